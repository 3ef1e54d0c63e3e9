// The live output studio's state: the page being worked on, the preview's web view, the
// source editor, AI edits streamed through the chat endpoint and the exports. Plain state
// (subscribe/getSnapshot); the dialog view draws it and hands in what shows notices.
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { nowMs } from '../../platform/scheduler';
import { webViews, enableWebViewJavaScript, type WebViewController } from '../../platform/web_view';
import { clipboard } from '../../platform/clipboard';
import { ApiService } from '../../services/api_service';
import { estimateAnswerTokens } from '../../shared/answer_tokens';
import { DocumentBuilderService, type SavedDownloadInfo } from '../../services/document_builder_service';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  TulvarProject,
} from '../../services/project_workspace_service';
import { Listened } from '../listened';

export type StudioDeviceViewport = 'mobile' | 'tablet' | 'desktop';

/** The preview widths in their cycling order; null is the full width. */
export const studioViewportWidths: Record<StudioDeviceViewport, number | null> = {
  mobile: 375,
  tablet: 768,
  desktop: null,
};

export const studioViewportLabels: Record<StudioDeviceViewport, string> = {
  mobile: 'Mobile (375px)',
  tablet: 'Tablet (768px)',
  desktop: 'Full Width',
};

export function nextViewport(viewport: StudioDeviceViewport): StudioDeviceViewport {
  return viewport === 'mobile' ? 'tablet' : viewport === 'tablet' ? 'desktop' : 'mobile';
}

export function _categoryTag(category: string): string {
  if (category === 'excel') return 'EXCEL FORM';
  if (category === 'miniapp') return 'MINI-APP';
  return 'OUTPUT';
}

/** A name made safe for a file: every run of other characters becomes one "_". */
export function fileStemOf(name: string): string {
  return name.replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '_');
}

/** The download name of a page as a standalone HTML file. */
export function standaloneHtmlFileName(title: string): string {
  return `${fileStemOf(title === '' ? 'Tulvar_Website' : title)}.html`;
}

/** The most of the page (after picture tokens) the model is shown. */
export const STUDIO_PAGE_LIMIT = 18_000;

export const PAGE_CUT_NOTICE =
  'The page was longer than 18,000 characters, so the AI saw only its start. Review the result and press Apply to use it.';
export const PARSE_FAILED_NOTICE = 'Could not parse updated HTML from response. Try a clearer instruction.';

/**
 * The page of a model's answer: the first fenced block when it holds a page, else the text
 * from the first "<!DOCTYPE" (or "<html") to the last "</html>". A page without its end was
 * cut off and is refused.
 */
export function _extractUpdatedHtml(answer: string): string | null {
  const fence = /```(?:html|HTML)?\s*([\s\S]*?)```/.exec(answer);
  if (fence) {
    const body = fence[1].trim();
    if (body.includes('<html') || body.includes('<!DOCTYPE') || body.includes('<body')) return body;
  }
  let start = answer.indexOf('<!DOCTYPE');
  if (start < 0) start = answer.indexOf('<html');
  if (start < 0) return null;
  const end = answer.lastIndexOf('</html>');
  if (end < start) return null;
  return answer.slice(start, end + '</html>'.length).trim();
}

/** The edit request as the model gets it; `page` is the page with its pictures as tokens. */
export function buildStudioEditPrompt({
  category,
  title,
  request,
  page,
}: {
  category: string;
  title: string;
  request: string;
  page: string;
}): string {
  return [
    `You are Tulvar Output Studio AI. Apply the user's requested changes fast and cleanly to this ${category} ("${title}").`,
    `User request: "${request}"`,
    '',
    'Rules:',
    '- Return ONLY a complete, self-contained HTML5 document inside ```html ... ``` with inline <style> and <script>.',
    '- Keep all existing `__TULVAR_IMG_N__` tokens intact where existing images belong!',
    '- If the user asks to add NEW photos/banners, use `<img data-ai-prompt="concise vivid photo description, crisp lighting" alt="Caption" style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">` (max 2).',
    '',
    'Current HTML:',
    '```html',
    page,
    '```',
  ].join('\n');
}

/** Where an unsent edit request of one page is kept, so a reload does not lose it. */
export function studioDraftKey(category: string, title: string): string {
  return `tulvar_studio_draft_v1_${category}_${title}`;
}

export const quickEditChips: readonly { label: string; prompt: string }[] = [
  {
    label: 'Light Clean Theme',
    prompt: 'Restyle cleanly in crisp pure white Light Mode with blue accents and sharp hierarchy',
  },
  {
    label: 'Dark Obsidian Theme',
    prompt: 'Restyle cleanly in deep obsidian #131314 Dark Mode with neural blue accents',
  },
  { label: 'Add Search & Filter', prompt: 'Add a live search input bar that filters items dynamically' },
  {
    label: 'Restructure & Polish',
    prompt: 'Restructure the layout cleanly with better spacing, cards, and mobile responsiveness',
  },
];

