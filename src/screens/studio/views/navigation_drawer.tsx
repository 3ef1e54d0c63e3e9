// The main screen's side drawer: the search, the ways into new chats, the projects hub and
// the community, the conversation list with its folder chips, pins and date groups, and
// the profile footer. It holds no state of its own; search, filter and "show all" live in
// the screen state, and the list is drawn afresh from `_conversations` whenever what it
// shows changes (`selectDrawer`).
import {
  Ellipsis,
  Folder,
  FolderKanban,
  Pin,
  Search,
  Settings,
  SquarePen,
  Users,
  X,
  type LucideIcon,
} from 'lucide-react';
import { textOf } from '../../../services/value_text';
import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { getScheduler } from '../../../platform/scheduler';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import { renderProbe } from '../../../widgets/render_probe';
import { CommunityScreen } from '../../community/community_screen';
import type { ConversationMap } from '../model/conversation_types';
import { drawerFolderFilters, drawerSessionRows, folderOf, isPinned } from '../model/drawer_sessions';
import { registerOpenDrawer } from '../flows/drawer_search';
import { showStudioToolsHubModal } from './hub_pages';
import { showSessionActionModal } from './session_action_sheet';
import { showSettingsHubModal } from './settings_hub';
import { useDrawerShown, useStudioDrawer } from './studio_scaffold';
import { sameSelection, selectDrawer } from '../store/selectors';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './navigation_drawer.module.css';
import { withOpacity } from '../../../widgets/colour';
import { paletteVars } from '../../../theme/palette';
import { choiceChipStyle } from './chip_look';

export const drawerAccents = {
  blue: paletteVars.blue,
  violet: paletteVars.violet,
  green: paletteVars.green,
} as const;

export { closeStudioDrawer } from '../flows/drawer_search';

function DrawerSearch({ state, colors }: { state: _StudioScreenState; colors: TulvarThemeColors }) {
  const drawer = useStudioDrawer();
  const controller = state._drawerSearchController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className={styles.searchRow}>
      <label className={styles.searchField} style={{ background: colors.raisedSurface }}>
        <Search size={17} color={colors.secondaryInk} aria-hidden="true" />
        <input
          type="text"
          className={styles.searchInput}
          aria-label="Search chats"
          placeholder="Search chats"
          value={text}
          style={{ color: colors.ink }}
          onChange={(e) => state._setDrawerSearchText(e.target.value)}
        />
        {text.trim() !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Clear search"
            style={{ color: colors.secondaryInk }}
            onClick={() => state._clearDrawerSearch()}
          >
            <X size={16} />
          </button>
        )}
      </label>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="New Chat"
        title="New Chat"
        style={{ color: colors.ink }}
        onClick={() => {
          state._createNewConversation();
          drawer.close();
        }}
      >
        <SquarePen size={20} />
      </button>
    </div>
  );
}

function ProfileFooter({ state, colors }: { state: _StudioScreenState; colors: TulvarThemeColors }) {
  const drawer = useStudioDrawer();
  const user = state.widget.user;
  const name = textOf(user.name, 'Tulvar Studio');
  const initial = (name.trim().charAt(0) || 'T').toUpperCase();
  const plan = textOf(user.plan, 'Pro');
  return (
    <button
      type="button"
      className={styles.footer}
      data-testid="drawer-profile"
      style={{ borderTopColor: colors.line, color: colors.ink }}
      onClick={() => {
        drawer.close();
        showSettingsHubModal(state);
      }}
    >
      {/* The initial repeats the name beside it; the gear says where the button leads. */}
      <span
        className={styles.avatar}
        style={{ background: colors.accent, color: colors.background }}
        aria-hidden="true"
      >
        {initial}
      </span>
      <span className={styles.footerText}>
        <span className={styles.oneLine} style={{ fontWeight: 600 }}>
          {name}
        </span>
        <span className={styles.oneLine} style={{ fontSize: 12, color: colors.secondaryInk }}>
          {plan}
        </span>
      </span>
      <Settings size={19} color={colors.secondaryInk} role="img" aria-label="Settings" />
    </button>
  );
}

