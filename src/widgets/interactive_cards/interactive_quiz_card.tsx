// The QUIZ card: multiple-choice questions marked as soon as an option is tapped, with a
// running score. Answers can be changed; marking and score follow the last choice.
import { ListChecks } from 'lucide-react';
import { useState } from 'react';
import { textOf } from '../../services/value_text';
import { ClayContainer } from '../clay_container';
import { renderProbe } from '../render_probe';
import { CORRECT_GREEN, CardHeader, cardInk, WRONG_RED } from './learning_card_parts';
import { fixedColors, paletteFor, withAlpha } from '../../theme/palette';

export interface InteractiveQuizCardProps {
  questions: readonly Record<string, unknown>[];
  isDark: boolean;
}

export interface QuizQuestion {
  question: string;
  options: string[];
  /** The integer "answerIndex", else 0; used both to mark and to score. */
  correctIndex: number;
}

export function readQuizQuestion(map: Record<string, unknown>): QuizQuestion {
  const { question, options, answerIndex } = map;
  return {
    question: question === undefined || question === null ? '' : textOf(question),
    options: Array.isArray(options) ? options.map((o) => textOf(o)) : [],
    correctIndex: typeof answerIndex === 'number' && Number.isInteger(answerIndex) ? answerIndex : 0,
  };
}

/** Chosen answers that are the correct ones. */
export function quizScore(questions: readonly QuizQuestion[], chosen: ReadonlyMap<number, number>): number {
  let score = 0;
  for (const [q, c] of chosen) if (questions[q]?.correctIndex === c) score++;
  return score;
}

type RowTone = 'neutral' | 'correct' | 'wrong';

export function optionTone(question: QuizQuestion, chosen: number | undefined, option: number): RowTone {
  if (chosen === undefined) return 'neutral';
  if (option === question.correctIndex) return 'correct';
  return option === chosen ? 'wrong' : 'neutral';
}

const toneFill = (tone: RowTone, isDark: boolean) =>
  tone === 'correct'
    ? withAlpha(fixedColors.greenBase, 0.18)
    : tone === 'wrong'
      ? withAlpha(fixedColors.redBase, 0.18)
      : paletteFor(isDark).popup;

// Unanswered options keep a boundary that stands out from the card (3:1).
const toneBorder = (tone: RowTone, isDark: boolean) =>
  tone === 'correct' ? CORRECT_GREEN : tone === 'wrong' ? WRONG_RED : paletteFor(isDark).strongLine;

export function InteractiveQuizCard({ questions: maps, isDark }: InteractiveQuizCardProps) {
  renderProbe.hit('card');
  const [chosenAnswers, setChosenAnswers] = useState<ReadonlyMap<number, number>>(() => new Map());
  if (maps.length === 0) return <div />;
  const questions = maps.map(readQuizQuestion);
  const score = quizScore(questions, chosenAnswers);
  const choose = (q: number, option: number) =>
    setChosenAnswers((current) => new Map(current).set(q, option));
  return (
    <ClayContainer isDark={isDark} borderRadius={16} padding={14}>
      <CardHeader
        isDark={isDark}
        icon={<ListChecks size={18} color={CORRECT_GREEN} aria-hidden="true" />}
        title="Practice Quiz"
        trailing={
          <span
            data-testid="quiz-score"
            style={{
              color: CORRECT_GREEN,
              background: withAlpha(fixedColors.greenBase, 0.14),
              borderRadius: 999,
              padding: '3px 10px',
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            {`Score: ${score} / ${questions.length}`}
          </span>
        }
      />
      {questions.map((question, q) => (
        <div key={q} data-quiz-question={q} style={{ marginBottom: 12 }}>
          <div
            style={{
              fontSize: 13.5,
              fontWeight: 700,
              color: cardInk(isDark),
              marginBottom: 6,
              overflowWrap: 'anywhere',
            }}
          >
            {`${q + 1}. ${question.question}`}
          </div>
          {question.options.map((option, j) => {
            const tone = optionTone(question, chosenAnswers.get(q), j);
            return (
              <button
                key={j}
                type="button"
                data-tone={tone}
                onClick={() => choose(q, j)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  font: 'inherit',
                  fontSize: 13,
                  padding: '9px 12px',
                  marginBottom: 6,
                  borderRadius: 10,
                  border: `1px solid ${toneBorder(tone, isDark)}`,
                  cursor: 'pointer',
                  color: cardInk(isDark),
                  background: toneFill(tone, isDark),
                  overflowWrap: 'anywhere',
                }}
              >
                {option}
              </button>
            );
          })}
        </div>
      ))}
    </ClayContainer>
  );
}
