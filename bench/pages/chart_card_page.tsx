// The page half of the chart benchmark, run in Chromium: our chart card against a recharts
// chart of the same data (animation off), and a long answer streamed under finished
// messages that hold chart and learning cards.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Bar, BarChart, CartesianGrid, Cell, Line, LineChart, ReferenceLine, XAxis, YAxis } from 'recharts';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { CHART_PALETTE, canvasWidth } from '../../src/widgets/interactive_cards/chart_geometry';
import { InteractiveChartCard } from '../../src/widgets/interactive_cards/interactive_chart_card';
import { streamIntoStudio } from './stream_render_page';

type Kind = 'bar' | 'line';

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

function series(n: number) {
  const labels = Array.from({ length: n }, (_, i) => `P${i + 1}`);
  const values = Array.from({ length: n }, (_, i) => Math.round(50 + 40 * Math.sin(i / 3) + (i % 5) * 7));
  return { labels, values };
}

let selectRecharts: ((index: number) => void) | null = null;

function RechartsChart({ kind, labels, values }: { kind: Kind; labels: string[]; values: number[] }) {
  const [selected, setSelected] = useState<number | null>(null);
  useEffect(() => {
    selectRecharts = setSelected;
  }, []);
  const data = labels.map((label, i) => ({ label, value: values[i] }));
  const width = canvasWidth(390, labels.length);
  if (kind === 'bar') {
    return (
      <BarChart width={width} height={215} data={data}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" />
        <YAxis />
        <Bar dataKey="value" isAnimationActive={false} radius={6}>
          {data.map((_, i) => (
            <Cell
              key={i}
              fill={CHART_PALETTE[i % 12]}
              fillOpacity={selected === null || selected === i ? 1 : 0.45}
            />
          ))}
        </Bar>
      </BarChart>
    );
  }
  return (
    <LineChart width={width} height={215} data={data}>
      <CartesianGrid vertical={false} />
      <XAxis dataKey="label" />
      <YAxis />
      {selected !== null && <ReferenceLine x={data[selected].label} stroke="#2563EB" />}
      <Line
        dataKey="value"
        stroke="#2563EB"
        strokeWidth={2.8}
        isAnimationActive={false}
        dot={(props: { cx?: number; cy?: number; index?: number }) => (
          <circle
            key={props.index}
            cx={props.cx}
            cy={props.cy}
            r={props.index === selected ? 6 : 4}
            fill="#2563EB"
          />
        )}
      />
    </LineChart>
  );
}

function stage(): HTMLElement {
  const host = document.getElementById('root')!;
  host.replaceChildren();
  const el = document.createElement('div');
  el.style.width = '390px';
  host.appendChild(el);
  return el;
}

interface Subject {
  mount(root: Root, kind: Kind, labels: string[], values: number[], host: HTMLElement): void;
  select(host: HTMLElement, index: number): void;
  /** Whether the chart's marks are on the page. */
  drawn(host: HTMLElement, n: number): boolean;
}

const SUBJECTS: Record<'ours' | 'recharts', Subject> = {
  ours: {
    mount(root, kind, labels, values, host) {
      flushSync(() =>
        root.render(
          <InteractiveChartCard type={kind} title="Bench" labels={labels} values={values} isDark={false} />,
        ),
      );
      // Six or more bars start as the ranked list: the columns are one tap away, timed too.
      const columns = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Column View');
      if (columns) flushSync(() => columns.click());
    },
    select(host, index) {
      const canvas = host.querySelector('svg[data-chart-canvas]')!;
      const mark =
        canvas.querySelector(`[data-chart-bar="${index}"]`) ??
        canvas.querySelector(`[data-chart-point="${index}"] circle`)!;
      const box = mark.getBoundingClientRect();
      flushSync(() =>
        canvas.parentElement!.dispatchEvent(
          new MouseEvent('click', { bubbles: true, clientX: box.left + box.width / 2, clientY: box.top }),
        ),
      );
    },
    drawn: (host, n) => host.querySelectorAll('[data-chart-bar], [data-chart-point]').length === n,
  },
  recharts: {
    mount: (root, kind, labels, values) =>
      flushSync(() => root.render(<RechartsChart kind={kind} labels={labels} values={values} />)),
    select: (_host, index) => flushSync(() => selectRecharts?.(index)),
    drawn: (host) => host.querySelector('.recharts-bar-rectangle, .recharts-line-curve') !== null,
  },
};

/** Mount and selection-change times (ms), each until the page shows the result. */
export async function compareCharts(options: { sizes: number[]; mounts: number; selections: number }) {
  await createMemoryPlatform().then(installPlatform);
  const out: Record<string, { mount: number[]; select: number[] }> = {};
  for (const n of options.sizes) {
    for (const kind of ['bar', 'line'] as const) {
      const { labels, values } = series(n);
      for (const name of ['ours', 'recharts'] as const) {
        const subject = SUBJECTS[name];
        const key = `${name} ${kind} ${n}`;
        out[key] = { mount: [], select: [] };
        for (let r = 0; r < options.mounts + 2; r++) {
          const host = stage();
          const root = createRoot(host);
          const t0 = performance.now();
          subject.mount(root, kind, labels, values, host);
          for (let wait = 0; !subject.drawn(host, n); wait++) {
            if (wait > 1000) throw new Error(`${key} was never drawn`);
            await nextTask();
          }
          await nextTask();
          const t = performance.now() - t0;
          if (r >= 2) out[key].mount.push(t);
          if (r === options.mounts + 1) {
            for (let k = 0; k < options.selections + 2; k++) {
              const s0 = performance.now();
              subject.select(host, (k * 7) % n);
              await nextTask();
              if (k >= 2) out[key].select.push(performance.now() - s0);
            }
          }
          root.unmount();
        }
      }
    }
  }
  return out;
}

const CARD_TAGS = (i: number) => {
  const chart = `<<<CHART ${JSON.stringify({ type: i % 2 ? 'line' : 'bar', title: `Region ${i}`, ...series(12) })} >>>`;
  const learning = [
    `<<<QUIZ ${JSON.stringify([{ question: 'Best month?', options: ['Jan', 'Apr'], answerIndex: 1 }])} >>>`,
    `<<<FLASHCARDS ${JSON.stringify([
      { q: 'Peak?', a: 'April' },
      { q: 'Dip?', a: 'March' },
    ])} >>>`,
    `<<<SLIDES ${JSON.stringify({ title: 'Review', slides: [{ title: 'Growth', bullets: ['Up 18%'] }] })} >>>`,
    `<<<DIAGRAM ${JSON.stringify({ title: 'Flow', steps: ['Collect', 'Clean', 'Report'] })} >>>`,
  ][i % 4];
  return `${chart}\n${learning}`;
};

/** The fixture's answer streamed under 40 finished messages, 8 of which hold cards (or the same as plain text). */
export function streamWithCards(options: { cards: boolean }) {
  let holding = 0;
  return streamIntoStudio({
    finished: 40,
    answerSize: 50_000,
    step: 40,
    chunkMs: 4,
    idleWrites: 0,
    finishedContent: (i, text) => {
      if (i % 4 !== 1 || holding >= 8) return text;
      holding++;
      const tags = CARD_TAGS(i);
      return `${text}\n\n${options.cards ? tags : tags.replaceAll('<<<', '').replaceAll('>>>', '')}`;
    },
  });
}
