// Imitations of the outside picture services: three FLUX.1 model spaces with the Gradio
// HTTP call API (a call, then a result event stream naming a file) and a prompt-to-image
// service. They answer with noisy PNG pictures. In test mode `/__control/outside-pictures`
// switches each service into one of its failures and lists the requests it saw.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RequestContext, Router } from '../router';
import { encodeRgbPng, noisePng } from '../noise_png';

export const SPACE_NAMES = ['flux-merged', 'flux-schnell', 'flux-dev'] as const;
export const PROMPT_IMAGE_NAME = 'prompt-image';
export const SPACES_BASE = '/outside/spaces';
export const PROMPT_IMAGE_BASE = '/outside/prompt-image';
/** The prompt service's pictures are larger than asked and framed, like the real one's. */
export const PROMPT_IMAGE_SIZE = { width: 1000, height: 800 };

type SourceName = (typeof SPACE_NAMES)[number] | typeof PROMPT_IMAGE_NAME;

export type Failure =
  | 'status' // the call (spaces) or the picture (service) answers `status`
  | 'no-event-id' // spaces: the call answers 200 without an event id
  | 'event-error' // spaces: the result stream reports `event: error`
  | 'too-small' // the picture is a tiny PNG, below every size threshold
  | 'not-a-picture' // the picture is large enough but no picture at all
  | 'payment'; // 402, saying "retry after Ns" when `retryAfterSeconds` is given

export interface SourceBehaviour {
  fail?: Failure;
  /** For `status` (default 503). */
  status?: number;
  retryAfterSeconds?: number;
  /** Spaces: the result names the file by `path` only, without `url`. */
  pathOnly?: boolean;
  /** The answer the app waits for (result stream, service picture) comes this late. */
  delayMs?: number;
  /** Only this many requests fail; later ones succeed. Unset: all fail. */
  times?: number;
}

export interface SeenRequest {
  source: SourceName;
  step: 'call' | 'result' | 'file' | 'picture';
  data?: unknown[];
  query?: Record<string, string>;
  userAgent: string;
}

interface ControlState {
  behaviours: Partial<Record<SourceName, SourceBehaviour>>;
  failed: Partial<Record<SourceName, number>>;
  requests: SeenRequest[];
}

const MAX_SEEN = 200;
const MAX_PENDING_EVENTS = 500;
const FAILURES: readonly string[] = [
  'status',
  'no-event-id',
  'event-error',
  'too-small',
  'not-a-picture',
  'payment',
];

function control(ctx: RequestContext): ControlState | null {
  // Switches and the request log exist only in test mode; nothing is kept otherwise.
  if (!ctx.options.testControl) return null;
  return ctx.store.collection<ControlState>('outsidePictures', () => ({
    behaviours: {},
    failed: {},
    requests: [],
  }));
}

function record(ctx: RequestContext, seen: Omit<SeenRequest, 'userAgent'>): void {
  const state = control(ctx);
  if (!state) return;
  state.requests.push({ ...seen, userAgent: String(ctx.req.headers['user-agent'] ?? '') });
  if (state.requests.length > MAX_SEEN) state.requests.splice(0, state.requests.length - MAX_SEEN);
}

/** The failure this request shows, counting it against `times`. */
function failureFor(ctx: RequestContext, source: SourceName, ...kinds: Failure[]): SourceBehaviour | null {
  const state = control(ctx);
  const behaviour = state?.behaviours[source];
  if (!state || !behaviour?.fail || !kinds.includes(behaviour.fail)) return null;
  const failed = state.failed[source] ?? 0;
  if (behaviour.times !== undefined && failed >= behaviour.times) return null;
  state.failed[source] = failed + 1;
  return behaviour;
}

function behaviourOf(ctx: RequestContext, source: SourceName): SourceBehaviour {
  return control(ctx)?.behaviours[source] ?? {};
}

function later(res: ServerResponse, ms: number | undefined): Promise<boolean> {
  if (!ms || ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(!res.destroyed);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once('close', onClose);
  });
}

