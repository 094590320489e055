// Giving the focus back to what held it when a menu or card opened (the
// button or item pressed), so that a keyboard user carries on from there
// once it has gone.

import { useCallback, useLayoutEffect, useRef } from "react";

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
