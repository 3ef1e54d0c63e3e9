// The answer still arriving when the page goes, kept as a small record beside the stored
// list: the list's own save is asynchronous and a reload does not wait for it. The record
// holds the answer's conversation with only the question and the answer so far, in the
// form the list stores (the answer marked interrupted).
import { decodeConversation, type ConversationMap, type MessageMap } from './conversation_types';

export function unfinishedAnswerKey(email: string): string {
  return `tulvar_unfinished_answer_v1_${email}`;
}

// Photo thumbnails stay out: the record must stay small, and the question is normally
// stored (with them) when its tap is drawn.
const thumbnailKeys = ['attachedImagesThumbB64', 'attachedImageThumbB64'] as const;

/** The record of answer `answerId` from the list as it is stored; null when no conversation holds it. */
export function unfinishedAnswerRecord(
  stored: readonly ConversationMap[],
  answerId: string,
): ConversationMap | null {
  for (const conversation of stored) {
    const index = conversation.messages.findIndex((m) => m.id === answerId && m.role === 'assistant');
    if (index < 0) continue;
    const question = conversation.messages
      .slice(0, index)
      .findLast((m) => m.role === 'user' && typeof m.id === 'string');
    const messages: MessageMap[] = [];
    if (question) {
      const copy: MessageMap = { ...question };
      for (const key of thumbnailKeys) delete copy[key];
      messages.push(copy);
    }
    messages.push(conversation.messages[index]);
    return { ...conversation, messages };
  }
  return null;
}

/** The stored record; null when it is missing or not one this build wrote. */
export function decodeUnfinishedAnswerRecord(text: string | null): ConversationMap | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  const record = decodeConversation(parsed)?.value;
  const answer = record?.messages.at(-1);
  if (
    !record ||
    typeof record.id !== 'string' ||
    answer?.role !== 'assistant' ||
    typeof answer.id !== 'string'
  ) {
    return null;
  }
  return record;
}

/**
 * Puts the record's question and answer back into `conversations` (newest first) where the
 * stored list lacks them or holds less of the answer. An answer stored as finished is
 * never replaced: a record left from a page that came back is older than it.
 * `emptyAnswerText` is what an answer cut off before its first words is stored as.
 */
export function mergeUnfinishedAnswer(
  conversations: readonly ConversationMap[],
  record: ConversationMap,
  emptyAnswerText: string,
): { conversations: ConversationMap[]; changed: boolean } {
  const answer = record.messages.at(-1)!;
  const question = record.messages.length > 1 ? record.messages[0] : null;
  const index = conversations.findIndex((c) => c.id === record.id);
  if (index < 0) {
    // Its conversation was never stored: only the record knows it.
    return { conversations: [record, ...conversations], changed: true };
  }
  const conversation = conversations[index];
  const messages = [...conversation.messages];
  const at = messages.findIndex((m) => m.id === answer.id);
  if (at >= 0) {
    const kept = messages[at];
    const keptEmpty = kept.content === emptyAnswerText;
    const unfinished = kept.interruptedError !== undefined || keptEmpty;
    const words = answer.content ?? '';
    const newer =
      words !== '' && words !== emptyAnswerText && (keptEmpty || words.length > (kept.content ?? '').length);
    if (!unfinished || !newer) return { conversations: [...conversations], changed: false };
    messages[at] = answer;
  } else {
    const asked = question === null ? -1 : messages.findIndex((m) => m.id === question.id);
    if (asked >= 0) messages.splice(asked + 1, 0, answer);
    else messages.push(...(question === null ? [answer] : [question, answer]));
  }
  const updated = Math.max(conversation.updated_at ?? 0, record.updated_at ?? 0);
  const list = [...conversations];
  list[index] = { ...conversation, messages, ...(updated > 0 ? { updated_at: updated } : {}) };
  return { conversations: list, changed: true };
}
