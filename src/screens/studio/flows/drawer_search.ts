// The drawer's search text: the field shows every keystroke at once, while the query the
// rows are filtered by follows after a short pause, so fast typing filters once.
import { getScheduler } from '../../../platform/scheduler';
import type { ConversationMap } from '../model/conversation_types';
import { type ConversationDateBucket, resolveConversationDateBucket } from '../model/drawer_sessions';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface DrawerSearchOperations {
  /** A keystroke in the search field; the query follows `drawerSearchDebounceMs` later. */
  _setDrawerSearchText(text: string): void;
  /** Empties the field and the query at once. */
  _clearDrawerSearch(): void;
  /**
   * The date group of one conversation, now. No caller yet: the drawer's list groups its
   * rows in `drawerSessionRows` with one clock reading for all of them.
   */
  _resolveConversationDateBucket(conversation: ConversationMap): ConversationDateBucket;
}

// The open drawer's close control, by screen: actions that finish after their sheet has
// gone (duplicate, export) close the drawer behind it. The drawer registers it while shown.
const openDrawers = new WeakMap<_StudioScreenState, () => void>();

/** The drawer is shown with this close control; the call returned forgets it. */
export function registerOpenDrawer(state: _StudioScreenState, close: () => void): () => void {
  openDrawers.set(state, close);
  return () => {
    if (openDrawers.get(state) === close) openDrawers.delete(state);
  };
}

/** Closes the screen's drawer if it is open; true when it was. */
export function closeStudioDrawer(state: _StudioScreenState): boolean {
  const close = openDrawers.get(state);
  if (!close) return false;
  openDrawers.delete(state);
  close();
  return true;
}

/** The pause after the last keystroke before the rows are filtered. */
export const drawerSearchDebounceMs = 150;

export const drawerSearchOperations = {
  _setDrawerSearchText(text: string): void {
    this._drawerSearchController.setText(text);
    const scheduler = getScheduler();
    if (this._drawerSearchTimer !== null) scheduler.clearTimeout(this._drawerSearchTimer);
    this._drawerSearchTimer = scheduler.setTimeout(() => {
      this._drawerSearchTimer = null;
      const query = this._drawerSearchController.text.trim();
      if (query === this._drawerSearchQuery) return;
      this._setState(() => {
        this._drawerSearchQuery = query;
      });
    }, drawerSearchDebounceMs);
  },

  _clearDrawerSearch(): void {
    if (this._drawerSearchTimer !== null) getScheduler().clearTimeout(this._drawerSearchTimer);
    this._drawerSearchTimer = null;
    this._drawerSearchController.clear();
    this._setState(() => {
      this._drawerSearchQuery = '';
    });
  },

  _resolveConversationDateBucket(conversation: ConversationMap): ConversationDateBucket {
    return resolveConversationDateBucket(conversation, getScheduler().wallMs());
  },
} satisfies StudioOperationSlice<DrawerSearchOperations>;
