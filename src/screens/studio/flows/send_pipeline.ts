// The send pipeline: the composer's text (or one handed in by another part of the screen)
// becomes the next user message of the shown conversation, and then either a picture
// request or a chat answer streamed into a new assistant message. Chunks are gathered in
// a buffer and written at most once per 12 ms; a generation number makes every callback
// of a stopped or replaced request harmless.
import { afterNextFrame } from '../../../platform/frames';
import { getScheduler, nowMicros, nowMs, type TimerHandle } from '../../../platform/scheduler';
import { ApiService } from '../../../services/api_service';
import type {
  ChatContentPart,
  ChatErrorFlags,
  ChatHistoryEntry,
  WebImageMap,
} from '../../../services/api_service/chat_stream';
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import { SecurityService } from '../../../services/security_service';
import { isStringMap, textOf } from '../../../services/value_text';
import { estimateAnswerTokens } from '../../../shared/answer_tokens';
import type { ConversationMap, DocImageMap, MessageMap } from '../model/conversation_types';
import { hasPendingImageTag, stripHiddenMarkup } from '../model/hidden_markup';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface SendPipelineOperations {
  /**
   * Sends `text` (the composer's text when none is given) as the next user message of
   * the shown conversation, with the pending attachment, and waits for the answer.
   * Does nothing while the stored conversations load or while a request runs.
   */
  _sendMessage(text?: string): Promise<void>;
  /** Ends the running request for the screen: its fetch is aborted, late callbacks dropped. */
  _stopActiveStream(): void;
  /** Merges `patch` into the assistant message `id` wherever it is; rebuilds, does not save. */
  _updateAssistantMessage(id: string, patch: Partial<MessageMap>): void;
  /** After the next frame scrolls the message list to its end. */
  _scrollToBottom(options?: { immediate?: boolean; onlyIfNearBottom?: boolean }): void;
  /** An answer's text as it is shown and spoken. */
  _stripHiddenMarkup(text: string, options?: { isStreaming?: boolean }): string;
  /** A document-picture tag is still open at the end of the text. */
  _hasPendingImageTag(text: string): boolean;
}

export const pictureEngineId = 'kestrum-pictoro';
export const pictureReplyModel = 'Kestrum Pictoro HD';
export const photoEngineId = 'tulvar-ocrivo';
/** Written before an error reply's message; the bubble tells error replies by it. */
export const errorReplyPrefix = '⚠️ ';
export const emptyAnswerMessage = 'The answer came back empty. Please try again.';
export const pictureSuffix = ', ultra-sharp HD high resolution, crisp focus, rich natural textures';

/** The first write is at once; later chunks wait for the end of this window. */
export const flushWindowMs = 12;
/** The picture branch shows its "thinking" stage this long before the engine starts. */
export const pictureStartDelayMs = 520;
export const pictureRequestTokens = 150;
/** Following the answer stops once the user has scrolled further than this above the end. */
export const followDistancePx = 220;
/** While an answer arrives, what has come so far is stored at most this often. */
export const streamSaveIntervalMs = 2000;

const titleLength = 38;
const maxDocumentPictures = 2;

/** A new conversation's title: the prompt, cut to 38 characters and "…" when longer. */
export function conversationTitleFor(prompt: string): string {
  const characters = Array.from(prompt);
  return characters.length > titleLength ? `${characters.slice(0, titleLength).join('')}…` : prompt;
}

export { estimateAnswerTokens };

const refinementWords = /\b(?:hd|sharper|upscale\w*|higher resolution|better quality|enhance\w*|again)\b/;

/**
 * The picture prompt: the previous picture's prompt with a high-definition suffix when the
 * text only asks to refine it ("make it 4k", "sharper", "again"), else the text itself.
 */
export function picturePromptFor(text: string, earlier: readonly MessageMap[], hasPicture: boolean): string {
  if (!hasPicture) return text;
  const lower = text.toLowerCase();
  const refines =
    lower.includes('4k') || lower.includes('8k') || (text.length < 35 && refinementWords.test(lower));
  if (!refines) return text;
  const previous = [...earlier].reverse().find((m) => m.imagePrompt != null);
  const prompt = previous?.imagePrompt ?? '';
  return prompt !== '' ? prompt + pictureSuffix : text;
}

