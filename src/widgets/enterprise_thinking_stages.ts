// The rules and the drawing geometry of the thinking-stage view, as plain functions: which
// stage view shows, which web sources the searching row lists, the texts of the clocks,
// and the shapes and gradients the view paints each frame.
import { config } from '../config';
import { paletteFor } from '../theme/palette';
import type { SearchSourceMap } from '../services/api_service/live_search_sources';

export type StageView = 'thinking' | 'web_search' | 'ocrivo_analyzing' | 'image_creating';

export interface ThinkingColors {
  ink: string;
  muted: string;
  accent: string;
}

export function thinkingColors(isDark: boolean): ThinkingColors {
  const p = paletteFor(isDark);
  return { ink: p.ink, muted: p.secondaryInk, accent: p.accent };
}

/** The stage view to show; every stage name the server invents shows the thinking view. */
export function _effectiveStage(stage: string, isImageRequest: boolean): StageView {
  if (stage === 'image_creating') return 'image_creating';
  if (isImageRequest && stage !== 'thinking') return 'image_creating';
  if (stage === 'ocrivo_analyzing') return 'ocrivo_analyzing';
  if (stage === 'web_search') return 'web_search';
  return 'thinking';
}

export type SearchPreset = 'weather' | 'finance' | 'developer' | 'general';

const PRESET_ROWS: Record<SearchPreset, readonly (readonly [name: string, title: string])[]> = {
  weather: [
    ['wttr.in', 'Real-time meteorological stream'],
    ['The Weather Channel', 'Hourly forecast & radar'],
    ['AccuWeather', 'Extended local conditions'],
    ['BBC Weather', 'Global regional bulletins'],
    ['Time and Date', 'Sunrise, humidity & pressure'],
    ['Windy', 'Wind telemetry'],
    ['Met Office', 'Synoptic tracking'],
    ['Wikipedia', 'Climate reference'],
  ],
  finance: [
    ['CoinGecko', 'Live spot exchange pricing'],
    ['CoinMarketCap', 'Market capitalization & volume'],
    ['Bloomberg', 'Market data'],
    ['Reuters', 'Global financial news'],
    ['TradingView', 'Charts & quotes'],
    ['Yahoo Finance', 'Equities & quotes'],
    ['CoinDesk', 'Market analysis'],
    ['Wall Street Journal', 'Market coverage'],
  ],
  developer: [
    ['GitHub', 'Repositories & documentation'],
    ['Stack Overflow', 'Developer Q&A'],
    ['MDN Web Docs', 'Web APIs & specifications'],
    ['pub.dev', 'Dart & Flutter packages'],
    ['Flutter Docs', 'Official UI framework docs'],
    ['PyPI', 'Python package index'],
    ['DEV Community', 'Implementation guides'],
    ['Wikipedia', 'Technical reference'],
  ],
  general: [
    ['DuckDuckGo', 'Searching web index'],
    ['Wikipedia', 'Knowledge articles'],
    ['Reuters', 'News & wire reporting'],
    ['BBC', 'International reporting'],
    ['AP News', 'Press coverage'],
    ['NYTimes', 'Journalism & archive'],
    ['The Guardian', 'Live updates'],
    ['Britannica', 'Reference entries'],
  ],
};

/** The eight rows of a preset, with their domains from the settings. */
export function presetSources(preset: SearchPreset): SearchSourceMap[] {
  return PRESET_ROWS[preset].map(([name, title]) => ({
    name,
    title,
    domain: config.searchSourceDomains[name] ?? '',
    url: '',
  }));
}

const containsAny = (q: string, words: readonly string[]) => words.some((w) => q.includes(w));

/** Plain substring tests on the lower-cased query, weather first. */
export function choosePreset(query: string): SearchPreset {
  const q = query.toLowerCase().trim();
  if (containsAny(q, ['weather', 'temperature', 'forecast', 'rain'])) return 'weather';
  if (containsAny(q, ['bitcoin', 'btc', 'crypto', 'price', 'stock'])) return 'finance';
  if (containsAny(q, ['python', 'code', 'github', 'api', 'flutter', 'dart'])) return 'developer';
  return 'general';
}

