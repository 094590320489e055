// Taps anywhere in the window, seen in the capture phase without taking them:
// the touch still reaches whatever lies under it. A contact that moved more
// than the slop between down and up is a drag, not a tap.

import { useEffect, useRef } from "react";

const TAP_SLOP = 10;

/** While `enabled`, calls `onTap` with the down and up of each tap in the window. */
export function useWindowTap(enabled: boolean, onTap: (down: PointerEvent, up: PointerEvent) => void): void {
  const latest = useRef(onTap);
  latest.current = onTap;
  useEffect(() => {
    if (!enabled) return;
    let down: PointerEvent | null = null;
    const onDown = (e: PointerEvent) => {
      down = e;
    };
    const onUp = (e: PointerEvent) => {
      const start = down;
      down = null;
      if (!start || start.pointerId !== e.pointerId) return;
      if (Math.hypot(e.clientX - start.clientX, e.clientY - start.clientY) > TAP_SLOP) return;
      latest.current(start, e);
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("pointerup", onUp, true);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("pointerup", onUp, true);
    };
  }, [enabled]);
}
