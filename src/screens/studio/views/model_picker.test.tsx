// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { personaPresetKey } from '../../../services/persona_memory_service';
import { chooseEngine } from './model_picker';
import {
  mountStudio,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { showModelPickerSheet } from './model_picker';

let container: HTMLElement;

afterEach(() => {
  unmountViews();
});

async function openPicker(
  setup: (h: StudioHarness) => void = () => undefined,
  user?: Record<string, unknown>,
) {
  const h = await studioHarness(user ? { user } : {});
  h.server.always('POST /api/memory/sync', { ok: true });
  await h.show();
  setup(h);
  ({ container } = await mountStudio(h, { shell: false }));
  await act(async () => showModelPickerSheet(h.state));
  return h;
}

const picker = () => container.querySelector('[role="dialog"][aria-label="Select model"]');
const row = (name: string) =>
  [...container.querySelectorAll<HTMLButtonElement>('li button')].find((b) =>
    b.textContent!.startsWith(name),
  )!;
const chip = (label: string) =>
  [...container.querySelectorAll<HTMLButtonElement>('[aria-label="Persona Mode"] button')].find(
    (b) => b.textContent === label,
  )!;
const routeLabels = (h: StudioHarness) => h.ports.navigator.getSnapshot().routes.map((r) => r.options.label);

describe('engine choices', () => {
  it.each([
    ['kestrum-fenwy', 'chat', 'kestrum-fenwy', 'chat'],
    ['kestrum-pictoro', 'chat', 'kestrum-pictoro', 'pictoro'],
    ['kestrum-morcada', 'pictoro', 'kestrum-morcada', 'chat'],
    ['tulvar-ocrivo', 'pictoro', 'tulvar-ocrivo', 'chat'],
    ['kestrum-fenwy', 'voice', 'kestrum-fenwy', 'voice'],
  ])('choosing %s in %s mode gives %s in %s mode', async (id, mode, model, nextMode) => {
    const h = await studioHarness();
    h.state._composerMode = mode;
    chooseEngine(h.state, id);
    expect([h.state._selectedModel, h.state._composerMode]).toEqual([model, nextMode]);
  });

  it.each([
    ['Kestrum Ulda', 'Kestrum Ulda (PC Only)'],
    ['Kestrum Stravanel', 'Kestrum Stravanel (PC Only)'],
  ])('%s closes the picker, shows its notice and keeps the engine and mode', async (name, notice) => {
    const h = await openPicker((s) => {
      s.state._selectedModel = 'kestrum-pictoro';
      s.state._composerMode = 'pictoro';
    });
    expect(row(name).textContent).toContain('Desktop');
    await act(async () => row(name).click());
    expect(picker()).toBeNull();
    expect(routeLabels(h)).toEqual([notice]);
    expect([h.state._selectedModel, h.state._composerMode]).toEqual(['kestrum-pictoro', 'pictoro']);
  });

  it('marks the chosen engine only', async () => {
    await openPicker();
    expect(container.querySelectorAll('li button[aria-current="true"]')).toHaveLength(1);
    expect(row('Kestrum Morcada').getAttribute('aria-current')).toBe('true');
  });

  it('marks no engine for an unknown id, and ignores taps on the backdrop', async () => {
    await openPicker((s) => (s.state._selectedModel = 'retired-engine'));
    expect(container.querySelectorAll('[aria-label="Selected"]')).toHaveLength(0);
    await act(async () => (picker()!.previousElementSibling as HTMLElement).click());
    expect(picker()).not.toBeNull();
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click());
    expect(picker()).toBeNull();
  });
});

describe('persona chips', () => {
  it('stores the preset, closes, shows it, then syncs it with the memory record', async () => {
    const h = await openPicker();
    expect(chip('Default').getAttribute('aria-pressed')).toBe('true');
    await act(async () => chip('Study Tutor').click());
    await act(() => settle());
    expect(await h.stored(personaPresetKey)).toBe('tutor');
    expect(h.state._personaPreset).toBe('tutor');
    expect(picker()).toBeNull();
    const [sync] = h.server.requestsTo('POST /api/memory/sync');
    expect(sync.body).toMatchObject({ email: 'ada@example.com', persona: 'tutor', enabled: true });
  });

  it('without an e-mail stores the preset and sends nothing', async () => {
    const h = await openPicker(undefined, { name: 'Ada' });
    await act(async () => chip('Creative').click());
    await act(() => settle());
    expect(await h.stored(personaPresetKey)).toBe('creative');
    expect(h.state._personaPreset).toBe('creative');
    expect(h.server.requestsTo('POST /api/memory/sync')).toEqual([]);
  });
});
