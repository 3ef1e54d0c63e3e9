// Turns an attached file into plain text for the chat prompt: the text runs of Word,
// PowerPoint and Excel packages, the text of a PDF, or the file read as UTF-8 text.
import { baseName } from '../../platform/file_store';
import { platform } from '../../platform/platform';
import { readPdfText } from './pdf_text';
import { ZipArchive, type ZipEntry } from './zip_reader';

export const TRUNCATION_MARK = '\n...[Truncated]';
export const OFFICE_TEXT_LIMIT = 24000;
export const PDF_TEXT_LIMIT = 24000;
export const PLAIN_TEXT_LIMIT = 28000;

/** The composer's own, tighter cut of a document's text before it goes into a prompt. */
export const ATTACHED_DOCUMENT_TEXT_LIMIT = 14000;
export const ATTACHED_DOCUMENT_TRUNCATION_MARK = '\n...[truncated safely]';

/**
 * The first `limit` UTF-16 code units of `text`, one fewer when the cut would split a
 * surrogate pair (half a character would reach the prompt as a replacement mark).
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A document's text as the composer attaches it: at most 14,000 characters plus the mark. */
export function cutAttachedDocumentText(text: string): string {
  return text.length > ATTACHED_DOCUMENT_TEXT_LIMIT
    ? cutText(text, ATTACHED_DOCUMENT_TEXT_LIMIT) + ATTACHED_DOCUMENT_TRUNCATION_MARK
    : text;
}

/**
 * The prompt text of the file at the app path: the empty text when there is no file, and
 * "Attached file: " with its name when it cannot be read. Never raises.
 */
export async function extractTextFromLocalFile(path: string): Promise<string> {
  try {
    const files = platform().files;
    if (!files.exists(path)) return '';
    const bytes = await files.readBytes(path);
    if (!bytes) throw new Error('unreadable file');
    const name = path.toLowerCase();
    if (name.endsWith('.docx') || name.endsWith('.pptx') || name.endsWith('.xlsx')) {
      const text = officeText(bytes);
      if (text !== '') return text;
    } else if (name.endsWith('.pdf')) {
      const text = await pdfText(bytes);
      if (text !== null) return text;
    }
    return plainText(bytes);
  } catch {
    return `Attached file: ${baseName(path)}`;
  }
}

const isTextPart = (e: ZipEntry): boolean =>
  !e.isDirectory &&
  (e.name.endsWith('document.xml') ||
    e.name.startsWith('ppt/slides/slide') ||
    e.name.startsWith('xl/worksheets/sheet') ||
    e.name.endsWith('sharedStrings.xml'));

/** The text runs of the package's text parts, one line per part; "" when there are none. */
function officeText(bytes: Uint8Array): string {
  const archive = ZipArchive.open(bytes);
  let text = '';
  for (const entry of archive.entries) {
    if (!isTextPart(entry)) continue;
    const part = archive
      .readText(entry)
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (part !== '') text += `${part}\n`;
    // Later parts could only land past the cut, so they are not inflated at all.
    if (text.length - 1 > OFFICE_TEXT_LIMIT) break;
  }
  text = text.trim();
  return text.length > OFFICE_TEXT_LIMIT ? cutText(text, OFFICE_TEXT_LIMIT) + TRUNCATION_MARK : text;
}

/**
 * The PDF's text, or null when it holds 40 characters or fewer or pdf.js cannot open it
 * (the file is then read as plain text, as a file that only claims to be a PDF may be).
 */
async function pdfText(bytes: Uint8Array): Promise<string | null> {
  let text: string;
  try {
    text = (await readPdfText(bytes, PDF_TEXT_LIMIT)).trim();
  } catch {
    return null;
  }
  return text.length > 40 ? cutText(text, PDF_TEXT_LIMIT) : null;
}

/** Strict UTF-8; raises on malformed bytes. */
function plainText(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.length > PLAIN_TEXT_LIMIT ? cutText(text, PLAIN_TEXT_LIMIT) + TRUNCATION_MARK : text;
}
