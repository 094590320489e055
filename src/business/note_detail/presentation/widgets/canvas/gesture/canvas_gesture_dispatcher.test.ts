// The dispatcher over a recording renderer: who draws in which input mode, a
// pen cancelling a drawing finger, the stale sweep, and an engine failure
// that must not keep the next gesture from drawing.
import { beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import {
  PenBoxConfig,
  PenBoxItemConfig,
  StrokeWidthRange,
} from "../../../../../../engine_bridge/api/pen_box_wire";
import {
  EngineNativeStrokeToken,
  type EngineStrokeConfig,
  EngineStrokeTerminalReceipt,
} from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import { activeNoteGuidProvider } from "../../../notifiers/active_note_guid_provider";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import { penBoxDepsProvider, penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { CanvasGestureDispatcherCore } from "./canvas_gesture_dispatcher";
import { type CanvasPointerEvent, type CanvasPointerKind, syntheticCancel } from "./canvas_pointer_event";

const quiet = { debug() {}, info() {}, warn() {}, error() {}, aiSetupTrace() {}, aiSummaryUpdateTrace() {} };

function recordingRenderer() {
  const calls: string[] = [];
  let n = 0;
  const receipt = new EngineStrokeTerminalReceipt({ status: 0, terminated: true });
  const renderer = {
    failFinish: false,
    cancelPan: () => {},
    beginStroke: (config: EngineStrokeConfig, input: { x: number }) => {
      const guid = `s${++n}`;
      calls.push(`begin ${guid} ${config.constructor.name.replace("EngineStrokeConfig_", "")} ${input.x}`);
      return {
        strokeGuid: guid,
        token: new EngineNativeStrokeToken({
          tokenId: BigInt(n),
          documentSessionEpoch: 1n,
          generation: 1n,
          strokeGuid: guid,
        }),
      };
    },
    updateStrokeBatch: (inputs: readonly { x: number }[]) =>
      calls.push(`move ${inputs.map((i) => i.x).join(",")}`),
    updateStroke: () => {},
    finishStroke: () => {
      if (renderer.failFinish) throw new Error("engine down");
      calls.push("finish");
      return receipt;
    },
    cancelStroke: () => {
      calls.push("cancel");
      return receipt;
    },
    finishStrokeFromFallback: () => receipt,
    stageStrokeTerminal: () => 0,
    recognizerRecognizeIfNeeded: () => false,
  };
  return { renderer, calls };
}

const item = (tool: string) =>
  new PenBoxItemConfig({
    tool,
    colorHex: "#FF000080",
    strokeWidth: 2,
    pressure: 0.5,
    speed: null,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: null,
    pressureEraserSensitivity: null,
    autoDeselect: null,
    lassoType: null,
    lassoFilter: null,
    colorHexList: ["#FF000080"],
    strokeWidthList: Float32Array.of(1, 2, 4),
    selectedColorIndex: 0,
    selectedStrokeWidthIndex: 1,
    straightLine: false,
    sourceType: 0,
  });

let time = 0;
const ev = (
  phase: CanvasPointerEvent["phase"],
  pointer: number,
  kind: CanvasPointerKind,
  x: number,
  over: Partial<CanvasPointerEvent> = {},
): CanvasPointerEvent => {
  time += 8000;
  return {
    ...syntheticCancel(pointer, kind, { x, y: 10 }, time),
    phase,
    device: kind === "touch" ? "touch" : "pen",
    pressure: 0.6,
    ...over,
  };
};

function setUp(mode: "finger" | "stylus", activeIndex = 0) {
  QsStorageKV.instance.putString("canvas_input_mode", mode);
  const root = new ProviderContainer();
  const container = root.scope([
    [
      penBoxDepsProvider,
      {
        loadConfig: () => new PenBoxConfig({ items: ["pen", "eraser"].map(item), activeIndex }),
        saveConfig: () => {},
        strokeWidthRange: () => new StrokeWidthRange({ min: 1, max: 4 }),
        activeUserId: () => 1,
        track: () => {},
        log: quiet,
      },
    ],
    penBoxProvider,
  ]);
  const { renderer, calls } = recordingRenderer();
  container.notifier(canvasRendererProvider).set(renderer as never);
  const core = new CanvasGestureDispatcherCore(
    container,
    { readOnly: false },
    { size: () => ({ width: 800, height: 600 }), devicePixelRatio: () => 2 },
    { log: quiet },
  );
  return { core, calls, renderer, container };
}

function stroke(core: CanvasGestureDispatcherCore, pointer: number, kind: CanvasPointerKind, over = {}) {
  core.onPointerDown(ev("down", pointer, kind, 1, over));
  core.onPointerMove(ev("move", pointer, kind, 2, over));
  core.onPointerMove(ev("move", pointer, kind, 3, over));
  core.onPointerUp(ev("up", pointer, kind, 4, over));
}

describe("canvas gesture dispatcher", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    time = 0;
  });

  it("draws with a stylus in both modes, with a finger only in finger mode", () => {
    const cases: [string, "finger" | "stylus", CanvasPointerKind, string[]][] = [
      ["pen, stylus mode", "stylus", "stylus", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["pen, finger mode", "finger", "stylus", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["finger, finger mode", "finger", "touch", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["finger, stylus mode", "stylus", "touch", []],
      [
        "eraser end of the pen",
        "stylus",
        "invertedStylus",
        ["begin s1 Drawing 1", "move 2", "move 3", "finish"],
      ],
    ];
    for (const [name, mode, kind, expected] of cases) {
      const { core, calls } = setUp(mode);
      stroke(core, 1, kind);
      expect(calls, name).toEqual(expected);
    }
  });

  it("switches finger mode to stylus when a pen writes, but not for a mouse", () => {
    const pen = setUp("finger");
    stroke(pen.core, 1, "stylus");
    expect(pen.container.read(inputModeProvider)).toBe("stylus");
    const mouse = setUp("finger");
    stroke(mouse.core, 1, "stylus", { device: "mouse" });
    expect(mouse.calls).toHaveLength(4);
    expect(mouse.container.read(inputModeProvider)).toBe("finger");
  });

  it("erases with the eraser tool and goes back to the previous tool afterwards", () => {
    const { core, calls, container } = setUp("stylus");
    container.notifier(penBoxProvider).selectTool("eraser");
    stroke(core, 1, "stylus");
    expect(calls[0]).toBe("begin s1 Eraser 1");
    expect(container.read(penBoxProvider).activeTool).toBe("pen");
  });

  it("cancels a drawing finger when a pen comes down, then draws the pen's stroke", () => {
    const { core, calls } = setUp("finger");
    core.onPointerDown(ev("down", 1, "touch", 1));
    core.onPointerMove(ev("move", 1, "touch", 2));
    core.onPointerDown(ev("down", 2, "stylus", 50));
    core.onPointerMove(ev("move", 2, "stylus", 51));
    // The finger's later events are ignored; a new touch while the pen is down is rejected.
    core.onPointerMove(ev("move", 1, "touch", 3));
    core.onPointerDown(ev("down", 3, "touch", 70));
    core.onPointerUp(ev("up", 1, "touch", 3));
    core.onPointerUp(ev("up", 2, "stylus", 52));
    expect(calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "cancel",
      "begin s2 Drawing 50",
      "move 51",
      "finish",
    ]);
    expect(core.tracker.count).toBe(0);
  });

  it("sweeps a pointer whose up was lost, drops that down, and draws at the next", () => {
    const { core, calls } = setUp("stylus");
    core.onPointerDown(ev("down", 1, "stylus", 1));
    core.onPointerMove(ev("move", 1, "stylus", 2));
    time += 31_000_000;
    core.onPointerDown(ev("down", 2, "stylus", 10));
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "cancel"]);
    expect(core.tracker.count).toBe(0);
    core.onPointerUp(ev("up", 2, "stylus", 11));
    stroke(core, 3, "stylus");
    expect(calls.slice(3)).toEqual(["begin s2 Drawing 1", "move 2", "move 3", "finish"]);
  });

  it("lets the next gesture draw after the engine failed to finish a stroke", () => {
    const { core, calls, renderer } = setUp("stylus");
    renderer.failFinish = true;
    stroke(core, 1, "stylus");
    renderer.failFinish = false;
    stroke(core, 2, "stylus");
    expect(calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "move 3",
      "begin s2 Drawing 1",
      "move 2",
      "move 3",
      "finish",
    ]);
    expect(core.arena.winner).toBeNull();
  });

  it("draws nothing on a read-only canvas and abandons the stroke when the note switches", () => {
    const readOnly = setUp("stylus");
    const core = new CanvasGestureDispatcherCore(
      readOnly.container,
      { readOnly: true },
      { size: () => null, devicePixelRatio: () => 1 },
      { log: quiet },
    );
    stroke(core, 1, "stylus");
    expect(readOnly.calls).toEqual([]);

    for (const end of ["noteSwitch", "dispose"] as const) {
      const { core: live, calls, container } = setUp("stylus");
      container.notifier(activeNoteGuidProvider).set("a");
      live.onPointerDown(ev("down", 1, "stylus", 1));
      if (end === "noteSwitch") container.notifier(activeNoteGuidProvider).set("b");
      else live.dispose();
      live.onPointerMove(ev("move", 1, "stylus", 2));
      live.onPointerUp(ev("up", 1, "stylus", 3));
      expect(calls, end).toEqual(["begin s1 Drawing 1", "cancel"]);
    }
  });
});
