// The web pictures that come with an answer (one at full width, several as a scrolling
// strip) and the full-screen viewer with pinch and wheel zoom between 1× and 4×. The
// zoomable picture takes other limits for other viewers.
import { ImageOff, X } from 'lucide-react';
import { useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';
import { platform } from '../../../platform/platform';
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import { useLocalPicture } from './local_picture';
import styles from './web_pictures.module.css';
import { darkPalette, fixedColors, lightPalette, paletteFor, withAlpha } from '../../../theme/palette';

/** Web pictures are asked for without telling the picture's site where they are shown. */
const PICTURE_REFERRER = 'no-referrer' as const;

const tint = (isDark: boolean) => (isDark ? darkPalette.card : lightPalette.sunken);
const border = (isDark: boolean) => paletteFor(isDark).line;

function Spinner({ size }: { size: number }) {
  return <span className={styles.spinner} style={{ width: size, height: size }} role="progressbar" />;
}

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
          <Spinner size={18} />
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

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ZoomLimits {
  min: number;
  max: number;
}

const WEB_PICTURE_LIMITS: ZoomLimits = { min: MIN_ZOOM, max: MAX_ZOOM };

/**
 * Keeps the scale within the limits (1–4× unless given) and the picture from being pushed
 * out of its box; below 1× it stays centred.
 */
export function clampZoom(zoom: Zoom, width: number, height: number, limits = WEB_PICTURE_LIMITS): Zoom {
  const scale = Math.min(limits.max, Math.max(limits.min, zoom.scale));
  const maxX = Math.max(0, ((scale - 1) * width) / 2);
  const maxY = Math.max(0, ((scale - 1) * height) / 2);
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, zoom.x)),
    y: Math.min(maxY, Math.max(-maxY, zoom.y)),
  };
}

/** A picture that pinches, drags and wheels within the limits (1–4× unless given). */
export function ZoomablePicture({
  src,
  onFailed,
  limits = WEB_PICTURE_LIMITS,
}: {
  src: string;
  onFailed: () => void;
  limits?: ZoomLimits;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ zoom: Zoom; distance: number; mid: { x: number; y: number } } | null>(null);
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });

  const size = () => ({ w: box.current?.clientWidth ?? 1, h: box.current?.clientHeight ?? 1 });
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return b
      ? { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
      : { distance: 0, mid: a };
  };
  const begin = () => {
    if (pointers.current.size === 0) return;
    gesture.current = { zoom, ...spread() };
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = gesture.current;
    const now = spread();
    const scale =
      start.distance > 0 && now.distance > 0
        ? start.zoom.scale * (now.distance / start.distance)
        : start.zoom.scale;
    const { w, h } = size();
    setZoom(
      clampZoom(
        { scale, x: start.zoom.x + now.mid.x - start.mid.x, y: start.zoom.y + now.mid.y - start.mid.y },
        w,
        h,
        limits,
      ),
    );
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    gesture.current = null;
    begin();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const { w, h } = size();
    setZoom((z) => clampZoom({ ...z, scale: z.scale * Math.exp(-e.deltaY / 400) }, w, h, limits));
  };
  const onDoubleClick = () => {
    const { w, h } = size();
    setZoom((z) =>
      z.scale > 1 ? { scale: 1, x: 0, y: 0 } : clampZoom({ scale: 2.5, x: 0, y: 0 }, w, h, limits),
    );
  };

  return (
    <div
      ref={box}
      className={styles.zoomBox}
      data-zoom={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        referrerPolicy={PICTURE_REFERRER}
        onError={onFailed}
        className={styles.zoomPicture}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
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
        <Spinner size={24} />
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
