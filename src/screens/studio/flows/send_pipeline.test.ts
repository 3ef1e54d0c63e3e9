import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/api_service';
import {
  connectionInterruptedMessage,
  type ChatChunkCallback,
  type ChatErrorCallback,
  type ChatHistoryEntry,
  type StreamChatOptions,
} from '../../../services/api_service/chat_stream';
import { KestrumPictoroResult } from '../../../services/api_service/image_gallery';
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import { SecurityService } from '../../../services/security_service';
import type { ConversationMap, MessageMap } from '../model/conversation_types';
import {
  documentPictureRequests,
  emptyAnswerMessage,
  estimateAnswerTokens,
  picturePromptFor,
  pictureSuffix,
} from './send_pipeline';
import { recordingStudioUi } from '../testing/recording_studio_ui';
import { held, ScriptedServer, settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.currentSessionToken = null;
});

const KEY = 'tulvar_convs_ada@example.com';
const noFlags = { accountBlocked: false, appLocked: false, signOutRequired: false };

interface StreamCall {
  mode: string;
  liveWebSearch: boolean;
  memoryFacts: readonly string[];
  messages: readonly ChatHistoryEntry[];
  model: string;
  onChunk: ChatChunkCallback;
  onDone: () => void;
  onError: ChatErrorCallback;
  options: StreamChatOptions;
  /** Ends the call (the connection closed). */
  close: () => void;
}

