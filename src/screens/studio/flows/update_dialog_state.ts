// The update dialog's state: it follows a system download through the native bridge, or
// runs the app's own resumable download, and hands the finished package to the installer.
// Plain TypeScript; the view (update_dialog.tsx) reads it with `useSyncExternalStore`.
import { observeAppLifecycle, type AppLifecycleObserver } from '../../../platform/app_lifecycle';
import { platform } from '../../../platform/platform';
import { getScheduler, type TimerHandle } from '../../../platform/scheduler';
import { ApiService, type MobileUpdateInfo } from '../../../services/api_service';
import {
  parseIntStrict,
  UPDATE_DOWNLOAD_BUILD_KEY,
  UPDATE_DOWNLOAD_ID_KEY,
} from '../../../services/api_service/mobile_update';
import { openUrlExternally } from '../../../services/external_links';
import { SecurityService } from '../../../services/security_service';
import { textOf } from '../../../services/value_text';
import { Listened } from '../../screen_state';

export const DISMISSED_UPDATE_VERSION_KEY = 'tulvar_dismissed_update_version';
export const NATIVE_POLL_MS = 450;

export const updateTexts = {
  later: 'Later',
  updateNow: 'Update Now',
  downloading: 'Downloading...',
  installNow: 'Install Now',
  foundReady: 'Update downloaded and ready to install.',
  starting: 'Starting background download...',
  startReady: 'Update ready! Launching installer...',
  background: 'Downloads in background — safe to switch apps',
  complete: 'Download complete! Launching installer...',
  paused: 'Paused — will resume automatically when network stabilizes',
  pending: 'Connecting to update server...',
  resuming: 'Resuming direct download...',
  interrupted: 'Connection interrupted — tap Update Now to resume where you left off.',
  readyLine: '100%  •  Ready to install',
} as const;

export function updateDialogTitle(info: MobileUpdateInfo): string {
  return `Tulvar Update v${info.version}`;
}

/**
 * An int unchanged; another number truncated (not finite: 0); anything else read as the
 * decimal text of its printed form (none counts as "0"); 0 when that fails.
 */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseIntStrict(textOf(value, '0')) ?? 0;
}

/** Bytes as MiB with one decimal; "0.0" for none. */
export function _formatMb(bytes: number): string {
  return bytes <= 0 ? '0.0' : (bytes / 1048576).toFixed(1);
}

export type LifecycleObservation = (observer: AppLifecycleObserver) => () => void;

export class _TulvarUpdateDialogState extends Listened {
  _downloading = false;
  _readyToInstall = false;
  _progress = 0.0;
  _downloadedBytes = 0;
  _totalBytes = 0;
  _nativeDownloadId = -1;
  _downloadedFilePath: string | null = null;
  _downloadStatusText = '';
  _pollTimer: TimerHandle | null = null;

  /** False once the dialog has closed: answers after that are dropped. */
  shown = false;
  /** One status query at a time: ticks and the foreground query skip while one is out. */
  private _queryRunning = false;
  /** While the app's own download runs, the host is not asked. */
  private _httpRunning = false;
  /** The installer starts by itself once per finished file; "Install Now" always may. */
  private readonly _launchedPaths = new Set<string>();
  private _stopObserving: (() => void) | null = null;
  private _close: (() => void) | null = null;
  private _rebuilds = 0;

  constructor(
    readonly info: MobileUpdateInfo,
    readonly isDark: boolean,
    private readonly observeLifecycle: LifecycleObservation = (observer) => observeAppLifecycle(observer),
  ) {
    super();
  }

  getSnapshot = (): number => this._rebuilds;

  /** "Rebuild the dialog", only while it is shown. */
  private _setState(change: () => void): void {
    if (!this.shown) return;
    change();
    this._rebuilds++;
    this.notifyListeners();
  }

  get _targetFileName(): string {
    return `Tulvar_Update_b${this.info.build}.apk`;
  }

  /** The dialog opened: observe the lifecycle and look for an earlier download. */
  open(close: () => void): void {
    this._close = close;
    this.shown = true;
    this._totalBytes = this.info.apkSizeBytes;
    this._stopObserving = this.observeLifecycle((state) => {
      if (state === 'resumed') void this._pollNativeStatus();
    });
    void this._checkExistingDownload();
  }

