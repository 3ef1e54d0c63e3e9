// Draws a web-view controller: one sandboxed frame per load. The frame loads our frame
// document with a fresh nonce in its fragment, says it is ready, and gets the prepared page
// once, only from this view. A redraw with the same load keeps the frame as it is, so a
// page's own state survives while its surroundings change. A page loaded from a link runs
// under the stricter share-page sandbox and talks to its controller through the bridge.
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import {
  FRAME_DOCUMENT_PATH,
  FRAME_LEFT,
  FRAME_PAGE,
  FRAME_READY,
  FRAME_SANDBOX,
  SHARE_PAGE_SANDBOX,
  frameNonce,
  prepareFramePage,
  type JavaScriptMode,
  type WebViewController,
} from '../platform/web_view';
import { fixedColors } from '../theme/palette';

export interface SandboxedFrameProps {
  controller: WebViewController;
  title: string;
  style?: CSSProperties;
}

export function SandboxedFrame({ controller, title, style }: SandboxedFrameProps) {
  const load = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (load.html === null) return null;
  return (
    <FrameLoad
      key={load.loadNumber}
      controller={controller}
      loadNumber={load.loadNumber}
      html={load.html}
      mode={load.mode}
      shareUrl={load.sharePage?.url ?? null}
      title={title}
      style={style}
    />
  );
}

function isReadyMessage(data: unknown, nonce: string): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; nonce?: unknown };
  return message.type === FRAME_READY && message.nonce === nonce;
}

function isLeftMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === FRAME_LEFT;
}

const FrameLoad = memo(function FrameLoad({
  controller,
  loadNumber,
  html,
  mode,
  shareUrl,
  title,
  style,
}: {
  controller: WebViewController;
  loadNumber: number;
  html: string;
  mode: JavaScriptMode;
  shareUrl: string | null;
  title: string;
  style?: CSSProperties;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [nonce] = useState(frameNonce);
  const [page] = useState(() =>
    prepareFramePage(html, mode, shareUrl === null ? undefined : { baseUrl: shareUrl, nonce }),
  );
  // Attached before the frame can answer: a layout effect runs before any message event.
  useLayoutEffect(() => {
    let sent = false;
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      // A page that is being left has no window to name as the source any more.
      const leaving = event.source === null && isLeftMessage(event.data);
      if (!target || (event.source !== target && !(sent && leaving))) return;
      if (sent) {
        if (shareUrl !== null) controller.receiveFrameMessage(loadNumber, event.data);
        return;
      }
      if (!isReadyMessage(event.data, nonce)) return;
      sent = true;
      if (shareUrl !== null) controller.attachFrame(loadNumber, target, nonce);
      // The frame's origin is opaque, so no narrower target origin can be named.
      target.postMessage({ type: FRAME_PAGE, nonce, html: page }, '*');
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      if (shareUrl !== null) controller.attachFrame(loadNumber, null, nonce);
    };
  }, [controller, loadNumber, nonce, page, shareUrl]);
  return (
    <iframe
      ref={frame}
      title={title}
      sandbox={shareUrl === null ? FRAME_SANDBOX : SHARE_PAGE_SANDBOX}
      onLoad={shareUrl === null ? undefined : () => controller.frameLoaded(loadNumber)}
      src={`${FRAME_DOCUMENT_PATH}#${nonce}`}
      referrerPolicy="no-referrer"
      data-testid="sandboxed-frame"
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: fixedColors.framePage,
        ...style,
      }}
    />
  );
});
