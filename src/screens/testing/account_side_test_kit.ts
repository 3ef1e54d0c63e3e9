// The account-side screens' states over in-memory ports and a scripted app server.
import { FakeHost } from '../../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import { MemoryKeyValueBackend, SettingsStore, type SettingValue } from '../../platform/settings_store';
import { ApiService } from '../../services/api_service';
import { SecurityService } from '../../services/security_service';
import { ScriptedServer } from '../studio/testing/studio_test_kit';

export { held, ScriptedServer, settle } from '../studio/testing/studio_test_kit';

export interface AccountSideHarness {
  server: ScriptedServer;
  ports: PlatformPorts;
  clock: FakeScheduler;
  backend: MemoryKeyValueBackend;
  /** The stored value of a key, after every queued write reached the backend. */
  stored(key: string): Promise<SettingValue | undefined>;
}

export async function accountSideHarness({
  stored = {},
  server = new ScriptedServer(),
  startMs = Date.UTC(2025, 2, 5, 12, 0, 0),
}: {
  stored?: Record<string, SettingValue>;
  server?: ScriptedServer;
  startMs?: number;
} = {}): Promise<AccountSideHarness> {
  const clock = new FakeScheduler(startMs);
  setScheduler(clock);
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v);
  const ports = installPlatform(
    await createMemoryPlatform({
      settings: await SettingsStore.open(backend),
      fetch: server.fetch,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a1', brand: 'acme', model: 'Nova' }),
    }),
  );
  SecurityService._cachedProfile = null;
  ApiService.currentSessionToken = 'head.body.sig';
  return {
    server,
    ports,
    clock,
    backend,
    async stored(key) {
      await ports.settings.flush();
      return backend.data.get(key);
    },
  };
}