/** Replaces the chat stream with calls the test drives by hand. */
function fakeStream(): StreamCall[] {
  const calls: StreamCall[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(
    (mode, liveWebSearch, memoryFacts, messages, model, onChunk, onDone, onError, options) =>
      new Promise<void>((close) => {
        calls.push({
          mode,
          liveWebSearch,
          memoryFacts,
          messages,
          model,
          onChunk,
          onDone,
          onError,
          options,
          close,
        });
      }),
  );
  return calls;
}

async function shown(options: Parameters<typeof studioHarness>[0] = {}): Promise<StudioHarness> {
  const h = await studioHarness(options);
  await h.show();
  return h;
}

const last = (h: StudioHarness): MessageMap => h.state._activeMessages.at(-1)!;
const contents = (h: StudioHarness) => h.state._activeMessages.map((m) => m.content);

function picture(path: string, prompt = 'expanded'): KestrumPictoroResult {
  return new KestrumPictoroResult('img_1', 'p', prompt, path, 4242, new Date(0));
}

describe('sending', () => {
  it('does nothing for an empty composer without attachment, or while a request runs', async () => {
    const calls = fakeStream();
    const h = await shown();
    h.state._inputController.text = '   ';
    await h.state._sendMessage();
    expect(h.state._activeMessages).toEqual([]);
    expect(h.state._inputController.text).toBe('   ');

    void h.state._sendMessage('first');
    await settle();
    h.state._inputController.text = 'second';
    await h.state._sendMessage();
    expect(calls).toHaveLength(1);
    expect(contents(h)).toEqual(['first', '']);
    expect(h.state._inputController.text).toBe('second');
  });

  it.each([
    ['a'.repeat(39), `${'a'.repeat(38)}…`],
    ['b'.repeat(38), 'b'.repeat(38)],
  ])('titles an empty conversation from the prompt', async (prompt, title) => {
    fakeStream();
    const h = await shown();
    void h.state._sendMessage(prompt);
    await settle();
    expect(h.state._activeConversation.title).toBe(title);
  });

  it('sends the earlier messages with text as history, and the document before the prompt', async () => {
    const calls = fakeStream();
    const earlier: MessageMap[] = [
      { id: 'u1', role: 'user', content: 'hi' },
      { id: 'a1', role: 'assistant', content: '', imageLocalPath: '/documents/x.jpg' },
      { id: 'a2', role: 'assistant', content: '⚠️ busy' },
      { id: 's1', role: 'system', content: 'ctx' },
    ];
    const h = await shown({
      stored: { [KEY]: JSON.stringify([{ id: 'session_1', title: 'T', messages: earlier }]) },
    });
    h.state._attachmentLabel = 'notes.txt';
    h.state._attachedDocumentText = '[LOCAL FILE UPLOADED: notes.txt]\nbody';
    void h.state._sendMessage('');
    await settle();
    const call = calls[0];
    expect(call.messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: '⚠️ busy' },
      { role: 'user', content: 'ctx' },
      { role: 'user', content: '[LOCAL FILE UPLOADED: notes.txt]\nbody\n\nUSER REQUEST:\n' },
    ]);
    expect(call.model).toBe('kestrum-morcada');
    expect(call.options.sessionToken).toBe('head.body.sig');
    expect(call.options.userEmail).toBe('ada@example.com');
    const user = h.state._activeMessages.at(-2)!;
    expect(user.content).toBe('📎 [notes.txt]\n');
    expect(h.state._attachmentLabel).toBe('');
    expect(h.state._attachedDocumentText).toBe('');
    expect(h.state._isLoading).toBe(true);
  });

  it.each([
    [
      3,
      '',
      'Analyze all 3 uploaded images together and give a clear, complete response.',
      'Scanning 3 visual frames...',
    ],
    [1, '', 'Analyze and solve this image step-by-step.', 'Scanning visual frame...'],
    [1, 'what is this', 'what is this', 'Scanning visual frame...'],
  ])('sends %i photos with the prompt "%s" to the photo engine', async (count, prompt, textPart, status) => {
    const calls = fakeStream();
    const h = await shown();
    h.state._selectedModel = 'kestrum-pictoro'; // photos still go to the chat
    const photos = ['P1', 'P2', 'P3'].slice(0, count);
    h.state._attachedImagesB64 = [...photos];
    void h.state._sendMessage(prompt);
    await settle();
    const entry = calls[0].messages.at(-1)!;
    expect(entry).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: textPart },
        ...photos.map((p) => ({ type: 'image_url', image_url: { url: `data:image/jpeg;base64,${p}` } })),
      ],
    });
    expect(calls[0].model).toBe('tulvar-ocrivo');
    expect(h.state._thinkingStage).toBe('ocrivo_analyzing');
    expect(h.state._statusText).toBe(status);
    expect(h.state._attachedImagesB64).toEqual([]);
    expect(h.state._activeMessages[0].attachedImagesThumbB64).toEqual(photos);
  });

  it('sends no memory facts in temporary chat and learns nothing there', async () => {
    const calls = fakeStream();
    const tone = vi.spyOn(PersonaMemoryService, 'observeAndUpdateToneProfile');
    const h = await shown();
    h.state._memoryFacts = ['User likes tea'];
    h.state._toggleTemporaryChat();
    void h.state._sendMessage('My name is Ada');
    await settle();
    expect(calls[0].memoryFacts).toEqual([]);
    expect(tone).not.toHaveBeenCalled();
    expect(last(h).memoryUpdated).toBeUndefined();
  });

  it('learns a fact from the prompt: marks the answer, stores it and pushes the memory', async () => {
    fakeStream();
    const server = new ScriptedServer().always('POST /api/memory/sync', { success: true });
    const h = await shown({ server });
    void h.state._sendMessage('My name is Ada Lovelace');
    await settle();
    expect(last(h).memoryUpdated).toBe("User's name is Ada Lovelace");
    await settle();
    expect(h.state._memoryFacts).toContain("User's name is Ada Lovelace");
    const pushed = server.requestsTo('POST /api/memory/sync').at(-1)!.body!;
    expect(JSON.stringify(pushed.items)).toContain("User's name is Ada Lovelace");
  });

  it('ends dictation when a message is sent', async () => {
    fakeStream();
    const stop = vi.spyOn(SecurityService, 'stopInlineSpeech').mockResolvedValue();
    const h = await shown();
    h.state._isDictating = true;
    h.state._dictationBaseText = 'base';
    void h.state._sendMessage('hello');
    await settle();
    expect([h.state._isDictating, h.state._dictationBaseText]).toEqual([false, '']);
    expect(stop).toHaveBeenCalled();
  });
});

