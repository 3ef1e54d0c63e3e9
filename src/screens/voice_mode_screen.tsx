// The hands-free voice call screen: the top bar with the phase badge and the speed and voice
// chips, the orb with its status line and the transcript card, and the dock. The orb clock
// paints scale, rings, bars and the background glow into the elements every frame; React
// renders only when the call's state changes.
import {
  ArrowUp,
  AudioLines,
  AudioWaveform,
  Check,
  ChevronDown,
  ChevronRight,
  Ear,
  Mic,
  MicOff,
  PhoneOff,
  Play,
  Volume2,
} from 'lucide-react';
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { platform } from '../platform/platform';
import { type EdgeVoiceModel, VoiceTtsService } from '../services/voice_tts_service';
import { applyThemeToDocument, themeInForce } from '../theme/theme_in_force';
import { snackKeepClearAttribute } from '../widgets/navigator_host';
import { renderProbe } from '../widgets/render_probe';
import { _VoiceModeScreenState, type VoiceModeScreenProps } from './voice_mode_screen_state';
import {
  backgroundGlowOpacity,
  orbBarHeights,
  orbRings,
  orbScale,
  voiceRateChipText,
} from './voice_mode_visuals';
import { withOpacity } from '../widgets/colour';
import styles from './voice_mode_screen.module.css';
import { fixedColors, lightPalette, withAlpha } from '../theme/palette';

export type { VoiceModeScreenProps } from './voice_mode_screen_state';

export const voicePageColor = fixedColors.voicePage;
export const voicePickerColor = fixedColors.voicePicker;
const red = lightPalette.redFill;
const lightRed = fixedColors.noticeRed;
const white = (opacity: number) => withAlpha(fixedColors.white, opacity);

/** The system bars go dark while the call is shown and follow the theme in force again after. */
function useDarkSystemBars(): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = 'dark';
    document
      .querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      ?.setAttribute('content', voicePageColor);
    return () => applyThemeToDocument(themeInForce.isDark());
  }, []);
}

interface OrbElements {
  glow: HTMLElement | null;
  outer: HTMLElement | null;
  inner: HTMLElement | null;
  disc: HTMLElement | null;
  /** The row of five bars, when it is shown. */
  bars: HTMLElement | null;
}

function paintOrb(state: _VoiceModeScreenState, el: OrbElements, t: number): void {
  const phase = state._phase;
  const level = state._micLevel;
  const s = orbScale(phase, t, level);
  const rings = orbRings(phase, t, level);
  if (el.disc) el.disc.style.transform = `scale(${s})`;
  if (el.outer && rings.outer !== null) el.outer.style.transform = `scale(${rings.outer})`;
  if (el.inner && rings.inner) {
    el.inner.style.transform = `scale(${rings.inner.scale})`;
    el.inner.style.opacity = String(rings.inner.opacity);
  }
  const heights = orbBarHeights(phase, t, level);
  Array.from(el.bars?.children ?? []).forEach((bar, i) => {
    if (bar instanceof HTMLElement && heights[i] !== undefined) bar.style.height = `${heights[i]}px`;
  });
  if (el.glow) {
    const colour = withOpacity(VoiceTtsService.currentVoice.color, backgroundGlowOpacity(phase, t, level));
    el.glow.style.background = `radial-gradient(circle 95vmin at 50% 41%, ${colour}, ${voicePageColor})`;
  }
}

/** One dock button: a round 52-pixel circle with its caption under it, both one target. */
export function _buildDockBtn(
  fill: string,
  iconColor: string,
  icon: ReactNode,
  label: string,
  action: () => void,
): ReactNode {
  return (
    <button
      type="button"
      className={styles.dockItem}
      key={label}
      aria-label={label}
      style={{ color: iconColor }}
      onClick={action}
    >
      <span className={styles.dockButton} style={{ background: fill }}>
        {icon}
      </span>
      <span className={styles.dockLabel} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** The content of the orb: a crossed-out microphone, a play icon, or five bars. */
function _buildOrbEqualizer(state: _VoiceModeScreenState, bars: RefObject<HTMLDivElement | null>): ReactNode {
  if (state._muted) return <MicOff size={42} color={white(0.7)} aria-hidden="true" />;
  if (state._phase === 'paused')
    return <Play size={48} color={fixedColors.white} fill={fixedColors.white} aria-hidden="true" />;
  return (
    <div className={styles.bars} ref={bars} aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className={styles.bar} />
      ))}
    </div>
  );
}

