import { describe, expect, it } from 'vitest';
import {
  FRAME_LEFT,
  FRAME_LOADED,
  FRAME_RESULT,
  FRAME_RUN,
  FRAME_SANDBOX,
  SHARE_PAGE_POLICY,
  SHARE_PAGE_SANDBOX,
  STORAGE_SHIM_SCRIPT,
  WebViewController,
  enableWebViewJavaScript,
  pageContentPolicy,
  prepareFramePage,
} from './web_view';

const miniAppPolicy =
  "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval' data: blob:; style-src 'unsafe-inline' data:; " +
  "img-src data: blob:; font-src data:; media-src data: blob:; connect-src 'none'; form-action 'none'; base-uri 'none'";

const meta = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;

describe('page preparation', () => {
  it('sandboxes the frame with scripts, forms, alerts and downloads only', () => {
    expect(FRAME_SANDBOX).toBe('allow-scripts allow-forms allow-modals allow-downloads');
  });

  it('writes the policy of the mini-app profile, and none of script sources with JavaScript off', () => {
    expect(pageContentPolicy('unrestricted')).toBe(miniAppPolicy);
    expect(pageContentPolicy('disabled')).toContain("script-src 'none'");
    expect(pageContentPolicy('disabled')).not.toMatch(/unsafe-inline' 'unsafe-eval/);
  });

  const head = meta(miniAppPolicy) + STORAGE_SHIM_SCRIPT;
  it.each([
    ['after the doctype', '<!DOCTYPE html><html><script>x()</script></html>', `<!DOCTYPE html>${head}<html>`],
    ['after a lower-case doctype with blanks', '  <!doctype html >\n<p>', `  <!doctype html >${head}\n<p>`],
    [
      'at the very start without a doctype',
      '<script>first()</script><p>hi</p>',
      `${head}<script>first()</script>`,
    ],
  ])('puts the policy and the storage shim %s, before the first script', (_, page, start) => {
    const prepared = prepareFramePage(page, 'unrestricted');
    expect(prepared.startsWith(start)).toBe(true);
    expect(prepared.replace(head, '')).toBe(page);
  });

  it('leaves the storage shim out when scripts may not run', () => {
    expect(prepareFramePage('<!DOCTYPE html><p>x</p>', 'disabled')).toBe(
      `<!DOCTYPE html>${meta(pageContentPolicy('disabled'))}<p>x</p>`,
    );
  });
});

describe('WebViewController', () => {
  it('starts with JavaScript off; turning it on takes effect at once and reloads a loaded page', async () => {
    const web = new WebViewController();
    expect(web.javaScriptMode).toBe('disabled');
    void enableWebViewJavaScript(web);
    expect(web.javaScriptMode).toBe('unrestricted');
    await web.loadHtmlString('<p>a</p>');
    expect(web.getSnapshot()).toEqual({ html: '<p>a</p>', mode: 'unrestricted', loadNumber: 1 });
    await web.reload();
    expect(web.getSnapshot().loadNumber).toBe(2);
    await web.setJavaScriptMode('disabled');
    expect(web.getSnapshot()).toMatchObject({ mode: 'disabled', loadNumber: 3 });
  });
});

