/*
 * Runs the file appender, the external link launcher and the streamed request on in-memory or fake
 * parts, so no real file system, popup or network is involved. The appender test is one long
 * sequence on a single path: later steps rely on the bytes, index entry and queue left by earlier
 * ones, so their order matters. The launcher tests inspect the tab a fake window handed out. The
 * stream tests supply response bodies by hand, one of them under a globally swapped scheduler.
 */
import { describe, expect, it } from 'vitest';
import { APPEND_COMMIT_BYTES, FileStore, MemoryFileBackend } from './file_store';
import { BrowserLauncher, FakeLauncher } from './launcher';
import { requestStream } from './http';
import { FakeScheduler, setScheduler, browserScheduler } from './scheduler';

describe('appending writer and rename', () => {
  it('commits every MiB and at close, keeps the index right and holds the path while open', async () => {
    const backend = new MemoryFileBackend();
    const files = await FileStore.open(backend);
    await files.writeBytes('/documents/a.part', new Uint8Array([1, 2, 3]));
    const writer = await files.openAppender('/documents/a.part');
    expect(writer.size).toBe(3);
    // Not awaited here: the open writer occupies the path's queue, so this write cannot start
    // before the close and awaiting it now would hang.
    const later = files.writeBytes('/documents/a.part', new Uint8Array([9]));
    // Half of 1,048,576 is 524,288 bytes. The first append stays below the limit, so the file
    // keeps its 3 bytes; the second reaches it exactly, and since the check is `>=` it commits.
    const half = new Uint8Array(APPEND_COMMIT_BYTES / 2).fill(7);
    await writer.append(half);
    expect(backend.files.get('/documents/a.part')!.byteLength).toBe(3);
    await writer.append(half);
    // A MiB reached the file: committed, and the index says so.
    expect(backend.files.get('/documents/a.part')!.byteLength).toBe(3 + APPEND_COMMIT_BYTES);
    await writer.append(new Uint8Array([5]));
    // The extra byte is still uncommitted, so the index answers 1,048,579 while the writer has
    // counted 1,048,580. Closing brings the two together.
    expect(files.size('/documents/a.part')).toBe(3 + APPEND_COMMIT_BYTES);
    await writer.close();
    expect(files.size('/documents/a.part')).toBe(4 + APPEND_COMMIT_BYTES);
    // The other write waited for the writer.
    await later;
    expect(files.size('/documents/a.part')).toBe(1);

    const fresh = await files.openAppender('/documents/a.part', { truncate: true });
    expect(fresh.size).toBe(0);
    await fresh.append(new Uint8Array([4, 4]));
    await fresh.close();
    await fresh.close();
    expect(await files.rename('/documents/a.part', '/documents/a.apk')).toBe(true);
    expect([files.exists('/documents/a.part'), files.size('/documents/a.apk')]).toEqual([false, 2]);
    expect(await files.readBytes('/documents/a.apk')).toEqual(new Uint8Array([4, 4]));
    expect(await files.rename('/documents/none', '/documents/b')).toBe(false);
    // A bad path gives a rejected promise here, not a synchronous throw as in `writeBytes`, so
    // `rejects` can catch it.
    await expect(files.openAppender('/elsewhere/x')).rejects.toThrow(/Not a path/);
  });
});

describe('launcher', () => {
  function fakeWindow(blocked = false) {
    const tabs: { opener: unknown; location: { href: string } }[] = [];
    const win = {
      location: { href: 'https://app.test/studio' },
      open: (url: string, target: string) => {
        expect([url, target]).toEqual(['', '_blank']);
        if (blocked) return null;
        // The tab starts with its opener set, so the later null check passes for an opened tab
        // only if the launcher cleared it.
        const tab = { opener: win as unknown, location: { href: 'about:blank' } };
        tabs.push(tab);
        return tab;
      },
    };
    return { win: win as unknown as Window, tabs };
  }

  it.each([
    ['/downloads/Tulvar.apk', 'https://app.test/downloads/Tulvar.apk'],
    ['http://mirror.test/x.apk', 'http://mirror.test/x.apk'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
  ])('opens %s as %s in a tab without opener', async (address, opened) => {
    const { win, tabs } = fakeWindow();
    expect(await new BrowserLauncher(win).openExternal(address)).toBe(opened !== null);
    expect(tabs.map((t) => t.location.href)).toEqual(opened === null ? [] : [opened]);
    expect(tabs.every((t) => t.opener === null)).toBe(true);
  });

  it('answers false when the popup is blocked; the fake records what it resolved', async () => {
    expect(await new BrowserLauncher(fakeWindow(true).win).openExternal('https://a.test/')).toBe(false);
    const fake = new FakeLauncher();
    expect(await fake.openExternal('/x')).toBe(true);
    expect(await fake.openExternal('ftp://x')).toBe(false);
    expect(fake.opened).toEqual(['https://app.test/x']);
  });
});

describe('streamed request', () => {
  it('limits the wait for the head only; the body may take longer', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    try {
      // The stream constructor runs `start` synchronously, so `push` is assigned before its first
      // use; passing null closes the stream.
      let push!: (chunk: Uint8Array | null) => void;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close());
        },
      });
      const res = await requestStream(async () => new Response(body), 'https://x.test/', {}, 1000);
      const seen: number[] = [];
      const reading = (async () => {
        for await (const chunk of res.chunks()) seen.push(chunk.byteLength);
      })();
      push(new Uint8Array(3));
      // Five times the limit of 1000 passes after the head has arrived, between two chunks, so a
      // limit still running over the body would show here.
      await clock.advance(5000);
      push(new Uint8Array(4));
      push(null);
      await reading;
      expect(seen).toEqual([3, 4]);
    } finally {
      setScheduler(browserScheduler);
    }
  });

  it('stops reading when cancelled', async () => {
    // Each pull supplies another 10 bytes and the stream never closes by itself, so the loop below
    // ends only through the cancel at the third chunk.
    const body = new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new Uint8Array(10)) });
    const res = await requestStream(
      async (_u, init) => new Response(body, { signal: init?.signal } as ResponseInit),
      'https://x.test/',
      {},
      1000,
    );
    let count = 0;
    for await (const _unusedChunk of res.chunks()) {
      if (++count === 3) await res.cancel();
    }
    expect(count).toBe(3);
  });
});
