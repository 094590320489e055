// Strokes, erasing and page operations through the bridge against the
// stand-in engine in Node, with the user's store in memory.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { InitAppConfig } from "../../../src/engine_bridge/api/app_init_wire";
import { EngineError_AppError } from "../../../src/engine_bridge/api/engine_error_wire";
import { EngineEraserMode } from "../../../src/engine_bridge/api/pen_box_wire";
import {
  EngineCanvasHostLifecycleEvent,
  EngineCanvasHostLifecycleSessionImpl,
  EngineCanvasRendererImpl,
  type EngineDocumentEvent,
  EngineNewPage,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  type EngineTouchInput,
  EngineViewportSnapshot,
  STROKE_STATUS_NO_SESSION,
} from "../../../src/engine_bridge/canvas";
import { idleTurnFree, inIdleTurn } from "../../../src/engine_bridge/canvas/canvas_idle_turn_wire";
import { testCanvasNote } from "../../../src/engine_bridge/canvas/canvas_test_fixtures";
import { installDynamicLibraryLoader } from "../../../src/engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../../src/engine_bridge/runtime/engine_lib";
import type { CanvasEngine } from "../canvas/canvas_engine";
import { decodePageInk, encodePageInk, INK_WIDTH_LIMIT, type InkStroke } from "../canvas/page_content";
import { type CanvasRenderer, pageReading } from "../canvas/renderer";
import type { EngineState } from "../engine";
import { createStandInEngine } from "../engine";
import { TEST_PEN, testTouch } from "../engine_test_support";
import { hostFeedableStroke } from "../ink/host_stroke_feed";
import {
  disposeRehearsalParts,
  drawRehearsalStrokes,
  PEN_UP_KEEP_WARM_MS,
  PEN_UP_REHEARSAL_STROKES,
  penUpRehearsals,
  rehearsalParts,
  rehearsePenUp,
  rehearsePenUpWhenIdle,
} from "../ink/pen_up_rehearsal";
import { memoryWriter, WriteBehind } from "../store/note_db";
import { type ContentLoader, type InkLoader, NoteStore } from "../store/note_store";
import { PageStrokes } from "../store/page_strokes";
import { storedNoteFixture, storedPageFixture } from "../store/record_fixtures";
import { decodeStroke, encodeStroke } from "../store/stroke_record";
import { canvasEngineOf } from "./canvas";
import { inkOf, inkPersistence } from "./ink";

const engine = createStandInEngine({ indexedDb: null });
let store: NoteStore;

beforeAll(async () => {
  installDynamicLibraryLoader({ open: () => engine as never });
  await EngineLib.init();
  await engine_api.initApp(
    new InitAppConfig({
      dataPath: "/data/1",
      tempDir: "/tmp/tessarn",
      userId: 1,
      serviceHost: "",
      authToken: "",
      tokenExpiry: 0n,
      userAgent: "test",
      deviceId: "d",
      proxyAddress: null,
      defaultLayerName: "Layer 1",
    }),
  );
  store = engine.state.stores.store();
});

const pen = TEST_PEN;
const input = testTouch;

