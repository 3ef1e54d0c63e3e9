// The gallery of generated pictures: newest first, at most 50, one entry per file.
import { isAppPath, joinPath } from '../../platform/file_store';
import { platform } from '../../platform/platform';
import { getScheduler } from '../../platform/scheduler';
import { isStringMap, textOf } from '../value_text';
import { localIsoText, parseIsoText } from '../../shared/local_time';

export const GALLERY_KEY = 'tulvar_kestrum_pictoro_gallery_v2';
export const GALLERY_LIMIT = 50;
export const IMAGES_FOLDER = 'tulvar_images';

/** The folder pictures are written to, inside the documents folder. */
export function imagesDir(): string {
  return joinPath(platform().files.documentsDir, IMAGES_FOLDER);
}

/** One generated picture. */
export class KestrumPictoroResult {
  constructor(
    readonly id: string,
    readonly userPrompt: string,
    readonly expandedPrompt: string,
    readonly localFilePath: string,
    readonly seed: number,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: Record<string, unknown>): KestrumPictoroResult {
    const seed = json.seed;
    const created = typeof json.createdAt === 'string' ? parseIsoText(json.createdAt) : null;
    return new KestrumPictoroResult(
      textOf(json.id),
      textOf(json.userPrompt),
      textOf(json.expandedPrompt),
      textOf(json.localFilePath),
      typeof seed === 'number' && Number.isInteger(seed) ? seed : 1000,
      created ?? new Date(getScheduler().wallMs()),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userPrompt: this.userPrompt,
      expandedPrompt: this.expandedPrompt,
      localFilePath: this.localFilePath,
      seed: this.seed,
      createdAt: localIsoText(this.createdAt),
    };
  }
}

function isReachable(path: string): boolean {
  if (path.startsWith('http') || path.startsWith('data:image')) return true;
  return isAppPath(path) && platform().files.exists(path);
}

/** The stored gallery, newest first; entries whose file is gone are left out. */
export async function loadSavedGallery(): Promise<KestrumPictoroResult[]> {
  try {
    const list = platform().settings.readJson(GALLERY_KEY);
    if (!Array.isArray(list)) return [];
    return list
      .filter(isStringMap)
      .map((e) => KestrumPictoroResult.fromJson(e))
      .filter((r) => isReachable(r.localFilePath));
  } catch {
    return [];
  }
}

async function storeGallery(list: KestrumPictoroResult[]): Promise<void> {
  await platform().settings.setString(GALLERY_KEY, JSON.stringify(list.map((r) => r.toJson())));
}

/** Puts the picture first (replacing an entry of the same file) and keeps the newest 50. */
export async function _saveToGallery(result: KestrumPictoroResult): Promise<void> {
  try {
    // One queue for the key, so pictures finishing together do not drop each other.
    await platform().settings.exclusive(GALLERY_KEY, async () => {
      const rest = (await loadSavedGallery()).filter((r) => r.localFilePath !== result.localFilePath);
      await storeGallery([result, ...rest].slice(0, GALLERY_LIMIT));
    });
  } catch {
    // The picture itself is saved; a lost gallery write only hides it from the vault.
  }
}

/** Removes the entries of the file, then the file itself when it is one of ours. */
export async function deleteSavedGalleryImage(localFilePath: string): Promise<void> {
  try {
    await platform().settings.exclusive(GALLERY_KEY, async () => {
      const rest = (await loadSavedGallery()).filter((r) => r.localFilePath !== localFilePath);
      await storeGallery(rest);
    });
    const files = platform().files;
    // Only files of the pictures folder: a stored path must never reach other files.
    if (
      localFilePath.startsWith(`${imagesDir()}/`) &&
      isAppPath(localFilePath) &&
      files.exists(localFilePath)
    ) {
      await files.delete(localFilePath);
    }
  } catch {
    // Deleting is best effort; the vault reloads the list afterwards.
  }
}
