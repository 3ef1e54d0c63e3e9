// The width of a line of chart text. In a browser it comes from a canvas context's
// `measureText`; where there is none (Node, happy-dom) a fixed per-character estimate keeps
// the layout rules testable.

export type TextMeasure = (text: string, fontSizePx: number, fontWeight?: number) => number;

export const CHART_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Average advance of one character, as a share of the font size. */
const ESTIMATE_PER_CHAR = 0.58;

export const estimateTextWidth: TextMeasure = (text, fontSizePx) =>
  Array.from(text).length * fontSizePx * ESTIMATE_PER_CHAR;

type Context2D = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

let context: Context2D | null | undefined;

function canvasContext(): Context2D | null {
  if (context !== undefined) return context;
  context = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      context = new OffscreenCanvas(1, 1).getContext('2d');
    } else if (typeof document !== 'undefined') {
      context = document.createElement('canvas').getContext('2d');
    }
    if (context && typeof context.measureText !== 'function') context = null;
  } catch {
    context = null;
  }
  return context;
}

export const measureTextWidth: TextMeasure = (text, fontSizePx, fontWeight = 500) => {
  const ctx = canvasContext();
  if (!ctx) return estimateTextWidth(text, fontSizePx, fontWeight);
  ctx.font = `${fontWeight} ${fontSizePx}px ${CHART_FONT_FAMILY}`;
  return ctx.measureText(text).width;
};
