// Giving the focus back to what held it when a menu or card opened (the
// button or item pressed), so that a keyboard user carries on from there
// once it has gone; keeping Tab inside a sheet that covers the page; and the
// arrow keys of a menu.

import { type KeyboardEvent, type RefObject, useCallback, useLayoutEffect, useRef } from "react";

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

/**
 * Where the focus goes from `element` when it can no longer hold it: the
 * first usable control of its nearest group that has one other than itself,
 * or the nearest ancestor that takes the focus itself (an editor area).
 */
export function focusHeir(element: Element): HTMLElement | null {
  for (let group = element.parentElement; group && group !== document.body; group = group.parentElement) {
    const heir = [...group.querySelectorAll<HTMLElement>(FOCUSABLE)].find((control) => control !== element);
    if (heir) return heir;
    if (group.hasAttribute("tabindex")) return group;
  }
  return null;
}

/**
 * A control that goes disabled while it holds the focus (Undo once nothing is
 * left to undo) would drop the focus to the page's body, where Tab starts
 * again from the top and the editor's shortcuts no longer arrive: the focus
 * goes to its heir (above) instead.
 */
export function useFocusKeptWhenDisabled(control: RefObject<HTMLElement | null>, disabled: boolean): void {
  const held = useRef(false);
  useLayoutEffect(() => {
    const element = control.current;
    if (!element) return;
    const focus = () => {
      held.current = true;
    };
    // A blur from going disabled is the one this hook mends: the control still counts as holding the focus.
    const blur = () => {
      if (!element.matches(":disabled")) held.current = false;
    };
    element.addEventListener("focus", focus);
    element.addEventListener("blur", blur);
    return () => {
      element.removeEventListener("focus", focus);
      element.removeEventListener("blur", blur);
    };
  }, [control]);
  useLayoutEffect(() => {
    const element = control.current;
    if (!disabled || !element || !held.current) return;
    held.current = false;
    const active = document.activeElement;
    if (active !== element && active !== document.body && active !== null) return;
    focusHeir(element)?.focus({ preventScroll: true });
  }, [control, disabled]);
}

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

/** A menu's rows that the arrow keys go to: the enabled ones, in the page's order. */
const MENU_ROWS = ["menuitem", "menuitemradio", "menuitemcheckbox"]
  .map((role) => `[role=${role}]:not([disabled]):not([aria-disabled=true])`)
  .join(", ");

/** Where each key moves the focus among a menu's rows: a step, or an end. */
const MENU_KEYS: Readonly<Record<string, number | "first" | "last">> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: "first",
  End: "last",
};

/**
 * A menu's key handler: Tab stays inside it (above), Down and Up go to the
 * next and previous row, round from the last to the first, and Home and End
 * to the first and last.
 */
export function keepFocusInMenu(event: KeyboardEvent<HTMLElement>): void {
  if (!keyFromInside(event)) return;
  const move = MENU_KEYS[event.key];
  if (move === undefined) {
    keepTabWithin(event.currentTarget, event);
    return;
  }
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>(MENU_ROWS)];
  if (rows.length === 0) return;
  event.preventDefault();
  const at = rows.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (move === "first") next = 0;
  else if (move === "last") next = rows.length - 1;
  else if (at < 0) next = move > 0 ? 0 : rows.length - 1;
  else next = (at + move + rows.length) % rows.length;
  rows[next]?.focus({ preventScroll: true });
}
