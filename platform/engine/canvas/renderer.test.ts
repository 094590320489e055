// The renderer over a store reopened from the database: the ink of pages out
// of view is read in idle slices, one read per slice, none left out when pages
// come and go meanwhile; and the surface's first sizing, done when it is bound
// while nothing was drawn on it, and whether a note's first frame is its surface's first.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { EngineViewportSnapshot } from "../../../src/engine_bridge/canvas/canvas_viewport_wire";
import type { SurfaceElement } from "../../host/surfaces/surface_registry";
import { openNoteRenderer, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import { PageStrokes } from "../store/page_strokes";
import { MemoryDocumentSource } from "./document_source";
import { ManualFrameScheduler } from "./frame_scheduler";
import { CanvasRenderer, type ProjectionTarget, pageReading } from "./renderer";

let engine: RestartableEngine;
/**
 * Looked up at each call rather than kept, because a restart changes which engine is current.
 */
const store = () => engine.current.state.stores.store();

beforeAll(async () => {
  engine = await startRestartableEngine();
});

/** A note of `count` pages of `strokes` strokes each, stored, the engine started again over it. */
async function storedNote(count: number, strokes = 1) {
  const guid = crypto.randomUUID();
  store().createNote(guid, null, "Long", "test");
  const pages = Array.from({ length: count }, (_, i) =>
    store().createPage(guid, i, { width: 595, height: 842 }, "portrait", "a4", null),
  );
  // The first stroke of page `i` is `s{i}` and later ones are `s{i}-{k}`, each a unit lower than
  // the one before, so a test can tell by id which page's ink it got back: page 299 holds `s299`.
  for (const [i, page] of pages.entries())
    store().setPageStrokes(
      page.guid,
      Array.from({ length: strokes }, (_, k) => ({
        id: k === 0 ? `s${i}` : `s${i}-${k}`,
        color: "#000000FF",
        width: 2,
        points: [9, 9 + k, 40, 40 + k],
      })),
    );
  // Without the restart the pages just written could be answered from memory, and the tests would
  // not exercise reading at all.
  await engine.restart();
  return { guid, pages };
}

describe("reading a stored note's pages after its first frame", () => {
  it("reads the ink out of view in idle slices, never a read someone waits on per page", async () => {
    const { guid, pages } = await storedNote(300);

    const reads: string[] = [];
    const reopened = store();
    // The original is bound before it is replaced, so the wrapper notes each read and still
    // performs it. It has to be in place before the renderer opens, or the first reads would go
    // unrecorded.
    const inkReady = reopened.inkReady.bind(reopened);
    reopened.inkReady = (noteGuid, guids, options) => {
      reads.push(`${options?.idle ? "idle" : "waited"} ${guids.length}`);
      return inkReady(noteGuid, guids, options);
    };
    await openNoteRenderer(guid);
    // Reads made while the note opens may be waited on, so only those after this point are judged.
    const loaded = reads.length;
    // Each turn yields to the timers so that idle work can run. The limit of 500 turns ends the
    // loop if reading stalls, and the check of `hasContents` after it then fails rather than the
    // test hanging.
    for (let i = 0; i < 500 && !reopened.hasContents(guid); i++) await new Promise((r) => setTimeout(r, 0));

    expect(reopened.hasContents(guid)).toBe(true);
    expect(reads.slice(loaded).filter((read) => read.startsWith("waited"))).toEqual([]);
    expect(reopened.pageInk(pages[299]?.guid as string).ink.strokes.map((s) => s.id)).toEqual(["s299"]);
  });

  it("decodes the strokes of pages out of view a run at a time, none in one call", async () => {
    const { guid, pages } = await storedNote(40, 300);
    const whole: string[] = [];
    // Taken before the spy is installed: a mock calling `PageStrokes.fromRecords` by name would
    // call itself without end.
    const fromRecords = PageStrokes.fromRecords.bind(PageStrokes);
    const spy = vi.spyOn(PageStrokes, "fromRecords").mockImplementation((pageGuid, noteGuid, records) => {
      whole.push(pageGuid);
      return fromRecords(pageGuid, noteGuid, records);
    });
    try {
      const reopened = store();
      await openNoteRenderer(guid);
      // A copy of what was decoded whole during opening; `whole` goes on growing, and any page in
      // it but not here was decoded in one call later.
      const shown = new Set(whole);
      for (let i = 0; i < 500 && !reopened.hasContents(guid); i++) await new Promise((r) => setTimeout(r, 0));
      expect(reopened.hasContents(guid)).toBe(true);
      // Read by the first frame, pages in view may be decoded whole; the others never are.
      expect(whole.filter((page) => !shown.has(page))).toEqual([]);
      // Decoding in runs must not lose strokes at the joins: the last page still has all 300.
      expect(reopened.pageInk(pages[39]?.guid as string).ink.strokes).toHaveLength(300);
    } finally {
      spy.mockRestore();
    }
  });

  it("keeps each idle slice of page reading short, however long the idle period offered", async () => {
    const { guid } = await storedNote(60);
    // Idle periods as long as a browser gives a page left alone; each page's ink taking 3 ms to read
    // (the clock moves on as a page is read).
    const PAGE_MS = 3;
    // Simulated reading time, added to the real clock below. The renderer sees time pass as pages
    // are read, while the slices are measured by this number alone, so a slow machine cannot fail
    // the test.
    let spent = 0;
    const now = performance.now.bind(performance);
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now() + spent);
    const slices: number[] = [];
    const host = globalThis as { requestIdleCallback?: unknown };
    const before = host.requestIdleCallback;
    // Offers 50 ms at every call, however much has been spent, so a slice that went by the offer
    // alone would read page after page. The difference in `spent` around the call is what that
    // slice read.
    host.requestIdleCallback = (run: (deadline: { timeRemaining(): number }) => void) =>
      setTimeout(() => {
        const began = spent;
        run({ timeRemaining: () => 50 });
        slices.push(spent - began);
      }, 0);
    try {
      const reopened = store();
      const pageInk = reopened.pageInk.bind(reopened);
      reopened.pageInk = (pageGuid) => {
        spent += PAGE_MS;
        return pageInk(pageGuid);
      };
      await openNoteRenderer(guid);
      for (let i = 0; i < 500 && !reopened.hasContents(guid); i++) await new Promise((r) => setTimeout(r, 0));
      expect(reopened.hasContents(guid)).toBe(true);
      // `Math.max` of no slices is -Infinity, which would pass the limit below, so at least one
      // slice must have been recorded.
      expect(slices.length).toBeGreaterThan(0);
      // The time the slices spent reading pages: one page past the slice's budget at most.
      expect(Math.max(...slices), `slices: ${slices.join(", ")}`).toBeLessThanOrEqual(4 + PAGE_MS);
    } finally {
      clock.mockRestore();
      host.requestIdleCallback = before;
    }
  });
});

