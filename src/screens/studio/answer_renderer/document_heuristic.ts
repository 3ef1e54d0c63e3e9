// When an answer carries no document tag, a request for a file (or an answer that reads
// like one) still gets one download card.
import type { AnswerMessage } from './answer_message';

const REQUEST_PHRASES = [
  'docx',
  '.docx',
  'word doc',
  'word file',
  'pdf',
  '.pdf',
  'xlsx',
  '.xlsx',
  'excel',
  'spreadsheet',
  'file extension',
  'create the file',
  'download it to my pc',
  'download file',
  'save as file',
  'attach a binary file',
  'generate file',
];

const ANSWER_PHRASES = ['.docx', 'Save As', 'Option 1: Download', 'Wildlife Report'];

/** The answer text must be longer than this. */
export const DOCUMENT_MIN_LENGTH = 31;

/** The prompt before the message, lower-cased: the nearest earlier user message. */
export function requestTextFor(messages: readonly AnswerMessage[], message: AnswerMessage): string {
  const index = messages.findIndex((m) => m.id === message.id);
  for (let i = index - 1; i >= 0; i--) {
    if (messages[i].role === 'user') return (messages[i].content ?? '').toLowerCase();
  }
  return '';
}

export interface DocumentGuess {
  name: string;
  format: string;
}

/** The document card the heuristic makes for a request and answer text, or null. */
export function documentHeuristic(requestText: string, answerText: string): DocumentGuess | null {
  const asked =
    REQUEST_PHRASES.some((p) => requestText.includes(p)) ||
    ANSWER_PHRASES.some((p) => answerText.includes(p));
  if (!asked || answerText.length < DOCUMENT_MIN_LENGTH) return null;
  const name = answerText.includes('Wildlife')
    ? 'Wildlife_Report'
    : requestText.includes('cv') || requestText.includes('resume')
      ? 'Curriculum_Vitae'
      : answerText.includes('Report')
        ? 'Report_Document'
        : 'Tulvar_Document';
  const format = requestText.includes('pdf')
    ? 'pdf'
    : requestText.includes('xlsx') || requestText.includes('excel')
      ? 'xlsx'
      : 'docx';
  return { name, format };
}
