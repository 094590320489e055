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

// One window listener (and one on the visual viewport) for every view that
// follows the window: a grid of many cards would otherwise add a pair per
// card and run them all on each resize.
const metricsListeners = new Set<() => void>();

function notifyMetricsChanged(): void {
  for (const listener of [...metricsListeners]) listener();
}

/**
 * Calls `onChange` whenever the window's metrics change (its size, its
 * orientation, or the visual viewport, as when the keyboard shows), through
 * one shared listener however many views subscribe.
 */
export function subscribeToWindowMetrics(onChange: () => void): () => void {
  if (metricsListeners.size === 0) {
    globalThis.addEventListener?.("resize", notifyMetricsChanged);
    globalThis.visualViewport?.addEventListener("resize", notifyMetricsChanged);
  }
  metricsListeners.add(onChange);
  return () => {
    if (!metricsListeners.delete(onChange) || metricsListeners.size > 0) return;
    globalThis.removeEventListener?.("resize", notifyMetricsChanged);
    globalThis.visualViewport?.removeEventListener("resize", notifyMetricsChanged);
  };
}

export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribeToWindowMetrics, read, read);
}

export { useIsTablet } from "../../../../core/device/use_is_tablet";

export function useIsPortrait(): boolean {
  const size = useViewportSize();
  return size.height >= size.width;
}