describe('the streamed answer', () => {
  /** Every change of the answer's text, with the fake time (ms since the send) it showed at. */
  function recordWrites(h: StudioHarness): [number, string][] {
    const start = h.clock.wallMs();
    const writes: [number, string][] = [];
    h.state.subscribe(() => {
      const text = String(last(h).content ?? '');
      if (text !== (writes.at(-1)?.[1] ?? '')) writes.push([h.clock.wallMs() - start, text]);
    });
    return writes;
  }

  it('writes the first chunk at once, then the whole text at most once per 12 ms window', async () => {
    const calls = fakeStream();
    const h = await shown();
    const writes = recordWrites(h);
    void h.state._sendMessage('hello');
    await settle();
    const { onChunk } = calls[0];
    onChunk('a', null);
    await h.clock.advance(5);
    onChunk('b', null);
    await h.clock.advance(5);
    onChunk('c', null);
    await h.clock.advance(20);
    onChunk('d', 'Kestrum Fenwy');
    await h.clock.advance(30);
    expect(writes).toEqual([
      [0, 'a'],
      [12, 'abc'],
      [42, 'abcd'],
    ]);
    expect(last(h).model_used).toBe('Kestrum Fenwy');
    expect(h.state._statusText).toBe('✦ Kestrum Fenwy');
  });

  it('finishes with a forced write, counts, saves, and reads the answer aloud when asked', async () => {
    const calls = fakeStream();
    const speak = vi.spyOn(SecurityService, 'speakText').mockResolvedValue(true);
    const h = await shown();
    h.state._autoSpeakReplies = true;
    const sending = h.state._sendMessage('hello');
    await settle();
    calls[0].onChunk('Hi <think>x</think>', null);
    calls[0].onChunk('there, friend.', null);
    const before = h.state._sessionTokens;
    calls[0].onDone();
    calls[0].close();
    await sending;
    const answer = last(h);
    expect(answer.content).toBe('Hi <think>x</think>there, friend.');
    expect(h.state._isLoading).toBe(false);
    expect(h.state._sessionTokens - before).toBe(20);
    const stored = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect((stored[0].messages as MessageMap[]).map((m) => m.content)).toEqual(['hello', answer.content]);
    expect(speak).toHaveBeenCalledWith('Hi there, friend.');
    expect(h.state._speakingMessageId).toBe(answer.id);
  });

  it('leaves nothing marked as speaking when auto-speak cannot start', async () => {
    const calls = fakeStream();
    vi.spyOn(SecurityService, 'speakText').mockResolvedValue(false);
    const h = await shown();
    h.state._autoSpeakReplies = true;
    const sending = h.state._sendMessage('hello');
    await settle();
    calls[0].onChunk('An answer.', null);
    calls[0].onDone();
    calls[0].close();
    await sending;
    await settle();
    expect(h.state._speakingMessageId).toBeNull();
  });

  it('writes an answer that ends without text as an error reply, not as a success', async () => {
    const calls = fakeStream();
    const h = await shown();
    const sending = h.state._sendMessage('hello');
    await settle();
    const before = h.state._sessionTokens;
    calls[0].onDone();
    calls[0].close();
    await sending;
    expect(last(h).content).toBe(`⚠️ ${emptyAnswerMessage}`);
    expect(h.state._isLoading).toBe(false);
    expect(h.state._sessionTokens).toBe(before);
  });

  it('after a stop, aborts the fetch and ignores every late chunk, the end and errors', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('hello');
    await settle();
    calls[0].onChunk('partial', null);
    await h.clock.advance(1);
    calls[0].onChunk(' more', null);
    h.state._stopActiveStream();
    expect(calls[0].options.signal!.aborted).toBe(true);
    expect([h.state._isLoading, h.state._thinkingStage]).toEqual([false, 'thinking']);
    await h.clock.advance(50);
    calls[0].onChunk(' late', 'Other');
    calls[0].onError('Connection interrupted.', noFlags);
    calls[0].onDone();
    await h.clock.advance(50);
    expect(last(h).content).toBe('partial');
    expect(last(h).model_used).toBe('Kestrum Morcada');

    // Stopped before the tap's frame was drawn: the request never goes out.
    const sending = h.state._sendMessage('again');
    h.state._stopActiveStream();
    await settle();
    await sending;
    expect(calls).toHaveLength(1);
    expect(h.state._isLoading).toBe(false);
  });

  it('keeps writing into its own conversation after the user started a new one', async () => {
    const calls = fakeStream();
    const h = await shown();
    const sending = h.state._sendMessage('hello');
    await settle();
    const first = h.state._activeConversation;
    calls[0].onChunk('Hel', null);
    h.state._createNewConversation();
    calls[0].onChunk('lo there', null);
    calls[0].onDone();
    calls[0].close();
    await sending;
    expect(h.state._activeMessages).toEqual([]);
    expect((first.messages as MessageMap[]).map((m) => m.content)).toEqual(['hello', 'Hello there']);
  });

  it('writes a failure before any text as an error reply', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('hello');
    await settle();
    calls[0].onError('Tulvar Engine busy (HTTP 500). Please retry.', noFlags);
    expect(last(h).content).toBe('⚠️ Tulvar Engine busy (HTTP 500). Please retry.');
    expect(h.state._isLoading).toBe(false);
  });

  it('keeps the text received before a failure and marks the answer as cut off', async () => {
    const calls = fakeStream();
    const h = await shown();
    const toast = vi.spyOn(h.state, '_showToastNotification');
    void h.state._sendMessage('hello');
    await settle();
    calls[0].onChunk('Part one', null);
    calls[0].onChunk(' and two', null); // still waiting for its window
    calls[0].onError('Connection interrupted.', noFlags);
    expect(last(h).content).toBe('Part one and two');
    expect(last(h).interruptedError).toBe('Connection interrupted.');
    expect(toast).toHaveBeenCalledWith('Connection interrupted.', { isError: true });
  });

  it.each([
    [{ appLocked: true, accountBlocked: true, signOutRequired: true }, 'locked'],
    [{ appLocked: false, accountBlocked: true, signOutRequired: true }, 'blocked'],
    [{ appLocked: false, accountBlocked: false, signOutRequired: true }, 'signed out'],
  ])('takes maintenance over a blocked account over a sign-out (%j)', async (flags, outcome) => {
    const calls = fakeStream();
    const h = await shown();
    const signOut = vi.fn();
    h.state.widget.onSignOut = signOut;
    void h.state._sendMessage('hello');
    await settle();
    calls[0].onError('The message', flags);
    const seen = h.state._appLockedMessage
      ? 'locked'
      : h.state._accountBlockedMessage
        ? 'blocked'
        : signOut.mock.calls.length === 1
          ? 'signed out'
          : 'none';
    expect(seen).toBe(outcome);
    expect([h.state._appLockedMessage, h.state._accountBlockedMessage].filter(Boolean)).toHaveLength(
      outcome === 'signed out' ? 0 : 1,
    );
    expect(h.state._isLoading).toBe(false);
    expect(last(h).content).toBe('');
  });

  it('shows the stages, web pictures and a pending document picture on the way', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('hello');
    await settle();
    calls[0].options.onStage!('searching', 'Searching live web...');
    expect([h.state._thinkingStage, h.state._statusText]).toEqual(['searching', 'Searching live web...']);
    const images = [{ url: 'https://x.test/a.jpg', title: 't', caption: 'c', source: 'Web', sourceUrl: '' }];
    calls[0].options.onWebImages!(images);
    expect(last(h).webImages).toEqual(images);
    calls[0].onChunk('Intro <<<DOC_IMAGE {"prompt":"a', null);
    expect([h.state._thinkingStage, h.state._statusText]).toEqual(['image_creating', 'Creating image...']);
    calls[0].onChunk('"} >>> after', null);
    await h.clock.advance(12);
    expect(h.state._thinkingStage).toBe('image_creating');
  });

  it('makes pictures for the first two DOC_IMAGE tags only, and fills in prompted HTML pictures', async () => {
    const calls = fakeStream();
    const make = vi
      .spyOn(ApiService, 'generateKestrumImage')
      .mockImplementation(async (prompt) => picture(`/documents/tulvar_images/${prompt}.jpg`));
    const hydrate = vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockResolvedValue('hydrated page');
    const h = await shown();
    const sending = h.state._sendMessage('hello');
    await settle();
    const tags = ['one', 'two', 'three'].map(
      (p) => `<<<DOC_IMAGE {"prompt":" ${p} ","caption":"C ${p}"} >>>`,
    );
    calls[0].onChunk(`<img data-ai-prompt="x"> ${tags.join(' ')}`, null);
    calls[0].onDone();
    calls[0].close();
    await sending;
    await settle();
    expect(make.mock.calls).toEqual([
      ['one', 'ada@example.com', { fastProjectAsset: true }],
      ['two', 'ada@example.com', { fastProjectAsset: true }],
    ]);
    expect(hydrate).toHaveBeenCalledOnce();
    expect(last(h).content).toBe('hydrated page');
    expect(last(h).docImages).toEqual([
      { path: '/documents/tulvar_images/one.jpg', caption: 'C one' },
      { path: '/documents/tulvar_images/two.jpg', caption: 'C two' },
    ]);
    const stored = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect((stored[0].messages as MessageMap[]).at(-1)!.docImages).toHaveLength(2);
  });
});

