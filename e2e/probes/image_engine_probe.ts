// Drives the image engine inside the page for the browser tests.
import { FileStore, OpfsFileBackend } from '../../src/platform/file_store';
import { createBrowserPlatform, installPlatform, platform } from '../../src/platform/platform';
import { IdbKeyValueBackend, SettingsStore } from '../../src/platform/settings_store';
import { ApiService } from '../../src/services/api_service';
import { GALLERY_KEY } from '../../src/services/api_service/image_gallery';

/**
 * A failure is returned as data and not thrown: `error` has the message and `result` is null, or
 * the other way round.
 */
export interface GenerateOutcome {
  error: string | null;
  result: Record<string, unknown> | null;
}

/**
 * `head` is the first three bytes of the stored file, while the size comes from decoding it.
 */
export interface StoredPicture {
  head: number[];
  width: number;
  height: number;
}

const probe = {
  // Has to finish before the calls that use `platform()`, which is installed here.
  async start(): Promise<void> {
    installPlatform(await createBrowserPlatform());
  },

  async generate(prompt: string, fast: boolean): Promise<GenerateOutcome> {
    try {
      const r = await ApiService.generateKestrumImage(prompt, 'ada@example.com', { fastProjectAsset: fast });
      return { error: null, result: r.toJson() };
    } catch (e) {
      return { error: (e as Error).message, result: null };
    }
  },

  /** The file and the gallery as a fresh start of the app finds them. */
  async reopened(path: string): Promise<{ picture: StoredPicture | null; gallery: unknown }> {
    // Pending settings must be written out first, or the second store opened below could read an
    // older gallery. Both stores are new instances, so nothing comes from the running app's
    // memory.
    await platform().settings.flush();
    const files = await FileStore.open(new OpfsFileBackend());
    const settings = await SettingsStore.open(new IdbKeyValueBackend());
    const bytes = files.exists(path) ? await files.readBytes(path) : null;
    let picture: StoredPicture | null = null;
    if (bytes) {
      // Bytes that are no picture make this reject, so the call fails; only a missing file gives a
      // null picture.
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      picture = { head: [...bytes.subarray(0, 3)], width: bitmap.width, height: bitmap.height };
      bitmap.close();
    }
    return { picture, gallery: settings.readJson(GALLERY_KEY) };
  },

  listPictures(): string[] {
    return platform().files.list('/documents/tulvar_images');
  },
};

// Tests reach the probe through this global, as the module exports nothing but types.
(globalThis as unknown as { tulvarImageProbe: typeof probe }).tulvarImageProbe = probe;
