// Fonts of the PDF report. Latin-1 text uses the standard Helvetica and Courier faces (no
// font file, small files); every other character is drawn with a Noto TrueType face that
// is fetched only when a document needs it and kept for the next one. jsPDF embeds only
// the glyphs used, and reads only the fonts' 16-bit character maps, so characters beyond
// U+FFFF (emoji) are written as their name in brackets.
import type { jsPDF } from 'jspdf';
import notoSans from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import notoSansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import notoSansItalic from '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf?url';
import notoSansBoldItalic from '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf?url';
import notoSansMono from '@expo-google-fonts/noto-sans-mono/400Regular/NotoSansMono_400Regular.ttf?url';
import notoSansArabic from '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf?url';
import notoSansDevanagari from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import notoSansThai from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import notoSansSc from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import notoSansJp from '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url';
import notoSansKr from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url';
import notoSansHebrew from '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf?url';
import notoSansArmenian from '@expo-google-fonts/noto-sans-armenian/400Regular/NotoSansArmenian_400Regular.ttf?url';
import notoSansGeorgian from '@expo-google-fonts/noto-sans-georgian/400Regular/NotoSansGeorgian_400Regular.ttf?url';
import notoSansBengali from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import notoSansTamil from '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf?url';
import notoSansTelugu from '@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf?url';
import notoSansGujarati from '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf?url';
import notoSansGurmukhi from '@expo-google-fonts/noto-sans-gurmukhi/400Regular/NotoSansGurmukhi_400Regular.ttf?url';
import notoSansKannada from '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf?url';
import notoSansMalayalam from '@expo-google-fonts/noto-sans-malayalam/400Regular/NotoSansMalayalam_400Regular.ttf?url';
import notoSansSinhala from '@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf?url';
import notoSansKhmer from '@expo-google-fonts/noto-sans-khmer/400Regular/NotoSansKhmer_400Regular.ttf?url';
import notoSansLao from '@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf?url';
import notoSansMyanmar from '@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf?url';
import notoSansEthiopic from '@expo-google-fonts/noto-sans-ethiopic/400Regular/NotoSansEthiopic_400Regular.ttf?url';
import oriyaFace from '@expo-google-fonts/noto-sans-oriya/400Regular/NotoSansOriya_400Regular.ttf?url';
import syriacFace from '@expo-google-fonts/noto-sans-syriac/400Regular/NotoSansSyriac_400Regular.ttf?url';
import thaanaFace from '@expo-google-fonts/noto-sans-thaana/400Regular/NotoSansThaana_400Regular.ttf?url';
import tibetanFace from '@expo-google-fonts/noto-serif-tibetan/400Regular/NotoSerifTibetan_400Regular.ttf?url';
import cherokeeFace from '@expo-google-fonts/noto-sans-cherokee/400Regular/NotoSansCherokee_400Regular.ttf?url';
import canadianFace from '@expo-google-fonts/noto-sans-canadian-aboriginal/400Regular/NotoSansCanadianAboriginal_400Regular.ttf?url';
import notoEmoji from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';

export type Family = 'helvetica' | 'courier';
export type FontStyle = 'normal' | 'bold' | 'italic' | 'bolditalic';

/** A font as jsPDF names it. */
export interface Face {
  font: string;
  style: FontStyle;
}

type FaceId =
  | 'sans'
  | 'sansBold'
  | 'sansItalic'
  | 'sansBoldItalic'
  | 'mono'
  | 'arabic'
  | 'devanagari'
  | 'thai'
  | 'sc'
  | 'jp'
  | 'kr'
  | 'hebrew'
  | 'armenian'
  | 'georgian'
  | 'bengali'
  | 'tamil'
  | 'telugu'
  | 'gujarati'
  | 'gurmukhi'
  | 'kannada'
  | 'malayalam'
  | 'sinhala'
  | 'khmer'
  | 'lao'
  | 'myanmar'
  | 'ethiopic'
  | 'oriya'
  | 'syriac'
  | 'thaana'
  | 'tibetan'
  | 'cherokee'
  | 'canadian'
  | 'emoji';

