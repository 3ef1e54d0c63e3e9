// The chart drawn as SVG from the geometry: bars or a line over a five-line grid, or a
// donut. SVG stays crisp on dense screens and its parts can be found in tests. The painter
// draws again only when what it shows changes (type, theme, selection, size or data).
import { memo, useId } from 'react';
import {
  LABEL_FONT,
  LINE_COLOR,
  PLOT_LEFT,
  PLOT_TOP,
  barRects,
  chartFrame,
  chartScale,
  cutAxisLabel,
  gridLines,
  lineLabelLeft,
  linePoints,
  paletteColor,
  pieCentre,
  pieGeometry,
  pieSlices,
  type ChartType,
  type PieSlice,
} from './chart_geometry';
import { CHART_FONT_FAMILY, measureTextWidth } from './text_measure';
import { renderProbe } from '../render_probe';
import { fixedColors, paletteFor } from '../../theme/palette';

export interface NativeChartPainterProps {
  type: ChartType;
  labels: readonly string[];
  values: readonly number[];
  isDark: boolean;
  selectedIndex: number | null;
  holeColor: string;
  width: number;
  height: number;
}

const secondaryInk = (isDark: boolean) => paletteFor(isDark).warmInk;
const primaryInk = (isDark: boolean) => paletteFor(isDark).inverse;
const unselectedLabel = (isDark: boolean) => paletteFor(isDark).secondaryInk;

function BarsAndLine({
  type,
  labels,
  values,
  isDark,
  selectedIndex,
  width,
  height,
}: NativeChartPainterProps) {
  const gradientId = useId();
  const n = values.length;
  if (n === 0) return null;
  const frame = chartFrame(width, height);
  const scale = chartScale(type, values);
  const ink = paletteFor(isDark).strongInk;
  const grid = gridLines(frame, scale).map((line) => {
    const textWidth = measureTextWidth(line.text, LABEL_FONT, 500);
    return (
      <g key={`g${line.y}`}>
        <line x1={PLOT_LEFT} x2={width - 8} y1={line.y} y2={line.y} stroke={ink} strokeOpacity={0.08} />
        <text
          x={Math.max(0, PLOT_LEFT - 6 - textWidth)}
          y={line.y}
          fontSize={LABEL_FONT}
          fill={secondaryInk(isDark)}
          dominantBaseline="central"
        >
          {line.text}
        </text>
      </g>
    );
  });
  const labelOf = (i: number, centreX: number, keepInside: boolean) => {
    const text = cutAxisLabel(labels[i] ?? '');
    const selected = i === selectedIndex;
    const weight = selected ? 700 : 500;
    const colour = selected ? (type === 'line' ? LINE_COLOR : paletteColor(i)) : unselectedLabel(isDark);
    const w = measureTextWidth(text, LABEL_FONT, weight);
    const left = keepInside ? lineLabelLeft(centreX, w, width) : centreX - w / 2;
    return (
      <text
        key={`l${i}`}
        x={left}
        y={frame.labelY}
        fontSize={LABEL_FONT}
        fontWeight={weight}
        fill={colour}
        dominantBaseline="hanging"
        data-chart-label={i}
      >
        {text}
      </text>
    );
  };
  if (type === 'bar') {
    const rects = barRects(frame, scale, values);
    return (
      <>
        {grid}
        {rects.map((r, i) => (
          <rect
            key={`b${i}`}
            data-chart-bar={i}
            x={r.x}
            y={r.y}
            width={r.width}
            height={r.height}
            rx={Math.min(6, r.width / 2, r.height / 2)}
            fill={paletteColor(i)}
            fillOpacity={selectedIndex !== null && selectedIndex !== i ? 0.45 : 1}
          />
        ))}
        {rects.map((r, i) => labelOf(i, r.x + r.width / 2, false))}
      </>
    );
  }
  const points = linePoints(frame, scale, values);
  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x},${p.y}`).join(' ');
  const area = `${path} L${points[n - 1].x},${frame.baseline} L${points[0].x},${frame.baseline} Z`;
  const selected = selectedIndex !== null ? points[selectedIndex] : undefined;
  return (
    <>
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={PLOT_TOP}
          x2={0}
          y2={frame.baseline}
        >
          <stop offset="0" stopColor={LINE_COLOR} stopOpacity={0.26} />
          <stop offset="1" stopColor={LINE_COLOR} stopOpacity={0} />
        </linearGradient>
      </defs>
      {grid}
      <path d={area} fill={`url(#${gradientId})`} />
      <path
        d={path}
        fill="none"
        stroke={LINE_COLOR}
        strokeWidth={2.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {selected && (
        <line
          x1={selected.x}
          x2={selected.x}
          y1={PLOT_TOP}
          y2={frame.baseline}
          stroke={LINE_COLOR}
          strokeOpacity={0.35}
          strokeWidth={1.2}
        />
      )}
      {points.map((p, i) => (
        <g key={`p${i}`} data-chart-point={i}>
          <circle cx={p.x} cy={p.y} r={i === selectedIndex ? 6 : 4} fill={LINE_COLOR} />
          <circle cx={p.x} cy={p.y} r={i === selectedIndex ? 3 : 2} fill={fixedColors.white} />
        </g>
      ))}
      {points.map((p, i) => labelOf(i, p.x, true))}
    </>
  );
}

