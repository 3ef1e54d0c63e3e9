import { describe, expect, it } from 'vitest';
import {
  backgroundGlowOpacity,
  nextVoiceRate,
  orbBarHeights,
  orbClockValue,
  orbRings,
  orbScale,
  phaseBadgeText,
  voiceRateChipText,
  type VoiceCallPhase,
} from './voice_mode_visuals';
import { withOpacity } from '../widgets/colour';

const phases: VoiceCallPhase[] = ['listening', 'thinking', 'speaking', 'paused'];

describe('voice mode visuals', () => {
  it.each([
    ['listening', '', false, 'LISTENING'],
    ['listening', 'hello', false, 'HEARING YOU'],
    ['thinking', 'hello', false, 'THINKING'],
    ['speaking', '', true, 'SPEAKING'],
    ['paused', '', true, 'MUTED'],
    ['paused', 'hello', false, 'PAUSED'],
  ] as const)('the badge of %s (transcript "%s", muted %s) reads %s', (phase, transcript, muted, text) => {
    expect(phaseBadgeText(phase, transcript, muted)).toBe(text);
  });

  it.each([
    ['speaking', 0.25, 0, 1.11],
    ['speaking', 0.75, 0, 0.89],
    ['thinking', 1, 0.9, 0.99],
    ['paused', 0.5, 1, 0.9],
    ['listening', 1, 0.5, 1.15],
  ] as const)('the orb scale while %s at t=%s, level %s is %s', (phase, t, level, s) => {
    expect(orbScale(phase, t, level)).toBeCloseTo(s, 10);
  });

  it.each([
    ['listening', true, true],
    ['speaking', true, true],
    ['thinking', false, true],
    ['paused', false, false],
  ] as const)('while %s the outer ring is drawn: %s, the inner: %s', (phase, outer, inner) => {
    const rings = orbRings(phase, 0.5, 0.5);
    expect([rings.outer !== null, rings.inner !== null]).toEqual([outer, inner]);
  });

  it('scales the rings around the orb and clamps the inner ring opacity', () => {
    const rings = orbRings('listening', 0, 1);
    expect(rings.outer).toBeCloseTo(0.98 + 0.24 + 0.22 + 0.16, 10);
    expect(rings.inner!.scale).toBeCloseTo(0.98 + 0.24 + 0.11 + 0.1, 10);
    expect(rings.inner!.opacity).toBeCloseTo(0.59, 10);
    expect(orbRings('thinking', 0, 0).inner!.opacity).toBeCloseTo(0.24, 10);
    expect(orbRings('listening', 0, 5).inner!.opacity).toBe(0.72);
    expect(orbRings('speaking', 0, 1).inner!.opacity).toBe(0.42);
  });

  it('keeps every bar between 12 and 56 px, in every phase, t and level', () => {
    for (const phase of phases.filter((p) => p !== 'paused')) {
      for (const t of [0, 0.13, 0.25, 0.5, 0.77, 1]) {
        for (const level of [0, 0.5, 1, 3]) {
          const heights = orbBarHeights(phase, t, level);
          expect(heights).toHaveLength(5);
          for (const h of heights) expect(h >= 12 && h <= 56).toBe(true);
        }
      }
    }
    expect(orbBarHeights('listening', 0.5, 3)).toEqual([56, 56, 56, 56, 56]);
    expect(orbBarHeights('paused', 0.5, 0)).toEqual([]);
    // Thinking bars are alike in size but out of step; speaking ones follow their weights.
    const thinking = orbBarHeights('thinking', 0, 0);
    expect(thinking[0]).toBeCloseTo(22, 10);
    expect(new Set(thinking.map((h) => h.toFixed(3))).size).toBe(5);
    expect(orbBarHeights('speaking', 0.25, 0)[2]).toBeCloseTo(
      16 + 34 * (0.45 + 0.55 * Math.abs(Math.sin(Math.PI / 2 + 1.4))),
      10,
    );
  });

  it.each([
    ['speaking', 1, 0, 0.3],
    ['listening', 0, 0, 0.14],
    ['listening', 0, 2, 0.34],
    ['thinking', 1, 1, 0.1],
    ['paused', 0, 0, 0.1],
  ] as const)('the glow while %s at t=%s, level %s has opacity %s', (phase, t, level, opacity) => {
    expect(backgroundGlowOpacity(phase, t, level)).toBeCloseTo(opacity, 10);
  });

  it('cycles the speed 1.08 → 1.32 → 1.0 → 1.15 → 1.32, and 1.5 → 1.0, with the chip text', () => {
    const seen = [1.08];
    for (let i = 0; i < 4; i++) seen.push(nextVoiceRate(seen.at(-1)!));
    expect(seen).toEqual([1.08, 1.32, 1.0, 1.15, 1.32]);
    expect(nextVoiceRate(1.5)).toBe(1.0);
    expect([1.08, 1.15, 1.32, 1.0].map(voiceRateChipText)).toEqual(['1.1x', '1.1x', '1.3x', '1.0x']);
  });

  it('runs the orb clock forward over 1400 ms and back over the next', () => {
    expect([0, 700, 1400, 2100, 2800, 3500].map((ms) => orbClockValue(ms))).toEqual([0, 0.5, 1, 0.5, 0, 0.5]);
  });

  it('writes a colour with an opacity as CSS', () => {
    expect(withOpacity('#0EA5E9', 0.22)).toBe('rgba(14, 165, 233, 0.22)');
  });
});
