// A page's readable text: its title, description and visible text with scripts, styles
// and tags removed. Every step is a whole-text pass, so the cost grows with the page only.
import {
  type ImportedChatResult,
  _isBoilerplateWrapper,
  _isNoiseNavigationLine,
  framedResult,
} from './imported_chat_result';

const entityPattern = /&(lt|gt|quot|#39|#x27|nbsp|amp);/g;
const entityText: Record<string, string> = {
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  '#x27': "'",
  nbsp: ' ',
  amp: '&',
};

/** Decodes these few references, each exactly once ("&amp;quot;" stays "&quot;"). */
export function _decodeHtmlEntities(text: string): string {
  return text.replace(entityPattern, (_all, name: string) => entityText[name]);
}

const hiddenOpening = /<(script|style|noscript|svg)(?=[\s/>])[^>]*>/gi;

/** Drops script, style, noscript and svg elements up to the first closing tag of their name. */
function dropHiddenElements(html: string): string {
  const pieces: string[] = [];
  const unclosed = new Set<string>();
  let kept = 0;
  hiddenOpening.lastIndex = 0;
  for (let open = hiddenOpening.exec(html); open !== null; open = hiddenOpening.exec(html)) {
    const name = open[1].toLowerCase();
    // An element that never closes stays; so does every later one of its name, so the
    // rest of the page is not searched again for each.
    if (unclosed.has(name)) continue;
    const closing = new RegExp(`</${name}\\s*>`, 'gi');
    closing.lastIndex = open.index + open[0].length;
    const close = closing.exec(html);
    if (!close) {
      unclosed.add(name);
      hiddenOpening.lastIndex = open.index + 1;
      continue;
    }
    pieces.push(html.slice(kept, open.index), ' ');
    kept = close.index + close[0].length;
    hiddenOpening.lastIndex = kept;
  }
  pieces.push(html.slice(kept));
  return pieces.join('');
}

const blockClosing = /<\/(?:p|div|li|h[1-6]|tr|br|article|section)>/gi;
const anyTag = /<[^>]+>/g;

export function _stripHtmlToCleanText(html: string): string {
  const text = _decodeHtmlEntities(dropHiddenElements(html).replace(blockClosing, '\n').replace(anyTag, ' '));
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line.length >= 3 && !_isNoiseNavigationLine(line)) lines.push(line);
  }
  return lines.join('\n').trim();
}

const ogTitle = /<meta\s[^>]*?property\s*=\s*["']og:title["'][^>]*?content\s*=\s*["']([^"']*)/i;
const titleElement = /<title(?:\s[^>]*)?>([^<]*)/i;
const metaTitlePrefix = /^(ChatGPT|Claude|Gemini)\s*[-|]\s*/i;
const description =
  /<meta\s[^>]*?(?:property\s*=\s*["']og:description["']|name\s*=\s*["']description["'])[^>]*?content\s*=\s*["']([^"']*)/i;

export function _extractMetaTitle(html: string): string | null {
  const candidate = (ogTitle.exec(html)?.[1] ?? titleElement.exec(html)?.[1] ?? '').trim();
  if (candidate === '') return null;
  const title = _decodeHtmlEntities(candidate).replace(metaTitlePrefix, '').trim();
  const lower = title.toLowerCase();
  if (
    title === '' ||
    lower === 'chatgpt' ||
    lower === 'claude' ||
    lower === 'gemini' ||
    lower.includes('direct access to google ai') ||
    lower === 'just a moment...'
  ) {
    return null;
  }
  return title;
}

export function _extractMetaDescription(html: string): string | null {
  const candidate = (description.exec(html)?.[1] ?? '').trim();
  if (candidate === '') return null;
  const text = _decodeHtmlEntities(candidate);
  const lower = text.toLowerCase();
  if ((lower.includes('shared via chatgpt') || lower === 'created with gemini') && text.length < 40) {
    return null;
  }
  return text;
}

export const readableTextLimit = 6000;

function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/** One shared-content turn of the page's readable text, or null when there is too little. */
export function _extractFromReadableHtml(
  html: string,
  link: string,
  defaultTitle: string,
  sourceName: string,
): ImportedChatResult | null {
  const title = _extractMetaTitle(html) ?? defaultTitle;
  const summary = _extractMetaDescription(html) ?? '';
  let text = _stripHtmlToCleanText(html);
  const descriptionUsable = summary.trim() !== '' && !_isBoilerplateWrapper(summary);
  if (_isBoilerplateWrapper(text) && !descriptionUsable) return null;
  if (text.length > readableTextLimit) text = `${text.slice(0, readableTextLimit)}\n...(truncated)`;
  if (summary.trim() === '' && text.trim().length < 40) return null;
  const pieces: string[] = [];
  if (descriptionUsable) pieces.push(`Overview: ${summary.trim()}`);
  if (text.trim() !== '' && !_isBoilerplateWrapper(text)) pieces.push(text.trim());
  const joined = pieces.join('\n\n');
  if (joined.trim().length < 30) return null;
  const content = `Shared content from ${sourceName} (${hostOf(link)}):\n\n${joined}`;
  return framedResult([{ role: 'user', content }], { sourceName, sourceLink: link, title });
}
