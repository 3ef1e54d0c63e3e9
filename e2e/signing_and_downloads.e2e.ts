import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

async function openApp(): Promise<void> {
  await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probe });
  // The tests call this global, which is not the name given to the bundle, so its presence is
  // awaited before any use.
  await phone.page.waitForFunction(() => 'tulvarSigningProbe' in window);
}

beforeAll(async () => {
  probe = await bundleForPage('./fixtures/signing_probe.ts', 'tulvarSigningProbeBundle');
  phone = await openPhone();
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

it('signs requests the stand-in accepts, and a changed header is refused with 401', async () => {
  await openApp();
  const outcome = await phone.page.evaluate(async () => {
    const probe = window.tulvarSigningProbe;
    // The name makes characters and bytes differ: "Zoë 😀" is 6 UTF-16 units but 9 bytes in UTF-8,
    // so a length counted the wrong way would show.
    const body = JSON.stringify({ email: 'zoe@example.com', name: 'Zoë 😀', hardwareId: 'x' });
    const headers = await probe.headersFor(body);
    const send = async (h: Record<string, string>) => {
      const res = await fetch('/api/auth/send-code', { method: 'POST', headers: h, body });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };
    // Picks a digit sure to differ from the last one: an id ending in 0 gets 1, any other gets 0.
    // The changed id keeps its length and form.
    const lastDigit = headers['X-HWID'].slice(-1) === '0' ? '1' : '0';
    // The values are awaited one by one, so the untouched request goes out first and the altered
    // ones reuse its headers and body.
    return {
      hwid: headers['X-HWID'],
      signed: await send(headers),
      timestamp: await send({
        ...headers,
        'X-Tulvar-Timestamp': String(Number(headers['X-Tulvar-Timestamp']) + 1),
      }),
      identity: await send({ ...headers, 'X-HWID': headers['X-HWID'].slice(0, -1) + lastDigit }),
      client: await probe.sendCode(' Zoë@example.com ', 'Zoë'),
    };
  });
  expect(outcome.hwid).toMatch(/^HW-AND-[0-9A-F]{20}$/);
  expect(outcome.signed).toEqual({ status: 200, json: expect.objectContaining({ success: true }) });
  for (const refused of [outcome.timestamp, outcome.identity]) {
    expect(refused).toEqual({ status: 401, json: expect.objectContaining({ error: expect.any(String) }) });
  }
  // The app's own request: signed over the same UTF-16 length rule, answered by the stand-in.
  expect(outcome.client).toMatchObject({ success: true });

  // The device identity survives a reload (the browser host keeps its id).
  await openApp();
  const again = await phone.page.evaluate(() => window.tulvarSigningProbe.headersFor(''));
  expect(again['X-HWID']).toBe(outcome.hwid);
});

it('saves to the browser’s downloads, opens PDFs in a tab and only downloads HTML', async () => {
  await openApp();
  const { page, context } = phone;
  // Both promises start together, so the download cannot slip past before anyone listens.
  const [htmlDownload, html] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      window.tulvarSigningProbe.save('notes.html', '<script>alert(1)</script>', 'text/html'),
    ),
  ]);
  expect(htmlDownload.suggestedFilename()).toBe('notes.html');
  expect(html).toMatchObject({ ok: true, displayPath: 'Downloads/notes.html', filePath: '' });

  // Counted before opening, so the check below can show that the HTML file led to no new tab. A
  // blob page has the origin of the page that made it, so the file's script would otherwise run as
  // part of the app.
  const pages = context.pages().length;
  const [reopened, opened] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((uri) => window.tulvarSigningProbe.open(uri, 'text/html'), String(html!.uri)),
  ]);
  expect([reopened.suggestedFilename(), opened]).toEqual(['notes.html', true]);
  expect(context.pages()).toHaveLength(pages);

  // Waits for the PDF's own download too, but keeps only the answer of `save`, whose `uri` is
  // opened next.
  const pdf = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.tulvarSigningProbe.save('plan.pdf', '%PDF-1.4\n%%EOF', 'application/pdf')),
  ]).then(([, answer]) => answer);
  // A new tab is announced by the context, not by the page that opened it.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate((uri) => window.tulvarSigningProbe.open(uri, 'application/pdf'), String(pdf!.uri)),
  ]);
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
});
