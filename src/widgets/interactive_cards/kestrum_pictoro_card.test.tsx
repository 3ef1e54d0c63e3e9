// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowMs } from '../../platform/scheduler';
import { buttonLabelled, click, mustFind } from '../../screens/studio/testing/studio_test_kit';
import { KestrumPictoroCard } from './kestrum_pictoro_card';
import { JPEG, PNG, base64Of, cardHarness, endCardHarness, type CardHarness } from './testing/card_test_kit';

let h: CardHarness;
const stored = '/documents/tulvar_images/kestrum_pictoro_1_2.png';

beforeEach(async () => {
  h = await cardHarness();
  await h.ports.files.writeBytes(stored, PNG);
});

afterEach(() => {
  vi.restoreAllMocks();
  endCardHarness();
});

const show = (imageSource: string, prompt = 'a red fox') =>
  h.show(<KestrumPictoroCard imageSource={imageSource} prompt={prompt} isDark={false} />);
const card = () => mustFind(h.view.container.querySelector<HTMLElement>('[data-pictoro-card]'), 'card');
const overlay = () => [...card().querySelectorAll('button[title]')].map((b) => b.getAttribute('title'));
const saves = () => h.host.callsOf('saveFileToDownloads') as { fileName: string; mimeType: string }[];
const dataUri = (type: string, bytes: Uint8Array) => `data:${type};base64,${base64Of(bytes)}`;

describe('KestrumPictoroCard', () => {
  it.each([
    ['a deleted file', '/documents/tulvar_images/gone.png'],
    ['a path outside the picture folders', '/documents/private/p.png'],
  ])('shows %s as "Image ready" without buttons', async (_name, path) => {
    if (path.includes('private')) await h.ports.files.writeBytes(path, PNG);
    await show(path);
    expect(card().dataset.pictoroCard).toBe('missing');
    expect(card().textContent).toBe('Image ready');
    expect(card().querySelectorAll('button')).toHaveLength(0);
  });

  it.each([
    ['an existing file', stored, ['Download to Device', 'Share', 'Enlarge']],
    ['PNG data', dataUri('image/png', PNG), ['Download to Device', 'Enlarge']],
    ['a web picture', 'https://pictures.test/fox.jpg', ['Download to Device', 'Enlarge']],
  ])('offers buttons for %s', async (_name, source, buttons) => {
    await show(source);
    expect(overlay()).toEqual(buttons);
  });

  it('turns a stored picture into "Image ready" once its file is deleted', async () => {
    await show(stored);
    await h.ports.files.delete(stored);
    await show(stored);
    expect(card().textContent).toBe('Image ready');
  });

  it.each([
    ['a stored ".png"', stored, 'png', ''],
    ['PNG data', dataUri('image/png', PNG), 'png', 'image/png'],
    ['JPEG data', dataUri('image/jpeg', JPEG), 'jpg', 'image/jpeg'],
    // The type comes from the bytes, not from what the address claims.
    ['PNG bytes labelled JPEG', dataUri('image/jpeg', PNG), 'png', 'image/png'],
  ])('saves %s as Tulvar_Image_<ms>.%s', async (_name, source, extension, mimeType) => {
    await show(source);
    const before = nowMs();
    await click(buttonLabelled(card(), 'Download to Device'));
    await h.settle();
    const [save] = saves();
    const ms = Number(/^Tulvar_Image_(\d+)\./.exec(save.fileName)?.[1]);
    expect(save.fileName).toBe(`Tulvar_Image_${ms}.${extension}`);
    expect(ms).toBeGreaterThan(before);
    expect(save.mimeType).toBe(mimeType || 'image/png');
    expect(h.snackText()).toBe(`Downloaded to device storage: Downloads/${save.fileName}`);
  });

  it('opens a web picture in the browser instead of saving it', async () => {
    await show('https://pictures.test/fox.jpg');
    const img = card().querySelector('img')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(card().textContent).toContain('Finalizing HD visual...');
    await click(buttonLabelled(card(), 'Download to Device'));
    await h.settle();
    expect(h.launcher.opened).toEqual(['https://pictures.test/fox.jpg']);
    expect(saves()).toEqual([]);

    await act(async () => img.dispatchEvent(new Event('error')));
    expect(card().textContent).toBe('Rendered visual preview (a red fox)');
  });

  it('shows the error box and offers nothing for data that is not a raster picture', async () => {
    const svg = `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;
    await show(svg, 'logo');
    expect(card().dataset.pictoroCard).toBe('unreadable');
    expect(card().textContent).toBe('Rendered visual preview (logo)');
    expect(card().querySelectorAll('button')).toHaveLength(0);
  });

  it('shares the stored file with the prompt', async () => {
    await show(stored);
    await click(buttonLabelled(card(), 'Share'));
    await h.settle();
    expect(h.share.calls).toEqual([{ paths: [stored], text: 'a red fox' }]);
  });

  it('enlarges into a viewer that zooms between 0.5× and 8×, downloads in HD and closes', async () => {
    await show(stored);
    await click(buttonLabelled(card(), 'Enlarge'));
    await h.settle();
    const viewer = mustFind(document.body.querySelector<HTMLElement>('[aria-label="HD Visual"]'), 'viewer');
    expect(viewer.textContent).toContain('HD Visual (Pinch to Zoom)');
    const box = await vi.waitFor(() =>
      mustFind(viewer.querySelector<HTMLElement>('[data-zoom]'), 'zoom box'),
    );
    const wheel = (deltaY: number) =>
      act(async () => {
        for (let i = 0; i < 20; i++) box.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
      });
    await wheel(-400);
    expect(box.dataset.zoom).toBe('8.00');
    await wheel(400);
    expect(box.dataset.zoom).toBe('0.50');

    await click(buttonLabelled(viewer, 'Download HD Image'));
    await h.settle();
    expect(saves()[0].fileName).toMatch(/^Tulvar_HD_\d+\.png$/);

    await click(buttonLabelled(viewer, 'Close'));
    expect(document.body.querySelector('[aria-label="HD Visual"]')).toBeNull();
  });
});
