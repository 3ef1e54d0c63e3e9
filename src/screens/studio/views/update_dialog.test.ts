import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleObserver } from '../../../platform/app_lifecycle';
import type { FakeHost } from '../../../platform/fake_host';
import type { FakeLauncher } from '../../../platform/launcher';
import { ApiService, type MobileUpdateInfo } from '../../../services/api_service';
import { held, settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';
import { _asInt, _formatMb, _TulvarUpdateDialogState, updateTexts } from '../flows/update_dialog_state';

const info = (over: Partial<MobileUpdateInfo> = {}): MobileUpdateInfo => ({
  updateAvailable: true,
  version: '1.4.8',
  build: 28,
  mandatory: false,
  downloadUrl: 'https://pkg.test/downloads/Tulvar.apk',
  apkSizeBytes: 10 * 1048576,
  ...over,
});

interface DialogHarness {
  h: StudioHarness;
  host: FakeHost;
  launcher: FakeLauncher;
  state: () => _TulvarUpdateDialogState;
  resume: () => void;
  routes: () => number;
}

/** The main screen with the dialog for `offer` open; the host answers as set in `host`. */
async function openDialog(
  offer: MobileUpdateInfo,
  setUp: (host: FakeHost, h: StudioHarness) => void | Promise<void> = () => undefined,
): Promise<DialogHarness> {
  const h = await studioHarness();
  const host = h.ports.nativeHost as FakeHost;
  await setUp(host, h);
  let observer: AppLifecycleObserver | null = null;
  const state = h.state._showUpdateModal(offer, {
    observeLifecycle: (o) => {
      observer = o;
      return () => (observer = null);
    },
  });
  await settle();
  return {
    h,
    host,
    launcher: h.ports.launcher as FakeLauncher,
    state: () => state,
    resume: () => observer?.('resumed'),
    routes: () => h.ports.navigator.depth,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up check', () => {
  it.each([
    ['an offer', { build: 28, version: '1.4.8' }, undefined, true],
    ['no newer build or version', { build: 27, version: '1.4.7' }, undefined, false],
    ['the dismissed version', { build: 28, version: '1.4.8' }, '1.4.8', false],
    ['the dismissed version, mandatory', { build: 28, version: '1.4.8', mandatory: true }, '1.4.8', true],
    ['a newer version than the dismissed one', { build: 29, version: '1.4.9' }, '1.4.8', true],
  ])('%s: dialog %s', async (_name, record, dismissed, shows) => {
    const h = await studioHarness({
      stored: dismissed === undefined ? {} : { tulvar_dismissed_update_version: dismissed },
    });
    h.server.always('GET /api/mobile/version', record);
    await h.show();
    await settle();
    expect(h.ports.navigator.depth).toBe(shows ? 1 : 0);
  });

  it('shows nothing when the check fails or the screen is gone before it answers', async () => {
    const h = await studioHarness();
    await h.show();
    expect(h.ports.navigator.depth).toBe(0);

    const late = held<unknown>();
    const h2 = await studioHarness();
    h2.server.always('GET /api/mobile/version', late.promise);
    await h2.show();
    h2.state.disposed = true;
    late.release({ build: 30 });
    await settle();
    expect(h2.ports.navigator.depth).toBe(0);
  });
});

describe('update dialog', () => {
  it('a mandatory update has no "Later" and survives Back and the barrier', async () => {
    const d = await openDialog(info({ mandatory: true }));
    expect(d.state().showsLater()).toBe(false);
    const route = d.h.ports.navigator.getSnapshot().routes[0];
    expect(route.options.dismissible).toBe(false);
    d.h.ports.navigator.handleBack(0);
    expect(d.routes()).toBe(1);
  });

  it('"Later" stores the version and closes; Back closes without storing', async () => {
    const d = await openDialog(info());
    await d.state().later();
    expect(d.routes()).toBe(0);
    expect(await d.h.stored('tulvar_dismissed_update_version')).toBe('1.4.8');
    expect(d.state().shown).toBe(false);

    const e = await openDialog(info());
    e.h.ports.navigator.handleBack(0);
    await settle();
    expect(e.routes()).toBe(0);
    expect(await e.h.stored('tulvar_dismissed_update_version')).toBeUndefined();
  });

  it.each([
    [
      'a finished download with a path',
      { status: 'completed', filePath: '/x/b28.apk', totalBytes: 6_000_000 },
      true,
    ],
    ['a finished download without a path', { status: 'completed', totalBytes: 6_000_000 }, false],
  ])('found at opening: %s', async (_name, answer, ready) => {
    const d = await openDialog(info(), (host) => void host.answer('queryApkDownload', answer));
    const s = d.state();
    expect(s._downloadStatusText).toBe(updateTexts.foundReady);
    expect(s._readyToInstall).toBe(ready);
    expect(s.mainButton().label).toBe(ready ? updateTexts.installNow : updateTexts.updateNow);
    expect([s._progress, s._downloadedBytes, s._totalBytes]).toEqual([1, 6_000_000, 6_000_000]);
    // Found at opening: shown only, the installer waits for a tap.
    expect(d.host.callsOf('installApk')).toHaveLength(0);
  });

  it('follows a running system download of the same build found at opening; another build is queried with -1', async () => {
    const d = await openDialog(info(), async (host, h) => {
      await h.ports.settings.setInt('tulvar_update_dl_build', 28);
      await h.ports.settings.setInt('tulvar_update_dl_id', 77);
      host.answer('queryApkDownload', {
        status: 'running',
        downloadId: 77,
        downloadedBytes: 1572864,
        totalBytes: 0,
      });
    });
    const s = d.state();
    expect(d.host.callsOf('queryApkDownload')[0]).toEqual({
      downloadId: 77,
      fileName: 'Tulvar_Update_b28.apk',
      expectedSize: 10 * 1048576,
    });
    expect(s._downloadStatusText).toBe(updateTexts.background);
    expect(s.progressLine()).toBe('15%  •  1.5 / 10.0 MB');
    await d.h.clock.advance(450 * 3);
    expect(d.host.callsOf('queryApkDownload')).toHaveLength(4);

    const e = await openDialog(info(), async (host, h) => {
      await h.ports.settings.setInt('tulvar_update_dl_build', 27);
      await h.ports.settings.setInt('tulvar_update_dl_id', 77);
      host.answer('queryApkDownload', { status: 'missing' });
    });
    expect((e.host.callsOf('queryApkDownload')[0] as { downloadId: number }).downloadId).toBe(-1);
  });

  it.each([
    ['the host has no download manager', undefined],
    ['no id', { status: 'pending' }],
    ['an id below 1', { downloadId: 0 }],
    ['"completed" without a file', { status: 'completed' }],
  ])('"Update Now" falls back to the app\'s own download when %s', async (_name, start) => {
    const download = vi.spyOn(ApiService, 'downloadUpdateApk').mockResolvedValue(null);
    const d = await openDialog(info(), (host) => {
      if (start !== undefined) host.answer('startApkDownload', start);
    });
    await d.state()._startOrResumeDownload();
    expect(download).toHaveBeenCalledWith(
      'https://pkg.test/downloads/Tulvar.apk',
      28,
      10 * 1048576,
      expect.any(Function),
    );
    expect(d.state()._downloadStatusText).toBe(updateTexts.interrupted);
    expect(d.state()._downloading).toBe(false);
    expect(d.state().mainButton().label).toBe(updateTexts.updateNow);
    expect(d.state().showsLater()).toBe(true);
  });

  it('shows the steps of "Update Now" and the HTTP download, and opens the address when the installer refuses', async () => {
    const release = held<string | null>();
    let progress: ((f: number, r: number, t: number) => void) | null = null;
    vi.spyOn(ApiService, 'downloadUpdateApk').mockImplementation((_u, _b, _e, onProgress) => {
      progress = onProgress;
      return release.promise;
    });
    const d = await openDialog(info(), (host) => void host.answer('installApk', false));
    const s = d.state();
    const texts: string[] = [];
    s.subscribe(() => texts.push(s._downloadStatusText));
    const run = s._startOrResumeDownload();
    await settle();
    expect(texts.slice(0, 2)).toEqual([updateTexts.starting, updateTexts.resuming]);
    expect(s.mainButton()).toMatchObject({ label: updateTexts.downloading, disabled: true });
    expect(s.showsLater()).toBe(false);
    progress!(0.25, 2.5 * 1048576, 10 * 1048576);
    expect(s.progressLine()).toBe('25%  •  2.5 / 10.0 MB');
    release.release('/documents/Tulvar_Update_b28.apk');
    await run;
    expect(s._downloadStatusText).toBe(updateTexts.complete);
    expect(s.progressLine()).toBe('100%  •  Ready to install');
    expect(d.host.callsOf('installApk')).toEqual([{ filePath: '/documents/Tulvar_Update_b28.apk' }]);
    expect(d.launcher.opened).toEqual(['https://pkg.test/downloads/Tulvar.apk']);
    await s._startOrResumeDownload();
    expect(d.launcher.opened).toHaveLength(2);
    expect(s.mainButton().label).toBe(updateTexts.installNow);
  });

  it('a start answered "completed" launches the installer without polling', async () => {
    const d = await openDialog(info(), (host) => {
      host.answer('startApkDownload', { status: 'completed', filePath: '/x/b28.apk' });
      host.answer('installApk', true);
    });
    await d.state()._startOrResumeDownload();
    expect(d.state()._downloadStatusText).toBe(updateTexts.startReady);
    expect(d.host.callsOf('installApk')).toEqual([{ filePath: '/x/b28.apk' }]);
    expect(d.launcher.opened).toEqual([]);
    expect(d.host.callsOf('queryApkDownload')).toHaveLength(1);
    expect(d.h.clock.pendingCount()).toBe(0);
  });

  it.each([
    ['pending', updateTexts.pending],
    ['running', updateTexts.background],
    ['paused', updateTexts.paused],
  ])('a system download %s shows its line', async (status, text) => {
    let answer: Record<string, unknown> = { status: 'missing' };
    const d = await openDialog(info(), (host) => {
      host.answer('startApkDownload', { downloadId: 9 });
      host.answer('queryApkDownload', () => answer);
    });
    answer = { status, downloadedBytes: 1048576, totalBytes: 4 * 1048576 };
    await d.state()._startOrResumeDownload();
    expect(d.state()._downloadStatusText).toBe(text);
    expect(d.state().progressLine()).toBe('25%  •  1.0 / 4.0 MB');
    expect(await d.h.stored('tulvar_update_dl_id')).toBe(9);
    expect(await d.h.stored('tulvar_update_dl_build')).toBe(28);
  });

  it('keeps polling through "missing", then "completed" forgets the id and launches the installer once', async () => {
    let answer: Record<string, unknown> = { status: 'missing' };
    const d = await openDialog(info(), (host) => {
      host.answer('startApkDownload', { downloadId: 9 });
      host.answer('queryApkDownload', () => answer);
      host.answer('installApk', true);
    });
    await d.state()._startOrResumeDownload();
    expect(d.state()._downloadStatusText).toBe(updateTexts.background);
    await d.h.clock.advance(900);
    const queries = d.host.callsOf('queryApkDownload').length;
    expect(queries).toBe(4);
    answer = { status: 'completed', filePath: '/x/b28.apk' };
    await d.h.clock.advance(450);
    await settle();
    expect(d.state()._downloadStatusText).toBe(updateTexts.complete);
    expect(await d.h.stored('tulvar_update_dl_id')).toBeUndefined();
    expect(await d.h.stored('tulvar_update_dl_build')).toBe(28);
    await d.h.clock.advance(2000);
    d.resume();
    await settle();
    expect(d.host.callsOf('installApk')).toHaveLength(1);
  });

  it('"failed" after 40 % cancels the system download and falls back to the HTTP download', async () => {
    const download = vi
      .spyOn(ApiService, 'downloadUpdateApk')
      .mockResolvedValue('/documents/Tulvar_Update_b28.apk');
    let answer: Record<string, unknown> = { status: 'missing' };
    const d = await openDialog(info(), (host) => {
      host.answer('startApkDownload', { downloadId: 9 });
      host.answer('queryApkDownload', () => answer);
      host.answer('cancelApkDownload', null);
      host.answer('installApk', true);
    });
    answer = { status: 'running', downloadedBytes: 4 * 1048576, totalBytes: 10 * 1048576 };
    await d.state()._startOrResumeDownload();
    expect(d.state().progressLine()).toBe('40%  •  4.0 / 10.0 MB');
    answer = { status: 'failed' };
    await d.h.clock.advance(450);
    await settle();
    expect(d.host.callsOf('cancelApkDownload')).toEqual([{ downloadId: 9 }]);
    expect(d.state()._nativeDownloadId).toBe(-1);
    expect(download).toHaveBeenCalledTimes(1);
    expect(d.state()._readyToInstall).toBe(true);
    expect(d.h.clock.pendingCount()).toBe(0);
  });

  it('asks one status at a time, asks on return to the foreground, and never while the HTTP download runs', async () => {
    const pending = held<unknown>();
    let answerWith: unknown = { status: 'missing' };
    const d = await openDialog(info(), (host) => {
      host.answer('startApkDownload', { downloadId: 9 });
      host.answer('queryApkDownload', () => answerWith);
    });
    answerWith = pending.promise;
    void d.state()._startOrResumeDownload();
    await settle();
    await d.h.clock.advance(450 * 4);
    d.resume();
    // The first query of the start is still out: ticks and the foreground query skipped it.
    expect(d.host.callsOf('queryApkDownload')).toHaveLength(2);
    answerWith = { status: 'running', downloadedBytes: 1, totalBytes: 2 };
    pending.release({ status: 'running', downloadedBytes: 1, totalBytes: 2 });
    await settle();
    d.resume();
    await settle();
    expect(d.host.callsOf('queryApkDownload')).toHaveLength(3);

    const httpRun = held<string | null>();
    vi.spyOn(ApiService, 'downloadUpdateApk').mockReturnValue(httpRun.promise);
    answerWith = { status: 'failed' };
    await d.h.clock.advance(450);
    await settle();
    const asked = d.host.callsOf('queryApkDownload').length;
    d.resume();
    await settle();
    expect(d.host.callsOf('queryApkDownload')).toHaveLength(asked);
    httpRun.release(null);
  });

  it('closing stops the poll and drops later answers; a finished HTTP download starts no installer', async () => {
    const httpRun = held<string | null>();
    vi.spyOn(ApiService, 'downloadUpdateApk').mockReturnValue(httpRun.promise);
    const d = await openDialog(info());
    const run = d.state()._startOrResumeDownload();
    await settle();
    d.h.ports.navigator.handleBack(0);
    await settle();
    httpRun.release('/documents/Tulvar_Update_b28.apk');
    await run;
    expect(d.host.callsOf('installApk')).toHaveLength(0);
    expect(d.state()._readyToInstall).toBe(false);
    expect(d.h.clock.pendingCount()).toBe(0);
  });
});

describe('dialog texts and numbers', () => {
  const stateWith = (fields: Partial<_TulvarUpdateDialogState>, offer = info()) =>
    Object.assign(new _TulvarUpdateDialogState(offer, false), fields);

  it.each([
    [
      { _downloading: true, _progress: 0.15, _downloadedBytes: 1.5 * 1048576, _totalBytes: 10 * 1048576 },
      '15%  •  1.5 / 10.0 MB',
    ],
    [{ _downloading: true, _progress: 0.333, _totalBytes: 0 }, '33%'],
    [{ _downloading: true, _progress: 0, _totalBytes: 0 }, '0%'],
    [{ _readyToInstall: true, _progress: 1 }, '100%  •  Ready to install'],
    [{ _downloadStatusText: updateTexts.interrupted }, null],
  ])('progress line of %j', (fields, line) => {
    expect(stateWith(fields).progressLine()).toBe(line);
  });

  it.each([
    [0, '0.0'],
    [-5, '0.0'],
    [1048576, '1.0'],
    [1572864, '1.5'],
    [6_291_456, '6.0'],
  ])('_formatMb(%d) is %s', (bytes, text) => {
    expect(_formatMb(bytes)).toBe(text);
  });

  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [Infinity, 0],
    [NaN, 0],
    ['42', 42],
    ['42x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('_asInt(%j) is %d', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });
});
