// Google sign-in on the stand-in: an ID token of its development issuer signs in the account
// of the token's verified e-mail, or (mode "signup") creates it first.
import {
  googleTokenSettingsFromEnv,
  verifyGoogleIdToken,
  type GoogleTokenSettings,
} from '../google_id_token';
import { plainName, readsAsAssistant } from '../../src/shared/user_names';
import type { Reply, RequestContext, Router, StandInOptions } from '../router';
import {
  accountRestriction,
  createAccount,
  fail,
  normalEmail,
  refusedAccount,
  signedIn,
  text,
} from './accounts';

export const ACCOUNT_NOT_FOUND = 'ACCOUNT_NOT_FOUND';

/** The token's name as a display name, or "" when it is blank or reads as the assistant's. */
function googleName(value: string | undefined): string {
  const name = plainName(value);
  return readsAsAssistant(name) ? '' : name;
}

async function googleSignIn(ctx: RequestContext, settings: GoogleTokenSettings): Promise<Reply> {
  const idToken = typeof ctx.body?.idToken === 'string' ? ctx.body.idToken.trim() : '';
  const mode = ctx.body?.mode;
  if (mode !== 'signin' && mode !== 'signup') return fail(400, 'Unknown sign-in mode.');
  const check = verifyGoogleIdToken(idToken, settings, ctx.options.now());
  if (!check.ok) {
    // The reason only; the token itself is never logged.
    ctx.options.log(`Google ID token refused: ${check.reason}`);
    return fail(401, 'Google sign-in could not be verified. Please try again.');
  }
  const { name, sub } = check.claims;
  const email = normalEmail(check.claims.email);
  if (!email) return fail(400, 'This Google account has no usable email address.');
  return ctx.store.write(async (r) => {
    const existing = await r.accounts.get(email);
    if (existing) {
      const restriction = accountRestriction(existing);
      return restriction ? refusedAccount(restriction) : signedIn(ctx, r, existing);
    }
    if (mode === 'signin') {
      return fail(404, 'No Tulvar account uses this Google address yet. Sign up with Google first.', {
        code: ACCOUNT_NOT_FOUND,
      });
    }
    const account = await createAccount(
      ctx,
      r,
      {
        email,
        // A name that reads as the assistant's gives way to the address's own name.
        name: googleName(name) || email.split('@')[0]!,
        // No password: this account signs in through Google only.
        passwordHash: '',
        role: text(ctx.body?.role, 40),
        referralCode: text(ctx.body?.referralCode, 40),
      },
      { googleSubject: sub },
    );
    return signedIn(ctx, r, account);
  });
}

export function googleAuthRoutes(
  settings: GoogleTokenSettings = googleTokenSettingsFromEnv(),
): (router: Router, options: StandInOptions) => void {
  return (router) => {
    router.post('/api/auth/google', 'none', (ctx) => googleSignIn(ctx, settings));
  };
}
