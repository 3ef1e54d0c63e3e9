// A view's part of the main screen's state. The state notifies on every write; a view
// that reads it through this hook re-renders only when `select` gives a value that
// `isEqual` tells apart from the last one.
import { useMemo, useSyncExternalStore } from 'react';
import type { _StudioScreenState } from '../store/studio_state';

/**
 * Reads the selection afresh at every call (fields may change before the notice that
 * follows them); an equal one hands back the last value, which keeps it stable for React.
 */
function selectionReader<T>(
  state: _StudioScreenState,
  select: (state: _StudioScreenState) => T,
  isEqual: (a: T, b: T) => boolean,
): () => T {
  let last: { value: T } | null = null;
  return () => {
    const next = select(state);
    if (last === null || !isEqual(last.value, next)) last = { value: next };
    return last.value;
  };
}

export function useStudioSelector<T>(
  state: _StudioScreenState,
  select: (state: _StudioScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const read = useMemo(() => selectionReader(state, select, isEqual), [state, select, isEqual]);
  return useSyncExternalStore(state.subscribe, read);
}
