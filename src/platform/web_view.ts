// The web view: generated pages run in a sandboxed frame of an opaque origin, never in the
// app's own. The frame loads a small document of ours from a fixed path (served with its own
// policy, since a srcdoc frame would inherit the app's strict one); that document receives
// the page by postMessage and writes it into itself. Before the page's own markup go a
// Content-Security-Policy <meta> of the page's profile and, when scripts may run, an
// in-memory localStorage/sessionStorage (an opaque origin has none and throws on access).
//
// The controller is plain state (subscribe/getSnapshot); `SandboxedFrame` in widgets/ draws it.
//
// A link (`loadRequest`) is read through the outside-fetch port and written into the same
// frame under the share-page profile: its address as <base>, outside sources allowed, no
// forms, frames or objects, and a bridge through which the app runs a script in the page
// and gets its result as text. The navigation filter sees the address and the one read
// after redirects; a page the filter refuses or an error status is never loaded.
import { platform } from './platform';
import type { OutsideFetch } from './outside_fetch';
import { getScheduler } from './scheduler';

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** Where the frame document is served (a file of ours in public/). */
export const FRAME_DOCUMENT_PATH = '/sandbox/frame.html';

/**
 * The frame's sandbox: scripts (the bootstrap must run), forms, alerts and downloads. Never
 * same-origin, top navigation or popups.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-modals allow-downloads';

/** A share page may run its scripts and nothing else: no forms, alerts or downloads. */
export const SHARE_PAGE_SANDBOX = 'allow-scripts';

/** Message types of the frame's handshake. */
export const FRAME_READY = 'tulvar-frame-ready';
export const FRAME_PAGE = 'tulvar-frame-page';
/** The share-page bridge: the app's script request, its answer, and the page's load. */
export const FRAME_RUN = 'tulvar-frame-run';
export const FRAME_RESULT = 'tulvar-frame-result';
export const FRAME_LOADED = 'tulvar-frame-loaded';
/** The page is being left (it navigated itself). */
export const FRAME_LEFT = 'tulvar-frame-left';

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

/** A share page's policy: outside sources over https (and data/blob), inline and eval. */
export const SHARE_PAGE_POLICY = [
  'default-src https: data: blob:',
  "script-src https: data: blob: 'unsafe-inline' 'unsafe-eval'",
  "style-src https: data: blob: 'unsafe-inline'",
  "form-action 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "object-src 'none'",
].join('; ');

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

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The policy as a <meta>, its text escaped for a double-quoted attribute. */
function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">`;
}

/**
 * Runs the app's scripts in a share page and reports its load, only to and from the
 * window that framed it, with this load's nonce. The page's own scripts can see the nonce:
 * what comes back is treated as data.
 */
export function shareBridgeScript(nonce: string): string {
  const n = JSON.stringify(nonce.replace(/[^0-9a-f]/gi, ''));
  return (
    `<script>(function(){var n=${n},p=window.parent;` +
    "window.addEventListener('message',function(e){var d=e.data;" +
    `if(e.source!==p||!d||d.type!=='${FRAME_RUN}'||d.nonce!==n)return;var ok=true,v;` +
    'try{v=(0,eval)(String(d.script));v=typeof v==="string"?v:JSON.stringify(v===undefined?null:v)}' +
    'catch(x){ok=false;v=String(x&&x.message||x)}' +
    `p.postMessage({type:'${FRAME_RESULT}',nonce:n,id:d.id,ok:ok,value:v},'*')});` +
    `window.addEventListener('load',function(){p.postMessage({type:'${FRAME_LOADED}',nonce:n},'*')});` +
    `window.addEventListener('pagehide',function(){p.postMessage({type:'${FRAME_LEFT}',nonce:n},'*')})` +
    '})();</script>'
  );
}

/** Where a share page's own address goes, and the nonce of its bridge. */
export interface SharePageOptions {
  baseUrl: string;
  nonce: string;
}

/**
 * The text the frame writes: right after the page's doctype (at the very start when it has
 * none) the policy <meta>, then the storage shim when scripts may run, then the page.
 */
export function prepareFramePage(html: string, mode: JavaScriptMode, share?: SharePageOptions): string {
  const head = share
    ? policyMeta(SHARE_PAGE_POLICY) +
      `<base href="${attribute(share.baseUrl)}">` +
      STORAGE_SHIM_SCRIPT +
      shareBridgeScript(share.nonce)
    : policyMeta(pageContentPolicy(mode)) + (mode === 'unrestricted' ? STORAGE_SHIM_SCRIPT : '');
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
  /** Set for a page loaded from a link: the address it was read from. */
  readonly sharePage?: { readonly url: string };
}

/** What the app is told of a link's loading; `onNavigationRequest` false prevents it. */
export interface NavigationDelegate {
  onNavigationRequest?(url: string): boolean;
  onPageFinished?(url: string): void;
  onWebResourceError?(description: string): void;
}

/** The frame of the current load, as its view reports it. */
interface AttachedFrame {
  loadNumber: number;
  target: Window;
  nonce: string;
  finished: boolean;
}

