// The rules behind the conversation action sheet: the title the actions use, the
// duplicate, the transcript the exports write and the export file names.
import type { ConversationMap, MessageMap } from './conversation_types';

/** The title of a conversation that has none. */
export const defaultSessionTitle = 'Studio Session';

/** The folders a conversation can be filed in; the empty text is "None". */
export const conversationFolders: readonly { value: string; label: string; dot: string }[] = Object.freeze([
  { value: '', label: 'None', dot: '#64748B' },
  { value: 'Study', label: 'Study', dot: '#8B5CF6' },
  { value: 'Work', label: 'Work', dot: '#3B82F6' },
  { value: 'Coding', label: 'Coding', dot: '#10B981' },
  { value: 'Ideas', label: 'Ideas', dot: '#F59E0B' },
]);

export type ConversationAction = 'clone' | 'pdf' | 'docx' | 'delete';

export function sessionTitleOf(conversation: ConversationMap): string {
  return conversation.title ?? defaultSessionTitle;
}

/** Independent copies of the message records. */
export function copyMessages(conversation: ConversationMap): MessageMap[] {
  return conversation.messages.map((m) => structuredClone(m));
}

/** A duplicate of `source`: new id and times, " (Copy)" title, never pinned or filed. */
export function cloneConversation(
  source: ConversationMap,
  { now, composerMode, selectedModel }: { now: number; composerMode: string; selectedModel: string },
): ConversationMap {
  return {
    id: `session_${now}`,
    title: `${sessionTitleOf(source)} (Copy)`,
    mode: source.mode ?? composerMode,
    model_used: source.model_used ?? selectedModel,
    created_at: now,
    updated_at: now,
    messages: copyMessages(source),
  };
}

/** The markdown transcript the PDF and Word exports are written from. */
export function conversationTranscript(title: string, messages: readonly MessageMap[]): string {
  let text = `# ${title}\n\n`;
  for (const message of messages) {
    const speaker = message.role === 'user' ? 'User' : 'Tulvar AI';
    text += `### ${speaker}:\n${closeOpenFence(message.content ?? '')}\n\n`;
  }
  return text;
}

/** A message whose code fence is left open gets it closed, so it cannot swallow the next ones. */
function closeOpenFence(content: string): string {
  const fences = content.split('\n').filter((line) => line.trim().startsWith('```')).length;
  return fences % 2 === 1 ? `${content}\n\`\`\`` : content;
}

/**
 * The Downloads name of an export: every character other than ASCII letters, digits, "_"
 * and "-" becomes "_"; an empty title is named as a conversation without a title.
 */
export function exportFileName(title: string, kind: 'pdf' | 'docx'): string {
  const named = title.trim() === '' ? defaultSessionTitle : title;
  const stem = named.replace(/[^A-Za-z0-9_-]/gu, '_');
  return kind === 'pdf' ? `${stem}_Report.pdf` : `${stem}.docx`;
}

export const exportMimeTypes = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
} as const;
