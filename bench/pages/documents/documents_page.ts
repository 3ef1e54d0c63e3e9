// The document writers in a page built as the app is (its module worker and font assets
// included): how long a PDF takes, and the longest gap between drawn frames meanwhile,
// written in the worker or on the page's own thread.
import type { DocumentJob } from '../../../src/services/document_builder/document_jobs';
import { runJob } from '../../../src/services/document_builder/document_jobs';
import {
  runDocumentJob,
  setDocumentWorkerFactory,
} from '../../../src/services/document_builder/document_runner';

setDocumentWorkerFactory(
  () =>
    new Worker(new URL('../../../src/services/document_builder/document_worker.ts', import.meta.url), {
      type: 'module',
    }),
);

// Words of six faces: Greek and Cyrillic (Noto Sans), Chinese, Hebrew (right to left),
// Armenian and Bengali.
const WORDS = ['Καλημέρα', 'Привет', '你好世界', 'שלום', 'Բարեւ', 'বাংলা', 'report'];

/** A report of about `pages` A4 pages; `unicode` mixes words of other scripts in. */
function report(pages: number, unicode: boolean): string {
  const lines: string[] = [];
  const word = (i: number) => (unicode ? WORDS[i % WORDS.length] : 'report');
  for (let p = 0; p < pages; p++) {
    lines.push(`## Section ${p + 1} ${word(p)}`, '');
    for (let i = 0; i < 14; i++)
      lines.push(
        `Paragraph ${i} with **bold** and *italic* words, ${word(i)} ${word(i + 1)}, long enough to wrap over two lines of the page body.`,
      );
    lines.push('| Key | Value | Note |', '|---|---|---|');
    for (let r = 0; r < 6; r++) lines.push(`| k${r} ${word(r)} | ${r * 1000} | note ${word(r + 2)} |`);
    lines.push('```', 'def f(x):', '    return x * 2', '```', '- a bullet', '- another bullet');
  }
  return lines.join('\n');
}

function job(pages: number, unicode: boolean): DocumentJob {
  return {
    kind: 'pdf',
    // About four sections fill five pages.
    content: report(Math.round(pages * 1.245), unicode),
    cleanTitle: 'Bench',
    docType: 'pdf',
    date: '2024-03-05',
    figures: [],
  };
}

export interface Run {
  ms: number;
  longestFrameGapMs: number;
  bytes: number;
  pages: number;
}

/** Writes one PDF while counting frames; `where` chooses the worker or the page's thread. */
export async function write(pages: number, unicode: boolean, where: 'worker' | 'page'): Promise<Run> {
  const input = job(pages, unicode);
  let last = performance.now();
  let longest = 0;
  let running = true;
  const spinner = document.getElementById('spinner')!;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    spinner.style.transform = `rotate(${now / 5}deg)`;
    if (running) requestAnimationFrame(frame);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(frame);
  const t0 = performance.now();
  const bytes = where === 'worker' ? await runDocumentJob(input) : await runJob(input);
  const ms = performance.now() - t0;
  // One more frame, so that a gap that ends only after the writing is counted.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  longest = Math.max(longest, performance.now() - last);
  const text = new TextDecoder('latin1').decode(bytes);
  return {
    ms,
    longestFrameGapMs: longest,
    bytes: bytes.byteLength,
    pages: (text.match(/\/Type \/Page\b(?!s)/g) ?? []).length,
  };
}

(window as unknown as { DocumentsBench: unknown }).DocumentsBench = { write };
