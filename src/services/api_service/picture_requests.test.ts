import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, platform } from '../../platform/platform';
import { imageEngineSeams } from './image_engine';
import { loadSavedGallery } from './image_gallery';
import { fakeOutside, settle, TEST_SOURCES, type FakeOutside } from './picture_fakes';
import { hydrateHtmlWithRealImages, isImageGenerationIntent } from './picture_requests';

describe('isImageGenerationIntent', () => {
  it.each<[string, string, boolean, boolean]>([
    ['anything at all', 'pictoro', false, true],
    ['pictoro sunset over the sea', 'chat', false, true],
    ['  /Pictoro a castle', 'chat', false, true],
    ['show me photos of her', 'chat', false, false],
    ['draw their profile', 'chat', false, false],
    ['find me a picture of the Eiffel tower', 'chat', false, false],
    ['Pull up some images of cats', 'chat', false, false],
    ['who is the president', 'chat', false, false],
    ["what's a portrait lens", 'chat', false, false],
    ['who is Ada Lovelace, draw her portrait', 'chat', false, true],
    ['make a pdf report with a chart', 'chat', false, false],
    ['create a website with a hero image', 'chat', false, false],
    ['chora picha ya mlima', 'chat', false, true],
    ['Nitengenezee tafadhali taswira ya simba', 'chat', false, true],
    ['4k wallpaper', 'chat', false, false],
    ['4k wallpaper', 'chat', true, true],
    ['photorealistic, make it pop', 'chat', false, true],
    ['make it darker', 'chat', false, false],
    ['make it darker', 'chat', true, true],
    ['one more, with a different background', 'chat', true, true],
    ['GENERATE a cute LOGO for my bakery', 'chat', false, true],
    ['design something: a poster', 'chat', false, true],
    ['create a list of things I need for the garden and then a drawing', 'chat', false, false],
    ['tell me a story', 'chat', false, false],
  ])('%j in mode %s (picture in chat: %s) gives %s', (text, mode, hasPicture, expected) => {
    expect(isImageGenerationIntent(text, mode, hasPicture)).toBe(expected);
  });
});

describe('hydrateHtmlWithRealImages', () => {
  let outside: FakeOutside;
  const original = { ...imageEngineSeams };

  beforeEach(async () => {
    outside = fakeOutside();
    installPlatform(await createMemoryPlatform({ fetch: outside.fetch }));
    imageEngineSeams.sources = () => TEST_SOURCES;
  });

  afterEach(() => {
    Object.assign(imageEngineSeams, original);
  });

  const dataSrc = /src="data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}"/;
  const prompts = () =>
    outside.calls
      .filter((c) => c.url.endsWith('/call/infer'))
      .map((c) => (JSON.parse(c.body) as { data: string[] }).data[0]);

  it('fills the first three prompted pictures, started together, and records them', async () => {
    let release!: () => void;
    outside.spaces['schnell.test'].gate = new Promise<void>((r) => (release = r));
    const tags = [1, 2, 3, 4, 5].map((n) => `<img class="p${n}" data-ai-prompt="scene ${n}">`);
    const html = `<main>${tags.join('\n')}</main>`;
    const done = hydrateHtmlWithRealImages(html, 'a@b.c');
    await settle();
    // All three asked the space before any of them received a picture.
    expect(prompts()).toHaveLength(3);
    release();
    const out = await done;
    const lines = out.slice('<main>'.length, -'</main>'.length).split('\n');
    for (const n of [0, 1, 2]) {
      expect(lines[n]).toMatch(
        new RegExp(`^<img class="p${n + 1}"  ${dataSrc.source} data-ai-prompt="scene ${n + 1}">$`),
      );
    }
    expect(lines.slice(3)).toEqual(tags.slice(3));
    expect(prompts()).toEqual(
      [1, 2, 3].map((n) => expect.stringContaining(`of scene ${n}, editorial photography,`)),
    );
    const gallery = await loadSavedGallery();
    expect(new Set(gallery.map((r) => r.id)).size).toBe(3);
    expect(new Set(gallery.map((r) => r.localFilePath)).size).toBe(3);
  });

  it('finds prompts in either quote, replaces an old src and escapes the prompt it writes back', async () => {
    const html =
      `<img src="old.png" data-ai-prompt="the captain's boat" alt='x'>` +
      `<IMG data-ai-prompt='a "quoted" sign' SRC='b.png'>`;
    const out = await hydrateHtmlWithRealImages(html, 'a@b.c');
    const [first, second] = out.split('><').map((t, i) => (i === 0 ? `${t}>` : `<${t}`));
    expect(first).toMatch(
      new RegExp(`^<img   ${dataSrc.source} data-ai-prompt="the captain's boat" alt='x'>$`),
    );
    expect(second).toMatch(
      new RegExp(`^<img  ${dataSrc.source} data-ai-prompt="a &quot;quoted&quot; sign" >$`),
    );
    expect(out).not.toContain('old.png');
    expect(out).not.toContain('b.png');
  });

  it('gives identical tags a picture each', async () => {
    const tag = '<img data-ai-prompt="twin">';
    const out = await hydrateHtmlWithRealImages(`${tag}${tag}`, 'a@b.c');
    expect(out).not.toContain(tag);
    expect(out.match(/data:image\/jpeg/g)).toHaveLength(2);
  });

  it('leaves a blank prompt, a failed picture and HTML without prompts as they are', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await hydrateHtmlWithRealImages('<p>no pictures</p>', 'a@b.c')).toBe('<p>no pictures</p>');
    expect(await hydrateHtmlWithRealImages('<img data-ai-prompt="   ">', 'a@b.c')).toBe(
      '<img data-ai-prompt="   ">',
    );
    outside.spaces['schnell.test'].down = true;
    outside.prompt = ['error'];
    const html = '<img data-ai-prompt="storm">';
    expect(await hydrateHtmlWithRealImages(html, 'a@b.c')).toBe(html);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^HTML image hydration skipped: .*busy/));
    expect(platform().files.list('/documents/tulvar_images')).toEqual([]);
  });
});