/** The text part sent with photos when the prompt itself is empty. */
export function photoPromptFor(count: number): string {
  return count === 1
    ? 'Analyze and solve this image step-by-step.'
    : `Analyze all ${count} uploaded images together and give a clear, complete response.`;
}

function photoStatusFor(count: number): string {
  if (count === 0) return 'Thinking...';
  return count === 1 ? 'Scanning visual frame...' : `Scanning ${count} visual frames...`;
}

const documentPictureTag = /<<<DOC_IMAGE\s*(\{[\s\S]*?\})\s*>>>/g;

/** The pictures the first two DOC_IMAGE tags ask for; a tag that does not decode gives none. */
export function documentPictureRequests(answer: string): { prompt: string; caption: string }[] {
  const requests: { prompt: string; caption: string }[] = [];
  let taken = 0;
  for (const match of answer.matchAll(documentPictureTag)) {
    if (taken++ === maxDocumentPictures) break;
    let decoded: unknown;
    try {
      decoded = JSON.parse(match[1]);
    } catch {
      continue;
    }
    if (!isStringMap(decoded)) continue;
    const prompt = textOf(decoded.prompt).trim();
    const caption = decoded.caption == null ? prompt : textOf(decoded.caption).trim();
    requests.push({ prompt, caption });
  }
  return requests;
}

/** What the picture branch shows when the engine fails. */
function failureDescription(error: unknown): string {
  return error instanceof Error ? `Exception: ${error.message}` : String(error);
}

function emailOf(state: _StudioScreenState): string {
  return textOf(state.widget.user.email);
}

function isAnswer(message: MessageMap, id: string): boolean {
  return message.id === id && message.role === 'assistant';
}

/**
 * The conversation that holds the answer `id`: the shown one first, then any other. An
 * answer keeps arriving in its own conversation after the user opened another one.
 */
function conversationHolding(state: _StudioScreenState, id: string): ConversationMap | null {
  const shown = state._activeConversation;
  for (const conversation of [shown, state._temporaryConversation, ...state._conversations]) {
    if (conversation.messages.some((m) => isAnswer(m, id))) return conversation;
  }
  return null;
}

/** Merges `patch` into the answer `id`; whether it was found, and whether it is shown. */
function writeAnswer(
  state: _StudioScreenState,
  id: string,
  patch: Partial<MessageMap>,
): { found: boolean; shown: boolean } {
  const holder = conversationHolding(state, id);
  if (holder === null) return { found: false, shown: false };
  const shown = holder === state._activeConversation;
  const messages = shown ? state._activeMessages : [...holder.messages];
  const index = messages.findIndex((m) => isAnswer(m, id));
  messages[index] = { ...messages[index], ...patch };
  if (shown) {
    state._setActiveMessages(messages);
  } else {
    holder.messages = messages;
    holder.updated_at = nowMs();
  }
  return { found: true, shown };
}

/**
 * Learns from the prompt (tone, and memory facts when memory is on) outside temporary
 * chat; the facts are stored and pushed in the background. The first fact's text, if any.
 */
function learnFromPrompt(state: _StudioScreenState, prompt: string): string | null {
  if (state._isTemporaryChat || prompt === '') return null;
  void PersonaMemoryService.observeAndUpdateToneProfile(prompt).catch(() => undefined);
  if (!state._memoryEnabled) return null;
  let facts: ReturnType<typeof PersonaMemoryService.extractAutoMemoriesFromPrompt>;
  try {
    facts = PersonaMemoryService.extractAutoMemoriesFromPrompt(prompt);
  } catch {
    return null;
  }
  if (facts.length === 0) return null;
  void (async () => {
    for (const fact of facts) {
      await PersonaMemoryService.saveMemoryItem(fact.fact, {
        category: fact.category,
        slotKey: fact.slotKey,
      });
    }
    const items = await PersonaMemoryService.getMemoryItems();
    state._memoryFacts = items.map((item) => textOf(item.fact)).filter((fact) => fact !== '');
    if (emailOf(state) !== '') await state._syncMemoryToCloud();
  })().catch(() => undefined);
  return facts[0].fact;
}

