// The chat turn: posts the conversation to the chat endpoint and turns the streamed
// "data:" lines of the answer into callbacks. Every chat of the app goes through here.
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { getScheduler } from '../../platform/scheduler';
import { parseJsonObject, startTimeLimit, withinTimeLimit, type TimeLimit } from '../../platform/http';
import { PersonaMemoryService } from '../persona_memory_service';
import { DeviceIdentity } from '../device_identity';
import { apiSession } from './session';
import { liveSearchSourcesNotifier, type SearchSourceMap } from './live_search_sources';
import { buildRichSystemPrompt } from './system_prompt';
import { isStringMap } from '../value_text';

export type { SearchSourceMap } from './live_search_sources';

export const chatDispatchPath = '/api/chat/dispatch';

/** How long the response head may take; the body afterwards has no limit. */
export const chatHeadTimeoutMs = 35_000;

export const connectionInterruptedMessage =
  'Connection interrupted. Please check your network and try again.';
export const sessionExpiredMessage = 'Your session expired. Please sign in again.';
export const accountRestrictedMessage =
  'Account Restricted: Your access has been blocked by an administrator.';
export const maintenanceLockMessage =
  'Tulvar is currently locked for maintenance. Please check back shortly.';

export type ChatContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** One earlier message as the server receives it: raw content, answer tags included. */
export interface ChatHistoryEntry {
  role: string;
  content: string | ChatContentPart[];
}

/** One web picture shown with an answer. */
export interface WebImageMap {
  url: string;
  title: string;
  caption: string;
  source: string;
  sourceUrl: string;
}

export interface ChatErrorFlags {
  accountBlocked: boolean;
  appLocked: boolean;
  signOutRequired: boolean;
}

export type ChatChunkCallback = (delta: string, engineName: string | null) => void;
export type ChatErrorCallback = (message: string, flags: ChatErrorFlags) => void;

export interface StreamChatOptions {
  userEmail: string;
  /** Token for this call; missing or empty means `ApiService.currentSessionToken`. */
  sessionToken?: string | null;
  onStage?: (stage: string, status: string) => void;
  onWebImages?: (images: WebImageMap[]) => void;
  /** Aborts the request of a stopped answer; the call then ends through `onError`. */
  signal?: AbortSignal;
  headTimeoutMs?: number;
  /** Told when the answer's head has come with status 200, before any of its body. */
  onResponseHead?: () => void;
}

type LineOutcome = { kind: 'next' } | { kind: 'done' } | { kind: 'error'; message: string };

const next: LineOutcome = { kind: 'next' };

/**
 * Splits the received bytes into lines. Only the unfinished last line is kept between
 * chunks; the decoder keeps a character whose bytes arrive in two chunks whole.
 */
export class StreamLineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private carry = '';

  push(bytes: Uint8Array): string[] {
    const decoded = this.decoder.decode(bytes, { stream: true });
    // A long line arriving in many chunks is not rescanned on every chunk.
    if (!decoded.includes('\n')) {
      this.carry += decoded;
      return [];
    }
    const pieces = (this.carry + decoded).split('\n');
    this.carry = pieces.pop() ?? '';
    return pieces;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of a scalar field; any other type is a malformed event (a check, not a loose reader). */
function scalarFieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('not a text field');
}

function optionalText(value: unknown, fallback = ''): string {
  return present(value) ? scalarFieldText(value) : fallback;
}

/** An error is always reported, whatever its shape, so a failure never ends as success. */
function errorText(value: unknown): string {
  return isStringMap(value) || Array.isArray(value) ? JSON.stringify(value) : scalarFieldText(value);
}

function flags(partial: Partial<ChatErrorFlags> = {}): ChatErrorFlags {
  return { accountBlocked: false, appLocked: false, signOutRequired: false, ...partial };
}

