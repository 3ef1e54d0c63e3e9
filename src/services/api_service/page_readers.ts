// The two readers of the tools sheet: a web page or a video page (with its caption track)
// becomes a text block for the next prompt. They read public pages without app headers,
// through the `OutsideFetch` port, and never fail: a page that cannot be read gives a
// one-line block that still names the address.
import { platform } from '../../platform/platform';

export const VIDEO_PAGE_TIMEOUT_MS = 12_000;
export const CAPTION_TIMEOUT_MS = 8_000;
export const WEB_PAGE_TIMEOUT_MS = 10_000;
export const MAX_DESCRIPTION_CHARS = 2_000;
export const MAX_TRANSCRIPT_CHARS = 14_000;
export const MAX_WEB_TEXT_CHARS = 12_000;

/** The video page is asked for as a phone browser would, which gives the mobile page. */
export const VIDEO_PAGE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** The first `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function pageTitle(html: string): string {
  const title = /<title>(.*?)<\/title>/i.exec(html)?.[1] ?? 'YouTube Video';
  return title.replaceAll(' - YouTube', '').trim();
}

/**
 * The `shortDescription` string of the player's JSON, read up to its closing quote. A
 * backslash escapes the character after it, so an escaped backslash before the closing
 * quote does not hide the quote (which would run on through the rest of the page).
 */
export function shortDescription(html: string): string {
  const key = '"shortDescription":"';
  const start = html.indexOf(key);
  if (start < 0) return '';
  let i = start + key.length;
  let end = -1;
  for (; i < html.length; i++) {
    const c = html[i];
    if (c === '\\') i++;
    else if (c === '"') {
      end = i;
      break;
    }
  }
  const raw = html.slice(start + key.length, end < 0 ? html.length : end);
  return cutText(raw.replaceAll('\\n', '\n').replaceAll('\\"', '"'), MAX_DESCRIPTION_CHARS);
}

/** The address of the first caption track, with the JSON's "\u0026" turned back into "&". */
export function captionTrackAddress(html: string): string {
  const raw = /"captionTracks":\[\{"baseUrl":"(.*?)"/.exec(html)?.[1] ?? '';
  return raw.replaceAll('\\u0026', '&');
}

export function transcriptText(xml: string): string {
  const text = xml
    .replace(/<[^>]+>/g, ' ')
    .replaceAll('&amp;#39;', "'")
    .replaceAll('&quot;', '"');
  return cutText(collapseWhiteSpace(text), MAX_TRANSCRIPT_CHARS);
}

export function readablePageText(html: string): string {
  const text = html
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<style[\s\S]*?<\/style>/gi, ' ')
    .replace(/<[^>]+>/g, ' ');
  return cutText(collapseWhiteSpace(text), MAX_WEB_TEXT_CHARS);
}

async function transcriptOf(address: string): Promise<string> {
  if (!address.startsWith('http')) return '';
  try {
    const res = await platform().outsideFetch(address, { timeoutMs: CAPTION_TIMEOUT_MS });
    return res.status === 200 ? transcriptText(res.body) : '';
  } catch {
    return '';
  }
}

export async function extractYouTubeVideoContext(url: string): Promise<string> {
  try {
    const res = await platform().outsideFetch(url.trim(), {
      headers: { 'User-Agent': VIDEO_PAGE_USER_AGENT },
      timeoutMs: VIDEO_PAGE_TIMEOUT_MS,
    });
    if (res.status !== 200) return `YouTube URL: ${url}`;
    const html = res.body;
    const title = pageTitle(html);
    const description = shortDescription(html);
    const transcript = await transcriptOf(captionTrackAddress(html));
    return (
      `[YOUTUBE LECTURE / VIDEO EXTRACTED ON PHONE]\nVideo Title: ${title}\nURL: ${url}\n` +
      `Description: ${description}\n` +
      (transcript ? `Full Spoken Transcript:\n${transcript}` : '') +
      '\n'
    );
  } catch {
    return `YouTube Video URL: ${url}`;
  }
}

export async function extractWebsiteUrlContent(url: string): Promise<string> {
  try {
    const res = await platform().outsideFetch(url.trim(), { timeoutMs: WEB_PAGE_TIMEOUT_MS });
    if (res.status !== 200) return `Website URL: ${url}`;
    return `[LIVE WEBSITE CONTENT FROM ${url}]:\n${readablePageText(res.body)}\n`;
  } catch {
    return `Website URL: ${url}`;
  }
}
