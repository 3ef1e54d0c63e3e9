// Where every part of a chart goes: the value scale, the grid, bar rectangles, line points,
// pie slices and their labels, the label cuts and which data point a tap means. Pure
// functions, so that the painter only draws and the rules can be checked without a screen.
import { estimateTextWidth, type TextMeasure } from './text_measure';

export type ChartType = 'bar' | 'line' | 'pie';

export const CHART_PALETTE = [
  '#2563EB',
  '#10B981',
  '#F59E0B',
  '#EC4899',
  '#8B5CF6',
  '#06B6D4',
  '#EF4444',
  '#6366F1',
  '#14B8A6',
  '#84CC16',
  '#D946EF',
  '#64748B',
] as const;

export const paletteColor = (i: number): string => CHART_PALETTE[((i % 12) + 12) % 12];

/** The line colour, also the colour of a selected line label. */
export const LINE_COLOR = '#2563EB';

export const PLOT_LEFT = 48;
export const PLOT_TOP = 14;
export const CANVAS_HEIGHT = 215;
export const PIE_HEIGHT = 210;
/** Each data point claims this much canvas width; long series scroll sideways. */
export const POINT_WIDTH = 52;
export const LABEL_FONT = 9.5;

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** An integer's text with a "," before every group of three digits from the right. */
function groupThousands(text: string): string {
  const sign = text.startsWith('-') ? '-' : '';
  const digits = sign ? text.slice(1) : text;
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function compact(x: number): string | null {
  const a = Math.abs(x);
  if (a >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  if (a >= 10_000) return `${(x / 1_000).toFixed(1)}k`;
  return null;
}

/** The value format of the pill, the pie legend and the ranked view. */
export function _formatChartVal(x: number): string {
  const short = compact(x);
  if (short !== null) return short;
  if (!Number.isInteger(x)) return x.toFixed(2);
  const text = String(x);
  return text.length >= 4 ? groupThousands(text) : text;
}

/** The short format of the axis numbers and the pie's centre. */
export function _shortAxisNum(x: number): string {
  const short = compact(x);
  if (short !== null) return short;
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

/** A label under a bar or point: longer than 8 characters shows its first 7 and "…". */
export function cutAxisLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > 8 ? `${chars.slice(0, 7).join('')}…` : label;
}

/** A label inside a pie slice: longer than 5 characters is cut to 4, without an ellipsis. */
export function cutSliceLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > 5 ? chars.slice(0, 4).join('') : label;
}

/** The pie's centre caption: longer than 10 characters shows its first 9 and "…". */
export function cutPieCaption(label: string): string {
  const chars = Array.from(label);
  return chars.length > 10 ? `${chars.slice(0, 9).join('')}…` : label;
}

/** The text cut further with "…" until it is at most `maxWidth` wide. */
export function fitText(
  text: string,
  maxWidth: number,
  fontSizePx: number,
  measure: TextMeasure = estimateTextWidth,
  fontWeight = 500,
): string {
  if (measure(text, fontSizePx, fontWeight) <= maxWidth) return text;
  const chars = Array.from(text.endsWith('…') ? text.slice(0, -1) : text);
  while (chars.length > 0) {
    chars.pop();
    const cut = `${chars.join('')}…`;
    if (measure(cut, fontSizePx, fontWeight) <= maxWidth) return cut;
  }
  return '';
}

/** The canvas width of a bar or line chart of n points on a screen this wide. */
export function canvasWidth(screenWidth: number, n: number): number {
  return Math.max(240, screenWidth - 68, n * POINT_WIDTH);
}

export interface ChartScale {
  base: number;
  top: number;
  range: number;
}

/**
 * The value axis. A line whose values all sit high above zero zooms in on them; bars
 * always stand on zero.
 */
export function chartScale(type: ChartType, values: readonly number[]): ChartScale {
  const n = values.length;
  const min = n > 0 ? Math.min(...values) : 0;
  const max = n > 0 ? Math.max(...values) : 0;
  let base = 0;
  let top: number;
  if (type === 'line' && n > 1 && min > 0 && max > min && min > 0.55 * max) {
    base = Math.max(0, min - 0.25 * (max - min));
    top = max + 0.2 * (max - min);
  } else {
    top = max <= 0 ? 1 : max * 1.15;
  }
  const range = top - base;
  return { base, top, range: range <= 0 ? 1 : range };
}

export interface ChartFrame {
  width: number;
  height: number;
  /** Plot height. */
  t: number;
  /** Plot width as the painter draws it. */
  u: number;
  baseline: number;
  labelY: number;
}

export function chartFrame(width: number, height: number): ChartFrame {
  const t = Math.max(40, height - 44);
  return { width, height, t, u: Math.max(40, width - 64), baseline: t + PLOT_TOP, labelY: height - 23 };
}

export interface GridLine {
  y: number;
  value: number;
  text: string;
}

export function gridLines(frame: ChartFrame, scale: ChartScale): GridLine[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const value = scale.base + (scale.range * i) / 4;
    return { y: frame.t * (1 - i / 4) + PLOT_TOP, value, text: _shortAxisNum(value) };
  });
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function barRects(frame: ChartFrame, scale: ChartScale, values: readonly number[]): Rect[] {
  const n = values.length;
  if (n === 0) return [];
  const slot = frame.u / n;
  const width = Math.min(32, 0.64 * slot);
  return values.map((v, i) => {
    const height = clamp((Math.max(0, v) - scale.base) / scale.range, 0, 1) * frame.t;
    return { x: PLOT_LEFT + i * slot + (slot - width) / 2, y: frame.baseline - height, width, height };
  });
}