/** A note of `pages` A4 pages (with `ink[i]` stored on page i), attached and loaded in a new renderer (800 × 600 view). */
async function openNote(pages = 2, ink: InkStroke[][] = []) {
  const guid = crypto.randomUUID();
  store.createNote(guid, null, "Ink", "test");
  for (let i = 0; i < pages; i++) {
    const page = store.createPage(guid, i, { width: 595, height: 842 }, "portrait", "a4", null);
    const strokes = ink[i];
    if (strokes) store.setPageContent(page.guid, encodePageInk({ strokes }), `seed-${i}`);
  }
  const session = EngineCanvasHostLifecycleSessionImpl.create(EngineCanvasHostLifecycleEvent.resumed);
  const renderer = await EngineCanvasRendererImpl.newInstance({
    surfaceHandle: 1n,
    width: 1600,
    height: 1200,
    deviceFps: 60,
    voteRateHz: 60,
    hostLifecycleSession: session,
  });
  const events: EngineDocumentEvent[] = [];
  renderer.startDocumentEventStream().listen((e) => events.push(e));
  const view = EngineViewportSnapshot.unsaved(800, 600);
  await renderer.attachDocument(testCanvasNote(guid), "d", 1, 800, view);
  await renderer.startDocumentLoad();
  const zoom = renderer.currentDrawZoomScale();
  const snapshot = renderer.snapshotViewportStateSync();
  const rects = renderer.pageRectsForGuids(renderer.pageGuids());
  /** The view position of a page-local content point on page `index`. */
  const viewOf = (index: number, x: number, y: number) => {
    const r = rects[index];
    if (!r || !snapshot) throw new Error("no layout");
    return [(r.x + x - snapshot.contentOffsetX) * zoom, (r.y + y - snapshot.contentOffsetY) * zoom] as const;
  };
  const strokes = (pageIndex: number) => {
    const pageGuid = renderer.pageGuids()[pageIndex] as string;
    return decodePageInk(store.content(pageGuid)?.data ?? null).ink.strokes;
  };
  const draw = (
    points: [number, number][],
    config = pen as EngineStrokeConfig_Drawing | EngineStrokeConfig_Eraser,
    pageIndex = 0,
  ) => {
    const [first, ...rest] = points.map(([x, y]) => input(...viewOf(pageIndex, x, y)));
    const begun = renderer.beginStroke(config, first as EngineTouchInput);
    if (!begun) throw new Error("no stroke");
    const last = rest.pop();
    if (rest.length > 0) renderer.updateStrokeBatch(rest);
    return { begun, receipt: renderer.finishStroke(begun.token, last ?? null) };
  };
  return { guid, renderer, events, viewOf, strokes, draw };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("strokes", () => {
  it("maps view points to the page, commits an undoable stroke and persists it", async () => {
    const { renderer, strokes, draw, events } = await openNote();
    const { begun, receipt } = draw([
      [100, 100],
      [150, 120],
      [200, 160],
    ]);
    expect(receipt.terminated).toBe(true);
    const [stroke] = strokes(0);
    expect(stroke?.id).toBe(begun.strokeGuid);
    expect(stroke?.color).toBe("#0000FFFF");
    expect(stroke?.points.map((n) => Math.round(n))).toEqual([100, 100, 150, 120, 200, 160]);
    expect(strokes(1)).toEqual([]);
    const stored = store.content(renderer.pageGuids()[0] as string)?.data;

    renderer.undo();
    expect(strokes(0)).toEqual([]);
    renderer.redo();
    expect(store.content(renderer.pageGuids()[0] as string)?.data).toEqual(stored);
    await settle();
    expect(events.filter((e) => e.variant === "undoStateDidChange").map(String)).toEqual([
      "EngineDocumentEvent.undoStateDidChange(canUndo: false, canRedo: false)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: true, canRedo: false)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: false, canRedo: true)",
      "EngineDocumentEvent.undoStateDidChange(canUndo: true, canRedo: false)",
    ]);
  });

  it("draws a pen wider than any stored stroke may be at the widest that reads back", async () => {
    const { strokes, draw } = await openNote();
    const line: [number, number][] = [
      [100, 100],
      [140, 120],
    ];
    for (const [thickness, width] of [
      [5000, INK_WIDTH_LIMIT],
      [1e30, INK_WIDTH_LIMIT],
      [INK_WIDTH_LIMIT, INK_WIDTH_LIMIT],
      [Number.NaN, 1],
    ] as const) {
      draw(line, new EngineStrokeConfig_Drawing({ ...TEST_PEN, thickness }));
      const stroke = strokes(0).at(-1) as InkStroke;
      expect(stroke.width).toBe(width);
      // In stroke form the same stroke's record reads back, not as damage.
      expect(decodeStroke(encodeStroke(stroke).data).width).toBe(width);
    }
  });

  it("ends a host-delivered stroke without a further input, and drops a cancelled one", async () => {
    const { renderer, strokes, viewOf } = await openNote();
    const begun = renderer.beginStroke(pen, input(...viewOf(0, 50, 50)));
    if (!begun) throw new Error("no stroke");
    renderer.updateStrokeBatch([input(...viewOf(0, 60, 50)), input(...viewOf(0, 70, 50))]);
    expect(renderer.stageStrokeTerminal(begun.token)).toBe(0);
    renderer.finishStroke(begun.token, null);
    expect(strokes(0)[0]?.points).toHaveLength(6);
    // The token is spent: a second terminal call names no session.
    expect(renderer.cancelStroke(begun.token).status).toBe(STROKE_STATUS_NO_SESSION);

    const second = renderer.beginStroke(pen, input(...viewOf(0, 10, 10)));
    if (!second) throw new Error("no stroke");
    renderer.updateStroke(input(...viewOf(0, 20, 10)));
    expect(renderer.cancelStroke(second.token).terminated).toBe(true);
    expect(strokes(0)).toHaveLength(1);
    // Between the pages there is no page to begin on.
    expect(renderer.beginStroke(pen, input(...viewOf(0, 300, 842 + 10)))).toBeNull();
    expect(engine_api.takeMicroStrokeGateCounters().materialized).toBe(0n);
    // A tap is a micro stroke: drawn as a dot and counted by the gate.
    const dot = renderer.beginStroke(pen, input(...viewOf(0, 400, 400)));
    if (dot) renderer.finishStroke(dot.token, null);
    expect(engine_api.takeMicroStrokeGateCounters()).toMatchObject({ materialized: 1n, wouldDropped: 1n });
  });

  it("erases whole strokes or the touched part, and undo restores the exact content", async () => {
    const { renderer, strokes, draw } = await openNote();
    const line = (y: number) => Array.from({ length: 11 }, (_, i) => [100 + i * 20, y] as [number, number]);
    draw(line(100));
    draw(line(300));
    const pageGuid = renderer.pageGuids()[0] as string;
    const before = store.content(pageGuid)?.data;
    const cases: [string, number, number][] = [
      // mode, strokes left on the page, points left
      ["wholeStroke", 1, 11],
      ["partial", 3, 11 + 10],
    ];
    for (const [mode, left, points] of cases) {
      const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode[mode as "partial"], radius: 8 });
      draw(
        [
          [200, 80],
          [200, 120],
        ],
        eraser,
      );
      expect(strokes(0), mode).toHaveLength(left);
      expect(
        strokes(0).reduce((n, s) => n + s.points.length / 2, 0),
        mode,
      ).toBe(points);
      renderer.undo();
      expect(store.content(pageGuid)?.data, mode).toEqual(before);
    }
  });
});

