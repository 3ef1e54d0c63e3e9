// Community reads that tell an unanswered request from an empty list. The plain
// `ApiService` reads answer an empty list on any failure, which would blank a shown
// conversation, room or list whenever one poll is lost; these sit beside them for the
// screens that poll.
import { parseJsonObject } from '../../platform/http';
import { ApiService } from '../../services/api_service';
import { pendingInvitesCountNotifier } from '../../services/api_service/pending_invites';
import { isStringMap } from '../../services/value_text';
import type { CommunityMessageMap } from './community_message';

/** One list read: whether the server answered (status 200 and a list of maps), and the list. */
export interface CommunityListReport<T = Record<string, unknown>> {
  answered: boolean;
  /** The entries, each copied; empty when not answered. */
  entries: T[];
}

/** A one-to-one thread read, in the form the thread screens take. */
export interface DirectMessageThreadReport {
  answered: boolean;
  messages: CommunityMessageMap[];
}

const emailQuery = (email: string) => `email=${encodeURIComponent(email.trim().toLowerCase())}`;

/** The list under `key` of a 200 answer. */
async function listReport(path: string, key: string): Promise<CommunityListReport> {
  const unanswered: CommunityListReport = { answered: false, entries: [] };
  try {
    const res = await ApiService._getWithFallback(path);
    if (res.status !== 200) return unanswered;
    const list = parseJsonObject(res.body)?.[key];
    if (!Array.isArray(list) || !list.every(isStringMap)) return unanswered;
    return { answered: true, entries: list.map((m) => ({ ...m })) };
  } catch {
    return unanswered;
  }
}

const unansweredWithoutEmail = (): Promise<CommunityListReport> =>
  Promise.resolve({ answered: false, entries: [] });

export async function fetchDirectMessageThreadReport(
  dmId: string,
  email: string,
): Promise<DirectMessageThreadReport> {
  const read = await listReport(
    `/api/community/dms/${encodeURIComponent(dmId)}/messages?${emailQuery(email)}`,
    'messages',
  );
  return { answered: read.answered, messages: read.entries };
}

/** The global room's messages. */
export function fetchCommunityMessagesReport(): Promise<CommunityListReport<CommunityMessageMap>> {
  return listReport('/api/community/chat/messages', 'messages');
}

export function fetchMyGroupsReport(email: string): Promise<CommunityListReport> {
  if (!email.trim()) return unansweredWithoutEmail();
  return listReport(`/api/community/groups?${emailQuery(email)}`, 'groups');
}

export function fetchMyDirectMessagesReport(email: string): Promise<CommunityListReport> {
  if (!email.trim()) return unansweredWithoutEmail();
  return listReport(`/api/community/dms?${emailQuery(email)}`, 'dms');
}

/** The pending invites; an answered read also sets the invites badge of the main screen. */
export async function fetchPendingGroupInvitesReport(email: string): Promise<CommunityListReport> {
  if (!email.trim()) return unansweredWithoutEmail();
  const read = await listReport(`/api/community/invites?${emailQuery(email)}`, 'invites');
  if (read.answered) pendingInvitesCountNotifier.value = read.entries.length;
  return read;
}

export function fetchCommunitySuggestionsReport(): Promise<CommunityListReport> {
  return listReport('/api/community/suggestions', 'suggestions');
}
