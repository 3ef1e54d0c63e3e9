// The animated placeholder of an answer that has no text yet: a shimmering "Thinking", the
// web-search row with its globe and source icons, the picture-analysis row with its
// reticle and stopwatch, or the canvas of a picture being made. Stage changes cross-fade.
//
// The clocks paint straight into the elements each display frame (no React render), and
// only while the view is on screen and the page visible. The 100 ms tick lives in the one
// stage view that shows it (the analysis stopwatch), so a tick renders that view alone;
// the view's paint is contained, so neither reaches the message list around it.
import { ChevronDown } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { config } from '../config';
import { getScheduler } from '../platform/scheduler';
import { ApiService } from '../services/api_service';
import type { SearchSourceMap } from '../services/api_service/live_search_sources';
import {
  MARQUEE_MS,
  MARQUEE_SLOT,
  ORBIT_MS,
  SCAN_MS,
  SHIMMER_MS,
  TICK_MS,
  _effectiveStage,
  _resolveSearchSources,
  avatarInitial,
  canvasTextOpacity,
  clockValue,
  faviconUrl,
  imageCanvasGradient,
  linearGradientCss,
  marqueeOffset,
  meridianRadarGeometry,
  ocrivoReticleGeometry,
  ocrivoStatusText,
  reticleSecondColor,
  shimmerTextGradient,
  stopwatchText,
  thinkingColors,
  thinkingWaveGradient,
  type AlignedGradient,
  type StageView,
} from './enterprise_thinking_stages';
import styles from './enterprise_thinking_widget.module.css';
import { fixedColors, paletteFor, withAlpha } from '../theme/palette';

export interface EnterpriseThinkingWidgetProps {
  isDark: boolean;
  stage: string;
  query: string;
  isImageRequest: boolean;
}

type Painter = (elapsedMs: number) => void;

/** One display-frame loop per view; painters join and leave it. */
class FrameClock {
  private readonly painters = new Set<Painter>();
  private readonly startedAt = performance.now();
  private handle: number | null = null;

  add(painter: Painter): () => void {
    this.painters.add(painter);
    painter(this.elapsed());
    return () => this.painters.delete(painter);
  }

  start(): void {
    if (this.handle !== null || typeof requestAnimationFrame !== 'function') return;
    const frame = () => {
      const elapsed = this.elapsed();
      for (const p of this.painters) p(elapsed);
      this.handle = requestAnimationFrame(frame);
    };
    this.handle = requestAnimationFrame(frame);
  }

  stop(): void {
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  private elapsed(): number {
    return performance.now() - this.startedAt;
  }
}

function usePainter(clock: FrameClock, painter: Painter, deps: readonly unknown[]): void {
  // Painters close over the theme and sizes; a new one replaces the old when they change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => clock.add(painter), [clock, ...deps]);
}

/**
 * Whether the element is on screen (any part of it) and the page is visible. Without an
 * intersection observer it counts as on screen.
 */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  const [pageVisible, setPageVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const onVisibility = () => setPageVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    const element = ref.current;
    const observer =
      element === null || typeof IntersectionObserver !== 'function'
        ? null
        : new IntersectionObserver((entries) => {
            const last = entries.at(-1);
            if (last) setOnScreen(last.isIntersecting);
          });
    if (element !== null) observer?.observe(element);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [ref]);
  return onScreen && pageVisible;
}

/**
 * Tenths of a second since `startedAt` (the scheduler's clock), counted every 100 ms while
 * `running`. Read from the clock rather than summed, so time spent hidden (no ticks) or late
 * ticks of a busy page still count.
 */
function useTicks(startedAt: number, running: boolean): number {
  const read = () => Math.max(0, Math.floor((getScheduler().wallMs() - startedAt) / TICK_MS));
  const [ticks, setTicks] = useState(read);
  useEffect(() => {
    if (!running) return;
    const scheduler = getScheduler();
    const tick = () => setTicks((t) => Math.max(t, Math.floor((scheduler.wallMs() - startedAt) / TICK_MS)));
    tick();
    const handle = scheduler.setInterval(tick, TICK_MS);
    return () => scheduler.clearInterval(handle);
  }, [startedAt, running]);
  return ticks;
}