const MAX_SOURCES = 10;

/** The sources the searching row shows: many live ones alone, a few topped up from a preset. */
export function _resolveSearchSources(query: string, live: readonly SearchSourceMap[]): SearchSourceMap[] {
  if (live.length > 2) return live.slice(0, MAX_SOURCES);
  const preset = presetSources(choosePreset(query));
  if (live.length === 0) return preset;
  const list = [...live];
  const domains = new Set(live.map((s) => s.domain));
  for (const row of preset) {
    if (list.length >= MAX_SOURCES) break;
    if (domains.has(row.domain)) continue;
    list.push(row);
    domains.add(row.domain);
  }
  return list;
}

/** The icon address of a domain at the favicon service named by the settings. */
export function faviconUrl(domain: string, base = config.faviconServiceBase): string {
  return `${base}${encodeURIComponent(domain)}&sz=64`;
}

/** The letter that stands in for a source icon that does not load. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'W' : first.toUpperCase();
}

const OCRIVO_TEXTS = ['Scanning visual frame…', 'Reading details & structure…', 'Preparing analysis…'];

/** Changes every 18 ticks (1.8 seconds) and cycles. */
export function ocrivoStatusText(ticks: number): string {
  return OCRIVO_TEXTS[Math.floor(ticks / 18) % 3];
}

/** The stopwatch: tenths of seconds with one decimal. */
export function stopwatchText(ticks: number): string {
  return `${(ticks / 10).toFixed(1)}s`;
}

// Animation clocks, in milliseconds.
export const ORBIT_MS = 2800;
export const SHIMMER_MS = 1450;
export const SCAN_MS = 2600;
export const MARQUEE_MS = 6500;
export const TICK_MS = 100;

/** A clock's value from 0 to 1 after `elapsed`; `reverse` runs forwards and back. */
export function clockValue(elapsedMs: number, periodMs: number, reverse = false): number {
  const phase = Math.max(0, elapsedMs) / periodMs;
  const cycle = Math.floor(phase);
  const fraction = phase - cycle;
  return reverse && cycle % 2 === 1 ? 1 - fraction : fraction;
}

/** The standard ease-in-out curve, cubic (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** The turning globe on a square of side w. */
export function meridianRadarGeometry(t: number, w: number) {
  const r = w / 2;
  const c = r;
  const widthFactor = Math.min(1, Math.max(0.18, Math.abs(Math.cos(2 * Math.PI * t))));
  return {
    center: c,
    pulse: { radius: r * (0.45 + 0.52 * t), opacity: (1 - t) * 0.7, strokeWidth: 1.2 },
    globe: { radius: 0.64 * r, strokeWidth: 1.4 },
    meridian: { rx: (1.28 * r * widthFactor) / 2, ry: (1.28 * r) / 2 },
    equator: { x1: c - 0.64 * r, x2: c + 0.64 * r, y: c },
  };
}

export type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

/** The scanning reticle on a w × h box: four corner brackets and the scan line. */
export function ocrivoReticleGeometry(t: number, w: number, h: number) {
  const e = easeInOut(t);
  const m = 4 + 2 * e;
  const L = 0.28 * w;
  const brackets: Segment[] = [
    [m, m, m + L, m],
    [m, m, m, m + L],
    [w - m, m, w - m - L, m],
    [w - m, m, w - m, m + L],
    [m, h - m, m + L, h - m],
    [m, h - m, m, h - m - L],
    [w - m, h - m, w - m - L, h - m],
    [w - m, h - m, w - m, h - m - L],
  ];
  const y = m + 4 + (h - 2 * (m + 4)) * e;
  return {
    brackets,
    scan: { x1: m + 4, x2: w - m - 4, y },
    gradient: { x1: m, x2: w - m },
  };
}

