import { describe, expect, it } from 'vitest';
import {
  FRAME_SANDBOX,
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
