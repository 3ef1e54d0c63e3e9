import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../platform/fake_host';
import type { PlatformPorts } from '../../platform/platform';
import { backupKeyFor } from '../../platform/settings_store';
import { DocumentBuilderService } from '../document_builder_service';
import { GENERATED_FILES_KEY } from './file_output';
import { localIsoText } from '../../shared/local_time';
import { GeneratedFileRecord } from './generated_file_record';
import { TEST_START, useMemoryPlatform } from './testing/memory_platform';

let ports: PlatformPorts;
let host: FakeHost;
const EXPORTS = '/documents/tulvar_exports';

beforeEach(async () => {
  host = new FakeHost();
  ({ ports } = await useMemoryPlatform({ nativeHost: host }));
});

function record(id: string, filePath: string, title = id): GeneratedFileRecord {
  return new GeneratedFileRecord({
    id,
    title,
    filePath,
    fileType: 'pdf',
    mimeType: 'application/pdf',
    sizeBytes: 3,
    createdAt: new Date(TEST_START),
  });
}

async function writeFile(path: string): Promise<string> {
  await ports.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  return path;
}

const storedIds = () =>
  (JSON.parse(ports.settings.getString(GENERATED_FILES_KEY) ?? '[]') as Array<{ id: string }>).map(
    (r) => r.id,
  );

