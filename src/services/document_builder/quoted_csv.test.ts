import { describe, expect, it } from 'vitest';
import { buildDataCsvText, buildQuotedCsvText, guardedCsvCell, unguardedCsvCell } from './quoted_csv';

describe('buildQuotedCsvText', () => {
  it.each<[string, string[][], string]>([
    ['quotes every cell, so a comma stays in its cell', [['Rent', '1,200']], '"Rent","1,200"'],
    ['doubles quotes inside a cell', [['say "hi"', '']], '"say ""hi""",""'],
    ['joins rows by a line break, none after the last', [['a'], ['b', 'c']], '"a"\n"b","c"'],
    ['keeps a line break inside a cell', [['two\nlines']], '"two\nlines"'],
    ['writes nothing for no rows', [], ''],
  ])('%s', (_name, rows, text) => {
    expect(buildQuotedCsvText(rows)).toBe(text);
  });
});

describe('buildDataCsvText', () => {
  it.each<[string, string, string]>([
    ['a formula', '=HYPERLINK("http://x.test","go")', '"\'=HYPERLINK(""http://x.test"",""go"")"'],
    ['a plus, a minus and an at sign first', '+1+2', '"\'+1+2"'],
    ['a command after an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab first', '\t=1', '"\'\t=1"'],
    ['a carriage return first', '\r=1', '"\'\r=1"'],
    ['a negative number, which stays a number', '-12.5', '"-12.5"'],
    ['an apostrophe before a formula, which keeps its own', "'=1", '"\'\'=1"'],
    ['plain text', 'a=b', '"a=b"'],
  ])('guards %s', (_name, cell, text) => {
    expect(buildDataCsvText([[cell]])).toBe(text);
    expect(unguardedCsvCell(guardedCsvCell(cell))).toBe(cell);
  });
});
