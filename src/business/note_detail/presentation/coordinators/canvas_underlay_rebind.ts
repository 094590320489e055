// Rebinding the renderer to an announced underlay surface: which
// announcements need a bind at all, one bind at a time in announcement order
// with identical announcements joined, the pending-rebind request, and the
// engine recovery started for a destroyed surface that the next one takes its
// token from.

import type { CanvasPlatformSurfaceFacts } from "../../data/datasources/canvas_texture_channel";

/** What identifies one bind; two announcements with equal keys run one bind. */
export interface CanvasUnderlaySurfaceBindKey {
  readonly surfaceHandle: number;
  readonly width: number;
  readonly height: number;
  readonly surfaceEpoch: number | null;
  readonly recoveryToken: bigint | null;
}

const keyText = (k: CanvasUnderlaySurfaceBindKey) =>
  `${k.surfaceHandle}|${k.width}|${k.height}|${k.surfaceEpoch ?? "-"}|${k.recoveryToken ?? "-"}`;

/** Runs binds one after another; a bind equal to one in flight waits for it instead. */
export class CanvasUnderlaySurfaceBindExecutor {
  #tail: Promise<void> = Promise.resolve();
  readonly #inFlight = new Map<string, Promise<void>>();

  schedule(key: CanvasUnderlaySurfaceBindKey, bind: () => Promise<void>, onJoin: () => void): Promise<void> {
    const text = keyText(key);
    const running = this.#inFlight.get(text);
    if (running) return running.then(onJoin, onJoin);
    const future = this.#tail.then(bind);
    this.#inFlight.set(text, future);
    const forget = () => {
      if (this.#inFlight.get(text) === future) this.#inFlight.delete(text);
    };
    future.then(forget, forget);
    // A failed bind must not stop the binds after it; its error still reaches its caller.
    this.#tail = future.catch(() => {});
    return future;
  }
}

/** Whether the underlay waits for a bind, with a serial so a late clear cannot drop a newer request. */
export class CanvasUnderlayRebindRequestTracker {
  serial = 0;
  pending = false;

  request(): number {
    this.pending = true;
    return ++this.serial;
  }

  clear(): void {
    this.pending = false;
  }

  clearIfCurrent(serial: number): boolean {
    if (!this.pending || this.serial !== serial) return false;
    this.pending = false;
    return true;
  }
}

/** The engine recovery started when the host destroyed the surface of `surfaceEpoch`. */
export interface CanvasUnderlaySurfaceRecoveryJob {
  readonly surfaceEpoch: number;
  readonly token: Promise<bigint>;
}

/** The job whose destroyed surface the surface of `epoch` replaces. */
export function canvasUnderlayRecoveryJobForEpoch(
  job: CanvasUnderlaySurfaceRecoveryJob | null,
  epoch: number | null,
): CanvasUnderlaySurfaceRecoveryJob | null {
  if (!job || epoch === null) return null;
  return job.surfaceEpoch + 1 === epoch ? job : null;
}

const REBIND_FACTS: ReadonlyArray<keyof CanvasPlatformSurfaceFacts> = [
  "surfaceViewIdentity",
  "rootAttachmentGeneration",
  "surfaceEpoch",
  "displayId",
  "displayRotation",
  "maximumWindowWidth",
  "maximumWindowHeight",
  "desiredLayerWidth",
  "desiredLayerHeight",
  "observedLayerWidth",
  "observedLayerHeight",
];

/** Whether announced facts describe another surface than the bound one (geometry epochs do not count). */
export function factsRequireRebind(
  facts: CanvasPlatformSurfaceFacts | null,
  bound: CanvasPlatformSurfaceFacts | null,
): boolean {
  if (!facts) return false;
  if (!bound) return true;
  return REBIND_FACTS.some((key) => facts[key] !== bound[key]);
}
