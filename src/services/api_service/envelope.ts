// The request envelope of every app-server call: one base address, the signed headers with
// the current session token, one attempt with a limit on the whole exchange.
import { config } from '../../config';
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

/** GETs `path` (with its query) signed over an empty body; as `_postWithFallback` otherwise. */
export async function _getWithFallback(
  path: string,
  { timeout = GET_TIMEOUT_MS }: RequestOptions = {},
): Promise<HttpResult> {
  const headers = await DeviceIdentity.buildSignedHeaders(apiSession.currentSessionToken);
  return requestText(platform().fetch, addressOf(path), { method: 'GET', headers }, timeout);
}

/** The form in which most requests send an e-mail: trimmed and lower-cased. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
