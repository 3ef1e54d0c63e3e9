// The host of the native channel inside a browser: answers each method the nearest browser
// way. What a browser cannot do (install a package, drive a download manager) answers
// "not available", so callers take their own fallbacks.
import { BrowserSpeech, type BrowserSpeechApis, domSpeechApis } from './browser_speech';
import { baseName, type FileStore, isAppPath } from './file_store';
import {
  deliverToApp,
  isNativeMap,
  MissingPluginException,
  NATIVE_CHANNEL_NAME,
  type MethodCall,
  type NativeHost,
  type NativeMap,
  type NativeValue,
} from './method_channel';
import type { SettingsStore } from './settings_store';

/** The host's own random device id, made once per install (per browser profile). */
export const HOST_ANDROID_ID_KEY = 'tulvar_host_android_id_v1';

/** Types a browser shows inline without running anything the file brings along. */
const INLINE_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

const TYPE_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** Saved copies kept for "open" in this session; older ones drop out. */
const MAX_SAVED_COPIES = 24;

/** The two browser actions the host needs, apart so unit tests can watch them. */
export interface BrowserFileActions {
  /** Hands the bytes to the browser's download (the user's Downloads folder). */
  download(blob: Blob, fileName: string): void;
  /** Shows the file in a new tab; only called for the inline types above. */
  openInline(blob: Blob): void;
}

export interface DeviceDescription {
  brand: string;
  model: string;
  osRelease: string | null;
  abi: string;
}

type MethodAnswer = (args: NativeValue) => Promise<unknown> | unknown;

export class BrowserHost implements NativeHost {
  private readonly methods = new Map<string, MethodAnswer>();
  private readonly savedCopies = new Map<string, { blob: Blob; fileName: string }>();
  private nextCopy = 1;

  constructor(
    private readonly settings: SettingsStore,
    private readonly files: FileStore,
    private readonly actions: BrowserFileActions = domFileActions,
    private readonly device: () => DeviceDescription = describeBrowserDevice,
    speechApis: BrowserSpeechApis = domSpeechApis,
  ) {
    this.setMethod('getHardwareInfo', () => this.hardwareInfo());
    this.setMethod('saveFileToDownloads', (a) => this.saveFileToDownloads(asMap(a)));
    this.setMethod('openFile', (a) => this.openFile(asMap(a)));
    new BrowserSpeech(files, (method, argument) => this.emit(method, argument), speechApis).install(this);
    // No download manager or package installer in a browser: callers run their own download.
    this.setMethod('startApkDownload', () => null);
    this.setMethod('queryApkDownload', () => null);
    this.setMethod('cancelApkDownload', () => null);
    this.setMethod('installApk', () => false);
  }

  /** Sets (or replaces) the browser answer of one method. */
  setMethod(method: string, answer: MethodAnswer): void {
    this.methods.set(method, answer);
  }

  async handleMethodCall(channel: string, call: MethodCall): Promise<NativeValue> {
    const answer = channel === NATIVE_CHANNEL_NAME ? this.methods.get(call.method) : undefined;
    if (!answer) throw new MissingPluginException(channel, call.method);
    return ((await answer(call.arguments)) ?? null) as NativeValue;
  }

  /** Sends an event to the app; an app without a handler just misses it. */
  async emit(method: string, argument?: unknown): Promise<void> {
    try {
      await deliverToApp(NATIVE_CHANNEL_NAME, method, argument);
    } catch {
      // nobody listening
    }
  }

  private hardwareInfo(): NativeMap {
    const device = this.device();
    const info: NativeMap = {
      androidId: this.androidId(),
      brand: device.brand,
      manufacturer: device.brand,
      model: device.model,
      board: '',
      hardware: '',
      abi: device.abi,
    };
    if (device.osRelease) info.osRelease = device.osRelease;
    return info;
  }

  private androidId(): string {
    const stored = this.settings.getString(HOST_ANDROID_ID_KEY);
    if (stored) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // Written behind the synchronous read, so later calls already see it.
    void this.settings.setString(HOST_ANDROID_ID_KEY, id).catch(() => undefined);
    return id;
  }

