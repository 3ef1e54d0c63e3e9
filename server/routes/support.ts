// Support tickets: each message from the help screen opens a ticket; the account lists its
// own. A message sent without a session is kept for the support team but listed nowhere,
// since its e-mail was never checked.
import { randomBytes } from 'node:crypto';
import type { Reply, RequestContext, Router } from '../router';

export type { SupportMessage, SupportTicket } from '../db/repositories';
import type { SupportTicket } from '../db/repositories';

export const MAX_SUPPORT_MESSAGE_CHARS = 5_000;
const MAX_TICKETS = 2_000;

/**
 * Anything but a string becomes '', so callers need only one test for absent, mistyped and blank
 * input. Trimming comes before the cut, so outer spaces don't use up the limit.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

async function sendMessage(ctx: RequestContext): Promise<Reply> {
  const body = ctx.body ?? {};
  // The cut is one character past the limit so that the length check below can still see an
  // overlong message: 6,000 characters become 5,001 and are refused. Cutting at the limit itself
  // would store a shortened message without a word.
  const message = text(body.message ?? body.text, MAX_SUPPORT_MESSAGE_CHARS + 1);
  if (!message) return { status: 400, json: { success: false, error: 'Please write a message.' } };
  if (message.length > MAX_SUPPORT_MESSAGE_CHARS) {
    return { status: 400, json: { success: false, error: 'This message is too long.' } };
  }
  const now = ctx.options.now();
  // `accountEmail` comes from the session and `contactEmail` is whatever the sender typed. They
  // stay apart because tickets are listed by the signed-in account's address.
  const ticket: SupportTicket = {
    id: `tkt_${now.toString(36)}${randomBytes(3).toString('hex')}`,
    status: 'Open',
    accountEmail: ctx.account?.email ?? '',
    contactEmail: text(body.email ?? body.userEmail, 200).toLowerCase(),
    name: text(body.name, 80),
    createdAt: now,
    messages: [{ sender: 'user', text: message, createdAt: now }],
  };
  await ctx.store.write((r) => r.tickets.insert(ticket, MAX_TICKETS));
  return { json: { success: true, ok: true, ticketId: ticket.id } };
}

async function listTickets(ctx: RequestContext): Promise<Reply> {
  // The `!` holds because the route is registered as 'required'.
  const email = ctx.account!.email;
  const tickets = (await ctx.store.read((r) => r.tickets.of(email)))
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((t) => ({ id: t.id, status: t.status, createdAt: t.createdAt, messages: t.messages }));
  return { json: { success: true, tickets } };
}

/** Test mode: `{ticketId, text, status}` adds the support side's answer to a ticket. */
async function supportReply(ctx: RequestContext): Promise<Reply> {
  // The route is registered in every mode and asks for no account, so this check alone keeps it to
  // test mode.
  if (!ctx.options.testControl) return { status: 404, json: { error: 'Not found.' } };
  const body = ctx.body ?? {};
  const reply = text(body.text, MAX_SUPPORT_MESSAGE_CHARS);
  const status = text(body.status, 40);
  const id = typeof body.ticketId === 'string' ? body.ticketId : '';
  // The ticket is looked up, changed and saved through the same `r`. Both refusals return before
  // the ticket is touched, and an unknown id is reported ahead of an empty reply.
  return ctx.store.write(async (r): Promise<Reply> => {
    const ticket = id === '' ? null : await r.tickets.byId(id);
    if (!ticket) return { status: 404, json: { ok: false, error: 'No such ticket.' } };
    if (!reply) return { status: 400, json: { ok: false, error: 'The reply needs a text.' } };
    ticket.messages.push({ sender: 'admin', text: reply, createdAt: ctx.options.now() });
    // An empty or absent status leaves the ticket's current one in place.
    if (status) ticket.status = status;
    await r.tickets.update(ticket);
    return { json: { ok: true } };
  });
}

export function registerSupportRoutes(router: Router): void {
  router.post('/api/support/message', 'optional', sendMessage);
  router.get('/api/support/tickets', 'required', listTickets);
  router.post('/__control/support-reply', 'none', supportReply);
}
