// The hold of the task on its way to a frame the user waits for (a press on a
// note's card, up to the note's first frame): while it lasts, work that can
// wait (writing log lines, telling each page's load state one by one) is put
// off or gathered, and the waiting work runs once the next animation frame
// has been painted. A hold also ends after a short limit, or as the page is
// hidden, so that a page whose frames stop still gets its work done.

/** How long a hold lasts at most. */
export const NEXT_FRAME_HOLD_LIMIT_MS = 250;

let releases: Array<() => void> | null = null;

function end(): void {
  const waiting = releases;
  releases = null;
  for (const run of waiting ?? []) {
    try {
      run();
    } catch (error) {
      // One waiter's failure does not keep the others from running.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export const NextFrameHold = {
  /** Whether a hold lasts now. */
  get active(): boolean {
    return releases !== null;
  },

  /** Begins a hold that lasts until the next frame has been painted (nothing without frames to wait for). */
  begin(): void {
    if (releases || typeof requestAnimationFrame !== "function") return;
    releases = [];
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      globalThis.removeEventListener?.("pagehide", release);
      end();
    };
    // After the frame's callbacks the frame is painted; the waiting work runs in the task after it.
    requestAnimationFrame(() => setTimeout(release, 0));
    const limit = setTimeout(release, NEXT_FRAME_HOLD_LIMIT_MS);
    globalThis.addEventListener?.("pagehide", release);
  },

  /** Runs `run` as the hold ends, or at once without one. */
  whenReleased(run: () => void): void {
    if (releases) releases.push(run);
    else run();
  },
};
