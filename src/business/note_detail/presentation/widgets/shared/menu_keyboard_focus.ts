// Keyboard use of a menu card drawn over the editor: the card takes the focus
// (its first row) when it opens, the Up and Down arrows move between its rows
// (Home and End to the first and last), Tab and Shift+Tab go round its rows,
// Escape closes it, and once it closes the focus goes back to the button that
// opened it, so that keyboard users reach the rows at once and never tab into
// the chrome behind its scrim.

import { type RefObject, useLayoutEffect, useRef } from "react";
import { focusBack, keepTabWithin } from "../../../../../uikit/focus_return";

const ROW_KEYS = new Set(["ArrowDown", "ArrowUp", "Home", "End"]);

const USABLE = "button:not(:disabled)";

/**
 * The button that `key` moves the focus to from `focused` in `card`: the rows
 * are the card's children that are, or hold, a button that can be used; a row
 * of several buttons keeps the column (capped at the row's last). The arrows
 * wrap around. Null when the key moves nothing.
 */
export function rowTarget(card: HTMLElement, focused: Element | null, key: string): HTMLButtonElement | null {
  const rows = [...card.children]
    .map((row) =>
      row instanceof HTMLButtonElement
        ? row.matches(USABLE)
          ? [row]
          : []
        : [...row.querySelectorAll<HTMLButtonElement>(USABLE)],
    )
    .filter((buttons) => buttons.length > 0);
  if (rows.length === 0) return null;
  const at = rows.findIndex((buttons) => buttons.some((b) => b === focused));
  const column =
    at < 0 ? 0 : Math.max(0, (rows[at] as HTMLButtonElement[]).indexOf(focused as HTMLButtonElement));
  const last = rows.length - 1;
  const next =
    key === "Home"
      ? 0
      : key === "End"
        ? last
        : at < 0
          ? key === "ArrowUp"
            ? last
            : 0
          : (at + (key === "ArrowUp" ? -1 : 1) + rows.length) % rows.length;
  const row = rows[next] as HTMLButtonElement[];
  return row[Math.min(column, row.length - 1)] ?? null;
}

/**
 * Wires `card` up as above; answers the function that gives the focus back
 * to the opener, for a row to call before it closes the card (so that a
 * dialog the row opens returns the focus there too). The card opens with the
 * focus on its first usable button, or on the first matching `firstFocus`
 * (a row's main button rather than the remove button drawn before it).
 */
export function useMenuKeyboardFocus(
  card: RefObject<HTMLElement | null>,
  onClose: () => void,
  firstFocus: string = USABLE,
): () => void {
  const opener = useRef<HTMLElement | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Set up as the card is put in the page, not after it is painted: an Escape
  // pressed as soon as the card shows, or typed ahead, closes it.
  useLayoutEffect(() => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = card.current?.querySelector<HTMLElement>(firstFocus) ?? card.current?.querySelector(USABLE);
    if (first instanceof HTMLElement) first.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      const element = card.current;
      const focused = document.activeElement;
      // Keys meant for something focused outside the card (none while its scrim is up) are left alone.
      const inCard = focused === null || focused === document.body || element?.contains(focused) === true;
      if (event.key === "Tab" && element && inCard) {
        keepTabWithin(element, event);
        return;
      }
      if (ROW_KEYS.has(event.key) && element && inCard) {
        const target = rowTarget(element, focused, event.key);
        if (!target) return;
        event.preventDefault();
        target.focus({ preventScroll: true });
        return;
      }
      if (event.key !== "Escape") return;
      event.preventDefault();
      close.current();
    };
    window.addEventListener("keydown", onKey);
    const element = card.current;
    return () => {
      window.removeEventListener("keydown", onKey);
      const focus = document.activeElement;
      if (focus === document.body || focus === null || element?.contains(focus)) focusBack(opener.current);
    };
  }, [card, firstFocus]);
  return () => focusBack(opener.current);
}
