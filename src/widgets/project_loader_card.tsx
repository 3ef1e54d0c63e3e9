// The progress card shown while the model rewrites a page or a project: a spinning disc,
// the "STUDIO AI" badge, the headline, an optional detail line and an indeterminate bar.
// It has no actions; its owner shows and hides it. Animations are CSS only.
import type { ReactElement } from 'react';
import styles from './project_loader_card.module.css';
import { darkPalette, fixedColors, lightPalette, withAlpha } from '../theme/palette';

export interface ProjectLoaderCardProps {
  detail: string;
  isDark: boolean;
  headline: string;
}

function loaderColors(isDark: boolean) {
  const { black, royalBase, sky, lilac, violet } = { ...fixedColors, violet: lightPalette.violetFill };
  return isDark
    ? {
        card: darkPalette.card,
        border: withAlpha(sky, 0.35),
        shadow: `0 8px 24px ${withAlpha(black, 0.45)}`,
        blue: sky,
        paleBlue: withAlpha(sky, 0.16),
        disc: `linear-gradient(135deg, ${withAlpha(sky, 0.22)}, ${withAlpha(lilac, 0.22)})`,
        ink: darkPalette.ink,
        muted: darkPalette.secondaryInk,
      }
    : {
        card: lightPalette.card,
        border: withAlpha(royalBase, 0.22),
        shadow: `0 8px 24px ${withAlpha(royalBase, 0.1)}`,
        blue: lightPalette.blue,
        paleBlue: withAlpha(royalBase, 0.16),
        disc: `linear-gradient(135deg, ${withAlpha(royalBase, 0.14)}, ${withAlpha(violet, 0.14)})`,
        ink: lightPalette.ink,
        muted: lightPalette.secondaryInk,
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
