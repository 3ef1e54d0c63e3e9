// The ports of one running app. Services are classes of static members, so they reach
// the outside through this registry; tests install in-memory fakes.
import { config } from '../config';
import { BrowserHost } from './browser_host';
import { type CredentialStore, MemoryCredentialStore, WebCryptoCredentialStore } from './credential_store';
import { FakeHost } from './fake_host';
import { FileStore, MemoryFileBackend, OpfsFileBackend } from './file_store';
import { FakeGoogleSignIn, GoogleIdentitySignIn, type GoogleSignIn } from './google_sign_in';
import { browserFetch, type FetchFn } from './http';
import { BrowserExitRecords, MemoryExitRecords, type ExitRecordStore } from './exit_records';
import { BrowserImageCodec, HeaderImageCodec, type ImageCodec } from './image_codec';
import { BrowserLauncher, FakeLauncher, type Launcher } from './launcher';
import type { NativeHost } from './method_channel';
import { AppNavigator } from './navigator';
import { createOutsideFetch, type OutsideFetch } from './outside_fetch';
import { BrowserPickers, FakePickers, type PickedFile, type PickFileOptions, type Pickers } from './pickers';
import { IdbKeyValueBackend, MemoryKeyValueBackend, SettingsStore } from './settings_store';
import { FakeShareSheet, WebShareSheet, type ShareSheet } from './share';

export interface PlatformPorts {
  settings: SettingsStore;
  credentials: CredentialStore;
  files: FileStore;
  fetch: FetchFn;
  /** Outside pages: through the configured relay in the browser. */
  outsideFetch: OutsideFetch;
  navigator: AppNavigator;
  /** The far side of the native channel (the browser host in the app). */
  nativeHost: NativeHost;
  googleSignIn: GoogleSignIn;
  imageCodec: ImageCodec;
  /** The file picker and the camera and gallery pickers. */
  pickers: Pickers;
  /** Opens web addresses outside the app. */
  launcher: Launcher;
  /** The system share sheet for stored files. */
  share: ShareSheet;
  /** What must be written while the page goes (a reload waits for no asynchronous write). */
  exitRecords: ExitRecordStore;
}

let installed: PlatformPorts | null = null;
let coming: Promise<PlatformPorts> | null = null;

export function installPlatform(ports: PlatformPorts): PlatformPorts {
  installed = ports;
  return ports;
}

/**
 * Installs the ports once they are made; until then `platformReady` waits for them. The
 * entry draws the first page while the stores open.
 */
export function installPlatformWhenMade(ports: Promise<PlatformPorts>): Promise<PlatformPorts> {
  coming = ports.then(installPlatform);
  return coming;
}

/** The installed ports, or those being made; rejects when making them failed. */
export function platformReady(): Promise<PlatformPorts> {
  if (installed) return Promise.resolve(installed);
  return coming ?? Promise.reject(new Error('The platform has not been installed yet'));
}

export function platform(): PlatformPorts {
  if (!installed) throw new Error('The platform has not been installed yet');
  return installed;
}

/** Asks the platform's file picker for one file of a custom type. */
export function pickFileWithBytes(
  allowedExtensions: readonly string[],
  options?: PickFileOptions,
): Promise<PickedFile[] | null> {
  return platform().pickers.pickFileWithBytes(allowedExtensions, options);
}

/** Opens the browser's stores; the whole settings store and the file index load here. */
export async function createBrowserPlatform(navigator = new AppNavigator()): Promise<PlatformPorts> {
  const [settings, files] = await Promise.all([
    SettingsStore.open(new IdbKeyValueBackend()),
    FileStore.open(new OpfsFileBackend()),
  ]);
  return {
    settings,
    credentials: new WebCryptoCredentialStore(),
    files,
    fetch: browserFetch,
    outsideFetch: createOutsideFetch(browserFetch, config.outsideRelay),
    navigator,
    nativeHost: new BrowserHost(settings, files),
    googleSignIn: new GoogleIdentitySignIn(window),
    imageCodec: new BrowserImageCodec(),
    pickers: new BrowserPickers(files),
    launcher: new BrowserLauncher(window),
    share: new WebShareSheet(window.navigator, files),
    exitRecords: new BrowserExitRecords(() => window.localStorage),
  };
}

/** In-memory ports for unit tests; any port can be replaced. */
export async function createMemoryPlatform(overrides: Partial<PlatformPorts> = {}): Promise<PlatformPorts> {
  return {
    settings: overrides.settings ?? (await SettingsStore.open(new MemoryKeyValueBackend())),
    credentials: overrides.credentials ?? new MemoryCredentialStore(),
    files: overrides.files ?? (await FileStore.open(new MemoryFileBackend())),
    fetch:
      overrides.fetch ??
      (() => Promise.reject(new Error('No network in this test: pass a fetch to createMemoryPlatform'))),
    outsideFetch:
      overrides.outsideFetch ??
      createOutsideFetch(
        overrides.fetch ?? (() => Promise.reject(new Error('No network in this test: pass a fetch'))),
        '',
      ),
    navigator: overrides.navigator ?? new AppNavigator(),
    nativeHost: overrides.nativeHost ?? new FakeHost(),
    googleSignIn: overrides.googleSignIn ?? new FakeGoogleSignIn(),
    imageCodec: overrides.imageCodec ?? new HeaderImageCodec(),
    pickers: overrides.pickers ?? new FakePickers(),
    launcher: overrides.launcher ?? new FakeLauncher(),
    share: overrides.share ?? new FakeShareSheet(),
    exitRecords: overrides.exitRecords ?? new MemoryExitRecords(),
  };
}
