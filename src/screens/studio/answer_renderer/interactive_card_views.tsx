// The chart, learning and market price cards of the card slots. Each card loads with its
// own chunk on first use, so the first screen stays small.
import { lazy, type ReactNode } from 'react';
import type { CardItem } from './answer_card_slots';
import { CRYPTO_FALLBACK } from './market_items';

const InteractiveChartCard = lazy(() =>
  import('../../../widgets/interactive_cards/interactive_chart_card').then((m) => ({
    default: m.InteractiveChartCard,
  })),
);
const VisualDiagramCard = lazy(() =>
  import('../../../widgets/interactive_cards/visual_diagram_card').then((m) => ({
    default: m.VisualDiagramCard,
  })),
);
const InteractiveFlashcardsCard = lazy(() =>
  import('../../../widgets/interactive_cards/interactive_flashcards_card').then((m) => ({
    default: m.InteractiveFlashcardsCard,
  })),
);
const InteractiveQuizCard = lazy(() =>
  import('../../../widgets/interactive_cards/interactive_quiz_card').then((m) => ({
    default: m.InteractiveQuizCard,
  })),
);
const PresentationSlidesCard = lazy(() =>
  import('../../../widgets/interactive_cards/presentation_slides_card').then((m) => ({
    default: m.PresentationSlidesCard,
  })),
);
const CryptoPriceCard = lazy(() =>
  import('../../../widgets/interactive_cards/crypto_price_card').then((m) => ({
    default: m.CryptoPriceCard,
  })),
);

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
