// The outcome of every import road (share link, rendered page, pasted transcript) and the
// framing that turns the turns found into one context message for a new conversation.
import { nowMs } from '../../platform/scheduler';
import { textOf } from '../value_text';
import { chatImportHosts } from './import_hosts';

/** One turn before framing. */
export interface ChatTurnMap {
  /**
   * Only the exact value `user` is framed as the user; any other role is shown under the source's
   * name.
   */
  role: string;
  content: string;
}

/** The single user message of an imported conversation (a stored message map). */
export interface ImportedContextMessage {
  id: string;
  role: 'user';
  content: string;
  isImportedContext: true;
  importedSource: string;
  importedTitle: string;
  /**
   * Counts the turns handed to the framing, including blank ones that it leaves out of `content`.
   */
  importedTurnCount: number;
}

export interface ImportedChatResultFields {
  title: string;
  sourceName: string;
  messages?: readonly ImportedContextMessage[];
  summary?: string;
  errorMessage?: string | null;
  requiresBrowserRender?: boolean;
  browserUrl?: string;
}

export class ImportedChatResult {
  readonly title: string;
  readonly sourceName: string;
  readonly messages: readonly ImportedContextMessage[];
  readonly summary: string;
  readonly errorMessage: string | null;
  readonly requiresBrowserRender: boolean;
  readonly browserUrl: string;

  constructor(fields: ImportedChatResultFields) {
    this.title = fields.title;
    this.sourceName = fields.sourceName;
    this.messages = fields.messages ?? [];
    this.summary = fields.summary ?? '';
    this.errorMessage = fields.errorMessage ?? null;
    this.requiresBrowserRender = fields.requiresBrowserRender ?? false;
    this.browserUrl = fields.browserUrl ?? '';
  }

  /**
   * A result without messages is no success even when it carries no error, so one built from title
   * and source alone gives false.
   */
  get isSuccess(): boolean {
    return this.errorMessage === null && !this.requiresBrowserRender && this.messages.length > 0;
  }
}

/**
 * Stands where a web import has its page address, so the framed message shows it on the "Source:"
 * line.
 */
export const pastedSourceLink = 'Pasted directly into Tulvar Studio';
export const importedHeadingStart = 'Imported conversation context from ';

/** The framed message and its summary. */
export function _organizeImportedConversation(
  turns: readonly ChatTurnMap[],
  sourceName: string,
  sourceLink: string,
  title: string,
): { messages: ImportedContextMessage[]; summary: string } {
  let content = `${importedHeadingStart}${sourceName} ("${title}"):\n`;
  if (sourceLink !== '') content += `Source: ${sourceLink}\n`;
  content += '\n';
  // For a Claude chat, a user turn "Hi" and an assistant turn "Hello" become "User: Hi" and
  // "Claude: Hello", with a blank line between them.
  for (const turn of turns) {
    const text = turn.content.trim();
    if (text === '') continue;
    const speaker = turn.role === 'user' ? 'User' : sourceName;
    content += `${speaker}: ${text}\n\n`;
  }
  content +=
    'The user has imported this prior conversation into Tulvar and wants to continue naturally from where it left off.\n';
  const message: ImportedContextMessage = {
    id: `imported_${nowMs()}`,
    role: 'user',
    content: content.trim(),
    isImportedContext: true,
    importedSource: sourceName,
    importedTitle: title,
    importedTurnCount: turns.length,
  };
  return { messages: [message], summary: `Chat imported from ${sourceName}` };
}

/** A successful result of framed turns. */
export function framedResult(
  turns: readonly ChatTurnMap[],
  options: { sourceName: string; sourceLink: string; title: string; browserUrl?: string },
): ImportedChatResult {
  const { messages, summary } = _organizeImportedConversation(
    turns,
    options.sourceName,
    options.sourceLink,
    options.title,
  );
  return new ImportedChatResult({
    title: options.title,
    sourceName: options.sourceName,
    messages,
    summary,
    browserUrl: options.browserUrl ?? '',
  });
}

/**
 * Entries must be lower case and are compared with whole lines: "Gemini" alone is dropped, "Gemini
 * said:" stays.
 */
const noiseLines = new Set([
  'sign in',
  'google apps',
  'created with gemini',
  'gemini',
  'about gemini',
  'opens in a new window',
  'privacy policy',
  'terms of service',
]);

/**
 * Doesn't trim, so callers pass lines that are already trimmed.
 */
export function _isNoiseNavigationLine(line: string): boolean {
  return noiseLines.has(line.toLowerCase());
}

/** A text that holds only a sign-in, consent or bot-check shell. */
export function _isBoilerplateWrapper(text: string): boolean {
  const lower = text.toLowerCase().trim();
  if (lower === '') return true;
  const lines = lower
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !_isNoiseNavigationLine(line));
  if (lines.length === 0) return true;
  const joined = lines.join(' ');
  // The first phrase counts only in a text under 180 characters, so a longer one that mentions it
  // is kept. The other two mark a shell at any length.
  return (
    (joined.includes('direct access to google ai') && joined.length < 180) ||
    joined.includes('just a moment...') ||
    joined.includes('enable javascript and cookies')
  );
}

export function _detectSourceName(host: string): string {
  // The first match wins. `chat.openai.com` lacks "chatgpt" and is caught by "openai"; an empty
  // host ends as "Web".
  const lower = host.toLowerCase();
  if (lower.includes('gemini')) return 'Gemini';
  if (lower.includes(chatImportHosts().googleShortLinkHost)) return 'Gemini';
  if (lower.includes('claude')) return 'Claude';
  if (lower.includes('chatgpt')) return 'ChatGPT';
  if (lower.includes('openai')) return 'ChatGPT';
  if (lower.includes('perplexity')) return 'Perplexity';
  return 'Web';
}

