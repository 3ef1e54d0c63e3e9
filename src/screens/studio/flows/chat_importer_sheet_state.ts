// The importer page's state: the two tabs, the running import and its progress or error,
// and the hidden browser view that renders share pages whose conversation only their own
// scripts draw. Plain state (subscribe/getSnapshot); the page view draws it.
import { clipboard } from '../../../platform/clipboard';
import { getScheduler } from '../../../platform/scheduler';
import { enableWebViewJavaScript, webViews, type WebViewController } from '../../../platform/web_view';
import { ChatImporterService, ImportedChatResult } from '../../../services/chat_importer_service';
import { chatImportHosts } from '../../../services/chat_importer/import_hosts';
import { sharePageScript } from '../../../services/chat_importer/share_page_script';
import { isStringMap, textOf } from '../../../services/value_text';
import { Listened } from '../../screen_state';

export const importerTabs = ['Share Link', 'Paste Chat Text'] as const;
export const importerPlatforms = ['Gemini', 'ChatGPT', 'Claude', 'Copied Chat'] as const;
export const supportedServices = ['Gemini', 'ChatGPT', 'Claude', 'Perplexity'] as const;

export const emptyLinkError = 'Paste a ChatGPT, Gemini, Claude, or web link first.';
export const shortTranscriptError = 'Paste at least one user prompt or AI reply first.';
export const linkFailedError = 'Could not extract messages from that URL. Use "Paste Chat Text" instead.';
export const pasteFailedError = 'Could not organize pasted conversation.';
export const fetchingProgress = 'Fetching share link...';
export const renderingProgress = 'Rendering live share page in secure browser...';

/** The reader's mobile browser identity. */
export const hiddenReaderUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
export const pageReadyTimeoutMs = 9_000;
export const readAttempts = 9;
export const attemptDelayMs = 700;

export function untrustedLinkResult(url: string): ImportedChatResult {
  return new ImportedChatResult({
    title: 'Blocked Untrusted Link',
    sourceName: 'External',
    errorMessage:
      'For your security, browser import only opens official HTTPS share links from ChatGPT, Claude, Gemini, or Perplexity. Use "Paste Chat Text" for other pages.',
    browserUrl: url,
  });
}

export function nothingReadableResult(url: string): ImportedChatResult {
  return new ImportedChatResult({
    title: 'Protected AI Share Link',
    sourceName: 'External',
    errorMessage:
      'This link requires login or blocked browser scraping. Copy the messages and use the "Paste Chat Text" tab.',
    browserUrl: url,
  });
}

export interface ChatImporterSnapshot {
  readonly linkText: string;
  readonly pasteText: string;
  readonly selectedTab: number;
  readonly selectedPlatform: string;
  readonly isBusy: boolean;
  readonly progressText: string | null;
  readonly errorText: string | null;
  readonly hiddenWebController: WebViewController | null;
}

