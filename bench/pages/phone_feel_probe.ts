// Loaded into the app's own page by the phone-feel benchmark: signs an account up through
// the stand-in (the browser tests' probe) and seeds the app's storage with conversations.
import '../../e2e/fixtures/studio_session_probe';
import { platform } from '../../src/platform/platform';
import { streamAnswerFixture } from '../fixtures/stream_answer';

/** The last words of message `m` of conversation `c`: what the benchmark waits to see drawn. */
export const endMarker = (c: number, m: number) => `End of note c${c}m${m}.`;

// The sections of the long answer, without its reasoning block and card tags at the top.
function answerText(size: number): string {
  const whole = streamAnswerFixture(size + 1_000);
  return whole.slice(whole.indexOf('## 1.'), whole.indexOf('## 1.') + size);
}

/** `count` conversations of `messages` messages each, the first the newest; answers of 1.5–3.3 KB. */
export function seededConversations(count: number, messages: number): unknown[] {
  const now = Date.now();
  const list = [];
  for (let c = 0; c < count; c++) {
    const items = [];
    for (let m = 0; m < messages; m++) {
      const at = now - (c * messages + (messages - m)) * 60_000;
      items.push(
        m % 2 === 0
          ? {
              id: `msg_${c}_${m}`,
              role: 'user',
              content: `Question ${m} of chat ${c}: how did region ${m} do this quarter? ${endMarker(c, m)}`,
              created_at: at,
            }
          : {
              id: `msg_ai_${c}_${m}`,
              role: 'assistant',
              content: `${answerText(1_500 + ((c + m) % 7) * 300)}\n\n${endMarker(c, m)}`,
              created_at: at,
            },
      );
    }
    list.push({
      id: `session_seed_${c}`,
      title: `Seeded chat ${c}`,
      mode: 'chat',
      created_at: now - (c + 1) * 3_600_000,
      updated_at: now - c * 60_000,
      messages: items,
    });
  }
  return list;
}

export async function seed(email: string, count: number, messages: number): Promise<number> {
  const text = JSON.stringify(seededConversations(count, messages));
  const settings = platform().settings;
  await settings.setString(`tulvar_convs_${email.toLowerCase()}`, text);
  await settings.flush();
  return text.length;
}