describe('links in the web view', () => {
  const pageAt =
    (finalUrl: string, status = 200) =>
    async () => ({
      status,
      headers: new Headers(),
      body: '<p>shared</p>',
      finalUrl,
    });

  it('loads a link with its user agent under the share-page profile, and refuses what the filter stops', async () => {
    const asked: unknown[] = [];
    const events: string[] = [];
    const web = new WebViewController(() => async (url, request) => {
      asked.push(request.headers);
      return pageAt(url.includes('moved') ? 'https://off.list/login' : url)();
    });
    web.setUserAgent('Phone/1');
    web.setNavigationDelegate({
      onNavigationRequest: (url) => !url.startsWith('https://off.list'),
      onWebResourceError: (text) => events.push(text),
    });
    await web.loadRequest('https://ok.site/a');
    expect(asked).toEqual([{ 'User-Agent': 'Phone/1' }]);
    expect(web.getSnapshot()).toMatchObject({
      html: '<p>shared</p>',
      sharePage: { url: 'https://ok.site/a' },
    });
    await web.loadRequest('https://off.list/b');
    await web.loadRequest('https://ok.site/moved');
    expect(asked).toHaveLength(2);
    expect(web.getSnapshot().loadNumber).toBe(1);
    const failing = new WebViewController(() => pageAt('https://ok.site/x', 403));
    failing.setNavigationDelegate({ onWebResourceError: (text) => events.push(text) });
    await failing.loadRequest('https://ok.site/x');
    expect(failing.getSnapshot().html).toBeNull();
    expect(events).toEqual(['HTTP 403']);
  });

  it('writes the base, the share policy and the bridge before the page', () => {
    const page = prepareFramePage('<!doctype html><p>x</p>', 'unrestricted', {
      baseUrl: 'https://a.b/"c',
      nonce: 'ab12',
    });
    expect(page).toContain(`content="${SHARE_PAGE_POLICY}"`);
    expect(page).toContain('<base href="https://a.b/&quot;c">');
    expect(page.indexOf(STORAGE_SHIM_SCRIPT)).toBeLessThan(page.indexOf('<p>x</p>'));
    expect(SHARE_PAGE_POLICY).toMatch(/form-action 'none'.*frame-src 'none'.*object-src 'none'/);
    expect(SHARE_PAGE_SANDBOX).toBe('allow-scripts');
  });

  it('runs scripts over the bridge of the attached frame with its nonce, and goes blank when the page navigates', async () => {
    const posted: { id: number; nonce: string; script: string }[] = [];
    const frame = { postMessage: (data: { id: number; nonce: string; script: string }) => posted.push(data) };
    const finished: string[] = [];
    const web = new WebViewController(() => pageAt('https://ok.site/a'));
    web.setNavigationDelegate({ onPageFinished: (url) => finished.push(url) });
    await expect(web.runJavaScriptReturningResult('1')).rejects.toThrow('No page is loaded');
    await web.loadRequest('https://ok.site/a');
    web.attachFrame(1, frame as unknown as Window, 'n1');
    const running = web.runJavaScriptReturningResult('document.title');
    expect(posted[0]).toMatchObject({ type: FRAME_RUN, nonce: 'n1', script: 'document.title' });
    web.receiveFrameMessage(1, {
      type: FRAME_RESULT,
      nonce: 'forged',
      id: posted[0].id,
      ok: true,
      value: 'x',
    });
    web.receiveFrameMessage(1, { type: FRAME_RESULT, nonce: 'n1', id: posted[0].id, ok: true, value: '"T"' });
    expect(await running).toBe('"T"');
    web.frameLoaded(1); // the load of the written page itself
    expect(web.getSnapshot().html).not.toBeNull();
    web.receiveFrameMessage(1, { type: FRAME_LOADED, nonce: 'n1' });
    expect(finished).toEqual(['https://ok.site/a']);
    web.frameLoaded(1);
    expect(web.getSnapshot()).toMatchObject({ html: null, loadNumber: 2 });
    await expect(web.runJavaScriptReturningResult('1')).rejects.toThrow('No page is loaded');
    // A page that leaves before it has loaded says so through the bridge.
    await web.loadRequest('https://ok.site/a');
    web.attachFrame(3, frame as unknown as Window, 'n3');
    web.receiveFrameMessage(3, { type: FRAME_LEFT, nonce: 'other' });
    expect(web.getSnapshot().html).not.toBeNull();
    web.receiveFrameMessage(3, { type: FRAME_LEFT, nonce: 'n3' });
    expect(web.getSnapshot()).toMatchObject({ html: null, loadNumber: 4 });
  });
});