describe("strokes drawn with idle time between", () => {
  it("append to the page's current list only, never a list readied for an older one", async () => {
    const { renderer, strokes, draw } = await openNote();
    const line = (y: number) => Array.from({ length: 6 }, (_, i) => [100 + i * 20, y] as [number, number]);
    const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 8 });
    const ids: Record<string, string> = {};
    const steps: [string, () => unknown, string][] = [
      // what happens, then the page's strokes by name
      ["a drawn at once", () => (ids.a = draw(line(100)).begun.strokeGuid), "a"],
      ["b drawn after idle time", () => (ids.b = draw(line(200)).begun.strokeGuid), "a b"],
      ["b undone", () => renderer.undo(), "a"],
      ["b redone at once", () => renderer.redo(), "a b"],
      [
        "b erased after idle time",
        () =>
          draw(
            [
              [140, 190],
              [140, 210],
            ],
            eraser,
          ),
        "a",
      ],
      ["c drawn at once", () => (ids.c = draw(line(300)).begun.strokeGuid), "a c"],
      ["d drawn after idle time", () => (ids.d = draw(line(400)).begun.strokeGuid), "a c d"],
      ["d undone after idle time", () => renderer.undo(), "a c"],
      ["d redone after idle time", () => renderer.redo(), "a c d"],
    ];
    for (const [step, act, expected] of steps) {
      if (step.endsWith("after idle time")) await settle();
      act();
      const names = strokes(0).map((s) => Object.keys(ids).find((name) => ids[name] === s.id) ?? s.color);
      expect(names.join(" "), step).toBe(expected);
    }
  });
});

describe("a note left", () => {
  it("keeps no list of its page's strokes readied for a pen up in the renderer's ink", async () => {
    const { guid, renderer, draw } = await openNote();
    const line = (y: number) => Array.from({ length: 6 }, (_, i) => [100 + i * 20, y] as [number, number]);
    draw(line(100));
    await settle();
    const canvas = canvasEngineOf(engine.state) as CanvasEngine;
    const shown = [...canvas.renderers].find((r) => r.active?.noteGuid === guid) as CanvasRenderer;
    // The renderer's ink readies the page's next list while idle; the renderer outlives its notes.
    const spare = () =>
      (inkOf(engine.state, canvas, shown) as unknown as { spare: { list: unknown } }).spare.list;
    expect(spare()).not.toBeNull();
    renderer.detachDocument();
    expect(spare()).toBeNull();
  });
});

describe("pages", () => {
  it("inserts after the last page, moves, removes and cleans, each undone exactly", async () => {
    const { guid, renderer, draw, strokes } = await openNote(3);
    const order = renderer.pageGuids();
    const added = EngineNewPage.create(guid);
    renderer.insertPage(order.length, added, true, false);
    expect(renderer.pageGuids()).toEqual([...order, added.pageGuid]);
    renderer.movePage(0, 3);
    expect(renderer.pageGuids()).toEqual([order[1], order[2], added.pageGuid, order[0]]);
    renderer.undo();
    expect(renderer.pageGuids()).toEqual([...order, added.pageGuid]);
    renderer.removePage(order[1] as string);
    expect(renderer.pageGuids()).toEqual([order[0], order[2], added.pageGuid]);
    renderer.undo();
    renderer.undo();
    expect(renderer.pageGuids()).toEqual(order);
    expect(
      store
        .pagesOf(guid)
        .filter((p) => !p.isDelete)
        .map((p) => p.guid),
    ).toEqual(order);

    draw([
      [10, 10],
      [40, 40],
    ]);
    renderer.cleanPageContent(order[0] as string);
    expect(strokes(0)).toEqual([]);
    renderer.undo();
    expect(strokes(0)).toHaveLength(1);
    expect(renderer.getLayers().map((l) => [l.name, l.isVisible, l.isLocked])).toEqual([
      ["Layer 1", true, false],
    ]);
  });

  it("copies and pastes a page with its ink; a paste from an erased note fails with its text", async () => {
    const { renderer, draw, strokes } = await openNote(2);
    draw([
      [10, 10],
      [90, 90],
    ]);
    const data = await renderer.copyPage(renderer.pageGuids()[0] as string);
    expect(renderer.canPastePageData(data)).toBe(true);
    const pasted = await renderer.pastePage(data, 2);
    expect(renderer.pageGuids()[2]).toBe(pasted.page.pageGuid);
    expect(strokes(2)).toHaveLength(1);
    await expect(renderer.pastePage(Uint8Array.of(1, 2, 3), 0)).rejects.toBeInstanceOf(EngineError_AppError);

    const other = await openNote(1);
    const foreign = await other.renderer.copyPage(other.renderer.pageGuids()[0] as string);
    store.expungeNotes([other.guid]);
    const failure = await renderer.pastePage(foreign, 0).catch((e: unknown) => e);
    expect(String(failure)).toContain("page_paste_source_deleted");
    expect(renderer.pageGuids()).toHaveLength(3);
    expect(decodePageInk(encodePageInk({ strokes: strokes(2) })).ink.strokes).toEqual(strokes(2));
  });
});

