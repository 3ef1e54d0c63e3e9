// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  mountStudio,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { dashboardGreeting } from './welcome_dashboard';

let container: HTMLElement;

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
});

const at = (hour: number, minute = 0) => new Date(2025, 2, 1, hour, minute).getTime();

describe('greeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i is "%s"', (hour, minute, greeting) => {
    expect(dashboardGreeting(undefined, at(hour, minute))).toBe(greeting);
  });

  it.each([
    ['  Ada Lovelace  ', 'Good morning, Ada'],
    ['   ', 'Good morning'],
    ['', 'Good morning'],
    [null, 'Good morning'],
  ])('greets %j as "%s"', (name, text) => {
    expect(dashboardGreeting(name, at(9))).toBe(text);
  });
});

async function dashboard(): Promise<StudioHarness> {
  const h = await studioHarness({
    user: { email: 'ada@example.com', name: 'Ada Lovelace' },
    startMs: at(18),
  });
  await h.show();
  ({ container } = await mountStudio(h));
  return h;
}

const board = () => container.querySelector('[data-testid="welcome-dashboard"]');
const tap = (text: string) =>
  act(async () => {
    const found = [...board()!.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent!.startsWith(text),
    );
    found!.click();
  });

describe('the dashboard', () => {
  it('greets by the local hour and the first name, with the headline', async () => {
    await dashboard();
    expect(board()!.textContent).toContain('Good evening, Ada');
    expect(board()!.textContent).toContain('What can I help you build?');
    expect(board()!.textContent).toContain('Chat, build websites, generate Word/PDF files, or talk live.');
  });

  it('fills the composer from a chip ending in a blank and sends nothing', async () => {
    const h = await dashboard();
    const send = vi.spyOn(h.state, '_sendMessage');
    await tap('Write email');
    expect(h.state._inputController.text).toBe('Write a clear, professional, polite email for me to ');
    expect(container.querySelector('textarea')!.value).toBe(h.state._inputController.text);
    expect(send).not.toHaveBeenCalled();
    expect(board()).not.toBeNull();
  });

  it('sends a complete prompt at once, and the message list replaces the dashboard', async () => {
    const h = await dashboard();
    const send = vi.spyOn(h.state, '_sendMessage');
    await tap('Explain simply');
    await act(() => settle());
    expect(send).toHaveBeenCalledWith(
      'Explain quantum computing like I am 12 years old with an everyday analogy',
    );
    expect(board()).toBeNull();
    expect(container.querySelector('[data-testid="message-list"]')).not.toBeNull();
  });

  it('switches to picture creation from "Create HD Art"; the document card leaves the engine alone', async () => {
    const h = await dashboard();
    h.state._selectedModel = 'kestrum-fenwy';
    await tap('Word & PDF Docs');
    expect(h.state._selectedModel).toBe('kestrum-fenwy');
    expect(h.state._inputController.text).toBe('Write a clean, well-structured Word document (.docx) about ');

    await tap('Create HD Art');
    expect([h.state._selectedModel, h.state._composerMode]).toEqual(['kestrum-pictoro', 'pictoro']);
    expect(h.state._inputController.text).toBe('Generate a crisp cinematic photograph of ');
    expect(container.querySelector('[data-testid="engine-name"]')!.textContent).toBe('Kestrum Pictoro HD');
  });

  it('opens the projects workspace and voice mode from their cards', async () => {
    const h = await dashboard();
    const voice = vi.spyOn(h.state, '_prepareVoiceMode');
    await tap('Build Website');
    expect(h.ports.navigator.getSnapshot().routes.map((r) => r.options.label)).toEqual([
      'Projects & Workspaces',
    ]);
    await tap('Live Voice Call');
    expect(voice).toHaveBeenCalledOnce();
  });
});
