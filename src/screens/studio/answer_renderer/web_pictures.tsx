// The web pictures that come with an answer (one at full width, several as a scrolling
// strip) and the full-screen viewer with pinch and wheel zoom between 1× and 4×.
import { ImageOff, X } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { platform } from '../../../platform/platform';
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import { useLocalPicture } from '../../../widgets/local_picture';
import { ZoomablePicture } from '../../../widgets/zoomable_picture';
import styles from './web_pictures.module.css';
import { Spinner } from '../../../widgets/spinner';
import { darkPalette, fixedColors, lightPalette, paletteFor, withAlpha } from '../../../theme/palette';

/** Web pictures are asked for without telling the picture's site where they are shown. */
const PICTURE_REFERRER = 'no-referrer' as const;

// The answer pictures' spinner, grey on both themes.
const SPINNER_GREY = withAlpha(fixedColors.grey, 0.9);
const tint = (isDark: boolean) => (isDark ? darkPalette.card : lightPalette.sunken);
const border = (isDark: boolean) => paletteFor(isDark).line;

export interface OpenViewer {
  (first: string, second: string, options: { localFilePath?: string; networkUrl?: string }): void;
}

/** One picture card: the picture cropped to fill, its label and source across the bottom. */
function PictureCard({
  image,
  width,
  height,
  isDark,
  onOpen,
}: {
  image: WebImageMap;
  width: number | '100%';
  height: number;
  isDark: boolean;
  onOpen: OpenViewer;
}) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const label = (image.caption !== '' ? image.caption : image.title).trim();
  const source = (image.source === '' ? 'Web' : image.source).trim();
  return (
    <button
      type="button"
      data-web-picture=""
      className={styles.card}
      style={{ width, height, borderColor: border(isDark), background: tint(isDark) }}
      onClick={() => onOpen(label, source, { networkUrl: image.url })}
      aria-label={label || 'Web picture'}
    >
      {state !== 'failed' && (
        <img
          src={image.url}
          alt=""
          referrerPolicy={PICTURE_REFERRER}
          className={styles.cover}
          style={{ opacity: state === 'ready' ? 1 : 0 }}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <span className={styles.centre}>
          <Spinner size={18} color={SPINNER_GREY} />
        </span>
      )}
      {state === 'failed' && (
        <span className={styles.centre} style={{ color: paletteFor(isDark).secondaryInk }}>
          <ImageOff size={24} aria-label="Picture not supported" />
        </span>
      )}
      <span className={styles.shade}>
        <span className={styles.label}>{label}</span>
        {source !== '' && <span className={styles.sourcePill}>{source}</span>}
      </span>
    </button>
  );
}

/** The web pictures of one answer. */
export function _buildWebImagesGallery(images: readonly WebImageMap[], isDark: boolean, onOpen: OpenViewer) {
  if (images.length === 1) {
    return (
      <div data-web-pictures="1" style={{ marginBottom: 12 }}>
        <PictureCard image={images[0]} width="100%" height={220} isDark={isDark} onOpen={onOpen} />
      </div>
    );
  }
  return (
    <div data-web-pictures={images.length} className={styles.strip} style={{ height: 184, marginBottom: 12 }}>
      {images.map((image, i) => (
        <PictureCard
          key={`${i}:${image.url}`}
          image={image}
          width={205}
          height={184}
          isDark={isDark}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

function NetworkPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className={styles.brokenBox}>
        <ImageOff size={42} color={withAlpha(fixedColors.white, 0.54)} aria-label="Picture failed to load" />
      </div>
    );
  }
  return <ZoomablePicture src={url} onFailed={() => setFailed(true)} />;
}

function LocalPicture({ path }: { path: string }) {
  const picture = useLocalPicture(path);
  const [failed, setFailed] = useState(false);
  if (picture.state === 'loading') {
    return (
      <div className={styles.brokenBox}>
        <Spinner size={24} color={SPINNER_GREY} />
      </div>
    );
  }
  if (picture.state === 'failed' || failed) {
    return (
      <div className={styles.brokenBox}>
        <ImageOff size={42} color={withAlpha(fixedColors.white, 0.54)} aria-label="Picture failed to load" />
      </div>
    );
  }
  return <ZoomablePicture src={picture.url} onFailed={() => setFailed(true)} />;
}

export function captionLine(first: string, second: string): string {
  return first !== '' && second !== '' ? `${first} · ${second}` : first !== '' ? first : second;
}

function PictureViewer({
  first,
  second,
  localFilePath,
  networkUrl,
  close,
}: {
  first: string;
  second: string;
  localFilePath?: string;
  networkUrl?: string;
  close: () => void;
}) {
  const caption = captionLine(first, second);
  const captionStyle: CSSProperties = { WebkitLineClamp: 3 };
  return (
    <div className={styles.viewerLayer} role="dialog" aria-modal="true" aria-label="Picture">
      <div className={styles.viewerBarrier} onClick={close} />
      <div className={styles.viewerColumn}>
        <div className={styles.viewerFrame}>
          {localFilePath !== undefined ? (
            <LocalPicture path={localFilePath} />
          ) : (
            <NetworkPicture url={networkUrl ?? ''} />
          )}
          <button type="button" className={styles.closeButton} onClick={close} aria-label="Close">
            <X size={22} />
          </button>
        </div>
        {caption !== '' && (
          <p className={styles.caption} style={captionStyle}>
            {caption}
          </p>
        )}
      </div>
    </div>
  );
}

/** Opens the full-screen picture viewer; exactly one of the two sources is given. */
export function _openFullScreenImageViewer(
  first: string,
  second: string,
  { localFilePath, networkUrl }: { localFilePath?: string; networkUrl?: string },
): Promise<unknown> {
  return platform().navigator.openDialog(
    (close) => (
      <PictureViewer
        first={first}
        second={second}
        localFilePath={localFilePath}
        networkUrl={networkUrl}
        close={() => close()}
      />
    ),
    { bare: true, label: 'Picture' },
  );
}
