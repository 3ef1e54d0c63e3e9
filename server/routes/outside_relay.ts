// The relay through which the app in a browser reads outside pages (the browser itself may
// not read other origins). It fetches public http/https addresses only: every address a
// name resolves to, on every redirect, must be public, checked at connection time so a
// name cannot change its answer in between. In test mode it may also read the stand-in's
// own /outside/ fixtures, and answers http(s)://<label>.localhost/<path> from its own
// /outside/hosts/<label>/<path> (the imitated outside services). Answers are capped at 5 MB and 15 s and are handed back as plain
// text, never as a page that could run on the app's origin.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import {
  RELAY_CONTENT_TYPE_HEADER,
  RELAY_ERROR_HEADER,
  RELAY_FINAL_URL_HEADER,
  RELAYED_REQUEST_HEADERS,
} from '../../src/shared/outside_relay';
import type { RequestContext, Router } from '../router';

export const RELAY_PATH = '/outside/relay';
export const RELAY_MAX_BYTES = 5 * 1024 * 1024;
export const RELAY_TIMEOUT_MS = 15_000;
export const RELAY_MAX_REDIRECTS = 5;
const DEFAULT_USER_AGENT = 'TulvarStudioRelay/1.0';
const MAX_URL_CHARS = 4_096;

const nonPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  nonPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(net, prefix, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** True for addresses on the public internet (IPv4-mapped IPv6 counts as its IPv4). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function isLoopback(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && loopback.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The stand-in's own fixture pages, which test mode lets the relay read over loopback. */
function isOwnFixture(target: URL, ownPort: number | undefined): boolean {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const isLocalName = host === 'localhost' || isLoopback(host);
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  return (
    isLocalName &&
    target.protocol === 'http:' &&
    port === ownPort &&
    target.pathname.startsWith('/outside/') &&
    !target.pathname.startsWith(RELAY_PATH)
  );
}

/** In test mode, `<label>.localhost` names an imitated outside host of the stand-in. */
export const FIXTURE_HOSTS_PATH = '/outside/hosts/';

function fixtureHostAddress(target: URL, ownPort: number | undefined): URL | null {
  if (ownPort === undefined) return null;
  const label = /^([a-z0-9-]+)\.localhost$/i.exec(target.hostname)?.[1];
  if (!label) return null;
  return new URL(
    `http://127.0.0.1:${ownPort}${FIXTURE_HOSTS_PATH}${label.toLowerCase()}${target.pathname}${target.search}`,
  );
}

/** Resolves a name and refuses it when any of its addresses is not allowed. */
function guardedLookup(allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 4);
      if (addresses.length === 0 || addresses.some((a) => !allowed(a.address))) {
        return callback(new RelayRefusal(403, 'This address is not public.'), '', 4);
      }
      if ((options as { all?: boolean }).all)
        return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

export interface RelayAnswer {
  status: number;
  contentType: string;
  body: Buffer;
  /** The address read after redirects (as the caller named it, also for fixture hosts). */
  finalUrl: string;
}

export interface RelayOptions {
  /** Lets test mode read the stand-in's own fixtures on this port. */
  ownFixturePort?: number;
  userAgent?: string;
  accept?: string;
  acceptLanguage?: string;
  /** Sent to the first address's host only; a redirect to another host goes without it. */
  cookie?: string;
  maxBytes?: number;
  timeoutMs?: number;
}

/** One GET with its redirects, under one time limit; refusals raise `RelayRefusal`. */
export function relayFetch(address: string, options: RelayOptions = {}): Promise<RelayAnswer> {
  const maxBytes = options.maxBytes ?? RELAY_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  return new Promise<RelayAnswer>((resolve, reject) => {
    let current: { destroy(error?: Error): void } | null = null;
    let settled = false;
    const finish = (error: Error | null, answer?: RelayAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        current?.destroy();
        reject(error);
      } else resolve(answer!);
    };
    const timer = setTimeout(
      () => finish(new RelayRefusal(504, 'The page took too long to answer.')),
      timeoutMs,
    );

    let firstHost: string | null = null;
    const hop = (href: string, redirectsLeft: number) => {
      let named: URL;
      try {
        named = new URL(href);
      } catch {
        return finish(new RelayRefusal(400, 'This is not a web address.'));
      }
      firstHost ??= named.host.toLowerCase();
      const target = fixtureHostAddress(named, options.ownFixturePort) ?? named;
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        return finish(new RelayRefusal(400, 'Only http and https addresses can be read.'));
      }
      if (target.username || target.password) {
        return finish(new RelayRefusal(400, 'Addresses with credentials are not read.'));
      }
      const own = target !== named || isOwnFixture(target, options.ownFixturePort);
      const allowed = (a: string) => isPublicAddress(a) || (own && isLoopback(a));
      const host = target.hostname.replace(/^\[|\]$/g, '');
      // Literal addresses connect without a lookup, so they are checked here.
      if (isIP(host) !== 0 && !allowed(host)) {
        return finish(new RelayRefusal(403, 'This address is not public.'));
      }
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(
        target,
        {
          method: 'GET',
          lookup: guardedLookup(allowed),
          headers: {
            'User-Agent': options.userAgent || DEFAULT_USER_AGENT,
            Accept: options.accept || '*/*',
            ...(options.acceptLanguage ? { 'Accept-Language': options.acceptLanguage } : {}),
            ...(options.cookie && named.host.toLowerCase() === firstHost ? { Cookie: options.cookie } : {}),
            'Accept-Encoding': 'identity',
          },
        },
        (res: IncomingMessage) => {
          const status = res.statusCode ?? 502;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && status !== 304 && location) {
            res.resume();
            if (redirectsLeft <= 0) return finish(new RelayRefusal(502, 'Too many redirects.'));
            let next: string;
            try {
              next = new URL(location, named).href;
            } catch {
              return finish(new RelayRefusal(502, 'The page redirected to a broken address.'));
            }
            return hop(next, redirectsLeft - 1);
          }
          const declared = Number(res.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes) {
            return finish(new RelayRefusal(413, 'The page is larger than 5 MB.'));
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) return finish(new RelayRefusal(413, 'The page is larger than 5 MB.'));
            chunks.push(chunk);
          });
          res.on('end', () =>
            finish(null, {
              status,
              contentType: String(res.headers['content-type'] ?? ''),
              body: Buffer.concat(chunks),
              finalUrl: named.href,
            }),
          );
          res.on('error', (e) => finish(e));
        },
      );
      current = req;
      req.on('error', (e) =>
        finish(e instanceof RelayRefusal ? e : new RelayRefusal(502, 'The page could not be reached.')),
      );
      req.end();
    };
    hop(address, RELAY_MAX_REDIRECTS);
  });
}

