// The system prompt of every chat turn: fixed instruction texts chosen by the hub mode,
// joined with the user's persona text and long-term memory facts.
import {
  appBuilderHubLine,
  dataGraphHubLine,
  docCvHubLine,
  interactiveVisualInstruction,
  memoryHeader,
  memoryItemPrefix,
  personaHeader,
  studentExamHubLine,
  toneText,
  voiceHeader,
  voiceHubLine,
} from './system_prompt_texts';

const hubLines: Readonly<Record<string, string>> = {
  app_builder: appBuilderHubLine,
  data_graph: dataGraphHubLine,
  student_exam: studentExamHubLine,
  doc_cv: docCvHubLine,
};

/** Pure: the mode is compared exactly, facts are sent as given (duplicates included). */
export function buildRichSystemPrompt(
  mode: string,
  memoryFacts: readonly string[],
  personaText?: string | null,
): string {
  const persona = personaText ? `${personaHeader}${personaText}\n` : '';
  const memory =
    memoryFacts.length > 0
      ? `${memoryHeader}${memoryFacts.map((fact) => memoryItemPrefix + fact).join('\n')}\n`
      : '';
  if (mode === 'voice_mode') return voiceHeader + persona + voiceHubLine + memory;
  const hub = Object.hasOwn(hubLines, mode) ? hubLines[mode] : '';
  return `${toneText}\n${persona}${interactiveVisualInstruction}${hub}${memory}`;
}