/** Keeps the outgoing view on screen, fading out, while the incoming one fades in. */
function CrossFade({ id, ms, render }: { id: string; ms: number; render: (id: string) => ReactNode }) {
  const [shown, setShown] = useState(id);
  const [leaving, setLeaving] = useState<string | null>(null);
  if (id !== shown) {
    setShown(id);
    setLeaving(shown);
  }
  useEffect(() => {
    if (leaving === null) return;
    const scheduler = getScheduler();
    const handle = scheduler.setTimeout(() => setLeaving(null), ms);
    return () => scheduler.clearTimeout(handle);
  }, [leaving, ms]);
  const timing: CSSProperties = { animationDuration: `${ms}ms` };
  return (
    <div className={styles.stack}>
      {leaving !== null && leaving !== id && (
        <div key={leaving} className={`${styles.layer} ${styles.fadeOut}`} style={timing} aria-hidden>
          {render(leaving)}
        </div>
      )}
      <div key={id} className={`${styles.layer} ${styles.fadeIn}`} style={timing}>
        {render(id)}
      </div>
    </div>
  );
}

// A painted element's size comes from a resize observer, which reports it after the page's
// own layout: reading `offsetWidth` in a painter would lay out the page there and then (on
// mount, in the middle of the task that added the rows). Until the first report the element
// keeps the last gradient asked for, painted when the size arrives.
interface PaintedElement {
  width: number;
  height: number;
  gradient: AlignedGradient | null;
}
const paintedElements = new WeakMap<Element, PaintedElement>();
let sizeObserver: ResizeObserver | null | undefined;

function observedSizes(): ResizeObserver | null {
  if (sizeObserver === undefined) {
    sizeObserver =
      typeof ResizeObserver !== 'function'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              const painted = paintedElements.get(el);
              if (!painted) continue;
              // Layout is done when the observer reports, so these reads cost nothing.
              painted.width = el.offsetWidth || 1;
              painted.height = el.offsetHeight || 1;
              if (painted.gradient) drawGradient(el, painted);
            }
          });
  }
  return sizeObserver;
}

function drawGradient(el: HTMLElement, painted: PaintedElement): void {
  if (painted.gradient && painted.width > 0) {
    el.style.backgroundImage = linearGradientCss(painted.width, painted.height, painted.gradient);
  }
}

/** Follows the size of the element `ref` holds while the view is mounted. */
function usePaintedSize(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const observer = observedSizes();
    if (!el || !observer) return;
    paintedElements.set(el, { width: 0, height: 0, gradient: null });
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      paintedElements.delete(el);
    };
  }, [ref]);
}

function paintGradient(el: HTMLElement | null, gradient: AlignedGradient): void {
  if (!el) return;
  const painted = paintedElements.get(el);
  if (painted) {
    painted.gradient = gradient;
    drawGradient(el, painted);
    return;
  }
  // No resize observer: the size is read here.
  el.style.backgroundImage = linearGradientCss(el.offsetWidth || 1, el.offsetHeight || 1, gradient);
}

interface TextStyle {
  color?: string;
  fontSize: number;
  fontWeight?: number;
  letterSpacing?: number;
}