/**
 * Markers count only at the start of a line, in any case, and the message may follow on the same
 * line. `matchAll` throws without the `g` flag.
 */
const speakerMarker =
  /(?:^|\n)\s*(You said:?|You:|User:|Human:|Gemini said:?|Gemini:|ChatGPT said:?|ChatGPT:|Claude:|Assistant:)\s*\n?/gi;

export function _splitPastedTranscriptIntoTurns(text: string): ChatTurnMap[] {
  const whole = text
    .split('\n')
    .filter((line) => !_isNoiseNavigationLine(line.trim()))
    .join('\n')
    .trim();
  if (whole === '') return [];
  const markers = [...whole.matchAll(speakerMarker)];
  // Without any speaker marker the whole text becomes one user turn.
  if (markers.length === 0) return [{ role: 'user', content: whole }];
  const turns: ChatTurnMap[] = [];
  markers.forEach((marker, i) => {
    const start = marker.index + marker[0].length;
    // A turn runs from the end of its marker to the start of the next. In "User: Hi", a line feed,
    // then "Claude: Hello", the first marker covers 0 to 6 and the second starts at 8, so the
    // slice from 6 to 8 is "Hi".
    const end = i + 1 < markers.length ? markers[i + 1].index : whole.length;
    const content = whole.slice(start, end).trim();
    if (content === '') return;
    const word = marker[1].toLowerCase();
    const isUser = word.includes('you') || word.includes('user') || word.includes('human');
    turns.push({ role: isUser ? 'user' : 'assistant', content });
  });
  // Markers with nothing after them fall back to the whole text, so the list is empty only when no
  // text is left after the noise lines are removed.
  return turns.length === 0 ? [{ role: 'user', content: whole }] : turns;
}

/** The first 41 characters and "..." from 45 characters on. */
function shortTitle(text: string): string {
  // A title made here has at most 44 characters: 44 stay as they are, while 45 are cut to 41 plus
  // three dots.
  return text.length >= 45 ? `${text.slice(0, 41)}...` : text;
}

export function importFromPastedText(text: string, sourceName: string): ImportedChatResult {
  const trimmed = text.trim();
  if (trimmed.length < 10) {
    return new ImportedChatResult({
      title: 'Empty Text',
      sourceName: 'Copied Chat',
      errorMessage: 'Paste the conversation text first.',
    });
  }
  const turns = _splitPastedTranscriptIntoTurns(trimmed);
  // Reached when the paste held nothing but noise lines, such as "Sign in" followed by "Privacy
  // Policy".
  if (turns.length === 0) {
    return new ImportedChatResult({
      title: 'No Conversation Found',
      sourceName: 'Copied Chat',
      errorMessage:
        'Only navigation or sign-in text was found. Copy the actual chat messages and paste them.',
    });
  }
  const first = turns[0].content.replace(/\n/g, ' ').trim();
  const title = first === '' ? 'Imported Chat Context' : shortTitle(first);
  return framedResult(turns, { sourceName, sourceLink: pastedSourceLink, title });
}

/**
 * `URL` throws on a malformed link; the empty host given instead makes the source "Web".
 */
function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/**
 * Strips a service name only when a separator follows: "ChatGPT - Trip plan" becomes "Trip plan",
 * while a bare "ChatGPT" stays.
 */
const domTitlePrefix = /^(ChatGPT|Claude|Gemini)\s*[-|•]\s*/i;

/** The result of a page the hidden browser rendered. */
export function buildImportedResultFromDom(
  turns: readonly Record<string, unknown>[],
  bodyText: string,
  pageTitle: string,
  pageUrl: string,
): ImportedChatResult {
  const source = _detectSourceName(hostOf(pageUrl));
  let title = pageTitle.replace(domTitlePrefix, '').trim();
  if (title === '' || _isBoilerplateWrapper(title)) title = `Imported ${source} Conversation`;
  let kept: ChatTurnMap[] = [];
  for (const turn of turns) {
    const content = textOf(turn.content).trim();
    // Drops fragments under three characters, so "OK" goes and "Yes" stays.
    if (content.length < 3 || _isBoilerplateWrapper(content)) continue;
    kept.push({ role: turn.role === 'user' ? 'user' : 'assistant', content });
  }
  // The page's plain text is used only when no turn survived. Its pieces must be longer than 8
  // characters, a stricter limit than for the turns above.
  if (kept.length === 0 && bodyText.trim() !== '') {
    kept = _splitPastedTranscriptIntoTurns(bodyText).filter(
      (turn) => turn.content.length > 8 && !_isBoilerplateWrapper(turn.content),
    );
  }
  if (kept.length === 0) {
    return new ImportedChatResult({
      title: `Protected ${source} Link`,
      sourceName: source,
      errorMessage: `${source} required sign-in or did not expose readable messages in the browser. Copy the chat messages and use "Paste Chat Text" below.`,
      browserUrl: pageUrl,
    });
  }
  // Recognises the placeholder title set above by its first word, so the two wordings must change
  // together. The first user turn then gives the title, or the first turn if the user has none.
  if (title.startsWith('Imported ')) {
    const lead = (kept.find((turn) => turn.role === 'user') ?? kept[0]).content.replace(/\n/g, ' ').trim();
    if (lead !== '') title = shortTitle(lead);
  }
  return framedResult(kept, { sourceName: source, sourceLink: pageUrl, title, browserUrl: pageUrl });
}
