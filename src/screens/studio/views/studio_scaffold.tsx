// The main screen's drawer frame. Whether the drawer is open belongs to the frame, not to
// the state class; what the drawer shows is `<NavigationDrawer>`.
//
// The control is one object for the screen's life: opening the drawer re-renders the frame
// alone, not the screen around it (the message list is the screen's costliest part).
// Once the screen is idle the drawer is drawn hidden and kept, so opening it only shows
// what is already laid out; while hidden it does not follow the state (`useDrawerShown`).
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { platform } from '../../../platform/platform';
import {
  focusReturnTarget,
  focusScopeAttribute,
  focusWithoutScroll,
  inertAround,
  isShown,
  keepTabInside,
  openingFocusTarget,
  rememberOpener,
} from '../../../widgets/focus_scope';
import styles from './studio_screen.module.css';

export interface StudioDrawerControl {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/** Opens and closes the drawer; the open drawer holds a navigator entry, so Back closes it. */
export class StudioDrawerController implements StudioDrawerControl {
  private closeEntry: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  /** What had focus when the drawer opened; focus goes back there when it closes. */
  opener: Element | null = null;

  get isOpen(): boolean {
    return this.closeEntry !== null;
  }

  readonly open = (): void => {
    if (this.closeEntry !== null) return;
    this.opener = typeof document === 'undefined' ? null : document.activeElement;
    const close = platform().navigator.openOverlay(
      () => {
        if (this.closeEntry !== close) return;
        this.closeEntry = null;
        this.notify();
      },
      { label: 'Navigation' },
    );
    this.closeEntry = close;
    this.notify();
  };

  readonly close = (): void => this.closeEntry?.();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.isOpen;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const StudioDrawerContext = createContext<StudioDrawerControl>({
  isOpen: false,
  open: () => undefined,
  close: () => undefined,
});

/** The drawer's open/close control, for the drawer's own rows. */
export function useStudioDrawer(): StudioDrawerControl {
  return useContext(StudioDrawerContext);
}

const DrawerShownContext = createContext(true);

/** Whether the drawer's content is on screen (false while it is kept hidden). */
export function useDrawerShown(): boolean {
  return useContext(DrawerShownContext);
}

/** Draws the hidden drawer once the page has nothing else to do (where the browser says when). */
function useKeptWhenIdle(): boolean {
  const [kept, setKept] = useState(false);
  useEffect(() => {
    if (typeof globalThis.requestIdleCallback !== 'function') return;
    const handle = globalThis.requestIdleCallback(() => startTransition(() => setKept(true)), {
      timeout: 5000,
    });
    return () => globalThis.cancelIdleCallback(handle);
  }, []);
  return kept;
}

/**
 * While the drawer is open, focus is in it: it moves in on opening, Tab goes round inside,
 * the rest of the screen is inert, and closing gives focus back to what opened it. (Escape
 * closes it through the navigator, as Back does.)
 */
function useDrawerFocus(
  control: StudioDrawerController,
  isOpen: boolean,
  layer: RefObject<HTMLDivElement | null>,
  drawer: RefObject<HTMLElement | null>,
) {
  useLayoutEffect(() => {
    const frame = layer.current;
    const content = drawer.current;
    if (!isOpen || !frame || !content) return;
    const opener = control.opener;
    rememberOpener(content, opener);
    const release = inertAround(frame, { until: frame.parentElement ?? undefined });
    const start = openingFocusTarget(content, false);
    if (start) focusWithoutScroll(start);
    return () => {
      release();
      const active = document.activeElement;
      // Only when focus was in the drawer: a page opened from it has taken focus already.
      const lost = active === null || active === document.body || frame.contains(active) || !isShown(active);
      if (!lost) return;
      focusReturnTarget(opener)?.focus({ preventScroll: true });
    };
  }, [control, isOpen, layer, drawer]);
}

export function StudioDrawerFrame({
  control,
  background,
  children,
}: {
  control: StudioDrawerController;
  background: string;
  children: () => ReactNode;
}) {
  const isOpen = useSyncExternalStore(control.subscribe, control.getSnapshot);
  const kept = useKeptWhenIdle();
  const layer = useRef<HTMLDivElement | null>(null);
  const drawer = useRef<HTMLElement | null>(null);
  useDrawerFocus(control, isOpen, layer, drawer);
  if (!isOpen && !kept) return null;
  return (
    <div
      ref={layer}
      className={styles.drawerLayer}
      data-shown={isOpen}
      inert={!isOpen}
      onKeyDown={(e) => {
        if (isOpen && drawer.current) keepTabInside(drawer.current, e.nativeEvent);
      }}
    >
      <button
        type="button"
        className={styles.drawerBarrier}
        aria-label="Close menu"
        tabIndex={-1}
        onClick={control.close}
      />
      <nav
        ref={drawer}
        className={styles.drawer}
        style={{ background }}
        aria-label="Navigation"
        {...{ [focusScopeAttribute]: '' }}
      >
        <DrawerShownContext.Provider value={isOpen}>{children()}</DrawerShownContext.Provider>
      </nav>
    </div>
  );
}