/** The message and flags of an answer whose status is not 200. */
export function describeFailedStatus(
  status: number,
  body: string,
): { message: string; flags: ChatErrorFlags } {
  if (status === 401) {
    return {
      message: sessionExpiredMessage,
      flags: flags({
        signOutRequired: body.includes('SESSION_EXPIRED') || body.includes('ACCOUNT_REQUIRED'),
      }),
    };
  }
  if (status === 403) {
    const json = parseJsonObject(body);
    return {
      message: json && present(json.error) ? errorText(json.error) : accountRestrictedMessage,
      flags: flags({ accountBlocked: json?.code !== 'CROSS_ORIGIN_PROHIBITED' }),
    };
  }
  if (status === 503) {
    let appLocked = body.includes('isMaintenance') || body.toLowerCase().includes('powered down');
    const json = parseJsonObject(body.replace(/^data:\s*/, '').trim());
    const message = json && present(json.error) ? errorText(json.error) : maintenanceLockMessage;
    if (json?.isMaintenance === true) appLocked = true;
    return { message, flags: flags({ appLocked }) };
  }
  const json = parseJsonObject(body);
  return {
    message:
      json && present(json.error)
        ? errorText(json.error)
        : `Tulvar Engine busy (HTTP ${status}). Please retry.`,
    flags: flags(),
  };
}

/**
 * One chat turn. Never raises: it ends with exactly one of `onDone` and `onError`, and
 * resolves once the answer is complete (what follows "[DONE]" is read in the background)
 * or the connection is closed.
 */