interface SendContext {
  generation: number;
  /** The trimmed text the user sent (without the attachment header). */
  prompt: string;
  /** The shown conversation's messages before the new user message. */
  earlier: MessageMap[];
  hasPicture: boolean;
  photos: string[];
  email: string;
  memoryUpdated: string | null;
}

function isCurrent(state: _StudioScreenState, generation: number): boolean {
  return !state.disposed && state._requestGeneration === generation;
}

/** The answer `id` is no longer arriving: later saves store it as it is. */
function settleAnswer(state: _StudioScreenState, id: string): void {
  if (state._unfinishedAnswerId === id) state._unfinishedAnswerId = null;
}

async function runPictureRequest(state: _StudioScreenState, context: SendContext): Promise<void> {
  const { generation, prompt, email } = context;
  const picturePrompt = picturePromptFor(prompt, context.earlier, context.hasPicture);
  const id = `msg_ai_${nowMicros()}`;
  state._setActiveMessages([
    ...state._activeMessages,
    { id, role: 'assistant', model_used: pictureReplyModel, content: '', created_at: nowMs() },
  ]);
  state._unfinishedAnswerId = id;
  state._setState(() => {
    state._isLoading = true;
    state._thinkingStage = 'thinking';
    state._statusText = 'Thinking...';
    state._thinkingPrompt = prompt;
    // The picture does not use the attached document; it would otherwise go out again
    // with the next prompt.
    state._attachmentLabel = '';
    state._attachedDocumentText = '';
  });
  state._addTokens(pictureRequestTokens);
  state._scrollToBottom();

  await getScheduler().delay(pictureStartDelayMs);
  if (!isCurrent(state, generation)) return;
  state._setState(() => {
    state._thinkingStage = 'image_creating';
    state._statusText = 'Creating HD visual...';
  });
  state._scrollToBottom();

  try {
    const result = await ApiService.generateKestrumImage(picturePrompt, email);
    if (!isCurrent(state, generation)) return;
    state._updateAssistantMessage(id, {
      content: '',
      imageLocalPath: result.localFilePath,
      imagePrompt: result.expandedPrompt,
      imageSeed: result.seed,
    });
    settleAnswer(state, id);
    await state._persistConversationsLocally();
  } catch (error) {
    if (isCurrent(state, generation)) {
      state._updateAssistantMessage(id, { content: errorReplyPrefix + failureDescription(error) });
      settleAnswer(state, id);
      // The error reply is kept on the phone, so a reload shows it with Retry.
      void state._saveConversationsOnDevice();
    }
  }
  if (!isCurrent(state, generation)) return;
  state._setState(() => {
    state._isLoading = false;
    state._thinkingStage = 'thinking';
  });
  state._scrollToBottom();
}

