// An imitation of the public favicon service: `/outside/favicon?domain=…&sz=…` answers a
// plain round-ish tile in a colour drawn from the domain, so source icons show offline.
// Domains that are not plain host names answer 404 and the app shows its letter instead.
import { createHash } from 'node:crypto';
import type { Router } from '../router';
import { encodeRgbPng } from '../noise_png';

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62}\.)+[a-z]{2,63}$/i;

export function faviconPng(domain: string, size: number): Buffer {
  const [r, g, b] = createHash('sha256').update(domain.toLowerCase()).digest();
  const rgb = new Uint8Array(size * size * 3);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - c) ** 2 + (y - c) ** 2 <= c * c;
      const at = (y * size + x) * 3;
      rgb[at] = inside ? r : 255;
      rgb[at + 1] = inside ? g : 255;
      rgb[at + 2] = inside ? b : 255;
    }
  }
  return encodeRgbPng(size, size, rgb);
}

export function outsideFaviconRoutes(router: Router): void {
  router.get('/outside/favicon', 'none', (ctx) => {
    const domain = ctx.url.searchParams.get('domain') ?? '';
    const size = Math.min(128, Math.max(16, Number(ctx.url.searchParams.get('sz')) || 64));
    if (!HOST_NAME.test(domain)) return { status: 404, json: { error: 'Unknown domain' } };
    const png = faviconPng(domain, size);
    ctx.res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Cache-Control': 'public, max-age=86400',
    });
    ctx.res.end(png);
  });
}
