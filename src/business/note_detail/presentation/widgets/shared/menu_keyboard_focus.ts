// Keyboard use of a menu card drawn over the editor: the card takes the focus
// (its first row) when it opens, Escape closes it, and once it closes the
// focus goes back to the button that opened it, so that keyboard users reach
// the rows at once instead of tabbing through the chrome behind its scrim.

import { type RefObject, useLayoutEffect, useRef } from "react";

function focusIfConnected(element: HTMLElement | null): void {
  if (element?.isConnected) element.focus({ preventScroll: true });
}

/**
 * Wires `card` up as above; answers the function that gives the focus back
 * to the opener, for a row to call before it closes the card (so that a
 * dialog the row opens returns the focus there too).
 */
export function useMenuKeyboardFocus(card: RefObject<HTMLElement | null>, onClose: () => void): () => void {
  const opener = useRef<HTMLElement | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Set up as the card is put in the page, not after it is painted: an Escape
  // pressed as soon as the card shows, or typed ahead, closes it.
  useLayoutEffect(() => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close.current();
    };
    window.addEventListener("keydown", onKey);
    const element = card.current;
    return () => {
      window.removeEventListener("keydown", onKey);
      const focus = document.activeElement;
      if (focus === document.body || focus === null || element?.contains(focus))
        focusIfConnected(opener.current);
    };
  }, [card]);
  return () => focusIfConnected(opener.current);
}