describe("the idle reading of a note's pages while pages come and go", () => {
  const page = (guid: string) => ({ guid, width: 595, height: 842, configuration: null });
  const PAGES = Array.from({ length: 30 }, (_, i) => page(`p${i}`));

  // Each change upsets a different way of keeping one's place. Dropping the first five pages moves
  // p11 from index 11 to 6, so a reader going on from index 11 would skip p11 to p15; deleting the
  // page read last defeats a place kept by that page's guid.
  it.each([
    { change: "pages read already are deleted", pages: () => PAGES.slice(5) },
    {
      change: "the page it read last is deleted",
      pages: (last: string) => PAGES.filter((p) => p.guid !== last),
    },
    { change: "pages are added at the front", pages: () => [page("n0"), page("n1"), ...PAGES] },
  ])("when $change meanwhile, still reads every page it had not read", async ({ pages }) => {
    const source = new MemoryDocumentSource();
    source.put({ guid: "n", title: "Long" }, PAGES);
    const read: string[] = [];
    const pageContent = source.pageContent.bind(source);
    // Each page's ink takes 1 ms to read: an idle slice reads a few.
    let spent = 0;
    source.pageContent = (guid) => {
      read.push(guid);
      spent += 1;
      return pageContent(guid);
    };
    const now = performance.now.bind(performance);
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now() + spent);
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    const host = globalThis as { requestIdleCallback?: unknown };
    const before = host.requestIdleCallback;
    // Callbacks are queued and not run, so the test decides when an idle period happens and can
    // change the pages between two of them.
    host.requestIdleCallback = (run: (typeof idle)[number]) => idle.push(run);
    // `pageReading` is one object shared with the renderer and is changed in place, so its values
    // are copied here and put back at the end.
    const kept = { ...pageReading };
    Object.assign(pageReading, { pagesBeforeReady: 0, msBeforeReady: 0 });
    /** Runs idle periods until `done` or none is asked for. */
    const runIdle = async (done: () => boolean) => {
      for (let i = 0; i < 200 && idle.length > 0 && !done(); i++) {
        idle.shift()?.({ timeRemaining: () => 50 });
        // Gives promise continuations a few turns to finish and to ask for the next idle period;
        // otherwise the queue could look empty while reading was still under way.
        for (let k = 0; k < 5; k++) await Promise.resolve();
      }
    };
    try {
      const renderer = new CanvasRenderer(
        {
          source: () => source,
          scheduler: new ManualFrameScheduler(),
          lookupSurface: () => null,
          nextEpoch: () => 1n,
          log: () => {},
        },
        { surfaceHandle: 1n, width: 800, height: 600, deviceFps: 60, voteRateHz: 60 },
        1n,
      );
      renderer.attach("n", "Long", EngineViewportSnapshot.unsaved(800, 600), 1);
      await renderer.load();
      // Stops part way on purpose: p10 read and p20 not. If every page had been read by now, the
      // change below would prove nothing.
      await runIdle(() => read.includes("p10"));
      expect(read).toContain("p10");
      expect(read).not.toContain("p20");
      const changed = pages(read.at(-1) as string);
      source.put({ guid: "n", title: "Long" }, changed);
      renderer.reloadLayout();
      // With `done` always false this runs until no idle period is asked for, or 200 have run.
      await runIdle(() => false);
      // `read` also holds the pages read before the change, so a page counts as unread only if
      // neither round reached it. Pages added by the change are left out, as only the original
      // ones are checked.
      const unread = changed
        .map((p) => p.guid)
        .filter((guid) => PAGES.some((p) => p.guid === guid) && !read.includes(guid));
      expect(unread).toEqual([]);
    } finally {
      Object.assign(pageReading, kept);
      host.requestIdleCallback = before;
      clock.mockRestore();
    }
  });
});

