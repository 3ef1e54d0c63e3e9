import { beforeEach, describe, expect, it } from 'vitest';
import type { OutsideFetch, OutsideRequest } from '../../platform/outside_fetch';
import { createMemoryPlatform, installPlatform } from '../../platform/platform';
import { ApiService } from './index';
import { VIDEO_PAGE_USER_AGENT } from './page_readers';

interface Asked {
  url: string;
  request: OutsideRequest;
}

type Page = { status: number; body: string } | Error;

let asked: Asked[];

/** Outside pages by address; anything else fails to connect. */
async function servePages(pages: Record<string, Page>): Promise<void> {
  const outsideFetch: OutsideFetch = async (url, request) => {
    asked.push({ url, request });
    const page = pages[url];
    if (!page || page instanceof Error) throw page ?? new TypeError('fetch failed');
    return { status: page.status, headers: new Headers(), body: page.body, finalUrl: url };
  };
  installPlatform(await createMemoryPlatform({ outsideFetch }));
}

const VIDEO = 'https://www.youtube.com/watch?v=abc';
const CAPTIONS = 'https://www.youtube.com/api/timedtext?v=abc&lang=en';

/** A watch page the way the player writes it: JSON inside a script, "&" as \u0026. */
function watchPage({
  title = '<title>Cells 101 - YouTube</title>',
  description = '"shortDescription":"First line\\nSecond \\"quoted\\" line",',
  captions = `"captionTracks":[{"baseUrl":"${CAPTIONS.replace('&', '\\u0026')}","name":"en"}]`,
} = {}): string {
  return `<html><head>${title}</head><body><script>var p = {${description}${captions}};</script></body></html>`;
}

beforeEach(() => {
  asked = [];
});

describe('video reader', () => {
  it('frames title, description and transcript, and asks as a phone browser', async () => {
    await servePages({
      [VIDEO]: { status: 200, body: watchPage() },
      [CAPTIONS]: {
        status: 200,
        body: '<transcript><text start="0">We&amp;#39;ll   start</text>\n<text>with &quot;cells&quot;.</text></transcript>',
      },
    });
    const block = await ApiService.extractYouTubeVideoContext(`  ${VIDEO} `);
    expect(block).toBe(
      '[YOUTUBE LECTURE / VIDEO EXTRACTED ON PHONE]\n' +
        'Video Title: Cells 101\n' +
        `URL:   ${VIDEO} \n` +
        'Description: First line\nSecond "quoted" line\n' +
        'Full Spoken Transcript:\n' +
        `We'll start with "cells".` +
        '\n',
    );
    expect(asked.map((a) => [a.url, a.request.timeoutMs, a.request.headers?.['User-Agent']])).toEqual([
      [VIDEO, 12_000, VIDEO_PAGE_USER_AGENT],
      [CAPTIONS, 8_000, undefined],
    ]);
  });

  it.each([
    ['every " - YouTube" is removed', '<TITLE> A - YouTube - YouTube </TITLE>', 'A'],
    ['a missing title', '', 'YouTube Video'],
    ['a title over two lines is not matched', '<title>A\nB</title>', 'YouTube Video'],
  ])('title: %s', async (_name, title, expected) => {
    await servePages({ [VIDEO]: { status: 200, body: watchPage({ title, captions: '' }) } });
    expect(await ApiService.extractYouTubeVideoContext(VIDEO)).toContain(`Video Title: ${expected}\nURL:`);
  });

  it.each([
    ['a missing key', '', ''],
    ['an escaped backslash before the closing quote', '"shortDescription":"C:\\\\", "x":"y",', 'C:\\\\'],
    ['a description over 2000 characters', `"shortDescription":"${'d'.repeat(2500)}",`, 'd'.repeat(2000)],
  ])('description: %s', async (_name, description, expected) => {
    await servePages({ [VIDEO]: { status: 200, body: watchPage({ description, captions: '' }) } });
    expect(await ApiService.extractYouTubeVideoContext(VIDEO)).toContain(`\nDescription: ${expected}\n\n`);
  });

  it('cuts the transcript to 14000 characters', async () => {
    await servePages({
      [VIDEO]: { status: 200, body: watchPage() },
      [CAPTIONS]: { status: 200, body: `<text>${'w '.repeat(10_000)}</text>` },
    });
    const block = await ApiService.extractYouTubeVideoContext(VIDEO);
    const transcript = block.split('Full Spoken Transcript:\n')[1];
    expect(transcript).toBe(`${'w '.repeat(7_000).slice(0, 14_000)}\n`);
  });

  it.each<[string, Record<string, Page>, string]>([
    ['no caption tracks', { [VIDEO]: { status: 200, body: watchPage({ captions: '' }) } }, ''],
    [
      'a caption track answering 404',
      { [VIDEO]: { status: 200, body: watchPage() }, [CAPTIONS]: { status: 404, body: 'x' } },
      '',
    ],
    [
      'a caption track that fails',
      { [VIDEO]: { status: 200, body: watchPage() }, [CAPTIONS]: new Error('reset') },
      '',
    ],
  ])('%s gives the block without the transcript line', async (_name, pages) => {
    await servePages(pages);
    const block = await ApiService.extractYouTubeVideoContext(VIDEO);
    expect(block).toMatch(/^\[YOUTUBE LECTURE \/ VIDEO EXTRACTED ON PHONE\]\n/);
    expect(block).not.toContain('Full Spoken Transcript');
    expect(block.endsWith('line\n\n')).toBe(true);
  });

  it('does not fetch a caption address that is not absolute', async () => {
    await servePages({
      [VIDEO]: {
        status: 200,
        body: watchPage({ captions: '"captionTracks":[{"baseUrl":"/api/timedtext"}]' }),
      },
    });
    await ApiService.extractYouTubeVideoContext(VIDEO);
    expect(asked.map((a) => a.url)).toEqual([VIDEO]);
  });

  it('names the address when the page cannot be read', async () => {
    await servePages({ [VIDEO]: { status: 404, body: 'gone' } });
    expect(await ApiService.extractYouTubeVideoContext(` ${VIDEO}`)).toBe(`YouTube URL:  ${VIDEO}`);
    await servePages({ [VIDEO]: new Error('offline') });
    expect(await ApiService.extractYouTubeVideoContext(VIDEO)).toBe(`YouTube Video URL: ${VIDEO}`);
  });
});

