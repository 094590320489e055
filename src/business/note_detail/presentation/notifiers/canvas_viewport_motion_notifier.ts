// Whether the viewport is moving, by named motion sources. A source may carry
// a failsafe time after which it ends by itself (a caller that never ends it
// cannot keep the lasso chrome hidden); the flag falls back to false one turn
// of the event loop after the last source ended, so that a source begun right
// after another ended keeps it true without a flicker.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";

/** The motion sources and the failsafe times their callers use. */
export const CanvasViewportMotionSource = {
  pan: "pan",
  pinch: "pinch",
  inertia: "inertia",
  zoomJump: "zoomJump",
  sidebarToggle: "sidebarToggle",
  sidebarTransition: "sidebarTransition",
  lassoAiHandoff: "lassoAiHandoff",
} as const;

export const CanvasViewportMotionFailsafeMs = {
  zoomJump: 600,
  sidebarToggle: 900,
  sidebarTransition: 100,
  lassoAiHandoff: 5000,
} as const;

type Timer = ReturnType<typeof setTimeout>;

export class CanvasViewportMotionNotifier extends Notifier<boolean> {
  readonly #active = new Set<string>();
  readonly #failsafes = new Map<string, Timer>();
  #settle: Timer | null = null;

  constructor() {
    super(false);
    this.onDispose(() => {
      this.#cancelSettle();
      for (const timer of this.#failsafes.values()) clearTimeout(timer);
      this.#failsafes.clear();
      this.#active.clear();
    });
  }

  /** Begins a source; a failsafe (milliseconds) ends it by itself unless it is ended earlier. */
  begin(source: string, failsafeMs?: number): void {
    if (this.disposed) return;
    this.#active.add(source);
    this.#cancelSettle();
    this.#cancelFailsafe(source);
    if (failsafeMs !== undefined) {
      const timer = setTimeout(() => {
        this.#failsafes.delete(source);
        this.end(source);
      }, failsafeMs);
      this.#failsafes.set(source, timer);
    }
    if (!this.state) this.setState(true);
  }

  end(source: string): void {
    if (this.disposed) return;
    this.#active.delete(source);
    this.#cancelFailsafe(source);
    if (this.#active.size > 0) return;
    this.#cancelSettle();
    if (!this.state) return;
    this.#settle = setTimeout(() => {
      this.#settle = null;
      if (!this.disposed && this.#active.size === 0) this.setState(false);
    }, 0);
  }

  hasSource(source: string): boolean {
    return this.#active.has(source);
  }

  #cancelFailsafe(source: string): void {
    const timer = this.#failsafes.get(source);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#failsafes.delete(source);
  }

  #cancelSettle(): void {
    if (this.#settle === null) return;
    clearTimeout(this.#settle);
    this.#settle = null;
  }
}

export const canvasViewportMotionProvider = notifierProvider(() => new CanvasViewportMotionNotifier(), {
  name: "canvasViewportMotionProvider",
});

/** The lasso chrome fades out while the viewport moves. */
export const lassoChromeSuppressedProvider = provider((ref) => ref.watch(canvasViewportMotionProvider), {
  name: "lassoChromeSuppressedProvider",
});
