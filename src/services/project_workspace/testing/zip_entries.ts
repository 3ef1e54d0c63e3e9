// Test helper: reads an archive back with an independent reader (jszip) for names and
// contents, and takes the entry order from the central directory itself, since jszip
// keeps its entries in an object (which would put pure-digit names first).
import JSZip from 'jszip';

export interface ZipEntry {
  name: string;
  text: string;
  /** True when the entry's name is flagged as UTF-8. */
  utf8Flag: boolean;
}

function centralDirectoryNames(zip: Uint8Array): { name: string; utf8Flag: boolean }[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.byteLength - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw new Error('no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: { name: string; utf8Flag: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('broken central directory');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    out.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
      utf8Flag: (flags & 0x800) !== 0,
    });
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/** The entries in archive order, each with its text as jszip decodes it. */
export async function readZipEntries(zip: Uint8Array): Promise<ZipEntry[]> {
  const archive = await JSZip.loadAsync(zip);
  const names = centralDirectoryNames(zip);
  if (names.length !== Object.keys(archive.files).length) throw new Error('jszip sees other entries');
  return Promise.all(
    names.map(async ({ name, utf8Flag }) => {
      const file = archive.file(name);
      if (!file) throw new Error(`jszip does not find ${name}`);
      return { name, text: await file.async('string'), utf8Flag };
    }),
  );
}

/** Each central directory entry's "made by" system (its high byte) and Unix file mode. */
export function madeByOf(zip: Uint8Array): Array<{ system: number; mode: number }> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.byteLength - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: Array<{ system: number; mode: number }> = [];
  for (let i = 0; i < count; i++) {
    out.push({ system: view.getUint8(at + 5), mode: view.getUint32(at + 38, true) >>> 16 });
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}
