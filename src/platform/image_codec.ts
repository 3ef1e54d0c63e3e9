// Picture decoding, cropping, resizing and JPEG encoding behind one port: the browser's
// own codecs in the app, a header-reading codec in unit tests.

/** A decoded picture. Release it with `close` once it is no longer needed. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImageCodec {
  /** Decodes any common format; raises `ImageDecodeError` for bytes that are no picture. */
  decode(bytes: Uint8Array): Promise<CodecImage>;
  /** The rectangle of `image` at (x, y) of size width × height (whole pixels). */
  crop(image: CodecImage, x: number, y: number, width: number, height: number): Promise<CodecImage>;
  /** Scales `image` to width × height with bicubic interpolation. */
  resize(image: CodecImage, width: number, height: number): Promise<CodecImage>;
  /** JPEG bytes at `quality` 1..100; transparent parts become white. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
  /** Lossless PNG bytes, transparency kept. */
  encodePng(image: CodecImage): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  constructor(message = 'The bytes are not a picture') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

function checkRect(image: CodecImage, x: number, y: number, width: number, height: number): void {
  const whole = [x, y, width, height].every(Number.isInteger);
  if (!whole || x < 0 || y < 0 || width < 1 || height < 1) {
    throw new RangeError(`Bad crop rectangle ${x},${y} ${width}×${height}`);
  }
  if (x + width > image.width || y + height > image.height) {
    throw new RangeError(`Crop rectangle outside the ${image.width}×${image.height} picture`);
  }
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Bad picture size ${width}×${height}`);
  }
}

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(1, Math.round(quality)));
}

// ---------------------------------------------------------------------------------------
// Browser codec: createImageBitmap decodes, crops and resizes ("high" quality is Skia's
// bicubic filter); a canvas encodes JPEG.

class BitmapImage implements CodecImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  close(): void {
    this.bitmap.close();
  }
}

function bitmapOf(image: CodecImage): ImageBitmap {
  if (!(image instanceof BitmapImage)) throw new TypeError('Not a picture of this codec');
  return image.bitmap;
}

export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecImage> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      if (bitmap.width < 1 || bitmap.height < 1) {
        bitmap.close();
        throw new ImageDecodeError('The picture is empty');
      }
      return new BitmapImage(bitmap);
    } catch (e) {
      if (e instanceof ImageDecodeError) throw e;
      throw new ImageDecodeError((e as Error).message);
    }
  }

  async crop(image: CodecImage, x: number, y: number, width: number, height: number): Promise<CodecImage> {
    checkRect(image, x, y, width, height);
    return new BitmapImage(await createImageBitmap(bitmapOf(image), x, y, width, height));
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    checkSize(width, height);
    return new BitmapImage(
      await createImageBitmap(bitmapOf(image), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      }),
    );
  }

  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    return encodeOnCanvas(bitmapOf(image), 'image/jpeg', clampQuality(quality) / 100);
  }

  encodePng(image: CodecImage): Promise<Uint8Array> {
    return encodeOnCanvas(bitmapOf(image), 'image/png');
  }
}

async function encodeOnCanvas(bitmap: ImageBitmap, type: string, quality?: number): Promise<Uint8Array> {
  // JPEG has no transparency: paint it on white rather than let it turn black.
  const opaque = type === 'image/jpeg';
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    draw(canvas.getContext('2d'), bitmap, opaque);
    blob = await canvas.convertToBlob({ type, quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    draw(canvas.getContext('2d'), bitmap, opaque);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  }
  if (!blob || blob.type !== type) throw new Error(`${type} encoding is not available`);
  return new Uint8Array(await blob.arrayBuffer());
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  onWhite: boolean,
): void {
  if (!ctx) throw new Error('No 2D canvas');
  if (onWhite) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  }
  ctx.drawImage(bitmap, 0, 0);
}

// ---------------------------------------------------------------------------------------
// Header codec for unit tests: it reads the size from PNG and JPEG headers and refuses
// anything else, keeps a log of the operations, and writes a JPEG whose comment segment
// records that log and the quality, so a test can read back what was done.

export interface HeaderImageOp {
  op: 'crop' | 'resize';
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export class HeaderImage implements CodecImage {
  closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly ops: readonly HeaderImageOp[] = [],
  ) {}

  close(): void {
    this.closed = true;
  }
}

export interface HeaderJpegInfo {
  width: number;
  height: number;
  /** What the header codec recorded when it wrote the file; null for other JPEGs. */
  quality: number | null;
  ops: HeaderImageOp[];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function readU32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function readU16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

/** Width and height from a PNG header, or null. */
export function pngSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 33 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return null;
  const ihdr = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (readU32(b, 8) !== 13 || ihdr !== 'IHDR') return null;
  const width = readU32(b, 16);
  const height = readU32(b, 20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The frame size and the header codec's comment from a JPEG, or null. */
export function readJpegHeader(b: Uint8Array): HeaderJpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  let recorded: { quality: number; ops: HeaderImageOp[] } | null = null;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    const length = readU16(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    const body = b.subarray(at + 4, at + 2 + length);
    if (marker === 0xfe) {
      try {
        recorded = JSON.parse(new TextDecoder().decode(body)) as { quality: number; ops: HeaderImageOp[] };
      } catch {
        recorded = null;
      }
    }
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (body.length < 5) return null;
      const height = readU16(body, 1);
      const width = readU16(body, 3);
      if (width < 1 || height < 1) return null;
      return { width, height, quality: recorded?.quality ?? null, ops: recorded?.ops ?? [] };
    }
    at += 2 + length;
  }
  return null;
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  out.set(body, 4);
  return out;
}

export class HeaderImageCodec implements ImageCodec {
  /** Every picture this codec handed out, so tests can check they were released. */
  readonly made: HeaderImage[] = [];

  private keep(image: HeaderImage): HeaderImage {
    this.made.push(image);
    return image;
  }

  async decode(bytes: Uint8Array): Promise<CodecImage> {
    const png = pngSize(bytes);
    if (png) return this.keep(new HeaderImage(png.width, png.height));
    const jpeg = readJpegHeader(bytes);
    if (jpeg) return this.keep(new HeaderImage(jpeg.width, jpeg.height));
    throw new ImageDecodeError();
  }

  async crop(image: CodecImage, x: number, y: number, width: number, height: number): Promise<CodecImage> {
    checkRect(image, x, y, width, height);
    const ops = (image as HeaderImage).ops ?? [];
    return this.keep(new HeaderImage(width, height, [...ops, { op: 'crop', x, y, width, height }]));
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    checkSize(width, height);
    const ops = (image as HeaderImage).ops ?? [];
    return this.keep(new HeaderImage(width, height, [...ops, { op: 'resize', width, height }]));
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const note = JSON.stringify({ quality: clampQuality(quality), ops: (image as HeaderImage).ops ?? [] });
    const sof = new Uint8Array([
      8,
      image.height >> 8,
      image.height & 0xff,
      image.width >> 8,
      image.width & 0xff,
      1,
      1,
      0x11,
      0,
    ]);
    const parts = [
      new Uint8Array([0xff, 0xd8]),
      segment(0xfe, new TextEncoder().encode(note)),
      segment(0xc0, sof),
      new Uint8Array([0xff, 0xd9]),
    ];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** A PNG signature and header of the picture's size: enough for `pngSize` to read back. */
  async encodePng(image: CodecImage): Promise<Uint8Array> {
    const out = new Uint8Array(33);
    out.set(PNG_SIGNATURE);
    const view = new DataView(out.buffer);
    view.setUint32(8, 13);
    out.set(new TextEncoder().encode('IHDR'), 12);
    view.setUint32(16, image.width);
    view.setUint32(20, image.height);
    out.set([8, 6, 0, 0, 0], 24);
    return out;
  }
}