  /** The dialog closed (either way): no more polling, observing or rebuilding. */
  dispose(): void {
    this.shown = false;
    this._cancelPollTimer();
    this._stopObserving?.();
    this._stopObserving = null;
  }

  /** "Later": the offered version is not shown again unless it is mandatory. */
  async later(): Promise<void> {
    try {
      await platform().settings.setString(DISMISSED_UPDATE_VERSION_KEY, this.info.version);
    } catch {
      // Not remembered: the dialog comes back at the next start.
    }
    if (this.shown) this._close?.();
  }

  /** The progress line under the bar; null when no bar shows. */
  progressLine(): string | null {
    if (!this._downloading && !this._readyToInstall) return null;
    if (this._readyToInstall) return updateTexts.readyLine;
    const pct = Math.round(this._progress * 100);
    if (this._totalBytes < 1) return `${pct}%`;
    return `${pct}%  •  ${_formatMb(this._downloadedBytes)} / ${_formatMb(this._totalBytes)} MB`;
  }

  mainButton(): { label: string; disabled: boolean; kind: 'install' | 'download' } {
    if (this._readyToInstall) return { label: updateTexts.installNow, disabled: false, kind: 'install' };
    if (this._downloading) return { label: updateTexts.downloading, disabled: true, kind: 'download' };
    return { label: updateTexts.updateNow, disabled: false, kind: 'download' };
  }

  showsLater(): boolean {
    return !this.info.mandatory && !this._downloading;
  }

  private async _query(id: number): Promise<Record<string, unknown> | null> {
    this._queryRunning = true;
    try {
      return await SecurityService.queryNativeApkDownload(id, this.info.apkSizeBytes, this._targetFileName);
    } finally {
      this._queryRunning = false;
    }
  }

  async _checkExistingDownload(): Promise<void> {
    const settings = platform().settings;
    const storedBuild = settings.getInt(UPDATE_DOWNLOAD_BUILD_KEY) ?? 0;
    const id = storedBuild === this.info.build ? (settings.getInt(UPDATE_DOWNLOAD_ID_KEY) ?? -1) : -1;
    const answer = await this._query(id);
    if (!this.shown || !answer) return;
    const status = textOf(answer.status, 'missing');
    if (status === 'completed') {
      const path = textOf(answer.filePath);
      const total = _asInt(answer.totalBytes);
      this._setState(() => {
        this._downloading = false;
        this._readyToInstall = path !== '';
        this._downloadedFilePath = path === '' ? null : path;
        this._progress = 1.0;
        this._downloadedBytes = total;
        this._totalBytes = total;
        this._downloadStatusText = updateTexts.foundReady;
      });
    } else if (status === 'running' || status === 'pending' || status === 'paused') {
      this._nativeDownloadId = _asInt(answer.downloadId);
      this._applyQueryUpdate(answer);
      this._startPolling();
    }
  }

  /** The main button: install a finished file, else start (or resume) the download. */
  async _startOrResumeDownload(): Promise<void> {
    if (this._readyToInstall && this._downloadedFilePath) {
      await this._launchInstaller(this._downloadedFilePath);
      return;
    }
    if (this._downloading) return;
    this._setState(() => {
      this._downloading = true;
      this._downloadStatusText = updateTexts.starting;
    });
    const answer = await SecurityService.startNativeApkDownload(
      this.info.apkSizeBytes,
      this._targetFileName,
      `Tulvar AI v${this.info.version}`,
      this.info.downloadUrl,
    );
    if (!answer) {
      await this._runResumableHttpFallback();
      return;
    }
    if (textOf(answer.status) === 'completed') {
      const path = textOf(answer.filePath);
      // "Completed" without a file is no finished file: the app's own download takes over.
      if (path === '') {
        await this._runResumableHttpFallback();
        return;
      }
      if (!this.shown) return;
      this._showReady(path, updateTexts.startReady);
      await this._launchOnce(path);
      return;
    }
    const id = _asInt(answer.downloadId);
    if (id < 1) {
      await this._runResumableHttpFallback();
      return;
    }
    this._nativeDownloadId = id;
    try {
      await Promise.all([
        platform().settings.setInt(UPDATE_DOWNLOAD_ID_KEY, id),
        platform().settings.setInt(UPDATE_DOWNLOAD_BUILD_KEY, this.info.build),
      ]);
    } catch {
      // The download is followed in memory; a later dialog may not find it.
    }
    if (!this.shown) return;
    this._setState(() => {
      this._downloadStatusText = updateTexts.background;
    });
    this._startPolling();
    await this._pollNativeStatus();
  }