/** One line of text with ellipsis, painted over by the moving shimmer. */
function ShimmerText({
  text,
  style,
  isDark,
  clock,
  opacityFromScan = false,
}: {
  text: string;
  style: TextStyle;
  isDark: boolean;
  clock: FrameClock;
  opacityFromScan?: boolean;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const color = style.color ?? thinkingColors(isDark).ink;
  usePaintedSize(ref);
  usePainter(
    clock,
    (elapsed) => {
      paintGradient(ref.current, shimmerTextGradient(clockValue(elapsed, SHIMMER_MS), color, isDark));
      if (opacityFromScan && ref.current) {
        ref.current.style.opacity = String(canvasTextOpacity(clockValue(elapsed, SCAN_MS, true)));
      }
    },
    [color, isDark, opacityFromScan],
  );
  return (
    <span
      ref={ref}
      className={styles.gradientText}
      data-shimmer=""
      style={{ fontSize: style.fontSize, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing }}
    >
      {text}
    </span>
  );
}

export function _shimmerText(text: string, style: TextStyle, isDark: boolean, clock: FrameClock): ReactNode {
  return <ShimmerText text={text} style={style} isDark={isDark} clock={clock} />;
}

function ThinkingWaveText({ isDark, clock }: { isDark: boolean; clock: FrameClock }) {
  const ref = useRef<HTMLSpanElement>(null);
  usePaintedSize(ref);
  usePainter(
    clock,
    (elapsed) => paintGradient(ref.current, thinkingWaveGradient(clockValue(elapsed, SHIMMER_MS), isDark)),
    [isDark],
  );
  return (
    <span
      ref={ref}
      className={styles.gradientText}
      style={{ display: 'inline-block', fontSize: 15, fontWeight: 500, letterSpacing: 0.15 }}
    >
      Thinking
    </span>
  );
}

export function _thinkingWaveText(isDark: boolean, clock: FrameClock): ReactNode {
  return <ThinkingWaveText isDark={isDark} clock={clock} />;
}

/** The turning globe. */
function MeridianRadar({ isDark, clock, size }: { isDark: boolean; clock: FrameClock; size: number }) {
  const pulse = useRef<SVGCircleElement>(null);
  const meridian = useRef<SVGEllipseElement>(null);
  const accent = thinkingColors(isDark).accent;
  const still = meridianRadarGeometry(0, size);
  usePainter(
    clock,
    (elapsed) => {
      const g = meridianRadarGeometry(clockValue(elapsed, ORBIT_MS), size);
      pulse.current?.setAttribute('r', g.pulse.radius.toFixed(3));
      pulse.current?.setAttribute('stroke-opacity', g.pulse.opacity.toFixed(3));
      meridian.current?.setAttribute('rx', g.meridian.rx.toFixed(3));
    },
    [size],
  );
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ flex: 'none' }}>
      <circle ref={pulse} cx={still.center} cy={still.center} fill="none" stroke={accent} strokeWidth={1.2} />
      <g fill="none" stroke={accent} strokeWidth={1.4}>
        <circle cx={still.center} cy={still.center} r={still.globe.radius} />
        <ellipse ref={meridian} cx={still.center} cy={still.center} ry={still.meridian.ry} />
        <line x1={still.equator.x1} x2={still.equator.x2} y1={still.equator.y} y2={still.equator.y} />
      </g>
    </svg>
  );
}

/** The scanning reticle. */
function OcrivoReticle({ isDark, clock, size }: { isDark: boolean; clock: FrameClock; size: number }) {
  const group = useRef<SVGGElement>(null);
  const scan = useRef<SVGLineElement>(null);
  const gradient = useRef<SVGLinearGradientElement>(null);
  const [gradientId] = useState(() => `reticle-${Math.random().toString(36).slice(2)}`);
  const accent = thinkingColors(isDark).accent;
  usePainter(
    clock,
    (elapsed) => {
      const g = ocrivoReticleGeometry(clockValue(elapsed, SCAN_MS, true), size, size);
      const lines = group.current?.children;
      if (lines) {
        g.brackets.forEach(([x1, y1, x2, y2], i) => {
          const line = lines[i];
          line.setAttribute('x1', x1.toFixed(3));
          line.setAttribute('y1', y1.toFixed(3));
          line.setAttribute('x2', x2.toFixed(3));
          line.setAttribute('y2', y2.toFixed(3));
        });
      }
      scan.current?.setAttribute('x1', g.scan.x1.toFixed(3));
      scan.current?.setAttribute('x2', g.scan.x2.toFixed(3));
      scan.current?.setAttribute('y1', g.scan.y.toFixed(3));
      scan.current?.setAttribute('y2', g.scan.y.toFixed(3));
      gradient.current?.setAttribute('x1', g.gradient.x1.toFixed(3));
      gradient.current?.setAttribute('x2', g.gradient.x2.toFixed(3));
    },
    [size],
  );
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ flex: 'none' }}>
      <defs>
        <linearGradient ref={gradient} id={gradientId} gradientUnits="userSpaceOnUse" y1={0} y2={0}>
          <stop offset="0" stopColor={accent} stopOpacity={0} />
          <stop offset="0.3333" stopColor={reticleSecondColor(isDark)} />
          <stop offset="0.6667" stopColor={accent} />
          <stop offset="1" stopColor={accent} stopOpacity={0} />
        </linearGradient>
      </defs>
      <g ref={group} stroke={accent} strokeWidth={2} strokeLinecap="round">
        {Array.from({ length: 8 }, (_, i) => (
          <line key={i} />
        ))}
      </g>
      <line ref={scan} stroke={`url(#${gradientId})`} strokeWidth={2.2} />
    </svg>
  );
}

