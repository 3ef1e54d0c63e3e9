import { describe, expect, it } from 'vitest';
import {
  _formatChartVal,
  _shortAxisNum,
  barRects,
  canvasTapIndex,
  chartFrame,
  chartScale,
  cutAxisLabel,
  gridLines,
  lineLabelLeft,
  linePoints,
  pieCentre,
  pieGeometry,
  pieSlices,
  pieTap,
} from './chart_geometry';
import {
  chartExportRows,
  chartExportTitle,
  chooseChartType,
  rankedFraction,
  selectionPillText,
  showsRankedList,
  showsRankedToggle,
  startChartState,
  tapDataPoint,
  toggleRankedView,
  validSelection,
} from './chart_view_state';

describe('chart scale and frame', () => {
  it.each([
    ['line', [1200, 1250, 1300], 1175, 1320],
    ['bar', [1200, 1250, 1300], 0, 1495],
    ['line', [0, 10], 0, 11.5],
    ['line', [10, 100], 0, 115],
    ['line', [5], 0, 5.75],
    ['bar', [-3, 0, -1], 0, 1],
    ['pie', [-5], 0, 1],
  ] as const)('%s %j: base %d, top %d', (type, values, base, top) => {
    const scale = chartScale(type, values);
    expect(scale.base).toBeCloseTo(base, 9);
    expect(scale.top).toBeCloseTo(top, 9);
    expect(scale.range).toBeCloseTo(top - base, 9);
  });

  it('lays out five grid lines from the baseline up, labelled with the short format', () => {
    const frame = chartFrame(322, 215);
    expect(frame).toMatchObject({ t: 171, u: 258, baseline: 185, labelY: 192 });
    const lines = gridLines(frame, chartScale('bar', [100]));
    expect(lines.map((l) => l.y)).toEqual([185, 142.25, 99.5, 56.75, 14]);
    // The top is 100 × 1.15, a hair under 115 in floating point, so it is not integral.
    expect(lines.map((l) => l.text)).toEqual(['0', '28.7', '57.5', '86.2', '115.0']);
  });

  it('gives bars at most 32 wide or 0.64 of their slot, and negative values no height', () => {
    const frame = chartFrame(322, 215);
    const few = barRects(frame, chartScale('bar', [10, -4]), [10, -4]);
    expect(few[0].width).toBe(32);
    expect(few[0].x).toBeCloseTo(48 + (129 - 32) / 2, 9);
    expect(few[1].height).toBe(0);
    expect(few[1].y).toBe(frame.baseline);
    expect(few[0].height).toBeCloseTo((10 / 11.5) * 171, 9);
    const many = barRects(
      chartFrame(520, 215),
      chartScale('bar', new Array(10).fill(1)),
      new Array(10).fill(1),
    );
    expect(many[0].width).toBeCloseTo(0.64 * 45.6, 9);
  });

  it('puts a single line point mid-plot and keeps negative points on the baseline', () => {
    const frame = chartFrame(300, 215);
    expect(linePoints(frame, chartScale('line', [7]), [7])[0].x).toBe(48 + 118);
    const points = linePoints(frame, chartScale('line', [-5, 10]), [-5, 10]);
    expect(points.map((p) => p.x)).toEqual([48, 284]);
    expect(points[0].y).toBe(frame.baseline);
    expect(lineLabelLeft(48, 30, 300)).toBe(33);
    expect(lineLabelLeft(10, 30, 300)).toBe(2);
    expect(lineLabelLeft(290, 30, 300)).toBe(268);
  });

  it.each([
    ['Septembe', 'Septembe'],
    ['September', 'Septemb…'],
    ['Jan', 'Jan'],
  ])('cuts the axis label %s to %s', (label, shown) => expect(cutAxisLabel(label)).toBe(shown));

  it.each([
    // W = 322: the plot runs from 48 over w = 260.
    ['bar', 0, 4, 0],
    ['bar', 48 + 64, 4, 0],
    ['bar', 48 + 66, 4, 1],
    ['bar', 321, 4, 3],
    ['line', 48 + 43, 4, 0],
    ['line', 48 + 44, 4, 1],
    ['line', 200, 1, 0],
  ] as const)('a %s tap at x %d over %d points picks %d', (type, x, n, index) => {
    expect(canvasTapIndex(type, x, 322, n)).toBe(index);
  });

  it('ignores a tap on a canvas of no points', () => expect(canvasTapIndex('bar', 100, 322, 0)).toBeNull());
});

