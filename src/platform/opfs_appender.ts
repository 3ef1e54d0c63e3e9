// Appending to an OPFS file from the page: synchronous access handles exist only in
// dedicated workers, so each open file gets a small worker that owns the handle. The
// worker's code is one self-contained function started from a blob, so it needs no
// separate build entry (the app and the benchmark pages bundle it alike).
import type { BackendAppender } from './file_store';

interface WorkerAnswer {
  id: number;
  ok: boolean;
  result?: number;
  name?: string;
  message?: string;
}

/* The worker's whole program; it must not reach anything outside its own body. */
function appendWorkerMain(): void {
  interface SyncHandle {
    write(data: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    getSize(): number;
    flush(): void;
    close(): void;
  }
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
  };
  let handle: SyncHandle | null = null;
  let at = 0;
  let chain: Promise<void> = Promise.resolve();
  const run = async (message: Record<string, unknown>): Promise<number> => {
    const op = message.op;
    if (op === 'open') {
      let dir = await navigator.storage.getDirectory();
      for (const segment of message.dirs as string[]) {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      }
      const file = await dir.getFileHandle(message.name as string, { create: true });
      handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      if (message.truncate) handle.truncate(0);
      at = handle.getSize();
      return at;
    }
    if (!handle) throw new Error('The file is not open');
    if (op === 'append') {
      const bytes = message.bytes as Uint8Array;
      let offset = 0;
      while (offset < bytes.byteLength) {
        const wrote = handle.write(bytes.subarray(offset), { at: at + offset });
        if (wrote <= 0) throw new Error('The file took no bytes');
        offset += wrote;
      }
      at += bytes.byteLength;
      return at;
    }
    if (op === 'flush') {
      handle.flush();
      return at;
    }
    handle.flush();
    handle.close();
    handle = null;
    return at;
  };
  scope.onmessage = (event: MessageEvent) => {
    const message = event.data as Record<string, unknown>;
    chain = chain.then(async () => {
      try {
        scope.postMessage({ id: message.id, ok: true, result: await run(message) });
      } catch (e) {
        const error = e as { name?: string; message?: string };
        scope.postMessage({
          id: message.id,
          ok: false,
          name: error?.name,
          message: String(error?.message ?? e),
        });
      }
    });
  };
}

/** Appends smaller than this are gathered before they go to the worker. */
const GATHER_BYTES = 256 * 1024;

let workerUrl: string | null = null;

function appendWorkerUrl(): string {
  workerUrl ??= URL.createObjectURL(
    new Blob([`(${appendWorkerMain.toString()})();`], { type: 'text/javascript' }),
  );
  return workerUrl;
}

/** Opens `dirs`/`name` under the OPFS root for appending, in a worker of its own. */
export async function openOpfsAppender(
  dirs: string[],
  name: string,
  truncate: boolean,
): Promise<BackendAppender> {
  const worker = new Worker(appendWorkerUrl());
  let nextId = 1;
  const waiting = new Map<number, { resolve: (n: number) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error): void => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if (answer.ok) w.resolve(answer.result ?? 0);
    else w.reject(new DOMException(answer.message ?? 'File error', answer.name ?? 'UnknownError'));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || 'The file writer stopped'));
  };
  const call = (message: Record<string, unknown>, transfer: Transferable[] = []): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  let initialSize: number;
  try {
    initialSize = await call({ op: 'open', dirs, name, truncate });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  // Small chunks are gathered into one message: a round trip to the worker per 16 KB
  // network chunk costs more than writing it.
  const pending = new Uint8Array(GATHER_BYTES);
  let pendingLength = 0;
  const post = async (bytes: Uint8Array): Promise<void> => {
    await call({ op: 'append', bytes }, [bytes.buffer as ArrayBuffer]);
  };
  const flushPending = async (): Promise<void> => {
    if (pendingLength === 0) return;
    const bytes = pending.slice(0, pendingLength);
    pendingLength = 0;
    await post(bytes);
  };
  let closed = false;
  return {
    initialSize,
    append: async (data) => {
      if (pendingLength + data.byteLength <= GATHER_BYTES) {
        pending.set(data, pendingLength);
        pendingLength += data.byteLength;
        if (pendingLength === GATHER_BYTES) await flushPending();
        return;
      }
      await flushPending();
      if (data.byteLength < GATHER_BYTES) {
        pending.set(data);
        pendingLength = data.byteLength;
        return;
      }
      // A chunk that owns its whole buffer moves to the worker; others are copied first.
      const own =
        data.buffer instanceof ArrayBuffer &&
        data.byteOffset === 0 &&
        data.byteLength === data.buffer.byteLength;
      await post(own ? data : data.slice());
    },
    commit: async () => {
      await flushPending();
      await call({ op: 'flush' });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await flushPending();
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
