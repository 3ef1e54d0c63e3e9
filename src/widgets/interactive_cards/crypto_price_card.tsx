// The market price card: one asset large, or several as a list, with the figures exactly
// as the answer gave them.
import { ArrowDown, ArrowUp, ChartCandlestick, Radio } from 'lucide-react';
import { renderProbe } from '../render_probe';
import { darkPalette, fixedColors, paletteFor, paletteVars, withAlpha } from '../../theme/palette';

export interface CryptoItem {
  asset?: string;
  symbol?: string;
  price?: string;
  change?: string;
  timestamp?: string;
}

export interface CryptoPriceCardProps {
  asset: string;
  symbol: string;
  price: string;
  change: string;
  timestamp: string;
  items: readonly CryptoItem[];
  isDark: boolean;
}

const ACCENT = paletteVars.accent;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A finite decimal written plainly ("0x10", "1e3" and "" are not), else null. */
function strictDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const v = Number.parseFloat(text);
  return Number.isFinite(v) ? v : null;
}

/** "$" and grouped digits; a text that is no number keeps its letters behind a "$". */
export function _formatUsdPrice(p: string): string {
  const d = p.replaceAll('$', '').replaceAll(',', '').trim();
  const v = strictDecimal(d);
  if (v === null) return p.startsWith('$') ? p : `$${p}`;
  const decimals = d.includes('.') || v < 10 ? (v < 1 ? 4 : 2) : 0;
  const [whole, fraction] = v.toFixed(decimals).split('.');
  const grouped = whole.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
  return fraction === undefined ? `$${grouped}` : `$${grouped}.${fraction}`;
}

export interface ChangePill {
  falling: boolean;
  text: string;
}

/** The change as a direction and "|v| % · 24h"; a change of zero counts as rising. */
export function changePill(c: string): ChangePill {
  const v = strictDecimal(c.replaceAll('%', '').replaceAll('+', '').trim()) ?? 0;
  return { falling: c.trim().startsWith('-') || v < 0, text: `${Math.abs(v).toFixed(2)}% · 24h` };
}

export function _buildChangePill(c: string, isDark: boolean) {
  const { falling, text } = changePill(c);
  const colour = falling ? paletteFor(isDark).red : paletteFor(isDark).green;
  const fill = falling ? paletteFor(isDark).redTint : paletteFor(isDark).greenTint;
  const Arrow = falling ? ArrowDown : ArrowUp;
  return (
    <span
      data-testid="change-pill"
      data-falling={falling}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        flex: 'none',
        color: colour,
        background: fill,
        borderRadius: 8,
        padding: '4px 9px',
        fontSize: 11.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Arrow size={16} aria-hidden="true" />
      {text}
    </span>
  );
}

const VISUALS: readonly { symbol: string; name?: string; glyph: string; colour: string }[] = [
  { symbol: 'BTC', name: 'bitcoin', glyph: '₿', colour: paletteVars.amber },
  { symbol: 'ETH', name: 'ethereum', glyph: 'Ξ', colour: paletteVars.orange },
  { symbol: 'SOL', name: 'solana', glyph: '◎', colour: paletteVars.amber },
  { symbol: 'USDT', name: 'tether', glyph: '₮', colour: paletteVars.teal },
  { symbol: 'USDC', glyph: '$', colour: paletteVars.accent },
  { symbol: 'BNB', name: 'binance', glyph: '❖', colour: paletteVars.gold },
  { symbol: 'XRP', name: 'ripple', glyph: '✕', colour: paletteVars.blue },
  { symbol: 'ADA', name: 'cardano', glyph: '₳', colour: paletteVars.accent },
  { symbol: 'DOGE', name: 'doge', glyph: 'Ð', colour: paletteVars.amber },
];

/** The glyph and colour of an asset. */
export function _assetVisual(symbol: string, asset: string): { glyph: string; colour: string } {
  const s = symbol.toUpperCase().trim();
  const a = asset.toLowerCase().trim();
  const known = VISUALS.find((v) => s === v.symbol || (v.name !== undefined && a.includes(v.name)));
  if (known) return { glyph: known.glyph, colour: known.colour };
  return { glyph: s === '' ? '$' : Array.from(s)[0], colour: paletteVars.accent };
}

export const timestampLine = (text: string): string =>
  text.startsWith('Live feed') ? text : `Live feed · ${text}`;

function GlyphCircle({ symbol, asset, size }: { symbol: string; asset: string; size: number }) {
  const { glyph, colour } = _assetVisual(symbol, asset);
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size / 2,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 15,
        fontWeight: 900,
        color: colour,
        background: `color-mix(in srgb, ${colour} 15%, transparent)`,
      }}
    >
      {glyph}
    </span>
  );
}

