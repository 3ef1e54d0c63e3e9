// Imitations of the share pages of outside chat services, for the conversation importer.
// In test mode the relay answers http(s)://<label>.localhost/<path> from
// /outside/hosts/<label>/<path>, so these stand for chatgpt.localhost, claude.localhost,
// gemini.localhost, gshort.localhost (Gemini's short share links), perplexity.localhost and
// auth.localhost (a sign-in page off the importer's list). Written for this stand-in.
import type { Reply, RequestContext, Router } from '../router';
import { FIXTURE_HOSTS_PATH } from './outside_relay';

/** Served from the app's own origin, so they may never run anything there. */
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

function page(html: string, status = 200): Reply {
  return { status, text: html, headers: pageHeaders };
}

/** A streamed-data chunk as the page writes it: a JSON list inside a JS string literal. */
function enqueue(list: unknown[]): string {
  return `streamController.enqueue(${JSON.stringify(JSON.stringify(list))});`;
}

export const TRIP_TITLE = 'Lisbon trip plan';
export const TRIP_QUESTION = 'Plan three days in Lisbon for a first visit, with one day trip.';
export const TRIP_ANSWER = 'Day one: Alfama and the castle. Day two: Belem. Day three: a train to Sintra.';

/**
 * The streamed data's encoding: one flat list; a nested value is the position of its
 * entry, a map key is "_" and the position of its text, equal texts share one entry.
 * A list item that is a literal integer stays as given (it is read as a position).
 */
export function indexEncode(root: unknown, literalItems: ReadonlySet<unknown> = new Set()): unknown[] {
  const list: unknown[] = [];
  const texts = new Map<string, number>();
  const add = (value: unknown): unknown => {
    if (literalItems.has(value)) return value;
    if (typeof value === 'string') {
      const known = texts.get(value);
      if (known !== undefined) return known;
      texts.set(value, list.length);
      list.push(value);
      return list.length - 1;
    }
    const at = list.length;
    list.push(null);
    if (Array.isArray(value)) list[at] = value.map(add);
    else if (value !== null && typeof value === 'object') {
      const map: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) map[`_${add(key) as number}`] = add(item);
      list[at] = map;
    } else list[at] = value;
    return at;
  };
  add(root);
  return list;
}

const NEGATIVE_MARKER = -5;

function node(role: string, text: string) {
  return { message: { author: { role }, content: { content_type: 'text', parts: [text] } } };
}

function tripChunks(): string {
  // The first chunk only names the conversation; the second has a blank title, a
  // negative marker in place of a node, and the turns.
  const named = indexEncode({ title: TRIP_TITLE, linear_conversation: [] });
  const turns = indexEncode(
    {
      state: {
        loaderData: {
          conversation: {
            title: '   ',
            linear_conversation: [
              NEGATIVE_MARKER,
              node('user', TRIP_QUESTION),
              node('assistant', TRIP_ANSWER),
            ],
          },
        },
      },
    },
    new Set([NEGATIVE_MARKER]),
  );
  return `${enqueue(named)}\n${enqueue(turns)}`;
}

