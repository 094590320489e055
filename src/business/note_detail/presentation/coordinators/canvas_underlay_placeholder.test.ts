/*
 * Checks when the underlay cover goes up and when it comes down again. The two decision functions
 * are tested with tables, and the class is driven through fake ports with a hand-moved clock and a
 * queue of next-frame probes. A test arms the cover, asks for it to be cleared, then changes the
 * current frame and steps time to see whether the probe lifts it, retries or stops.
 */
import { describe, expect, it } from "vitest";
import {
  CanvasUnderlayPlaceholder,
  isUnderlaySafeFrameNewer,
  type PlaceholderFrame,
  shouldArmAppUnderlayPlaceholder,
} from "./canvas_underlay_placeholder";

describe("underlay placeholder", () => {
  // A null baseline counts as 0, so frame 1 is newer than it. An equal id isn't newer, and an
  // unsafe or missing frame fails whatever its id.
  it.each([
    [null, 1n, true, true],
    [5n, 5n, true, false],
    [5n, 6n, true, true],
    [5n, 6n, false, false],
    [null, null, true, false],
  ])("baseline %s, committed %s, overlays safe %s: newer %s", (baseline, committed, safe, newer) => {
    expect(isUnderlaySafeFrameNewer(baseline, committed, safe)).toBe(newer);
  });

  // The application leaves the cover to the engine only when the authority is active and the
  // source is one the engine covers. "rotationDeadline" isn't such a source, so it arms even under
  // an active authority.
  it.each([
    [true, "underlayDestroyed", false],
    [true, "hotSwapFull", false],
    [true, "rotationDeadline", true],
    [false, "underlayDestroyed", true],
  ])("authority %s, source %s: the application arms %s", (authority, source, arms) => {
    expect(shouldArmAppUnderlayPlaceholder(authority, source)).toBe(arms);
  });

  // state can be changed between steps because the ports read it on each call. The authority is
  // inactive here, so every arm in these tests takes effect.
  const setUp = (frame: PlaceholderFrame) => {
    const state = { frame, now: 0, hides: 0, changes: 0 };
    const probes: Array<() => void> = [];
    const warnings: string[] = [];
    const placeholder = new CanvasUnderlayPlaceholder({
      frame: () => state.frame,
      hasRenderer: () => true,
      rendererSuspended: () => false,
      isMounted: () => true,
      surfaceSize: () => ({ width: 100, height: 100 }),
      presentationAuthorityActive: () => false,
      probeOnNextFrame: (run) => probes.push(run),
      nowMicros: () => state.now,
      hideFreezeFrame: () => state.hides++,
      changed: () => state.changes++,
      log: { debug() {}, info() {}, warn: (event) => warnings.push(event) },
    });
    // Moves the clock first and then runs the oldest queued probe. A probe that isn't finished
    // queues itself again, so one call equals one frame.
    const frameAfter = (micros: number) => {
      state.now += micros;
      probes.shift()?.();
    };
    return { placeholder, state, frameAfter, warnings };
  };
  const frame = (committedFrameId: bigint, overlaysSafe = true): PlaceholderFrame => ({
    committedFrameId,
    overlaysSafe,
    unsafeReason: null,
    width: 100,
    height: 100,
  });

  // Arming at frame 7 makes 7 the baseline. Frame 7 is too old, frame 8 is unsafe at first, and
  // only a safe frame 8 lifts the cover and hides the freeze frame in the same step.
  it("clears only on a safe frame newer than its baseline", () => {
    const { placeholder, state, frameAfter } = setUp(frame(7n));
    const generation = placeholder.arm("underlayDestroyed");
    placeholder.clearAfterFrame(generation, "bindUnderlaySurface");
    frameAfter(16_000);
    expect(placeholder.armed).toBe(true);
    state.frame = frame(8n, false);
    frameAfter(16_000);
    expect(placeholder.armed).toBe(true);
    state.frame = frame(8n);
    frameAfter(16_000);
    expect([placeholder.armed, state.hides]).toEqual([false, 1]);
  });

  // At 1,199,000 microseconds the probe still retries. Another 1,000 reaches the deadline exactly,
  // and the cover lifts with a warning. The freeze frame stays until the follow-up probe sees safe
  // frame 8, newer than the baseline 7 it was handed.
  it("clears after 1.2 s without a safe frame and hides the freeze frame once content comes", () => {
    const { placeholder, state, frameAfter, warnings } = setUp(frame(7n, false));
    placeholder.clearAfterFrame(placeholder.arm("hotSwapFull"), "bindUnderlaySurface");
    frameAfter(1_199_000);
    expect(placeholder.armed).toBe(true);
    frameAfter(1_000);
    expect(placeholder.armed).toBe(false);
    expect(warnings).toContain("canvasHost underlayPlaceholder cleared without safe frame");
    expect(state.hides).toBe(0);
    state.frame = frame(8n);
    frameAfter(16_000);
    expect(state.hides).toBe(1);
  });

  // Both clear requests carry generation 1 while the cover is at generation 2. Their probes
  // therefore return before looking at the time, and the cover stays up although the clock is well
  // past the deadline.
  it("waits for the required surface, and an older generation's clear does nothing", () => {
    const { placeholder, frameAfter } = setUp(frame(7n));
    const first = placeholder.arm("windowResize", { requiredSurfaceWidth: 200, requiredSurfaceHeight: 100 });
    placeholder.clearAfterFrame(first, "windowResize");
    const second = placeholder.arm("underlayDestroyed");
    expect(second).toBe(first + 1);
    placeholder.clearAfterFrame(first, "windowResize");
    frameAfter(2_000_000);
    frameAfter(2_000_000);
    expect(placeholder.armed).toBe(true);
  });
});
