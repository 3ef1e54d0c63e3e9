// The request envelope of every app-server call: one base address, the signed headers with
// the current session token, one attempt with a limit on the whole exchange.
import { config } from '../../config';
import { foldEmail } from '../../shared/email_address';
import { type HttpResult, requestText } from '../../platform/http';
import { platform } from '../../platform/platform';
import { DeviceIdentity } from '../device_identity';
import { apiSession } from './session';

export const POST_TIMEOUT_MS = 25_000;
export const GET_TIMEOUT_MS = 18_000;

export interface RequestOptions {
  /** Limit of the whole exchange in milliseconds, up to the last byte of the answer. */
  timeout?: number;
}

/** A value put into a query: percent-encoded as a URI component. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** One value put into a path (an id): encoded as its own segment, so it cannot add segments. */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** The base address is read at each call (it is empty for the page's own origin). */
function addressOf(path: string): string {
  return config.appBaseAddress + path;
}

/**
 * POSTs `body` as JSON. The signature covers the exact text that is sent. Any status is a
 * result; a connection failure or the time limit raises. One attempt, no retry.
 */
export async function _postWithFallback(
  path: string,
  body: Record<string, unknown>,
  { timeout = POST_TIMEOUT_MS }: RequestOptions = {},
): Promise<HttpResult> {
  return _postTextWithFallback(path, JSON.stringify(body), { timeout });
}

/** As `_postWithFallback`, with the body already encoded as JSON text. */
export async function _postTextWithFallback(
  path: string,
  text: string,
  { timeout = POST_TIMEOUT_MS }: RequestOptions = {},
): Promise<HttpResult> {
  const headers = await DeviceIdentity.buildSignedHeaders(apiSession.currentSessionToken, text);
  return requestText(platform().fetch, addressOf(path), { method: 'POST', headers, body: text }, timeout);
}

/** A piece of a request body: its text, and that text as UTF-8 bytes where already made. */
export interface BodyPiece {
  readonly text: string;
  readonly bytes?: Blob;
}

/**
 * As `_postTextWithFallback` for the body `pieces` joined: sent as one Blob of the pieces'
 * bytes (the same bytes), so a long body is not encoded whole while the page waits.
 */
export async function _postPiecesWithFallback(
  path: string,
  pieces: readonly BodyPiece[],
  { timeout = POST_TIMEOUT_MS, asText = false }: RequestOptions & { asText?: boolean } = {},
): Promise<HttpResult> {
  let length = 0;
  for (const piece of pieces) length += piece.text.length;
  const headers = await DeviceIdentity.buildSignedHeadersForLength(apiSession.currentSessionToken, length);
  // A page being left sends text: a Blob body is read after the call returns, and the
  // browser drops the request with the page.
  const body = asText
    ? pieces.map((piece) => piece.text).join('')
    : new Blob(pieces.map((piece) => piece.bytes ?? piece.text));
  return requestText(platform().fetch, addressOf(path), { method: 'POST', headers, body }, timeout);
}

/** GETs `path` (with its query) signed over an empty body; as `_postWithFallback` otherwise. */
export async function _getWithFallback(
  path: string,
  { timeout = GET_TIMEOUT_MS }: RequestOptions = {},
): Promise<HttpResult> {
  const headers = await DeviceIdentity.buildSignedHeaders(apiSession.currentSessionToken);
  return requestText(platform().fetch, addressOf(path), { method: 'GET', headers }, timeout);
}

/** The form in which requests send an e-mail: the server's own spelling of it (trimmed,
 * NFKC-folded, lower-cased, without a trailing dot); an address it refuses is sent as it is
 * folded, so the server answers for it. */
export function normalEmail(email: string): string {
  return foldEmail(email);
}
