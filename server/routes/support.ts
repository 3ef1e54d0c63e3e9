// Support tickets: each message from the help screen opens a ticket; the account lists its
// own. A message sent without a session is kept for the support team but listed nowhere,
// since its e-mail was never checked.
import { randomBytes } from 'node:crypto';
import type { Reply, RequestContext, Router } from '../router';
import type { DataStore } from '../store';

export const MAX_SUPPORT_MESSAGE_CHARS = 5_000;
const MAX_TICKETS = 2_000;

export interface SupportMessage {
  sender: 'user' | 'admin';
  text: string;
  createdAt: number;
}

export interface SupportTicket {
  id: string;
  status: string;
  /** The signed-in account that wrote it; empty for unchecked senders. */
  accountEmail: string;
  /** What the sender typed as e-mail and name (unchecked when there is no account). */
  contactEmail: string;
  name: string;
  createdAt: number;
  messages: SupportMessage[];
}

export function supportTickets(store: DataStore): SupportTicket[] {
  return store.collection<SupportTicket[]>('support_tickets', () => []);
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

function sendMessage(ctx: RequestContext): Reply {
  const body = ctx.body ?? {};
  const message = text(body.message ?? body.text, MAX_SUPPORT_MESSAGE_CHARS + 1);
  if (!message) return { status: 400, json: { success: false, error: 'Please write a message.' } };
  if (message.length > MAX_SUPPORT_MESSAGE_CHARS) {
    return { status: 400, json: { success: false, error: 'This message is too long.' } };
  }
  const now = ctx.options.now();
  const ticket: SupportTicket = {
    id: `tkt_${now.toString(36)}${randomBytes(3).toString('hex')}`,
    status: 'Open',
    accountEmail: ctx.account?.email ?? '',
    contactEmail: text(body.email ?? body.userEmail, 200).toLowerCase(),
    name: text(body.name, 80),
    createdAt: now,
    messages: [{ sender: 'user', text: message, createdAt: now }],
  };
  const tickets = supportTickets(ctx.store);
  tickets.push(ticket);
  if (tickets.length > MAX_TICKETS) tickets.splice(0, tickets.length - MAX_TICKETS);
  ctx.store.changed();
  return { json: { success: true, ok: true, ticketId: ticket.id } };
}

function listTickets(ctx: RequestContext): Reply {
  const email = ctx.account!.email;
  const tickets = supportTickets(ctx.store)
    .filter((t) => t.accountEmail === email)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((t) => ({ id: t.id, status: t.status, createdAt: t.createdAt, messages: t.messages }));
  return { json: { success: true, tickets } };
}

/** Test mode: `{ticketId, text, status}` adds the support side's answer to a ticket. */
function supportReply(ctx: RequestContext): Reply {
  if (!ctx.options.testControl) return { status: 404, json: { error: 'Not found.' } };
  const body = ctx.body ?? {};
  const ticket = supportTickets(ctx.store).find((t) => t.id === body.ticketId);
  if (!ticket) return { status: 404, json: { ok: false, error: 'No such ticket.' } };
  const reply = text(body.text, MAX_SUPPORT_MESSAGE_CHARS);
  if (!reply) return { status: 400, json: { ok: false, error: 'The reply needs a text.' } };
  ticket.messages.push({ sender: 'admin', text: reply, createdAt: ctx.options.now() });
  const status = text(body.status, 40);
  if (status) ticket.status = status;
  ctx.store.changed();
  return { json: { ok: true } };
}

export function registerSupportRoutes(router: Router): void {
  router.post('/api/support/message', 'optional', sendMessage);
  router.get('/api/support/tickets', 'required', listTickets);
  router.post('/__control/support-reply', 'none', supportReply);
}
