import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import type { SavedDownloadInfo } from '../services/document_builder_service';
import { FakeShareSheet } from '../platform/share';
import { browserClipboard, MemoryClipboard, setClipboard, type Clipboard } from '../platform/clipboard';
import { shareFilesOrDownload, shareTextOrCopy, showSavedDownloadToast } from './saved_download_toast';
import { fixedColors } from '../theme/palette';

let ports: PlatformPorts;
let host: FakeHost;
let clock: FakeScheduler;
let share: FakeShareSheet;
const shown = { isShown: true };

beforeEach(async () => {
  clock = new FakeScheduler();
  setScheduler(clock);
  host = new FakeHost().answer('openFile', true);
  share = new FakeShareSheet();
  ports = installPlatform(await createMemoryPlatform({ nativeHost: host, share }));
});

const info = (over: Partial<SavedDownloadInfo>): SavedDownloadInfo => ({
  success: true,
  displayPath: 'Downloads/Plan_1.pdf',
  filePath: '/documents/tulvar_exports/Plan_1.pdf',
  uri: 'content://downloads/1',
  mimeType: 'application/pdf',
  ...over,
});

const snack = () => ports.navigator.getSnapshot().snack;

describe('showSavedDownloadToast', () => {
  it('shows where a host-saved file went, with OPEN that stays until used', async () => {
    showSavedDownloadToast(shown, info({}));
    const s = snack()!;
    const html = renderToStaticMarkup(<>{s.content}</>);
    expect(html).toContain('Downloaded to device storage');
    expect(html).toContain('Downloads/Plan_1.pdf');
    expect(s).toMatchObject({
      background: fixedColors.downloadNotice,
      actionColor: fixedColors.noticeBlue,
      durationMs: null,
    });
    await clock.advance(60_000);
    expect(snack()).not.toBeNull();

    s.action!.onPress();
    await vi.waitFor(() =>
      expect(host.callsOf('openFile')).toEqual([
        {
          filePath: '/documents/tulvar_exports/Plan_1.pdf',
          uri: 'content://downloads/1',
          mimeType: 'application/pdf',
        },
      ]),
    );
  });

  it.each([
    ['an empty place text', info({ displayPath: '' }), 'Downloads/Tulvar', true],
    [
      'a fallback copy',
      info({ displayPath: 'Downloads/Tulvar/a.pdf', uri: '' }),
      'Downloads/Tulvar/a.pdf',
      true,
    ],
    ['nothing to open', info({ uri: '', filePath: '' }), 'Downloads/Plan_1.pdf', false],
  ])('with %s', async (_name, saved, place, canOpen) => {
    showSavedDownloadToast(shown, saved);
    expect(snack()!.message).toBe(`Downloaded to device storage: ${place}`);
    expect(snack()!.action?.label).toBe(canOpen ? 'OPEN' : undefined);
    await clock.advance(4000);
    expect(snack() === null).toBe(!canOpen);
  });

  it('offers the built file through the share sheet when the copy failed', async () => {
    ports.navigator.showSnackBar({ message: 'older notice' });
    showSavedDownloadToast(shown, info({ success: false, displayPath: '' }), {
      fallbackSharePath: '/documents/tulvar_exports/a.pdf',
    });
    await vi.waitFor(() =>
      expect(share.calls).toEqual([{ paths: ['/documents/tulvar_exports/a.pdf'], text: undefined }]),
    );
    expect(snack()).toBeNull();
  });

  it('says so when a copy of bytes failed', () => {
    showSavedDownloadToast(shown, info({ success: false }));
    expect(share.calls).toEqual([]);
    expect(snack()).toMatchObject({ message: 'Could not save the file to Downloads.', tone: 'error' });
  });

  it('does nothing for a screen that is no longer shown', () => {
    ports.navigator.showSnackBar({ message: 'older notice' });
    showSavedDownloadToast({ isShown: false }, info({}));
    expect(snack()!.message).toBe('older notice');
  });
});