describe('pie', () => {
  const geometry = pieGeometry(300, 210);

  it('labels slices of 13 % and more with a cut label and the percentage, smaller ones with the percentage alone', () => {
    const slices = pieSlices(geometry, ['Revenue', 'Tax', 'Fees', 'Tips'], [80, 10, 6, 4], null);
    expect(slices.map((s) => s.label)).toEqual(['Reve\n80%', '10%', null, null]);
    expect(slices[0].start).toBe(-Math.PI / 2);
    expect(slices[3].end).toBeCloseTo((3 * Math.PI) / 2, 9);
    expect(pieSlices(geometry, ['x'], [0.065, 0.935], null)[0].label).toBe('7%');
    expect(pieSlices(geometry, ['a', 'b'], [-1, 0], null)).toEqual([]);
  });

  it('moves the selected slice 6 out along its middle and widens it by 3', () => {
    const [first] = pieSlices(geometry, ['a', 'b'], [1, 1], 0);
    // The first half runs from 12 o'clock clockwise to 6 o'clock: its middle points right.
    expect(first.cx).toBeCloseTo(156, 9);
    expect(first.cy).toBeCloseTo(105, 9);
    expect(first.radius).toBeCloseTo(90.3 + 3, 9);
  });

  it.each([
    ['inside the hole', 150 + 40, 105, { kind: 'clear' }],
    ['on the ring, right', 150 + 60, 105, { kind: 'slice', index: 0 }],
    ['on the ring, left', 150 - 60, 105, { kind: 'slice', index: 1 }],
    ['just past the edge', 150 + 90.3 + 13, 105, { kind: 'slice', index: 0 }],
    ['past R + 14', 150 + 90.3 + 15, 105, { kind: 'clear' }],
  ])('a tap %s', (_what, x, y, result) => {
    expect(pieTap(geometry, x, y, [1, 1])).toEqual(result);
  });

  it('captions the centre with the selection or the total, keeping the caption inside the hole', () => {
    expect(pieCentre(geometry, ['a'], [3, 1], null)).toEqual({
      caption: 'Tap slice',
      value: '4',
      share: 'Total',
      shareColor: null,
    });
    expect(pieCentre(geometry, ['Revenue', 'b'], [3, 1], 0)).toMatchObject({ value: '3', share: '75.0%' });
    const long = pieCentre(geometry, ['International'], [1], 0).caption;
    expect(long).toBe('Internati…');
    const narrow = pieCentre(pieGeometry(120, 210), ['International'], [1], 0, (t) => t.length * 6);
    expect(narrow.caption.length * 6).toBeLessThanOrEqual(1.7 * pieGeometry(120, 210).holeRadius);
    expect(narrow.caption.endsWith('…')).toBe(true);
  });
});

describe('number formats', () => {
  it.each([
    [1234, '1,234', '1234'],
    [-1234, '-1,234', '-1234'],
    [-123, '-123', '-123'],
    [12345, '12.3k', '12.3k'],
    [2_500_000, '2.5M', '2.5M'],
    [3.14159, '3.14', '3.1'],
    [-15000, '-15.0k', '-15.0k'],
    [10_000, '10.0k', '10.0k'],
    [0, '0', '0'],
  ])('%d: %s / %s', (x, value, axis) => {
    expect(_formatChartVal(x)).toBe(value);
    expect(_shortAxisNum(x)).toBe(axis);
  });
});

