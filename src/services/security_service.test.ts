import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { DEV_IDENTITY_PREFIX, DEV_SIGNING_KEY } from '../shared/defaults';
import { FALLBACK_HWID_KEY, PlaybackWait, SecurityService } from './security_service';

/**
 * Milliseconds. The uneven last digits matter: a timestamp cut to whole seconds would no longer
 * equal this value.
 */
const NOW = 1_800_000_000_123;
/**
 * Brand and manufacturer differ on purpose, so swapping them in the hashed text changes the
 * result. The lower-case brand also shows that the hash takes the raw value while the display name
 * is capitalised.
 */
const INFO = {
  androidId: 'a1b2c3d4e5f60718',
  brand: 'acme',
  manufacturer: 'Acme Corp',
  model: 'Nova 8',
  board: 'nv8',
  hardware: 'qcom',
  osRelease: '15',
  abi: 'arm64-v8a',
};

/** The identity as the server side would compute it, with node:crypto. */
function expectedHwid(values: string[]): string {
  // The prefix is joined directly to the first value, and "|" stands only between values. The
  // order of the array is therefore part of the identity.
  const digest = createHash('sha256')
    .update(DEV_IDENTITY_PREFIX + values.join('|'), 'utf8')
    .digest('hex');
  // Keeps the first 20 of the digest's 64 hex digits, in upper case.
  return `HW-AND-${digest.toUpperCase().slice(0, 20)}`;
}

let host: FakeHost;
let ports: PlatformPorts;

/**
 * Imitates an app restart: host and platform are new, while the settings store carries over from
 * the current `ports` unless another is passed. With `ports` undefined there is nothing to carry
 * over, and the platform is created without a given store.
 */
async function freshProcess(settings = ports?.settings): Promise<void> {
  host = new FakeHost();
  ports = installPlatform(
    await createMemoryPlatform({ nativeHost: host, ...(settings ? { settings } : {}) }),
  );
  // The profile lives in statics, so one derived from the earlier host would otherwise answer for
  // the new one.
  SecurityService._cachedProfile = null;
  SecurityService._profileInFlight = null;
}

beforeEach(async () => {
  setScheduler(new FakeScheduler(NOW));
  // Must come before `freshProcess`, whose default argument reads `ports?.settings`. Otherwise a
  // fallback identity stored by one test would be found by the next.
  ports = undefined as unknown as PlatformPorts;
  await freshProcess();
});

