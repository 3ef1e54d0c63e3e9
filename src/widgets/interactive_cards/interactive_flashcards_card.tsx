// The FLASHCARDS card: one card at a time, tapped to turn from question to answer.
import { Layers } from 'lucide-react';
import { useState } from 'react';
import { ClayContainer } from '../clay_container';
import { renderProbe } from '../render_probe';
import { ACCENT_BLUE, CardHeader, TextButton } from './learning_card_parts';
import { fixedColors, paletteVars } from '../../theme/palette';

/** One card: its question and its answer. */
export interface FlashcardMap {
  q: string;
  a?: string;
}

export interface InteractiveFlashcardsCardProps {
  cards: readonly FlashcardMap[];
  isDark: boolean;
}

export function InteractiveFlashcardsCard({ cards, isDark }: InteractiveFlashcardsCardProps) {
  renderProbe.hit('card');
  const [cardIndex, setCardIndex] = useState(0);
  const [showAnswer, setShowAnswer] = useState(false);
  if (cards.length === 0) return <div />;
  const count = cards.length;
  const card = cards[cardIndex % count];
  const flip = () => setShowAnswer((s) => !s);
  const moveTo = (index: number) => {
    setCardIndex(index);
    setShowAnswer(false);
  };
  return (
    <ClayContainer isDark={isDark} borderRadius={16} padding={14}>
      <CardHeader
        isDark={isDark}
        icon={<Layers size={18} color={ACCENT_BLUE} aria-hidden="true" />}
        title="Study Flashcards"
        trailing={
          <span style={{ color: ACCENT_BLUE, fontSize: 12.5, fontWeight: 700 }}>
            {`Card ${cardIndex + 1} / ${count}`}
          </span>
        }
      />
      <button
        type="button"
        data-testid="flashcard-face"
        data-side={showAnswer ? 'answer' : 'question'}
        onClick={flip}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          width: '100%',
          minHeight: 125,
          padding: 16,
          border: 'none',
          borderRadius: 14,
          cursor: 'pointer',
          font: 'inherit',
          background: showAnswer ? paletteVars.greenFill : paletteVars.blueFill,
          transition: 'background-color 220ms ease',
        }}
      >
        <span style={{ fontSize: 10, fontWeight: 700, letterSpacing: 1.2, color: fixedColors.white }}>
          {showAnswer ? 'ANSWER (Tap to flip)' : 'QUESTION (Tap to reveal)'}
        </span>
        <span
          style={{
            color: fixedColors.white,
            fontSize: 15,
            fontWeight: 700,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {showAnswer ? (card.a ?? '') : card.q}
        </span>
      </button>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
        <TextButton
          isDark={isDark}
          label="← Prev"
          disabled={!(cardIndex > 0)}
          onTap={() => moveTo(cardIndex - 1)}
        />
        <TextButton isDark={isDark} label={showAnswer ? 'Question' : 'Flip Card'} onTap={flip} />
        <TextButton
          isDark={isDark}
          label="Next →"
          disabled={!(cardIndex < count - 1)}
          onTap={() => moveTo(cardIndex + 1)}
        />
      </div>
    </ClayContainer>
  );
}