/** A round source icon from the favicon service, or the name's first letter. */
function FaviconAvatar({
  domain,
  name,
  isDark,
  size,
}: {
  domain: string;
  name: string;
  isDark: boolean;
  size: number;
}) {
  const [failed, setFailed] = useState(false);
  const inset = size * 0.14;
  return (
    <span
      data-avatar={domain}
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: paletteFor(isDark).popup,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {failed || domain === '' ? (
        <span
          style={{
            color: thinkingColors(isDark).accent,
            fontWeight: 700,
            fontSize: size * 0.42,
            lineHeight: 1,
          }}
        >
          {avatarInitial(name)}
        </span>
      ) : (
        <img
          src={faviconUrl(domain)}
          alt=""
          width={size - 2 * inset}
          height={size - 2 * inset}
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ objectFit: 'contain', borderRadius: '50%' }}
        />
      )}
    </span>
  );
}

export function _buildFaviconAvatar(domain: string, name: string, isDark: boolean, size: number): ReactNode {
  return <FaviconAvatar key={domain} domain={domain} name={name} isDark={isDark} size={size} />;
}

function Marquee({
  sources,
  isDark,
  clock,
}: {
  sources: readonly SearchSourceMap[];
  isDark: boolean;
  clock: FrameClock;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const n = sources.length;
  usePainter(
    clock,
    (elapsed) => {
      if (strip.current) {
        const shift = marqueeOffset(clockValue(elapsed, MARQUEE_MS), n);
        strip.current.style.transform = `translateX(${-shift}px)`;
      }
    },
    [n],
  );
  const icons = (copy: number) =>
    sources.map((s, i) => (
      <span key={`${copy}:${i}`} style={{ display: 'flex', paddingRight: MARQUEE_SLOT - 24 }}>
        {_buildFaviconAvatar(s.domain || config.defaultSearchDomain, s.name || 'W', isDark, 24)}
      </span>
    ));
  return (
    <div className={styles.marquee}>
      <div ref={strip} className={styles.marqueeStrip}>
        {icons(0)}
        {icons(1)}
      </div>
    </div>
  );
}

function SourceLine({ source, isDark }: { source: SearchSourceMap; isDark: boolean }) {
  const { ink, muted } = thinkingColors(isDark);
  const title = source.title.trim();
  const oneLine: CSSProperties = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  };
  return (
    <div data-source-line="" style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      {_buildFaviconAvatar(source.domain, source.name || source.domain, isDark, 22)}
      <div style={{ marginLeft: 9, minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, minWidth: 0 }}>
          <span
            style={{ ...oneLine, color: ink, fontSize: 12, fontWeight: 700, flex: 'none', maxWidth: '60%' }}
          >
            {source.name || source.domain}
          </span>
          <span style={{ ...oneLine, color: muted, opacity: 0.72, fontSize: 10.5 }}>{source.domain}</span>
        </div>
        {title !== '' && <span style={{ ...oneLine, color: muted, fontSize: 11 }}>{title}</span>}
      </div>
    </div>
  );
}

