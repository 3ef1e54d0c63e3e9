// The shapes of the main screen's conversations and their storage keys. The maps are
// stored and synced as JSON exactly as they are held, so key names are a wire format too.
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import { isStringMap, textOf } from '../../../services/value_text';

/**
 * One message. Records are decoded where they enter (`decodeMessage`): the keys below
 * have their declared types; keys this build does not read stay on the object, so a
 * record written back keeps them.
 */
export interface MessageMap {
  id?: string;
  role?: string;
  content?: string;
  created_at?: number;
  attachedImagesThumbB64?: string[];
  /** A single photo of an older format; read, never written. */
  attachedImageThumbB64?: string;
  model_used?: string;
  memoryUpdated?: string;
  webImages?: WebImageMap[];
  docImages?: DocImageMap[];
  imageLocalPath?: string | null;
  imagePrompt?: string;
  imageSeed?: number;
  isImportedContext?: boolean;
  importedSource?: string;
  importedTitle?: string;
  importedTurnCount?: number;
  /** The error that cut a streamed answer short. */
  interruptedError?: string;
}

/** One picture generated for an answer's document-picture tag. */
export interface DocImageMap {
  path: string;
  caption: string;
}

/** One conversation; the list is kept newest first. Decoded by `decodeConversation`. */
export interface ConversationMap {
  id?: string;
  title?: string;
  mode?: string;
  model_used?: string;
  created_at?: number;
  updated_at?: number;
  /** Oldest first. */
  messages: MessageMap[];
  pinned?: boolean;
  folder?: string;
}

/** One mini-app pinned from chat. */
export interface PinnedMiniApp {
  title: string;
  /** Local time as ISO-8601 text. */
  createdAt: string;
  html: string;
  [key: string]: string;
}

/** Conversations kept on the phone. */
export const maxStoredConversations = 100;
/** Conversations mirrored to the server. */
export const maxSyncedConversations = 30;

export const newConversationTitle = 'New Studio Session';
export const temporaryConversationTitle = 'Temporary Chat';

export const pinnedMiniAppsKey = 'tulvar_pinned_mini_apps_v2';

/**
 * The e-mail part of the per-user keys: lower-cased, not trimmed, so a key written by an
 * earlier build for the same account is found again.
 */
export function storageEmailOf(user: Record<string, unknown>): string {
  const email = user.email;
  return (typeof email === 'string' ? email : email == null ? '' : String(email)).toLowerCase();
}

/** The e-mail the server calls get: trimmed and lower-cased. */
export function requestEmailOf(user: Record<string, unknown>): string {
  return storageEmailOf(user).trim();
}

export function conversationsKey(email: string): string {
  return `tulvar_convs_${email}`;
}

// ---- decoding: stored, synced and imported JSON becomes records here, once ----

/** A decoded value and whether decoding had to drop or retype part of it. */
export interface Decoded<T> {
  value: T;
  /** Something of the input could not be kept as it was (its raw text is worth a backup). */
  changed: boolean;
}

/** A stored time: integers as they are, texts as integers or ISO dates; else 0. */
export function conversationTimeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  if (/^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return parseIsoDateTimeMs(value) ?? 0;
}

// Date, optional time, optional zone. Without a zone the moment is local time.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** An ISO-8601 date or date-time as milliseconds since the epoch; null when unreadable. */
export function parseIsoDateTimeMs(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return utc.getTime() - offsetMinutes * 60_000;
}

/**
 * Reads the keys of `raw` named in `fields` with their readers, onto a copy of `raw` (so
 * unknown keys stay). A missing or null value stays as it is; a value a reader cannot
 * keep as it was marks the result changed.
 */
class RecordReader {
  changed = false;
  readonly out: Record<string, unknown>;

  constructor(private readonly raw: Record<string, unknown>) {
    this.out = { ...raw };
  }

  private present(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  text(key: string): void {
    if (!this.present(key) || typeof this.raw[key] === 'string') return;
    this.out[key] = textOf(this.raw[key]);
    this.changed = true;
  }

  time(key: string): void {
    if (!this.present(key) || (typeof this.raw[key] === 'number' && Number.isInteger(this.raw[key]))) return;
    this.out[key] = conversationTimeMs(this.raw[key]);
    this.changed = true;
  }

  integer(key: string): void {
    const value = this.raw[key];
    if (!this.present(key) || (typeof value === 'number' && Number.isInteger(value))) return;
    const n = typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value.trim()) : NaN;
    if (Number.isSafeInteger(n)) this.out[key] = n;
    else delete this.out[key];
    this.changed = true;
  }

