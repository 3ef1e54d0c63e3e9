// The community chats over in-memory ports and a scripted app server, for unit tests: a
// fake clock, a clipboard and haptics that remember, and answers by route.
import { setClipboard, browserClipboard, MemoryClipboard } from '../../../platform/clipboard';
import { FakeHost } from '../../../platform/fake_host';
import { browserHaptics, MemoryHaptics, setHaptics } from '../../../platform/haptics';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { browserScheduler, FakeScheduler, setScheduler } from '../../../platform/scheduler';
import { SecurityService } from '../../../services/security_service';
import { ChatScrollController } from '../chat_controllers';
import type { CommunityMessageMap } from '../community_message';
import { ScriptedServer } from '../../../testing/scripted_server';

export { held, settle, Status, type SentRequest, type ServerAnswer } from '../../../testing/scripted_server';

/** The community tests' name for the scripted app server. */
export { ScriptedServer as ScriptedCommunityServer };

/** A scroll controller whose frames run at once, counting the jumps. */
export function immediateScroll(): ChatScrollController {
  return new ChatScrollController((fn) => fn());
}

export interface CommunityHarness {
  server: ScriptedServer;
  clock: FakeScheduler;
  ports: PlatformPorts;
  copied: MemoryClipboard;
  haptics: MemoryHaptics;
  /** Undoes the process-wide replacements (scheduler, clipboard, haptics). */
  restore(): void;
}

export async function communityHarness(server = new ScriptedServer()): Promise<CommunityHarness> {
  const clock = new FakeScheduler(Date.UTC(2025, 2, 1, 12, 0, 0));
  setScheduler(clock);
  const copied = new MemoryClipboard();
  setClipboard(copied);
  const haptics = new MemoryHaptics();
  setHaptics(haptics);
  const ports = installPlatform(
    await createMemoryPlatform({
      fetch: server.fetch,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a1', brand: 'acme', model: 'Nova' }),
    }),
  );
  SecurityService._cachedProfile = null;
  return {
    server,
    clock,
    ports,
    copied,
    haptics,
    restore() {
      setScheduler(browserScheduler);
      setClipboard(browserClipboard);
      setHaptics(browserHaptics);
    },
  };
}

export const ME = { email: ' Ada@Example.com ', username: 'Ada', name: 'Ada Lovelace' };

/** A server message; `from` picks the sender. */
export function message(
  id: string,
  text: string,
  from: 'me' | 'bob' | 'ai' = 'bob',
  extra: CommunityMessageMap = {},
): CommunityMessageMap {
  const who =
    from === 'me'
      ? { user: 'Ada Lovelace', username: 'ada', userEmail: 'ada@example.com' }
      : from === 'ai'
        ? { user: 'Tulvar AI', username: 'tulvar', isAi: true }
        : { user: 'Bob Stone', username: 'bob' };
  return { id, text, ...who, createdAt: Date.UTC(2025, 2, 1, 11, 5), reactions: {}, ...extra };
}

export function groupAnswer(
  messages: CommunityMessageMap[],
  { isAdmin = false, members }: { isAdmin?: boolean; members?: Record<string, unknown>[] } = {},
) {
  const shown = members ?? [
    { username: 'ada', isAdmin },
    { username: 'bob', isAdmin: !isAdmin },
  ];
  return { ok: true, messages, group: { id: 'g1', name: 'Readers', members: shown, isAdmin } };
}
