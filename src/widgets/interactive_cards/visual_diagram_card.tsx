// The DIAGRAM card: the steps as a numbered vertical flow with arrows between them.
import { ArrowDown, Network } from 'lucide-react';
import { ClayContainer } from '../clay_container';
import { renderProbe } from '../render_probe';
import { ACCENT_BLUE, CardHeader, cardInk, neutralSurface } from './learning_card_parts';
import { fixedColors, paletteVars, withAlpha } from '../../theme/palette';

export interface VisualDiagramCardProps {
  title: string;
  steps: readonly string[];
  isDark: boolean;
}

export function VisualDiagramCard({ title, steps, isDark }: VisualDiagramCardProps) {
  renderProbe.hit('card');
  return (
    <ClayContainer isDark={isDark} borderRadius={16} padding={14}>
      <CardHeader
        isDark={isDark}
        icon={<Network size={18} color={ACCENT_BLUE} aria-hidden="true" />}
        title={title === '' ? 'Process & Architecture Workflow' : title}
      />
      <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {steps.map((step, i) => (
          <li key={i}>
            <div
              data-diagram-step={i}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '10px 12px',
                borderRadius: 12,
                border: `1px solid ${withAlpha(fixedColors.blueBase, 0.3)}`,
                background: neutralSurface(isDark),
              }}
            >
              <span
                style={{
                  flex: 'none',
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  background: paletteVars.blueFill,
                  color: fixedColors.white,
                  fontSize: 12,
                  fontWeight: 800,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </span>
              <span
                style={{ fontSize: 13.5, fontWeight: 600, color: cardInk(isDark), overflowWrap: 'anywhere' }}
              >
                {step}
              </span>
            </div>
            {i < steps.length - 1 && (
              <div
                data-diagram-arrow=""
                style={{ display: 'flex', justifyContent: 'center', padding: '4px 0' }}
              >
                <ArrowDown size={18} color={ACCENT_BLUE} aria-hidden="true" />
              </div>
            )}
          </li>
        ))}
      </ol>
    </ClayContainer>
  );
}
