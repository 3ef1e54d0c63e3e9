// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GALLERY_KEY, KestrumPictoroResult } from '../../../services/api_service/image_gallery';
import { DocumentBuilderService, GeneratedFileRecord } from '../../../services/document_builder_service';
import { GENERATED_FILES_KEY } from '../../../services/document_builder/file_output';
import { ProjectWorkspaceService, type TulvarProject } from '../../../services/project_workspace_service';
import { SecurityService } from '../../../services/security_service';
import { CENTER_DIALOG_TRANSITION_MS } from '../../../widgets/halverin_ui';
import { LiveMiniAppCard } from '../../../widgets/interactive_cards/live_mini_app_card';
import { savedPictureName } from '../flows/art_vault';
import {
  buttonNamed,
  buttonWithText,
  click,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { showDocumentInExcelStudio, showFilesAndArtSheet } from './art_vault_page';

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
let container: HTMLElement;

const picture = (n: number, path = `/documents/tulvar_images/p${n}.jpg`) =>
  new KestrumPictoroResult(`img${n}`, `fox ${n}`, `a red fox ${n}`, path, 7, new Date(1_700_000_000_000 + n));
const doc = (id: string, fileType: string) =>
  new GeneratedFileRecord({
    id,
    title: `Report ${id}`,
    filePath: `/documents/tulvar_outputs/${id}.${fileType}`,
    fileType,
    mimeType: 'application/octet-stream',
    sizeBytes: 2048,
    createdAt: new Date(1_700_000_000_000),
  });

async function openVault(
  pictures: KestrumPictoroResult[],
  docs: GeneratedFileRecord[],
): Promise<StudioHarness> {
  const h = await studioHarness({
    stored: {
      [GALLERY_KEY]: JSON.stringify(pictures.map((p) => p.toJson())),
      [GENERATED_FILES_KEY]: JSON.stringify(docs.map((d) => d.toJson())),
    },
  });
  for (const p of pictures) {
    if (p.localFilePath.startsWith('/')) await h.ports.files.writeBytes(p.localFilePath, JPEG);
  }
  for (const d of docs) await h.ports.files.writeText(d.filePath, 'x');
  ({ container } = await mountStudio(h, { shell: false }));
  await act(async () => {
    showFilesAndArtSheet(h.state, { isShown: () => true });
    await settle();
  });
  return h;
}

const chip = (label: string) => mustFind(buttonWithText(container, label), `chip ${label}`);
const shows = () => ({
  empty: container.querySelector('[data-testid="vault-empty"]') !== null,
  pictures: container.querySelectorAll('[data-testid="vault-picture"]').length,
  strip: container.querySelector('[data-testid="vault-strip"]') !== null,
  docs: container.querySelector('[data-testid="vault-documents"]') !== null,
});

describe('art and document vault', () => {
  it.each([
    [
      'pictures only',
      [picture(1)],
      [],
      { all: [false, 1, true, false], images: [false, 1, false, false], docs: [true, 0, false, false] },
    ],
    [
      'documents only',
      [],
      [doc('d1', 'pdf')],
      { all: [false, 0, false, true], images: [true, 0, false, false], docs: [false, 0, false, true] },
    ],
    [
      'nothing',
      [],
      [],
      { all: [true, 0, false, false], images: [true, 0, false, false], docs: [true, 0, false, false] },
    ],
  ] as const)('%s: what each filter shows', async (_name, pictures, docs, expected) => {
    await openVault([...pictures], [...docs]);
    for (const [label, key] of [
      ['All Assets', 'all'],
      ['AI Images', 'images'],
      ['Documents', 'docs'],
    ] as const) {
      await click(chip(label));
      await act(() => settle());
      const s = shows();
      expect([s.empty, s.pictures, s.strip, s.docs], `${label}`).toEqual(expected[key]);
    }
  });

  it('spreadsheets have AI Edit; pdf and docx none', async () => {
    await openVault([], [doc('a', 'xlsx'), doc('b', 'csv'), doc('c', 'pdf'), doc('d', 'docx')]);
    const cards = [...container.querySelector('[data-testid="vault-documents"]')!.children[1].children];
    expect(
      cards.map((c) => [...c.querySelectorAll('button')].some((b) => b.textContent?.includes('AI Edit'))),
    ).toEqual([true, true, false, false]);
  });

  it.each([
    ['a JPEG file', JPEG, 'Tulvar_Art_1700000000000.jpg', 'image/jpeg'],
    ['a WebP file', WEBP, 'Tulvar_Art_1700000000000.webp', 'image/webp'],
    ['unknown bytes', null, 'Tulvar_Art_1700000000000.jpg', 'image/jpeg'],
  ])('a picture of %s saves under its name and type', (_name, bytes, fileName, mimeType) => {
    expect(savedPictureName(1_700_000_000_000, bytes)).toEqual({ fileName, mimeType });
  });

  it('the tile download copies the stored file as a JPEG', async () => {
    const save = vi.spyOn(SecurityService, 'saveFileToDownloads').mockResolvedValue({ ok: true });
    await openVault([picture(0)], []);
    await click(buttonNamed(container, 'Download picture'));
    await act(() => settle());
    expect(save).toHaveBeenCalledWith(
      null,
      'Tulvar_Art_1700000000000.jpg',
      'image/jpeg',
      '/documents/tulvar_images/p0.jpg',
    );
  });

  it('a data-URI picture saves its decoded bytes; an unreadable one says so', async () => {
    const save = vi.spyOn(SecurityService, 'saveFileToDownloads').mockResolvedValue({ ok: true });
    const base64 = btoa(String.fromCharCode(...WEBP));
    await openVault(
      [picture(0, `data:image/webp;base64,${base64}`), picture(1, 'data:image/png;base64,')],
      [],
    );
    const buttons = container.querySelectorAll<HTMLButtonElement>('button[aria-label="Download picture"]');
    await click(buttons[0]);
    await act(() => settle());
    expect(save.mock.calls[0].slice(0, 3)).toEqual([WEBP, 'Tulvar_Art_1700000000000.webp', 'image/webp']);
    await click(buttons[1]);
    await act(() => settle());
    expect(save).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('Could not save this picture.');
  });

  it('deleting from the preview removes the picture and lowers the count', async () => {
    const h = await openVault([picture(1), picture(2)], []);
    const count = () =>
      container.querySelector('[data-testid="vault-pictures"] [data-role="count"]')?.textContent;
    expect(count()).toBe('2');
    await click(container.querySelector('button[aria-label^="Open picture: a red fox 1"]'));
    await click(buttonNamed(document.body, 'Delete'));
    await act(() => h.clock.advance(CENTER_DIALOG_TRANSITION_MS));
    await act(() => settle(12));
    expect([count(), shows().pictures]).toEqual(['1', 1]);
  });

  it('AI Edit: unreadable rows open the sample page with an empty data.csv; edits start from the first files', async () => {
    const h = await openVault([], [doc('s', 'xlsx')]);
    const rows = vi.spyOn(DocumentBuilderService, 'extractSpreadsheetRows').mockResolvedValue([]);
    const saved: TulvarProject[] = [];
    vi.spyOn(ProjectWorkspaceService, 'saveProject').mockImplementation(async (p: TulvarProject) => {
      saved.push(p);
    });
    const studio = vi.spyOn(LiveMiniAppCard, 'openLiveHtmlPreviewModal').mockImplementation(() => undefined);
    await click(
      mustFind(
        buttonWithText(container, 'AI Edit') ??
          [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('AI Edit')),
        'AI Edit',
      ),
    );
    await act(() => settle());
    expect(rows).toHaveBeenCalledWith({ filePath: '/documents/tulvar_outputs/s.xlsx' });
    expect(h.ports.navigator.depth).toBe(0);
    const first = saved[0];
    expect([first.name, first.category, first.files.get('data.csv')]).toEqual(['Report s', 'excel', '']);
    expect(first.files.get('index.html')).toContain('Column A');
    expect(first.id).toMatch(/^xls_\d+$/);
    expect(first.shareCode).toMatch(/^TUL-\d{4}$/);
    const [title, , category, , options] = studio.mock.calls[0];
    expect([title, category]).toEqual(['Report s', 'excel']);
    options!.onHtmlUpdated!('<p>one</p>');
    options!.onHtmlUpdated!('<p>two</p>');
    await settle();
    expect(saved.slice(1).map((p) => [p.id, p.files.get('index.html'), p.files.get('data.csv')])).toEqual([
      [first.id, '<p>one</p>', ''],
      [first.id, '<p>two</p>', ''],
    ]);
  });

  it('AI Edit writes every cell quoted with inner quotes doubled', async () => {
    const h = await studioHarness();
    vi.spyOn(DocumentBuilderService, 'extractSpreadsheetRows').mockResolvedValue([
      ['Name', 'Note'],
      ['Ada', 'said "hi", twice'],
    ]);
    const saved: TulvarProject[] = [];
    vi.spyOn(ProjectWorkspaceService, 'saveProject').mockImplementation(async (p: TulvarProject) => {
      saved.push(p);
    });
    vi.spyOn(LiveMiniAppCard, 'openLiveHtmlPreviewModal').mockImplementation(() => undefined);
    await showDocumentInExcelStudio(h.state, doc('q', 'csv'));
    expect(saved[0].files.get('data.csv')).toBe('"Name","Note"\n"Ada","said ""hi"", twice"');
  });
});