/** This server's own origin, from the socket it answers on (never from the Host header). */
function ownOrigin(ctx: RequestContext): string {
  const socket = ctx.req.socket;
  const address = socket.localAddress ?? '127.0.0.1';
  const host = address.includes(':') ? `[${address.replace(/^::ffff:/, '')}]` : address;
  return `http://${address.startsWith('::ffff:') ? address.slice(7) : host}:${socket.localPort}`;
}

function sendBytes(res: ServerResponse, status: number, type: string, body: Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

const TINY_PNG = encodeRgbPng(8, 8, new Uint8Array(8 * 8 * 3).fill(200));
const NOT_A_PICTURE = Buffer.from('<html><body>' + 'This is not a picture. '.repeat(400) + '</body></html>');

/** The picture of a source, or the failure it is switched to. */
function pictureBytes(failure: SourceBehaviour | null, width: number, height: number, seed: number): Buffer {
  if (failure?.fail === 'too-small') return TINY_PNG;
  if (failure?.fail === 'not-a-picture') return NOT_A_PICTURE;
  return noisePng(width, height, seed);
}

function paymentText(behaviour: SourceBehaviour): string {
  const hint =
    behaviour.retryAfterSeconds === undefined ? '' : `, retry after ${behaviour.retryAfterSeconds}s`;
  return `{"error":"Payment required: the free queue is full${hint}"}`;
}

function sizeValue(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? Math.round(value) : fallback;
  return Math.min(1024, Math.max(16, Number.isFinite(n) ? n : fallback));
}

interface PendingEvent {
  width: number;
  height: number;
  seed: number;
}

// A file path names the picture completely, so the file answer needs no stored state.
const FILE_PATH = /^\/tmp\/gradio\/([0-9a-f]{16})\/(\d{2,4})x(\d{2,4})-(\d{1,9})\.png$/;

function registerSpace(router: Router, name: (typeof SPACE_NAMES)[number]): void {
  const base = `${SPACES_BASE}/${name}`;
  const events = new Map<string, PendingEvent>();

  router.post(`${base}/gradio_api/call/infer`, 'none', (ctx) => {
    const data = ctx.body?.data;
    if (!Array.isArray(data) || typeof data[0] !== 'string') {
      return { status: 422, json: { error: 'data must be a list starting with the prompt' } };
    }
    record(ctx, { source: name, step: 'call', data });
    const failure = failureFor(ctx, name, 'status', 'payment', 'no-event-id');
    if (failure?.fail === 'status')
      return { status: failure.status ?? 503, json: { error: 'Space is busy' } };
    if (failure?.fail === 'payment') return { status: 402, text: paymentText(failure) };
    if (failure?.fail === 'no-event-id') return { json: { queued: true } };
    const eventId = randomBytes(8).toString('hex');
    const seed = typeof data[1] === 'number' && Number.isInteger(data[1]) ? Math.abs(data[1]) : 1;
    events.set(eventId, { width: sizeValue(data[3], 1024), height: sizeValue(data[4], 1024), seed });
    if (events.size > MAX_PENDING_EVENTS) events.delete(events.keys().next().value as string);
    return { json: { event_id: eventId } };
  });

  router.addPrefix('GET', `${base}/gradio_api/call/infer/`, 'none', async (ctx) => {
    const eventId = ctx.url.pathname.slice(`${base}/gradio_api/call/infer/`.length);
    const event = events.get(eventId);
    if (!event) return { status: 404, json: { error: 'Unknown event' } };
    events.delete(eventId);
    record(ctx, { source: name, step: 'result' });
    const behaviour = behaviourOf(ctx, name);
    if (!(await later(ctx.res, behaviour.delayMs))) return;
    const failure = failureFor(ctx, name, 'event-error');
    let stream = 'event: generating\ndata: null\n\n';
    if (failure) {
      stream += 'event: error\ndata: null\n\n';
    } else {
      const path = `/tmp/gradio/${eventId}/${event.width}x${event.height}-${event.seed}.png`;
      const file: Record<string, unknown> = { path, size: null, orig_name: 'image.png', mime_type: null };
      if (!behaviour.pathOnly) file.url = `${ownOrigin(ctx)}${base}/gradio_api/file=${path}`;
      file.meta = { _type: 'gradio.FileData' };
      stream += `event: complete\ndata: ${JSON.stringify([file, event.seed])}\n\n`;
    }
    ctx.res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    ctx.res.end(stream);
  });

  router.addPrefix('GET', `${base}/gradio_api/file=`, 'none', (ctx) => {
    const m = FILE_PATH.exec(ctx.url.pathname.slice(`${base}/gradio_api/file=`.length));
    if (!m) return { status: 404, json: { error: 'No such file' } };
    record(ctx, { source: name, step: 'file' });
    const failure = failureFor(ctx, name, 'too-small', 'not-a-picture');
    const width = sizeValue(Number(m[2]), 1024);
    const height = sizeValue(Number(m[3]), 1024);
    sendBytes(ctx.res, 200, 'image/png', pictureBytes(failure, width, height, Number(m[4])));
  });
}

function registerPromptImage(router: Router): void {
  router.addPrefix('GET', `${PROMPT_IMAGE_BASE}/prompt/`, 'none', async (ctx) => {
    const query = Object.fromEntries(ctx.url.searchParams);
    record(ctx, { source: PROMPT_IMAGE_NAME, step: 'picture', query });
    const prompt = ctx.url.pathname.slice(`${PROMPT_IMAGE_BASE}/prompt/`.length);
    if (!prompt) return { status: 400, json: { error: 'No prompt' } };
    if (!(await later(ctx.res, behaviourOf(ctx, PROMPT_IMAGE_NAME).delayMs))) return;
    const failure = failureFor(ctx, PROMPT_IMAGE_NAME, 'status', 'payment', 'too-small', 'not-a-picture');
    if (failure?.fail === 'status') return { status: failure.status ?? 503, json: { error: 'Busy' } };
    if (failure?.fail === 'payment') return { status: 402, text: paymentText(failure) };
    const seed = Number.parseInt(query.seed ?? '', 10);
    const bytes = pictureBytes(
      failure,
      PROMPT_IMAGE_SIZE.width,
      PROMPT_IMAGE_SIZE.height,
      Number.isFinite(seed) ? seed : 1,
    );
    sendBytes(ctx.res, 200, failure?.fail === 'not-a-picture' ? 'text/html' : 'image/png', bytes);
  });
}

function parseBehaviours(body: Record<string, unknown> | null): ControlState['behaviours'] | string {
  const out: ControlState['behaviours'] = {};
  for (const [name, value] of Object.entries(body ?? {})) {
    if (![...SPACE_NAMES, PROMPT_IMAGE_NAME].includes(name)) return `unknown source ${name}`;
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      return `bad behaviour of ${name}`;
    const b = value as SourceBehaviour;
    if (b.fail !== undefined && !FAILURES.includes(b.fail)) return `unknown failure ${String(b.fail)}`;
    out[name as SourceName] = {
      fail: b.fail,
      status: typeof b.status === 'number' ? b.status : undefined,
      retryAfterSeconds: typeof b.retryAfterSeconds === 'number' ? b.retryAfterSeconds : undefined,
      pathOnly: b.pathOnly === true,
      delayMs: typeof b.delayMs === 'number' ? Math.min(120_000, Math.max(0, b.delayMs)) : undefined,
      times: typeof b.times === 'number' ? b.times : undefined,
    };
  }
  return out;
}

export function outsidePictureRoutes(router: Router): void {
  for (const name of SPACE_NAMES) registerSpace(router, name);
  registerPromptImage(router);

  // POST replaces every switch ({} clears them); GET shows them with the requests seen.
  router.post('/__control/outside-pictures', 'none', (ctx) => {
    const state = control(ctx);
    if (!state) return { status: 404, json: { error: 'Not found.' } };
    const behaviours = parseBehaviours(ctx.body);
    if (typeof behaviours === 'string') return { status: 400, json: { error: behaviours } };
    state.behaviours = behaviours;
    state.failed = {};
    state.requests = [];
    return { json: { ok: true } };
  });
  router.get('/__control/outside-pictures', 'none', (ctx) => {
    const state = control(ctx);
    if (!state) return { status: 404, json: { error: 'Not found.' } };
    return { json: { behaviours: state.behaviours, requests: state.requests } };
  });
}
