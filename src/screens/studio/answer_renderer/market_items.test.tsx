import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  CryptoPriceCard,
  _assetVisual,
  _formatUsdPrice,
  changePill,
  timestampLine,
} from '../../../widgets/interactive_cards/crypto_price_card';
import { CRYPTO_FALLBACK, _extractAllCryptoItems, changeInWindow } from './market_items';
import { paletteVars } from '../../../theme/palette';

const tag = (body: unknown) => `<<<CRYPTO ${JSON.stringify(body)} >>>`;
const scan = (text: string, raw = text) => _extractAllCryptoItems(raw, text);
const brief = (text: string, raw = text) =>
  scan(text, raw).map(({ symbol, price, change }) => `${symbol} ${price} ${change}`);

describe('the market scan', () => {
  it.each([
    ['Bitcoin trades at $76,240 today, down 5.01% since yesterday.', ['BTC 76,240 -5.01%']],
    ['ETH is $3,100.5 and is up 2.3% over the day.', ['ETH 3,100.5 +2.3%']],
    ['Solana did well this week, we think.', []],
    ['BTC $70,000 over 24h, +3.5% overall', ['BTC 70,000 +3.5%']],
    ['BTC $70,000 moved -7 then 1.5 %', ['BTC 70,000 1.5%']],
    ['Dogecoin $0.12 and no change given', ['DOGE 0.12 0.00%']],
    ['Ripple sits at $0.52 (up +1%) and Cardano at $0.40 down -2%', ['XRP 0.52 +1%', 'ADA 0.40 -2%']],
  ])('%j', (text, items) => expect(brief(text)).toEqual(items));

  it('keeps a coin only when its dollar price is within 95 characters of its name', () => {
    // The window ends 95 characters past "Bitcoin": the space, 92 letters, "$" and "5".
    const gap = 'x'.repeat(92);
    expect(brief(`Bitcoin ${gap}$5`)).toEqual(['BTC 5 0.00%']);
    expect(brief(`Bitcoin ${gap} $5`)).toEqual([]);
  });

  it('puts tag items first, and a tagged coin is not scanned again', () => {
    const raw = `${tag([{ symbol: 'btc', price: '$70,100', change: '-1.2' }])}\nBitcoin is at $76,240, down 5%. ETH $2,000 up 1%.`;
    const text = 'Bitcoin is at $76,240, down 5%. ETH $2,000 up 1%.';
    expect(scan(text, raw)).toEqual([
      { asset: 'Bitcoin', symbol: 'BTC', price: '70,100', change: '-1.2%', timestamp: 'Live feed · UTC' },
      { asset: 'Ethereum', symbol: 'ETH', price: '2,000', change: '+1%', timestamp: 'Live feed · UTC' },
    ]);
  });

  it('reads a list, an object with items and a single object; a missing symbol is BTC once', () => {
    const raw = [
      tag([{ asset: 'Solana', symbol: 'SOL', price: 89.9 }, 'not an object']),
      tag({ items: [{ asset: 'Mystery coin' }, { asset: 'Other', price: '1' }] }),
      tag({ asset: 'Tether', symbol: ' usdt ', price: '1.00', change: '', timestamp: 'Noon' }),
      '<<<CRYPTO {broken >>>',
    ].join('\n');
    expect(scan('', raw)).toEqual([
      { asset: 'Solana', symbol: 'SOL', price: '89.9', change: '0.00%', timestamp: 'Live feed · UTC' },
      { asset: 'Mystery coin', symbol: 'BTC', price: '0', change: '0.00%', timestamp: 'Live feed · UTC' },
      { asset: 'Tether', symbol: 'USDT', price: '1.00', change: '0.00%', timestamp: 'Noon' },
    ]);
  });

  it('decides the change by the first number with "%" or a direction word', () => {
    expect(changeInWindow('down -3 then')).toBe('-3%');
    expect(changeInWindow('Down 4.5')).toBe('-4.5%');
    expect(changeInWindow('24h 12 +7')).toBe('0.00%');
  });
});

describe('the price card texts', () => {
  it.each([
    ['76,240', '$76,240'],
    ['3,100.5', '$3,100.50'],
    ['5', '$5.00'],
    ['0.5', '$0.5000'],
    ['12.5', '$12.50'],
    ['$1234567', '$1,234,567'],
    ['abc', '$abc'],
    ['$abc', '$abc'],
    ['', '$'],
    ['0x10', '$0x10'],
  ])('price %j shows as %s', (price, shown) => expect(_formatUsdPrice(price)).toBe(shown));

  it.each([
    ['-5.01%', true, '5.01% · 24h'],
    ['+2.3%', false, '2.30% · 24h'],
    ['0.00%', false, '0.00% · 24h'],
    ['-0%', true, '0.00% · 24h'],
    ['lots', false, '0.00% · 24h'],
  ])('change %j: falling %s, %s', (change, falling, text) =>
    expect(changePill(change)).toEqual({ falling, text }),
  );

  it.each([
    ['btc', '', '₿', paletteVars.amber],
    ['', 'Ethereum Classic', 'Ξ', paletteVars.orange],
    ['USDC', 'USD Coin', '$', paletteVars.accent],
    ['', 'Shiba doge', 'Ð', paletteVars.amber],
    ['', 'Nameless', '$', paletteVars.accent],
    ['link', 'Chainlink', 'L', paletteVars.accent],
  ])('symbol %j, asset %j: %s in %s', (symbol, asset, glyph, colour) =>
    expect(_assetVisual(symbol, asset)).toEqual({ glyph, colour }),
  );

  it('prefixes a timestamp with "Live feed · " unless it already starts so', () => {
    expect(timestampLine('Live feed · UTC')).toBe('Live feed · UTC');
    expect(timestampLine('09:00 UTC')).toBe('Live feed · 09:00 UTC');
  });
});

describe('CryptoPriceCard', () => {
  const draw = (items: ReturnType<typeof scan>) =>
    renderToStaticMarkup(<CryptoPriceCard {...CRYPTO_FALLBACK} items={items} isDark={false} />);

  it('draws one asset large and several as a list under their count', () => {
    const one = draw(scan('Bitcoin trades at $76,240, down 5.01% today.'));
    expect(one).toContain('data-layout="single"');
    expect(one).toContain('Bitcoin · BTC');
    expect(one).toContain('$76,240');
    expect(one).toMatch(/data-falling="true".*5\.01% · 24h/);
    expect(one).toContain('Live feed · UTC');
    const two = draw(scan('BTC $1 and ETH $2'));
    expect(two).toContain('data-layout="multi"');
    expect(two).toContain('Live Market Overview · 2 Assets');
  });

  it('falls back to its own single-asset values without items', () => {
    const html = draw([]);
    expect(html).toContain('$76,240');
    expect(html).toContain('Live feed · Live market feed · UTC');
  });
});
