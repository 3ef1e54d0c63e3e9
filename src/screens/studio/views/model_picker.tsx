// The engine and persona picker: a drop-down panel under the app bar. An engine row picks
// the engine for the next prompts (Pictoro also switches the composer to picture
// creation); the two desktop-only engines show their notices and change nothing. A
// persona chip stores the preset and then syncs it with the memory record.
import { Check, Eye, Monitor, Palette, Sparkles, X, Zap, type LucideIcon } from 'lucide-react';
import { platform } from '../../../platform/platform';
import { type TulvarThemeColors, tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { choosePersonaPreset } from '../flows/persona_preset';
import { engineDescriptions, studioEngines } from '../model/studio_engines';
import type { _StudioScreenState } from '../store/studio_state';
import { showStravanelPcNoticeDialog, showUldaPcNoticeDialog } from './workspace_pages';
import styles from './model_picker.module.css';
import { fixedColors, withAlpha } from '../../../theme/palette';
import { choiceChipStyle } from './chip_look';

export const personaPresets: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'default', label: 'Default' },
  { id: 'tutor', label: 'Study Tutor' },
  { id: 'coder', label: 'Coder' },
  { id: 'fitness', label: 'Fitness' },
  { id: 'creative', label: 'Creative' },
]);

const desktopOnlyEngines = new Set(['kestrum-stravanel', 'kestrum-ulda']);

export function iconForModel(id: string): LucideIcon {
  switch (id) {
    case 'kestrum-fenwy':
      return Zap;
    case 'kestrum-pictoro':
      return Palette;
    case 'tulvar-ocrivo':
      return Eye;
    case 'kestrum-stravanel':
    case 'kestrum-ulda':
      return Monitor;
    default:
      return Sparkles;
  }
}

/** An engine row was chosen (the picker has closed). */
export function chooseEngine(state: _StudioScreenState, id: string): void {
  if (id === 'kestrum-ulda') {
    showUldaPcNoticeDialog(state);
    return;
  }
  if (id === 'kestrum-stravanel') {
    showStravanelPcNoticeDialog(state);
    return;
  }
  state._setState(() => {
    state._selectedModel = id;
    if (id === 'kestrum-pictoro') state._composerMode = 'pictoro';
    else if (state._composerMode === 'pictoro') state._composerMode = 'chat';
  });
}

function ModelPicker({
  state,
  isDark,
  close,
}: {
  state: _StudioScreenState;
  isDark: boolean;
  close: (result?: unknown) => void;
}) {
  const colors: TulvarThemeColors = tulvarThemeColorsFor(isDark);
  const selected = state._selectedModel;
  return (
    <div className={styles.layer}>
      {/* A tap on the backdrop does not close the picker: only its close button or a choice does. */}
      <div
        className={styles.backdrop}
        style={{ background: withAlpha(fixedColors.black, isDark ? 0.5 : 0.2) }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Select model"
        className={styles.panel}
        style={{ background: colors.raisedSurface, color: colors.ink, borderColor: colors.line }}
      >
        <div className={styles.heading}>
          <h2 className={styles.title}>Select model</h2>
          <button
            type="button"
            className={styles.close}
            aria-label="Close"
            style={{ color: colors.secondaryInk }}
            onClick={() => close()}
          >
            <X size={19} />
          </button>
        </div>
        <hr className={styles.divider} style={{ borderColor: colors.line }} />
        <ul className={styles.engines}>
          {studioEngines.map((engine) => {
            const Icon = iconForModel(engine.id);
            const chosen = engine.id === selected;
            const desktop = desktopOnlyEngines.has(engine.id);
            const nameColor = desktop ? colors.secondaryInk : colors.ink;
            return (
              <li key={engine.id}>
                <button
                  type="button"
                  className={styles.engine}
                  aria-current={chosen || undefined}
                  style={{ background: chosen ? colors.highSurface : 'transparent', color: nameColor }}
                  onClick={() => {
                    close();
                    chooseEngine(state, engine.id);
                  }}
                >
                  <span
                    className={styles.plate}
                    style={
                      chosen
                        ? { background: colors.ink, color: colors.background }
                        : { background: colors.highSurface, color: nameColor }
                    }
                  >
                    <Icon size={17} aria-hidden="true" />
                  </span>
                  <span className={styles.engineText}>
                    <span className={styles.nameLine}>
                      <span className={styles.oneLine} style={{ fontWeight: chosen ? 600 : 500 }}>
                        {engine.name}
                      </span>
                      {desktop && (
                        <span
                          className={styles.tag}
                          style={{ borderColor: colors.line, color: colors.secondaryInk }}
                        >
                          Desktop
                        </span>
                      )}
                    </span>
                    <span className={styles.oneLine} style={{ fontSize: 12, color: colors.secondaryInk }}>
                      {engineDescriptions[engine.id] ?? ''}
                    </span>
                  </span>
                  {chosen && <Check size={18} color={colors.accent} aria-label="Selected" />}
                </button>
              </li>
            );
          })}
        </ul>
        <hr className={styles.divider} style={{ borderColor: colors.line }} />
        <p className={styles.caption} style={{ color: colors.secondaryInk }}>
          Persona Mode
        </p>
        <div className={styles.personas} role="group" aria-label="Persona Mode">
          {personaPresets.map((preset) => {
            const on = preset.id === state._personaPreset;
            return (
              <button
                key={preset.id}
                type="button"
                className={styles.persona}
                aria-pressed={on}
                style={choiceChipStyle(colors, on)}
                onClick={() => void choosePersonaPreset(state, preset.id, () => close())}
              >
                {preset.label}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The app bar's model control: opens the picker and returns at once. */
export function showModelPickerSheet(state: _StudioScreenState): void {
  const isDark = state.widget.isDark;
  void platform().navigator.openDialog(
    (close) => <ModelPicker state={state} isDark={isDark} close={close} />,
    { bare: true, label: 'Select model' },
  );
}
