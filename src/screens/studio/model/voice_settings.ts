// The rules of the voice settings page: the pitch and speed presets, when a chip counts as
// chosen, the labels and the slider steps.

export interface VoicePreset {
  readonly name: string;
  readonly value: number;
}

export const pitchPresets: readonly VoicePreset[] = Object.freeze([
  { name: 'Deep', value: 0.82 },
  { name: 'Natural', value: 1.0 },
  { name: 'Vivid', value: 1.14 },
  { name: 'Bright', value: 1.28 },
]);

export const speedPresets: readonly VoicePreset[] = Object.freeze([
  { name: 'Calm', value: 0.92 },
  { name: 'Natural', value: 1.08 },
  { name: 'Fast', value: 1.24 },
  { name: 'Turbo', value: 1.42 },
]);

/** How near a value must be to a preset for its chip to show as chosen. */
export const pitchChipTolerance = 0.03;
export const speedChipTolerance = 0.04;

export const pitchSlider = { min: 0.65, max: 1.45, step: 0.05 } as const;
export const speedSlider = { min: 0.75, max: 1.5, step: 0.05 } as const;

/** How long the test button offers to stop after a greeting or a sample started. */
export const greetingPreviewMs = 3000;
export const samplePreviewMs = 4000;

// Differences such as 1.20 - 1.24 come out a hair above or below 0.04 in binary; a value
// exactly at the tolerance is not below it.
const EPSILON = 1e-9;

/** Whether `value` is below `tolerance` from the preset (the chip shows as chosen). */
export function presetChosen(value: number, preset: VoicePreset, tolerance: number): boolean {
  return Math.abs(value - preset.value) < tolerance - EPSILON;
}

/** A value with two decimals and "x": "1.00x". */
export function multiplierText(value: number): string {
  return `${value.toFixed(2)}x`;
}

/** A chip's label: "Deep (0.82x)". */
export function presetLabel(preset: VoicePreset): string {
  return `${preset.name} (${multiplierText(preset.value)})`;
}

/** A slider's value to two decimals, so 0.65 + k·0.05 reads exactly. */
export function sliderValue(raw: number | string): number {
  return Math.round(Number(raw) * 100) / 100;
}

export function clampTo(value: number, { min, max }: { min: number; max: number }): number {
  return Math.min(max, Math.max(min, value));
}

export function testButtonLabel(shortName: string, pitch: number): string {
  return `Test ${shortName} (${multiplierText(pitch)})`;
}

export function voiceGreeting(shortName: string): string {
  return `Hello, I'm ${shortName}, now set as your default voice.`;
}

export function voiceSample(shortName: string): string {
  return `This is ${shortName} speaking with your selected pitch and speed.`;
}
