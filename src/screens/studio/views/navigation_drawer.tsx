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
  type ReactNode,
} from 'react';
import { getScheduler } from '../../../platform/scheduler';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import { renderProbe } from '../../../widgets/render_probe';
import { CommunityScreen } from '../../community/community_screen';
import type { ConversationMap } from '../model/conversation_types';
import {
  type ConversationDateBucket,
  drawerFolderFilters,
  drawerSessionRows,
  folderOf,
  isPinned,
  resolveConversationDateBucket,
} from '../model/drawer_sessions';
import { useDrawerShown, useStudioDrawer } from './studio_scaffold';
import { sameSelection, selectDrawer } from '../store/selectors';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';
import styles from './navigation_drawer.module.css';
import { withOpacity } from '../../../widgets/colour';

/** What this module adds to the main screen's state. */
export interface NavigationDrawerOperations {
  _buildNavigationDrawer(colors: TulvarThemeColors): ReactNode;
  /** The rows inside the drawer: filter chips, section labels, tiles, show-all or a notice. */
  _buildDrawerSessionsList(colors: TulvarThemeColors): ReactNode;
  _buildDrawerLabel(text: string, color: string): ReactNode;
  _buildDrawerCleanTile(
    accent: string,
    icon: LucideIcon,
    onTap: () => void,
    subtitle: string,
    title: string,
  ): ReactNode;
  /**
   * The date group of one conversation, now. No caller yet: the drawer's list groups its
   * rows in `drawerSessionRows` with one clock reading for all of them.
   */
  _resolveConversationDateBucket(conversation: ConversationMap): ConversationDateBucket;
}

export const drawerAccents = { blue: '#3B82F6', violet: '#8B5CF6', green: '#10B981' } as const;

// The open drawer's close control, by screen: actions that finish after their sheet has
// gone (duplicate, export) close the drawer behind it.
const openDrawers = new WeakMap<_StudioScreenState, () => void>();

/** Closes the screen's drawer if it is open; true when it was. */
export function closeStudioDrawer(state: _StudioScreenState): boolean {
  const close = openDrawers.get(state);
  if (!close) return false;
  openDrawers.delete(state);
  close();
  return true;
}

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
      aria-label="Settings"
      style={{ borderTopColor: colors.line, color: colors.ink }}
      onClick={() => {
        drawer.close();
        state._showSettingsHubModal(colors);
      }}
    >
      <span className={styles.avatar} style={{ background: colors.accent, color: colors.background }}>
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
      <Settings size={19} color={colors.secondaryInk} aria-hidden="true" />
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

function NavigationDrawer({ state, colors }: { state: _StudioScreenState; colors: TulvarThemeColors }) {
  const shown = useDrawerShown();
  const selection = useShownDrawerSelection(state, shown);
  const drawer = useStudioDrawer();
  const close = drawer.close;
  useEffect(() => {
    if (!shown) return;
    openDrawers.set(state, close);
    return () => {
      if (openDrawers.get(state) === close) openDrawers.delete(state);
    };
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
        {state._buildDrawerCleanTile(
          drawerAccents.blue,
          SquarePen,
          () => {
            state._createNewConversation();
            drawer.close();
          },
          '',
          'New chat',
        )}
        {state._buildDrawerCleanTile(
          drawerAccents.violet,
          FolderKanban,
          () => {
            drawer.close();
            state._showStudioToolsHubModal(colors);
          },
          'Websites, Mini-Apps, Vault & Importer',
          'Projects & Studio',
        )}
        {state._buildDrawerCleanTile(
          drawerAccents.green,
          Users,
          () => {
            drawer.close();
            const { user, isDark } = state.widget;
            void pushHalverinFullScreen(
              () => <CommunityScreen user={user} isDark={isDark} initialTab={0} />,
              {
                label: 'Community',
              },
            );
          },
          'Public feed, groups & DMs',
          'Community',
        )}
        <hr className={styles.divider} style={{ borderColor: colors.line }} />
        {state._buildDrawerSessionsList(colors)}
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
        onClick={() => state._showSessionActionModal(conversation, colors)}
      >
        <Ellipsis size={18} />
      </button>
    </div>
  );
}

export const navigationDrawerOperations = {
  _buildNavigationDrawer(colors: TulvarThemeColors): ReactNode {
    return <NavigationDrawer state={this} colors={colors} />;
  },

  _buildDrawerSessionsList(colors: TulvarThemeColors): ReactNode {
    const rows = drawerSessionRows(this._conversations, {
      query: this._drawerSearchQuery,
      filter: this._drawerFolderFilter,
      showAll: this._showAllDrawerChats,
      nowMs: getScheduler().wallMs(),
    });
    const chips = (
      <div className={styles.chips} role="group" aria-label="Folders">
        {drawerFolderFilters.map((chip) => {
          const selected = chip.value === this._drawerFolderFilter;
          return (
            <button
              key={chip.value}
              type="button"
              className={styles.chip}
              aria-pressed={selected}
              style={
                selected
                  ? {
                      background: colors.ink,
                      color: colors.background,
                      borderColor: colors.ink,
                      fontWeight: 700,
                    }
                  : { background: 'transparent', color: colors.ink, borderColor: colors.line }
              }
              onClick={() =>
                this._setState(() => {
                  this._drawerFolderFilter = chip.value;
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
            {this._buildDrawerLabel(section.label, colors.secondaryInk)}
            {section.conversations.map((conversation, index) => (
              <ConversationTile
                key={`${conversation.id ?? ''}#${index}`}
                state={this}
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
              this._setState(() => {
                this._showAllDrawerChats = !this._showAllDrawerChats;
              })
            }
          >
            {rows.showAllLabel}
          </button>
        )}
      </>
    );
  },

  _buildDrawerLabel(text: string, color: string): ReactNode {
    return (
      <h3 className={styles.label} style={{ color }}>
        {text}
      </h3>
    );
  },

  _buildDrawerCleanTile(
    accent: string,
    icon: LucideIcon,
    onTap: () => void,
    subtitle: string,
    title: string,
  ): ReactNode {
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
  },

  _resolveConversationDateBucket(conversation: ConversationMap): ConversationDateBucket {
    return resolveConversationDateBucket(conversation, getScheduler().wallMs());
  },
} satisfies StudioOperationSlice<NavigationDrawerOperations>;
