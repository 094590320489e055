/*
 * The tests drive the palm gate at three levels: the pure decision from hand-built inputs, the
 * gate, flag and tracker objects built directly, and a gate built by the provider container that
 * hears the shared host bridge. Where time passes, the code under test gets a closure over a local
 * `now`, so moving that variable ages stamps, cached reads and cancel points without waiting. The
 * boundary cases pin inclusive limits, so a changed comparison sign shows up as a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { RealPointInkBridge } from "../../canvas/gesture/real_point_ink_bridge";
import { OsPalmCancelTracker } from "./os_palm_cancel_tracker";
import {
  cachedRemoteFlag,
  decidePalmGate,
  PalmGate,
  type PalmGateQuery,
  type PalmGateState,
  palmGateApolloReaderProvider,
  palmGateNowMsProvider,
  palmGateProvider,
} from "./palm_gate";

/**
 * With both switches on and no stylus ever seen, the default state passes a plain touch, so a case
 * fails or blocks only through what it overrides.
 */
const state = (s: Partial<PalmGateState> = {}): PalmGateState => ({
  hasActiveStroke: false,
  lastStylusDownMs: null,
  lastStylusUpMs: null,
  lastStylusHoverMs: null,
  userEnabled: true,
  featureEnabled: true,
  ...s,
});
/**
 * Contact start and now are both 10,000, so the contact window is a single instant. Stamps before
 * it can only reach the grace and hover rules unless a case moves the start back.
 */
const query = (q: Partial<PalmGateQuery> = {}): PalmGateQuery => ({
  nowMs: 10_000,
  contactStartMs: 10_000,
  kind: "touch",
  radiusMajor: 0,
  osPalmCanceled: false,
  ...q,
});

