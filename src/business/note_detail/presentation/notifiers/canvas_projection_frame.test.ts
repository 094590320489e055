/*
 * Checks when engine projection records may be used and how they reach readers. The first group
 * builds frames by hand from matching fixtures, changes one or two fields and compares the
 * complete list of stale reasons, in check order, along with the two readiness answers derived
 * from it. The second runs the providers in a container: publishing a renderer leads to a
 * snapshot, then to streamed records, and replacing it ends the stream. The active note then
 * decides whether a frame counts as committed.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import {
  type EngineCanvasRenderer,
  EnginePageProjectionRect,
  EngineProjectionUnsafeReason,
} from "../../../../engine_bridge/canvas";
import {
  testLayoutProjectionCache,
  testProjectionFrame,
} from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { FakeCanvasRenderer, flushMicrotasks } from "../../testing/fake_canvas_renderer";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import {
  activeNoteCommittedProjectionFrameProvider,
  CanvasProjectionFrame,
  canvasProjectionFrameProvider,
  canvasViewportProjectionFrameProvider,
} from "./canvas_projection_frame";
import { CanvasProjectionTargetState } from "./canvas_projection_target_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";

/** The target that `testProjectionFrame()` was projected for. */
const target = (o: Partial<CanvasProjectionTargetState> = {}) =>
  new CanvasProjectionTargetState({
    ...CanvasProjectionTargetState.initial,
    hostSize: { width: 800, height: 600 },
    physicalWidth: 1600,
    physicalHeight: 1200,
    devicePixelRatio: 2,
    rendererSessionId: 1n,
    windowPhysicalWidth: 1600,
    windowPhysicalHeight: 1200,
    hostEpoch: 5,
    ...o,
  });

/**
 * The defaults agree with each other and with note "n", so a reason in a result comes from the
 * field a test changed. Passing undefined for an argument selects its default, while null would
 * mean a missing record.
 */
const frameOf = (
  frame = testProjectionFrame(),
  cache = testLayoutProjectionCache(),
  t = target(),
  guid: string | null = "n",
) => new CanvasProjectionFrame(frame, cache, t, guid);

describe("CanvasProjectionFrame", () => {
  // With no records there is nothing to compare, so no mismatch reason may join the three missing
  // ones.
  it("without any record or target reports only the missing inputs", () => {
    const frame = new CanvasProjectionFrame(null, null, CanvasProjectionTargetState.initial, "n");
    expect(frame.staleReasons).toEqual(["missingViewportFrame", "missingLayoutCache", "missingUiTarget"]);
    expect(frame.viewport).toBeNull();
    expect(frame.pageRects).toEqual([]);
    expect(frame.isReadyForPageStateOverlay).toBe(false);
  });

  // Logical sizes and offsets have some slack: 1024 against 1024.9 differs by 0.9 and passes,
  // against 1025.1 by 1.1 and fails. The pixel ratio passes at a difference of 0.0009 and fails at
  // 0.002, whereas a physical width of 1601 against 1600 already fails. A null session means there
  // is nothing to compare yet, so it is no mismatch.
  it.each([
    [
      "host width 1024 against a frame of 1024.9",
      { viewportWidth: 1024.9 },
      { hostSize: { width: 1024, height: 600 } },
      [],
    ],
    [
      "host width 1024 against a frame of 1025.1",
      { viewportWidth: 1025.1 },
      { hostSize: { width: 1024, height: 600 } },
      ["hostTargetMismatch"],
    ],
    ["pixel ratio 2 against 2.0009", { devicePixelRatio: 2.0009 }, {}, []],
    ["pixel ratio 2 against 2.002", { devicePixelRatio: 2.002 }, {}, ["hostTargetMismatch"]],
    ["physical width one pixel off", { physicalWidth: 1601 }, {}, ["hostTargetMismatch"]],
    ["offset within one pixel", { physicalOffsetX: 1 }, {}, []],
    ["a target of an older host epoch", {}, { hostEpoch: 4 }, ["hostEpochMismatch"]],
    ["a target of another renderer session", {}, { rendererSessionId: 2n }, ["rendererSessionMismatch"]],
    ["a target with no session yet", {}, { rendererSessionId: null }, []],
    ["a frame of another note", { noteGuid: "other" }, {}, ["noteGuidMismatch"]],
  ] as const)("%s", (_name, frameFields, targetFields, reasons) => {
    const frame = frameOf(
      testProjectionFrame(frameFields),
      testLayoutProjectionCache(),
      target(targetFields),
    );
    // Comparing the whole list also shows that a changed field raises no second reason.
    expect(frame.staleReasons).toEqual(reasons);
  });

  // Page overlays may stay up while the layout is changing, but other projected UI may not. The
  // frame's flag and the cache's reason both signal unsafe overlays, yet they yield a single
  // entry.
  it("tolerates layout churn and the unsafe flag for page overlays only", () => {
    const churn = frameOf(
      testProjectionFrame({ layoutEpoch: 2n, overlaysSafe: false }),
      testLayoutProjectionCache({ unsafeReason: EngineProjectionUnsafeReason.layoutChanging }),
    );
    expect(churn.staleReasons).toEqual(["layoutEpochMismatch", "unsafeOverlayReason"]);
    expect(churn.isReadyForPageStateOverlay).toBe(true);
    expect(churn.isReadyForUiProjectedUi).toBe(false);
    // A height of 1000 against the target's 1200 adds a geometry mismatch, which page overlays do
    // not tolerate either.
    const resized = frameOf(testProjectionFrame({ layoutEpoch: 2n, physicalHeight: 1000 }));
    expect(resized.isReadyForPageStateOverlay).toBe(false);
  });

  // A width of 10 against 800 would be a mismatch, but without a host size the target has no
  // usable geometry and the comparison is skipped.
  it("an unusable target never compares geometry but still counts as missing", () => {
    const frame = frameOf(testProjectionFrame({ viewportWidth: 10 }), undefined, target({ hostSize: null }));
    expect(frame.staleReasons).toEqual(["missingUiTarget"]);
  });

  it("gives the frame's viewport and the cache's page rectangles in order", () => {
    const rect = (pageGuid: string, y: number) =>
      new EnginePageProjectionRect({ pageGuid, x: 10, y, width: 595, height: 842 });
    // The rectangles are given with the lower page first, so a sort by position would show up in
    // the result. The viewport keeps its 800 by 600 size at zoom 1.5, because the values are
    // copied without scaling.
    const frame = frameOf(
      testProjectionFrame({ contentOffsetX: 5, contentOffsetY: 40, zoomScale: 1.5 }),
      testLayoutProjectionCache({ pageRects: [rect("b", 866), rect("a", 0)] }),
    );
    expect(frame.viewport).toEqual({ offsetX: 5, offsetY: 40, zoom: 1.5, viewportW: 800, viewportH: 600 });
    expect(frame.pageRects.map((r) => [r.pageGuid, r.left, r.top, r.width, r.height])).toEqual([
      ["b", 10, 866, 595, 842],
      ["a", 10, 0, 595, 842],
    ]);
  });
});

