// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { renderProbe } from '../../../widgets/render_probe';
import type { MessageMap } from '../model/conversation_types';
import { ScreenAssistantRichContent } from './screen_answer_content';
import {
  mountView,
  studioHarness,
  unmountViews,
  type MountedView,
  type StudioHarness,
} from '../testing/studio_test_kit';

let h: StudioHarness;
let view: MountedView;

beforeEach(async () => {
  h = await studioHarness();
  view = await mountView();
});

afterEach(() => {
  unmountViews();
  renderProbe.stop();
});

const answerText = 'Here is the full text of your document, ready to download.';
const html = '```html\n<!doctype html><html><body><h1>Tip calculator</h1></body></html>\n```';

it('renders an answer from the screen: the document asked for, the mini-app named by the conversation', async () => {
  const messages: MessageMap[] = [
    { id: 'msg_1', role: 'user', content: 'Write it as a WORD DOC please', created_at: 1 },
    { id: 'msg_ai_2', role: 'assistant', content: `${answerText}\n${html}`, created_at: 2 },
  ];
  h.state._setActiveMessages(messages);
  h.state._activeConversation.title = 'Tip tools';
  const draw = () =>
    view.render(
      <ScreenAssistantRichContent state={h.state} message={h.state._activeMessages[1]} isStreaming={false} />,
    );
  await draw();
  // The mini-app card loads on demand.
  await act(async () => void (await import('../../../widgets/interactive_cards/live_mini_app_card')));
  const slots = [...view.container.querySelectorAll<HTMLElement>('[data-card-slot]')].map(
    (s) => s.textContent,
  );
  expect(slots[0]).toContain('Tulvar_Document');
  expect(slots[1]).toContain('Tip tools');

  // The screen hands fresh copies of its messages at each rebuild: the answer is not drawn again.
  renderProbe.start();
  await draw();
  await draw();
  expect(renderProbe.count('answer-finished')).toBe(0);
});