function VoicePickerSheet({ state, close }: { state: _VoiceModeScreenState; close: () => void }) {
  const storedId = VoiceTtsService.voiceId;
  return (
    <div className={styles.picker}>
      <div className={styles.handle} aria-hidden="true" />
      <h2 className={styles.pickerTitle}>Choose Neural Voice</h2>
      <p className={styles.pickerSubtitle}>Studio-grade voices streamed in real time</p>
      <div className={styles.voiceList}>
        {VoiceTtsService.voiceCatalogue.map((voice) => (
          <VoiceRow
            key={voice.voiceId}
            voice={voice}
            marked={voice.voiceId === storedId}
            onPick={async () => {
              await state._pickVoice(voice.voiceId);
              close();
            }}
          />
        ))}
      </div>
    </div>
  );
}

function VoiceRow({ voice, marked, onPick }: { voice: EdgeVoiceModel; marked: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      className={styles.voiceRow}
      aria-pressed={marked}
      onClick={onPick}
      style={{
        background: marked ? withOpacity(voice.color, 0.14) : white(0.04),
        border: `1px solid ${marked ? withOpacity(voice.color, 0.5) : white(0.07)}`,
      }}
    >
      <span className={styles.voiceBadge} style={{ background: withOpacity(voice.color, 0.2) }}>
        <AudioWaveform size={18} color={voice.color} aria-hidden="true" />
      </span>
      <span className={styles.voiceText}>
        <span className={styles.voiceName}>{voice.displayName}</span>
        <span className={styles.voiceMeta}>
          {voice.gender} · {voice.styleLabel}
        </span>
      </span>
      {marked ? (
        <Check size={18} color={voice.color} aria-hidden="true" />
      ) : (
        <ChevronRight size={18} color={white(0.4)} aria-hidden="true" />
      )}
    </button>
  );
}

/** Opens the voice picker sheet over the call. */
export function _openVoicePicker(state: _VoiceModeScreenState): Promise<unknown> {
  return platform().navigator.openSheet((close) => <VoicePickerSheet state={state} close={() => close()} />, {
    background: voicePickerColor,
    label: 'Choose Neural Voice',
  });
}

