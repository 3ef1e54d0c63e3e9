// The chart, learning and market price cards of the card slots. Each card loads with its
// own chunk on first use, so the first screen stays small.
import { lazy, type ReactNode } from 'react';
import type { CardItem } from './answer_card_slots';
import { cardModules } from './card_modules';
import { CRYPTO_FALLBACK } from './market_items';

const InteractiveChartCard = lazy(() =>
  cardModules.chart().then((m) => ({ default: m.InteractiveChartCard })),
);
const VisualDiagramCard = lazy(() => cardModules.diagram().then((m) => ({ default: m.VisualDiagramCard })));
const InteractiveFlashcardsCard = lazy(() =>
  cardModules.flashcards().then((m) => ({ default: m.InteractiveFlashcardsCard })),
);
const InteractiveQuizCard = lazy(() => cardModules.quiz().then((m) => ({ default: m.InteractiveQuizCard })));
const PresentationSlidesCard = lazy(() =>
  cardModules.slides().then((m) => ({ default: m.PresentationSlidesCard })),
);
const CryptoPriceCard = lazy(() => cardModules.crypto().then((m) => ({ default: m.CryptoPriceCard })));

/** The card of a tag or market item, or null for the kinds other cards draw. */
export function interactiveCardFor(item: CardItem, isDark: boolean): ReactNode | null {
  if (item.kind === 'market')
    return <CryptoPriceCard {...CRYPTO_FALLBACK} items={item.items} isDark={isDark} />;
  if (item.kind !== 'card') return null;
  const card = item.card;
  switch (card.kind) {
    case 'CHART':
      return (
        <InteractiveChartCard
          type={card.type}
          title={card.title}
          labels={card.labels}
          values={card.values}
          isDark={isDark}
        />
      );
    case 'DIAGRAM':
      return <VisualDiagramCard title={card.title} steps={card.steps} isDark={isDark} />;
    case 'FLASHCARDS':
      return <InteractiveFlashcardsCard cards={card.cards} isDark={isDark} />;
    case 'QUIZ':
      return <InteractiveQuizCard questions={card.questions} isDark={isDark} />;
    case 'SLIDES':
      return <PresentationSlidesCard title={card.title} slides={card.slides} isDark={isDark} />;
  }
}
