import { describe, expect, it } from 'vitest';
import {
  pitchChipTolerance,
  pitchPresets,
  pitchSlider,
  presetChosen,
  presetLabel,
  sliderValue,
  speedChipTolerance,
  speedPresets,
  testButtonLabel,
  type VoicePreset,
} from './voice_settings';

const chosen = (value: number, presets: readonly VoicePreset[], tolerance: number) =>
  presets.filter((p) => presetChosen(value, p, tolerance)).map((p) => p.name);

describe('the voice settings rules', () => {
  it.each([
    [1.0, ['Natural']],
    [0.8, ['Deep']],
    [1.15, ['Vivid']],
    [1.1, []],
    [0.85, []],
    [1.31, []],
  ])('pitch %d chooses %j', (value, names) => {
    expect(chosen(value, pitchPresets, pitchChipTolerance)).toEqual(names);
  });

  it.each([
    [1.08, ['Natural']],
    [0.9, ['Calm']],
    [1.25, ['Fast']],
    [1.2, []],
    [1.45, ['Turbo']],
    [1.04, []],
  ])('speed %d chooses %j', (value, names) => {
    expect(chosen(value, speedPresets, speedChipTolerance)).toEqual(names);
  });

  it('labels chips and the test button with two decimals', () => {
    expect(pitchPresets.map(presetLabel)).toEqual([
      'Deep (0.82x)',
      'Natural (1.00x)',
      'Vivid (1.14x)',
      'Bright (1.28x)',
    ]);
    expect(speedPresets.map(presetLabel)).toEqual([
      'Calm (0.92x)',
      'Natural (1.08x)',
      'Fast (1.24x)',
      'Turbo (1.42x)',
    ]);
    expect(testButtonLabel('Jenny', 1)).toBe('Test Jenny (1.00x)');
  });

  it('reads every slider step exactly', () => {
    for (let k = 0; k <= 16; k++) {
      const raw = pitchSlider.min + k * pitchSlider.step;
      expect(sliderValue(raw)).toBe(Number((0.65 + k * 0.05).toFixed(2)));
      expect(sliderValue(String(raw))).toBe(sliderValue(raw));
    }
    expect(sliderValue('0.7000000000000001')).toBe(0.7);
  });
});
