// The readers of share links: one plain GET of the page (no scripts run), then the
// service's own reader. Statuses of 400 or more and pages that need their scripts give
// the fixed results; a reader's exception reaches `importFromShareUrl`.
import { config } from '../../config';
import { platform } from '../../platform/platform';
import type { OutsideResult } from '../../platform/outside_fetch';
import { chatImportHosts } from './import_hosts';
import {
  ImportedChatResult,
  _detectSourceName,
  _isBoilerplateWrapper,
  buildImportedResultFromDom,
} from './imported_chat_result';
import { readPage } from './page_runner';
import { _extractMetaDescription, _extractMetaTitle } from './readable_text';

export const chatGptTimeoutMs = 18_000;
export const claudeTimeoutMs = 15_000;
/**
 * Given to each candidate fetch separately, so a short link that tries two addresses can wait
 * about 24 seconds in all.
 */
export const geminiTimeoutMs = 12_000;
export const pageTimeoutMs = 18_000;

const accept = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

function commonHeaders(): Record<string, string> {
  return { 'User-Agent': config.chatImportUserAgent, Accept: accept, 'Accept-Language': 'en-US,en;q=0.9' };
}

function get(link: URL, timeoutMs: number, headers = commonHeaders()): Promise<OutsideResult> {
  return platform().outsideFetch(link.href, { headers, timeoutMs });
}

/**
 * Carries neither messages nor an error; the flag and `browserUrl` tell the caller to open the
 * page in a browser instead.
 */
function renderNeeded(title: string, sourceName: string, link: URL): ImportedChatResult {
  return new ImportedChatResult({ title, sourceName, requiresBrowserRender: true, browserUrl: link.href });
}

function unavailable(title: string, sourceName: string, errorMessage: string): ImportedChatResult {
  return new ImportedChatResult({ title, sourceName, errorMessage });
}

/**
 * Matches by substring, so subdomains count too. `importFromShareUrl` asks this only after an
 * exception, to choose between a browser retry and a plain failure.
 */
export function _isInteractiveAiHost(host: string): boolean {
  const h = host.toLowerCase();
  const hosts = chatImportHosts();
  return [
    hosts.geminiHostFragment,
    hosts.googleShortLinkHost,
    hosts.claudeShareHost,
    hosts.chatGptShareHost,
    hosts.chatGptOlderHost,
  ].some((part) => h.includes(part));
}

export async function _parseChatGptShare(link: URL): Promise<ImportedChatResult> {
  const res = await get(link, chatGptTimeoutMs);
  // These two must be tested before the general check below, which would otherwise report them as
  // unavailable: 403 leads to a browser render, 404 to an error message.
  if (res.status === 403 || res.status === 429)
    return renderNeeded('Protected ChatGPT Link', 'ChatGPT', link);
  if (res.status >= 400) {
    return unavailable(
      'ChatGPT Share Unavailable',
      'ChatGPT',
      `ChatGPT returned HTTP ${res.status}. Make sure the share link is public and not expired.`,
    );
  }
  // The inner await matters: `??` has to see the resolved null, since a promise itself is never
  // null. Null means that the streamed data, the page data and the readable text all gave nothing.
  return (
    (await readPage({ kind: 'chatgpt', html: res.body, link: link.href })) ??
    renderNeeded('Shared ChatGPT Chat', 'ChatGPT', link)
  );
}

export async function _parseClaudeShare(link: URL): Promise<ImportedChatResult> {
  const res = await get(link, claudeTimeoutMs);
  // Here 503 asks for a browser and 429 falls through to the error result, unlike in the ChatGPT
  // reader.
  if (res.status === 403 || res.status === 503) {
    return renderNeeded('Protected Claude Share Link', 'Claude', link);
  }
  if (res.status >= 400) {
    return unavailable(
      'Claude Share Unavailable',
      'Claude',
      `Claude returned HTTP ${res.status}. Make sure the share link is public.`,
    );
  }
  return (
    (await readPage({ kind: 'claude', html: res.body, link: link.href })) ??
    renderNeeded('Shared Claude Chat', 'Claude', link)
  );
}

/** The link, and for a short share link its page on Gemini's main host. */
export function geminiCandidates(link: URL): string[] {
  const hosts = chatImportHosts();
  const candidates = [link.href];
  // Dropping empty segments keeps a trailing slash from yielding an empty last one: "/abc/" gives
  // ["abc"].
  const segments = link.pathname.split('/').filter((s) => s !== '');
  if (link.hostname.toLowerCase() === hosts.geminiShortShareHost && segments.length > 0) {
    // The segment goes on as it stands in the link, still encoded.
    candidates.push(`https://${hosts.geminiMainHost}/share/${segments[segments.length - 1]}`);
  }
  return candidates;
}

