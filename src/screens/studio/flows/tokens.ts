// The three token counters of the main screen (this session, today, lifetime) and the
// per-user ledger keys the usage screen reads. Days are UTC days.
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { getScheduler } from '../../../platform/scheduler';
import { storageEmailOf } from '../model/conversation_types';
import { isStringMap } from '../../../services/value_text';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface TokensOperations {
  /** Adds to the three counters and stores the ledger in the background. */
  _addTokens(count: number): void;
  /** Start-up: the stored counters of `date` (and the older counter key removed). */
  _loadTokenCounters(date: string): Promise<void>;
  /** Start-up: the server's statistics replace the counters when it answers. */
  _refreshTokenStatsFromServer(date: string): Promise<void>;
}

/** The UTC date of a wall-clock time as YYYY-MM-DD. */
export function utcDateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function currentUtcDate(): string {
  return utcDateText(getScheduler().wallMs());
}

export const tokensDayKey = (email: string, date: string) => `tulvar_tokens_day_${email}_${date}`;
export const tokensLifetimeKey = (email: string) => `tulvar_tokens_lifetime_${email}`;
export const tokensDailyMapKey = (email: string) => `tulvar_tokens_daily_map_${email}`;
/** The counter of an earlier build; removed at every start. */
export const legacyTokensKey = (email: string) => `tulvar_tokens_${email}`;

/** A token count as the usage rows show it (e.g. "12.3k"). */
export function tokenCountText(count: number): string {
  return ApiService.formatTokenCount(count);
}

function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export const tokensOperations = {
  _addTokens(count: number): void {
    if (this.disposed || !(count > 0)) return;
    const n = Math.trunc(count);
    if (n <= 0) return;
    const today = currentUtcDate();
    this._setState(() => {
      // The day counter belongs to its date: a new UTC day counts from zero.
      if (this._tokensTodayDate !== today) {
        this._tokensTodayDate = today;
        this._tokensToday = 0;
      }
      this._sessionTokens += n;
      this._tokensToday += n;
      this._tokensLifetime += n;
    });
    const email = storageEmailOf(this.widget.user);
    if (email === '') return;
    void writeLedger(this, email).catch(() => undefined);
  },

  async _loadTokenCounters(date: string): Promise<void> {
    const settings = platform().settings;
    const email = storageEmailOf(this.widget.user);
    await settings.remove(legacyTokensKey(email)).catch(() => undefined);
    let today = 0;
    let lifetime = 0;
    if (email !== '') {
      today = settings.getInt(tokensDayKey(email, date)) ?? 0;
      lifetime = settings.getInt(tokensLifetimeKey(email)) ?? today;
    }
    this._tokensTodayDate = date;
    this._tokensToday = today;
    this._sessionTokens = 0;
    this._tokensLifetime = Math.max(today, lifetime);
  },

  async _refreshTokenStatsFromServer(date: string): Promise<void> {
    const email = storageEmailOf(this.widget.user);
    const stats = await ApiService.fetchTokenStats(email);
    if (stats.success !== true) return;
    const today = intOf(stats.tokensUsedToday);
    const lifetime = Math.max(intOf(stats.tokensLifetime), today);
    this._tokensTodayDate = date;
    this._tokensToday = today;
    this._tokensLifetime = lifetime;
    const settings = platform().settings;
    await settings.setInt(tokensDayKey(email, date), today);
    await settings.setInt(tokensLifetimeKey(email), lifetime);
    if (Array.isArray(stats.dailyHistory)) {
      const daily: Record<string, number> = {};
      for (const entry of stats.dailyHistory) {
        if (!isStringMap(entry) || entry.date == null) continue;
        daily[String(entry.date)] = intOf(entry.tokens);
      }
      await settings.exclusive(tokensDailyMapKey(email), () =>
        settings.setString(tokensDailyMapKey(email), JSON.stringify(daily)),
      );
    }
    this._setState();
  },
} satisfies StudioOperationSlice<TokensOperations>;

/** Writes the counters as they are when the write runs, under the date they count. */
async function writeLedger(
  state: { _tokensToday: number; _tokensLifetime: number; _tokensTodayDate: string },
  email: string,
): Promise<void> {
  const settings = platform().settings;
  const date = state._tokensTodayDate;
  await settings.setInt(tokensDayKey(email, date), state._tokensToday);
  await settings.setInt(tokensLifetimeKey(email), state._tokensLifetime);
  const key = tokensDailyMapKey(email);
  try {
    await settings.exclusive(key, async () => {
      const stored = settings.readJson<unknown>(key);
      const daily = isStringMap(stored) ? { ...stored } : {};
      daily[date] = state._tokensToday;
      await settings.setString(key, JSON.stringify(daily));
    });
  } catch {
    // The day and lifetime keys are written; the daily map catches up with the next count.
  }
}