const FACE_FILES: Record<FaceId, string> = {
  sans: notoSans,
  sansBold: notoSansBold,
  sansItalic: notoSansItalic,
  sansBoldItalic: notoSansBoldItalic,
  mono: notoSansMono,
  arabic: notoSansArabic,
  devanagari: notoSansDevanagari,
  thai: notoSansThai,
  sc: notoSansSc,
  jp: notoSansJp,
  kr: notoSansKr,
  hebrew: notoSansHebrew,
  armenian: notoSansArmenian,
  georgian: notoSansGeorgian,
  bengali: notoSansBengali,
  tamil: notoSansTamil,
  telugu: notoSansTelugu,
  gujarati: notoSansGujarati,
  gurmukhi: notoSansGurmukhi,
  kannada: notoSansKannada,
  malayalam: notoSansMalayalam,
  sinhala: notoSansSinhala,
  khmer: notoSansKhmer,
  lao: notoSansLao,
  myanmar: notoSansMyanmar,
  ethiopic: notoSansEthiopic,
  oriya: oriyaFace,
  syriac: syriacFace,
  thaana: thaanaFace,
  tibetan: tibetanFace,
  cherokee: cherokeeFace,
  canadian: canadianFace,
  emoji: notoEmoji,
};

/** jsPDF's name of each embedded face; all are registered as style "normal". */
const faceName = (id: FaceId): string => `Tulvar-${id}`;

/** True for a character the standard fonts show (printable Latin-1). */
export function isStandardChar(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa1 && code <= 0xff);
}

// Zero-width joiners and variation selectors only steer emoji shaping, which jsPDF lacks.
const ZERO_WIDTH = /\u200D|\uFE0E|\uFE0F/g;
const inRange = (c: number, ranges: ReadonlyArray<[number, number]>) =>
  ranges.some(([a, b]) => c >= a && c <= b);

