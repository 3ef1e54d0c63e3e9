// The stand-in app server: the built app and /api/* on one origin.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseJsonObject } from '../src/platform/http';
import { Router, sendJson, sendReply, type RequestContext, type StandInOptions } from './router';
import { checkIdentity, checkSignature, resolveAccount } from './security';
import { serveStatic } from './static_files';
import { DataStore } from './store';

export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface StandInConfig extends Partial<StandInOptions> {
  signingKey: string;
  host?: string;
  port?: number;
  dataFile?: string | null;
  distDir?: string;
  /** Adds routes (each feature registers its own; test-only routes look at `testControl`). */
  routes?: ((router: Router, options: StandInOptions) => void)[];
}

export interface StandIn {
  server: Server;
  url: string;
  store: DataStore;
  router: Router;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startStandIn(config: StandInConfig): Promise<StandIn> {
  const options: StandInOptions = {
    signingKey: config.signingKey,
    testControl: config.testControl ?? false,
    now: config.now ?? Date.now,
    log: config.log ?? (() => undefined),
  };
  const store = new DataStore(config.dataFile ?? null, options.now);
  const router = new Router();
  for (const register of config.routes ?? []) register(router, options);
  if (options.testControl) {
    router.post('/__control/reset', 'none', () => {
      store.reset();
      return { json: { ok: true } };
    });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    res.on('finish', () => options.log(`${method} ${path} ${res.statusCode}`));
    const isApi = path.startsWith('/api/') || path === '/api';
    const isControl = path.startsWith('/__control/');
    const route = router.find(method, path);
    if (!route) {
      if (isApi || isControl) {
        const status = router.hasPath(path) ? 405 : 404;
        sendJson(res, status, {
          success: false,
          error: status === 405 ? 'Method not allowed.' : 'Not found.',
        });
        return;
      }
      if (path.startsWith('/outside/')) {
        sendJson(res, 404, { error: 'Not found.' });
        return;
      }
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      serveStatic(config.distDir ?? 'dist', path, res);
      return;
    }
    void (async () => {
      let bodyText: string;
      try {
        bodyText = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
      } catch (e) {
        if (e instanceof BodyTooLarge) sendJson(res, 413, { success: false, error: 'Request too large.' });
        return;
      }
      const body = bodyText ? parseJsonObject(bodyText) : null;
      let account = null;
      if (isApi) {
        const bad = checkSignature(req.headers, bodyText, options.signingKey, options.now());
        if (bad) return sendJson(res, bad.status, { success: false, error: bad.error });
        const resolved = resolveAccount(route.auth, req.headers, store);
        if (resolved.rejection) {
          return sendJson(res, resolved.rejection.status, {
            success: false,
            error: resolved.rejection.error,
          });
        }
        account = resolved.account;
        const foreign = checkIdentity(account, body, url.searchParams);
        if (foreign) return sendJson(res, foreign.status, { success: false, error: foreign.error });
      }
      const ctx: RequestContext = { req, res, url, bodyText, body, account, store, options };
      try {
        const reply = await route.handler(ctx);
        if (reply && !res.headersSent) sendReply(res, reply);
      } catch (e) {
        options.log(`handler failed: ${method} ${path}: ${(e as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { success: false, error: 'Internal server error.' });
        else res.end();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port ?? 0, config.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${address.address}:${address.port}`;
  return {
    server,
    url,
    store,
    router,
    close: () =>
      new Promise<void>((resolve) => {
        store.saveNow();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
