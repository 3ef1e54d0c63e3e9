// The usage page: all-time, today and this month, prompt counts and a seven-day chart.
// Its state and the merge of counters, ledger and server live in tokens_engine_screen_state.ts.
import { CalendarDays, CalendarRange, Info, RefreshCw } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { UserMap } from '../app/user_map';
import { getScheduler } from '../platform/scheduler';
import { ApiService } from '../services/api_service';
import { textOf } from '../services/value_text';
import { clayCardColor, ClayContainer } from '../widgets/clay_container';
import { Halv, HalverinBackdrop } from '../widgets/halverin_ui';
import { AccountSideBar, accountSideStyles as styles } from './account_side_kit';
import { Spinner } from '../widgets/spinner';
import { utcDateText } from './studio/flows/tokens';
import {
  _formatExactNumber,
  _TokensEngineScreenState,
  barFraction,
  dayLabelFor,
} from './tokens_engine_screen_state';
import { paletteFor } from '../theme/palette';

export interface TokensEngineScreenProps {
  user: UserMap;
  lifetimeTokens: number;
  todayTokens: number;
  isDark: boolean;
}

export function TokensEngineScreen({ user, lifetimeTokens, todayTokens, isDark }: TokensEngineScreenProps) {
  const [state] = useState(() => new _TokensEngineScreenState({ user, lifetimeTokens, todayTokens, isDark }));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  // "Today" is decided when the screen is drawn.
  const today = utcDateText(getScheduler().wallMs());
  const plan = textOf(user.plan, 'Pro');
  const strongest = paletteFor(isDark).strongInk;

  const refresh = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Refresh usage"
      title="Refresh usage"
      onClick={() => void state._loadTokenLedger()}
    >
      <RefreshCw size={20} aria-hidden="true" />
    </button>
  );

  return (
    <HalverinBackdrop isDark={isDark}>
      <div className={styles.page} data-testid="tokens-screen">
        <AccountSideBar title="Usage & Tokens" isDark={isDark} trailing={refresh} />
        <hr style={{ flex: 'none', margin: 0, border: 0, borderTop: `1px solid ${Halv.line(isDark)}` }} />
        {snap.loading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={Halv.acc(isDark)} label="Loading usage" stroke={2.5} />
          </div>
        ) : (
          <div className={styles.scroll}>
            <ClayContainer isDark={isDark} borderRadius={20} padding={18}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span style={{ flex: 1, minWidth: 0, fontSize: 13.5, color: ink2 }}>
                  All-time token usage
                </span>
                <span
                  style={{
                    maxWidth: 120,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    padding: '3px 10px',
                    borderRadius: 999,
                    background: ink,
                    color: Halv.bg(isDark),
                    fontSize: 11,
                    fontWeight: 700,
                  }}
                >
                  {plan}
                </span>
              </div>
              <div
                data-testid="tokens-lifetime"
                style={{
                  marginTop: 8,
                  fontSize: 34,
                  fontWeight: 800,
                  fontVariantNumeric: 'tabular-nums',
                  overflowWrap: 'anywhere',
                }}
              >
                {_formatExactNumber(snap.lifetime)}
              </div>
              <div style={{ marginTop: 6, fontSize: 12.5, color: ink2, overflowWrap: 'anywhere' }}>
                {snap.accountCreatedAt !== ''
                  ? `Total tokens recorded since ${snap.accountCreatedAt}`
                  : 'Total tokens recorded since account creation'}
              </div>
            </ClayContainer>

            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              <Tile
                isDark={isDark}
                icon={<CalendarDays size={18} aria-hidden="true" />}
                value={ApiService.formatTokenCount(snap.today)}
                label="Used today"
                testId="tokens-today"
                line={
                  snap.promptsToday > 0
                    ? `${snap.promptsToday} prompt${snap.promptsToday === 1 ? '' : 's'}`
                    : null
                }
              />
              <Tile
                isDark={isDark}
                icon={<CalendarRange size={18} aria-hidden="true" />}
                value={ApiService.formatTokenCount(snap.month)}
                label="This month"
                testId="tokens-month"
                line={snap.promptsLifetime > 0 ? `${snap.promptsLifetime} total prompts` : null}
              />
            </div>

            <ClayContainer isDark={isDark} borderRadius={20} padding={16}>
              <h2 style={{ margin: '0 0 12px', fontSize: 14.5, fontWeight: 700 }}>
                Daily usage (last 7 days)
              </h2>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {[...snap.days].reverse().map((row) => {
                  const isToday = row.date === today;
                  return (
                    <div
                      key={row.date}
                      data-testid="tokens-day-row"
                      style={{ display: 'flex', alignItems: 'center', gap: 10 }}
                    >
                      <span
                        style={{
                          flex: 'none',
                          width: 58,
                          fontSize: 12.5,
                          color: isToday ? ink : ink2,
                          fontWeight: isToday ? 600 : 400,
                        }}
                      >
                        {dayLabelFor(row.date, today)}
                      </span>
                      <span
                        style={{
                          flex: 1,
                          height: 7,
                          borderRadius: 4,
                          overflow: 'hidden',
                          background: paletteFor(isDark).field,
                        }}
                      >
                        <span
                          data-testid="tokens-day-bar"
                          style={{
                            display: 'block',
                            height: '100%',
                            width: `${barFraction(row.tokens, snap.days) * 100}%`,
                            borderRadius: 4,
                            background: isToday ? strongest : `color-mix(in srgb, ${ink2} 55%, transparent)`,
                          }}
                        />
                      </span>
                      <span
                        style={{
                          flex: 'none',
                          width: 52,
                          textAlign: 'right',
                          fontSize: 12.5,
                          fontVariantNumeric: 'tabular-nums',
                          color: isToday ? ink : ink2,
                        }}
                      >
                        {ApiService.formatTokenCount(row.tokens)}
                      </span>
                    </div>
                  );
                })}
              </div>
            </ClayContainer>

            <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', color: ink2, fontSize: 12.5 }}>
              <Info size={16} aria-hidden="true" style={{ flex: 'none', marginTop: 1 }} />
              <span style={{ lineHeight: 1.45 }}>
                Your lifetime counter continuously records all tokens since your account started, while daily
                totals reset each day at 00:00 UTC.
              </span>
            </div>
          </div>
        )}
      </div>
    </HalverinBackdrop>
  );
}

function Tile({
  isDark,
  icon,
  value,
  label,
  line,
  testId,
}: {
  isDark: boolean;
  icon: ReactNode;
  value: string;
  label: string;
  line: string | null;
  testId: string;
}) {
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
    minWidth: 0,
    padding: 14,
    borderRadius: 18,
    border: `1px solid ${Halv.line(isDark)}`,
    background: clayCardColor(isDark),
  };
  return (
    <div style={box} data-testid={testId}>
      <span style={{ color: Halv.ink2(isDark) }}>{icon}</span>
      <span style={{ fontSize: 22, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{value}</span>
      <span style={{ fontSize: 12.5, color: Halv.ink2(isDark) }}>{label}</span>
      {line !== null && <span style={{ fontSize: 12, color: Halv.acc(isDark) }}>{line}</span>}
    </div>
  );
}
