// The main screen's folder rule for views, run on small sources: a view reaches services
// only through flows/, except for the loose-value reader and type-only imports.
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