export interface LiveOutputStudioDialogProps {
  title: string;
  html: string;
  isDark: boolean;
  category: string;
  userEmail?: string;
  onHtmlUpdated?: (html: string) => void;
  onDelete?: () => void;
  onExportExcel?: () => Promise<void>;
  /** Counts the tokens of each answer an edit streamed, as the app server counts them. */
  onAnswerTokens?: (tokens: number) => void;
}

/** What the studio shows of its work; the view supplies the notices. */
export interface LiveStudioEffects {
  notice(message: string, options?: { isError?: boolean; durationMs?: number }): void;
  savedDownload(info: SavedDownloadInfo, fallbackSharePath: string | null): void;
  shareFiles(paths: readonly string[], text: string): Promise<void>;
}

export class _LiveOutputStudioDialogState extends Listened {
  _currentHtml: string;
  _viewport: StudioDeviceViewport = 'desktop';
  _webController: WebViewController | null = null;
  _promptText = '';
  _codeText: string;
  _isApplying = false;
  _showSource = false;
  _progressHeadline = 'Designing changes…';
  _streamedChars = 0;
  _isEmbeddingImages = false;
  /** Raised by every change of the page, so a late picture embedding can tell it is stale. */
  _pageGeneration = 0;
  /** Number of the latest picture embedding started; only that one clears the banner. */
  private embeddingNumber = 0;
  private editRequest: AbortController | null = null;
  private views = 0;
  disposed = false;

  private version = 0;

  constructor(
    readonly props: LiveOutputStudioDialogProps,
    private readonly effects: LiveStudioEffects,
  ) {
    super();
    this._currentHtml = props.html;
    this._codeText = props.html;
    this._promptText = this.readDraft();
    this._initWebViewController();
  }

  getSnapshot = (): number => this.version;

  /** "Rebuild the dialog". */
  _setState(change: () => void = () => undefined): void {
    if (this.disposed) return;
    change();
    this.version++;
    this.notifyListeners();
  }

  /**
   * The view is shown; the function it returns is its removal. A strict-mode remount
   * attaches again at once, so only a removal that stays ends the studio.
   */
  _attachView(): () => void {
    this.views++;
    return () => {
      this.views--;
      queueMicrotask(() => {
        if (this.views === 0) this.dispose();
      });
    };
  }

  /** The dialog was removed: a running edit's request is aborted and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.editRequest?.abort();
    this.editRequest = null;
    this.dropListeners();
  }

  private _initWebViewController(): void {
    try {
      const controller = webViews().createController();
      void enableWebViewJavaScript(controller);
      void controller.loadHtmlString(this._currentHtml);
      this._webController = controller;
    } catch {
      this._webController = null;
    }
  }

  private reloadPreview(): void {
    if (this._webController) void this._webController.loadHtmlString(this._currentHtml);
  }

  /** A change of the page: the preview, the editor and the owner follow. */
  private applyPage(html: string, extra: () => void = () => undefined): void {
    this._setState(() => {
      this._currentHtml = html;
      this._codeText = html;
      this._pageGeneration++;
      extra();
    });
    this.reloadPreview();
    this.props.onHtmlUpdated?.(this._currentHtml);
  }

  private get draftKey(): string {
    return studioDraftKey(this.props.category, this.props.title);
  }

