// The canvas renderer through the real bridge against the stand-in engine in
// Node: documents from a memory source, frames driven by hand.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  EngineCanvasHostLifecycleEvent,
  EngineCanvasHostLifecycleSessionImpl,
  EngineCanvasRendererImpl,
  type EngineDocumentEvent,
  type EngineLayoutProjectionCache,
  EngineSurfaceLifecycleAction,
  type EngineViewportProjectionFrame,
  EngineViewportSnapshot,
  interpretTerminalStep,
  isProjectionCurrent,
  MissingLifecycleSessionError,
  ProjectionTargetNumbering,
} from "../../../src/engine_bridge/canvas";
import { testCanvasNote, testProjectionTarget } from "../../../src/engine_bridge/canvas/canvas_test_fixtures";
import { installDynamicLibraryLoader } from "../../../src/engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../../src/engine_bridge/runtime/engine_lib";
import { MemoryDocumentSource } from "../canvas/document_source";
import { ManualFrameScheduler } from "../canvas/frame_scheduler";
import { firstContentWait } from "../canvas/renderer";
import { createStandInEngine } from "../engine";
import { canvasEngineOf } from "./canvas";

/**
 * Calls that passed through the wrapped dispatcher, in order. The list is shared by the tests and
 * not cleared, so a test compares lengths or takes the last call with its function id.
 */
const sent: { funcId: number; bytes: number[] }[] = [];
/**
 * One scheduler and one source serve the renderers of this file. Frames asked for wait until a
 * test calls `tick`, apart from those a document load commits itself.
 */
const scheduler = new ManualFrameScheduler();
const source = new MemoryDocumentSource();

const note = testCanvasNote;

let engineState: ReturnType<typeof createStandInEngine>["state"];

beforeAll(async () => {
  const engine = createStandInEngine({ indexedDb: null });
  engineState = engine.state;
  const canvas = canvasEngineOf(engine.state);
  if (!canvas) throw new Error("no canvas engine");
  // The source and the scheduler are put in place before the bridge is initialised, so the
  // renderers made later find them there.
  canvas.source = source;
  canvas.scheduler = scheduler;
  installDynamicLibraryLoader({
    open: () =>
      ({
        description: engine.description,
        lookup(symbol: string) {
          const found = engine.lookup(symbol) as unknown as (...args: unknown[]) => unknown;
          // Only the primary dispatcher is wrapped, to record its calls before passing them on
          // unchanged. Other symbols are handed back as the engine gives them.
          if (symbol === "engine_pde_ffi_dispatcher_primary")
            return ((funcId: number, port: bigint, ptr: Uint8Array, cap: number, len: number) => {
              // `Array.from` copies the first `len` bytes before the call goes on, so a later
              // reuse of the buffer cannot alter the record.
              sent.push({ funcId, bytes: Array.from(ptr.subarray(0, len)) });
              return found(funcId, port, ptr, cap, len);
            }) as never;
          return found as never;
        },
      }) as never,
  });
  await EngineLib.init();
  // Two notes of three pages each, 600 × 800: `a0`, `a1`, `a2` and `b0`, `b1`, `b2`. Tests below
  // count on these names and on the number of pages.
  for (const guid of ["a", "b"]) {
    source.put(
      { guid, title: guid },
      [0, 1, 2].map((i) => ({ guid: `${guid}${i}`, width: 600, height: 800, configuration: null })),
    );
  }
});

/**
 * Creates a renderer with a resumed session and advances its surface once with the same handle and
 * size. The step is returned so that a test can check the bind itself.
 */
async function boundRenderer() {
  const session = EngineCanvasHostLifecycleSessionImpl.create(EngineCanvasHostLifecycleEvent.resumed);
  const renderer = await EngineCanvasRendererImpl.newInstance({
    surfaceHandle: 42n,
    width: 1600,
    height: 1200,
    deviceFps: 60,
    voteRateHz: 60,
    hostLifecycleSession: session,
  });
  const step = await renderer.advanceSurfaceLifecycle({
    surfaceHandle: 42n,
    width: 1600,
    height: 1200,
    underlay: false,
    recoveryToken: null,
    facts: null,
    completedStepId: null,
  });
  return { session, renderer, step };
}

