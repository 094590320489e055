import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import {
  type EngineCanvasRenderer,
  EngineDocumentEvent_UndoStateDidChange,
} from "../../../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { openMemoryStore } from "../../../../../auth/testing/auth_fakes";
import { FakeCanvasRenderer } from "../../../../testing/fake_canvas_renderer";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { lassoSelectionProvider } from "../../../notifiers/lasso_selection";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import { runCanvasGestureShortcut } from "./canvas_gesture_dispatcher_view";
import { UNDO_REDO_GESTURE_KEY } from "./canvas_gesture_shortcuts";
import { RealPointInkBridge } from "./real_point_ink_bridge";

class UndoRenderer extends FakeCanvasRenderer {
  undo(): void {
    this.calls.push("undo");
  }
  redo(): void {
    this.calls.push("redo");
  }
  selectionCancel(): void {
    this.selectionActive = false;
    this.calls.push("selectionCancel");
  }
}

const lease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};
const tap = (kind: "twoFingerTap" | "threeFingerTap") => ({ kind, centroid: { x: 100, y: 100 } }) as const;

describe("multi-finger undo and redo", () => {
  let clears: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    QuillaryS.loadSync({ languageCode: "en" });
    await openMemoryStore();
    QsStorageKV.instance.putString(UNDO_REDO_GESTURE_KEY, "twoFingerTap");
    clears = vi.spyOn(RealPointInkBridge.instance, "nativeMeshClearAll").mockResolvedValue(undefined);
  });
  afterEach(() => {
    clears.mockRestore();
    QsStorageKV.resetForTests();
  });

  function editor() {
    const container = new ProviderContainer();
    const renderer = new UndoRenderer();
    renderer.selectionActive = true;
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    container
      .notifier(documentEventProvider)
      .handleEvent(new EngineDocumentEvent_UndoStateDidChange({ canUndo: true, canRedo: true }));
    const lasso = container.notifier(lassoSelectionProvider);
    lasso.completeTapSelection({ left: 0, top: 0, width: 9, height: 9 }, {} as never);
    lasso.beginMoveGesture(lease);
    lasso.endMoveGesture();
    return { container, renderer };
  }

  it("undoes through the edit commands: the lasso ends and the ink overlay is refreshed", () => {
    const { container, renderer } = editor();
    runCanvasGestureShortcut(container, tap("twoFingerTap"));
    expect(renderer.calls.filter((c) => c === "undo" || c === "selectionCancel")).toEqual([
      "selectionCancel",
      "undo",
    ]);
    expect(container.read(lassoSelectionProvider).phase).toBe("idle");
    expect(clears).toHaveBeenCalledTimes(1);
  });

  it("redoes and keeps the lasso; nothing runs in reading mode", () => {
    const { container, renderer } = editor();
    runCanvasGestureShortcut(container, tap("threeFingerTap"));
    expect(renderer.calls).toContain("redo");
    expect(container.read(lassoSelectionProvider).phase).toBe("completed");
    renderer.calls.length = 0;
    clears.mockClear();
    container.notifier(readingModeProvider).enterReadingMode({ showHint: false });
    runCanvasGestureShortcut(container, tap("twoFingerTap"));
    expect(renderer.calls.filter((c) => c === "undo" || c === "redo")).toEqual([]);
    expect(clears).not.toHaveBeenCalled();
  });
});
