// A minimal benchmark harness: times a function over rounds and compares it with a baseline.

export interface Figures {
  min: number;
  median: number;
  max: number;
}

export function measure(fn: () => void, rounds = 30, inner = 1): Figures {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < inner; i++) fn();
    times.push((performance.now() - t0) / inner);
  }
  times.sort((a, b) => a - b);
  return { min: times[0], median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

export function report(name: string, subject: Figures, baseline?: { name: string; figures: Figures }): void {
  const f = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`${name}: min ${f(subject.min)}  median ${f(subject.median)}  max ${f(subject.max)}`);
  if (baseline) {
    // Said the way round that reads as a figure above 1: "3.20× slower", not "0.31× faster".
    const ratio = baseline.figures.median / subject.median;
    const verdict = ratio >= 1 ? `${ratio.toFixed(2)}× faster` : `${(1 / ratio).toFixed(2)}× slower`;
    console.log(`  vs ${baseline.name}: median ${f(baseline.figures.median)}  → ${verdict}`);
  }
}