export function VoiceModeScreen(props: VoiceModeScreenProps) {
  const [state] = useState(() => new _VoiceModeScreenState(props));
  useLayoutEffect(() => {
    state.mount();
    return () => {
      state.unmount();
      // A strict-mode remount comes back at once; only a real close ends the call.
      queueMicrotask(() => {
        if (!state.isShown) state.close();
      });
    };
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useDarkSystemBars();
  renderProbe.hit('VoiceModeScreen');

  const glowRef = useRef<HTMLDivElement>(null);
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const barsRef = useRef<HTMLDivElement>(null);
  // Painted at once on every state change, then every frame by the orb clock.
  useLayoutEffect(() => {
    const elements: OrbElements = {
      glow: glowRef.current,
      outer: outerRef.current,
      inner: innerRef.current,
      disc: discRef.current,
      bars: barsRef.current,
    };
    return state._orbCtrl?.add((t) => paintOrb(state, elements, t));
  }, [state, snap]);

  const voice = VoiceTtsService.currentVoice;
  const { phase, transcript, replyText, lastReply, statusLine, muted } = snap;
  const close = () => platform().navigator.pop();
  const live = phase === 'listening' || phase === 'speaking';
  const discFill = muted
    ? `linear-gradient(135deg, ${fixedColors.slate}, ${fixedColors.slateDeep})`
    : `linear-gradient(135deg, ${voice.accentColor}, ${voice.color}, ${fixedColors.royal})`;
  const glowColour = muted ? fixedColors.black : voice.color;
  const discShadow =
    phase === 'speaking'
      ? `0 0 52px 4px ${withOpacity(glowColour, 0.55)}`
      : `0 0 34px 4px ${withOpacity(glowColour, 0.34)}`;

  return (
    <div className={styles.page} data-testid="voice-mode-screen">
      {/* The design shows no title; the outline still needs a top heading. */}
      <h1 className="visually-hidden">Live Voice Mode</h1>
      <div className={styles.glow} ref={glowRef} aria-hidden="true" />
      <div className={styles.column}>
        <div className={styles.topBar}>
          <button type="button" className={styles.roundButton} aria-label="Close voice mode" onClick={close}>
            <ChevronDown size={20} aria-hidden="true" />
          </button>
          <span className={styles.badge} data-testid="voice-phase">
            <AudioLines size={13} color={voice.accentColor} aria-hidden="true" />
            {state._phaseBadgeText}
          </span>
          <span className={styles.spacer} />
          <button
            type="button"
            className={styles.chip}
            aria-label={`Speech speed ${voiceRateChipText(VoiceTtsService.rate)}`}
            onClick={() => void state._cycleVoiceSpeed()}
          >
            {voiceRateChipText(VoiceTtsService.rate)}
          </button>
          <button
            type="button"
            className={styles.chip}
            aria-label={`Voice ${voice.shortName}`}
            style={{ borderColor: withOpacity(voice.color, 0.6) }}
            onClick={() => void _openVoicePicker(state)}
          >
            <AudioWaveform size={14} color={voice.accentColor} aria-hidden="true" />
            <span className={styles.chipName}>{voice.shortName}</span>
            <ChevronDown size={13} aria-hidden="true" />
          </button>
        </div>

        <div className={styles.centre}>
          <button
            type="button"
            className={styles.orbButton}
            aria-label="Voice orb"
            onClick={() => state._handleOrbTap()}
          >
            {live && (
              <div
                ref={outerRef}
                className={styles.ring}
                style={{ border: `1.2px solid ${withOpacity(voice.color, 0.16)}` }}
              />
            )}
            {phase !== 'paused' && (
              <div
                ref={innerRef}
                className={styles.ring}
                style={{ border: `1.6px solid ${voice.accentColor}` }}
              />
            )}
            <div
              ref={discRef}
              className={styles.disc}
              style={{ background: discFill, boxShadow: discShadow }}
            >
              {_buildOrbEqualizer(state, barsRef)}
            </div>
          </button>
          <p className={styles.status} role="status">
            {statusLine}
          </p>
          {phase === 'listening' && transcript.trim() !== '' && (
            <button
              type="button"
              className={styles.sendNow}
              style={{ background: withOpacity(voice.color, 0.22), border: `1px solid ${voice.accentColor}` }}
              onClick={() => state._sendNow()}
            >
              <ArrowUp size={15} aria-hidden="true" />
              Send now
            </button>
          )}
          {(transcript !== '' || replyText !== '') && (
            <div className={styles.card} data-testid="voice-transcript">
              {transcript !== '' && (
                <>
                  <p className={styles.cardLabel}>YOU</p>
                  <p className={styles.cardText} style={{ WebkitLineClamp: 2 }}>
                    {transcript}
                  </p>
                </>
              )}
              {transcript !== '' && replyText !== '' && <div className={styles.divider} />}
              {replyText !== '' && (
                <>
                  <p className={styles.cardLabel} style={{ color: voice.accentColor }}>
                    {voice.shortName.toUpperCase()}
                  </p>
                  <p className={styles.cardText} style={{ WebkitLineClamp: 4 }}>
                    {replyText}
                  </p>
                </>
              )}
            </div>
          )}
        </div>

        <div className={styles.dock} {...{ [snackKeepClearAttribute]: '' }}>
          {muted
            ? _buildDockBtn(
                withOpacity(fixedColors.redBase, 0.22),
                lightRed,
                <MicOff size={23} />,
                'Unmute',
                () => state._unmute(),
              )
            : _buildDockBtn(white(0.1), fixedColors.white, <Mic size={23} />, 'Mute', () => state._mute())}
          {_buildDockBtn(
            white(0.1),
            lastReply !== '' ? fixedColors.white : white(0.32),
            <Volume2 size={23} />,
            'Replay',
            () => state._replay(),
          )}
          {_buildDockBtn(withOpacity(voice.color, 0.24), fixedColors.white, <Ear size={23} />, 'Listen', () =>
            state._listen(),
          )}
          {_buildDockBtn(red, fixedColors.white, <PhoneOff size={23} />, 'End', close)}
        </div>
      </div>
    </div>
  );
}
