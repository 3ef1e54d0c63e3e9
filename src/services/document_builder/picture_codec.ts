// Turns WebP pictures into PNG for the Word writer: Word cannot show WebP, so a picture
// stored as WebP would be a broken image inside the document.
import { platform } from '../../platform/platform';

/** True for the RIFF....WEBP signature. */
export function isWebp(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.byteLength >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP';
}

/** PNG bytes of a picture the codec can decode; raises for anything else. */
export async function webpToPng(bytes: Uint8Array): Promise<Uint8Array> {
  const codec = platform().imageCodec;
  const image = await codec.decode(bytes);
  try {
    return await codec.encodePng(image);
  } finally {
    image.close();
  }
}

/** The pixel size of a PNG or JPEG picture from its header, or null when it cannot be read. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452)
    return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers (baseline, progressive, ...) hold the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + length;
  }
  return null;
}
