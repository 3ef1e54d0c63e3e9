// The drawer's search text: the field shows every keystroke at once, while the query the
// rows are filtered by follows after a short pause, so fast typing filters once.
import { getScheduler } from '../../../platform/scheduler';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface DrawerSearchOperations {
  /** A keystroke in the search field; the query follows `drawerSearchDebounceMs` later. */
  _setDrawerSearchText(text: string): void;
  /** Empties the field and the query at once. */
  _clearDrawerSearch(): void;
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
} satisfies StudioOperationSlice<DrawerSearchOperations>;
