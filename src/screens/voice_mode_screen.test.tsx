// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHaptics, setHaptics } from '../platform/haptics';
import { ttsRateKey, ttsVoiceIdKey, VoiceTtsService } from '../services/voice_tts_service';
import { systemBarColor, themeInForce } from '../theme/theme_in_force';
import { NavigatorHost } from '../widgets/navigator_host';
import { renderProbe } from '../widgets/render_probe';
import {
  buttonLabelled,
  buttonNamed,
  click,
  mountView,
  mustFind,
  unmountViews,
  type MountedView,
} from './studio/testing/studio_test_kit';
import { voiceCallHarness, type VoiceCallHarness } from './testing/voice_call_kit';
import { VoiceModeScreen } from './voice_mode_screen';
import { browserFrames, setFrameSource } from './voice_mode_visuals';
import { fixedColors, withAlpha } from '../theme/palette';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  unmountViews();
  renderProbe.stop();
  vi.restoreAllMocks();
  setFrameSource(browserFrames);
  setHaptics(browserHaptics);
});

interface Shown {
  h: VoiceCallHarness;
  view: MountedView;
  text: () => string;
  badge: () => string;
  act: (work: () => Promise<unknown> | unknown) => Promise<void>;
}

async function show(): Promise<Shown> {
  const h = await voiceCallHarness();
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = systemBarColor(themeInForce.isDark());
  document.head.querySelector('meta[name="theme-color"]')?.remove();
  document.head.appendChild(meta);
  const view = await mountView(
    <>
      <VoiceModeScreen {...h.props} />
      <NavigatorHost navigator={h.ports.navigator} history={false} />
    </>,
  );
  return {
    h,
    view,
    text: () => view.container.textContent ?? '',
    badge: () => view.container.querySelector('[data-testid="voice-phase"]')?.textContent ?? '',
    act: (work) =>
      act(async () => {
        await work();
      }),
  };
}

const replayColour = (s: Shown) => mustFind(buttonLabelled(s.view.container, 'Replay'), 'Replay').style.color;

describe('VoiceModeScreen', () => {
  it('shows listening, hearing, thinking and speaking, with Send now, the card and Replay', async () => {
    const s = await show();
    expect(s.badge()).toBe('LISTENING');
    expect(buttonNamed(s.view.container, 'Send now')).toBeUndefined();
    expect(replayColour(s)).toBe(withAlpha(fixedColors.white, 0.32));
    await s.act(() => s.h.hear('Partial', 'hello there'));
    expect(s.badge()).toBe('HEARING YOU');
    expect(s.text()).toContain('YOU');
    expect(s.text()).toContain('hello there');
    await click(buttonNamed(s.view.container, 'Send now'));
    expect(s.badge()).toBe('THINKING');
    await s.act(() => s.h.turns[0].chunk('General Kenobi'));
    expect(s.text()).toContain('ANDREW');
    await s.act(() => s.h.turns[0].done());
    expect(s.badge()).toBe('SPEAKING');
    expect(replayColour(s)).toBe(fixedColors.white);
    await s.act(() => s.h.spoken[0].finish());
    expect(s.badge()).toBe('LISTENING');
    expect(s.text()).toContain('General Kenobi');
  });

  it('shows the muted and paused looks', async () => {
    const s = await show();
    await click(buttonLabelled(s.view.container, 'Mute'));
    expect(s.badge()).toBe('MUTED');
    expect(buttonLabelled(s.view.container, 'Unmute')).not.toBeNull();
    expect(s.view.container.querySelectorAll('[class*="ring"]')).toHaveLength(0);
    await click(buttonLabelled(s.view.container, 'Unmute'));
    await s.act(() => s.h.advance(0));
    expect(s.badge()).toBe('LISTENING');
    expect(s.view.container.querySelectorAll('[class*="ring"]')).toHaveLength(2);
    await click(buttonLabelled(s.view.container, 'Voice orb'));
    expect(s.badge()).toBe('PAUSED');
    expect(s.text()).toContain('Paused · Tap orb to talk');
  });

  it('cycles the speed from the chip and stores it', async () => {
    const s = await show();
    await click(buttonNamed(s.view.container, '1.1x'));
    await s.act(() => s.h.advance(0));
    expect(VoiceTtsService.rate).toBe(1.32);
    expect(s.h.ports.settings.get(ttsRateKey)).toBe(1.32);
    expect(buttonNamed(s.view.container, '1.3x')).toBeDefined();
    expect(s.h.haptics.played.at(-1)).toBe('selectionClick');
  });

  it('picks a voice in the sheet: the chip follows at once, the status line at the next answer', async () => {
    const s = await show();
    await s.act(() => s.h.hear('Segment', 'hello'));
    await s.act(async () => {
      await s.h.turns[0].chunk('Hi');
      await s.h.turns[0].done();
    });
    expect(s.text()).toContain('Andrew is speaking');
    await click(buttonLabelled(s.view.container, 'Voice Andrew'));
    const sheet = mustFind(s.view.container.querySelector('[aria-label="Choose Neural Voice"]'), 'picker');
    expect(sheet.textContent).toContain('Studio-grade voices streamed in real time');
    expect(sheet.querySelectorAll('button[aria-pressed]')).toHaveLength(
      VoiceTtsService.voiceCatalogue.length,
    );
    const jenny = mustFind(
      [...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes('Jenny')),
      'Jenny',
    );
    await click(jenny);
    await s.act(() => s.h.advance(0));
    expect(VoiceTtsService.voiceId).toBe('en-US-JennyNeural');
    expect(s.h.ports.settings.get(ttsVoiceIdKey)).toBe('en-US-JennyNeural');
    expect(s.view.container.querySelector('[aria-label="Choose Neural Voice"]')).toBeNull();
    expect(buttonLabelled(s.view.container, 'Voice Jenny')).not.toBeNull();
    expect(s.text()).toContain('Andrew is speaking');
    await s.act(() => s.h.spoken[0].finish());
    await s.act(() => s.h.hear('Segment', 'again'));
    await s.act(async () => {
      await s.h.turns[1].chunk('Hello');
      await s.h.turns[1].done();
    });
    expect(s.text()).toContain('Jenny is speaking');
  });

  it('runs the orb clock without rendering the screen again', async () => {
    const s = await show();
    const disc = mustFind(s.view.container.querySelector<HTMLElement>('[class*="disc"]'), 'orb');
    renderProbe.start();
    const transforms = new Set<string>();
    for (let i = 0; i < 20; i++) {
      s.h.frames.run(1, 35);
      transforms.add(disc.style.transform);
    }
    expect(transforms.size).toBeGreaterThan(10);
    expect(renderProbe.count('VoiceModeScreen')).toBe(0);
    const bar = mustFind(
      s.view.container.querySelector<HTMLElement>('[class*="bar"]:not([class*="bars"])'),
      'bar',
    );
    expect(Number.parseFloat(bar.style.height)).toBeGreaterThanOrEqual(12);
  });

  it('goes dark while shown and gives the system bars back to the theme when it closes', async () => {
    const s = await show();
    const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    expect(meta()).toBe(fixedColors.voicePage);
    expect(document.documentElement.style.colorScheme).toBe('dark');
    await s.view.unmount();
    await s.act(() => s.h.advance(0));
    expect(meta()).toBe(systemBarColor(themeInForce.isDark()));
    expect(s.h.frames.pending).toBe(0);
    expect(s.h.count('stopInlineSpeech')).toBeGreaterThanOrEqual(1);
  });
});
