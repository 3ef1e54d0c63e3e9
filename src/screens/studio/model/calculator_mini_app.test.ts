import { describe, expect, it } from 'vitest';
import { calculatorKeys, calculatorMiniAppHtml, calculatorScript } from './calculator_mini_app';

/** Runs the page's own script outside a page and returns its key handler. */
function calculator(): (key: string, display: string) => string {
  const scope: { tulvarCalculator?: { input: (key: string, display: string) => string } } = {};
  new Function('globalThis', calculatorScript)(scope);
  return scope.tulvarCalculator!.input;
}

function press(keys: string[]): string {
  const input = calculator();
  return keys.reduce((display, key) => input(key, display), '0');
}

describe('the built-in calculator', () => {
  it.each([
    [['7', '×', '8', '='], '56'],
    [['1', '2', '÷', '4', '−', '1', '='], '2'],
    [['√', '8', '1', '='], '9'],
    [['2', 'xʸ', '1', '0', '='], '1024'],
    [['2', 'xʸ', '3', 'xʸ', '2', '='], '512'],
    [['0', '.', '1', '+', '0', '.', '2', '='], '0.3'],
    [['1', '÷', '0', '='], 'Error'],
    [['5', '+', '='], 'Error'],
    [['1', '.', '2', '.', '3', '='], 'Error'],
    [['9', 'C'], '0'],
    [['7', '×'], '7*'],
    [['5', '+', '=', '3'], '3'],
    [['+', '4', '='], '4'],
  ])('%j shows %s', (keys, shown) => {
    expect(press(keys)).toBe(shown);
  });

  it('is one page with the display and the nineteen keys in order', () => {
    const keys = [...calculatorMiniAppHtml.matchAll(/data-key="([^"]+)"/g)].map((m) => m[1]);
    expect(keys).toEqual([...calculatorKeys]);
    expect(keys).toHaveLength(19);
    expect(calculatorMiniAppHtml).toContain('TULVAR OFFLINE SCIENTIFIC CALCULATOR');
    expect(calculatorMiniAppHtml).toMatch(/<input id="display" value="0" readonly/);
    expect(calculatorMiniAppHtml).not.toMatch(/\b(eval|Function)\s*\(/);
    expect(calculatorMiniAppHtml).not.toMatch(/\b(src|href)=/);
  });
});