describe('chart view state', () => {
  it.each([
    ['Line', 3, 'line', false],
    ['PIE', 8, 'pie', false],
    ['area', 3, 'bar', false],
    ['', 3, 'bar', false],
    ['bar', 5, 'bar', false],
    ['bar', 6, 'bar', true],
  ])('type %j with %d labels starts as %s, ranked %s', (type, labels, chartType, ranked) => {
    expect(startChartState(type, labels)).toEqual({ chartType, rankedView: ranked, selectedIndex: null });
  });

  it('shows the ranked toggle from 5 pairs, and both ways for six labels with fewer values', () => {
    const five = startChartState('bar', 5);
    expect([showsRankedToggle(five, 4, 5), showsRankedToggle(five, 5, 5)]).toEqual([false, true]);
    // Six labels with four values start ranked; the toggle leads to columns and back.
    const stuck = startChartState('bar', 6);
    expect(showsRankedList(stuck, 4)).toBe(true);
    expect(showsRankedToggle(stuck, 4, 6)).toBe(true);
    const back = toggleRankedView(stuck);
    expect([showsRankedList(back, 4), showsRankedToggle(back, 4, 6)]).toEqual([false, true]);
    expect(showsRankedList(toggleRankedView(back), 4)).toBe(true);
    expect(showsRankedToggle(chooseChartType(stuck, 'line'), 4, 6)).toBe(false);
    // No pairs, no list to rank.
    expect(showsRankedToggle(stuck, 0, 6)).toBe(false);
  });

  it('clears the selection on a chip tap and on a second tap of the same point, and keeps the ranked choice', () => {
    let s = tapDataPoint(startChartState('bar', 6), 2);
    expect(s.selectedIndex).toBe(2);
    expect(tapDataPoint(s, 2).selectedIndex).toBeNull();
    expect(tapDataPoint(s, 1).selectedIndex).toBe(1);
    expect(chooseChartType(s, 'bar').selectedIndex).toBeNull();
    s = chooseChartType(toggleRankedView(s), 'pie');
    expect(s).toEqual({ chartType: 'pie', rankedView: false, selectedIndex: null });
    expect(chooseChartType(s, 'bar').rankedView).toBe(false);
    expect(validSelection({ ...s, selectedIndex: 4 }, 4)).toBeNull();
  });

  it.each([
    ['line', ['Jan', 'Feb', 'Mar', 'Apr'], [45, 72, 60, 95], 3, 'Apr: 95  (+111.1% vs Jan)'],
    ['line', ['Jan', 'Feb'], [45, 30], 1, 'Feb: 30  (-33.3% vs Jan)'],
    ['line', ['Jan', 'Feb'], [0, 30], 1, 'Feb: 30'],
    ['line', ['Jan', 'Feb'], [45, 30], 0, 'Jan: 45'],
    ['bar', ['Jan', 'Feb'], [45, 30], 1, 'Feb: 30'],
    ['pie', ['A', 'B', 'C'], [1, 3, -2], 1, 'B: 3 (75.0%)'],
    ['pie', ['A'], [-2], 0, 'A: -2 (0.0%)'],
  ] as const)('the %s pill for %j %j at %d', (type, labels, values, index, text) => {
    expect(selectionPillText(type, labels, values, index)).toBe(text);
  });

  it('exports a header and one number per pair, and names an untitled chart', () => {
    expect(chartExportRows(['Jan', 'Feb', 'Mar'], [45, 72])).toEqual([
      ['Category / Label', 'Value'],
      ['Jan', 45],
      ['Feb', 72],
    ]);
    expect([chartExportTitle(''), chartExportTitle('Sales')]).toEqual(['Chart_Data', 'Sales']);
  });

  it('fills ranked rows by value over the largest, between 0.04 and 1', () => {
    expect([10, 5, 0, -3].map((v) => rankedFraction(v, [10, 5, 0, -3]))).toEqual([1, 0.5, 0.04, 0.04]);
    expect(rankedFraction(-1, [-1, -2])).toBe(0.04);
  });
});
