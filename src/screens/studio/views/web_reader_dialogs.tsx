// The two readers of the tools sheet: a web page and a YouTube video, read on the phone and
// sent to the chat as attached context with a fixed prompt.
import { Globe, Video } from 'lucide-react';
import { useState } from 'react';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import { analyzeWebsite, summarizeVideo } from '../flows/tool_requests';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './tool_pages.module.css';
import { paletteVars } from '../../../theme/palette';

interface ReaderDialogProps {
  isDark: boolean;
  icon: typeof Globe;
  iconColor: string;
  title: string;
  line?: string;
  fieldLabel: string;
  hint: string;
  confirm: string;
  close: () => void;
  onConfirm: (link: string) => void;
}

function ReaderDialog({
  isDark,
  icon: Icon,
  iconColor,
  title,
  line,
  fieldLabel,
  hint,
  confirm,
  close,
  onConfirm,
}: ReaderDialogProps) {
  const colors = tulvarThemeColorsFor(isDark);
  const [link, setLink] = useState('');
  const submit = () => {
    const trimmed = link.trim();
    // A blank field keeps the dialog open.
    if (trimmed === '') return;
    close();
    onConfirm(trimmed);
  };
  return (
    <form
      className={styles.dialog}
      style={{ background: colors.raisedSurface, color: colors.ink }}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 className={styles.dialogTitle}>
        <Icon size={22} color={iconColor} aria-hidden="true" />
        {title}
      </h2>
      {line && (
        <p className={styles.dialogLine} style={{ color: colors.secondaryInk }}>
          {line}
        </p>
      )}
      <input
        type="text"
        inputMode="url"
        autoComplete="off"
        aria-label={fieldLabel}
        className={styles.field}
        style={{ borderColor: colors.line, color: colors.ink }}
        placeholder={hint}
        value={link}
        onChange={(e) => setLink(e.target.value)}
      />
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: colors.secondaryInk }}
          onClick={() => close()}
        >
          Cancel
        </button>
        <button type="submit" className={styles.blueButton}>
          {confirm}
        </button>
      </div>
    </form>
  );
}

export function showWebsiteUrlDialog(state: _StudioScreenState): void {
  const isDark = state.widget.isDark;
  void showHalverinCenterDialog(
    (close) => (
      <ReaderDialog
        isDark={isDark}
        icon={Globe}
        iconColor={paletteVars.accent}
        title="Website URL Reader & Cloner"
        fieldLabel="Website address"
        hint="https://example.com/article"
        confirm="Analyze URL"
        close={() => close()}
        onConfirm={(link) => void analyzeWebsite(state, link)}
      />
    ),
    { label: 'Website URL Reader & Cloner' },
  );
}

export function showYouTubeSummarizerDialog(state: _StudioScreenState): void {
  const isDark = state.widget.isDark;
  void showHalverinCenterDialog(
    (close) => (
      <ReaderDialog
        isDark={isDark}
        icon={Video}
        iconColor={paletteVars.red}
        title="YouTube Lecture Summarizer"
        line="Paste any YouTube lecture or tutorial link. Your phone will extract the transcript and generate study notes, flashcards & a downloadable PDF:"
        fieldLabel="YouTube link"
        hint="https://www.youtube.com/watch?v=dQw4w9WgXcQ"
        confirm="Summarize & Create Flashcards"
        close={() => close()}
        onConfirm={(link) => void summarizeVideo(state, link)}
      />
    ),
    { label: 'YouTube Lecture Summarizer' },
  );
}
