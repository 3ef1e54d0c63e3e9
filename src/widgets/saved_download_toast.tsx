// The one notice that tells the user where a copy to Downloads went, with OPEN to view it.
// When the copy failed, the built file is offered through the share sheet instead. Files
// and texts are shared from here too, so there is one share sheet with one set of fallbacks.
import { CircleCheck } from 'lucide-react';
import type { CSSProperties } from 'react';
import { clipboard } from '../platform/clipboard';
import { platform } from '../platform/platform';
import type { ShareFilesOptions, ShareOutcome } from '../platform/share';
import { DocumentBuilderService, type SavedDownloadInfo } from '../services/document_builder_service';
import { SecurityService } from '../services/security_service';
import { fixedColors } from '../theme/palette';

/** The screen that asks: the notice is shown only while it is. */
export interface NoticeContext {
  readonly isShown: boolean;
}

const SHARE_FAILED = 'The file could not be shared.';
const SAVE_FAILED = 'Could not save the file to Downloads.';

/** Copies each file to Downloads instead, telling where; a failed copy never shares again. */
async function downloadInstead(context: NoticeContext, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const info = await DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: path });
    showSavedDownloadToast(context, info);
  }
}

/** What to do after the share sheet answered; `again` is false once the user re-tapped. */
async function followShare(
  context: NoticeContext,
  paths: readonly string[],
  options: ShareFilesOptions,
  outcome: ShareOutcome,
  again: boolean,
): Promise<void> {
  if (!context.isShown) return;
  if (outcome === 'unsupported' || (outcome === 'expired' && !again)) {
    await downloadInstead(context, paths);
  } else if (outcome === 'expired') {
    // The tap that asked was used up while the file was built; a tap on SHARE is a new one.
    platform().navigator.showSnackBar({
      message: 'Your file is ready to share.',
      action: {
        label: 'SHARE',
        onPress: () => {
          void platform()
            .share.shareFiles(paths, options)
            .then((next) => followShare(context, paths, options, next, false))
            .catch(() => undefined);
        },
      },
      durationMs: 10_000,
    });
  } else if (outcome === 'failed') {
    throw new Error(SHARE_FAILED);
  }
}

/**
 * Opens the share sheet with stored files (and a text). Where the browser has no file
 * sharing the files go to Downloads with the saved-download notice; where it wants a fresh
 * tap a snack bar offers SHARE. Raises when the files could not be shared at all.
 */
export async function shareFilesOrDownload(
  context: NoticeContext,
  paths: readonly string[],
  options: ShareFilesOptions = {},
): Promise<ShareOutcome> {
  const outcome = await platform().share.shareFiles(paths, options);
  await followShare(context, paths, options, outcome, true);
  return outcome;
}

const TEXT_SHARE_FAILED = 'The text could not be shared or copied.';

/** What to do after the share sheet answered a text; `again` is false once the user re-tapped. */
async function followTextShare(
  context: NoticeContext,
  text: string,
  onCopied: () => void,
  outcome: ShareOutcome,
  again: boolean,
): Promise<void> {
  if (!context.isShown) return;
  if (outcome === 'expired' && again) {
    platform().navigator.showSnackBar({
      message: 'Your text is ready to share.',
      action: {
        label: 'SHARE',
        onPress: () => {
          void platform()
            .share.shareText(text)
            .then((next) => followTextShare(context, text, onCopied, next, false))
            .catch(() => undefined);
        },
      },
      durationMs: 10_000,
    });
  } else if (outcome === 'unsupported' || outcome === 'expired' || outcome === 'failed') {
    // Without a share sheet the clipboard still takes the text to another app.
    const copied = await clipboard().writeText(text);
    if (!context.isShown) return;
    if (copied) onCopied();
    else platform().navigator.showSnackBar({ message: TEXT_SHARE_FAILED, tone: 'error' });
  }
}

/**
 * Opens the share sheet with a text. Where the browser has no share sheet (or it failed)
 * the text is copied and `onCopied` tells the user; where it wants a fresh tap a snack bar
 * offers SHARE. Never raises.
 */
export async function shareTextOrCopy(
  context: NoticeContext,
  text: string,
  { onCopied }: { onCopied: () => void },
): Promise<ShareOutcome> {
  let outcome: ShareOutcome;
  try {
    outcome = await platform().share.shareText(text);
  } catch {
    outcome = 'failed';
  }
  await followTextShare(context, text, onCopied, outcome, true);
  return outcome;
}

function showSaveFailed(context: NoticeContext): void {
  if (!context.isShown) return;
  platform().navigator.showSnackBar({ message: SAVE_FAILED, tone: 'error' });
}

// Swipe, mouse drag and Escape dismiss it in the navigator's snack bar frame.
function SavedDownloadNotice({ place }: { place: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <CircleCheck size={20} color={fixedColors.noticeGreen} aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ color: fixedColors.white, fontSize: 12.5, fontWeight: 700 }}>
          Downloaded to device storage
        </div>
        <div
          data-testid="saved-download-place"
          style={{
            color: fixedColors.noticeMuted,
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
 * sheet with that file instead; a failed copy of bytes says so.
 */
export function showSavedDownloadToast(
  context: NoticeContext,
  info: SavedDownloadInfo,
  {
    fallbackSharePath = null,
    frameStyle,
  }: {
    fallbackSharePath?: string | null;
    /** Where the notice sits, for screens whose own input it would cover. */
    frameStyle?: CSSProperties;
  } = {},
): void {
  if (!context.isShown) return;
  const { navigator } = platform();
  navigator.hideSnackBar();
  if (!info.success) {
    if (fallbackSharePath) {
      void shareFilesOrDownload(context, [fallbackSharePath]).catch(() => showSaveFailed(context));
    } else {
      showSaveFailed(context);
    }
    return;
  }
  const place = info.displayPath === '' ? 'Downloads/Tulvar' : info.displayPath;
  const canOpen = info.uri !== '' || info.filePath !== '';
  navigator.showSnackBar({
    message: `Downloaded to device storage: ${place}`,
    content: <SavedDownloadNotice place={place} />,
    background: fixedColors.downloadNotice,
    actionColor: fixedColors.noticeBlue,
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
    frameStyle,
  });
}
