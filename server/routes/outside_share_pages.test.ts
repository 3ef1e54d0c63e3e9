// The imitated share pages, read by the app's own importer through the stand-in's relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutsideFetch } from '../../src/platform/outside_fetch';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { ChatImporterService } from '../../src/services/chat_importer_service';
import { parseChatImportHosts, setChatImportHosts } from '../../src/services/chat_importer/import_hosts';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { allRoutes } from './index';
import { CLAUDE_ANSWER, GEMINI_CHAT, TRIP_ANSWER, TRIP_QUESTION, TRIP_TITLE } from './outside_share_pages';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ signingKey: DEV_SIGNING_KEY, testControl: true, routes: allRoutes });
  const outsideFetch = createOutsideFetch(
    (input, init) => fetch(`${standIn.url}${input}`, init),
    '/outside/relay?url=',
  );
  installPlatform(await createMemoryPlatform({ outsideFetch }));
  setChatImportHosts(
    parseChatImportHosts(
      JSON.stringify({
        chatGptShareHost: 'chatgpt.localhost',
        claudeShareHost: 'claude.localhost',
        geminiHostFragment: 'gemini.localhost',
        googleShortLinkHost: 'gshort.localhost',
        perplexityHost: 'perplexity.localhost',
        geminiMainHost: 'gemini.localhost',
        geminiShortShareHost: 'gshort.localhost',
      }),
    ),
  );
});

afterAll(async () => {
  setChatImportHosts(null);
  await standIn.close();
});

describe('imitated share pages', () => {
  // The trip page's second chunk has a blank title, so the expected title must come from the first
  // chunk or the page's title tag. For the fern, the gshort page is only a consent shell; the chat
  // text is served on the gemini host, and only when a SOCS cookie with a 42-character value comes
  // along.
  it.each([
    [
      'https://chatgpt.localhost/share/trip',
      { title: TRIP_TITLE, sourceName: 'ChatGPT' },
      [TRIP_QUESTION, TRIP_ANSWER],
    ],
    [
      'https://chatgpt.localhost/share/sourdough',
      { title: 'Sourdough starter' },
      ['User: How often should I feed'],
    ],
    ['https://claude.localhost/share/water', { title: 'Water cycle', sourceName: 'Claude' }, [CLAUDE_ANSWER]],
    [
      'https://gshort.localhost/gemini/share/fern',
      { title: 'Repotting a fern', sourceName: 'Gemini' },
      [GEMINI_CHAT],
    ],
    [
      'https://perplexity.localhost/search/tidal',
      { title: 'Tidal energy explained', sourceName: 'Perplexity' },
      ['Tidal power'],
    ],
  ])('%s imports', async (link, fields, texts) => {
    const result = await ChatImporterService.importFromShareUrl(link);
    expect(result.isSuccess).toBe(true);
    expect(result).toMatchObject(fields);
    // Every text is looked for in the first message, so the trip's question and answer must both
    // end up there.
    for (const text of texts) expect(result.messages[0].content).toContain(text);
  });

  // The last column tells whether the app should try again in a real browser. A 404 is final,
  // while the 403 check page, the redirect to a host outside the list and the shells whose script
  // draws the turns after 300 ms all ask for one.
  it.each([
    ['https://chatgpt.localhost/share/missing', 'ChatGPT Share Unavailable', false],
    ['https://chatgpt.localhost/share/protected', 'Protected ChatGPT Link', true],
    ['https://chatgpt.localhost/share/moved', 'Shared ChatGPT Chat', true],
    ['https://chatgpt.localhost/share/rendered', 'Shared ChatGPT Chat', true],
    ['https://claude.localhost/share/rendered', 'Shared Claude Chat', true],
  ])('%s gives %s', async (link, title, render) => {
    const result = await ChatImporterService.importFromShareUrl(link);
    expect(result).toMatchObject({ title, requiresBrowserRender: render });
  });
});
