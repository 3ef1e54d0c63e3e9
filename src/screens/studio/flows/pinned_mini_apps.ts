// Mini-apps pinned from chat. When nothing usable is stored, the built-in calculator is
// shown in their place (in memory only: the load never stores it).
import { platform } from '../../../platform/platform';
import { nowMicros } from '../../../platform/scheduler';
import { calculatorMiniAppHtml, calculatorMiniAppTitle } from '../model/calculator_mini_app';
import { type PinnedMiniApp, pinnedMiniAppsKey } from '../model/conversation_types';
import { isStringMap } from '../../../services/value_text';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface PinnedMiniAppsOperations {
  /** Start-up: the stored pinned list, or the built-in calculator. */
  _loadPinnedMiniApps(): void;
  /** Pins a page at the front of the list (one entry per title) and stores the list. */
  _pinMiniApp(title: string, html: string): Promise<void>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 text without zone, to the microsecond. */
export function localIsoTimestamp(): string {
  const micros = nowMicros();
  const d = new Date(Math.floor(micros / 1000));
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(micros % 1_000_000, 6)}`
  );
}

export function defaultPinnedMiniApp(): PinnedMiniApp {
  return { title: calculatorMiniAppTitle, createdAt: localIsoTimestamp(), html: calculatorMiniAppHtml };
}

/** The stored list as maps of texts; none when missing, unreadable or empty. */
export function readPinnedMiniApps(): PinnedMiniApp[] | null {
  const decoded = platform().settings.readJson<unknown>(pinnedMiniAppsKey);
  if (!Array.isArray(decoded) || !decoded.every(isStringMap)) return null;
  const list = decoded.map((entry) => {
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry)) texts[k] = v == null ? '' : String(v);
    return texts as PinnedMiniApp;
  });
  return list.length > 0 ? list : null;
}

export const pinnedMiniAppsOperations = {
  _loadPinnedMiniApps(): void {
    this._pinnedMiniApps = readPinnedMiniApps() ?? [defaultPinnedMiniApp()];
  },

  async _pinMiniApp(title: string, html: string): Promise<void> {
    const entry: PinnedMiniApp = { title, createdAt: localIsoTimestamp(), html };
    this._pinnedMiniApps = [entry, ...this._pinnedMiniApps.filter((app) => app.title !== title)];
    await platform().settings.setString(pinnedMiniAppsKey, JSON.stringify(this._pinnedMiniApps));
    // The copy into the project store comes with the projects workspace.
    this._setState();
  },
} satisfies StudioOperationSlice<PinnedMiniAppsOperations>;
