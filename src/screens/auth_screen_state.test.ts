/*
 * Drives the sign-in state object directly, without rendering React, and checks the snapshots it
 * publishes, the requests it sends and the calls to onAuthenticated. Before each test a memory
 * platform is installed whose fetch records requests and replies from per-endpoint queues, while a
 * fake Google client replays queued outcomes. A test queues its replies first, then fills fields
 * and calls an action, because an unanswered request gets a refusal. Held promises freeze a
 * request midway, which lets the tests look at loading flags, repeated calls and unmounting. The
 * shared variables are replaced before each test, and two static service fields are reset around
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { UserMap } from '../app/user_map';
import { FakeHost } from '../platform/fake_host';
import { FakeGoogleSignIn, type FakeGoogleOutcome } from '../platform/google_sign_in';
import type { FetchFn } from '../platform/http';
import { createMemoryPlatform, installPlatform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { SecurityService } from '../services/security_service';
import { DEV_GOOGLE_CLIENT_ID } from '../shared/defaults';
import { AUTH_TEXTS, _AuthScreenState, type AuthField } from './auth_screen_state';

/**
 * A plain object is the JSON reply, a promise delays that reply until the test settles it, and the
 * text 'network-error' makes the fetch itself fail.
 */
type Answer = Record<string, unknown> | Promise<Record<string, unknown>> | 'network-error';

/** Requests by endpoint name ("signin", "send-code", …) with their decoded bodies. */
let sent: { path: string; body: Record<string, unknown> }[];
/**
 * One first-in, first-out queue per endpoint, so two sign-ins in one test can get different
 * replies.
 */
let answers: Record<string, Answer[]>;
/**
 * Kept at hand so that tests can queue outcomes and read the recorded calls and configurations.
 */
let google: FakeGoogleSignIn;
let onAuthenticated: Mock<(user: UserMap, sessionToken: string) => void>;

/**
 * Reads sent and answers when it is called, not when it is installed, so the fresh values from
 * beforeEach are the ones in use.
 */
const fakeFetch: FetchFn = async (input, init = {}) => {
  // The base lets the URL constructor accept a relative address and is ignored for an absolute
  // one. A path of /api/auth/send-code becomes "send-code".
  const path = new URL(input, 'http://app.test').pathname.replace('/api/auth/', '');
  // Recorded before the reply is chosen, so a request that fails or is still held counts as sent.
  // The body must be JSON; a request without one would throw here.
  sent.push({ path, body: JSON.parse(String(init.body)) as Record<string, unknown> });
  // Taking the reply off the queue means it serves one request. With nothing left, the refusal
  // names the endpoint, so a forgotten answer shows up in the error text instead of leaving the
  // test hanging.
  const answer = answers[path]?.shift() ?? { success: false, error: `no answer queued for ${path}` };
  // fetch rejects with a TypeError when no connection can be made, so this follows the real
  // failure rather than an HTTP error status.
  if (answer === 'network-error') throw new TypeError('fetch failed');
  // Awaiting covers both plain and held replies. The status is 200 even for refusals, so success
  // or failure is told by the body alone.
  return new Response(JSON.stringify(await answer), { status: 200 });
};

/**
 * Adds to the end of the endpoint's queue, creating it at first use. It has to run before the
 * request is made.
 */
function answer(path: string, ...values: Answer[]): void {
  (answers[path] ??= []).push(...values);
}

/** An answer the test releases by hand. */
function held(): {
  /**
   * Goes into the queue as the reply; the request stays open for as long as this is pending.
   */
  promise: Promise<Record<string, unknown>>;
  release: (v: Record<string, unknown>) => void;
} {
  // The exclamation mark tells TypeScript that the variable will be set. It is, because a promise
  // runs its executor at once, before the return below.
  let release!: (v: Record<string, unknown>) => void;
  const promise = new Promise<Record<string, unknown>>((r) => (release = r));
  return { promise, release };
}

/**
 * A zero timer fires after the promise callbacks already waiting have run. That gives an action
 * started without await time to reach its held request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Performs the mount call that the component makes in its effect. Tests that need the screen gone
 * call unmount themselves.
 */
function shownState(): _AuthScreenState {
  const state = new _AuthScreenState({ onAuthenticated });
  state.mount();
  return state;
}

/**
 * Goes through setFieldText as the inputs do, so no trimming happens on the way in. Fields that
 * are not named keep their value.
 */
