// The support endpoints of the help screen.
import { config } from '../../config';
import { parseJsonObject } from '../../platform/http';
import { mapsOf } from './cloud_sync';
import { _getWithFallback, _postWithFallback, encodeQueryValue, normalEmail } from './envelope';

/**
 * The account's tickets (`id`, `status`, `messages`). Without an e-mail there is no
 * account to list for, so nothing is asked: the shared support address's tickets are
 * not anyone's to read.
 */
export async function fetchSupportTickets(email: string): Promise<Record<string, unknown>[]> {
  const e = normalEmail(email);
  if (!e) return [];
  try {
    const res = await _getWithFallback(`/api/support/tickets?email=${encodeQueryValue(e)}`);
    if (res.status !== 200) return [];
    return mapsOf(parseJsonObject(res.body)?.tickets) ?? [];
  } catch {
    return [];
  }
}

/** A blank e-mail sends under the configured support address; true on `success` or `ok`. */
export async function sendSupportFeedback(email: string, message: string, name: string): Promise<boolean> {
  const e = normalEmail(email) || config.defaultSupportEmail;
  const text = message.trim();
  try {
    const res = await _postWithFallback('/api/support/message', {
      email: e,
      userEmail: e,
      name: name.trim(),
      message: text,
      text,
    });
    const answer = parseJsonObject(res.body);
    return answer?.success === true || answer?.ok === true;
  } catch {
    return false;
  }
}
