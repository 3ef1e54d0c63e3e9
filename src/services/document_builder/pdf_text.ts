// The text of a PDF through pdf.js. Its worker code runs on the main thread (the fake
// worker pdf.js uses when `globalThis.pdfjsWorker` is set), which works the same in the
// browser and under node, and starts no worker thread. Both modules load on first use.

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]).then(([pdfjs, worker]) => {
    const g = globalThis as { pdfjsWorker?: unknown };
    g.pdfjsWorker ??= worker;
    return pdfjs;
  });
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The text of the PDF's pages in order, lines broken where pdf.js sees line ends. Pages
 * after the text has passed `limit` characters are not read. Raises when pdf.js cannot
 * open the file (broken, or protected by a password).
 */
export async function readPdfText(bytes: Uint8Array, limit: number): Promise<string> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    // pdf.js takes the buffer over; the caller keeps its bytes.
    data: bytes.slice(),
    // Only the text is wanted: no fonts are installed in the page.
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const pdf = await task.promise;
    let text = '';
    for (let n = 1; n <= pdf.numPages && text.length <= limit; n++) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if ('str' in item) text += item.hasEOL ? `${item.str}\n` : item.str;
      }
      text += '\n';
      page.cleanup();
    }
    return text;
  } finally {
    await task.destroy();
  }
}
