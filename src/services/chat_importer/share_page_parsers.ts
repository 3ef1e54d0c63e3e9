// Readers of the conversation that ChatGPT and Claude share pages embed in their own
// script data. Pure functions of the page text (they may run in a worker).
import { isStringMap, textOf } from '../value_text';
import { type ChatTurnMap, type ImportedChatResult, framedResult } from './imported_chat_result';
import { _extractFromReadableHtml, _extractMetaTitle } from './readable_text';

export const maxTurboDepth = 48;
export const maxContainerDepth = 16;
/** Work per chunk; shared references can make a small chunk expand without end. */
export const maxTurboVisits = 200_000;

export class TurboBudgetError extends Error {
  constructor() {
    super(`more than ${maxTurboVisits} entries visited`);
  }
}

interface Rebuilt {
  value: unknown;
  /** Levels below this entry that the rebuild went down. */
  height: number;
  /** A cycle or the depth limit cut the rebuild short, so it depends on where it ran. */
  cut: boolean;
}

interface RebuildRun {
  list: readonly unknown[];
  visited: Set<number>;
  memo: Map<number, Rebuilt>;
  visits: number;
}

/** Sets an own key, also "__proto__", which a plain assignment would treat as the prototype. */
function setKey(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else map[key] = value;
}

function rebuild(run: RebuildRun, index: number, depth: number): Rebuilt {
  const { list } = run;
  if (index < 0 || index >= list.length) return { value: null, height: 0, cut: false };
  if (depth > maxTurboDepth || run.visited.has(index)) return { value: null, height: 0, cut: true };
  // A subtree rebuilt without a cut is the same wherever it is met, as long as it fits
  // under the depth limit from there.
  const known = run.memo.get(index);
  if (known && depth + known.height <= maxTurboDepth) return known;
  if (++run.visits > maxTurboVisits) throw new TurboBudgetError();
  const entry = list[index];
  if (entry === null || entry === undefined) return { value: null, height: 0, cut: false };
  if (typeof entry !== 'object') return { value: entry, height: 0, cut: false };
  let height = 0;
  let cut = false;
  const child = (item: unknown): unknown => {
    if (typeof item !== 'number' || !Number.isInteger(item)) return item;
    const sub = rebuild(run, item, depth + 1);
    if (sub.cut) cut = true;
    height = Math.max(height, sub.height + 1);
    return sub.value;
  };
  run.visited.add(index);
  let value: unknown;
  try {
    if (Array.isArray(entry)) {
      value = entry.map(child);
    } else {
      const map: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(entry as Record<string, unknown>)) {
        let name = key;
        const ref = /^_(\d+)$/.exec(key);
        if (ref) {
          const n = Number(ref[1]);
          if (n < list.length && typeof list[n] === 'string') name = list[n] as string;
        }
        setKey(map, name, child(item));
      }
      value = map;
    }
  } finally {
    run.visited.delete(index);
  }
  const result = { value, height, cut };
  if (!cut) run.memo.set(index, result);
  return result;
}

/**
 * Rebuilds the nested value of a streamed-data chunk (a flat list whose entries refer to
 * each other by position). Shared entries are rebuilt once; the result reads the same.
 */
export function _resolveTurboIndex(
  list: readonly unknown[],
  index: number,
  visited: Set<number> = new Set(),
  depth = 0,
): unknown {
  return rebuild({ list, visited, memo: new Map(), visits: 0 }, index, depth).value;
}

export function _findConversationContainer(value: unknown, depth = 0): Record<string, unknown> | null {
  return findContainer(value, depth, new WeakMap());
}

function findContainer(
  value: unknown,
  depth: number,
  fruitless: WeakMap<object, number>,
): Record<string, unknown> | null {
  if (depth > maxContainerDepth || value === null || typeof value !== 'object') return null;
  // A shared value searched in vain at this depth or above holds nothing deeper down either.
  const searched = fruitless.get(value);
  if (searched !== undefined && searched <= depth) return null;
  const items = Array.isArray(value) ? value : isStringMap(value) ? Object.values(value) : [];
  if (!Array.isArray(value) && isStringMap(value) && ('linear_conversation' in value || 'mapping' in value)) {
    return value;
  }
  for (const item of items) {
    const found = findContainer(item, depth + 1, fruitless);
    if (found) return found;
  }
  fruitless.set(value, depth);
  return null;
}

export function _extractTurnFromChatGptNode(node: unknown): ChatTurnMap | null {
  if (!isStringMap(node) || !isStringMap(node.message)) return null;
  const message = node.message;
  if (!isStringMap(message.author)) return null;
  const role = textOf(message.author.role);
  if (role !== 'user' && role !== 'assistant') return null;
  const content = message.content;
  if (!isStringMap(content)) return null;
  const pieces: string[] = [];
  if (Array.isArray(content.parts)) {
    for (const part of content.parts) {
      if (typeof part === 'string' && part.trim() !== '') pieces.push(part.trim());
      else if (isStringMap(part)) {
        const text = textOf(part.text);
        if (text.trim() !== '') pieces.push(text.trim());
      }
    }
  } else if (typeof content.text === 'string' && content.text.trim() !== '') {
    pieces.push(content.text.trim());
  }
  const text = pieces.join('\n\n').trim();
  return text === '' ? null : { role, content: text };
}