describe("pages not read yet when the document reports ready", () => {
  const seeded = (y: number): InkStroke => ({
    id: `seed-${y}`,
    color: "#111111FF",
    width: 2,
    points: [100, y, 200, y, 300, y],
  });
  const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 8 });
  const cases: [string, (draw: Awaited<ReturnType<typeof openNote>>["draw"]) => void, string[]][] = [
    [
      "a stroke drawn on it keeps its ink",
      (draw) =>
        draw(
          [
            [50, 400],
            [80, 420],
          ],
          pen,
          5,
        ),
      ["seed-100", "seed-300", "new"],
    ],
    [
      "the eraser removes only what it touches",
      (draw) =>
        draw(
          [
            [200, 90],
            [200, 110],
          ],
          eraser,
          5,
        ),
      ["seed-300"],
    ],
  ];
  it.each(cases)("%s", async (_, act, expected) => {
    const narrowed = { ...pageReading };
    Object.assign(pageReading, { pagesBeforeReady: 0, msBeforeReady: 0, whenIdle: false });
    try {
      const { renderer, events, strokes, draw } = await openNote(6, [
        [],
        [],
        [],
        [],
        [],
        [seeded(100), seeded(300)],
      ]);
      const target = renderer.pageGuids()[5] as string;
      await settle();
      const readEvents = () =>
        events.filter((e) => e.variant === "pageLoadStateDidChange" && String(e).includes(target)).length;
      expect(readEvents()).toBe(0);
      act(draw);
      expect(strokes(5).map((s) => (s.id?.startsWith("seed") ? s.id : "new"))).toEqual(expected);
      await settle();
      expect(readEvents()).toBe(1);
    } finally {
      Object.assign(pageReading, narrowed);
    }
  });
});

describe("ink for a page the store does not hold", () => {
  it("is refused as a failed write: logged and the document tainted, nothing stored", async () => {
    const { renderer, events, draw } = await openNote();
    const pageGuid = renderer.pageGuids()[0] as string;
    // The page goes while the document still shows it (a sync that removed it).
    store.removeSynced("page", pageGuid);
    draw([
      [100, 100],
      [200, 160],
    ]);
    await settle();
    expect(events.filter((e) => e.variant === "documentDidBecomeTainted")).toHaveLength(1);
    expect(engine.state.log.lines.at(-1)).toMatch(
      new RegExp(`E NoteStore: Writing the ink of page ${pageGuid} failed`),
    );
    expect(store.page(pageGuid)).toBeUndefined();
    expect(store.content(pageGuid)).toBeUndefined();
  });
});

/** A store opened with note "n" (one page "p") not read yet, read through `loader` when first needed. */
function unreadNoteStore(loader: ContentLoader, inkLoader: InkLoader | null = null) {
  const summary = { count: 1, firstGuid: "p", firstOrientation: "portrait", pdf: false } as const;
  return new NoteStore(
    memoryWriter,
    () => 5,
    {
      notes: [storedNoteFixture("n", { pageSummary: summary })],
      pages: [],
      contents: [],
      folders: [],
      resources: [],
    },
    loader,
    inkLoader,
  );
}

/** The ink writes of an engine over `store` alone, with the lines they log. */
function persistenceOver(store: NoteStore) {
  const lines: string[] = [];
  const state = {
    stores: { session: {}, store: () => store },
    log: { write: (...parts: string[]) => lines.push(parts.join(" ")) },
  } as unknown as EngineState;
  const canvas = { source: {}, renderers: new Set() } as unknown as CanvasEngine;
  return { persist: inkPersistence(state, canvas), lines };
}

describe("ink for a page of a note not read yet", () => {
  /** A store opened with note "n" unread (page "p" in it), read when first needed. */
  function unreadStore() {
    const unread = unreadNoteStore(async () => ({
      pages: [storedPageFixture("p", "n", 0)],
      contents: [],
      strokes: [],
    }));
    return { store: unread, ...persistenceOver(unread) };
  }
  const stroke = (id: string): InkStroke => ({
    id,
    points: [1, 1, 9, 9],
    color: "#000000FF",
    width: 2,
  });

  it.each([
    ["a page in it is read, then written, in order", "p", ["b"], 0],
    ["a page not in it is refused once it is read", "q", [], 1],
  ])("%s", async (_, pageGuid, stored, refused) => {
    const { store: unread, persist, lines } = unreadStore();
    persist("n", pageGuid, { strokes: [stroke("a")] });
    persist("n", pageGuid, { strokes: [stroke("b")] });
    expect(unread.hasContents("n")).toBe(false);
    await unread.contentsReady("n");
    await settle();
    expect(unread.pageInk(pageGuid).ink.strokes.map((s) => s.id)).toEqual(stored);
    expect(lines).toHaveLength(refused * 2);
  });
});

