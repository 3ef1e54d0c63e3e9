import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { centralRecord, zipBomb } from './testing/zip_fixtures';
import { ZipArchive, ZipReadError } from './zip_reader';

const text = (archive: ZipArchive, name: string) => archive.readText(archive.find(name)!);

/** A one-entry stored archive whose directory gives the sizes and offset in a ZIP64 field. */
function zip64StoredArchive(name: string, data: Uint8Array, crc: number): Uint8Array {
  const nameBytes = strToU8(name);
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 45, true);
  lv.setUint32(14, crc, true);
  lv.setUint32(18, 0xffffffff, true);
  lv.setUint32(22, 0xffffffff, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const central = new Uint8Array(46 + nameBytes.length + 28);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 45, true);
  cv.setUint16(6, 45, true);
  cv.setUint32(16, crc, true);
  cv.setUint32(20, 0xffffffff, true);
  cv.setUint32(24, 0xffffffff, true);
  cv.setUint16(28, nameBytes.length, true);
  cv.setUint16(30, 28, true);
  cv.setUint32(42, 0xffffffff, true);
  central.set(nameBytes, 46);
  const extra = 46 + nameBytes.length;
  cv.setUint16(extra, 0x0001, true);
  cv.setUint16(extra + 2, 24, true);
  cv.setUint32(extra + 4, data.length, true); // inflated size
  cv.setUint32(extra + 12, data.length, true); // stored size
  cv.setUint32(extra + 20, 0, true); // local header offset
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  ev.setUint32(16, local.length + data.length, true);
  const out = new Uint8Array(local.length + data.length + central.length + end.length);
  out.set(local, 0);
  out.set(data, local.length);
  out.set(central, local.length + data.length);
  out.set(end, local.length + data.length + central.length);
  return out;
}

describe('ZipArchive', () => {
  it('lists entries in archive order and reads stored and deflated ones', () => {
    const zip = zipSync({
      'b.txt': [strToU8('stored text'), { level: 0 }],
      'folder/': new Uint8Array(0),
      'a.xml': strToU8('<x>'.repeat(1000)),
    });
    const archive = ZipArchive.open(zip);
    expect(archive.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['b.txt', false],
      ['folder/', true],
      ['a.xml', false],
    ]);
    expect([archive.entries[0].method, archive.entries[2].method]).toEqual([0, 8]);
    expect(text(archive, 'b.txt')).toBe('stored text');
    expect(text(archive, 'a.xml')).toBe('<x>'.repeat(1000));
  });

  it('inflates only the entries asked for: a broken neighbour does not matter until read', () => {
    const zip = zipSync({ 'good.xml': strToU8('fine'), 'bad.bin': strToU8('z'.repeat(5000)) });
    const rec = centralRecord(zip, 'bad.bin');
    const view = new DataView(zip.buffer);
    const local = view.getUint32(rec + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    zip.fill(0xff, start, start + 8);

    const archive = ZipArchive.open(zip);
    expect(text(archive, 'good.xml')).toBe('fine');
    expect(() => archive.read(archive.find('bad.bin')!)).toThrow(ZipReadError);
  });

  it('refuses to read past the archive-wide cap, counting every entry read', () => {
    const zip = zipSync({ 'a.txt': strToU8('a'.repeat(1000)), 'b.txt': strToU8('b'.repeat(1000)) });
    const archive = ZipArchive.open(zip, { maxInflatedBytes: 1500 });
    expect(text(archive, 'a.txt')).toHaveLength(1000);
    expect(() => archive.read(archive.find('b.txt')!)).toThrow(/size limit/);
    expect(text(ZipArchive.open(zip, { maxInflatedBytes: 2000 }), 'b.txt')).toHaveLength(1000);
  });

  it('stops inflating an entry that grows past the size its directory declares', () => {
    const archive = ZipArchive.open(zipBomb('bomb.xml', 4 * 1024 * 1024, 10));
    expect(archive.find('bomb.xml')!.size).toBe(10);
    expect(() => archive.read(archive.find('bomb.xml')!)).toThrow(/past its declared size/);
  });

  it('reads sizes and offsets from a ZIP64 extra field', () => {
    const data = strToU8('zip64 body');
    const crc = ZipArchive.open(zipSync({ x: [data, { level: 0 }] })).entries[0].crc32;
    const archive = ZipArchive.open(zip64StoredArchive('word/document.xml', data, crc));
    expect(archive.entries[0]).toMatchObject({ name: 'word/document.xml', size: 10, compressedSize: 10 });
    expect(text(archive, 'word/document.xml')).toBe('zip64 body');
  });

  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['plain text', strToU8('PK but not an archive at all')],
    ['a truncated archive', zipSync({ 'a.txt': strToU8('hello') }).subarray(0, 40)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => ZipArchive.open(bytes)).toThrow(ZipReadError);
  });

  it('refuses an entry whose checksum does not match', () => {
    const zip = zipSync({ 'a.txt': [strToU8('hello'), { level: 0 }] });
    const view = new DataView(zip.buffer);
    const rec = centralRecord(zip, 'a.txt');
    view.setUint32(rec + 16, view.getUint32(rec + 16, true) ^ 1, true);
    const archive = ZipArchive.open(zip);
    expect(() => archive.read(archive.entries[0])).toThrow(/checksum/);
  });
});
