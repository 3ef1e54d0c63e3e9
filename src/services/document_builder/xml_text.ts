// Text and packing for the hand-built XML parts of the DOCX and XLSX packages.
import { zipSync } from 'fflate';

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

// Characters XML 1.0 cannot hold at all (control characters, lone surrogates, U+FFFE/F);
// one of them would make Word or Excel refuse the whole file.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Escapes the five XML entities ("&" first) and drops characters XML cannot hold. */
export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML_CHAR, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Packs entries in the given order (object keys keep insertion order for these names). */
export function packZip(entries: Array<[string, Uint8Array]>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, bytes] of entries) files[name] = bytes;
  return zipSync(files, { level: 6 });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes the five predefined entities in one pass, so "&amp;lt;" gives "&lt;" and not "<".
 * Numeric character references stay as they are.
 */
export function decodeXmlText(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]);
}
