/*
 * Drives `DocumentEventNotifier` with engine events from a fake renderer and checks the resulting
 * `DocumentState`, the hook calls and the log lines. `setUp` builds the notifier over hand-made
 * ports whose closures let a test swap the published renderer or the selected note midway. Tests
 * of events first await `subscribed()`, which attaches note "n" and hands back its event stream,
 * then push events and read the state right after each push. The last group goes through a
 * `ProviderContainer` instead, so the real ports are wired up.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { NextFrameHold } from "../../../../core/scheduling/next_frame_hold";
import {
  type EngineCanvasRenderer,
  EngineDocumentDownloadResult,
  EngineDocumentEvent_AudioResourceDidActivate,
  EngineDocumentEvent_ContentSizeDidChange,
  EngineDocumentEvent_CurrentPageDidChange,
  EngineDocumentEvent_DocumentDidBecomeTainted,
  EngineDocumentEvent_DocumentDownloadDidComplete,
  EngineDocumentEvent_DocumentLoadStateDidChange,
  EngineDocumentEvent_NoteTitleDidUpdate,
  EngineDocumentEvent_PageLoadStateDidChange,
  EngineDocumentEvent_PagesDidChange,
  EngineDocumentEvent_SelectionDidChange,
  EngineDocumentEvent_UndoStateDidChange,
  EngineDocumentLoadState,
  EnginePageLoadStateKind,
} from "../../../../engine_bridge/canvas";
import { FakeCanvasRenderer, flushMicrotasks } from "../../testing/fake_canvas_renderer";
import { recordingLog } from "../../testing/recording_log";
import { CanvasPageNotifier, canvasPageProvider } from "./canvas_page_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import {
  type DocumentEventHooks,
  DocumentEventNotifier,
  documentEventProvider,
} from "./document_event_notifier";
import type { DocumentState } from "./document_state";

/**
 * These results are shared instances that the notifier compares with `!==`, so the tests check
 * them by identity with `toBe`.
 */
const { allSuccess, shareDataHashMismatch } = EngineDocumentDownloadResult;

const setUp = (hooks: DocumentEventHooks = {}) => {
  const renderer = new FakeCanvasRenderer();
  const { log, lines } = recordingLog();
  const pages = new CanvasPageNotifier(log);
  // The published renderer is kept apart from the one given to `subscribe`. The notifier asks the
  // published one for size syncs, the selection and the current note, but listens to and resyncs
  // the subscribed one, so a test can change either alone.
  let published: FakeCanvasRenderer | null = renderer;
  let cacheRequests = 0;
  let activeNote: string | null = "n";
  const notifier = new DocumentEventNotifier(
    {
      renderer: () => published,
      activeNoteGuid: () => activeNote,
      requestLayoutProjectionCache: () => {
        cacheRequests += 1;
      },
      pages: () => pages,
      hooks,
    },
    log,
  );
  const states: DocumentState[] = [];
  notifier.addListener((s) => states.push(s));
  return {
    renderer,
    notifier,
    pages,
    lines,
    states,
    // A function, because a plain property would freeze the count at 0 when the object is built.
    cacheRequests: () => cacheRequests,
    publish: (r: FakeCanvasRenderer | null) => {
      published = r;
    },
    selectNote: (guid: string | null) => {
      activeNote = guid;
    },
    /** Subscribes to note "n" and lets the stream start delivering. */
    async subscribed() {
      notifier.subscribe(renderer, "n");
      await flushMicrotasks();
      // Drops the states that subscribing produced, so `states` holds only what later events
      // cause. The array is emptied in place because the listener and the returned object share
      // it.
      states.length = 0;
      return renderer.documentEvents.at(-1);
    },
  };
};

const mismatch = new EngineDocumentEvent_DocumentDownloadDidComplete({ result: shareDataHashMismatch });

