// Inline base64 pictures are kept out of the text sent to the model: each one becomes a
// short token before an AI edit and is put back afterwards. Replacements use functions and
// split/join, never replacement strings, so a "$&" or "$1" in a page survives.

/** Token text to the exact data URI it stands for, in the order the pictures appeared. */
export type PreservedImages = Map<string, string>;

export interface StrippedPage {
  preservedImages: PreservedImages;
  text: string;
}

const BASE64_PICTURE = /data:image\/[^;"'\s]+;base64,[A-Za-z0-9+/=]+/gi;

export function imagePlaceholderToken(n: number): string {
  return `__TULVAR_IMG_${n}__`;
}

/** The page with every base64 picture replaced by a token numbered from 0 in text order. */
export function stripBase64ForPrompt(html: string): StrippedPage {
  const preservedImages: PreservedImages = new Map();
  const text = html.replace(BASE64_PICTURE, (uri) => {
    const token = imagePlaceholderToken(preservedImages.size);
    preservedImages.set(token, uri);
    return token;
  });
  return { preservedImages, text };
}

/** Every occurrence of each token replaced by its picture; a dropped token leaves it out. */
export function restorePreservedImages(text: string, preservedImages: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [token, uri] of preservedImages) out = out.split(token).join(uri);
  return out;
}