  /** Only `true` is true; any other value counts as the key's absence. */
  flag(key: string): void {
    if (!this.present(key) || typeof this.raw[key] === 'boolean') return;
    delete this.out[key];
    this.changed = true;
  }

  /** A list whose entries `read` decodes; entries it gives null for are dropped. */
  list<T>(key: string, read: (entry: unknown) => Decoded<T> | null): void {
    if (!this.present(key)) return;
    const value = this.raw[key];
    if (!Array.isArray(value)) {
      delete this.out[key];
      this.changed = true;
      return;
    }
    const kept: T[] = [];
    for (const entry of value) {
      const decoded = read(entry);
      if (decoded === null) {
        this.changed = true;
        continue;
      }
      if (decoded.changed) this.changed = true;
      kept.push(decoded.value);
    }
    this.out[key] = kept;
  }
}

function decodeText(entry: unknown): Decoded<string> | null {
  if (typeof entry === 'string') return { value: entry, changed: false };
  return entry === null || entry === undefined ? null : { value: textOf(entry), changed: true };
}

function decodeWebImage(entry: unknown): Decoded<WebImageMap> | null {
  if (!isStringMap(entry)) return null;
  const reader = new RecordReader(entry);
  for (const key of ['url', 'title', 'caption', 'source', 'sourceUrl']) reader.text(key);
  const out = reader.out;
  // The stream writes all five; an older record may lack some.
  for (const key of ['url', 'title', 'caption', 'sourceUrl']) out[key] ??= '';
  out.source ??= 'Web';
  return { value: out as unknown as WebImageMap, changed: reader.changed };
}

function decodeDocImage(entry: unknown): Decoded<DocImageMap> | null {
  if (!isStringMap(entry)) return null;
  const reader = new RecordReader(entry);
  reader.text('path');
  reader.text('caption');
  reader.out.path ??= '';
  reader.out.caption ??= '';
  return { value: reader.out as unknown as DocImageMap, changed: reader.changed };
}

/** A message record from any outside value; null when the value is no map. */
export function decodeMessage(value: unknown): Decoded<MessageMap> | null {
  if (!isStringMap(value)) return null;
  const reader = new RecordReader(value);
  for (const key of [
    'id',
    'role',
    'content',
    'attachedImageThumbB64',
    'model_used',
    'memoryUpdated',
    'imagePrompt',
    'importedSource',
    'importedTitle',
    'interruptedError',
  ]) {
    reader.text(key);
  }
  if (value.imageLocalPath !== null) reader.text('imageLocalPath');
  reader.time('created_at');
  reader.integer('imageSeed');
  reader.integer('importedTurnCount');
  reader.flag('isImportedContext');
  reader.list('attachedImagesThumbB64', decodeText);
  reader.list('webImages', decodeWebImage);
  reader.list('docImages', decodeDocImage);
  return { value: reader.out as MessageMap, changed: reader.changed };
}

/** A conversation record from any outside value; null when the value is no map. */
export function decodeConversation(value: unknown): Decoded<ConversationMap> | null {
  if (!isStringMap(value)) return null;
  const reader = new RecordReader(value);
  for (const key of ['id', 'title', 'mode', 'model_used', 'folder']) reader.text(key);
  reader.time('created_at');
  reader.time('updated_at');
  reader.flag('pinned');
  if (value.messages === undefined || value.messages === null) {
    reader.out.messages = [];
  } else {
    reader.list('messages', decodeMessage);
    if (!Array.isArray(reader.out.messages)) reader.out.messages = [];
  }
  return { value: reader.out as unknown as ConversationMap, changed: reader.changed };
}

/** A list of conversation records; entries that are no maps are dropped. */
export function decodeConversationList(value: unknown): Decoded<ConversationMap[]> {
  if (!Array.isArray(value)) return { value: [], changed: value !== undefined && value !== null };
  const conversations: ConversationMap[] = [];
  let changed = false;
  for (const entry of value) {
    const decoded = decodeConversation(entry);
    if (decoded === null) {
      changed = true;
      continue;
    }
    if (decoded.changed) changed = true;
    conversations.push(decoded.value);
  }
  return { value: conversations, changed };
}