  _startPolling(): void {
    this._cancelPollTimer();
    this._pollTimer = getScheduler().setInterval(() => void this._pollNativeStatus(), NATIVE_POLL_MS);
  }

  private _cancelPollTimer(): void {
    if (this._pollTimer !== null) getScheduler().clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  async _pollNativeStatus(): Promise<void> {
    if (!(this._nativeDownloadId > 0 || this._downloading)) return;
    if (this._httpRunning || this._queryRunning) return;
    const answer = await this._query(this._nativeDownloadId);
    if (!this.shown || !answer) return;
    const status = textOf(answer.status, 'missing');
    if (status === 'completed') {
      this._cancelPollTimer();
      const path = textOf(answer.filePath);
      try {
        await platform().settings.remove(UPDATE_DOWNLOAD_ID_KEY);
      } catch {
        // The version check forgets it later.
      }
      if (path === '') {
        this._nativeDownloadId = -1;
        await this._runResumableHttpFallback();
        return;
      }
      if (!this.shown) return;
      this._showReady(path, updateTexts.complete);
      await this._launchOnce(path);
    } else if (status === 'failed') {
      this._cancelPollTimer();
      if (this._nativeDownloadId > 0) {
        await SecurityService.cancelNativeApkDownload(this._nativeDownloadId);
        this._nativeDownloadId = -1;
      }
      await this._runResumableHttpFallback();
    } else if (status === 'running' || status === 'pending' || status === 'paused') {
      this._applyQueryUpdate(answer);
    }
  }

  _applyQueryUpdate(answer: Record<string, unknown>): void {
    const status = textOf(answer.status, 'missing');
    const done = _asInt(answer.downloadedBytes);
    let total = _asInt(answer.totalBytes);
    if (total < 1) total = this.info.apkSizeBytes;
    const progress = total >= 1 ? Math.min(1, Math.max(0, done / total)) : 0;
    this._setState(() => {
      this._downloadedBytes = done;
      this._totalBytes = total;
      this._progress = progress;
      const text =
        status === 'paused'
          ? updateTexts.paused
          : status === 'pending'
            ? updateTexts.pending
            : status === 'running'
              ? updateTexts.background
              : null;
      if (text !== null) {
        this._downloading = true;
        this._downloadStatusText = text;
      }
    });
  }

  async _runResumableHttpFallback(): Promise<void> {
    if (!this.shown || this._httpRunning) return;
    this._httpRunning = true;
    this._setState(() => {
      this._downloading = true;
      this._downloadStatusText = updateTexts.resuming;
    });
    let path: string | null;
    try {
      path = await ApiService.downloadUpdateApk(
        this.info.downloadUrl,
        this.info.build,
        this.info.apkSizeBytes,
        (fraction, received, total) =>
          this._setState(() => {
            this._progress = fraction;
            this._downloadedBytes = received;
            this._totalBytes = total;
          }),
      );
    } finally {
      this._httpRunning = false;
    }
    if (!this.shown) return;
    if (path === null) {
      this._setState(() => {
        this._downloading = false;
        this._downloadStatusText = updateTexts.interrupted;
      });
      return;
    }
    this._showReady(path, updateTexts.complete);
    await this._launchOnce(path);
  }

  private _showReady(path: string, statusText: string): void {
    this._setState(() => {
      this._downloading = false;
      this._readyToInstall = true;
      this._downloadedFilePath = path;
      this._progress = 1.0;
      this._downloadStatusText = statusText;
    });
  }

  private async _launchOnce(path: string): Promise<void> {
    if (this._launchedPaths.has(path)) return;
    this._launchedPaths.add(path);
    await this._launchInstaller(path);
  }

  /** The installer, else the package address in the browser; the state stays as it is. */
  async _launchInstaller(path: string): Promise<void> {
    const installed = await SecurityService.installApk(path);
    if (installed !== true) {
      try {
        await openUrlExternally(this.info.downloadUrl);
      } catch {
        // Nothing opened; "Install Now" tries again.
      }
    }
  }
}
