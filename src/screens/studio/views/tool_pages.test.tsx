// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, MemoryClipboard, setClipboard } from '../../../platform/clipboard';
import type { FakeShareSheet } from '../../../platform/share';
import { ApiService } from '../../../services/api_service';
import type { ChatHistoryEntry } from '../../../services/api_service/chat_stream';
import {
  DocumentBuilderService,
  GeneratedFileRecord,
  type SavedDownloadInfo,
} from '../../../services/document_builder_service';
import { SecurityService } from '../../../services/security_service';
import { CENTER_DIALOG_TRANSITION_MS } from '../../../widgets/halverin_ui';
import {
  canvasPolishLead,
  replacedAnswerNote,
  videoPrompt,
  videoStatusText,
  websitePrompt,
} from '../flows/tool_requests';
import type { MessageMap } from '../model/conversation_types';
import { showShareExportSheet } from './share_export_sheet';
import {
  buttonNamed,
  buttonTitled,
  click,
  held,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { showActionToolsSheet } from './action_tools_sheet';
import { showWebsiteUrlDialog, showYouTubeSummarizerDialog } from './web_reader_dialogs';

const KEY = 'tulvar_convs_ada@example.com';
let container: HTMLElement;

beforeEach(() => {
  SecurityService._runningSpeechJob = null;
});

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
  setClipboard(browserClipboard);
});

