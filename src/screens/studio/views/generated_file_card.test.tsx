// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../platform/fake_host';
import type { FakeShareSheet } from '../../../platform/share';
import { GeneratedFileRecord } from '../../../services/document_builder_service';
import {
  buttonNamed,
  click,
  mountView,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { docSizeLine, docTypeLook, MonochromeDocCard } from './generated_file_card';
import { lightPalette } from '../../../theme/palette';

afterEach(() => {
  unmountViews();
});

const record = (fileType: string, sizeBytes = 12_800) =>
  new GeneratedFileRecord({
    id: `doc_${fileType}`,
    title: 'Quarterly Plan',
    filePath: `/documents/tulvar_exports/Quarterly_Plan.${fileType}`,
    fileType,
    mimeType: 'application/pdf',
    sizeBytes,
    createdAt: new Date(0),
  });

describe('the look of a file type', () => {
  it.each([
    ['pdf', 'pdf', lightPalette.red],
    ['cv', 'pdf', lightPalette.red],
    ['xlsx', 'table', lightPalette.green],
    ['csv', 'table', lightPalette.green],
    ['docx', 'document', lightPalette.blue],
    ['invoice', 'document', lightPalette.blue],
  ])('%s shows the %s icon in %s', (type, kind, color) => {
    expect(docTypeLook(type)).toMatchObject({ kind, color });
  });

  it.each([
    ['cv', 12_800, 'CV · 12.5 KB'],
    ['pdf', 0, 'PDF · 0.0 KB'],
  ])('%s of %i bytes reads %s', (type, size, line) => {
    expect(docSizeLine(type, size)).toBe(line);
  });
});

async function card(
  h: StudioHarness,
  fileType: string,
  onAiEdit: (() => void) | null,
  onDelete = () => undefined,
) {
  const view = await mountView(
    <MonochromeDocCard
      state={h.state}
      record={record(fileType)}
      isDark={false}
      onAiEdit={onAiEdit}
      onDelete={onDelete}
    />,
  );
  return view.container;
}

describe('MonochromeDocCard', () => {
  it('opens, saves, shares and deletes the file; without an AI edit it has Open, Save and Share only', async () => {
    const h = await studioHarness();
    const host = h.ports.nativeHost as FakeHost;
    host
      .answer('openFile', true)
      .answer('saveFileToDownloads', { ok: true, displayPath: 'Downloads/Plan.pdf' });
    const onDelete = vi.fn();
    const scope = await card(h, 'cv', null, onDelete);
    expect(scope.textContent).toContain('CV · 12.5 KB');
    expect(
      [...scope.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['Delete', 'Open', 'Save', 'Share']);
    await click(buttonNamed(scope, 'Open'));
    await click(buttonNamed(scope, 'Save'));
    await click(buttonNamed(scope, 'Share'));
    await click(buttonNamed(scope, 'Delete'));
    await settle();
    const path = '/documents/tulvar_exports/Quarterly_Plan.cv';
    expect(host.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['openFile', { filePath: path, uri: '', mimeType: 'application/pdf' }],
      [
        'saveFileToDownloads',
        { sourcePath: path, fileName: 'Quarterly_Plan.cv', mimeType: 'application/pdf' },
      ],
    ]);
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(
      'Downloaded to device storage: Downloads/Plan.pdf',
    );
    expect((h.ports.share as FakeShareSheet).calls).toEqual([{ paths: [path], text: 'Quarterly Plan' }]);
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it('offers "AI Edit" only when the caller gives one', async () => {
    const h = await studioHarness();
    const onAiEdit = vi.fn();
    const scope = await card(h, 'xlsx', onAiEdit);
    expect(scope.querySelector('[data-doc-kind]')!.getAttribute('data-doc-kind')).toBe('table');
    await click(buttonNamed(scope, 'AI Edit'));
    expect(onAiEdit).toHaveBeenCalledOnce();
  });
});
