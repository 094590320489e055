// Shared by the gesture tests: a quiet log, a renderer that records the
// stroke calls it gets, and a provider container whose pen box holds a pen
// and an eraser.
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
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
import { penBoxDepsProvider, penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { brushMenuDismissCoordinatorProvider } from "../../../notifiers/pen_favorites_coordinator";

export const quiet = {
  debug() {},
  info() {},
  warn() {},
  error() {},
  aiSetupTrace() {},
  aiSummaryUpdateTrace() {},
};

/** A pen event with button down at (`x`, 10) on `element`, as the browser sends it. */
export function pen(element: HTMLElement, type: string, x: number) {
  // Listeners on the element run before this returns, so a test can check the result on its next
  // line. The event does not bubble, because the init leaves that off, so it must be sent to the
  // element whose handlers are meant to run. The fixed pointer id makes a down, its moves and its
  // up one pointer.
  element.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 2,
      pointerType: "pen",
      clientX: x,
      clientY: 10,
      pressure: 0.6,
      buttons: 1,
    }),
  );
}

export function recordingRenderer() {
  const calls: string[] = [];
  let n = 0;
  // One receipt serves both endings and the fallback finish, so a test cannot tell them apart by
  // the returned object, but by the recorded text.
  const receipt = new EngineStrokeTerminalReceipt({ status: 0, terminated: true });
  const renderer = {
    failFinish: false,
    cancelPan: () => {},
    beginStroke: (config: EngineStrokeConfig, input: { x: number }) => {
      // Counting up first makes the first stroke "s1" with token id 1. The guid is repeated inside
      // the token, so both name the same stroke.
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
    // A batch becomes one entry: inputs at x 11 and 12 give "move 11,12", which lets a test see
    // how moves were grouped.
    updateStrokeBatch: (inputs: readonly { x: number }[]) =>
      calls.push(`move ${inputs.map((i) => i.x).join(",")}`),
    updateStroke: () => {},
    finishStroke: () => {
      // The flag is read at call time from the returned object, so a test may set it in the middle
      // of a stroke. The throw comes before the push, so a failed finish leaves no "finish" entry.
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

/**
 * The eraser fields are filled for the "eraser" tool and null for other tools. The stroke width of
 * 2 matches index 1 of the width list, so the selected index and the value agree.
 */
export const item = (tool: string, pressureEraser = false, sensitivity = 0.5) =>
  new PenBoxItemConfig({
    tool,
    colorHex: "#FF000080",
    strokeWidth: 2,
    pressure: 0.5,
    speed: null,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: tool === "eraser" ? pressureEraser : null,
    pressureEraserSensitivity: tool === "eraser" ? sensitivity : null,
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

/** A container whose pen box holds a pen and an eraser (or `extra.tools`), `activeIndex` picked. */
export function penBoxTestContainer(
  activeIndex = 0,
  extra: {
    readonly pressureEraser?: boolean;
    readonly sensitivity?: number;
    readonly tools?: readonly string[];
  } = {},
): ProviderContainer {
  const root = new ProviderContainer();
  return root.scope([
    [
      penBoxDepsProvider,
      {
        // A new config is built on each load and saving does nothing, so a changed pen box is not
        // carried over into a later load.
        loadConfig: () =>
          new PenBoxConfig({
            items: (extra.tools ?? ["pen", "eraser"]).map((tool) =>
              item(tool, extra.pressureEraser, extra.sensitivity),
            ),
            activeIndex,
          }),
        saveConfig: () => {},
        strokeWidthRange: () => new StrokeWidthRange({ min: 1, max: 4 }),
        activeUserId: () => 1,
        track: () => {},
        log: quiet,
      },
    ],
    penBoxProvider,
    brushMenuDismissCoordinatorProvider,
  ]);
}
