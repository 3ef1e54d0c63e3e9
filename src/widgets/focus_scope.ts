// Keyboard focus for what opens over the screen (navigator routes, the studio drawer): where
// focus goes when it opens, Tab kept inside it, what is behind it made inert, and where
// focus goes back to when it closes.

const focusableSelector = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

const textEntryTypes = new Set([
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** On screen: in the document, laid out, not hidden, not inert and not disabled. */
export function isShown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert]') !== null) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** What Tab reaches inside `container`, in order. */
export function tabbablesIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.tabIndex >= 0 && isShown(el),
  );
}

/** Focusing a text field opens the phone's keyboard over what just opened. */
export function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return textEntryTypes.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Where focus goes when `container` opens: a page's heading (made focusable, outside the
 * tab order), else the first control that is not a text field, else the container itself.
 * Null while nothing is drawn yet (a page still loading its code).
 */
export function openingFocusTarget(container: HTMLElement, preferHeading: boolean): HTMLElement | null {
  if (preferHeading) {
    const heading =
      container.querySelector<HTMLElement>('h1') ??
      container.querySelector<HTMLElement>('h2, h3, [role="heading"]');
    if (heading && isShown(heading)) {
      if (!heading.hasAttribute('tabindex')) {
        heading.tabIndex = -1;
        heading.setAttribute(focusStartAttribute, '');
      }
      return heading;
    }
  }
  const controls = tabbablesIn(container);
  if (controls.length === 0) return null;
  return controls.find((c) => !isTextEntry(c)) ?? container;
}

/** Marks an overlay's content that its owner draws (the drawer), for focus to go back into. */
export const focusScopeAttribute = 'data-focus-scope';

/** Marks what was made focusable only to take focus on opening (drawn without a ring). */
export const focusStartAttribute = 'data-focus-start';

/** Moves focus to `target` without scrolling the page under it. */
export function focusWithoutScroll(target: HTMLElement): void {
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) {
    target.tabIndex = -1;
    target.setAttribute(focusStartAttribute, '');
  }
  target.focus({ preventScroll: true });
}

/**
 * Tab and Shift+Tab go round inside `container`. Returns true when it moved focus itself
 * (the browser's own move would leave the container).
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const controls = tabbablesIn(container);
  const active = document.activeElement;
  if (controls.length === 0) {
    event.preventDefault();
    return true;
  }
  const first = controls[0]!;
  const last = controls.at(-1)!;
  const inside = active instanceof HTMLElement && container.contains(active);
  let target: HTMLElement | null = null;
  if (!inside) target = event.shiftKey ? last : first;
  // From the first control, the heading or the container itself, back goes round to the end.
  else if (event.shiftKey && (active === first || !controls.includes(active))) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (target === null) return false;
  event.preventDefault();
  target.focus();
  return true;
}

// Each open or closed scope's container and the control that opened it, so focus can go
// back through a chain of closed scopes (a page opened from a drawer that has since closed
// goes back to what opened the drawer).
const openers = new WeakMap<Element, Element>();

export function rememberOpener(container: Element, opener: Element | null): void {
  if (opener && opener !== document.body && !container.contains(opener)) openers.set(container, opener);
}

/**
 * Where focus goes back to when a scope opened by `opener` closes: the opener when it is
 * still shown, else the nearest shown control up the chain of closed scopes that held it.
 */
export function focusReturnTarget(
  opener: Element | null,
  shown: (element: Element) => boolean = isShown,
): HTMLElement | null {
  const seen = new Set<Element>();
  let candidate = opener;
  while (candidate && !seen.has(candidate)) {
    seen.add(candidate);
    if (candidate instanceof HTMLElement && shown(candidate)) return candidate;
    let holder: Element | null = candidate.parentElement;
    while (holder && !openers.has(holder)) holder = holder.parentElement;
    candidate = holder ? openers.get(holder)! : null;
  }
  return null;
}

/**
 * Makes everything around `keep` inert, from it up to `until` (exclusive; the body when
 * absent), except elements that `spare` names. Returns the call that undoes it; it touches
 * only what it made inert.
 */
export function inertAround(
  keep: Element,
  { until, spare }: { until?: Element; spare?: (element: Element) => boolean } = {},
): () => void {
  const made: Element[] = [];
  const stop = until ?? keep.ownerDocument.body;
  for (let node: Element | null = keep; node && node !== stop; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert') || spare?.(sibling)) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    if (parent === stop) break;
  }
  return () => {
    for (const element of made) element.removeAttribute('inert');
  };
}
