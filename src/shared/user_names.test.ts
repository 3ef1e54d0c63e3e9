import { describe, expect, it } from 'vitest';
import { plainName, readsAsAssistant, stripBidiControls } from './user_names';

describe('stripBidiControls', () => {
  it('drops every bidirectional control and keeps right-to-left letters', () => {
    const controls = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c';
    expect(stripBidiControls(`a${controls}b`)).toBe('ab');
    expect(stripBidiControls('\u202eTulvar AI')).toBe('Tulvar AI');
    expect(stripBidiControls('שלום مرحبا')).toBe('שלום مرحبا');
  });

  it('is applied before trimming and the length cap of a stored name', () => {
    expect(plainName(` \u202e${'x'.repeat(60)}\u202c `, 60)).toBe('x'.repeat(60));
    expect(plainName(' \u200f ')).toBe('');
    expect(plainName(42)).toBe('');
  });
});

describe('readsAsAssistant', () => {
  it.each([
    ['Tulvar', true],
    ['Tulvar AI', true],
    ['tulvar ai', true],
    ['TULVAR-AI', true],
    ['Tulvar.AI', true],
    ['ＴｕｌｖａｒＡＩ', true],
    ['Tulvar\u00a0AI', true],
    ['Tulvar\u200bAI', true],
    ['\u202eIA ravluT', false],
    ['Tulvar fan', false],
    ['Ada', false],
    ['Tulvara', false],
  ])('%j → %s', (name, reserved) => {
    expect(readsAsAssistant(name)).toBe(reserved);
  });
});
