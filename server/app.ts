// The stand-in app server: the built app and /api/* on one origin. Every request runs inside
// one error boundary: a bad target, a huge or malformed body or a failing database answers
// 4xx/5xx JSON and the process keeps serving.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { appContentPolicy } from './content_policy';
import { parseJsonBody } from './json_body';
import { Router, sendJson, sendReply, type RequestContext, type Route, type StandInOptions } from './router';
import { checkIdentity, checkSignature, precheckSignature, resolveAccount } from './security';
import { serveStatic } from './static_files';
import { DataStore } from './store';

export { DEFAULT_MAX_BODY_BYTES } from './router';

/** How long a client may take and how many connections it may hold. */
export interface ConnectionLimits {
  /** From the connection (or the end of the previous answer) to the last header line. */
  headersTimeoutMs: number;
  /** From the headers to the last byte of the body, unless the route sets its own. */
  bodyTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all, and from one client address. */
  maxConnections: number;
  maxConnectionsPerClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 30_000,
  bodyTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_024,
  maxConnectionsPerClient: 128,
};

const BUSY_TEXT = JSON.stringify({ success: false, error: 'The server is busy. Please try again shortly.' });
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(BUSY_TEXT)}\r\n\r\n` +
  BUSY_TEXT;

export interface StandInConfig extends Partial<StandInOptions> {
  signingKey: string;
  host?: string;
  port?: number;
  /** SQLite file (null: memory only); ignored when `databaseUrl` is given. */
  dataFile?: string | null;
  /** `postgres://…` */
  databaseUrl?: string | null;
  /** Set an unreadable data file aside instead of refusing to start. */
  resetUnreadable?: boolean;
  /** An open store to use instead of opening one. */
  store?: DataStore;
  distDir?: string;
  /** Adds routes (each feature registers its own; test-only routes look at `testControl`). */
  routes?: ((router: Router, options: StandInOptions) => void)[];
  /** Called with each request's one-line JSON record. */
  requestLog?: (line: string) => void;
  limits?: Partial<ConnectionLimits>;
  /** Serves the build's `.map` files (test builds only; a production build has none). */
  serveSourceMaps?: boolean;
}

export interface StandIn {
  server: Server;
  url: string;
  store: DataStore;
  router: Router;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}
class BodyTooSlow extends Error {}

function tooLarge(res: ServerResponse, req: IncomingMessage): void {
  if (!res.headersSent) {
    sendJson(res, 413, { success: false, error: 'This request is too large.' });
  }
  discard(req);
}

/** Reads and drops the rest of a refused body, so the client sees the answer, then hangs up. */
function discard(req: IncomingMessage): void {
  let dropped = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    // Past 536,870,912 dropped bytes the connection is cut, so a refused client cannot keep
    // sending without end.
    if (dropped > 512 * 1024 * 1024) req.destroy();
  });
  req.on('error', () => undefined);
  // Limits the drain in time as the count above limits it in size. `unref` keeps a waiting timer
  // from holding the process open.
  const timer = setTimeout(() => req.destroy(), 30_000);
  timer.unref();
  req.on('end', () => clearTimeout(timer));
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

function readBody(req: IncomingMessage, cap: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // A body trickled in slower than this holds the connection no longer.
    const timer = setTimeout(() => reject(new BodyTooSlow()), timeoutMs);
    timer.unref();
    req.on('close', () => clearTimeout(timer));
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        req.off('data', onData);
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('aborted')));
  });
}

/**
 * Null means no usable length, which leaves the limit to `readBody`. Fifteen digits stay below
 * 2^53, so `Number` is exact.
 */
function contentLength(req: IncomingMessage): number | null {
  const raw = req.headers['content-length'];
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return null;
  return Number(raw);
}

/** The request's path for the log; never its query, which may carry an address. */
function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://stand-in').pathname;
  } catch {
    return '(bad target)';
  }
}

