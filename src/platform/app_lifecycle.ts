// The app's foreground/background changes, from the page's visibility. "resumed" when the
// page is shown again, "paused" when it is hidden or being unloaded (`pagehide`: a reload,
// or the phone closing the tab, which does not always hide the page first).

export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Starts observing; the returned function stops. Outside a browser nothing is observed. */
export function observeAppLifecycle(observer: AppLifecycleObserver, doc?: Document): () => void {
  const target = doc ?? (typeof document === 'undefined' ? undefined : document);
  if (!target) return () => undefined;
  const win = target.defaultView;
  const onChange = () => observer(target.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = () => observer('paused');
  target.addEventListener('visibilitychange', onChange);
  win?.addEventListener('pagehide', onPageHide);
  return () => {
    target.removeEventListener('visibilitychange', onChange);
    win?.removeEventListener('pagehide', onPageHide);
  };
}