describe("palm gate decision", () => {
  // Several rows pin the order of the rules: a palm cancel outranks the user switch, but not the
  // remote flag. In the last row the stamp 10,001 lies outside the contact 9,000 to 10,000 and has
  // an age of -1, so neither the veto nor the grace applies.
  it.each([
    ["a stylus after a palm cancel", query({ kind: "stylus", osPalmCanceled: true }), state(), "pass"],
    [
      "remote flag off beside a palm cancel",
      query({ osPalmCanceled: true }),
      state({ featureEnabled: false }),
      "pass",
    ],
    [
      "user switch off beside a palm cancel",
      query({ osPalmCanceled: true }),
      state({ userEnabled: false }),
      "osCancel",
    ],
    ["user switch off while writing", query(), state({ userEnabled: false, hasActiveStroke: true }), "pass"],
    ["a stylus down on the canvas", query(), state({ hasActiveStroke: true }), "writingActive"],
    [
      "stylus down and up during the contact, long ago",
      query({ contactStartMs: 1000 }),
      state({ lastStylusDownMs: 2000, lastStylusUpMs: 3000 }),
      "retroVeto",
    ],
    ["300 ms after the lift", query(), state({ lastStylusUpMs: 9_700 }), "pencilGrace"],
    ["301 ms after the lift", query(), state({ lastStylusUpMs: 9_699 }), "pass"],
    ["250 ms after a hover", query(), state({ lastStylusHoverMs: 9_750 }), "hoverTail"],
    ["a stamp later than now", query({ contactStartMs: 9_000 }), state({ lastStylusUpMs: 10_001 }), "pass"],
  ] as const)("%s", (_name, q, s, reason) => {
    expect(decidePalmGate(q, s).reason).toBe(reason);
  });

  it("tracks two sources apart and ignores closing an unknown pointer", () => {
    let now = 100;
    const gate = new PalmGate(
      () => now,
      () => true,
      () => true,
      new OsPalmCancelTracker(),
    );
    // Sources are told apart by object identity, so two empty objects may both use pointer 1.
    const a = {};
    const b = {};
    gate.handleUiStylusDown(1, a);
    gate.handleUiStylusDown(1, b);
    now = 200;
    gate.releaseUiSource(a);
    expect(gate.hasActiveStroke).toBe(true);
    expect(gate.lastStylusUpMs).toBe(200);
    now = 300;
    // Pointer 7 was never down for `b`, so the lift stamp must stay at 200; a new stamp would
    // start a grace period without a lift.
    gate.closeUiPointer(7, b);
    expect(gate.lastStylusUpMs).toBe(200);
    gate.closeUiPointer(1, b);
    expect(gate.hasActiveStroke).toBe(false);
    expect(gate.lastStylusUpMs).toBe(300);
  });

  it("reads the remote flag at most once a second and counts a failing read as on", () => {
    let now = 0;
    const read = vi.fn(() => false);
    const flag = cachedRemoteFlag(read, () => now, { warn() {} });
    expect(flag()).toBe(false);
    now = 500;
    flag();
    expect(read).toHaveBeenCalledTimes(1);
    now = 1000;
    read.mockImplementation(() => {
      throw new Error("down");
    });
    // At 1000 the cached value is exactly one second old and is read again. The read throws, and
    // the result is true although the last good answer was false.
    expect(flag()).toBe(true);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("OS palm cancel tracker", () => {
  it("keeps palm points for 300 ms within 150 screen pixels", () => {
    let now = 0;
    const tracker = new OsPalmCancelTracker(undefined, undefined, () => now);
    tracker.onMessage({ x: 100, y: 100, reason: "palm" });
    now = 200;
    tracker.onMessage({ x: 100, y: 100, reason: "palm" });
    now = 350;
    // At 350 the first point is 350 ms old and dropped, while the second is 150 ms old and still
    // answers. A distance of exactly 150 counts as near.
    expect(tracker.wasRecentlyCanceledNearScreen({ x: 250, y: 100 })).toBe(true);
    expect(tracker.wasRecentlyCanceledNearScreen({ x: 250.1, y: 100 })).toBe(false);
    now = 550;
    expect(tracker.wasRecentlyCanceledNearScreen({ x: 100, y: 100 })).toBe(false);
    expect(tracker.points).toHaveLength(0);
  });

  it.each([
    ["another reason", { x: 1, y: 1, reason: "touch" }],
    ["a missing key", { x: 1, reason: "palm" }],
    ["a text coordinate", { x: "1", y: 1, reason: "palm" }],
    ["not a map", [1, 1, "palm"]],
  ])("records nothing for %s", (_name, message) => {
    const tracker = new OsPalmCancelTracker(undefined, undefined, () => 0);
    tracker.onMessage(message);
    expect(tracker.points).toHaveLength(0);
  });
});

describe("palm gate and host strokes", () => {
  it("counts host stroke opens and closes of the stylus tip and eraser end, until the gate is let go", () => {
    let now = 1000;
    const container = new ProviderContainer().scope([
      [palmGateNowMsProvider, () => now],
      [palmGateApolloReaderProvider, () => true],
      palmGateProvider,
    ]);
    const gate = container.read(palmGateProvider);
    const host = RealPointInkBridge.instance;
    // The event time passed is 0, yet the expected stamps are 1000 and later, because the gate
    // stamps with its own clock.
    const open = (id: number, toolType: number) =>
      host.handleHostCall("nativeStrokeOpened", {
        androidStrokeId: id,
        downEventTimeMs: 0,
        pointerId: 1,
        toolType,
      });
    open(41, 1);
    expect(gate.lastStylusDownMs, "a finger's host stroke").toBeNull();
    open(42, 4);
    expect(gate.lastStylusDownMs).toBe(1000);
    now = 1200;
    host.handleHostCall("nativeStrokeClosed", { androidStrokeId: 42 });
    expect(gate.lastStylusUpMs).toBe(1200);
    // A touch 50 ms after the host's stroke ended is a palm.
    now = 1250;
    expect(gate.query(1250, "touch", { x: 0, y: 0 }).reason).toBe("pencilGrace");

    // Invalidating must dispose the old gate and detach it from the bridge, so that only the
    // rebuilt one sees stroke 43.
    container.invalidate(palmGateProvider);
    const rebuilt = container.read(palmGateProvider);
    now = 2000;
    open(43, 2);
    expect(gate.lastStylusDownMs, "a released gate no longer listens").toBe(1000);
    expect(rebuilt.lastStylusDownMs).toBe(2000);
    // The bridge instance is shared, so the strokes still open are closed before the test ends.
    host.handleHostCall("nativeStrokeClosed", { androidStrokeId: 41 });
    host.handleHostCall("nativeStrokeClosed", { androidStrokeId: 43 });
  });
});
