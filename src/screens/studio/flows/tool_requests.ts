// Requests the tool pages hand to the chat: a web page or a video read into the attachment
// and sent with a fixed prompt, and the canvas text sent to be polished.
import { ApiService } from '../../../services/api_service';
import type { _StudioScreenState } from '../store/studio_state';

export const websitePrompt =
  'Analyze this website URL and provide a comprehensive summary or recreate its UI.';
export const videoPrompt =
  'Summarize this YouTube video in detail with key takeaways, create interactive study flashcards <<<FLASHCARDS ...>>>, and include a downloadable study guide <<<DOC_FILE {"type":"pdf","title":"YouTube_Study_Guide"} >>>.';
export const videoStatusText = '🎥 Extracting YouTube Transcript on Phone...';
export const videoAttachmentLabel = 'YouTube Lecture';
export const canvasPolishLead = 'Polish, improve, and format the following Canvas document:\n\n';
/** The note a running answer gets when a tool's request takes its place. */
export const replacedAnswerNote = 'Stopped for a newer request.';

/**
 * Stops the running answer so a tool's request can go out: the normal stop (its fetch is
 * aborted), and the half answer is marked as cut off, so it does not read as finished.
 */
export function stopRunningAnswer(state: _StudioScreenState): void {
  if (!state._isLoading) return;
  const last = state._activeMessages.at(-1);
  // The request may be a video read, with no answer of its own: a finished answer before
  // it is left as it is.
  const answering =
    last?.role === 'assistant' &&
    (state._activeStreamAbort !== null || ((last.content ?? '') === '' && last.imageLocalPath == null));
  state._stopActiveStream();
  if (answering && last.id !== undefined) {
    state._updateAssistantMessage(last.id, { interruptedError: replacedAnswerNote });
  }
}

/** Reads the page into the attachment and sends the web-page prompt (refused while an answer runs). */
export async function analyzeWebsite(state: _StudioScreenState, link: string): Promise<void> {
  const block = await ApiService.extractWebsiteUrlContent(link);
  if (state.disposed) return;
  state._setState(() => {
    state._attachmentLabel = link;
    state._attachedDocumentText = block;
  });
  await state._sendMessage(websitePrompt);
}

/**
 * Reads the video into the attachment and sends the video prompt. A running answer is
 * stopped first; a Stop while the video is read leaves the block attached and sends nothing.
 */
export async function summarizeVideo(state: _StudioScreenState, link: string): Promise<void> {
  if (state.disposed) return;
  stopRunningAnswer(state);
  state._setState(() => {
    state._isLoading = true;
    state._statusText = videoStatusText;
  });
  // Every stop and send moves the generation on.
  const generation = state._requestGeneration;
  const block = await ApiService.extractYouTubeVideoContext(link);
  if (state.disposed) return;
  const stopped = state._requestGeneration !== generation;
  state._setState(() => {
    if (!stopped) state._isLoading = false;
    state._attachmentLabel = videoAttachmentLabel;
    state._attachedDocumentText = block;
  });
  if (!stopped) await state._sendMessage(videoPrompt);
}

/** Sends the canvas text to be polished; a running answer is stopped so it is never refused. */
export async function polishCanvasText(state: _StudioScreenState, text: string): Promise<void> {
  if (state.disposed) return;
  stopRunningAnswer(state);
  await state._sendMessage(canvasPolishLead + text);
}