/** One streamed chat answer: its buffer, its flush window and its callbacks. */
class AnswerStream {
  private buffer = '';
  private writtenLength = -1;
  private timer: TimerHandle | null = null;
  private engineName: string | null = null;
  private started = false;
  /** The question was stored as the request began, with this answer as not begun. */
  private lastSaveMs = getScheduler().wallMs();
  private saveTimer: TimerHandle | null = null;
  /** The end's own work (write, count, save); background jobs are not part of it. */
  ending: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: _StudioScreenState,
    private readonly generation: number,
    private readonly id: string,
    private readonly email: string,
  ) {}

  private get stale(): boolean {
    return !isCurrent(this.state, this.generation);
  }

  private cancelTimer(): void {
    if (this.timer !== null) getScheduler().clearTimeout(this.timer);
    this.timer = null;
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== null) getScheduler().clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Stores what has arrived, at once or when the 2-second window since the last save ends. */
  private saveSoon(): void {
    if (this.saveTimer !== null) return;
    const scheduler = getScheduler();
    const wait = this.lastSaveMs + streamSaveIntervalMs - scheduler.wallMs();
    const save = (): void => {
      this.saveTimer = null;
      if (this.stale) return;
      this.lastSaveMs = scheduler.wallMs();
      void this.state._saveConversationsOnDevice();
    };
    if (wait <= 0) save();
    else this.saveTimer = scheduler.setTimeout(save, wait);
  }

  /** The request ended without an answer to save at the end: what is shown is kept. */
  private settleAndSave(): void {
    settleAnswer(this.state, this.id);
    void this.state._saveConversationsOnDevice();
  }

  readonly onChunk = (text: string, engineName: string | null): void => {
    if (this.stale) return;
    this.buffer += text;
    if (engineName) this.engineName = engineName;
    if (!this.started) {
      this.started = true;
      this.flush();
    }
    // The first write opens a window; what arrives meanwhile is written when it closes.
    if (this.timer === null) this.timer = getScheduler().setTimeout(() => this.flush(), flushWindowMs);
  };

  private flush(force = false): void {
    if (this.stale) return;
    this.cancelTimer();
    if (!force && this.buffer.length === this.writtenLength) return;
    this.writtenLength = this.buffer.length;
    const patch: Partial<MessageMap> = { content: this.buffer };
    if (this.engineName !== null) patch.model_used = this.engineName;
    const { shown } = writeAnswer(this.state, this.id, patch);
    const state = this.state;
    state._setState(() => {
      if (hasPendingImageTag(this.buffer)) {
        state._thinkingStage = 'image_creating';
        state._statusText = 'Creating image...';
      } else if (this.engineName !== null) {
        state._statusText = `✦ ${this.engineName}`;
      }
    });
    if (shown) state._scrollToBottom({ immediate: true, onlyIfNearBottom: !force });
    if (!force) this.saveSoon();
  }

  readonly onStage = (stage: string, status: string): void => {
    if (this.stale) return;
    this.state._setState(() => {
      this.state._thinkingStage = stage;
      this.state._statusText = status;
    });
  };

  readonly onWebImages = (images: WebImageMap[]): void => {
    if (this.stale || images.length === 0) return;
    this.state._updateAssistantMessage(this.id, { webImages: images });
    this.state._scrollToBottom({ immediate: true, onlyIfNearBottom: true });
  };

  readonly onError = (message: string, flags: ChatErrorFlags): void => {
    this.cancelTimer();
    this.cancelSaveTimer();
    if (this.stale) return;
    const state = this.state;
    // What arrived is kept, also when the error cuts the answer off.
    if (this.buffer !== '') this.flush(true);
    state._setState(() => (state._isLoading = false));
    if (flags.appLocked) {
      state._setState(() => (state._appLockedMessage = message));
    } else if (flags.accountBlocked) {
      state._setState(() => (state._accountBlockedMessage = message));
    } else if (flags.signOutRequired) {
      state._showToastNotification(message, { isError: true });
      state.widget.onSignOut();
    } else if (this.buffer === '') {
      state._updateAssistantMessage(this.id, { content: errorReplyPrefix + message });
    } else {
      // A cut-off answer must not read as a finished one.
      state._updateAssistantMessage(this.id, { interruptedError: message });
      state._showToastNotification(message, { isError: true });
    }
    this.settleAndSave();
  };

  readonly onDone = (): void => {
    this.cancelTimer();
    this.cancelSaveTimer();
    if (this.stale) return;
    this.ending = this.finish();
  };

  private async finish(): Promise<void> {
    const state = this.state;
    this.flush(true);
    const answer = this.buffer;
    if (answer.trim() === '') {
      // An answer without text is a failure, not an empty success.
      state._updateAssistantMessage(this.id, { content: errorReplyPrefix + emptyAnswerMessage });
      state._setState(() => (state._isLoading = false));
      this.settleAndSave();
      return;
    }
    // The answer is whole: every save from now on stores it as finished, also one made
    // when the page is hidden before the work below has run.
    settleAnswer(state, this.id);
    // Nothing is left to abort: a tool's request meanwhile does not take it for a running one.
    if (isCurrent(state, this.generation)) state._activeStreamAbort = null;
    // The last words reach the page first: the finished layout waits for the frame that
    // draws them, and the count and the save for the frame after (a hidden page does
    // not wait).
    await afterNextFrame();
    // A request started meanwhile (after a Stop) owns the loading state.
    if (isCurrent(state, this.generation)) state._setState(() => (state._isLoading = false));
    await afterNextFrame();
    state._addTokens(estimateAnswerTokens(answer));
    await state._persistConversationsLocally();
    if (state.disposed) return;

    const spoken = stripHiddenMarkup(answer);
    if (state._autoSpeakReplies && spoken !== '') this.speak(spoken);
    if (answer.includes('data-ai-prompt')) void this.hydratePictures(answer);
    const pictures = documentPictureRequests(answer);
    if (pictures.length > 0) void this.makeDocumentPictures(pictures);
  }

  private speak(text: string): void {
    const state = this.state;
    const id = this.id;
    state._setState(() => (state._speakingMessageId = id));
    void SecurityService.speakText(text).then(
      (started) => {
        // A reading that never started leaves nothing marked as speaking.
        if (!started && !state.disposed && state._speakingMessageId === id) {
          state._setState(() => (state._speakingMessageId = null));
        }
      },
      () => undefined,
    );
  }

  private async hydratePictures(answer: string): Promise<void> {
    try {
      const html = await ApiService.hydrateHtmlWithRealImages(answer, this.email);
      if (this.state.disposed || html === answer) return;
      this.state._updateAssistantMessage(this.id, { content: html });
      await this.state._persistConversationsLocally();
    } catch {
      // The page keeps its placeholders.
    }
  }

  private async makeDocumentPictures(requests: { prompt: string; caption: string }[]): Promise<void> {
    const made: DocImageMap[] = [];
    for (const { prompt, caption } of requests) {
      if (prompt === '') continue;
      try {
        const result = await ApiService.generateKestrumImage(prompt, this.email, { fastProjectAsset: true });
        const path = result.localFilePath;
        if (path !== '' && !path.startsWith('http')) made.push({ path, caption });
      } catch {
        // This picture is skipped; the next one is still tried.
      }
    }
    if (this.state.disposed || made.length === 0) return;
    this.state._updateAssistantMessage(this.id, { docImages: made });
    await this.state._persistConversationsLocally();
  }
}

