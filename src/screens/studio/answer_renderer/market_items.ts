// The market prices of a finished answer, for the price card under it: the CRYPTO tags
// first, then a scan of the shown text for nine well-known coins quoted with a dollar
// price. Nothing is fetched; the card shows exactly the figures of the answer.
import { isStringMap, textOf } from '../../../services/value_text';
import { tagBodies } from './answer_tags';

export interface CryptoItemMap {
  asset: string;
  symbol: string;
  price: string;
  change: string;
  timestamp: string;
}

/** The fallback single-asset values handed to the price card; unused when there are items. */
export const CRYPTO_FALLBACK = {
  asset: 'Bitcoin',
  symbol: 'BTC',
  price: '76,240',
  change: '-5.01%',
  timestamp: 'Live market feed · UTC',
} as const;

/** The coins the text scan looks for, in scan order. */
const COIN_TABLE: readonly { asset: string; symbol: string; pattern: RegExp }[] = [
  { asset: 'Bitcoin', symbol: 'BTC', pattern: /\b(?:Bitcoin|BTC)\b/i },
  { asset: 'Ethereum', symbol: 'ETH', pattern: /\b(?:Ethereum|ETH)\b/i },
  { asset: 'Solana', symbol: 'SOL', pattern: /\b(?:Solana|SOL)\b/i },
  { asset: 'Tether', symbol: 'USDT', pattern: /\b(?:Tether|USDT)\b/i },
  { asset: 'USD Coin', symbol: 'USDC', pattern: /\bUSDC\b/i },
  { asset: 'BNB', symbol: 'BNB', pattern: /\b(?:BNB|Binance\s+Coin)\b/i },
  { asset: 'XRP', symbol: 'XRP', pattern: /\b(?:XRP|Ripple)\b/i },
  { asset: 'Cardano', symbol: 'ADA', pattern: /\b(?:Cardano|ADA)\b/i },
  { asset: 'Dogecoin', symbol: 'DOGE', pattern: /\b(?:Dogecoin|DOGE)\b/i },
];

/** How far past a coin's name its price and change are looked for. */
const WINDOW_CHARS = 95;
const PRICE = /\$([0-9,]+(?:\.[0-9]+)?)/;
const CHANGE = /(?:(down|up)\s+)?([+-]?[0-9]+(?:\.[0-9]+)?)\s*%?/gi;

/**
 * The 24-hour change in a coin's window: the first number written with "%" or after
 * "down"/"up" decides, so figures such as the 24 of "24h" are passed over.
 */
export function changeInWindow(window: string): string {
  for (const m of window.matchAll(CHANGE)) {
    const direction = m[1]?.toLowerCase();
    const number = m[2];
    if (!m[0].includes('%') && direction === undefined) continue;
    if (direction === 'down' && !number.startsWith('-')) return `-${number}%`;
    if (direction === 'up') return number.startsWith('+') ? `${number}%` : `+${number}%`;
    return `${number}%`;
  }
  return '0.00%';
}

export function _extractAllCryptoItems(raw: string, text: string): CryptoItemMap[] {
  const items: CryptoItemMap[] = [];
  const symbols = new Set<string>();
  const addCoin = (asset: string, symbol: string, price: string, change: string, timestamp?: string) => {
    const sym = symbol.toUpperCase().trim();
    if (sym === '' || symbols.has(sym)) return;
    symbols.add(sym);
    const c = change.trim();
    items.push({
      asset: asset.trim(),
      symbol: sym,
      price: price.replaceAll('$', '').trim(),
      change: c === '' ? '0.00%' : c.endsWith('%') ? c : `${c}%`,
      timestamp: timestamp ?? 'Live feed · UTC',
    });
  };
  const addFrom = (o: Record<string, unknown>) =>
    addCoin(
      textOf(o.asset, 'Bitcoin'),
      textOf(o.symbol, 'BTC'),
      textOf(o.price, '0'),
      textOf(o.change, '0.00%'),
      o.timestamp === null || o.timestamp === undefined ? undefined : textOf(o.timestamp),
    );
  for (const body of tagBodies(raw, 'CRYPTO')) {
    let value: unknown;
    try {
      value = JSON.parse(body.trim());
    } catch {
      continue;
    }
    if (Array.isArray(value)) value.filter(isStringMap).forEach(addFrom);
    else if (isStringMap(value) && Array.isArray(value.items))
      value.items.filter(isStringMap).forEach(addFrom);
    else if (isStringMap(value)) addFrom(value);
  }
  for (const coin of COIN_TABLE) {
    if (symbols.has(coin.symbol)) continue;
    const m = coin.pattern.exec(text);
    if (!m) continue;
    const window = text.slice(m.index, m.index + m[0].length + WINDOW_CHARS);
    const price = PRICE.exec(window);
    if (!price) continue;
    addCoin(coin.asset, coin.symbol, price[1], changeInWindow(window));
  }
  return items;
}