describe('through a fake UI port, with nothing drawn', () => {
  it('sends and writes the answer without opening anything', async () => {
    const calls = fakeStream();
    const { ui, calls: opened } = recordingStudioUi();
    const h = await shown({ ui });
    const sending = h.state._sendMessage('hello');
    await settle();
    calls[0].onChunk('Hello there', null);
    calls[0].onDone();
    calls[0].close();
    await sending;
    expect(contents(h)).toEqual(['hello', 'Hello there']);
    expect(h.state._isLoading).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['a cut-off answer', 'Part one', noFlags],
    ['a sign-out', '', { ...noFlags, signOutRequired: true }],
  ])('shows the error notice of %s through the port', async (_case, received, flags) => {
    const calls = fakeStream();
    const { ui, calls: opened } = recordingStudioUi();
    const h = await shown({ ui });
    h.state.widget.onSignOut = () => undefined;
    void h.state._sendMessage('hello');
    await settle();
    if (received !== '') calls[0].onChunk(received, null);
    calls[0].onError('Connection interrupted.', flags);
    expect(opened).toEqual([
      { member: 'showNotice', args: ['Connection interrupted.', { icon: undefined, isError: true }] },
    ]);
  });

  it('drops notices once the screen is gone', async () => {
    const { ui, calls: opened } = recordingStudioUi();
    const h = await shown({ ui });
    h.state._detachView();
    await settle();
    h.state._showToastNotification('late');
    h.state._showSavedDownloadNotice(
      { success: false, displayPath: '', filePath: '', uri: '', mimeType: '' },
      '/tmp/late.pdf',
    );
    expect(opened).toEqual([]);
  });
});