describe('web page reader', () => {
  const PAGE = 'https://example.org/post';

  it('drops scripts, styles and tags, keeps entities, and collapses white space', async () => {
    const html =
      '<html><head><STYLE>p{}</STYLE><Script>var a = "<p>no</p>";</sCRIPT></head>' +
      '<body><h1>Tides</h1>\n\n<p>Crabs &amp; fish</p><script type="x">1</script>live here.</body></html>';
    await servePages({ [PAGE]: { status: 200, body: html } });
    expect(await ApiService.extractWebsiteUrlContent(` ${PAGE} `)).toBe(
      `[LIVE WEBSITE CONTENT FROM  ${PAGE} ]:\nTides Crabs &amp; fish live here.\n`,
    );
    expect(asked[0]).toEqual({ url: PAGE, request: { timeoutMs: 10_000 } });
  });

  it('cuts the text to 12000 characters without splitting a character', async () => {
    await servePages({ [PAGE]: { status: 200, body: `<p>${'x'.repeat(20_000)}</p>` } });
    const block = await ApiService.extractWebsiteUrlContent(PAGE);
    expect(block).toBe(`[LIVE WEBSITE CONTENT FROM ${PAGE}]:\n${'x'.repeat(12_000)}\n`);

    await servePages({ [PAGE]: { status: 200, body: `${'x'.repeat(11_999)}😀 more` } });
    const cut = await ApiService.extractWebsiteUrlContent(PAGE);
    expect(cut).toBe(`[LIVE WEBSITE CONTENT FROM ${PAGE}]:\n${'x'.repeat(11_999)}\n`);
  });

  it.each<[string, Page]>([
    ['a 404 page', { status: 404, body: '<h1>Not found</h1>' }],
    ['a redirect the reader does not follow', { status: 301, body: '' }],
    ['a failed connection', new TypeError('fetch failed')],
  ])('%s gives the one-line address block', async (_name, page) => {
    await servePages({ [PAGE]: page });
    expect(await ApiService.extractWebsiteUrlContent(PAGE)).toBe(`Website URL: ${PAGE}`);
  });
});
