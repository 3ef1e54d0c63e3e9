// The SLIDES card: one slide at a time with Previous and Next.
import { ArrowLeft, ArrowRight, Presentation } from 'lucide-react';
import { useState } from 'react';
import { textOf } from '../../services/value_text';
import { ClayContainer } from '../clay_container';
import { renderProbe } from '../render_probe';
import { ACCENT_BLUE, CardHeader, TextButton, cardInk, neutralSurface } from './learning_card_parts';

export interface PresentationSlidesCardProps {
  title: string;
  slides: readonly Record<string, unknown>[];
  isDark: boolean;
}

/** A slide's title ("Slide N" when it has none) and bullets (none unless a list). */
export function readSlide(map: Record<string, unknown>, index: number): { title: string; bullets: string[] } {
  const { title, bullets } = map;
  return {
    title: title === undefined || title === null ? `Slide ${index + 1}` : textOf(title),
    bullets: Array.isArray(bullets) ? bullets.map((b) => textOf(b)) : [],
  };
}

export function PresentationSlidesCard({ title, slides, isDark }: PresentationSlidesCardProps) {
  renderProbe.hit('card');
  const [slideIndex, setSlideIndex] = useState(0);
  if (slides.length === 0) return <div />;
  const count = slides.length;
  const index = Math.min(slideIndex, count - 1);
  const slide = readSlide(slides[index], index);
  return (
    <ClayContainer isDark={isDark} borderRadius={16} padding={14}>
      <CardHeader
        isDark={isDark}
        icon={<Presentation size={18} color={ACCENT_BLUE} aria-hidden="true" />}
        title={title}
        trailing={
          <span
            style={{ color: ACCENT_BLUE, fontSize: 12.5, fontWeight: 700 }}
          >{`${index + 1} / ${count}`}</span>
        }
      />
      <div
        data-testid="slide-panel"
        style={{ borderRadius: 14, padding: 16, background: neutralSurface(isDark), minHeight: 110 }}
      >
        <div
          style={{
            fontSize: 17,
            fontWeight: 800,
            color: cardInk(isDark),
            marginBottom: 10,
            overflowWrap: 'anywhere',
          }}
        >
          {slide.title}
        </div>
        {slide.bullets.map((bullet, i) => (
          <div
            key={i}
            style={{
              display: 'flex',
              fontSize: 13.5,
              lineHeight: 1.4,
              color: cardInk(isDark),
              marginBottom: 4,
            }}
          >
            <span style={{ color: ACCENT_BLUE, fontWeight: 800, flex: 'none', whiteSpace: 'pre' }}>
              {'• '}
            </span>
            <span style={{ overflowWrap: 'anywhere', minWidth: 0 }}>{bullet}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
        <TextButton
          isDark={isDark}
          label={
            <>
              <ArrowLeft size={15} aria-hidden="true" />
              Previous
            </>
          }
          disabled={!(index > 0)}
          onTap={() => setSlideIndex(index - 1)}
        />
        <TextButton
          isDark={isDark}
          label={
            <>
              Next
              <ArrowRight size={15} aria-hidden="true" />
            </>
          }
          disabled={!(index < count - 1)}
          onTap={() => setSlideIndex(index + 1)}
        />
      </div>
    </ClayContainer>
  );
}