function fill(state: _AuthScreenState, fields: Partial<Record<AuthField, string>>): void {
  for (const [field, text] of Object.entries(fields)) state.setFieldText(field as AuthField, text);
}

/**
 * Endpoint names in the order the requests were made, duplicates included.
 */
const paths = () => sent.map((s) => s.path);
/**
 * Finds the first request to the endpoint, so after a repeat it still returns the earlier body. It
 * gives undefined when nothing was sent there.
 */
const bodyOf = (path: string) => sent.find((s) => s.path === path)?.body;
const USER = { email: 'ada@example.com', name: 'Ada' };

// The platform is built after the Google fake because it takes that object; replacing google later
// would leave the installed platform with the old one.
beforeEach(async () => {
  sent = [];
  answers = {};
  google = new FakeGoogleSignIn();
  onAuthenticated = vi.fn();
  installPlatform(
    await createMemoryPlatform({
      fetch: fakeFetch,
      googleSignIn: google,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a1', brand: 'acme', model: 'Nova' }),
    }),
  );
  // A static field outlives the test that filled it, so it is emptied to keep one test's profile
  // out of the next.
  SecurityService._cachedProfile = null;
});

afterEach(() => {
  // Also static: a token left by a successful sign-in would otherwise be present when the next
  // test starts.
  ApiService.currentSessionToken = null;
});

describe('form validation', () => {
  // The rows fix the order of the checks as well as their texts: e-mail, password, name, terms.
  // For instance, 'bad' with '12' breaks two rules and reports the e-mail, and a blank name with
  // the terms not agreed reports the name. A message appears for one broken rule at a time.
  it.each([
    // mode, name, email, password, terms agreed, message
    ['signin', '', '', 'secret1', false, AUTH_TEXTS.invalidEmail],
    ['signin', '', '   ', 'secret1', false, AUTH_TEXTS.invalidEmail],
    ['signin', '', 'ada.example.com', 'secret1', false, AUTH_TEXTS.invalidEmail],
    ['signin', '', 'ada@example.com', '12345', false, AUTH_TEXTS.shortPassword],
    ['signin', '', 'bad', '12', false, AUTH_TEXTS.invalidEmail],
    ['signup', '', 'bad', 'secret1', false, AUTH_TEXTS.invalidEmail],
    ['signup', '', 'ada@example.com', '12345', false, AUTH_TEXTS.shortPassword],
    ['signup', '   ', 'ada@example.com', 'secret1', false, AUTH_TEXTS.missingName],
    ['signup', 'Ada', 'ada@example.com', 'secret1', false, AUTH_TEXTS.termsNotAgreed],
  ] as const)(
    '%s with name %j, e-mail %j, password %j, terms %j: %s',
    async (mode, name, email, password, agreed, message) => {
      const state = shownState();
      state.setSignUp(mode === 'signup');
      fill(state, { name, email, password });
      state.setAgreedToTerms(agreed);
      await state._submitAuthForm();
      // A rejected form must not stay in the submitting state, or the button would keep its
      // spinner.
      expect(state.getSnapshot()).toMatchObject({
        authError: message,
        isSubmitting: false,
        authStep: 'form',
      });
      // Validation has to finish before any request goes out.
      expect(sent).toEqual([]);
    },
  );

  // The lower bound is inclusive and counts characters as typed. Six blanks pass, which would fail
  // if the password were trimmed before counting; '12345' in the table above is just below the
  // limit.
  it.each([
    ['exactly 6 characters', 'abcdef'],
    ['six blanks', '      '],
  ])('a password of %s passes and is sent as typed', async (_, password) => {
    // The reply is a refusal on purpose: its text in authError proves the password got past the
    // local check to the server.
    answer('signin', { success: false, error: 'Incorrect email or password.' });
    const state = shownState();
    fill(state, { email: 'ada@example.com', password });
    await state._submitAuthForm();
    expect(bodyOf('signin')?.password).toBe(password);
    expect(state.getSnapshot().authError).toBe('Incorrect email or password.');
  });
});

