// The main screen's life: the start steps when it is first shown, the app coming back to
// the foreground, the teardown when it is removed, and the composer's actions.
import { observeAppLifecycle, type AppLifecycleState } from '../../../platform/app_lifecycle';
import { getScheduler } from '../../../platform/scheduler';
import { AppThemeManager } from '../../../theme/app_theme_manager';
import { SecurityService } from '../../../services/security_service';
import { VoiceTtsService } from '../../../services/voice_tts_service';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface StudioShellOperations {
  /** The start steps, in order, none awaited. Runs once. */
  initState(): void;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  /** The screen is removed: timers, observers, speech handlers and controllers are released. */
  dispose(): void;
  /** A view shows the screen (the first one starts it). */
  _attachView(): void;
  /**
   * A view stopped showing it. The teardown waits a microtask, so a view that is taken
   * down and put up again at once (React's strict mode) keeps the same screen.
   */
  _detachView(): void;
  _loadThemePalette(): Promise<void>;
  /** The composer's send button: stop while a request runs, else send the composer text. */
  _handleComposerSend(): void;
  /** The composer's keyboard submit. */
  _handleComposerSubmit(): void;
}

export const studioShellOperations = {
  initState(): void {
    if (this._started) return;
    this._started = true;
    this._stopLifecycleObserver = observeAppLifecycle((state) => this.didChangeAppLifecycleState(state));
    void this._loadThemePalette();
    void this._initStudioData();
    void this._recoverLostCameraPhoto();
    void this._refreshAccessStatus();
    void this._checkUpdateOnStartup();
    void this._syncCommunityProfileOnLaunch();
    this._startPresenceHeartbeat();
    SecurityService.ttsStateListener = (state: string) => {
      if (this.disposed || state !== 'idle' || this._speakingMessageId === null) return;
      this._setState(() => {
        this._speakingMessageId = null;
      });
    };
    SecurityService.speechStoppedListener = () => SecurityService.ttsStateListener?.('idle');
    SecurityService._ensureChannelHandlerBound();
    this._bindInlineSpeechCallbacks();
  },

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'paused') {
      // The page may not come back (a reload, or the phone closing the tab): the answer
      // arriving so far is stored now.
      if (this._unfinishedAnswerId !== null) {
        this._recordUnfinishedAnswer();
        void this._saveConversationsOnDevice();
      }
      this._flushCloudPush();
      return;
    }
    this._forgetUnfinishedAnswerRecord();
    void this._refreshAccessStatus();
    void this._pingPresence(false);
  },

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._activeStreamAbort?.abort();
    this._activeStreamAbort = null;
    if (this._presenceTimer !== null) getScheduler().clearInterval(this._presenceTimer);
    this._presenceTimer = null;
    this._stopLifecycleObserver?.();
    this._stopLifecycleObserver = null;
    // A push still waiting out its window goes now, with the list as it is.
    this._flushCloudPush();
    void SecurityService.stopInlineSpeech().catch(() => undefined);
    SecurityService.setSpeechCallbacks();
    SecurityService.ttsStateListener = null;
    SecurityService.speechStoppedListener = null;
    SecurityService._ensureChannelHandlerBound();
    this._inputController.dispose();
    this._scrollController.dispose();
    if (this._drawerSearchTimer !== null) getScheduler().clearTimeout(this._drawerSearchTimer);
    this._drawerSearchTimer = null;
    this._drawerSearchController.dispose();
  },

  _attachView(): void {
    this._viewMounts++;
    this.initState();
  },

  _detachView(): void {
    this._viewMounts = Math.max(0, this._viewMounts - 1);
    queueMicrotask(() => {
      if (this._viewMounts === 0) this.dispose();
    });
  },

  async _loadThemePalette(): Promise<void> {
    try {
      const palette = await AppThemeManager.loadSavedPalette();
      await VoiceTtsService.loadSettings();
      this._setState(() => {
        this._themePalette = palette;
        this._autoSpeakReplies = VoiceTtsService.autoSpeak;
      });
    } catch {
      // The defaults stay.
    }
  },

  _handleComposerSend(): void {
    if (this._isLoading) {
      this._stopActiveStream();
      return;
    }
    this._handleComposerSubmit();
  },

  _handleComposerSubmit(): void {
    // Until the stored conversations are read, a message would land in a list the read
    // then replaces; the text stays in the composer.
    if (!this._conversationsLoaded) return;
    void this._sendMessage();
  },
} satisfies StudioOperationSlice<StudioShellOperations>;
