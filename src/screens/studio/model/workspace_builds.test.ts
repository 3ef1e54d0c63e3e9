import { describe, expect, it } from 'vitest';
import {
  buildNewWorkspacePrompt,
  buildRestructurePrompt,
  readNewWorkspacePage,
  readRestructuredPage,
  restructuredDescription,
  type PageReading,
} from './workspace_builds';

const page = '<!DOCTYPE html><html><body><p>hi</p></body></html>';
const fence = (tag: string, body: string) => `Sure:\n\`\`\`${tag}\n${body}\n\`\`\`\nDone.`;

describe('the restructure prompt', () => {
  const instructions =
    '\nReturn ONLY a complete self-contained HTML5 document inside ```html ... ``` with inline <style> and <script>.\n' +
    'Keep existing `__TULVAR_IMG_N__` tokens intact where current photos belong. For any NEW photos requested, emit ' +
    '`<img data-ai-prompt="vivid photographic scene" alt="..." style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">` ' +
    'tags (max 3).\nCurrent HTML:\n```html\n';

  it('is built from its pieces, with the CSV only when there is one', () => {
    const input = { category: 'website', name: 'Shop', goal: 'Make it blue', page: '<p>x</p>' };
    expect(buildRestructurePrompt({ ...input, csv: null })).toBe(
      `Restructure the following website workspace named "Shop".\nGoal: Make it blue\n${instructions}<p>x</p>\n\`\`\``,
    );
    expect(buildRestructurePrompt({ ...input, csv: '' })).toBe(
      buildRestructurePrompt({ ...input, csv: null }),
    );
    expect(buildRestructurePrompt({ ...input, category: 'excel', csv: 'a,b\n1,2' })).toBe(
      'Restructure the following excel workspace named "Shop".\nGoal: Make it blue\n' +
        `\nOriginal CSV data:\na,b\n1,2\n${instructions}<p>x</p>\n\`\`\``,
    );
  });

  it('sends a long page as its first 16,000 characters and the CSV whole', () => {
    const csv = 'x'.repeat(30_000);
    const prompt = buildRestructurePrompt({
      category: 'excel',
      name: 'N',
      goal: 'g',
      csv,
      page: 'p'.repeat(20_000),
    });
    expect(prompt).toContain(`\n${csv}\n`);
    expect(prompt.endsWith(`\`\`\`html\n${'p'.repeat(16_000)}\n\`\`\``)).toBe(true);
  });
});

describe('the new workspace prompt', () => {
  it('names the type, the name and the instruction', () => {
    expect(buildNewWorkspacePrompt('excel', 'Sales', 'Track invoices')).toBe(
      'Build a complete standalone HTML5/CSS/JS excel titled "Sales" for: Track invoices.\nRules:\n' +
        '- Return ONLY one ```html ... ``` code block with <!DOCTYPE html> and responsive mobile-first design.\n' +
        '- For any photos, hero banners, or cards needing pictures, NEVER put emojis or broken stock URLs! ' +
        'Always output real <img data-ai-prompt="detailed photo description, natural lighting" alt="..." ' +
        'style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;"> tags (up to 3 images).',
    );
  });
});

describe('reading the page out of an answer', () => {
  const starter = '<!DOCTYPE html><html><body>starter</body></html>';
  it.each<[string, string, PageReading, PageReading]>([
    ['an html fence', fence('html', page), { kind: 'page', html: page }, { kind: 'page', html: page }],
    ['an HTML fence', fence('HTML', page), { kind: 'page', html: page }, { kind: 'page', html: page }],
    ['a bare fence', fence('', page), { kind: 'page', html: page }, { kind: 'page', html: page }],
    [
      'a fence without "<" before a page',
      `${fence('css', 'body{color:red}')}\n${page}`,
      { kind: 'page', html: page },
      { kind: 'page', html: starter },
    ],
    ['a JSON-only fence', fence('json', '{"a":1}'), { kind: 'none' }, { kind: 'page', html: starter }],
    [
      'a bare DOCTYPE page',
      `Here it is: ${page}  `,
      { kind: 'page', html: page },
      { kind: 'page', html: starter },
    ],
    [
      'a DOCTYPE page cut short',
      `Here: ${page.slice(0, 30)}`,
      { kind: 'cut' },
      { kind: 'page', html: starter },
    ],
    [
      'a fenced page cut short',
      fence('html', '<!DOCTYPE html><html><body>'),
      { kind: 'cut' },
      { kind: 'cut' },
    ],
    [
      'a closing tag in capitals',
      fence('html', '<HTML><body>x</body></HTML>'),
      { kind: 'page', html: '<HTML><body>x</body></HTML>' },
      { kind: 'page', html: '<HTML><body>x</body></HTML>' },
    ],
    ['no page at all', 'I cannot do that.', { kind: 'none' }, { kind: 'page', html: starter }],
  ])('%s', (_name, answer, restructured, created) => {
    expect(readRestructuredPage(answer)).toEqual(restructured);
    expect(readNewWorkspacePage(answer, starter)).toEqual(created);
  });

  it('adds the restructure note once', () => {
    expect(restructuredDescription('Shop')).toBe('Shop · Restructured by AI');
    expect(restructuredDescription(restructuredDescription('Shop'))).toBe('Shop · Restructured by AI');
  });
});
