// The native bridge: named method channels between the app and its host, in the manner of
// a platform channel. Calls out go to the installed host (the Android host on a phone, the
// browser host here, a fake in tests); calls in (the host's events) go to the handler set
// on the channel's name, whichever host sends them, so swapping hosts keeps the handler.
import { isStringMap } from '../shared/value_text';

/** The one channel of the app's own host. */
export const NATIVE_CHANNEL_NAME = 'com.tulvar.app/native';

/** What the standard method codec carries: maps, lists, texts, numbers, truth values, bytes. */
export type NativeValue = null | boolean | number | string | Uint8Array | NativeValue[] | NativeMap;
export interface NativeMap {
  [key: string]: NativeValue;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: NativeValue;
}

/** The host refused or failed a call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = '',
    readonly details: NativeValue = null,
  ) {
    super(message || code);
    this.name = 'PlatformException';
  }
}

/** Nobody on the far side handles the method (or the channel). */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The far side of the app's channels. */
export interface NativeHost {
  /**
   * Answers one call of the app: a value, or a rejection with `PlatformException` (refused)
   * or `MissingPluginException` (not handled).
   */
  handleMethodCall(channel: string, call: MethodCall): Promise<NativeValue>;
}

export type MethodCallHandler = (call: MethodCall) => Promise<NativeValue | void> | NativeValue | void;

const incomingHandlers = new Map<string, MethodCallHandler>();

/**
 * Copies a value into codec form. Values the codec cannot carry (functions, `undefined`
 * inside a map or list, class instances) raise, as the real codec would, instead of
 * silently turning into something else on the far side.
 */
export function encodeNativeValue(value: unknown): NativeValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v) => encodeNativeValue(v));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: NativeMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) throw new TypeError(`Map entry "${k}" has no value`);
      out[k] = encodeNativeValue(v);
    }
    return out;
  }
  throw new TypeError(`The method codec cannot carry a ${typeof value}`);
}

export function isNativeMap(value: unknown): value is NativeMap {
  return isStringMap(value);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly hostOf: () => NativeHost,
  ) {}

  /** Sends one call; the host's answer comes back in codec form (none as null). */
  async invokeMethod(method: string, args?: unknown): Promise<NativeValue> {
    const call: MethodCall = { method, arguments: args === undefined ? null : encodeNativeValue(args) };
    const answer: unknown = await this.hostOf().handleMethodCall(this.name, call);
    return answer === undefined ? null : encodeNativeValue(answer);
  }

  /** Installs (or, with null, removes) the receiver of the host's calls on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) incomingHandlers.set(this.name, handler);
    else incomingHandlers.delete(this.name);
  }
}

/**
 * Used by hosts: delivers one call to the app's handler of `channel` and returns its
 * answer. Raises `MissingPluginException` when the app has no handler there.
 */
export async function deliverToApp(channel: string, method: string, args?: unknown): Promise<NativeValue> {
  const handler = incomingHandlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  const call: MethodCall = { method, arguments: args === undefined ? null : encodeNativeValue(args) };
  const answer = await handler(call);
  return answer === undefined ? null : encodeNativeValue(answer);
}