/**
 * Reads only the title and description tags and doesn't go through `readPage`. The first candidate
 * with a usable description wins; failed fetches and other statuses lead to the browser result,
 * never to an error message.
 */
export async function _parseGeminiShare(link: URL): Promise<ImportedChatResult> {
  const headers = { ...commonHeaders(), Cookie: `SOCS=${config.geminiConsentCookie}` };
  for (const candidate of geminiCandidates(link)) {
    let res: OutsideResult;
    try {
      res = await platform().outsideFetch(candidate, { headers, timeoutMs: geminiTimeoutMs });
    } catch {
      // A failed fetch ends this candidate only, so the next address still gets its turn and the
      // exception doesn't reach `importFromShareUrl`.
      continue;
    }
    if (res.status !== 200) continue;
    const title = _extractMetaTitle(res.body) ?? '';
    const description = _extractMetaDescription(res.body) ?? '';
    // A missing description became '' and fails the length test. Exactly 40 characters is still
    // refused; 41 is enough.
    if (!_isBoilerplateWrapper(description) && description.length > 40) {
      return buildImportedResultFromDom(
        [{ role: 'user', content: description }],
        description,
        title === '' ? 'Shared Gemini Chat' : title,
        candidate,
      );
    }
  }
  return renderNeeded('Shared Gemini Chat', 'Gemini', link);
}

/**
 * Serves Perplexity and ordinary web pages. A status of 400 or more, 403 included, gives an error
 * result with no browser fallback.
 */
export async function _parseGeminiOrWebShare(link: URL, sourceName: string): Promise<ImportedChatResult> {
  const res = await get(link, pageTimeoutMs);
  if (res.status >= 400) {
    return unavailable(
      `${sourceName} Link Unavailable`,
      sourceName,
      `The link returned HTTP ${res.status} and could not be loaded.`,
    );
  }
  // The default title is used only when the page has no usable title of its own.
  return (
    (await readPage({
      kind: 'readable',
      html: res.body,
      link: link.href,
      defaultTitle: `Imported ${sourceName} Context`,
      sourceName,
    })) ??
    unavailable(
      `Unreadable ${sourceName} Link`,
      sourceName,
      'No readable conversation text was found at that URL. Copy the chat text and paste it below.',
    )
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function importFromShareUrl(text: string): Promise<ImportedChatResult> {
  const trimmed = text.trim();
  if (trimmed === '') {
    return unavailable('Invalid Link', 'External', 'Please enter a valid share link.');
  }
  let link: URL | null;
  try {
    link = new URL(trimmed);
  } catch {
    link = null;
  }
  // Text without a scheme, such as "example.com/x", already failed to parse and lands here as
  // null; "ftp:" links parse but are refused by the protocol test.
  if (!link || !link.protocol.startsWith('http')) {
    return unavailable('Invalid URL', 'External', 'The link must start with http:// or https://.');
  }
  const host = link.hostname.toLowerCase();
  const hosts = chatImportHosts();
  try {
    // Hosts are tested in order and the first match wins; anything unmatched is read as a web
    // page.
    if (host.includes(hosts.chatGptShareHost) || host.includes(hosts.chatGptOlderHost)) {
      // Without `await` a rejection would leave this function directly and skip the catch block
      // below, so each reader call in this block keeps it.
      return await _parseChatGptShare(link);
    }
    if (host.includes(hosts.claudeShareHost)) return await _parseClaudeShare(link);
    if (
      host.includes(hosts.geminiHostFragment) ||
      host.includes(hosts.googleShortLinkHost) ||
      host.includes(hosts.bardHostFragment)
    ) {
      return await _parseGeminiShare(link);
    }
    if (host.includes(hosts.perplexityHost)) return await _parseGeminiOrWebShare(link, 'Perplexity');
    return await _parseGeminiOrWebShare(link, 'Web Page');
  } catch (error) {
    console.debug(`ChatImporter error: ${failureText(error)}`);
    // A timeout on a chat host can still succeed in a browser, so it becomes a render request;
    // other hosts get the error text.
    if (_isInteractiveAiHost(host)) {
      return new ImportedChatResult({
        title: 'Browser Render Needed',
        sourceName: _detectSourceName(host),
        requiresBrowserRender: true,
        browserUrl: trimmed,
      });
    }
    return unavailable(
      'Import Failed',
      'External',
      `Could not read the link (${failureText(error)}). Try pasting the chat text directly.`,
    );
  }
}
