// The main screen's folder rules, run on small sources: a view reaches services only
// through flows/, except for the loose-value reader and type-only imports; store/, flows/
// and model/ import no React, no module with JSX and nothing of views/ or answer_renderer/.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

async function restrictedHits(source: string): Promise<number[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(`${source}\nexport const _unusedProbe = probe;\n`, {
    filePath: 'src/screens/studio/views/import_rule_probe.ts',
  });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.line);
}

describe('the views import rule', () => {
  it.each([
    ["import { ApiService as probe } from '../../../services/api_service';", [1]],
    ["import { parseIntStrict as probe } from '../../../services/api_service/mobile_update';", [1]],
    ["import { textOf as probe } from '../../../services/value_text';", []],
    ["import type { MobileUpdateInfo as probe } from '../../../services/api_service';", []],
    ["import { exportConversationFile as probe } from '../flows/conversation_export';", []],
  ])(
    '%s gives %j',
    async (source, expected) => {
      expect(await restrictedHits(source)).toEqual(expected);
    },
    60_000,
  );
});

// The logic folders draw nothing: each case is linted as a file of the folder it names.
async function logicHits(filePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages
    .filter((m) => m.ruleId?.startsWith('studio-logic/'))
    .map((m) => `${m.ruleId}:${m.messageId}`);
}

const flowsProbe = 'src/screens/studio/flows/logic_rule_probe.ts';
const use = '\nexport const _unusedProbe: unknown = probe;\n';

describe('the logic folders draw nothing', () => {
  it.each([
    [flowsProbe, "import { HalverinPillButton as probe } from '../../../widgets/halverin_ui';", ['tsx']],
    [flowsProbe, "import type { HalverinPillButton as probe } from '../../../widgets/halverin_ui';", ['tsx']],
    [flowsProbe, "const probe = import('../../../widgets/halverin_ui');", ['tsx']],
    [flowsProbe, "import { renderProbe as probe } from '../../../widgets/render_probe';", []],
    [flowsProbe, "import type { MessageRowSelection as probe } from '../views/message_bubble';", ['drawing']],
    [
      flowsProbe,
      "import type { AnswerMessage as probe } from '../answer_renderer/answer_message';",
      ['drawing'],
    ],
    [flowsProbe, "export { showStudioToast as probe } from '../views/studio_toast';", ['drawing']],
    [flowsProbe, "import type { ReactNode as probe } from 'react';", ['react']],
    [flowsProbe, "import { jsx as probe } from 'react/jsx-runtime';", ['react']],
    [flowsProbe, "import { messageIdentity as probe } from '../model/message_rows';", []],
    [
      'src/screens/studio/store/logic_rule_probe.ts',
      "import type { StudioToastIcon as probe } from '../views/studio_toast';",
      ['drawing'],
    ],
    ['src/screens/studio/model/logic_rule_probe.tsx', 'const probe = <b />;', ['file', 'jsx']],
    // The operation table takes its slices from the logic folders only.
    [
      'src/screens/studio/studio_operations.ts',
      "import { MessageBubble as probe } from './views/message_bubble';",
      ['drawing'],
    ],
    [
      'src/screens/studio/studio_operations.ts',
      "import { sendPipelineOperations as probe } from './flows/send_pipeline';",
      [],
    ],
    // Views draw: the same imports are theirs to make.
    [
      'src/screens/studio/views/logic_rule_probe.tsx',
      "import { HalverinPillButton as probe } from '../../../widgets/halverin_ui';",
      [],
    ],
  ])(
    '%s: %s gives %j',
    async (filePath, source, expected) => {
      const hits = await logicHits(filePath, source.startsWith('export {') ? source : source + use);
      expect(hits.map((hit) => hit.split(':')[1])).toEqual(expected);
    },
    60_000,
  );
});
