import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import {
  attachBrowserHistory,
  type AppNavigator,
  type RouteEntry,
  type SnackBarEntry,
} from '../platform/navigator';
import {
  focusReturnTarget,
  focusScopeAttribute,
  focusWithoutScroll,
  inertAround,
  isShown,
  keepTabInside,
  openingFocusTarget,
  rememberOpener,
} from './focus_scope';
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

/** Marks a route's outermost element, so focus and inertness can find it. */
export const routeLayerAttribute = 'data-route-layer';

function Route({
  route,
  bottomClearance,
  layerRef,
  isTop,
}: {
  route: RouteEntry;
  bottomClearance: number;
  layerRef: Ref<HTMLDivElement>;
  isTop: boolean;
}) {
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
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (isTop) keepTabInside(routeFocusContainer(e.currentTarget), e.nativeEvent);
  };
  const layer = { ref: layerRef, [routeLayerAttribute]: '', [navLayerAttribute]: route.id, onKeyDown };
  const body = route.render(route.close);
  if (route.kind === 'page') {
    return (
      <div
        className={styles.layer}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        {...layer}
      >
        <div
          className={styles.page}
          style={
            bottomClearance > 0
              ? { paddingBottom: `calc(env(safe-area-inset-bottom) + ${bottomClearance}px)` }
              : undefined
          }
        >
          {body}
        </div>
      </div>
    );
  }
  if (route.kind === 'dialog' && route.options.bare) {
    return (
      <div className={styles.layer} {...layer}>
        {body}
      </div>
    );
  }
  const isSheet = route.kind === 'sheet';
  return (
    <div className={`${styles.layer} ${isSheet ? styles.sheetLayer : styles.dialogLayer}`} {...layer}>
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
  surface,
  onHeight,
}: {
  navigator: AppNavigator;
  snack: SnackBarEntry;
  /** The layer on top (its route id), '' for the home screen, null where nothing is kept clear. */
  surface: string | null;
  onHeight: (height: number) => void;
}) {
  const [measured, setClearance] = useState(() => (surface === null ? 0 : keepClearHeight(surface)));
  const clearance = surface === null ? 0 : measured;
  useLayoutEffect(() => {
    if (surface === null) return;
    return watchKeepClear(surface, setClearance);
  }, [surface]);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const frame = useRef<HTMLDivElement | null>(null);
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
      {...{ [snackFrameAttribute]: '' }}
      data-keep-clear-px={clearance}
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

/**
 * A screen, page or dialog marks its bottom controls (a composer, a dock, an input row) with
 * this attribute; a notice sits above the highest marked control of the layer on top.
 */
export const snackKeepClearAttribute = 'data-snack-keep-clear';

/** The room a notice over the controls takes, as a CSS length on the document. */
export const snackRoomProperty = '--tulvar-snack-room';

/** Each layer the host draws carries its route's id, so marks are found per layer. */
const navLayerAttribute = 'data-nav-layer';

/** The marked controls of a layer ('' is the home screen: marks outside every layer). */
function keepClearElements(surface: string): Element[] {
  return [...document.querySelectorAll(`[${snackKeepClearAttribute}]`)].filter((element) => {
    const layer = element.closest(`[${navLayerAttribute}]`);
    return surface === '' ? layer === null : layer?.getAttribute(navLayerAttribute) === surface;
  });
}

/** How far above the window's bottom the layer's highest marked control starts (0 when none). */
function keepClearHeight(surface: string): number {
  let height = 0;
  for (const element of keepClearElements(surface)) {
    const box = element.getBoundingClientRect();
    // A hidden control (not drawn, or scrolled out below) keeps nothing clear.
    if (box.height === 0 || box.top >= window.innerHeight) continue;
    height = Math.max(height, Math.round(window.innerHeight - box.top));
  }
  return height;
}

/**
 * Measures now and again whenever the marked controls change size, appear or go (a page's
 * content may arrive after it opened), or the window or keyboard changes. At most once a frame.
 */
function watchKeepClear(surface: string, report: (height: number) => void): () => void {
  let frame: number | null = null;
  let observed: Element[] = [];
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule());
  const measure = () => {
    frame = null;
    const marked = keepClearElements(surface);
    if (resize && (marked.length !== observed.length || marked.some((m, i) => m !== observed[i]))) {
      resize.disconnect();
      for (const m of marked) resize.observe(m);
      observed = marked;
    }
    report(keepClearHeight(surface));
  };
  const schedule = () => {
    if (frame === null) frame = requestAnimationFrame(measure);
  };
  measure();
  const mutations = typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => schedule());
  mutations?.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: [snackKeepClearAttribute],
  });
  window.addEventListener('resize', schedule);
  window.visualViewport?.addEventListener('resize', schedule);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    resize?.disconnect();
    mutations?.disconnect();
    window.removeEventListener('resize', schedule);
    window.visualViewport?.removeEventListener('resize', schedule);
  };
}