async function runChatRequest(state: _StudioScreenState, context: SendContext): Promise<void> {
  const { generation, prompt, photos, email } = context;
  const history: ChatHistoryEntry[] = context.earlier
    .filter((m) => (m.content ?? '') !== '')
    .map((m) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content ?? '' }));

  const id = `msg_ai_${nowMicros()}`;
  const placeholder: MessageMap = {
    id,
    role: 'assistant',
    model_used: state._selectedModel === 'kestrum-fenwy' ? 'Kestrum Fenwy' : 'Kestrum Morcada',
    content: '',
    ...(context.memoryUpdated !== null ? { memoryUpdated: context.memoryUpdated } : {}),
    created_at: nowMs(),
  };
  state._setActiveMessages([...state._activeMessages, placeholder]);
  state._unfinishedAnswerId = id;

  const documentText = state._attachedDocumentText;
  state._setState(() => {
    state._attachmentLabel = '';
    state._attachedDocumentText = '';
    state._attachedImagesB64 = [];
    state._isLoading = true;
    state._thinkingStage = photos.length > 0 ? 'ocrivo_analyzing' : 'thinking';
    state._statusText = photoStatusFor(photos.length);
    state._thinkingPrompt = prompt;
  });
  state._scrollToBottom();
  ApiService.liveSearchSourcesNotifier.value = Object.freeze([]);

  const question = documentText !== '' ? `${documentText}\n\nUSER REQUEST:\n${prompt}` : prompt;
  if (photos.length > 0) {
    const parts: ChatContentPart[] = [
      { type: 'text', text: question !== '' ? question : photoPromptFor(photos.length) },
      ...photos.map((photo): ChatContentPart => ({
        type: 'image_url',
        image_url: { url: `data:image/jpeg;base64,${photo}` },
      })),
    ];
    history.push({ role: 'user', content: parts });
  } else {
    history.push({ role: 'user', content: question });
  }
  const model = photos.length > 0 ? photoEngineId : state._selectedModel;
  const memoryFacts = state._isTemporaryChat || !state._memoryEnabled ? [] : [...state._memoryFacts];

  const abort = new AbortController();
  state._activeStreamAbort = abort;
  const stream = new AnswerStream(state, generation, id, email);
  try {
    // The request goes out after the tap's frame (the question and the thinking view) is
    // drawn; a Stop in that frame ends it before it starts.
    await afterNextFrame();
    if (abort.signal.aborted || !isCurrent(state, generation)) return;
    await ApiService.streamChat(
      state._composerMode,
      state._liveWebSearch,
      memoryFacts,
      history,
      model,
      stream.onChunk,
      stream.onDone,
      stream.onError,
      {
        userEmail: email,
        sessionToken: state.widget.sessionToken,
        onStage: stream.onStage,
        onWebImages: stream.onWebImages,
        signal: abort.signal,
      },
    );
    await stream.ending;
  } finally {
    if (state._activeStreamAbort === abort) state._activeStreamAbort = null;
  }
}

