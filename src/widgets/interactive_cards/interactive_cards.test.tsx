// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHaptics, browserHaptics, setHaptics } from '../../platform/haptics';
import type { PlatformPorts } from '../../platform/platform';
import { useMemoryPlatform } from '../../services/document_builder/testing/memory_platform';
import { DocumentBuilderService } from '../../services/document_builder_service';
import {
  buttonWithText,
  click,
  mountView,
  mustFind,
  settle,
  unmountViews,
  type MountedView,
} from '../../screens/studio/testing/studio_test_kit';
import { InteractiveChartCard } from './interactive_chart_card';
import { InteractiveFlashcardsCard } from './interactive_flashcards_card';
import { InteractiveQuizCard } from './interactive_quiz_card';
import { PresentationSlidesCard } from './presentation_slides_card';
import { VisualDiagramCard } from './visual_diagram_card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ports: PlatformPorts;
let haptic: MemoryHaptics;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
  haptic = new MemoryHaptics();
  setHaptics(haptic);
});

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
  setHaptics(browserHaptics);
});

const text = (view: MountedView) => view.container.textContent ?? '';
const button = (view: MountedView, label: string) =>
  mustFind(buttonWithText(view.container, label), `button "${label}"`);

describe('learning cards', () => {
  it('a one-card deck has both arrows disabled and still flips', async () => {
    const view = await mountView(<InteractiveFlashcardsCard cards={[{ q: 'Q1', a: 'A1' }]} isDark={false} />);
    expect(button(view, '← Prev').disabled).toBe(true);
    expect(button(view, 'Next →').disabled).toBe(true);
    expect(text(view)).toContain('Card 1 / 1');
    await click(button(view, 'Flip Card'));
    expect(text(view)).toContain('ANSWER (Tap to flip)');
    expect(text(view)).toContain('A1');
    expect(button(view, 'Question')).toBeTruthy();
  });

  it('the next flashcard starts on its question side', async () => {
    const cards = [
      { q: 'Q1', a: 'A1' },
      { q: 'Q2', a: 'A2' },
    ];
    const view = await mountView(<InteractiveFlashcardsCard cards={cards} isDark />);
    const face = () =>
      mustFind(view.container.querySelector<HTMLElement>('[data-testid="flashcard-face"]'), 'face');
    await click(face());
    expect(face().dataset.side).toBe('answer');
    expect(face().style.transition).toContain('220ms');
    await click(button(view, 'Next →'));
    expect(face().dataset.side).toBe('question');
    expect(text(view)).toContain('Q2');
    expect(text(view)).toContain('Card 2 / 2');
    expect(button(view, 'Next →').disabled).toBe(true);
    expect(button(view, '← Prev').disabled).toBe(false);
  });

  const tones = (view: MountedView, q: number) =>
    [...view.container.querySelectorAll<HTMLElement>(`[data-quiz-question="${q}"] button`)].map(
      (b) => b.dataset.tone,
    );

  it('a wrong answer shows red beside the green one; the right one clears the red and scores', async () => {
    const questions = [
      { question: 'Two plus two?', options: ['3', '4', '5'], answerIndex: 1 },
      { question: 'Sky?', options: ['Blue', 'Green'], answerIndex: 0 },
    ];
    const view = await mountView(<InteractiveQuizCard questions={questions} isDark={false} />);
    expect(text(view)).toContain('1. Two plus two?');
    expect(text(view)).toContain('Score: 0 / 2');
    expect(tones(view, 0)).toEqual(['neutral', 'neutral', 'neutral']);
    await click(button(view, '5'));
    expect(tones(view, 0)).toEqual(['neutral', 'correct', 'wrong']);
    expect(text(view)).toContain('Score: 0 / 2');
    await click(button(view, '4'));
    expect(tones(view, 0)).toEqual(['neutral', 'correct', 'neutral']);
    expect(text(view)).toContain('Score: 1 / 2');
    expect(tones(view, 1)).toEqual(['neutral', 'neutral']);
  });

  it('a text "answerIndex" marks and scores the first option; no options list gives no rows', async () => {
    const questions = [
      { question: 'Pick', options: ['first', 'second'], answerIndex: '1' },
      { question: 'Empty', options: 'none' },
    ];
    const view = await mountView(<InteractiveQuizCard questions={questions} isDark={false} />);
    await click(button(view, 'first'));
    expect(tones(view, 0)).toEqual(['correct', 'neutral']);
    expect(text(view)).toContain('Score: 1 / 2');
    expect(tones(view, 1)).toEqual([]);
  });

  it('titles an untitled slide by its number and shows no bullets for a non-list', async () => {
    const slides = [{ title: 'One', bullets: ['a', 'b'] }, { title: 'Two' }, { bullets: 'not a list' }];
    const view = await mountView(<PresentationSlidesCard title="Deck" slides={slides} isDark={false} />);
    const panel = () => view.container.querySelector('[data-testid="slide-panel"]')?.textContent;
    expect(panel()).toBe('One• a• b');
    expect(button(view, 'Previous').disabled).toBe(true);
    await click(button(view, 'Next'));
    await click(button(view, 'Next'));
    expect(panel()).toBe('Slide 3');
    expect(text(view)).toContain('3 / 3');
    expect(button(view, 'Next').disabled).toBe(true);
  });

  it('a one-step diagram has no arrow; an empty title gets the workflow title', async () => {
    const view = await mountView(<VisualDiagramCard title="" steps={['1. Client Request']} isDark={false} />);
    expect(text(view)).toContain('Process & Architecture Workflow');
    expect(text(view)).toContain('11. Client Request');
    expect(view.container.querySelectorAll('[data-diagram-arrow]')).toHaveLength(0);
    await view.render(<VisualDiagramCard title="Flow" steps={['a', 'b', 'c']} isDark />);
    expect(view.container.querySelectorAll('[data-diagram-arrow]')).toHaveLength(2);
  });
});