function WebSearchView({
  isDark,
  query,
  clock,
  expanded,
  onToggle,
}: {
  isDark: boolean;
  query: string;
  clock: FrameClock;
  expanded: boolean;
  onToggle: () => void;
}) {
  const notifier = ApiService.liveSearchSourcesNotifier;
  const live = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const sources = useMemo(() => _resolveSearchSources(query, live), [query, live]);
  const { ink, accent } = thinkingColors(isDark);
  return (
    <div data-stage="web_search" style={{ margin: '4px 0', padding: '6px 2px' }}>
      <button type="button" className={styles.searchRow} aria-expanded={expanded} onClick={onToggle}>
        <MeridianRadar isDark={isDark} clock={clock} size={26} />
        <span style={{ width: 9, flex: 'none' }} />
        <span style={{ flex: '0 1 auto', minWidth: 0 }}>
          <ShimmerText
            text="Searching the web…"
            style={{ color: ink, fontSize: 13.5, fontWeight: 600 }}
            isDark={isDark}
            clock={clock}
          />
        </span>
        <span style={{ width: 10, flex: 'none' }} />
        <Marquee sources={sources} isDark={isDark} clock={clock} />
        <span style={{ width: 6, flex: 'none' }} />
        <span
          data-source-count=""
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            padding: '4px 8px',
            borderRadius: 999,
            background: isDark
              ? withAlpha(fixedColors.lightBlueBase, 0.14)
              : withAlpha(fixedColors.blueBase, 0.09),
            color: accent,
          }}
        >
          <span style={{ fontSize: 11, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {sources.length}
          </span>
          <ChevronDown
            size={15}
            aria-hidden
            className={`${styles.arrow} ${expanded ? styles.arrowOpen : ''}`}
          />
        </span>
      </button>
      <div className={`${styles.expander} ${expanded ? styles.expanderOpen : ''}`}>
        <div className={styles.expanderInner}>
          {expanded && (
            <div data-source-list="" style={{ paddingTop: 10 }}>
              <div style={{ height: 1, background: paletteFor(isDark).line }} />
              <div style={{ height: 8 }} />
              {sources.map((s, i) => (
                <SourceLine key={`${s.domain}:${i}`} source={s} isDark={isDark} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function OcrivoAnalyzingView({
  isDark,
  clock,
  startedAt,
  shown,
}: {
  isDark: boolean;
  clock: FrameClock;
  startedAt: number;
  shown: boolean;
}) {
  const ticks = useTicks(startedAt, shown);
  const { ink, accent } = thinkingColors(isDark);
  const status = ocrivoStatusText(ticks);
  return (
    <div data-stage="ocrivo_analyzing" style={{ margin: '6px 0', padding: '6px 2px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <OcrivoReticle isDark={isDark} clock={clock} size={44} />
        <span style={{ width: 12, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }} data-status="">
          <CrossFade
            id={status}
            ms={300}
            render={(text) => (
              <ShimmerText
                text={text}
                style={{ color: ink, fontSize: 14, fontWeight: 600 }}
                isDark={isDark}
                clock={clock}
              />
            )}
          />
        </div>
        <span
          data-stopwatch=""
          style={{
            color: accent,
            fontSize: 11.5,
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            flex: 'none',
          }}
        >
          {stopwatchText(ticks)}
        </span>
      </div>
    </div>
  );
}

function ImageCreatingCanvas({ isDark, clock }: { isDark: boolean; clock: FrameClock }) {
  const ref = useRef<HTMLDivElement>(null);
  usePaintedSize(ref);
  usePainter(
    clock,
    (elapsed) => paintGradient(ref.current, imageCanvasGradient(clockValue(elapsed, SHIMMER_MS), isDark)),
    [isDark],
  );
  return (
    <div data-stage="image_creating" style={{ padding: '6px 0' }}>
      <div
        ref={ref}
        style={{
          width: '100%',
          aspectRatio: '1 / 1',
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ maxWidth: '80%', minWidth: 0 }}>
          <ShimmerText
            text="Creating image…"
            style={{
              color: thinkingColors(isDark).muted,
              fontSize: 14,
              fontWeight: 500,
              letterSpacing: 0.15,
            }}
            isDark={isDark}
            clock={clock}
            opacityFromScan
          />
        </span>
      </div>
    </div>
  );
}

function ThinkingView({ isDark, clock }: { isDark: boolean; clock: FrameClock }) {
  return (
    <div data-stage="thinking" style={{ padding: '6px 2px' }}>
      <ThinkingWaveText isDark={isDark} clock={clock} />
    </div>
  );
}

export function EnterpriseThinkingWidget({
  isDark,
  stage,
  query,
  isImageRequest,
}: EnterpriseThinkingWidgetProps) {
  const [clock] = useState(() => new FrameClock());
  // The stopwatch counts from the view's creation, across stage changes.
  const [startedAt] = useState(() => getScheduler().wallMs());
  const [expanded, setExpanded] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const shown = useOnScreen(root);

  useEffect(() => {
    if (!shown) return;
    clock.start();
    return () => clock.stop();
  }, [clock, shown]);

  const _buildStageWidget = (view: StageView): ReactNode => {
    switch (view) {
      case 'image_creating':
        return <ImageCreatingCanvas isDark={isDark} clock={clock} />;
      case 'ocrivo_analyzing':
        return <OcrivoAnalyzingView isDark={isDark} clock={clock} startedAt={startedAt} shown={shown} />;
      case 'web_search':
        return (
          <WebSearchView
            isDark={isDark}
            query={query}
            clock={clock}
            expanded={expanded}
            onToggle={() => setExpanded((e) => !e)}
          />
        );
      default:
        return <ThinkingView isDark={isDark} clock={clock} />;
    }
  };

  return (
    <div ref={root} data-thinking-widget="" style={{ contain: 'layout paint', width: '100%' }}>
      <CrossFade
        id={_effectiveStage(stage, isImageRequest)}
        ms={240}
        render={(view) => _buildStageWidget(view as StageView)}
      />
    </div>
  );
}
