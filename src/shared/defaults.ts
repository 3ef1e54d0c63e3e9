// Development defaults shared by the app build and the stand-in server. A real build
// overrides them through the VITE_* settings; the signing key is never logged.

/** Development signing key (43 characters); the stand-in checks signatures with the same value. */
export const DEV_SIGNING_KEY = 'tulvar-dev-signing-key-0123456789abcdefghij';

/** Development identity prefix (13 characters, ending in "|"). */
export const DEV_IDENTITY_PREFIX = 'TULVAR-HWID-|';

/** How far a request's time stamp may be from the server's clock before it counts as stale. */
export const SIGNATURE_TOLERANCE_MS = 5 * 60 * 1000;

/** Development Google web client id; the stand-in accepts ID tokens issued for it. */
export const DEV_GOOGLE_CLIENT_ID = 'tulvar-stand-in.apps.googleusercontent.com';
