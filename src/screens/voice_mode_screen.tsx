// STAND-IN for the hands-free voice page: the main screen pushes it with the conversation
// and waits for it to close. The voice conversation itself (listening, the answer, speaking
// it and `onTurnComplete` once per finished turn) comes with the voice page's own module.
import { ChevronLeft } from 'lucide-react';
import type { UserMap } from '../app/user_map';
import { platform } from '../platform/platform';
import { Halv, useThemeInForceIsDark } from '../widgets/halverin_ui';
import type { MessageMap } from './studio/model/conversation_types';

export interface VoiceModeScreenProps {
  user: UserMap;
  sessionToken: string;
  /** Empty in a temporary chat or with memory off. */
  memoryFacts: readonly string[];
  /** Copies of the shown conversation's messages. */
  conversationMessages: readonly MessageMap[];
  /** Called once per finished turn with the spoken text and the cleaned reply. */
  onTurnComplete: (userText: string, replyText: string) => void;
}

export function VoiceModeScreen(_props: VoiceModeScreenProps) {
  const isDark = useThemeInForceIsDark();
  return (
    <div data-testid="voice-mode-screen" style={{ color: Halv.ink(isDark), padding: 8 }}>
      <button
        type="button"
        aria-label="Back"
        onClick={() => platform().navigator.pop()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 40,
          height: 40,
          border: 0,
          borderRadius: 20,
          background: 'transparent',
          color: Halv.ink(isDark),
        }}
      >
        <ChevronLeft size={22} />
      </button>
      <h1 style={{ margin: '8px 12px', fontSize: 20 }}>Live Voice Mode</h1>
    </div>
  );
}