export const sendPipelineOperations = {
  async _sendMessage(text?: string): Promise<void> {
    // Until the stored conversations are read, a message would land in a list the read
    // then replaces.
    if (!this._conversationsLoaded) return;
    const prompt = (text ?? this._inputController.text).trim();
    const photos = [...this._attachedImagesB64];
    if (this._isLoading) return;
    if (prompt === '' && this._attachedDocumentText === '' && photos.length === 0) return;

    if (this._isDictating) {
      this._isDictating = false;
      this._dictationBaseText = '';
      void SecurityService.stopInlineSpeech().catch(() => undefined);
    }
    const generation = ++this._requestGeneration;
    this._inputController.clear();
    const email = emailOf(this);

    const earlier = this._activeMessages;
    if (earlier.length === 0 && prompt !== '') this._activeConversation.title = conversationTitleFor(prompt);
    const label = this._attachmentLabel;
    const now = nowMs();
    const userMessage: MessageMap = {
      id: `msg_${now}`,
      role: 'user',
      content: label !== '' ? `📎 [${label}]\n${prompt}` : prompt,
      ...(photos.length > 0 ? { attachedImagesThumbB64: [...photos] } : {}),
      created_at: now,
    };
    this._setActiveMessages([...earlier, userMessage]);
    // The question is stored once the tap's frame is drawn (the wait ends at once when the
    // page is hidden or being left, and leaving stores the list as well), so a reload or a
    // killed tab does not take it away.
    void afterNextFrame().then(() => this._saveConversationsOnDevice());
    const memoryUpdated = learnFromPrompt(this, prompt);

    const hasPicture = earlier.some((m) => m.imageLocalPath != null);
    const context: SendContext = { generation, prompt, earlier, hasPicture, photos, email, memoryUpdated };
    const wantsPicture =
      photos.length === 0 &&
      prompt !== '' &&
      (this._selectedModel === pictureEngineId ||
        ApiService.isImageGenerationIntent(prompt, this._composerMode, hasPicture));
    if (wantsPicture) await runPictureRequest(this, context);
    else await runChatRequest(this, context);
  },

  _stopActiveStream(): void {
    this._requestGeneration++;
    this._activeStreamAbort?.abort();
    this._activeStreamAbort = null;
    const stopped = this._unfinishedAnswerId;
    this._unfinishedAnswerId = null;
    this._setState(() => {
      this._isLoading = false;
      this._thinkingStage = 'thinking';
    });
    // What the stopped answer showed is kept as it is.
    if (stopped !== null) void this._saveConversationsOnDevice();
  },

  _updateAssistantMessage(id: string, patch: Partial<MessageMap>): void {
    if (writeAnswer(this, id, patch).found) this._setState();
  },

  _scrollToBottom({
    immediate = false,
    onlyIfNearBottom = false,
  }: { immediate?: boolean; onlyIfNearBottom?: boolean } = {}): void {
    if (this.disposed) return;
    // Measured before the new rows are drawn, so a long chunk does not end the following.
    if (onlyIfNearBottom && !this._scrollController.isNearEnd(followDistancePx)) return;
    this._scrollController.scrollToEnd({ animate: !immediate });
  },

  _stripHiddenMarkup(text: string, { isStreaming = false }: { isStreaming?: boolean } = {}): string {
    return stripHiddenMarkup(text, isStreaming);
  },

  _hasPendingImageTag(text: string): boolean {
    return hasPendingImageTag(text);
  },
} satisfies StudioOperationSlice<SendPipelineOperations>;
