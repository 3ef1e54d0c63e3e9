import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getScheduler } from '../platform/scheduler';
import { themeInForce } from '../theme/theme_in_force';
import styles from './splash_screen.module.css';

export const SPLASH_DURATION_MS = 950;
export const SPLASH_FADE_MS = 550;

/** When the page's own copy of the splash was first drawn (page clock), if it had one. */
let drawnByPageAt: number | null = null;

/**
 * The page drew the splash before the app's code ran (index.html holds a copy): it has been
 * shown since the first paint, or from now if the page has not painted yet.
 */
export function notePageDrawnSplash(): void {
  const painted = performance.getEntriesByName('first-paint')[0]?.startTime;
  drawnByPageAt = painted ?? performance.now();
}

/** How long the splash has been on screen before this page of it is first shown. */
function shownAlreadyMs(): number {
  if (drawnByPageAt === null) return 0;
  return Math.min(SPLASH_DURATION_MS, Math.max(0, performance.now() - drawnByPageAt));
}

/**
 * The first page of every start. It calls `onFinished` once, 950 ms after it is first
 * shown, if it is still shown; the root keeps it mounted while the preferences load, so
 * the delay is never restarted.
 */
export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  const isDark = useSyncExternalStore(themeInForce.subscribe, themeInForce.isDark);
  // The latest callback, so a rebuilt root does not restart the delay.
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);

  // The page's own copy took the first frames: the delay and the fade go on from there.
  const [already] = useState(shownAlreadyMs);
  useEffect(() => {
    const scheduler = getScheduler();
    const timer = scheduler.setTimeout(() => finished.current(), SPLASH_DURATION_MS - already);
    return () => scheduler.clearTimeout(timer);
  }, [already]);

  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="splash-screen">
      <div
        className={styles.column}
        style={{ animationDuration: `${SPLASH_FADE_MS}ms`, animationDelay: `${-already}ms` }}
      >
        <div className={styles.iconBox}>
          <img
            className={styles.icon}
            src={`${import.meta.env.BASE_URL}assets/icon.png`}
            alt=""
            draggable={false}
          />
        </div>
        <div className={styles.word}>Tulvar</div>
      </div>
    </div>
  );
}
