// Reads ZIP archives the user brings (office packages): the central directory is parsed
// without inflating anything, and only the entries a reader asks for are inflated. The
// inflated bytes of one archive are capped, and an entry may never inflate past the size
// its directory record declares, so a small "ZIP bomb" cannot exhaust memory.
import { Inflate, strFromU8 } from 'fflate';
import { crc32 } from '../../shared/binary_text';

/** The most bytes one archive may inflate to, over all entries read from it. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

// Small input pieces bound how far one inflate step can run past a limit (deflate expands
// at most about 1032:1) before the limit is checked again.
const INFLATE_PIECE = 4096;

export class ZipReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipReadError';
  }
}

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** 0 stored, 8 deflated; others are refused when read. */
  readonly method: number;
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  /** The inflated size the directory declares. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

export class ZipArchive {
  private inflated = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    /** Every entry in archive (central directory) order. */
    readonly entries: readonly ZipEntry[],
    private readonly maxInflatedBytes: number,
  ) {}

  /** Parses the directory; raises `ZipReadError` when the bytes are not a readable archive. */
  static open(
    bytes: Uint8Array,
    { maxInflatedBytes = MAX_INFLATED_BYTES }: { maxInflatedBytes?: number } = {},
  ): ZipArchive {
    return new ZipArchive(bytes, readDirectory(bytes), maxInflatedBytes);
  }

  /** The first entry with exactly this name. */
  find(name: string): ZipEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  /** The entry's bytes; raises `ZipReadError` when it is broken or the archive's cap is passed. */
  read(entry: ZipEntry): Uint8Array {
    if (entry.flags & 1) throw new ZipReadError(`encrypted entry ${entry.name}`);
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ZipReadError(`unsupported compression ${entry.method} in ${entry.name}`);
    }
    if (this.inflated + entry.size > this.maxInflatedBytes) {
      throw new ZipReadError('archive inflates past the size limit');
    }
    const view = viewOf(this.bytes);
    const at = entry.localHeaderOffset;
    if (at + 30 > this.bytes.length || view.getUint32(at, true) !== SIG_LOCAL) {
      throw new ZipReadError(`no local header for ${entry.name}`);
    }
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw new ZipReadError(`truncated entry ${entry.name}`);
    const raw = this.bytes.subarray(start, end);
    const out = entry.method === 0 ? raw.slice() : inflateBounded(raw, entry.size, entry.name);
    if (out.length !== entry.size) throw new ZipReadError(`size mismatch in ${entry.name}`);
    if (crc32(out) !== entry.crc32) throw new ZipReadError(`checksum mismatch in ${entry.name}`);
    this.inflated += out.length;
    return out;
  }

  /** The entry decoded as UTF-8, malformed sequences replaced. */
  readText(entry: ZipEntry): string {
    return new TextDecoder('utf-8').decode(this.read(entry));
  }
}

/** Inflates `raw`, refusing output longer than `limit` as soon as it appears. */
function inflateBounded(raw: Uint8Array, limit: number, name: string): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new ZipReadError(`entry ${name} inflates past its declared size`);
    pieces.push(chunk);
  });
  try {
    if (raw.length === 0) inflater.push(raw, true);
    for (let i = 0; i < raw.length; i += INFLATE_PIECE) {
      inflater.push(raw.subarray(i, i + INFLATE_PIECE), i + INFLATE_PIECE >= raw.length);
    }
  } catch (e) {
    if (e instanceof ZipReadError) throw e;
    throw new ZipReadError(`broken deflate data in ${name}`);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readUint64(view: DataView, at: number): number {
  const value = view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipReadError('ZIP64 value out of range');
  return value;
}

function readDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = viewOf(bytes);
  const eocd = findEndRecord(bytes, view);
  let count = view.getUint16(eocd + 10, true);
  let dirSize = view.getUint32(eocd + 12, true);
  let dirOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator >= 0 && view.getUint32(locator, true) === SIG_END64_LOCATOR) {
      const end64 = readUint64(view, locator + 8);
      if (end64 + 56 > bytes.length || view.getUint32(end64, true) !== SIG_END64) {
        throw new ZipReadError('broken ZIP64 end record');
      }
      count = readUint64(view, end64 + 32);
      dirSize = readUint64(view, end64 + 40);
      dirOffset = readUint64(view, end64 + 48);
    }
  }
  if (dirOffset + dirSize > bytes.length) throw new ZipReadError('central directory out of range');

  const entries: ZipEntry[] = [];
  let at = dirOffset;
  for (let k = 0; k < count; k++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ZipReadError('broken central directory');
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new ZipReadError('broken central directory');
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    // Bit 11 marks UTF-8 names; office packages use plain ASCII either way.
    const name = flags & 0x800 ? strFromU8(nameBytes) : strFromU8(nameBytes, true);
    let size = view.getUint32(at + 24, true);
    let compressedSize = view.getUint32(at + 20, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      const [extraStart, extraEnd] = findZip64Extra(view, at + 46 + nameLength, extraLength);
      let p = extraStart;
      // The field holds only the values whose 32-bit slots are full, in this order.
      const take = (): number => {
        if (p + 8 > extraEnd) throw new ZipReadError('broken ZIP64 extra field');
        const v = readUint64(view, p);
        p += 8;
        return v;
      };
      if (size === 0xffffffff) size = take();
      if (compressedSize === 0xffffffff) compressedSize = take();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
    }
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      method: view.getUint16(at + 10, true),
      flags,
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at = next;
  }
  return entries;
}

/** The offset of the end-of-central-directory record, searched from the end. */
function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === SIG_END) return at;
  }
  throw new ZipReadError('not a ZIP archive');
}

/** Start and end of the ZIP64 extended-information field's data ([0, 0] when absent). */
function findZip64Extra(view: DataView, start: number, length: number): [number, number] {
  let at = start;
  while (at + 4 <= start + length) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === 0x0001) return [at + 4, Math.min(at + 4 + size, start + length)];
    at += 4 + size;
  }
  return [0, 0];
}
