/*
 * Checks the parsing of rotation events and the promise that a held redraw request gets its
 * answer. The relay cases run against recording ports with hand-driven timers and frames, so the
 * 600 ms deadline and the two-frame wait need no real time. The helper first takes a session
 * through its announcement and its committed geometry, since a redraw request is refused without
 * them. The cases then end the request by deadline, by a matching frame or by destroying the host.
 */
import { describe, expect, it } from "vitest";
import {
  CanvasRotationRelay,
  parseCanvasRotationEvent,
  ROTATION_REDRAW_DEADLINE_MS,
} from "./canvas_rotation";

/**
 * Valid for each event kind as far as the shared fields go, so a case can break a single field.
 * The parser demands targetLandscape and eventTimeNanos but does not return them.
 */
const common = {
  targetLandscape: true,
  sessionId: 3,
  surfaceEpoch: 2,
  targetWindowPhysicalWidth: 2000,
  targetWindowPhysicalHeight: 1200,
  eventTimeNanos: 99,
};
/**
 * Geometry epoch 5 is the one that redraw requests and frames have to match in the relay cases.
 */
const committed = { ...common, windowPhysicalWidth: 2000, windowPhysicalHeight: 1200, geometryEpoch: 5 };

describe("rotation event parsing", () => {
  // Shared fields are checked before the method name, so the unknown event needs otherwise valid
  // arguments to reach its own message.
  it.each([
    ["onCanvasRotationWillChange", [], "Canvas rotation arguments must be a map"],
    ["onCanvasRotationWillChange", { ...common, sessionId: 0 }, "sessionId must be a positive integer"],
    ["onCanvasRotationWillChange", { ...common, targetLandscape: "yes" }, "targetLandscape must be a bool"],
    [
      "onCanvasRotationWillChange",
      { ...common, eventTimeNanos: 1.5 },
      "eventTimeNanos must be a positive integer",
    ],
    ["onCanvasRotationConfigurationCommitted", common, "windowPhysicalWidth must be a positive integer"],
    ["onCanvasRotationSurfaceRedrawRequested", common, "geometryEpoch must be a positive integer"],
    ["onCanvasRotationCancelled", common, "reason must be a non-empty string"],
    ["onCanvasRotationCancelled", { ...common, reason: "" }, "reason must be a non-empty string"],
    ["onCanvasRotationSpun", common, "Unknown canvas rotation event: onCanvasRotationSpun"],
  ])("%s with bad arguments: %s", (method, args, message) => {
    expect(() => parseCanvasRotationEvent(method, args)).toThrow(message);
  });

  it("keeps the fields of each kind", () => {
    // The exact comparison also proves that the orientation and the event time are left out of the
    // result.
    expect(parseCanvasRotationEvent("onCanvasRotationConfigurationCommitted", committed)).toEqual({
      kind: "configurationCommitted",
      sessionId: 3,
      surfaceEpoch: 2,
      targetWindowPhysicalWidth: 2000,
      targetWindowPhysicalHeight: 1200,
      windowPhysicalWidth: 2000,
      windowPhysicalHeight: 1200,
      geometryEpoch: 5,
    });
    expect(parseCanvasRotationEvent("onCanvasRotationCancelled", { ...common, reason: "user" }).kind).toBe(
      "cancelled",
    );
  });
});

/**
 * Builds a relay that already holds session 3 with geometry 5 committed, and hands out the
 * recorded calls, frame callbacks and timers.
 */
