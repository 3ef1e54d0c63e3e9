// Test helper: a fresh in-memory platform and a fixed clock for each test.
import { installPlatform, createMemoryPlatform, type PlatformPorts } from '../../../platform/platform';
import { FakeScheduler, setScheduler } from '../../../platform/scheduler';

/** 2024-03-05 10:20:30 local time. */
export const TEST_START = new Date(2024, 2, 5, 10, 20, 30).getTime();

export async function useMemoryPlatform(overrides: Partial<PlatformPorts> = {}): Promise<{
  ports: PlatformPorts;
  clock: FakeScheduler;
}> {
  const clock = new FakeScheduler(TEST_START);
  setScheduler(clock);
  const ports = installPlatform(await createMemoryPlatform(overrides));
  return { ports, clock };
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
