/*
 * Checks the values that overlays derive from the canvas: page rectangles, the viewport during a
 * sidebar transition, the viewport used for a selection and the lasso chrome, plus the runner that
 * folds overlapping async work. The notifiers and resolvers are driven directly with fixture
 * frames and a fake renderer; just the page rectangle provider goes through a container. Frame
 * ends and task completion are triggered by hand, so each expectation sits at a known point
 * between two steps. Several checks use toBe, because there it matters which viewport object comes
 * back and not merely its numbers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import {
  type EngineCanvasRenderer,
  EnginePageProjectionRect,
  EngineViewportSnapshot,
} from "../../../../engine_bridge/canvas";
import {
  testLayoutProjectionCache,
  testProjectionFrame,
} from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { CoalescedAsyncRunner } from "../../../../utils/coalesced_async_runner";
import { FakeCanvasRenderer, flushMicrotasks } from "../../testing/fake_canvas_renderer";
import { CanvasProjectionFrame } from "./canvas_projection_frame";
import { CanvasProjectionTargetState } from "./canvas_projection_target_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { CanvasSidebarTransitionNotifier, effectiveViewportOf } from "./canvas_sidebar_transition_notifier";
import { CanvasViewportState } from "./canvas_viewport_state";
import { lassoOverlayChromeFor } from "./engine_overlay_state";
import { PageRectsNotifier, pageRectsProvider } from "./page_rects_notifier";
import {
  type AfterFrame,
  resolveSelectionViewportForState,
  resolveSelectionViewportResolution,
  SelectionViewportSnapshotCache,
} from "./selection_viewport_resolution";

describe("PageRectsNotifier", () => {
  const rect = (pageGuid: string, y: number) =>
    new EnginePageProjectionRect({ pageGuid, x: 0, y, width: 595, height: 842 });

  // Seeding replaces the whole list, and the new list is compared by value: a fresh cache object
  // holding an equal rectangle must stay silent, or every layout pass would wake the listeners.
  it("follows layout caches and notifies only when a rectangle changes", () => {
    const notifier = new PageRectsNotifier(testLayoutProjectionCache({ pageRects: [rect("a", 0)] }));
    const seen: unknown[] = [];
    notifier.addListener((s) => seen.push(s));
    notifier.seedFromLayoutProjectionCache(testLayoutProjectionCache({ pageRects: [rect("a", 0)] }));
    expect(seen).toHaveLength(0);
    // Page b starts at 866, which is the 842 height of page a plus a gap of 24.
    notifier.seedFromLayoutProjectionCache(
      testLayoutProjectionCache({ pageRects: [rect("a", 0), rect("b", 866)] }),
    );
    expect(notifier.state.rects.map((r) => [r.pageGuid, r.top])).toEqual([
      ["a", 0],
      ["b", 866],
    ]);
    // Of the two clears only the first changes anything. The count of 2 below is therefore one
    // notification for the added page b and one for the first clear.
    notifier.clear();
    notifier.clear();
    expect(seen).toHaveLength(2);
    expect(notifier.state.rects).toEqual([]);
  });
});

describe("pageRectsProvider", () => {
  it("seeds from the current layout cache and follows the streamed ones", async () => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    const rect = (pageGuid: string) =>
      new EnginePageProjectionRect({ pageGuid, x: 0, y: 0, width: 1, height: 1 });
    // The cache is set before the provider is first read, so page a can only come from the initial
    // seed and not from the stream.
    renderer.layoutCache = testLayoutProjectionCache({ pageRects: [rect("a")] });
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    expect(container.read(pageRectsProvider).rects.map((r) => r.pageGuid)).toEqual(["a"]);
    // The stream's controller is reached by index with optional chaining. Without this flush the
    // subscription might not exist yet, the add would be skipped silently and the last expectation
    // would fail.
    await flushMicrotasks();
    renderer.caches[0]?.add(testLayoutProjectionCache({ pageRects: [rect("a"), rect("b")] }));
    expect(container.read(pageRectsProvider).rects.map((r) => r.pageGuid)).toEqual(["a", "b"]);
  });
});

describe("CanvasSidebarTransitionNotifier", () => {
  // The two viewports differ only in their vertical offset, 500 against 100, which is enough to
  // tell which one the overlays were given.
  const live = new CanvasViewportState(0, 500, 1);
  const captured = new CanvasViewportState(0, 100, 1);

  it("freezes the overlays' viewport while a transition runs and follows the live one after it", () => {
    const notifier = new CanvasSidebarTransitionNotifier();
    // An update outside a transition records the size but does not freeze anything, even though it
    // also hands over a viewport.
    notifier.update({ width: 900, height: 600 }, captured);
    expect(notifier.state.active).toBe(false);
    expect(notifier.state.currentSize).toEqual({ width: 900, height: 600 });
    expect(effectiveViewportOf(notifier.state, live)).toBe(live);

    notifier.begin({ width: 1000, height: 600 }, captured);
    // The update during the transition moves the current size to 800 while the base size keeps the
    // 1000 given to begin. The end then leaves 800 in place and returns the overlays to the live
    // viewport.
    notifier.update({ width: 800, height: 600 }, captured);
    expect(effectiveViewportOf(notifier.state, live)).toBe(captured);
    expect(notifier.state.baseSize).toEqual({ width: 1000, height: 600 });

    notifier.end();
    expect(notifier.state.currentSize).toEqual({ width: 800, height: 600 });
    expect(effectiveViewportOf(notifier.state, live)).toBe(live);
  });

  // Zero, negative and non-finite widths are refused by both calls, so no transition starts and
  // the current size keeps its initial null.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("ignores an unusable size (%s)", (width) => {
    const notifier = new CanvasSidebarTransitionNotifier();
    notifier.begin({ width, height: 600 }, captured);
    notifier.update({ width, height: 600 }, captured);
    expect(notifier.state.active).toBe(false);
    expect(notifier.state.currentSize).toBeNull();
  });
});

describe("selection viewport", () => {
  afterEach(() => vi.useRealTimers());

  // A consistent host: 800 by 600 logical pixels at a ratio of 2 give 1600 by 1200 physical ones.
  // A case breaks the match by overriding a single field of the frame.
  const target = new CanvasProjectionTargetState({
    ...CanvasProjectionTargetState.initial,
    hostSize: { width: 800, height: 600 },
    physicalWidth: 1600,
    physicalHeight: 1200,
    devicePixelRatio: 2,
    hostEpoch: 5,
  });
  const frameWith = (o: Parameters<typeof testProjectionFrame>[0]) =>
    new CanvasProjectionFrame(testProjectionFrame(o), testLayoutProjectionCache(), target, "n");
  // Replaces the real frame callback with a queue, so that a test decides when a frame ends.
  const manualFrames = () => {
    const pending: Array<() => void> = [];
    const afterFrame: AfterFrame = (run) => pending.push(run);
    return {
      cache: new SelectionViewportSnapshotCache(afterFrame),
      // The splice empties the queue before the callbacks run, so one that registers again waits
      // for the next endFrame instead of running in this one.
      endFrame: () => {
        for (const run of pending.splice(0)) run();
      },
    };
  };
  // A snapshot sized like the 800 by 600 host. Overrides are spread last, so a case can replace
  // the zoom of 1.5 as well.
  const rendererWithSnapshot = (o: Partial<EngineViewportSnapshot> = {}) => {
    const renderer = new FakeCanvasRenderer();
    renderer.viewportSnapshot = new EngineViewportSnapshot({
      ...EngineViewportSnapshot.unsaved(800, 600),
      zoomScale: 1.5,
      contentOffsetY: 70,
      ...o,
    });
    return renderer;
  };

  // The sources are tried in order. A differing layout epoch alone does not disqualify the
  // committed frame; a physical width of 1000 against the target's 1600 does, and the renderer's
  // snapshot steps in. At a host width of 801.5 both sources are 1.5 off their 800, which is too
  // far, so there is no viewport at all.
  it.each([
    ["only layout churn: the committed frame", { layoutEpoch: 1n }, 800, "committed"],
    ["host target mismatch: the renderer snapshot", { physicalWidth: 1000 }, 800, "rendererSnapshot"],
    ["host 1.5 pixels away from both: nothing", { layoutEpoch: 1n }, 801.5, null],
  ] as const)("%s", (_name, frameFields, hostWidth, source) => {
    const { cache } = manualFrames();
    const resolution = resolveSelectionViewportResolution(
      frameWith(frameFields),
      rendererWithSnapshot(),
      hostWidth,
      600,
      cache,
    );
    expect(resolution?.source ?? null).toBe(source);
  });

  // The physical width of 1 rules out the committed frame, leaving the snapshot as the only
  // candidate. A zoom of 0 cannot be inverted when mapping view points back to content, so no
  // viewport is better than this one.
  it("refuses a renderer snapshot with a zero zoom", () => {
    const { cache } = manualFrames();
    const renderer = rendererWithSnapshot({ zoomScale: 0 });
    expect(
      resolveSelectionViewportResolution(frameWith({ physicalWidth: 1 }), renderer, 800, 600, cache),
    ).toBeNull();
  });

  it("asks the engine at most once per frame while it answers, and again on a missing snapshot", () => {
    const { cache, endFrame } = manualFrames();
    const renderer = rendererWithSnapshot();
    cache.read(renderer);
    cache.read(renderer);
    expect(renderer.calls.filter((c) => c === "snapshotViewportStateSync")).toHaveLength(1);
    endFrame();
    cache.read(renderer);
    expect(renderer.calls.filter((c) => c === "snapshotViewportStateSync")).toHaveLength(2);
    // A missing snapshot is not cached. The earlier answer is dropped at the frame end, then both
    // reads ask the engine, taking the count from 2 to 4.
    renderer.viewportSnapshot = null;
    endFrame();
    cache.read(renderer);
    cache.read(renderer);
    expect(renderer.calls.filter((c) => c === "snapshotViewportStateSync")).toHaveLength(4);
  });

  // The lease is returned as the same object while the host stays close to its 800 by 600: a width
  // of 800.5 still counts as equal, 802 does not. With no renderer there is no snapshot to fall
  // back on. A completed phase without a move gesture no longer uses the lease, even at the exact
  // size.
  it("keeps a running lasso gesture on the viewport it started with while the host size holds", () => {
    const leased = { offsetX: 1, offsetY: 2, zoom: 3, viewportW: 800, viewportH: 600 };
    const reader = { renderer: () => null, projectionFrame: () => frameWith({}) };
    const lasso = {
      phase: "drawing",
      moveGestureActive: false,
      gestureViewportLease: { viewport: leased, hostWidth: 800, hostHeight: 600 },
    };
    expect(resolveSelectionViewportForState(reader, lasso, 800.5, 600)).toBe(leased);
    expect(resolveSelectionViewportForState(reader, lasso, 802, 600)).toBeNull();
    expect(resolveSelectionViewportForState(reader, { ...lasso, phase: "completed" }, 800, 600)).toBeNull();
  });
});

// The base is a running transform drag, and each case overrides just the fields that change the
// outcome.
describe("lasso overlay chrome", () => {
  const base = {
    enabled: true,
    phase: "transforming",
    tapSelection: false,
    moveGestureActive: false,
    transformDragActive: true,
    singleResource: false,
  };
  // The inset of 8 belongs to the dragged ink transform; a single image gets 0 in the same mode.
  // The two moved selections keep transformDragActive true from the base, which shows that the
  // completed phase takes the move branch regardless, where tapSelection picks mode 3 over 1.
  it.each([
    ["a dragged ink transform", base, { mode: 2, inset: 8 }],
    ["a dragged single image", { ...base, singleResource: true }, { mode: 2, inset: 0 }],
    ["a transform at rest", { ...base, transformDragActive: false }, { mode: 0, inset: 0 }],
    [
      "a tapped selection moved",
      { ...base, phase: "completed", moveGestureActive: true, tapSelection: true },
      { mode: 3, inset: 0 },
    ],
    [
      "a drawn selection moved",
      { ...base, phase: "completed", moveGestureActive: true },
      { mode: 1, inset: 0 },
    ],
    ["the engine overlay off", { ...base, enabled: false }, { mode: 0, inset: 0 }],
  ])("%s", (_name, input, chrome) => {
    expect(lassoOverlayChromeFor(input)).toEqual(chrome);
  });
});

describe("CoalescedAsyncRunner", () => {
  it("folds any number of calls during a run into exactly one more run", async () => {
    const runner = new CoalescedAsyncRunner();
    let runs = 0;
    let release: () => void = () => {};
    // Each run stays pending until release is called, and each run replaces release with its own
    // resolver.
    const task = () =>
      new Promise<void>((resolve) => {
        runs += 1;
        release = resolve;
      });
    const first = runner.run(task);
    const folded = [runner.run(task), runner.run(task), runner.run(task)];
    // The folded calls resolve while the first run is still pending. If they waited for it, this
    // await would never finish, because release comes later.
    await Promise.all(folded);
    expect(runs).toBe(1);
    release();
    // The second release must wait until the extra run has begun; called earlier, it would hit the
    // first run's resolver again and leave the second one pending for good.
    await vi.waitFor(() => expect(runs).toBe(2));
    release();
    await first;
    expect(runs).toBe(2);
    expect(runner.running).toBe(false);
  });

  it("passes a failure to the caller whose run failed and is idle again", async () => {
    const runner = new CoalescedAsyncRunner();
    await expect(runner.run(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    let ran = false;
    // A runner still marked as running after the failure would fold this call away, and ran would
    // stay false.
    await runner.run(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
