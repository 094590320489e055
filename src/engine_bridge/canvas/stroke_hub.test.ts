// The stroke hub's engine calls for one stroke, with and without the host's
// low-latency ink path.
import { describe, expect, it } from "vitest";
import {
  EngineNativeStrokeToken,
  EngineStrokeTerminalReceipt,
  EngineTouchInput,
  LASSO_STROKE_CONFIG,
} from "./canvas_stroke_wire";
import { CanvasGestureBindings, StrokeHub, type StrokePointerEvent, type StrokeRenderer } from "./stroke_hub";

/**
 * The x value identifies an input in the recorded calls and doubles as its timestamp, so it must
 * be a whole number: BigInt throws on a fraction.
 */
const at = (x: number) =>
  new EngineTouchInput({
    x,
    y: 0,
    pressure: 0.5,
    pressureMax: 1,
    timestampMs: BigInt(x),
    isStylus: true,
    orientation: 0,
    tilt: 0,
  });
const token = new EngineNativeStrokeToken({
  tokenId: 1n,
  documentSessionEpoch: 1n,
  generation: 1n,
  strokeGuid: "s",
});
const receipt = new EngineStrokeTerminalReceipt({ status: 0, terminated: true });

/**
 * Records every engine call as a short string, in order, so a test can compare the whole sequence.
 * Each option changes one answer: begin false opens no session, batch false leaves out the batch
 * method, finishThrows makes the finish fail, and stage sets the status returned by the stage
 * call.
 */
function fakeRenderer(
  options: { begin?: boolean; batch?: boolean; finishThrows?: boolean; stage?: number } = {},
) {
  const calls: string[] = [];
  const xs = (inputs: readonly EngineTouchInput[]) => inputs.map((i) => i.x).join(",");
  const renderer: StrokeRenderer = {
    beginStroke: (_c, i) => {
      calls.push(`begin ${i.x}`);
      return options.begin === false ? null : { strokeGuid: "s", token };
    },
    updateStroke: (i) => calls.push(`update ${i.x}`),
    finishStroke: (_t, i) => {
      // A dash marks a finish sent without an input. An input at x 0 would still read "finish 0",
      // since ?? replaces only null and undefined.
      calls.push(`finish ${i?.x ?? "-"}`);
      // Thrown after the call is recorded, so a failed finish still shows in the sequence.
      if (options.finishThrows) throw new Error("boom");
      return receipt;
    },
    finishStrokeFromFallback: (_t, inputs, last) => {
      calls.push(`fallback ${xs(inputs)} ${last.x}`);
      return receipt;
    },
    cancelStroke: () => {
      calls.push("cancel");
      return receipt;
    },
    stageStrokeTerminal: () => {
      calls.push("stage");
      return options.stage ?? 0;
    },
    recognizerRecognizeIfNeeded: () => {
      calls.push("recognize");
      return true;
    },
  };
  // With batch false the property is absent altogether, not a stub that does nothing; the hub then
  // has to send each move through updateStroke.
  if (options.batch !== false) renderer.updateStrokeBatch = (inputs) => calls.push(`batch ${xs(inputs)}`);
  return { renderer, calls };
}

