import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../../platform/fake_host';
import { DocumentBuilderService, GeneratedFileRecord } from '../../../services/document_builder_service';
import { cloneConversation, conversationTranscript, exportFileName } from './conversation_actions';
import type { ConversationMap, MessageMap } from './conversation_types';
import { settle, studioHarness } from '../testing/studio_test_kit';
import { cloudPushCoalesceMs } from '../flows/cloud_sync';

afterEach(() => {
  vi.restoreAllMocks();
});

const KEY = 'tulvar_convs_ada@example.com';

function stored(...conversations: Partial<ConversationMap>[]) {
  return { [KEY]: JSON.stringify(conversations) };
}

const source: ConversationMap = {
  id: 'session_1',
  title: 'Lamu trip',
  mode: 'chat',
  model_used: 'kestrum-fenwy',
  created_at: 1,
  updated_at: 2,
  pinned: true,
  folder: 'Work',
  messages: [
    {
      id: 'm1',
      role: 'user',
      content: 'Book a ferry',
      webImages: [{ url: 'u', title: '', caption: '', source: 'Web', sourceUrl: '' }],
    },
    { id: 'm2', role: 'assistant', content: 'Done.' },
  ],
};

async function shown(
  conversations: Partial<ConversationMap>[],
  activeId = String(conversations[0]?.id ?? ''),
) {
  const h = await studioHarness({ stored: stored(...conversations) });
  await h.show();
  h.state._activeConversationId = activeId;
  return h;
}

const toast = (h: { ports: { navigator: { getSnapshot(): { snack: { message: string } | null } } } }) =>
  h.ports.navigator.getSnapshot().snack?.message;

describe('transcript and file names', () => {
  it('writes the title heading, then each message under its speaker', () => {
    const messages: MessageMap[] = [
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: '**Hello**' },
      { role: 'system' },
    ];
    expect(conversationTranscript('Plan: A/B', messages)).toBe(
      '# Plan: A/B\n\n### User:\nHi\n\n### Tulvar AI:\n**Hello**\n\n### Tulvar AI:\n\n\n',
    );
    expect(conversationTranscript('Empty', [])).toBe('# Empty\n\n');
    // A message that leaves its code fence open does not turn the next ones into code.
    expect(
      conversationTranscript('Code', [
        { role: 'assistant', content: '```py\nx = 1' },
        { role: 'user', content: '```\nok\n```' },
      ]),
    ).toBe('# Code\n\n### Tulvar AI:\n```py\nx = 1\n```\n\n### User:\n```\nok\n```\n\n');
  });

  it.each([
    ['Q3 plan: v1.2/final', 'pdf', 'Q3_plan__v1_2_final_Report.pdf'],
    ['Café déjà-vu', 'docx', 'Caf__d_j_-vu.docx'],
    ['snake_case-ok', 'docx', 'snake_case-ok.docx'],
    ['Rocket 🚀', 'pdf', 'Rocket___Report.pdf'],
    ['', 'pdf', 'Studio_Session_Report.pdf'],
    ['   ', 'docx', 'Studio_Session.docx'],
  ] as const)('names the export of "%s" (%s) %s', (title, kind, name) => {
    expect(exportFileName(title, kind)).toBe(name);
  });
});

describe('duplicate', () => {
  it('copies title, mode, engine and messages, never the pin or folder, and falls back to the screen', () => {
    const copy = cloneConversation(source, { now: 50, composerMode: 'pictoro', selectedModel: 'x' });
    expect(copy).toEqual({
      id: 'session_50',
      title: 'Lamu trip (Copy)',
      mode: 'chat',
      model_used: 'kestrum-fenwy',
      created_at: 50,
      updated_at: 50,
      messages: source.messages,
    });
    const bare = cloneConversation(
      { id: 'y', messages: [] },
      { now: 7, composerMode: 'pictoro', selectedModel: 'kestrum-ulda' },
    );
    expect(bare).toMatchObject({
      title: 'Studio Session (Copy)',
      mode: 'pictoro',
      model_used: 'kestrum-ulda',
    });
  });

  it('puts the copy first and shows it, saves, and keeps its messages apart from the source', async () => {
    const h = await shown(
      [
        structuredClone(source),
        { id: 'session_0', title: 'Older', messages: [{ role: 'user', content: 'x' }] },
      ],
      'session_0',
    );
    await h.state._handleConversationAction(h.state._conversations[0], 'clone');
    const [copy, original] = h.state._conversations;
    expect(copy.title).toBe('Lamu trip (Copy)');
    expect(h.state._activeConversationId).toBe(copy.id);
    expect(copy).not.toHaveProperty('pinned');
    expect(copy).not.toHaveProperty('folder');

    ((original.messages as MessageMap[])[0].webImages as { url: string }[])[0].url = 'changed';
    (original.messages as MessageMap[])[1].content = 'changed';
    expect((copy.messages as MessageMap[])[0].webImages).toEqual([
      { url: 'u', title: '', caption: '', source: 'Web', sourceUrl: '' },
    ]);
    expect((copy.messages as MessageMap[])[1].content).toBe('Done.');

    const saved = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect(saved.map((c) => c.title)).toEqual(['Lamu trip (Copy)', 'Lamu trip', 'Older']);
    expect(toast(h)).toBe('Duplicated "Lamu trip"');
  });
});

