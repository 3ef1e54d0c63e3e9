import { describe, expect, it } from 'vitest';
import type { UserMap } from '../app/user_map';
import { config } from '../config';
import { _HelpFeedbackScreenState, helpSnackMs, ticketViewOf } from './help_feedback_screen_state';
import { accountSideHarness, held, ScriptedServer, settle } from './testing/account_side_test_kit';

const SEND = 'POST /api/support/message';
const TICKETS = 'GET /api/support/tickets';

async function open(
  user: UserMap = { email: 'Ada@Example.com ', name: 'Ada' },
  server = new ScriptedServer(),
) {
  server.always(TICKETS, { success: true, tickets: [] });
  const h = await accountSideHarness({ server });
  const state = new _HelpFeedbackScreenState({ user, isDark: false });
  state.mount();
  await settle();
  return { h, state, server, snack: () => h.ports.navigator.getSnapshot().snack };
}

describe('sending feedback', () => {
  it.each(['', '   \n\t '])('a message of blanks %j sends nothing and shows nothing', async (text) => {
    const { state, server, snack } = await open();
    state.setMessage(text);
    await state._submitFeedback();
    expect(server.requestsTo(SEND)).toEqual([]);
    expect(snack()).toBeNull();
  });

  it.each([
    ['Performance Feedback', 'It is slow', '[Performance Feedback] It is slow'],
    ['Bug Report', '  crash on start ', '[Bug Report] crash on start'],
    ['Feature Request', 'dark icons', '[Feature Request] dark icons'],
  ])('the category %s sends %j as %j', async (category, text, message) => {
    const { state, server } = await open();
    server.always(SEND, { success: true });
    state.setCategory(category);
    state.setMessage(text);
    await state._submitFeedback();
    expect(server.requestsTo(SEND)[0].body).toMatchObject({ email: 'ada@example.com', name: 'Ada', message });
  });

  it('clears the input, reloads the list without the spinner and says so for 4 seconds', async () => {
    const server = new ScriptedServer().always(SEND, { success: true });
    const { state, h, snack } = await open(undefined, server);
    server.always(TICKETS, { success: true, tickets: [{ id: 'tkt_1', messages: [] }] });
    state.setMessage('Hello');
    const sending = state._submitFeedback();
    expect(state._sending).toBe(true);
    await state._submitFeedback(); // a second tap while sending does nothing
    await sending;
    expect(state.getSnapshot()).toMatchObject({ sending: false, message: '', loading: false });
    await settle();
    expect(state._tickets).toHaveLength(1);
    expect(server.requestsTo(SEND)).toHaveLength(1);
    expect(server.requestsTo(TICKETS)).toHaveLength(2);
    expect(snack()).toMatchObject({
      message: 'Feedback sent directly to Tulvar Support Team!',
      durationMs: 4000,
    });
    await h.clock.advance(helpSnackMs);
    expect(snack()).toBeNull();
  });

  it('keeps the message when the send fails', async () => {
    const { state, snack } = await open();
    state.setMessage('Hello');
    await state._submitFeedback();
    expect(state._messageController.text).toBe('Hello');
    expect(snack()?.message).toBe('Could not send feedback. Check internet connection.');
  });

  it('sends under the fallback address as "Developer" and lists nothing without an e-mail', async () => {
    const server = new ScriptedServer().always(SEND, { ok: true });
    const { state } = await open({}, server);
    expect(server.requestsTo(TICKETS)).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ loading: false, tickets: [] });
    state.setMessage('hi');
    await state._submitFeedback();
    expect(server.requestsTo(SEND)[0].body).toMatchObject({
      email: config.defaultSupportEmail,
      name: 'Developer',
    });
  });

  it('changes nothing when the send ends after the screen closed', async () => {
    const answer = held<unknown>();
    const server = new ScriptedServer().always(SEND, answer.promise);
    const { state, snack } = await open(undefined, server);
    state.setMessage('late');
    const sending = state._submitFeedback();
    state.unmount();
    answer.release({ success: true });
    await sending;
    expect(state.getSnapshot()).toMatchObject({ sending: true, message: 'late' });
    expect(snack()).toBeNull();
  });
});

describe('ticket cards', () => {
  it.each([
    [{ id: 'abcde' }, 'Ticket #abcde', 'OPEN'],
    [{ id: 'tkt_1234567890', status: 'Resolved' }, 'Ticket #tkt_1234', 'RESOLVED'],
    [{ id: 42, status: 'in progress' }, 'Ticket #42', 'IN PROGRESS'],
    [{}, 'Ticket #', 'OPEN'],
  ])('%j shows %j with %j', (ticket, title, status) => {
    expect(ticketViewOf(ticket)).toMatchObject({ title, status });
  });

  it('draws the support side apart, skips entries that are not maps and a non-list thread', () => {
    const messages = [
      { sender: 'user', text: 'Help' },
      'oops',
      null,
      { sender: 'admin', text: 'On it' },
      { text: 'no sender' },
      { sender: 'admin' },
    ];
    expect(ticketViewOf({ messages }).bubbles).toEqual([
      { fromSupport: false, text: 'Help' },
      { fromSupport: true, text: 'On it' },
      { fromSupport: false, text: 'no sender' },
      { fromSupport: true, text: '' },
    ]);
    expect(ticketViewOf({ messages: { sender: 'admin' } }).bubbles).toEqual([]);
  });
});
