/*
 * Exercises the viewport holder through each of its inputs: direct seeds, the viewport event
 * stream, the renderer's frame and the active note's committed frames. A fake renderer supplies
 * the streams, and flushing microtasks separates subscribing, delivery and the deferred seeding of
 * frames. The mapping between content and view coordinates and the view centre are checked as
 * plain functions of their input.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { type EngineCanvasRenderer, EngineViewportSnapshot } from "../../../../engine_bridge/canvas";
import { testProjectionFrame } from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { FakeCanvasRenderer, flushMicrotasks } from "../../testing/fake_canvas_renderer";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { CanvasViewportNotifier, canvasViewportProvider } from "./canvas_viewport_notifier";
import {
  CanvasViewportProjection,
  CanvasViewportState,
  canvasViewCenterFromRenderer,
} from "./canvas_viewport_state";

/**
 * An 800 by 600 snapshot at zoom 1; each test names only the fields it cares about.
 */
const snapshot = (o: Partial<EngineViewportSnapshot> = {}) =>
  new EngineViewportSnapshot({ ...EngineViewportSnapshot.unsaved(800, 600), zoomScale: 1, ...o });

describe("CanvasViewportNotifier", () => {
  it("notifies only when an offset or the zoom really changes", () => {
    const notifier = new CanvasViewportNotifier();
    const seen: CanvasViewportState[] = [];
    notifier.addListener((s) => seen.push(s));
    // These are the values of the initial state, so this write is silent. Of the two equal seeds
    // that follow, only the first notifies, which leaves a single entry.
    notifier.syncFromSnapshot(0, 0, 1);
    notifier.seedFromSnapshot(snapshot({ contentOffsetY: 50, zoomScale: 2 }));
    notifier.seedFromSnapshot(snapshot({ contentOffsetY: 50, zoomScale: 2 }));
    expect(seen).toEqual([new CanvasViewportState(0, 50, 2)]);
  });

  it("follows the bound viewport events until unbound", async () => {
    const renderer = new FakeCanvasRenderer();
    const notifier = new CanvasViewportNotifier();
    notifier.bindStream(renderer.startViewportEventStream());
    await flushMicrotasks();
    renderer.viewportEvents[0]?.add(snapshot({ contentOffsetX: 12 }));
    expect(notifier.state.offsetX).toBe(12);
    // Binding a second stream cancels the first, so two streams can never write to the same state.
    notifier.bindStream(renderer.startViewportEventStream());
    expect(renderer.calls).toContain("cancel viewport events");
    // Disposal unbinds the current stream, so the offset of 99 must not arrive and 12 remains.
    notifier.dispose();
    renderer.viewportEvents[1]?.add(snapshot({ contentOffsetX: 99 }));
    expect(notifier.state.offsetX).toBe(12);
  });

  it("seeds from the renderer's frame, and reports a renderer without one", () => {
    const renderer = new FakeCanvasRenderer();
    const notifier = new CanvasViewportNotifier();
    // Without a frame the call returns false and leaves the state alone, so a caller can tell that
    // nothing was seeded.
    expect(notifier.syncFromRenderer(renderer)).toBe(false);
    renderer.projectionFrame = testProjectionFrame({ contentOffsetX: 3, contentOffsetY: 4, zoomScale: 1.25 });
    expect(notifier.syncFromRenderer(renderer)).toBe(true);
    expect(notifier.state).toEqual(new CanvasViewportState(3, 4, 1.25));
  });

  it("starts from the active note's committed frame and follows later ones after their delivery", async () => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    renderer.projectionFrame = testProjectionFrame({ contentOffsetY: 100, zoomScale: 2 });
    // The note and the renderer are both in place before the first read, since the notifier takes
    // its starting frame when the provider is built.
    container.notifier(activeNoteGuidProvider).set("n");
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    expect(container.read(canvasViewportProvider)).toEqual(new CanvasViewportState(0, 100, 2));

    await flushMicrotasks();
    renderer.frames[0]?.add(testProjectionFrame({ contentOffsetY: 300, zoomScale: 2 }));
    // The frame has been delivered, yet the state still shows 100, because seeding waits for a
    // microtask. The flush after it brings 300.
    expect(container.read(canvasViewportProvider).offsetY).toBe(100);
    await flushMicrotasks();
    expect(container.read(canvasViewportProvider).offsetY).toBe(300);

    // A frame of another note is filtered out before it reaches the notifier, so 900 does not show
    // up even after a flush.
    renderer.frames[0]?.add(testProjectionFrame({ noteGuid: "other", contentOffsetY: 900 }));
    await flushMicrotasks();
    expect(container.read(canvasViewportProvider).offsetY).toBe(300);
  });
});

describe("viewport mapping", () => {
  it("maps content to view and back, rectangles scaled by the zoom", () => {
    // With offset (100, 200) and zoom 0.5, the point (300, 400) maps to (200 × 0.5, 200 × 0.5) =
    // (100, 100), and dividing by the zoom leads back. The rectangle's corner equals the offset
    // and lands on the origin, while its 50 by 80 size halves to 25 by 40.
    const state = new CanvasViewportState(100, 200, 0.5);
    expect(CanvasViewportProjection.contentToView(state, { x: 300, y: 400 })).toEqual({ x: 100, y: 100 });
    expect(CanvasViewportProjection.viewToContent(state, { x: 100, y: 100 })).toEqual({ x: 300, y: 400 });
    expect(
      CanvasViewportProjection.contentRectToView(state, { left: 100, top: 200, width: 50, height: 80 }),
    ).toEqual({ left: 0, top: 0, width: 25, height: 40 });
  });

  // A missing snapshot and one with no width both give null, not a centre on the view's edge.
  it.each([
    [null, null],
    [snapshot({ viewportWidth: 0 }), null],
    [snapshot({ viewportWidth: 800, viewportHeight: 600 }), { x: 400, y: 300 }],
  ])("the view centre of a renderer", (viewport, centre) => {
    const renderer = new FakeCanvasRenderer();
    renderer.viewportSnapshot = viewport;
    expect(canvasViewCenterFromRenderer(renderer)).toEqual(centre);
  });
});
