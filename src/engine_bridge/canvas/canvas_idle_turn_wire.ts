// The page's idle periods as the application's and the engine's idle
// rehearsals share them (both run on the page's one thread). A step of a
// rehearsal is a task: a pen down that lands while one runs waits for it, and
// two steps of different rehearsals run back to back in one idle period made
// one long wait of two short ones. So a step takes the period's turn first:
// in a period (or right after a step run as a task of its own) where another
// rehearsal already ran one, it waits for the next.

/** How close two idle periods' ends are to be one period's, in ms (the browser's deadlines are coarse). */
const SAME_PERIOD_MS = 1;
/** How soon after another rehearsal's step ends one is still back to back with it, in ms. */
const BACK_TO_BACK_MS = 4;

/** The last step run: whose, the end of its idle period, and when it ended. */
let last: { owner: string; periodEnd: number; ended: number } | null = null;

/** The end of the idle period `deadline` tells of (now, for a step run as a task of its own). */
function periodEnd(deadline: IdleDeadline, now: number): number {
  return deadline.didTimeout ? now : now + deadline.timeRemaining();
}

/**
 * Whether `owner`'s rehearsal may run a step in the idle period of
 * `deadline`: false when another rehearsal ran one in that period, or ended
 * one just now. A step of the same rehearsal may follow its own.
 */
export function idleTurnFree(owner: string, deadline: IdleDeadline): boolean {
  if (last === null || last.owner === owner) return true;
  const now = performance.now();
  return (
    Math.abs(periodEnd(deadline, now) - last.periodEnd) >= SAME_PERIOD_MS &&
    now - last.ended >= BACK_TO_BACK_MS
  );
}

/** Runs `step` as `owner`'s step in the idle period of `deadline`, taking the period's turn; answers what it answers. */
export function inIdleTurn<T>(owner: string, deadline: IdleDeadline, step: () => T): T {
  const end = periodEnd(deadline, performance.now());
  try {
    return step();
  } finally {
    last = { owner, periodEnd: end, ended: performance.now() };
  }
}
