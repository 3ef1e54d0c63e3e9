import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estimateAnswerTokens } from '../../shared/answer_tokens';
import { config } from '../../config';
import { FakeHost } from '../../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import { WebViewController, browserWebViews, setWebViews } from '../../platform/web_view';
import { ApiService } from '../../services/api_service';
import type {
  ChatChunkCallback,
  ChatErrorCallback,
  ChatHistoryEntry,
  StreamChatOptions,
} from '../../services/api_service/chat_stream';
import { readZipEntries } from '../../services/project_workspace/testing/zip_entries';
import {
  PAGE_CUT_NOTICE,
  PARSE_FAILED_NOTICE,
  _LiveOutputStudioDialogState,
  _extractUpdatedHtml,
  buildStudioEditPrompt,
  standaloneHtmlFileName,
  type LiveOutputStudioDialogProps,
  type LiveStudioEffects,
} from './live_output_studio_state';

interface StreamCall {
  messages: readonly ChatHistoryEntry[];
  mode: string;
  model: string;
  onChunk: ChatChunkCallback;
  onDone: () => void;
  onError: ChatErrorCallback;
  options: StreamChatOptions;
}

/** Replaces the chat stream with calls the test drives by hand. */
function fakeStream(): StreamCall[] {
  const calls: StreamCall[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(
    (mode, _search, _facts, messages, model, onChunk, onDone, onError, options) =>
      new Promise<void>(() => calls.push({ mode, messages, model, onChunk, onDone, onError, options })),
  );
  return calls;
}

function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let ports: PlatformPorts;
let host: FakeHost;
let notices: { message: string; isError: boolean }[];
let savedDownloads: { fallback: string | null }[];
let shares: { paths: readonly string[]; text: string }[];

const effects = (): LiveStudioEffects => ({
  notice: (message, { isError = false } = {}) => notices.push({ message, isError }),
  savedDownload: (_info, fallback) => savedDownloads.push({ fallback }),
  shareFiles: async (paths, text) => void shares.push({ paths, text }),
});

beforeEach(async () => {
  setScheduler(new FakeScheduler(Date.UTC(2025, 4, 1)));
  host = new FakeHost().answer('saveFileToDownloads', { ok: true, displayPath: 'Downloads/x' });
  ports = installPlatform(await createMemoryPlatform({ nativeHost: host }));
  setWebViews({ createController: () => new WebViewController() });
  notices = [];
  savedDownloads = [];
  shares = [];
});

afterEach(() => {
  setWebViews(browserWebViews);
});

function studio(over: Partial<LiveOutputStudioDialogProps> = {}) {
  const updates: string[] = [];
  const state = new _LiveOutputStudioDialogState(
    {
      title: 'My App',
      html: '<!DOCTYPE html><html><body>v1</body></html>',
      isDark: false,
      category: 'website',
      userEmail: 'ada@example.com',
      onHtmlUpdated: (html) => updates.push(html),
      ...over,
    },
    effects(),
  );
  return { state, updates };
}

const photo = (fill: string) => `data:image/png;base64,${fill.repeat(40_000)}`;
const fenced = (page: string) => `Sure:\n\n\`\`\`html\n${page}\n\`\`\`\nDone.`;

describe('_extractUpdatedHtml', () => {
  const page = '<!DOCTYPE html>\n<html><body>new</body></html>';
  it.each([
    ['a fenced page', fenced(page), page],
    ['a CSS-only first fence, then a full page', `\`\`\`css\nbody{}\n\`\`\`\nThen:\n${page}\nBye`, page],
    ['a DOCTYPE without a fence', `Here: ${page} and more`, page],
    ['an <html> page without a doctype', 'x <html><p>a</p></html> y', '<html><p>a</p></html>'],
    ['no "<!DOCTYPE" or "<html"', 'I changed the colours for you.', null],
    ['a page cut off before "</html>"', 'Here: <!DOCTYPE html><html><body>half', null],
  ])('%s', (_, answer, expected) => {
    expect(_extractUpdatedHtml(answer)).toBe(expected);
  });
});

describe('the edit prompt', () => {
  it('is the fixed text with category, title and the trimmed request', () => {
    expect(
      buildStudioEditPrompt({
        category: 'website',
        title: 'My App',
        request: 'Make it blue',
        page: '<p>x</p>',
      }),
    )
      .toBe(`You are Tulvar Output Studio AI. Apply the user's requested changes fast and cleanly to this website ("My App").
User request: "Make it blue"

Rules:
- Return ONLY a complete, self-contained HTML5 document inside \`\`\`html ... \`\`\` with inline <style> and <script>.
- Keep all existing \`__TULVAR_IMG_N__\` tokens intact where existing images belong!
- If the user asks to add NEW photos/banners, use \`<img data-ai-prompt="concise vivid photo description, crisp lighting" alt="Caption" style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">\` (max 2).

Current HTML:
\`\`\`html
<p>x</p>
\`\`\``);
  });

  it('trims the request and cuts the page at 18,000 characters only after the photos became tokens', async () => {
    const calls = fakeStream();
    const text = 'a'.repeat(17_000);
    const html = `<!DOCTYPE html><html><body><img src="${photo('A')}"><img src="${photo('B')}">${text}</body></html>`;
    const { state } = studio({ html });
    void state._handleInlinePrompt(' Make it blue ');
    const prompt = calls[0].messages[0].content as string;
    expect(prompt).toContain('User request: "Make it blue"');
    expect(prompt).toContain(
      `\`\`\`html\n<!DOCTYPE html><html><body><img src="__TULVAR_IMG_0__"><img src="__TULVAR_IMG_1__">${text}</body></html>\n\`\`\``,
    );
    expect(calls[0]).toMatchObject({ mode: 'app_builder', model: 'kestrum-fenwy' });
    expect(calls[0].options.userEmail).toBe('ada@example.com');
  });
});

describe('an AI edit', () => {
  it('keeps the unsent request over a reload of the app, and forgets it once the edit is applied', async () => {
    const calls = fakeStream();
    studio().state.setPromptText('Make the header sticky');
    await ports.settings.flush();
    const again = studio().state;
    expect(again._promptText).toBe('Make the header sticky');
    expect(studio({ title: 'Other page' }).state._promptText).toBe('');
    void again._handleInlinePrompt(again._promptText);
    calls[0].onChunk(fenced('<html><body>sticky</body></html>'), null);
    calls[0].onDone();
    expect(studio().state._promptText).toBe('');
  });

  it('sends the fallback address only when no one is signed in', () => {
    const calls = fakeStream();
    void studio({ userEmail: '' }).state._handleInlinePrompt('x');
    expect(calls[0].options.userEmail).toBe(config.defaultSupportEmail);
  });

  it('reports a stream error and keeps the page and the request', () => {
    const calls = fakeStream();
    const { state, updates } = studio();
    state.setPromptText('Make it blue');
    void state._handleInlinePrompt(state._promptText);
    expect(state._isApplying).toBe(true);
    void state._handleInlinePrompt('a second request while one runs');
    expect(calls).toHaveLength(1);
    calls[0].onError('The engine is overloaded.', {
      accountBlocked: false,
      appLocked: false,
      signOutRequired: false,
    });
    expect(notices).toEqual([{ message: 'AI update failed: The engine is overloaded.', isError: true }]);
    expect(state).toMatchObject({ _isApplying: false, _promptText: 'Make it blue' });
    expect(state._currentHtml).toContain('v1');
    expect(updates).toEqual([]);
  });

  it('keeps page, source and input when the answer holds no usable page, and counts the answer', () => {
    const calls = fakeStream();
    const counted: number[] = [];
    const { state, updates } = studio({ onAnswerTokens: (tokens) => counted.push(tokens) });
    state.setPromptText('Make it blue');
    state.setCodeText('edited but not applied');
    void state._handleInlinePrompt('Make it blue');
    calls[0].onChunk('I changed ', null);
    calls[0].onChunk('the colours.', null);
    expect(state._progressHeadline).toBe('Writing live code · 22 chars');
    expect(counted).toEqual([]);
    calls[0].onDone();
    // The server counted the whole answer, usable or not.
    expect(counted).toEqual([estimateAnswerTokens('I changed the colours.')]);
    expect(notices).toEqual([{ message: PARSE_FAILED_NOTICE, isError: true }]);
    expect(state).toMatchObject({
      _isApplying: false,
      _promptText: 'Make it blue',
      _codeText: 'edited but not applied',
    });
    expect(state._currentHtml).toContain('v1');
    expect(updates).toEqual([]);
  });

  it('restores both photos, embeds the new pictures behind the banner and reports both changes', async () => {
    const calls = fakeStream();
    const embedding = held<string>();
    const hydrate = vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockReturnValue(embedding.promise);
    const html = `<!DOCTYPE html><html><body><img src="${photo('A')}"><img src="${photo('B')}"></body></html>`;
    const { state, updates } = studio({ html });
    const web = state._webController!;
    const loads = web.getSnapshot().loadNumber;
    void state._handleInlinePrompt('Add a banner photo');
    const answer =
      '<!DOCTYPE html><html><body><img data-ai-prompt="sunny beach"><img src="__TULVAR_IMG_0__"><img src="__TULVAR_IMG_1__"></body></html>';
    calls[0].onChunk(fenced(answer), null);
    calls[0].onDone();
    const restored = answer.replace('__TULVAR_IMG_0__', photo('A')).replace('__TULVAR_IMG_1__', photo('B'));
    expect(state).toMatchObject({ _currentHtml: restored, _codeText: restored, _isEmbeddingImages: true });
    expect(web.getSnapshot()).toMatchObject({ html: restored, loadNumber: loads + 1 });
    expect(hydrate).toHaveBeenCalledWith(restored, 'ada@example.com');
    const embedded = restored.replace(
      '<img data-ai-prompt="sunny beach">',
      '<img src="data:image/jpeg;base64,QQ==">',
    );
    embedding.release(embedded);
    await settle();
    expect(state._isEmbeddingImages).toBe(false);
    expect(updates).toEqual([restored, embedded]);
    expect(web.getSnapshot().html).toBe(embedded);
  });

  it('drops a picture embedding that returns after a newer change of the page', async () => {
    const calls = fakeStream();
    const embedding = held<string>();
    vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockReturnValue(embedding.promise);
    const { state, updates } = studio();
    void state._handleInlinePrompt('Add a photo');
    calls[0].onChunk(fenced('<html><body><img data-ai-prompt="x"></body></html>'), null);
    calls[0].onDone();
    state.setCodeText('<html><body>mine</body></html>');
    state.applySource();
    embedding.release('<html><body><img src="data:image/png;base64,QQ=="></body></html>');
    await settle();
    expect(state._currentHtml).toBe('<html><body>mine</body></html>');
    expect(state._isEmbeddingImages).toBe(false);
    expect(updates).toEqual([
      '<html><body><img data-ai-prompt="x"></body></html>',
      '<html><body>mine</body></html>',
    ]);
  });

  it('puts the result of a page cut for the prompt into the source inspector, unapplied', () => {
    const calls = fakeStream();
    const html = `<!DOCTYPE html><html><body>${'b'.repeat(18_500)}</body></html>`;
    const { state, updates } = studio({ html });
    void state._handleInlinePrompt('Make it blue');
    expect((calls[0].messages[0].content as string).includes('</body></html>')).toBe(false);
    calls[0].onChunk(fenced('<!DOCTYPE html><html><body>short</body></html>'), null);
    calls[0].onDone();
    expect(state).toMatchObject({
      _currentHtml: html,
      _showSource: true,
      _codeText: '<!DOCTYPE html><html><body>short</body></html>',
      _isApplying: false,
    });
    expect(notices.map((n) => n.message)).toEqual([PAGE_CUT_NOTICE]);
    expect(updates).toEqual([]);
    state.applySource();
    expect(updates).toEqual(['<!DOCTYPE html><html><body>short</body></html>']);
  });

  it('aborts the request when the dialog closes mid-edit, and a late end changes nothing', async () => {
    const calls = fakeStream();
    const { state, updates } = studio();
    const detach = state._attachView();
    void state._handleInlinePrompt('Make it blue');
    detach();
    await settle();
    expect(calls[0].options.signal?.aborted).toBe(true);
    calls[0].onChunk(fenced('<html><body>late</body></html>'), null);
    calls[0].onDone();
    expect(state._currentHtml).toContain('v1');
    expect(updates).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('exports', () => {
  it('names the downloads from the title', () => {
    expect(standaloneHtmlFileName('My App!')).toBe('My_App_.html');
    expect(standaloneHtmlFileName('')).toBe('Tulvar_Website.html');
  });

  it('bundles exactly index.html and README.md and saves "<name>_bundle.zip"', async () => {
    const { state } = studio({ title: 'My App!' });
    await state._exportZipPackage({ share: false });
    const save = host.calls.find((c) => c.method === 'saveFileToDownloads')!.arguments as Record<
      string,
      unknown
    >;
    expect(save).toMatchObject({ fileName: 'My_App__bundle.zip', mimeType: 'application/zip' });
    const zip = await ports.files.readBytes(String(save.sourcePath));
    const entries = await readZipEntries(zip!);
    expect(entries.map((e) => [e.name, e.text])).toEqual([
      ['index.html', '<!DOCTYPE html><html><body>v1</body></html>'],
      [
        'README.md',
        '# My App!\n\nGenerated with Tulvar AI Studio.\nOpen index.html in any modern web browser to run offline.',
      ],
    ]);
    expect(savedDownloads).toEqual([{ fallback: save.sourcePath }]);
  });

  it('shares the package with its text, and the spreadsheet download calls the Excel export', async () => {
    const { state } = studio({ title: '' });
    await state._exportZipPackage({ share: true });
    expect(shares).toEqual([
      { paths: [expect.stringMatching(/\.zip$/)], text: 'Tulvar_Output_Studio (Output Package .ZIP)' },
    ]);
    const onExportExcel = vi.fn(async () => undefined);
    await studio({ category: 'excel', onExportExcel }).state.download();
    expect(onExportExcel).toHaveBeenCalledOnce();
    expect(host.calls.filter((c) => c.method === 'saveFileToDownloads')).toEqual([]);
  });

  it('saves the standalone page as UTF-8 HTML', async () => {
    const { state } = studio({ html: '<p>café</p>' });
    await state._downloadStandaloneHtml();
    const save = host.calls.find((c) => c.method === 'saveFileToDownloads')!.arguments as Record<
      string,
      unknown
    >;
    expect(save).toMatchObject({ fileName: 'My_App.html', mimeType: 'text/html' });
    expect(new TextDecoder().decode(save.bytes as Uint8Array)).toBe('<p>café</p>');
  });
});
