// The chart card's view state (type, ranked list, selection) and the texts made from it,
// as plain functions over plain data.
import { _formatChartVal, sharePercent, type ChartType } from './chart_geometry';

export interface ChartViewState {
  chartType: ChartType;
  rankedView: boolean;
  selectedIndex: number | null;
}

const TYPES: readonly ChartType[] = ['bar', 'line', 'pie'];

/** Long bar charts start as the ranked list; the count is of the labels, not of the pairs. */
export function startChartState(type: string, labelCount: number): ChartViewState {
  const lower = type.toLowerCase();
  const chartType = (TYPES as readonly string[]).includes(lower) ? (lower as ChartType) : 'bar';
  return { chartType, rankedView: chartType === 'bar' && labelCount >= 6, selectedIndex: null };
}

/** A chip tap: the new type, and no selection (also when the type stays). */
export const chooseChartType = (state: ChartViewState, chartType: ChartType): ChartViewState => ({
  ...state,
  chartType,
  selectedIndex: null,
});

export const toggleRankedView = (state: ChartViewState): ChartViewState => ({
  ...state,
  rankedView: !state.rankedView,
});

/** Tapping the selected point again clears the selection. */
export const tapDataPoint = (state: ChartViewState, index: number): ChartViewState => ({
  ...state,
  selectedIndex: state.selectedIndex === index ? null : index,
});

export const clearSelection = (state: ChartViewState): ChartViewState => ({ ...state, selectedIndex: null });

/** The selection when it points at one of the n pairs, else null. */
export function validSelection(state: ChartViewState, n: number): number | null {
  const i = state.selectedIndex;
  return i !== null && i >= 0 && i < n ? i : null;
}

export const showsRankedList = (state: ChartViewState, n: number): boolean =>
  state.chartType === 'bar' && state.rankedView && n > 0;

/**
 * The "Column View"/"Ranked View" toggle: shown whenever the ranked list is possible, from
 * five pairs or from the six labels that start it ranked (even with fewer values), so it
 * leads both ways.
 */
export const showsRankedToggle = (state: ChartViewState, n: number, labelCount: number): boolean =>
  state.chartType === 'bar' && n > 0 && (n >= 5 || labelCount >= 6);

/** The text of the selection pill. */
export function selectionPillText(
  chartType: ChartType,
  labels: readonly string[],
  values: readonly number[],
  index: number,
): string {
  const value = values[index];
  let text = `${labels[index]}: ${_formatChartVal(value)}`;
  if (chartType === 'pie') {
    text += ` (${sharePercent(value, values).toFixed(1)}%)`;
  } else if (chartType === 'line' && index > 0 && values[0] !== 0) {
    const change = ((value - values[0]) / Math.abs(values[0])) * 100;
    text += `  (${change >= 0 ? '+' : ''}${change.toFixed(1)}% vs ${labels[0]})`;
  }
  return text;
}

/** The rows of the chart's export: a header, then one label and number per pair. */
export function chartExportRows(labels: readonly string[], values: readonly number[]): (string | number)[][] {
  const n = Math.min(labels.length, values.length);
  const rows: (string | number)[][] = [['Category / Label', 'Value']];
  for (let i = 0; i < n; i++) rows.push([labels[i], values[i]]);
  return rows;
}

export const chartExportTitle = (title: string): string => (title === '' ? 'Chart_Data' : title);

/** Width fraction of a ranked row's fill: value over the largest, kept to 0.04..1. */
export function rankedFraction(value: number, values: readonly number[]): number {
  let m = 0;
  for (const v of values) m = Math.max(m, v);
  if (m <= 0) m = 1;
  return Math.min(1, Math.max(0.04, value / m));
}
