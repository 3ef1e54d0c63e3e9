/*
 * Checks the file store on the in-memory backend: its synchronous index, the order of writes to
 * one path, and the rule for which paths it accepts. Tests that need stored files write them
 * through the store first, so the index and the backend are filled together.
 */
import { describe, expect, it } from 'vitest';
import { FilePathError, FileStore, MemoryFileBackend, isAppPath } from './file_store';

describe('FileStore', () => {
  it('answers exists and size synchronously from its index, also after a restart', async () => {
    const backend = new MemoryFileBackend();
    const files = await FileStore.open(backend);
    const path = '/documents/tulvar_exports/report.pdf';
    expect(files.exists(path)).toBe(false);
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(files.exists(path)).toBe(true);
    expect(files.size(path)).toBe(3);
    await files.writeText('/documents/tulvar_exports/notes.txt', 'héllo');
    expect(files.list('/documents/tulvar_exports').sort()).toEqual([
      '/documents/tulvar_exports/notes.txt',
      '/documents/tulvar_exports/report.pdf',
    ]);

    // A second store on the same backend builds its index anew from `listAll`, so these answers
    // come from the stored files and not from the first store's memory.
    const restarted = await FileStore.open(backend);
    expect(restarted.exists(path)).toBe(true);
    expect(await restarted.readText('/documents/tulvar_exports/notes.txt')).toBe('héllo');
    expect(await restarted.delete(path)).toBe(true);
    expect(restarted.exists(path)).toBe(false);
    expect(await restarted.readBytes(path)).toBeNull();
  });

  it('keeps writes of one path in order and reads see the last one', async () => {
    const files = await FileStore.open(new MemoryFileBackend());
    const path = '/temporary/a.txt';
    // Neither write is awaited. The second is queued behind the first, and the read waits for the
    // tail of that queue, so it gets `two`.
    void files.writeText(path, 'one');
    void files.writeText(path, 'two');
    expect(await files.readText(path)).toBe('two');
  });

  it.each([
    ['/documents/a.txt', true],
    ['/temporary/x/y.jpg', true],
    ['/documents', false],
    ['/documents/', false],
    ['/documents/../etc/passwd', false],
    ['/documents/./a', false],
    ['/documents//a', false],
    ['/elsewhere/a', false],
    ['documents/a', false],
    ['/documents/a\\b', false],
    ['/documents/a\u0000', false],
  ])('accepts only paths inside the app folders: %s → %s', (path, ok) => {
    expect(isAppPath(path)).toBe(ok);
  });

  it('refuses to write outside the app folders and reads nothing there', async () => {
    const files = await FileStore.open(new MemoryFileBackend());
    // The path check runs before any promise is made, so the error is thrown synchronously and the
    // call needs a wrapping function.
    expect(() => files.writeText('/documents/../x', 'y')).toThrow(FilePathError);
    expect(await files.readBytes('/etc/passwd')).toBeNull();
  });
});
