// The web view: generated pages run in a sandboxed frame of an opaque origin, never in the
// app's own. The frame loads a small document of ours from a fixed path (served with its own
// policy, since a srcdoc frame would inherit the app's strict one); that document receives
// the page by postMessage and writes it into itself. Before the page's own markup go a
// Content-Security-Policy <meta> of the page's profile and, when scripts may run, an
// in-memory localStorage/sessionStorage (an opaque origin has none and throws on access).
//
// The controller is plain state (subscribe/getSnapshot); `SandboxedFrame` in widgets/ draws it.

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** Where the frame document is served (a file of ours in public/). */
export const FRAME_DOCUMENT_PATH = '/sandbox/frame.html';

/**
 * The frame's sandbox: scripts (the bootstrap must run), forms, alerts and downloads. Never
 * same-origin, top navigation or popups.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-modals allow-downloads';

/** Message types of the frame's handshake. */
export const FRAME_READY = 'tulvar-frame-ready';
export const FRAME_PAGE = 'tulvar-frame-page';

const COMMON_SOURCES = [
  "style-src 'unsafe-inline' data:",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
];

/** The policy a page runs under: no network at all; inline scripts only when JavaScript is on. */
export function pageContentPolicy(mode: JavaScriptMode): string {
  const scripts =
    mode === 'unrestricted' ? "script-src 'unsafe-inline' 'unsafe-eval' data: blob:" : "script-src 'none'";
  return ["default-src 'none'", scripts, ...COMMON_SOURCES].join('; ');
}

/** Installs in-memory storages before any page script; a page that uses them keeps working. */
export const STORAGE_SHIM_SCRIPT =
  '<script>(function(){function m(){var d=new Map();return{' +
  'getItem:function(k){k=String(k);return d.has(k)?d.get(k):null},' +
  'setItem:function(k,v){d.set(String(k),String(v))},' +
  'removeItem:function(k){d.delete(String(k))},' +
  'clear:function(){d.clear()},' +
  'key:function(i){var ks=Array.from(d.keys());return i>=0&&i<ks.length?ks[i]:null},' +
  'get length(){return d.size}}}' +
  "['localStorage','sessionStorage'].forEach(function(n){" +
  'try{Object.defineProperty(window,n,{value:m(),configurable:true})}catch(e){}})})();</script>';

const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** The attribute text of the policy, escaped for a double-quoted attribute. */
function policyMeta(mode: JavaScriptMode): string {
  const policy = pageContentPolicy(mode).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

/**
 * The text the frame writes: right after the page's doctype (at the very start when it has
 * none) the policy <meta>, then the storage shim when scripts may run, then the page.
 */
export function prepareFramePage(html: string, mode: JavaScriptMode): string {
  const head = policyMeta(mode) + (mode === 'unrestricted' ? STORAGE_SHIM_SCRIPT : '');
  const doctype = DOCTYPE.exec(html);
  if (!doctype) return head + html;
  const end = doctype[0].length;
  return html.slice(0, end) + head + html.slice(end);
}

/** What the frame shows: each load (a new page, a reload, a mode change) has its own number. */
export interface WebViewLoad {
  readonly html: string | null;
  readonly mode: JavaScriptMode;
  readonly loadNumber: number;
}

export class WebViewController {
  private load: WebViewLoad = { html: null, mode: 'disabled', loadNumber: 0 };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): WebViewLoad => this.load;

  get javaScriptMode(): JavaScriptMode {
    return this.load.mode;
  }

  /** Takes effect at once; a loaded page is loaded again under the new mode. */
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode === this.load.mode) return;
    this.set({ ...this.load, mode, loadNumber: this.load.loadNumber + (this.load.html === null ? 0 : 1) });
  }

  /** Loads a page given as text. A base address is not supported: the page has no origin to resolve against. */
  async loadHtmlString(html: string): Promise<void> {
    this.set({ ...this.load, html, loadNumber: this.load.loadNumber + 1 });
  }

  /** Loads the current page again, from a fresh frame. */
  async reload(): Promise<void> {
    if (this.load.html === null) return;
    this.set({ ...this.load, loadNumber: this.load.loadNumber + 1 });
  }

  private set(next: WebViewLoad): void {
    this.load = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Raised where the browser cannot sandbox a frame: generated pages then never run. */
export class WebViewUnavailableError extends Error {
  constructor() {
    super('This browser cannot run pages in a sandboxed frame');
    this.name = 'WebViewUnavailableError';
  }
}

export interface WebViews {
  /** A new controller; raises `WebViewUnavailableError` where frames cannot be sandboxed. */
  createController(): WebViewController;
}

/** Whether this document's iframes honour the sandbox attribute. */
export function framesCanBeSandboxed(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  const frame = doc.createElement('iframe') as HTMLIFrameElement & { sandbox?: DOMTokenList };
  return typeof frame.sandbox === 'object' && frame.sandbox !== null && 'supports' in frame.sandbox
    ? frame.sandbox.supports('allow-scripts')
    : 'sandbox' in frame;
}

export const browserWebViews: WebViews = {
  createController() {
    if (!framesCanBeSandboxed()) throw new WebViewUnavailableError();
    return new WebViewController();
  },
};

let current: WebViews = browserWebViews;

export function webViews(): WebViews {
  return current;
}

export function setWebViews(next: WebViews): void {
  current = next;
}

/** Lets the page run its scripts (mini-apps are programs). */
export async function enableWebViewJavaScript(controller: WebViewController): Promise<void> {
  await controller.setJavaScriptMode('unrestricted');
}

/** A fresh, unguessable nonce for one load of the frame. */
export function frameNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