describe('delete', () => {
  it('leaves one new, empty, unsaved-by-itself conversation when the last one goes', async () => {
    const h = await shown([{ id: 'session_1', title: 'Only', messages: [{ role: 'user', content: 'x' }] }]);
    await h.state._handleConversationAction(h.state._conversations[0], 'delete');
    expect(h.state._conversations).toHaveLength(1);
    expect(h.state._activeConversation).toMatchObject({ title: 'New Studio Session', messages: [] });
    expect(h.state._activeConversationId).toBe(h.state._conversations[0].id);
    expect(toast(h)).toBe('Deleted "Only"');
  });

  it('keeps the active conversation when another goes, and shows the first when the active one goes', async () => {
    const said = [{ role: 'user', content: 'x' }];
    const list = [
      { id: 'a', title: 'A', messages: said },
      { id: 'b', title: 'B', messages: said },
      { id: 'c', title: 'C', messages: said },
    ];
    const h = await shown(list, 'b');
    await h.state._handleConversationAction(h.state._conversations[2], 'delete');
    expect(h.state._activeConversationId).toBe('b');

    await h.state._handleConversationAction(h.state._conversations[1], 'delete');
    expect(h.state._activeConversationId).toBe('a');
    expect(h.state._conversations.map((c) => c.id)).toEqual(['a']);
    await settle();
    await h.clock.advance(cloudPushCoalesceMs);
    // The server learns of it only through the synchronised list.
    const pushes = h.server.requestsTo('POST /api/chat/sync');
    expect((pushes.at(-1)!.body!.conversations as ConversationMap[]).map((c) => c.id)).toEqual(['a']);
    expect(JSON.parse(String(await h.stored(KEY))).map((c: ConversationMap) => c.id)).toEqual(['a']);
  });

  it('ignores an unknown action', async () => {
    const h = await shown([{ id: 'a', title: 'A' }]);
    await h.state._handleConversationAction(h.state._conversations[0], 'archive');
    expect(h.state._conversations.map((c) => c.id)).toEqual(['a']);
    expect(toast(h)).toBeUndefined();
  });
});

describe('export', () => {
  it('builds a PDF of the transcript and copies it to Downloads under the report name', async () => {
    const h = await shown([{ ...structuredClone(source), title: 'Lamu: day 1' }]);
    const host = h.ports.nativeHost as FakeHost;
    host.answer('saveFileToDownloads', {
      ok: true,
      displayPath: 'Downloads/Lamu__day_1_Report.pdf',
      uri: 'u1',
    });
    const build = vi.spyOn(DocumentBuilderService, 'buildPdfDocument');

    await h.state._handleConversationAction(h.state._conversations[0], 'pdf');

    expect(build).toHaveBeenCalledWith(
      '# Lamu: day 1\n\n### User:\nBook a ferry\n\n### Tulvar AI:\nDone.\n\n',
      'Lamu: day 1',
    );
    const [args] = host.callsOf('saveFileToDownloads') as Record<string, unknown>[];
    expect(args).toMatchObject({ fileName: 'Lamu__day_1_Report.pdf', mimeType: 'application/pdf' });
    const built = String(args.sourcePath);
    const bytes = await h.ports.files.readBytes(built);
    expect(new TextDecoder().decode(bytes!.slice(0, 5))).toBe('%PDF-');
    expect(toast(h)).toBe('Downloaded to device storage: Downloads/Lamu__day_1_Report.pdf');
  });

  it('sends a Word file under the Word type, and ends quietly when the file cannot be built', async () => {
    const h = await shown([{ id: 'a', title: 'Notes', messages: [] }]);
    const host = h.ports.nativeHost as FakeHost;
    host.answer('saveFileToDownloads', { ok: true, displayPath: 'Downloads/Notes.docx' });
    const record = new GeneratedFileRecord({
      id: 'f',
      title: 'Notes',
      filePath: '/documents/tulvar_exports/Notes_1.docx',
      fileType: 'docx',
      mimeType: 'x',
      sizeBytes: 1,
      createdAt: new Date(1),
    });
    vi.spyOn(DocumentBuilderService, 'buildWordDocx').mockResolvedValueOnce(record);
    await h.state._handleConversationAction(h.state._conversations[0], 'docx');
    expect(host.callsOf('saveFileToDownloads')[0]).toMatchObject({
      sourcePath: '/documents/tulvar_exports/Notes_1.docx',
      fileName: 'Notes.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });

    h.ports.navigator.hideSnackBar();
    vi.spyOn(DocumentBuilderService, 'buildWordDocx').mockRejectedValueOnce(new Error('disk'));
    await h.state._handleConversationAction(h.state._conversations[0], 'docx');
    expect(host.callsOf('saveFileToDownloads')).toHaveLength(1);
    expect(toast(h)).toBeUndefined();
  });
});
