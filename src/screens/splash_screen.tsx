import { useEffect, useRef, useSyncExternalStore } from 'react';
import { getScheduler } from '../platform/scheduler';
import { themeInForce } from '../theme/theme_in_force';
import styles from './splash_screen.module.css';

export const SPLASH_DURATION_MS = 950;
export const SPLASH_FADE_MS = 550;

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

  useEffect(() => {
    const scheduler = getScheduler();
    const timer = scheduler.setTimeout(() => finished.current(), SPLASH_DURATION_MS);
    return () => scheduler.clearTimeout(timer);
  }, []);

  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="splash-screen">
      <div className={styles.column} style={{ animationDuration: `${SPLASH_FADE_MS}ms` }}>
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