describe('InteractiveChartCard', () => {
  const sales = { title: 'Sales', labels: ['Jan', 'Feb', 'Mar', 'Apr'], values: [45, 72, 60, 95] };
  const pill = (view: MountedView) =>
    view.container.querySelector('[data-testid="chart-selection"]')?.textContent ?? null;

  /** A tap on the middle of a bar or point, where the card's tap rule maps it. */
  async function tapPoint(view: MountedView, index: number) {
    const canvas = mustFind(view.container.querySelector<SVGSVGElement>('svg[data-chart-canvas]'), 'canvas');
    const bar = canvas.querySelector(`[data-chart-bar="${index}"]`);
    const x = bar
      ? Number(bar.getAttribute('x')) + Number(bar.getAttribute('width')) / 2
      : Number(canvas.querySelector(`[data-chart-point="${index}"] circle`)?.getAttribute('cx'));
    await act(async () => {
      canvas.parentElement!.dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: x, clientY: 100 }),
      );
    });
  }

  it('selects a bar, clears it on a second tap, and shows the line pill against the first point', async () => {
    const view = await mountView(<InteractiveChartCard type="bar" {...sales} isDark={false} />);
    await tapPoint(view, 3);
    expect(pill(view)).toBe('Apr: 95');
    expect(haptic.played).toEqual(['selectionClick']);
    await tapPoint(view, 3);
    expect(pill(view)).toBeNull();
    await click(button(view, 'Line'));
    await tapPoint(view, 3);
    expect(pill(view)).toBe('Apr: 95  (+111.1% vs Jan)');
    await click(button(view, 'Pie'));
    expect(pill(view)).toBeNull();
    await click(mustFind(view.container.querySelector('[data-legend-row="1"]'), 'legend row'));
    expect(pill(view)).toBe('Feb: 72 (26.5%)');
  });

  it('reads every value in words, and each bar or point takes focus, reads its value and selects', async () => {
    const view = await mountView(<InteractiveChartCard type="bar" {...sales} isDark={false} />);
    const words = () => view.container.querySelector('[data-testid="chart-text"]')!.textContent;
    const points = () => [...view.container.querySelectorAll<HTMLButtonElement>('[data-chart-key-point]')];
    expect(words()).toBe('Bar chart of Sales: Jan: 45, Feb: 72, Mar: 60, Apr: 95.');
    expect(points().map((p) => p.getAttribute('aria-label'))).toEqual([
      'Jan: 45',
      'Feb: 72',
      'Mar: 60',
      'Apr: 95',
    ]);
    points()[3].focus();
    expect(document.activeElement).toBe(points()[3]);
    // Enter or Space on a focused button is its click.
    await click(points()[3]);
    expect([pill(view), points()[3].getAttribute('aria-pressed')]).toEqual(['Apr: 95', 'true']);
    await click(button(view, 'Line'));
    expect(words()).toBe('Line chart of Sales: Jan: 45, Feb: 72, Mar: 60, Apr: 95.');
    await click(points()[1]);
    expect(pill(view)).toBe('Feb: 72  (+60.0% vs Jan)');
  });

  it('starts six labels ranked and switches both ways even with fewer values', async () => {
    const view = await mountView(
      <InteractiveChartCard
        type="bar"
        title=""
        labels={['a', 'b', 'c', 'd', 'e', 'f']}
        values={[1, 2, 3, 4]}
        isDark
      />,
    );
    expect(text(view)).toContain('Data Visualization');
    expect(view.container.querySelector('[data-testid="chart-ranked"]')?.textContent).toContain('4. d');
    await click(button(view, 'Column View'));
    expect(view.container.querySelectorAll('[data-chart-bar]')).toHaveLength(4);
    await click(button(view, 'Ranked View'));
    expect(view.container.querySelector('[data-testid="chart-ranked"]')?.textContent).toContain('4. d');
  });

  it('exports the pairs as a sheet named from "Chart_Data" and tells where it went', async () => {
    const build = vi.spyOn(DocumentBuilderService, 'buildExcelSpreadsheet');
    const view = await mountView(
      <InteractiveChartCard
        type="bar"
        title=""
        labels={['Jan', 'Feb', 'Mar']}
        values={[45, 72]}
        isDark={false}
      />,
    );
    await click(button(view, 'CSV'));
    await vi.waitFor(() => expect(ports.navigator.getSnapshot().snack).not.toBeNull(), { timeout: 8000 });
    expect(build).toHaveBeenCalledWith(
      [
        ['Category / Label', 'Value'],
        ['Jan', 45],
        ['Feb', 72],
      ],
      'Chart_Data',
      { asCsv: true },
    );
    const path = (await build.mock.results[0].value).filePath as string;
    expect(path).toMatch(/\/Chart_Data_\d+\.csv$/);
    expect(await ports.files.readText(path)).toContain('Jan,45');
    expect(ports.navigator.getSnapshot().snack?.message).toMatch(/^Downloaded to device storage/);
  });

  it('says so in red when the file cannot be written', async () => {
    vi.spyOn(ports.files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    const view = await mountView(<InteractiveChartCard type="bar" {...sales} isDark={false} />);
    await click(button(view, 'Excel'));
    await vi.waitFor(() => expect(ports.navigator.getSnapshot().snack).not.toBeNull(), { timeout: 8000 });
    expect(ports.navigator.getSnapshot().snack).toMatchObject({
      message: 'Could not export chart: disk full',
      tone: 'error',
    });
    await settle();
  });
});
