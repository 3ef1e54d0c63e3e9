// Pure helpers of the message list's rows and their actions.
import type { MessageMap } from './conversation_types';

const attachmentHeaderOpening = '📎 [';

/** A string's hash code, the identity of a message that has no id. */
function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A message's identity: its id, or the hash code of its content when it has none. */
export function messageIdentity(message: MessageMap): string {
  return message.id ?? String(hashCode(message.content ?? ''));
}

/** A stored prompt without the "📎 [label]" line the pipeline put before an attachment's prompt. */
export function withoutAttachmentHeader(content: string): string {
  if (!content.startsWith(attachmentHeaderOpening)) return content;
  const lineEnd = content.indexOf('\n');
  if (lineEnd !== -1) return content.slice(lineEnd + 1);
  return content.trimEnd().endsWith(']') ? '' : content;
}

const equationWords = /\b(equation|formula|step|theorem|calculate|solve)\b/;

/** Three follow-up prompts for an answer's shown text. */
export function suggestFollowUps(text: string): string[] {
  const lower = text.toLowerCase();
  if (lower.includes('```') || lower.includes('function ') || lower.includes('class ')) {
    return ['Explain how this works', 'Add error handling', 'Make it shorter'];
  }
  if (equationWords.test(lower))
    return ['Give me a practice problem', 'Explain simpler', 'Show another example'];
  return ['Explain more simply', 'Give real examples', 'Summarize key takeaways'];
}
