// The relay's two headers, shared by the app's `OutsideFetch` and the stand-in's relay.

/** The app asks for a User-Agent through this header, since browsers keep their own. */
export const RELAY_USER_AGENT_HEADER = 'X-Outside-User-Agent';
/** The relay always answers as plain text and names the page's own content type here. */
export const RELAY_CONTENT_TYPE_HEADER = 'X-Outside-Content-Type';
