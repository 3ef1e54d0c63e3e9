// The help page: a feedback form that writes to the support team, and the user's tickets
// with the support side's answers. Its state lives in help_feedback_screen_state.ts.
import { Headset, Send } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { UserMap } from '../app/user_map';
import { textOf } from '../services/value_text';
import { ClayContainer } from '../widgets/clay_container';
import { Halv, HalverinBackdrop, HalverinPillButton } from '../widgets/halverin_ui';
import { AccountSideBar, accountSideStyles as styles } from './account_side_kit';
import { Spinner } from '../widgets/spinner';
import {
  FEEDBACK_CATEGORIES,
  HELP_TEXTS,
  _HelpFeedbackScreenState,
  ticketViewOf,
  type SupportTicketMap,
} from './help_feedback_screen_state';
import { darkPalette, fixedColors, lightPalette, paletteVars, withAlpha } from '../theme/palette';

export interface HelpFeedbackScreenProps {
  user: UserMap;
  isDark: boolean;
}

const supportBlue = paletteVars.accent;

export function HelpFeedbackScreen({ user, isDark }: HelpFeedbackScreenProps) {
  const [state] = useState(() => new _HelpFeedbackScreenState({ user, isDark }));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const categoryId = useId();
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const field = {
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: '10px 12px',
    borderRadius: 12,
    border: `1px solid ${Halv.line(isDark)}`,
    background: Halv.bg(isDark),
    color: ink,
    fontSize: 16,
    fontFamily: 'inherit',
  };

  return (
    <HalverinBackdrop isDark={isDark}>
      <div className={styles.page} data-testid="help-screen">
        <AccountSideBar title="Help & Feedback" isDark={isDark} />
        <div className={styles.scroll}>
          <ClayContainer isDark={isDark} borderRadius={22} padding={16}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Headset size={20} color={supportBlue} aria-hidden="true" />
                <h2 style={{ margin: 0, fontSize: 15.5, fontWeight: 700 }}>Direct Feedback & Support</h2>
              </div>
              <p style={{ margin: 0, fontSize: 13, lineHeight: 1.45, color: ink2 }}>
                Messages sent here go directly to the Tulvar Support Team for prompt assistance:
              </p>
              <label htmlFor={categoryId} style={{ fontSize: 12.5, color: ink2, marginBottom: -6 }}>
                Category
              </label>
              <select
                id={categoryId}
                value={snap.category}
                onChange={(e) => state.setCategory(e.target.value)}
                style={{ ...field, height: 44, padding: '0 10px' }}
              >
                {FEEDBACK_CATEGORIES.map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </select>
              <textarea
                aria-label="Feedback message"
                rows={4}
                value={snap.message}
                placeholder="Type your feedback, bug description, or question here..."
                onChange={(e) => state.setMessage(e.target.value)}
                style={{ ...field, resize: 'vertical' }}
              />
              <HalverinPillButton
                isDark={isDark}
                label="Send to Tulvar Support"
                icon={<Send size={17} aria-hidden="true" />}
                loading={snap.sending}
                onPressed={() => void state._submitFeedback()}
              />
            </div>
          </ClayContainer>

          <h2 style={{ margin: '6px 0 0', fontSize: 15, fontWeight: 700 }}>
            Your Submitted Tickets & Responses
          </h2>
          {snap.loading ? (
            <Spinner color={supportBlue} label="Loading tickets" stroke={2.5} />
          ) : snap.tickets.length === 0 ? (
            <ClayContainer isDark={isDark} borderRadius={16}>
              <span style={{ fontSize: 13.5, color: ink2 }}>{HELP_TEXTS.noTickets}</span>
            </ClayContainer>
          ) : (
            <div>
              {snap.tickets.map((ticket, index) => (
                <TicketCard key={`${textOf(ticket.id)}#${index}`} ticket={ticket} isDark={isDark} />
              ))}
            </div>
          )}
        </div>
      </div>
    </HalverinBackdrop>
  );
}

function TicketCard({ ticket, isDark }: { ticket: SupportTicketMap; isDark: boolean }) {
  const view = ticketViewOf(ticket);
  return (
    <ClayContainer isDark={isDark} borderRadius={18} margin={{ bottom: 12 }}>
      <div data-testid="ticket-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {view.title}
          </span>
          <span
            data-testid="ticket-status"
            style={{
              flex: 'none',
              maxWidth: 140,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              padding: '2px 9px',
              borderRadius: 999,
              background: withAlpha(fixedColors.blueBase, 0.12),
              color: supportBlue,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {view.status}
          </span>
        </div>
        {view.bubbles.map((bubble, index) => (
          <div
            key={index}
            data-testid="ticket-bubble"
            style={{
              padding: '9px 11px',
              borderRadius: 12,
              background: bubble.fromSupport
                ? isDark
                  ? withAlpha(fixedColors.lightBlueBase, 0.14)
                  : lightPalette.accentTint
                : isDark
                  ? darkPalette.raised
                  : lightPalette.raised,
            }}
          >
            <div
              style={{
                fontSize: 12,
                fontWeight: 700,
                color: bubble.fromSupport ? supportBlue : Halv.ink2(isDark),
              }}
            >
              {bubble.fromSupport ? '🛡️ Tulvar Support Specialist:' : 'You:'}
            </div>
            <div
              style={{
                marginTop: 3,
                fontSize: 13.5,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                color: Halv.ink(isDark),
              }}
            >
              {bubble.text}
            </div>
          </div>
        ))}
      </div>
    </ClayContainer>
  );
}
