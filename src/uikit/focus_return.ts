// Giving the focus back to what held it when a menu or card opened (the
// button or item pressed), so that a keyboard user carries on from there
// once it has gone; and keeping Tab inside a sheet that covers the page.

import { type KeyboardEvent, useCallback, useLayoutEffect, useRef } from "react";

/** Focuses `element` when it can still take the focus (still in the page, not the page itself). */
export function focusBack(element: Element | null): void {
  if (element instanceof HTMLElement && element !== document.body && element.isConnected)
    element.focus({ preventScroll: true });
}

/**
 * Notes what holds the focus as the calling component is put in the page;
 * answers a function that gives the focus back to it.
 */
export function useFocusReturn(): () => void {
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    opener.current = document.activeElement;
  }, []);
  return useCallback(() => focusBack(opener.current), []);
}

export const FOCUSABLE =
  "button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex='-1'])";

/** True when the key went to an element inside the handler's own element (not to a portal of it). */
export function keyFromInside(event: KeyboardEvent<HTMLElement>): boolean {
  return event.target instanceof Node && event.currentTarget.contains(event.target);
}

/** The part of a key event that keeping Tab inside an element reads: a DOM or a React one. */
interface TabKey {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
}

/**
 * Tab and Shift+Tab go round `container`'s own controls instead of leaving
 * it: from its last control to its first and back, and from outside it (the
 * page itself) to its first or last.
 */
export function keepTabWithin(container: Element, event: TabKey): void {
  if (event.key !== "Tab") return;
  const controls = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A sheet's key handler keeping Tab inside it (above). A key from a menu or
 * dialog the sheet opened in a portal reaches the sheet through the component
 * tree only: it is that layer's, and left to it.
 */
export function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (keyFromInside(event)) keepTabWithin(event.currentTarget, event);
}
