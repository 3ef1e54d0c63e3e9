// The main screen's app bar: menu, engine title, group-invite bell, temporary-chat toggle
// and new chat.
import { ChevronDown, EyeOff, Menu, Bell, SquarePen } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { pendingInvitesCount } from '../flows/access_status';
import { engineNameFor } from '../model/studio_engines';
import { selectAppBar, sameSelection } from '../store/selectors';
import type { _StudioScreenState } from '../store/studio_state';
import { pushAccountScreen } from './account_pages';
import { useStudioSelector } from './use_studio_selector';
import styles from './studio_screen.module.css';
import { renderProbe } from '../../../widgets/render_probe';
import { showModelPickerSheet } from './model_picker';

/** The number of pending group invites, as the badge and the banner show it. */
export function usePendingInvitesCount(): number {
  const notifier = pendingInvitesCount();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

/** The bell and the invites banner: the account page, then the community profile again. */
export function openGroupInvites(state: _StudioScreenState): void {
  void pushAccountScreen(state).then(() => {
    if (!state.disposed) void state._syncCommunityProfileOnLaunch();
  });
}

export function StudioAppBar({
  state,
  colors,
  onOpenDrawer,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  isDark: boolean;
  onOpenDrawer: () => void;
}) {
  const invites = usePendingInvitesCount();
  const { selectedModel, isTemporaryChat: temporary } = useStudioSelector(state, selectAppBar, sameSelection);
  renderProbe.hit('shell-app-bar');
  const temporaryLabel = temporary ? 'Exit Temporary Chat' : 'Temporary Chat';
  return (
    <header className={styles.appBar} style={{ background: colors.background, color: colors.ink }}>
      <div className={styles.leading}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Menu"
          title="Menu"
          onClick={onOpenDrawer}
        >
          <Menu size={22} />
        </button>
      </div>
      <button
        type="button"
        className={styles.title}
        aria-label={`${engineNameFor(selectedModel)}, choose engine`}
        onClick={() => showModelPickerSheet(state)}
      >
        <span className={styles.ellipsis} data-testid="engine-name">
          {engineNameFor(selectedModel)}
        </span>
        <ChevronDown size={16} color={colors.secondaryInk} aria-hidden="true" />
      </button>
      <div className={styles.actions}>
        {invites >= 1 && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Group Invites"
            title="Group Invites"
            onClick={() => openGroupInvites(state)}
          >
            <Bell size={21} />
            <span className={styles.badge}>{invites}</span>
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label={temporaryLabel}
          title={temporaryLabel}
          aria-pressed={temporary}
          onClick={() => state._toggleTemporaryChat()}
        >
          <EyeOff size={21} color={temporary ? colors.accent : colors.ink} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="New Chat"
          title="New Chat"
          onClick={() => state._createNewConversation()}
        >
          <SquarePen size={21} />
        </button>
        <span style={{ width: 4 }} />
      </div>
    </header>
  );
}
