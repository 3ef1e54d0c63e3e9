// One generated picture in the conversation: a square with download, share and enlarge
// buttons, and a full-screen viewer that zooms from half to eight times the fitted size.
// The picture is a stored file, a web address, or an inline data URI.
import { Download, Maximize2, Share2, X, ZoomIn } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { nowMs } from '../../platform/scheduler';
import { DocumentBuilderService } from '../../services/document_builder_service';
import { openUrlExternally } from '../../services/external_links';
import { useLocalPicture } from '../local_picture';
import { ZoomablePicture, type ZoomLimits } from '../zoomable_picture';
import { shareFilesOrDownload, showSavedDownloadToast, type NoticeContext } from '../saved_download_toast';
import {
  extensionOfPath,
  extensionOfType,
  inlinePictureOf,
  isCardPicturePath,
  useInlinePicture,
  type InlinePicture,
} from './card_pictures';
import styles from './kestrum_pictoro_card.module.css';
import { Spinner } from '../spinner';
import { useShownContext } from '../use_shown';
import { fixedColors, paletteFor, withAlpha } from '../../theme/palette';

export interface KestrumPictoroCardProps {
  imageSource: string;
  /** The picture's prompt or caption: the share text and the placeholder's text. */
  prompt: string;
  isDark: boolean;
}

/** Web pictures are asked for without telling the picture's site where they are shown. */
const PICTURE_REFERRER = 'no-referrer' as const;
export const VIEWER_ZOOM_LIMITS: ZoomLimits = { min: 0.5, max: 8 };
const BLUE = fixedColors.lightBlueBase;

export const _isNetworkUrl = (source: string) =>
  source.startsWith('http://') || source.startsWith('https://');
export const _isDataUri = (source: string) => source.startsWith('data:image');

export type PictureSource =
  | { kind: 'network'; url: string }
  | { kind: 'inline'; picture: InlinePicture | null }
  | { kind: 'local'; path: string; exists: boolean };

/** Where the picture is; a local file counts only inside the app's picture folders. */
export function pictureSourceOf(imageSource: string): PictureSource {
  if (_isNetworkUrl(imageSource)) return { kind: 'network', url: imageSource };
  if (_isDataUri(imageSource)) return { kind: 'inline', picture: inlinePictureOf(imageSource) };
  const exists = isCardPicturePath(imageSource) && platform().files.exists(imageSource);
  return { kind: 'local', path: imageSource, exists };
}

/**
 * Saves the picture to Downloads as "<prefix><ms>.<ending>" and tells the outcome; a web
 * picture opens in the browser instead. A local file is read only when it still exists.
 */
export async function downloadPicture(
  source: PictureSource,
  prefix: string,
  context: NoticeContext,
): Promise<void> {
  const { saveToPublicDownloads } = DocumentBuilderService;
  if (source.kind === 'network') {
    await openUrlExternally(source.url);
  } else if (source.kind === 'local') {
    if (!isCardPicturePath(source.path) || !platform().files.exists(source.path)) return;
    const info = await saveToPublicDownloads({
      sourceFilePath: source.path,
      fileName: `${prefix}${nowMs()}.${extensionOfPath(source.path)}`,
    });
    showSavedDownloadToast(context, info, { fallbackSharePath: source.path });
  } else if (source.picture) {
    // The bytes are saved with the type they really carry.
    const info = await saveToPublicDownloads({
      bytes: source.picture.bytes,
      fileName: `${prefix}${nowMs()}.${extensionOfType(source.picture.type)}`,
      mimeType: source.picture.type,
    });
    showSavedDownloadToast(context, info);
  }
}

const paleBox = (isDark: boolean) => paletteFor(isDark).raised;

function PreviewPlaceholder({
  prompt,
  color,
  background,
}: {
  prompt: string;
  color: string;
  background?: string;
}) {
  return (
    <div className={styles.placeholder} style={{ color, background }} data-picture-error="">
      {`Rendered visual preview (${prompt})`}
    </div>
  );
}

interface RenderedProps {
  source: PictureSource;
  prompt: string;
  isDark: boolean;
  placeholderColor: string;
}

function NetworkImage({ url, prompt, isDark, placeholderColor }: RenderedProps & { url: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') {
    return <PreviewPlaceholder prompt={prompt} color={placeholderColor} background={paleBox(isDark)} />;
  }
  return (
    <>
      <img
        src={url}
        alt=""
        referrerPolicy={PICTURE_REFERRER}
        className={styles.cover}
        style={{ opacity: state === 'ready' ? 1 : 0 }}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <div className={styles.placeholder} style={{ background: paleBox(isDark), color: placeholderColor }}>
          <Spinner size={30} color={BLUE} stroke={3} />
          <span style={{ fontWeight: 600 }}>Finalizing HD visual...</span>
        </div>
      )}
    </>
  );
}

function StoredImage({ path, prompt, isDark, placeholderColor }: RenderedProps & { path: string }) {
  const picture = useLocalPicture(path);
  if (picture.state === 'failed') {
    return <PreviewPlaceholder prompt={prompt} color={placeholderColor} background={paleBox(isDark)} />;
  }
  return picture.state === 'ready' ? <img src={picture.url} alt="" className={styles.cover} /> : null;
}

function InlineImage({ picture }: { picture: InlinePicture }) {
  const shown = useInlinePicture(picture);
  return shown.state === 'ready' ? <img src={shown.url} alt="" className={styles.contain} /> : null;
}

