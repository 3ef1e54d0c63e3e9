// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SecurityService } from '../../../services/security_service';
import {
  defaultPitch,
  defaultRate,
  defaultVoiceId,
  VoiceTtsService,
} from '../../../services/voice_tts_service';
import {
  buttonNamed,
  buttonTitled,
  click,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { showVoiceSettingsModal } from './voice_pages';

let container: HTMLElement;
let speak: MockInstance<typeof SecurityService.speakText>;
let stop: MockInstance<typeof SecurityService.stopSpeaking>;

beforeEach(() => {
  Object.assign(VoiceTtsService, {
    voiceId: defaultVoiceId,
    pitch: defaultPitch,
    rate: defaultRate,
    autoSpeak: false,
  });
  speak = vi.spyOn(SecurityService, 'speakText').mockResolvedValue(true);
  stop = vi.spyOn(SecurityService, 'stopSpeaking').mockResolvedValue();
});

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
});

async function openPage(): Promise<StudioHarness> {
  const h = await studioHarness();
  await h.show();
  ({ container } = await mountStudio(h, { shell: false }));
  await act(async () => void showVoiceSettingsModal(h.state));
  return h;
}

const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent;
const button = (name: string) =>
  mustFind(buttonNamed(container, name) ?? buttonTitled(container, name), `button "${name}"`);
const pressed = (name: string) => button(name).getAttribute('aria-pressed');
const chosenChips = () =>
  [...container.querySelectorAll('button[aria-pressed="true"]')]
    .map((b) => b.textContent)
    .filter((t) => t?.endsWith('x)'));
const testButton = () =>
  mustFind(
    [...container.querySelectorAll('button')].find((b) =>
      /^(Test |Stop Preview)/.test(b.getAttribute('aria-label') ?? ''),
    ),
    'test button',
  );
const slider = (name: string) =>
  mustFind(container.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`), name);

async function drag(input: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const release = (input: HTMLInputElement) =>
  act(async () => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  });

describe('the voice settings page', () => {
  it('opens on the defaults with the Natural chips chosen', async () => {
    await openPage();
    expect([text('pitch-value'), text('speed-value'), text('voice-header-voice')]).toEqual([
      '1.00x',
      '1.08x',
      'Andrew · US Studio',
    ]);
    expect(chosenChips()).toEqual(['Natural (1.00x)', 'Natural (1.08x)']);
    expect(button('Deep (0.82x)')).toBeDefined();
    expect(testButton().getAttribute('aria-label')).toBe('Test Andrew (1.00x)');
  });

  it('shows a drag at once, chooses chips near presets, and stores once on release', async () => {
    const h = await openPage();
    const pitch = slider('Pitch');
    const cases: [string, string[]][] = [
      ['0.8', ['Deep (0.82x)']],
      ['1.15', ['Vivid (1.14x)']],
      ['1.1', []],
    ];
    for (const [value, chips] of cases) {
      await drag(pitch, value);
      expect(chosenChips().filter((c) => c !== 'Natural (1.08x)')).toEqual(chips);
    }
    expect(text('pitch-value')).toBe('1.10x');
    expect([VoiceTtsService.pitch, await h.stored('tulvar_tts_pitch_v2')]).toEqual([1, undefined]);
    await release(pitch);
    expect([VoiceTtsService.pitch, await h.stored('tulvar_tts_pitch_v2')]).toEqual([1.1, 1.1]);

    const speed = slider('Speed');
    for (const [value, chips] of [
      ['0.9', ['Calm (0.92x)']],
      ['1.25', ['Fast (1.24x)']],
      ['1.2', []],
    ] as const) {
      await drag(speed, value);
      expect(chosenChips()).toEqual(chips);
    }
    expect(VoiceTtsService.rate).toBe(defaultRate);
    await release(speed);
    expect(VoiceTtsService.rate).toBe(1.2);

    await click(button('Bright (1.28x)'));
    await act(() => settle());
    expect([text('pitch-value'), VoiceTtsService.pitch]).toEqual(['1.28x', 1.28]);
  });

  it('greets in a chosen voice with the stored values and offers to stop for 3 s', async () => {
    const h = await openPage();
    const before = h.state.getSnapshot();
    await drag(slider('Pitch'), '1.3');
    await click(button('Jenny (Expressive & Dynamic)'));
    await act(() => settle());
    expect(VoiceTtsService.voiceId).toBe('en-US-JennyNeural');
    expect(await h.stored('tulvar_tts_voice_id_v2')).toBe('en-US-JennyNeural');
    expect([pressed('Jenny (Expressive & Dynamic)'), pressed('Andrew (Calm & Confident)')]).toEqual([
      'true',
      'false',
    ]);
    expect(text('voice-header-voice')).toBe('Jenny · US Clear');
    expect(h.state.getSnapshot()).toBeGreaterThan(before);
    expect(speak.mock.calls).toEqual([
      ["Hello, I'm Jenny, now set as your default voice.", { pitchOverride: 1, rateOverride: 1.08 }],
    ]);
    expect(testButton().getAttribute('aria-label')).toBe('Stop Preview');
    await act(() => h.clock.advance(2999));
    expect(testButton().getAttribute('aria-label')).toBe('Stop Preview');
    await act(() => h.clock.advance(1));
    expect(testButton().getAttribute('aria-label')).toBe('Test Jenny (1.30x)');
  });

  it('ends a preview only by the newest start', async () => {
    const h = await openPage();
    await click(button('Jenny (Expressive & Dynamic)'));
    await act(() => settle());
    await act(() => h.clock.advance(2000));
    await click(button('Guy (Deep & Authoritative)'));
    await act(() => settle());
    await act(() => h.clock.advance(1000));
    // The first greeting's timer has fired; the second's has not.
    expect(testButton().getAttribute('aria-label')).toBe('Stop Preview');
    await act(() => h.clock.advance(2000));
    expect(testButton().getAttribute('aria-label')).toBe('Test Guy (1.00x)');
  });

  it('plays a sample with the shown values for 4 s, and stops it at once', async () => {
    const h = await openPage();
    await drag(slider('Speed'), '1.3');
    await click(testButton());
    await act(() => settle());
    expect(speak.mock.calls).toEqual([
      [
        'This is Andrew speaking with your selected pitch and speed.',
        { pitchOverride: 1, rateOverride: 1.3 },
      ],
    ]);
    await act(() => h.clock.advance(3999));
    expect(testButton().getAttribute('aria-label')).toBe('Stop Preview');
    await act(() => h.clock.advance(1));
    expect(testButton().getAttribute('aria-label')).toBe('Test Andrew (1.00x)');

    await click(testButton());
    await act(() => settle());
    await click(testButton());
    await act(() => settle());
    expect(stop).toHaveBeenCalledTimes(1);
    expect(testButton().getAttribute('aria-label')).toBe('Test Andrew (1.00x)');
  });

  it('switches auto-speak on the main screen and stores it', async () => {
    const h = await openPage();
    const toggle = mustFind(container.querySelector<HTMLElement>('[role="switch"]'), 'switch');
    await click(toggle);
    await act(() => settle());
    const on = toggle.getAttribute('aria-checked') === 'true';
    expect([h.state._autoSpeakReplies, on, await h.stored('tulvar_tts_autospeak_v2')]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