/** Marks the snack bar's frame: it stays reachable over routes and never takes focus. */
const snackFrameAttribute = 'data-snack-frame';

/** Announcements and notices stay out of what a route makes inert. */
function keptAwake(element: Element): boolean {
  if (element.hasAttribute(snackFrameAttribute)) return true;
  if (element.hasAttribute(routeLayerAttribute)) return false;
  return (
    element.hasAttribute('aria-live') || ['status', 'alert'].includes(element.getAttribute('role') ?? '')
  );
}

/** The element of a route that holds its content: its dialog, or the layer itself. */
function routeFocusContainer(layer: HTMLElement): HTMLElement {
  if (layer.getAttribute('role') === 'dialog') return layer;
  return layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
}

/** Whether focus is nowhere a user could be (gone with a closed route, or behind the top one). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !isShown(active);
}

/**
 * Focus follows the top route: into it when it opens (its heading for pages, else its first
 * control; not while it is still empty), back to what opened it when it closes, and
 * everything behind it inert. An overlay's owner moves focus itself.
 */
function useRouteFocus(
  navigator: AppNavigator,
  routes: readonly RouteEntry[],
  layers: Map<number, HTMLElement>,
) {
  const [openers] = useState(() => new Map<number, Element | null>());
  const shownTop = useRef<number | null>(null);
  const release = useRef<(() => void) | null>(null);
  const waiting = useRef<MutationObserver | null>(null);

  // What had focus when each route opened, read as it opens (before anything draws).
  useLayoutEffect(() => {
    const note = () => {
      for (const route of navigator.getSnapshot().routes) {
        if (!openers.has(route.id)) openers.set(route.id, document.activeElement);
      }
    };
    note();
    return navigator.subscribe(note);
  }, [navigator, openers]);

  useLayoutEffect(() => {
    for (const route of routes) {
      const layer = layers.get(route.id);
      if (layer) rememberOpener(layer, openers.get(route.id) ?? null);
    }
    release.current?.();
    release.current = null;
    waiting.current?.disconnect();
    waiting.current = null;
    const top = routes.at(-1);
    const topLayer = top && top.kind !== 'overlay' ? (layers.get(top.id) ?? null) : null;
    if (topLayer) {
      release.current = inertAround(topLayer, { spare: keptAwake });
    } else if (top) {
      // Over an overlay its owner keeps the screen inert; the routes below it sleep here.
      const below = routes.flatMap((r) => {
        const layer = layers.get(r.id);
        return layer && !layer.hasAttribute('inert') ? [layer] : [];
      });
      for (const layer of below) layer.setAttribute('inert', '');
      release.current = () => below.forEach((layer) => layer.removeAttribute('inert'));
    }

    const before = shownTop.current;
    const closedOpener = before === null ? null : (openers.get(before) ?? null);
    shownTop.current = top?.id ?? null;
    const open = new Set(routes.map((r) => r.id));
    for (const id of [...openers.keys()]) if (!open.has(id)) openers.delete(id);
    if (top?.id === before) return;

    const opened = top !== undefined && (before === null || top.id > before);
    if (!opened && before !== null) {
      // The top route closed: back to what opened it, if focus has nowhere else to be.
      if (!focusIsLost()) return;
      const back = focusReturnTarget(closedOpener);
      if (back) {
        back.focus({ preventScroll: true });
        return;
      }
      // The opener is gone (its row deleted): into the overlay still open, if any.
      if (top?.kind === 'overlay') {
        const owner = [...document.querySelectorAll<HTMLElement>(`[${focusScopeAttribute}]`)]
          .filter(isShown)
          .at(-1);
        const start = owner ? openingFocusTarget(owner, false) : null;
        if (start) focusWithoutScroll(start);
        return;
      }
    }
    if (!topLayer || !top) return;
    const container = routeFocusContainer(topLayer);
    if (container.contains(document.activeElement)) return;
    const place = (): boolean => {
      const target = openingFocusTarget(container, top.kind === 'page');
      if (target) focusWithoutScroll(target);
      return target !== null;
    };
    if (place()) return;
    // Nothing drawn yet (its code still loading): hold focus on the route, then move in.
    focusWithoutScroll(container);
    const observer = new MutationObserver(() => {
      if (document.activeElement !== container || place()) observer.disconnect();
    });
    observer.observe(container, { childList: true, subtree: true });
    waiting.current = observer;
  }, [routes, layers, openers]);

  useEffect(
    () => () => {
      release.current?.();
      waiting.current?.disconnect();
    },
    [],
  );
}

