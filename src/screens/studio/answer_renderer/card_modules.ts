// The card modules of an answer's card slots, each loaded once, on first use: by the slot
// that draws the card, or earlier, as soon as the card's tag shows up in a streaming answer,
// so the finished answer does not load them in the task that draws its cards.

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed load (the network was away) is tried again by the next use.
      loading = null;
      throw error;
    });
    return loading;
  };
}

export const cardModules = {
  chart: loadOnce(() => import('../../../widgets/interactive_cards/interactive_chart_card')),
  diagram: loadOnce(() => import('../../../widgets/interactive_cards/visual_diagram_card')),
  flashcards: loadOnce(() => import('../../../widgets/interactive_cards/interactive_flashcards_card')),
  quiz: loadOnce(() => import('../../../widgets/interactive_cards/interactive_quiz_card')),
  slides: loadOnce(() => import('../../../widgets/interactive_cards/presentation_slides_card')),
  crypto: loadOnce(() => import('../../../widgets/interactive_cards/crypto_price_card')),
  document: loadOnce(() => import('../../../widgets/interactive_cards/document_download_card')),
  picture: loadOnce(() => import('../../../widgets/interactive_cards/kestrum_pictoro_card')),
  miniApp: loadOnce(() => import('../../../widgets/interactive_cards/live_mini_app_card')),
};

type CardModule = keyof typeof cardModules;

/** The module a tag's card needs, by the tag's name. */
const moduleOfTag: Readonly<Record<string, CardModule>> = {
  CHART: 'chart',
  DIAGRAM: 'diagram',
  FLASHCARDS: 'flashcards',
  QUIZ: 'quiz',
  SLIDES: 'slides',
  CRYPTO: 'crypto',
  DOC_FILE: 'document',
};

/** A tag's opener with its whole name (a character other than a name's follows it). */
const tagOpener = /<<<([A-Z_]+)(?=[^A-Z_])/g;
/** The longest opener: a name cut off at the end of the text is looked at again. */
const longestOpener = '<<<FLASHCARDS'.length;

const requested = new Set<CardModule>();

/**
 * Starts loading the card modules whose tags appear in `raw` from `from` on, each in a task
 * of its own (outside the frame that drew the text). Gives where the next look at a longer
 * text starts, so a growing answer is read once.
 */
export function preloadCardsTaggedIn(raw: string, from: number): number {
  tagOpener.lastIndex = from;
  let next = from;
  for (let match = tagOpener.exec(raw); match !== null; match = tagOpener.exec(raw)) {
    next = tagOpener.lastIndex;
    const module = moduleOfTag[match[1]];
    if (module === undefined || requested.has(module)) continue;
    requested.add(module);
    setTimeout(() => {
      cardModules[module]().catch(() => requested.delete(module));
    }, 0);
  }
  return Math.max(next, raw.length - longestOpener, 0);
}