describe('shareFilesOrDownload', () => {
  const path = '/documents/tulvar_exports/Plan_1.pdf';
  const saved = { ok: true, displayPath: 'Downloads/Plan_1.pdf', filePath: path, uri: 'content://1' };

  it('hands the files and the text to the share sheet', async () => {
    await expect(shareFilesOrDownload(shown, [path], { text: 'Made by Tulvar' })).resolves.toBe('shared');
    expect(share.calls).toEqual([{ paths: [path], text: 'Made by Tulvar' }]);
    expect(host.callsOf('saveFileToDownloads')).toEqual([]);
    expect(snack()).toBeNull();
  });

  it.each([
    ['the copy succeeds', saved, 'Downloaded to device storage: Downloads/Plan_1.pdf'],
    ['the copy fails too', { ok: false }, 'Could not save the file to Downloads.'],
  ])('downloads instead where there is no file sharing, when %s', async (_name, answer, message) => {
    host.answer('saveFileToDownloads', answer);
    share.answer = 'unsupported';
    await shareFilesOrDownload(shown, [path]);
    expect(host.callsOf('saveFileToDownloads')).toMatchObject([{ sourcePath: path, fileName: 'Plan_1.pdf' }]);
    expect(snack()!.message).toBe(message);
    // A failed copy never loops back into the share sheet.
    expect(share.calls).toHaveLength(1);
  });

  it.each([
    ['shares on the second tap', 'shared' as const, 0],
    ['downloads when the second tap is refused too', 'expired' as const, 1],
  ])('offers SHARE again once the tap has expired, and %s', async (_name, second, downloads) => {
    host.answer('saveFileToDownloads', saved);
    share.answers = ['expired', second];
    await shareFilesOrDownload(shown, [path], { text: 'Report' });
    expect(snack()!.action!.label).toBe('SHARE');
    expect(host.callsOf('saveFileToDownloads')).toEqual([]);
    snack()!.action!.onPress();
    await vi.waitFor(() => expect(share.calls).toHaveLength(2));
    expect(share.calls[1]).toEqual({ paths: [path], text: 'Report' });
    await vi.waitFor(() => expect(host.callsOf('saveFileToDownloads')).toHaveLength(downloads));
  });

  it('raises when the files could not be shared at all', async () => {
    share.answer = 'failed';
    await expect(shareFilesOrDownload(shown, [path])).rejects.toThrow('The file could not be shared.');
  });
});

describe('shareTextOrCopy', () => {
  const refusingClipboard: Clipboard = Object.assign(new MemoryClipboard(), { writeText: async () => false });
  let copied: MemoryClipboard;
  let notices: number;
  const onCopied = () => void notices++;
  beforeEach(() => {
    copied = new MemoryClipboard();
    setClipboard(copied);
    notices = 0;
  });
  afterEach(() => setClipboard(browserClipboard));

  it.each([
    ['shared', 0, []],
    ['dismissed', 0, []],
    ['unsupported', 1, ['Answer']],
    ['failed', 1, ['Answer']],
  ] as const)('after "%s" copies %i time(s)', async (outcome, copiedNotices, clipboardTexts) => {
    share.answer = outcome;
    await expect(shareTextOrCopy(shown, 'Answer', { onCopied })).resolves.toBe(outcome);
    expect(share.texts).toEqual(['Answer']);
    expect(copied.copied).toEqual(clipboardTexts);
    expect(notices).toBe(copiedNotices);
  });

  it.each([
    ['shares on the second tap', 'shared' as const, []],
    ['copies when the second tap is refused too', 'expired' as const, ['Answer']],
  ])('offers SHARE once the tap has expired, and %s', async (_name, second, clipboardTexts) => {
    share.answers = ['expired', second];
    await shareTextOrCopy(shown, 'Answer', { onCopied });
    expect(snack()!.action!.label).toBe('SHARE');
    expect(copied.copied).toEqual([]);
    snack()!.action!.onPress();
    await vi.waitFor(() => expect(share.texts).toEqual(['Answer', 'Answer']));
    await vi.waitFor(() => expect(copied.copied).toEqual(clipboardTexts));
  });

  it('says so in red when the clipboard refuses too, and nothing once the screen is gone', async () => {
    setClipboard(refusingClipboard);
    share.answer = 'unsupported';
    await shareTextOrCopy(shown, 'Answer', { onCopied });
    expect(snack()).toMatchObject({ message: 'The text could not be shared or copied.', tone: 'error' });
    ports.navigator.hideSnackBar();
    await shareTextOrCopy({ isShown: false }, 'Answer', { onCopied });
    expect([snack(), notices]).toEqual([null, 0]);
  });
});