/** Draws the navigator's routes over the home screen, and its snack bar. */
export function NavigatorHost({ navigator, history = true }: { navigator: AppNavigator; history?: boolean }) {
  const { routes, snack } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useHeldPointers();
  useEffect(() => (history ? attachBrowserHistory(navigator) : undefined), [navigator, history]);
  const [layers] = useState(() => new Map<number, HTMLElement>());
  useRouteFocus(navigator, routes, layers);
  useEffect(() => {
    // Escape is Back for the top layer: the notice first, then the top route (one that may
    // not be dismissed refuses it, as it refuses Back).
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      const shownSnack = navigator.getSnapshot().snack;
      if (shownSnack) navigator.hideSnackBar(shownSnack.id);
      else if (!navigator.dismissTop()) return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const [snackHeight, setSnackHeight] = useState(0);
  // Over the home screen, a page or a dialog the notice sits above the bottom controls that
  // layer marks; over a sheet, the sheet's last row moves up above the notice.
  const top = routes.at(-1);
  const surfaceRoute = routes.findLast((r) => r.kind !== 'overlay');
  const surface =
    surfaceRoute === undefined ? '' : surfaceRoute.kind === 'sheet' ? null : String(surfaceRoute.id);
  // A scrolling page's last row, too, can be scrolled above the notice.
  const sheetClearance = snack && (top?.kind === 'sheet' || top?.kind === 'page') ? snackHeight + 24 : 0;
  // Lists that end at the marked controls take this much room at their end, so their last
  // row can be scrolled above the notice.
  const snackRoom = snack && surface !== null ? Math.ceil(snackHeight) + 16 : 0;
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    if (snackRoom > 0) root.setProperty(snackRoomProperty, `${snackRoom}px`);
    else root.removeProperty(snackRoomProperty);
  }, [snackRoom]);
  return (
    <>
      {routes.map((route) => (
        <Route
          key={route.id}
          route={route}
          isTop={route === top}
          bottomClearance={route === top ? sheetClearance : 0}
          layerRef={(element: HTMLDivElement | null) => {
            if (element) layers.set(route.id, element);
            else layers.delete(route.id);
          }}
        />
      ))}
      {snack && (
        <SnackFrame
          key={snack.id}
          navigator={navigator}
          snack={snack}
          surface={surface}
          onHeight={setSnackHeight}
        />
      )}
    </>
  );
}
