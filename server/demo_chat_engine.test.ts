import { describe, expect, it } from 'vitest';
import {
  buildStudioEditPrompt,
  _extractUpdatedHtml,
} from '../src/widgets/interactive_cards/live_output_studio_state';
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
  if (updated === null) throw new Error(`no page in ${text}`);
  return updated;
}

describe('the demo engine answering the studio', () => {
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
    expect(updated.endsWith('</html>')).toBe(true);
  });
});