export async function streamChat(
  mode: string,
  liveWebSearch: boolean,
  memoryFacts: readonly string[],
  messages: readonly ChatHistoryEntry[],
  model: string,
  onChunk: ChatChunkCallback,
  onDone: () => void,
  onError: ChatErrorCallback,
  options: StreamChatOptions,
): Promise<void> {
  // Exactly one of onDone and onError ends the call, whatever happens after.
  let ended = false;
  const finish = (report: () => void): void => {
    if (ended) return;
    ended = true;
    try {
      report();
    } catch {
      // A failing end callback is the caller's own affair.
    }
  };
  const fail = (message: string, errorFlags: ChatErrorFlags = flags()): void =>
    finish(() => onError(message, errorFlags));

  const controller = new AbortController();
  const outer = options.signal;
  const onOuterAbort = (): void => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let bodyEnded = false;
  let answered = false;

  let engineName: string | null = null;
  let receivedText = false;

  const handleEvent = (event: Record<string, unknown>): LineOutcome => {
    if (present(event.__engineInfo)) {
      const info = event.__engineInfo;
      if (!isStringMap(info)) throw new TypeError('__engineInfo is not an object');
      engineName = optionalText(info.engine, 'Kestrum Ulda');
      return next;
    }
    if (present(event.__stage)) {
      const stage = scalarFieldText(event.__stage);
      const status = optionalText(event.__status, 'Searching live web...');
      options.onStage?.(stage, status);
      return next;
    }
    if (Array.isArray(event.__liveSources)) {
      const sources: SearchSourceMap[] = event.__liveSources
        .filter(isStringMap)
        .map((s) => ({
          domain: optionalText(s.domain),
          name: optionalText(s.name),
          title: optionalText(s.title),
          url: optionalText(s.url),
        }))
        .filter((s) => s.domain !== '');
      if (sources.length > 0) liveSearchSourcesNotifier.value = Object.freeze(sources);
      return next;
    }
    if (Array.isArray(event.__webImages)) {
      const images: WebImageMap[] = event.__webImages
        .filter(isStringMap)
        .map((i) => ({
          url: optionalText(i.url),
          title: optionalText(i.title),
          caption: optionalText(i.caption),
          source: optionalText(i.source, 'Web'),
          sourceUrl: optionalText(i.sourceUrl),
        }))
        .filter((i) => i.url.startsWith('http'));
      if (images.length > 0) options.onWebImages?.(images);
      return next;
    }
    if (present(event.error)) return { kind: 'error', message: errorText(event.error) };
    if (Array.isArray(event.choices) && event.choices.length > 0) {
      const first: unknown = event.choices[0];
      const delta = isStringMap(first) ? first.delta : undefined;
      if (isStringMap(delta)) {
        const text = optionalText(delta.content);
        if (text !== '') {
          receivedText = true;
          onChunk(text, engineName);
        }
      }
    }
    return next;
  };

  const handleLine = (raw: string): LineOutcome => {
    const line = raw.trim();
    if (!line.startsWith('data:')) return next;
    const payload = line.slice(5).trim();
    if (payload === '[DONE]') return { kind: 'done' };
    if (payload === '') return next;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      return next;
    }
    if (!isStringMap(event)) return next;
    try {
      return handleEvent(event);
    } catch {
      // One malformed event (or a callback that raised) does not end the answer.
      return next;
    }
  };

  let timer: TimeLimit | null = null;
  try {
    let persona: string | null = null;
    try {
      persona = await PersonaMemoryService.getFormattedInstructionPrompt();
    } catch {
      persona = null;
    }
    const payload = JSON.stringify({
      messages,
      model,
      systemPrompt: buildRichSystemPrompt(mode, memoryFacts, persona),
      stream: true,
      liveWebSearch,
      userEmail: options.userEmail,
    });
    const token = options.sessionToken ? options.sessionToken : apiSession.currentSessionToken;
    const headers = await DeviceIdentity.buildSignedHeaders(token, payload);
    const headMs = options.headTimeoutMs ?? chatHeadTimeoutMs;
    timer = startTimeLimit(headMs, undefined, () => new Error(`no response head within ${headMs} ms`));
    const response = await withinTimeLimit(
      platform().fetch(config.appBaseAddress + chatDispatchPath, {
        method: 'POST',
        headers,
        body: payload,
        signal: controller.signal,
      }),
      timer,
    );
    timer.clear();
    if (response.status !== 200) {
      const failure = describeFailedStatus(response.status, await response.text());
      fail(failure.message, failure.flags);
      return;
    }
    try {
      options.onResponseHead?.();
    } catch {
      // the caller's own affair, as with the end callbacks
    }

    if (response.body) {
      reader = response.body.getReader();
      const splitter = new StreamLineSplitter();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          bodyEnded = true;
          break;
        }
        for (const line of splitter.push(value)) {
          const outcome = handleLine(line);
          if (outcome.kind === 'done') {
            finish(onDone);
            answered = true;
            return;
          }
          if (outcome.kind === 'error') return fail(outcome.message);
        }
      }
    }
    // The body ended without "[DONE]": the unterminated last line is dropped. An answer
    // that brought no text at all was cut off, not finished.
    if (receivedText) finish(onDone);
    else fail(connectionInterruptedMessage);
  } catch {
    fail(connectionInterruptedMessage);
  } finally {
    timer?.clear();
    if (answered && reader) {
      // The answer is complete: what follows "[DONE]" is read to the end in the
      // background, so the request completes normally instead of being cut.
      void drainAfterDone(reader, controller, () => outer?.removeEventListener('abort', onOuterAbort));
    } else {
      outer?.removeEventListener('abort', onOuterAbort);
      if (reader && !bodyEnded) await reader.cancel().catch(() => undefined);
      // Nothing reads what is left, so the request is closed. A body that ended is
      // already complete and is left alone.
      if (!bodyEnded) controller.abort();
    }
  }
}

/** How long the body may go on after "[DONE]" before the request is closed from here. */
export const afterDoneDrainMs = 2000;

async function drainAfterDone(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  controller: AbortController,
  release: () => void,
): Promise<void> {
  const scheduler = getScheduler();
  let ended = false;
  const limit = scheduler.setTimeout(() => {
    if (ended) return;
    void reader.cancel().catch(() => undefined);
    controller.abort();
  }, afterDoneDrainMs);
  try {
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
  } catch {
    // Cut off after the answer was complete: nothing is lost.
  } finally {
    ended = true;
    scheduler.clearTimeout(limit);
    release();
  }
}
