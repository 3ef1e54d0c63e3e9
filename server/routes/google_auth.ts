// Google sign-in on the stand-in: an ID token of its development issuer signs in the account
// of the token's verified e-mail, or (mode "signup") creates it first.
import {
  googleTokenSettingsFromEnv,
  verifyGoogleIdToken,
  type GoogleTokenSettings,
} from '../google_id_token';
import type { Reply, RequestContext, Router, StandInOptions } from '../router';
import { accountRestriction, createAccount, fail, refusedAccount, signedIn, text } from './accounts';

export const ACCOUNT_NOT_FOUND = 'ACCOUNT_NOT_FOUND';

function googleSignIn(ctx: RequestContext, settings: GoogleTokenSettings): Reply {
  const idToken = typeof ctx.body?.idToken === 'string' ? ctx.body.idToken.trim() : '';
  const mode = ctx.body?.mode;
  if (mode !== 'signin' && mode !== 'signup') return fail(400, 'Unknown sign-in mode.');
  const check = verifyGoogleIdToken(idToken, settings, ctx.options.now());
  if (!check.ok) {
    // The reason only; the token itself is never logged.
    ctx.options.log(`Google ID token refused: ${check.reason}`);
    return fail(401, 'Google sign-in could not be verified. Please try again.');
  }
  const { email, name, sub } = check.claims;
  const existing = ctx.store.account(email);
  if (existing) {
    const restriction = accountRestriction(existing);
    return restriction ? refusedAccount(restriction) : signedIn(ctx, existing);
  }
  if (mode === 'signin') {
    return fail(404, 'No Tulvar account uses this Google address yet. Sign up with Google first.', {
      code: ACCOUNT_NOT_FOUND,
    });
  }
  const account = createAccount(
    ctx,
    email,
    name || email.split('@')[0]!,
    // No password: this account signs in through Google only.
    '',
    text(ctx.body?.role, 40),
    text(ctx.body?.referralCode, 40),
  );
  account.profile.googleSubject = sub;
  ctx.store.changed();
  return signedIn(ctx, account);
}

export function googleAuthRoutes(
  settings: GoogleTokenSettings = googleTokenSettingsFromEnv(),
): (router: Router, options: StandInOptions) => void {
  return (router) => {
    router.post('/api/auth/google', 'none', (ctx) => googleSignIn(ctx, settings));
  };
}