describe("stroke hub", () => {
  it("sends begin, one batch per move and a finish with the lift's input", () => {
    // When beginStroke returns null the moves still go out, but the lift at x 3 sends no finish.
    const cases: [string, Parameters<typeof fakeRenderer>[0], string[]][] = [
      ["engine draws", {}, ["begin 0", "batch 1", "batch 2", "finish 3"]],
      ["no batch call", { batch: false }, ["begin 0", "update 1", "update 2", "finish 3"]],
      ["no session opened", { begin: false }, ["begin 0", "batch 1", "batch 2"]],
    ];
    for (const [name, options, expected] of cases) {
      const { renderer, calls } = fakeRenderer(options);
      const hub = new StrokeHub(() => renderer);
      hub.down(LASSO_STROKE_CONFIG, at(0));
      hub.move(at(1));
      hub.move(at(2));
      // The lift answers false in all three cases; it answers true in the host test below, where a
      // stroke id was reported before the lift.
      expect(hub.up(at(3)), name).toBe(false);
      expect(calls, name).toEqual(expected);
    }
  });

  it("with the host's ink path: buffers while binding, stages at the lift and seals as the host reports", () => {
    const opened: unknown[] = [];
    const host = { openStroke: (t: unknown) => opened.push(t) };
    // Starts a stroke with the host path requested by the third argument of down, plays the steps,
    // and returns what the engine and the log received. Renderer, log and hub are new for each
    // run, while the opened list is shared by all of them.
    const run = (steps: (hub: StrokeHub) => void, options: Parameters<typeof fakeRenderer>[0] = {}) => {
      const { renderer, calls } = fakeRenderer(options);
      const log: string[] = [];
      const hub = new StrokeHub(
        () => renderer,
        (e) => log.push(e),
        host,
      );
      hub.down(LASSO_STROKE_CONFIG, at(0), true);
      steps(hub);
      return { calls, log, hub };
    };
    // The host never reported a stroke id: the buffer goes in one batch before the finish.
    expect(run((h) => [h.move(at(1)), h.move(at(2)), h.up(at(3))]).calls).toEqual([
      "begin 0",
      "batch 1,2",
      "finish 3",
    ]);
    // An empty buffer sends no batch.
    expect(run((h) => h.up(at(3))).calls).toEqual(["begin 0", "finish 3"]);
    // Delivered by the host: finish without input.
    expect(
      run((h) => {
        // With the id reported before the lift, the move at x 1 reaches the engine neither as an
        // update nor as a batch. The lift only stages, and the finish waits for hostDelivered.
        h.hostStrokeStarted("h1");
        h.move(at(1));
        expect(h.up(at(2))).toBe(true);
        h.hostDelivered();
      }).calls,
    ).toEqual(["begin 0", "stage", "finish -"]);
    // The host failed: the buffered inputs and the lift's input.
    expect(
      run((h) => {
        // One move comes before the host's id and one after it. Both must be in the fallback, so
        // the buffer has to survive the host's start; the lift's input at x 3 is passed separately
        // as the last one.
        h.move(at(1));
        h.hostStrokeStarted("h1");
        h.move(at(2));
        h.up(at(3));
        h.hostFailed();
      }).calls,
    ).toEqual(["begin 0", "stage", "fallback 1,2 3"]);
    // A failing seal is logged and cancelled with the same token; a failed stage is logged.
    const failed = run(
      (h) => {
        // The stage status 4 is logged but does not stop the stroke: the finish is still tried,
        // throws, and is followed by a cancel.
        h.hostStrokeStarted("h1");
        h.up(at(1));
        h.hostDelivered();
      },
      { finishThrows: true, stage: 4 },
    );
    expect(failed.calls).toEqual(["begin 0", "stage", "finish -", "cancel"]);
    expect(failed.log).toEqual(["nativeMeshInk.stageStrokeTerminal.failed", "nativeMeshInk.seal.failed"]);
    // The first entry comes from the first run. The host is handed the token's map form, not the
    // token object.
    expect(opened[0]).toEqual(token.toHostMap());
  });

  it("asks for shape recognition only for drawing tools with recognition on", () => {
    const { renderer, calls } = fakeRenderer();
    const hub = new StrokeHub(() => renderer);
    expect([
      hub.penRested("eraser", true),
      hub.penRested("lasso", true),
      hub.penRested("pen", false),
    ]).toEqual([false, false, false]);
    expect(hub.penRested("pen", true)).toBe(true);
    // A single entry after four requests shows that the three refused ones never reached the
    // engine.
    expect(calls).toEqual(["recognize"]);
    // Without a renderer the answer is false, even for a pen with recognition on.
    expect(new StrokeHub(() => null).penRested("pen", true)).toBe(false);
  });
});

