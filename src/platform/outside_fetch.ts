// Reading outside pages (web and video pages, caption tracks). A browser may not read
// other origins, so the app normally goes through a relay (`VITE_OUTSIDE_RELAY`, served by
// the stand-in at /outside/relay); without one it fetches directly. Either way the caller
// sees the outside page's own status, content type and text.
import { RELAY_CONTENT_TYPE_HEADER, RELAY_USER_AGENT_HEADER } from '../shared/outside_relay';
import { type FetchFn, type HttpResult, requestText } from './http';

export interface OutsideRequest {
  /** Only `User-Agent` is passed on by the relay. */
  headers?: Record<string, string>;
  /** Limit of the whole exchange in milliseconds. */
  timeoutMs: number;
}

/** One GET of an outside page; a connection failure or the time limit raises. */
export type OutsideFetch = (url: string, request: OutsideRequest) => Promise<HttpResult>;

/** `relay` is an address prefix the encoded page address is appended to; empty: direct. */
export function createOutsideFetch(fetchFn: FetchFn, relay: string): OutsideFetch {
  if (!relay) {
    return (url, { headers = {}, timeoutMs }) =>
      requestText(fetchFn, url, { method: 'GET', headers }, timeoutMs);
  }
  return async (url, { headers = {}, timeoutMs }) => {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === 'user-agent') sent[RELAY_USER_AGENT_HEADER] = value;
    }
    const res = await requestText(
      fetchFn,
      relay + encodeURIComponent(url),
      { method: 'GET', headers: sent, credentials: 'omit' },
      timeoutMs,
    );
    const own = res.headers.get(RELAY_CONTENT_TYPE_HEADER);
    if (own === null) return res;
    const pageHeaders = new Headers(res.headers);
    pageHeaders.set('Content-Type', own);
    pageHeaders.delete(RELAY_CONTENT_TYPE_HEADER);
    return { status: res.status, headers: pageHeaders, body: res.body };
  };
}
