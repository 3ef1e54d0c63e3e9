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

type Subscribe = (listener: () => void) => () => void;

/**
 * The screen's notices, at most one per animation frame while a request runs: an answer's
 * writes (one per 12 ms window) reach the page once per frame, in the frame callback, so
 * the page is laid out once per frame. Any other notice comes at once, with what waited.
 */
function frameGate(state: _StudioScreenState): Subscribe {
  const listeners = new Set<() => void>();
  let frame: number | null = null;
  let unsubscribe: (() => void) | null = null;
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const onFrame = (): void => {
    frame = null;
    notify();
  };
  const onNotice = (): void => {
    if (state._isLoading && typeof requestAnimationFrame === 'function') {
      frame ??= requestAnimationFrame(onFrame);
      return;
    }
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    notify();
  };
  return (listener) => {
    listeners.add(listener);
    unsubscribe ??= state.subscribe(onNotice);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      unsubscribe?.();
      unsubscribe = null;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
  };
}

const frameGates = new WeakMap<_StudioScreenState, Subscribe>();

function frameGateOf(state: _StudioScreenState): Subscribe {
  let gate = frameGates.get(state);
  if (!gate) {
    gate = frameGate(state);
    frameGates.set(state, gate);
  }
  return gate;
}

/**
 * `perFrame`: the view hears the screen through its frame gate (the message rows, which an
 * answer's writes change many times a frame).
 */
export function useStudioSelector<T>(
  state: _StudioScreenState,
  select: (state: _StudioScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
  { perFrame = false }: { perFrame?: boolean } = {},
): T {
  const read = useMemo(() => selectionReader(state, select, isEqual), [state, select, isEqual]);
  return useSyncExternalStore(perFrame ? frameGateOf(state) : state.subscribe, read);
}
