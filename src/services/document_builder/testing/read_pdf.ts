// Test helper: reads a PDF back with pdf.js (an independent reader) and, where Debian's
// poppler-utils is installed, with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import './node_polyfills';
import './node_fonts';

export interface PdfPageText {
  /** The page's text items joined with blanks. */
  text: string;
  /** The base font names used on the page, e.g. "Helvetica-Bold". */
  fonts: string[];
  /** The page's text items as pdf.js gives them, white space kept. */
  items: string[];
  /** Where each item stands: left edge, baseline (from the bottom) and width, in points. */
  placed: Array<{ str: string; x: number; y: number; width: number }>;
}

/**
 * The lines of monospaced text as drawn: items of one baseline in order, the blanks
 * between them (and before the first, from `left`) counted in character widths.
 */
export function monospacedLines(page: PdfPageText, left: number, charWidth: number): string[] {
  const rows = new Map<number, PdfPageText['placed']>();
  for (const item of page.placed) {
    if (item.str.trim() === '') continue;
    const key = Math.round(item.y * 10);
    rows.set(key, [...(rows.get(key) ?? []), item]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, items]) => {
      let text = '';
      let x = left;
      for (const item of items.sort((a, b) => a.x - b.x)) {
        text += ' '.repeat(Math.max(0, Math.round((item.x - x) / charWidth))) + item.str;
        x = item.x + item.width;
      }
      return text;
    });
}

/** Text without any white space, for text drawn letter-spaced. */
export const squash = (text: string): string => text.replace(/\s+/g, '');

export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fontsDir = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    disableFontFace: true,
    fontExtraProperties: true,
    standardFontDataUrl: fontsDir,
    verbosity: 0,
  });
  const pdf = await task.promise;
  const pages: PdfPageText[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    const items = content.items.map((item) => ('str' in item ? item.str : ''));
    const placed = content.items.flatMap((item) =>
      'str' in item ? [{ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width }] : [],
    );
    const text = items.join(' ').replace(/\s+/g, ' ');
    const ops = await page.getOperatorList();
    const ids = new Set<string>();
    ops.fnArray.forEach((fn, i) => {
      if (fn === pdfjs.OPS.setFont) ids.add(String((ops.argsArray[i] as unknown[])[0]));
    });
    const fonts = [...ids].map((id) => String((page.commonObjs.get(id) as { name: string }).name));
    pages.push({ text, fonts: [...new Set(fonts)].sort(), items, placed });
  }
  await task.destroy();
  return pages;
}

/** The text pdftotext reads, or null when poppler-utils is not installed. */
export function pdftotext(bytes: Uint8Array): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'tulvar-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
