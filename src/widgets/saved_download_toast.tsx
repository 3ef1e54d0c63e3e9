// The one notice that tells the user where a copy to Downloads went, with OPEN to view it.
// When the copy failed, the built file is offered through the share sheet instead.
import { CircleCheck } from 'lucide-react';
import { baseName } from '../platform/file_store';
import { platform } from '../platform/platform';
import type { SavedDownloadInfo } from '../services/document_builder_service';
import { SecurityService } from '../services/security_service';

/** The screen that asks: the notice is shown only while it is. */
export interface NoticeContext {
  readonly isShown: boolean;
}

/** Shares local files through the platform's share sheet. */
export interface FileShareSheet {
  shareFiles(paths: readonly string[]): Promise<void>;
}

/** The Web Share sheet with the files' bytes; nothing happens where the browser has none. */
export const webShareSheet: FileShareSheet = {
  async shareFiles(paths) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share) return;
    const files: File[] = [];
    for (const path of paths) {
      const bytes = await platform().files.readBytes(path);
      if (bytes) files.push(new File([bytes as Uint8Array<ArrayBuffer>], baseName(path)));
    }
    if (files.length === 0 || (nav.canShare && !nav.canShare({ files }))) return;
    try {
      await nav.share({ files });
    } catch {
      // The user closed the sheet.
    }
  },
};

export const savedDownloadToastPorts: { shareSheet: FileShareSheet } = { shareSheet: webShareSheet };

// Swipe, mouse drag and Escape dismiss it in the navigator's snack bar frame.
function SavedDownloadNotice({ place }: { place: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <CircleCheck size={20} color="#10B981" aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ color: '#FFFFFF', fontSize: 12.5, fontWeight: 700 }}>Downloaded to device storage</div>
        <div
          data-testid="saved-download-place"
          style={{
            color: '#94A3B8',
            fontSize: 11,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {place}
        </div>
      </div>
    </div>
  );
}

/**
 * Tells the outcome of a copy to Downloads. A failed copy of a built file opens the share
 * sheet with that file instead; a failed copy of bytes shows nothing.
 */
export function showSavedDownloadToast(
  context: NoticeContext,
  info: SavedDownloadInfo,
  { fallbackSharePath = null }: { fallbackSharePath?: string | null } = {},
): void {
  if (!context.isShown) return;
  const { navigator } = platform();
  navigator.hideSnackBar();
  if (!info.success) {
    if (fallbackSharePath) {
      void savedDownloadToastPorts.shareSheet.shareFiles([fallbackSharePath]).catch(() => undefined);
    }
    return;
  }
  const place = info.displayPath === '' ? 'Downloads/Tulvar' : info.displayPath;
  const canOpen = info.uri !== '' || info.filePath !== '';
  navigator.showSnackBar({
    message: `Downloaded to device storage: ${place}`,
    content: <SavedDownloadNotice place={place} />,
    background: '#16181D',
    actionColor: '#60A5FA',
    action: canOpen
      ? {
          label: 'OPEN',
          onPress: () => {
            void SecurityService.openLocalFile(info.filePath, info.mimeType, { uri: info.uri });
          },
        }
      : undefined,
    // With OPEN the notice waits for the user; without it, it goes after the usual time.
    durationMs: canOpen ? null : 4000,
  });
}
