// The app root: chooses the one home page (splash, sign-in or studio) from its state and
// keeps the document's theme and system-bar colours in step with the dark flag.
import { Activity, Suspense, lazy, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AuthScreen } from '../screens/auth_screen';
import { SplashScreen } from '../screens/splash_screen';
import { applyThemeToDocument, themeInForce } from '../theme/theme_in_force';
import type { StudioScreenProps } from '../screens/studio/studio_screen';
import { homePageFor, _TulvarAppState } from './tulvar_app_state';
import styles from './tulvar_app.module.css';

type StudioModule = typeof import('../screens/studio/studio_screen');

// The main screen (with its pages and writers) is its own chunk, so the first screen loads
// only what it draws; a restored session starts fetching it while the splash shows.
let loadedStudio: StudioModule | null = null;
let studioLoad: Promise<StudioModule> | null = null;

/** Starts loading the main screen's code (once); the entry calls it as soon as a session is stored. */
export function loadStudioScreen(): Promise<StudioModule> {
  studioLoad ??= import('../screens/studio/studio_screen').then((m) => (loadedStudio = m));
  return studioLoad;
}

const LazyStudioScreen = lazy(() => loadStudioScreen().then((m) => ({ default: m.StudioScreen })));

/**
 * The main screen, drawn at once when its code is already here: a lazy component suspends on
 * its first draw even then, and React holds a revealed boundary back for up to 300 ms.
 */
function StudioHome(props: StudioScreenProps) {
  // Chosen once: changing the component would mount the screen afresh.
  const [Screen] = useState(() => loadedStudio?.StudioScreen ?? LazyStudioScreen);
  return <Screen {...props} />;
}

export function TulvarApp() {
  const [state] = useState(() => new _TulvarAppState());
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Before paint, so pages never show one frame in the other theme.
  useLayoutEffect(() => {
    themeInForce.set(snap.isDarkMode);
    applyThemeToDocument(snap.isDarkMode);
  }, [snap.isDarkMode]);

  const home = homePageFor(snap);
  useEffect(() => {
    const user = snap.currentUser;
    if (user === null) return;
    void loadStudioScreen().then((studio) => {
      // While the splash still shows, the stored conversations are parsed ahead of the screen.
      if (homePageFor(state.getSnapshot()) === 'splash') studio.readStoredConversationsAhead(user);
    });
  }, [state, snap.currentUser]);
  return (
    <div className={styles.frame} data-theme={snap.isDarkMode ? 'dark' : 'light'}>
      {home === 'splash' && <SplashScreen onFinished={() => state._onSplashFinished()} />}
      {home === 'auth' && (
        <AuthScreen
          isDark={snap.isDarkMode}
          onToggleTheme={state._toggleTheme}
          onAuthenticated={state._handleAuthenticated}
        />
      )}
      {home !== 'auth' && snap.currentUser && (
        // Under the splash the main screen is drawn ahead, hidden and with none of its effects
        // run (nothing is loaded or sent), so the splash's end only reveals it.
        <Activity mode={home === 'studio' ? 'visible' : 'hidden'}>
          <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
            <StudioHome
              user={snap.currentUser}
              sessionToken={snap.sessionToken}
              isDark={snap.isDarkMode}
              onToggleTheme={state._toggleTheme}
              onSignOut={state._handleSignOut}
            />
          </Suspense>
        </Activity>
      )}
    </div>
  );
}