  private async readFile(args: NativeMap, pathKey: string): Promise<Uint8Array | null> {
    const path = args[pathKey];
    if (!isAppPath(path) || !this.files.exists(path)) return null;
    return this.files.readBytes(path);
  }

  private async saveFileToDownloads(args: NativeMap): Promise<NativeMap> {
    const sourcePath = typeof args.sourcePath === 'string' ? args.sourcePath : '';
    const given = args.bytes instanceof Uint8Array ? args.bytes : null;
    const bytes = given ?? (await this.readFile(args, 'sourcePath'));
    const fileName = downloadName(args.fileName, sourcePath);
    if (!bytes || !fileName) return { ok: false };
    const mimeType = typeof args.mimeType === 'string' && args.mimeType.trim() ? args.mimeType.trim() : '';
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: mimeType || 'application/octet-stream',
    });
    this.actions.download(blob, fileName);
    const uri = this.keepCopy(blob, fileName);
    return { ok: true, displayPath: `Downloads/${fileName}`, filePath: sourcePath, uri };
  }

  private keepCopy(blob: Blob, fileName: string): string {
    const uri = `tulvar-download://${this.nextCopy++}/${encodeURIComponent(fileName)}`;
    this.savedCopies.set(uri, { blob, fileName });
    while (this.savedCopies.size > MAX_SAVED_COPIES) {
      this.savedCopies.delete(this.savedCopies.keys().next().value as string);
    }
    return uri;
  }

  /**
   * PDFs and raster pictures open in a new tab; everything else (HTML, SVG, anything that
   * could run script on the app's origin) is only handed to the browser's download.
   */
  private async openFile(args: NativeMap): Promise<boolean> {
    const uri = typeof args.uri === 'string' ? args.uri : '';
    const filePath = typeof args.filePath === 'string' ? args.filePath : '';
    let blob: Blob | null = null;
    let fileName = '';
    const copy = uri ? this.savedCopies.get(uri) : undefined;
    if (copy) {
      blob = copy.blob;
      fileName = copy.fileName;
    } else {
      const bytes = await this.readFile(args, 'filePath');
      if (bytes) {
        blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
        fileName = baseName(filePath);
      }
    }
    if (!blob || !fileName) return false;
    const given = typeof args.mimeType === 'string' ? args.mimeType.trim().toLowerCase() : '';
    const type = given || TYPE_BY_EXTENSION[extensionOf(fileName)] || '';
    if (INLINE_TYPES.has(type)) this.actions.openInline(new Blob([blob], { type }));
    else this.actions.download(new Blob([blob], { type: 'application/octet-stream' }), fileName);
    return true;
  }
}

function asMap(args: NativeValue): NativeMap {
  return isNativeMap(args) ? args : {};
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The file's own name, never a path: the download keeps only the last segment. */
function downloadName(fileName: NativeValue, sourcePath: string): string {
  const raw = typeof fileName === 'string' && fileName.trim() ? fileName.trim() : sourcePath;
  return baseName(raw.replace(/\\/g, '/')).trim();
}

const REVOKE_AFTER_MS = 5 * 60 * 1000;

export const domFileActions: BrowserFileActions = {
  download(blob, fileName) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
  openInline(blob) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};

/**
 * A stable description of the browser's device. Version numbers are left out on purpose:
 * they take part in the device identity, which must not change with a browser update.
 */
export function describeBrowserDevice(): DeviceDescription {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const android = /Android\s+(\d+)/.exec(ua);
  const os = android
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Linux/.test(ua)
            ? 'Linux'
            : 'Web';
  const browser = /Firefox\//.test(ua)
    ? 'Firefox'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Browser';
  const abi = /x86_64|x64|Win64|amd64/i.test(ua)
    ? 'x86_64'
    : /armv7|armeabi/i.test(ua)
      ? 'armeabi-v7a'
      : 'arm64-v8a';
  return { brand: browser, model: `${browser} on ${os}`, osRelease: android ? android[1] : null, abi };
}