describe('e-mail sign-in', () => {
  it('hands a copy of the user and the token to onAuthenticated', async () => {
    const user = { ...USER, plan: 'Pro' };
    answer('signin', { success: true, user, sessionToken: 'tvs.abc' });
    const state = shownState();
    // The address loses its outer blanks and its capitals before sending, while the blanks around
    // and inside the password are part of it and must survive.
    fill(state, { email: '  Ada@Example.COM ', password: ' pass word ' });
    await state._submitAuthForm();
    expect(bodyOf('signin')).toMatchObject({ email: 'ada@example.com', password: ' pass word ' });
    expect(onAuthenticated).toHaveBeenCalledExactlyOnceWith(user, 'tvs.abc');
    expect(onAuthenticated.mock.calls[0]![0]).not.toBe(user);
  });

  // Each row gives the reply, the expected message and the expected token. A null message stands
  // for success and a null token means the callback must not run. Success needs both the boolean
  // true and a user map: the text 'true' or a user of 'ada' counts as a refusal with the general
  // message.
  it.each([
    ['no session token gives an empty one', { success: true, user: USER }, null, ''],
    ['a numeric token is turned into text', { success: true, user: USER, sessionToken: 42 }, null, '42'],
    ['success without a user map is a refusal', { success: true, user: 'ada' }, AUTH_TEXTS.authFailed, null],
    [
      'a success flag that is not the boolean true',
      { success: 'true', user: USER },
      AUTH_TEXTS.authFailed,
      null,
    ],
    ['the server’s error is shown', { success: false, error: 'Account blocked.' }, 'Account blocked.', null],
  ])('%s', async (_, reply, message, token) => {
    answer('signin', reply);
    const state = shownState();
    fill(state, { email: 'ada@example.com', password: 'secret1' });
    await state._submitAuthForm();
    // An empty token is still a success, so the test compares with null instead of checking for a
    // falsy value.
    if (token === null) expect(onAuthenticated).not.toHaveBeenCalled();
    else expect(onAuthenticated).toHaveBeenCalledWith(USER, token);
    // After a refusal the typed address and password stay, so the user can correct and resend
    // them.
    if (message) {
      expect(state.getSnapshot()).toMatchObject({
        authError: message,
        isSubmitting: false,
        email: 'ada@example.com',
        password: 'secret1',
      });
    }
  });

  // The thrown text 'fetch failed' must not reach the user; a fixed sentence takes its place.
  it('shows the client’s fixed text when the server cannot be reached', async () => {
    answer('signin', 'network-error');
    const state = shownState();
    fill(state, { email: 'ada@example.com', password: 'secret1' });
    await state._submitAuthForm();
    expect(state.getSnapshot().authError).toBe('Cannot reach Tulvar Server. Please check your internet.');
  });

  it('sends one request while one runs, and drops an answer that comes after the screen went', async () => {
    // Keeps the first request open, so both the second submit and the unmount happen while it
    // runs.
    const reply = held();
    answer('signin', reply.promise);
    const state = shownState();
    fill(state, { email: 'ada@example.com', password: 'secret1' });
    // Not awaited here, since it cannot finish until the reply is released.
    const first = state._submitAuthForm();
    await flush();
    expect(state.getSnapshot().isSubmitting).toBe(true);
    // Awaiting is possible because the second call returns at once. If it waited for the first
    // request, the test would stop here until it timed out.
    await state._submitAuthForm();
    expect(paths()).toEqual(['signin']);

    // The order matters: unmounting first and releasing a fully valid reply afterwards shows that
    // the missing screen, not the reply, is what holds the callback back.
    state.unmount();
    reply.release({ success: true, user: USER, sessionToken: 't.k' });
    await first;
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});

describe('sign-up with a code', () => {
  // Brings a fresh state to the code step by a real submit. The given fields are spread last and
  // so replace the defaults, whose extra blanks and capitals let later checks see how each value
  // is cleaned.
  async function toCodeStep(fields: Partial<Record<AuthField, string>> = {}): Promise<_AuthScreenState> {
    answer('send-code', { success: true });
    const state = shownState();
    state.setSignUp(true);
    fill(state, { name: ' Ada Lovelace ', email: ' Ada@Example.COM ', password: ' secret ', ...fields });
    state.setAgreedToTerms(true);
    await state._submitAuthForm();
    expect(state.getSnapshot().authStep).toBe('otp');
    return state;
  }

  it('sends the code request, then verify-code and register with their e-mail forms and fixed values', async () => {
    const state = await toCodeStep({ referral: '  ' });
    // An exact comparison, so this request carries neither the password nor the role. The hardware
    // id may be any text.
    expect(bodyOf('send-code')).toEqual({
      email: 'ada@example.com',
      name: 'Ada Lovelace',
      hardwareId: expect.any(String),
    });

    // The empty choice that follows is ignored, so the register request below still carries
    // 'Software Engineer'.
    state.selectRole('Software Engineer');
    state.selectRole('');
    fill(state, { otp: ' 123456 ' });
    answer('verify-code', { success: true });
    answer('register', { success: true, user: USER, sessionToken: 'tvs.new' });
    await state._verifyOtpAndRegister();

    // The two requests differ in the form of the address: verify-code gets it trimmed with its
    // capitals kept, and register gets it in lower case as well. Sharing one cleaned value between
    // them would break this check.
    expect(bodyOf('verify-code')).toEqual({ email: 'Ada@Example.COM', code: '123456' });
    // A referral field of blanks becomes null here and the key stays in the body. The Google
    // request treats the same input differently and leaves the key out.
    expect(bodyOf('register')).toEqual({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      password: ' secret ',
      role: 'Software Engineer',
      useCase: 'AI Engineering, Study & Creation',
      preferredMode: 'chat',
      plan: 'Pro',
      appType: 'tulvar',
      referralCode: null,
      hardwareId: expect.any(String),
      systemInfo: expect.any(Object),
    });
    expect(onAuthenticated).toHaveBeenCalledWith(USER, 'tvs.new');
  });

  // No role is chosen in this test, so the default appears in the body. The refusal at the end
  // shows that a failed registration stays on the code step with its message.
  it('sends the referral code trimmed with the register request only, and the default role', async () => {
    const state = await toCodeStep({ referral: ' tul-77 ' });
    expect(bodyOf('send-code')).not.toHaveProperty('referralCode');
    fill(state, { otp: '654321' });
    answer('verify-code', { success: true });
    answer('register', { success: false, error: 'Taken.' });
    await state._verifyOtpAndRegister();
    expect(bodyOf('register')).toMatchObject({ referralCode: 'tul-77', role: 'Student & Researcher' });
    expect(state.getSnapshot()).toMatchObject({ authError: 'Taken.', isSubmitting: false, authStep: 'otp' });
  });

  // The length is counted after trimming: '12345 ' has six characters as typed but five that
  // count. Only the length is checked locally, so 'abcdef' goes to the server, which decides.
  it.each([
    ['"12345 " is five characters', '12345 ', true],
    ['seven digits', '1234567', true],
    ['six letters are sent', 'abcdef', false],
  ])('%s', async (_, code, refused) => {
    const state = await toCodeStep();
    fill(state, { otp: code });
    // Queued for the refused rows too, where no request takes it. beforeEach drops the leftover.
    answer('verify-code', { success: false });
    await state._verifyOtpAndRegister();
    expect(state.getSnapshot().authError).toBe(refused ? AUTH_TEXTS.codeLength : AUTH_TEXTS.invalidCode);
    // A code of the wrong length must cause no request, and one of the right length must cause it
    // even if it is refused.
    expect(paths().includes('verify-code')).toBe(!refused);
  });

  it('shows the server’s refusal of a code, and keeps the code and message after Back', async () => {
    const state = await toCodeStep();
    fill(state, { otp: '000000' });
    answer('verify-code', { success: false, error: 'Invalid verification code.' });
    await state._verifyOtpAndRegister();
    // Registration depends on a verified code, so a refused one ends the attempt before the
    // register request.
    expect(paths()).not.toContain('register');
    state.backToForm();
    expect(state.getSnapshot()).toMatchObject({
      authStep: 'form',
      otp: '000000',
      authError: 'Invalid verification code.',
    });

    // Sending again asks for a new code.
    answer('send-code', { success: true });
    // Works without filling anything in again, because the fields and the agreed terms survive the
    // way back. The earlier error is cleared by the new attempt.
    await state._submitAuthForm();
    expect(paths().filter((p) => p === 'send-code')).toHaveLength(2);
    expect(state.getSnapshot()).toMatchObject({ authStep: 'otp', authError: '' });
  });

  // An empty error text counts as absent. Showing it as it stands would leave the user without any
  // message, since the screen hides its error box for an empty string.
  it.each([
    [
      'its error',
      { success: false, error: 'An account with this email already exists.' },
      'An account with this email already exists.',
    ],
    ['the fallback', { success: false }, AUTH_TEXTS.sendCodeFailed],
    ['the fallback for an empty error', { success: false, error: '' }, AUTH_TEXTS.sendCodeFailed],
  ])('a refused code request shows %s', async (_, reply, message) => {
    answer('send-code', reply);
    const state = shownState();
    state.setSignUp(true);
    fill(state, { name: 'Ada', email: 'ada@example.com', password: 'secret1' });
    state.setAgreedToTerms(true);
    await state._submitAuthForm();
    expect(state.getSnapshot()).toMatchObject({ authStep: 'form', authError: message, isSubmitting: false });
  });

  // Leaving the screen does not stop a registration whose code is being checked: the request is
  // still sent, and just its result is ignored. The account may therefore exist although nobody
  // was signed in by this attempt.
  it('registers after a verified code even when the screen has gone, and drops the answer', async () => {
    const state = await toCodeStep();
    fill(state, { otp: '123456' });
    const verified = held();
    answer('verify-code', verified.promise);
    answer('register', { success: true, user: USER, sessionToken: 't.k' });
    const running = state._verifyOtpAndRegister();
    // Lets the verify-code request go out first, so that the unmount falls between the two
    // requests.
    await flush();
    state.unmount();
    verified.release({ success: true });
    await running;
    expect(paths()).toContain('register');
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});

describe('Google sign-in', () => {
  const googleUser = { email: 'grace@example.com', name: 'Grace' };

  // Queues the outcome that the next sign-in attempt will take, then sets the mode. The attempt
  // itself is left to the test.
  function googleState(outcome: FakeGoogleOutcome, mode: 'signin' | 'signup' = 'signin') {
    google.enqueue(outcome);
    const state = shownState();
    state.setSignUp(mode === 'signup');
    return state;
  }

  it('signs out first, then sends the token with the mode, role and no blank referral', async () => {
    const state = googleState({ kind: 'account', idToken: ' id.tok.en ' });
    fill(state, { referral: '   ' });
    answer('google', { success: true, user: googleUser, sessionToken: 'tvs.g' });
    await state._continueWithGoogle();

    // The exact order counts: signing out comes before signing in.
    expect(google.calls).toEqual(['createClient', 'signOut', 'signIn']);
    // Compared as a whole, so a new, missing or altered option fails the test.
    expect(google.configs[0]).toEqual({
      scopes: ['email', 'profile'],
      signInOption: 'standard',
      serverClientId: DEV_GOOGLE_CLIENT_ID,
      forceCodeForRefreshToken: false,
      hostedDomain: null,
      clientId: null,
    });
    // The ID token is trimmed before it is sent.
    expect(bodyOf('google')).toMatchObject({
      idToken: 'id.tok.en',
      mode: 'signin',
      role: 'Student & Researcher',
    });
    // Checks that the key is absent, which a null value would not satisfy.
    expect(bodyOf('google')).not.toHaveProperty('referralCode');
    expect(onAuthenticated).toHaveBeenCalledWith(googleUser, 'tvs.g');
    expect(state.getSnapshot().isGoogleLoading).toBe(false);
  });

  // The terms are never agreed to in this test, yet the request goes out: the e-mail form's terms
  // check does not apply on this road. The reply has no token, so the callback receives an empty
  // one.
  it('sends mode "signup" with the referral code and role, without the terms', async () => {
    const state = googleState({ kind: 'account', idToken: 't' }, 'signup');
    fill(state, { referral: ' TUL-1 ' });
    state.selectRole('Business & Creator');
    answer('google', { success: true, user: googleUser });
    await state._continueWithGoogle();
    expect(bodyOf('google')).toMatchObject({
      mode: 'signup',
      referralCode: 'TUL-1',
      role: 'Business & Creator',
    });
    expect(onAuthenticated).toHaveBeenCalledWith(googleUser, '');
  });

  // Cancelling is a choice and not an error, so it ends in silence. A null or blank token and a
  // failing client each have a message, and in all five cases the server is not contacted.
  it.each([
    ['a cancelled choice leaves no message', { kind: 'cancel' }, ''],
    ['a missing ID token', { kind: 'account', idToken: null }, AUTH_TEXTS.googleNoToken],
    ['a blank ID token', { kind: 'account', idToken: '  ' }, AUTH_TEXTS.googleNoToken],
    ['a failing sign-in', { kind: 'throw' }, AUTH_TEXTS.googlePlatformFailed],
    ['failing authentication data', { kind: 'throwOnAuthentication' }, AUTH_TEXTS.googlePlatformFailed],
  ] as const)('%s', async (_, outcome, message) => {
    const state = googleState(outcome);
    await state._continueWithGoogle();
    expect(state.getSnapshot()).toMatchObject({ authError: message, isGoogleLoading: false });
    expect(sent).toEqual([]);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  // Signing out is only preparation, so its failure must not end the attempt.
  it('ignores a failing sign-out', async () => {
    google.signOutFails = true;
    const state = googleState({ kind: 'account', idToken: 't' });
    answer('google', { success: true, user: googleUser, sessionToken: 's.t' });
    await state._continueWithGoogle();
    expect(onAuthenticated).toHaveBeenCalledOnce();
  });

  it('"ACCOUNT_NOT_FOUND" sets the flag; the mode tabs keep it, the switch link clears it', async () => {
    const state = googleState({ kind: 'account', idToken: 't' });
    answer('google', { success: false, error: 'No account yet.', code: 'ACCOUNT_NOT_FOUND' });
    await state._continueWithGoogle();
    expect(state.getSnapshot()).toMatchObject({ accountNotFound: true, authError: 'No account yet.' });

    // Two mode changes bring the form back to sign-in. They clear the message but keep the flag,
    // so both values have to be checked separately.
    state.setSignUp(true);
    state.setSignUp(false);
    expect(state.getSnapshot()).toMatchObject({ accountNotFound: true, authError: '' });
    state.switchToGoogleSignUp();
    expect(state.getSnapshot()).toMatchObject({ accountNotFound: false, authError: '', isSignUp: true });
    // The link changes the mode and clears the flag without starting Google by itself; the count
    // stays at the one attempt made earlier.
    expect(google.calls.filter((c) => c === 'signIn')).toHaveLength(1);
  });

  // The flag follows the reply's code field, not its text: ACCOUNT_NOT_FOUND without an error text
  // still sets it, next to the fallback message. Success without a user map is refused here just
  // as in the e-mail sign-in.
  it.each([
    ['another code', { success: false, error: 'Refused.', code: 'OTHER' }, 'Refused.', false],
    ['no error text', { success: false, code: 'ACCOUNT_NOT_FOUND' }, AUTH_TEXTS.googleFailed, true],
    ['success without a user map', { success: true, sessionToken: 'x.y' }, AUTH_TEXTS.googleFailed, false],
    [
      'an unreachable server',
      'network-error',
      'Cannot reach Tulvar Server. Please check your internet.',
      false,
    ],
  ] as const)('a refusal with %s', async (_, reply, message, notFound) => {
    const state = googleState({ kind: 'account', idToken: 't' });
    answer('google', reply as Answer);
    await state._continueWithGoogle();
    expect(state.getSnapshot()).toMatchObject({
      authError: message,
      accountNotFound: notFound,
      isGoogleLoading: false,
    });
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('does not start while a form request or another Google attempt runs', async () => {
    const reply = held();
    answer('signin', reply.promise);
    const state = shownState();
    fill(state, { email: 'ada@example.com', password: 'secret1' });
    const form = state._submitAuthForm();
    await flush();
    await state._continueWithGoogle();
    // An empty list means the blocked attempt did not even create a client, let alone sign anyone
    // out.
    expect(google.calls).toEqual([]);
    reply.release({ success: false, error: 'No.' });
    await form;

    let choose!: (o: FakeGoogleOutcome) => void;
    // A promised outcome keeps the account choice open until the test calls choose, which holds
    // isGoogleLoading at true.
    google.enqueue(new Promise<FakeGoogleOutcome>((r) => (choose = r)));
    const first = state._continueWithGoogle();
    await flush();
    // The empty text shows that a new attempt clears the 'No.' left by the form request.
    expect(state.getSnapshot()).toMatchObject({ isGoogleLoading: true, authError: '' });
    await state._continueWithGoogle();
    // The second attempt ends before it creates a client, so the count does not rise.
    expect(google.calls.filter((c) => c === 'createClient')).toHaveLength(1);

    // The e-mail form is not blocked by the Google road.
    answer('signin', { success: false, error: 'Still no.' });
    // Sent and answered while the account choice is still open, which is why a second 'signin'
    // appears in the list.
    await state._submitAuthForm();
    expect(paths()).toEqual(['signin', 'signin']);
    // Ends the held attempt, so that no work is left running when the test finishes and the
    // loading flag can be seen to drop.
    choose({ kind: 'cancel' });
    await first;
    expect(state.getSnapshot().isGoogleLoading).toBe(false);
  });
});