describe('hardware profile', () => {
  it('derives a known identity, name and system info from the host answer', async () => {
    host.answer('getHardwareInfo', INFO);
    const profile = await SecurityService.getHardwareProfile();
    // The manufacturer goes in before the brand, and the brand goes in as "acme", not as the
    // "Acme" shown to the user.
    expect(profile.hardwareId).toBe(
      expectedHwid(['a1b2c3d4e5f60718', 'Acme Corp', 'acme', 'Nova 8', 'nv8', 'qcom']),
    );
    expect(profile.hardwareId).toMatch(/^HW-AND-[0-9A-F]{20}$/);
    expect(profile.toSystemInfoJson()).toStrictEqual({
      hardwareId: profile.hardwareId,
      deviceName: 'Acme Nova 8',
      brand: 'Acme',
      model: 'Nova 8',
      platform: 'Android',
      os: 'Android 15',
    });
    // Strict equality ignores key order, so the order is checked separately.
    expect(Object.keys(profile.toSystemInfoJson())).toEqual([
      'hardwareId',
      'deviceName',
      'brand',
      'model',
      'platform',
      'os',
    ]);
    // Cached: the host is asked once per process.
    await SecurityService.getHardwareProfile();
    expect(host.callsOf('getHardwareInfo')).toHaveLength(1);
  });

  // A model that already starts with the brand, ignoring case, is not prefixed again: "Acme" with
  // "acme X1" stays "acme X1". An empty brand and a missing one differ: both show "Android" as the
  // brand, but only the missing one puts it before the model.
  it.each([
    [{ brand: 'Acme', model: 'acme X1' }, 'acme X1', 'Acme'],
    [{ brand: '', model: 'Pixel 9' }, 'Pixel 9', 'Android'],
    [{ model: 'Pixel 9' }, 'Android Pixel 9', 'Android'],
    [{ brand: 'google', model: 'Pixel 9' }, 'Google Pixel 9', 'Google'],
  ])('names the device from %o', async (info, deviceName, brand) => {
    host.answer('getHardwareInfo', info);
    const profile = await SecurityService.getHardwareProfile();
    expect([profile.deviceName, profile.brand]).toEqual([deviceName, brand]);
  });

  it('uses the defaults for missing entries, and any changed value changes the identity', async () => {
    host.answer('getHardwareInfo', { brand: 'acme', board: null });
    const profile = await SecurityService.getHardwareProfile();
    // The absent manufacturer takes the brand's value. The null board and the absent hardware
    // become empty texts that keep their places, so the joined values read
    // "UNKNOWN_AID|acme|acme|Smartphone||".
    expect(profile.hardwareId).toBe(expectedHwid(['UNKNOWN_AID', 'acme', 'acme', 'Smartphone', '', '']));
    expect([profile.model, profile.osRelease]).toEqual(['Smartphone', '14']);

    const ids = new Set<string>();
    // Six runs change one entry each and "none" changes nothing. Seven distinct identities then
    // prove that each entry counts, and that the same text in another position gives another
    // identity.
    for (const key of ['androidId', 'manufacturer', 'brand', 'model', 'board', 'hardware', 'none']) {
      await freshProcess();
      host.answer('getHardwareInfo', { ...INFO, ...(key === 'none' ? {} : { [key]: 'changed' }) });
      ids.add((await SecurityService.getHardwareProfile()).hardwareId);
    }
    expect(ids.size).toBe(7);
  });

  // An empty map counts as no answer at all, unlike a map with just a brand, which gets defaults
  // for its missing entries.
  it.each([
    ['refuses', (h: FakeHost) => h.refuse('getHardwareInfo')],
    ['is missing', (h: FakeHost) => h.forget('getHardwareInfo')],
    ['answers nothing', (h: FakeHost) => h.answer('getHardwareInfo', null)],
    ['answers an empty map', (h: FakeHost) => h.answer('getHardwareInfo', {})],
  ])('falls back to one stored identity when the host %s', async (_name, arrange) => {
    arrange(host);
    // Both calls start before either has finished, so they must share one derivation; `toBe` below
    // checks that they receive the very same object.
    const [a, b] = await Promise.all([
      SecurityService.getHardwareProfile(),
      SecurityService.getHardwareProfile(),
    ]);
    expect(a).toBe(b);
    expect(host.calls.length).toBeLessThanOrEqual(1);
    const fallback = expectedHwidOfFallback();
    expect(a.hardwareId).toBe(fallback);
    expect(ports.settings.getString(FALLBACK_HWID_KEY)).toBe(fallback);
    expect([a.deviceName, a.brand, a.model, a.osRelease]).toEqual([
      'Android Smartphone',
      'Android',
      'Smartphone',
      '14',
    ]);

    // The next start, later, reuses it.
    setScheduler(new FakeScheduler(NOW + 86_400_000));
    // The clock is now a day (86,400,000 ms) ahead, so a newly derived fallback would hash another
    // time and differ. Equality shows that the identity came from the settings store passed on
    // here.
    await freshProcess(ports.settings);
    arrange(host);
    expect((await SecurityService.getHardwareProfile()).hardwareId).toBe(fallback);
  });

  it('lets a settings-store failure of the fallback reach the caller, and tries again next time', async () => {
    host.refuse('getHardwareInfo');
    // Bound, because the method is taken off its object and put back later as a plain property.
    const setString = ports.settings.setString.bind(ports.settings);
    ports.settings.setString = () => Promise.reject(new Error('disk full'));
    await expect(SecurityService.getHardwareProfile()).rejects.toThrow('disk full');
    ports.settings.setString = setString;
    // A rejected derivation must not stay in the in-flight slot, or this second call would receive
    // the same failure again.
    await expect(SecurityService.getHardwareProfile()).resolves.toBeDefined();
  });
});

/**
 * The fallback hashes the clock in microseconds and no device values. `NOW * 1000` is
 * 1,800,000,000,123,000, below 2^53, so it is exact and prints without an exponent.
 */
function expectedHwidOfFallback(): string {
  const digest = createHash('sha256')
    .update(`FALLBACK-${NOW * 1000}`, 'utf8')
    .digest('hex');
  return `HW-AND-${digest.toUpperCase().slice(0, 20)}`;
}

