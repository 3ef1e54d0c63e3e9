// The app's two folders, "documents" (kept) and "temporary" (may be cleared), over the
// Origin Private File System. An in-memory index of every file and its size answers
// `exists` and `size` synchronously, because cards test file existence while drawing.
import { openOpfsAppender } from './opfs_appender';

export const DOCUMENTS_DIR = '/documents';
export const TEMPORARY_DIR = '/temporary';
const ROOTS = [DOCUMENTS_DIR, TEMPORARY_DIR];

export class FilePathError extends Error {
  constructor(path: string) {
    super(`Not a path inside the app's folders: ${JSON.stringify(path)}`);
    this.name = 'FilePathError';
  }
}

/**
 * True when `path` names a file inside one of the app's folders: absolute, under a root,
 * no empty, "." or ".." segments, no backslashes or control characters. Paths read from
 * stored or synced data must pass this before they are opened.
 */
export function isAppPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(path)) return false;
  const root = ROOTS.find((r) => path.startsWith(`${r}/`));
  if (!root) return false;
  const rest = path.slice(root.length + 1).split('/');
  return rest.every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export function assertAppPath(path: string): string {
  if (!isAppPath(path)) throw new FilePathError(path);
  return path;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export interface FileBackend {
  /** Every stored file with its size, keyed by app path. */
  listAll(): Promise<Map<string, number>>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  remove(path: string): Promise<void>;
  /** Opens the file (created when missing) for writing at its end; `truncate` empties it first. */
  openAppender(path: string, truncate: boolean): Promise<BackendAppender>;
  /** Moves a file to a new path in the same folder tree; an existing target is replaced. */
  rename(from: string, to: string): Promise<void>;
}

export interface BackendAppender {
  /** Length of the file when it was opened (0 after `truncate`). */
  readonly initialSize: number;
  append(data: Uint8Array): Promise<void>;
  /** Makes everything appended so far durable (it survives a reload). */
  commit(): Promise<void>;
  /** Commits and releases the file. */
  close(): Promise<void>;
}

/** Appended bytes are committed at least this often, and at every close. */
export const APPEND_COMMIT_BYTES = 1024 * 1024;

/** Writes at the end of one file; `size` counts every byte appended. */
export interface FileAppender {
  readonly path: string;
  readonly size: number;
  append(data: Uint8Array): Promise<void>;
  /** Commits what was written and releases the file; later calls do nothing. */
  close(): Promise<void>;
}

export class FileStore {
  readonly documentsDir = DOCUMENTS_DIR;
  readonly temporaryDir = TEMPORARY_DIR;
  private readonly queues = new Map<string, Promise<void>>();

  private constructor(
    private readonly backend: FileBackend,
    private readonly index: Map<string, number>,
  ) {}

  static async open(backend: FileBackend): Promise<FileStore> {
    return new FileStore(backend, await backend.listAll());
  }

  exists(path: string): boolean {
    return this.index.has(path);
  }

  size(path: string): number | null {
    return this.index.get(path) ?? null;
  }

  /** Paths of the files directly inside `dir`. */
  list(dir: string): string[] {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    return [...this.index.keys()].filter(
      (p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'),
    );
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    assertAppPath(path);
    const copy = data.slice();
    return this.enqueue(path, async () => {
      await this.backend.write(path, copy);
      this.index.set(path, copy.byteLength);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    if (!isAppPath(path)) return null;
    await this.queues.get(path);
    return this.backend.read(path);
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /**
   * Opens `path` for appending (created when missing; emptied first with `truncate`). The
   * writer holds the path: other writes to it wait until it is closed. What was appended is
   * committed every `APPEND_COMMIT_BYTES` and at close, and `size` answers the committed
   * length meanwhile.
   */
  openAppender(path: string, { truncate = false }: { truncate?: boolean } = {}): Promise<FileAppender> {
    if (!isAppPath(path)) return Promise.reject(new FilePathError(path));
    return new Promise<FileAppender>((resolveOpened, rejectOpened) => {
      void this.enqueue(
        path,
        () =>
          new Promise<void>((releasePath) => {
            this.backend.openAppender(path, truncate).then(
              (inner) => {
                this.index.set(path, inner.initialSize);
                resolveOpened(new StoreAppender(path, inner, this.index, releasePath));
              },
              (e: unknown) => {
                releasePath();
                rejectOpened(e);
              },
            );
          }),
      );
    });
  }

  /** Moves a file; an existing target is replaced. False when `from` did not exist. */
  async rename(from: string, to: string): Promise<boolean> {
    assertAppPath(from);
    assertAppPath(to);
    await this.queues.get(from);
    await this.queues.get(to);
    const size = this.index.get(from);
    if (size === undefined) return false;
    await this.enqueue(to, () => this.backend.rename(from, to));
    this.index.delete(from);
    this.index.set(to, size);
    return true;
  }

  /** Removes the file; true when it existed. */
  delete(path: string): Promise<boolean> {
    if (!isAppPath(path)) return Promise.resolve(false);
    const existed = this.index.delete(path);
    return this.enqueue(path, () => this.backend.remove(path)).then(() => existed);
  }

  private enqueue(path: string, task: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(path) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.catch(() => undefined);
    this.queues.set(path, tail);
    void tail.then(() => {
      if (this.queues.get(path) === tail) this.queues.delete(path);
    });
    return run;
  }
}

class StoreAppender implements FileAppender {
  private written: number;
  private uncommitted = 0;
  private closed = false;
  private failed: unknown = null;

  constructor(
    readonly path: string,
    private readonly inner: BackendAppender,
    private readonly index: Map<string, number>,
    private readonly releasePath: () => void,
  ) {
    this.written = inner.initialSize;
  }

  get size(): number {
    return this.written;
  }

  async append(data: Uint8Array): Promise<void> {
    if (this.closed) throw new Error(`The writer of ${this.path} is closed`);
    if (this.failed) throw this.failed;
    // The backend may take the chunk's buffer (a worker transfer): count it first.
    const length = data.byteLength;
    try {
      await this.inner.append(data);
      this.written += length;
      this.uncommitted += length;
      if (this.uncommitted >= APPEND_COMMIT_BYTES) {
        await this.inner.commit();
        this.uncommitted = 0;
        this.index.set(this.path, this.written);
      }
    } catch (e) {
      this.failed = e;
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.inner.close();
    } finally {
      // What reached the file counts even when the last commit failed: the next open
      // measures the file again.
      this.index.set(this.path, this.written);
      this.releasePath();
    }
  }
}

export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, Uint8Array>();

  async listAll(): Promise<Map<string, number>> {
    return new Map([...this.files].map(([p, d]) => [p, d.byteLength]));
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
  }

  async read(path: string): Promise<Uint8Array | null> {
    const d = this.files.get(path);
    return d ? d.slice() : null;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openAppender(path: string, truncate: boolean): Promise<BackendAppender> {
    const files = this.files;
    if (truncate || !files.has(path)) files.set(path, new Uint8Array(0));
    const parts: Uint8Array[] = [];
    const flush = (): void => {
      if (parts.length === 0) return;
      const old = files.get(path) ?? new Uint8Array(0);
      const next = new Uint8Array(old.byteLength + parts.reduce((n, p) => n + p.byteLength, 0));
      next.set(old);
      let at = old.byteLength;
      for (const p of parts.splice(0)) {
        next.set(p, at);
        at += p.byteLength;
      }
      files.set(path, next);
    };
    return {
      initialSize: files.get(path)!.byteLength,
      append: async (data) => {
        parts.push(data.slice());
      },
      commit: async () => flush(),
      close: async () => flush(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new DOMException(`${from} not found`, 'NotFoundError');
    this.files.delete(from);
    this.files.set(to, data);
  }
}

/** Files in the Origin Private File System, one OPFS folder per app folder. */
export class OpfsFileBackend implements FileBackend {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dirFor(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string] | null> {
    const segments = path.split('/').filter(Boolean);
    const name = segments.pop();
    if (!name) return null;
    let dir = await this.root();
    try {
      for (const seg of segments) dir = await dir.getDirectoryHandle(seg, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
    return [dir, name];
  }

  async listAll(): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const root = await this.root();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const path = `${prefix}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        else out.set(path, (await (handle as FileSystemFileHandle).getFile()).size);
      }
    };
    for (const r of ROOTS) {
      try {
        await walk(await root.getDirectoryHandle(r.slice(1)), r);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return out;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const found = await this.dirFor(path, true);
    if (!found) throw new FilePathError(path);
    const handle = await found[0].getFileHandle(found[1], { create: true });
    const writable = await handle.createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async read(path: string): Promise<Uint8Array | null> {
    const found = await this.dirFor(path, false);
    if (!found) return null;
    try {
      const file = await (await found[0].getFileHandle(found[1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /**
   * Appends through a `FileSystemSyncAccessHandle` in a dedicated worker: a writable
   * reopened with `keepExistingData` copies the whole file each time, so committing every
   * MiB that way grows quadratically with the package.
   */
  async openAppender(path: string, truncate: boolean): Promise<BackendAppender> {
    const segments = path.split('/').filter(Boolean);
    const name = segments.pop();
    if (!name) throw new FilePathError(path);
    return openOpfsAppender(segments, name, truncate);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.dirFor(from, false);
    const target = await this.dirFor(to, true);
    if (!source || !target) throw new FilePathError(from);
    const handle = await source[0].getFileHandle(source[1]);
    await this.remove(to);
    const movable = handle as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await movable.move(target[0], target[1]);
  }

  async remove(path: string): Promise<void> {
    const found = await this.dirFor(path, false);
    if (!found) return;
    try {
      await found[0].removeEntry(found[1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