function bodyExpected(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

export async function startStandIn(config: StandInConfig): Promise<StandIn> {
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...config.limits };
  const options: StandInOptions = {
    signingKey: config.signingKey,
    testControl: config.testControl ?? false,
    now: config.now ?? Date.now,
    log: config.log ?? (() => undefined),
  };
  const store =
    config.store ??
    (await DataStore.open({
      dataFile: config.dataFile ?? null,
      databaseUrl: config.databaseUrl ?? null,
      now: options.now,
      resetUnreadable: config.resetUnreadable,
      log: options.log,
    }));
  const router = new Router();
  for (const register of config.routes ?? []) register(router, options);
  if (options.testControl) {
    router.post('/__control/reset', 'none', async () => {
      await store.reset();
      return { json: { ok: true } };
    });
  }
  const contentPolicy = appContentPolicy();
  const requestLog = config.requestLog ?? (() => undefined);

  async function health(res: ServerResponse): Promise<void> {
    try {
      await store.db.ping();
      sendJson(res, 200, { ok: true, database: store.db.dialect });
    } catch {
      sendJson(res, 503, { ok: false, database: store.db.dialect, error: 'The database does not answer.' });
    }
  }

  async function serveRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    route: Route,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const isApi = url.pathname.startsWith('/api/') || url.pathname === '/api';
    const declared = contentLength(req);
    if (declared !== null && declared > route.maxBodyBytes) return tooLarge(res, req);
    let verified = !isApi;
    if (isApi) {
      const pre = precheckSignature(req.headers, options.signingKey, options.now(), declared);
      if ('rejection' in pre) {
        sendJson(res, pre.rejection.status, { success: false, error: pre.rejection.error });
        return discard(req);
      }
      verified = pre.verified;
    }
    let raw: Buffer;
    try {
      raw = bodyExpected(method)
        ? await readBody(req, route.maxBodyBytes, route.bodyTimeoutMs ?? limits.bodyTimeoutMs)
        : Buffer.alloc(0);
    } catch (e) {
      if (e instanceof BodyTooLarge) return tooLarge(res, req);
      if (e instanceof BodyTooSlow) return void req.socket.destroy();
      return void res.destroy();
    }
    const bodyText = raw.toString('utf8');
    if (!verified) {
      const bad = checkSignature(req.headers, bodyText, options.signingKey, options.now());
      if (bad) return sendJson(res, bad.status, { success: false, error: bad.error });
    }
    let body: Record<string, unknown> | null = null;
    if (bodyText.trim() !== '') {
      const parsed = parseJsonBody(bodyText);
      if (!parsed.ok) return sendJson(res, 400, { success: false, ok: false, error: parsed.error });
      body = parsed.value;
    }
    let account = null;
    if (isApi) {
      const resolved = await resolveAccount(route.auth, req.headers, store);
      if (resolved.rejection) {
        return sendJson(res, resolved.rejection.status, { success: false, error: resolved.rejection.error });
      }
      account = resolved.account;
      const foreign = checkIdentity(account, body, url.searchParams);
      if (foreign) return sendJson(res, foreign.status, { success: false, error: foreign.error });
    }
    const ctx: RequestContext = {
      req,
      res,
      url,
      bodyText,
      body,
      account,
      store,
      options,
      clientAddress: req.socket.remoteAddress ?? '',
    };
    const reply = await route.handler(ctx);
    if (reply && !res.headersSent) sendReply(res, reply);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      sendJson(res, 400, { success: false, error: 'Bad request target.' });
      return discard(req);
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (path === '/healthz' && (method === 'GET' || method === 'HEAD')) return health(res);
    const isApi = path.startsWith('/api/') || path === '/api';
    const isControl = path.startsWith('/__control/');
    const route = router.find(method, path);
    if (route) return serveRoute(req, res, url, route);
    discard(req);
    if (isApi || isControl) {
      const status = router.hasPath(path) ? 405 : 404;
      return sendJson(res, status, {
        success: false,
        error: status === 405 ? 'Method not allowed.' : 'Not found.',
      });
    }
    if (path.startsWith('/outside/')) return sendJson(res, 404, { error: 'Not found.' });
    if (method !== 'GET' && method !== 'HEAD') return void res.writeHead(405).end();
    serveStatic(config.distDir ?? 'dist', path, res, contentPolicy, req.headers['accept-encoding'], {
      sourceMaps: config.serveSourceMaps ?? false,
    });
  }

  const inFlight = new Set<Promise<void>>();
  // Connections turned away by the caps below: their requests are never served.
  const refused = new WeakSet<Socket>();
  const headerTimers = new Map<Socket, NodeJS.Timeout>();
  const answering = new Map<Socket, number>();
  const perClient = new Map<string, number>();
  let openConnections = 0;
  const stopHeaderClock = (socket: Socket) => {
    clearTimeout(headerTimers.get(socket));
    headerTimers.delete(socket);
  };
  // Node's own header limit is checked only now and then and is reset by every trickled
  // line; this clock runs from the connection (or the end of the last answer) to the headers.
  const startHeaderClock = (socket: Socket) => {
    stopHeaderClock(socket);
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    timer.unref();
    headerTimers.set(socket, timer);
  };
  const server = createServer({ connectionsCheckingInterval: 1_000 }, (req, res) => {
    if (refused.has(req.socket)) return void req.socket.destroy();
    const socket = req.socket;
    stopHeaderClock(socket);
    // Pipelined requests share a socket: the clock starts again once none is being answered.
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      answering.set(socket, left);
      if (left === 0 && !socket.destroyed) startHeaderClock(socket);
    });
    const id = randomBytes(6).toString('hex');
    const started = process.hrtime.bigint();
    res.setHeader('X-Request-Id', id);
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    res.on('close', () => {
      const path = pathOf(req);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const status = res.writableFinished ? res.statusCode : 0;
      requestLog(JSON.stringify({ id, method: req.method, path, status, ms: Math.round(ms * 10) / 10 }));
    });
    const job = handle(req, res)
      .catch((e: unknown) => {
        options.log(`handler failed: ${req.method} ${(e as Error)?.message ?? e}`);
        if (!res.headersSent) sendJson(res, 500, { success: false, error: 'Internal server error.' });
        else res.end();
      })
      .catch(() => undefined)
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  });
  // Requests too malformed for the HTTP parser get a plain 400 and the connection closes.
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const held = perClient.get(client) ?? 0;
    if (openConnections >= limits.maxConnections || held >= limits.maxConnectionsPerClient) {
      refused.add(socket);
      socket.on('error', () => undefined);
      socket.end(BUSY_ANSWER);
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    openConnections++;
    perClient.set(client, held + 1);
    startHeaderClock(socket);
    socket.once('close', () => {
      stopHeaderClock(socket);
      answering.delete(socket);
      openConnections--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  server.requestTimeout = Math.max(120_000, limits.headersTimeoutMs);
  server.headersTimeout = limits.headersTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port ?? 0, config.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${address.address}:${address.port}`;
  let closing: Promise<void> | null = null;
  return {
    server,
    url,
    store,
    router,
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        // Answers in flight may finish; a stalled stream is cut after a grace period.
        const grace = setTimeout(() => server.closeAllConnections(), 5_000);
        await Promise.allSettled([...inFlight]);
        server.closeIdleConnections();
        await closed;
        clearTimeout(grace);
        if (!config.store) await store.close();
      })()),
  };
}
