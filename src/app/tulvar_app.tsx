// The app root: chooses the one home page (splash, sign-in or studio) from its state and
// keeps the document's theme and system-bar colours in step with the dark flag.
import { Suspense, lazy, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AuthScreen } from '../screens/auth_screen';
import { SplashScreen } from '../screens/splash_screen';
import { applyThemeToDocument, themeInForce } from '../theme/theme_in_force';
import { homePageFor, _TulvarAppState } from './tulvar_app_state';
import styles from './tulvar_app.module.css';

// The main screen (with its pages and writers) is its own chunk, so the first screen loads
// only what it draws; a restored session starts fetching it while the splash shows.
const loadStudioScreen = () => import('../screens/studio/studio_screen');
const StudioScreen = lazy(() => loadStudioScreen().then((m) => ({ default: m.StudioScreen })));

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
    if (snap.currentUser !== null) void loadStudioScreen();
  }, [snap.currentUser]);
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
      {home === 'studio' && snap.currentUser && (
        <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
          <StudioScreen
            user={snap.currentUser}
            sessionToken={snap.sessionToken}
            isDark={snap.isDarkMode}
            onToggleTheme={state._toggleTheme}
            onSignOut={state._handleSignOut}
          />
        </Suspense>
      )}
    </div>
  );
}
