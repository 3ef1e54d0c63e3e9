/*
 * Exercises the gallery's storage rules against an in-memory platform, so settings and files are
 * real enough to read back without a device. Each test starts from an empty platform, puts
 * pictures in through the save function or writes raw JSON under the gallery key, then reads the
 * list back. Because loading hides entries without a reachable file, the helpers create a one-byte
 * file before saving an entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, platform } from '../../platform/platform';
import { backupKeyFor } from '../../platform/settings_store';
import {
  _saveToGallery,
  deleteSavedGalleryImage,
  GALLERY_KEY,
  KestrumPictoroResult,
  loadSavedGallery,
} from './image_gallery';

beforeEach(async () => {
  // The gallery asks for the current platform on every call, so installing a new one here is
  // enough to keep entries and files from leaking between tests.
  installPlatform(await createMemoryPlatform());
});

function picture(n: number, path = `/documents/tulvar_images/kestrum_pictoro_${n}_123456.jpg`) {
  return new KestrumPictoroResult(
    `img_${n}`,
    `p${n}`,
    `expanded ${n}`,
    path,
    123456,
    new Date(2026, 0, 2, 3, 4, 5, 6),
  );
}

/**
 * The file has to exist before the list is read: an entry saved alone is stored but filtered out
 * on load.
 */
async function saveWithFile(result: KestrumPictoroResult) {
  await platform().files.writeBytes(result.localFilePath, new Uint8Array([1]));
  await _saveToGallery(result);
}

const ids = async () => (await loadSavedGallery()).map((r) => r.id);

describe('KestrumPictoroResult', () => {
  it('writes its six keys in order with a local time without zone, and reads them back', () => {
    const json = picture(1).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userPrompt',
      'expandedPrompt',
      'localFilePath',
      'seed',
      'createdAt',
    ]);
    expect(json.createdAt).toBe('2026-01-02T03:04:05.006');
    expect(KestrumPictoroResult.fromJson(json)).toEqual(picture(1));
  });

  it('fills missing or wrong values with the defaults', () => {
    const r = KestrumPictoroResult.fromJson({ id: 7, userPrompt: null, seed: 12.5, createdAt: 'soon' });
    // A number as id becomes the text '7', while 12.5 is not an integer and gives way to the
    // default seed 1000.
    expect([r.id, r.userPrompt, r.expandedPrompt, r.localFilePath, r.seed]).toEqual(['7', '', '', '', 1000]);
    // 'soon' parses to an invalid date, so the current clock time is used; only its validity can
    // be checked.
    expect(Number.isNaN(r.createdAt.getTime())).toBe(false);
  });
});

describe('the gallery', () => {
  it('keeps the newest 50: a new picture drops the oldest', async () => {
    for (let n = 1; n <= 50; n++) await saveWithFile(picture(n));
    expect(await ids()).toHaveLength(50);
    await saveWithFile(picture(51));
    const list = await ids();
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('img_51');
    expect(list).not.toContain('img_1');
  });

  it('moves a picture whose file is listed already to the top without growing', async () => {
    for (let n = 1; n <= 3; n++) await saveWithFile(picture(n));
    // Entries are matched by file path, not id: img_9 carries the path of img_1 and therefore
    // replaces it.
    await _saveToGallery(picture(9, picture(1).localFilePath));
    expect(await ids()).toEqual(['img_9', 'img_3', 'img_2']);
  });

  it('loses no entry when pictures finish together', async () => {
    const pictures = Array.from({ length: 8 }, (_, i) => picture(i + 1));
    await Promise.all(pictures.map((p) => platform().files.writeBytes(p.localFilePath, new Uint8Array([1]))));
    await Promise.all(pictures.map((p) => _saveToGallery(p)));
    // Sorted on both sides, since the test is about completeness and not about which save ran
    // last.
    expect((await ids()).sort()).toEqual(pictures.map((p) => p.id).sort());
  });

  it('lists web and data pictures and existing files, and drops entries whose file is gone', async () => {
    await saveWithFile(picture(1));
    await platform().settings.setString(
      GALLERY_KEY,
      JSON.stringify([
        picture(2, 'https://example.com/a.jpg').toJson(),
        picture(3, 'data:image/png;base64,AAAA').toJson(),
        picture(4).toJson(),
        picture(5, '/documents/../secret.jpg').toJson(),
        'not an entry',
        picture(1).toJson(),
      ]),
    );
    // Entry 4 has no file, entry 5 points at no existing app file and the bare string is no
    // object, so three of six remain.
    expect(await ids()).toEqual(['img_2', 'img_3', 'img_1']);
  });

  it.each(['{broken', '{"a":1}', '42'])(
    'reads %j as an empty gallery, keeping unreadable text aside',
    async (raw) => {
      await platform().settings.setString(GALLERY_KEY, raw);
      expect(await loadSavedGallery()).toEqual([]);
      await saveWithFile(picture(1));
      expect(await ids()).toEqual(['img_1']);
      // The other two inputs are valid JSON that is no list, so a backup is expected for the
      // broken text alone.
      if (raw === '{broken') expect(platform().settings.getString(backupKeyFor(GALLERY_KEY))).toBe(raw);
    },
  );

  it('deletes the entry and its picture file', async () => {
    await saveWithFile(picture(1));
    await saveWithFile(picture(2));
    await deleteSavedGalleryImage(picture(1).localFilePath);
    expect(await ids()).toEqual(['img_2']);
    expect(platform().files.exists(picture(1).localFilePath)).toBe(false);
  });

  it('deletes no file outside the pictures folder', async () => {
    const other = '/documents/tulvar_exports/report.pdf';
    await saveWithFile(picture(1, other));
    await deleteSavedGalleryImage(other);
    expect(await ids()).toEqual([]);
    // The path lies outside the pictures folder, so the entry goes but the file stays.
    expect(platform().files.exists(other)).toBe(true);
  });
});
