// When the renderer draws: on the display's animation frames in a browser, on
// a 16 ms timer elsewhere, or by hand in tests. A refresh cap skips animation
// frames until 1/cap s passed since the last drawn one.

import { frameAllowed } from "./frame_rate_cap";

export interface FrameScheduler {
  /** Asks for one call of `draw` at the next frame; repeated requests before it coalesce. */
  request(draw: (now: number) => void): void;
  now(): number;
}

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Schedulers with a draw asked and not yet run. */
let drawsAsked = 0;

/**
 * Whether a renderer asked for a frame that has not been drawn yet: work that
 * can wait a frame (the store's write of a change) then runs after that frame
 * instead of between the change and the frame that shows it.
 */
export function frameComing(): boolean {
  return drawsAsked > 0;
}

export function defaultFrameScheduler(): FrameScheduler {
  const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number })
    .requestAnimationFrame;
  let pending: ((now: number) => void) | null = null;
  let lastDrawn: number | null = null;
  const run = () => {
    const now = clock();
    if (raf && !frameAllowed(now, lastDrawn)) {
      raf(run);
      return;
    }
    lastDrawn = now;
    const draw = pending;
    pending = null;
    if (draw) drawsAsked--;
    draw?.(now);
  };
  return {
    now: clock,
    request(draw) {
      const first = pending === null;
      pending = draw;
      if (!first) return;
      drawsAsked++;
      if (raf) raf(run);
      else setTimeout(run, 16);
    },
  };
}

/** A scheduler that draws only when the test says so. */
export class ManualFrameScheduler implements FrameScheduler {
  private pending: ((now: number) => void) | null = null;
  time = 0;

  now(): number {
    return this.time;
  }

  request(draw: (now: number) => void): void {
    this.pending = draw;
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** Advances the clock by `ms` and runs the pending frame, if any. */
  tick(ms = 16): boolean {
    this.time += ms;
    const draw = this.pending;
    this.pending = null;
    draw?.(this.time);
    return draw !== null;
  }
}
