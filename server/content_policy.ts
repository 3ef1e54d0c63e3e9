// The Content-Security-Policy of the app's pages: our own origin, plus the outside services
// the build was configured with (the same VITE_* settings the app reads).

const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_BASE = 'https://accounts.google.com/gsi/';

/** The origin of a setting's value: a bare host means HTTPS; same-origin paths add nothing. */
export function originOf(value: string | undefined): string | null {
  const v = value?.trim() ?? '';
  if (!v || v.startsWith('/')) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? v : `https://${v}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function appContentPolicy(env: Record<string, string | undefined> = process.env): string {
  const outside = [
    'VITE_APP_BASE_ADDRESS',
    'VITE_SECOND_DOWNLOAD_BASE',
    'VITE_FLUX_MERGED_SPACE_HOST',
    'VITE_FLUX_SCHNELL_SPACE_HOST',
    'VITE_FLUX_DEV_SPACE_HOST',
    'VITE_PROMPT_IMAGE_SERVICE_BASE',
    'VITE_OUTSIDE_RELAY',
    'VITE_FAVICON_SERVICE_BASE',
  ]
    .map((name) => originOf(env[name]))
    .filter((o): o is string => o !== null);
  const unique = [...new Set(outside)];
  // Reading pages without a relay means the browser fetches any web address itself.
  const direct = /^direct$/i.test(env.VITE_OUTSIDE_RELAY?.trim() ?? '') ? ['https:'] : [];
  return [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SCRIPT}`,
    `style-src 'self' 'unsafe-inline' ${GOOGLE_BASE}style`,
    ["img-src 'self' data: blob:", ...unique].join(' '),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", GOOGLE_BASE, ...unique, ...direct].join(' '),
    "worker-src 'self' blob:",
    `frame-src 'self' ${GOOGLE_BASE}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The frame document that runs generated pages (a file of the app's public/ folder). */
export const SANDBOX_FRAME_FILE = ['sandbox', 'frame.html'] as const;

/**
 * The frame document's header policy: only who may frame it. A header policy cannot be
 * loosened by a later <meta>, so each page's own policy comes as the <meta> the frame writes
 * first; the sandbox (no same-origin) keeps the page away from the app.
 */
export const sandboxFramePolicy = "frame-ancestors 'self'";
