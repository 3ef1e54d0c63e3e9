// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { browserScheduler, setScheduler } from '../../../platform/scheduler';
import { renderProbe } from '../../../widgets/render_probe';
import type { MessageMap } from '../model/conversation_types';
import { mountStudio, studioHarness, unmountViews } from '../testing/studio_test_kit';

afterEach(() => {
  unmountViews();
  renderProbe.stop();
  setScheduler(browserScheduler);
});

it('draws only the streaming answer at each write; finished answers are not drawn again', async () => {
  const finished: MessageMap[] = [];
  for (let i = 0; i < 6; i++) {
    finished.push(
      { id: `msg_${i}`, role: 'user', content: `Question ${i}`, created_at: i },
      {
        id: `msg_ai_${i}`,
        role: 'assistant',
        content: `## Answer ${i}\n- a point\n<<<CHART {"labels":["a"],"values":[${i}]} >>>`,
        created_at: i,
      },
    );
  }
  const h = await studioHarness({
    stored: {
      'tulvar_convs_ada@example.com': JSON.stringify([
        { id: 'session_1', title: 'Chat', messages: finished },
      ]),
    },
  });
  await h.show();
  const { container } = await mountStudio(h, { navigator: false });
  expect(container.querySelectorAll('[data-card-slot="CHART:0"]')).toHaveLength(6);

  // A request starts: the finished answers lose their Regenerate pill once.
  await act(async () =>
    h.state._setState(() => {
      h.state._setActiveMessages([
        ...h.state._activeMessages,
        { id: 'msg_ai_live', role: 'assistant', content: '' },
      ]);
      h.state._isLoading = true;
    }),
  );
  renderProbe.start();
  let text = '';
  for (const piece of ['Tides ', 'rise **twice**', ' a day.\n', '- because', ' of the moon']) {
    text += piece;
    await act(async () => h.state._updateAssistantMessage('msg_ai_live', { content: text }));
  }
  await act(async () => h.state._setState(() => (h.state._thinkingStage = 'web_search')));
  expect(renderProbe.count('bubble-finished')).toBe(0);
  expect(renderProbe.count('answer-finished')).toBe(0);
  expect(renderProbe.count('bubble-streaming')).toBe(6);
  const live = container.querySelectorAll('[data-testid="answer-body"]')[6];
  expect(live.textContent).toBe('Tides rise twice a day.because of the moon');
});
