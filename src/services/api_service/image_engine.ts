// The image engine (Kestrum Pictoro): a picture request becomes a visual prompt, public
// FLUX.1 model spaces and then a prompt-to-image service are asked in turn, and the first
// picture that arrives and decodes is trimmed, re-encoded as JPEG, saved and recorded.
import { config } from '../../config';
import { joinPath } from '../../platform/file_store';
import { parseJsonObject, requestBytes, requestText, type HttpResult } from '../../platform/http';
import type { CodecImage } from '../../platform/image_codec';
import { platform } from '../../platform/platform';
import { getScheduler, nowMs } from '../../platform/scheduler';
import { _postWithFallback } from './envelope';
import { _saveToGallery, imagesDir, KestrumPictoroResult } from './image_gallery';
import { isStringMap, textOf } from '../value_text';

export const BUSY_MESSAGE = 'Kestrum Pictoro rendering engine is momentarily busy. Please try again.';

export const ART_DIRECTOR_PROMPT =
  'You are the Kestrum Pictoro Art Director for FLUX.1. Translate to English if needed and rewrite the ' +
  'request into ONE concise, crystal-clear visual prompt (35 to 55 words max). Rules: (1) Focus on 2-4 ' +
  'clearly visible foreground subjects with crisp faces and details — NEVER cram 15 distant background ' +
  'elements or a muddy dark crowd into one frame; (2) Use bright, clean natural lighting (unless night is ' +
  'requested) and sharp 35mm DSLR f/5.6 focus; (3) Output ONLY the raw prompt text with no quotes, tags, ' +
  'or explanation.';

const SPACE_USER_AGENT = 'Tulvar-Studio/1.3';
const PROMPT_SERVICE_USER_AGENT = 'Mozilla/5.0 (Android; TulvarStudio/1.4)';
const URL_PROMPT_LIMIT = 380;
const SPACE_CALL_TIMEOUT_MS = 14_000;
const SPACE_FILE_TIMEOUT_MS = 18_000;
const REWRITE_TIMEOUT_MS = 10_000;
const MIN_SPACE_FILE_BYTES = 5000;

export interface ImageSources {
  fluxMergedSpaceHost: string;
  fluxSchnellSpaceHost: string;
  fluxDevSpaceHost: string;
  promptImageServiceBase: string;
}

/** What the engine needs from outside itself; tests replace parts of it. */
export interface ImageEngineSeams {
  /** POSTs a JSON body to the app server; any status is an answer, a failure raises. */
  postJson(path: string, body: Record<string, unknown>, options: { timeout: number }): Promise<HttpResult>;
  sources(): ImageSources;
  /** Uniform in [0, 1), for the seed. */
  random(): number;
}

export const imageEngineSeams: ImageEngineSeams = {
  // The signed app-server envelope.
  postJson: (path, body, options) => _postWithFallback(path, body, options),
  sources: () => ({
    fluxMergedSpaceHost: config.fluxMergedSpaceHost,
    fluxSchnellSpaceHost: config.fluxSchnellSpaceHost,
    fluxDevSpaceHost: config.fluxDevSpaceHost,
    promptImageServiceBase: config.promptImageServiceBase,
  }),
  random: () => Math.random(),
};

// --- the prompt ---------------------------------------------------------------------------

const COMMAND_PREFIX = /^(\/pictoro|pictoro)\s+/i;
const ENGLISH_REQUEST =
  /^(?:please\s+|can\s+you\s+|could\s+you\s+)?(?:generate|create|crate|craete|creat|draw|paint|render|make|design|show|give)\s+(?:me\s+|em\s+|us\s+)?(?:an?\s+|the\s+)?(?:image|picture|photo|photograph|artwork|illustration|portrait)\s+(?:of\s+|showing\s+|for\s+)?/i;
const SWAHILI_REQUEST =
  /^(?:tafadhali\s+)?(?:tengeneza|nitengenezee|unda|chora|nichoree|nifanyie|nipatie)\s+(?:picha|taswira|mchoro)\s*(?:,?\s*ya\s+|,?\s*wa\s+)?/i;

