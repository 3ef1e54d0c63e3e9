// The welcome dashboard shown while the conversation is empty: a greeting by the local
// hour, the headline, four action cards into the main tools and five prompt chips. A chip
// whose prompt ends in a blank fills the composer for the user to finish; the others send.
import {
  AudioWaveform,
  ChartColumn,
  Code,
  FileText,
  Globe,
  GraduationCap,
  Lightbulb,
  Mail,
  Sparkles,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { getScheduler } from '../../../platform/scheduler';
import { renderProbe } from '../../../widgets/render_probe';
import { sameSelection } from '../store/selectors';
import type { _StudioScreenState } from '../store/studio_state';
import { useStudioSelector } from './use_studio_selector';
import styles from './welcome_dashboard.module.css';
import { openVoiceMode } from './voice_pages';
import { withOpacity } from '../../../widgets/colour';
import { paletteFor, paletteVars } from '../../../theme/palette';

export interface DashboardActionCard {
  accent: string;
  icon: LucideIcon;
  onTap: () => void;
  subtitle: string;
  title: string;
}

export interface DashboardPromptChip {
  icon: LucideIcon;
  label: string;
  prompt: string;
}

const accents = {
  blue: paletteVars.blue,
  violet: paletteVars.violet,
  green: paletteVars.green,
  amber: paletteVars.amber,
} as const;

export const promptChips: readonly DashboardPromptChip[] = Object.freeze([
  {
    icon: GraduationCap,
    label: 'Solve homework',
    prompt: 'Help me solve this step-by-step and explain clearly: ',
  },
  {
    icon: ChartColumn,
    label: 'Analyze & chart',
    prompt: 'Plot a bar chart comparing global renewable energy adoption trends from 2022 to 2026',
  },
  { icon: Code, label: 'Fix code', prompt: 'Review and fix bugs in my code while explaining what changed: ' },
  { icon: Mail, label: 'Write email', prompt: 'Write a clear, professional, polite email for me to ' },
  {
    icon: Lightbulb,
    label: 'Explain simply',
    prompt: 'Explain quantum computing like I am 12 years old with an everyday analogy',
  },
]);

/** "Good morning" (0–11), "Good afternoon" (12–16) or "Good evening" (17–23). */
export function greetingForHour(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The greeting at the local time `atMs`, with the first word of the user's name when there is one. */
export function dashboardGreeting(name: unknown, atMs: number): string {
  const greeting = greetingForHour(new Date(atMs).getHours());
  const full = name === undefined || name === null ? '' : String(name).trim();
  const first = full.split(' ')[0];
  return first === '' ? greeting : `${greeting}, ${first}`;
}

/** Puts `text` into the composer; a replaced value leaves the caret at its end. */
function fillComposer(state: _StudioScreenState, text: string): void {
  state._inputController.setText(text);
}

/** A chip's prompt: finished by the user when it ends in a blank, else sent at once. */
export function runPromptChip(state: _StudioScreenState, prompt: string): void {
  if (prompt.endsWith(' ')) fillComposer(state, prompt);
  else void state._sendMessage(prompt);
}

export function dashboardActionCards(state: _StudioScreenState): DashboardActionCard[] {
  return [
    {
      accent: accents.blue,
      icon: Globe,
      onTap: () => state._showProjectsWorkspaceModal(),
      subtitle: 'Live HTML preview & .ZIP',
      title: 'Build Website',
    },
    {
      accent: accents.violet,
      icon: Sparkles,
      onTap: () => {
        state._setState(() => {
          state._composerMode = 'pictoro';
          state._selectedModel = 'kestrum-pictoro';
        });
        fillComposer(state, 'Generate a crisp cinematic photograph of ');
      },
      subtitle: 'Kestrum Pictoro studio',
      title: 'Create HD Art',
    },
    {
      accent: accents.green,
      icon: FileText,
      onTap: () => fillComposer(state, 'Write a clean, well-structured Word document (.docx) about '),
      subtitle: 'Downloadable .docx & .pdf',
      title: 'Word & PDF Docs',
    },
    {
      accent: accents.amber,
      icon: AudioWaveform,
      onTap: () => void openVoiceMode(state),
      subtitle: 'Talk naturally hands-free',
      title: 'Live Voice Call',
    },
  ];
}

/** What the dashboard draws from the state: the theme and the greeting (by the clock). */
function selectDashboard(state: _StudioScreenState) {
  return {
    isDark: state.widget.isDark,
    greeting: dashboardGreeting(state.widget.user.name, getScheduler().wallMs()),
  };
}

/** The dashboard shown while the conversation is empty. */
export function WelcomeDashboard({
  state,
  ink,
  ink2,
}: {
  state: _StudioScreenState;
  ink: string;
  ink2: string;
}) {
  const { isDark, greeting } = useStudioSelector(state, selectDashboard, sameSelection);
  renderProbe.hit('shell-dashboard');
  const line = paletteFor(isDark).line;
  const surface = paletteFor(isDark).field;
  const cards = dashboardActionCards(state);
  return (
    <div className={styles.scroll} data-testid="welcome-dashboard">
      <div className={styles.block}>
        <span className={styles.greeting} style={{ color: ink, borderColor: line, background: surface }}>
          <Zap size={14} color={accents.amber} aria-hidden="true" />
          {greeting}
        </span>
        <h2 className={styles.headline} style={{ color: ink }}>
          What can I help you build?
        </h2>
        <p className={styles.lead} style={{ color: ink2 }}>
          Chat, build websites, generate Word/PDF files, or talk live.
        </p>
        <div className={styles.cards}>
          {cards.map((card) => (
            <button
              key={card.title}
              type="button"
              className={styles.card}
              style={{ borderColor: line, background: surface, color: ink }}
              onClick={card.onTap}
            >
              <span className={styles.plate} style={{ background: withOpacity(card.accent, 0.14) }}>
                <card.icon size={16} color={card.accent} aria-hidden="true" />
              </span>
              <span className={styles.oneLine} style={{ fontWeight: 700, fontSize: 13.5 }}>
                {card.title}
              </span>
              <span className={styles.oneLine} style={{ fontSize: 11.5, color: ink2 }}>
                {card.subtitle}
              </span>
            </button>
          ))}
        </div>
        <div className={styles.chips}>
          {promptChips.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className={styles.chip}
              style={{ borderColor: line, color: ink }}
              onClick={() => runPromptChip(state, chip.prompt)}
            >
              <chip.icon size={14} color={ink2} aria-hidden="true" />
              {chip.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