describe("gesture bindings", () => {
  // Builds bindings with fixed answers and no renderer, which is enough for making touch inputs.
  // Reported maximum pressures land in the array passed in; without one, each call gets its own.
  const bindings = (maxSeen: number[] = []) =>
    new CanvasGestureBindings({
      mounted: () => true,
      readOnly: () => false,
      readingMode: () => false,
      renderer: () => null,
      strokeConfig: () => LASSO_STROKE_CONFIG,
      strokeStartBlocked: () => null,
      stylusPressureMax: (max) => maxSeen.push(max),
      log: { debug() {}, warn() {} },
    });
  // The base pointer is a stylus that reports no pressure and has a negative angle; each case
  // overrides only what it tests.
  const pointer = (over: Partial<StrokePointerEvent>): StrokePointerEvent => ({
    kind: "stylus",
    global: { x: 0, y: 0 },
    timestampUs: 1_999,
    pressure: 0,
    pressureMax: 0,
    orientation: -Math.PI / 2,
    tilt: 0.4,
    ...over,
  });

  it("builds the engine's touch input from a pointer", () => {
    // The base time of 1,999 microseconds becomes 1 ms, so it is cut off and not rounded to 2.
    // Zero pressure with a zero maximum becomes 0.5 of 1. The angle −π/2 is turned by a full
    // circle to 3π/2, while an orientation of 1 passes unchanged.
    const cases: [string, Partial<StrokePointerEvent>, Partial<Record<keyof EngineTouchInput, unknown>>][] = [
      ["no pressure reported", {}, { pressure: 0.5, pressureMax: 1, timestampMs: 1n, isStylus: true }],
      ["stylus azimuth", {}, { orientation: Math.fround((3 * Math.PI) / 2), tilt: Math.fround(0.4) }],
      ["real pressure", { pressure: 0.25, pressureMax: 2 }, { pressure: 0.25, pressureMax: 2 }],
      ["touch has no angles", { kind: "touch" }, { orientation: 0, tilt: 0, isStylus: false }],
      ["inverted stylus", { kind: "invertedStylus", orientation: 1 }, { orientation: 1, isStylus: true }],
    ];
    for (const [name, over, expected] of cases) {
      const input = bindings().makeTouchInput({ x: 3, y: 4 }, pointer(over));
      for (const [key, value] of Object.entries(expected)) {
        const actual = input[key as keyof EngineTouchInput];
        // Numbers are compared to five decimals, which leaves room for single-precision rounding
        // of the angles. The timestamp is a bigint, so it takes the exact comparison with the
        // booleans.
        if (typeof value === "number") expect(actual as number, `${name}: ${key}`).toBeCloseTo(value, 5);
        else expect(actual, `${name}: ${key}`).toEqual(value);
      }
      // The position comes from the point passed in, not from the pointer's global position, which
      // is 0, 0 here.
      expect([input.x, input.y]).toEqual([3, 4]);
    }
  });

  it("hands a stylus's maximum pressure to the device cache, not a finger's", () => {
    const seen: number[] = [];
    const b = bindings(seen);
    b.makeTouchInput({ x: 0, y: 0 }, pointer({ pressureMax: 4 }));
    b.makeTouchInput({ x: 0, y: 0 }, pointer({ kind: "touch", pressureMax: 9 }));
    expect(seen).toEqual([4]);
  });

  it("lets a stylus start a stroke in either mode, a finger only in finger mode, a mouse pointer never", () => {
    // Touch is listed under both modes because its answer depends on the mode. Mouse and unknown
    // pointers are tried in finger mode, the one that admits touch, and are still refused.
    const cases: [StrokePointerEvent["kind"], "finger" | "stylus", boolean][] = [
      ["stylus", "stylus", true],
      ["invertedStylus", "finger", true],
      ["touch", "finger", true],
      ["touch", "stylus", false],
      ["mouse", "finger", false],
      ["unknown", "finger", false],
    ];
    for (const [kind, mode, can] of cases)
      expect(CanvasGestureBindings.canStartToolStroke(kind, mode), `${kind} ${mode}`).toBe(can);
  });
});
