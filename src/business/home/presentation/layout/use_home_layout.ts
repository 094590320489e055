// The window's size as React state, and the layout decisions that follow
// from it, so that home views re-evaluate when the window is resized or
// turned.

import { useSyncExternalStore } from "react";

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

let last: ViewportSize = { width: 0, height: 0 };

function read(): ViewportSize {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  if (width !== last.width || height !== last.height) last = { width, height };
  return last;
}

function subscribe(onChange: () => void): () => void {
  globalThis.addEventListener?.("resize", onChange);
  return () => globalThis.removeEventListener?.("resize", onChange);
}

export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, read, read);
}

export { useIsTablet } from "../../../../core/device/use_is_tablet";

export function useIsPortrait(): boolean {
  const size = useViewportSize();
  return size.height >= size.width;
}
