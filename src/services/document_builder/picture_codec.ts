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