/** The picture at the card's full width: web and stored pictures cropped to fill, inline ones whole. */
function _buildRenderedImage(props: RenderedProps): ReactNode {
  const { source } = props;
  if (source.kind === 'network') return <NetworkImage {...props} url={source.url} />;
  if (source.kind === 'local') return <StoredImage {...props} path={source.path} />;
  if (source.picture) return <InlineImage picture={source.picture} />;
  return <PreviewPlaceholder prompt={props.prompt} color={props.placeholderColor} />;
}

/** The viewer's picture: the zoomable picture, or the placeholder when it cannot be shown. */
function ViewerPicture({ source, prompt }: { source: PictureSource; prompt: string }) {
  const [failed, setFailed] = useState(false);
  const stored = useStoredAddress(source);
  const inline = useInlineAddress(source);
  const placeholder = (
    <div className={styles.viewerPlaceholder}>
      <PreviewPlaceholder prompt={prompt} color={withAlpha(fixedColors.white, 0.7)} />
    </div>
  );
  if (failed) return placeholder;
  const address =
    source.kind === 'network'
      ? { state: 'ready' as const, url: source.url }
      : source.kind === 'local'
        ? stored
        : inline;
  if (address.state === 'failed') return placeholder;
  if (address.state === 'loading') return <Spinner size={30} color={BLUE} stroke={3} />;
  return <ZoomablePicture src={address.url} onFailed={() => setFailed(true)} limits={VIEWER_ZOOM_LIMITS} />;
}

// Hooks run on every render, so each source kind has its own component above; the viewer
// picks among the addresses instead.
function useStoredAddress(source: PictureSource) {
  return useLocalPicture(source.kind === 'local' && source.exists ? source.path : '');
}

function useInlineAddress(source: PictureSource) {
  return useInlinePicture(source.kind === 'inline' ? source.picture : null);
}

function FullScreenImage({
  source,
  prompt,
  close,
}: {
  source: PictureSource;
  prompt: string;
  close: () => void;
}) {
  const context = useShownContext();
  const canDownload = source.kind !== 'inline' || source.picture !== null;
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label="HD Visual">
      <div className={styles.viewerStage}>
        <ViewerPicture source={source} prompt={prompt} />
      </div>
      <div className={styles.viewerBar}>
        <div className={styles.badge}>
          <ZoomIn size={15} color={BLUE} aria-hidden="true" style={{ flex: 'none' }} />
          HD Visual (Pinch to Zoom)
        </div>
        <span style={{ flex: 1 }} />
        {canDownload && (
          <button
            type="button"
            className={styles.barButton}
            aria-label="Download HD Image"
            title="Download HD Image"
            onClick={() => void downloadPicture(source, 'Tulvar_HD_', context).catch(() => undefined)}
          >
            <Download size={20} color={BLUE} />
          </button>
        )}
        <button type="button" className={styles.barButton} aria-label="Close" title="Close" onClick={close}>
          <X size={20} color={fixedColors.white} />
        </button>
      </div>
    </div>
  );
}

/** Opens the enlarged view over everything; Back or "Close" closes it. */
export function _showFullScreenImage(source: PictureSource, prompt: string): Promise<unknown> {
  return platform().navigator.openDialog(
    (close) => <FullScreenImage source={source} prompt={prompt} close={() => close()} />,
    { bare: true, label: 'HD Visual' },
  );
}

function OverlayAction({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.overlayButton} aria-label={label} title={label} onClick={onPress}>
      {children}
    </button>
  );
}

export function KestrumPictoroCard({ imageSource, prompt, isDark }: KestrumPictoroCardProps) {
  const context = useShownContext();
  // The file system is read at each build, so a deleted picture turns into "Image ready".
  const inline = useMemo(
    () => (_isDataUri(imageSource) ? pictureSourceOf(imageSource) : null),
    [imageSource],
  );
  const source = inline ?? pictureSourceOf(imageSource);
  const muted = paletteFor(isDark).secondaryInk;

  if (source.kind === 'local' && !source.exists) {
    return (
      <div
        className={styles.readyBox}
        data-pictoro-card="missing"
        style={{ background: paletteFor(isDark).sunken, color: muted }}
      >
        Image ready
      </div>
    );
  }
  const background = paleBox(isDark);
  if (source.kind === 'inline' && !source.picture) {
    // Not a raster picture (an SVG, a page): nothing is shown or offered but the preview text.
    return (
      <div className={styles.square} data-pictoro-card="unreadable" style={{ margin: '6px 0', background }}>
        <PreviewPlaceholder prompt={prompt} color={muted} />
      </div>
    );
  }
  const enlarge = () => void _showFullScreenImage(source, prompt);
  const share = () => {
    if (source.kind !== 'local') return;
    shareFilesOrDownload(context, [source.path], { text: prompt }).catch((error: unknown) => {
      if (!context.isShown) return;
      const text = error instanceof Error ? error.message : String(error);
      platform().navigator.showSnackBar({ message: `Could not share file: ${text}`, tone: 'error' });
    });
  };
  return (
    <div className={styles.square} data-pictoro-card={source.kind} style={{ margin: '6px 0', background }}>
      <button type="button" className={styles.pictureButton} aria-label="Open picture" onClick={enlarge}>
        {_buildRenderedImage({ source, prompt, isDark, placeholderColor: muted })}
      </button>
      <div className={styles.overlay}>
        <OverlayAction
          label="Download to Device"
          onPress={() => void downloadPicture(source, 'Tulvar_Image_', context).catch(() => undefined)}
        >
          <Download size={19} />
        </OverlayAction>
        {source.kind === 'local' && (
          <OverlayAction label="Share" onPress={share}>
            <Share2 size={19} />
          </OverlayAction>
        )}
        <OverlayAction label="Enlarge" onPress={enlarge}>
          <Maximize2 size={19} />
        </OverlayAction>
      </div>
    </div>
  );
}
