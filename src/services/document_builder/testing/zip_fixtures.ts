// Test helper: archives that lie about their contents.
import { zipSync } from 'fflate';

/** The offset of the central directory record of the entry named `name`. */
export function centralRecord(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const n = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(zip.subarray(at + 46, at + 46 + n)) === name) return at;
  }
  throw new Error(`no record for ${name}`);
}

/**
 * An archive whose one entry, `bytes` zero bytes, deflates to a few kilobytes while its
 * directory record claims only `declared` bytes: a small "ZIP bomb".
 */
export function zipBomb(name: string, bytes: number, declared: number): Uint8Array {
  const zip = zipSync({ [name]: new Uint8Array(bytes) });
  new DataView(zip.buffer).setUint32(centralRecord(zip, name) + 24, declared, true);
  return zip;
}
