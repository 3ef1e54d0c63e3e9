// The sheet of an answer's "Share & Export": the text to the share sheet with the app's
// signature, or saved to Downloads as a PDF report or a plain text file.
import { FileDown, FileText, Share2, type LucideIcon } from 'lucide-react';
import { config } from '../../../config';
import { platform } from '../../../platform/platform';
import { tulvarThemeColorsFor, type TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { shareTextOrCopy, showSavedDownloadToast } from '../../../widgets/saved_download_toast';
import { saveAnswerTextFile, saveDocumentToDownloads } from '../flows/answer_export';
import { answerExportTitleOf, shareRowSubtitle, signedShareText } from '../model/share_export';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './tool_pages.module.css';
import { paletteFor } from '../../../theme/palette';

export const pdfWriteFailed = 'The PDF could not be created.';
export const textSaveFailed = 'Could not save the file to Downloads.';

/** The main screen as the notices' context: they show only while it is. */
const screenContext = (state: _StudioScreenState) => ({
  get isShown() {
    return !state.disposed;
  },
});

async function downloadPdf(state: _StudioScreenState, text: string, title: string): Promise<void> {
  const written = await saveDocumentToDownloads(text, title, 'pdf').catch(() => null);
  if (state.disposed) return;
  if (written === null) {
    state._showToastNotification(pdfWriteFailed, { isError: true });
    return;
  }
  showSavedDownloadToast(screenContext(state), written.saved, { fallbackSharePath: written.filePath });
}

async function downloadText(state: _StudioScreenState, text: string, title: string): Promise<void> {
  try {
    const saved = await saveAnswerTextFile(text, title);
    showSavedDownloadToast(screenContext(state), saved);
  } catch {
    if (!state.disposed) state._showToastNotification(textSaveFailed, { isError: true });
  }
}

function shareAnswer(state: _StudioScreenState, text: string): void {
  void shareTextOrCopy(screenContext(state), signedShareText(text, config.productSiteAddress), {
    onCopied: () => state._showToastNotification('Copied response to clipboard', { icon: 'copy' }),
  });
}

function ShareRow({
  colors,
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  colors: TulvarThemeColors;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} style={{ color: colors.ink }} onClick={onTap}>
      <Icon size={21} color={colors.accent} aria-hidden="true" />
      <span className={styles.rowText}>
        <span className={styles.rowTitle} style={{ fontWeight: 600 }}>
          {title}
        </span>
        <span className={styles.rowSubtitle} style={{ color: colors.secondaryInk }}>
          {subtitle}
        </span>
      </span>
    </button>
  );
}

/** Opens the share and export sheet for an answer's shown text; returns at once. */
export function showShareExportSheet(state: _StudioScreenState, text: string): void {
  const isDark = state.widget.isDark;
  const colors = tulvarThemeColorsFor(isDark);
  // Read once: a later rename does not change what this sheet saves.
  const title = answerExportTitleOf(state._activeConversation);
  void platform().navigator.openSheet(
    (close) => {
      // Every row closes the sheet first.
      const closeThen = (run: () => void) => () => {
        close();
        run();
      };
      return (
        <div className={styles.sheet}>
          <div className={styles.handle} style={{ background: colors.line }} aria-hidden="true" />
          <ShareRow
            colors={colors}
            icon={Share2}
            title="Share Tulvar Answer"
            subtitle={shareRowSubtitle(config.productSiteAddress)}
            onTap={closeThen(() => shareAnswer(state, text))}
          />
          <ShareRow
            colors={colors}
            icon={FileDown}
            title="Download as PDF"
            subtitle="Save formatted PDF to Downloads/Tulvar"
            onTap={closeThen(() => void downloadPdf(state, text, title))}
          />
          <ShareRow
            colors={colors}
            icon={FileText}
            title="Download as TXT"
            subtitle="Save plain text file to Downloads/Tulvar"
            onTap={closeThen(() => void downloadText(state, text, title))}
          />
        </div>
      );
    },
    { background: paletteFor(isDark).page, label: 'Share & Export' },
  );
}