// The rows' date groups follow the clock.
const selectDrawerNow = (state: _StudioScreenState) => selectDrawer(state, getScheduler().wallMs());

/**
 * The drawer's selection. While shown it follows the state; the kept hidden drawer catches
 * up only in idle time, as a transition (it yields to everything else, so an answer
 * streaming behind it costs it nothing), and hands back the last selection when nothing it
 * draws has changed, so showing it again does not draw the content again.
 */
function useShownDrawerSelection(state: _StudioScreenState, shown: boolean): unknown[] {
  const last = useRef<unknown[] | null>(null);
  const [catchUp, setCatchUp] = useState(0);
  const readAt = useRef(-1);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (shown) return state.subscribe(listener);
      if (typeof globalThis.requestIdleCallback !== 'function') return () => undefined;
      let handle: number | null = null;
      const unsubscribe = state.subscribe(() => {
        handle ??= globalThis.requestIdleCallback(
          () => {
            handle = null;
            startTransition(() => setCatchUp((n) => n + 1));
          },
          { timeout: 10_000 },
        );
      });
      return () => {
        unsubscribe();
        if (handle !== null) globalThis.cancelIdleCallback(handle);
      };
    },
    [state, shown],
  );
  const read = useCallback(() => {
    if (!shown && last.current !== null && readAt.current === catchUp) return last.current;
    readAt.current = catchUp;
    const next = selectDrawerNow(state);
    if (last.current === null || !sameSelection(last.current, next)) last.current = next;
    return last.current;
  }, [state, shown, catchUp]);
  return useSyncExternalStore(subscribe, read);
}

/** The drawer's content, drawn inside the screen's drawer frame. */
export function NavigationDrawer({
  state,
  colors,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
}) {
  const shown = useDrawerShown();
  const selection = useShownDrawerSelection(state, shown);
  const drawer = useStudioDrawer();
  const close = drawer.close;
  useEffect(() => {
    if (!shown) return;
    return registerOpenDrawer(state, close);
  }, [state, close, shown]);
  return <DrawerContent state={state} colors={colors} selection={selection} />;
}

const DrawerContent = memo(function DrawerContent({
  state,
  colors,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  /** Only compared: a new selection draws the content again. */
  selection: unknown[];
}) {
  renderProbe.hit('shell-drawer');
  const drawer = useStudioDrawer();
  return (
    <div
      className={styles.drawer}
      style={{ color: colors.ink, '--drawer-ink2': colors.secondaryInk } as CSSProperties}
      data-testid="navigation-drawer"
    >
      <DrawerSearch state={state} colors={colors} />
      <div className={styles.scroll}>
        <DrawerCleanTile
          accent={drawerAccents.blue}
          icon={SquarePen}
          onTap={() => {
            state._createNewConversation();
            drawer.close();
          }}
          subtitle=""
          title="New chat"
        />
        <DrawerCleanTile
          accent={drawerAccents.violet}
          icon={FolderKanban}
          onTap={() => {
            drawer.close();
            showStudioToolsHubModal(state);
          }}
          subtitle="Websites, Mini-Apps, Vault & Importer"
          title="Projects & Studio"
        />
        <DrawerCleanTile
          accent={drawerAccents.green}
          icon={Users}
          onTap={() => {
            drawer.close();
            const { user, isDark } = state.widget;
            void pushHalverinFullScreen(
              () => <CommunityScreen user={user} isDark={isDark} initialTab={0} />,
              {
                label: 'Community',
              },
            );
          }}
          subtitle="Public feed, groups & DMs"
          title="Community"
        />
        <hr className={styles.divider} style={{ borderColor: colors.line }} />
        <DrawerSessionsList state={state} colors={colors} />
        <div style={{ height: 16 }} />
      </div>
      <ProfileFooter state={state} colors={colors} />
    </div>
  );
});

