import { describe, expect, it } from 'vitest';
import { buildQuotedCsvText } from './quoted_csv';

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
