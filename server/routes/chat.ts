// The chat endpoint: the demo engine's answer as an event stream of "data:" lines (or as
// {content} without streaming). In test mode `POST /__control/script` queues the next
// answers, which are then sent byte for byte so tests control every boundary.
import type { ServerResponse } from 'node:http';
import { estimateAnswerTokens } from '../../src/shared/answer_tokens';
import { bearerToken } from '../security';
import type { RequestContext, Reply, Router, StandInOptions } from '../router';
import {
  demoAnswer,
  demoPictureNames,
  demoPicturePath,
  demoPictureSvg,
  lastUserPrompt,
  splitIntoDeltas,
} from '../demo_chat_engine';
import { recordTokenUsage } from './accounts';

/** One scripted answer; a chunk is UTF-8 text or `{ base64 }` bytes (to split a character). */
export interface ScriptedAnswer {
  status: number;
  chunks: (string | { base64: string })[];
  /** Pause before every chunk after the first. */
  delayMs: number;
  /** Keeps the connection open after the last chunk (a stalled answer). */
  holdOpen: boolean;
}

interface ChatScript {
  answers: ScriptedAnswer[];
}

const scriptCollection = 'chat_script';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isOpen(res: ServerResponse): boolean {
  return !res.destroyed && !res.writableEnded;
}

/** Checks a script from a test; null when it is not one. */
export function parseScript(body: Record<string, unknown> | null): ScriptedAnswer[] | null {
  if (!body || !Array.isArray(body.answers)) return null;
  const answers: ScriptedAnswer[] = [];
  for (const raw of body.answers as unknown[]) {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const a = raw as Record<string, unknown>;
    const status = a.status ?? 200;
    const chunks = a.chunks ?? [];
    const delayMs = a.delayMs ?? 0;
    const holdOpen = a.holdOpen ?? false;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return null;
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 60_000)) return null;
    if (typeof holdOpen !== 'boolean' || !Array.isArray(chunks)) return null;
    for (const c of chunks as unknown[]) {
      const isBytes =
        c !== null && typeof c === 'object' && typeof (c as { base64?: unknown }).base64 === 'string';
      if (typeof c !== 'string' && !isBytes) return null;
    }
    answers.push({ status, chunks: chunks as ScriptedAnswer['chunks'], delayMs, holdOpen });
  }
  return answers;
}

async function sendScripted(res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
  res.writeHead(answer.status, {
    'Content-Type': answer.status === 200 ? 'text/event-stream; charset=utf-8' : 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.flushHeaders();
  for (let i = 0; i < answer.chunks.length; i++) {
    if (i > 0 && answer.delayMs > 0) await sleep(answer.delayMs);
    if (!isOpen(res)) return;
    const chunk = answer.chunks[i];
    res.write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.from(chunk.base64, 'base64'));
  }
  if (!answer.holdOpen) res.end();
}

/** The origin the client reached us on, for absolute picture addresses. */
function requestOrigin(ctx: RequestContext): string {
  const host = ctx.req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

async function dispatch(ctx: RequestContext, deltaDelayMs: number): Promise<Reply | void> {
  const script = ctx.store.collection<ChatScript>(scriptCollection, () => ({ answers: [] }));
  const scripted = script.answers.shift();
  if (scripted) return sendScripted(ctx.res, scripted);

  if (!ctx.account) {
    const expired = bearerToken(ctx.req.headers) !== '';
    return {
      status: 401,
      json: {
        success: false,
        error: expired ? 'Session expired. Please sign in again.' : 'Sign-in required.',
        code: expired ? 'SESSION_EXPIRED' : 'ACCOUNT_REQUIRED',
      },
    };
  }
  const body = ctx.body;
  const userEmail = body?.userEmail;
  if (
    typeof userEmail === 'string' &&
    userEmail.trim() !== '' &&
    userEmail.trim().toLowerCase() !== ctx.account.email
  ) {
    return {
      status: 403,
      json: { success: false, error: 'This request does not belong to the signed-in account.' },
    };
  }
  if (!body || !Array.isArray(body.messages)) {
    return { status: 400, json: { success: false, error: 'The request needs a list of messages.' } };
  }
  const answer = demoAnswer({
    model: typeof body.model === 'string' ? body.model : '',
    systemPrompt: typeof body.systemPrompt === 'string' ? body.systemPrompt : '',
    liveWebSearch: body.liveWebSearch === true,
    prompt: lastUserPrompt(body.messages),
    pictureOrigin: requestOrigin(ctx),
  });
  if (body.stream === false) return { json: { content: answer.text } };

  const res = ctx.res;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  const send = (event: unknown): void => {
    if (isOpen(res)) res.write(`data: ${JSON.stringify(event)}\n\n`);
  };
  for (const event of answer.events) send(event);
  for (const delta of splitIntoDeltas(answer.text)) {
    if (deltaDelayMs > 0) await sleep(deltaDelayMs);
    if (!isOpen(res)) return;
    send({ choices: [{ delta: { content: delta } }] });
  }
  if (!isOpen(res)) return;
  // A whole answer counts as one prompt, estimated as the app estimates it; the count is
  // committed before the stream's end acknowledges the answer. A failed count costs the
  // ledger one prompt, not the answer.
  await recordTokenUsage(
    ctx.store,
    ctx.account.email,
    estimateAnswerTokens(answer.text),
    ctx.options.now(),
  ).catch(() => undefined);
  res.end('data: [DONE]\n\n');
}

/** The chat routes; `deltaDelayMs` paces the demo engine's words. */
export function chatRoutes(settings: { deltaDelayMs?: number } = {}) {
  const deltaDelayMs = settings.deltaDelayMs ?? 18;
  return (router: Router, options: StandInOptions): void => {
    router.post('/api/chat/dispatch', 'optional', (ctx) => dispatch(ctx, deltaDelayMs));
    for (const name of demoPictureNames) {
      router.get(demoPicturePath(name), 'none', () => ({
        text: demoPictureSvg(name),
        headers: {
          'Content-Type': 'image/svg+xml',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          'Cache-Control': 'public, max-age=3600',
        },
      }));
    }
    if (options.testControl) {
      router.post('/__control/script', 'none', (ctx) => {
        const answers = parseScript(ctx.body);
        if (!answers) return { status: 400, json: { ok: false, error: 'Expected {"answers":[…]}.' } };
        // A new script replaces whatever was left of the previous one.
        ctx.store.collection<ChatScript>(scriptCollection, () => ({ answers: [] })).answers = answers;
        return { json: { ok: true, queued: answers.length } };
      });
    }
  };
}
