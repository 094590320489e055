/*
 * Runs the lasso bindings against a fake engine and real selection state to check moving a
 * selection and selecting a picture by a tap. The fixture puts the bindings, the renderer and the
 * selection notifier on one container, so a gesture's effect shows both in the engine calls and in
 * the notifier's state. The move tests complete a selection first, since a move needs one to act
 * on. The tap tests control when the engine answers.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import {
  type EngineCanvasRenderer,
  type EngineSelectionInfo,
  EngineViewportSnapshot,
} from "../../../../../../engine_bridge/canvas";
import { FakeCanvasRenderer } from "../../../../testing/fake_canvas_renderer";
import { recordingLog } from "../../../../testing/recording_log";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { lassoSelectionProvider } from "../../../notifiers/lasso_selection";
import type { CanvasGestureContext } from "./canvas_gesture_context";
import { LassoGestureBindings } from "./lasso_gesture_bindings";

const info = (fields: Partial<EngineSelectionInfo> = {}) =>
  ({
    bounds: { x: 100, y: 100, width: 50, height: 40 },
    outline: [],
    selectedGuids: ["g"],
    selectedResourceGuids: ["g"],
    strokeCount: 0,
    resourceCount: 1,
    isSingleImage: true,
    isSinglePdfSticker: false,
    isSingleResource: true,
    ...fields,
  }) as unknown as EngineSelectionInfo;

/**
 * Appends the transform and cancel calls to the fake's call list, so a test can compare their
 * order and numbers. Every point counts as inside the selection, and `tapAnswer` can be replaced
 * to delay or change the reply to a tap.
 */
class SelectionRenderer extends FakeCanvasRenderer {
  tapAnswer: () => Promise<EngineSelectionInfo | null> = async () => info();
  selectionGetInfo = () => info({ strokeCount: 2, resourceCount: 0 });
  selectionUpdateTransform(...m: number[]): void {
    this.calls.push(`update ${m.join(",")}`);
  }
  selectionEndTransform(): void {
    this.calls.push("end");
  }
  selectionCancelTransform(): void {
    this.calls.push("cancelTransform");
  }
  selectionCancel(): void {
    this.calls.push("selectionCancel");
  }
  selectionContainsPoint(): boolean {
    return true;
  }
  tapSelectResource(): Promise<EngineSelectionInfo | null> {
    return this.tapAnswer();
  }
}

/** Bindings over a 800 × 600 canvas at zoom 2 scrolled to (10, 20). */
function fixture() {
  const container = new ProviderContainer();
  const renderer = new SelectionRenderer();
  renderer.viewportSnapshot = new EngineViewportSnapshot({
    ...EngineViewportSnapshot.unsaved(800, 600),
    zoomScale: 2,
    contentOffsetX: 10,
    contentOffsetY: 20,
  });
  container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
  const context = {
    mounted: true,
    // The host has the same size as the viewport snapshot and keeps it, so a lease taken at the
    // start of a gesture stays usable to its end.
    localViewportSize: () => ({ width: 800, height: 600 }),
  } as unknown as CanvasGestureContext;
  const { log, lines } = recordingLog();
  const bindings = new LassoGestureBindings(container, context, log as never);
  const lasso = container.notifier(lassoSelectionProvider);
  return { container, renderer, bindings, lasso, lines };
}

describe("moving a lasso selection", () => {
  // At zoom 2 a view distance is halved in content units: from (300, 200) to (310, 205) is (10, 5)
  // in the view and (5, 2.5) in the transform. Returning to the start still sends a zero update,
  // because it differs from the last one, and the end then cancels instead of committing. A move
  // 20 to the right commits 10, which takes the left edge from 100 to 110.
  it.each([
    [
      "a move back to where it began",
      [
        { x: 310, y: 205 },
        { x: 300, y: 200 },
      ],
      ["update 1,0,0,1,5,2.5", "update 1,0,0,1,0,0", "cancelTransform"],
      100,
    ],
    ["no move at all", [], ["cancelTransform"], 100],
    ["20 view pixels right", [{ x: 320, y: 200 }], ["update 1,0,0,1,10,0", "end"], 110],
  ])("%s: the engine transform gets %j; the outline then starts at x %s", (_name, moves, calls, left) => {
    const { renderer, bindings, lasso } = fixture();
    // Without an active engine selection the first update would abort the move and clear the lasso
    // state.
    renderer.selectionActive = true;
    lasso.completeTapSelection({ left: 100, top: 100, width: 50, height: 40 }, info());
    expect(bindings.beginLassoMove({ x: 300, y: 200 })).toBe(true);
    for (const p of moves) bindings.updateLassoMove(p);
    bindings.endLassoMove();
    // Reading the viewport is recorded by the fake as well; those entries are left out because
    // their number is not part of what is tested.
    expect(renderer.calls.filter((c) => c !== "snapshotViewportStateSync")).toEqual(calls);
    expect(lasso.state.points[0]?.x).toBe(left);
    expect(lasso.state.moveGestureActive).toBe(false);
    expect(lasso.state.liveMoveDelta).toEqual({ x: 0, y: 0 });
  });
});

describe("tap select", () => {
  it("shows the tapped picture as a selection with its bounds", async () => {
    const { bindings, lasso } = fixture();
    await bindings.tapSelectResource({ x: 250, y: 180 });
    expect(lasso.state.phase).toBe("completed");
    expect(lasso.state.isTapSelection).toBe(true);
    expect(lasso.state.points[0]).toEqual({ x: 100, y: 100 });
  });

  it("ignores an answer that arrives after the user began drawing a lasso", async () => {
    const { renderer, bindings, lasso, lines } = fixture();
    let answer: (value: EngineSelectionInfo) => void = () => {};
    // The promise stays open until the test calls `answer`, which leaves room to start a lasso
    // while the tap is waiting.
    renderer.tapAnswer = () => new Promise((resolve) => (answer = resolve));
    const tap = bindings.tapSelectResource({ x: 250, y: 180 });
    // `beginLassoDraw` returns false unless the notifier has been captured first.
    bindings.captureLassoNotifier();
    expect(bindings.beginLassoDraw({ x: 40, y: 40 })).toBe(true);
    answer(info());
    await tap;
    expect(lasso.state.phase).toBe("drawing");
    expect(lasso.state.isTapSelection).toBe(false);
    expect(lines).toContainEqual(["lassoSelection.tapSelect.stale", { lassoPhase: "drawing" }]);
  });
});
