// Small records written synchronously while the page goes (`pagehide`): the settings
// store's writes are asynchronous and a reload does not wait for them. Kept in the
// browser's localStorage, so only a few kilobytes belong here.

export interface ExitRecordStore {
  read(key: string): string | null;
  /** False when the browser refused the write (storage full or switched off). */
  write(key: string, text: string): boolean;
  remove(key: string): void;
}

/** Over a `Storage`; a browser without one (or that throws on access) keeps nothing. */
export class BrowserExitRecords implements ExitRecordStore {
  constructor(private readonly storage: () => Storage | null) {}

  read(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, text: string): boolean {
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }
}

export class MemoryExitRecords implements ExitRecordStore {
  readonly records = new Map<string, string>();

  read(key: string): string | null {
    return this.records.get(key) ?? null;
  }

  write(key: string, text: string): boolean {
    this.records.set(key, text);
    return true;
  }

  remove(key: string): void {
    this.records.delete(key);
  }
}
