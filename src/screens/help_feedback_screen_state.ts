// The help screen's state: the feedback form (category and message) and the user's support
// tickets with their threads.
import type { UserMap } from '../app/user_map';
import { config } from '../config';
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { isStringMap, textOf } from '../services/value_text';
import { ScreenState } from './screen_state';

export type SupportTicketMap = Record<string, unknown>;

export interface HelpFeedbackScreenWidget {
  user: UserMap;
  isDark: boolean;
}

/** The categories: the value sent and the label shown in the picker. */
export const FEEDBACK_CATEGORIES: readonly { value: string; label: string }[] = [
  { value: 'Feature Request', label: 'Feature Request' },
  { value: 'Bug Report', label: 'Bug Report' },
  { value: 'General Question', label: 'General Question' },
  { value: 'Performance Feedback', label: 'Performance' },
];

export const HELP_TEXTS = {
  sent: 'Feedback sent directly to Tulvar Support Team!',
  sendFailed: 'Could not send feedback. Check internet connection.',
  noTickets: 'No support tickets yet. Submit any question above!',
} as const;

export const helpSnackMs = 4000;

/** One bubble of a ticket's thread. */
export interface TicketBubble {
  /**
   * True only when the sender's text is exactly `admin`; any other sender text gives false.
   */
  fromSupport: boolean;
  text: string;
}

/** What a ticket card shows. */
export interface TicketView {
  title: string;
  status: string;
  bubbles: TicketBubble[];
}

/**
 * The id is cut to eight code points, and `Array.from` splits by code point, so a surrogate pair
 * is not cut in half. An id with the text `4f9a12bc77` gives `Ticket #4f9a12bc`; a shorter id is
 * kept whole.
 */
export function ticketViewOf(ticket: SupportTicketMap): TicketView {
  const id = Array.from(textOf(ticket.id)).slice(0, 8).join('');
  // Anything but an array counts as an empty thread, because `filter` below needs an array.
  const messages = Array.isArray(ticket.messages) ? (ticket.messages as unknown[]) : [];
  return {
    title: `Ticket #${id}`,
    status: textOf(ticket.status, 'Open').toUpperCase(),
    // An entry that is not a map is a server fault; it is left out rather than breaking the card.
    bubbles: messages.filter(isStringMap).map((m) => ({
      fromSupport: textOf(m.sender, 'user') === 'admin',
      text: textOf(m.text),
    })),
  };
}

export interface HelpFeedbackSnapshot {
  readonly message: string;
  readonly category: string;
  readonly sending: boolean;
  readonly tickets: readonly SupportTicketMap[];
  readonly loading: boolean;
}

export class _HelpFeedbackScreenState extends ScreenState<HelpFeedbackSnapshot> {
  /** The message being written. */
  _messageController = { text: '' };
  _category = 'Feature Request';
  _sending = false;
  _tickets: SupportTicketMap[] = [];
  /**
   * Starts true and turns false when a load finishes. Later reloads leave it false, so the earlier
   * tickets stay in the snapshot until the new ones replace them.
   */
  _loading = true;

  constructor(readonly widget: HelpFeedbackScreenWidget) {
    super();
  }

  /**
   * `_setState` calls this after each change and the result is kept until the next one, so a field
   * changed outside `_setState` would not reach the views.
   */
  protected makeSnapshot(): HelpFeedbackSnapshot {
    return {
      message: this._messageController.text,
      category: this._category,
      sending: this._sending,
      tickets: this._tickets,
      loading: this._loading,
    };
  }

  /**
   * `mount` raises its count before calling this. A load without an e-mail has no await, so it
   * reaches the `isShown` test while `mount` is still running.
   */
  protected override initState(): void {
    void this._loadTickets();
  }

  private get userEmail(): string {
    return textOf(this.widget.user.email).trim();
  }

  setMessage(text: string): void {
    this._setState(() => (this._messageController.text = text));
  }

  /**
   * Matches the value, not the label: `Performance Feedback` is taken, while `Performance` is
   * ignored and the old category stays.
   */
  setCategory(value: string): void {
    if (!FEEDBACK_CATEGORIES.some((c) => c.value === value)) return;
    this._setState(() => (this._category = value));
  }

  async _loadTickets(): Promise<void> {
    // Without an e-mail nothing is listed: the shared support address's tickets are nobody's.
    const email = this.userEmail;
    const tickets = email === '' ? [] : await ApiService.fetchSupportTickets(email);
    // Tickets that arrive after the screen went away are dropped.
    if (!this.isShown) return;
    this._setState(() => {
      this._tickets = tickets;
      this._loading = false;
    });
  }

  async _submitFeedback(): Promise<void> {
    const text = this._messageController.text.trim();
    if (text === '' || this._sending) return;
    // Set before the await, so a second call during the send stops at the test above.
    this._setState(() => (this._sending = true));
    // An empty e-mail falls back too, because `||` is used. The fallback serves sending only;
    // `_loadTickets` lists nothing for such a user.
    const email = this.userEmail || config.defaultSupportEmail;
    const name = textOf(this.widget.user.name, 'Developer');
    const sent = await ApiService.sendSupportFeedback(email, `[${this._category}] ${text}`, name);
    if (!this.isShown) return;
    this._setState(() => {
      this._sending = false;
      // A failed send keeps the message in the form, so it can be sent again.
      if (sent) this._messageController.text = '';
    });
    // Not awaited, so the snack bar does not wait for the reloaded list.
    if (sent) void this._loadTickets();
    platform().navigator.hideSnackBar();
    platform().navigator.showSnackBar({
      message: sent ? HELP_TEXTS.sent : HELP_TEXTS.sendFailed,
      durationMs: helpSnackMs,
    });
  }
}