describe('the picture branch', () => {
  it('counts 150 tokens at once, waits 520 ms, then writes the picture and saves', async () => {
    fakeStream();
    const pending = held<KestrumPictoroResult>();
    const make = vi.spyOn(ApiService, 'generateKestrumImage').mockReturnValue(pending.promise);
    const h = await shown();
    h.state._attachmentLabel = 'notes.txt';
    h.state._attachedDocumentText = 'doc';
    const before = h.state._sessionTokens;
    const sending = h.state._sendMessage('draw a picture of a cat');
    await settle();
    expect(h.state._sessionTokens - before).toBe(150);
    expect([h.state._isLoading, h.state._thinkingStage, h.state._thinkingPrompt]).toEqual([
      true,
      'thinking',
      'draw a picture of a cat',
    ]);
    expect([h.state._attachmentLabel, h.state._attachedDocumentText]).toEqual(['', '']);
    expect(last(h)).toMatchObject({ role: 'assistant', model_used: 'Kestrum Pictoro HD', content: '' });
    await h.clock.advance(519);
    expect(make).not.toHaveBeenCalled();
    await h.clock.advance(1);
    expect(make).toHaveBeenCalledWith('draw a picture of a cat', 'ada@example.com');
    expect([h.state._thinkingStage, h.state._statusText]).toEqual([
      'image_creating',
      'Creating HD visual...',
    ]);
    pending.release(picture('/documents/tulvar_images/cat.jpg', 'a cat, expanded'));
    await sending;
    expect(last(h)).toMatchObject({
      content: '',
      imageLocalPath: '/documents/tulvar_images/cat.jpg',
      imagePrompt: 'a cat, expanded',
      imageSeed: 4242,
    });
    expect([h.state._isLoading, h.state._thinkingStage]).toEqual([false, 'thinking']);
    const stored = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect((stored[0].messages as MessageMap[]).at(-1)!.imageLocalPath).toBe(
      '/documents/tulvar_images/cat.jpg',
    );
  });

  it('writes a failure as an error reply, and a stop during the wait starts no picture', async () => {
    const calls = fakeStream();
    const make = vi
      .spyOn(ApiService, 'generateKestrumImage')
      .mockRejectedValue(
        new Error('Kestrum Pictoro rendering engine is momentarily busy. Please try again.'),
      );
    const h = await shown();
    h.state._selectedModel = 'kestrum-pictoro';
    const sending = h.state._sendMessage('a lighthouse');
    await settle();
    await h.clock.advance(520);
    await sending;
    expect(last(h).content).toBe(
      '⚠️ Exception: Kestrum Pictoro rendering engine is momentarily busy. Please try again.',
    );
    expect(h.state._isLoading).toBe(false);

    void h.state._sendMessage('another lighthouse');
    await settle();
    h.state._stopActiveStream();
    await h.clock.advance(600);
    expect(make).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });

  it('goes to the chat with photos, or without text', async () => {
    const calls = fakeStream();
    const h = await shown();
    h.state._selectedModel = 'kestrum-pictoro';
    h.state._attachedDocumentText = 'doc';
    void h.state._sendMessage('');
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].model).toBe('kestrum-pictoro');
  });

  const catReply: MessageMap = {
    id: 'a1',
    role: 'assistant',
    content: '',
    imageLocalPath: '/documents/cat.jpg',
    imagePrompt: 'a cat on a roof',
  };
  it.each([
    ['make it 4k', true, `a cat on a roof${pictureSuffix}`],
    ['Sharper please', true, `a cat on a roof${pictureSuffix}`],
    ['again', true, `a cat on a roof${pictureSuffix}`],
    ['draw a dog', true, 'draw a dog'],
    ['make it 4k', false, 'make it 4k'],
    [
      'now paint the same cat in watercolours, but enhance the sky',
      true,
      'now paint the same cat in watercolours, but enhance the sky',
    ],
  ])('prompts "%s" (picture before: %s) as "%s"', (text, hasPicture, prompt) => {
    expect(picturePromptFor(text, [catReply, { role: 'user', content: 'x' }], hasPicture)).toBe(prompt);
  });
});

