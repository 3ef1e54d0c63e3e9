/*
 * Covers both directions of a method channel: the app calling a host with `invokeMethod`, and a
 * host calling the app with `deliverToApp`. The two sides meet by channel name, and a call that
 * cannot be carried or handled rejects its promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './fake_host';
import { deliverToApp, MethodChannel, MissingPluginException } from './method_channel';

describe('method channel', () => {
  it('copies values through the codec, so the far side never shares the caller’s objects', async () => {
    const host = new FakeHost().answer('echo', (args: unknown) => args);
    const channel = new MethodChannel('test/echo', () => host);
    const bytes = new Uint8Array([1, 2, 3]);
    const args = { bytes, list: [1, 'a', true, null], nested: { x: 1.5 } };
    const answer = (await channel.invokeMethod('echo', args)) as typeof args;
    // Changed only after the answer arrived: if the echo still shared this array, its first byte
    // would now read 9.
    bytes[0] = 9;
    expect(answer).toStrictEqual({
      bytes: new Uint8Array([1, 2, 3]),
      list: [1, 'a', true, null],
      nested: { x: 1.5 },
    });
    expect(host.calls[0]).toMatchObject({ channel: 'test/echo', method: 'echo' });
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['an entry without a value', { a: undefined }],
    ['a date', { d: new Date(0) }],
  ])('refuses %s, which the codec cannot carry', async (_name, args) => {
    const host = new FakeHost().answer('echo', null);
    await expect(new MethodChannel('test/echo', () => host).invokeMethod('echo', args)).rejects.toThrow(
      TypeError,
    );
    // The empty list shows that the refusal came before the host saw the call.
    expect(host.calls).toEqual([]);
  });

  it('tells a host that nobody handles its calls, until a handler is set', async () => {
    const channel = new MethodChannel('test/events', () => new FakeHost());
    // Constructing the channel is not enough to receive calls; without a handler the delivery
    // rejects.
    await expect(deliverToApp('test/events', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler((call) => `pong ${String(call.arguments)}`);
    await expect(deliverToApp('test/events', 'ping', 1)).resolves.toBe('pong 1');
    // Passing null removes the handler, which brings back the first state.
    channel.setMethodCallHandler(null);
    await expect(deliverToApp('test/events', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
