// What the voice call draws, as plain numbers: the badge text, the orb's scale, rings, bars
// and background glow for a value t of the orb clock and the microphone level, the speed
// chip, and the orb clock itself (1400 ms forward, then back, without end).

export type VoiceCallPhase = 'listening' | 'thinking' | 'speaking' | 'paused';

export const orbPeriodMs = 1400;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function phaseBadgeText(phase: VoiceCallPhase, transcript: string, muted: boolean): string {
  switch (phase) {
    case 'listening':
      return transcript !== '' ? 'HEARING YOU' : 'LISTENING';
    case 'thinking':
      return 'THINKING';
    case 'speaking':
      return 'SPEAKING';
    case 'paused':
      return muted ? 'MUTED' : 'PAUSED';
  }
}

/** The orb's base scale s. */
export function orbScale(phase: VoiceCallPhase, t: number, level: number): number {
  switch (phase) {
    case 'speaking':
      return 1 + 0.11 * Math.sin(2 * Math.PI * t);
    case 'thinking':
      return 0.94 + 0.05 * t;
    case 'paused':
      return 0.9;
    case 'listening':
      return 0.98 + 0.05 * t + 0.24 * level;
  }
}

export interface OrbRings {
  /** Scale of the outer ring, or null when it is not drawn. */
  outer: number | null;
  /** Scale and opacity of the inner ring, or null when it is not drawn. */
  inner: { scale: number; opacity: number } | null;
}

export function orbRings(phase: VoiceCallPhase, t: number, level: number): OrbRings {
  const s = orbScale(phase, t, level);
  const outer = phase === 'listening' || phase === 'speaking' ? s + 0.22 + 0.16 * level : null;
  const inner =
    phase === 'paused'
      ? null
      : {
          scale: s + 0.11 + 0.1 * level,
          opacity: clamp(phase === 'speaking' ? 0.42 : 0.24 + 0.35 * level, 0.15, 0.72),
        };
  return { outer, inner };
}

const barWeights = [0.45, 0.78, 1.0, 0.78, 0.45] as const;

/** Heights of the five equaliser bars, in pixels (12..56); none while paused. */
export function orbBarHeights(phase: VoiceCallPhase, t: number, level: number): number[] {
  if (phase === 'paused') return [];
  return barWeights.map((w, i) => {
    const a = 2 * Math.PI * t + 0.7 * i;
    let h: number;
    if (phase === 'speaking') h = 16 + 34 * w * (0.45 + 0.55 * Math.abs(Math.sin(a)));
    else if (phase === 'thinking') h = 14 + 16 * (0.5 + 0.5 * Math.sin(a));
    else h = 14 + 10 * w * (0.5 + 0.5 * Math.sin(a)) + 34 * level * w;
    return clamp(h, 12, 56);
  });
}

/** Opacity of the voice colour in the background glow (0.08..0.34). */
export function backgroundGlowOpacity(phase: VoiceCallPhase, t: number, level: number): number {
  const opacity = phase === 'speaking' ? 0.22 + 0.08 * t : phase === 'listening' ? 0.14 + 0.14 * level : 0.1;
  return clamp(opacity, 0.08, 0.34);
}

/** The speed chip's next rate: 1.0 → 1.15 → 1.32 → 1.0. */
export function nextVoiceRate(rate: number): number {
  if (rate < 1.05) return 1.15;
  if (rate < 1.25) return 1.32;
  return 1.0;
}

export function voiceRateChipText(rate: number): string {
  return `${rate.toFixed(1)}x`;
}

/** The orb clock's value for a time since it started: 0 → 1 in one period, back in the next. */
export function orbClockValue(elapsedMs: number, periodMs = orbPeriodMs): number {
  const cycle = (Math.max(0, elapsedMs) / periodMs) % 2;
  return cycle <= 1 ? cycle : 2 - cycle;
}

// ---- The orb clock ----

/** Display frames (requestAnimationFrame in the browser; a hand-driven fake in tests). */
export interface FrameSource {
  now(): number;
  request(frame: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (frame) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(frame) : 0),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  },
};

let frames: FrameSource = browserFrames;

/** The frames the orb clock runs on (tests drive them by hand). */
export function frameSource(): FrameSource {
  return frames;
}

export function setFrameSource(next: FrameSource): void {
  frames = next;
}

export type OrbPainter = (t: number) => void;

/** The voice call's one animation clock; painters write into their elements every frame. */
export class OrbClock {
  private readonly painters = new Set<OrbPainter>();
  private readonly startedAt: number;
  private handle: number | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameSource = frameSource(),
    private readonly periodMs = orbPeriodMs,
  ) {
    this.startedAt = frames.now();
  }

  get value(): number {
    return orbClockValue(this.frames.now() - this.startedAt, this.periodMs);
  }

  /** Adds a painter (it paints at once); the result removes it. */
  add(painter: OrbPainter): () => void {
    this.painters.add(painter);
    painter(this.value);
    return () => this.painters.delete(painter);
  }

  /** Paints every painter with the current value (also on a state change between frames). */
  paint(): void {
    const t = this.value;
    for (const painter of [...this.painters]) painter(t);
  }

  start(): void {
    if (this.disposed || this.handle !== null) return;
    const frame = () => {
      this.handle = null;
      if (this.disposed) return;
      this.paint();
      this.handle = this.frames.request(frame);
    };
    this.handle = this.frames.request(frame);
  }

  dispose(): void {
    this.disposed = true;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.painters.clear();
  }
}
