// The height of the on-screen keyboard over the bottom of the window, from
// the visual viewport (the keyboard shrinks it without resizing the layout
// viewport) or the virtual keyboard's own rectangle where the browser has it.

import { useEffect, useState } from "react";

interface VirtualKeyboardLike {
  readonly boundingRect?: { readonly height: number };
  addEventListener?(type: "geometrychange", listener: () => void): void;
  removeEventListener?(type: "geometrychange", listener: () => void): void;
}

const virtualKeyboard = (): VirtualKeyboardLike | undefined =>
  (globalThis.navigator as { virtualKeyboard?: VirtualKeyboardLike } | undefined)?.virtualKeyboard;

/** The keyboard inset in logical pixels (0 without a keyboard). */
export function readKeyboardInset(): number {
  if (typeof window === "undefined") return 0;
  const fromKeyboard = virtualKeyboard()?.boundingRect?.height ?? 0;
  const viewport = window.visualViewport;
  const fromViewport = viewport ? window.innerHeight - viewport.height - viewport.offsetTop : 0;
  return Math.max(0, fromKeyboard, fromViewport);
}

/** Calls `onChange` on every change of the window's metrics; answers the removal. */
export function listenWindowMetrics(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const viewport = window.visualViewport;
  const keyboard = virtualKeyboard();
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  viewport?.addEventListener("resize", onChange);
  viewport?.addEventListener("scroll", onChange);
  keyboard?.addEventListener?.("geometrychange", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
    viewport?.removeEventListener("resize", onChange);
    viewport?.removeEventListener("scroll", onChange);
    keyboard?.removeEventListener?.("geometrychange", onChange);
  };
}

/** The keyboard inset, followed live. A hook. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(readKeyboardInset);
  useEffect(() => listenWindowMetrics(() => setInset(readKeyboardInset())), []);
  return inset < 1 ? 0 : inset;
}
