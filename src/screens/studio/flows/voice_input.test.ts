import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../../../platform/fake_host';
import { browserHaptics, MemoryHaptics, setHaptics } from '../../../platform/haptics';
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import { SecurityService } from '../../../services/security_service';
import { VoiceTtsService } from '../../../services/voice_tts_service';
import type { VoiceModeScreenProps } from '../../voice_mode_screen';
import type { MessageMap } from '../model/conversation_types';
import { dictationStatusLines, joinDictation, voiceReplyModel } from './voice_input';
import { settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';
import { openVoiceMode, showVoiceSettingsModal } from '../views/voice_pages';

afterEach(() => {
  setHaptics(browserHaptics);
  VoiceTtsService.autoSpeak = false;
});

interface Dictation {
  h: StudioHarness;
  host: FakeHost;
  composer: () => string;
  say: (event: 'Partial' | 'Segment' | 'Final' | 'Status' | 'Error', text: string) => Promise<void>;
}

async function dictation({ continuous = true, composer = '' } = {}): Promise<Dictation> {
  const h = await studioHarness();
  await h.show();
  const host = h.ports.nativeHost as FakeHost;
  host.answer('startInlineSpeech', continuous).answer('stopInlineSpeech', null);
  h.state._inputController.setText(composer);
  return {
    h,
    host,
    composer: () => h.state._inputController.text,
    say: async (event, text) => {
      await host.emit(`onSpeech${event}`, text);
    },
  };
}

describe('dictation', () => {
  it('joins partial results to the base, commits segments, and keeps the base for the next partial', async () => {
    const d = await dictation({ composer: '  Hello ' });
    await d.h.state._handleVoiceMic();
    expect(d.h.state._isDictating).toBe(true);
    expect(d.h.state._dictationStatus).toBe('Listening…');
    await d.say('Partial', 'wor');
    expect(d.composer()).toBe('Hello wor');
    await d.say('Partial', ' world ');
    expect(d.composer()).toBe('Hello world');
    await d.say('Partial', '');
    expect(d.composer()).toBe('Hello');
    await d.say('Segment', 'world');
    expect(d.h.state._dictationBaseText).toBe('Hello world');
    await d.say('Segment', '   ');
    await d.say('Partial', 'again');
    expect(d.composer()).toBe('Hello world again');
    await d.say('Final', 'again and again');
    expect(d.composer()).toBe('Hello world again and again');
    expect(d.h.state._isDictating).toBe(false);
  });

  it.each([
    ['', 'piece', 'piece'],
    ['base', 'piece', 'base piece'],
  ])('joins "%s" and "%s" as "%s"', (base, piece, joined) => {
    expect(joinDictation(base, piece)).toBe(joined);
  });

  it('ignores partial results after Stop, but still commits the final result', async () => {
    const d = await dictation({ composer: 'Hello' });
    await d.h.state._handleVoiceMic();
    await d.say('Partial', 'there');
    await d.h.state._handleVoiceMic();
    expect(d.host.callsOf('stopInlineSpeech')).toHaveLength(1);
    expect(d.h.state._isDictating).toBe(false);
    await d.say('Partial', 'ignored');
    await d.say('Segment', 'ignored');
    expect(d.composer()).toBe('Hello there');
    await d.say('Final', 'there friend');
    expect(d.composer()).toBe('Hello there friend');
  });

  it.each([
    ['listening', true, dictationStatusLines.listening],
    ['hearing', true, 'Hearing you…'],
    ['processing', true, 'Finishing…'],
    ['idle', false, 'Listening…'],
    ['done', false, 'Listening…'],
  ])('shows the status "%s" as dictating %s with "%s"', async (status, dictating, line) => {
    const d = await dictation();
    await d.h.state._handleVoiceMic();
    await d.say('Status', status);
    expect([d.h.state._isDictating, d.h.state._dictationStatus]).toEqual([dictating, line]);
  });

  it('ends on an error and shows the host’s message when it has one', async () => {
    const d = await dictation();
    const shown: string[] = [];
    d.h.ports.navigator.subscribe(() => {
      const snack = d.h.ports.navigator.getSnapshot().snack;
      if (snack) shown.push(`${snack.tone}:${snack.message}`);
    });
    await d.h.state._handleVoiceMic();
    await d.say('Error', 'Microphone busy');
    expect(d.h.state._isDictating).toBe(false);
    await d.h.state._handleVoiceMic();
    await d.say('Error', '');
    expect(d.h.state._isDictating).toBe(false);
    expect(shown).toEqual(['error:Microphone busy']);
  });

  it('falls back to one recognition when the host has no continuous one', async () => {
    const d = await dictation({ continuous: false, composer: 'Note:' });
    d.host.answer('startSpeechRecognition', '  buy milk ');
    await d.h.state._handleVoiceMic();
    expect(d.composer()).toBe('Note: buy milk');
    expect(d.h.state._isDictating).toBe(false);

    d.host.answer('startSpeechRecognition', '');
    await d.h.state._handleVoiceMic();
    expect(d.composer()).toBe('Note: buy milk');
    d.host.refuse('startSpeechRecognition');
    await d.h.state._handleVoiceMic();
    expect(d.composer()).toBe('Note: buy milk');
  });

  it('does not bring sent words back when results arrive after the send', async () => {
    const d = await dictation();
    await d.h.state._handleVoiceMic();
    await d.say('Partial', 'plan my week');
    await d.h.state._sendMessage();
    await settle();
    expect(d.composer()).toBe('');
    await d.say('Status', 'processing');
    await d.say('Partial', 'plan my week');
    await d.say('Final', 'plan my week');
    expect(d.composer()).toBe('');
    expect(d.h.state._isDictating).toBe(false);

    // Stopped first, then sent: the late final is dropped as well.
    await d.h.state._handleVoiceMic();
    await d.say('Segment', 'call mum');
    await d.h.state._handleVoiceMic();
    await d.h.state._sendMessage();
    await settle();
    await d.say('Final', 'tonight');
    expect(d.composer()).toBe('');
    const sent = d.h.state._activeMessages.filter((m) => m.role === 'user').map((m) => m.content);
    expect(sent).toEqual(['plan my week', 'call mum']);
  });

  it('hands the host only its own handlers, without a level handler', async () => {
    const d = await dictation();
    SecurityService.onLevel = () => undefined;
    d.h.state._bindInlineSpeechCallbacks();
    expect(SecurityService.onLevel).toBeNull();
    expect(SecurityService.onPartial).toBeTypeOf('function');
    d.h.state.dispose();
    await d.say('Final', 'gone');
    expect(d.composer()).toBe('');
  });
});

describe('voice mode', () => {
  function topProps(h: StudioHarness): VoiceModeScreenProps {
    const route = h.ports.navigator.getSnapshot().routes.at(-1)!;
    return (route.render(route.close) as ReactElement<VoiceModeScreenProps>).props;
  }

  it('stops dictation and speech, hands over the conversation, and takes the handlers back after', async () => {
    const d = await dictation();
    d.host.answer('stopSpeaking', null);
    await d.h.state._handleVoiceMic();
    const shown: MessageMap = { id: 'msg_1', role: 'user', content: 'earlier', created_at: 1 };
    d.h.state._setActiveMessages([shown]);
    d.h.state._memoryFacts = ['Likes tea'];
    const haptics = new MemoryHaptics();
    setHaptics(haptics);

    const closed = openVoiceMode(d.h.state);
    await settle();
    expect(haptics.played).toEqual(['mediumImpact']);
    expect(d.host.calls.map((c) => c.method).slice(-2)).toEqual(['stopInlineSpeech', 'stopSpeaking']);
    expect(d.h.state._isDictating).toBe(false);
    const props = topProps(d.h);
    expect(props.memoryFacts).toEqual(['Likes tea']);
    expect(props.conversationMessages).toEqual([shown]);
    expect(props.conversationMessages[0]).not.toBe(
      (d.h.state._activeConversation.messages as MessageMap[])[0],
    );
    expect(props.sessionToken).toBe('head.body.sig');

    // The voice page installs its own handlers while it is shown.
    SecurityService.setSpeechCallbacks({});
    d.h.ports.navigator.pop();
    await closed;
    expect(SecurityService.onFinal).toBeTypeOf('function');
  });

  it('hands over no memory in a temporary chat or with memory off', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._memoryFacts = ['Likes tea'];
    h.state._memoryEnabled = false;
    void openVoiceMode(h.state);
    await settle();
    expect(topProps(h).memoryFacts).toEqual([]);
  });

  it('appends a turn as two messages, titles an empty conversation, stores it and learns', async () => {
    const h = await studioHarness();
    await h.show();
    const spoken = 'My name is Ada and I would like a plan for the week';
    h.state._handleVoiceTurnComplete(spoken, 'Here is a plan.');
    await settle();
    const conversation = h.state._activeConversation;
    expect(conversation.title).toBe(`${spoken.slice(0, 38)}…`);
    const [user, reply] = conversation.messages as MessageMap[];
    expect(user).toMatchObject({ role: 'user', content: spoken });
    expect(user.id).toMatch(/^vusr_\d+$/);
    expect(reply).toMatchObject({
      role: 'assistant',
      model_used: voiceReplyModel,
      content: 'Here is a plan.',
    });
    expect(reply.id).toMatch(/^vai_\d{16}$/);
    expect(reply).not.toHaveProperty('memoryUpdated');
    const stored = JSON.parse((await h.stored('tulvar_convs_ada@example.com')) as string);
    expect(stored[0].messages).toHaveLength(2);
    expect(h.state._memoryFacts.some((fact) => fact.includes('Ada'))).toBe(true);
    expect(h.state._tokensToday).toBe(0);

    h.state._handleVoiceTurnComplete('Short', 'Reply');
    expect(h.state._activeConversation.title).toBe(`${spoken.slice(0, 38)}…`);
    expect(h.state._activeMessages).toHaveLength(4);
  });

  it('in a temporary chat appends the turn but stores and learns nothing', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._toggleTemporaryChat();
    h.state._handleVoiceTurnComplete('My name is Ada', 'Hello Ada');
    await settle();
    expect(h.state._activeMessages.map((m) => m.content)).toEqual(['My name is Ada', 'Hello Ada']);
    expect(await h.stored('tulvar_convs_ada@example.com')).toBeUndefined();
    expect(await PersonaMemoryService.getMemoryItems()).toEqual([]);
  });

  it('stores auto-speak from the voice settings page', async () => {
    const h = await studioHarness();
    await h.show();
    void showVoiceSettingsModal(h.state);
    const route = h.ports.navigator.getSnapshot().routes.at(-1)!;
    const page = route.render(route.close) as ReactElement<{
      children: ReactElement<{ onAutoSpeakChanged(v: boolean): void }>;
    }>;
    page.props.children.props.onAutoSpeakChanged(true);
    expect(h.state._autoSpeakReplies).toBe(true);
    expect(await h.stored('tulvar_tts_autospeak_v2')).toBe(true);
  });
});