export interface Point {
  x: number;
  y: number;
}

/** Line points; negative values sit on the baseline (they are not raised to 0 first). */
export function linePoints(frame: ChartFrame, scale: ChartScale, values: readonly number[]): Point[] {
  const n = values.length;
  return values.map((v, i) => ({
    x: PLOT_LEFT + (n === 1 ? frame.u / 2 : (i / (n - 1)) * frame.u),
    y: frame.baseline - clamp((v - scale.base) / scale.range, 0, 1) * frame.t,
  }));
}

/** The left edge of a line label centred on its point but kept inside the canvas. */
export function lineLabelLeft(pointX: number, labelWidth: number, canvasW: number): number {
  return Math.max(2, Math.min(pointX - labelWidth / 2, canvasW - labelWidth - 2));
}

/** The data point a tap on a bar or line canvas means, or null with no points. */
export function canvasTapIndex(type: ChartType, tapX: number, canvasW: number, n: number): number | null {
  if (n === 0) return null;
  const w = canvasW - PLOT_LEFT - 14;
  const x = clamp(tapX - PLOT_LEFT, 0, w);
  if (type === 'line') return n === 1 ? 0 : clamp(Math.round((x / w) * (n - 1)), 0, n - 1);
  return clamp(Math.floor((x / w) * n), 0, n - 1);
}

// ---- pie ----

export const sumPositive = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + Math.max(0, v), 0);

/** A value's share of the positive sum in percent; 0 when nothing is positive. */
export function sharePercent(value: number, values: readonly number[]): number {
  const s = sumPositive(values);
  return s <= 0 ? 0 : (Math.max(0, value) / s) * 100;
}

export interface PieGeometry {
  cx: number;
  cy: number;
  radius: number;
  holeRadius: number;
}

export function pieGeometry(width: number, height: number): PieGeometry {
  const radius = Math.min(width, height) * 0.43;
  return { cx: width / 2, cy: height / 2, radius, holeRadius: 0.5 * radius };
}

export interface PieSlice {
  index: number;
  /** Angles in canvas radians (0 at 3 o'clock, clockwise), starting at −π/2. */
  start: number;
  end: number;
  mid: number;
  share: number;
  cx: number;
  cy: number;
  radius: number;
  /** Label inside the slice (lines joined by "\n"), or null under 6.5 %. */
  label: string | null;
  labelX: number;
  labelY: number;
}

export function pieSlices(
  geometry: PieGeometry,
  labels: readonly string[],
  values: readonly number[],
  selectedIndex: number | null,
): PieSlice[] {
  const s = sumPositive(values);
  if (s <= 0) return [];
  let start = -Math.PI / 2;
  return values.map((v, index) => {
    const share = Math.max(0, v) / s;
    const end = start + share * 2 * Math.PI;
    const mid = (start + end) / 2;
    const selected = index === selectedIndex;
    const cx = geometry.cx + (selected ? 6 * Math.cos(mid) : 0);
    const cy = geometry.cy + (selected ? 6 * Math.sin(mid) : 0);
    const radius = selected ? geometry.radius + 3 : geometry.radius;
    const percent = `${Math.round(share * 100)}%`;
    const label =
      share < 0.065 ? null : share >= 0.13 ? `${cutSliceLabel(labels[index] ?? '')}\n${percent}` : percent;
    const slice: PieSlice = {
      index,
      start,
      end,
      mid,
      share,
      cx,
      cy,
      radius,
      label,
      labelX: cx + 0.75 * radius * Math.cos(mid),
      labelY: cy + 0.75 * radius * Math.sin(mid),
    };
    start = end;
    return slice;
  });
}

export type PieTap = { kind: 'clear' } | { kind: 'slice'; index: number } | { kind: 'none' };

/** What a tap at (x, y) on the pie canvas means. */
export function pieTap(geometry: PieGeometry, x: number, y: number, values: readonly number[]): PieTap {
  const dx = x - geometry.cx;
  const dy = y - geometry.cy;
  const d = Math.hypot(dx, dy);
  if (d < 0.48 * geometry.radius || d > geometry.radius + 14) return { kind: 'clear' };
  let angle = Math.atan2(dy, dx) + Math.PI / 2;
  if (angle < 0) angle += 2 * Math.PI;
  const s = sumPositive(values);
  if (s <= 0) return { kind: 'none' };
  let start = 0;
  for (let i = 0; i < values.length; i++) {
    const end = start + (Math.max(0, values[i]) / s) * 2 * Math.PI;
    if (angle >= start && angle <= end) return { kind: 'slice', index: i };
    start = end;
  }
  return { kind: 'none' };
}

export interface PieCentre {
  caption: string;
  value: string;
  share: string;
  shareColor: string | null;
}

/** The three centre lines: caption, value and share ("Total" without a selection). */
export function pieCentre(
  geometry: PieGeometry,
  labels: readonly string[],
  values: readonly number[],
  selectedIndex: number | null,
  measure: TextMeasure = estimateTextWidth,
): PieCentre {
  const selected = selectedIndex !== null ? selectedIndex : null;
  const caption = fitText(
    cutPieCaption(selected !== null ? (labels[selected] ?? '') : 'Tap slice'),
    1.7 * geometry.holeRadius,
    10,
    measure,
  );
  if (selected === null) {
    return { caption, value: _shortAxisNum(sumPositive(values)), share: 'Total', shareColor: null };
  }
  return {
    caption,
    value: _shortAxisNum(values[selected]),
    share: `${sharePercent(values[selected], values).toFixed(1)}%`,
    shareColor: paletteColor(selected),
  };
}