describe("DocumentEventNotifier subscription", () => {
  it("seeds the state for the note from the renderer's content size and asks for the layout cache", () => {
    const t = setUp();
    t.notifier.subscribe(t.renderer, "n");
    expect(t.notifier.state).toMatchObject({
      noteGuid: "n",
      contentWidth: 800,
      contentHeight: 1200,
      isLoaded: false,
    });
    // Only subscribing has asked so far; later content size, page and undo events ask again.
    expect(t.cacheRequests()).toBe(1);
    expect(t.lines[0]).toEqual([
      "docEvent subscribe",
      { noteGuid: "n", initWidth: "800", initHeight: "1200" },
    ]);
  });

  it("shows a remembered download mismatch again when the note is opened again", async () => {
    const t = setUp();
    // The result is remembered under "n" as soon as the event is handled, besides being put in the
    // state.
    (await t.subscribed())?.add(mismatch);
    t.notifier.subscribe(t.renderer, "other");
    expect(t.notifier.state.downloadResult).toBe(allSuccess);
    // Unsubscribing resets the visible state but not the memory per note, which is why the
    // mismatch can come back below.
    t.notifier.unsubscribe();
    expect(t.notifier.state.noteGuid).toBeNull();
    t.notifier.subscribe(t.renderer, "n");
    expect(t.notifier.state.downloadResult).toBe(shareDataHashMismatch);
  });

  it("logs a stream error and keeps the state and the subscription", async () => {
    const t = setUp();
    const stream = await t.subscribed();
    stream?.addError(new Error("port closed"));
    expect(t.lines.at(-1)).toEqual(["docEvent streamError", { error: "Error: port closed" }]);
    expect(t.notifier.state.noteGuid).toBe("n");
  });

  it("stops listening on unsubscribe", async () => {
    const t = setUp();
    const stream = await t.subscribed();
    t.notifier.unsubscribe();
    stream?.add(new EngineDocumentEvent_ContentSizeDidChange({ width: 1, height: 1 }));
    // The 0 is the width of a fresh `DocumentState`; had the late event been handled, it would be
    // 1.
    expect(t.notifier.state.contentWidth).toBe(0);
    expect(t.renderer.calls).toContain("stopDocumentEventStream");
  });
});