/** Lets the timers due now run: the real ones, or the test clock's while a test holds it. */
const settle = () =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0));

/** A bound renderer with the note loaded, told a projection target numbered as the host numbers them. */
async function loadedWithTarget(guid: string) {
  const { renderer } = await boundRenderer();
  await renderer.attachDocument(note(guid), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600));
  await renderer.startDocumentLoad();
  const numbering = new ProjectionTargetNumbering();
  // The fixture's own `hostEpoch` is left out, so that value can only come from `numbering`. Tests
  // that change the target later must go on with the returned `numbering`.
  const { hostEpoch: _epoch, ...values } = testProjectionTarget({
    rendererSessionId: renderer.rendererSessionId(),
  });
  const target = numbering.next(values);
  renderer.setProjectionTarget(target);
  return { renderer, numbering, target };
}

/**
 * A bound renderer told a projection target, attaching note "a" from `reading`
 * (its load started too); answers once the attach has had a task to go on.
 */
async function attachReadingFrom(reading: MemoryDocumentSource) {
  // This replaces the source of the shared canvas engine, so a suite that uses this helper has to
  // put the common source back after each test.
  const canvas = canvasEngineOf(engineState) as NonNullable<ReturnType<typeof canvasEngineOf>>;
  canvas.source = reading;
  const { renderer } = await boundRenderer();
  renderer.setProjectionTarget(
    new ProjectionTargetNumbering().next(
      testProjectionTarget({ rendererSessionId: renderer.rendererSessionId() }),
    ),
  );
  // Taken before the attach, with 0 for no frame yet, so a test can tell whether a frame was
  // committed since.
  const before = renderer.snapshotProjectionFrameSync()?.committedFrameId ?? 0n;
  // Not awaited, because the attach may not finish until the test answers a read. It is returned
  // inside an object, as an async function that returned the bare promise would wait for it.
  const attached = renderer
    .attachDocument(note("a"), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600))
    .then(() => renderer.startDocumentLoad());
  await settle();
  return { renderer, before, attached };
}

/**
 * The array fills as events arrive, so a test settles before it reads it. To start afresh it sets
 * `length` to 0, since the listener holds on to this same array.
 */
function collect(renderer: EngineCanvasRendererImpl) {
  const events: EngineDocumentEvent[] = [];
  renderer.startDocumentEventStream().listen((e) => events.push(e));
  return events;
}

