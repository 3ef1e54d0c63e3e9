import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import {
  attachBrowserHistory,
  type AppNavigator,
  type RouteEntry,
  type SnackBarEntry,
} from '../platform/navigator';
import styles from './navigator_host.module.css';

/** Pointers held down on the page now, so a layer knows whether it opened under a finger. */
const heldPointers = new Set<number>();

function useHeldPointers(): void {
  useEffect(() => {
    const down = (e: PointerEvent) => heldPointers.add(e.pointerId);
    const up = (e: PointerEvent) => heldPointers.delete(e.pointerId);
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      heldPointers.clear();
    };
  }, []);
}

function Route({ route, bottomClearance }: { route: RouteEntry; bottomClearance: number }) {
  // A layer opened by a long press: the click the browser sends when that finger lifts
  // belongs to the press, not to the barrier now under it.
  const [openedUnderPress] = useState(() => heldPointers.size > 0);
  const pressOnBarrier = useRef(false);
  // Its owner draws it.
  if (route.kind === 'overlay') return null;
  const dismiss = () => {
    if (openedUnderPress && !pressOnBarrier.current) return;
    if (route.options.dismissible !== false) route.close(undefined);
  };
  const body = route.render(route.close);
  if (route.kind === 'page') {
    return (
      <div className={styles.layer} role="dialog" aria-modal="true" aria-label={route.options.label}>
        <div className={styles.page}>{body}</div>
      </div>
    );
  }
  if (route.kind === 'dialog' && route.options.bare) {
    return <div className={styles.layer}>{body}</div>;
  }
  const isSheet = route.kind === 'sheet';
  return (
    <div className={`${styles.layer} ${isSheet ? styles.sheetLayer : styles.dialogLayer}`}>
      <button
        type="button"
        className={styles.barrier}
        aria-label="Close"
        tabIndex={-1}
        onPointerDown={() => {
          pressOnBarrier.current = true;
        }}
        onClick={dismiss}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        className={
          isSheet ? `${styles.sheet} ${route.options.fullHeight ? styles.sheetFull : ''}` : styles.dialog
        }
        style={{
          ...(route.options.background ? { background: route.options.background } : {}),
          ...(isSheet && bottomClearance > 0
            ? { paddingBottom: `calc(env(safe-area-inset-bottom) + ${bottomClearance}px)` }
            : {}),
        }}
      >
        {body}
      </div>
    </div>
  );
}

/** A sideways swipe or drag this far, or a downward one of `snackDismissDownPx`, dismisses the snack bar. */
export const snackDismissSidewaysPx = 60;
export const snackDismissDownPx = 36;

/** The snack bar's frame: its placement, and dismissal by swipe, mouse drag and Escape. */
function SnackFrame({
  navigator,
  snack,
  keepClear,
  onHeight,
}: {
  navigator: AppNavigator;
  snack: SnackBarEntry;
  keepClear: boolean;
  onHeight: (height: number) => void;
}) {
  const [measured, setClearance] = useState(() => (keepClear ? keepClearHeight() : 0));
  const clearance = keepClear ? measured : 0;
  useLayoutEffect(() => {
    if (!keepClear) return;
    // The observer reports once at once, then on every change of the composer's size.
    const measure = () => setClearance(keepClearHeight());
    const marked = document.querySelector(`[${snackKeepClearAttribute}]`);
    const observer = typeof ResizeObserver === 'undefined' || !marked ? null : new ResizeObserver(measure);
    if (marked) observer?.observe(marked);
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [keepClear]);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const frame = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') navigator.hideSnackBar(snack.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, snack.id]);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const report = () => onHeight(element.getBoundingClientRect().height);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => {
      observer.disconnect();
      onHeight(0);
    };
  }, [onHeight]);
  const onPointerDown = (e: ReactPointerEvent) => {
    // The action button is pressed, not dragged.
    if ((e.target as Element).closest('button')) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (start.current?.id === e.pointerId) setOffset(e.clientX - start.current.x);
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    setOffset(0);
    if (!from || from.id !== e.pointerId || e.type === 'pointercancel') return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    if (Math.abs(dx) >= snackDismissSidewaysPx || dy >= snackDismissDownPx) navigator.hideSnackBar(snack.id);
  };
  return (
    <div
      ref={frame}
      className={`${styles.snack} ${styles[snack.tone]}`}
      role="status"
      aria-label={snack.content ? snack.message : undefined}
      data-testid="snack-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        ...(clearance > 0
          ? { bottom: `max(calc(16px + env(safe-area-inset-bottom)), ${clearance + 8}px)` }
          : {}),
        ...(snack.background ? { background: snack.background } : {}),
        ...snack.frameStyle,
        ...(offset !== 0
          ? { transform: `translateX(${offset}px)`, opacity: Math.max(0.2, 1 - Math.abs(offset) / 200) }
          : {}),
      }}
    >
      {snack.icon}
      {snack.content ? (
        <div className={styles.snackMessage}>{snack.content}</div>
      ) : (
        <span className={styles.snackMessage}>{snack.message}</span>
      )}
      {snack.action && (
        <button
          type="button"
          className={styles.snackAction}
          style={snack.actionColor ? { color: snack.actionColor } : undefined}
          onClick={() => {
            navigator.hideSnackBar(snack.id);
            snack.action!.onPress();
          }}
        >
          {snack.action.label}
        </button>
      )}
    </div>
  );
}

/** The home screen marks what a notice must not cover (its composer) with this attribute. */
export const snackKeepClearAttribute = 'data-snack-keep-clear';

/** How far above the window's bottom the marked element starts (0 when there is none). */
function keepClearHeight(): number {
  const element = document.querySelector(`[${snackKeepClearAttribute}]`);
  if (!element) return 0;
  return Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top));
}

/** Draws the navigator's routes over the home screen, and its snack bar. */
export function NavigatorHost({ navigator, history = true }: { navigator: AppNavigator; history?: boolean }) {
  const { routes, snack } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useHeldPointers();
  useEffect(() => (history ? attachBrowserHistory(navigator) : undefined), [navigator, history]);
  const [snackHeight, setSnackHeight] = useState(0);
  // Over the bare home screen the notice sits above its composer; over a sheet, the
  // sheet's last row moves up above the notice.
  const covered = routes.some((r) => r.kind !== 'overlay');
  const top = routes.at(-1);
  const sheetClearance = snack && top?.kind === 'sheet' ? snackHeight + 24 : 0;
  return (
    <>
      {routes.map((route) => (
        <Route key={route.id} route={route} bottomClearance={route === top ? sheetClearance : 0} />
      ))}
      {snack && (
        <SnackFrame
          key={snack.id}
          navigator={navigator}
          snack={snack}
          keepClear={!covered}
          onHeight={setSnackHeight}
        />
      )}
    </>
  );
}