describe("ink for a page whose stroke records are not read yet", () => {
  const line = (id: string): InkStroke => ({ id, points: [2, 2, 8, 8], color: "#000000FF", width: 2 });
  /** Page "p" of note "n" with its stroke "kept" stored, read when `read` answers. */
  function unreadInk(read: InkLoader) {
    const head = {
      pageGuid: "p",
      noteGuid: "n",
      data: new Uint8Array(0),
      updateTime: 1,
      form: "strokes",
    } as const;
    const unread = unreadNoteStore(
      async () => ({ pages: [storedPageFixture("p", "n", 0)], contents: [head], strokes: [] }),
      read,
    );
    return { store: unread, ...persistenceOver(unread) };
  }
  const stored = PageStrokes.empty("p", "n").update([line("kept")]).puts;

  // Each list is the page's ink as one edit after another left it, drawn over the page shown blank.
  it.each([
    ["a stroke", [["x"]], ["kept", "x"]],
    ["two strokes", [["x"], ["x", "y"]], ["kept", "x", "y"]],
    ["a stroke, then its undo", [["x"], []], ["kept"]],
    ["a stroke, its undo and redo", [["x"], [], ["x"]], ["kept", "x"]],
    ["a stroke cut in two by the eraser", [["x"], ["x1", "x2"]], ["kept", "x1", "x2"]],
    ["a paste", [["x", "y"]], ["kept", "x", "y"]],
    ["a selection moved", [["x"], ["x2"]], ["kept", "x2"]],
  ])("saves %s after the page's stored ink, read at once", async (_, edits, after) => {
    const reads: string[][] = [];
    const { store, persist, lines } = unreadInk(async (_, guids) => {
      reads.push([...guids]);
      return stored;
    });
    await store.pagesReady("n");
    for (const ids of edits) persist("n", "p", { strokes: ids.map(line) });
    await store.inkReady("n", ["p"]);
    expect(reads).toEqual([["p"]]);
    expect(store.pageInk("p").ink.strokes.map((s) => s.id)).toEqual(after);
    expect(lines).toEqual([]);
  });

  it("is refused as a failed write when the stored ink does not read", async () => {
    const { store, persist, lines } = unreadInk(async () => {
      throw new Error("disk gone");
    });
    await store.pagesReady("n");
    persist("n", "p", { strokes: [line("x")] });
    await settle();
    expect(lines).toEqual([expect.stringMatching(/page p failed: .*disk gone/)]);
    expect(store.hasPageInk("p")).toBe(false);
  });
});

describe("an eraser dragged across a full page", () => {
  // Short upright lines, runs of three neighbours in the list across the eraser's path, spread over the
  // page out of list order: each step of the drag takes strokes next to ones taken before.
  const seeded: InkStroke[] = Array.from({ length: 300 }, (_, k) => {
    const x = 20 + ((k * 37) % 550);
    const y = k % 6 < 3 ? 380 : 600;
    return { id: `seed-${k}`, color: "#112233FF", width: 2, pen: "pen", points: [x, y, x, y + 40] };
  });
  const path = Array.from({ length: 30 }, (_, i) => [10 + i * 20, 400] as [number, number]);

  it.each([
    ["wholeStroke", true],
    ["partial", false],
  ] as const)(
    "%s: tells the store where the strokes that went stood only when it knows",
    async (mode, told) => {
      const { renderer, strokes, draw } = await openNote(1, [seeded]);
      const pageGuid = renderer.pageGuids()[0] as string;
      const changes: { next: readonly InkStroke[]; change: Parameters<NoteStore["setPageStrokes"]>[2] }[] =
        [];
      const setPageStrokes = store.setPageStrokes.bind(store);
      store.setPageStrokes = (guid, next, change) => {
        if (guid === pageGuid) changes.push({ next, change });
        setPageStrokes(guid, next, change);
      };
      try {
        const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode[mode], radius: 4 });
        draw(path, eraser);
        const erased = strokes(0);
        renderer.undo();
        expect(strokes(0)).toEqual(seeded);
        renderer.redo();
        expect(strokes(0)).toEqual(erased);
        if (mode === "wholeStroke") expect(erased).toEqual(seeded.filter((_, k) => k % 6 >= 3));
        const [erase, undo, redo] = changes.map((c) => c.change);
        const placesOf = (base: readonly InkStroke[], gone: readonly InkStroke[]) =>
          Int32Array.from(gone, (s) => base.indexOf(s)).sort();
        expect(erase?.removedAt).toEqual(
          told ? placesOf(erase?.base ?? [], erase?.removed ?? []) : undefined,
        );
        expect(erase?.removed.length).toBe(150);
        // Told for the erase and its redo (the same places in the same list), not for the undo.
        expect([undo?.removedAt, redo?.removedAt]).toEqual([undefined, told ? erase?.removedAt : undefined]);
      } finally {
        store.setPageStrokes = setPageStrokes;
      }
    },
  );
});

/**
 * Idle callbacks kept to be run by the test, on fake timers (the caller
 * restores both): answers the list they are kept in.
 */
function idleOnTestClock(): ((deadline: IdleDeadline) => void)[] {
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.useFakeTimers();
  vi.stubGlobal("requestIdleCallback", (run: (deadline: IdleDeadline) => void) => idle.push(run));
  return idle;
}

/** An idle period of `ms` on the test's clock. */
function period(ms: number): IdleDeadline {
  const end = performance.now() + ms;
  return { didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) };
}