describe('answer helpers', () => {
  it.each([
    ['x'.repeat(10), 20],
    ['x'.repeat(76_000), 4000],
    ['x'.repeat(380), 100],
    ['x'.repeat(77), 20],
    [`see data:image/png;base64,${'A'.repeat(100_000)}`, 20],
    [`${'y'.repeat(395)}data:image/jpeg;base64,${'Q/+='.repeat(5000)}`, 105],
  ])('estimates %#', (answer, tokens) => {
    expect(estimateAnswerTokens(answer)).toBe(tokens);
  });

  it('reads the first two document-picture tags; one that does not decode still takes its place', () => {
    const answer =
      '<<<DOC_IMAGE {"prompt":"a"} >>> <<<DOC_IMAGE {broken} >>> <<<DOC_IMAGE {"prompt":"c","caption":" C "}>>>';
    expect(documentPictureRequests(answer)).toEqual([{ prompt: 'a', caption: 'a' }]);
    expect(documentPictureRequests('<<<DOC_IMAGE {"caption":"x"} >>>')).toEqual([
      { prompt: '', caption: 'x' },
    ]);
  });

  it('updates an assistant message by id and rebuilds, without saving', async () => {
    const h = await shown({
      stored: {
        [KEY]: JSON.stringify([
          {
            id: 'session_1',
            messages: [
              { id: 'm', role: 'user', content: 'q' },
              { id: 'm2', role: 'assistant', content: 'a' },
            ],
          },
        ]),
      },
    });
    const rebuilt = vi.fn();
    h.state.subscribe(rebuilt);
    h.state._updateAssistantMessage('m', { content: 'changed' });
    expect(rebuilt).not.toHaveBeenCalled();
    // A key this build does not know is merged like any other.
    h.state._updateAssistantMessage('m2', { content: 'b', extra: 1 } as Partial<MessageMap>);
    expect(h.state._activeMessages[1]).toEqual({ id: 'm2', role: 'assistant', content: 'b', extra: 1 });
    expect(rebuilt).toHaveBeenCalledOnce();
  });
});

