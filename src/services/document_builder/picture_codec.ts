// Turns WebP pictures into PNG for the Word writer: Word cannot show WebP, so a picture
// stored as WebP would be a broken image inside the document.

export interface PictureCodec {
  /** PNG bytes of a picture the browser can decode. */
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
}

/** True for the RIFF....WEBP signature. */
export function isWebp(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.byteLength >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP';
}

export const browserPictureCodec: PictureCodec = {
  async toPng(bytes) {
    const bitmap = await createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
    );
    try {
      let blob: Blob;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        blob = await canvas.convertToBlob({ type: 'image/png' });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        );
      }
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

let current: PictureCodec = browserPictureCodec;

export function pictureCodec(): PictureCodec {
  return current;
}

/** Replaces the codec (unit tests run without a canvas). */
export function setPictureCodec(codec: PictureCodec): void {
  current = codec;
}
