// The card under an answer that holds a self-contained page: open it in the live studio,
// download it as a standalone HTML file, or pin it to the workspace.
import { Bookmark, Download, Globe, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { DocumentBuilderService } from '../../services/document_builder_service';
import { ClayContainer } from '../clay_container';
import { Halv } from '../halverin_ui';
import { showSavedDownloadToast } from '../saved_download_toast';
import { showLiveOutputStudio } from './live_output_studio_dialog';
import { standaloneHtmlFileName } from './live_output_studio_state';
import { fixedColors, lightPalette, paletteFor, withAlpha } from '../../theme/palette';

export interface LiveMiniAppCardProps {
  title: string;
  html: string;
  isDark: boolean;
  /** Pins the page; the card waits for it before it says it is saved. */
  onPin: (title: string, html: string) => Promise<void>;
  /** The signed-in user's e-mail, for the studio's edits (empty: none signed in). */
  userEmail?: string;
  /** Counts the tokens of each answer the studio's edits stream. */
  onAnswerTokens?: (tokens: number) => void;
}

export interface OpenLiveHtmlPreviewOptions {
  onDelete?: () => void;
  onExportExcel?: () => Promise<void>;
  onHtmlUpdated?: (html: string) => void;
  userEmail?: string;
  onAnswerTokens?: (tokens: number) => void;
}

function cardNotice(message: string, isError: boolean): void {
  const { navigator } = platform();
  navigator.hideSnackBar();
  navigator.showSnackBar({
    message,
    tone: isError ? 'error' : 'info',
    durationMs: 4000,
  });
}

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'unknown error' : text;
}

export function LiveMiniAppCard({
  title,
  html,
  isDark,
  onPin,
  userEmail = '',
  onAnswerTokens,
}: LiveMiniAppCardProps) {
  const [pinning, setPinning] = useState(false);
  const shown = useRef({ isShown: true });
  useEffect(() => {
    const flag = shown.current;
    flag.isShown = true;
    return () => {
      flag.isShown = false;
    };
  }, []);
  const blue = paletteFor(isDark).accent;

  const pin = () => {
    if (pinning) return;
    setPinning(true);
    onPin(title === '' ? 'Tulvar Mini-App' : title, html)
      .then(
        () => {
          if (shown.current.isShown) cardNotice('Saved to Projects & Workspaces!', false);
        },
        (error: unknown) => {
          if (shown.current.isShown)
            cardNotice(`Could not save to Projects & Workspaces: ${reasonOf(error)}`, true);
        },
      )
      .finally(() => {
        if (shown.current.isShown) setPinning(false);
      });
  };

  const download = async () => {
    const info = await DocumentBuilderService.saveToPublicDownloads({
      bytes: new TextEncoder().encode(html),
      fileName: standaloneHtmlFileName(title),
      mimeType: 'text/html',
    });
    showSavedDownloadToast(shown.current, info);
  };

  return (
    <div data-testid="live-mini-app-card">
      <ClayContainer isDark={isDark} borderRadius={20} padding={16} margin={{ top: 8, bottom: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden="true"
            style={{
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40,
              height: 40,
              borderRadius: 12,
              background: isDark ? withAlpha(fixedColors.blueBase, 0.18) : lightPalette.accentTint,
              color: blue,
            }}
          >
            <Globe size={20} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span
              style={{
                display: 'block',
                fontWeight: 700,
                fontSize: 15,
                color: Halv.ink(isDark),
                overflowWrap: 'anywhere',
              }}
            >
              {title === '' ? 'Interactive Web App' : title}
            </span>
            <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: Halv.ink2(isDark) }}>
              Ready to run on phone & pin for offline use
            </span>
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
          <button
            type="button"
            onClick={() =>
              LiveMiniAppCard.openLiveHtmlPreviewModal(title, html, 'website', isDark, {
                userEmail,
                onAnswerTokens,
              })
            }
            style={{
              flex: 1,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              height: 40,
              border: 0,
              borderRadius: 12,
              background: blue,
              color: paletteFor(isDark).onAccent,
              fontWeight: 700,
              fontSize: 13.5,
            }}
          >
            <Play size={16} aria-hidden="true" /> Open Studio
          </button>
          <button
            type="button"
            onClick={() => void download()}
            style={{
              flex: 1,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              height: 40,
              border: `1px solid ${Halv.line(isDark)}`,
              borderRadius: 12,
              background: 'transparent',
              color: Halv.ink(isDark),
              fontWeight: 700,
              fontSize: 13.5,
            }}
          >
            <Download size={16} aria-hidden="true" /> Download
          </button>
          <button
            type="button"
            aria-label="Save to Workspace"
            title="Save to Workspace"
            disabled={pinning}
            onClick={pin}
            style={{
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40,
              height: 40,
              border: `1px solid ${Halv.line(isDark)}`,
              borderRadius: 12,
              background: 'transparent',
              color: pinning ? Halv.ink2(isDark) : blue,
              opacity: pinning ? 0.5 : 1,
            }}
          >
            <Bookmark size={18} />
          </button>
        </div>
      </ClayContainer>
    </div>
  );
}

/**
 * Shows the live studio over the screen and returns at once. The workspace passes its
 * callbacks (save, delete, Excel export); a card passes none.
 */
LiveMiniAppCard.openLiveHtmlPreviewModal = function openLiveHtmlPreviewModal(
  title: string,
  html: string,
  category: string,
  isDark: boolean,
  { onDelete, onExportExcel, onHtmlUpdated, userEmail = '', onAnswerTokens }: OpenLiveHtmlPreviewOptions = {},
): void {
  showLiveOutputStudio({
    title,
    html,
    category,
    isDark,
    userEmail,
    onDelete,
    onExportExcel,
    onHtmlUpdated,
    onAnswerTokens,
  });
};