function relay() {
  const answers: unknown[] = [];
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  // Starts as null, so a redraw request is not answered at once by a frame already present.
  let frame: {
    correlation: { rotationSessionId: bigint; surfaceEpoch: bigint; geometryEpoch: bigint } | null;
    committedFrameId: bigint;
  } | null = null;
  const r = new CanvasRotationRelay({
    renderer: () => ({
      beginRotationTransaction: () => calls.push("begin"),
      commitRotationConfiguration: () => calls.push("commit"),
      requestRotationSurfaceRedraw: () => calls.push("redraw"),
      cancelRotationTransaction: () => calls.push("cancel"),
    }),
    isDisposed: () => false,
    isMounted: () => true,
    // Selects the deadline path that covers the canvas; with false the relay would answer without
    // waiting for frames.
    underlay: () => true,
    currentFrame: () => frame,
    target: {
      beginRotationCorrelation: () => true,
      commitRotationGeometry: () => true,
      clearRotationCorrelation: () => {},
      // This window size is what the deadline passes on as the size to cover.
      state: () => ({
        rotationSessionId: 3,
        surfaceEpoch: 2,
        windowPhysicalWidth: 2000,
        windowPhysicalHeight: 1200,
      }),
    },
    dispatchLayout: () => calls.push("layout"),
    coverCanvas: (size) => calls.push(`cover ${size?.width}x${size?.height}`),
    // Callbacks are only collected. A test runs one by taking it off the list, which stands for
    // one frame.
    afterNextFrame: (run) => frames.push(run),
    // The recorded object is also the timer handle, so clearing it leaves a mark the test can
    // read.
    setTimer: (run, ms) => {
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { cleared: boolean }).cleared = true;
    },
    completeRedraw: async (args) => {
      answers.push(args);
    },
    log: { debug() {}, warn() {} },
  });
  const send = (method: string, args: object) => r.handle(parseCanvasRotationEvent(method, args));
  // The order matters: the announcement clears any commit, so the configuration has to follow it.
  send("onCanvasRotationWillChange", common);
  send("onCanvasRotationConfigurationCommitted", committed);
  return {
    r,
    send,
    answers,
    calls,
    frames,
    timers,
    setFrame: (f: typeof frame) => {
      frame = f;
    },
  };
}

describe("rotation relay", () => {
  it("answers 0 two frames after the 600 ms deadline, with the canvas covered", async () => {
    const { send, answers, calls, frames, timers } = relay();
    send("onCanvasRotationSurfaceRedrawRequested", { ...common, geometryEpoch: 5 });
    expect(timers[0]?.ms).toBe(ROTATION_REDRAW_DEADLINE_MS);
    // Fires the deadline by hand; the request stays held until the cover has had its two frames.
    timers[0]?.run();
    expect(calls).toContain("cancel");
    expect(calls).toContain("cover 2000x1200");
    // The first callback only registers the second, so there must be no answer yet.
    frames.shift()?.();
    await Promise.resolve();
    expect(answers).toEqual([]);
    frames.shift()?.();
    await Promise.resolve();
    expect(answers).toEqual([{ sessionId: 3, surfaceEpoch: 2, geometryEpoch: 5, committedFrameId: 0 }]);
  });

  it("answers once with the frame of the new geometry and cancels the deadline", async () => {
    const { r, send, answers, timers, setFrame } = relay();
    send("onCanvasRotationSurfaceRedrawRequested", { ...common, geometryEpoch: 5 });
    // Frames carry bigint ids while requests carry numbers. 3n, 2n and 5n match the request's 3, 2
    // and 5.
    const frame = {
      correlation: { rotationSessionId: 3n, surfaceEpoch: 2n, geometryEpoch: 5n },
      committedFrameId: 42n,
    };
    setFrame(frame);
    r.completeIfCommitted(frame);
    // The first call dropped the request, so the repeated frame finds nothing to answer.
    r.completeIfCommitted(frame);
    await Promise.resolve();
    expect(answers).toEqual([{ sessionId: 3, surfaceEpoch: 2, geometryEpoch: 5, committedFrameId: 42 }]);
    expect(timers[0]?.cleared).toBe(true);
  });

  it("ignores a redraw request of another geometry, and answers a held one with 0 on destroy", async () => {
    const { r, send, answers } = relay();
    // Epoch 6 differs from the committed 5. The refusal leaves the commit in place, so the request
    // with 5 below is still accepted.
    send("onCanvasRotationSurfaceRedrawRequested", { ...common, geometryEpoch: 6 });
    expect(r.redrawRequest).toBeNull();
    send("onCanvasRotationSurfaceRedrawRequested", { ...common, geometryEpoch: 5 });
    // A request held at destruction is answered with 0, the value that stands for no committed
    // frame.
    r.cancelRelay("destroy");
    await Promise.resolve();
    expect(answers).toEqual([{ sessionId: 3, surfaceEpoch: 2, geometryEpoch: 5, committedFrameId: 0 }]);
  });
});
