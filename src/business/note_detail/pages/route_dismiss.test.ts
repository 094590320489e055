/*
 * Pins the order of the dismiss decision: a committed teardown no longer asks `shouldDismiss`, and
 * an uncommitted leave that was refused aborts whether or not the route is current.
 */
import { describe, expect, it } from "vitest";
import { decideRouteDismissAction } from "./route_dismiss";

describe("the route dismiss decision", () => {
  it.each([
    [true, true, true, "pop"],
    [true, false, true, "pop"],
    [true, true, false, "waitForCurrentRoute"],
    [false, true, true, "teardown"],
    [false, true, false, "waitForCurrentRoute"],
    [false, false, true, "abort"],
    [false, false, false, "abort"],
  ] as const)("committed %s, shouldDismiss %s, current %s: %s", (committed, dismiss, current, action) => {
    expect(decideRouteDismissAction(committed, dismiss, current)).toBe(action);
  });
});
