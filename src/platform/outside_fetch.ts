// Reading outside pages (web and video pages, caption tracks, shared conversations). A
// browser may not read other origins, so the app normally goes through a relay
// (`VITE_OUTSIDE_RELAY`, served by the stand-in at /outside/relay); without one it fetches
// directly. Either way the caller sees the outside page's own status, content type, text
// and the address it was finally read from.
import {
  RELAY_CONTENT_TYPE_HEADER,
  RELAY_ERROR_HEADER,
  RELAY_FINAL_URL_HEADER,
  RELAYED_REQUEST_HEADERS,
} from '../shared/outside_relay';
import { type FetchFn, type HttpResult, requestText } from './http';

export interface OutsideRequest {
  /** Only `User-Agent`, `Accept`, `Accept-Language` and `Cookie` are passed on by the relay. */
  headers?: Record<string, string>;
  /** Limit of the whole exchange in milliseconds. */
  timeoutMs: number;
}

export interface OutsideResult extends HttpResult {
  /** The address read after redirects. */
  finalUrl: string;
}

/** The relay refused to read the page (not public, too big, too slow …); the text says why. */
export class OutsideFetchError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'OutsideFetchError';
  }
}

/** One GET of an outside page; a connection failure, a relay refusal or the time limit raises. */
export type OutsideFetch = (url: string, request: OutsideRequest) => Promise<OutsideResult>;

/** `relay` is an address prefix the encoded page address is appended to; empty: direct. */
export function createOutsideFetch(fetchFn: FetchFn, relay: string): OutsideFetch {
  if (!relay) {
    return async (url, { headers = {}, timeoutMs }) => ({
      ...(await requestText(fetchFn, url, { method: 'GET', headers }, timeoutMs)),
      finalUrl: url,
    });
  }
  return async (url, { headers = {}, timeoutMs }) => {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      const relayed = RELAYED_REQUEST_HEADERS[name.toLowerCase()];
      if (relayed) sent[relayed] = value;
    }
    const res = await requestText(
      fetchFn,
      relay + encodeURIComponent(url),
      { method: 'GET', headers: sent, credentials: 'omit' },
      timeoutMs,
    );
    if (res.headers.get(RELAY_ERROR_HEADER) !== null) {
      throw new OutsideFetchError(res.body.trim() || 'The page could not be read.', res.status);
    }
    const finalUrl = res.headers.get(RELAY_FINAL_URL_HEADER) || url;
    const own = res.headers.get(RELAY_CONTENT_TYPE_HEADER);
    if (own === null) return { ...res, finalUrl };
    const pageHeaders = new Headers(res.headers);
    pageHeaders.set('Content-Type', own);
    pageHeaders.delete(RELAY_CONTENT_TYPE_HEADER);
    pageHeaders.delete(RELAY_FINAL_URL_HEADER);
    return { status: res.status, headers: pageHeaders, body: res.body, finalUrl };
  };
}
