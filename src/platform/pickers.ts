// The platform's file and photo pickers. In the browser they are `<input type=file>`
// elements (the camera through `capture`); unit tests use `FakePickers`.
import { joinPath, type FileStore } from './file_store';
import { nowMicros } from './scheduler';

/** One file from the file picker. */
export interface PickedFile {
  name: string;
  /** Size in bytes. */
  size: number;
  /** Where the picker put a copy in the app's folders, when it did. */
  path: string | null;
  /** The file's bytes, when the picker delivered them. */
  bytes: Uint8Array | null;
}

/** One photo from the camera or the gallery; its bytes are read on demand. */
export interface PickedImage {
  name: string;
  /** Size in bytes as the picker reports it. */
  size: number;
  readAsBytes(): Promise<Uint8Array>;
}

/** What the image picker kept from a capture that outlived the app; empty when both are null. */
export interface LostPickerData {
  file: PickedImage | null;
  files: PickedImage[] | null;
}

export interface PickFileOptions {
  /** Files larger than this come back with their name and size only (no bytes, no path). */
  maxBytes?: number;
}

export interface Pickers {
  /** One file of the given extensions (no dot), with its bytes; null when the user cancels. */
  pickFileWithBytes(
    allowedExtensions: readonly string[],
    options?: PickFileOptions,
  ): Promise<PickedFile[] | null>;
  /** One photo from the rear camera; null when none was taken. */
  pickImageFromCamera(): Promise<PickedImage | null>;
  /** Photos from the gallery; `limit` is a hint the picker may not be able to enforce. */
  pickMultiImage(options?: { limit?: number }): Promise<PickedImage[]>;
  retrieveLostData(): Promise<LostPickerData>;
}

export function isLostDataEmpty(data: LostPickerData): boolean {
  return data.file === null && (data.files === null || data.files.length === 0);
}

// ---------------------------------------------------------------------------------------
// Browser pickers

/** Picked documents are copied here, so readers that take a path can open them. */
export const PICKED_FILES_DIR = '/temporary/tulvar_picked';

/** A file name usable as the last segment of an app path (the extension kept). */
export function safePickedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\\/\u0000-\u001f]/g, '_').slice(-120);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function imageOf(file: File): PickedImage {
  return {
    name: file.name,
    size: file.size,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export class BrowserPickers implements Pickers {
  constructor(
    private readonly files: FileStore,
    private readonly doc: Document = document,
  ) {}

  async pickFileWithBytes(
    allowedExtensions: readonly string[],
    { maxBytes = Number.POSITIVE_INFINITY }: PickFileOptions = {},
  ): Promise<PickedFile[] | null> {
    const chosen = await this.choose({ accept: allowedExtensions.map((e) => `.${e}`).join(',') });
    const file = chosen[0];
    if (!file) return null;
    if (file.size > maxBytes) return [{ name: file.name, size: file.size, path: null, bytes: null }];
    const bytes = new Uint8Array(await file.arrayBuffer());
    return [{ name: file.name, size: file.size, path: await this.keepCopy(file.name, bytes), bytes }];
  }

  async pickImageFromCamera(): Promise<PickedImage | null> {
    const chosen = await this.choose({ accept: 'image/*', capture: 'environment' });
    return chosen[0] ? imageOf(chosen[0]) : null;
  }

  async pickMultiImage(): Promise<PickedImage[]> {
    return (await this.choose({ accept: 'image/*', multiple: true })).map(imageOf);
  }

  /** A browser page that was stopped while the camera was open keeps nothing. */
  async retrieveLostData(): Promise<LostPickerData> {
    return { file: null, files: null };
  }

  /** The copy under the picked-files folder (earlier picks are removed); null when it fails. */
  private async keepCopy(name: string, bytes: Uint8Array): Promise<string | null> {
    try {
      for (const old of this.files.list(PICKED_FILES_DIR)) await this.files.delete(old);
      const path = joinPath(PICKED_FILES_DIR, `${nowMicros()}_${safePickedName(name)}`);
      await this.files.writeBytes(path, bytes);
      return path;
    } catch {
      return null;
    }
  }

  /** Opens the browser's chooser; the chosen files, or none when it was cancelled. */
  private choose({
    accept,
    capture,
    multiple = false,
  }: {
    accept: string;
    capture?: string;
    multiple?: boolean;
  }): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}

// ---------------------------------------------------------------------------------------
// Scripted pickers for unit tests

type Scripted<T> = T | Error | (() => T | Promise<T>);

async function answerOf<T>(value: Scripted<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? await (value as () => T | Promise<T>)() : value;
}

export interface PickerCall {
  method: keyof Pickers;
  args: unknown[];
}

/** Answers each picker with what the test set (an Error raises it); records every call. */
export class FakePickers implements Pickers {
  readonly calls: PickerCall[] = [];
  files: Scripted<PickedFile[] | null> = null;
  camera: Scripted<PickedImage | null> = null;
  gallery: Scripted<PickedImage[]> = [];
  lost: Scripted<LostPickerData> = { file: null, files: null };

  /** A photo whose bytes are `bytes` (or `size` zero bytes). */
  static image(name: string, bytes: Uint8Array | number): PickedImage & { reads: number } {
    const data = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
    const image = {
      name,
      size: data.length,
      reads: 0,
      readAsBytes: async () => {
        image.reads++;
        return data;
      },
    };
    return image;
  }

  pickFileWithBytes(
    allowedExtensions: readonly string[],
    options?: PickFileOptions,
  ): Promise<PickedFile[] | null> {
    this.calls.push({ method: 'pickFileWithBytes', args: [allowedExtensions, options] });
    return answerOf(this.files);
  }

  pickImageFromCamera(): Promise<PickedImage | null> {
    this.calls.push({ method: 'pickImageFromCamera', args: [] });
    return answerOf(this.camera);
  }

  pickMultiImage(options?: { limit?: number }): Promise<PickedImage[]> {
    this.calls.push({ method: 'pickMultiImage', args: [options] });
    return answerOf(this.gallery);
  }

  retrieveLostData(): Promise<LostPickerData> {
    this.calls.push({ method: 'retrieveLostData', args: [] });
    return answerOf(this.lost);
  }
}
