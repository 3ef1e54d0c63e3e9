import { useEffect, useSyncExternalStore } from 'react';
import { attachBrowserHistory, type AppNavigator, type RouteEntry } from '../platform/navigator';
import styles from './navigator_host.module.css';

function Route({ route }: { route: RouteEntry }) {
  // Its owner draws it.
  if (route.kind === 'overlay') return null;
  const dismiss = () => {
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
      <button type="button" className={styles.barrier} aria-label="Close" tabIndex={-1} onClick={dismiss} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        className={
          isSheet ? `${styles.sheet} ${route.options.fullHeight ? styles.sheetFull : ''}` : styles.dialog
        }
        style={route.options.background ? { background: route.options.background } : undefined}
      >
        {body}
      </div>
    </div>
  );
}

/** Draws the navigator's routes over the home screen, and its snack bar. */
export function NavigatorHost({ navigator, history = true }: { navigator: AppNavigator; history?: boolean }) {
  const { routes, snack } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => (history ? attachBrowserHistory(navigator) : undefined), [navigator, history]);
  return (
    <>
      {routes.map((route) => (
        <Route key={route.id} route={route} />
      ))}
      {snack && (
        <div
          key={snack.id}
          className={`${styles.snack} ${styles[snack.tone]}`}
          role="status"
          aria-label={snack.content ? snack.message : undefined}
          style={
            snack.background || snack.frameStyle
              ? { ...(snack.background ? { background: snack.background } : {}), ...snack.frameStyle }
              : undefined
          }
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
      )}
    </>
  );
}
