/*
 * Checks BrowserHost mainly through handleMethodCall, with in-memory settings and files. Saves and
 * opens go to recording actions, which note whether the host chose a download or an inline tab,
 * and with which type and content. The host, its stores and the record are rebuilt before each
 * test, so saved copies and the stored device id do not carry over. The record fills
 * asynchronously, so tests call settle() before they look at it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserHost,
  type BrowserFileActions,
  describeBrowserDevice,
  HOST_ANDROID_ID_KEY,
} from './browser_host';
import { FileStore, MemoryFileBackend } from './file_store';
import { NATIVE_CHANNEL_NAME, type NativeMap, type NativeValue } from './method_channel';
import { MemoryKeyValueBackend, SettingsStore } from './settings_store';

interface Action {
  kind: 'download' | 'inline';
  name?: string;
  type: string;
  text: string;
}

let settings: SettingsStore;
let files: FileStore;
let actions: Action[];
let host: BrowserHost;

/**
 * The blob's text arrives through a promise, so an entry appears some time after the host has
 * answered. The closure looks up actions at that later point, so a read left unfinished by one
 * test would land in the next test's list.
 */
function recordingActions(): BrowserFileActions {
  const push = (kind: Action['kind'], blob: Blob, name?: string) =>
    void blob.text().then((text) => actions.push({ kind, name, type: blob.type, text }));
  return {
    download: (blob, name) => push('download', blob, name),
    openInline: (blob) => push('inline', blob),
  };
}

function call(method: string, args?: NativeValue): Promise<NativeValue> {
  return host.handleMethodCall(NATIVE_CHANNEL_NAME, { method, arguments: args ?? null });
}