/** What the picture shows: the request without the command and the request phrase. */
export function extractImageSubject(prompt: string): string {
  const subject = prompt
    .replace(COMMAND_PREFIX, '')
    .replace(ENGLISH_REQUEST, '')
    .replace(SWAHILI_REQUEST, '')
    .trim();
  return subject || prompt.trim();
}

export function defaultImagePrompt(subject: string): string {
  return (
    `Sharp 35mm DSLR photograph of ${subject}, clear well-lit foreground subjects with crisp facial ` +
    'detail, bright natural daylight, f/5.6 deep crisp focus, authentic colors, zero blur'
  );
}

/** Cleans the art director's answer; null when it is not usable as a prompt. */
export function acceptRewrittenPrompt(content: string): string | null {
  const cleaned = content
    .replace(/<think>[\s\S]*?(?:<\/think>|$)/gi, '')
    .replace(/<<<[\s\S]*?>>>/g, '')
    .replace(/"/g, '')
    .replace(/\n/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.length >= 16 && cleaned.length <= 439 ? cleaned : null;
}

async function rewritePrompt(subject: string, userEmail: string): Promise<string | null> {
  try {
    const res = await imageEngineSeams.postJson(
      '/api/chat/dispatch',
      {
        model: 'kestrum-fenwy',
        stream: false,
        liveWebSearch: false,
        userEmail,
        systemPrompt: ART_DIRECTOR_PROMPT,
        messages: [{ role: 'user', content: subject }],
      },
      { timeout: REWRITE_TIMEOUT_MS },
    );
    if (res.status !== 200) return null;
    const answer = parseJsonObject(res.body);
    return answer ? acceptRewrittenPrompt(textOf(answer.content)) : null;
  } catch {
    return null;
  }
}

/** At most `limit` UTF-16 units, never ending inside a surrogate pair. */
export function cutPrompt(prompt: string, limit = URL_PROMPT_LIMIT): string {
  if (prompt.length <= limit) return prompt;
  const last = prompt.charCodeAt(limit - 1);
  return prompt.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

// --- the sources ----------------------------------------------------------------------------

/** A host setting may be a bare host name (HTTPS), a full address or a same-origin path. */
export function serviceBase(setting: string): string {
  const value = setting.trim().replace(/\/+$/, '');
  if (value.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value;
  return `https://${value}`;
}

function pageAddress(): string {
  return (globalThis as { location?: { href?: string } }).location?.href ?? 'http://localhost/';
}

/**
 * The absolute address when `address` lies on the space's own host (and under its path,
 * when the space is given with one); null otherwise. A space's answer must not send the
 * app to fetch from anywhere else.
 */
export function addressOnSpace(address: string, base: string): string | null {
  try {
    const space = new URL(`${base}/`, pageAddress());
    const target = new URL(address, space);
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
    if (target.origin !== space.origin || !target.pathname.startsWith(space.pathname)) return null;
    return target.href;
  } catch {
    return null;
  }
}

/** Reads the space's result stream; the address of the picture file, or null. */
export function readSpaceResult(stream: string, base: string): string | null {
  let complete = false;
  for (const raw of stream.split('\n')) {
    const line = raw.trim();
    if (line === 'event: complete') {
      complete = true;
      continue;
    }
    if (line === 'event: error') return null;
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    let address = '';
    if (payload && payload !== 'null') {
      try {
        const value: unknown = JSON.parse(payload);
        const first: unknown = Array.isArray(value) ? value[0] : null;
        if (isStringMap(first)) {
          const file = first;
          const url = textOf(file.url).trim();
          const path = textOf(file.path).trim();
          address = url || (path ? `${base}/gradio_api/file=${path}` : '');
        }
      } catch {
        // not JSON: skipped like an empty payload
      }
    }
    if (address) return address;
    if (complete) return null;
  }
  return null;
}

/** One model space through its HTTP call API; the picture bytes or null, never raises. */
export async function _tryGradioFluxSpace(
  data: unknown[],
  host: string,
  waitSeconds: number,
): Promise<Uint8Array | null> {
  try {
    const fetchFn = platform().fetch;
    const base = serviceBase(host);
    const call = await requestText(
      fetchFn,
      `${base}/gradio_api/call/infer`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'User-Agent': SPACE_USER_AGENT },
        body: JSON.stringify({ data }),
      },
      SPACE_CALL_TIMEOUT_MS,
    );
    if (call.status !== 200) return null;
    const eventId = textOf(parseJsonObject(call.body)?.event_id);
    if (!eventId) return null;
    const stream = await requestText(
      fetchFn,
      `${base}/gradio_api/call/infer/${encodeURIComponent(eventId)}`,
      { headers: { 'User-Agent': SPACE_USER_AGENT } },
      waitSeconds * 1000,
    );
    if (stream.status !== 200) return null;
    const found = readSpaceResult(stream.body, base);
    const address = found === null ? null : addressOnSpace(found, base);
    if (address === null) return null;
    const file = await requestBytes(
      fetchFn,
      address,
      { headers: { 'User-Agent': SPACE_USER_AGENT } },
      SPACE_FILE_TIMEOUT_MS,
    );
    return file.status === 200 && file.body.length > MIN_SPACE_FILE_BYTES ? file.body : null;
  } catch {
    return null;
  }
}

/** The wait before the second try after a 402 answer, in seconds. */
export function paymentRetryWaitSeconds(answer: string): number {
  const found = /retry\s+after\s+(\d+)s/i.exec(answer);
  const parsed = found ? Number.parseInt(found[1], 10) : Number.NaN;
  const seconds = Number.isFinite(parsed) ? parsed : 6;
  return Math.min(12, Math.max(3, seconds)) + 1;
}

export interface SpaceStep {
  kind: 'space';
  host: string;
  data: unknown[];
  waitSeconds: number;
}

export interface PromptServiceStep {
  kind: 'promptService';
  tries: 1 | 2;
  waitSeconds: number;
  /** Answers of this size or less are refused. */
  minBytes: number;
}

export type SourceStep = SpaceStep | PromptServiceStep;

/** The sources of one request, in the order they are tried. */
export function sourceSteps(
  prompt: string,
  seed: number,
  fast: boolean,
  sources: ImageSources,
): SourceStep[] {
  const service: PromptServiceStep = { kind: 'promptService', tries: 2, waitSeconds: 26, minBytes: 5000 };
  if (fast) {
    return [
      {
        kind: 'space',
        host: sources.fluxSchnellSpaceHost,
        data: [prompt, seed, false, 768, 512, 4],
        waitSeconds: 7,
      },
      { kind: 'promptService', tries: 1, waitSeconds: 12, minBytes: 4000 },
      service,
    ];
  }
  return [
    {
      kind: 'space',
      host: sources.fluxMergedSpaceHost,
      data: [prompt, seed, false, 1024, 1024, 3.5, 8],
      waitSeconds: 26,
    },
    {
      kind: 'space',
      host: sources.fluxSchnellSpaceHost,
      data: [prompt, seed, false, 1024, 1024, 8],
      waitSeconds: 26,
    },
    {
      kind: 'space',
      host: sources.fluxDevSpaceHost,
      data: [prompt, seed, false, 1024, 1024, 3.5, 24],
      waitSeconds: 36,
    },
    service,
  ];
}

interface Delivered {
  bytes: Uint8Array;
  image: CodecImage;
}

async function decoded(bytes: Uint8Array | null): Promise<Delivered | null> {
  if (!bytes) return null;
  try {
    return { bytes, image: await platform().imageCodec.decode(bytes) };
  } catch {
    // Not a picture: that source failed, the next one is asked.
    return null;
  }
}

async function askPromptService(
  step: PromptServiceStep,
  urlPrompt: string,
  width: number,
  height: number,
  seed: number,
): Promise<Delivered | null> {
  const base = serviceBase(imageEngineSeams.sources().promptImageServiceBase);
  const address =
    `${base}/prompt/${urlPrompt}?width=${width}&height=${height}&seed=${seed}` +
    '&nologo=true&nofeed=true&enhance=false&model=flux';
  for (let attempt = 0; attempt < step.tries; attempt++) {
    let waitMs = 0;
    try {
      const res = await requestBytes(
        platform().fetch,
        attempt === 0 ? address : `${address}&retry=1`,
        { headers: { 'User-Agent': PROMPT_SERVICE_USER_AGENT } },
        step.waitSeconds * 1000,
      );
      if (res.status === 200 && res.body.length > step.minBytes) {
        const delivered = await decoded(res.body);
        if (delivered) return delivered;
      } else if (res.status === 402) {
        waitMs = paymentRetryWaitSeconds(new TextDecoder().decode(res.body)) * 1000;
      }
    } catch {
      // A connection failure or the time limit: the service gets a moment before the next try.
      waitMs = 2000;
    }
    if (attempt + 1 < step.tries && waitMs > 0) await getScheduler().delay(waitMs);
  }
  return null;
}

// --- finishing ------------------------------------------------------------------------------

/** The crop rectangle that trims the prompt service's frame, or null for small pictures. */
export function promptServiceCrop(
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } | null {
  if (width <= 200 || height <= 200) return null;
  // Math.round rounds halves up, which is away from zero for these positive values.
  return {
    x: Math.round(0.015 * width),
    y: Math.round(0.015 * height),
    width: Math.round(0.97 * width),
    height: Math.round(0.937 * height),
  };
}

async function finishPicture(
  delivered: Delivered,
  fromPromptService: boolean,
  fast: boolean,
): Promise<{ bytes: Uint8Array; extension: string }> {
  const codec = platform().imageCodec;
  const made: CodecImage[] = [delivered.image];
  try {
    let image = delivered.image;
    const crop = fromPromptService ? promptServiceCrop(image.width, image.height) : null;
    if (crop) {
      image = await codec.crop(image, crop.x, crop.y, crop.width, crop.height);
      made.push(image);
      const target = fast ? 768 : 1024;
      if (image.width < target) {
        const height = Math.max(1, Math.round((image.height * target) / image.width));
        image = await codec.resize(image, target, height);
        made.push(image);
      }
    }
    return { bytes: await codec.encodeJpeg(image, fast ? 82 : 96), extension: 'jpg' };
  } catch {
    // The picture decoded, so its own bytes are still worth keeping.
    return { bytes: delivered.bytes, extension: fromPromptService ? 'jpg' : 'webp' };
  } finally {
    for (const image of made) image.close();
  }
}

/**
 * Makes one picture for the request and records it in the gallery. Raises the busy
 * error when no source delivers a picture; a failed file write raises as it is.
 */
export async function generateKestrumImage(
  prompt: string,
  userEmail: string,
  { fastProjectAsset = false }: { fastProjectAsset?: boolean } = {},
): Promise<KestrumPictoroResult> {
  const fast = fastProjectAsset;
  const subject = extractImageSubject(prompt);
  let finalPrompt = defaultImagePrompt(subject);
  if (!fast) finalPrompt = (await rewritePrompt(subject, userEmail)) ?? finalPrompt;

  const seed = 100000 + Math.floor(imageEngineSeams.random() * 900000);
  const urlPrompt = encodeURIComponent(cutPrompt(finalPrompt));
  const [width, height] = fast ? [768, 512] : [1024, 1024];

  let delivered: Delivered | null = null;
  let fromPromptService = false;
  for (const step of sourceSteps(finalPrompt, seed, fast, imageEngineSeams.sources())) {
    if (step.kind === 'space') {
      delivered = await decoded(await _tryGradioFluxSpace(step.data, step.host, step.waitSeconds));
    } else {
      delivered = await askPromptService(step, urlPrompt, width, height, seed);
      fromPromptService = true;
    }
    if (delivered) break;
  }
  if (!delivered) throw new Error(BUSY_MESSAGE);

  const picture = await finishPicture(delivered, fromPromptService, fast);
  const path = joinPath(imagesDir(), `kestrum_pictoro_${nowMs()}_${seed}.${picture.extension}`);
  await platform().files.writeBytes(path, picture.bytes);

  const result = new KestrumPictoroResult(
    `img_${nowMs()}`,
    prompt,
    finalPrompt,
    path,
    seed,
    new Date(getScheduler().wallMs()),
  );
  await _saveToGallery(result);
  return result;
}