function slicePath(slice: PieSlice): string {
  const { cx, cy, radius: r, start, end } = slice;
  if (end - start >= 2 * Math.PI - 1e-9) {
    // A whole circle as two half arcs: one arc cannot start and end at the same point.
    return `M${cx - r},${cy} A${r},${r} 0 1 1 ${cx + r},${cy} A${r},${r} 0 1 1 ${cx - r},${cy} Z`;
  }
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(end);
  const y2 = cy + r * Math.sin(end);
  const large = end - start > Math.PI ? 1 : 0;
  return `M${cx},${cy} L${x1},${y1} A${r},${r} 0 ${large} 1 ${x2},${y2} Z`;
}

function Pie({ labels, values, isDark, selectedIndex, holeColor, width, height }: NativeChartPainterProps) {
  const shadowId = useId();
  const geometry = pieGeometry(width, height);
  const slices = pieSlices(geometry, labels, values, selectedIndex);
  if (slices.length === 0) return null;
  const centre = pieCentre(geometry, labels, values, selectedIndex, measureTextWidth);
  const mid = width / 2;
  return (
    <>
      <defs>
        <filter id={shadowId} x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx={0} dy={1} stdDeviation={1.2} floodColor={fixedColors.black} floodOpacity={0.45} />
        </filter>
      </defs>
      {slices.map((slice) => (
        <path
          key={`s${slice.index}`}
          data-chart-slice={slice.index}
          d={slicePath(slice)}
          fill={paletteColor(slice.index)}
          stroke={holeColor}
          strokeWidth={2}
        />
      ))}
      {slices.map((slice) =>
        slice.label === null ? null : (
          <text
            key={`t${slice.index}`}
            x={slice.labelX}
            y={slice.labelY}
            fontSize={LABEL_FONT}
            fontWeight={800}
            fill={fixedColors.white}
            textAnchor="middle"
            filter={`url(#${shadowId})`}
          >
            {slice.label.split('\n').map((line, i, lines) => (
              <tspan
                key={i}
                x={slice.labelX}
                dy={i === 0 ? `${-(lines.length - 1) * 0.6 + 0.35}em` : '1.2em'}
              >
                {line}
              </tspan>
            ))}
          </text>
        ),
      )}
      <circle cx={geometry.cx} cy={geometry.cy} r={geometry.holeRadius} fill={holeColor} />
      <text
        x={mid}
        y={height / 2 - 21}
        fontSize={10}
        fill={secondaryInk(isDark)}
        textAnchor="middle"
        dominantBaseline="hanging"
      >
        {centre.caption}
      </text>
      <text
        x={mid}
        y={height / 2 - 7}
        fontSize={14}
        fontWeight={800}
        fill={primaryInk(isDark)}
        textAnchor="middle"
        dominantBaseline="hanging"
      >
        {centre.value}
      </text>
      <text
        x={mid}
        y={height / 2 + 11}
        fontSize={10}
        fontWeight={700}
        fill={centre.shareColor ?? paletteFor(isDark).secondaryInk}
        textAnchor="middle"
        dominantBaseline="hanging"
      >
        {centre.share}
      </text>
    </>
  );
}

const sameList = <T,>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

function samePicture(a: NativeChartPainterProps, b: NativeChartPainterProps): boolean {
  return (
    a.type === b.type &&
    a.isDark === b.isDark &&
    a.selectedIndex === b.selectedIndex &&
    a.holeColor === b.holeColor &&
    a.width === b.width &&
    a.height === b.height &&
    sameList(a.labels, b.labels) &&
    sameList(a.values, b.values)
  );
}

export const _NativeChartPainter = memo(function _NativeChartPainter(props: NativeChartPainterProps) {
  renderProbe.hit('chart-painter');
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={`0 0 ${props.width} ${props.height}`}
      style={{ display: 'block', fontFamily: CHART_FONT_FAMILY, userSelect: 'none' }}
      aria-hidden="true"
      data-chart-canvas={props.type}
    >
      {props.type === 'pie' ? <Pie {...props} /> : <BarsAndLine {...props} />}
    </svg>
  );
}, samePicture);