/** How long one script may take in the page before its run fails. */
export const SCRIPT_RESULT_TIMEOUT_MS = 3_000;
/** The relay's own limit; a link that takes longer is a resource error. */
export const LINK_LOAD_TIMEOUT_MS = 15_000;

export class WebViewController {
  private load: WebViewLoad = { html: null, mode: 'disabled', loadNumber: 0 };
  private readonly listeners = new Set<() => void>();
  private delegate: NavigationDelegate = {};
  private userAgent: string | null = null;
  private frame: AttachedFrame | null = null;
  private nextRunId = 1;
  private readonly runs = new Map<number, { resolve(value: string): void; reject(error: Error): void }>();

  /** `outsideFetch` reads links (the platform's port by default). */
  constructor(private readonly outsideFetch: () => OutsideFetch = () => platform().outsideFetch) {}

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

  setUserAgent(userAgent: string | null): void {
    this.userAgent = userAgent;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /**
   * Reads a link and shows it. A refused address (also after redirects) is not loaded; a
   * failed read or an error status is reported as a resource error and not loaded either.
   */
  async loadRequest(url: string): Promise<void> {
    if (this.delegate.onNavigationRequest?.(url) === false) return;
    let page;
    try {
      page = await this.outsideFetch()(url, {
        headers: this.userAgent ? { 'User-Agent': this.userAgent } : {},
        timeoutMs: LINK_LOAD_TIMEOUT_MS,
      });
    } catch (error) {
      this.delegate.onWebResourceError?.(error instanceof Error ? error.message : String(error));
      return;
    }
    if (page.finalUrl !== url && this.delegate.onNavigationRequest?.(page.finalUrl) === false) return;
    if (page.status >= 400) {
      this.delegate.onWebResourceError?.(`HTTP ${page.status}`);
      return;
    }
    this.set({
      html: page.body,
      mode: this.load.mode,
      loadNumber: this.load.loadNumber + 1,
      sharePage: { url: page.finalUrl },
    });
  }

  /**
   * Runs a script in the loaded share page; resolves with its result as text (a string
   * result as it is, anything else as JSON). Fails without a page or when it does not answer.
   */
  runJavaScriptReturningResult(script: string): Promise<string> {
    const frame = this.frame;
    if (!frame || frame.loadNumber !== this.load.loadNumber || !this.load.sharePage) {
      return Promise.reject(new Error('No page is loaded'));
    }
    const id = this.nextRunId++;
    return new Promise<string>((resolve, reject) => {
      const scheduler = getScheduler();
      const timer = scheduler.setTimeout(() => {
        this.runs.delete(id);
        reject(new Error('The page did not answer'));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.runs.set(id, {
        resolve: (value) => {
          scheduler.clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          scheduler.clearTimeout(timer);
          reject(error);
        },
      });
      frame.target.postMessage({ type: FRAME_RUN, nonce: frame.nonce, id, script }, '*');
    });
  }

  /** The view's frame of a load (null when it goes). */
  attachFrame(loadNumber: number, target: Window | null, nonce: string): void {
    if (target === null) {
      if (this.frame?.loadNumber === loadNumber) this.detach();
      return;
    }
    if (loadNumber !== this.load.loadNumber) return;
    this.detach();
    this.frame = { loadNumber, target, nonce, finished: false };
  }

  /** A message from the frame of `loadNumber` (its source already checked by the view). */
  receiveFrameMessage(loadNumber: number, data: unknown): void {
    const frame = this.frame;
    if (!frame || frame.loadNumber !== loadNumber || typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; nonce?: unknown; id?: unknown; ok?: unknown; value?: unknown };
    if (message.nonce !== frame.nonce) return;
    if (message.type === FRAME_LEFT) {
      this.blank();
    } else if (message.type === FRAME_LOADED && !frame.finished) {
      frame.finished = true;
      this.delegate.onPageFinished?.(this.load.sharePage?.url ?? '');
    } else if (message.type === FRAME_RESULT && typeof message.id === 'number') {
      const run = this.runs.get(message.id);
      if (!run) return;
      this.runs.delete(message.id);
      if (message.ok === true && typeof message.value === 'string') run.resolve(message.value);
      else run.reject(new Error(typeof message.value === 'string' ? message.value : 'The script failed'));
    }
  }

  /**
   * The frame element finished a load. After its page has loaded, another load is the
   * page navigating itself (also told by the bridge as the page is left, which covers a
   * page that leaves before its load): the view goes blank.
   */
  frameLoaded(loadNumber: number): void {
    const frame = this.frame;
    if (!frame || frame.loadNumber !== loadNumber || !frame.finished) return;
    this.blank();
  }

  /** Drops a share page that left itself: what it went to is not ours to read. */
  private blank(): void {
    if (!this.load.sharePage) return;
    this.detach();
    this.set({ html: null, mode: this.load.mode, loadNumber: this.load.loadNumber + 1 });
  }

  private detach(): void {
    this.frame = null;
    const runs = [...this.runs.values()];
    this.runs.clear();
    for (const run of runs) run.reject(new Error('The page went away'));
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
