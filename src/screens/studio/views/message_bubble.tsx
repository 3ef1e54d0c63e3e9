// One row of the message list: a user message as a bubble with its photos and two text
// buttons, an answer as a block with its body, its action pills and, under the last one,
// follow-up prompts, and the imported-context chip in place of both. The buttons draw here;
// what edit and resend, regenerate and retry do lives in flows/message_actions.ts.
//
// Rows keep no state of their own: every flag is worked out again from the message and
// the screen's fields whenever the row's selection (`selectMessageRow`) changes.
import {
  Brain,
  CircleCheck,
  CircleStop,
  Copy,
  NotebookPen,
  Pencil,
  RefreshCw,
  Share2,
  Volume2,
  type LucideIcon,
} from 'lucide-react';
import { memo, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';

export { messageIdentity, suggestFollowUps, withoutAttachmentHeader } from '../model/message_rows';
import { clipboard } from '../../../platform/clipboard';
import { tulvarThemeColorsFor, type TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { EnterpriseThinkingWidget } from '../../../widgets/enterprise_thinking_widget';
import { announcePolitely } from '../../../widgets/live_announcements';
import { renderProbe } from '../../../widgets/render_probe';
import { _extractWebImagesFromMsg } from '../answer_renderer/answer_message';
import { answerShownText, ScreenAssistantRichContent } from '../answer_renderer/screen_answer_content';
import { requestTextFor } from '../answer_renderer/document_heuristic';
import { showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import type { MessageMap } from '../model/conversation_types';
import { pictureReplyModel } from '../flows/send_pipeline';
import type { _StudioScreenState } from '../store/studio_state';
import { messageIdentity, suggestFollowUps } from '../model/message_rows';
import { answerAnnouncement } from '../model/answer_announcement';
import { showShareExportSheet } from './share_export_sheet';
import styles from './message_bubble.module.css';
import { useStudioSelector } from './use_studio_selector';
import { selectLoading } from '../store/selectors';

/** Error replies begin with this (the send pipeline writes "⚠️ " and the message). */
const errorMark = '\u26A0\uFE0F';
const importedContextOpening = 'Imported conversation context from ';

export function isImportedContextMessage(message: MessageMap, isUser: boolean): boolean {
  return (
    message.isImportedContext === true ||
    (isUser && (message.content ?? '').startsWith(importedContextOpening))
  );
}

/** The photos of a user message: its list, else the single photo of the older format. */
export function thumbnailsOf(message: MessageMap): string[] {
  const list = message.attachedImagesThumbB64;
  if (list !== undefined) return list.filter((t) => t !== '');
  const single = message.attachedImageThumbB64 ?? '';
  return single !== '' ? [single] : [];
}

/** Answers of at least this many shown characters get follow-up prompts. */
const followUpMinimumLength = 41;

/** Whether `text` has at least `n` characters (code points), read no further than needed. */
function hasCharacters(text: string, n: number): boolean {
  // A character is one or two code units.
  if (text.length >= 2 * n) return true;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit >= 0xd800 && unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) i++;
    if (++count >= n) return true;
  }
  return n <= 0;
}

// ---- The answer's body and its thinking-stage view ----

/** The body of an answer: the renderer's column of text, cards and pictures. */
function renderAssistantBody(
  state: _StudioScreenState,
  message: MessageMap,
  isStreaming: boolean,
): ReactNode {
  // The column takes the row's width, so cards and pictures fill it even beside a short text.
  return (
    <div data-testid="answer-body" className={styles.answerBody}>
      <ScreenAssistantRichContent state={state} message={message} isStreaming={isStreaming} />
    </div>
  );
}

interface ThinkingViewProps {
  isDark: boolean;
  stage: string;
  query: string;
  isImageRequest: boolean;
}

/** The stage of a running request. */
function renderThinkingView(props: ThinkingViewProps): ReactNode {
  return (
    <div
      data-testid="thinking-view"
      data-stage={props.stage}
      data-image-request={props.isImageRequest ? 'true' : 'false'}
      role="status"
    >
      <EnterpriseThinkingWidget {...props} />
    </div>
  );
}

// ---- Rows ----

function ImportedContextChip({ source, colors }: { source: string; colors: TulvarThemeColors }) {
  return (
    <div className={styles.importedRow} data-testid="message-row" data-role="imported">
      <div
        className={styles.importedChip}
        style={{ background: colors.raisedSurface, border: `1px solid ${colors.line}`, color: colors.ink }}
      >
        <CircleCheck size={16} color={colors.accent} aria-hidden="true" />
        <span>Chat imported · From {source}</span>
      </div>
    </div>
  );
}

function PhotoThumbnails({ photos }: { photos: string[] }) {
  if (photos.length === 0) return null;
  const source = (photo: string) => `data:image/jpeg;base64,${photo}`;
  if (photos.length === 1)
    return <img className={styles.singlePhoto} src={source(photos[0])} alt="Attached photo" />;
  return (
    <div className={styles.photoStrip}>
      {photos.map((photo, index) => (
        <div className={styles.stripPhoto} key={index}>
          <img src={source(photo)} alt={`Attached photo ${index + 1}`} />
          <span className={styles.photoBadge}>
            {index + 1}/{photos.length}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Buttons a running request takes away (Edit, Regenerate, Retry). They hear the screen
 * themselves, once per frame while a request runs, so a request starting draws these
 * buttons again and not every row around them; its end reaches them in a transition, so
 * the task that ends an answer does not draw them. `rowLoading`: the row's own caller
 * says a request runs.
 */
function WhileIdle({
  state,
  rowLoading,
  children,
}: {
  state: _StudioScreenState;
  rowLoading: boolean;
  children: ReactNode;
}) {
  const loading = useStudioSelector(state, selectLoading, Object.is, { perFrame: true });
  const heardLoading = useDeferredValue(loading);
  return rowLoading || loading || heardLoading ? null : children;
}

function UserBubble({
  state,
  message,
  colors,
  isLoading,
}: {
  state: _StudioScreenState;
  message: MessageMap;
  colors: TulvarThemeColors;
  /** A request runs (as far as this row has heard). */
  isLoading: boolean;
}) {
  renderProbe.hit('bubble-user');
  const content = message.content ?? '';
  const photos = thumbnailsOf(message);
  return (
    <div className={styles.userRow} data-testid="message-row" data-role="user">
      <div className={styles.userBubble} style={{ background: colors.highSurface, color: colors.ink }}>
        <PhotoThumbnails photos={photos} />
        {content !== '' && (
          <p className={styles.userText} data-testid="user-text">
            {content}
          </p>
        )}
      </div>
      {content !== '' ? (
        <div className={styles.textButtons}>
          <button
            type="button"
            className={styles.textButton}
            style={{ color: colors.secondaryInk }}
            onClick={() => {
              void clipboard().writeText(content);
              state._showToastNotification('Prompt copied to clipboard', { icon: 'copy' });
            }}
          >
            <Copy size={14} aria-hidden="true" />
            Copy
          </button>
          <WhileIdle state={state} rowLoading={isLoading}>
            <button
              type="button"
              className={styles.textButton}
              style={{ color: colors.secondaryInk }}
              onClick={() => void state._editAndResendUserMessage(message)}
            >
              <Pencil size={14} aria-hidden="true" />
              Edit
            </button>
          </WhileIdle>
        </div>
      ) : (
        <div style={{ height: 12 }} />
      )}
    </div>
  );
}

/**
 * What an answer's block is drawn from besides the screen itself, worked out by the list
 * at each rebuild: the block is drawn again only when one of these changes, so finished
 * answers are not drawn again while another answer streams.
 */
interface AssistantBlockInputs {
  isDark: boolean;
  isLast: boolean;
  isLoading: boolean;
  speaking: boolean;
  /** The running request's stage and prompt; empty for every answer but the streaming one. */
  thinkingStage: string;
  thinkingPrompt: string;
  conversationTitle: string | undefined;
  requestText: string;
}

/** Two messages with the same values under the same keys (the list hands out fresh copies). */
function sameMessage(a: MessageMap, b: MessageMap): boolean {
  if (a === b) return true;
  // Every key counts, the ones this build does not read included.
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => x[key] === y[key]);
}

function sameInputs(a: AssistantBlockInputs, b: AssistantBlockInputs): boolean {
  return (Object.keys(a) as (keyof AssistantBlockInputs)[]).every((key) => a[key] === b[key]);
}

/** The inputs of `message`'s block in the shown list `list`. */
function assistantBlockInputs(
  state: _StudioScreenState,
  list: readonly MessageMap[],
  message: MessageMap,
  isLoading = state._isLoading,
): AssistantBlockInputs {
  const identity = messageIdentity(message);
  const isLast = list.length > 0 && messageIdentity(list[list.length - 1]) === identity;
  const isStreaming = isLoading && isLast;
  return {
    isDark: state.widget.isDark,
    isLast,
    isLoading,
    speaking: state._speakingMessageId === identity,
    thinkingStage: isStreaming ? state._thinkingStage : '',
    thinkingPrompt: isStreaming ? state._thinkingPrompt : '',
    conversationTitle: state._activeConversation.title,
    requestText: requestTextFor(list, message),
  };
}

/**
 * What the list's row `index` draws: a copy of its message and the inputs of its block
 * (which cover the user rows and the imported-context chip too). The row re-renders when
 * this changes, so while an answer streams only its own row does.
 */
export interface MessageRowSelection {
  /** Absent for a row the list is about to drop. */
  message: MessageMap | undefined;
  inputs: AssistantBlockInputs | null;
}

export function selectMessageRow(state: _StudioScreenState, index: number): MessageRowSelection {
  const list = state._activeConversation.messages;
  const stored = list[index] as MessageMap | undefined;
  if (stored === undefined) return { message: undefined, inputs: null };
  const message = { ...stored };
  const inputs = assistantBlockInputs(state, list, message);
  // Only the last row is drawn otherwise while a request runs (it streams); the buttons a
  // request takes from the others hear the screen themselves.
  return { message, inputs: inputs.isLast ? inputs : { ...inputs, isLoading: false } };
}

export function sameMessageRow(a: MessageRowSelection, b: MessageRowSelection): boolean {
  if (a.message === undefined || b.message === undefined) return a.message === b.message;
  return sameMessage(a.message, b.message) && sameInputs(a.inputs!, b.inputs!);
}

const MemoAssistantBlock = memo(
  AssistantBlock,
  (a, b) => a.state === b.state && sameMessage(a.message, b.message) && sameInputs(a.inputs, b.inputs),
);

/**
 * Reads the answer out once, when it stops streaming: not its words as they arrive, and not
 * an answer that was already finished when the row was drawn.
 */
function useAnnounceWhenFinished(isStreaming: boolean, shownText: string): void {
  const wasStreaming = useRef(isStreaming);
  useEffect(() => {
    if (wasStreaming.current && !isStreaming && shownText !== '')
      announcePolitely(answerAnnouncement(shownText));
    wasStreaming.current = isStreaming;
  }, [isStreaming, shownText]);
}

function AssistantBlock({
  state,
  message,
  colors,
  inputs,
}: {
  state: _StudioScreenState;
  message: MessageMap;
  colors: TulvarThemeColors;
  inputs: AssistantBlockInputs;
}) {
  const isDark = state.widget.isDark;
  const isLoading = inputs.isLoading;
  const content = message.content ?? '';
  const identity = messageIdentity(message);
  const list = state._activeConversation.messages;
  const lastIdentity = list.length > 0 ? messageIdentity(list[list.length - 1]) : null;
  const isLast = lastIdentity === identity;
  const isStreaming = isLoading && isLast;
  renderProbe.hit(isStreaming ? 'bubble-streaming' : 'bubble-finished');
  // While the answer streams only whether it shows any text yet is read, from the cleaning
  // its view keeps up to date (the whole text is not cleaned again at every write).
  const shown = answerShownText(message, isStreaming);
  const shownText = isStreaming ? '' : String(shown);
  const hasWebImages = _extractWebImagesFromMsg(message).length > 0;
  const imagePending = isStreaming && state._hasPendingImageTag(content);
  const isPictureReply = message.model_used === pictureReplyModel;
  const isErrorReply = !isStreaming && shownText.startsWith(errorMark);
  const interruptedBy = isStreaming ? '' : (message.interruptedError ?? '');
  const memoryFact = (message.memoryUpdated ?? '').trim();
  const actionText = shownText !== '' ? shownText : content;
  useAnnounceWhenFinished(isStreaming, shownText);

  let body: ReactNode;
  if (isStreaming && shown.length === 0 && !hasWebImages) {
    body = renderThinkingView({
      isDark,
      stage: imagePending ? 'image_creating' : state._thinkingStage,
      query: state._thinkingPrompt,
      isImageRequest: imagePending || isPictureReply,
    });
  } else {
    body = (
      <>
        {renderAssistantBody(state, message, isStreaming)}
        {isStreaming &&
          (state._thinkingStage === 'image_creating' || imagePending) &&
          renderThinkingView({
            isDark,
            stage: 'image_creating',
            query: state._thinkingPrompt,
            isImageRequest: true,
          })}
      </>
    );
  }

  const speaking = state._speakingMessageId === identity;
  return (
    <div
      className={styles.assistantBlock}
      data-testid="message-row"
      data-role="assistant"
      data-streaming={isStreaming ? 'true' : 'false'}
    >
      {memoryFact !== '' && (
        <div className={styles.memoryPill} style={{ background: colors.accentTint, color: colors.ink }}>
          <Brain size={14} color={colors.accent} aria-hidden="true" />
          Memory updated
        </div>
      )}
      {body}
      {interruptedBy !== '' && (
        <p className={styles.interruptedNote} style={{ color: colors.secondaryInk }} role="note">
          {`${errorMark} ${interruptedBy}`}
        </p>
      )}
      {(isErrorReply || interruptedBy !== '') && (
        <WhileIdle state={state} rowLoading={isLoading}>
          <button
            type="button"
            className={styles.retryButton}
            style={{ border: `1px solid ${colors.line}`, color: colors.ink }}
            onClick={() => void state._regenerateAssistantMessage(message)}
          >
            <RefreshCw size={15} aria-hidden="true" />
            Retry response
          </button>
        </WhileIdle>
      )}
      {(shownText !== '' || hasWebImages) && !isStreaming && (
        <div className={styles.pills} role="group" aria-label="Answer actions">
          <BubbleActionPill
            isDark={isDark}
            icon={Copy}
            label="Copy"
            onTap={() => {
              void clipboard().writeText(actionText);
              state._showToastNotification('Copied response to clipboard', { icon: 'copy' });
            }}
          />
          <BubbleActionPill
            isDark={isDark}
            icon={speaking ? CircleStop : Volume2}
            label={speaking ? 'Stop speaking' : 'Speak'}
            onTap={() => void state._toggleSpeakMessage(identity, actionText)}
            active={speaking}
          />
          <WhileIdle state={state} rowLoading={isLoading}>
            <BubbleActionPill
              isDark={isDark}
              icon={RefreshCw}
              label="Regenerate"
              onTap={() => void state._regenerateAssistantMessage(message)}
            />
          </WhileIdle>
          <BubbleActionPill
            isDark={isDark}
            icon={NotebookPen}
            label="Canvas"
            onTap={() => state._openCanvasLiveEditor({ initialText: actionText })}
          />
          {actionText !== '' && (
            <BubbleActionPill
              isDark={isDark}
              icon={Share2}
              label="Share & Export"
              onTap={() => showShareExportSheet(state, actionText)}
            />
          )}
        </div>
      )}
      {isLast &&
        !isStreaming &&
        !isPictureReply &&
        !isErrorReply &&
        interruptedBy === '' &&
        hasCharacters(shownText, followUpMinimumLength) && (
          <div className={styles.followUps} role="group" aria-label="Follow-up prompts">
            {suggestFollowUps(shownText).map((prompt) => (
              <button
                key={prompt}
                type="button"
                className={styles.followUp}
                style={{ border: `1px solid ${colors.line}`, color: colors.ink }}
                disabled={isLoading}
                onClick={() => void state._sendMessage(prompt)}
              >
                {prompt}
              </button>
            ))}
          </div>
        )}
    </div>
  );
}

function EditPromptDialog({
  initialText,
  isDark,
  close,
}: {
  initialText: string;
  isDark: boolean;
  close: (result?: string) => void;
}) {
  const [text, setText] = useState(initialText);
  const colors = tulvarThemeColorsFor(isDark);
  const lines = text.split('\n').length;
  return (
    <div className={styles.dialogCard} style={{ background: colors.raisedSurface, color: colors.ink }}>
      <h2>Edit Prompt</h2>
      <textarea
        className={styles.dialogField}
        style={{ color: colors.ink, border: `1px solid ${colors.line}` }}
        value={text}
        rows={Math.min(5, Math.max(2, lines))}
        placeholder="Edit your message…"
        aria-label="Edit your message"
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.dialogButtons}>
        <button
          type="button"
          className={styles.dialogButton}
          style={{ background: 'transparent', color: colors.secondaryInk }}
          onClick={() => close()}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.dialogButton}
          style={{ background: colors.ink, color: colors.background }}
          onClick={() => close(text.trim())}
        >
          Save &amp; Resend
        </button>
      </div>
    </div>
  );
}

/**
 * One row of the message list; `isLoading` is whether a request runs as this row shows it
 * (the screen's own field unless the list hands in the one the row has heard of).
 */
export function MessageBubble({
  state,
  message,
  isUser,
  isLoading = state._isLoading,
}: {
  state: _StudioScreenState;
  message: MessageMap;
  isUser: boolean;
  isLoading?: boolean;
}) {
  const colors = tulvarThemeColorsFor(state.widget.isDark);
  if (isImportedContextMessage(message, isUser)) {
    const source = (message.importedSource ?? '').trim();
    return <ImportedContextChip source={source !== '' ? source : 'External AI'} colors={colors} />;
  }
  if (isUser) return <UserBubble state={state} message={message} colors={colors} isLoading={isLoading} />;
  const inputs = assistantBlockInputs(state, state._activeConversation.messages, message, isLoading);
  return <MemoAssistantBlock state={state} message={message} colors={colors} inputs={inputs} />;
}

/** A round action button under an answer; the label is its tooltip. */
function BubbleActionPill({
  isDark,
  icon: Icon,
  label,
  onTap,
  active = false,
}: {
  isDark: boolean;
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  active?: boolean;
}) {
  const colors = tulvarThemeColorsFor(isDark);
  return (
    <button
      type="button"
      className={styles.pill}
      title={label}
      aria-label={label}
      aria-pressed={active}
      style={{
        background: active ? colors.highSurface : 'transparent',
        color: active ? colors.ink : colors.secondaryInk,
      }}
      onClick={onTap}
    >
      <Icon size={17} aria-hidden="true" />
    </button>
  );
}

/** Asks for the edited prompt; undefined when the dialog was closed without one. */
export function askEditedPrompt(state: _StudioScreenState, initialText: string): Promise<string | undefined> {
  return showHalverinCenterDialog<string>(
    (close) => <EditPromptDialog initialText={initialText} isDark={state.widget.isDark} close={close} />,
    { label: 'Edit Prompt' },
  );
}