describe("canvas renderer", () => {
  it("refuses to create a renderer without a lifecycle session before calling the engine", async () => {
    // The rejection alone would not show where it came from; an unchanged number of recorded calls
    // shows that the dispatcher was not reached.
    const before = sent.length;
    await expect(
      EngineCanvasRendererImpl.newInstance({
        surfaceHandle: 1n,
        width: 1,
        height: 1,
        deviceFps: null,
        voteRateHz: null,
        hostLifecycleSession: null,
      }),
    ).rejects.toBeInstanceOf(MissingLifecycleSessionError);
    expect(sent.length).toBe(before);
  });

  it("binds on the first advance with schema version 1", async () => {
    const { step } = await boundRenderer();
    expect(step.action).toBe(EngineSurfaceLifecycleAction.bound);
    const outcome = interpretTerminalStep(step);
    expect(outcome.kind).toBe("bound");
  });

  it("loads a cold attach with its events in order and reports undo state only on a change", async () => {
    const { renderer } = await boundRenderer();
    // Listening starts before the attach, so the list holds the load's events from the first one
    // on.
    const events = collect(renderer);
    await renderer.setup(EngineViewportSnapshot.unsaved(800, 600));
    const { documentSessionEpoch } = await renderer.attachDocument(
      note("a"),
      "d",
      2,
      800,
      EngineViewportSnapshot.unsaved(800, 600),
    );
    expect(renderer.isDocumentSessionEpochActive(documentSessionEpoch)).toBe(true);
    await renderer.startDocumentLoad();
    await settle();
    const kinds = events.map((e) => e.variant);
    // The order is part of the check. The three `pageLoadStateDidChange` entries match the note's
    // three pages.
    expect(kinds).toEqual([
      "documentLoadStateDidChange",
      "pagesDidChange",
      "documentLoadStateDidChange",
      "pageLoadStateDidChange",
      "pageLoadStateDidChange",
      "pageLoadStateDidChange",
      "contentSizeDidChange",
      "zoomScaleDidChange",
      "documentScaleDidChange",
      "currentPageDidChange",
      "undoStateDidChange",
      "documentLoadStateDidChange",
      // The note's files are all here (nothing to fetch).
      "documentDownloadDidComplete",
    ]);
    expect(String(events.at(-2))).toContain("EngineDocumentLoadState.ready");
    expect(String(events.at(-1))).toContain("EngineDocumentDownloadResult.allSuccess");
    expect(renderer.guid()).toBe("a");

    events.length = 0;
    // Two changes, then three undos. The title change leaves the undo state at (true, false), so
    // it sends no undo event. The first undo restores the title and gives (true, true), the second
    // activates `r1` again and gives (false, true), and the third finds nothing to undo and sends
    // nothing.
    renderer.deactivateAudioResource("r1");
    renderer.updateAudioResourceTitle("r1", "new", "old");
    renderer.undo();
    renderer.undo();
    renderer.undo();
    await settle();
    expect(events.map(String)).toEqual([
      "EngineDocumentEvent.audioResourceDidDeactivate(resourceGuid: r1)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: true, canRedo: false)",
      "EngineDocumentEvent.audioResourceTitleDidUpdate(resourceGuid: r1, title: new)",
      "EngineDocumentEvent.audioResourceTitleDidUpdate(resourceGuid: r1, title: old)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: true, canRedo: true)",
      "EngineDocumentEvent.audioResourceDidActivate(resourceGuid: r1)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: false, canRedo: true)",
    ]);
  });

  it("keeps no retained document once its account's store closes", async () => {
    await engineState.stores.open({ dataPath: "/retained", tempDir: "/retained-temp", userId: 9 });
    const { renderer } = await boundRenderer();
    const view = EngineViewportSnapshot.unsaved(800, 600);
    await renderer.attachDocument(note("a"), "d", 1, 800, view);
    await renderer.startDocumentLoad();
    // Moves the document from attached to retained. The store is closed only after that, so the
    // null below comes from the closing and not from a document that was never kept.
    renderer.deactivateDocumentForTabSwitch();
    await engineState.stores.closeWritten();
    expect(await renderer.tryActivateRetainedDocument("a", view)).toBe(null);
  });

  it("retains a deactivated document and re-activates it with a new epoch and no load", async () => {
    const { renderer } = await boundRenderer();
    const view = EngineViewportSnapshot.unsaved(800, 600);
    const first = await renderer.attachDocument(note("a"), "d", 1, 800, view);
    await renderer.startDocumentLoad();
    // The offset of 900 is followed through the test: it is in the snapshot given at deactivation,
    // and it is back after the activation although that call passes a null viewport.
    renderer.syncContentOffset(0, 900);
    expect(renderer.deactivateDocumentForTabSwitch()?.contentOffsetY).toBe(900);
    expect(renderer.guid()).toBe(null);
    // Note "b" was never attached to this renderer, so there is nothing to activate; "a" stays
    // retained for the next call.
    expect(await renderer.tryActivateRetainedDocument("b", view)).toBe(null);
    const hot = await renderer.tryActivateRetainedDocument("a", null);
    // The host subscribes once the activation is published; the stream learns the loaded state.
    const events = collect(renderer);
    // The same document comes back under a new epoch, and the old epoch must no longer count as
    // active.
    expect(hot?.documentSessionEpoch).not.toBe(first.documentSessionEpoch);
    expect(renderer.isDocumentSessionEpochActive(first.documentSessionEpoch)).toBe(false);
    await settle();
    expect(events.some((e) => String(e).includes("loadingLayers"))).toBe(false);
    expect(events.at(-1)?.variant).toBe("documentLoadStateDidChange");
    expect(renderer.snapshotViewportStateSync()?.contentOffsetY).toBe(900);
  });

  it("leaves the note of a retained document let go to make room, as a note detached is left", async () => {
    const canvas = canvasEngineOf(engineState);
    if (!canvas) throw new Error("no canvas engine");
    const notes = ["k1", "k2", "k3", "k4", "k5", "k6"];
    for (const guid of notes)
      source.put({ guid, title: guid }, [{ guid: `${guid}0`, width: 600, height: 800, configuration: null }]);
    const left: string[] = [];
    // A leave step that fails (a note whose page list is not read yet) does not stop the attach under way.
    const hook = (_: unknown, noteGuid: string) => {
      // The guid is recorded before the throw, so the list shows "k1" although its leave step
      // fails.
      left.push(noteGuid);
      if (noteGuid === "k1") throw new Error("not read yet");
    };
    // The hook set belongs to the shared canvas engine, so the `finally` below removes the hook
    // even when an expectation fails.
    canvas.detachHooks.add(hook);
    try {
      const { renderer } = await boundRenderer();
      const view = EngineViewportSnapshot.unsaved(800, 600);
      // Each attach keeps the note before it for a tab switch: the sixth lets the oldest go.
      for (const guid of notes.slice(0, 5)) await renderer.attachDocument(note(guid), "d", 1, 800, view);
      // After five attaches "k5" is attached and "k1" to "k4" are retained. Four fit, so no note
      // has been left yet.
      expect(left).toEqual([]);
      // Retaining "k5" would make five, so "k1" is let go. That leaves "k2" to "k5" retained and
      // "k6" attached.
      await renderer.attachDocument(note("k6"), "d", 1, 800, view);
      expect(left).toEqual(["k1"]);
      expect(renderer.guid()).toBe("k6");
      expect(await renderer.tryActivateRetainedDocument("k1", view)).toBe(null);
      // A retained note activated again is not let go to make room for the one it replaces.
      await renderer.tryActivateRetainedDocument("k2", view);
      // Activating "k2" takes it out of the retained ones just as "k6" joins them, so there are
      // four again and none has to go.
      expect(left).toEqual(["k1"]);
      renderer.detachDocument();
      expect(left).toEqual(["k1", "k2"]);
    } finally {
      canvas.detachHooks.delete(hook);
    }
  });

  it("publishes after each frame a projection pair that passes the currency test", async () => {
    const { renderer, numbering, target } = await loadedWithTarget("b");
    // A function, so that each check reads the latest frame and cache together and not a pair
    // taken before the tick.
    const pair = () => ({
      frame: renderer.snapshotProjectionFrameSync(),
      cache: renderer.snapshotLayoutProjectionCacheSync(),
    });
    scheduler.tick();
    expect(isProjectionCurrent(pair(), "b", target)).toBe(true);
    const frameId = pair().frame?.committedFrameId ?? 0n;

    // Numbered by the same `numbering` as the first target. The published pair still belongs to
    // the old target until the next frame, so the currency test must fail in between.
    const resized = numbering.next({ ...target, logicalWidth: 700, physicalWidth: 1400 });
    renderer.setProjectionTarget(resized);
    expect(isProjectionCurrent(pair(), "b", resized)).toBe(false);
    scheduler.tick();
    expect(isProjectionCurrent(pair(), "b", resized)).toBe(true);
    // One change of target costs exactly one frame.
    expect(pair().frame?.committedFrameId).toBe(frameId + 1n);
    expect(renderer.currentDrawZoomScale()).toBeCloseTo(renderer.documentScale(), 5);
  });

  it("commits a loaded document's first frame in the load's own task, and no second one for it", async () => {
    const { renderer } = await boundRenderer();
    const target = new ProjectionTargetNumbering().next(
      testProjectionTarget({ rendererSessionId: renderer.rendererSessionId() }),
    );
    renderer.setProjectionTarget(target);
    await renderer.attachDocument(note("a"), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600));
    // A frame is already asked for before the load, which is what makes the later tick worth
    // checking: it must not draw the same content twice.
    expect(scheduler.hasPending).toBe(true);
    await renderer.startDocumentLoad();
    const frame = () => renderer.snapshotProjectionFrameSync();
    // Read with no tick since the load, so a frame showing note "a" here can only have been
    // committed by the load itself.
    const committed = frame()?.committedFrameId;
    expect(frame()?.noteGuid).toBe("a");
    expect(frame()?.overlaysSafe).toBe(true);
    // The animation frame asked for before the load draws nothing more; a later change draws again.
    scheduler.tick();
    expect(frame()?.committedFrameId).toBe(committed);
    renderer.syncContentOffset(0, 40);
    scheduler.tick();
    expect(frame()?.committedFrameId).toBe((committed ?? 0n) + 1n);
  });

  it("streams the layout cache only when it changed, each still current with the frames after it", async () => {
    const { renderer, numbering, target } = await loadedWithTarget("a");
    const caches: EngineLayoutProjectionCache[] = [];
    renderer.startLayoutProjectionCacheStream().listen((cache) => caches.push(cache));
    const frames: EngineViewportProjectionFrame[] = [];
    renderer.startProjectionFrameStream().listen((frame) => frames.push(frame));
    await settle();
    // Makes one change, runs the frames it leads to, lets the streams deliver, and answers with
    // the total number of caches heard so far. The expected numbers are therefore running totals,
    // not counts per step.
    const step = async (change: () => void) => {
      change();
      // One frame may ask for another, so ticks go on until one reports that it ran nothing.
      while (scheduler.tick()) {}
      await settle();
      return caches.length;
    };
    // A new stream hears the cache with the next frame.
    expect(await step(() => renderer.syncContentOffset(0, 1))).toBe(1);
    // Small scrolls keep the same pages in view: frames, no cache.
    expect(await step(() => renderer.syncContentOffset(0, 2))).toBe(1);
    expect(await step(() => renderer.syncContentOffset(0, 3))).toBe(1);
    expect(frames.length).toBeGreaterThanOrEqual(3);
    const pair = () => ({ frame: frames.at(-1) ?? null, cache: caches.at(-1) ?? null });
    expect(isProjectionCurrent(pair(), "a", target)).toBe(true);
    // Another page in view, and a new projection target: a cache each.
    expect(await step(() => renderer.syncContentOffset(0, 1700))).toBe(2);
    const resized = numbering.next({ ...target, logicalWidth: 700, physicalWidth: 1400 });
    expect(await step(() => renderer.setProjectionTarget(resized))).toBe(3);
    expect(isProjectionCurrent(pair(), "a", resized)).toBe(true);
    // A stream opened again hears the unchanged cache with its next frame.
    caches.length = 0;
    // The list was emptied just before, so the 1 expected below is the cache sent to the new
    // listener, not one left from the old stream.
    renderer.startLayoutProjectionCacheStream().listen((cache) => caches.push(cache));
    await settle();
    expect(await step(() => renderer.syncContentOffset(0, 1701))).toBe(1);
  });

  it("sends a newly attached note's first layout cache after its first frame's task, before its next frame", async () => {
    const { renderer } = await boundRenderer();
    const target = new ProjectionTargetNumbering().next(
      testProjectionTarget({ rendererSessionId: renderer.rendererSessionId() }),
    );
    renderer.setProjectionTarget(target);
    const heard: string[] = [];
    renderer.startLayoutProjectionCacheStream().listen((c) => heard.push(`cache ${c.noteGuid}`));
    renderer.startProjectionFrameStream().listen((f) => heard.push(`frame ${f.noteGuid}`));
    await settle();
    // Lets queued promise callbacks run without letting a timer task in. What is held back until
    // the current task ends is therefore still unheard afterwards.
    const microtasks = async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    // Returns what was heard before the task ended. `heard` itself goes on filling during the
    // settle, so after the call it also holds what came later.
    const open = async (guid: string) => {
      heard.length = 0;
      await renderer.attachDocument(note(guid), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600));
      await renderer.startDocumentLoad();
      while (scheduler.tick()) {}
      await microtasks();
      // A copy is needed, because the listeners push into the same array while `settle` runs.
      const before = [...heard];
      await settle();
      return before;
    };
    // Note "a" is opened a second time at the end, so the order is also checked for a note this
    // renderer has shown before.
    for (const guid of ["a", "b", "a"]) {
      // The frame is heard while the cache waits for the task to end; then the cache, as current as the frame.
      expect(await open(guid)).toEqual([`frame ${guid}`]);
      expect(heard).toEqual([`frame ${guid}`, `cache ${guid}`]);
      const pair = {
        frame: renderer.snapshotProjectionFrameSync(),
        cache: renderer.snapshotLayoutProjectionCacheSync(),
      };
      expect(isProjectionCurrent(pair, guid, target)).toBe(true);
    }
    // A frame published before the held cache went sends it first: each cache comes before the frames after it.
    heard.length = 0;
    await renderer.attachDocument(note("b"), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600));
    await renderer.startDocumentLoad();
    // The scroll follows the load with no timer task between them, so its frame is published while
    // the first cache is still held.
    renderer.syncContentOffset(0, 1700);
    while (scheduler.tick()) {}
    await settle();
    // Only the first three entries are fixed: the load's frame, the held cache, then the scroll's
    // frame. What follows them is left open.
    expect(heard.slice(0, 3)).toEqual(["frame b", "cache b", "frame b"]);
    // Later news of the same note goes with its frame.
    heard.length = 0;
    renderer.syncContentOffset(0, 0);
    while (scheduler.tick()) {}
    // Only promise callbacks have run here, so hearing the cache already shows that it was not
    // held for the end of the task.
    await microtasks();
    expect(heard).toEqual(["frame b", "cache b"]);
  });

  it("asks for no frame when a pan is cancelled with nothing moving, and stops a fling", async () => {
    const { renderer } = await boundRenderer();
    renderer.setProjectionTarget(
      new ProjectionTargetNumbering().next(
        testProjectionTarget({ rendererSessionId: renderer.rendererSessionId() }),
      ),
    );
    await renderer.attachDocument(note("a"), "d", 2, 800, EngineViewportSnapshot.unsaved(800, 600));
    await renderer.startDocumentLoad();
    while (scheduler.tick()) {}
    // The frames of the load are drained first, so a pending frame after the cancel could only
    // come from the cancel itself.
    renderer.cancelPan();
    expect(scheduler.hasPending).toBe(false);

    renderer.beginPan();
    renderer.applyPanDelta(0, -200);
    // The release speed of -3000 starts a fling. The check that it is animating comes before the
    // cancel, as otherwise the last expectation would hold with no fling at all.
    renderer.endPan(0, -3000);
    expect(renderer.isAnimating()).toBe(true);
    renderer.cancelPan();
    expect(renderer.isAnimating()).toBe(false);
  });

  it("sends six absent presence bytes for a viewport image of the current viewport", async () => {
    const { renderer } = await boundRenderer();
    await renderer.exportDiagnosticsViewportPng();
    // Takes the latest call with function id 65, since earlier tests have left their calls in the
    // list.
    const call = sent.filter((c) => c.funcId === 65).at(-1);
    // The first 8 bytes are skipped and the rest must be exactly six zeros, so an additional
    // argument byte would fail the test too.
    expect(call?.bytes.slice(8)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe("a cold attach of a listed note whose ink is read in part", () => {
  const frame = (renderer: EngineCanvasRendererImpl) => renderer.snapshotProjectionFrameSync();

  // The helper put a test's own source into the shared engine; later tests need the common one
  // again.
  afterEach(() => {
    const canvas = canvasEngineOf(engineState);
    if (canvas) canvas.source = source;
  });

  // Note "a" in an 800 × 600 view: page a0 in view, a1 and a2 next to it.
  it.each([
    { name: "the page in view read already", readAlready: ["a0"], inViewRead: null },
    { name: "nothing read yet", readAlready: [], inViewRead: ["a0"] },
  ])(
    "draws the page in view before the next pages' ink is read: $name",
    async ({ readAlready, inViewRead }) => {
      const reading = new InkReadingSource(source, "a", readAlready);
      const { renderer, before, attached } = await attachReadingFrom(reading);
      // The page in view is read on its own, ahead of the pages next to it.
      expect(reading.asked).toEqual([...(inViewRead ? [inViewRead] : []), ["a1", "a2"]]);
      // Only this case has a read to wait for: no frame may be committed until `a0` is answered.
      if (inViewRead) {
        expect(frame(renderer)?.committedFrameId ?? 0n).toBe(before);
        reading.answer(inViewRead);
        await settle();
      }
      expect(frame(renderer)?.noteGuid).toBe("a");
      // At this point `a1` and `a2` are still unanswered, so the frame shows that drawing did not
      // wait for them.
      expect(frame(renderer)?.committedFrameId).toBeGreaterThan(before);
      reading.answer(["a1", "a2"]);
      await attached;
      expect(["a0", "a1", "a2"].every((guid) => reading.hasInk(guid))).toBe(true);
    },
  );
});

/** A listed note whose pages' ink is read when the test answers each read asked for. */
class InkReadingSource extends MemoryDocumentSource {
  /**
   * One entry for each read, holding only the pages that were neither read nor already asked for.
   */
  readonly asked: string[][] = [];
  private readonly read: Set<string>;
  /**
   * The pages of one read share the same entry. Entries stay after the answer; waiting on their
   * resolved promise again costs nothing.
   */
  private readonly pending = new Map<string, { done: Promise<void>; answer: () => void }>();

  constructor(from: MemoryDocumentSource, guid: string, readAlready: readonly string[]) {
    super();
    const found = from.note(guid);
    if (found) this.put(found, from.pages(guid));
    this.read = new Set(readAlready);
  }

  hasInk(pageGuid: string): boolean {
    return this.read.has(pageGuid);
  }

  async prepareInk(_noteGuid: string, pageGuids: readonly string[]): Promise<void> {
    // A page already on its way is not asked for twice; the wait at the end still covers it
    // through its pending entry.
    const toRead = pageGuids.filter((guid) => !this.read.has(guid) && !this.pending.has(guid));
    if (toRead.length > 0) {
      this.asked.push(toRead);
      // The promise's executor runs at once, so `answer` is already the real function when the
      // entries are stored below.
      let answer = () => {};
      const done = new Promise<void>((resolve) => {
        answer = () => {
          // The pages are marked as read before the promise resolves, so whoever waits on it finds
          // `hasInk` true.
          for (const guid of toRead) this.read.add(guid);
          resolve();
        };
      });
      for (const guid of toRead) this.pending.set(guid, { done, answer });
    }
    // Waits for reads asked for by earlier calls as well. A page without an entry adds nothing to
    // the list, so when all pages were read from the start the call finishes with no read.
    await Promise.all(pageGuids.flatMap((guid) => this.pending.get(guid)?.done ?? []));
  }

  /** Answers the read asked for with `pageGuids`. */
  answer(pageGuids: readonly string[]): void {
    // The first guid is enough to find the read, since its pages share one entry. A guid that was
    // not asked for is passed over without an error.
    this.pending.get(pageGuids[0] as string)?.answer();
  }
}

/** A note read from a database: its layout answers when the test says, its page list after it. */
class ReadingSource extends MemoryDocumentSource {
  private pagesRead = false;
  /**
   * This field has to stand before `layout`, whose initializer replaces the empty function.
   * Declared after it, the empty function would overwrite the real one and the layout could not be
   * answered.
   */
  answerLayout: (result: boolean | Error) => void = () => {};
  private readonly layout = new Promise<boolean>((resolve, reject) => {
    this.answerLayout = (result) => (result instanceof Error ? reject(result) : resolve(result));
  });

  constructor(from: MemoryDocumentSource, guid: string) {
    super();
    const found = from.note(guid);
    if (found) this.put(found, from.pages(guid));
  }

  /**
   * False until `prepare` has run, which makes the note count as one whose page list is still to
   * be read.
   */
  listed(): boolean {
    return this.pagesRead;
  }

  prepareLayout(): Promise<boolean> {
    // Hands out the one promise made with the object, so repeated calls share a single answer:
    // true, false or an error.
    return this.layout;
  }

  async prepare(): Promise<void> {
    this.pagesRead = true;
  }
}

describe("a cold attach of a note still being read", () => {
  const frame = (renderer: EngineCanvasRendererImpl) => renderer.snapshotProjectionFrameSync();

  /** A bound renderer with a frame asked, whose next attach reads from a fresh `ReadingSource`. */
  async function attaching() {
    const reading = new ReadingSource(source, "a");
    return { reading, ...(await attachReadingFrom(reading)) };
  }

  afterEach(() => {
    // Real timers come back even when a test failed half way, as `settle` and the waits in later
    // tests depend on them.
    vi.useRealTimers();
    const canvas = canvasEngineOf(engineState);
    if (canvas) canvas.source = source;
  });

  it("draws nothing until the note can be drawn, then the note first", async () => {
    // The test's clock stands still: the wait's bound is not reached however long the machine pauses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The fake clock is installed before the attach, so a timer the attach starts is held by that
    // clock. `settle` inside the helper then advances it by 0 ms.
    const { reading, renderer, before, attached } = await attaching();
    // The frame asked before the attach began, and any asked meanwhile, wait.
    scheduler.tick();
    // The new size would normally call for a frame; a tick that returns false shows that it is
    // held back as well.
    renderer.setViewportLogical(700, 600);
    expect(scheduler.tick()).toBe(false);
    expect(frame(renderer)?.committedFrameId ?? 0n).toBe(before);

    reading.answerLayout(true);
    await attached;
    // Every frame since is the note's.
    expect(frame(renderer)?.committedFrameId).toBeGreaterThan(before);
    expect(frame(renderer)?.noteGuid).toBe("a");
  });

  it("draws the backdrop at once when the read fails, and after the wait when it is slow", async () => {
    // This half runs on real timers. The read fails before any tick, so the frame that follows is
    // due to the failure and not to the wait running out.
    const failed = await attaching();
    failed.reading.answerLayout(new Error("database went away"));
    await expect(failed.attached).rejects.toThrow();
    expect(scheduler.tick()).toBe(true);
    // Exactly one frame has been added since the attach.
    expect(frame(failed.renderer)?.committedFrameId).toBe(failed.before + 1n);

    // The wait is timed on the test's clock: a busy machine's pauses do not end it early.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slow = await attaching();
    // Stops one millisecond short of the bound, where a tick must still draw nothing. The single
    // millisecond added below reaches the bound and lets the frame through.
    await vi.advanceTimersByTimeAsync(firstContentWait.ms - 1);
    scheduler.tick();
    expect(frame(slow.renderer)?.committedFrameId ?? 0n).toBe(slow.before);
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduler.tick()).toBe(true);
    expect(frame(slow.renderer)?.committedFrameId).toBe(slow.before + 1n);
    // The backdrop, no note in it yet; the note follows once it is read.
    expect(frame(slow.renderer)?.noteGuid).toBe(null);
    // Running out of time ended only the hold on drawing. The attach is still under way, and it
    // finishes normally once the layout is answered.
    slow.reading.answerLayout(true);
    await slow.attached;
    expect(frame(slow.renderer)?.noteGuid).toBe("a");
  });
});
