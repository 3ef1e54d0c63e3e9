// The usage screen's state: the main screen's two counters, the per-user token ledger and
// the server's statistics merged into the totals and a seven-day chart. When the server
// answers, its values win and are written back into the ledger. Days are UTC days.
import type { UserMap } from '../app/user_map';
import { platform } from '../platform/platform';
import { getScheduler } from '../platform/scheduler';
import { ApiService } from '../services/api_service';
import { isStringMap, textOf } from '../services/value_text';
import { tokensDailyMapKey, tokensDayKey, tokensLifetimeKey, utcDateText } from './studio/flows/tokens';
import { ScreenState } from './screen_state';

export interface TokensEngineScreenWidget {
  user: UserMap;
  lifetimeTokens: number;
  todayTokens: number;
  isDark: boolean;
}

/** One UTC day of usage. */
export interface DailyUsageMap {
  date: string;
  tokens: number;
  prompts: number;
}

export interface TokensEngineSnapshot {
  readonly loading: boolean;
  readonly lifetime: number;
  readonly today: number;
  readonly month: number;
  readonly promptsToday: number;
  readonly promptsLifetime: number;
  readonly accountCreatedAt: string;
  readonly days: readonly DailyUsageMap[];
}

const dayMs = 86_400_000;

function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Digits with a comma between groups of three from the right. */
export function _formatExactNumber(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${grouped}` : grouped;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A chart row's label: "Today", else "Mar 5"; a date text that is not a date shows as it is. */
export function dayLabelFor(date: string, today: string): string {
  if (date === today) return 'Today';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const parsed = new Date(`${date}T00:00:00Z`);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (Number.isNaN(parsed.getTime()) || parsed.getUTCMonth() + 1 !== month || parsed.getUTCDate() !== day) {
    return date;
  }
  return `${months[month - 1]} ${day}`;
}

/** A bar's filled fraction: tokens over the week's largest count (never below 1). */
export function barFraction(tokens: number, days: readonly DailyUsageMap[]): number {
  const max = Math.max(1, ...days.map((d) => d.tokens));
  return Math.min(1, Math.max(0, tokens / max));
}

/** A broken ledger value ends the local step. */
class BrokenLedgerValue extends Error {}

function storedInt(key: string): number | null {
  const value = platform().settings.get(key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BrokenLedgerValue(key);
  return Math.trunc(value);
}

export class _TokensEngineScreenState extends ScreenState<TokensEngineSnapshot> {
  _loading = true;
  _lifetime = 0;
  _today = 0;
  _month = 0;
  _promptsToday = 0;
  _promptsLifetime = 0;
  _accountCreatedAt = '';
  _days: DailyUsageMap[] = [];

  constructor(readonly widget: TokensEngineScreenWidget) {
    super();
    this._today = this._month = widget.todayTokens;
    this._lifetime = Math.max(widget.todayTokens, widget.lifetimeTokens);
  }

  protected makeSnapshot(): TokensEngineSnapshot {
    return {
      loading: this._loading,
      lifetime: this._lifetime,
      today: this._today,
      month: this._month,
      promptsToday: this._promptsToday,
      promptsLifetime: this._promptsLifetime,
      accountCreatedAt: this._accountCreatedAt,
      days: this._days,
    };
  }

  protected override initState(): void {
    void this._loadTokenLedger();
  }

  /** The current UTC day, from the scheduler's wall clock. */
  get _todayKey(): string {
    return utcDateText(getScheduler().wallMs());
  }

  async _loadTokenLedger(): Promise<void> {
    this._setState(() => (this._loading = true));
    const user = this.widget.user;
    const email = textOf(user.email).trim().toLowerCase();
    const now = getScheduler().wallMs();
    const day = utcDateText(now);
    let T = this._today;
    let L = this._lifetime;
    const localDaily = new Map<string, number>();

    if (email !== '') {
      try {
        const raw = platform().settings.get(tokensDailyMapKey(email));
        if (raw !== null && raw !== '') {
          if (typeof raw !== 'string') throw new BrokenLedgerValue('daily map');
          const decoded: unknown = JSON.parse(raw);
          if (!isStringMap(decoded)) throw new BrokenLedgerValue('daily map');
          for (const [date, value] of Object.entries(decoded)) localDaily.set(date, intOf(value));
          const stored = localDaily.get(day) ?? 0;
          if (stored > 0) T = stored;
        }
        const dayCount = storedInt(tokensDayKey(email, day));
        if (dayCount !== null) T = Math.max(T, dayCount);
        L = Math.max(L, storedInt(tokensLifetimeKey(email)) ?? 0);
      } catch {
        // The step stops here: T keeps what it reached, L stays as it was.
      }
    }

    const stats: Record<string, unknown> = email === '' ? {} : await ApiService.fetchTokenStats(email);
    const success = stats.success === true;
    const c = intOf(stats.tokensUsedToday);
    const g = intOf(stats.tokensThisMonth);
    const d = intOf(stats.tokensLifetime);
    const promptsToday = intOf(stats.promptsToday);
    const promptsLifetime = intOf(stats.promptsLifetime);
    const created =
      stats.accountCreatedAt !== undefined && stats.accountCreatedAt !== null
        ? textOf(stats.accountCreatedAt)
        : textOf(user.joined);

    const today = success ? c : T;
    const month = success ? Math.max(g, today) : today;
    const lifetime = success ? Math.max(d, month) : L;

    const serverDaily = new Map<string, { tokens: number; prompts: number }>();
    if (Array.isArray(stats.dailyHistory)) {
      for (const entry of stats.dailyHistory as unknown[]) {
        if (!isStringMap(entry)) continue;
        const date = textOf(entry.date);
        if (date === '') continue;
        serverDaily.set(date, { tokens: intOf(entry.tokens), prompts: intOf(entry.prompts) });
      }
    }

    const days: DailyUsageMap[] = [];
    for (let n = 6; n >= 0; n--) {
      const date = utcDateText(now - n * dayMs);
      const server = serverDaily.get(date);
      const tokens = success ? (server?.tokens ?? 0) : date === day ? T : (localDaily.get(date) ?? 0);
      days.push({ date, tokens, prompts: server?.prompts ?? 0 });
    }

    if (success && email !== '') await writeBack(email, day, today, lifetime, days);

    if (!this.isShown) return;
    this._setState(() => {
      this._today = today;
      this._month = month;
      this._lifetime = lifetime;
      this._promptsToday = promptsToday;
      this._promptsLifetime = promptsLifetime;
      this._accountCreatedAt = created;
      this._days = days;
      this._loading = false;
    });
  }
}

/**
 * The server's values into the ledger. The daily map is rewritten inside its key's queue,
 * as the main screen's counter writes it, and read through `readJson` first so an
 * unreadable stored map is kept under its backup key before it is replaced.
 */
async function writeBack(
  email: string,
  day: string,
  today: number,
  lifetime: number,
  days: readonly DailyUsageMap[],
): Promise<void> {
  const settings = platform().settings;
  try {
    await settings.setInt(tokensDayKey(email, day), today);
    await settings.setInt(tokensLifetimeKey(email), lifetime);
    const key = tokensDailyMapKey(email);
    await settings.exclusive(key, async () => {
      settings.readJson(key);
      const daily: Record<string, number> = {};
      for (const row of days) daily[row.date] = row.tokens;
      await settings.setString(key, JSON.stringify(daily));
    });
  } catch {
    // Storage failures are ignored; the screen shows the server's values all the same.
  }
}