describe("a surface's size at its bind", () => {
  /** A surface canvas that records its sizings and the drawing calls made on it. */
  const surfaceCanvas = (width: number, height: number) => {
    const calls: string[] = [];
    // Properties set on the context are stored without being recorded; reading one that was never
    // set gives a function that records its call. Only calls reach `calls`, not settings such as a
    // fill style.
    const ctx = new Proxy({} as Record<string | symbol, unknown>, {
      get: (t, k) => (k in t ? t[k] : (...args: unknown[]) => calls.push(`${String(k)}(${args.join(",")})`)),
      set: (t, k, v) => {
        t[k] = v;
        return true;
      },
    });
    let w = width;
    let h = height;
    return {
      calls,
      get width() {
        return w;
      },
      // Recorded even when the value is unchanged, because assigning a canvas's width or height
      // clears it whatever the value.
      set width(v: number) {
        calls.push(`width=${v}`);
        w = v;
      },
      get height() {
        return h;
      },
      set height(v: number) {
        calls.push(`height=${v}`);
        h = v;
      },
      getContext: () => ctx,
    };
  };

  it.each([
    { name: "a surface nothing was drawn on gets it at once", drawnFirst: false },
    { name: "a surface showing a frame keeps it until a frame draws it", drawnFirst: true },
  ])("$name", ({ drawnFirst }) => {
    const element = surfaceCanvas(300, 150);
    const scheduler = new ManualFrameScheduler();
    const renderer = new CanvasRenderer(
      {
        source: () => new MemoryDocumentSource(),
        scheduler,
        lookupSurface: () => element as unknown as SurfaceElement,
        nextEpoch: () => 1n,
        log: () => {},
      },
      { surfaceHandle: 1n, width: 800, height: 600, deviceFps: 60, voteRateHz: 60 },
      1n,
    );
    const target = (width: number, height: number) =>
      ({
        physicalWidth: width,
        physicalHeight: height,
        logicalWidth: width,
        logicalHeight: height,
        devicePixelRatio: 1,
        surfaceEpoch: 1n,
      }) as unknown as ProjectionTarget;
    renderer.surfaceBound = true;
    if (drawnFirst) {
      renderer.setTarget(target(800, 600));
      scheduler.tick();
    }
    // Emptied in place, since the canvas's closures hold this same array. What the first frame did
    // is dropped, and only the second binding is judged.
    element.calls.length = 0;
    // Bound again at another size (a rotation, a window resized).
    renderer.setTarget(target(1600, 1200));
    renderer.sizeBoundSurface();
    // Sized, and nothing drawn: a drawn canvas would be handed to the compositor blank.
    expect(element.calls).toEqual(drawnFirst ? [] : ["width=1600", "height=1200"]);
    // Either way the surface must end at the new size: already sized in the first case, resized by
    // this frame in the second.
    renderer.requestFrame();
    scheduler.tick();
    expect([element.width, element.height]).toEqual([1600, 1200]);
  });

  it("tells the first frame drawn on a surface from a later note's first frame on it", async () => {
    const element = surfaceCanvas(800, 600);
    const source = new MemoryDocumentSource();
    for (const note of ["a", "b"])
      source.put({ guid: note, title: note }, [
        { guid: `${note}1`, width: 595, height: 842, configuration: null },
      ]);
    const renderer = new CanvasRenderer(
      {
        source: () => source,
        scheduler: new ManualFrameScheduler(),
        lookupSurface: () => element as unknown as SurfaceElement,
        nextEpoch: () => 1n,
        log: () => {},
      },
      { surfaceHandle: 1n, width: 800, height: 600, deviceFps: 60, voteRateHz: 60 },
      1n,
    );
    // Stands in for the real painting so that only the arguments matter; the result reports one
    // page rendered and no tiles queued.
    const first = vi
      .spyOn(renderer.painter, "paintFirstFrame")
      .mockReturnValue({ pagesRendered: 1, pagesCopied: 0, tilesQueued: 0 });
    renderer.setTarget({
      physicalWidth: 800,
      physicalHeight: 600,
      logicalWidth: 800,
      logicalHeight: 600,
      devicePixelRatio: 1,
      surfaceEpoch: 1n,
    } as unknown as ProjectionTarget);
    renderer.surfaceBound = true;
    renderer.sizeBoundSurface();
    // One renderer and one surface take both notes in turn, so the first frame of `b` is new for
    // the note but not for the surface: true for `a`, then false.
    for (const note of ["a", "b"]) {
      renderer.attach(note, note, EngineViewportSnapshot.unsaved(800, 600), 1);
      await renderer.load();
    }
    // The sixth argument: whether the surface was never shown before.
    expect(first.mock.calls.map((call) => call[5])).toEqual([true, false]);
  });
});
