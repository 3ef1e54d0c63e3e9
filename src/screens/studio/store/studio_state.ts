// The one state class of the main screen. Its fields are declared here, once; its
// operations live in the area modules of `flows/`, each as an interface and an object
// checked against it (`StudioOperationSlice`). What the operations open on screen goes
// through `_ui` (store/studio_ui.ts), which the views install when the screen mounts.
// `../studio_operations.ts` puts every area on the class and adds their interfaces to
// its type.
//
// "Rebuild the screen" is `_setState`, which notifies the views; "the screen is still
// shown" is `!disposed`.
import type { UserMap } from '../../../app/user_map';
import type { TimerHandle } from '../../../platform/scheduler';
import type { ThemePalette } from '../../../theme/app_theme_manager';
import type { ConversationMap, PinnedMiniApp } from '../model/conversation_types';
import { temporaryConversationTitle } from '../model/conversation_types';
import { ScrollController, TextEditingController } from './studio_controllers';
import { silentStudioUi, type StudioUi } from './studio_ui';
import { Listened } from '../../screen_state';

/** The values the app root builds the main screen with. */
export interface StudioScreenWidget {
  /** The signed-in user; the root's own map, changed in place by the screen's pages. */
  user: UserMap;
  sessionToken: string;
  isDark: boolean;
  onToggleTheme: () => void;
  onSignOut: () => void;
}

/** A promise that settles once, from outside (the end of the first server pull). */
export class OneTimeGate {
  private opened = false;
  private release: () => void = () => undefined;
  private readonly promise = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    this.opened = true;
    this.release();
  }

  wait(): Promise<void> {
    return this.promise;
  }
}

export class _StudioScreenState extends Listened {
  /** The root's values; the root hands new ones on every rebuild (the dark flag). */
  widget: StudioScreenWidget;

  // ---- the field table, in declaration order ----
  /** The composer's text. */
  _inputController = new TextEditingController();
  _scrollController = new ScrollController();
  _drawerSearchController = new TextEditingController();
  /** Id of the chosen engine. */
  _selectedModel = 'kestrum-morcada';
  // The palette's plain number (the enum stays in theme/): `enterpriseSlate` until loaded.
  _themePalette: ThemePalette = 0 satisfies ThemePalette.enterpriseSlate;
  /** "chat", or "pictoro" for picture creation. */
  _composerMode = 'chat';
  /** A request runs; the send button is a stop button. */
  _isLoading = false;
  /** Raised by every send and every stop; callbacks of older requests are dropped. */
  _requestGeneration = 0;
  _drawerSearchQuery = '';
  /** The pause before the search text becomes the query. */
  _drawerSearchTimer: TimerHandle | null = null;
  _thinkingStage = 'thinking';
  /** Kept up to date but drawn by no view. */
  _statusText = 'Thinking...';
  _thinkingPrompt = '';
  _autoSpeakReplies = false;
  /** Not stored: every start begins with it on. */
  _liveWebSearch = true;
  _sessionTokens = 0;
  /** Tokens of the UTC day `_tokensTodayDate`. */
  _tokensToday = 0;
  _tokensLifetime = 0;
  /** While set, the whole screen is the lock-out page (maintenance). */
  _appLockedMessage: string | null = null;
  /** While set, the whole screen is the lock-out page (account restricted). */
  _accountBlockedMessage: string | null = null;
  _isCheckingAccess = false;
  _presenceTimer: TimerHandle | null = null;
  _isDictating = false;
  _dictationBaseText = '';
  _dictationStatus = 'Listening…';
  _speakingMessageId: string | null = null;
  /** The user's custom instructions. */
  _userBio = '';
  /** Newest first. */
  _conversations: ConversationMap[] = [];
  _activeConversationId = '';
  _showAllDrawerChats = false;
  /** Temporary chat: nothing stored, no memory. */
  _isTemporaryChat = false;
  _temporaryConversation: ConversationMap = {
    id: 'temp_session',
    title: temporaryConversationTitle,
    mode: 'chat',
    messages: [],
  };
  _memoryEnabled = true;
  _personaPreset = 'default';
  /** "all", "pinned" or a folder name. */
  _drawerFolderFilter = 'all';
  _pinnedMiniApps: PinnedMiniApp[] = [];
  /** Memory fact texts sent with chat turns. */
  _memoryFacts: string[] = [];
  _attachmentLabel = '';
  _attachedDocumentText = '';
  /** Base64 JPEG photos for the next prompt, at most 10. */
  _attachedImagesB64: string[] = [];
  _allowGroupInvites = true;
  _isUsernameDialogOpen = false;

