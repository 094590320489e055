/*
 * Runs both lasso overlay push providers against a fake renderer and compares the calls it
 * records, in order. The host listens to both providers so that they run again when the renderer
 * or the lasso changes, and the tests then drive the real lasso selection through its gestures.
 * Two tests empty the list once the host is set up, so that only pushes caused by the gestures
 * remain.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import {
  lassoOverlayChromePushProvider,
  lassoOverlayPushProvider,
  lassoTransformDragActiveProvider,
} from "./engine_overlay_state";
import { lassoSelectionProvider } from "./lasso_selection";

class OverlayRenderer {
  isDisposed = false;
  calls: string[] = [];
  /**
   * Arrow fields record into the instance's own list; void drops the length that push returns.
   */
  setLassoOverlayEnabled = (enabled: boolean) => void this.calls.push(`enabled ${enabled}`);
  setLassoOverlayChrome = (mode: number, inset: number) => void this.calls.push(`chrome ${mode} ${inset}`);
}

const lease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};

/**
 * With null the host stands for the time before a renderer is published. The cast goes through
 * unknown because the fake has only the members the push providers use.
 */
function hostWith(renderer: OverlayRenderer | null) {
  const container = new ProviderContainer();
  container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer | null);
  const stops = [
    container.listen(lassoOverlayPushProvider, () => {}),
    container.listen(lassoOverlayChromePushProvider, () => {}),
  ];
  return {
    container,
    stop: () => {
      for (const s of stops) s();
    },
  };
}

describe("lasso overlay pushes", () => {
  it("switches the engine overlay on for every renderer that is published", () => {
    const first = new OverlayRenderer();
    const { container, stop } = hostWith(null);
    expect(first.calls).toEqual([]);
    container.notifier(canvasRendererProvider).set(first as unknown as EngineCanvasRenderer);
    expect(first.calls).toEqual(["enabled true", "chrome 0 0"]);
    // The last chrome is remembered per renderer object, so the second one gets its own 0 0
    // although the first was already sent the same values.
    const second = new OverlayRenderer();
    container.notifier(canvasRendererProvider).set(second as unknown as EngineCanvasRenderer);
    expect(second.calls).toEqual(["enabled true", "chrome 0 0"]);
    stop();
  });

  it("sends the chrome when a drawn selection's move starts and ends, not for each lasso point", () => {
    const renderer = new OverlayRenderer();
    const { container, stop } = hostWith(renderer);
    // Empties only the test's record. The provider still remembers 0/0 as sent to this renderer,
    // which is why the drawing below adds no call.
    renderer.calls.length = 0;
    const lasso = container.notifier(lassoSelectionProvider);
    lasso.beginDraw({ x: 0, y: 0 }, lease);
    for (const p of [
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ])
      lasso.addPoint(p);
    lasso.endDraw("custom", 1);
    expect(renderer.calls).toEqual([]);
    lasso.beginMoveGesture(lease);
    lasso.setLiveMoveDelta({ x: 3, y: 3 });
    lasso.endMoveGesture();
    // A drawn selection in motion has mode 1, and the end of the move returns it to 0. The live
    // delta in between leaves the key at 1/0, so it sends nothing.
    expect(renderer.calls).toEqual(["chrome 1 0", "chrome 0 0"]);
    stop();
  });

  it("marks a tapped selection's move apart and keeps a torn-down renderer out", () => {
    const renderer = new OverlayRenderer();
    const { container, stop } = hostWith(renderer);
    renderer.calls.length = 0;
    const lasso = container.notifier(lassoSelectionProvider);
    lasso.completeTapSelection({ left: 0, top: 0, width: 5, height: 5 }, {} as never);
    lasso.beginMoveGesture(lease);
    expect(renderer.calls).toEqual(["chrome 3 0"]);
    // The provider returns on a disposed renderer before comparing or sending, so the end of the
    // move doesn't add chrome 0 0.
    renderer.isDisposed = true;
    lasso.endMoveGesture();
    container.notifier(lassoTransformDragActiveProvider).set(true);
    expect(renderer.calls).toEqual(["chrome 3 0"]);
    stop();
  });
});