const ARABIC: Array<[number, number]> = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];
const HANGUL: Array<[number, number]> = [
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xac00, 0xd7af],
];
const KANA: Array<[number, number]> = [
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
];
const HAN: Array<[number, number]> = [
  [0x2e80, 0x2fff],
  [0x3000, 0x303f],
  [0x3100, 0x312f],
  [0x3200, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
const SYMBOLS: Array<[number, number]> = [
  [0x2190, 0x2bff],
  [0x3297, 0x3299],
];

// The face of each script that has one of its own; a character of a script without a face
// here still gets a face that has it, when one is loaded, else its bracketed name.
const SCRIPT_FACES: ReadonlyArray<[FaceId, ReadonlyArray<[number, number]>]> = [
  ['arabic', ARABIC],
  [
    'hebrew',
    [
      [0x0590, 0x05ff],
      [0xfb1d, 0xfb4f],
    ],
  ],
  [
    'armenian',
    [
      [0x0530, 0x058f],
      [0xfb13, 0xfb17],
    ],
  ],
  [
    'georgian',
    [
      [0x10a0, 0x10ff],
      [0x1c90, 0x1cbf],
      [0x2d00, 0x2d2f],
    ],
  ],
  [
    'devanagari',
    [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
    ],
  ],
  ['bengali', [[0x0980, 0x09ff]]],
  ['gurmukhi', [[0x0a00, 0x0a7f]]],
  ['gujarati', [[0x0a80, 0x0aff]]],
  ['tamil', [[0x0b80, 0x0bff]]],
  ['telugu', [[0x0c00, 0x0c7f]]],
  ['kannada', [[0x0c80, 0x0cff]]],
  ['malayalam', [[0x0d00, 0x0d7f]]],
  ['sinhala', [[0x0d80, 0x0dff]]],
  ['thai', [[0x0e00, 0x0e7f]]],
  ['lao', [[0x0e80, 0x0eff]]],
  [
    'myanmar',
    [
      [0x1000, 0x109f],
      [0xa9e0, 0xa9ff],
      [0xaa60, 0xaa7f],
    ],
  ],
  [
    'ethiopic',
    [
      [0x1200, 0x139f],
      [0x2d80, 0x2ddf],
      [0xab00, 0xab2f],
    ],
  ],
  [
    'khmer',
    [
      [0x1780, 0x17ff],
      [0x19e0, 0x19ff],
    ],
  ],
  ['oriya', [[0x0b00, 0x0b7f]]],
  [
    'syriac',
    [
      [0x0700, 0x074f],
      [0x0860, 0x086f],
    ],
  ],
  ['thaana', [[0x0780, 0x07bf]]],
  ['tibetan', [[0x0f00, 0x0fff]]],
  [
    'cherokee',
    [
      [0x13a0, 0x13ff],
      [0xab70, 0xabbf],
    ],
  ],
  [
    'canadian',
    [
      [0x1400, 0x167f],
      [0x18b0, 0x18ff],
    ],
  ],
  ['kr', HANGUL],
];

/** True when the text holds kana: its Han characters are then Japanese. */
export function isJapaneseText(text: string): boolean {
  return /[\u3040-\u30ff\u31f0-\u31ff]/.test(text);
}

/**
 * The faces to try for a character, best first; `japanese` says the character's paragraph
 * holds kana, so that its Han characters take the Japanese forms.
 */
function candidates(code: number, mono: boolean, style: FontStyle, japanese = false): FaceId[] {
  for (const [id, ranges] of SCRIPT_FACES) if (inRange(code, ranges)) return [id];
  if (inRange(code, KANA)) return ['jp', 'sc'];
  if (inRange(code, HAN)) return japanese ? ['jp', 'sc'] : ['sc'];
  const sans: FaceId =
    style === 'bold'
      ? 'sansBold'
      : style === 'italic'
        ? 'sansItalic'
        : style === 'bolditalic'
          ? 'sansBoldItalic'
          : 'sans';
  if (inRange(code, SYMBOLS)) return mono ? ['mono', 'sans', 'emoji'] : [sans, 'emoji'];
  return mono ? ['mono', 'sans'] : [sans, 'sans'];
}

// Names of common emoji, for the ones no font here can draw.
const EMOJI_NAMES: Record<number, string> = {
  0x1f600: 'grinning face',
  0x1f602: 'face with tears of joy',
  0x1f642: 'slightly smiling face',
  0x1f60a: 'smiling face',
  0x1f60d: 'heart eyes',
  0x1f60e: 'smiling face with sunglasses',
  0x1f914: 'thinking face',
  0x1f622: 'crying face',
  0x1f44d: 'thumbs up',
  0x1f44e: 'thumbs down',
  0x1f44f: 'clapping hands',
  0x1f44b: 'waving hand',
  0x1f64f: 'folded hands',
  0x1f389: 'party popper',
  0x1f680: 'rocket',
  0x1f525: 'fire',
  0x1f4a1: 'light bulb',
  0x1f4c8: 'chart increasing',
  0x1f4c9: 'chart decreasing',
  0x1f4ca: 'bar chart',
  0x1f4b0: 'money bag',
  0x1f4cc: 'pushpin',
  0x1f4dd: 'memo',
  0x1f916: 'robot',
  0x1f9e0: 'brain',
  0x1f4bb: 'laptop',
  0x1f4f1: 'mobile phone',
  0x1f30d: 'globe',
  0x1f3c6: 'trophy',
  0x1f3af: 'direct hit',
  0x1f511: 'key',
  0x1f512: 'locked',
  0x1f4c5: 'calendar',
  0x1f4c4: 'page',
  0x1f4da: 'books',
  0x1f6e0: 'hammer and wrench',
  0x1f4ac: 'speech balloon',
  0x1f440: 'eyes',
  0x1f4aa: 'flexed biceps',
  0x1f31f: 'glowing star',
};

/** The bracketed name that stands in for a character no font can draw. */
export function characterName(code: number): string {
  const name = EMOJI_NAMES[code];
  return `[${name ?? `U+${code.toString(16).toUpperCase().padStart(4, '0')}`}]`;
}

/** The characters of all text that the standard fonts cannot show decide which faces load. */
export function facesNeeded(texts: Iterable<PlannedText>): FaceId[] {
  const needed = new Set<FaceId>();
  for (const { text, mono, style, japanese = false } of texts) {
    for (const ch of text.replace(ZERO_WIDTH, '')) {
      const code = ch.codePointAt(0) ?? 0;
      if (isStandardChar(code) || code < 0x20 || code > 0xffff || (code >= 0x7f && code <= 0xa0)) continue;
      for (const id of candidates(code, mono, style, japanese)) needed.add(id);
    }
  }
  return [...needed];
}

/** A text of the document with how it is drawn; `japanese` when its paragraph holds kana. */
export interface PlannedText {
  text: string;
  mono: boolean;
  style: FontStyle;
  japanese?: boolean;
}

export type FontBytesSource = (url: string) => Promise<Uint8Array>;

const fetchFontBytes: FontBytesSource = async (url) => {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`Could not load the font ${url} (HTTP ${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
};

let fontBytesSource: FontBytesSource = fetchFontBytes;
/** Font files as jsPDF's virtual file system wants them (binary strings), by address. */
const loaded = new Map<string, Promise<string>>();

/** Where font files come from: fetched in the browser; tests read them from disk. */
export function setFontBytesSource(source: FontBytesSource | null): void {
  fontBytesSource = source ?? fetchFontBytes;
  loaded.clear();
}

function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    out += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return out;
}

function loadFace(id: FaceId): Promise<string> {
  const url = FACE_FILES[id];
  let file = loaded.get(url);
  if (!file) {
    file = fontBytesSource(url).then(binaryString);
    loaded.set(url, file);
    // A failed load is tried again by the next document.
    file.catch(() => loaded.delete(url));
  }
  return file;
}

export interface FontPlan {
  /**
   * Splits text into runs that each one face can draw; `japanese` when the text's paragraph
   * holds kana.
   */
  runs(
    text: string,
    family: Family,
    style: FontStyle,
    japanese?: boolean,
  ): Array<{ text: string; face: Face }>;
  /** True when the plan embeds no font (pure Latin-1 text). */
  readonly standardOnly: boolean;
}

/** The faces for the given texts, loaded and registered with the document. */
export async function planFonts(doc: jsPDF, texts: Iterable<PlannedText>): Promise<FontPlan> {
  const ids = facesNeeded(texts);
  const files = await Promise.all(ids.map(loadFace));
  const cmaps = new Map<FaceId, Record<number, number>>();
  ids.forEach((id, i) => {
    const file = `${faceName(id)}.ttf`;
    doc.addFileToVFS(file, files[i]);
    doc.addFont(file, faceName(id), 'normal', 'normal', 'Identity-H');
    doc.setFont(faceName(id), 'normal');
    const metadata = (
      doc.getFont() as unknown as { metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } } }
    ).metadata;
    cmaps.set(id, metadata?.cmap?.unicode?.codeMap ?? {});
  });
  const standardOnly = ids.length === 0;

  const STYLE_BITS: Record<FontStyle, number> = { normal: 0, bold: 1, italic: 2, bolditalic: 3 };
  // Each character's face is looked up once a document: a report repeats its letters.
  const chosen = new Map<number, Face | null>();
  const faceFor = (code: number, mono: boolean, style: FontStyle, japanese: boolean): Face | null => {
    const key = code * 16 + STYLE_BITS[style] * 4 + (mono ? 2 : 0) + (japanese ? 1 : 0);
    const known = chosen.get(key);
    if (known !== undefined) return known;
    let face: Face | null = null;
    for (const id of [...candidates(code, mono, style, japanese), ...ids]) {
      const cmap = cmaps.get(id);
      if (cmap && cmap[code]) {
        face = { font: faceName(id), style: 'normal' };
        break;
      }
    }
    chosen.set(key, face);
    return face;
  };

  return {
    standardOnly,
    runs(text, family, style, japanese = false) {
      const standard: Face = { font: family, style: family === 'courier' ? 'normal' : style };
      if (/^[\x20-\x7E\xA1-\xFF]*$/.test(text)) return text === '' ? [] : [{ text, face: standard }];
      const out: Array<{ text: string; face: Face }> = [];
      const push = (piece: string, face: Face) => {
        const last = out[out.length - 1];
        if (last && last.face.font === face.font && last.face.style === face.style) last.text += piece;
        else out.push({ text: piece, face });
      };
      for (const ch of text.replace(ZERO_WIDTH, '')) {
        const code = ch.codePointAt(0) ?? 0;
        if (isStandardChar(code)) {
          push(ch, standard);
          continue;
        }
        if (code < 0x20 || (code >= 0x7f && code <= 0xa0)) continue;
        const face = code <= 0xffff ? faceFor(code, family === 'courier', style, japanese) : null;
        if (face) push(ch, face);
        else push(characterName(code), standard);
      }
      return out;
    },
  };
}
