// The lint rule against import cycles, run on small fixtures: a cycle of value imports
// fails, a back edge that only imports types does not (it is erased), and a type-only
// import must be written so that it is erased.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = 'scripts/fixtures/import_cycle';

async function ruleHits(file: string): Promise<string[]> {
  // The fixtures are in the config's ignores so that `npm run lint` passes on the tree.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const [result] = await eslint.lintFiles([`${fixtures}/${file}`]);
  return result.messages.map((m) => `${m.line}:${m.ruleId}`);
}

describe('the import-cycle rule', () => {
  it.each([
    ['first.ts', ['1:import-x/no-cycle']],
    ['second.ts', ['1:import-x/no-cycle']],
    ['typed_first.ts', []],
    ['typed_second.ts', []],
    ['inline_typed.ts', ['1:@typescript-eslint/no-import-type-side-effects']],
  ])(
    '%s gives %j',
    async (file, expected) => {
      expect(await ruleHits(file)).toEqual(expected);
    },
    60_000,
  );
});
