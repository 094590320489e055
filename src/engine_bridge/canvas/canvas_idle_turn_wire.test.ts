// Two rehearsals sharing the page's idle periods: a step of one never runs in
// a period (or right after a task) where the other just ran one; its own
// steps may follow one another.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { idleTurnFree, inIdleTurn } from "./canvas_idle_turn_wire";

/** A deadline of an idle period ending `ms` from now on the test's clock (or a task given at its timeout). */
const period = (ms: number, didTimeout = false): IdleDeadline => {
  const end = performance.now() + ms;
  return { didTimeout, timeRemaining: () => (didTimeout ? 0 : Math.max(0, end - performance.now())) };
};

describe("the idle periods' turns between rehearsals", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The last turn left to the owner the next file's steps never meet.
    inIdleTurn("other", period(0), () => {});
    vi.useRealTimers();
  });

  it.each([
    { case: "another's step in the same period", owner: "b", later: 0, next: "same", free: false },
    { case: "its own step in the same period", owner: "a", later: 0, next: "same", free: true },
    {
      case: "another's step in the next period, a frame later",
      owner: "b",
      later: 16,
      next: "new",
      free: true,
    },
    { case: "another's task just after it", owner: "b", later: 1, next: "task", free: false },
    { case: "another's task a while after it", owner: "b", later: 10, next: "task", free: true },
  ] as const)("$case: free $free", ({ owner, later, next, free }) => {
    const first = period(30);
    expect(inIdleTurn("a", first, () => 7)).toBe(7);
    vi.advanceTimersByTime(later);
    const deadline = next === "same" ? first : next === "task" ? period(0, true) : period(30);
    expect(idleTurnFree(owner, deadline)).toBe(free);
  });

  it("takes the turn even when its step throws", () => {
    const deadline = period(30);
    expect(() =>
      inIdleTurn("a", deadline, () => {
        throw new Error("failed step");
      }),
    ).toThrow("failed step");
    expect(idleTurnFree("b", deadline)).toBe(false);
  });
});