export function reticleSecondColor(isDark: boolean): string {
  return paletteFor(isDark).violet;
}

/** A gradient given by two points in alignment units (−1 one edge, 1 the other). */
export interface AlignedGradient {
  begin: readonly [number, number];
  end: readonly [number, number];
  stops: readonly number[];
  colors: readonly string[];
}

/**
 * The CSS form of an aligned gradient over a w × h box: the same begin and end points in
 * pixels, projected on the CSS gradient line, colours held past both ends.
 */
export function linearGradientCss(w: number, h: number, g: AlignedGradient): string {
  const bx = ((g.begin[0] + 1) / 2) * w;
  const by = ((g.begin[1] + 1) / 2) * h;
  const ex = ((g.end[0] + 1) / 2) * w;
  const ey = ((g.end[1] + 1) / 2) * h;
  const dx = ex - bx;
  const dy = ey - by;
  if (dx === 0 && dy === 0)
    return `linear-gradient(${g.colors[g.colors.length - 1]}, ${g.colors[g.colors.length - 1]})`;
  const theta = Math.atan2(dx, -dy);
  const ux = Math.sin(theta);
  const uy = -Math.cos(theta);
  const length = Math.abs(w * ux) + Math.abs(h * uy);
  const sx = w / 2 - (length / 2) * ux;
  const sy = h / 2 - (length / 2) * uy;
  const pb = (bx - sx) * ux + (by - sy) * uy;
  const pe = (ex - sx) * ux + (ey - sy) * uy;
  const stops = g.stops.map((f, i) => `${g.colors[i]} ${(pb + f * (pe - pb)).toFixed(2)}px`);
  return `linear-gradient(${((theta * 180) / Math.PI).toFixed(3)}deg, ${stops.join(', ')})`;
}

/** The moving gradient of the word "Thinking". */
export function thinkingWaveGradient(shimmer: number, isDark: boolean): AlignedGradient {
  const v = 3 * shimmer - 1;
  return {
    begin: [v - 0.65, -0.15],
    end: [v + 0.65, 0.15],
    stops: [0, 0.3, 0.5, 0.7, 1],
    colors: isDark
      ? ['#7E828A', '#A8ADB5', '#FFFFFF', '#A8ADB5', '#7E828A']
      : ['#5F6368', '#3C4043', '#D2D8E0', '#3C4043', '#5F6368'],
  };
}

/** The gradient of a shimmering label whose own colour is `color`. */
export function shimmerTextGradient(shimmer: number, color: string, isDark: boolean): AlignedGradient {
  const v = 2.4 * shimmer - 0.7;
  const muted = thinkingColors(isDark).muted;
  return {
    begin: [v - 0.55, 0],
    end: [v + 0.55, 0],
    stops: [0, 0.35, 0.55, 1],
    colors: [muted, color, paletteFor(isDark).inverse, muted],
  };
}

/** The fill of the picture canvas. */
export function imageCanvasGradient(shimmer: number, isDark: boolean): AlignedGradient {
  const v = 2.6 * shimmer - 0.8;
  const [base, mid, highlight] = isDark
    ? ['#1A1B1E', '#26282E', '#343740']
    : ['#F0F2F5', '#E3E7EE', '#FFFFFF'];
  return {
    begin: [v - 0.85, -0.6],
    end: [v + 0.85, 0.6],
    stops: [0, 0.32, 0.5, 0.68, 1],
    colors: [base, mid, highlight, mid, base],
  };
}

/** The breathing opacity of "Creating image…". */
export function canvasTextOpacity(scan: number): number {
  return 0.55 + 0.45 * Math.sin(Math.PI * scan);
}

/** Each marquee icon takes 24 pixels and 6 after it. */
export const MARQUEE_SLOT = 30;

/** How far the doubled icon strip is shifted left: one whole strip per marquee cycle. */
export function marqueeOffset(marquee: number, count: number): number {
  return marquee * count * MARQUEE_SLOT;
}
