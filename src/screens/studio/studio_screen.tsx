// The main screen of a signed-in user. The view keeps one state object for the screen's
// life; the shell and each of its parts re-render when what they draw changes.
//
// The folder is split by role, and lint holds what each part may import (tests are free;
// type-only imports are allowed everywhere):
//   model/            pure functions and types; nothing of the app but services/value_text
//   store/            the state class, its fields and selectors; imports model and the clock
//   flows/            asynchronous work over services and ports; store, model, services,
//                     platform; no React
//   answer_renderer/  the answer's column; store and model
//   views/            React only; store, flows, model, answer_renderer, widgets and the
//                     ports that draw or navigate. A view reaches a service through flows.
// Each area's operations are a typed slice (`StudioOperationSlice`) in flows/, registered
// in studio_operations.ts; what they open on screen goes through the UI port the root
// installs here (store/studio_ui.ts, views/studio_ui_host.tsx).
import { useEffect, useLayoutEffect, useState } from 'react';
import type { UserMap } from '../../app/user_map';
import { tulvarThemeColorsFor } from '../../theme/tulvar_theme_colors';
import { renderProbe } from '../../widgets/render_probe';
import { AccessLockoutScreen } from './views/access_status';
import { StudioAppBar } from './views/studio_app_bar';
import { StudioBody } from './views/studio_body';
import { createStudioScreenState } from './studio_operations';
import { StudioDrawerContext, StudioDrawerController, StudioDrawerFrame } from './views/studio_scaffold';
import { selectShell, sameSelection } from './store/selectors';
import type { _StudioScreenState } from './store/studio_state';
import { createStudioUiHost } from './views/studio_ui_host';
import { useStudioSelector } from './views/use_studio_selector';
import styles from './views/studio_screen.module.css';
import { NavigationDrawer } from './views/navigation_drawer';

// The app root has the stored list parsed while its splash shows.
export { readStoredConversationsAhead } from './flows/conversation_store';

export interface StudioScreenProps {
  user: UserMap;
  sessionToken: string;
  isDark: boolean;
  onToggleTheme: () => void;
  onSignOut: () => void;
}

export function StudioScreen(props: StudioScreenProps) {
  const [state] = useState(() => createStudioScreenState({ ...props }));
  // The root hands new values on its rebuilds (the dark flag); operations read them here.
  useLayoutEffect(() => {
    state._updateWidget({ ...props });
  });
  useEffect(() => {
    // The port first: start-up may open the username or update dialog.
    const removeUi = state._installUi(createStudioUiHost(state));
    state._attachView();
    return () => {
      state._detachView();
      removeUi();
    };
  }, [state]);
  return <StudioShell state={state} isDark={props.isDark} />;
}

/** The screen's frame: the lock-out page, or the app bar, body and drawer. */
export function StudioShell({ state, isDark }: { state: _StudioScreenState; isDark: boolean }) {
  const { appLockedMessage, accountBlockedMessage } = useStudioSelector(state, selectShell, sameSelection);
  renderProbe.hit('shell');
  const [drawer] = useState(() => new StudioDrawerController());
  useEffect(() => () => drawer.close(), [drawer]);

  if (appLockedMessage !== null) {
    return <AccessLockoutScreen state={state} isAppLock={true} message={appLockedMessage} />;
  }
  if (accountBlockedMessage !== null) {
    return <AccessLockoutScreen state={state} isAppLock={false} message={accountBlockedMessage} />;
  }

  const colors = tulvarThemeColorsFor(isDark);
  return (
    <StudioDrawerContext.Provider value={drawer}>
      <div
        className={styles.screen}
        data-testid="studio-screen"
        style={{ background: colors.background, color: colors.ink }}
      >
        <StudioAppBar state={state} colors={colors} isDark={isDark} onOpenDrawer={drawer.open} />
        <StudioBody state={state} colors={colors} isDark={isDark} />
        <StudioDrawerFrame control={drawer} background={colors.surface}>
          {() => <NavigationDrawer state={state} colors={colors} />}
        </StudioDrawerFrame>
      </div>
    </StudioDrawerContext.Provider>
  );
}
