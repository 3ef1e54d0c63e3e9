// The rules of the answer's share and export sheet: the title both files take, the text
// file's name, the share text's signature and the host the share row names.
import type { ConversationMap } from './conversation_types';

/** The title of an answer whose conversation has none. */
export const defaultAnswerTitle = 'Tulvar_Answer';

/** The title both exports take: the conversation's, or the default when it has none. */
export function answerExportTitleOf(conversation: ConversationMap): string {
  const title = conversation.title ?? '';
  return title === '' ? defaultAnswerTitle : title;
}

/** The text file's name: each run of characters other than A-Z, a-z, 0-9, "_" and "-" is one "_". */
export function answerTextFileName(title: string): string {
  const safe = title.replace(/[^A-Za-z0-9_-]+/g, '_');
  return `${safe === '' ? defaultAnswerTitle : safe}.txt`;
}

/** The answer with the app's signature line, as the share sheet receives it. */
export function signedShareText(text: string, siteAddress: string): string {
  return `${text}\n\n— Generated with Tulvar AI · ${siteAddress}`;
}

/** The host of the app's web address ("tulvar.app"); the address itself when it is no URL. */
export function siteHostOf(siteAddress: string): string {
  try {
    return new URL(siteAddress).host || siteAddress;
  } catch {
    return siteAddress.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/** The share row's subtitle. */
export function shareRowSubtitle(siteAddress: string): string {
  return `Share formatted response with ${siteHostOf(siteAddress)} link`;
}
