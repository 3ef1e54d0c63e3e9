// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboard, browserClipboard } from '../../../platform/clipboard';
import type { FakeHost } from '../../../platform/fake_host';
import { ApiService } from '../../../services/api_service';
import type { ChatHistoryEntry } from '../../../services/api_service/chat_stream';
import { SecurityService } from '../../../services/security_service';
import type { MessageMap } from '../model/conversation_types';
import { suggestFollowUps, withoutAttachmentHeader } from './message_bubble';
import {
  click,
  mountStudio,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';

const KEY = 'tulvar_convs_ada@example.com';
let container: HTMLElement;
let copied: MemoryClipboard;

beforeEach(() => {
  copied = new MemoryClipboard();
  setClipboard(copied);
  SecurityService._runningSpeechJob = null;
});

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
  setClipboard(browserClipboard);
});

/** The chat stream's calls: the history each one sent. */
function fakeStream(): (readonly ChatHistoryEntry[])[] {
  const sent: (readonly ChatHistoryEntry[])[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(async (_m, _l, _f, messages) => {
    sent.push(messages);
  });
  return sent;
}

/** The main screen over one stored conversation holding `messages`. */
async function screenWith(messages: MessageMap[], setup: (h: StudioHarness) => void = () => undefined) {
  const h = await studioHarness({
    stored: { [KEY]: JSON.stringify([{ id: 'session_1', title: 'Chat', messages }]) },
  });
  await h.show();
  setup(h);
  ({ container } = await mountStudio(h));
  return h;
}

const rows = (role: string) => [
  ...container.querySelectorAll(`[data-testid="message-row"][data-role="${role}"]`),
];
const buttonsIn = (element: Element) =>
  [...element.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
const rebuild = (h: StudioHarness, change: () => void) => act(async () => h.state._setState(change));
const buttonNamed = (element: Element, name: string) =>
  [...element.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );

const question: MessageMap = { id: 'u1', role: 'user', content: 'Tell me about tides', created_at: 1 };
const answer = (content: string, extra: MessageMap = {}): MessageMap => ({
  id: 'a1',
  role: 'assistant',
  model_used: 'Kestrum Morcada',
  content,
  created_at: 2,
  ...extra,
});

describe('the user bubble', () => {
  it('shows one photo of the older format, or a numbered strip of several', async () => {
    await screenWith([
      { id: 'u1', role: 'user', content: 'one', attachedImageThumbB64: 'AAAA' },
      { id: 'u2', role: 'user', content: 'three', attachedImagesThumbB64: ['A', '', 'B', 'C'] },
    ]);
    const [one, three] = rows('user');
    expect(one.querySelectorAll('img')).toHaveLength(1);
    expect(one.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(three.querySelectorAll('img')).toHaveLength(3);
    expect(three.textContent).toContain('1/32/33/3three');
  });

  it('copies the raw prompt, and offers Edit only while no request runs', async () => {
    const h = await screenWith([{ id: 'u1', role: 'user', content: '📎 [notes.txt]\nSummarise' }]);
    const [bubble] = rows('user');
    expect(bubble.querySelector('[data-testid="user-text"]')!.textContent).toBe('📎 [notes.txt]\nSummarise');
    expect(buttonsIn(bubble)).toEqual(['Copy', 'Edit']);
    await click(buttonNamed(bubble, 'Copy'));
    expect(copied.copied).toEqual(['📎 [notes.txt]\nSummarise']);
    expect(h.ports.navigator.getSnapshot().snack!.message).toBe('Prompt copied to clipboard');
    await rebuild(h, () => (h.state._isLoading = true));
    expect(buttonsIn(rows('user')[0])).toEqual(['Copy']);
  });

  it('has no buttons when the prompt was only photos', async () => {
    await screenWith([{ id: 'u1', role: 'user', content: '', attachedImagesThumbB64: ['A'] }]);
    expect(buttonsIn(rows('user')[0])).toEqual([]);
  });

  it.each([
    [{ id: 'u1', role: 'user', content: 'Imported conversation context from ChatGPT:\n…' }, 'External AI'],
    [
      { id: 'i1', role: 'assistant', content: 'x', isImportedContext: true, importedSource: 'Claude' },
      'Claude',
    ],
  ])('shows an imported conversation as one chip (%#)', async (message, source) => {
    await screenWith([message]);
    const [chip] = rows('imported');
    expect(chip.textContent).toBe(`Chat imported · From ${source}`);
    expect(rows('user')).toHaveLength(0);
  });
});

describe('the answer block', () => {
  it('shows only the thinking view until text or web pictures arrive', async () => {
    const h = await screenWith([question, answer('<think>planning</think>')], (s) => {
      s.state._isLoading = true;
      s.state._thinkingStage = 'searching';
    });
    const block = () => rows('assistant')[0];
    expect(block().querySelector('[data-testid="thinking-view"]')!.getAttribute('data-stage')).toBe(
      'searching',
    );
    expect(block().querySelector('[data-testid="answer-body"]')).toBeNull();
    expect(buttonsIn(block())).toEqual([]);

    await act(async () =>
      h.state._updateAssistantMessage('a1', {
        webImages: [{ url: 'https://x.test/a.jpg', title: '', caption: '', source: 'Web', sourceUrl: '' }],
      }),
    );
    expect(block().querySelector('[data-testid="thinking-view"]')).toBeNull();

    await act(async () =>
      h.state._updateAssistantMessage('a1', { content: 'Tides rise <<<DOC_IMAGE {"prompt"' }),
    );
    // The body is the rendered answer: the web picture strip, then the text.
    expect(block().querySelectorAll('[data-testid="answer-body"] [data-web-picture]')).toHaveLength(1);
    expect(block().querySelector('[data-testid="answer-body"] [data-md="view"]')!.textContent).toBe(
      'Tides rise',
    );
    const thinking = block().querySelector('[data-testid="thinking-view"]')!;
    expect([thinking.getAttribute('data-stage'), thinking.getAttribute('data-image-request')]).toEqual([
      'image_creating',
      'true',
    ]);
  });

  it('shows the memory pill, the action pills and three follow-ups under a finished answer', async () => {
    const text = 'Tides are the rise and fall of sea levels.'; // 42 characters
    await screenWith([question, answer(text, { memoryUpdated: "User's name is Ada" })]);
    const [block] = rows('assistant');
    expect(block.textContent).toContain('Memory updated');
    expect(buttonsIn(block.querySelector('[aria-label="Answer actions"]')!)).toEqual([
      'Copy',
      'Speak',
      'Regenerate',
      'Canvas',
      'Share & Export',
    ]);
    expect(buttonsIn(block.querySelector('[aria-label="Follow-up prompts"]')!)).toEqual([
      'Explain more simply',
      'Give real examples',
      'Summarize key takeaways',
    ]);
    await click(buttonNamed(block, 'Copy'));
    expect(copied.copied).toEqual([text]);
  });

  it.each([
    ['40 shown characters', false, answer('x'.repeat(40))],
    ['41 shown characters', true, answer('x'.repeat(41))],
    ['40 characters of two code units each', false, answer('😀'.repeat(40))],
    ['41 characters, some of two code units', true, answer(`${'😀'.repeat(20)}${'x'.repeat(21)}`)],
    ['40 shown after hidden markup', false, answer(`<think>${'y'.repeat(50)}</think>${'x'.repeat(40)}`)],
    ['a picture reply', false, answer('x'.repeat(60), { model_used: 'Kestrum Pictoro HD' })],
    ['an error reply', false, answer(`⚠️ ${'x'.repeat(60)}`)],
  ])('offers follow-ups for %s: %s', async (_, offered, message) => {
    await screenWith([question, message]);
    expect(rows('assistant')[0].querySelector('[aria-label="Follow-up prompts"]') !== null).toBe(offered);
  });

  it('offers follow-ups only under the last answer, and none while it streams', async () => {
    const long = 'x'.repeat(50);
    const h = await screenWith([
      question,
      answer(long),
      { ...question, id: 'u2' },
      answer(long, { id: 'a2' }),
    ]);
    const groups = () => container.querySelectorAll('[aria-label="Follow-up prompts"]');
    expect(groups()).toHaveLength(1);
    expect(rows('assistant')[1].contains(groups()[0])).toBe(true);
    await rebuild(h, () => (h.state._isLoading = true));
    expect(groups()).toHaveLength(0);
    expect(rows('assistant')[1].getAttribute('data-streaming')).toBe('true');
  });

  it('offers Retry for an error reply and sends its prompt again', async () => {
    const sent = fakeStream();
    const h = await screenWith([question, answer('⚠️ Tulvar Engine busy (HTTP 500). Please retry.')]);
    const [block] = rows('assistant');
    expect(block.querySelector('[aria-label="Follow-up prompts"]')).toBeNull();
    await click(buttonNamed(block, 'Retry response'));
    await act(() => settle());
    expect(sent[0].at(-1)).toEqual({ role: 'user', content: 'Tell me about tides' });
    expect(h.state._activeMessages.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('marks an answer cut off by an error, with Retry in place of follow-ups', async () => {
    await screenWith([question, answer('x'.repeat(60), { interruptedError: 'Connection interrupted.' })]);
    const [block] = rows('assistant');
    expect(block.querySelector('[role="note"]')!.textContent).toBe('⚠️ Connection interrupted.');
    expect(buttonNamed(block, 'Retry response')).toBeDefined();
    expect(block.querySelector('[aria-label="Follow-up prompts"]')).toBeNull();
  });

  it('hides Regenerate while a request runs, and Share for an answer of only web pictures', async () => {
    const pictures = [{ url: 'https://x.test/a.jpg', title: '', caption: '', source: 'Web', sourceUrl: '' }];
    // Stored answers without text are dropped at start-up, so this one arrives afterwards.
    const h = await screenWith([question], (s) =>
      s.state._setActiveMessages([question, answer('', { webImages: pictures }), { ...question, id: 'u2' }]),
    );
    const pills = () => buttonsIn(rows('assistant')[0].querySelector('[aria-label="Answer actions"]')!);
    expect(pills()).toEqual(['Copy', 'Speak', 'Regenerate', 'Canvas']);
    await rebuild(h, () => (h.state._isLoading = true));
    expect(pills()).toEqual(['Copy', 'Speak', 'Canvas']);
  });

  it('marks the answer being read aloud and stops it from the same pill', async () => {
    const speak = vi.spyOn(SecurityService, 'speakText').mockResolvedValue(true);
    const stop = vi.spyOn(SecurityService, 'stopSpeaking').mockResolvedValue();
    await screenWith([question, answer('Tides <think>x</think>rise twice a day.')]);
    await click(buttonNamed(rows('assistant')[0], 'Speak'));
    expect(speak).toHaveBeenCalledWith('Tides rise twice a day.');
    const pill = buttonNamed(rows('assistant')[0], 'Stop speaking')!;
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    await click(pill);
    expect(stop).toHaveBeenCalledOnce();
    expect(buttonNamed(rows('assistant')[0], 'Speak')).toBeDefined();
  });
});

describe('follow-up prompts', () => {
  it.each([
    ['Here:\n```js\nx\n```', 'Explain how this works'],
    ['Define a function to add', 'Explain how this works'],
    ['Use the Class hierarchy: class A', 'Explain how this works'],
    ['Solve the equation step by step', 'Give me a practice problem'],
    ['Steps are listed', 'Explain more simply'],
    ['A formula: E = mc²', 'Give me a practice problem'],
    ['Plain answer', 'Explain more simply'],
  ])('%j starts with "%s"', (text, first) => {
    expect(suggestFollowUps(text)[0]).toBe(first);
    expect(suggestFollowUps(text)).toHaveLength(3);
  });
});

describe('message actions', () => {
  it('regenerates nothing for an answer at the top, or one whose prompt is empty', async () => {
    const sent = fakeStream();
    const h = await screenWith([
      answer('first'),
      { id: 'u1', role: 'user', content: '  ' },
      answer('b', { id: 'a2' }),
    ]);
    await h.state._regenerateAssistantMessage(h.state._activeMessages[0]);
    await h.state._regenerateAssistantMessage(h.state._activeMessages[2]);
    expect(sent).toEqual([]);
    expect(h.state._activeMessages).toHaveLength(3);
  });

  it('regenerates from the nearest prompt before the answer, without its attachment line', async () => {
    const sent = fakeStream();
    const h = await screenWith([
      { id: 'u1', role: 'user', content: '📎 [notes.txt]\nSummarise the notes' },
      answer('Summary', { id: 'a1' }),
      answer('More', { id: 'a2' }),
      { id: 'u2', role: 'user', content: 'later' },
    ]);
    await h.state._regenerateAssistantMessage(h.state._activeMessages[2]);
    expect(sent[0]).toEqual([{ role: 'user', content: 'Summarise the notes' }]);
    expect(h.state._activeMessages.map((m) => m.content)).toEqual(['Summarise the notes', '']);
  });

  it('edits the first prompt: the conversation starts again with the edited text', async () => {
    const sent = fakeStream();
    const h = await screenWith([
      { id: 'u1', role: 'user', content: '📎 [a.pdf]\nold prompt' },
      answer('old answer'),
    ]);
    await click(buttonNamed(rows('user')[0], 'Edit'));
    const field = container.querySelector<HTMLTextAreaElement>('textarea[aria-label="Edit your message"]')!;
    expect(field.value).toBe('old prompt');
    const route = h.ports.navigator.getSnapshot().routes.at(-1)!;
    await act(async () => route.close('  new prompt  '));
    await act(() => settle());
    expect(sent[0]).toEqual([{ role: 'user', content: 'new prompt' }]);
    expect(h.state._activeMessages.map((m) => m.content)).toEqual(['new prompt', '']);
    expect(h.state._activeConversation.title).toBe('new prompt');
  });

  it('changes nothing when the edit is cancelled or while a request runs', async () => {
    const sent = fakeStream();
    const h = await screenWith([question, answer('a')]);
    const editing = h.state._editAndResendUserMessage(h.state._activeMessages[0]);
    await act(async () => h.ports.navigator.getSnapshot().routes.at(-1)!.close());
    await editing;
    h.state._isLoading = true;
    await h.state._editAndResendUserMessage(h.state._activeMessages[0]);
    expect(h.ports.navigator.getSnapshot().routes).toHaveLength(0);
    expect(sent).toEqual([]);
    expect(h.state._activeMessages).toHaveLength(2);
  });

  it('keeps "Stop speaking" through every chunk of a long answer, until the reading ends', async () => {
    vi.spyOn(ApiService, 'synthesizeNeuralSpeech').mockResolvedValue(null);
    const h = await screenWith([question, answer('x')]);
    const host = h.ports.nativeHost as FakeHost;
    host.answer('speakText', true).answer('stopSpeaking', null);
    const long = [`${'a'.repeat(90)}.`, `${'b'.repeat(200)}.`, `${'c'.repeat(200)}.`].join(' ');
    await h.state._toggleSpeakMessage('a1', long);
    for (let chunk = 1; chunk < 3; chunk++) {
      await host.emit('onTtsState', 'idle');
      await settle(2);
      expect(h.state._speakingMessageId).toBe('a1');
    }
    await host.emit('onTtsState', 'idle');
    await settle(2);
    expect(h.state._speakingMessageId).toBeNull();
  });

  it('clears the mark when the reading cannot start', async () => {
    vi.spyOn(SecurityService, 'speakText').mockResolvedValue(false);
    const h = await screenWith([question, answer('x')]);
    await h.state._toggleSpeakMessage('a1', 'text');
    expect(h.state._speakingMessageId).toBeNull();
  });

  it.each([
    ['📎 [a.pdf]\nprompt', 'prompt'],
    ['📎 [a.pdf]', ''],
    ['📎 [a.pdf]\n', ''],
    ['plain 📎 [x]', 'plain 📎 [x]'],
  ])('strips the attachment line of %j', (content, prompt) => {
    expect(withoutAttachmentHeader(content)).toBe(prompt);
  });
});
