// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { renderProbe } from '../../../widgets/render_probe';
import type { MessageMap } from '../model/conversation_types';
import { startLiveAnswer, studioShowing, unmountViews } from '../testing/studio_test_kit';

afterEach(() => {
  unmountViews();
  renderProbe.stop();
});

const shellAndRows = [
  'shell',
  'shell-app-bar',
  'shell-body',
  'shell-composer',
  'shell-message-list',
  'bubble-user',
  'bubble-finished',
  'bubble-streaming',
];

it("the thinking view's stopwatch ticks without drawing the screen or any message row again", async () => {
  const finished: MessageMap[] = [];
  for (let i = 0; i < 4; i++) {
    finished.push(
      { id: `msg_${i}`, role: 'user', content: `Question ${i}`, created_at: i },
      { id: `msg_ai_${i}`, role: 'assistant', content: `Answer ${i}`, created_at: i },
    );
  }
  const { h, container } = await studioShowing(finished);
  await startLiveAnswer(h, '', () => (h.state._thinkingStage = 'ocrivo_analyzing'));
  const stopwatch = () => container.querySelector('[data-stopwatch]')?.textContent;
  const before = Number.parseFloat(stopwatch() ?? 'NaN');

  renderProbe.start();
  // Two seconds: twenty ticks and a change of the status text.
  await act(() => h.clock.advance(2000));
  expect(Number.parseFloat(stopwatch() ?? 'NaN') - before).toBeCloseTo(2, 5);
  expect(shellAndRows.filter((name) => renderProbe.count(name) > 0)).toEqual([]);
});
