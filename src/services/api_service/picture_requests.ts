// Between the chat and the image engine: whether a chat text asks for a picture, and
// filling the `data-ai-prompt` pictures of a generated page with real ones.
import { platform } from '../../platform/platform';
import { generateKestrumImage } from './image_engine';
import { bytesToBase64 } from '../../shared/binary_text';

const PERSON_PICTURES =
  /\b(photo|photos|picture|pictures|pic|pics|image|images)\s+of\s+(him|her|them)\b|\b(his|her|their)\s+(photo|photos|picture|pictures|pic|pics|image|images|posts?|profile)\b/;
const PICTURE_SEARCH =
  /\b(pull|pul\w*|find|search|fetch|bring|get)\s+(me\s+)?(a\s+|some\s+|the\s+)?(photo|photos|picture|pictures|pic|pics|image|images)\b/;
const QUESTION_START = /^(who\s+is|who's|what\s+is|what's|tell\s+me\s+about|explain\s+who)\b/;
const DRAWING_VERB = /\b(generate|draw|paint|render|sketch|illustrate|tengeneza|chora)\b/;
const DOCUMENT_WORDS =
  /\b(pdf|docx|word\s+doc|word\s+file|excel|xlsx|spreadsheet|website|web\s+app|html|presentation|slides|cv|resume|invoice|report)\b/;
const SWAHILI_REQUEST =
  /\b(tengeneza|nitengenezee|unda|chora|nichoree|fanya|nifanyie|nipatie|niundie|tolea)\b[\s\S]{0,28}\b(picha|taswira|mchoro)\b/;
const ENGLISH_REQUEST =
  /\b(generate|create|crate|craete|creat|draw|paint|render|make|design|pictoro|sketch|illustrate)\b[\s\S]{0,40}\b(image|picture|photo|photograph|art|artwork|illustration|portrait|wallpaper|poster|logo|avatar|drawing|scene|4k|8k)\b/;

/**
 * True when the text goes to the image engine instead of the chat. Questions about
 * people, searches for existing pictures and document requests stay in the chat.
 */
export function isImageGenerationIntent(
  text: string,
  composerMode: string,
  conversationHasPicture: boolean,
): boolean {
  if (composerMode === 'pictoro') return true;
  const s = text.trim().toLowerCase();
  if (s.startsWith('/pictoro ') || s.startsWith('pictoro ')) return true;
  if (PERSON_PICTURES.test(s)) return false;
  if (PICTURE_SEARCH.test(s)) return false;
  if (QUESTION_START.test(s) && !DRAWING_VERB.test(s)) return false;
  if (DOCUMENT_WORDS.test(s)) return false;
  if (SWAHILI_REQUEST.test(s)) return true;
  const has = (...words: string[]) => words.some((w) => s.includes(w));
  if (
    has('4k', '8k', 'photorealistic', 'wallpaper') &&
    (conversationHasPicture || has('make', 'generate', 'create', 'draw', 'render', 'tengeneza'))
  ) {
    return true;
  }
  if (
    conversationHasPicture &&
    (s.startsWith('make it') || has('regenerate', 'another', 'in 4k', 'in 8k', 'different background'))
  ) {
    return true;
  }
  return ENGLISH_REQUEST.test(s);
}

// The prompt's own quote closes the attribute, so a prompt in double quotes may hold an
// apostrophe and one in single quotes a double quote.
const PROMPTED_IMG = /<img\b([^>]*?)data-ai-prompt=(?:"([^"]+)"|'([^']+)')([^>]*)>/gi;
const SRC_ATTRIBUTE = /\bsrc=(?:"[^"]*"|'[^']*')/gi;
const PROMPT_STYLE = ', editorial photography, crisp natural lighting, ultra clean composition';
const MAX_HYDRATED = 3;

async function hydrateTag(
  before: string,
  prompt: string,
  after: string,
  userEmail: string,
): Promise<string | null> {
  const trimmed = prompt.trim();
  if (!trimmed) return null;
  const result = await generateKestrumImage(trimmed + PROMPT_STYLE, userEmail, { fastProjectAsset: true });
  const path = result.localFilePath;
  const files = platform().files;
  if (!path || path.startsWith('http') || !files.exists(path)) return null;
  const bytes = await files.readBytes(path);
  if (!bytes) return null;
  const keptBefore = before.replace(SRC_ATTRIBUTE, '');
  const keptAfter = after.replace(SRC_ATTRIBUTE, '');
  const quotedPrompt = trimmed.replace(/"/g, '&quot;');
  return `<img${keptBefore} src="data:image/jpeg;base64,${bytesToBase64(bytes)}" data-ai-prompt="${quotedPrompt}"${keptAfter}>`;
}

/**
 * Fills the first three `data-ai-prompt` pictures of a page with generated ones as data
 * addresses. Never raises: a picture that fails keeps its tag.
 */
export async function hydrateHtmlWithRealImages(html: string, userEmail: string): Promise<string> {
  const matches = [...html.matchAll(PROMPTED_IMG)].slice(0, MAX_HYDRATED);
  if (matches.length === 0) return html;
  const replacements = await Promise.all(
    matches.map(async (m) => {
      try {
        return await hydrateTag(m[1], m[2] ?? m[3], m[4], userEmail);
      } catch (e) {
        console.debug(`HTML image hydration skipped: ${String(e)}`);
        return null;
      }
    }),
  );
  let out = html;
  matches.forEach((m, i) => {
    const next = replacements[i];
    // A function replacement, so "$" in the tag is not read as a pattern.
    if (next !== null) out = out.replace(m[0], () => next);
  });
  return out;
}