/** The body as text, in the charset the page declared (UTF-8 when none or unknown). */
export function decodeBody(body: Buffer, contentType: string): string {
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

const textHeaders = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

function header(ctx: RequestContext, name: string): string {
  const v = ctx.req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

async function relay(ctx: RequestContext) {
  const address = ctx.url.searchParams.get('url') ?? '';
  if (!address || address.length > MAX_URL_CHARS) {
    return { status: 400, text: 'Give the page as ?url=.', headers: textHeaders };
  }
  // Printable ASCII only, so nothing can be smuggled into the outgoing request's headers.
  const passed = (name: string, limit: number): string => {
    const value = header(ctx, RELAYED_REQUEST_HEADERS[name]).slice(0, limit);
    return /^[\x20-\x7e]*$/.test(value) ? value : '';
  };
  try {
    const answer = await relayFetch(address, {
      ownFixturePort: ctx.options.testControl ? ctx.req.socket.localPort : undefined,
      userAgent: passed('user-agent', 300),
      accept: passed('accept', 300),
      acceptLanguage: passed('accept-language', 100),
      cookie: passed('cookie', 1000),
    });
    return {
      status: answer.status,
      text: decodeBody(answer.body, answer.contentType),
      headers: {
        ...textHeaders,
        [RELAY_CONTENT_TYPE_HEADER]: answer.contentType.replace(/[^\x20-\x7e]/g, ''),
        [RELAY_FINAL_URL_HEADER]: answer.finalUrl.replace(/[^\x20-\x7e]/g, ''),
      },
    };
  } catch (e) {
    const refusal = e instanceof RelayRefusal ? e : new RelayRefusal(502, 'The page could not be read.');
    return {
      status: refusal.status,
      text: refusal.message,
      headers: { ...textHeaders, [RELAY_ERROR_HEADER]: '1' },
    };
  }
}

export function registerOutsideRelayRoutes(router: Router): void {
  router.get(RELAY_PATH, 'none', relay);
}
