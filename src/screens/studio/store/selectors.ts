// What each part of the main screen draws, read from the state. The state notifies on every
// write (each streamed piece of an answer is one), so a view that takes its fields through
// one of these re-renders only when its selection changes; `sameSelection` tells that.
// Plain functions: no view code and no React here.
import { drawerSessionRows } from '../model/drawer_sessions';
import type { _StudioScreenState } from './studio_state';

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * Two selections with the same values: lists item by item, records key by key with lists
 * inside them item by item; anything else by identity.
 */
export function sameSelection<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return sameItems(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    const x = left[key];
    const y = right[key];
    return Object.is(x, y) || (Array.isArray(x) && Array.isArray(y) && sameItems(x, y));
  });
}

/** The shell: whether the lock-out page stands in for the screen (it is drawn in the root's theme). */
export function selectShell(state: _StudioScreenState) {
  return {
    appLockedMessage: state._appLockedMessage,
    accountBlockedMessage: state._accountBlockedMessage,
    isDark: state.widget.isDark,
  };
}

export function selectAppBar(state: _StudioScreenState) {
  return { selectedModel: state._selectedModel, isTemporaryChat: state._isTemporaryChat };
}

/** The body: the temporary-chat pill, and the list or the welcome dashboard. */
export function selectBody(state: _StudioScreenState) {
  return {
    isTemporaryChat: state._isTemporaryChat,
    hasMessages: state._activeConversation.messages.length > 0,
  };
}

/** Whether a request runs. */
export function selectLoading(state: _StudioScreenState): boolean {
  return state._isLoading;
}

/** The list's rows, by key: a row's own content is its own selection. */
export function selectMessageRowKeys(state: _StudioScreenState): string[] {
  return state._activeConversation.messages.map((message, index) => `${String(message.id ?? '')}#${index}`);
}

export function selectComposer(state: _StudioScreenState) {
  return {
    composerMode: state._composerMode,
    isTemporaryChat: state._isTemporaryChat,
    // A copy, so that a list changed in place still counts as changed.
    attachedImages: [...state._attachedImagesB64],
    attachmentLabel: state._attachmentLabel,
    hasAttachedDocument: state._attachedDocumentText !== '',
    liveWebSearch: state._liveWebSearch,
    isDictating: state._isDictating,
    dictationStatus: state._dictationStatus,
    isLoading: state._isLoading,
    conversationsLoaded: state._conversationsLoaded,
  };
}

/**
 * Everything the open drawer draws, as one flat list: its search, filter and rows (each
 * conversation with the fields its tile shows, as conversations change in place) and the
 * profile footer. `nowMs` places the rows in their date groups.
 */
export function selectDrawer(state: _StudioScreenState, nowMs: number): unknown[] {
  const query = state._drawerSearchQuery;
  const filter = state._drawerFolderFilter;
  const rows = drawerSessionRows(state._conversations, {
    query,
    filter,
    showAll: state._showAllDrawerChats,
    nowMs,
  });
  const { user } = state.widget;
  const drawn: unknown[] = [query, filter, rows.emptyNotice, rows.showAllLabel, user.name, user.plan];
  for (const section of rows.sections) {
    drawn.push(section.label, section.conversations.length);
    for (const c of section.conversations) {
      const active = !state._isTemporaryChat && c.id === state._activeConversationId;
      drawn.push(c, c.id, c.title, c.pinned, c.folder, active);
    }
  }
  return drawn;
}
