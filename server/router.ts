// A small router for the stand-in: exact paths per method, JSON in and out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthMode } from './security';
import type { Account, DataStore } from './store';

/** Bodies larger than this answer 413 unless a route sets its own cap. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface StandInOptions {
  signingKey: string;
  testControl: boolean;
  now: () => number;
  log: (line: string) => void;
  /** Prints sign-up codes to the log outside test mode too (trying sign-up without mail). */
  printCodes?: boolean;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  bodyText: string;
  /** The body decoded as a JSON object, or null when there was none. */
  body: Record<string, unknown> | null;
  account: Account | null;
  store: DataStore;
  options: StandInOptions;
  /** The peer's address (for per-client limits). */
  clientAddress: string;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

/** A handler returns a reply, or nothing when it has written the response itself. */
export type Handler = (ctx: RequestContext) => Promise<Reply | void> | Reply | void;

export interface Route {
  method: string;
  path: string;
  auth: AuthMode;
  handler: Handler;
  /** The largest body this route reads. */
  maxBodyBytes: number;
  /** How long its body may take to arrive (the server's default when unset). */
  bodyTimeoutMs?: number;
}

export interface RouteSettings {
  maxBodyBytes?: number;
  bodyTimeoutMs?: number;
}

export class Router {
  private readonly routes = new Map<string, Route>();
  /** Routes for every path under a prefix (ending in "/"), for paths that carry values. */
  private readonly prefixed: Route[] = [];

  add(method: string, path: string, auth: AuthMode, handler: Handler, settings: RouteSettings = {}): this {
    const maxBodyBytes = settings.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.routes.set(`${method.toUpperCase()} ${path}`, {
      method: method.toUpperCase(),
      path,
      auth,
      handler,
      maxBodyBytes,
      bodyTimeoutMs: settings.bodyTimeoutMs,
    });
    return this;
  }

  get(path: string, auth: AuthMode, handler: Handler): this {
    return this.add('GET', path, auth, handler);
  }

  post(path: string, auth: AuthMode, handler: Handler, settings: RouteSettings = {}): this {
    return this.add('POST', path, auth, handler, settings);
  }

  /** Adds a route for every path that begins with `prefix`; exact routes win. */
  addPrefix(method: string, prefix: string, auth: AuthMode, handler: Handler): this {
    this.prefixed.push({
      method: method.toUpperCase(),
      path: prefix,
      auth,
      handler,
      maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
    });
    // Longest prefix first, so the most specific route answers.
    this.prefixed.sort((a, b) => b.path.length - a.path.length);
    return this;
  }

  find(method: string, path: string): Route | null {
    const m = method.toUpperCase();
    const exact = this.routes.get(`${m} ${path}`);
    if (exact) return exact;
    return this.prefixed.find((r) => r.method === m && path.startsWith(r.path)) ?? null;
  }

  hasPath(path: string): boolean {
    for (const r of this.routes.values()) if (r.path === path) return true;
    return this.prefixed.some((r) => path.startsWith(r.path));
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) return sendJson(res, status, reply.json, reply.headers);
  const text = reply.text ?? '';
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...reply.headers,
  });
  res.end(text);
}