describe("DocumentEventNotifier events", () => {
  it("unchanged undo flags keep the state but still sync a new content size", async () => {
    const t = setUp();
    const stream = await t.subscribed();
    stream?.add(new EngineDocumentEvent_UndoStateDidChange({ canUndo: false, canRedo: false }));
    // Flags equal to the current ones set no state, and the size sync that follows finds 800 ×
    // 1200 already known, so listeners hear nothing.
    expect(t.states).toEqual([]);
    t.renderer.contentSize = [800, 2100];
    stream?.add(new EngineDocumentEvent_UndoStateDidChange({ canUndo: false, canRedo: false }));
    // The one new state comes from the size sync alone, since the flags still have not changed.
    expect(t.states).toHaveLength(1);
    expect(t.notifier.state.contentHeight).toBe(2100);
    stream?.add(new EngineDocumentEvent_UndoStateDidChange({ canUndo: true, canRedo: false }));
    expect(t.notifier.state.canUndo).toBe(true);
  });

  // A size is ignored only when both sides are 0 or less, or when both equal the known ones. So 0
  // × 1500 is taken, width 0 included, while 0 × 0 leaves the seeded height of 1200.
  it.each([
    ["0 × 0", [0, 0] as const, 1200],
    ["the same size", [800, 1200] as const, 1200],
    ["only the height", [0, 1500] as const, 1500],
  ])("a page load with a renderer size of %s", async (_name, size, height) => {
    const t = setUp();
    const stream = await t.subscribed();
    t.renderer.contentSize = size;
    stream?.add(
      new EngineDocumentEvent_PageLoadStateDidChange({
        pageIndex: 0,
        pageGuid: "a",
        state: EnginePageLoadStateKind.loaded,
      }),
    );
    expect(t.notifier.state.contentHeight).toBe(height);
  });

  it("pages loaded one after another while a note opens take the size once, before the task ends", async () => {
    const t = setUp();
    const stream = await t.subscribed();
    // The stub never calls its callback, so no animation frame runs during the test.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    vi.useFakeTimers();
    try {
      // Each read answers a different height, so the final one tells how many reads there were:
      // 1501 after one, 1503 had every page read. The method is replaced after subscribing so that
      // the seeding read is not counted.
      let reads = 0;
      t.renderer.layoutContentSize = () => {
        reads += 1;
        return [800, 1500 + reads];
      };
      // With the hold active, the first loaded page queues a microtask for the size and the next
      // two find it queued already. Without the hold each page would read at once.
      NextFrameHold.begin();
      for (const guid of ["a", "b", "c"])
        stream?.add(
          new EngineDocumentEvent_PageLoadStateDidChange({
            pageIndex: 0,
            pageGuid: guid,
            state: EnginePageLoadStateKind.loaded,
          }),
        );
      expect(reads).toBe(0);
      // One turn of the microtask queue is enough, because the notifier queued its read before
      // this await.
      await Promise.resolve();
      expect([reads, t.notifier.state.contentHeight]).toEqual([1, 1501]);
    } finally {
      // Pending fake timers run before the real ones return. The hold is shared by the whole
      // module, so whatever it left waiting should not reach the next test.
      vi.runAllTimers();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("a page with a version error needs an upgrade and reaches the page load states", async () => {
    const loads: Array<[string, string]> = [];
    const t = setUp({ updatePageLoadState: (guid, state) => loads.push([guid, state.name]) });
    (await t.subscribed())?.add(
      new EngineDocumentEvent_PageLoadStateDidChange({
        pageIndex: 1,
        pageGuid: "b",
        state: EnginePageLoadStateKind.versionError,
      }),
    );
    // A version error sets only the upgrade flag; it does not count as a failed read, so it plays
    // no part in the taint.
    expect(t.notifier.state.needUpgrade).toBe(true);
    expect(loads).toEqual([["b", "versionError"]]);
  });

  // Events by letter: T the document tainted, f/l a page (its guid after) failed or loaded, U the undo flags.
  it.each([
    ["a page that did not read is read again", "T fa la", [true, true, false]],
    ["two pages did not read, one is read again", "T fa fb la", [true, true, true, true]],
    ["both are read again", "T fa fb la lb", [true, true, true, true, false]],
    ["a refused write, then a page that did not read is read again", "T U fa la", [true, true, true, true]],
    ["a refused write after a page that did not read", "T fa T la", [true, true, true, true]],
  ] as const)("the taint after %s", async (_name, events, tainted) => {
    const t = setUp();
    const stream = await t.subscribed();
    const seen: boolean[] = [];
    // A taint is tied to reads only if a failed page is the very next event. In "T U fa la" the
    // undo event breaks that link, and in "T fa T la" the second taint cancels it, so both stay
    // tainted after "a" loads.
    for (const code of events.split(" ")) {
      if (code === "T") stream?.add(new EngineDocumentEvent_DocumentDidBecomeTainted({}));
      else if (code === "U")
        stream?.add(new EngineDocumentEvent_UndoStateDidChange({ canUndo: true, canRedo: false }));
      else
        stream?.add(
          new EngineDocumentEvent_PageLoadStateDidChange({
            pageIndex: 0,
            pageGuid: code.slice(1),
            state: code[0] === "f" ? EnginePageLoadStateKind.failed : EnginePageLoadStateKind.loaded,
          }),
        );
      // Taken after every event, so each expected row has one entry per code.
      seen.push(t.notifier.state.isTainted);
    }
    expect(seen).toEqual(tainted);
  });

  it("mirrors the engine's pages and current page and resets the page overview", async () => {
    const resets: string[] = [];
    const t = setUp({
      resetPageOverview: () => resets.push("overview"),
      resetPageCount: () => resets.push("count"),
    });
    const stream = await t.subscribed();
    stream?.add(new EngineDocumentEvent_PagesDidChange({ pageGuids: ["a", "b"] }));
    stream?.add(new EngineDocumentEvent_CurrentPageDidChange({ pageIndex: 1, pageGuid: "b" }));
    // The engine's index 1 becomes page 2, as the current page counts from 1.
    expect([t.pages.state.pageCount, t.pages.state.currentPage, t.pages.state.currentPageGuid]).toEqual([
      2,
      2,
      "b",
    ]);
    // Both resets come from the page list event; the current page event adds none.
    expect(resets).toEqual(["overview", "count"]);
  });

  it("sets content size, load state and titles", async () => {
    const titles: string[] = [];
    const t = setUp({
      applyTitleToTabs: (guid, title) => titles.push(`${guid}:${title}`),
      refreshHome: (c) => titles.push(c),
    });
    const stream = await t.subscribed();
    stream?.add(new EngineDocumentEvent_ContentSizeDidChange({ width: 900.4, height: 3000.6 }));
    stream?.add(
      new EngineDocumentEvent_DocumentLoadStateDidChange({
        state: EngineDocumentLoadState.ready,
        errorMessage: null,
      }),
    );
    stream?.add(new EngineDocumentEvent_NoteTitleDidUpdate({ noteGuid: "n", title: "Physics" }));
    // The state keeps the fractions; only the log rounds them.
    expect(t.notifier.state).toMatchObject({ contentWidth: 900.4, contentHeight: 3000.6, isLoaded: true });
    expect(t.lines).toContainEqual(["docEvent contentSizeChanged", { width: "900", height: "3001" }]);
    expect(t.lines).toContainEqual(["docEvent loadStateChanged", { state: "ready", errorMessage: null }]);
    expect(titles).toEqual(["n:Physics", "DocumentEventNotifier.noteTitleDidUpdate"]);
  });

  it("drops lasso chrome the engine no longer backs, creating no holder", async () => {
    const actions: string[] = [];
    const t = setUp({
      lassoTransform: () => ({ isActive: true, deactivate: () => actions.push("deactivate") }),
      lassoSelection: () => ({ phase: "completed", clear: () => actions.push("clear") }),
    });
    const stream = await t.subscribed();
    // An empty list is not enough by itself: while the renderer still reports an active selection,
    // the lasso stays.
    t.renderer.selectionActive = true;
    stream?.add(new EngineDocumentEvent_SelectionDidChange({ selectedGuids: [] }));
    expect(actions).toEqual([]);
    t.renderer.selectionActive = false;
    // A list with a guid in it skips the check even though the renderer reports no selection, so
    // only the next, empty event drops the lasso.
    stream?.add(new EngineDocumentEvent_SelectionDidChange({ selectedGuids: ["s"] }));
    stream?.add(new EngineDocumentEvent_SelectionDidChange({ selectedGuids: [] }));
    expect(actions).toEqual(["deactivate", "clear"]);
    expect(t.lines).toContainEqual(["lassoSelection.engineInvalidated", { phase: "completed" }]);

    // With no hooks at all, the same event must pass without throwing.
    const bare = setUp();
    (await bare.subscribed())?.add(new EngineDocumentEvent_SelectionDidChange({ selectedGuids: [] }));
  });

  it("bumps the recordings of the renderer's note, else of the selected note, else skips", async () => {
    const bumped: string[] = [];
    const t = setUp({ bumpAudioResourceRevision: (guid) => bumped.push(guid) });
    const stream = await t.subscribed();
    const activate = new EngineDocumentEvent_AudioResourceDidActivate({ resourceGuid: "r" });
    stream?.add(activate);
    // An empty guid counts as none, so the lookup falls back to the selected note.
    t.renderer.noteGuid = "";
    t.selectNote("selected");
    stream?.add(activate);
    // Unpublishing does not end the subscription, so the third event still arrives but finds no
    // note to bump.
    t.publish(null);
    t.selectNote(null);
    stream?.add(activate);
    expect(bumped).toEqual(["n", "selected"]);
    expect(t.lines.at(-1)).toEqual(["docEvent audioResourceRevisionSkipped", { reason: "activate" }]);
  });
});

describe("DocumentEventNotifier zoom baseline", () => {
  it.each([
    ["the subscribed note", "n", 3, 2, { documentScale: 2, zoomScale: 1.5 }],
    ["another note", "other", 3, 2, { documentScale: 1, zoomScale: 1 }],
    ["a document scale of 0", "n", 3, 0, { documentScale: 1, zoomScale: 1 }],
    ["no viewport zoom", "n", 0, 2, { documentScale: 2, zoomScale: 1 }],
  ])("for %s", async (_name, guid, zoom, scale, expected) => {
    const t = setUp();
    await t.subscribed();
    // The zoom is relative to the document scale: 3 / 2 gives 1.5. A viewport zoom of 0 keeps the
    // old zoom of 1 but still takes the scale, whereas a scale of 0 or another note changes
    // nothing.
    t.notifier.seedZoomBaseline(guid, zoom, scale);
    expect(t.notifier.state).toMatchObject(expected);
  });
});

describe("DocumentEventNotifier.forceResyncShareStroke", () => {
  const withMismatch = async (resync: () => Promise<boolean>) => {
    const t = setUp();
    t.renderer.resync = resync;
    // Without a mismatch in the state, the resync would be refused before it reached the renderer.
    (await t.subscribed())?.add(mismatch);
    return t;
  };

  it("answers false at once unless the last download was a mismatch", async () => {
    const t = setUp();
    await t.subscribed();
    expect(await t.notifier.forceResyncShareStroke()).toBe(false);
  });

  it("clears the mismatch on success, and refuses a second resync while one loads", async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls `finish`, which is assigned as soon as the
    // notifier calls the renderer.
    const t = await withMismatch(() => new Promise((resolve) => (finish = resolve)));
    const running = t.notifier.forceResyncShareStroke();
    // The loading flag is set before the first await, so it shows right after the call and blocks
    // the second one.
    expect(t.notifier.state.isSyncRecoveryLoading).toBe(true);
    expect(await t.notifier.forceResyncShareStroke()).toBe(false);
    finish(true);
    expect(await running).toBe(true);
    expect(t.notifier.state).toMatchObject({ downloadResult: allSuccess, isSyncRecoveryLoading: false });
  });

  it("keeps the mismatch with loading cleared when the resync fails", async () => {
    const t = await withMismatch(() => Promise.reject(new Error("offline")));
    // The rejection is caught and logged, so the caller gets false and not an error.
    expect(await t.notifier.forceResyncShareStroke()).toBe(false);
    expect(t.notifier.state).toMatchObject({
      downloadResult: shareDataHashMismatch,
      isSyncRecoveryLoading: false,
    });
    expect(t.lines).toContainEqual([
      "docEvent shareStrokeForceResyncFailed",
      { noteGuid: "n", error: "Error: offline" },
    ]);
  });

  it("refuses when the renderer shows another note", async () => {
    // This resync would succeed, so the false below can come only from the guid check, which runs
    // before loading is set.
    const t = await withMismatch(async () => true);
    t.renderer.noteGuid = "other";
    expect(await t.notifier.forceResyncShareStroke()).toBe(false);
    expect(t.notifier.state.isSyncRecoveryLoading).toBe(false);
  });

  it("a resync that ends after the user moved on updates only its note's memory", async () => {
    let finish: (ok: boolean) => void = () => {};
    const t = await withMismatch(() => new Promise((resolve) => (finish = resolve)));
    const running = t.notifier.forceResyncShareStroke();
    const next = new FakeCanvasRenderer();
    next.noteGuid = "newer";
    // Leaving "n" here remembers it as still loading; the end of the resync must overwrite that
    // entry.
    t.notifier.subscribe(next, "newer");
    const newer = t.notifier.state;
    finish(true);
    await running;
    // Identity shows that no state was set at all, not merely that the values are equal.
    expect(t.notifier.state).toBe(newer);
    t.notifier.subscribe(t.renderer, "n");
    expect(t.notifier.state).toMatchObject({ downloadResult: allSuccess, isSyncRecoveryLoading: false });
  });
});

describe("documentEventProvider", () => {
  it("starts the layout cache stream of the published renderer and mirrors pages into the editor's page state", async () => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    // The renderer is published before subscribing because subscribing reads the layout cache at
    // once, and that read starts the stream checked below.
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    const notifier = container.notifier(documentEventProvider);
    notifier.subscribe(renderer, "n");
    expect(renderer.caches).toHaveLength(1);
    await flushMicrotasks();
    renderer.documentEvents[0]?.add(
      new EngineDocumentEvent_PagesDidChange({ pageGuids: ["a", "b", "c", "d"] }),
    );
    expect(container.read(canvasPageProvider).pageCount).toBe(4);
    expect(container.read(documentEventProvider).noteGuid).toBe("n");
  });
});