/** The chat stream's calls: the history each one sent (they end at once). */
function fakeStream(): (readonly ChatHistoryEntry[])[] {
  const sent: (readonly ChatHistoryEntry[])[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(async (_m, _l, _f, messages) => {
    sent.push(messages);
  });
  return sent;
}

async function screenWith(messages: MessageMap[], title = 'Tides'): Promise<StudioHarness> {
  const h = await studioHarness({
    stored: { [KEY]: JSON.stringify([{ id: 'session_1', title, messages }]) },
  });
  await h.show();
  ({ container } = await mountStudio(h));
  return h;
}

const route = (label: string) => container.querySelector(`[role="dialog"][aria-label="${label}"]`);
const sheet = () => route('Add Attachments & Tools');
const control = (scope: ParentNode | null, name: string) =>
  mustFind(scope && (buttonNamed(scope, name) ?? buttonTitled(scope, name)), `control "${name}"`);
const switchNamed = (name: string) =>
  mustFind(
    [...container.querySelectorAll<HTMLElement>('[role="switch"]')].find((s) =>
      s.closest('label')?.textContent?.startsWith(name),
    ),
    `switch "${name}"`,
  );
const isOn = (toggle: Element) => toggle.getAttribute('aria-checked') === 'true';
const rebuild = (h: StudioHarness, change: () => void) => act(async () => h.state._setState(change));

async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function openTools(h: StudioHarness): Promise<void> {
  await act(async () => showActionToolsSheet(h.state));
}

const question: MessageMap = { id: 'u1', role: 'user', content: 'Tell me about tides', created_at: 1 };
const answer: MessageMap = {
  id: 'a1',
  role: 'assistant',
  content: 'The moon pulls.\n<<<CHART {"title":"Tides"} >>>',
  created_at: 2,
};

describe('the tools sheet', () => {
  type Call = [operation: string, args: unknown[]];
  const cases: [control: string, calls: Call][] = [
    ['Camera', ['_captureCameraPhoto', ['camera']]],
    ['Photos', ['_captureCameraPhoto', ['gallery']]],
    ['Files', ['_pickAndExtractFile', []]],
    ['Canvas', ['_openCanvasLiveEditor', []]],
    ['Projects & Workspaces', ['_showProjectsWorkspaceModal', []]],
  ];
  it.each(cases)('"%s" closes the sheet, then calls %j', async (name, [operation, args]) => {
    const h = await screenWith([]);
    const spy = vi
      .spyOn(h.state, operation as '_pickAndExtractFile')
      .mockImplementation(async () => undefined);
    await openTools(h);
    await click(control(sheet(), name));
    expect(sheet()).toBeNull();
    expect(spy.mock.calls).toEqual([args]);
  });

  // These open their pages from the views, so the page itself is what shows they ran.
  it.each([
    ['Read a web link', 'Website URL Reader & Cloner'],
    ['Summarize YouTube', 'YouTube Lecture Summarizer'],
    ['Import external chat', 'Import External Chat'],
  ])('"%s" closes the sheet, then opens %j', async (name, label) => {
    const h = await screenWith([]);
    await openTools(h);
    await click(control(sheet(), name));
    await settle();
    expect(sheet()).toBeNull();
    expect(h.ports.navigator.getSnapshot().routes.map((r) => r.options.label)).toEqual([label]);
  });

  it('keeps the sheet open for the two switches and draws their new values', async () => {
    const h = await screenWith([]);
    const stop = vi.spyOn(SecurityService, 'stopSpeaking').mockResolvedValue();
    const speak = vi.spyOn(SecurityService, 'speakText').mockResolvedValue(true);
    await openTools(h);
    expect([isOn(switchNamed('Web search')), isOn(switchNamed('Auto-speak replies'))]).toEqual([true, false]);

    await click(switchNamed('Web search'));
    expect([h.state._liveWebSearch, isOn(switchNamed('Web search'))]).toEqual([false, false]);
    // Only in memory.
    expect(await h.stored('tulvar_live_web_search')).toBeUndefined();

    await click(switchNamed('Auto-speak replies'));
    expect([h.state._autoSpeakReplies, isOn(switchNamed('Auto-speak replies'))]).toEqual([true, true]);
    expect(await h.stored('tulvar_tts_autospeak_v2')).toBe(true);
    expect([stop.mock.calls.length, speak.mock.calls.length]).toEqual([0, 0]);

    await click(switchNamed('Auto-speak replies'));
    expect(h.state._autoSpeakReplies).toBe(false);
    expect(await h.stored('tulvar_tts_autospeak_v2')).toBe(false);
    expect([stop.mock.calls.length, speak.mock.calls.length]).toEqual([1, 0]);
    expect(sheet()).not.toBeNull();
  });

  it('turns image mode on and off, always landing on the quality chat engine, and closes', async () => {
    const h = await screenWith([]);
    await rebuild(h, () => (h.state._selectedModel = 'kestrum-fenwy'));
    await openTools(h);
    const row = () => control(sheet(), 'Create image');
    expect([row().getAttribute('aria-pressed'), row().textContent]).toEqual([null, 'Create image']);
    await click(row());
    expect(sheet()).toBeNull();
    expect([h.state._composerMode, h.state._selectedModel]).toEqual(['pictoro', 'kestrum-pictoro']);

    await openTools(h);
    expect(row().getAttribute('aria-pressed')).toBe('true');
    expect(row().textContent).toBe('Create imageHD image mode active');
    await click(row());
    expect([h.state._composerMode, h.state._selectedModel]).toEqual(['chat', 'kestrum-morcada']);

    // Set elsewhere, the row follows at the next build.
    await rebuild(h, () => (h.state._composerMode = 'pictoro'));
    await openTools(h);
    expect(row().getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the web and video readers', () => {
  const field = () =>
    mustFind(container.querySelector<HTMLInputElement>('input[type="text"]'), 'address field');

  it.each([
    ['showWebsiteUrlDialog', showWebsiteUrlDialog, 'Website URL Reader & Cloner', 'Analyze URL'],
    [
      'showYouTubeSummarizerDialog',
      showYouTubeSummarizerDialog,
      'YouTube Lecture Summarizer',
      'Summarize & Create Flashcards',
    ],
  ] as const)('%s stays open on a blank field', async (_name, opener, label, confirm) => {
    const h = await screenWith([]);
    const web = vi.spyOn(ApiService, 'extractWebsiteUrlContent');
    const video = vi.spyOn(ApiService, 'extractYouTubeVideoContext');
    await act(async () => opener(h.state));
    await typeInto(field(), '   ');
    await click(control(route(label), confirm));
    expect(route(label)).not.toBeNull();
    expect([web.mock.calls.length, video.mock.calls.length, h.state._isLoading]).toEqual([0, 0, false]);
  });

  it('reads a web page without a busy state and sends it labelled with the address', async () => {
    const h = await screenWith([]);
    const sent = fakeStream();
    const page = held<string>();
    const read = vi.spyOn(ApiService, 'extractWebsiteUrlContent').mockReturnValue(page.promise);
    await act(async () => showWebsiteUrlDialog(h.state));
    await typeInto(field(), '  https://example.com/article  ');
    await click(control(route('Website URL Reader & Cloner'), 'Analyze URL'));
    expect(read.mock.calls).toEqual([['https://example.com/article']]);
    expect(h.state._isLoading).toBe(false);

    await act(async () => {
      page.release('[LIVE WEBSITE CONTENT FROM https://example.com/article]:\nTides.\n');
      await settle();
    });
    expect(h.state._activeMessages[0].content).toBe(`📎 [https://example.com/article]\n${websitePrompt}`);
    expect(sent.at(-1)!.at(-1)!.content).toBe(
      `[LIVE WEBSITE CONTENT FROM https://example.com/article]:\nTides.\n\n\nUSER REQUEST:\n${websitePrompt}`,
    );
    expect([h.state._attachmentLabel, h.state._attachedDocumentText]).toEqual(['', '']);
  });

  async function confirmVideo(h: StudioHarness): Promise<(value: string) => void> {
    const video = held<string>();
    vi.spyOn(ApiService, 'extractYouTubeVideoContext').mockReturnValue(video.promise);
    await act(async () => showYouTubeSummarizerDialog(h.state));
    await typeInto(field(), 'https://youtu.be/abc');
    await click(control(route('YouTube Lecture Summarizer'), 'Summarize & Create Flashcards'));
    return (value) => video.release(value);
  }

  it('shows the video read as busy, then sends the study prompt with the block', async () => {
    const h = await screenWith([]);
    const sent = fakeStream();
    const loadingAtSend: boolean[] = [];
    const send = h.state._sendMessage.bind(h.state);
    vi.spyOn(h.state, '_sendMessage').mockImplementation((text) => {
      loadingAtSend.push(h.state._isLoading);
      return send(text);
    });
    const release = await confirmVideo(h);
    expect([h.state._isLoading, h.state._statusText]).toEqual([true, videoStatusText]);

    await act(async () => {
      release('[YOUTUBE LECTURE / VIDEO EXTRACTED ON PHONE]\nVideo Title: Tides\n');
      await settle();
    });
    expect(loadingAtSend).toEqual([false]);
    expect(h.state._activeMessages[0].content).toBe(`📎 [YouTube Lecture]\n${videoPrompt}`);
    expect(sent).toHaveLength(1);
  });

  it('stops a running answer first and marks it cut off', async () => {
    const h = await screenWith([question, { id: 'a1', role: 'assistant', content: 'Half an ans' }]);
    const sent = fakeStream();
    const fetch = new AbortController();
    await rebuild(h, () => {
      h.state._isLoading = true;
      h.state._activeStreamAbort = fetch;
    });
    const stop = vi.spyOn(h.state, '_stopActiveStream');
    const before = h.state._requestGeneration;
    const release = await confirmVideo(h);
    expect(stop).toHaveBeenCalledTimes(1);
    expect([h.state._requestGeneration, fetch.signal.aborted]).toEqual([before + 1, true]);
    expect(h.state._activeMessages[1]).toMatchObject({
      content: 'Half an ans',
      interruptedError: replacedAnswerNote,
    });

    await act(async () => {
      release('block');
      await settle();
    });
    expect(sent).toHaveLength(1);
  });

  it('leaves a finished answer unmarked when the canvas polish stops a video read', async () => {
    const h = await screenWith([question, answer]);
    const sent = fakeStream();
    const release = await confirmVideo(h);
    await act(async () => h.state._openCanvasLiveEditor({ initialText: 'Essay' }));
    await click(control(route('Tulvar Split Canvas Live Editor'), '✨ Polish & Improve'));
    await act(async () => {
      release('block');
      await settle();
    });
    expect(h.state._activeMessages[1].interruptedError).toBeUndefined();
    // The video's prompt is not sent; the polish went out with the video block still pending.
    expect(sent).toHaveLength(1);
    expect(h.state._activeMessages[2].content).toBe(`${canvasPolishLead}Essay`);
  });

  it('sends nothing when Stop is pressed while the video is read, and keeps the block attached', async () => {
    const h = await screenWith([]);
    const sent = fakeStream();
    const release = await confirmVideo(h);
    await act(async () => h.state._stopActiveStream());
    await act(async () => {
      release('block');
      await settle();
    });
    expect(sent).toHaveLength(0);
    expect(h.state._activeMessages).toHaveLength(0);
    expect([h.state._isLoading, h.state._attachmentLabel, h.state._attachedDocumentText]).toEqual([
      false,
      'YouTube Lecture',
      'block',
    ]);
  });
});

describe('the share and export sheet', () => {
  const shareSheet = () => route('Share & Export');
  const saved: SavedDownloadInfo = {
    success: true,
    displayPath: 'Downloads/Tulvar/x',
    filePath: '',
    uri: '',
    mimeType: 'text/plain',
  };
  const record = (path: string) =>
    new GeneratedFileRecord({
      id: path,
      title: 'Tides',
      filePath: path,
      fileType: 'pdf',
      mimeType: 'application/pdf',
      sizeBytes: 10,
      createdAt: new Date(0),
    });

  function fakeDownloads(answer: Partial<SavedDownloadInfo> = {}) {
    return vi
      .spyOn(DocumentBuilderService, 'saveToPublicDownloads')
      .mockImplementation(async () => ({ ...saved, ...answer }));
  }

  it.each([
    ['Plan? / Budget!', 'Plan_Budget_.txt'],
    ['?!', '_.txt'],
    ['', 'Tulvar_Answer.txt'],
  ])('saves the text of a chat titled %j as %j, with no fallback', async (title, fileName) => {
    const h = await screenWith([question, answer], title);
    const downloads = fakeDownloads({ success: false });
    await act(async () => showShareExportSheet(h.state, 'The moon pulls.'));
    await click(control(shareSheet(), 'Download as TXT'));
    await act(() => settle());
    expect(shareSheet()).toBeNull();
    const [options] = downloads.mock.calls[0];
    expect({ ...options, bytes: new TextDecoder().decode(options!.bytes!) }).toEqual({
      bytes: 'The moon pulls.',
      fileName,
      mimeType: 'text/plain',
    });
    // No fallback: the failure is told, and nothing is shared.
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({ tone: 'error' });
    expect((h.ports.share as FakeShareSheet).calls).toEqual([]);
  });

  it('takes the title at opening, and the temporary chat its own', async () => {
    const h = await screenWith([question, answer], 'Tides');
    const downloads = fakeDownloads();
    await act(async () => showShareExportSheet(h.state, 'A'));
    h.state._activeConversation.title = 'Renamed';
    await click(control(shareSheet(), 'Download as TXT'));
    await act(async () => {
      h.state._toggleTemporaryChat();
      showShareExportSheet(h.state, 'B');
    });
    await click(control(shareSheet(), 'Download as TXT'));
    await act(() => settle());
    expect(downloads.mock.calls.map(([o]) => o!.fileName)).toEqual(['Tides.txt', 'Temporary_Chat.txt']);
  });

  it('writes the PDF under the title and offers the written file when the copy fails', async () => {
    const h = await screenWith([question, answer], 'Tides');
    const build = vi
      .spyOn(DocumentBuilderService, 'buildPdfDocument')
      .mockResolvedValue(record('/documents/tulvar_exports/Tides_1.pdf'));
    const downloads = fakeDownloads({ success: false });
    await act(async () => showShareExportSheet(h.state, 'The moon pulls.'));
    await click(control(shareSheet(), 'Download as PDF'));
    await act(() => settle());
    expect(build.mock.calls).toEqual([['The moon pulls.', 'Tides']]);
    expect(downloads.mock.calls).toEqual([
      [{ sourceFilePath: '/documents/tulvar_exports/Tides_1.pdf', mimeType: 'application/pdf' }],
    ]);
    expect((h.ports.share as FakeShareSheet).calls).toEqual([
      { paths: ['/documents/tulvar_exports/Tides_1.pdf'], text: undefined },
    ]);
  });

  it('tells a PDF writer failure in red', async () => {
    const h = await screenWith([question, answer]);
    vi.spyOn(DocumentBuilderService, 'buildPdfDocument').mockRejectedValue(new Error('no font'));
    const downloads = fakeDownloads();
    await act(async () => showShareExportSheet(h.state, 'x'));
    await click(control(shareSheet(), 'Download as PDF'));
    await act(() => settle());
    expect(downloads).not.toHaveBeenCalled();
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({
      message: 'The PDF could not be created.',
      tone: 'error',
    });
  });

  it.each([
    ['shared', []],
    ['unsupported', ['Copied response to clipboard']],
  ] as const)('shares the signed text (%s)', async (outcome, notices) => {
    const h = await screenWith([question, answer]);
    const copied = new MemoryClipboard();
    setClipboard(copied);
    const share = h.ports.share as FakeShareSheet;
    share.answer = outcome;
    await act(async () => showShareExportSheet(h.state, 'The moon pulls.'));
    expect(control(shareSheet(), 'Share Tulvar Answer').textContent).toContain(
      'Share formatted response with tulvar.app link',
    );
    await click(control(shareSheet(), 'Share Tulvar Answer'));
    await act(() => settle());
    const signed = 'The moon pulls.\n\n— Generated with Tulvar AI · https://tulvar.app';
    expect(share.texts).toEqual([signed]);
    expect(copied.copied).toEqual(outcome === 'shared' ? [] : [signed]);
    const snack = h.ports.navigator.getSnapshot().snack;
    expect(snack ? [snack.message] : []).toEqual(notices);
  });
});

describe('the canvas', () => {
  const canvas = () => route('Tulvar Split Canvas Live Editor');
  const editor = () => mustFind(canvas()?.querySelector<HTMLTextAreaElement>('textarea'), 'canvas editor');

  it.each([
    ['the last stored message, tags kept', [question, answer], undefined, answer.content],
    ['the given text', [question, answer], 'Shown text', 'Shown text'],
    ['nothing in an empty conversation', [], undefined, ''],
  ])('starts from %s', async (_name, messages, initialText, expected) => {
    const h = await screenWith(messages);
    await act(async () =>
      h.state._openCanvasLiveEditor(initialText === undefined ? undefined : { initialText }),
    );
    expect(editor().value).toBe(expected);
    expect(editor().placeholder).toBe('Write or edit your essay, code, CV, or report here...');
  });

  it('closes and sends the instruction alone for an empty editor, stopping a running answer first', async () => {
    const h = await screenWith([question, { id: 'a1', role: 'assistant', content: 'Half' }]);
    const sent = fakeStream();
    await rebuild(h, () => {
      h.state._isLoading = true;
      h.state._activeStreamAbort = new AbortController();
    });
    await act(async () => h.state._openCanvasLiveEditor({ initialText: 'x' }));
    await typeInto(editor(), '');
    await click(control(canvas(), '✨ Polish & Improve'));
    await act(async () => {
      await h.clock.advance(CENTER_DIALOG_TRANSITION_MS);
      await settle();
    });
    expect(canvas()).toBeNull();
    expect(h.state._activeMessages[1].interruptedError).toBe(replacedAnswerNote);
    expect(h.state._activeMessages[2].content).toBe(canvasPolishLead.trim());
    expect(sent).toHaveLength(1);
  });

  it('writes a new PDF on each tap, from the edited text', async () => {
    const h = await screenWith([question, answer]);
    let n = 0;
    const build = vi
      .spyOn(DocumentBuilderService, 'buildPdfDocument')
      .mockImplementation(
        async () =>
          new GeneratedFileRecord({ ...record(), filePath: `/documents/tulvar_exports/C_${++n}.pdf` }),
      );
    const downloads = vi
      .spyOn(DocumentBuilderService, 'saveToPublicDownloads')
      .mockImplementation(async (o) => ({
        success: true,
        displayPath: 'Downloads/Tulvar/C.pdf',
        filePath: o?.sourceFilePath ?? '',
        uri: '',
        mimeType: 'application/pdf',
      }));
    await act(async () => h.state._openCanvasLiveEditor());
    await typeInto(editor(), 'My essay');
    await click(control(canvas(), '📄 Download PDF'));
    await click(control(canvas(), '📄 Download PDF'));
    await act(() => settle());
    expect(build.mock.calls).toEqual([
      ['My essay', 'Canvas_Document'],
      ['My essay', 'Canvas_Document'],
    ]);
    expect(downloads.mock.calls.map(([o]) => o!.sourceFilePath)).toEqual([
      '/documents/tulvar_exports/C_1.pdf',
      '/documents/tulvar_exports/C_2.pdf',
    ]);
    expect(canvas()).not.toBeNull();
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(
      'Downloaded to device storage: Downloads/Tulvar/C.pdf',
    );
  });

  it.each([
    [
      'a Word file whose copy ends after the dialog closed',
      '📝 Download Word (.docx)',
      'buildWordDocx',
      false,
    ],
    ['a PDF whose writer fails', '📄 Download PDF', 'buildPdfDocument', true],
  ] as const)('tells nothing of %s once closed', async (_name, chip, writer, fails) => {
    const h = await screenWith([question, answer]);
    const written = held<GeneratedFileRecord>();
    vi.spyOn(DocumentBuilderService, writer).mockReturnValue(written.promise);
    const downloads = vi.spyOn(DocumentBuilderService, 'saveToPublicDownloads').mockResolvedValue({
      success: true,
      displayPath: 'Downloads/Tulvar/C.docx',
      filePath: '',
      uri: '',
      mimeType: '',
    });
    await act(async () => h.state._openCanvasLiveEditor());
    await click(control(canvas(), chip));
    await click(control(canvas(), 'Close'));
    await act(async () => {
      if (fails) written.promise.catch(() => undefined);
      written.release(record());
      await settle();
    });
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(h.ports.navigator.getSnapshot().snack).toBeNull();
  });

  it('tells a writer failure in red while open', async () => {
    const h = await screenWith([question, answer]);
    vi.spyOn(DocumentBuilderService, 'buildWordDocx').mockRejectedValue(new Error('disk full'));
    await act(async () => h.state._openCanvasLiveEditor());
    await click(control(canvas(), '📝 Download Word (.docx)'));
    await act(() => settle());
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({
      message: 'The file could not be created.',
      tone: 'error',
    });
  });

  function record(): GeneratedFileRecord {
    return new GeneratedFileRecord({
      id: 'r',
      title: 'Canvas_Document',
      filePath: '/documents/tulvar_exports/C.docx',
      fileType: 'docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      sizeBytes: 1,
      createdAt: new Date(0),
    });
  }
});
