// Whether a component is still on screen, for work that ends after an await.
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { NoticeContext } from './saved_download_toast';

/** True while the component is mounted. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A notice context that is shown while the component is mounted. */
export function useShownContext(): NoticeContext {
  const shown = useShown();
  return useMemo(
    () => ({
      get isShown() {
        return shown.current;
      },
    }),
    [shown],
  );
}
