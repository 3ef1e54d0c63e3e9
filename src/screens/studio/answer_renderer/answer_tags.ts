// The reader of the card tags a model writes into its answer: three less-than signs, the
// tag name, one JSON value and three greater-than signs. Each tag kind has its own
// pattern; each match is decoded alone, and one that does not decode, has the wrong shape
// or yields an empty list is skipped without a word.
import { isStringMap, textOf } from '../../../services/value_text';

export const CARD_TAG_KINDS = ['CHART', 'DIAGRAM', 'FLASHCARDS', 'QUIZ', 'SLIDES'] as const;
export type CardTagKind = (typeof CARD_TAG_KINDS)[number];

export interface ChartCardData {
  kind: 'CHART';
  type: string;
  title: string;
  labels: string[];
  values: number[];
}

export interface DiagramCardData {
  kind: 'DIAGRAM';
  title: string;
  steps: string[];
}

export interface FlashcardMap {
  q: string;
  a: string;
}

export interface FlashcardsCardData {
  kind: 'FLASHCARDS';
  cards: FlashcardMap[];
}

export interface QuizCardData {
  kind: 'QUIZ';
  /** Each question copied whole; the card reads "question", "options" and "answerIndex". */
  questions: Record<string, unknown>[];
}

export interface SlidesCardData {
  kind: 'SLIDES';
  title: string;
  slides: Record<string, unknown>[];
}

export type CardData = ChartCardData | DiagramCardData | FlashcardsCardData | QuizCardData | SlidesCardData;

export interface DocFileData {
  name: string;
  format: string;
  content: string;
}

// A tag body never runs into the next tag: without this, one malformed tag (a body with
// no closing bracket) would reach into the next tag and swallow it.
const BODY_CHAR = '(?:(?!<<<)[\\s\\S])';

const objectTag = (name: string) => new RegExp(`<<<${name}\\s*(\\{${BODY_CHAR}*?\\})\\s*>>>`, 'g');
const arrayTag = (name: string) => new RegExp(`<<<${name}\\s*(\\[${BODY_CHAR}*?\\])\\s*>>>`, 'g');

const TAG_PATTERNS = {
  CHART: objectTag('CHART'),
  DIAGRAM: objectTag('DIAGRAM'),
  SLIDES: objectTag('SLIDES'),
  DOC_FILE: objectTag('DOC_FILE'),
  DOC_IMAGE: objectTag('DOC_IMAGE'),
  FLASHCARDS: arrayTag('FLASHCARDS'),
  QUIZ: arrayTag('QUIZ'),
  CRYPTO: new RegExp(`<<<CRYPTO\\s*(${BODY_CHAR}*?)\\s*>>>`, 'g'),
} as const;

export type TagName = keyof typeof TAG_PATTERNS;

/** The captured bodies of every tag of one name, in order of appearance. */
export function tagBodies(raw: string, name: TagName): string[] {
  const pattern = TAG_PATTERNS[name];
  return Array.from(raw.matchAll(pattern), (m) => m[1]);
}

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** A key's value; JSON null counts as missing. */
const present = (value: unknown): value is NonNullable<unknown> => value !== null && value !== undefined;

/** The text of a key, or the default when the key is missing. */
const textKey = (map: Record<string, unknown>, key: string, fallback: string): string =>
  present(map[key]) ? textOf(map[key]) : fallback;

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A chart value: its text as a decimal number; 0 where it does not parse or is not finite. */
export function chartValue(element: unknown): number {
  const text = textOf(element);
  if (!DECIMAL.test(text)) return 0;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

function readChart(body: string): ChartCardData | null {
  const map = decode(body);
  if (!isStringMap(map)) return null;
  const labels = present(map.labels) ? map.labels : [];
  const values = present(map.values) ? map.values : [];
  if (!Array.isArray(labels) || !Array.isArray(values) || labels.length === 0 || values.length === 0)
    return null;
  return {
    kind: 'CHART',
    type: textKey(map, 'type', 'bar'),
    title: textKey(map, 'title', 'Data Chart'),
    labels: labels.map((l) => textOf(l)),
    values: values.map(chartValue),
  };
}

function readDiagram(body: string): DiagramCardData | null {
  const map = decode(body);
  if (!isStringMap(map)) return null;
  const steps = present(map.steps) ? map.steps : [];
  if (!Array.isArray(steps) || steps.length === 0) return null;
  return {
    kind: 'DIAGRAM',
    title: textKey(map, 'title', 'System Architecture'),
    steps: steps.map((s) => textOf(s)),
  };
}

function readFlashcards(body: string): FlashcardsCardData | null {
  const list = decode(body);
  if (!Array.isArray(list) || !list.every(isStringMap)) return null;
  const cards = list
    .map((card: Record<string, unknown>) => ({
      q: textOf(card.q ?? card.question ?? ''),
      a: textOf(card.a ?? card.answer ?? ''),
    }))
    .filter((card) => card.q !== '');
  return cards.length === 0 ? null : { kind: 'FLASHCARDS', cards };
}

function readQuiz(body: string): QuizCardData | null {
  const list = decode(body);
  if (!Array.isArray(list) || list.length === 0 || !list.every(isStringMap)) return null;
  return { kind: 'QUIZ', questions: list.map((q: Record<string, unknown>) => ({ ...q })) };
}

function readSlides(body: string): SlidesCardData | null {
  const map = decode(body);
  if (!isStringMap(map)) return null;
  const slides = present(map.slides) ? map.slides : [];
  if (!Array.isArray(slides) || slides.length === 0 || !slides.every(isStringMap)) return null;
  return {
    kind: 'SLIDES',
    title: textKey(map, 'title', 'Presentation Deck'),
    slides: slides.map((s: Record<string, unknown>) => ({ ...s })),
  };
}

const CARD_READERS: Record<CardTagKind, (body: string) => CardData | null> = {
  CHART: readChart,
  DIAGRAM: readDiagram,
  FLASHCARDS: readFlashcards,
  QUIZ: readQuiz,
  SLIDES: readSlides,
};

/** The valid cards of one kind, in tag order. */
export function readCards(raw: string, kind: CardTagKind): CardData[] {
  const reader = CARD_READERS[kind];
  return tagBodies(raw, kind)
    .map(reader)
    .filter((card): card is CardData => card !== null);
}

/**
 * The document cards of the answer. The instruction text teaches "type" for the format,
 * so "format" is read first and "type" after it.
 */
export function readDocFiles(raw: string, cleanedText: string): DocFileData[] {
  const docs: DocFileData[] = [];
  for (const body of tagBodies(raw, 'DOC_FILE')) {
    const map = decode(body);
    if (!isStringMap(map)) continue;
    docs.push({
      name: textOf(map.filename ?? map.title ?? 'Document'),
      format: textOf(map.format ?? map.type ?? 'docx'),
      content: present(map.content) ? textOf(map.content) : cleanedText,
    });
  }
  return docs;
}

/** Whether the answer holds any DOC_FILE tag, valid or not. */
export function hasDocFileTag(raw: string): boolean {
  return tagBodies(raw, 'DOC_FILE').length > 0;
}

const HTML_BLOCK = /```html\s*([\s\S]*?)```/i;

/** The trimmed body of the answer's first html code block, or null. */
export function htmlCodeBlock(raw: string): string | null {
  const m = HTML_BLOCK.exec(raw);
  return m ? m[1].trim() : null;
}

/** A mini-app needs a page body longer than 40 characters. */
export const MINI_APP_MIN_LENGTH = 41;
