// Pictures the cards show and save: stored files under the app's picture and export
// folders, and inline data-URI pictures, which are shown only when their bytes are a
// raster picture.
import { useEffect, useState } from 'react';
import { isAppPath } from '../../platform/file_store';
import { imagesDir } from '../../services/api_service/image_gallery';
import { isInExportsFolder } from '../../services/document_builder/file_output';
import { rasterTypeOf, type LocalPicture } from '../local_picture';

/**
 * Picture paths come from stored or synced messages, so only files in the gallery folder
 * or the exports folder are read; any other path counts as a missing file.
 */
export function isCardPicturePath(path: string): boolean {
  return isAppPath(path) && (path.startsWith(`${imagesDir()}/`) || isInExportsFolder(path));
}

export interface InlinePicture {
  bytes: Uint8Array;
  /** The raster type the bytes carry ("image/png", "image/jpeg", …). */
  type: string;
}

/** The picture of a data URI (the base64 text after the first ","), or null when it is none. */
export function inlinePictureOf(source: string): InlinePicture | null {
  const comma = source.indexOf(',');
  const text = (comma < 0 ? source : source.slice(comma + 1)).replace(/\s+/g, '');
  let bytes: Uint8Array;
  try {
    const binary = atob(text);
    bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  const type = rasterTypeOf(bytes);
  return type ? { bytes, type } : null;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file ending of a raster type, without the dot. */
export function extensionOfType(type: string): string {
  return EXTENSION_BY_TYPE[type] ?? 'jpg';
}

/** The text after the last "." of the path's file name ("jpg" when it has none). */
export function extensionOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? 'jpg' : name.slice(dot + 1);
}

/** An object address of an inline picture, kept while mounted; none without a picture. */
export function useInlinePicture(picture: InlinePicture | null): LocalPicture {
  const [shown, setShown] = useState<{ picture: InlinePicture; url: string } | null>(null);
  useEffect(() => {
    if (!picture) return;
    let live = true;
    let url: string | null = null;
    // Made after the commit, so a discarded render never leaves an address behind.
    void Promise.resolve().then(() => {
      if (!live) return;
      url = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
      setShown({ picture, url });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [picture]);
  if (!picture) return { state: 'failed' };
  return shown && shown.picture === picture ? { state: 'ready', url: shown.url } : { state: 'loading' };
}
