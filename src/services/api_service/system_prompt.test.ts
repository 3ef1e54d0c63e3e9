/*
 * Pins the fixed prompt texts and the way `buildRichSystemPrompt` joins them. The first group
 * guards the texts by length and a few key lines, so an accidental edit shows up. The second group
 * compares whole prompts, which fixes the order of the parts and each line feed between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from './index';
import * as texts from './system_prompt_texts';

describe('system prompt texts', () => {
  // A deliberate change to a text needs its new length here.
  it.each<[keyof typeof texts, number]>([
    ['toneText', 925],
    ['personaHeader', 38],
    ['memoryHeader', 138],
    ['memoryItemPrefix', 2],
    ['interactiveVisualInstruction', 5031],
    ['voiceHeader', 24],
    ['voiceHubLine', 219],
    ['appBuilderHubLine', 222],
    ['dataGraphHubLine', 116],
    ['studentExamHubLine', 186],
    ['docCvHubLine', 201],
  ])('%s has %i UTF-16 code units', (name, length) => {
    expect(texts[name]).toHaveLength(length);
  });

  it('keeps the instruction as 35 lines that each end with a line feed', () => {
    // The closing line feed makes `split` yield an empty last element, so 35 lines give 36 parts.
    const lines = texts.interactiveVisualInstruction.split('\n');
    expect(lines).toHaveLength(36);
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('INTERACTIVE VISUAL & ON-PHONE CAPABILITIES (USE AUTOMATICALLY WHEN RELEVANT):');
    expect(lines[26]).toMatch(/^ {2}`<img data-ai-prompt=/);
    expect(texts.toneText.split('\n')).toHaveLength(4);
    // Swapping the dash for a hyphen would keep the length, so the character is checked on its
    // own.
    expect(texts.memoryHeader).toContain('Chats \u2014 Use');
  });
});

describe('ApiService.buildRichSystemPrompt', () => {
  const { toneText, interactiveVisualInstruction: visual, personaHeader, memoryHeader } = texts;
  // The repeated fact shows that duplicates are kept.
  const memory = `${memoryHeader}- likes tea\n- likes tea\n- lives in Arusha\n`;
  const facts = ['likes tea', 'likes tea', 'lives in Arusha'];

  // Modes match by exact case: `App_Builder` gets the plain chat prompt, `app_builder` gets its
  // hub line.
  it.each([
    ['voice_mode', texts.voiceHeader + texts.voiceHubLine],
    ['chat', `${toneText}\n${visual}`],
    ['', `${toneText}\n${visual}`],
    ['App_Builder', `${toneText}\n${visual}`],
    ['app_builder', `${toneText}\n${visual}${texts.appBuilderHubLine}`],
    ['data_graph', `${toneText}\n${visual}${texts.dataGraphHubLine}`],
    ['student_exam', `${toneText}\n${visual}${texts.studentExamHubLine}`],
    ['doc_cv', `${toneText}\n${visual}${texts.docCvHubLine}`],
  ])('mode %j without persona or memory', (mode, expected) => {
    expect(ApiService.buildRichSystemPrompt(mode, [], null)).toBe(expected);
    expect(ApiService.buildRichSystemPrompt(mode, [], '')).toBe(expected);
  });

  it('puts persona before the instruction and memory last, one fact per line in order', () => {
    expect(ApiService.buildRichSystemPrompt('doc_cv', facts, 'Be brief.')).toBe(
      `${toneText}\n${personaHeader}Be brief.\n${visual}${texts.docCvHubLine}${memory}`,
    );
    expect(ApiService.buildRichSystemPrompt('voice_mode', facts, 'Be brief.')).toBe(
      `${texts.voiceHeader}${personaHeader}Be brief.\n${texts.voiceHubLine}${memory}`,
    );
  });

  // Only null, undefined and the empty string count as no persona; the blanks are sent untrimmed.
  it('counts a persona of blanks as content', () => {
    expect(ApiService.buildRichSystemPrompt('chat', [], '   ')).toBe(
      `${toneText}\n${personaHeader}   \n${visual}`,
    );
  });
});