function palette(isDark: boolean) {
  return {
    box: paletteFor(isDark).card,
    border: paletteFor(isDark).warmLine,
    ink: paletteFor(isDark).ink,
    muted: paletteFor(isDark).warmInk,
  };
}

function _buildLiveBadge(isDark: boolean) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        flex: 'none',
        padding: '3px 8px',
        borderRadius: 8,
        background: paletteFor(isDark).warmField,
        border: `1px solid ${withAlpha(fixedColors.blueBase, 0.35)}`,
      }}
    >
      <Radio size={12} color={ACCENT} aria-hidden="true" />
      <span
        style={{
          fontSize: 9.5,
          fontWeight: 900,
          letterSpacing: 0.4,
          color: isDark ? darkPalette.violet : ACCENT,
        }}
      >
        LIVE FEED
      </span>
    </span>
  );
}

function TimestampLine({ text, muted }: { text: string; muted: string }) {
  return <div style={{ fontSize: 10.5, color: muted, marginTop: 8 }}>{timestampLine(text)}</div>;
}

function cardBox(isDark: boolean) {
  const c = palette(isDark);
  return {
    margin: '8px 0',
    padding: 16,
    borderRadius: 14,
    border: `1px solid ${c.border}`,
    background: c.box,
    boxShadow: `0 4px 14px ${isDark ? withAlpha(fixedColors.black, 0.35) : withAlpha(fixedColors.slateDeep, 0.06)}`,
    minWidth: 0,
  } as const;
}

function _buildSingleAssetCard(item: CryptoItem, isDark: boolean) {
  const c = palette(isDark);
  const asset = item.asset ?? 'Bitcoin';
  const symbol = item.symbol ?? 'BTC';
  return (
    <div data-testid="crypto-card" data-layout="single" style={cardBox(isDark)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <GlyphCircle symbol={symbol} asset={asset} size={28} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 700, color: c.ink }}>
          {`${asset} · ${symbol}`}
        </span>
        {_buildLiveBadge(isDark)}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 5, marginTop: 12, minWidth: 0 }}>
        <span
          style={{
            fontSize: 26,
            fontWeight: 800,
            letterSpacing: -0.6,
            color: c.ink,
            overflowWrap: 'anywhere',
          }}
        >
          {_formatUsdPrice(item.price ?? '76,240')}
        </span>
        <span style={{ fontSize: 13, color: c.muted, flex: 1 }}>USD</span>
        {_buildChangePill(item.change ?? '-5.01%', isDark)}
      </div>
      <TimestampLine text={item.timestamp ?? 'Live market feed · UTC'} muted={c.muted} />
    </div>
  );
}

function _buildMultiAssetCard(items: readonly CryptoItem[], isDark: boolean) {
  const c = palette(isDark);
  return (
    <div data-testid="crypto-card" data-layout="multi" style={cardBox(isDark)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 26,
            height: 26,
            borderRadius: 8,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withAlpha(fixedColors.blueBase, 0.14),
          }}
        >
          <ChartCandlestick size={16} color={ACCENT} />
        </span>
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: c.ink }}>
          {`Live Market Overview · ${items.length} Assets`}
        </span>
        {_buildLiveBadge(isDark)}
      </div>
      <div style={{ marginTop: 12 }}>
        {items.map((item, i) => (
          <div key={i} data-crypto-row={item.symbol ?? ''}>
            {i > 0 && <div style={{ height: 1, background: c.border, margin: '10px 0' }} />}
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
              <GlyphCircle symbol={item.symbol ?? ''} asset={item.asset ?? ''} size={32} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 11.5, fontWeight: 700, color: c.muted }}>
                  {`${item.asset ?? 'Asset'} · ${item.symbol ?? ''}`}
                </div>
                <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, minWidth: 0 }}>
                  <span style={{ fontSize: 20, fontWeight: 800, color: c.ink, overflowWrap: 'anywhere' }}>
                    {_formatUsdPrice(item.price ?? '0')}
                  </span>
                  <span style={{ fontSize: 11, color: c.muted }}>USD</span>
                </div>
              </div>
              {_buildChangePill(item.change ?? '0.00%', isDark)}
            </div>
          </div>
        ))}
      </div>
      <TimestampLine text={items[0]?.timestamp ?? 'Live market feed · UTC'} muted={c.muted} />
    </div>
  );
}

export function CryptoPriceCard(props: CryptoPriceCardProps) {
  renderProbe.hit('card');
  const { asset, symbol, price, change, timestamp, items, isDark } = props;
  const _effectiveItems: readonly CryptoItem[] =
    items.length > 0 ? items : [{ asset, symbol, price, change, timestamp }];
  return _effectiveItems.length === 1
    ? _buildSingleAssetCard(_effectiveItems[0], isDark)
    : _buildMultiAssetCard(_effectiveItems, isDark);
}
