// The update package download in Chromium: the app's resumable download into the OPFS
// against the plainest way to get the same bytes into a file.
import { FileStore, OpfsFileBackend } from '../../src/platform/file_store';
import { browserFetch, type FetchFn } from '../../src/platform/http';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { ApiService } from '../../src/services/api_service';

const TARGET = '/documents/Tulvar_Update_b28.apk';

/** The body cut into pieces of at most `size` bytes, as a slow network hands it over. */
function rechunking(size: number): FetchFn {
  return async (input, init) => {
    const response = await browserFetch(input, init);
    if (!response.body) return response;
    const split = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        for (let at = 0; at < chunk.byteLength; at += size) controller.enqueue(chunk.subarray(at, at + size));
      },
    });
    return new Response(response.body.pipeThrough(split), {
      status: response.status,
      headers: response.headers,
    });
  };
}

async function removeAll(files: FileStore): Promise<void> {
  for (const path of files.list('/documents')) await files.delete(path);
}

/** One download through `downloadUpdateApk` from scratch; milliseconds and the file size. */
export async function ours(chunkBytes: number | null): Promise<{ ms: number; size: number }> {
  const files = await FileStore.open(new OpfsFileBackend());
  installPlatform(
    await createMemoryPlatform({ files, fetch: chunkBytes ? rechunking(chunkBytes) : browserFetch }),
  );
  await removeAll(files);
  const t0 = performance.now();
  const path = await ApiService.downloadUpdateApk(`${location.origin}/pkg`, 28, 0, () => undefined);
  const ms = performance.now() - t0;
  if (path !== TARGET) throw new Error('the download failed');
  const size = files.size(TARGET) ?? 0;
  await removeAll(files);
  return { ms, size };
}

/** `fetch().arrayBuffer()` and one OPFS stream write of the whole package. */
export async function baseline(): Promise<{ ms: number; size: number }> {
  const root = await navigator.storage.getDirectory();
  const t0 = performance.now();
  const buffer = await (await fetch(`${location.origin}/pkg`)).arrayBuffer();
  const handle = await root.getFileHandle('baseline.bin', { create: true });
  const writable = await handle.createWritable();
  await writable.write(buffer);
  await writable.close();
  const ms = performance.now() - t0;
  const size = (await handle.getFile()).size;
  await root.removeEntry('baseline.bin');
  return { ms, size };
}