describe('an answer kept through a reload', () => {
  const storedMessages = async (h: StudioHarness): Promise<MessageMap[]> =>
    (JSON.parse(String(await h.stored(KEY))) as ConversationMap[])[0]?.messages ?? [];
  const interrupted = connectionInterruptedMessage;

  it('stores the question once the tap is drawn, the arriving answer as interrupted at most every 2 s, the finished one as it is', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('Tell me about tides');
    await settle();
    expect(calls).toHaveLength(1);
    // The answer not begun is stored as an interrupted reply: what a reload now shows, with Retry.
    expect((await storedMessages(h)).map((m) => m.content)).toEqual([
      'Tell me about tides',
      `⚠️ ${interrupted}`,
    ]);

    // The question's save counts as the first: the arriving text is stored 2 s after it.
    calls[0].onChunk('Tides are', null);
    await h.clock.advance(12);
    calls[0].onChunk(' caused', null);
    await h.clock.advance(1987);
    expect((await storedMessages(h))[1].content).toBe(`⚠️ ${interrupted}`);
    await h.clock.advance(1);
    expect((await storedMessages(h))[1]).toMatchObject({
      content: 'Tides are caused',
      interruptedError: interrupted,
    });
    calls[0].onChunk(' by', null);
    await h.clock.advance(1999);
    expect((await storedMessages(h))[1].content).toBe('Tides are caused');
    await h.clock.advance(1);
    expect((await storedMessages(h))[1].content).toBe('Tides are caused by');
    // In memory the answer is not marked while it arrives.
    expect(last(h).interruptedError).toBeUndefined();

    calls[0].onChunk(' the moon.', null);
    calls[0].onDone();
    await settle();
    const [, answer] = await storedMessages(h);
    expect(answer.content).toBe('Tides are caused by the moon.');
    expect(answer).not.toHaveProperty('interruptedError');
  });

  it('stores the answer when the page is hidden, and a reload shows it interrupted, or as an error reply when nothing came', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('Plan my week');
    await settle();
    h.state.didChangeAppLifecycleState('paused');
    expect((await storedMessages(h))[1]).toMatchObject({
      role: 'assistant',
      content: `⚠️ ${interrupted}`,
    });
    calls[0].onChunk('Monday: ', null);
    calls[0].onChunk('rest', null);
    await h.clock.advance(12);
    h.state.didChangeAppLifecycleState('paused');
    await h.ports.settings.flush();

    const again = await studioHarness({ backend: h.backend });
    await again.show();
    expect(again.state._activeMessages.map((m) => [m.role, m.content, m.interruptedError])).toEqual([
      ['user', 'Plan my week', undefined],
      ['assistant', 'Monday: rest', interrupted],
    ]);
    expect(again.state._conversations).toHaveLength(1);
  });

  it("keeps the answer so far through a reload that the list's own save does not outlast", async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('Plan my week');
    await settle();
    await h.ports.settings.flush();
    // What the list held when the page went: its save on the way out never finished.
    const before = Object.fromEntries(h.backend.data);
    calls[0].onChunk('Monday: rest', null);
    await h.clock.advance(12);
    h.state.didChangeAppLifecycleState('paused');

    const again = await studioHarness({ stored: before, exitRecords: h.ports.exitRecords });
    await again.show();
    expect(again.state._activeMessages.map((m) => [m.role, m.content, m.interruptedError])).toEqual([
      ['user', 'Plan my week', undefined],
      ['assistant', 'Monday: rest', interrupted],
    ]);
    // Merged, stored, and the record gone.
    expect((JSON.parse(String(await again.stored(KEY))) as ConversationMap[])[0].messages[1].content).toBe(
      'Monday: rest',
    );
    expect(again.ports.exitRecords.read('tulvar_unfinished_answer_v1_ada@example.com')).toBeNull();
  });

  it('drops the record when the page comes back, and never lets it replace a finished answer', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('Plan my week');
    await settle();
    calls[0].onChunk('Monday', null);
    await h.clock.advance(12);
    const recordKey = 'tulvar_unfinished_answer_v1_ada@example.com';
    h.state.didChangeAppLifecycleState('paused');
    expect(h.ports.exitRecords.read(recordKey)).toContain('Monday');
    h.state.didChangeAppLifecycleState('resumed');
    expect(h.ports.exitRecords.read(recordKey)).toBeNull();

    // Hidden again, then the answer finishes while the page is away.
    h.state.didChangeAppLifecycleState('paused');
    calls[0].onChunk(': rest, then a long walk.', null);
    calls[0].onDone();
    await settle();
    await h.ports.settings.flush();
    const again = await studioHarness({ backend: h.backend, exitRecords: h.ports.exitRecords });
    await again.show();
    expect(again.state._activeMessages[1]).toMatchObject({ content: 'Monday: rest, then a long walk.' });
    expect(again.state._activeMessages[1]).not.toHaveProperty('interruptedError');
    expect(again.ports.exitRecords.read(recordKey)).toBeNull();
  });

  it('stores a stopped answer as it was shown, and a cut-off one with its error', async () => {
    const calls = fakeStream();
    const h = await shown();
    void h.state._sendMessage('one');
    await settle();
    calls[0].onChunk('partial', null);
    h.state._stopActiveStream();
    await settle();
    expect((await storedMessages(h))[1]).toEqual(
      expect.not.objectContaining({ interruptedError: expect.anything() }),
    );
    expect((await storedMessages(h))[1].content).toBe('partial');

    calls[0].close();
    void h.state._sendMessage('two');
    await settle();
    calls[1].onChunk('half', null);
    calls[1].onError('Stream broke', noFlags);
    await settle();
    expect((await storedMessages(h)).at(-1)).toMatchObject({
      content: 'half',
      interruptedError: 'Stream broke',
    });
  });
});
