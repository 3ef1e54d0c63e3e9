// The chart card of a CHART tag: bars, a line or a donut with a tappable selection, a
// numbered list for long bar charts, type chips and an Excel or CSV export to Downloads.
import { ChartColumn, ChartNoAxesCombined, FileText, List, Table } from 'lucide-react';
import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { DocumentBuilderService } from '../../services/document_builder_service';
import { ClayContainer } from '../clay_container';
import { renderProbe } from '../render_probe';
import { showSavedDownloadToast } from '../saved_download_toast';
import { useShownContext } from '../use_shown';
import { useElementWidth, useScreenWidth } from './card_hooks';
import {
  CANVAS_HEIGHT,
  PIE_HEIGHT,
  _formatChartVal,
  barRects,
  canvasTapIndex,
  chartFrame,
  chartScale,
  linePoints,
  canvasWidth,
  paletteColor,
  pieGeometry,
  pieTap,
  sumPositive,
  type ChartType,
} from './chart_geometry';
import {
  chartExportRows,
  chartExportTitle,
  chooseChartType,
  clearSelection,
  rankedFraction,
  selectionPillText,
  showsRankedList,
  showsRankedToggle,
  startChartState,
  tapDataPoint,
  toggleRankedView,
  validSelection,
  type ChartViewState,
} from './chart_view_state';
import { _NativeChartPainter } from './native_chart_painter';
import { fixedColors, paletteFor, paletteVars, withAlpha } from '../../theme/palette';

export interface InteractiveChartCardProps {
  type: string;
  title: string;
  labels: readonly string[];
  values: readonly number[];
  isDark: boolean;
}

const ACCENT = paletteVars.accent;
const neutralFill = (isDark: boolean) => paletteFor(isDark).raised;
const primaryText = (isDark: boolean) => paletteFor(isDark).inverse;
const secondaryText = (isDark: boolean) => paletteFor(isDark).warmInk;
const surface = (isDark: boolean) => paletteFor(isDark).card;

function _ChartTypeChip(props: { label: string; selected: boolean; isDark: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        border: 'none',
        borderRadius: 999,
        padding: '4px 10px',
        fontSize: 11.5,
        fontWeight: 700,
        cursor: 'pointer',
        background: props.selected ? ACCENT : neutralFill(props.isDark),
        color: props.selected ? paletteVars.onAccent : paletteFor(props.isDark).secondaryInk,
      }}
    >
      {props.label}
    </button>
  );
}

function _ExportIconBtn(props: { icon: ReactNode; label: string; isDark: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        border: 'none',
        borderRadius: 10,
        padding: '6px 10px',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
        background: neutralFill(props.isDark),
        color: ACCENT,
      }}
    >
      {props.icon}
      {props.label}
    </button>
  );
}

function SelectionPill({ text, colour }: { text: string; colour: string }) {
  return (
    <div
      data-testid="chart-selection"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '10px 0 2px',
        padding: '6px 10px',
        borderRadius: 10,
        background: withAlpha(colour, 0.14),
        border: `1px solid ${withAlpha(colour, 0.45)}`,
        minWidth: 0,
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, background: colour, flex: 'none' }} />
      <span
        style={{
          fontSize: 12.5,
          fontWeight: 700,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </div>
  );
}

