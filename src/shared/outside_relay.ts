// The relay's headers, shared by the app's `OutsideFetch` and the stand-in's relay.

/** The app asks for a User-Agent through this header, since browsers keep their own. */
export const RELAY_USER_AGENT_HEADER = 'X-Outside-User-Agent';
/** The relay always answers as plain text and names the page's own content type here. */
export const RELAY_CONTENT_TYPE_HEADER = 'X-Outside-Content-Type';
/** The address the page was read from, after redirects. */
export const RELAY_FINAL_URL_HEADER = 'X-Outside-Final-Url';
/** Set on the relay's own refusals (its text is the reason), never on a page's answer. */
export const RELAY_ERROR_HEADER = 'X-Outside-Relay-Error';

/** Request headers the relay passes on, each under its own name (browsers forbid setting some). */
export const RELAYED_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'user-agent': RELAY_USER_AGENT_HEADER,
  accept: 'X-Outside-Accept',
  'accept-language': 'X-Outside-Accept-Language',
  cookie: 'X-Outside-Cookie',
};
