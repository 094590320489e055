// Surface work the canvas host does on the engine's or the host's initiative:
// the step a lifecycle poll found but could not carry out yet, and the
// scheduled recreation of the canvas after a failed creation, resize or bind,
// three times in a row at most, after which the editor shows the failure and
// offers a retry.

import type { EngineSurfaceLifecycleStep } from "../../../../engine_bridge/canvas";

export const SURFACE_LIFECYCLE_POLL_MS = 250;
export const SURFACE_RECOVERY_DELAY_MS = 300;
export const MAX_SURFACE_RECOVERY_ATTEMPTS = 3;

/** At most one step that a poll found but did not carry out yet. */
export class CanvasSurfaceLifecycleInbox {
  #step: EngineSurfaceLifecycleStep | null = null;

  get held(): EngineSurfaceLifecycleStep | null {
    return this.#step;
  }

  /** Holds the step, unless a different step is held already (then the new one is dropped). */
  retain(step: EngineSurfaceLifecycleStep): void {
    if (this.#step && this.#step.stepId !== step.stepId) return;
    this.#step = step;
  }

  takeIfReady(): EngineSurfaceLifecycleStep | null {
    const step = this.#step;
    this.#step = null;
    return step;
  }

  clear(): void {
    this.#step = null;
  }
}

export interface CanvasSurfaceRecoveryPorts {
  /** Mounted, not disposed, not tearing down and still the route's canvas host. */
  canSchedule(): boolean;
  /** Mounted, not disposed, not tearing down and idle. */
  canRun(): boolean;
  phase(): string;
  dispatchLayout(): void;
  /** Attempts ran out: the editor shows the failure (false: it no longer does). */
  setExhausted(exhausted: boolean): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  warn(event: string, fields?: Record<string, unknown>): void;
}

/** Counts consecutive failed creations, resizes and binds and recreates the canvas after each. */
export class CanvasSurfaceRecoveryScheduler {
  attempts = 0;
  #timer: unknown = null;

  constructor(private readonly ports: CanvasSurfaceRecoveryPorts) {}

  get pending(): boolean {
    return this.#timer !== null;
  }

  /** Counts a failure of a bind that retries by itself; answers the attempts so far. */
  countFailure(): number {
    this.attempts++;
    if (this.attempts > MAX_SURFACE_RECOVERY_ATTEMPTS) this.ports.setExhausted(true);
    return this.attempts;
  }

  schedule(source: string): void {
    const { ports } = this;
    if (!ports.canSchedule()) return;
    this.attempts++;
    ports.warn("canvasHost recovery scheduled", { source, attempts: this.attempts, phase: ports.phase() });
    if (this.attempts > MAX_SURFACE_RECOVERY_ATTEMPTS) {
      // Nothing more is tried on its own: the user sees the failure and may retry.
      ports.setExhausted(true);
      return;
    }
    this.cancel();
    this.#timer = ports.setTimer(() => {
      this.#timer = null;
      if (ports.canRun()) ports.dispatchLayout();
    }, SURFACE_RECOVERY_DELAY_MS);
  }

  /** A creation succeeded or a bind landed. */
  succeeded(): void {
    this.attempts = 0;
    this.cancel();
    this.ports.setExhausted(false);
  }

  /** The user asked to try again: a fresh run of attempts, starting with a layout now. */
  retry(): void {
    this.attempts = 0;
    this.cancel();
    this.ports.setExhausted(false);
    if (this.ports.canRun()) this.ports.dispatchLayout();
  }

  cancel(): void {
    if (this.#timer !== null) this.ports.clearTimer(this.#timer);
    this.#timer = null;
  }
}