function _buildRankedHorizontalBarList(
  primary: string,
  secondary: string,
  labels: readonly string[],
  values: readonly number[],
  isDark: boolean,
) {
  return (
    <ol data-testid="chart-ranked" style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
      {values.map((value, i) => (
        <li key={i} style={{ marginBottom: 10 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', fontSize: 12.5 }}>
            <span
              style={{
                flex: 1,
                minWidth: 0,
                color: primary,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`${i + 1}. ${labels[i]}`}
            </span>
            <span style={{ color: secondary, fontFamily: 'ui-monospace, monospace', flex: 'none' }}>
              {_formatChartVal(value)}
            </span>
          </div>
          <div style={{ height: 8, borderRadius: 5, background: neutralFill(isDark), marginTop: 4 }}>
            <div
              style={{
                height: 8,
                borderRadius: 5,
                width: `${rankedFraction(value, values) * 100}%`,
                background: paletteColor(i),
              }}
            />
          </div>
        </li>
      ))}
    </ol>
  );
}

function PieLegend(props: {
  labels: readonly string[];
  values: readonly number[];
  selected: number | null;
  isDark: boolean;
  onTap: (index: number) => void;
}) {
  const { labels, values, selected, isDark } = props;
  const s = sumPositive(values);
  const sv = s <= 0 ? 1 : s;
  return (
    <div
      style={{
        marginTop: 12,
        borderRadius: 12,
        padding: 6,
        background: paletteFor(isDark).panel,
        border: `1px solid ${withAlpha(isDark ? fixedColors.white : fixedColors.black, 0.06)}`,
      }}
    >
      {values.map((value, i) => {
        const colour = paletteColor(i);
        return (
          <button
            key={i}
            type="button"
            data-legend-row={i}
            onClick={() => props.onTap(i)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              width: '100%',
              border: 'none',
              borderRadius: 8,
              padding: '6px 8px',
              cursor: 'pointer',
              font: 'inherit',
              textAlign: 'left',
              color: primaryText(isDark),
              background: i === selected ? withAlpha(colour, 0.14) : 'transparent',
            }}
          >
            <span style={{ width: 11, height: 11, borderRadius: 3.5, background: colour, flex: 'none' }} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 12.5,
                fontWeight: i === selected ? 700 : 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {labels[i]}
            </span>
            <span style={{ fontSize: 12.5, fontVariantNumeric: 'tabular-nums' }}>
              {_formatChartVal(value)}
            </span>
            <span
              style={{
                fontSize: 11,
                fontWeight: 700,
                borderRadius: 999,
                padding: '2px 7px',
                color: colour,
                background: withAlpha(colour, 0.14),
              }}
            >
              {`${((Math.max(0, value) / sv) * 100).toFixed(1)}%`}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** A point's spoken name, as its pill starts: "Apr: 95". */
const pointName = (labels: readonly string[], values: readonly number[], i: number) =>
  `${labels[i]}: ${_formatChartVal(values[i])}`;

/** The chart in words, for those who cannot see it: its kind and every value. */
function ChartTextAlternative(props: {
  title: string;
  chartType: ChartType;
  labels: readonly string[];
  values: readonly number[];
}) {
  const { labels, values } = props;
  const kind =
    props.chartType === 'pie' ? 'Pie chart' : props.chartType === 'line' ? 'Line chart' : 'Bar chart';
  return (
    <p className="visually-hidden" data-testid="chart-text">
      {`${kind}${props.title === '' ? '' : ` of ${props.title}`}: ${values.map((_, i) => pointName(labels, values, i)).join(', ')}.`}
    </p>
  );
}

/**
 * The bars or points as buttons laid over the picture, for the keyboard: each takes focus
 * where its bar or point is drawn and reads its value. Pointer taps pass through them to the
 * picture's own hit test, so a tap selects as before.
 */
function ChartPointButtons(props: {
  chartType: 'bar' | 'line';
  labels: readonly string[];
  values: readonly number[];
  selected: number | null;
  width: number;
  onSelect: (index: number) => void;
}) {
  const { labels, values, width } = props;
  const frame = chartFrame(width, CANVAS_HEIGHT);
  const scale = chartScale(props.chartType, values);
  const boxes =
    props.chartType === 'bar'
      ? barRects(frame, scale, values).map((r) => ({
          left: r.x,
          top: r.y,
          width: r.width,
          height: Math.max(r.height, 12),
        }))
      : linePoints(frame, scale, values).map((p) => ({
          left: p.x - 11,
          top: p.y - 11,
          width: 22,
          height: 22,
        }));
  return (
    <div
      role="group"
      aria-label="Chart values"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {boxes.map((box, i) => (
        <button
          key={i}
          type="button"
          data-chart-key-point={i}
          aria-label={pointName(labels, values, i)}
          aria-pressed={props.selected === i}
          onClick={(e) => {
            // Only the keyboard reaches these; the picture below must not read it as a tap.
            e.stopPropagation();
            props.onSelect(i);
          }}
          style={{
            position: 'absolute',
            ...box,
            padding: 0,
            border: 'none',
            borderRadius: 6,
            background: 'transparent',
            pointerEvents: 'none',
          }}
        />
      ))}
    </div>
  );
}

const offsetX = (e: MouseEvent<HTMLElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
const offsetY = (e: MouseEvent<HTMLElement>) => e.clientY - e.currentTarget.getBoundingClientRect().top;

export function InteractiveChartCard({
  type,
  title,
  labels: allLabels,
  values: allValues,
  isDark,
}: InteractiveChartCardProps) {
  renderProbe.hit('card');
  const [state, setState] = useState<ChartViewState>(() => startChartState(type, allLabels.length));
  const shown = useShownContext();
  const screenWidth = useScreenWidth();
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyWidth = useElementWidth(bodyRef, Math.max(240, screenWidth - 68));

  const n = Math.min(allLabels.length, allValues.length);
  const labels = allLabels.length === n ? allLabels : allLabels.slice(0, n);
  const values = allValues.length === n ? allValues : allValues.slice(0, n);
  const selected = validSelection(state, n);
  const primary = primaryText(isDark);
  const secondary = secondaryText(isDark);

  const select = (index: number) => {
    haptics().selectionClick();
    setState((s) => tapDataPoint(validSelection(s, n) === null ? clearSelection(s) : s, index));
  };

  const _exportData = async (asCsv: boolean): Promise<void> => {
    let filePath: string;
    try {
      const record = await DocumentBuilderService.buildExcelSpreadsheet(
        chartExportRows(labels, values),
        chartExportTitle(title),
        { asCsv },
      );
      filePath = record.filePath;
    } catch (e) {
      if (shown.isShown) {
        const reason = e instanceof Error && e.message !== '' ? e.message : String(e);
        platform().navigator.showSnackBar({ message: `Could not export chart: ${reason}`, tone: 'error' });
      }
      return;
    }
    const info = await DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: filePath });
    if (shown.isShown) showSavedDownloadToast(shown, info, { fallbackSharePath: filePath });
  };

  const _buildCanvasChart = () => {
    if (state.chartType === 'pie') {
      const width = bodyWidth;
      const geometry = pieGeometry(width, PIE_HEIGHT);
      const onTap = (e: MouseEvent<HTMLDivElement>) => {
        const hit = pieTap(geometry, offsetX(e), offsetY(e), values);
        if (hit.kind === 'clear') setState(clearSelection);
        else if (hit.kind === 'slice') select(hit.index);
      };
      return (
        <>
          <div onClick={onTap} style={{ cursor: 'pointer', width }}>
            <_NativeChartPainter
              type="pie"
              labels={labels}
              values={values}
              isDark={isDark}
              selectedIndex={selected}
              holeColor={surface(isDark)}
              width={width}
              height={PIE_HEIGHT}
            />
          </div>
          <PieLegend labels={labels} values={values} selected={selected} isDark={isDark} onTap={select} />
        </>
      );
    }
    const chartType: ChartType = state.chartType;
    const width = canvasWidth(screenWidth, n);
    const onTap = (e: MouseEvent<HTMLDivElement>) => {
      const index = canvasTapIndex(chartType, offsetX(e), width, n);
      if (index !== null) select(index);
    };
    return (
      <>
        <div style={{ overflowX: 'auto', maxWidth: '100%' }} data-testid="chart-scroller">
          <div onClick={onTap} style={{ cursor: 'pointer', width, position: 'relative' }}>
            <_NativeChartPainter
              type={chartType}
              labels={labels}
              values={values}
              isDark={isDark}
              selectedIndex={selected}
              holeColor={surface(isDark)}
              width={width}
              height={CANVAS_HEIGHT}
            />
            <ChartPointButtons
              chartType={chartType}
              labels={labels}
              values={values}
              selected={selected}
              width={width}
              onSelect={select}
            />
          </div>
        </div>
        {n >= 6 && (
          <div style={{ fontSize: 11, color: secondary, marginTop: 4 }}>
            Tap any point for details · Swipe chart if scrolling
          </div>
        )}
      </>
    );
  };

  const chips: [string, ChartType][] = [
    ['Bar', 'bar'],
    ['Line', 'line'],
    ['Pie', 'pie'],
  ];
  const ranked = showsRankedList(state, n);

  return (
    <ClayContainer isDark={isDark} borderRadius={16} padding={14}>
      <div data-chart-card={state.chartType} style={{ minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <ChartNoAxesCombined
            size={18}
            color={paletteVars.blue}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              fontWeight: 700,
              color: primary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title === '' ? 'Data Visualization' : title}
          </div>
          <div style={{ display: 'flex', gap: 4, flex: 'none' }}>
            {chips.map(([label, chipType]) => (
              <_ChartTypeChip
                key={chipType}
                label={label}
                selected={state.chartType === chipType}
                isDark={isDark}
                onTap={() => setState((s) => chooseChartType(s, chipType))}
              />
            ))}
          </div>
        </div>
        {selected !== null && (
          <SelectionPill
            text={selectionPillText(state.chartType, labels, values, selected)}
            colour={paletteColor(selected)}
          />
        )}
        <ChartTextAlternative title={title} chartType={state.chartType} labels={labels} values={values} />
        <div ref={bodyRef} style={{ marginTop: 10, minWidth: 0 }}>
          {ranked
            ? _buildRankedHorizontalBarList(primary, secondary, labels, values, isDark)
            : _buildCanvasChart()}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10, flexWrap: 'wrap' }}>
          {showsRankedToggle(state, n, allLabels.length) && (
            <button
              type="button"
              onClick={() => setState(toggleRankedView)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                border: 'none',
                background: 'transparent',
                color: ACCENT,
                fontSize: 12,
                fontWeight: 700,
                cursor: 'pointer',
                padding: '4px 2px',
              }}
            >
              {state.rankedView ? (
                <ChartColumn size={14} aria-hidden="true" />
              ) : (
                <List size={14} aria-hidden="true" />
              )}
              {state.rankedView ? 'Column View' : 'Ranked View'}
            </button>
          )}
          <div style={{ flex: 1 }} />
          <_ExportIconBtn
            icon={<Table size={14} aria-hidden="true" />}
            label="Excel"
            isDark={isDark}
            onTap={() => void _exportData(false)}
          />
          <_ExportIconBtn
            icon={<FileText size={14} aria-hidden="true" />}
            label="CSV"
            isDark={isDark}
            onTap={() => void _exportData(true)}
          />
        </div>
      </div>
    </ClayContainer>
  );
}
