import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecurityService } from '../../../services/security_service';
import { VoiceTtsService } from '../../../services/voice_tts_service';
import { settle, studioHarness } from '../testing/studio_test_kit';
import { changeAutoSpeakReplies } from './settings_hub';

afterEach(() => {
  VoiceTtsService.autoSpeak = false;
});

describe('the screen’s life', () => {
  it('runs the start steps once, in order, without waiting for them', async () => {
    const h = await studioHarness();
    const order: string[] = [];
    const never = new Promise<void>(() => undefined);
    for (const name of [
      '_loadThemePalette',
      '_initStudioData',
      '_recoverLostCameraPhoto',
      '_refreshAccessStatus',
      '_checkUpdateOnStartup',
      '_syncCommunityProfileOnLaunch',
    ] as const) {
      vi.spyOn(h.state, name).mockImplementation(() => {
        order.push(name);
        return never;
      });
    }
    for (const name of ['_startPresenceHeartbeat', '_bindInlineSpeechCallbacks'] as const) {
      vi.spyOn(h.state, name).mockImplementation(() => void order.push(name));
    }
    h.state._attachView();
    h.state._attachView();
    expect(order).toEqual([
      '_loadThemePalette',
      '_initStudioData',
      '_recoverLostCameraPhoto',
      '_refreshAccessStatus',
      '_checkUpdateOnStartup',
      '_syncCommunityProfileOnLaunch',
      '_startPresenceHeartbeat',
      '_bindInlineSpeechCallbacks',
    ]);
    expect(SecurityService._channelHandlerBound).toBe(true);
  });

  it('takes the stored auto-speak choice with the palette', async () => {
    const h = await studioHarness({ stored: { tulvar_tts_autospeak_v2: true } });
    await h.show();
    expect(h.state._autoSpeakReplies).toBe(true);
  });

  it('checks access and presence again when the app comes back to the foreground', async () => {
    const h = await studioHarness();
    await h.show();
    const access = vi.spyOn(h.state, '_refreshAccessStatus');
    const presence = vi.spyOn(h.state, '_pingPresence');
    h.state.didChangeAppLifecycleState('paused');
    expect(access).not.toHaveBeenCalled();
    h.state.didChangeAppLifecycleState('resumed');
    expect(access).toHaveBeenCalledOnce();
    expect(presence).toHaveBeenCalledWith(false);
  });

  it('clears the speaking message when speech output goes idle', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._speakingMessageId = 'msg_ai_1';
    SecurityService.ttsStateListener!('speaking');
    expect(h.state._speakingMessageId).toBe('msg_ai_1');
    SecurityService.ttsStateListener!('idle');
    expect(h.state._speakingMessageId).toBeNull();
  });

  it('clears the speaking mark on every stop of speech: auto-speak off, or a stop from anywhere', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._autoSpeakReplies = true;
    h.state._speakingMessageId = 'msg_ai_1';
    changeAutoSpeakReplies(h.state, false);
    expect(h.state._speakingMessageId).toBeNull();
    expect(h.state._autoSpeakReplies).toBe(false);
    // The voice page's preview stop, the voice mode: the host reports no end of a stopped piece.
    h.state._speakingMessageId = 'msg_ai_1';
    await SecurityService.stopSpeaking();
    expect(h.state._speakingMessageId).toBeNull();
  });

  it('releases timers, speech handlers and controllers when removed, and rebuilds no more', async () => {
    const h = await studioHarness();
    await h.show();
    expect(h.state._presenceTimer).not.toBeNull();
    SecurityService.onFinal = () => undefined;
    const stopDictation = vi.spyOn(SecurityService, 'stopInlineSpeech');
    const rebuilt = vi.fn();
    h.state.subscribe(rebuilt);

    h.state._detachView();
    await settle();
    expect(h.state.disposed).toBe(true);
    expect(h.clock.pendingCount()).toBe(0);
    expect(SecurityService.ttsStateListener).toBeNull();
    expect(SecurityService.onFinal).toBeNull();
    expect(stopDictation).toHaveBeenCalled();
    h.state._inputController.text = 'late';
    expect(h.state._inputController.text).toBe('');
    h.state._setState();
    h.state._showToastNotification('late');
    expect(rebuilt).not.toHaveBeenCalled();
    expect(h.ports.navigator.getSnapshot().snack).toBeNull();
  });
});