  private readDraft(): string {
    try {
      return platform().settings.getString(this.draftKey) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps the request line as typed; an empty line keeps nothing. */
  private keepDraft(text: string): void {
    try {
      const { settings } = platform();
      const write = text === '' ? settings.remove(this.draftKey) : settings.setString(this.draftKey, text);
      void write.catch(() => undefined);
    } catch {
      // No settings store: the draft lives as long as the dialog.
    }
  }

  setPromptText(text: string): void {
    this._setState(() => (this._promptText = text));
    this.keepDraft(text);
  }

  setCodeText(text: string): void {
    this._setState(() => (this._codeText = text));
  }

  _cycleViewport(): void {
    this._setState(() => (this._viewport = nextViewport(this._viewport)));
  }

  toggleSource(): void {
    this._setState(() => (this._showSource = !this._showSource));
  }

  async copySource(): Promise<void> {
    await clipboard().writeText(this._codeText);
    if (!this.disposed) this.effects.notice('Code copied to clipboard!', { durationMs: 4000 });
  }

  applySource(): void {
    this.applyPage(this._codeText, () => (this._showSource = false));
  }

  async reloadFromMenu(): Promise<void> {
    await this._webController?.loadHtmlString(this._currentHtml);
    if (!this.disposed) this.effects.notice('Preview reloaded', { durationMs: 900 });
  }

  async _handleInlinePrompt(requestText: string): Promise<void> {
    const request = requestText.trim();
    if (request === '' || this._isApplying || this.disposed) return;
    this._setState(() => {
      this._isApplying = true;
      this._streamedChars = 0;
      this._progressHeadline = 'Designing layout changes…';
    });
    let buffer = '';
    const stripped = ProjectWorkspaceService.stripBase64ForPrompt(this._currentHtml);
    const wasCut = stripped.text.length > STUDIO_PAGE_LIMIT;
    const page = wasCut ? stripped.text.slice(0, STUDIO_PAGE_LIMIT) : stripped.text;
    const prompt = buildStudioEditPrompt({
      category: this.props.category,
      title: this.props.title,
      request,
      page,
    });
    const userEmail = this.props.userEmail ?? '';
    const request$ = new AbortController();
    this.editRequest = request$;
    await ApiService.streamChat(
      'app_builder',
      false,
      [],
      [{ role: 'user', content: prompt }],
      'kestrum-fenwy',
      (delta) => {
        buffer += delta;
        this._setState(() => {
          this._streamedChars = buffer.length;
          this._progressHeadline = `Writing live code · ${buffer.length} chars`;
        });
      },
      () => {
        // The server counted the whole answer, whatever becomes of it here.
        this.props.onAnswerTokens?.(estimateAnswerTokens(buffer));
        this.finishEdit(buffer, stripped.preservedImages, wasCut);
      },
      (message) => {
        this._setState(() => (this._isApplying = false));
        if (!this.disposed) this.effects.notice(`AI update failed: ${message}`, { isError: true });
      },
      { userEmail: userEmail === '' ? config.defaultSupportEmail : userEmail, signal: request$.signal },
    );
    if (this.editRequest === request$) this.editRequest = null;
  }

  private finishEdit(answer: string, preserved: ReadonlyMap<string, string>, wasCut: boolean): void {
    if (this.disposed) return;
    const extracted = _extractUpdatedHtml(answer);
    if (extracted === null || extracted === '') {
      this._setState(() => (this._isApplying = false));
      this.effects.notice(PARSE_FAILED_NOTICE, { isError: true, durationMs: 4000 });
      return;
    }
    const restored = ProjectWorkspaceService.restorePreservedImages(extracted, preserved);
    if (wasCut) {
      // The model saw only part of the page: its result waits in the source inspector.
      this._setState(() => {
        this._isApplying = false;
        this._codeText = restored;
        this._showSource = true;
        this._promptText = '';
      });
      this.keepDraft('');
      this.effects.notice(PAGE_CUT_NOTICE, { durationMs: 8000 });
      return;
    }
    const embed = restored.includes('data-ai-prompt');
    this.applyPage(restored, () => {
      this._isApplying = false;
      this._isEmbeddingImages = embed;
      this._promptText = '';
    });
    this.keepDraft('');
    if (embed) void this.embedPictures(restored);
  }

  private async embedPictures(page: string): Promise<void> {
    const number = ++this.embeddingNumber;
    const generation = this._pageGeneration;
    let result: string;
    try {
      result = await ApiService.hydrateHtmlWithRealImages(page, this.props.userEmail ?? '');
    } catch {
      result = page;
    }
    if (this.disposed) return;
    if (number === this.embeddingNumber) this._setState(() => (this._isEmbeddingImages = false));
    // A newer edit or Apply since this one started keeps its page.
    if (generation !== this._pageGeneration || result === page) return;
    this.applyPage(result);
  }

  // ---- exports ----

  private get packageName(): string {
    return this.props.title === '' ? 'Tulvar_Output_Studio' : this.props.title;
  }

  /** The page and a README as a ZIP, to Downloads or through the share sheet. */
  async _exportZipPackage({ share }: { share: boolean }): Promise<void> {
    const name = this.packageName;
    const project = new TulvarProject({
      id: `output_${nowMs()}`,
      name,
      description: 'Bundled standalone output package from Tulvar Output Studio',
      shareCode: `TUL-${1000 + Math.floor(Math.random() * 9000)}`,
      category: this.props.category,
      files: new Map([
        ['index.html', this._currentHtml],
        [
          'README.md',
          `# ${name}\n\nGenerated with Tulvar AI Studio.\nOpen index.html in any modern web browser to run offline.`,
        ],
      ]),
      updatedAt: StoredDateTime.now(),
    });
    const path = await ProjectWorkspaceService.exportProjectToZip(project);
    if (this.disposed || path === null) return;
    if (share) {
      await this.effects.shareFiles([path], `${name} (Output Package .ZIP)`);
      return;
    }
    const info = await DocumentBuilderService.saveToPublicDownloads({
      sourceFilePath: path,
      fileName: `${fileStemOf(name)}_bundle.zip`,
      mimeType: 'application/zip',
    });
    if (!this.disposed) this.effects.savedDownload(info, path);
  }

  async _downloadStandaloneHtml(): Promise<void> {
    const info = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new TextEncoder().encode(this._currentHtml),
      fileName: standaloneHtmlFileName(this.props.title),
      mimeType: 'text/html',
    });
    if (!this.disposed) this.effects.savedDownload(info, null);
  }

  /** The download button: the Excel export of a spreadsheet project, else the ZIP package. */
  async download(): Promise<void> {
    if (this.props.category === 'excel' && this.props.onExportExcel) await this.props.onExportExcel();
    else await this._exportZipPackage({ share: false });
  }
}
