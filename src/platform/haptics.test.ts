/*
 * Checks which vibration lengths reach a stubbed `navigator`, and that a missing or throwing
 * `vibrate` raises nothing to the caller.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { browserHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

// An undefined `userActivation` skips the touch check, so its lengths match the touched case.
it.each([
  ['before the first touch', { hasBeenActive: false }, []],
  ['after a touch', { hasBeenActive: true }, [6, 12, 22]],
  ['where the browser does not say', undefined, [6, 12, 22]],
])('vibrates %s: %j', (_, userActivation, pulses) => {
  const vibrate = vi.fn((_ms: number) => true);
  // Stubbing after the import works because `globalThis.navigator` is looked up on each call.
  vi.stubGlobal('navigator', { vibrate, userActivation });
  browserHaptics.selectionClick();
  browserHaptics.lightImpact();
  browserHaptics.mediumImpact();
  expect(vibrate.mock.calls.map(([ms]) => ms)).toEqual(pulses);
});

it('does nothing without the Vibration API, or when the browser refuses', () => {
  vi.stubGlobal('navigator', {});
  expect(() => browserHaptics.mediumImpact()).not.toThrow();
  vi.stubGlobal('navigator', {
    vibrate: () => {
      throw new Error('refused');
    },
  });
  expect(() => browserHaptics.lightImpact()).not.toThrow();
});
