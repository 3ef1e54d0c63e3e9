// The live output studio: a full-screen dialog that runs a page in the sandboxed web view at
// phone, tablet or full width, shows and edits its source, lets the model rewrite it, and
// exports it as a standalone HTML file or a ZIP package.
import {
  ArrowUp,
  Code,
  Copy,
  Download,
  Eye,
  EllipsisVertical,
  Monitor,
  Play,
  Smartphone,
  Tablet,
  X,
} from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { HalverinBackdrop, Halv } from '../halverin_ui';
import { snackKeepClearAttribute } from '../navigator_host';
import { buildProjectLoaderCard } from '../project_loader_card';
import { SandboxedFrame } from '../sandboxed_frame';
import { shareFilesOrDownload, showSavedDownloadToast } from '../saved_download_toast';
import {
  _LiveOutputStudioDialogState,
  _categoryTag,
  quickEditChips,
  studioViewportLabels,
  studioViewportWidths,
  type LiveOutputStudioDialogProps,
  type LiveStudioEffects,
} from './live_output_studio_state';
import styles from './live_output_studio_dialog.module.css';
import { darkPalette, fixedColors, lightPalette, paletteFor, withAlpha } from '../../theme/palette';

export type { LiveOutputStudioDialogProps } from './live_output_studio_state';

function studioEffects(shown: { readonly isShown: boolean }): LiveStudioEffects {
  return {
    notice(message, { isError = false, durationMs = 3000 } = {}) {
      if (!shown.isShown) return;
      const { navigator } = platform();
      navigator.hideSnackBar();
      navigator.showSnackBar({
        message,
        tone: isError ? 'error' : 'info',
        durationMs,
      });
    },
    savedDownload(info, fallbackSharePath) {
      showSavedDownloadToast(shown, info, { fallbackSharePath });
    },
    async shareFiles(paths, text) {
      await shareFilesOrDownload(shown, paths, { text }).catch(() => undefined);
    },
  };
}

const viewportIcons = { mobile: Smartphone, tablet: Tablet, desktop: Monitor };

function IconButton({
  label,
  onPress,
  children,
  color,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  color: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      className={styles.iconButton}
      style={{ color }}
    >
      {children}
    </button>
  );
}

interface MenuEntry {
  value: string;
  label: string;
  danger?: boolean;
  run: () => void;
}