describe('signed headers', () => {
  // Runs after the file-level `beforeEach`, so the answer lands on the host just created for this
  // test.
  beforeEach(() => host.answer('getHardwareInfo', INFO));

  // The last two rows tell UTF-16 units from UTF-8 bytes. Around the character stand 8 units; "é"
  // makes 9 units but 10 bytes, and the emoji makes 10 units but 12 bytes.
  it.each([
    ['a GET (no body)', undefined, 0],
    ['an ASCII body', '{"email":"ada@example.com"}', 27],
    ['"é" as one unit', '{"t":"é"}', 9],
    ['an emoji as two units', '{"t":"😀"}', 10],
  ])('signs %s with its UTF-16 length', async (_name, body, length) => {
    const headers = await SecurityService.buildSignedHeaders('tvs.token', body);
    const hwid = headers['X-HWID'];
    const text = `${hwid}|${NOW}|${length}`;
    expect(headers['X-Tulvar-Timestamp']).toBe(String(NOW));
    expect(headers['X-Tulvar-Signature']).toBe(
      createHmac('sha256', DEV_SIGNING_KEY).update(text, 'utf8').digest('hex'),
    );
    expect(headers['X-Tulvar-Signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('builds the headers in order, with Authorization last and only for a non-empty token', async () => {
    const withToken = await SecurityService.buildSignedHeaders('tvs.abc', '{}');
    expect(Object.keys(withToken)).toEqual([
      'Content-Type',
      'X-Tulvar-Client',
      'X-HWID',
      'X-Tulvar-Timestamp',
      'X-Tulvar-Signature',
      'Authorization',
    ]);
    expect(withToken).toMatchObject({
      'Content-Type': 'application/json',
      'X-Tulvar-Client': 'Tulvar-Studio-Client-v2',
      Authorization: 'Bearer tvs.abc',
    });
    // An empty token counts as no token, so no bare "Bearer " header is sent.
    for (const token of ['', null, undefined]) {
      expect(await SecurityService.buildSignedHeaders(token)).not.toHaveProperty('Authorization');
    }
  });
});

describe('native bridge wrappers', () => {
  // The third entry is the wrapper's fixed value. It is compared strictly, so null, undefined,
  // false and "" are not interchangeable.
  it.each([
    ['getDeviceAbi', () => SecurityService.getDeviceAbi(), 'arm64-v8a'],
    ['startSpeechRecognition', () => SecurityService.startSpeechRecognition(), ''],
    ['startInlineSpeech', () => SecurityService.startInlineSpeech(), false],
    ['openLocalFile', () => SecurityService.openLocalFile('/documents/a.pdf', 'application/pdf'), false],
    [
      'saveFileToDownloads',
      () => SecurityService.saveFileToDownloads(null, 'a.pdf', 'application/pdf'),
      null,
    ],
    [
      'startNativeApkDownload',
      () => SecurityService.startNativeApkDownload(1, 'a.apk', 'A', 'http://x/a.apk'),
      null,
    ],
    ['queryNativeApkDownload', () => SecurityService.queryNativeApkDownload(-1, 1, 'a.apk'), null],
    ['installApk', () => SecurityService.installApk('/documents/a.apk'), false],
    ['stopInlineSpeech', () => SecurityService.stopInlineSpeech(), undefined],
    ['cancelNativeApkDownload', () => SecurityService.cancelNativeApkDownload(3), undefined],
    ['_nativePlayAudioFile', () => SecurityService._nativePlayAudioFile('/temporary/a.mp3'), false],
  ])(
    '%s never raises: a refusing, missing or silent host gives its fixed value',
    async (_name, call, value) => {
      expect(await call()).toStrictEqual(value);
      const all = [
        'getHardwareInfo',
        'startSpeechRecognition',
        'startInlineSpeech',
        'openFile',
        'saveFileToDownloads',
        'startApkDownload',
        'queryApkDownload',
        'installApk',
        'stopInlineSpeech',
        'cancelApkDownload',
        'playAudioFile',
      ];
      // Host method names differ from the wrappers' names, as `openLocalFile` calls "openFile", so
      // all of them are refused rather than one looked up per row.
      for (const m of all) host.refuse(m);
      expect(await call()).toStrictEqual(value);
      // A null answer is no failure, yet it must end in the same value: the boolean wrappers
      // accept only an exact `true`, and the map wrappers only a map.
      for (const m of all) host.answer(m, null);
      expect(await call()).toStrictEqual(value);
    },
  );

  it.each([[{ abi: '' }], [{ abi: '   ' }], [{ brand: 'acme' }]])(
    'answers arm64-v8a for a blank ABI in %o',
    async (info) => {
      host.answer('getHardwareInfo', info);
      expect(await SecurityService.getDeviceAbi()).toBe('arm64-v8a');
    },
  );

  it('sends the argument maps in the host’s key order', async () => {
    host.answer('getHardwareInfo', { abi: '  x86_64 ' });
    host.answer('startInlineSpeech', true).answer('openFile', true).answer('installApk', true);
    host.answer('saveFileToDownloads', {
      ok: true,
      displayPath: 'Downloads/a.pdf',
      filePath: '',
      uri: 'c://1',
    });
    host.answer('startApkDownload', { status: 'pending', downloadId: 7 });
    host.answer('queryApkDownload', { status: 'running', downloadedBytes: 5, totalBytes: 10 });
    host.answer('startSpeechRecognition', '  hello there ');
    host.answer('speakText', true);

    expect(await SecurityService.getDeviceAbi()).toBe('x86_64');
    expect(await SecurityService.startSpeechRecognition()).toBe('hello there');
    expect(await SecurityService.startInlineSpeech({ voiceCallMode: true })).toBe(true);
    expect(await SecurityService.openLocalFile('/documents/a.pdf', 'application/pdf', { uri: 'c://1' })).toBe(
      true,
    );
    expect(
      await SecurityService.saveFileToDownloads(null, 'a.pdf', 'application/pdf', '/documents/a.pdf'),
    ).toEqual({
      ok: true,
      displayPath: 'Downloads/a.pdf',
      filePath: '',
      uri: 'c://1',
    });
    await SecurityService.saveFileToDownloads(new Uint8Array([1, 2]), 'b.txt', 'text/plain');
    expect(await SecurityService.startNativeApkDownload(99, 'u.apk', 'Update', 'https://x/u.apk')).toEqual({
      status: 'pending',
      downloadId: 7,
    });
    await SecurityService.queryNativeApkDownload(-1, 99, 'u.apk');
    await SecurityService.cancelNativeApkDownload(7);
    expect(await SecurityService.installApk('/documents/u.apk')).toBe(true);
    expect(
      await SecurityService._nativeSpeakText({
        text: 'Hi',
        pitch: 1,
        rate: 1.08,
        voiceId: 'v',
        locale: 'en-US',
        gender: 'Female',
      }),
    ).toBe(true);

    // Keeps just the last call of each method, so the two saves are read through `callsOf`
    // instead.
    const sent = Object.fromEntries(host.calls.map((c) => [c.method, c.arguments]));
    expect(host.callsOf('startInlineSpeech')).toStrictEqual([{ voiceCallMode: true }]);
    expect(sent.openFile).toStrictEqual({
      filePath: '/documents/a.pdf',
      uri: 'c://1',
      mimeType: 'application/pdf',
    });
    const saves = host.callsOf('saveFileToDownloads') as Record<string, unknown>[];
    // With null bytes the "bytes" key is left out altogether, not sent as null. Given bytes, as in
    // the second save, it stands right after "sourcePath", which is then sent empty.
    expect(Object.keys(saves[0])).toEqual(['sourcePath', 'fileName', 'mimeType']);
    expect(saves[0].sourcePath).toBe('/documents/a.pdf');
    expect(Object.keys(saves[1])).toEqual(['sourcePath', 'bytes', 'fileName', 'mimeType']);
    expect(saves[1]).toMatchObject({ sourcePath: '', bytes: new Uint8Array([1, 2]) });
    expect(sent.startApkDownload).toStrictEqual({
      url: 'https://x/u.apk',
      fileName: 'u.apk',
      title: 'Update',
      expectedSize: 99,
    });
    expect(sent.queryApkDownload).toStrictEqual({ downloadId: -1, fileName: 'u.apk', expectedSize: 99 });
    expect(sent.cancelApkDownload).toStrictEqual({ downloadId: 7 });
    expect(sent.installApk).toStrictEqual({ filePath: '/documents/u.apk' });
    // The gender went in as "Female"; the wrapper lower-cases it before sending.
    expect(sent.speakText).toStrictEqual({
      text: 'Hi',
      pitch: 1,
      rate: 1.08,
      voiceId: 'v',
      locale: 'en-US',
      gender: 'female',
    });
  });

  it('stopSpeaking raises the generation, releases the waiting job and still asks the host when refused', async () => {
    host.refuse('stopSpeaking');
    // Installed by hand to stand for a speech job that is waiting for its audio to end.
    const wait = new PlaybackWait();
    SecurityService._pendingPlayback = wait;
    const before = SecurityService._speechGeneration;
    await SecurityService.stopSpeaking();
    // A running job compares its own generation with this counter, so raising it is what makes the
    // job end. Completing the wait wakes the job at once instead of at its time-out.
    expect(SecurityService._speechGeneration).toBe(before + 1);
    expect(wait.isCompleted).toBe(true);
    expect(SecurityService._pendingPlayback).toBeNull();
    expect(host.callsOf('stopSpeaking')).toHaveLength(1);
  });
});

describe('host events', () => {
  const received: [string, unknown][] = [];
  const record = (slot: string) => (v: unknown) => void received.push([slot, v]);

  beforeEach(() => {
    received.length = 0;
    // This also binds the channel handler on its first use; without that, emitted events would
    // reach no slot.
    SecurityService.setSpeechCallbacks({
      onPartial: record('partial'),
      onSegment: record('segment'),
      onFinal: record('final'),
      onStatus: record('status'),
      onError: record('error'),
      onLevel: record('level'),
    });
    SecurityService.ttsStateListener = record('tts');
    // With no job running, "idle" passes straight to the listener. During a live job it would be
    // held back, since the host reports the end of each chunk.
    SecurityService._runningSpeechJob = null;
  });

  // The slots are static, so they are emptied to keep later events from reaching this array.
  afterEach(() => {
    SecurityService.setSpeechCallbacks();
    SecurityService.ttsStateListener = null;
  });

  it('routes each event to its slot with the argument as text', async () => {
    await host.emit('onSpeechPartial', 'hel');
    await host.emit('onSpeechSegment', 'hello');
    await host.emit('onSpeechFinal', 'hello world');
    await host.emit('onSpeechStatus', 'listening');
    await host.emit('onSpeechError');
    await host.emit('onSpeechStatus', 7);
    expect(received).toEqual([
      ['partial', 'hel'],
      ['segment', 'hello'],
      ['final', 'hello world'],
      ['status', 'listening'],
      ['error', ''],
      ['status', '7'],
    ]);
  });

  // The finite check comes before the clamp, which is why infinity gives 0 while 1.7 gives 1.
  it.each([
    [1.7, 1],
    ['abc', 0],
    [-0.2, 0],
    ['0.25', 0.25],
    [0.6, 0.6],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [null, 0],
  ])('turns a level of %s into %s', async (value, level) => {
    await host.emit('onSpeechLevel', value);
    expect(received).toEqual([['level', level]]);
  });

  it('tells the listener "idle" for an error and releases the waiting job', async () => {
    const wait = new PlaybackWait();
    SecurityService._pendingPlayback = wait;
    // Reset first, so that the `true` below can only come from the event. A job reads this flag
    // once its wait ends, to decide whether the phone's voice must speak the chunk instead.
    SecurityService._nativePlaybackFailed = false;
    await host.emit('onTtsState', 'error');
    expect(received).toEqual([['tts', 'idle']]);
    expect(SecurityService._nativePlaybackFailed).toBe(true);
    expect(wait.isCompleted).toBe(true);
    expect(SecurityService._pendingPlayback).toBeNull();

    await host.emit('onTtsState', 'speaking');
    await host.emit('onTtsState', 'idle');
    expect(received.slice(1)).toEqual([
      ['tts', 'speaking'],
      ['tts', 'idle'],
    ]);
  });

  it('drops events whose slot is empty, and answers every event with nothing', async () => {
    // Passing one callback clears the other five slots set up before the test.
    SecurityService.setSpeechCallbacks({ onFinal: record('final') });
    SecurityService.ttsStateListener = null;
    for (const method of ['onSpeechPartial', 'onSpeechLevel', 'onTtsState', 'onSomethingNew']) {
      await expect(host.emit(method, 'x')).resolves.toBeNull();
    }
    await host.emit('onSpeechFinal', 'done');
    expect(received).toEqual([['final', 'done']]);
  });

  it('keeps the handler when the host is replaced', async () => {
    await freshProcess();
    // The handler is bound once and `freshProcess` does not clear that mark, so no new binding
    // takes place; the event must still arrive through the new host.
    await host.emit('onSpeechFinal', 'still here');
    expect(received).toEqual([['final', 'still here']]);
  });
});
