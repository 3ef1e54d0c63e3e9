import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { HeaderImage, HeaderImageCodec, readJpegHeader } from '../../../platform/image_codec';
import { FakePickers, type PickedFile } from '../../../platform/pickers';
import { attachmentTexts, documentExtensions, fileSizeText, maxAttachmentBytes } from './attachments';
import { settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';

const codec = new HeaderImageCodec();

/** A JPEG of the given size in pixels, padded after its end to `bytes` bytes. */
async function jpeg(width: number, height: number, bytes?: number): Promise<Uint8Array> {
  const head = await codec.encodeJpeg(new HeaderImage(width, height), 90);
  const out = new Uint8Array(Math.max(bytes ?? head.length, head.length));
  out.set(head);
  return out;
}

async function png(width: number, height: number): Promise<Uint8Array> {
  return codec.encodePng(new HeaderImage(width, height));
}

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
/** Byte equality without a deep comparison of every element (slow on large arrays). */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

interface Attach {
  h: StudioHarness;
  pickers: FakePickers;
  notices: string[];
}

async function attachments(): Promise<Attach> {
  const h = await studioHarness();
  await h.show();
  const pickers = h.ports.pickers as FakePickers;
  const notices: string[] = [];
  let lastSnack = -1;
  h.ports.navigator.subscribe(() => {
    const snack = h.ports.navigator.getSnapshot().snack;
    if (!snack || snack.id === lastSnack) return;
    lastSnack = snack.id;
    notices.push(`${snack.tone}:${snack.message}`);
  });
  return { h, pickers, notices };
}

let photoWidth = 10;

/** Chooses photos in the gallery, each of its own size (so each has its own bytes). */
async function addPhotos(a: Attach, names: string[]): Promise<void> {
  a.pickers.gallery = await Promise.all(
    names.map(async (n) => FakePickers.image(n, await jpeg(photoWidth++, 30))),
  );
  await a.h.state._captureCameraPhoto('gallery');
}

describe('photo bytes', () => {
  it.each([
    ['a JPEG of exactly 260,000 bytes is kept as it is', 2000, 1000, 260_000, null],
    ['one of 260,001 bytes is encoded again at quality 74 and narrowed', 2000, 1000, 260_001, [1024, 512]],
    ['a narrow one of 260,001 bytes is encoded again without resizing', 800, 600, 260_001, [800, 600]],
    ['a JPEG of exactly 8,388,608 bytes is accepted', 3000, 2000, maxAttachmentBytes, [1024, 683]],
  ])('%s', async (_name, width, height, size, encoded) => {
    const a = await attachments();
    const original = await jpeg(width, height, size);
    expect(await a.h.state._attachPickedImageFile(FakePickers.image('p.jpg', original), false)).toBe(true);
    const sent = fromBase64(a.h.state._attachedImagesB64[0]);
    if (encoded === null) {
      expect(sameBytes(sent, original)).toBe(true);
      return;
    }
    const info = readJpegHeader(sent)!;
    expect([info.width, info.height, info.quality]).toEqual([...encoded, 74]);
    expect(info.ops.map((op) => op.op)).toEqual(encoded[0] === width ? [] : ['resize']);
  });

  it('refuses one byte more than 8 MiB with its notice, without reading a file reported that large', async () => {
    const a = await attachments();
    const big = FakePickers.image('big.jpg', maxAttachmentBytes + 1);
    expect(await a.h.state._attachPickedImageFile(big, false)).toBe(false);
    expect(big.reads).toBe(0);
    const lying = { ...FakePickers.image('lying.jpg', maxAttachmentBytes + 1), size: 10 };
    expect(await a.h.state._attachPickedImageFile(lying, false)).toBe(false);
    expect(a.notices).toEqual([
      `error:${attachmentTexts.imageTooLarge}`,
      `error:${attachmentTexts.imageTooLarge}`,
    ]);
    expect(a.h.state._attachedImagesB64).toEqual([]);
  });

  it('sends a small PNG as a JPEG, a broken JPEG as it is, and refuses a broken other file', async () => {
    const a = await attachments();
    await a.h.state._attachPickedImageFile(FakePickers.image('shot.png', await png(300, 200)), false);
    const first = readJpegHeader(fromBase64(a.h.state._attachedImagesB64[0]))!;
    expect([first.width, first.height, first.quality]).toEqual([300, 200, 74]);

    const brokenJpeg = new Uint8Array(300_000);
    brokenJpeg.set([0xff, 0xd8, 0xff, 0x00]);
    expect(await a.h.state._attachPickedImageFile(FakePickers.image('odd.jpg', brokenJpeg), false)).toBe(
      true,
    );
    expect(sameBytes(fromBase64(a.h.state._attachedImagesB64[1]), brokenJpeg)).toBe(true);

    const notPicture = strToU8('GIF89a not really');
    expect(await a.h.state._attachPickedImageFile(FakePickers.image('x.gif', notPicture), false)).toBe(false);
    expect(a.h.state._attachedImagesB64).toHaveLength(2);
    expect(a.notices.at(-1)).toBe(`error:${attachmentTexts.imageUnreadable}`);
    // Every decoded picture was released.
    expect(codec.made.every((image) => image.closed)).toBe(true);
  });
});

describe('photos and their label', () => {
  it('labels one camera photo by name, several by count, and recomputes the label on removal', async () => {
    const a = await attachments();
    a.pickers.camera = FakePickers.image('cam.jpg', await jpeg(40, 30));
    await a.h.state._captureCameraPhoto('camera');
    expect(a.h.state._attachmentLabel).toBe('Camera Photo (cam.jpg)');
    expect(a.notices.at(-1)).toBe('info:Photo attached (1/10)! Tap Send or add more.');

    await addPhotos(a, ['b.jpg', 'c.jpg']);
    expect(a.h.state._attachmentLabel).toBe('3/10 Images Ready');
    expect(a.notices.at(-1)).toBe('info:3/10 images attached! Tap Send to analyze.');

    a.h.state._removeAttachedImage(1);
    expect(a.h.state._attachmentLabel).toBe('2/10 Images Ready');
    a.h.state._removeAttachedImage(1);
    expect(a.h.state._attachmentLabel).toBe('Camera Photo (cam.jpg)');
    a.h.state._removeAttachedImage(0);
    expect([a.h.state._attachmentLabel, a.h.state._attachedImagesB64]).toEqual(['', []]);
  });

  it('with 9 attached opens the gallery without a count, takes one of three and says it was capped', async () => {
    const a = await attachments();
    await addPhotos(
      a,
      ['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.jpg`),
    );
    expect(a.pickers.calls.at(-1)!.args).toEqual([{ limit: 10 }]);
    await addPhotos(a, ['8.jpg', '9.jpg']);
    expect(a.pickers.calls.at(-1)!.args).toEqual([{ limit: 3 }]);
    await addPhotos(a, ['x.jpg', 'y.jpg', 'z.jpg']);
    expect(a.pickers.calls.at(-1)!.args).toEqual([{}]);
    expect(a.h.state._attachedImagesB64).toHaveLength(10);
    expect(a.notices.at(-1)).toBe('info:10/10 images attached (capped at 10 max)! Tap Send to analyze.');

    const calls = a.pickers.calls.length;
    await a.h.state._captureCameraPhoto('gallery');
    await a.h.state._captureCameraPhoto('camera');
    expect(a.pickers.calls).toHaveLength(calls);
    expect(a.notices.at(-1)).toBe(`error:${attachmentTexts.tooManyImages}`);
  });

  it('skips refused gallery photos silently and says nothing when none was attached', async () => {
    const a = await attachments();
    a.pickers.gallery = [
      FakePickers.image('huge.jpg', maxAttachmentBytes + 1),
      FakePickers.image('ok.jpg', await jpeg(4, 4)),
    ];
    await a.h.state._captureCameraPhoto('gallery');
    expect(a.notices).toEqual(['info:1/10 image attached! Tap Send to analyze.']);
    a.pickers.gallery = [FakePickers.image('huge.jpg', maxAttachmentBytes + 1)];
    await a.h.state._captureCameraPhoto('gallery');
    expect(a.notices).toHaveLength(1);
  });

  it('keeps the camera pending key while the camera is open, and removes it after a failure too', async () => {
    const a = await attachments();
    let pendingWhileOpen: number | null = null;
    a.pickers.camera = () => {
      pendingWhileOpen = a.h.ports.settings.getInt('tulvar_camera_pending_ts');
      return null;
    };
    await a.h.state._captureCameraPhoto('camera');
    expect(pendingWhileOpen).toBe(a.h.clock.wallMs());
    expect(a.h.ports.settings.getInt('tulvar_camera_pending_ts')).toBeNull();
    expect(a.notices).toEqual([]);

    a.pickers.camera = new Error('no camera');
    await a.h.state._captureCameraPhoto('camera');
    expect(a.h.ports.settings.getInt('tulvar_camera_pending_ts')).toBeNull();
    expect(a.notices).toEqual([`error:${attachmentTexts.noCamera}`]);
  });

  it('brings back a photo the camera kept for a stopped app, and removes the pending key', async () => {
    const h = await studioHarness({ stored: { tulvar_camera_pending_ts: 1 } });
    const pickers = h.ports.pickers as FakePickers;
    pickers.lost = { file: null, files: [FakePickers.image('lost.jpg', await jpeg(40, 30))] };
    await h.show();
    expect(h.state._attachmentLabel).toBe('Camera Photo (lost.jpg)');
    expect(h.ports.navigator.getSnapshot().snack!.message).toBe(
      'Photo attached (1/10)! Tap Send or add more.',
    );
    expect(h.ports.settings.getInt('tulvar_camera_pending_ts')).toBeNull();
  });

  it.each([
    ['nothing was kept', { file: null, files: [] }],
    ['the picker fails', new Error('gone')],
  ])('recovers nothing when %s, and removes the pending key', async (_name, lost) => {
    const h = await studioHarness({ stored: { tulvar_camera_pending_ts: 1 } });
    (h.ports.pickers as FakePickers).lost = lost;
    await h.show();
    expect(h.state._attachedImagesB64).toEqual([]);
    expect(h.ports.settings.getInt('tulvar_camera_pending_ts')).toBeNull();
  });
});

describe('documents', () => {
  const picked = (name: string, data: Uint8Array | null, extra: Partial<PickedFile> = {}): PickedFile[] => [
    { name, size: data?.length ?? 0, path: null, bytes: data, ...extra },
  ];

  async function attach(a: Attach, files: PickedFile[] | null | Error): Promise<void> {
    a.pickers.files = files;
    await a.h.state._pickAndExtractFile();
  }

  it('offers the twelve extensions and attaches a text file from its bytes, with its notice', async () => {
    const a = await attachments();
    await attach(a, picked('notes.txt', strToU8('x'.repeat(2047))));
    const pick = a.pickers.calls.find((c) => c.method === 'pickFileWithBytes')!;
    expect(pick.args).toEqual([documentExtensions, { maxBytes: maxAttachmentBytes }]);
    expect(documentExtensions).toHaveLength(12);
    expect(a.h.state._attachmentLabel).toBe('notes.txt');
    expect(a.h.state._attachedDocumentText).toBe(`[LOCAL FILE UPLOADED: notes.txt]\n${'x'.repeat(2047)}`);
    expect(a.notices).toEqual(['info:Attached "notes.txt" (2 KB)']);
  });

  it.each([
    [0, '0 B'],
    [88, '88 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [2047, '2 KB'],
  ])('writes %i bytes as "%s"', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it("names a small file's size in bytes in its notice", async () => {
    const a = await attachments();
    await attach(a, picked('data.csv', strToU8('x'.repeat(88))));
    expect(a.notices).toEqual(['info:Attached "data.csv" (88 B)']);
  });

  it.each([
    ['14,000 characters stay whole', 14_000, 'a'.repeat(14_000)],
    ['14,001 are cut to 14,000 with the mark', 14_001, `${'a'.repeat(14_000)}\n...[truncated safely]`],
  ])('%s', async (_name, length, text) => {
    const a = await attachments();
    await attach(a, picked('long.md', strToU8('a'.repeat(length))));
    expect(a.h.state._attachedDocumentText).toBe(`[LOCAL FILE UPLOADED: long.md]\n${text}`);
  });

  it('reads an office file from its path, and from its bytes as UTF-8 when it has no path', async () => {
    const a = await attachments();
    const docx = zipSync({ 'word/document.xml': strToU8('<w:p><w:r><w:t>Quarterly plan</w:t></w:r></w:p>') });
    await a.h.ports.files.writeBytes('/temporary/tulvar_picked/1_plan.docx', docx);
    await attach(a, picked('plan.docx', docx, { path: '/temporary/tulvar_picked/1_plan.docx' }));
    expect(a.h.state._attachedDocumentText).toBe('[LOCAL FILE UPLOADED: plan.docx]\nQuarterly plan');

    await attach(a, picked('fake.pdf', new Uint8Array([...strToU8('plain words, caf'), 0xc3])));
    expect(a.h.state._attachedDocumentText).toBe('[LOCAL FILE UPLOADED: fake.pdf]\nplain words, caf\ufffd');
    await attach(a, picked('empty.csv', new Uint8Array(0), { size: 1536 }));
    expect(a.h.state._attachedDocumentText).toBe(
      '[LOCAL FILE UPLOADED: empty.csv]\nFile attached: empty.csv (1.5 KB)',
    );
  });

  it('accepts exactly 8 MiB and refuses one byte more with the size in the notice', async () => {
    const a = await attachments();
    await attach(a, picked('big.txt', null, { size: maxAttachmentBytes + 1 }));
    expect(a.notices).toEqual(['error:File too large (8.0 MB). Max allowed is 8 MB.']);
    expect(a.h.state._attachmentLabel).toBe('');
    await attach(a, picked('edge.txt', new Uint8Array(maxAttachmentBytes).fill(0x61)));
    expect(a.h.state._attachmentLabel).toBe('edge.txt');
  });

  it('keeps photos when a document replaces the label, and leaves the label empty when it is removed', async () => {
    const a = await attachments();
    await addPhotos(a, ['a.jpg']);
    await attach(a, picked('one.txt', strToU8('one')));
    await attach(a, picked('two.txt', strToU8('two')));
    expect([a.h.state._attachmentLabel, a.h.state._attachedDocumentText]).toEqual([
      'two.txt',
      '[LOCAL FILE UPLOADED: two.txt]\ntwo',
    ]);
    await addPhotos(a, ['b.jpg']);
    a.h.state._removeAttachedImage(0);
    expect(a.h.state._attachmentLabel).toBe('two.txt');
    a.h.state._clearAttachedDocument();
    expect([a.h.state._attachmentLabel, a.h.state._attachedImagesB64.length]).toEqual(['', 1]);
    a.h.state._clearAttachedImages();
    expect(a.h.state._attachedImagesB64).toEqual([]);
  });

  it('attaches nothing when the user cancels, the picker fails, or the screen is gone', async () => {
    const a = await attachments();
    await attach(a, null);
    expect(a.notices).toEqual([]);
    await attach(a, new Error('no picker'));
    expect(a.notices).toEqual([`error:${attachmentTexts.fileFailed}`]);
    a.h.state.dispose();
    await attach(a, picked('late.txt', strToU8('late')));
    await settle();
    expect(a.h.state._attachedDocumentText).toBe('');
  });
});