function StudioMenu({ entries, isDark }: { entries: MenuEntry[]; isDark: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.menuAnchor}>
      <IconButton label="Studio Actions" color={Halv.ink(isDark)} onPress={() => setOpen((o) => !o)}>
        <EllipsisVertical size={20} />
      </IconButton>
      {open && (
        <>
          <button
            type="button"
            aria-label="Close menu"
            tabIndex={-1}
            className={styles.menuBarrier}
            onClick={() => setOpen(false)}
          />
          <div
            role="menu"
            aria-label="Studio Actions"
            className={styles.menu}
            style={{ background: paletteFor(isDark).card, borderColor: Halv.line(isDark) }}
          >
            {entries.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                style={{ color: entry.danger ? paletteFor(isDark).red : Halv.ink(isDark) }}
                onClick={() => {
                  setOpen(false);
                  entry.run();
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export function LiveOutputStudioDialog(props: LiveOutputStudioDialogProps & { close: () => void }) {
  const { isDark, close } = props;
  const [state] = useState(() => {
    const created: _LiveOutputStudioDialogState = new _LiveOutputStudioDialogState(
      props,
      studioEffects({
        get isShown() {
          return !created.disposed;
        },
      }),
    );
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => state._attachView(), [state]);

  const ink = Halv.ink(isDark);
  const line = Halv.line(isDark);
  const acc = Halv.acc(isDark);
  const surface = paletteFor(isDark).page;
  const ViewportIcon = viewportIcons[state._viewport];

  const entries: MenuEntry[] = [
    { value: 'html', label: 'Download Website (.HTML)', run: () => void state._downloadStandaloneHtml() },
    {
      value: 'zip',
      label: 'Download Bundle (.ZIP)',
      run: () => void state._exportZipPackage({ share: false }),
    },
    ...(props.onExportExcel
      ? [{ value: 'excel', label: 'Download Excel (.XLSX)', run: () => void props.onExportExcel?.() }]
      : []),
    { value: 'share', label: 'Share Package', run: () => void state._exportZipPackage({ share: true }) },
    { value: 'reload', label: 'Reload Preview', run: () => void state.reloadFromMenu() },
    ...(props.onDelete
      ? [
          {
            value: 'delete',
            label: 'Delete Project',
            danger: true,
            run: () => {
              close();
              props.onDelete?.();
            },
          },
        ]
      : []),
  ];

  return (
    <div className={styles.layer} data-testid="live-output-studio">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.title === '' ? 'Live Output Studio' : props.title}
        className={styles.screen}
        style={{ background: surface, colorScheme: isDark ? 'dark' : 'light' }}
      >
        <HalverinBackdrop isDark={isDark}>
          <div className={styles.column}>
            <header className={styles.topBar} style={{ borderBottomColor: line, color: ink }}>
              <IconButton label="Close Studio" color={ink} onPress={close}>
                <X size={22} />
              </IconButton>
              <div className={styles.titleBlock}>
                <span className={styles.tag} style={{ color: acc, borderColor: acc }}>
                  {_categoryTag(props.category)}
                </span>
                <span className={styles.title}>
                  {props.title === '' ? 'Live Output Studio' : props.title}
                </span>
              </div>
              <IconButton
                label={`Viewport: ${studioViewportLabels[state._viewport]}`}
                color={ink}
                onPress={() => state._cycleViewport()}
              >
                <ViewportIcon size={19} />
              </IconButton>
              {state._showSource ? (
                <IconButton label="Live Preview" color={acc} onPress={() => state.toggleSource()}>
                  <Eye size={19} />
                </IconButton>
              ) : (
                <IconButton label="Source Code" color={ink} onPress={() => state.toggleSource()}>
                  <Code size={19} />
                </IconButton>
              )}
              <IconButton
                label="Download to Device Storage"
                color={ink}
                onPress={() => void state.download()}
              >
                <Download size={19} />
              </IconButton>
              <StudioMenu entries={entries} isDark={isDark} />
            </header>

            {state._isEmbeddingImages && (
              <div className={styles.banner} role="status" style={{ color: acc, borderBottomColor: line }}>
                <span className={styles.smallSpinner} style={{ borderColor: acc }} />
                Embedding HD AI photos into page…
              </div>
            )}

            <main className={styles.main}>
              {state._showSource ? (
                <CodeInspector state={state} isDark={isDark} />
              ) : (
                <ResponsiveCanvas state={state} isDark={isDark} />
              )}
            </main>

            <PromptBar state={state} isDark={isDark} />
          </div>
          {state._isApplying && (
            <div className={styles.loaderPlace}>
              {buildProjectLoaderCard(
                state._streamedChars < 1 ? 'Applying edits at high speed' : 'Streaming clean HTML5 & styles…',
                isDark,
                state._progressHeadline,
              )}
            </div>
          )}
        </HalverinBackdrop>
      </div>
    </div>
  );
}

function ResponsiveCanvas({ state, isDark }: { state: _LiveOutputStudioDialogState; isDark: boolean }) {
  const width = studioViewportWidths[state._viewport];
  const framed = width !== null;
  const frameStyle: CSSProperties = framed
    ? {
        // The page inside gets exactly the named width: the border is outside it, and no
        // cap narrows it; where the screen is narrower the canvas scrolls sideways.
        width,
        boxSizing: 'content-box',
        maxWidth: 'none',
        marginBlock: 12,
        marginInline: `max(10px, calc((100% - ${width + 2}px) / 2))`,
        borderRadius: 18,
        border: `1px solid ${Halv.line(isDark)}`,
        boxShadow: `0 10px 30px ${withAlpha(fixedColors.black, 0.12)}, 0 2px 8px ${withAlpha(fixedColors.black, 0.08)}`,
      }
    : { width: '100%' };
  return (
    <div
      className={styles.canvas}
      data-viewport={state._viewport}
      style={{
        background: framed
          ? isDark
            ? darkPalette.page
            : withAlpha(lightPalette.raised, 0.55)
          : 'transparent',
      }}
    >
      <div className={styles.frameBox} style={frameStyle}>
        {state._webController ? (
          <SandboxedFrame
            controller={state._webController}
            title={state.props.title === '' ? 'Live preview' : state.props.title}
          />
        ) : (
          <pre className={styles.rawPage}>{state._currentHtml}</pre>
        )}
      </div>
    </div>
  );
}

function CodeInspector({ state, isDark }: { state: _LiveOutputStudioDialogState; isDark: boolean }) {
  const acc = Halv.acc(isDark);
  return (
    <div className={styles.inspector}>
      <div className={styles.inspectorHeader} style={{ color: Halv.ink(isDark) }}>
        <span className={styles.inspectorTitle}>Source Code Inspector</span>
        <button
          type="button"
          className={styles.smallButton}
          style={{ color: Halv.ink(isDark), borderColor: Halv.line(isDark) }}
          onClick={() => void state.copySource()}
        >
          <Copy size={14} aria-hidden="true" /> Copy
        </button>
        <button
          type="button"
          className={styles.smallButton}
          style={{ color: paletteFor(isDark).onAccent, background: acc, borderColor: acc }}
          onClick={() => state.applySource()}
        >
          <Play size={14} aria-hidden="true" /> Apply
        </button>
      </div>
      <textarea
        aria-label="Page source"
        spellCheck={false}
        className={styles.codeEditor}
        value={state._codeText}
        onChange={(e) => state.setCodeText(e.target.value)}
        style={{
          color: isDark ? darkPalette.violet : lightPalette.ink,
          background: paletteFor(isDark).field,
          borderColor: Halv.line(isDark),
        }}
      />
    </div>
  );
}

function PromptBar({ state, isDark }: { state: _LiveOutputStudioDialogState; isDark: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const busy = state._isApplying;
  const ink = Halv.ink(isDark);
  const line = Halv.line(isDark);
  const run = (text: string) => {
    if (busy) return;
    // The keyboard goes away while the model works.
    input.current?.blur();
    void state._handleInlinePrompt(text);
  };
  return (
    // Notices sit above the prompt bar, so they never cover what the user types.
    <div className={styles.promptBar} style={{ borderTopColor: line }} {...{ [snackKeepClearAttribute]: '' }}>
      <div className={styles.chips}>
        {quickEditChips.map((chip) => (
          <button
            key={chip.label}
            type="button"
            disabled={busy}
            className={styles.chip}
            style={{ color: ink, borderColor: line, background: paletteFor(isDark).field }}
            onClick={() => run(chip.prompt)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <form
        className={styles.inputRow}
        onSubmit={(e) => {
          e.preventDefault();
          run(state._promptText);
        }}
      >
        <input
          ref={input}
          type="text"
          aria-label="Ask AI to modify"
          placeholder="Ask AI to modify layout, remove/add sections, or style..."
          enterKeyHint="send"
          disabled={busy}
          value={state._promptText}
          onChange={(e) => state.setPromptText(e.target.value)}
          className={styles.promptInput}
          style={{ color: ink, borderColor: line, background: paletteFor(isDark).card }}
        />
        {busy ? (
          <span
            className={styles.sendButton}
            style={{ background: darkPalette.secondaryInk }}
            aria-label="Applying"
          >
            <span className={styles.smallSpinner} style={{ borderColor: fixedColors.white }} />
          </span>
        ) : (
          <button
            type="submit"
            aria-label="Send edit"
            className={styles.sendButton}
            style={{ background: Halv.badge(isDark), color: paletteFor(isDark).onAccent }}
          >
            <ArrowUp size={20} />
          </button>
        )}
      </form>
    </div>
  );
}

/** Shows the studio over the screen; returns at once. */
export function showLiveOutputStudio(props: LiveOutputStudioDialogProps): void {
  void platform().navigator.openDialog(
    (close) => <LiveOutputStudioDialog {...props} close={() => close()} />,
    { bare: true, label: props.title === '' ? 'Live Output Studio' : props.title },
  );
}
