// A one-to-one thread read that tells an unanswered request from an empty thread. The
// plain `ApiService.fetchDirectMessageThread` answers an empty list on any failure, which
// would blank a shown conversation whenever one poll is lost.
import { parseJsonObject } from '../../platform/http';
import { ApiService } from '../../services/api_service';
import { isStringMap } from '../../services/value_text';
import type { CommunityMessageMap } from './community_message';

export interface DirectMessageThreadReport {
  /** The server answered with the thread (status 200 and a list of messages). */
  answered: boolean;
  /** The thread's messages, each copied; empty when not answered. */
  messages: CommunityMessageMap[];
}

export async function fetchDirectMessageThreadReport(
  dmId: string,
  email: string,
): Promise<DirectMessageThreadReport> {
  const unanswered: DirectMessageThreadReport = { answered: false, messages: [] };
  try {
    const path =
      `/api/community/dms/${encodeURIComponent(dmId)}/messages` +
      `?email=${encodeURIComponent(email.trim().toLowerCase())}`;
    const res = await ApiService._getWithFallback(path);
    if (res.status !== 200) return unanswered;
    const list = parseJsonObject(res.body)?.messages;
    if (!Array.isArray(list) || !list.every(isStringMap)) return unanswered;
    return { answered: true, messages: list.map((m) => ({ ...m })) };
  } catch {
    return unanswered;
  }
}
