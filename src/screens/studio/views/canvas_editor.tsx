// The canvas: one large editor in a centred dialog, to rework an answer or any text, then
// send it back to be polished or save it as a PDF or Word file in Downloads. Nothing of it
// is stored; closing drops the edits.
import { FilePenLine, X } from 'lucide-react';
import { useState } from 'react';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import { type NoticeContext, showSavedDownloadToast } from '../../../widgets/saved_download_toast';
import { canvasDocumentTitle, saveDocumentToDownloads } from '../flows/answer_export';
import { polishCanvasText } from '../flows/tool_requests';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './tool_pages.module.css';
import { paletteFor, paletteVars } from '../../../theme/palette';

export const canvasHint = 'Write or edit your essay, code, CV, or report here...';
export const canvasWriteFailed = 'The file could not be created.';

/** The text the canvas starts with: the given one, else the last message's stored content. */
export function canvasStartText(state: _StudioScreenState, initialText: string): string {
  if (initialText !== '') return initialText;
  const last = state._activeMessages.at(-1);
  return last?.content ?? '';
}

/** The canvas dialog as the notices' context: they show only while it is open. */
class CanvasShown implements NoticeContext {
  open = true;
  constructor(private readonly state: _StudioScreenState) {}
  get isShown(): boolean {
    return this.open && !this.state.disposed;
  }
}

async function download(
  text: string,
  kind: 'pdf' | 'docx',
  shown: CanvasShown,
  showFailure: () => void,
): Promise<void> {
  const written = await saveDocumentToDownloads(text, canvasDocumentTitle, kind).catch(() => null);
  if (!shown.isShown) return;
  if (written === null) showFailure();
  else showSavedDownloadToast(shown, written.saved, { fallbackSharePath: written.filePath });
}

function CanvasEditor({
  state,
  isDark,
  startText,
  shown,
  close,
}: {
  state: _StudioScreenState;
  isDark: boolean;
  startText: string;
  shown: CanvasShown;
  close: () => void;
}) {
  const colors = tulvarThemeColorsFor(isDark);
  const [text, setText] = useState(startText);
  const failed = () => state._showToastNotification(canvasWriteFailed, { isError: true });
  const chips: { label: string; onTap: () => void }[] = [
    {
      label: '✨ Polish & Improve',
      onTap: () => {
        close();
        void polishCanvasText(state, text);
      },
    },
    { label: '📄 Download PDF', onTap: () => void download(text, 'pdf', shown, failed) },
    { label: '📝 Download Word (.docx)', onTap: () => void download(text, 'docx', shown, failed) },
  ];
  return (
    <div
      className={styles.canvas}
      style={{ background: paletteFor(isDark).card, borderColor: colors.line, color: colors.ink }}
    >
      <div className={styles.canvasTitle}>
        <FilePenLine size={21} color={paletteVars.accent} aria-hidden="true" />
        <h2>Tulvar Split Canvas Live Editor</h2>
        <button
          type="button"
          aria-label="Close"
          className={styles.iconButton}
          style={{ color: colors.ink }}
          onClick={close}
        >
          <X size={20} />
        </button>
      </div>
      <div className={styles.chips}>
        {chips.map((chip) => (
          <button
            key={chip.label}
            type="button"
            className={styles.chip}
            style={{ borderColor: colors.line, color: colors.ink }}
            onClick={chip.onTap}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <textarea
        className={styles.editor}
        aria-label="Canvas document"
        style={{ borderColor: colors.line, color: colors.ink }}
        placeholder={canvasHint}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </div>
  );
}

/** Opens the canvas with the text, or the last message of the shown conversation; returns at once. */
export function showCanvasEditor(state: _StudioScreenState, initialText: string): void {
  const startText = canvasStartText(state, initialText);
  const shown = new CanvasShown(state);
  void showHalverinCenterDialog(
    (close) => (
      <CanvasEditor
        state={state}
        isDark={state.widget.isDark}
        startText={startText}
        shown={shown}
        close={() => {
          // Its notices stop at the tap, not after the closing animation.
          shown.open = false;
          close();
        }}
      />
    ),
    { label: 'Tulvar Split Canvas Live Editor' },
  ).then(() => {
    shown.open = false;
  });
}
