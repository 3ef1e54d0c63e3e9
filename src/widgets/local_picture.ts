// Pictures stored in the app's folders, shown through object addresses of their bytes.
// Only raster pictures are shown this way; anything else (an SVG, a page) shows nothing.
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

/** The picture type of some bytes by their signature, or null. */
export function rasterTypeOf(bytes: Uint8Array): string | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

export type LocalPicture = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** Reads a stored picture and keeps an object address for it while mounted. */
export function useLocalPicture(path: string): LocalPicture {
  const [picture, setPicture] = useState<{ path: string; value: LocalPicture }>({
    path,
    value: { state: 'loading' },
  });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    void platform()
      .files.readBytes(path)
      .then((bytes) => {
        const type = bytes ? rasterTypeOf(bytes) : null;
        if (!live) return;
        if (!bytes || !type) {
          setPicture({ path, value: { state: 'failed' } });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        setPicture({ path, value: { state: 'ready', url } });
      })
      .catch(() => live && setPicture({ path, value: { state: 'failed' } }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return picture.path === path ? picture.value : { state: 'loading' };
}
