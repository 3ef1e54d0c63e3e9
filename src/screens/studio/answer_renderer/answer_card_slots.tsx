// The card slot of each card item of an answer. A slot is keyed by its kind and its place
// within the kind, so the card in it keeps its state when the answer is rebuilt.
//
// Every card loads lazily on first use, with the slot's kind and title shown meanwhile.
import { lazy, Suspense, type ReactNode } from 'react';
import { ClayContainer } from '../../../widgets/clay_container';
import { Halv } from '../../../widgets/halverin_ui';
import type { AnswerItem } from './answer_layout';
import { cardModules } from './card_modules';
import { interactiveCardFor } from './interactive_card_views';

export type CardItem = Extract<
  AnswerItem,
  { kind: 'market' | 'card' | 'document' | 'generatedImage' | 'miniApp' }
>;

export interface AnswerCardSlotProps {
  item: CardItem;
  isDark: boolean;
  userEmail: string;
  /** The document pictures of the answer, for its document cards. */
  docImages: readonly { path: string; caption: string }[];
  /** Pins a mini-app; the card waits for it before it says it is saved. */
  onPinMiniApp?: (title: string, html: string) => Promise<void>;
  /** Counts the tokens of an answer a card's own request streamed. */
  onAnswerTokens?: (tokens: number) => void;
}

// Cards load on first use, so the first screen stays small.
const DocumentDownloadCard = lazy(() =>
  cardModules.document().then((m) => ({ default: m.DocumentDownloadCard })),
);
const KestrumPictoroCard = lazy(() => cardModules.picture().then((m) => ({ default: m.KestrumPictoroCard })));
const LiveMiniAppCard = lazy(() => cardModules.miniApp().then((m) => ({ default: m.LiveMiniAppCard })));

const noPin = async () => undefined;

/** The card drawn in a slot, or null where the slot shows its summary. */
function cardOf({
  item,
  isDark,
  userEmail,
  docImages,
  onPinMiniApp,
  onAnswerTokens,
}: AnswerCardSlotProps): ReactNode {
  switch (item.kind) {
    case 'document':
      return (
        <DocumentDownloadCard
          fileName={item.doc.name}
          format={item.doc.format}
          content={item.doc.content}
          isDark={isDark}
          images={docImages}
          userEmail={userEmail}
        />
      );
    case 'generatedImage':
      return <KestrumPictoroCard imageSource={item.path} prompt={item.prompt} isDark={isDark} />;
    case 'miniApp':
      return (
        <LiveMiniAppCard
          title={item.title}
          html={item.html}
          isDark={isDark}
          userEmail={userEmail.trim()}
          onPin={onPinMiniApp ?? noPin}
          onAnswerTokens={onAnswerTokens}
        />
      );
    default:
      return null;
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The kind and title a slot shows until its card is there. */
export function slotSummary(item: CardItem): { kind: string; title: string } {
  switch (item.kind) {
    case 'market':
      return { kind: 'Market prices', title: item.items.map((i) => i.symbol).join(' · ') };
    case 'document':
      return { kind: `Document (${item.doc.format})`, title: item.doc.name };
    case 'generatedImage':
      return { kind: 'Generated image', title: item.prompt };
    case 'miniApp':
      return { kind: 'Mini-app', title: item.title };
    case 'card': {
      const card = item.card;
      switch (card.kind) {
        case 'CHART':
          return { kind: `Chart (${card.type})`, title: card.title };
        case 'DIAGRAM':
          return { kind: 'Diagram', title: card.title };
        case 'FLASHCARDS':
          return { kind: 'Flashcards', title: plural(card.cards.length, 'card', 'cards') };
        case 'QUIZ':
          return { kind: 'Quiz', title: plural(card.questions.length, 'question', 'questions') };
        case 'SLIDES':
          return { kind: 'Slides', title: card.title };
      }
    }
  }
}

export function AnswerCardSlot(props: AnswerCardSlotProps): ReactNode {
  const summary = <SlotSummary item={props.item} isDark={props.isDark} />;
  const card = cardOf(props) ?? interactiveCardFor(props.item, props.isDark);
  return (
    <div data-card-slot={props.item.key} style={{ margin: '6px 0' }}>
      {card === null ? summary : <Suspense fallback={summary}>{card}</Suspense>}
    </div>
  );
}

function SlotSummary({ item, isDark }: { item: CardItem; isDark: boolean }): ReactNode {
  const { kind, title } = slotSummary(item);
  return (
    <div data-card-summary="">
      <ClayContainer isDark={isDark} borderRadius={16} padding={{ top: 10, right: 14, bottom: 10, left: 14 }}>
        <div style={{ color: Halv.acc(isDark), fontSize: 11, fontWeight: 700, letterSpacing: 0.6 }}>
          {kind.toUpperCase()}
        </div>
        <div style={{ color: Halv.ink(isDark), fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </div>
      </ClayContainer>
    </div>
  );
}
