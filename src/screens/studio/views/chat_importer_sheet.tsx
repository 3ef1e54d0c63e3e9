// The importer page: a share link or a pasted transcript in, a new conversation out. Its
// logic is `_ChatImporterModalSheetState`; this draws it, with the hidden browser view
// off-stage while a share page renders.
import { ChevronLeft, Download, Info, Link, ListChecks, LoaderCircle, ClipboardPaste } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ImportedChatResult } from '../../../services/chat_importer_service';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { pushHalverinFullScreen, useThemeInForceIsDark } from '../../../widgets/halverin_ui';
import { SandboxedFrame } from '../../../widgets/sandboxed_frame';
import { handleTabListKey } from '../../../widgets/tab_list_keys';
import {
  _ChatImporterModalSheetState,
  importerPlatforms,
  importerTabs,
  supportedServices,
} from '../flows/chat_importer_sheet_state';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './chat_importer_sheet.module.css';
import { paletteFor } from '../../../theme/palette';

/** Opens the importer page over the main screen. */
export function showChatImporterModal(state: _StudioScreenState): void {
  void pushHalverinFullScreen(
    (close) => (
      <ImporterPage onClose={() => close()} onImported={(result) => state._completeChatImport(result)} />
    ),
    { label: 'Import External Chat' },
  );
}

/** The page with its own state for as long as it is shown. */
function ImporterPage({
  onClose,
  onImported,
}: {
  onClose: () => void;
  onImported: (result: ImportedChatResult) => Promise<void>;
}) {
  const isDark = useThemeInForceIsDark();
  const [state] = useState(() => new _ChatImporterModalSheetState(onImported));
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);
  return <ChatImporterModalSheet isDark={isDark} state={state} onClose={onClose} />;
}

const linkHint = 'g.co/gemini/share/… or chatgpt.com/share/…';
const transcriptHint = 'Paste copied conversation here (e.g., "You said: ... Assistant: ...")';

/** The page itself (`_ChatImporterModalSheet`), over a state the caller owns. */
export function ChatImporterModalSheet({
  isDark,
  state,
  onClose,
}: {
  isDark: boolean;
  state: _ChatImporterModalSheetState;
  onClose: () => void;
}) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const colors = tulvarThemeColorsFor(isDark);
  const palette = {
    '--importer-line': colors.line,
    '--importer-muted': colors.secondaryInk,
    '--importer-surface': colors.raisedSurface,
    '--importer-background': colors.background,
    '--importer-accent': colors.accent,
    '--importer-error': paletteFor(isDark).red,
    '--importer-on-accent': paletteFor(isDark).onAccent,
    color: colors.ink,
    background: colors.background,
  } as CSSProperties;
  const onLinkTab = s.selectedTab === 0;
  return (
    <div className={styles.page} style={palette}>
      <header className={styles.header}>
        <button type="button" aria-label="Back" className={styles.iconButton} onClick={onClose}>
          <ChevronLeft size={22} />
        </button>
        <div className={styles.headerText}>
          <h1 className={styles.title}>Import External Chat</h1>
          <p className={styles.subtitle}>Continue conversations from other AI apps</p>
        </div>
      </header>
      <div className={styles.scroll}>
        {s.hiddenWebController && (
          <div className={styles.hiddenView} aria-hidden="true" data-testid="hidden-share-view">
            <SandboxedFrame controller={s.hiddenWebController} title="Share page" />
          </div>
        )}
        <div
          className={styles.tabs}
          role="tablist"
          onKeyDown={(event) => handleTabListKey(event, s.selectedTab, (index) => state.selectTab(index))}
        >
          {importerTabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={s.selectedTab === index}
              tabIndex={s.selectedTab === index ? 0 : -1}
              className={`${styles.tab} ${s.selectedTab === index ? styles.tabSelected : ''}`}
              onClick={() => state.selectTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        {onLinkTab ? (
          <div className={styles.card}>
            <label className={styles.label} htmlFor="import-link">
              Conversation share link
            </label>
            <div className={styles.field}>
              <Link size={18} color={colors.secondaryInk} aria-hidden="true" />
              <input
                id="import-link"
                className={styles.input}
                type="url"
                inputMode="url"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={linkHint}
                value={s.linkText}
                onChange={(event) => state.setLinkText(event.target.value)}
              />
              <button
                type="button"
                title="Paste"
                aria-label="Paste"
                className={styles.iconButton}
                onClick={() => void state.pasteLinkFromClipboard()}
              >
                <ClipboardPaste size={18} />
              </button>
            </div>
            <div className={styles.chips}>
              <span className={styles.label}>Supported</span>
              {supportedServices.map((name) => (
                <span key={name} className={styles.chip}>
                  {name}
                </span>
              ))}
            </div>
          </div>
        ) : (
          <div className={styles.card}>
            <span className={styles.label}>Source platform</span>
            <div className={styles.chips}>
              {importerPlatforms.map((name) => (
                <button
                  key={name}
                  type="button"
                  aria-pressed={s.selectedPlatform === name}
                  className={`${styles.chip} ${s.selectedPlatform === name ? styles.chipSelected : ''}`}
                  onClick={() => state.selectPlatform(name)}
                >
                  {name}
                </button>
              ))}
            </div>
            <label className={styles.label} htmlFor="import-transcript">
              Conversation transcript
            </label>
            <textarea
              id="import-transcript"
              className={styles.textarea}
              rows={6}
              style={{ minHeight: '7.5em', maxHeight: '12em' }}
              placeholder={transcriptHint}
              value={s.pasteText}
              onChange={(event) => state.setPasteText(event.target.value)}
            />
          </div>
        )}
        {s.progressText !== null && (
          <div className={styles.progress} role="status">
            <LoaderCircle size={16} className={styles.spin} aria-hidden="true" />
            <span>{s.progressText}</span>
          </div>
        )}
        {s.errorText !== null && (
          <div className={styles.error} role="alert">
            <div className={styles.errorLine}>
              <Info size={18} aria-hidden="true" style={{ flex: 'none' }} />
              <span>{s.errorText}</span>
            </div>
            {onLinkTab && (
              <button type="button" className={styles.linkButton} onClick={() => state.selectTab(1)}>
                Switch to Paste Chat Text →
              </button>
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.mainButton}
          disabled={s.isBusy}
          onClick={() => void (onLinkTab ? state._handleImportLink() : state._handleImportPasted())}
        >
          {s.isBusy ? (
            <>
              <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
              Reading &amp; Organizing Chat...
            </>
          ) : onLinkTab ? (
            <>
              <Download size={18} aria-hidden="true" />
              Read &amp; Import Share Link
            </>
          ) : (
            <>
              <ListChecks size={18} aria-hidden="true" />
              Organize &amp; Continue Pasted Chat
            </>
          )}
        </button>
        <div className={styles.how}>
          <strong style={{ color: colors.ink }}>How it works</strong>
          <p>Paste any public share URL to load the full thread into a new Tulvar chat.</p>
          <p>Or copy and paste a transcript directly if the external link is private.</p>
        </div>
      </div>
    </div>
  );
}
