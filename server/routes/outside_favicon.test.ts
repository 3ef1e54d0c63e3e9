import { afterAll, beforeAll, expect, it } from 'vitest';
import { pngSize } from '../../src/platform/image_codec';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { outsideFaviconRoutes } from './outside_favicon';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: false,
    routes: [outsideFaviconRoutes],
  });
});

afterAll(() => standIn.close());

// Both sizes lie within the route's 16 to 128 limits, so they come back unchanged.
it.each([
  ['reuters.com', 64, 200],
  ['docs.flutter.dev', 32, 200],
  ['not a domain', 64, 404],
  ['', 64, 404],
])('the icon of %j at %i pixels answers %i', async (domain, size, status) => {
  const res = await fetch(`${standIn.url}/outside/favicon?domain=${encodeURIComponent(domain)}&sz=${size}`);
  expect(res.status).toBe(status);
  if (status === 200) {
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: size, height: size });
  }
});