function shell(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

const CHATGPT_STREAMED = shell(
  `ChatGPT - ${TRIP_TITLE}`,
  `<noscript>Enable JavaScript and cookies to continue</noscript>
<script>window.__reactRouterContext = {};</script>
<script>${tripChunks()}</script>`,
);

const CHATGPT_PAGE_DATA = shell(
  'ChatGPT',
  `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify({
    props: {
      pageProps: {
        serverResponse: {
          data: {
            title: 'Sourdough starter',
            mapping: {
              a1: node('user', 'How often should I feed a sourdough starter?'),
              a2: node('assistant', 'Once a day at room temperature, once a week in the fridge.'),
            },
          },
        },
      },
    },
  }).replace(/</g, '\\u003c')}</script>`,
);

const BOT_CHECK = shell(
  'Just a moment...',
  '<h1>Just a moment...</h1><p>Enable JavaScript and cookies to continue</p>',
);

export const RENDERED_QUESTION = 'What is a good name for a grey cat?';
export const RENDERED_ANSWER = 'Pebble, Ash or Smokey all suit a grey cat.';

/** A shell whose own script draws the turns a moment after it loads. */
function renderingShell(title: string, turns: string): string {
  return shell(
    title,
    `<main id="app"><noscript>Enable JavaScript and cookies to continue</noscript></main>
<script>setTimeout(function () { document.getElementById('app').innerHTML = ${JSON.stringify(turns)}; }, 300);</script>`,
  );
}

const CHATGPT_RENDERED = renderingShell(
  'ChatGPT - Cat names',
  `<div data-message-author-role="user"><p>${RENDERED_QUESTION}</p></div>` +
    `<div data-message-author-role="assistant"><p>${RENDERED_ANSWER}</p></div>`,
);

export const CLAUDE_QUESTION = 'Summarise the water cycle in two lines.';
export const CLAUDE_ANSWER =
  'Water evaporates, condenses into clouds and falls as rain [or snow], then flows back.';

function pushChunk(value: unknown): string {
  return `self.__next_f.push([1,${JSON.stringify(`8:${JSON.stringify(value)}`)}])`;
}

const CLAUDE_CHUNKS = `<!doctype html><html><head><meta property="og:title" content="Claude | Water cycle"></head><body>
<script>${pushChunk({ snapshot: { name: 'Water cycle', tags: [['a', 'b'], []] } })}</script>
<script>${pushChunk({
  snapshot: {
    chat_messages: [
      { sender: 'human', text: CLAUDE_QUESTION, content: [{ type: 'text', text: CLAUDE_QUESTION }] },
      { sender: 'assistant', text: CLAUDE_ANSWER, files: [[], [{ n: 1 }]] },
    ],
    created_at: '2026-01-01',
  },
})}</script>
</body></html>`;

export const CLAUDE_RENDERED_QUESTION = 'Give me a haiku about autumn rain.';
export const CLAUDE_RENDERED_ANSWER =
  'Soft rain on red leaves / the gutter hums a low song / the street smells of earth';

const CLAUDE_RENDERED = renderingShell(
  'Claude | Autumn haiku',
  `<div class="font-user-message">${CLAUDE_RENDERED_QUESTION}</div>` +
    `<div class="font-claude-message">${CLAUDE_RENDERED_ANSWER}</div>`,
);

export const GEMINI_CHAT =
  'User asked how to repot a fern; Gemini suggested a pot one size up, peat-free compost and indirect light.';

function geminiPage(ctx: RequestContext): Reply {
  const consented = /(?:^|;\s*)SOCS=[A-Za-z0-9_-]{42}(?:;|$)/.test(String(ctx.req.headers.cookie ?? ''));
  if (!consented) return page(CONSENT_SHELL);
  return page(
    `<!doctype html><html><head><title>Gemini - Repotting a fern</title>
<meta property="og:description" content="${GEMINI_CHAT}"></head><body><p>Sign in</p></body></html>`,
  );
}

const CONSENT_SHELL = shell(
  'Before you continue',
  '<p>Gemini</p><p>Sign in</p><meta name="description" content="Created with Gemini">',
);

const PERPLEXITY_PAGE = shell(
  'Tidal energy explained',
  `<article><h1>Tidal energy explained</h1>
<p>Tidal power turns the rise and fall of the sea into electricity with barrages or underwater turbines.</p>
<p>It is predictable, but few coasts have a large enough tidal range.</p></article>`,
);

const SIGN_IN = shell('Sign in', '<p>Sign in</p><p>Privacy policy</p>');

type Fixture = (ctx: RequestContext) => Reply;

const fixtures: Record<string, Fixture> = {
  'chatgpt/share/trip': () => page(CHATGPT_STREAMED),
  'chatgpt/share/sourdough': () => page(CHATGPT_PAGE_DATA),
  'chatgpt/share/missing': () => page(shell('Not found', '<p>This shared link was not found.</p>'), 404),
  'chatgpt/share/protected': () => page(BOT_CHECK, 403),
  'chatgpt/share/moved': () => ({ status: 302, headers: { Location: 'https://auth.localhost/login' } }),
  'chatgpt/share/rendered': () => page(CHATGPT_RENDERED),
  // Sends itself to a sign-in page off the importer's list as soon as it runs.
  'chatgpt/share/wanders': () =>
    page(shell('ChatGPT', "<script>location.href = 'https://auth.localhost/login';</script>")),
  'claude/share/water': () => page(CLAUDE_CHUNKS),
  'claude/share/rendered': () => page(CLAUDE_RENDERED),
  'gemini/share/fern': geminiPage,
  'gshort/gemini/share/fern': () => page(CONSENT_SHELL),
  'perplexity/search/tidal': () => page(PERPLEXITY_PAGE),
  'auth/login': () => page(SIGN_IN),
};

export function registerOutsideSharePageRoutes(router: Router): void {
  router.addPrefix('GET', FIXTURE_HOSTS_PATH, 'none', (ctx) => {
    const fixture = fixtures[ctx.url.pathname.slice(FIXTURE_HOSTS_PATH.length)];
    return fixture ? fixture(ctx) : page(shell('Not found', '<p>No such page.</p>'), 404);
  });
}
