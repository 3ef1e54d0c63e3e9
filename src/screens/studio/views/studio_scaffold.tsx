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
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../../../platform/platform';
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

  get isOpen(): boolean {
    return this.closeEntry !== null;
  }

  readonly open = (): void => {
    if (this.closeEntry !== null) return;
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
  if (!isOpen && !kept) return null;
  return (
    <div className={styles.drawerLayer} data-shown={isOpen} inert={!isOpen}>
      <button
        type="button"
        className={styles.drawerBarrier}
        aria-label="Close menu"
        tabIndex={-1}
        onClick={control.close}
      />
      <nav className={styles.drawer} style={{ background }} aria-label="Navigation">
        <DrawerShownContext.Provider value={isOpen}>{children()}</DrawerShownContext.Provider>
      </nav>
    </div>
  );
}