function turnsOfContainer(container: Record<string, unknown>): ChatTurnMap[] {
  const turns: ChatTurnMap[] = [];
  const take = (nodes: readonly unknown[]) => {
    for (const node of nodes) {
      const turn = _extractTurnFromChatGptNode(node);
      if (turn) turns.push(turn);
    }
  };
  if (Array.isArray(container.linear_conversation)) take(container.linear_conversation);
  if (turns.length === 0 && isStringMap(container.mapping)) take(Object.values(container.mapping));
  return turns;
}

export const defaultChatGptTitle = 'Imported ChatGPT Session';
const streamedChunk = /streamController\.enqueue\("((?:[^"\\]|\\[\s\S])*)"\)/g;

function log(message: string, error: unknown): void {
  console.debug(message + (error instanceof Error ? error.message : String(error)));
}

export function _extractChatGptTurboStream(html: string, link: string): ImportedChatResult | null {
  let title = defaultChatGptTitle;
  for (const match of html.matchAll(streamedChunk)) {
    const literal = match[1];
    if (literal.length < 40) continue;
    try {
      const data: unknown = JSON.parse(JSON.parse(`"${literal}"`) as string);
      if (!Array.isArray(data)) continue;
      const container = _findConversationContainer(_resolveTurboIndex(data, 0));
      if (!container) continue;
      if (typeof container.title === 'string' && container.title.trim() !== '')
        title = container.title.trim();
      const turns = turnsOfContainer(container);
      if (turns.length > 0) return framedResult(turns, { sourceName: 'ChatGPT', sourceLink: link, title });
    } catch (error) {
      log('TurboStream parse attempt skipped: ', error);
    }
  }
  return null;
}

const nextDataScript = /<script id="__NEXT_DATA__"[^>]*>([\s\S]*?)<\/script>/;

export function _extractNextDataChatGpt(html: string, link: string): ImportedChatResult | null {
  const script = nextDataScript.exec(html);
  if (!script) return null;
  try {
    const root: unknown = JSON.parse(script[1]);
    let data: unknown = root;
    for (const key of ['props', 'pageProps', 'serverResponse', 'data']) {
      data = isStringMap(data) ? data[key] : undefined;
    }
    if (!isStringMap(data)) return null;
    const title =
      data.title === undefined || data.title === null ? defaultChatGptTitle : textOf(data.title).trim();
    const turns = turnsOfContainer(data);
    if (turns.length === 0) return null;
    return framedResult(turns, { sourceName: 'ChatGPT', sourceLink: link, title });
  } catch (error) {
    log('__NEXT_DATA__ parse failed: ', error);
    return null;
  }
}

/** What a ChatGPT page holds: its streamed data, its page data, or its readable text. */
export function parseChatGptPage(html: string, link: string): ImportedChatResult | null {
  return (
    _extractChatGptTurboStream(html, link) ??
    _extractNextDataChatGpt(html, link) ??
    _extractFromReadableHtml(html, link, defaultChatGptTitle, 'ChatGPT')
  );
}

const pushedChunk = /self\.__next_f\.push\(\[1,"((?:[^"\\]|\\[\s\S])*)"\]\)/g;
const messagesKey = /"chat_messages"\s*:\s*\[/;

/** The JSON list that opens at `start`, read by matching brackets outside strings. */
export function bracketedListAt(text: string, start: number): string | null {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

function claudeTurnsOf(literal: string): ChatTurnMap[] {
  const text = JSON.parse(`"${literal}"`) as string;
  const key = messagesKey.exec(text);
  if (!key) return [];
  const start = key.index + key[0].length - 1;
  const list = bracketedListAt(text, start);
  if (list === null || !/^\s*[,}]/.test(text.slice(start + list.length))) return [];
  const messages: unknown = JSON.parse(list);
  if (!Array.isArray(messages)) return [];
  const turns: ChatTurnMap[] = [];
  for (const message of messages) {
    if (!isStringMap(message)) continue;
    const content = textOf(message.text).trim();
    if (content === '') continue;
    turns.push({ role: textOf(message.sender) === 'human' ? 'user' : 'assistant', content });
  }
  return turns;
}

export const defaultClaudeTitle = 'Imported Claude Session';

/** The conversation of a Claude share page, or its readable text. */
export function parseClaudePage(html: string, link: string): ImportedChatResult | null {
  const title = _extractMetaTitle(html) ?? defaultClaudeTitle;
  const turns: ChatTurnMap[] = [];
  for (const match of html.matchAll(pushedChunk)) {
    if (!match[1].includes('chat_messages')) continue;
    try {
      turns.push(...claudeTurnsOf(match[1]));
    } catch {
      // A chunk that does not read is skipped.
    }
  }
  if (turns.length > 0) return framedResult(turns, { sourceName: 'Claude', sourceLink: link, title });
  return _extractFromReadableHtml(html, link, title, 'Claude');
}
