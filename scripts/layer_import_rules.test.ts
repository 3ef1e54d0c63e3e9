// The layer import rules outside the main screen's folders, run on small sources at the
// places they guard: widgets import nothing of screens, the state no values of the theme
// or the platform ports, the app server only src/shared/ of the client.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

async function restrictedHits(filePath: string, source: string): Promise<number[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(`${source}\nexport const _unusedProbe = probe;\n`, { filePath });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.line);
}

describe('the layer import rules', () => {
  it.each([
    // widgets/
    [
      'src/widgets/probe.tsx',
      "import { _buildWebImagesGallery as probe } from '../screens/studio/answer_renderer/web_pictures';",
      [1],
    ],
    [
      'src/widgets/interactive_cards/probe.tsx',
      "import { ZoomablePicture as probe } from '../../screens/studio/answer_renderer/web_pictures';",
      [1],
    ],
    [
      'src/widgets/interactive_cards/probe.tsx',
      "import { useLocalPicture as probe } from '../local_picture';",
      [],
    ],
    [
      'src/widgets/interactive_cards/probe.tsx',
      "import type { StudioState as probe } from '../../screens/studio/store/studio_state';",
      [],
    ],
    // store/
    [
      'src/screens/studio/store/probe.ts',
      "import { ThemePalette as probe } from '../../../theme/app_theme_manager';",
      [1],
    ],
    [
      'src/screens/studio/store/probe.ts',
      "import { platform as probe } from '../../../platform/platform';",
      [1],
    ],
    [
      'src/screens/studio/store/probe.ts',
      "import type { ThemePalette as probe } from '../../../theme/app_theme_manager';",
      [],
    ],
    // server/
    [
      'server/routes/probe.ts',
      "import { ContentModerationService as probe } from '../../src/services/content_moderation_service';",
      [1],
    ],
    ['server/probe.ts', "import { config as probe } from '../src/config';", [1]],
    ['server/db/probe.ts', "import { ApiService as probe } from '../../src/services/api_service';", [1]],
    [
      'server/routes/probe.ts',
      "import { ContentModerationService as probe } from '../../src/shared/content_moderation';",
      [],
    ],
    ['server/routes/probe.ts', "import type { UserMap as probe } from '../../src/app/user_map';", []],
    // src/shared/ stays a leaf, so the server gets nothing more through it.
    ['src/shared/probe.ts', "import { config as probe } from '../config';", [1]],
    ['src/shared/probe.ts', "import { checkEmail as probe } from './email_address';", []],
  ])(
    '%s: %s gives %j',
    async (filePath, source, expected) => {
      expect(await restrictedHits(filePath, source)).toEqual(expected);
    },
    60_000,
  );
});