describe('file names', () => {
  it.each([
    ['Q3 Report: Sales & Costs!', 'Q3_Report_Sales_Costs'],
    ['?!.,;', 'Tulvar_Document'],
    ['...', 'Tulvar_Document'],
    ['   ', 'Tulvar_Document'],
    ['a'.repeat(60), 'a'.repeat(42)],
    ['  tabs\tand\n breaks  ', 'tabs_and_breaks'],
    ['Résumé 2024 - final_v2', 'Résumé_2024_-_final_v2'],
    ['Проект données', 'Проект_données'],
    ['季度报告：销售', '季度报告销售'],
    ['தமிழ் அறிக்கை', 'தமிழ்_அறிக்கை'],
    ['😀'.repeat(50), 'Tulvar_Document'],
    ['é'.repeat(50), 'é'.repeat(42)],
    ['../../etc/passwd', 'etcpasswd'],
  ])('the stem of %j is %j', (title, stem) => {
    expect(DocumentBuilderService._sanitizeFileName(title)).toBe(stem);
  });

  it.each([
    ['a.PDF', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.csv', 'text/csv'],
    ['a.zip', 'application/zip'],
    ['a.htm', 'text/html'],
    ['a.Html', 'text/html'],
    ['a.md', 'text/plain'],
    ['a.txt', 'text/plain'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.JPEG', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['a.svg', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(DocumentBuilderService.inferMimeType(name)).toBe(mime);
  });
});

describe('the generated-file list', () => {
  it('keeps one entry per path, newest first, at most 60', async () => {
    for (let i = 0; i < 60; i++) {
      await DocumentBuilderService._saveFileRecord(record(`r${i}`, await writeFile(`${EXPORTS}/f${i}.pdf`)));
    }
    expect(storedIds()).toHaveLength(60);
    await DocumentBuilderService._saveFileRecord(record('new', await writeFile(`${EXPORTS}/new.pdf`)));
    const ids = storedIds();
    expect(ids).toHaveLength(60);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('r0');

    // The same path again moves to the front with the new values.
    await DocumentBuilderService._saveFileRecord(record('again', `${EXPORTS}/f30.pdf`, 'Again'));
    const loaded = await DocumentBuilderService.loadSavedFiles();
    expect(loaded[0]).toMatchObject({ id: 'again', title: 'Again', filePath: `${EXPORTS}/f30.pdf` });
    expect(loaded.filter((r) => r.filePath === `${EXPORTS}/f30.pdf`)).toHaveLength(1);
  });

  it('saves overlapping records without losing one', async () => {
    const paths = await Promise.all([1, 2, 3, 4].map((i) => writeFile(`${EXPORTS}/p${i}.pdf`)));
    await Promise.all(paths.map((p, i) => DocumentBuilderService._saveFileRecord(record(`c${i}`, p))));
    expect(storedIds().sort()).toEqual(['c0', 'c1', 'c2', 'c3']);
  });

  it('drops records whose file is gone, and keeps unreadable text aside before rewriting', async () => {
    const kept = await writeFile(`${EXPORTS}/kept.pdf`);
    await DocumentBuilderService._saveFileRecord(record('gone', await writeFile(`${EXPORTS}/gone.pdf`)));
    await DocumentBuilderService._saveFileRecord(record('kept', kept));
    await ports.files.delete(`${EXPORTS}/gone.pdf`);
    expect((await DocumentBuilderService.loadSavedFiles()).map((r) => r.id)).toEqual(['kept']);

    for (const unreadable of ['{"not":"a list"}', 'not json at all']) {
      await ports.settings.setString(GENERATED_FILES_KEY, unreadable);
      expect(await DocumentBuilderService.loadSavedFiles()).toEqual([]);
      await DocumentBuilderService._saveFileRecord(record('fresh', kept));
      expect(storedIds()).toEqual(['fresh']);
      expect(ports.settings.getString(backupKeyFor(GENERATED_FILES_KEY))).toBe(unreadable);
    }
  });

  it('reads stored maps with defaults and skips entries that are not maps', async () => {
    const path = await writeFile(`${EXPORTS}/a.pdf`);
    await ports.settings.setString(
      GENERATED_FILES_KEY,
      JSON.stringify([
        { filePath: path, sizeBytes: 12.5, createdAt: 'yesterday', id: 7 },
        'text',
        [1],
        null,
        { id: 'b', filePath: path, sizeBytes: 99, createdAt: '2024-01-02T03:04:05.678', title: null },
      ]),
    );
    const [a, b] = await DocumentBuilderService.loadSavedFiles();
    expect(a).toMatchObject({
      id: '7',
      title: 'Tulvar Document',
      fileType: 'pdf',
      mimeType: 'application/pdf',
      sizeBytes: 0,
    });
    expect(a.createdAt.getTime()).toBe(TEST_START);
    expect(b).toMatchObject({ id: 'b', title: 'Tulvar Document', sizeBytes: 99 });
    expect(localIsoText(b.createdAt)).toBe('2024-01-02T03:04:05.678');
    expect(b.toJson()).toEqual({
      id: 'b',
      title: 'Tulvar Document',
      filePath: path,
      fileType: 'pdf',
      mimeType: 'application/pdf',
      sizeBytes: 99,
      createdAt: '2024-01-02T03:04:05.678',
    });
  });

  it('deletes the files and records of an id, and only files inside the exports folder', async () => {
    const a = await writeFile(`${EXPORTS}/a.pdf`);
    const b = await writeFile(`${EXPORTS}/b.pdf`);
    const outside = await writeFile('/documents/tulvar_images/keep.png');
    await DocumentBuilderService._saveFileRecord(record('x', a));
    await DocumentBuilderService._saveFileRecord(record('x', b));
    await DocumentBuilderService._saveFileRecord(record('y', outside));
    await DocumentBuilderService._saveFileRecord(record('z', await writeFile(`${EXPORTS}/z.pdf`)));

    await DocumentBuilderService.deleteFileRecord('x');
    expect(ports.files.exists(a) || ports.files.exists(b)).toBe(false);
    expect(storedIds()).toEqual(['z', 'y']);

    await DocumentBuilderService.deleteFileRecord('y');
    expect(ports.files.exists(outside)).toBe(true);
    expect(storedIds()).toEqual(['z']);
  });
});

describe('saveToPublicDownloads', () => {
  it('answers the host save, keeping the exports-folder file as the path to open', async () => {
    const source = await writeFile(`${EXPORTS}/Plan_1.pdf`);
    host.answer('saveFileToDownloads', {
      ok: true,
      displayPath: 'Downloads/Plan_1.pdf',
      filePath: '/x/y',
      uri: 'content://1',
    });
    const info = await DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: source });
    expect(info).toEqual({
      success: true,
      displayPath: 'Downloads/Plan_1.pdf',
      filePath: source,
      uri: 'content://1',
      mimeType: 'application/pdf',
    });
    expect(host.callsOf('saveFileToDownloads')).toEqual([
      { sourcePath: source, fileName: 'Plan_1.pdf', mimeType: 'application/pdf' },
    ]);
  });

  it('names saved bytes safely and takes the host paths when no source is given', async () => {
    host.answer('saveFileToDownloads', { ok: true, filePath: '/host/report_.pdf' });
    const info = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new Uint8Array([9]),
      fileName: ' report?.pdf ',
      mimeType: 'application/x-custom',
    });
    expect(info).toMatchObject({
      success: true,
      displayPath: 'Downloads/Tulvar/report_.pdf',
      filePath: '/host/report_.pdf',
      uri: '',
      mimeType: 'application/x-custom',
    });
    expect(host.callsOf('saveFileToDownloads')[0]).toEqual({
      sourcePath: '',
      bytes: new Uint8Array([9]),
      fileName: 'report_.pdf',
      mimeType: 'application/x-custom',
    });
  });

  it.each([
    ['a refusing host', (h: FakeHost) => h.refuse('saveFileToDownloads')],
    ['a host without the method', (h: FakeHost) => h.forget('saveFileToDownloads')],
    [
      'an answer without ok',
      (h: FakeHost) => h.answer('saveFileToDownloads', { ok: 'true', displayPath: 'x' }),
    ],
  ])('falls back to the app folder with %s', async (_name, setUp) => {
    setUp(host);
    const source = await writeFile(`${EXPORTS}/Plan_1.pdf`);
    const info = await DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: source });
    expect(info).toEqual({
      success: true,
      displayPath: 'Downloads/Tulvar/Plan_1.pdf',
      filePath: `${EXPORTS}/Tulvar/Plan_1.pdf`,
      uri: '',
      mimeType: 'application/pdf',
    });
    expect(await ports.files.readBytes(info.filePath)).toEqual(new Uint8Array([1, 2, 3]));

    const fromBytes = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new Uint8Array([7]),
      fileName: '..',
    });
    expect(fromBytes.displayPath).toMatch(/^Downloads\/Tulvar\/Tulvar_Download_17\d{11}$/);
    expect(await ports.files.readBytes(fromBytes.filePath)).toEqual(new Uint8Array([7]));
  });

  it('keeps the Downloads copy of another title whose name comes out the same, and every letter', async () => {
    host.refuse('saveFileToDownloads');
    const first = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new Uint8Array([1]),
      fileName: 'Отчёт?.pdf',
    });
    const second = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new Uint8Array([2]),
      fileName: 'Отчёт!.pdf',
    });
    expect([first.displayPath, second.displayPath]).toEqual([
      'Downloads/Tulvar/Отчёт_.pdf',
      'Downloads/Tulvar/Отчёт__2.pdf',
    ]);
    expect(await ports.files.readBytes(first.filePath)).toEqual(new Uint8Array([1]));
    expect(await ports.files.readBytes(second.filePath)).toEqual(new Uint8Array([2]));
  });

  it('fails quietly with nothing to save', async () => {
    host.refuse('saveFileToDownloads');
    const missing = `${EXPORTS}/missing.pdf`;
    expect(await DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: missing })).toEqual({
      success: false,
      displayPath: '',
      filePath: missing,
      uri: '',
      mimeType: 'application/pdf',
    });
    const empty = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new Uint8Array(),
      fileName: 'a.txt',
    });
    expect(empty).toMatchObject({ success: false, displayPath: '', filePath: '' });
    expect(ports.files.list(`${EXPORTS}/Tulvar`)).toEqual([]);
  });
});
