import { describe, expect, it } from 'vitest';
import type { SearchSourceMap } from '../services/api_service/live_search_sources';
import {
  _effectiveStage,
  _resolveSearchSources,
  avatarInitial,
  choosePreset,
  clockValue,
  easeInOut,
  faviconUrl,
  linearGradientCss,
  marqueeOffset,
  meridianRadarGeometry,
  ocrivoReticleGeometry,
  ocrivoStatusText,
  presetSources,
  stopwatchText,
} from './enterprise_thinking_stages';

describe('_effectiveStage', () => {
  it.each([
    ['image_creating', false, 'image_creating'],
    ['web_search', true, 'image_creating'],
    ['thinking', true, 'thinking'],
    ['ocrivo_analyzing', false, 'ocrivo_analyzing'],
    ['web_search', false, 'web_search'],
    ['deep_research', false, 'thinking'],
    ['deep_research', true, 'image_creating'],
    ['', false, 'thinking'],
  ])('%s with a picture request %s shows %s', (stage, isImageRequest, view) => {
    expect(_effectiveStage(stage, isImageRequest)).toBe(view);
  });
});

const live = (n: number, domain = (i: number) => `live${i}.example`): SearchSourceMap[] =>
  Array.from({ length: n }, (_, i) => ({
    domain: domain(i),
    name: `Live ${i}`,
    title: '',
    url: `https://x/${i}`,
  }));

describe('_resolveSearchSources', () => {
  it.each([
    ['Weather in Nairobi', 'weather'],
    ['Will it RAIN tomorrow', 'weather'],
    ['training plan', 'weather'], // "rain" inside another word, and before everything else
    ['BITCOIN price forecast', 'weather'],
    ['Bitcoin today', 'finance'],
    ['stock tips', 'finance'],
    ['rapid prototyping', 'developer'], // "api" inside another word
    ['a Flutter widget', 'developer'],
    ['Dart isolates', 'developer'],
    ['history of Rome', 'general'],
  ])('%j picks the %s preset', (query, preset) => {
    expect(choosePreset(query)).toBe(preset);
  });

  it('every preset has eight rows with a domain, and the documentation row its title', () => {
    for (const p of ['weather', 'finance', 'developer', 'general'] as const) {
      const rows = presetSources(p);
      expect(rows).toHaveLength(8);
      expect(rows.every((r) => r.domain !== '' && r.url === '')).toBe(true);
    }
    expect(presetSources('weather')[0]).toMatchObject({ name: 'wttr.in', domain: 'wttr.in' });
    expect(presetSources('developer').map((r) => r.title)).toContain('Official UI framework docs');
  });

  it.each([
    ['no live source: the preset', [], 8],
    ['three live sources: exactly those', live(3), 3],
    ['twelve live sources: the first ten', live(12), 10],
    ['one live source outside the preset: nine', live(1), 9],
    ['two live sources outside the preset: ten', live(2), 10],
    ['one live source with a preset domain: eight', live(1, () => 'wikipedia.org'), 8],
  ])('%s', (_, sources, count) => {
    const list = _resolveSearchSources('history of Rome', sources);
    expect(list).toHaveLength(count);
    if (sources.length > 0) expect(list.slice(0, Math.min(sources.length, 10))).toEqual(sources.slice(0, 10));
    expect(new Set(list.map((s) => s.domain)).size).toBe(list.length);
  });
});

describe('clock texts', () => {
  it.each([
    [0, 'Scanning visual frame…', '0.0s'],
    [17, 'Scanning visual frame…', '1.7s'],
    [18, 'Reading details & structure…', '1.8s'],
    [36, 'Preparing analysis…', '3.6s'],
    [54, 'Scanning visual frame…', '5.4s'],
    [130, 'Reading details & structure…', '13.0s'],
  ])('after %i ticks: %s at %s', (ticks, status, watch) => {
    expect(ocrivoStatusText(ticks)).toBe(status);
    expect(stopwatchText(ticks)).toBe(watch);
  });
});

describe('source icons', () => {
  it('asks the favicon service with the domain encoded into the query', () => {
    expect(faviconUrl('a b&c.example', '/outside/favicon?domain=')).toBe(
      '/outside/favicon?domain=a%20b%26c.example&sz=64',
    );
  });

  it.each([
    ['reuters', 'R'],
    ['', 'W'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
  ])('%j stands in as %j', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});

describe('painters', () => {
  it('runs repeating clocks forwards and the scan clock back and forth', () => {
    expect(clockValue(1400, 2800)).toBeCloseTo(0.5);
    expect(clockValue(2800 + 700, 2800)).toBeCloseTo(0.25);
    expect(clockValue(2600 + 650, 2600, true)).toBeCloseTo(0.75);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });

  it('draws the globe from the orbit value', () => {
    const g = meridianRadarGeometry(0.25, 26);
    expect(g.pulse.radius).toBeCloseTo(13 * (0.45 + 0.13));
    expect(g.pulse.opacity).toBeCloseTo(0.525);
    expect(g.globe.radius).toBeCloseTo(8.32);
    // cos(π/2) = 0 is held at 0.18 of the full width.
    expect(g.meridian.rx).toBeCloseTo((1.28 * 13 * 0.18) / 2);
    expect(meridianRadarGeometry(0, 26).meridian.rx).toBeCloseTo(8.32);
    expect(g.equator).toEqual({ x1: 13 - 8.32, x2: 13 + 8.32, y: 13 });
  });

  it('draws the reticle brackets and scan line from the scan value', () => {
    const top = ocrivoReticleGeometry(0, 44, 44);
    expect(top.brackets[0]).toEqual([4, 4, 4 + 0.28 * 44, 4]);
    expect(top.scan).toEqual({ x1: 8, x2: 36, y: 8 });
    const bottom = ocrivoReticleGeometry(1, 44, 44);
    expect(bottom.brackets[7]).toEqual([38, 38, 38, 38 - 0.28 * 44]);
    expect(bottom.scan.y).toBeCloseTo(44 - 10);
  });

  it('turns an aligned gradient into CSS with the same end points', () => {
    const css = linearGradientCss(200, 20, {
      begin: [-1, 0],
      end: [1, 0],
      stops: [0, 1],
      colors: ['#000000', '#FFFFFF'],
    });
    expect(css).toBe('linear-gradient(90.000deg, #000000 0.00px, #FFFFFF 200.00px)');
    const moved = linearGradientCss(100, 10, {
      begin: [0, 0],
      end: [2, 0],
      stops: [0, 0.5],
      colors: ['a', 'b'],
    });
    expect(moved).toBe('linear-gradient(90.000deg, a 50.00px, b 100.00px)');
  });

  it('shifts the marquee one strip of 30 pixels per source per cycle', () => {
    expect(marqueeOffset(0.5, 8)).toBe(120);
  });
});
