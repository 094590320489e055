/*
 * Runs a RealPointInkBridge over a stub channel whose calls resolve to null, so no host is needed.
 * Host messages go straight into handleHostCall, and the effects are read from the inbox, from
 * claims and from recording handlers. The claim cases sit on both sides of the time and distance
 * limits, and the inbox cases cover overflow, repeated ids and early closes. The two answer
 * parsers are pure functions and are checked directly.
 */
import { describe, expect, it } from "vitest";
import { parseBindAck, parseReconcile, RealPointInkBridge } from "./real_point_ink_bridge";

function bridge() {
  const warns: [string, Readonly<Record<string, unknown>>][] = [];
  const b = new RealPointInkBridge({ invoke: async () => null, setHandler: () => {} }, (e, f) =>
    warns.push([e, f]),
  );
  // Without extras the descriptor has no down point, so a claim weighs it on time alone. Extras
  // are spread last and can add a point or override a default.
  const open = (id: number, t: number, extra: Record<string, unknown> = {}) =>
    b.handleHostCall("nativeStrokeOpened", {
      androidStrokeId: id,
      downEventTimeMs: t,
      pointerId: 1,
      toolType: 2,
      ...extra,
    });
  return { b, warns, open };
}

describe("low-latency ink bridge", () => {
  it("keeps at most eight descriptors and replaces one announced twice", () => {
    const { b, warns, open } = bridge();
    for (let id = 1; id <= 9; id++) open(id, id);
    expect(b.descriptors.map((d) => d.androidStrokeId)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // The warning comes after the oldest entry is shifted out and before the ninth is pushed,
    // hence 7 held although eight remain afterwards.
    expect(warns).toEqual([["nativeStroke.inbox.overflow", { droppedAndroidStrokeId: 1, held: 7 }]]);
    // The old entry for 3 is removed first, which leaves seven, so this second announcement causes
    // no overflow and moves 3 to the end.
    open(3, 100);
    expect(b.descriptors.map((d) => d.androidStrokeId).at(-1)).toBe(3);
    expect(b.descriptors.filter((d) => d.androidStrokeId === 3)).toHaveLength(1);
  });

  it.each([
    { name: "40 ms and 64 px away is claimed", at: [64, 0], t: 40, stylus: true, claimed: 1 },
    { name: "40.5 ms away is not", at: [0, 0], t: 40.5, stylus: true, claimed: null },
    { name: "64.5 px away is not", at: [64.5, 0], t: 0, stylus: true, claimed: null },
    { name: "a finger never claims a stylus descriptor", at: [0, 0], t: 0, stylus: false, claimed: null },
  ])("claim: $name", ({ at, t, stylus, claimed }) => {
    const { b, open } = bridge();
    open(1, 1000, { downX: 0, downY: 0 });
    expect(
      b.consumeBestDescriptor({ x: at[0] ?? 0, y: at[1] ?? 0 }, stylus, 1000 + t)?.androidStrokeId ?? null,
    ).toBe(claimed);
    expect(b.descriptors).toHaveLength(claimed === null ? 1 : 0);
  });

  it("prefers the nearer time over the nearer point, and matches a descriptor without a point on time", () => {
    const { b, open } = bridge();
    open(1, 1010, { downX: 0, downY: 0 });
    open(2, 1005, { downX: 60, downY: 0 });
    open(3, 1020);
    // Stroke 1 scores 10 + 0, stroke 2 scores 5 + 60/1000 = 5.06 and stroke 3 scores 20, so 2 wins
    // despite lying 60 px away.
    expect(b.consumeBestDescriptor({ x: 0, y: 0 }, true, 1000)?.androidStrokeId).toBe(2);
    // Stroke 1 is within 10 ms but about 707 px away, which rules it out; stroke 3 has no point to
    // compare.
    expect(b.consumeBestDescriptor({ x: 500, y: 500 }, true, 1020)?.androidStrokeId).toBe(3);
  });

  it("keeps a descriptor closed before its bind claimable, and tells listeners only of known strokes", () => {
    const { b, open } = bridge();
    const closed: number[] = [];
    b.addNativeStrokeLifecycleListener({
      onNativeStrokeOpened: () => {},
      onNativeStrokeClosed: (t) => closed.push(t),
    });
    open(1, 0);
    b.handleHostCall("nativeStrokeClosed", { androidStrokeId: 1, reason: "terminalBeforeBind" });
    b.handleHostCall("nativeStrokeClosed", { androidStrokeId: 99 });
    // Listeners receive the tool type, here 2, not the stroke id. Stroke 99 was never opened, so
    // its close is silent.
    expect(closed).toEqual([2]);
    expect(b.consumeBestDescriptor({ x: 0, y: 0 }, true, 0)?.androidStrokeId).toBe(1);
  });

  it("passes defaults for missing keys and refuses arguments that are not a map", () => {
    const { b } = bridge();
    const seen: unknown[] = [];
    b.setNativeStrokeChannelHandlers({
      onFinishReady: (...a) => seen.push(["finishReady", ...a]),
      onInputFailed: (...a) => seen.push(["inputFailed", ...a]),
    });
    b.handleHostCall("nativeStrokeFinishReady", { androidStrokeId: 4 });
    b.handleHostCall("nativeStrokeInputFailed", null);
    expect(seen).toEqual([
      ["finishReady", 4, -1],
      ["inputFailed", -1, false, "unknown"],
    ]);
    // An array is an object in JavaScript, yet it is refused before the method name is looked at.
    expect(() => b.handleHostCall("nativeStrokeReceipt", [1, 2])).toThrow();
  });

  it("reads the host's answers leniently", () => {
    expect(parseBindAck(true)).toEqual({ accepted: true, acceptedThroughSampleSeq: -1 });
    expect(parseBindAck({ accepted: true, acceptedThroughSampleSeq: 3.7 })).toEqual({
      accepted: true,
      acceptedThroughSampleSeq: 3,
    });
    expect(parseBindAck("yes")).toEqual({ accepted: false, acceptedThroughSampleSeq: -1 });
    expect(() => parseBindAck({ accepted: true, status: "ok" })).toThrow();
    expect(parseReconcile({ status: "finishReady", acceptedThroughSampleSeq: 5 })).toEqual({
      status: "finishReady",
      acceptedThroughSampleSeq: 5,
    });
    expect(parseReconcile({ status: "weird" }).status).toBe("cancel");
    expect(parseReconcile(null)).toEqual({ status: "cancel", acceptedThroughSampleSeq: -1 });
  });
});
