// Noisy pictures for the stand-in's picture services: a colour field drawn from the seed
// with grain on top, written as an 8-bit RGB PNG through node:zlib.
import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/shared/binary_text';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of raw RGB rows (width × height × 3 bytes). */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A seeded picture: a diagonal blend of two colours with grain. */
export function noisePng(width: number, height: number, seed: number): Buffer {
  let state = (seed >>> 0) ^ 0x9e3779b9 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  const from = [next() & 0xff, next() & 0xff, next() & 0xff];
  const to = [next() & 0xff, next() & 0xff, next() & 0xff];
  const rgb = new Uint8Array(width * height * 3);
  const span = Math.max(1, width + height - 2);
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      const grain = (next() & 0x3f) - 32;
      for (let c = 0; c < 3; c++) {
        const v = from[c] + (to[c] - from[c]) * t + grain;
        rgb[at++] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  return encodeRgbPng(width, height, rgb);
}
