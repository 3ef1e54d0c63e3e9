/*
 * Checks that the demo engine's answers fit the formats the app itself uses. Prompts come from the
 * app's own builders, go through demoAnswer, and the text is read back with the app's own readers,
 * so a change to a prompt or reader that the engine does not follow fails here. The assertions
 * then look at the resulting HTML, above all at escaping and at picture tokens surviving
 * unchanged. The tests share only constant input and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStudioEditPrompt,
  _extractUpdatedHtml,
} from '../src/widgets/interactive_cards/live_output_studio_state';
import {
  buildNewWorkspacePrompt,
  buildRestructurePrompt,
  readNewWorkspacePage,
  readRestructuredPage,
} from '../src/screens/studio/model/workspace_builds';
import { demoAnswer } from './demo_chat_engine';

const page =
  '<!DOCTYPE html><html><head><title>t</title></head><body><img src="__TULVAR_IMG_0__"><p>hi</p></body></html>';

function edit(request: string): string {
  const prompt = buildStudioEditPrompt({ category: 'website', title: 'My App', request, page });
  const text = demoAnswer({
    model: 'kestrum-fenwy',
    systemPrompt: '',
    liveWebSearch: false,
    prompt,
    pictureOrigin: '',
  }).text;
  const updated = _extractUpdatedHtml(text);
  // Throwing with the full answer shows what the engine said, where a null would only fail later.
  if (updated === null) throw new Error(`no page in ${text}`);
  return updated;
}

describe('the demo engine answering the studio', () => {
  // The last case pins two things: the request is escaped as numeric entities, so < becomes &#60;,
  // and the note lands directly before the closing body tag.
  it.each([
    ['Restyle cleanly in deep obsidian #131314 Dark Mode with neural blue accents', 'background:#131314'],
    ['Restyle cleanly in crisp pure white Light Mode with blue accents', 'background:#FFFFFF'],
    ['Add a hero banner photo', 'data-ai-prompt="'],
    [
      'Add a <b>"quote"</b> & more',
      '<p class="tulvar-edit">Edited: Add a &#60;b&#62;&#34;quote&#34;&#60;/b&#62; &#38; more</p></body>',
    ],
  ])('applies "%s" visibly and keeps the picture tokens', (request, expected) => {
    const updated = edit(request);
    expect(updated).toContain(expected);
    expect(updated).toContain('<img src="__TULVAR_IMG_0__">');
    // Nothing of the answer around the page may trail behind it.
    expect(updated.endsWith('</html>')).toBe(true);
  });
});

describe('the demo engine answering the workspace', () => {
  const answer = (prompt: string) =>
    demoAnswer({ model: 'kestrum-fenwy', systemPrompt: '', liveWebSearch: false, prompt, pictureOrigin: '' })
      .text;

  it('restructures an excel project as one page with its name, goal and picture tokens', () => {
    const prompt = buildRestructurePrompt({
      category: 'excel',
      name: 'Excel <Budget>',
      goal: 'Add totals',
      csv: '"a","b"',
      page: '<img src="__TULVAR_IMG_0__"><img src="__TULVAR_IMG_1__">',
    });
    const reading = readRestructuredPage(answer(prompt));
    expect(reading.kind).toBe('page');
    const html = reading.kind === 'page' ? reading.html : '';
    expect(html).toContain('<title>Excel &#60;Budget&#62;</title>');
    expect(html).toContain('Goal: Add totals');
    // Tokens count from 0 and the alt texts from 1, in the same order.
    expect(html).toContain(
      '<img src="__TULVAR_IMG_0__" alt="Photo 1"><img src="__TULVAR_IMG_1__" alt="Photo 2">',
    );
    expect(html).not.toContain('data-ai-prompt');
  });

  it('builds a new workspace as one page with one picture to generate', () => {
    const reading = readNewWorkspacePage(
      answer(buildNewWorkspacePrompt('excel', 'Sales', 'Track\ninvoices')),
      '',
    );
    // Any other kind leaves an empty string, so the checks below fail.
    const html = reading.kind === 'page' ? reading.html : '';
    expect(html).toContain('<h1>Sales</h1>');
    expect(html).toContain('Track\ninvoices');
    expect(html.match(/data-ai-prompt=/g)).toHaveLength(1);
  });
});
