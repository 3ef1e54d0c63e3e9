// Imitations of the outside pages the tools sheet reads: plain web pages, a page that
// answers 404, and video pages in the shape of a YouTube watch page (title, the player's
// JSON with `shortDescription` and `captionTracks`) with their caption track.
import type { Reply, RequestContext, Router } from '../router';

export const OUTSIDE_PAGES = {
  article: '/outside/pages/article',
  plain: '/outside/pages/plain',
  missing: '/outside/pages/missing',
  video: '/outside/video/watch',
  videoWithoutCaptions: '/outside/video/no-captions',
  captions: '/outside/video/timedtext',
} as const;

/** Served from the app's own origin, so they may never run anything there. */
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

export const ARTICLE_HTML = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Tide pools of the northern coast</title>
  <style>
    body { font-family: serif; }
    .hidden { display: none; }
  </style>
  <SCRIPT type="text/javascript">window.tracker = "<b>never shown</b>";</SCRIPT>
</head>
<body>
  <header><nav><a href="/">Home</a> | <a href="/about">About</a></nav></header>
  <article>
    <h1>Tide pools of the northern coast</h1>
    <p>Tide pools form where the sea leaves water behind in hollows of rock.
       Anemones, crabs &amp; small fish live in them between the tides.</p>
    <p>Visit at low tide, step only on bare rock, and put every stone back where it lay.</p>
  </article>
  <script>window.injected = "<p>injected</p>";</script>
</body>
</html>
`;

export const PLAIN_HTML = `<html><head><title>Plain page</title></head>
<body><p>Just one paragraph of plain text.</p></body></html>
`;

const MISSING_HTML = `<!doctype html><html><head><title>404 Not Found</title></head>
<body><h1>Not Found</h1><p>The requested page does not exist.</p></body></html>
`;

export const VIDEO_TITLE = 'Photosynthesis in ten minutes';
export const VIDEO_DESCRIPTION =
  'How plants turn light into sugar.\nChapters:\n0:00 "Light" reactions\n4:10 The Calvin cycle';

/** The caption track in YouTube's timed-text form, with its doubly escaped apostrophes. */
export const CAPTIONS_XML = `<?xml version="1.0" encoding="utf-8" ?><transcript>
<text start="0.5" dur="3.1">Welcome back! Today we&amp;#39;re looking at photosynthesis.</text>
<text start="3.6" dur="4.2">Plants take in light, water and carbon dioxide.</text>
<text start="7.8" dur="3.9">The &quot;light&quot; reactions happen in the thylakoids.</text>
</transcript>
`;

/** The origin the client reached us on, so the caption address in the page is absolute. */
function requestOrigin(ctx: RequestContext): string {
  const host = ctx.req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

/** A watch page: the player answer is JSON inside a script, with "&" written as \u0026. */
export function videoPage(origin: string, withCaptions: boolean): string {
  const player: Record<string, unknown> = {
    videoDetails: { videoId: 'demo', title: VIDEO_TITLE, shortDescription: VIDEO_DESCRIPTION },
  };
  if (withCaptions) {
    player.captions = {
      playerCaptionsTracklistRenderer: {
        captionTracks: [
          { baseUrl: `${origin}${OUTSIDE_PAGES.captions}?v=demo&lang=en`, languageCode: 'en' },
          { baseUrl: `${origin}${OUTSIDE_PAGES.captions}?v=demo&lang=de`, languageCode: 'de' },
        ],
      },
    };
  }
  const json = JSON.stringify(player).replace(/&/g, '\\u0026').replace(/</g, '\\u003c');
  return `<!doctype html><html><head><title>${VIDEO_TITLE} - YouTube</title></head>
<body><div id="player"></div>
<script>var ytInitialPlayerResponse = ${json};</script>
</body></html>
`;
}

export function registerOutsidePageRoutes(router: Router): void {
  const page =
    (html: string, status = 200) =>
    (): Reply => ({ status, text: html, headers: pageHeaders });
  router.get(OUTSIDE_PAGES.article, 'none', page(ARTICLE_HTML));
  router.get(OUTSIDE_PAGES.plain, 'none', page(PLAIN_HTML));
  router.get(OUTSIDE_PAGES.missing, 'none', page(MISSING_HTML, 404));
  router.get(OUTSIDE_PAGES.video, 'none', (ctx) => page(videoPage(requestOrigin(ctx), true))());
  router.get(OUTSIDE_PAGES.videoWithoutCaptions, 'none', (ctx) =>
    page(videoPage(requestOrigin(ctx), false))(),
  );
  router.get(OUTSIDE_PAGES.captions, 'none', () => ({
    text: CAPTIONS_XML,
    headers: { ...pageHeaders, 'Content-Type': 'text/xml; charset=utf-8' },
  }));
}
