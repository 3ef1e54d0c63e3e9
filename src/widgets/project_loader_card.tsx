// The progress card shown while the model rewrites a page or a project: a spinning disc,
// the "STUDIO AI" badge, the headline, an optional detail line and an indeterminate bar.
// It has no actions; its owner shows and hides it. Animations are CSS only.
import type { ReactElement } from 'react';
import styles from './project_loader_card.module.css';

export interface ProjectLoaderCardProps {
  detail: string;
  isDark: boolean;
  headline: string;
}

function loaderColors(isDark: boolean) {
  return isDark
    ? {
        card: '#1B1D22',
        border: 'rgba(96,165,250,.35)',
        shadow: '0 8px 24px rgba(0,0,0,.45)',
        blue: '#60A5FA',
        paleBlue: 'rgba(96,165,250,.16)',
        disc: 'linear-gradient(135deg, rgba(96,165,250,.22), rgba(167,139,250,.22))',
        ink: '#E3E3E3',
        muted: '#9AA0A6',
      }
    : {
        card: '#FFFFFF',
        border: 'rgba(37,99,235,.22)',
        shadow: '0 8px 24px rgba(37,99,235,.10)',
        blue: '#2563EB',
        paleBlue: '#DBEAFE',
        disc: 'linear-gradient(135deg, rgba(37,99,235,.14), rgba(124,58,237,.14))',
        ink: '#0D0D0D',
        muted: '#5F6368',
      };
}

export function ProjectLoaderCard({ detail, isDark, headline }: ProjectLoaderCardProps) {
  const c = loaderColors(isDark);
  return (
    <div
      className={styles.card}
      role="status"
      aria-label={headline}
      style={{ background: c.card, borderColor: c.border, boxShadow: c.shadow }}
    >
      <div className={styles.row}>
        <div className={styles.disc} style={{ background: c.disc, color: c.blue }}>
          <span className={styles.spinner} />
        </div>
        <div className={styles.texts}>
          <div className={styles.headRow}>
            <span className={styles.badge} style={{ color: c.blue, background: c.paleBlue }}>
              STUDIO AI
            </span>
            <span className={styles.headline} style={{ color: c.ink }}>
              {headline}
            </span>
          </div>
          {detail !== '' && (
            <span className={styles.detail} style={{ color: c.muted }}>
              {detail}
            </span>
          )}
        </div>
      </div>
      <div
        className={styles.track}
        style={{ background: c.paleBlue }}
        role="progressbar"
        aria-label={headline}
      >
        <span className={styles.bar} style={{ background: c.blue }} />
      </div>
    </div>
  );
}

/** The loader card, in the argument order its callers use. */
export function buildProjectLoaderCard(detail: string, isDark: boolean, headline: string): ReactElement {
  return <ProjectLoaderCard detail={detail} isDark={isDark} headline={headline} />;
}
