// The stroke hub's engine calls for one stroke, with and without the host's
// low-latency ink path.
import { describe, expect, it } from "vitest";
import {
  EngineNativeStrokeToken,
  EngineStrokeTerminalReceipt,
  EngineTouchInput,
  LASSO_STROKE_CONFIG,
} from "./canvas_stroke_wire";
import { StrokeHub, type StrokeRenderer } from "./stroke_hub";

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
      calls.push(`finish ${i?.x ?? "-"}`);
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
  if (options.batch !== false) renderer.updateStrokeBatch = (inputs) => calls.push(`batch ${xs(inputs)}`);
  return { renderer, calls };
}

describe("stroke hub", () => {
  it("sends begin, one batch per move and a finish with the lift's input", () => {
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
      expect(hub.up(at(3)), name).toBe(false);
      expect(calls, name).toEqual(expected);
    }
  });

  it("with the host's ink path: buffers while binding, stages at the lift and seals as the host reports", () => {
    const opened: unknown[] = [];
    const host = { openStroke: (t: unknown) => opened.push(t) };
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
        h.hostStrokeStarted("h1");
        h.move(at(1));
        expect(h.up(at(2))).toBe(true);
        h.hostDelivered();
      }).calls,
    ).toEqual(["begin 0", "stage", "finish -"]);
    // The host failed: the buffered inputs and the lift's input.
    expect(
      run((h) => {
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
        h.hostStrokeStarted("h1");
        h.up(at(1));
        h.hostDelivered();
      },
      { finishThrows: true, stage: 4 },
    );
    expect(failed.calls).toEqual(["begin 0", "stage", "finish -", "cancel"]);
    expect(failed.log).toEqual(["nativeMeshInk.stageStrokeTerminal.failed", "nativeMeshInk.seal.failed"]);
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
    expect(calls).toEqual(["recognize"]);
    expect(new StrokeHub(() => null).penRested("pen", true)).toBe(false);
  });
});
