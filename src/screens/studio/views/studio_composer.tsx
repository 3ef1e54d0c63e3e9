// The composer: dictation and attachment rows above the input row (tools, text, dictation,
// live voice, send or stop).
import { ArrowUp, AudioLines, Image, Mic, Paperclip, Plus, Square, X } from 'lucide-react';
import { useRef, useSyncExternalStore } from 'react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { keyboardInsetOf } from '../../../widgets/halverin_ui';
import { snackKeepClearAttribute } from '../../../widgets/navigator_host';
import { renderProbe } from '../../../widgets/render_probe';
import { composerKeySends, isHardwareKeystroke } from '../model/composer_keys';
import { sameSelection, selectComposer } from '../store/selectors';
import type { _StudioScreenState } from '../store/studio_state';
import { useStudioSelector } from './use_studio_selector';
import styles from './studio_screen.module.css';
import { showActionToolsSheet } from './action_tools_sheet';
import { openVoiceMode } from './voice_pages';
import { withOpacity } from '../../../widgets/colour';
import { fixedColors, paletteFor, paletteVars, withAlpha } from '../../../theme/palette';

export const maxAttachedImages = 10;

/** The composer's hint for the mode and chat kind. */
export function composerHint(composerMode: string, isTemporaryChat: boolean): string {
  if (composerMode === 'pictoro') return 'Describe an image to create';
  return isTemporaryChat ? 'Temporary message…' : 'Ask anything';
}

/** The primary pointer is a mouse or trackpad. */
function hasFinePointer(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(pointer: fine)').matches === true;
}

function ComposerField({ state, hint }: { state: _StudioScreenState; hint: string }) {
  const controller = state._inputController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Learnt from the keystrokes themselves: a tablet may gain or lose its keyboard.
  const hardwareKeyboard = useRef(false);
  return (
    <textarea
      className={styles.field}
      rows={1}
      value={text}
      aria-label="Message"
      placeholder={hint}
      enterKeyHint={hasFinePointer() ? 'send' : 'enter'}
      onChange={(e) => {
        controller.setText(e.target.value);
      }}
      onKeyDown={(e) => {
        const press = {
          key: e.key,
          keyCode: e.keyCode,
          shiftKey: e.shiftKey,
          ctrlKey: e.ctrlKey,
          metaKey: e.metaKey,
          altKey: e.altKey,
          isComposing: e.nativeEvent.isComposing,
        };
        const hardware = isHardwareKeystroke(press, keyboardInsetOf(window));
        if (hardware !== null) hardwareKeyboard.current = hardware;
        if (
          composerKeySends(press, {
            finePointer: hasFinePointer(),
            hardwareKeyboard: hardwareKeyboard.current,
          })
        ) {
          e.preventDefault();
          state._handleComposerSubmit();
        }
      }}
    />
  );
}

export function StudioComposer({
  state,
  colors,
  isDark,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  isDark: boolean;
}) {
  const drawn = useStudioSelector(state, selectComposer, sameSelection);
  renderProbe.hit('shell-composer');
  const { attachedImages: images, composerMode, isDictating: dictating, isLoading: loading } = drawn;
  const plusTinted = drawn.liveWebSearch || composerMode !== 'chat';
  return (
    <div
      className={styles.composerBox}
      {...{ [snackKeepClearAttribute]: '' }}
      data-testid="composer"
      style={{ background: paletteFor(isDark).field, borderColor: colors.line }}
    >
      {dictating && (
        <div className={styles.composerRow}>
          <span className={styles.redDot} aria-hidden="true" />
          <span style={{ flex: 1, color: colors.ink }}>{drawn.dictationStatus}</span>
          <button
            type="button"
            className={styles.link}
            style={{ color: paletteVars.red }}
            onClick={() => void state._handleVoiceMic()}
          >
            Stop
          </button>
        </div>
      )}
      {images.length > 0 && (
        <>
          <div className={styles.composerRow} style={{ color: colors.ink }}>
            <Image size={16} aria-hidden="true" />
            <span style={{ flex: 1 }}>{`${images.length}/${maxAttachedImages} Images attached`}</span>
            {images.length < maxAttachedImages && (
              <button
                type="button"
                className={styles.link}
                style={{ color: colors.accent }}
                onClick={() => void state._captureCameraPhoto('gallery')}
              >
                + Add more
              </button>
            )}
            <button
              type="button"
              className={styles.link}
              aria-label="Remove all images"
              style={{ color: colors.secondaryInk }}
              onClick={() => state._clearAttachedImages()}
            >
              <X size={16} />
            </button>
          </div>
          <div className={styles.thumbStrip}>
            {images.map((b64, index) => (
              <div className={styles.thumb} key={`${index}:${b64.length}`}>
                <img src={`data:image/jpeg;base64,${b64}`} alt={`Attached image ${index + 1}`} />
                <button
                  type="button"
                  className={styles.thumbRemove}
                  aria-label={`Remove image ${index + 1}`}
                  onClick={() => state._removeAttachedImage(index)}
                >
                  <X size={12} />
                </button>
              </div>
            ))}
          </div>
        </>
      )}
      {drawn.hasAttachedDocument && drawn.attachmentLabel !== '' && (
        <div className={styles.composerRow} style={{ color: colors.ink }}>
          <Paperclip size={16} aria-hidden="true" />
          <span className={styles.ellipsis} style={{ flex: 1 }}>
            {drawn.attachmentLabel}
          </span>
          <button
            type="button"
            className={styles.link}
            aria-label="Remove attachment"
            style={{ color: colors.secondaryInk }}
            onClick={() => state._clearAttachedDocument()}
          >
            <X size={16} />
          </button>
        </div>
      )}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.plus}
          aria-label="Add Attachments & Tools"
          title="Add Attachments & Tools"
          style={{
            background: plusTinted ? colors.accentTint : 'transparent',
            borderColor: composerMode !== 'chat' ? withOpacity(colors.accent, 0.45) : 'transparent',
            color: colors.ink,
          }}
          onClick={() => showActionToolsSheet(state)}
        >
          <Plus size={20} />
        </button>
        <ComposerField state={state} hint={composerHint(composerMode, drawn.isTemporaryChat)} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={dictating ? 'Stop voice input' : 'Voice dictation'}
          title={dictating ? 'Stop voice input' : 'Voice dictation'}
          style={dictating ? { background: withAlpha(fixedColors.redBase, 0.14) } : undefined}
          onClick={() => void state._handleVoiceMic()}
        >
          <Mic
            size={20}
            color={dictating ? paletteVars.red : colors.secondaryInk}
            fill={dictating ? paletteVars.red : 'none'}
          />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Live Voice Mode"
          title="Live Voice Mode"
          onClick={() => {
            if (!state._isLoading) void openVoiceMode(state);
          }}
        >
          <AudioLines size={20} color={colors.ink} />
        </button>
        <span className={styles.sendGap} />
        <button
          type="button"
          className={styles.send}
          aria-label={loading ? 'Stop' : 'Send'}
          aria-disabled={!drawn.conversationsLoaded || undefined}
          style={{ background: paletteFor(isDark).inverse, color: paletteFor(isDark).onInverse }}
          onClick={() => state._handleComposerSend()}
        >
          {loading ? <Square size={14} fill="currentColor" /> : <ArrowUp size={20} />}
        </button>
      </div>
    </div>
  );
}
