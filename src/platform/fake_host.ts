// A scripted host for unit tests: records every call, answers what a test sets, and sends
// events to the app like the real host would.
import {
  deliverToApp,
  encodeNativeValue,
  MissingPluginException,
  NATIVE_CHANNEL_NAME,
  type MethodCall,
  type NativeHost,
  type NativeValue,
  PlatformException,
} from './method_channel';

export interface RecordedCall {
  channel: string;
  method: string;
  arguments: NativeValue;
}

type Answer = (args: NativeValue) => unknown;

export class FakeHost implements NativeHost {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Answers `method` with a fixed value, or with what `fn` returns (or raises) for the arguments. */
  answer(method: string, value: unknown): this {
    this.answers.set(method, typeof value === 'function' ? (value as Answer) : () => value);
    return this;
  }

  /** Refuses `method` with a `PlatformException`. */
  refuse(method: string, code = 'ERROR', message = 'refused'): this {
    return this.answer(method, () => {
      throw new PlatformException(code, message);
    });
  }

  /** Forgets the answer of `method`, which then raises `MissingPluginException`. */
  forget(method: string): this {
    this.answers.delete(method);
    return this;
  }

  callsOf(method: string): NativeValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arguments);
  }

  async handleMethodCall(channel: string, call: MethodCall): Promise<NativeValue> {
    this.calls.push({ channel, method: call.method, arguments: call.arguments });
    const answer = this.answers.get(call.method);
    if (!answer) throw new MissingPluginException(channel, call.method);
    const value = await answer(call.arguments);
    return value === undefined ? null : encodeNativeValue(value);
  }

  /** Sends an event to the app on the native channel, as the host does. */
  emit(method: string, argument?: unknown, channel = NATIVE_CHANNEL_NAME): Promise<NativeValue> {
    return deliverToApp(channel, method, argument);
  }
}
