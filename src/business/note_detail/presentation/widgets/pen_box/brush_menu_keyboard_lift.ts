// Moves the colour menu up while the on-screen keyboard for its hex field
// would cover it: just enough to keep the field (and 26 below it) 4 above the
// keyboard, never closer than 4 to the top safe area. The keyboard's inset is
// what the visual viewport leaves of the window's height; a desktop has none.

import { type RefObject, useEffect, useState } from "react";

/** How far the card rises (a negative offset), 0 when the keyboard leaves it free. */
export function computeBrushMenuKeyboardLiftDy(
  rect: { readonly top: number; readonly bottom: number },
  inset: number,
  viewportBottom: number,
  safeTop: number,
): number {
  if (inset <= 0) return 0;
  const overlap = rect.bottom - (viewportBottom - inset) + 4;
  if (overlap <= 0) return 0;
  const room = rect.top - safeTop - 4;
  if (room <= 0) return 0;
  return -Math.min(Math.max(overlap, 0), room);
}

/** The window height without the keyboard: the screen height while there is none or the layout changed. */
export function captureBrushMenuRestingLayoutHeight(
  layoutChanged: boolean,
  resting: number | null,
  inset: number,
  screenHeight: number,
): number {
  if (inset <= 0 || layoutChanged) return screenHeight;
  return resting ?? screenHeight;
}

/** The keyboard's top: the screen's bottom when there is none or the window already shrank for it. */
export function brushMenuKeyboardTop(resting: number | null, inset: number, screenHeight: number): number {
  if (inset <= 0) return screenHeight;
  if (resting !== null && screenHeight < resting - 1) return screenHeight;
  return screenHeight - inset;
}

/** The card's rise for a keyboard: the hex field's bottom + 26 (else the card's bottom) is kept clear. */
export function brushMenuLift(
  card: { readonly top: number; readonly bottom: number },
  hexBottom: number | null,
  inset: number,
  screenHeight: number,
  resting: number | null,
  safeTop: number,
): number {
  const keyboardTop = brushMenuKeyboardTop(resting, inset, screenHeight);
  const bottom = hexBottom === null ? card.bottom : hexBottom + 12 + 14;
  const dy = computeBrushMenuKeyboardLiftDy({ top: card.top, bottom }, inset, keyboardTop + inset, safeTop);
  return dy === 0 ? 0 : -dy;
}

/** The keyboard's inset from the visual viewport. */
export function keyboardInset(view: Pick<Window, "innerHeight" | "visualViewport">): number {
  const vv = view.visualViewport;
  if (!vv) return 0;
  return Math.max(0, view.innerHeight - (vv.offsetTop + vv.height));
}

/**
 * The rise of the open colour menu's card while its hex field is engaged,
 * measured again whenever the visual viewport changes; an orientation change
 * jumps instead of gliding (`snap`).
 */
export function useBrushMenuKeyboardLift(
  active: boolean,
  card: RefObject<HTMLElement | null>,
  hex: RefObject<HTMLElement | null>,
): { lift: number; snap: boolean } {
  const [state, setState] = useState({ lift: 0, snap: false });
  useEffect(() => {
    if (!active) {
      setState((s) => (s.lift === 0 ? s : { lift: 0, snap: false }));
      return;
    }
    let resting: number | null = innerHeight;
    let landscape = innerWidth > innerHeight;
    let current = 0;
    let frame = 0;
    const sync = () => {
      frame = 0;
      const el = card.current;
      if (!el) return;
      const inset = keyboardInset(window);
      const turned = innerWidth > innerHeight !== landscape;
      landscape = innerWidth > innerHeight;
      resting = captureBrushMenuRestingLayoutHeight(turned, resting, inset, innerHeight);
      const box = el.getBoundingClientRect();
      const natural = { top: box.top + current, bottom: box.bottom + current };
      const hexBox = hex.current?.getBoundingClientRect();
      const lift = brushMenuLift(
        natural,
        hexBox ? hexBox.bottom + current : null,
        inset,
        innerHeight,
        resting,
        0,
      );
      if (Math.abs(lift - current) < 1) return;
      current = lift;
      setState({ lift, snap: turned });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(sync);
    };
    schedule();
    const vv = window.visualViewport;
    vv?.addEventListener("resize", schedule);
    vv?.addEventListener("scroll", schedule);
    window.addEventListener("resize", schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      vv?.removeEventListener("resize", schedule);
      vv?.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [active, card, hex]);
  return active ? state : { lift: 0, snap: false };
}
