// The voice settings page: the neural voice that reads answers aloud, its pitch and speed,
// auto-speak and a sample. Every change is stored at once; there is no save button.
import { ArrowLeft, Check, Circle, CircleStop, Volume2, AudioLines } from 'lucide-react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { platform } from '../../../platform/platform';
import { getScheduler } from '../../../platform/scheduler';
import { Halv, HalverinPillButton } from '../../../widgets/halverin_ui';
import {
  currentVoice,
  type EdgeVoiceModel,
  saveVoiceSettings,
  speakVoicePreview,
  stopSpeaking,
  storedVoiceSettings,
  voiceCatalogue,
} from '../flows/voice_settings';
import {
  clampTo,
  greetingPreviewMs,
  multiplierText,
  pitchChipTolerance,
  pitchPresets,
  pitchSlider,
  presetChosen,
  presetLabel,
  samplePreviewMs,
  sliderValue,
  speedChipTolerance,
  speedPresets,
  speedSlider,
  testButtonLabel,
  voiceGreeting,
  voiceSample,
  type VoicePreset,
} from '../model/voice_settings';
import styles from './voice_settings_page.module.css';
import { ToggleSwitch } from '../../../widgets/toggle_switch';
import { withAlpha } from '../../../theme/palette';

export interface VoiceEngineModalSheetProps {
  isDark: boolean;
  autoSpeak: boolean;
  onAutoSpeakChanged: (value: boolean) => void;
  onVoiceChanged: () => void;
}

/** A tint of a #RRGGBB colour at `alpha`. */
function tint(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  return withAlpha(color, alpha);
}