describe("a pen down rehearsed while idle", () => {
  /** The canvas renderer behind a renderer handle, found by the note it shows, and its ink. */
  const inkFor = (guid: string) => {
    const canvas = canvasEngineOf(engine.state) as CanvasEngine;
    const shown = [...canvas.renderers].find((r) => r.active?.noteGuid === guid);
    if (!shown) throw new Error("no renderer shows the note");
    return { shown, ink: inkOf(engine.state, canvas, shown) };
  };

  it("runs a page's begin on a session of its own: nothing open, drawn, timed or written, no token used", async () => {
    const { guid, renderer, strokes, draw } = await openNote(1, [
      [{ color: "#000000FF", width: 2, points: [1, 1] }],
    ]);
    const { shown, ink } = inkFor(guid);
    const before = strokes(0);
    const frames = vi.spyOn(shown, "requestFrame");
    const timed = vi.spyOn(shown.perf, "penInput");
    const persisted = store.content(renderer.pageGuids()[0] as string)?.data;

    expect(ink.rehearseBegin()).toBe(true);
    await settle();
    expect(ink.openStrokeGuid).toBeNull();
    expect(ink.layer.isShowing).toBe(false);
    expect(frames).not.toHaveBeenCalled();
    expect(timed).not.toHaveBeenCalled();
    expect(
      hostFeedableStroke({
        tokenId: 0n,
        documentSessionEpoch: shown.active?.epoch,
        generation: 0n,
        strokeGuid: "rehearsal",
      }),
    ).toBeNull();
    expect(strokes(0)).toEqual(before);
    expect(store.content(renderer.pageGuids()[0] as string)?.data).toEqual(persisted);

    // The next stroke is the renderer's first: its token and what it writes are as without the rehearsal.
    const { begun } = draw([
      [100, 100],
      [150, 120],
    ]);
    expect(begun.token.tokenId).toBe(1n);
    expect(begun.token.generation).toBe(1n);
    expect(strokes(0).map((s) => s.id)).toEqual([undefined, begun.strokeGuid]);
    frames.mockRestore();
    timed.mockRestore();
  });

  it("leaves a stroke being drawn open and untouched, and does not run without a document", async () => {
    const { guid, renderer, viewOf, strokes } = await openNote();
    const { ink } = inkFor(guid);
    const begun = renderer.beginStroke(pen, input(...viewOf(0, 50, 50)));
    if (!begun) throw new Error("no stroke");
    expect(ink.rehearseBegin()).toBe(false);
    expect(ink.openStrokeGuid).toBe(begun.strokeGuid);
    renderer.finishStroke(begun.token, input(...viewOf(0, 80, 50)));
    expect(strokes(0).map((s) => s.points.length)).toEqual([4]);

    await renderer.detachDocument();
    expect(ink.rehearseBegin()).toBe(false);
  });

  it("is tried when idle until the document takes ink, a limited number of times", async () => {
    const { guid } = await openNote();
    const { ink } = inkFor(guid);
    const idle: (() => void)[] = [];
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", (run: (deadline: IdleDeadline) => void) => {
      idle.push(() => run({ timeRemaining: () => 20, didTimeout: false }));
      return idle.length;
    });
    try {
      const answers = [false, false, true];
      const rehearse = vi.spyOn(ink, "rehearseBegin").mockImplementation(() => answers.shift() ?? true);
      ink.rehearseWhenIdle();
      ink.rehearseWhenIdle();
      for (let i = 0; i < 10; i++) {
        idle.shift()?.();
        vi.advanceTimersByTime(250);
      }
      expect(rehearse).toHaveBeenCalledTimes(3);

      rehearse.mockImplementation(() => false);
      ink.rehearseWhenIdle();
      for (let i = 0; i < 100; i++) {
        idle.shift()?.();
        vi.advanceTimersByTime(250);
      }
      expect(rehearse).toHaveBeenCalledTimes(3 + 20);
      rehearse.mockRestore();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("takes the page's idle turn: none in a period another rehearsal ran in, and the others none after it in its own", async () => {
    const { guid } = await openNote();
    const { ink } = inkFor(guid);
    const idle = idleOnTestClock();
    try {
      const rehearse = vi.spyOn(ink, "rehearseBegin").mockImplementation(() => true);
      ink.rehearseWhenIdle();
      const taken = period(30);
      inIdleTurn("penUp", taken, () => {});
      idle.shift()?.(taken);
      expect(rehearse).not.toHaveBeenCalled();
      vi.advanceTimersByTime(16);
      const own = period(30);
      idle.shift()?.(own);
      expect(rehearse).toHaveBeenCalledTimes(1);
      expect(idleTurnFree("penUp", own)).toBe(false);
      expect(idleTurnFree("penDown", own)).toBe(false);
      expect(idle).toEqual([]);
      rehearse.mockRestore();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("a pen up rehearsed while idle", () => {
  const canvas = () => canvasEngineOf(engine.state) as CanvasEngine;
  /** The rehearsal's store writes as the editor's ink makes them, into the rehearsal's own store. */
  const persistInto = (own: NoteStore) => inkPersistence(engine.state, canvas(), own);
  /** Whether `pageGuid` is the page the rehearsal draws on (its store's first), not its page stored whole. */
  const drawnOn = (own: NoteStore, pageGuid: string) => own.pagesOf("pen-up-rehearsal")[0]?.guid === pageGuid;

  it("runs a stroke's pen ups on parts of its own: they end in its store and its undo history", () => {
    const parts = rehearsalParts(persistInto);
    drawRehearsalStrokes(parts, 3);
    const pageGuid = parts.doc.pages[0]?.guid as string;
    const own = parts.store.pageInk(pageGuid).ink.strokes;
    expect(own.map((s) => s.id).slice(-3)).toEqual([
      "pen-up-rehearsal-1",
      "pen-up-rehearsal-2",
      "pen-up-rehearsal-3",
    ]);
    expect(parts.doc.inkOf(pageGuid).strokes).toBe(own);
    expect(parts.doc.undoStack.canUndo).toBe(true);
    expect(parts.writer.settledAll).toBe(false);
    disposeRehearsalParts(parts);
    expect(parts.writer.settledAll).toBe(true);
  });

  it("hands its calls their arguments as the bridge carries them: each pen up's token another record than its pen down's", () => {
    const parts = rehearsalParts(persistInto);
    const begins = vi.spyOn(parts.ink, "begin");
    const finishes = vi.spyOn(parts.ink, "finish");
    drawRehearsalStrokes(parts, 2);
    expect(finishes).toHaveBeenCalledTimes(2);
    finishes.mock.calls.forEach(([token], i) => {
      const begun = begins.mock.results[i]?.value?.token;
      expect(token).not.toBe(begun);
      expect(token.equals(begun)).toBe(true);
    });
    expect(parts.doc.inkOf(parts.doc.pages[0]?.guid as string).strokes.at(-1)?.id).toBe("pen-up-rehearsal-2");
    disposeRehearsalParts(parts);
  });

  it("writes each pen up onto its page stored whole too, kept beside that page's whole content while its move is not run", () => {
    const parts = rehearsalParts(persistInto);
    const puts = vi.spyOn(parts.writer, "put");
    drawRehearsalStrokes(parts, 3);
    const whole = parts.wholePageGuid;
    expect(
      parts.store
        .pageInk(whole)
        .ink.strokes.map((s) => s.id)
        .slice(-3),
    ).toEqual(["pen-up-rehearsal-1-whole", "pen-up-rehearsal-2-whole", "pen-up-rehearsal-3-whole"]);
    const written = puts.mock.calls.map(([table, key]) => `${table} ${String(key)}`);
    // Its strokes kept with the note's kept window, none of them as records of its own.
    expect(written.filter((w) => w.startsWith("settings ")).length).toBeGreaterThanOrEqual(3);
    expect(written.filter((w) => w.startsWith(`strokes ${whole}`))).toEqual([]);
    disposeRehearsalParts(parts);
    expect(parts.writer.settledAll).toBe(true);
  });

  it("writes each pen up onto a page moved into stroke form too, its records written apart behind the move's, never committed", () => {
    const parts = rehearsalParts(persistInto);
    const moving = parts.movingPageGuid;
    const puts = vi.spyOn(parts.writer, "put");
    const apart = vi.spyOn(parts.writer, "writeStrokesApart");
    drawRehearsalStrokes(parts, 2);
    expect(
      parts.store
        .pageInk(moving)
        .ink.strokes.map((s) => s.id)
        .slice(-2),
    ).toEqual(["pen-up-rehearsal-1-moving", "pen-up-rehearsal-2-moving"]);
    const written = apart.mock.calls
      .flat(2)
      .flatMap((change) => ("put" in change ? [change.put.pageGuid] : []));
    expect(written.filter((guid) => guid === moving)).toHaveLength(2);
    expect(
      puts.mock.calls.filter(([table, key]) => table === "strokes" && String(key).startsWith(moving)),
    ).toEqual([]);
    disposeRehearsalParts(parts);
    expect(parts.writer.settledAll).toBe(true);
  });

  it("leaves the user's note, store, undo history and listeners as they were, and writes nothing", async () => {
    const { guid, renderer, events, strokes, draw } = await openNote(1);
    draw([
      [100, 100],
      [150, 120],
    ]);
    // The stroke's own store work (its write, the note's summary) done first.
    for (let i = 0; i < 5; i++) await settle();
    const before = { strokes: strokes(0), events: events.length, notes: [...store.allNotes()].length };
    const told = vi.fn();
    const stopTelling = store.onNoteChanged(told);
    const puts = vi.spyOn(memoryWriter, "put");
    const flushes = vi.spyOn(WriteBehind.prototype, "flush");
    /** What the rehearsal left in the user's store, its listeners and the document's events (the user's note's own later work aside). */
    const left = () => ({
      told: told.mock.calls.filter(([noteGuid]) => noteGuid !== guid).length,
      puts: puts.mock.calls.filter(([, key]) => String(key).includes("pen-up-rehearsal")).length,
      flushes: flushes.mock.calls.length,
      undoEvents: events.slice(before.events).filter((e) => e.variant === "undoStateDidChange").length,
    });
    const nothing = { told: 0, puts: 0, flushes: 0, undoEvents: 0 };
    try {
      expect(rehearsePenUp(persistInto)).toBe(true);
      // In its own task: not a call, write or event of any kind.
      expect(told).not.toHaveBeenCalled();
      expect(puts).not.toHaveBeenCalled();
      expect(events.length).toBe(before.events);
      // The tasks its writer queued run, and find nothing to write.
      await settle();
      await settle();
      expect(left()).toEqual(nothing);
      expect([...store.allNotes()].length).toBe(before.notes);
      expect(strokes(0)).toEqual(before.strokes);
      // One undo takes the user's stroke back, and there is nothing more to undo.
      renderer.undo();
      expect(strokes(0)).toEqual([]);
      await settle();
      expect(
        events
          .filter((e) => e.variant === "undoStateDidChange")
          .map(String)
          .at(-1),
      ).toBe("EngineDocumentEvent.undoStateDidChange(canUndo: false, canRedo: true)");
    } finally {
      stopTelling();
      puts.mockRestore();
      flushes.mockRestore();
    }
  });

  it("runs in tasks of about a millisecond, one an idle period, none in a period the pen down's rehearsal took", () => {
    const idle = idleOnTestClock();
    // Each pen up's store writes (its page's, and the rehearsal's page stored whole's) take 0.6 ms.
    let written = 0;
    const slowPersist = (own: NoteStore) => {
      const persist = persistInto(own);
      return (...args: Parameters<typeof persist>) => {
        vi.advanceTimersByTime(0.3);
        if (drawnOn(own, args[1])) written++;
        persist(...args);
      };
    };
    /** Runs the idle callbacks asked for with `deadline`; answers the pen ups written in that period. */
    const periodWrites = (deadline: IdleDeadline) => {
      const before = written;
      for (const run of idle.splice(0)) run(deadline);
      vi.advanceTimersByTime(16);
      return written - before;
    };
    try {
      const renderer = { released: false, active: {}, devicePixelRatio: 1 } as unknown as CanvasRenderer;
      const runs = penUpRehearsals.runs;
      rehearsePenUpWhenIdle(renderer, slowPersist);
      const taken = period(30);
      inIdleTurn("penDown", taken, () => {});
      const writes = [periodWrites(taken)];
      while (penUpRehearsals.runs === runs && writes.length < 40) writes.push(periodWrites(period(30)));
      // Its 12 pen ups two by two (the second begun before the task had run 1 ms), none in the taken period.
      expect(writes).toEqual([0, 2, 2, 2, 2, 2, 2]);
      expect(penUpRehearsals.firstRunTaskMs).toBeLessThan(2);
      (renderer as { released: boolean }).released = true;
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      periodWrites(period(30));
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("runs when idle, again every couple of seconds while idle, never while a stroke is drawn, until released", () => {
    const idle = idleOnTestClock();
    // Every idle callback asked so far (the rehearsal's own parts ask for some too) gets a period of `ms`.
    const period = (ms: number) => {
      for (const run of idle.splice(0)) run({ timeRemaining: () => ms, didTimeout: false });
    };
    try {
      const renderer = { released: false, active: {}, devicePixelRatio: 1 } as unknown as CanvasRenderer;
      let drawing = false;
      const runs = penUpRehearsals.runs;
      rehearsePenUpWhenIdle(renderer, persistInto, () => drawing);
      // A second note shown on the renderer keeps to the one schedule.
      rehearsePenUpWhenIdle(renderer, persistInto, () => drawing);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 1);
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      // A period too short waits for the next.
      period(1);
      expect(penUpRehearsals.runs).toBe(runs + 1);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 2);
      drawing = true;
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 2);
      drawing = false;
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 3);
      (renderer as { released: boolean }).released = true;
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      period(20);
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
        period(20);
      }
      expect(penUpRehearsals.runs).toBe(runs + 3);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("ends its schedule while the renderer shows no note, and runs a short run once one is shown again", () => {
    const idle = idleOnTestClock();
    const period = (ms: number) => {
      for (const run of idle.splice(0)) run({ timeRemaining: () => ms, didTimeout: false });
    };
    let written = 0;
    const counted = (own: NoteStore) => {
      const persist = persistInto(own);
      return (...args: Parameters<typeof persist>) => {
        if (drawnOn(own, args[1])) written++;
        persist(...args);
      };
    };
    try {
      const renderer = { released: false, active: {}, devicePixelRatio: 1 } as unknown as CanvasRenderer;
      const runs = penUpRehearsals.runs;
      rehearsePenUpWhenIdle(renderer, counted);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 1);
      expect(written).toBe(PEN_UP_REHEARSAL_STROKES);
      (renderer as { active: unknown }).active = null;
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      period(20);
      // Nothing asked for any more: no idle period, no timer.
      for (let i = 0; i < 5; i++) vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      expect(idle).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      // A note shown again (its attach calls this again): a run of a few pen ups, then the schedule as before.
      (renderer as { active: unknown }).active = {};
      rehearsePenUpWhenIdle(renderer, counted);
      rehearsePenUpWhenIdle(renderer, counted);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 2);
      expect(written).toBeGreaterThan(PEN_UP_REHEARSAL_STROKES);
      expect(written).toBeLessThan(2 * PEN_UP_REHEARSAL_STROKES);
      // Kept warm as before, one schedule however often the note was attached.
      vi.advanceTimersByTime(PEN_UP_KEEP_WARM_MS);
      period(20);
      expect(penUpRehearsals.runs).toBe(runs + 3);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
