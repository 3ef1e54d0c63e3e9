// Test helper: the PDF writer's font files read from node_modules (the browser fetches
// them as Vite assets).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFontBytesSource } from '../pdf_fonts';

export const fontReads: string[] = [];

setFontBytesSource(async (url) => {
  fontReads.push(url);
  const path = url.startsWith('/@fs/') ? url.slice(4) : join(process.cwd(), url.replace(/^\//, ''));
  return new Uint8Array(await readFile(path.replace(/\?.*$/, '')));
});
