// The update check (the server's version record against the built-in one) and the app's
// own resumable download of the update package.
import { config } from '../../config';
import { joinPath } from '../../platform/file_store';
import { parseJsonObject, requestStream, type HttpStreamResult } from '../../platform/http';
import { platform } from '../../platform/platform';
import { getScheduler } from '../../platform/scheduler';
import { DeviceIdentity } from '../device_identity';
import { isStringMap, textOf } from '../value_text';
import { builtInAppVersion, builtInBuildNumber } from './app_version';
import { _getWithFallback } from './envelope';

export interface MobileUpdateInfo {
  updateAvailable: boolean;
  version: string;
  build: number;
  mandatory: boolean;
  downloadUrl: string;
  apkSizeBytes: number;
}

export const UPDATE_DOWNLOAD_ID_KEY = 'tulvar_update_dl_id';
export const UPDATE_DOWNLOAD_BUILD_KEY = 'tulvar_update_dl_build';
export const PACKAGE_PATH = '/downloads/Tulvar.apk';
/** A package must be larger than this to count as complete. */
export const MIN_PACKAGE_BYTES = 5_000_000;
export const PACKAGE_HEAD_TIMEOUT_MS = 25_000;
export const PROGRESS_INTERVAL_MS = 200;

/** A decimal integer text (optional sign, surrounding blanks allowed); "28x" and "28.5" are not. */
export function parseIntStrict(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An integer as given, or parsed from its text; `missing` stands in for none. */
function intOrParsed(value: unknown, missing: string): number | null {
  if (isInt(value)) return value;
  return parseIntStrict(textOf(value, missing));
}

/** -1, 0 or 1: `version` against the built-in version, by its first three parts. */
export function _compareSemver(version: string): number {
  const parts = (v: string) => v.split('.').map((p) => parseIntStrict(p) ?? 0);
  const given = parts(version);
  const own = parts(builtInAppVersion);
  for (let i = 0; i < 3; i++) {
    const a = given[i] ?? 0;
    const b = own[i] ?? 0;
    if (a !== b) return a > b ? 1 : -1;
  }
  return 0;
}

/** The package address of an origin setting ("" for the page's own origin). */
export function packageAddressOf(base: string): string {
  return base + PACKAGE_PATH;
}

/** Reads the version record; what the per-device entries need comes from the host. */
export async function _readMobileUpdateInfo(record: Record<string, unknown>): Promise<MobileUpdateInfo> {
  const version = textOf(record.version, builtInAppVersion);
  let build: number;
  if (isInt(record.build)) build = record.build;
  else if (isInt(record.buildNumber)) build = record.buildNumber;
  else {
    const text = record.build !== null && record.build !== undefined ? record.build : record.buildNumber;
    build = parseIntStrict(textOf(text, '6')) ?? builtInBuildNumber;
  }
  const mandatory = record.mandatory === true || record.forceUpdate === true;
  let downloadUrl = textOf(record.downloadUrl, packageAddressOf(config.appBaseAddress));
  let apkSizeBytes = intOrParsed(record.apkSizeBytes, '0') ?? 0;
  if (isStringMap(record.downloadUrls)) {
    const abi = await DeviceIdentity.getDeviceAbi();
    const entry = textOf(record.downloadUrls[abi]).trim();
    if (entry.startsWith('http')) {
      downloadUrl = entry;
      if (isStringMap(record.apkSizes)) {
        const size = intOrParsed(record.apkSizes[abi], '') ?? 0;
        if (size > 0) apkSizeBytes = size;
      }
    }
  }
  const updateAvailable = build > builtInBuildNumber || _compareSemver(version) === 1;
  return { updateAvailable, version, build, mandatory, downloadUrl, apkSizeBytes };
}

/** The server's version record, or null when it cannot be fetched or read. Never raises. */
export async function checkMobileUpdateOnLaunch(): Promise<MobileUpdateInfo | null> {
  let info: MobileUpdateInfo;
  try {
    const res = await _getWithFallback('/api/mobile/version');
    if (res.status !== 200) return null;
    const record = parseJsonObject(res.body);
    if (!record) return null;
    info = await _readMobileUpdateInfo(record);
  } catch {
    return null;
  }
  if (!info.updateAvailable) {
    // A system download of this build or an older one is of no use any more.
    try {
      const settings = platform().settings;
      const storedBuild = settings.getInt(UPDATE_DOWNLOAD_BUILD_KEY) ?? 0;
      if (storedBuild >= 1 && storedBuild <= builtInBuildNumber) {
        await Promise.all([
          settings.remove(UPDATE_DOWNLOAD_ID_KEY),
          settings.remove(UPDATE_DOWNLOAD_BUILD_KEY),
        ]);
      }
    } catch {
      // Cleaning up is best effort.
    }
  }
  return info;
}

// ---- the package download ----

export type UpdateProgress = (fraction: number, receivedBytes: number, totalBytes: number) => void;

export interface UpdateDownloadOptions {
  /** Limit of the wait for each answer's head; the body has none. */
  headTimeoutMs?: number;
}

/** The finished package's path for a build ("_b<build>" only for builds of 1 or more). */
export function updatePackagePath(build: number): string {
  const suffix = build >= 1 ? `_b${build}` : '';
  return joinPath(platform().files.documentsDir, `Tulvar_Update${suffix}.apk`);
}

interface RunningDownload {
  result: Promise<string | null>;
  listeners: Set<UpdateProgress>;
}

/** One writer per package file: later callers join the download that runs. */
const running = new Map<string, RunningDownload>();

/**
 * Downloads the package of `build` into the documents folder, resuming its ".part" file;
 * the path of the complete file, or null when every address failed (the partial file
 * stays for the next call). Never raises.
 */
export function downloadUpdateApk(
  url: string,
  build: number,
  expectedSize: number,
  onProgress: UpdateProgress,
  options: UpdateDownloadOptions = {},
): Promise<string | null> {
  const target = updatePackagePath(build);
  const joined = running.get(target);
  if (joined) {
    joined.listeners.add(onProgress);
    return joined.result;
  }
  const listeners = new Set<UpdateProgress>([onProgress]);
  const report: UpdateProgress = (fraction, received, total) => {
    for (const listener of listeners) {
      try {
        listener(fraction, received, total);
      } catch {
        // One listener's failure does not stop the download.
      }
    }
  };
  const result = runDownload(target, url, expectedSize, report, options)
    .catch(() => null)
    .finally(() => running.delete(target));
  running.set(target, { result, listeners });
  return result;
}

async function runDownload(
  target: string,
  url: string,
  expectedSize: number,
  report: UpdateProgress,
  options: UpdateDownloadOptions,
): Promise<string | null> {
  const files = platform().files;
  const finished = files.size(target);
  if (finished !== null && finished > MIN_PACKAGE_BYTES && (expectedSize < 1 || finished >= expectedSize)) {
    report(1.0, finished, finished);
    return target;
  }
  const addresses = [url];
  const second = config.secondDownloadBase === '' ? '' : packageAddressOf(config.secondDownloadBase);
  if (second !== '' && second !== url) addresses.push(second);
  for (const address of addresses) {
    try {
      const path = await fromAddress(target, address, expectedSize, report, options);
      if (path) return path;
    } catch {
      // Connection, time-out or file failure: the next address.
    }
  }
  return null;
}

/** Package addresses: https anywhere, http only on the page's own origin. */
export function allowedPackageAddress(address: string): string | null {
  const page = typeof location === 'undefined' ? undefined : location.href;
  let url: URL;
  try {
    url = page === undefined ? new URL(address) : new URL(address, page);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && page !== undefined && url.origin === new URL(page).origin) return url.href;
  return null;
}

/** The validator of the answer that began a ".part" file, kept beside it. */
interface PartValidator {
  etag?: string;
  lastModified?: string;
}

function validatorPath(part: string): string {
  return `${part}.validator`;
}

async function readValidator(part: string): Promise<PartValidator> {
  const text = await platform().files.readText(validatorPath(part));
  const value = text === null ? null : parseJsonObject(text);
  return {
    etag: typeof value?.etag === 'string' ? value.etag : undefined,
    lastModified: typeof value?.lastModified === 'string' ? value.lastModified : undefined,
  };
}

/** A strong ETag, else Last-Modified: a weak ETag may not be used with `If-Range`. */
function validatorOf(headers: Headers): PartValidator {
  const etag = headers.get('ETag')?.trim();
  if (etag && !etag.startsWith('W/')) return { etag };
  const lastModified = headers.get('Last-Modified')?.trim();
  return lastModified ? { lastModified } : {};
}

async function discardPart(part: string): Promise<void> {
  const files = platform().files;
  await files.delete(part);
  await files.delete(validatorPath(part));
}

async function finish(part: string, target: string): Promise<void> {
  const files = platform().files;
  await files.delete(target);
  await files.rename(part, target);
  await files.delete(validatorPath(part));
}

interface ContentRange {
  start: number | null;
  total: number | null;
}

/** "bytes 0-9/10", "bytes 5-9/*" or "bytes *\/10"; null when absent or unreadable. */
function contentRangeOf(headers: Headers): ContentRange | null {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(headers.get('Content-Range')?.trim() ?? '');
  if (!m) return null;
  return {
    start: m[1] === undefined ? null : Number(m[1]),
    total: m[2] === '*' ? null : Number(m[2]),
  };
}

function contentLengthOf(headers: Headers): number {
  const n = parseIntStrict(headers.get('Content-Length') ?? '');
  return n ?? 0;
}

async function fromAddress(
  target: string,
  address: string,
  expectedSize: number,
  report: UpdateProgress,
  options: UpdateDownloadOptions,
  retried = false,
): Promise<string | null> {
  const href = allowedPackageAddress(address);
  if (!href) return null;
  const files = platform().files;
  const part = `${target}.part`;
  let offset = files.size(part) ?? 0;
  const headers: Record<string, string> = {};
  if (offset > 0) {
    const kept = await readValidator(part);
    const ifRange = kept.etag ?? kept.lastModified;
    if (ifRange) {
      headers.Range = `bytes=${offset}-`;
      headers['If-Range'] = ifRange;
    } else {
      // Nothing tells whether the package changed since these bytes came (a host that
      // sends no validator, or hides it across origins): start again.
      await discardPart(part);
      offset = 0;
    }
  }
  const response = await requestStream(
    platform().fetch,
    href,
    { method: 'GET', headers },
    options.headTimeoutMs ?? PACKAGE_HEAD_TIMEOUT_MS,
  );
  try {
    if (response.status === 416) {
      if (offset <= MIN_PACKAGE_BYTES) return null;
      // Everything was there already, unless the server knows another length: then the
      // ".part" belongs to another package.
      const known = contentRangeOf(response.headers)?.total ?? (expectedSize >= 1 ? expectedSize : null);
      if (known !== null && known !== offset) {
        await discardPart(part);
        return null;
      }
      await finish(part, target);
      report(1.0, offset, offset);
      return target;
    }
    if (response.status !== 200 && response.status !== 206) return null;
    let resuming = response.status === 206 && offset >= 1;
    const length = contentLengthOf(response.headers);
    if (response.status === 206) {
      const range = contentRangeOf(response.headers);
      if (range === null && offset > 0 && !retried) {
        // The range cannot be read (not exposed across origins): from zero instead.
        await response.cancel();
        await discardPart(part);
        return fromAddress(target, address, expectedSize, report, options, true);
      }
      if (range?.start === 0) resuming = false;
      else if (range === null || range.start !== offset) return null;
    }
    let total: number;
    if (resuming) total = length > 0 ? length + offset : expectedSize;
    else total = length > 0 ? length : expectedSize;
    if (!resuming) {
      await files.writeText(validatorPath(part), JSON.stringify(validatorOf(response.headers)));
    }
    return await receive(response, { part, target, resuming, offset, total, report });
  } finally {
    await response.cancel();
  }
}

async function receive(
  response: HttpStreamResult,
  job: {
    part: string;
    target: string;
    resuming: boolean;
    offset: number;
    total: number;
    report: UpdateProgress;
  },
): Promise<string | null> {
  const { part, target, total, report } = job;
  const scheduler = getScheduler();
  const writer = await platform().files.openAppender(part, { truncate: !job.resuming });
  let received = job.resuming ? job.offset : 0;
  let lastReport: number | null = null;
  const fraction = () => (total < 1 ? 0 : Math.min(1, Math.max(0, received / total)));
  try {
    for await (const chunk of response.chunks()) {
      const size = chunk.byteLength;
      await writer.append(chunk);
      received += size;
      const now = scheduler.wallMs();
      if (
        lastReport === null ||
        now - lastReport >= PROGRESS_INTERVAL_MS ||
        (total > 0 && received >= total)
      ) {
        lastReport = now;
        report(fraction(), received, total);
      }
    }
  } finally {
    // The bytes written so far stay committed for a later resume.
    await writer.close();
  }
  if (received > MIN_PACKAGE_BYTES && (total < 1 || received >= total)) {
    await finish(part, target);
    report(1.0, received, received);
    return target;
  }
  return null;
}
