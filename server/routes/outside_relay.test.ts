// The relay and the fixture pages, read through the app's own `OutsideFetch` and readers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutsideFetch } from '../../src/platform/outside_fetch';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { ApiService } from '../../src/services/api_service/index';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { allRoutes } from './index';
import { OUTSIDE_PAGES, VIDEO_DESCRIPTION, VIDEO_TITLE } from './outside_pages';
import { decodeBody, isPublicAddress, RelayRefusal, relayFetch } from './outside_relay';

/**
 * Both servers get the same key and routes and differ in `testControl` alone, so a different
 * answer to the same kind of address comes from test mode.
 */
let testMode: StandIn;
let production: StandIn;
/** A second local server, standing in for a private service the relay must not reach. */
let privateServer: Server;
/**
 * Known only once `beforeAll` has run. The `it.each` tables are built earlier, so they cannot use
 * it directly.
 */
let privatePort: number;

beforeAll(async () => {
  [testMode, production] = await Promise.all([
    startStandIn({ signingKey: DEV_SIGNING_KEY, testControl: true, routes: allRoutes }),
    startStandIn({ signingKey: DEV_SIGNING_KEY, testControl: false, routes: allRoutes }),
  ]);
  // The handler reads `testMode.url` per request, so that server must be up before the first
  // redirect is asked for.
  privateServer = createServer((req, res) => {
    switch (req.url) {
      case '/outside/hop':
        return void res.writeHead(302, { Location: '/outside/cafe' }).end();
      case '/outside/away':
        // Another loopback port: not this server's, so not reachable as "own".
        return void res.writeHead(302, { Location: `${testMode.url}${OUTSIDE_PAGES.plain}` }).end();
      // The headers declare no Content-Length, so a size cap has to trip on the bytes `relayFetch`
      // counts as they arrive.
      case '/outside/big':
        return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end(Buffer.alloc(64 * 1024, 'a'));
      case '/outside/slow':
        return; // never answers
      default:
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
        // These bytes are "café" in ISO-8859-1. A lone 0xE9 is not valid UTF-8, so ignoring the
        // declared charset would garble the last letter.
        res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => privateServer.listen(0, '127.0.0.1', resolve));
  privatePort = (privateServer.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first; an
  // unanswered or kept-alive one could otherwise stall the teardown.
  privateServer.closeAllConnections();
  await Promise.all([testMode.close(), production.close(), new Promise((r) => privateServer.close(r))]);
});

async function relay(standIn: StandIn, target: string, headers: Record<string, string> = {}) {
  // The target is encoded whole, so its own `?` and `&` stay inside the `url` parameter instead of
  // becoming parameters of the relay.
  const res = await fetch(`${standIn.url}/outside/relay?url=${encodeURIComponent(target)}`, { headers });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

describe('relay', () => {
  it('reads the stand-in’s own fixtures in test mode, as text that cannot run', async () => {
    const res = await relay(testMode, `${testMode.url}${OUTSIDE_PAGES.article}`);
    expect(res.status).toBe(200);
    expect(res.body).toContain('Tide pools form where the sea');
    // The fixture is HTML, but the relay sends it as plain text and reports the page's own type in
    // a separate header.
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('x-outside-content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // A page's own 404 passes through as the status; it is not a refusal by the relay.
    expect((await relay(testMode, `${testMode.url}${OUTSIDE_PAGES.missing}`)).status).toBe(404);
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 400],
    ['an address that is no address', 'not a url', 400],
    ['the stand-in’s API, not a fixture', '/api/system/status', 403],
    ['the relay itself', '/outside/relay?url=x', 403],
    ['another loopback port', 'PRIVATE/anything', 403],
    ['a private network address', 'http://10.1.2.3/', 403],
    ['a link-local address', 'http://169.254.169.254/latest/meta-data/', 403],
    ['an IPv4-mapped loopback address', 'http://[::ffff:127.0.0.1]:1/', 403],
    ['a loopback address in hexadecimal', 'http://0x7f.0.0.1:1/', 403],
    ['a name that resolves to loopback', 'http://localhost:1/', 403],
  ])('refuses %s', async (_name, target, status) => {
    // Paths are put on the test-mode server, `PRIVATE` becomes the second server's origin, and
    // other targets go through unchanged.
    const resolved = target.startsWith('/')
      ? `${testMode.url}${target}`
      : target.replace('PRIVATE', `http://127.0.0.1:${privatePort}`);
    const res = await relay(testMode, resolved);
    expect(res.status).toBe(status);
    // This header tells a refusal from a page that itself answered 400 or 403.
    expect(res.headers.get('x-outside-relay-error')).toBe('1');
  });

  it('refuses the stand-in’s own fixtures outside test mode', async () => {
    // Without test mode the relay gets no `ownFixturePort`, so its own loopback address is refused
    // like any other.
    expect((await relay(production, `${production.url}${OUTSIDE_PAGES.article}`)).status).toBe(403);
  });

  // These reach the second server only because it is named as the relay's own.
  it('follows redirects, checking every hop', async () => {
    const own = { ownFixturePort: privatePort };
    const base = `http://127.0.0.1:${privatePort}`;
    // The relative Location resolves to `/outside/cafe` on the same port, which the server's
    // default branch answers with the four Latin-1 bytes.
    const hop = await relayFetch(`${base}/outside/hop`, own);
    expect([hop.status, decodeBody(hop.body, hop.contentType)]).toEqual([200, 'café']);
    // The first hop is allowed, but the redirect leads to the test-mode server's port. That
    // differs from `ownFixturePort`, so the loopback address is refused at the second hop.
    await expect(relayFetch(`${base}/outside/away`, own)).rejects.toMatchObject({ status: 403 });
    await expect(relayFetch(`${base}/outside/hop`)).rejects.toBeInstanceOf(RelayRefusal);
  });

  it('caps the size and the time of an answer', async () => {
    const own = { ownFixturePort: privatePort };
    const base = `http://127.0.0.1:${privatePort}`;
    // The answer has 65,536 bytes against a cap of 1,024. Under the default 5 MB cap the same page
    // is read in full below.
    await expect(relayFetch(`${base}/outside/big`, { ...own, maxBytes: 1024 })).rejects.toMatchObject({
      status: 413,
    });
    expect((await relayFetch(`${base}/outside/big`, own)).body.length).toBe(64 * 1024);
    // The server never answers here, so only the relay's own timer can end the request.
    await expect(relayFetch(`${base}/outside/slow`, { ...own, timeoutMs: 50 })).rejects.toMatchObject({
      status: 504,
    });
  });

  it('decodes the page in its declared charset', () => {
    expect(decodeBody(Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'text/html; charset=ISO-8859-1')).toBe('café');
    // `TextDecoder` throws on an unknown charset label, and `decodeBody` then falls back to UTF-8.
    expect(decodeBody(Buffer.from('café'), 'text/html; charset=bogus')).toBe('café');
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['not-an-ip', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('readers through the relay', () => {
  it('read the video fixture with its captions and the plain fixture', async () => {
    const outsideFetch = createOutsideFetch(
      (i, init) => fetch(i, init),
      `${testMode.url}/outside/relay?url=`,
    );
    // The `ApiService` calls below take no fetch argument, so the relay-backed platform has to be
    // installed before them.
    installPlatform(await createMemoryPlatform({ outsideFetch }));

    const video = `${testMode.url}${OUTSIDE_PAGES.video}?v=demo`;
    expect(await ApiService.extractYouTubeVideoContext(video)).toBe(
      '[YOUTUBE LECTURE / VIDEO EXTRACTED ON PHONE]\n' +
        `Video Title: ${VIDEO_TITLE}\nURL: ${video}\nDescription: ${VIDEO_DESCRIPTION}\n` +
        'Full Spoken Transcript:\n' +
        `Welcome back! Today we're looking at photosynthesis. Plants take in light, water and carbon dioxide. ` +
        'The "light" reactions happen in the thylakoids.\n',
    );
    const bare = `${testMode.url}${OUTSIDE_PAGES.videoWithoutCaptions}`;
    expect(await ApiService.extractYouTubeVideoContext(bare)).not.toContain('Transcript');

    const article = await ApiService.extractWebsiteUrlContent(`${testMode.url}${OUTSIDE_PAGES.article}`);
    expect(article).toContain('Anemones, crabs &amp; small fish live in them between the tides.');
    expect(article).not.toMatch(/tracker|injected|font-family/);
    const missing = `${testMode.url}${OUTSIDE_PAGES.missing}`;
    // A page answering 404 leaves just the address line; the reader neither throws nor includes
    // the error page's text.
    expect(await ApiService.extractWebsiteUrlContent(missing)).toBe(`Website URL: ${missing}`);
  });

  it('hand the relay the User-Agent the reader asks for', async () => {
    let seen = '';
    let address = '';
    // This fake fetch records what would be sent to the relay, so nothing goes over the network.
    const outsideFetch = createOutsideFetch(async (input, init) => {
      address = input;
      seen = new Headers(init?.headers).get('x-outside-user-agent') ?? '';
      return new Response('x', { status: 200, headers: { 'X-Outside-Content-Type': 'text/html' } });
    }, '/relay?u=');
    const res = await outsideFetch('https://a.example/?q=1&r=2', {
      headers: { 'User-Agent': 'UA/1' },
      timeoutMs: 5,
    });
    // The page's `&` must arrive as `%26`; left bare, `r=2` would be split off as a parameter of
    // the relay.
    expect(address).toBe('/relay?u=https%3A%2F%2Fa.example%2F%3Fq%3D1%26r%3D2');
    expect(seen).toBe('UA/1');
    // A `Response` made from a string has a text/plain type by default, so text/html here must
    // come from `X-Outside-Content-Type`.
    expect(res.headers.get('content-type')).toBe('text/html');
  });
});

describe('share pages through the relay', () => {
  /** The app's own `OutsideFetch` over a stand-in's relay. */
  const viaRelay = (standIn: StandIn) =>
    createOutsideFetch((input, init) => fetch(`${standIn.url}${input}`, init), '/outside/relay?url=');

  it('passes Accept, Accept-Language and Cookie on, drops the cookie on another host, and names the address read', async () => {
    const seen: Record<string, Record<string, string | undefined>> = {};
    // Stands for the stand-in itself: its /outside/hosts/<label>/ paths answer <label>.localhost.
    const own = createServer((req, res) => {
      const path = req.url ?? '';
      seen[path] = {
        accept: req.headers.accept,
        language: req.headers['accept-language'],
        cookie: req.headers.cookie,
      };
      if (path === '/outside/hosts/one/first') return void res.writeHead(302, { Location: '/again' }).end();
      if (path === '/outside/hosts/one/again')
        return void res.writeHead(302, { Location: 'https://two.localhost/last' }).end();
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    });
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await relayFetch('https://one.localhost/first', {
        ownFixturePort: (own.address() as AddressInfo).port,
        accept: 'text/html',
        acceptLanguage: 'en-US',
        cookie: 'SOCS=abc',
      });
      expect(answer.finalUrl).toBe('https://two.localhost/last');
      // The cookie survives the redirect within `one.localhost` and is dropped at `two.localhost`,
      // since each hop compares its named host with the first one. The Accept headers go to both.
      expect(seen).toEqual({
        '/outside/hosts/one/first': { accept: 'text/html', language: 'en-US', cookie: 'SOCS=abc' },
        '/outside/hosts/one/again': { accept: 'text/html', language: 'en-US', cookie: 'SOCS=abc' },
        '/outside/hosts/two/last': { accept: 'text/html', language: 'en-US', cookie: undefined },
      });
    } finally {
      // Runs in `finally`, so a failed expectation does not leave the server listening.
      own.closeAllConnections();
      await new Promise((r) => own.close(r));
    }
    const page = await viaRelay(testMode)('https://chatgpt.localhost/share/trip', { timeoutMs: 5000 });
    expect(page).toMatchObject({ status: 200, finalUrl: 'https://chatgpt.localhost/share/trip' });
    expect(page.body).toContain('streamController.enqueue(');
    const moved = await viaRelay(testMode)('https://chatgpt.localhost/share/moved', { timeoutMs: 5000 });
    expect(moved.finalUrl).toBe('https://auth.localhost/login');
  });

  it('lets the Gemini imitation see the consent cookie, and maps .localhost only in test mode', async () => {
    // The same page is read with and without the cookie. A description that appears only with it
    // shows the cookie passed through both the app's fetch and the relay.
    const gemini = await viaRelay(testMode)('https://gemini.localhost/share/fern', {
      headers: { Cookie: `SOCS=${'a'.repeat(42)}` },
      timeoutMs: 5000,
    });
    expect(gemini.body).toContain('og:description');
    const without = await viaRelay(testMode)('https://gemini.localhost/share/fern', { timeoutMs: 5000 });
    expect(without.body).not.toContain('og:description');
    // Outside test mode the name goes to the system's resolver. If it resolves to loopback the
    // relay says "not public", and if it does not resolve, "could not be reached", so either
    // message is accepted.
    await expect(
      viaRelay(production)('https://chatgpt.localhost/share/trip', { timeoutMs: 5000 }),
    ).rejects.toMatchObject({
      name: 'OutsideFetchError',
      message: expect.stringMatching(/not public|could not be reached/),
    });
  });

  it('raises the relay’s refusal with its message, not as the page’s status', async () => {
    const outsideFetch = createOutsideFetch(
      async () =>
        new Response('The page is larger than 5 MB.', {
          status: 413,
          headers: { 'X-Outside-Relay-Error': '1' },
        }),
      '/relay?u=',
    );
    await expect(outsideFetch('https://a.example/', { timeoutMs: 5 })).rejects.toThrow(
      'The page is larger than 5 MB.',
    );
    // Without the relay's error header an error status belongs to the page, so the call resolves
    // with status and body instead of throwing.
    const page = createOutsideFetch(async () => new Response('gone', { status: 404 }), '/relay?u=');
    expect(await page('https://a.example/', { timeoutMs: 5 })).toMatchObject({ status: 404, body: 'gone' });
  });
});