function ConversationTile({
  state,
  colors,
  conversation,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  conversation: ConversationMap;
}) {
  const drawer = useStudioDrawer();
  const id = conversation.id ?? '';
  const active = !state._isTemporaryChat && conversation.id === state._activeConversationId;
  const pinned = isPinned(conversation);
  const folder = folderOf(conversation);
  const title = conversation.title ?? 'Session';
  return (
    <div
      className={styles.tile}
      data-testid="drawer-conversation"
      aria-current={active || undefined}
      style={
        active
          ? { background: colors.highSurface, borderColor: colors.line }
          : { background: 'transparent', borderColor: 'transparent' }
      }
    >
      <button
        type="button"
        className={styles.tileMain}
        style={{ color: colors.ink }}
        onClick={() => {
          state._setState(() => {
            state._isTemporaryChat = false;
            state._activeConversationId = id;
          });
          drawer.close();
          state._scrollToBottom({ immediate: true });
        }}
      >
        {pinned ? (
          <Pin size={15} color={colors.accent} aria-label="Pinned" />
        ) : folder !== '' ? (
          <Folder size={15} color={colors.secondaryInk} aria-hidden="true" />
        ) : null}
        <span className={styles.oneLine} style={{ fontWeight: active ? 600 : 400 }}>
          {title}
        </span>
        {folder !== '' && (
          <span
            className={styles.folderTag}
            style={{ color: colors.accent, background: withOpacity(colors.accent, 0.12) }}
          >
            {folder}
          </span>
        )}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={`More actions for ${title}`}
        style={{ color: colors.secondaryInk }}
        onClick={() => showSessionActionModal(state, conversation, colors)}
      >
        <Ellipsis size={18} />
      </button>
    </div>
  );
}

/** The rows inside the drawer: filter chips, section labels, tiles, show-all or a notice. */
export function DrawerSessionsList({
  state,
  colors,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
}) {
  const rows = drawerSessionRows(state._conversations, {
    query: state._drawerSearchQuery,
    filter: state._drawerFolderFilter,
    showAll: state._showAllDrawerChats,
    nowMs: getScheduler().wallMs(),
  });
  const chips = (
    <div className={styles.chips} role="group" aria-label="Folders">
      {drawerFolderFilters.map((chip) => {
        const selected = chip.value === state._drawerFolderFilter;
        return (
          <button
            key={chip.value}
            type="button"
            className={styles.chip}
            aria-pressed={selected}
            style={choiceChipStyle(colors, selected)}
            onClick={() =>
              state._setState(() => {
                state._drawerFolderFilter = chip.value;
              })
            }
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
  return (
    <>
      {chips}
      {rows.emptyNotice !== null && (
        <p className={styles.empty} style={{ color: colors.secondaryInk }}>
          {rows.emptyNotice}
        </p>
      )}
      {rows.sections.map((section) => (
        <Fragment key={section.label}>
          <DrawerLabel text={section.label} color={colors.secondaryInk} />
          {section.conversations.map((conversation, index) => (
            <ConversationTile
              key={`${conversation.id ?? ''}#${index}`}
              state={state}
              colors={colors}
              conversation={conversation}
            />
          ))}
        </Fragment>
      ))}
      {rows.showAllLabel !== null && (
        <button
          type="button"
          className={styles.showAll}
          style={{ color: colors.accent }}
          onClick={() =>
            state._setState(() => {
              state._showAllDrawerChats = !state._showAllDrawerChats;
            })
          }
        >
          {rows.showAllLabel}
        </button>
      )}
    </>
  );
}

export function DrawerLabel({ text, color }: { text: string; color: string }) {
  return (
    <h3 className={styles.label} style={{ color }}>
      {text}
    </h3>
  );
}

export function DrawerCleanTile({
  accent,
  icon,
  onTap,
  subtitle,
  title,
}: {
  accent: string;
  icon: LucideIcon;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  const Icon = icon;
  return (
    <button type="button" className={styles.cleanTile} onClick={onTap}>
      <span className={styles.plate} style={{ background: withOpacity(accent, 0.13) }}>
        <Icon size={17} color={accent} aria-hidden="true" />
      </span>
      <span className={styles.cleanText}>
        <span className={styles.oneLine} style={{ fontWeight: 600 }}>
          {title}
        </span>
        {subtitle !== '' && <span className={`${styles.oneLine} ${styles.subtitle}`}>{subtitle}</span>}
      </span>
    </button>
  );
}
