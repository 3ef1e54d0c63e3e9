// The market prices an answer's CRYPTO tags give, for the price card under the answer.
//
// STAND-IN until the market price card lands: it reads the tags only; the card's own scan
// of the answer text for quoted coin prices replaces `_extractAllCryptoItems` here.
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

export function _extractAllCryptoItems(raw: string, _text: string): CryptoItemMap[] {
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
  return items;
}