/**
 * Five timer turns give the blob reads time to finish. The empty-list checks need this too: they
 * would pass too early if an unwanted download were still being read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

const device = () => ({ brand: 'Chrome', model: 'Chrome on Android', osRelease: '14', abi: 'arm64-v8a' });

beforeEach(async () => {
  settings = await SettingsStore.open(new MemoryKeyValueBackend());
  files = await FileStore.open(new MemoryFileBackend());
  actions = [];
  host = new BrowserHost(settings, files, recordingActions(), device);
});

describe('browser host: device information', () => {
  it('answers a random per-install android id that it keeps', async () => {
    const first = (await call('getHardwareInfo')) as NativeMap;
    expect(first).toMatchObject({
      brand: 'Chrome',
      manufacturer: 'Chrome',
      model: 'Chrome on Android',
      abi: 'arm64-v8a',
    });
    // Eight random bytes, each padded to two hex digits, give 16 characters; without the padding a
    // byte such as 0x0a would shorten the id.
    expect(first.androidId).toMatch(/^[0-9a-f]{16}$/);
    await settings.flush();
    expect(settings.getString(HOST_ANDROID_ID_KEY)).toBe(first.androidId);

    // A second host on the same settings must find the stored id instead of drawing a new one.
    const again = new BrowserHost(settings, files, recordingActions(), device);
    expect(
      (
        (await again.handleMethodCall(NATIVE_CHANNEL_NAME, {
          method: 'getHardwareInfo',
          arguments: null,
        })) as NativeMap
      ).androidId,
    ).toBe(first.androidId);

    const otherInstall = new BrowserHost(
      await SettingsStore.open(new MemoryKeyValueBackend()),
      files,
      recordingActions(),
      device,
    );
    const other = (await otherInstall.handleMethodCall(NATIVE_CHANNEL_NAME, {
      method: 'getHardwareInfo',
      arguments: null,
    })) as NativeMap;
    expect(other.androidId).not.toBe(first.androidId);
  });

  it('describes a browser without version numbers', () => {
    // This string also contains Linux and Safari/, so the order of the checks decides: Android is
    // tested before Linux, and Chrome/ before Safari/. It names no processor, so abi falls to
    // arm64-v8a.
    const ua =
      'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
    // Kept for the finally block, since a replaced navigator would otherwise leak into later
    // tests.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { userAgent: ua }, configurable: true });
    try {
      expect(describeBrowserDevice()).toEqual({
        brand: 'Chrome',
        model: 'Chrome on Android',
        osRelease: '14',
        abi: 'arm64-v8a',
      });
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
    }
  });
});

describe('browser host: Downloads and opening files', () => {
  it('saves given bytes as a download and can open the saved copy again', async () => {
    const answer = (await call('saveFileToDownloads', {
      sourcePath: '',
      bytes: new TextEncoder().encode('%PDF-1.7'),
      fileName: 'Plan.pdf',
      mimeType: 'application/pdf',
    })) as NativeMap;
    expect(answer).toMatchObject({ ok: true, displayPath: 'Downloads/Plan.pdf', filePath: '' });
    expect(answer.uri).toEqual(expect.any(String));
    // The uri is the key of the host's kept copy, so it must come back unchanged; the empty
    // filePath is not consulted.
    expect(await call('openFile', { filePath: '', uri: answer.uri, mimeType: 'application/pdf' })).toBe(true);
    await settle();
    expect(actions).toEqual([
      { kind: 'download', name: 'Plan.pdf', type: 'application/pdf', text: '%PDF-1.7' },
      { kind: 'inline', type: 'application/pdf', text: '%PDF-1.7' },
    ]);
  });

  it('saves a stored file by its path, keeping only the last name segment', async () => {
    await files.writeText('/documents/tulvar_exports/Report_1.csv', 'a,b');
    const answer = (await call('saveFileToDownloads', {
      sourcePath: '/documents/tulvar_exports/Report_1.csv',
      fileName: '../../etc/Report.csv',
      mimeType: 'text/csv',
    })) as NativeMap;
    // The name ../../etc/Report.csv is cut to Report.csv for the download, while filePath returns
    // the source path as given.
    expect(answer).toMatchObject({
      ok: true,
      displayPath: 'Downloads/Report.csv',
      filePath: '/documents/tulvar_exports/Report_1.csv',
    });
    await settle();
    expect(actions).toEqual([{ kind: 'download', name: 'Report.csv', type: 'text/csv', text: 'a,b' }]);
  });

  it.each([
    [
      'a missing file',
      { sourcePath: '/documents/none.pdf', fileName: 'none.pdf', mimeType: 'application/pdf' },
    ],
    ['a path outside the app folders', { sourcePath: '/etc/passwd', fileName: 'x', mimeType: 'text/plain' }],
    ['neither bytes nor a path', { sourcePath: '', fileName: 'x.txt', mimeType: 'text/plain' }],
  ])('answers ok false for %s', async (_name, args) => {
    expect(await call('saveFileToDownloads', args)).toEqual({ ok: false });
    await settle();
    expect(actions).toEqual([]);
  });

  // Columns are path, given type, expected action and type of the blob handed over. A given type
  // wins over the extension, as pic.bin shows; without one the lower-cased extension decides, so
  // photo.JPG becomes image/jpeg. Whatever is outside the inline set goes out as
  // application/octet-stream.
  it.each([
    ['/documents/a.pdf', '', 'inline', 'application/pdf'],
    ['/documents/photo.JPG', '', 'inline', 'image/jpeg'],
    ['/documents/pic.bin', 'image/png', 'inline', 'image/png'],
    ['/documents/page.html', 'text/html', 'download', 'application/octet-stream'],
    ['/documents/page.html', '', 'download', 'application/octet-stream'],
    ['/documents/logo.svg', 'image/svg+xml', 'download', 'application/octet-stream'],
    ['/documents/notes.xml', 'application/xhtml+xml', 'download', 'application/octet-stream'],
  ])('opens %s (%s) by %s', async (path, mimeType, kind, type) => {
    await files.writeText(path, 'content');
    expect(await call('openFile', { filePath: path, uri: '', mimeType })).toBe(true);
    await settle();
    expect(actions).toEqual([
      { kind, type, text: 'content', ...(kind === 'download' ? { name: path.split('/').pop() } : {}) },
    ]);
  });

  it.each([
    ['My_App_.html', 'text/html', '<script>parent.x()</script>'],
    ['My_App__bundle.zip', 'application/zip', 'PK'],
  ])(
    'opens a saved %s again only as a download, never as a page of the app',
    async (fileName, mimeType, text) => {
      const answer = (await call('saveFileToDownloads', {
        sourcePath: '',
        bytes: new TextEncoder().encode(text),
        fileName,
        mimeType,
      })) as NativeMap;
      // OPEN on the saved-download notice asks for the saved copy by its address.
      expect(await call('openFile', { filePath: '', uri: answer.uri, mimeType })).toBe(true);
      await settle();
      // The first entry is the save with its own type; the second is the reopening, where the blob
      // is wrapped again as octet-stream.
      expect(actions.map((a) => [a.kind, a.type])).toEqual([
        ['download', mimeType],
        ['download', 'application/octet-stream'],
      ]);
    },
  );

  it('cannot open what it cannot find', async () => {
    // This host has saved nothing, so the uri misses and the lookup falls back to filePath, where
    // no file exists either.
    expect(
      await call('openFile', {
        filePath: '/documents/gone.pdf',
        uri: 'tulvar-download://9/gone.pdf',
        mimeType: 'application/pdf',
      }),
    ).toBe(false);
    expect(await call('openFile', { filePath: '/../secret.pdf', uri: '', mimeType: 'application/pdf' })).toBe(
      false,
    );
  });
});

describe('browser host: what a browser cannot do', () => {
  // The unavailable answer differs by method: null, false or an empty string. toStrictEqual keeps
  // them apart, and handleMethodCall passes false and the empty string through because ?? replaces
  // just null and undefined.
  it.each([
    ['startApkDownload', { url: 'https://x/a.apk', fileName: 'a.apk', title: 'A', expectedSize: 1 }, null],
    ['queryApkDownload', { downloadId: -1, fileName: 'a.apk', expectedSize: 1 }, null],
    ['cancelApkDownload', { downloadId: 1 }, null],
    ['installApk', { filePath: '/documents/a.apk' }, false],
    ['startInlineSpeech', { voiceCallMode: false }, false],
    ['startSpeechRecognition', null, ''],
    ['speakText', { text: 'hi' }, false],
    ['playAudioFile', { filePath: '/temporary/a.mp3' }, false],
  ])('%s answers "not available"', async (method, args, value) => {
    expect(await call(method, args)).toStrictEqual(value);
  });

  it('lets a feature fill a method, and refuses methods nobody answers', async () => {
    // A later setMethod for the same name overwrites the earlier one, here the answer
    // BrowserSpeech installed when the host was built.
    host.setMethod('startInlineSpeech', () => true);
    expect(await call('startInlineSpeech', { voiceCallMode: true })).toBe(true);
    await expect(call('noSuchMethod')).rejects.toThrow(/No implementation/);
    await expect(
      host.handleMethodCall('other/channel', { method: 'getHardwareInfo', arguments: null }),
    ).rejects.toThrow();
  });
});
