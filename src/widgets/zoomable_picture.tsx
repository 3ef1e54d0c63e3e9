// A picture that can be pinched, dragged and wheeled, shared by the answer's picture viewer
// and the picture cards.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import styles from './zoomable_picture.module.css';

const PICTURE_REFERRER = 'no-referrer' as const;

export interface Zoom {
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
