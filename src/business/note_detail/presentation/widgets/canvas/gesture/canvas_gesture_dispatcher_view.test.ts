// @vitest-environment jsdom
// The dispatcher on its element: a pen put down on a note's canvas before the
// canvas is ready is held and written, in full, once it is.
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import { canvasFirstFrameReadyProvider } from "../../../notifiers/canvas_host_providers";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { attachCanvasGestureDispatcher } from "./canvas_gesture_dispatcher_view";
import { penBoxTestContainer, quiet, recordingRenderer } from "./gesture_test_support";

function pen(element: HTMLElement, type: string, x: number) {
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

function penStroke(element: HTMLElement, from: number) {
  pen(element, "pointerdown", from);
  pen(element, "pointermove", from + 1);
  pen(element, "pointermove", from + 2);
  pen(element, "pointerup", from + 3);
}

/** A dispatcher that holds input until the canvas is ready, on a fresh element. */
function attachHolding(container: ReturnType<typeof penBoxTestContainer>) {
  const element = document.createElement("div");
  document.body.append(element);
  const { detach } = attachCanvasGestureDispatcher(
    element,
    container,
    { readOnly: false, holdUntilCanvasReady: true },
    { nativeInk: false, log: quiet },
  );
  return {
    element,
    detach: () => {
      detach();
      element.remove();
    },
  };
}

describe("the canvas's input while the note opens", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });

  it.each([
    { case: "no renderer yet", renderer: false, firstFrame: true },
    { case: "no first frame yet", renderer: true, firstFrame: false },
    { case: "neither", renderer: false, firstFrame: false },
  ])("holds a whole stroke with $case and writes it once the canvas shows", ({ renderer, firstFrame }) => {
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    if (renderer) container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(firstFrame);
    const { element, detach } = attachHolding(container);
    penStroke(element, 1);
    expect(recorded.calls).toEqual([]);
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(true);
    expect(recorded.calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);

    // Once ready, input goes straight through.
    penStroke(element, 11);
    expect(recorded.calls.slice(4)).toEqual(["begin s2 Drawing 11", "move 12", "move 13", "finish"]);
    detach();
  });

  it("forgets held input when the canvas goes away before it was ready", () => {
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    const { element, detach } = attachHolding(container);
    penStroke(element, 1);
    detach();
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(true);
    expect(recorded.calls).toEqual([]);
  });
});
