// The main screen's drawer frame. Whether the drawer is open belongs to the frame, not to
// the state class; what the drawer shows is `_buildNavigationDrawer`.
import { createContext, useContext, type ReactNode } from 'react';
import styles from './studio_screen.module.css';

export interface StudioDrawerControl {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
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

export function StudioDrawerFrame({
  control,
  background,
  children,
}: {
  control: StudioDrawerControl;
  background: string;
  children: ReactNode;
}) {
  if (!control.isOpen) return null;
  return (
    <div className={styles.drawerLayer}>
      <button
        type="button"
        className={styles.drawerBarrier}
        aria-label="Close menu"
        tabIndex={-1}
        onClick={control.close}
      />
      <nav className={styles.drawer} style={{ background }} aria-label="Navigation">
        {children}
      </nav>
    </div>
  );
}
