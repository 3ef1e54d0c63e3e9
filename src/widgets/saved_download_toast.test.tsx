import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import type { SavedDownloadInfo } from '../services/document_builder_service';
import { savedDownloadToastPorts, showSavedDownloadToast } from './saved_download_toast';

let ports: PlatformPorts;
let host: FakeHost;
let clock: FakeScheduler;
const shown = { isShown: true };

beforeEach(async () => {
  clock = new FakeScheduler();
  setScheduler(clock);
  host = new FakeHost().answer('openFile', true);
  ports = installPlatform(await createMemoryPlatform({ nativeHost: host }));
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
    expect(s).toMatchObject({ background: '#16181D', actionColor: '#60A5FA', durationMs: null });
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

  it('offers the built file through the share sheet when the copy failed', () => {
    const share = vi.spyOn(savedDownloadToastPorts.shareSheet, 'shareFiles').mockResolvedValue();
    ports.navigator.showSnackBar({ message: 'older notice' });
    showSavedDownloadToast(shown, info({ success: false, displayPath: '' }), {
      fallbackSharePath: '/documents/tulvar_exports/a.pdf',
    });
    expect(share).toHaveBeenCalledWith(['/documents/tulvar_exports/a.pdf']);
    expect(snack()).toBeNull();

    showSavedDownloadToast(shown, info({ success: false }));
    expect(share).toHaveBeenCalledTimes(1);
    expect(snack()).toBeNull();
  });

  it('does nothing for a screen that is no longer shown', () => {
    ports.navigator.showSnackBar({ message: 'older notice' });
    showSavedDownloadToast({ isShown: false }, info({}));
    expect(snack()!.message).toBe('older notice');
  });
});
