// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  memoryListKey,
  PersonaMemoryService,
  type MemoryItemMap,
} from '../../../services/persona_memory_service';
import {
  buttonNamed,
  buttonWithText,
  click,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { memoryUsageOf, withPreset } from '../flows/persona_memory';
import { showPersonaMemoryModal } from './personalization_page';

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
});

let container: HTMLElement;

async function openPage(items: MemoryItemMap[] = []): Promise<StudioHarness> {
  const h = await studioHarness({ stored: { [memoryListKey]: JSON.stringify(items) } });
  ({ container } = await mountStudio(h, { shell: false }));
  await act(async () => {
    showPersonaMemoryModal(h.state);
    await settle();
  });
  return h;
}

const field = () => container.querySelector<HTMLTextAreaElement>('textarea')!;
const byText = (text: string) => mustFind(buttonWithText(container, text), `button "${text}"`);

async function type(element: HTMLTextAreaElement | HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    const proto =
      element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function memoryTab(): Promise<void> {
  await click(byText('Memory (20 MB)'));
  await act(() => settle());
}

const facts = () => [...container.querySelectorAll('[data-testid="memory-item"]')].map((e) => e.textContent);
const memorySwitch = () =>
  container.querySelector<HTMLElement>('[role="switch"][aria-label="Long-Term Memory"]')!;
const item = (id: string, fact: string): MemoryItemMap => ({ id, fact, category: 'general', createdAt: '' });

describe('custom instructions', () => {
  it('preset chips join by a line break; the counter trims; Clear shows for blanks', async () => {
    expect(withPreset('', 'P')).toBe('P');
    await openPage();
    await click(byText('Patient Tutor'));
    expect(field().value).toBe('Explain concepts step by step with clear examples.');
    await click(byText('Direct Engineer'));
    expect(field().value).toBe(
      'Explain concepts step by step with clear examples.\nI am a senior engineer. Be concise and write production-ready code.',
    );
    await type(field(), '   ');
    expect(container.querySelector('[data-testid="bio-counter"]')!.textContent).toBe('0 characters');
    await click(byText('Clear'));
    expect(field().value).toBe('');
    expect(buttonWithText(container, 'Clear')).toBeUndefined();
  });

  it('Save stores the trimmed text, closes and tells; a blank Save clears the bio', async () => {
    const h = await openPage();
    h.state._userBio = 'old';
    await type(field(), '  be brief  ');
    await click(byText('Save'));
    await act(() => settle());
    expect([h.state._userBio, await h.stored('tulvar_persona_bio_v1'), h.ports.navigator.depth]).toEqual([
      'be brief',
      'be brief',
      0,
    ]);
    expect(document.body.textContent).toContain('Custom instructions saved');
    // The page promises the notice for 4 seconds, not the usual 3.
    expect(h.ports.navigator.getSnapshot().snack?.durationMs).toBe(4000);

    await act(async () => showPersonaMemoryModal(h.state));
    await type(field(), '   ');
    await click(byText('Save'));
    await act(() => settle());
    expect(h.state._userBio).toBe('');
  });

  it('Back drops an unsaved edit', async () => {
    const h = await openPage();
    h.state._userBio = 'kept';
    await type(field(), 'changed');
    await click(buttonNamed(container, 'Back'));
    expect([h.state._userBio, h.ports.navigator.depth]).toEqual(['kept', 0]);
  });
});

describe('memory', () => {
  it('adding a fact that differs only in case and blanks leaves one item, on top', async () => {
    const h = await openPage([item('m1', 'Likes tea'), item('m2', 'Lives in Oslo')]);
    await memoryTab();
    await type(container.querySelector('input[aria-label="Add something to remember"]')!, '  likes TEA ');
    await click(byText('Add'));
    await act(() => settle());
    expect(facts()).toEqual(['likes TEA', 'Lives in Oslo']);
    expect(h.state._memoryFacts).toEqual(['likes TEA', 'Lives in Oslo']);
    expect(container.textContent).toContain('Saved memories (2)');
    expect(
      container.querySelector<HTMLInputElement>('input[aria-label="Add something to remember"]')!.value,
    ).toBe('');
  });

  it('the 51st fact drops the oldest', async () => {
    const stored = Array.from({ length: 50 }, (_, i) => item(`m${i}`, `fact ${i}`));
    await openPage(stored);
    await memoryTab();
    await type(container.querySelector('input[aria-label="Add something to remember"]')!, 'newest');
    await click(byText('Add'));
    await act(() => settle());
    const list = await PersonaMemoryService.getMemoryItems();
    expect([list.length, list[0].fact, list.at(-1)!.fact]).toEqual([50, 'newest', 'fact 48']);
  });

  it('off empties the facts and keeps the store; on restores; changes while off keep it empty', async () => {
    const h = await openPage([item('m1', 'a'), item('m2', 'b')]);
    await memoryTab();
    await click(memorySwitch());
    await act(() => settle());
    expect([h.state._memoryEnabled, h.state._memoryFacts, facts()]).toEqual([false, [], ['a', 'b']]);
    expect(await h.stored('tulvar_memory_enabled_v1')).toBe(false);
    await type(container.querySelector('input[aria-label="Add something to remember"]')!, 'c');
    await click(byText('Add'));
    await act(() => settle());
    expect(h.state._memoryFacts).toEqual([]);
    await click(memorySwitch());
    await act(() => settle());
    expect(h.state._memoryFacts).toEqual(['c', 'a', 'b']);
  });

  it('ten 100-character facts use 1.0 KB with the bar at its minimum', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => item(`m${i}`, String(i).repeat(100)));
    expect(memoryUsageOf(ten)).toEqual({ label: '1.0 KB / 20.0 MB', share: 0.01 });
    expect(memoryUsageOf([{ ...item('x', ''), fact: undefined as unknown as string }]).label).toBe(
      '0.0 KB / 20.0 MB',
    );
    await openPage(ten);
    await memoryTab();
    expect(container.querySelector('[data-testid="memory-usage"]')!.textContent).toBe('1.0 KB / 20.0 MB');
    expect(container.querySelector('[data-testid="memory-bar"]')!.getAttribute('aria-valuenow')).toBe('1');
  });

  it('Remove on an item without id removes only that item', async () => {
    const noId = (fact: string) => ({ fact, category: 'general', createdAt: '' }) as unknown as MemoryItemMap;
    const h = await openPage([noId('x'), item('m1', 'keep'), noId('y'), noId('x')]);
    await memoryTab();
    await click(container.querySelectorAll<HTMLButtonElement>('button[aria-label="Remove"]')[0]);
    await act(() => settle());
    expect(facts()).toEqual(['keep', 'y', 'x']);
    expect(h.state._memoryFacts).toEqual(['keep', 'y', 'x']);
  });

  it('shows the empty line and sends the record after a change once the first pull ended', async () => {
    const h = await openPage();
    h.server.always('POST /api/memory/sync', { ok: true });
    await memoryTab();
    expect(container.textContent).toContain('No saved memories yet. Say "remember that..." in any chat.');
    await click(memorySwitch());
    await act(() => settle());
    const before = h.server.sent.length;
    h.state._firstCloudPull.open();
    await act(() => settle());
    expect(h.server.sent.length).toBeGreaterThan(before);
    expect(h.server.sent.at(-1)!.body).toMatchObject({ enabled: false });
  });
});