function Chips({
  isDark,
  presets,
  value,
  tolerance,
  onTap,
}: {
  isDark: boolean;
  presets: readonly VoicePreset[];
  value: number;
  tolerance: number;
  onTap: (value: number) => void;
}) {
  const acc = Halv.acc(isDark);
  return (
    <div className={styles.chips}>
      {presets.map((preset) => {
        const chosen = presetChosen(value, preset, tolerance);
        return (
          <button
            key={preset.name}
            type="button"
            className={styles.chip}
            aria-pressed={chosen}
            style={{
              borderColor: chosen ? acc : Halv.line(isDark),
              color: chosen ? acc : Halv.ink(isDark),
              background: chosen ? tint(acc, 0.12) : 'transparent',
            }}
            onClick={() => onTap(preset.value)}
          >
            {presetLabel(preset)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A range input that shows its value while it is dragged and stores once, on the native
 * `change` event (the release, or a key press); React's `onChange` is every `input` event.
 */
function StoringSlider({
  label,
  range,
  value,
  color,
  onDrag,
  onRelease,
}: {
  label: string;
  range: { min: number; max: number; step: number };
  value: number;
  color: string;
  onDrag: (value: number) => void;
  onRelease: (value: number) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const release = useRef(onRelease);
  useEffect(() => {
    release.current = onRelease;
  });
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const changed = () => release.current(sliderValue(element.value));
    element.addEventListener('change', changed);
    return () => element.removeEventListener('change', changed);
  }, []);
  return (
    <input
      ref={input}
      type="range"
      aria-label={label}
      className={styles.slider}
      min={range.min}
      max={range.max}
      step={range.step}
      value={value}
      style={{ accentColor: color }}
      onChange={(e) => onDrag(sliderValue(e.target.value))}
    />
  );
}

function VoiceRow({
  isDark,
  voice,
  selected,
  onTap,
}: {
  isDark: boolean;
  voice: EdgeVoiceModel;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.voiceRow}
      aria-pressed={selected}
      style={{ color: Halv.ink(isDark) }}
      onClick={onTap}
    >
      <span
        className={styles.voiceCircle}
        style={
          selected
            ? { background: tint(voice.color, 0.16), borderWidth: 1.5, borderColor: voice.color }
            : { background: Halv.bg(isDark), borderWidth: 1, borderColor: Halv.line(isDark) }
        }
      >
        <AudioLines size={17} color={selected ? voice.color : Halv.ink2(isDark)} aria-hidden="true" />
      </span>
      <span className={styles.voiceText}>
        <span className={styles.voiceName} style={{ fontWeight: selected ? 600 : 500 }}>
          {voice.displayName}
        </span>
        <span className={styles.voiceDetails} style={{ color: Halv.ink2(isDark) }}>
          {`${voice.gender} · ${voice.styleLabel} · ${voice.description}`}
        </span>
      </span>
      {selected ? (
        <Check size={20} color={voice.color} aria-hidden="true" />
      ) : (
        <Circle size={20} color={Halv.ink2(isDark)} aria-hidden="true" />
      )}
    </button>
  );
}

function VoiceEngineModalSheetPage({
  isDark,
  autoSpeak,
  onAutoSpeakChanged,
  onVoiceChanged,
}: VoiceEngineModalSheetProps) {
  // Read once: changes made elsewhere while the page is open are not followed.
  const [_pitch, setPitch] = useState(() => storedVoiceSettings().pitch);
  const [_rate, setRate] = useState(() => storedVoiceSettings().rate);
  const [_autoSpeak, setAutoSpeak] = useState(autoSpeak);
  const [_previewing, setPreviewing] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // Each greeting or sample takes a number; only the newest one's timer ends the preview.
  const previewTicket = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const endPreviewAfter = (ticket: number, ms: number) => {
    getScheduler().setTimeout(() => {
      if (shown.current && previewTicket.current === ticket) setPreviewing(false);
    }, ms);
  };

  const _applyPitch = async (value: number) => {
    setPitch(value);
    await saveVoiceSettings({ pitch: value });
  };
  const _applyRate = async (value: number) => {
    setRate(value);
    await saveVoiceSettings({ rate: value });
  };

  const _selectVoice = async (voice: EdgeVoiceModel) => {
    await saveVoiceSettings({ voiceId: voice.voiceId });
    if (!shown.current) return;
    const ticket = ++previewTicket.current;
    setPreviewing(true);
    rebuild();
    onVoiceChanged();
    const { pitch, rate } = storedVoiceSettings();
    await speakVoicePreview(voiceGreeting(voice.shortName), { pitch, rate });
    endPreviewAfter(ticket, greetingPreviewMs);
  };

  const _testActiveVoice = async () => {
    if (_previewing) {
      previewTicket.current++;
      await stopSpeaking();
      if (shown.current) setPreviewing(false);
      return;
    }
    const voice = currentVoice();
    const ticket = ++previewTicket.current;
    setPreviewing(true);
    await speakVoicePreview(voiceSample(voice.shortName), { pitch: _pitch, rate: _rate });
    endPreviewAfter(ticket, samplePreviewMs);
  };

  const voice = currentVoice();
  const selectedId = storedVoiceSettings().voiceId;
  const voices = voiceCatalogue();
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const line = Halv.line(isDark);
  return (
    <div className={styles.page} style={{ background: Halv.bg(isDark), color: ink }}>
      <header className={styles.header}>
        <button
          type="button"
          aria-label="Back"
          className={styles.back}
          style={{ color: ink }}
          onClick={() => platform().navigator.pop()}
        >
          <ArrowLeft size={22} />
        </button>
        <div className={styles.headerText}>
          <h1>Voice</h1>
          <span style={{ color: ink2 }} data-testid="voice-header-voice">
            {`${voice.shortName} · ${voice.styleLabel}`}
          </span>
        </div>
      </header>
      <hr className={styles.divider} style={{ background: line }} />
      <div className={styles.list}>
        <div className={styles.card} style={{ borderColor: line }} role="group" aria-label="Voices">
          {voices.map((v, i) => (
            <div key={v.voiceId}>
              <VoiceRow
                isDark={isDark}
                voice={v}
                selected={v.voiceId === selectedId}
                onTap={() => void _selectVoice(v)}
              />
              {i < voices.length - 1 && <hr className={styles.rowDivider} style={{ background: line }} />}
            </div>
          ))}
        </div>
        <div className={`${styles.card} ${styles.tuning}`} style={{ borderColor: line }}>
          <div className={styles.tuningHead}>
            <span>Pitch</span>
            <span data-testid="pitch-value">{multiplierText(_pitch)}</span>
          </div>
          <Chips
            isDark={isDark}
            presets={pitchPresets}
            value={_pitch}
            tolerance={pitchChipTolerance}
            onTap={(value) => void _applyPitch(value)}
          />
          <StoringSlider
            label="Pitch"
            range={pitchSlider}
            value={_pitch}
            color={voice.color}
            onDrag={setPitch}
            onRelease={(value) => void _applyPitch(value)}
          />
          <div className={styles.tuningHead}>
            <span>Speed</span>
            <span data-testid="speed-value">{multiplierText(_rate)}</span>
          </div>
          <Chips
            isDark={isDark}
            presets={speedPresets}
            value={_rate}
            tolerance={speedChipTolerance}
            onTap={(value) => void _applyRate(value)}
          />
          <StoringSlider
            label="Speed"
            range={speedSlider}
            value={clampTo(_rate, speedSlider)}
            color={Halv.acc(isDark)}
            onDrag={setRate}
            onRelease={(value) => void _applyRate(value)}
          />
          <hr className={styles.divider} style={{ background: line }} />
          <label className={styles.switchRow}>
            <span>
              Auto-speak replies
              <small style={{ color: ink2 }}>Automatically read replies aloud</small>
            </span>
            <ToggleSwitch
              checked={_autoSpeak}
              label="Auto-speak replies"
              activeColor={Halv.acc(isDark)}
              isDark={isDark}
              onChange={(value) => {
                setAutoSpeak(value);
                onAutoSpeakChanged(value);
              }}
            />
          </label>
        </div>
        <HalverinPillButton
          isDark={isDark}
          label={_previewing ? 'Stop Preview' : testButtonLabel(voice.shortName, _pitch)}
          icon={_previewing ? <CircleStop size={18} /> : <Volume2 size={18} />}
          onPressed={() => void _testActiveVoice()}
        />
      </div>
    </div>
  );
}

/** The full-screen voice settings page. */
export const _VoiceEngineModalSheet = VoiceEngineModalSheetPage;