/** A one-shot signal: the first completion wins. */
function signal(): { done: Promise<void>; complete(): void } {
  let complete = () => {};
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

export class _ChatImporterModalSheetState extends Listened {
  _linkController = '';
  _pasteController = '';
  _selectedTab = 0;
  _selectedPlatform = 'Gemini';
  _isBusy = false;
  _progressText: string | null = null;
  _errorText: string | null = null;
  _hiddenWebController: WebViewController | null = null;
  /** "The page is still shown." */
  disposed = false;

  private snapshot: ChatImporterSnapshot = this.makeSnapshot();

  constructor(readonly onImported: (result: ImportedChatResult) => Promise<void>) {
    super();
  }

  getSnapshot = (): ChatImporterSnapshot => this.snapshot;

  private makeSnapshot(): ChatImporterSnapshot {
    return {
      linkText: this._linkController,
      pasteText: this._pasteController,
      selectedTab: this._selectedTab,
      selectedPlatform: this._selectedPlatform,
      isBusy: this._isBusy,
      progressText: this._progressText,
      errorText: this._errorText,
      hiddenWebController: this._hiddenWebController,
    };
  }

  /** Applies a change and rebuilds the page, unless it is gone. */
  _setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.snapshot = this.makeSnapshot();
    this.notifyListeners();
  }

  /** Shown again (a view mounted twice in development mode). */
  reopen(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this._hiddenWebController = null;
  }

  setLinkText(text: string): void {
    this._setState(() => (this._linkController = text));
  }

  setPasteText(text: string): void {
    this._setState(() => (this._pasteController = text));
  }

  selectTab(index: number): void {
    this._setState(() => {
      this._selectedTab = index;
      this._errorText = null;
    });
  }

  selectPlatform(name: string): void {
    this._setState(() => (this._selectedPlatform = name));
  }

  /** The paste button: the clipboard's text, trimmed, when there is any. */
  async pasteLinkFromClipboard(): Promise<void> {
    const text = (await clipboard().readText()).trim();
    if (text !== '') this.setLinkText(text);
  }

  async _handleImportLink(): Promise<void> {
    const link = this._linkController.trim();
    if (link === '') {
      this._setState(() => (this._errorText = emptyLinkError));
      return;
    }
    this._setState(() => {
      this._isBusy = true;
      this._errorText = null;
      this._progressText = fetchingProgress;
    });
    let result = await ChatImporterService.importFromShareUrl(link);
    if (this.disposed) return;
    if (result.requiresBrowserRender) {
      result = await this._extractViaHiddenWebView(link);
      if (this.disposed) return;
      this._setState(() => (this._hiddenWebController = null));
    }
    this._setState(() => {
      this._isBusy = false;
      this._progressText = null;
    });
    if (result.isSuccess) await this.onImported(result);
    else this._setState(() => (this._errorText = result.errorMessage ?? linkFailedError));
  }

  async _handleImportPasted(): Promise<void> {
    const text = this._pasteController.trim();
    if (text.length < 10) {
      this._setState(() => (this._errorText = shortTranscriptError));
      return;
    }
    this._setState(() => {
      this._isBusy = true;
      this._errorText = null;
    });
    const result = ChatImporterService.importFromPastedText(text, this._selectedPlatform);
    if (this.disposed) return;
    this._setState(() => (this._isBusy = false));
    if (result.isSuccess) await this.onImported(result);
    else this._setState(() => (this._errorText = result.errorMessage ?? pasteFailedError));
  }

  static _isAllowedImportUri(uri: URL | null): boolean {
    if (!uri) return false;
    return (
      uri.protocol.toLowerCase() === 'https:' &&
      chatImportHosts().allowList.includes(uri.hostname.toLowerCase())
    );
  }

  _normalizeShareUrl(link: string): string {
    const trimmed = link.trim();
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch {
      return trimmed;
    }
    const hosts = chatImportHosts();
    const segments = uri.pathname.split('/').filter((s) => s !== '');
    if (uri.hostname.toLowerCase() === hosts.geminiShortShareHost && segments.length > 0) {
      return `https://${hosts.geminiMainHost}/share/${segments[segments.length - 1]}`;
    }
    return trimmed;
  }

  async _extractViaHiddenWebView(link: string): Promise<ImportedChatResult> {
    const url = this._normalizeShareUrl(link);
    let uri: URL | null;
    try {
      uri = new URL(url);
    } catch {
      uri = null;
    }
    if (!_ChatImporterModalSheetState._isAllowedImportUri(uri)) return untrustedLinkResult(url);
    let controller: WebViewController;
    try {
      controller = webViews().createController();
    } catch {
      return nothingReadableResult(url);
    }
    const ready = signal();
    await enableWebViewJavaScript(controller);
    controller.setUserAgent(hiddenReaderUserAgent);
    controller.setNavigationDelegate({
      onNavigationRequest: (address) => {
        let target: URL | null;
        try {
          target = new URL(address);
        } catch {
          target = null;
        }
        return _ChatImporterModalSheetState._isAllowedImportUri(target);
      },
      onPageFinished: () => ready.complete(),
      onWebResourceError: () => ready.complete(),
    });
    this._setState(() => {
      this._hiddenWebController = controller;
      this._progressText = renderingProgress;
    });
    const scheduler = getScheduler();
    await controller.loadRequest(url);
    await Promise.race([ready.done, scheduler.delay(pageReadyTimeoutMs)]);
    let last: ImportedChatResult | null = null;
    for (let attempt = 0; attempt < readAttempts; attempt++) {
      await scheduler.delay(attemptDelayMs);
      if (this.disposed) break;
      try {
        let text = await controller.runJavaScriptReturningResult(sharePageScript);
        if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = JSON.parse(text) as string;
        const value: unknown = JSON.parse(text);
        if (!isStringMap(value)) continue;
        const turns = (Array.isArray(value.turns) ? value.turns : []).filter(isStringMap).map((turn) => ({
          role: turn.role === undefined || turn.role === null ? 'assistant' : textOf(turn.role),
          content: turn.content === undefined || turn.content === null ? '' : textOf(turn.content),
        }));
        const result = ChatImporterService.buildImportedResultFromDom(
          turns,
          textOf(value.body),
          textOf(value.title),
          url,
        );
        if (result.errorMessage === null && !result.requiresBrowserRender && result.messages.length > 0) {
          return result;
        }
        last = result;
      } catch {
        // A failed run (no page yet, a script error, unreadable JSON) ends this attempt only.
      }
    }
    return last ?? nothingReadableResult(url);
  }
}