  // ---- added for the start-up guards ----
  /** The stored conversations have been read; sending waits for it. */
  _conversationsLoaded = false;
  /** UTC date (YYYY-MM-DD) that `_tokensToday` counts. */
  _tokensTodayDate = '';
  /** Opens when the first pull of server conversations and memory has finished. */
  _firstCloudPull = new OneTimeGate();
  /** A conversation push is waiting for the first pull. */
  _cloudPushQueued = false;
  /** The window after a conversation push, in which further pushes wait. */
  _cloudPushTimer: TimerHandle | null = null;
  /** A push was asked for within that window. */
  _cloudPushWaiting = false;
  /** Aborts the fetch of the running chat answer (a stop, or the screen's end). */
  _activeStreamAbort: AbortController | null = null;
  /**
   * The answer still arriving. Saves made meanwhile (every 2 s, and when the page is
   * hidden) store it as interrupted, which is what it is after a reload.
   */
  _unfinishedAnswerId: string | null = null;

  // ---- added for dictation and the attachment strip ----
  /**
   * The composer text dictation last wrote (or found when it started). A result that
   * arrives after dictation ended is written only while the composer still holds it, so a
   * send in between is not undone.
   */
  _dictationShownText = '';
  /** The one-photo label of each attached photo, by its base64 text. */
  _attachedImageLabels = new Map<string, string>();

  // ---- the screen's life ----
  /** The pages, dialogs and notices flows open; silent until the screen mounts. */
  _ui: StudioUi = silentStudioUi;
  /** The screen is no longer shown; asynchronous work stops touching state. */
  disposed = false;
  /** Stops observing the app's foreground and background changes. */
  _stopLifecycleObserver: (() => void) | null = null;
  /** Views currently showing the screen, and whether the start steps have run. */
  _viewMounts = 0;
  _started = false;
  private version = 0;

  constructor(widget: StudioScreenWidget) {
    super();
    this.widget = widget;
  }

  /** The screen mounted with its views' port; the call returned puts the silent one back. */
  _installUi(ui: StudioUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = silentStudioUi;
    };
  }

  /** The root rebuilt the screen with new values; no rebuild of its own. */
  _updateWidget(widget: StudioScreenWidget): void {
    this.widget = widget;
  }

  /** Changes with every rebuild; views read the fields themselves. */
  getSnapshot = (): number => this.version;

  /** Runs `change` and rebuilds the screen; nothing happens once the screen is gone. */
  _setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version++;
    this.notifyListeners();
  }
}

/**
 * The object that implements one area's operations: exactly the members of the area's
 * interface `T`, each with `this` the state. Function members are compared as plain
 * function types (not as methods), so a parameter of another type is an error too.
 */
export type StudioOperationSlice<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (this: _StudioScreenState, ...args: A) => R
    : T[K];
} & ThisType<_StudioScreenState>;

/** Puts the members (methods and getters) of each slice on the state class. */
export function attachStudioOperations(slices: Readonly<Record<string, object>>): void {
  for (const slice of Object.values(slices)) {
    for (const key of Object.keys(slice)) {
      const descriptor = Object.getOwnPropertyDescriptor(slice, key)!;
      Object.defineProperty(_StudioScreenState.prototype, key, {
        ...descriptor,
        enumerable: false,
        configurable: true,
      });
    }
  }
}
