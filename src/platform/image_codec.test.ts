/*
 * Exercises the codec that handles sizes and a log of operations instead of pixels. The log grows
 * through crop and resize, goes into the JPEG's comment segment, and `readJpegHeader` gets it back
 * from there.
 */
import { describe, expect, it } from 'vitest';
import { HeaderImageCodec, ImageDecodeError, readJpegHeader } from './image_codec';

/**
 * `pngSize` needs 33 bytes and checks no CRC, so the rest can stay zero. `setUint32` writes
 * big-endian by default, as PNG requires.
 */
const png = (w: number, h: number) => {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
};

describe('the header codec of the unit tests', () => {
  // The cut PNG has 20 of those 33 bytes; the four-byte JPEG ends before the segment loop can run.
  it.each([
    ['text', new TextEncoder().encode('<html>not a picture</html>')],
    ['a cut-off PNG', png(10, 10).subarray(0, 20)],
    ['a PNG of no pixels', png(0, 10)],
    ['a JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s', async (_, bytes) => {
    await expect(new HeaderImageCodec().decode(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('records what was done in the JPEG it writes, which it reads back', async () => {
    const codec = new HeaderImageCodec();
    const image = await codec.decode(png(1000, 800));
    const cropped = await codec.crop(image, 15, 12, 970, 750);
    const wide = await codec.resize(cropped, 1024, 792);
    const jpeg = await codec.encodeJpeg(wide, 96);
    expect(readJpegHeader(jpeg)).toEqual({
      width: 1024,
      height: 792,
      quality: 96,
      ops: [
        { op: 'crop', x: 15, y: 12, width: 970, height: 750 },
        { op: 'resize', width: 1024, height: 792 },
      ],
    });
    // Decoding takes only the size; the new image's log starts empty.
    expect((await codec.decode(jpeg)).width).toBe(1024);
  });

  it('refuses a crop outside the picture', async () => {
    const codec = new HeaderImageCodec();
    const image = await codec.decode(png(100, 100));
    // 10 + 91 = 101, one pixel past the width of 100.
    await expect(codec.crop(image, 10, 0, 91, 100)).rejects.toThrow(RangeError);
    await expect(codec.crop(image, 0.5, 0, 10, 10)).rejects.toThrow(RangeError);
  });
});