describe("projection streams", () => {
  const setUp = () => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    renderer.projectionFrame = testProjectionFrame({ committedFrameId: 1n });
    return { container, renderer };
  };
  const publish = (c: ProviderContainer, r: FakeCanvasRenderer | null) =>
    c.notifier(canvasRendererProvider).set(r as unknown as EngineCanvasRenderer);

  it("gives the snapshot first, then every streamed frame, and stops the stream for a new renderer", async () => {
    const { container, renderer } = setUp();
    publish(container, renderer);
    expect(container.read(canvasViewportProjectionFrameProvider)?.committedFrameId).toBe(1n);
    await flushMicrotasks();
    renderer.frames[0]?.add(testProjectionFrame({ committedFrameId: 2n }));
    expect(container.read(canvasViewportProjectionFrameProvider)?.committedFrameId).toBe(2n);

    // The provider watches the renderer, so null replaces the notifier with one that has no source
    // and holds null; disposing the old one stops its stream.
    publish(container, null);
    expect(container.read(canvasViewportProjectionFrameProvider)).toBeNull();
    expect(renderer.calls).toContain("stopProjectionFrameStream");
  });

  it("does not stop the engine stream of a renderer whose handle is gone", () => {
    const { container, renderer } = setUp();
    publish(container, renderer);
    // This read builds the notifier and starts the stream; otherwise there would be nothing to
    // stop and the last check would prove nothing.
    container.read(canvasViewportProjectionFrameProvider);
    // The source reads this flag through a getter at disposal, so a change made after the stream
    // started still counts.
    renderer.isDisposed = true;
    publish(container, null);
    // Reading again makes sure the provider was rebuilt, and the old notifier disposed, before the
    // calls are checked.
    container.read(canvasViewportProjectionFrameProvider);
    expect(renderer.calls).not.toContain("stopProjectionFrameStream");
  });

  it("offers the frame as committed only for the active note, and reports the other note's frame as stale", () => {
    const { container, renderer } = setUp();
    // Set before publishing, because the snapshot is taken when the notifier is built.
    renderer.layoutCache = testLayoutProjectionCache();
    publish(container, renderer);
    container.notifier(activeNoteGuidProvider).set("other");
    expect(container.read(activeNoteCommittedProjectionFrameProvider)).toBeNull();
    // The combined frame keeps the other note's record and names the mismatch instead of hiding
    // it. Only this reason is looked for, since the target is not set up here and may add its own.
    expect(container.read(canvasProjectionFrameProvider).staleReasons).toContain("noteGuidMismatch");
    container.notifier(activeNoteGuidProvider).set("n");
    expect(container.read(activeNoteCommittedProjectionFrameProvider)).toBe(renderer.projectionFrame);
  });
});
