// A development page for the ink: the stand-in engine over the browser's
// IndexedDB (so strokes survive a reload), one note attached to a bound
// surface, and pointer input (mouse, pen or touch, with coalesced events)
// turned into strokes through the stroke hub. With "?dispatcher" the editor's
// own canvas input (gesture dispatcher, input mode, pen box) takes the
// pointers instead. `window.inkHarness` is the driver of the browser tests
// and benchmarks.

import { type FrameGeometry, type FramePage, FramePainter } from "../../platform/engine/canvas/frame_painter";
import { CanvasRenderer } from "../../platform/engine/canvas/renderer";
import { createStandInEngine } from "../../platform/engine/engine";
import { canvasEngineOf, rendererAt } from "../../platform/engine/families/canvas";
import { inkOf } from "../../platform/engine/families/ink";
import { homeCoverTiming, homeCoverWritten } from "../../platform/engine/families/pages";
import { penUpRehearsals } from "../../platform/engine/ink/pen_up_rehearsal";
import { HostChannelRegistry } from "../../platform/host/host_channels";
import { registerSurface } from "../../platform/host/surfaces/surface_registry";
import { inkLayerContext, installWebRealPointInk } from "../../platform/host/web/web_real_point_ink";
import { rehearsalTasks } from "../../src/business/note_detail/presentation/widgets/canvas/gesture/pen_down_rehearsal_schedule";
import { installHostMessenger } from "../../src/core/channels/method_channel";
import { openEngineLog } from "../../src/core/logging/tessarn_logger_bridge";
import { engine_api } from "../../src/engine_bridge/api";
import {
  EngineBrushType,
  EngineCanvasPenType,
  EngineEraserMode,
} from "../../src/engine_bridge/api/pen_box_wire";
import {
  type EngineCanvasRendererImpl,
  type EngineStrokeConfig,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  type EngineTouchInput,
  EngineViewportSnapshot,
  type PointerKind,
  StrokeHub,
  touchInputFromPointer,
} from "../../src/engine_bridge/canvas";
import { testCanvasNote } from "../../src/engine_bridge/canvas/canvas_test_fixtures";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { nextFrames, startBoundRenderer, startHarnessUser } from "./bound_renderer";
import { mountGestureDispatcher } from "./ink_dispatcher";
import { againstOwnPixels, KeptSurfaces } from "./surface_pixels";

/** Resolves in a task queued now, behind those of the same priority already queued (the store's write). */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask(run: () => void, o: object): Promise<void> } })
    .scheduler;
  return scheduler
    ? scheduler.postTask(() => {}, { priority: "user-blocking" })
    : new Promise((done) => setTimeout(done, 0));
}

/** Resolves in a task of its own once the next frame has been painted and committed (a message posted from its callbacks). */
function afterFrameEnds(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * The time the renderer's frames took since the last read: its own draw of
 * a frame (steps, paint, commit and publish), apart from whatever else runs on
 * the page's thread before that frame.
 */
let renderedMs = 0;
/** The same time of each of the engine's renderers' frames since the last `takeFrameTimes`, ms (the last 1,000). */
const frameTimes: number[] = [];
const frameOfRenderer = CanvasRenderer.prototype.frame;
CanvasRenderer.prototype.frame = function timedFrame(this: CanvasRenderer, now: number) {
  const started = performance.now();
  try {
    frameOfRenderer.call(this, now);
  } finally {
    const ms = performance.now() - started;
    renderedMs += ms;
    // The engine's renderers' frames only, not a rehearsal's own.
    if (canvasEngineOf(engine.state)?.renderers.has(this)) {
      frameTimes.push(ms);
      if (frameTimes.length > 1_000) frameTimes.shift();
    }
  }
};

/**
 * Whether the surface still waits for its picture from page bitmaps: from a
 * reattach, and while it shows a note's first frame drawn straight (which
 * may differ a little from bitmaps, and is replaced by a frame drawn from
 * them once the browser is idle, or up to a fraction of a second later).
 */
let straightOnSurface = false;
/**
 * Run once right after the next first frame drawn straight, in a microtask
 * of the task that drew it: before any task, idle callback or animation
 * frame after it, so before the frame from page bitmaps that replaces it.
 */
let atFirstFrame: (() => void) | null = null;
/**
 * Run once right after the next frame drawn from page bitmaps that replaces
 * a first frame drawn straight, in a microtask of the task that drew it:
 * the bitmaps are made, and before any idle callback after it draws more of
 * their rows.
 */
let atBitmapFrame: (() => void) | null = null;
const paintStraight = FramePainter.prototype.paintFirstFrame;
FramePainter.prototype.paintFirstFrame = function paintedStraight(this: FramePainter, ...args) {
  straightOnSurface = true;
  const painted = paintStraight.apply(this, args);
  if (atFirstFrame) queueMicrotask(atFirstFrame);
  atFirstFrame = null;
  return painted;
};
/** The pages and geometry of the last frame drawn from page bitmaps. */
let lastFrame: { pages: readonly FramePage[]; g: FrameGeometry } | null = null;
const paintFromBitmaps = FramePainter.prototype.paint;
/** Whether `painter` draws the frames of one of the engine's renderers (not one of a rehearsal's own parts). */
const drawsFrames = (painter: FramePainter) =>
  [...(canvasEngineOf(engine.state)?.renderers ?? [])].some((r) => r.painter === painter);
FramePainter.prototype.paint = function paintedFromBitmaps(this: FramePainter, ...args) {
  if (!drawsFrames(this)) return paintFromBitmaps.apply(this, args);
  const replacing = straightOnSurface && args[1].length > 0;
  if (args[1].length > 0) straightOnSurface = false;
  lastFrame = { pages: args[1], g: args[2] };
  const painted = paintFromBitmaps.apply(this, args);
  if (replacing && atBitmapFrame) {
    queueMicrotask(atBitmapFrame);
    atBitmapFrame = null;
  }
  return painted;
};

const params = new URLSearchParams(location.search);
// The editor's canvas input writes through the web ink host unless "?ink=off";
// "?overlay=desynchronized" or "?overlay=regular" sets the host overlay's kind,
// "?offscreen=off" keeps its canvases drawn as elements.
if (params.has("dispatcher")) {
  const registry = new HostChannelRegistry();
  installHostMessenger(registry);
  const overlay = params.get("overlay");
  installWebRealPointInk(registry, {
    enabled: params.get("ink") !== "off",
    ...(overlay ? { desynchronized: overlay === "desynchronized" } : {}),
    offscreen: params.get("offscreen") !== "off",
  });
}

// Sync calls go as values, as in the application; "?channel" sends them as bytes.
const engine = createStandInEngine({ directSyncCalls: !params.has("channel") });
installDynamicLibraryLoader({ open: () => engine as never });

const host = document.getElementById("host") as HTMLDivElement;
const surface = document.getElementById("surface") as HTMLCanvasElement;
const surfaceHandle = registerSurface(surface);
const dpr = window.devicePixelRatio || 1;
let renderer: EngineCanvasRendererImpl | null = null;
let noteGuid = "";
const hub = new StrokeHub(
  () => renderer,
  (event, fields) => console.warn(event, fields),
);

const drawing = (penType: EngineCanvasPenType, rgba: [number, number, number, number], thickness: number) =>
  new EngineStrokeConfig_Drawing({
    colorR: rgba[0],
    colorG: rgba[1],
    colorB: rgba[2],
    colorA: rgba[3],
    thickness,
    forceRange: 0.5,
    speedFactor: null,
    brushType: penType === EngineCanvasPenType.markPen ? EngineBrushType.circular : EngineBrushType.flat,
    penType,
    deviceModel: null,
    userDefinedSettings: null,
  });
const tools: Record<string, EngineStrokeConfig> = {
  pen: drawing(EngineCanvasPenType.pen, [0.1, 0.1, 0.5, 1], 3),
  marker: drawing(EngineCanvasPenType.markPen, [1, 0.85, 0.2, 0.5], 16),
  eraser: new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 10 }),
};
let tool: EngineStrokeConfig = tools.pen as EngineStrokeConfig;

async function start(): Promise<void> {
  await startHarnessUser("/ink-harness/data/1", "/ink-harness/tmp/tessarn");

  const store = engine.state.stores.store();
  const existing = [...store.allNotes()].find((n) => n.title === "Ink note");
  if (existing) noteGuid = existing.guid;
  else {
    noteGuid = store.createNote(crypto.randomUUID(), null, "Ink note", "harness").guid;
    for (let i = 0; i < 3; i++)
      store.createPage(noteGuid, i, { width: 595, height: 842 }, "portrait", "a4", null);
    await store.flush();
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  const r = await startBoundRenderer({
    surfaceHandle,
    dpr,
    voteRateHz: 120,
    onCreated: (created) => {
      renderer = created;
    },
    isCurrent: (created) => renderer === created,
  });
  const note = await engine_api.getNoteByGuid(noteGuid);
  const view = EngineViewportSnapshot.unsaved(width, height);
  await r.setup(view);
  await r.attachDocument(
    note ?? testCanvasNote(noteGuid),
    "harness-device",
    dpr,
    Math.min(width, height),
    view,
  );
  await r.startDocumentLoad();
  if (useDispatcher) {
    // The editor's input writes its log lines as in the app: at info unless a debug session.
    openEngineLog("/ink-harness/logs", "UTC", localStorage);
    dispatcher = await mountGestureDispatcher(host, r);
  }
}

const useDispatcher = new URLSearchParams(location.search).has("dispatcher");
let dispatcher: Awaited<ReturnType<typeof mountGestureDispatcher>> | null = null;

// ---- pointer input -----------------------------------------------------------------

function kindOf(e: PointerEvent): PointerKind {
  if (e.pointerType === "pen") return e.buttons & 32 ? "invertedStylus" : "stylus";
  return e.pointerType === "touch" ? "touch" : "mouse";
}

function inputOf(e: PointerEvent): EngineTouchInput {
  const rect = host.getBoundingClientRect();
  const pen = e.pointerType === "pen";
  return touchInputFromPointer({
    x: e.clientX - rect.left,
    y: e.clientY - rect.top,
    pressure: pen || e.pointerType === "touch" ? e.pressure : 0,
    pressureMax: 1,
    timestampUs: (performance.timeOrigin + e.timeStamp) * 1000,
    kind: kindOf(e),
    orientation: pen ? ((e as PointerEvent & { azimuthAngle?: number }).azimuthAngle ?? 0) : 0,
    tilt: pen
      ? Math.PI / 2 - ((e as PointerEvent & { altitudeAngle?: number }).altitudeAngle ?? Math.PI / 2)
      : 0,
  });
}

let activePointer: number | null = null;
host.addEventListener("pointerdown", (e) => {
  if (useDispatcher || activePointer !== null || !renderer) return;
  activePointer = e.pointerId;
  host.setPointerCapture(e.pointerId);
  hub.down(e.buttons & 32 ? (tools.eraser as EngineStrokeConfig) : tool, inputOf(e));
});
host.addEventListener("pointermove", (e) => {
  if (e.pointerId !== activePointer) return;
  // Every sample the device delivered since the last event, in one batch.
  const samples = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  const inputs = (samples.length > 0 ? samples : [e]).map(inputOf);
  hub.move(...inputs);
});
const lift = (e: PointerEvent) => {
  if (e.pointerId !== activePointer) return;
  activePointer = null;
  if (e.type === "pointercancel") hub.cancelOpenStroke();
  else hub.up(inputOf(e));
};
host.addEventListener("pointerup", lift);
host.addEventListener("pointercancel", lift);

for (const name of ["pen", "marker", "eraser"]) {
  document.getElementById(name)?.addEventListener("click", () => {
    tool = tools[name] as EngineStrokeConfig;
  });
}
document.getElementById("undo")?.addEventListener("click", () => renderer?.undo());
document.getElementById("redo")?.addEventListener("click", () => renderer?.redo());

const kept = new KeptSurfaces(surface);

/** Stylus inputs at view points, 8 ms apart, at half pressure. */
const stylusInputs = (points: [number, number][]): EngineTouchInput[] =>
  points.map(([x, y], i) =>
    touchInputFromPointer({
      x,
      y,
      pressure: 0.5,
      pressureMax: 1,
      timestampUs: i * 8000,
      kind: "stylus",
      orientation: 0,
      tilt: 0,
    }),
  );

/** The driver the browser tests and benchmarks use. */
const harness = {
  ready: start(),
  nextFrames,
  undo: () => renderer?.undo(),
  redo: () => renderer?.redo(),
  flush: () => renderer?.flushPendingSaves(),
  /** How long the note's cover (its first page's thumbnail) waits after a change before it is written again. */
  setCoverSettle: (ms: number) => {
    homeCoverTiming.settleMs = ms;
  },
  /** The engine log's lines so far. */
  engineLog: (): string[] => [...engine.state.log.lines],
  /** How many pen-up rehearsals ran to their end in this page. */
  penUpRehearsals: () => penUpRehearsals.runs,
  /** How long the last of them took, ms. */
  penUpRehearsalMs: () => penUpRehearsals.lastMs,
  /** The longest task their first run and their later ones ran in this page, ms (a pen down landing in it waits for it). */
  penUpRehearsalLongestTaskMs: () => ({
    first: penUpRehearsals.firstRunTaskMs,
    later: penUpRehearsals.laterTaskMs,
  }),
  /** The same of the pen down's rehearsals. */
  penDownRehearsalLongestTaskMs: () => ({ first: rehearsalTasks.firstRunMs, later: rehearsalTasks.laterMs }),
  /** When the first page's thumbnail (the note's cover) was last written. */
  coverTime: () => engine.state.stores.store().pagesOf(noteGuid)[0]?.thumbnailTime ?? 0,
  /**
   * Resolves once no cover of the note is due: one drawn while the page
   * changed is drawn again (on a slow machine, after the first was written).
   */
  coverWritten: () => homeCoverWritten(engine.state, noteGuid),
  useTool: (name: "pen" | "marker" | "eraser") => {
    tool = tools[name] as EngineStrokeConfig;
  },
  strokeCount(): number {
    const store = engine.state.stores.store();
    return store
      .pagesOf(noteGuid)
      .reduce(
        (n, p) =>
          n +
          (JSON.parse(
            new TextDecoder().decode(
              store.content(p.guid)?.data ?? new TextEncoder().encode('{"strokes":[]}'),
            ),
          ).strokes.length as number),
        0,
      );
  },
  /** The editor's input mode (dispatcher page only). */
  inputMode: () => dispatcher?.inputMode() ?? null,
  setInputMode: (mode: "finger" | "stylus") => dispatcher?.setInputMode(mode),
  /** The editor's pen box tool (dispatcher page only). */
  selectTool: (tool: "pen" | "highlighter" | "eraser") => dispatcher?.selectTool(tool),
  activeTool: () => dispatcher?.activeTool() ?? null,
  /** Turns the pen box's pressure eraser on or off (dispatcher page only). */
  setPressureEraser: (on: boolean) => dispatcher?.setPressureEraser(on),
  /**
   * Begins a stroke at the view point through the engine's channel and
   * cancels it: the time the begin call took, and the part of it the engine's
   * own begin took (the rest is the channel's writing and reading).
   */
  timedBegin(x: number, y: number): { callMs: number; engineMs: number; begun: boolean } {
    const canvas = canvasEngineOf(engine.state);
    const address = renderer?.core.address;
    const [first] = stylusInputs([[x, y]]);
    if (!renderer || !canvas || address == null || !first) return { callMs: 0, engineMs: 0, begun: false };
    const ink = inkOf(engine.state, canvas, rendererAt(engine.objects, address));
    const own = ink.begin;
    let engineMs = 0;
    ink.begin = (config, input) => {
      const started = performance.now();
      const result = own.call(ink, config, input);
      engineMs = performance.now() - started;
      return result;
    };
    const started = performance.now();
    const begun = renderer.beginStroke(tool, first);
    const callMs = performance.now() - started;
    // The engine's begin is its class's again.
    delete (ink as { begin?: unknown }).begin;
    if (begun) renderer.cancelStroke(begun.token);
    return { callMs, engineMs, begun: begun !== null };
  },
  /** Draws a stroke through the engine's stroke calls (view points), timing each batch's call. */
  drawDirect(points: [number, number][], batch = 4): number[] {
    return harness.drawDirectTimed(points, batch).batches;
  },
  /** As `drawDirect`, timing the pen down's call, each batch's and the pen up's, ms. */
  drawDirectTimed(points: [number, number][], batch = 4): { down: number; batches: number[]; up: number } {
    const times = { down: 0, batches: [] as number[], up: 0 };
    const [first, ...rest] = stylusInputs(points);
    if (!first || !renderer) return times;
    const downAt = performance.now();
    const begun = renderer.beginStroke(tool, first);
    times.down = performance.now() - downAt;
    for (let i = 0; i < rest.length; i += batch) {
      const started = performance.now();
      renderer.updateStrokeBatch(rest.slice(i, i + batch));
      times.batches.push(performance.now() - started);
    }
    const upAt = performance.now();
    if (begun) renderer.finishStroke(begun.token, null);
    times.up = performance.now() - upAt;
    return times;
  },
  /**
   * Draws a stroke through the engine's stroke calls as a pen gives them, one
   * batch of `batch` points a frame; answers the time of the pen down's call
   * and of the pen up's (a frame after the last batch); with the pen up's
   * microtasks (what a pointer event's dispatch holds), and until a task
   * queued right after it has run (the store's write issued); with
   * `frameAfter`, also until the end of the frame after the pen up (the one
   * that shows the stroke merged: a message posted from its callbacks is
   * read once its paint and commits are done), else `upFrame` is 0.
   */
  async drawOverFrames(
    points: [number, number][],
    batch = 4,
    frameAfter = false,
  ): Promise<{ down: number; up: number; upHeld: number; upWritten: number; upFrame: number }> {
    const [first, ...rest] = stylusInputs(points);
    const drawing = renderer;
    if (!first || !drawing) return { down: 0, up: 0, upHeld: 0, upWritten: 0, upFrame: 0 };
    const downAt = performance.now();
    const begun = drawing.beginStroke(tool, first);
    const down = performance.now() - downAt;
    for (let i = 0; i < rest.length; i += batch) {
      await nextFrames(1);
      drawing.updateStrokeBatch(rest.slice(i, i + batch));
    }
    await nextFrames(1);
    const upAt = performance.now();
    if (begun) drawing.finishStroke(begun.token, null);
    const up = performance.now() - upAt;
    const framed = frameAfter
      ? new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - upAt);
            channel.port2.postMessage(null);
          }),
        )
      : Promise.resolve(0);
    for (let turn = 0; turn < 10; turn++) await null;
    const upHeld = performance.now() - upAt;
    await nextTask();
    const upWritten = performance.now() - upAt;
    return { down, up, upHeld, upWritten, upFrame: await framed };
  },
  /**
   * Ends the store's work on the first page and waits until all of it is
   * written: a move into stroke form still running with a change kept
   * beside it is finished now (without making the page's whole content, as
   * asking for it would), then every write is committed.
   */
  async settleStore(): Promise<void> {
    const store = engine.state.stores.store();
    store.settleKeptChanges();
    await store.flush();
  },
  /**
   * Seeds `count` strokes on the first page (straight into the store), then
   * reloads the document; with `longStroke`, one pen stroke of that many
   * points sweeping back and forth over a small band after them.
   */
  async seedStrokes(count: number, longStroke = 0): Promise<void> {
    const store = engine.state.stores.store();
    const page = store.pagesOf(noteGuid)[0];
    if (!page || !renderer) return;
    const strokes = Array.from({ length: count }, (_, k) => ({
      id: `seed-${k}`,
      color: "#1B1B1FFF",
      width: 1.5,
      pen: "pen",
      points: Array.from({ length: 12 }, (_, t) => [
        20 + ((k * 7) % 540) + t * 3,
        20 + ((k * 13) % 800) + Math.sin(t) * 4,
      ]).flat(),
    }));
    if (longStroke > 0) {
      const points = Array.from({ length: longStroke }, (_, k) => [100 + (k % 400), 700 + (k % 37)]).flat();
      strokes.push({ id: "seed-long", color: "#D02020FF", width: 2, pen: "pen", points });
    }
    store.setPageContent(page.guid, new TextEncoder().encode(JSON.stringify({ strokes })), "seeded");
    await this.reattach();
  },
  /**
   * Leaves the note as the editor's back button does (its document is
   * detached), the writes committed: what stays held after it is what a
   * user's left note costs. The harness lets go of the last frame it noted.
   */
  async leave(): Promise<void> {
    if (!renderer) return;
    renderer.detachDocument();
    lastFrame = null;
    await engine.state.stores.store().flush();
  },
  /** About how many bytes of the note's ink the store holds (its own estimate, which its budget counts). */
  heldInk(): number {
    return engine.state.stores.store().heldInkBytes(noteGuid);
  },
  /**
   * The note left, with no room kept for notes left: the store lets go of
   * its strokes, once nothing reads them (a page kept meanwhile is let go on
   * a later try); answers how long that took, ms.
   */
  async letGoOfLeftInk(): Promise<number> {
    const store = engine.state.stores.store();
    const start = performance.now();
    await store.noteLeft(noteGuid, 0);
    while (store.heldInkBytes(noteGuid) > 0 && performance.now() - start < 60_000)
      await new Promise((done) => setTimeout(done, 50));
    return performance.now() - start;
  },
  /**
   * Detaches the note and attaches it again: every page is read and drawn
   * afresh, scrolled down by `offsetY` content units when given (at the
   * zoom drawn now, or `zoomScale`), each page's first bitmap drawn whole
   * with `whole` (else the rows in view first).
   */
  async reattach(offsetY?: number, whole = false, zoom?: number): Promise<void> {
    if (!renderer) return;
    FramePainter.wholeFirstDraw = whole;
    straightOnSurface = true;
    const zoomScale = zoom ?? renderer.currentDrawZoomScale();
    renderer.detachDocument();
    const unsaved = EngineViewportSnapshot.unsaved(window.innerWidth, window.innerHeight);
    const view =
      offsetY === undefined
        ? unsaved
        : new EngineViewportSnapshot({ ...unsaved, zoomScale, contentOffsetY: offsetY });
    await renderer.attachDocument(testCanvasNote(noteGuid), "harness-device", dpr, 600, view);
    await renderer.startDocumentLoad();
  },
  /**
   * Reattaches as `reattach` does (each page's first bitmap with the rows in
   * view first) and runs `then` right after the first frame drawn straight,
   * while the surface shows it: a reply of the engine's, an idle callback or
   * a frame coming between would let the frame from page bitmaps replace it
   * first. Answers what `then` answers; fails when no first frame is drawn
   * straight within 10 s.
   */
  reattachAtFirstFrame<T>(then: (h: object) => T, offsetY?: number, zoom?: number): Promise<T> {
    return this.reattachAt("first", then, offsetY, zoom);
  },
  /**
   * Reattaches as `reattach` does and runs `then` right after the frame from
   * page bitmaps that replaces the first frame drawn straight: the bitmaps
   * are made and show, and no idle time after it has drawn more of their
   * rows. Answers what `then` answers (awaited); fails when no such frame is
   * drawn within 10 s.
   */
  reattachAtBitmapFrame<T>(then: (h: object) => T, offsetY?: number, zoom?: number): Promise<T> {
    return this.reattachAt("bitmap", then, offsetY, zoom);
  },
  async reattachAt<T>(
    frame: "first" | "bitmap",
    then: (h: object) => T,
    offsetY?: number,
    zoom?: number,
  ): Promise<T> {
    let late: ReturnType<typeof setTimeout> | undefined;
    // Once the frame is drawn, what `then` goes on to do (awaiting frames) has no deadline here.
    let drawn = false;
    const ran = new Promise<T>((done, fail) => {
      const run = () => {
        drawn = true;
        clearTimeout(late);
        try {
          done(then(this));
        } catch (error) {
          fail(error);
        }
      };
      if (frame === "first") atFirstFrame = run;
      else atBitmapFrame = run;
    });
    try {
      await this.reattach(offsetY, false, zoom);
      const none = new Promise<never>((_, fail) => {
        const what =
          frame === "first" ? "no first frame was drawn straight" : "no frame from page bitmaps was drawn";
        if (!drawn) late = setTimeout(() => fail(new Error(`${what} after the reattach`)), 10_000);
      });
      return await Promise.race([ran, none]);
    } finally {
      atFirstFrame = null;
      atBitmapFrame = null;
      clearTimeout(late);
    }
  },
  /** Moves the view to `offsetY` content units from the top of the note, and answers after its frame. */
  async scrollTo(offsetY: number): Promise<void> {
    const snapshot = renderer?.snapshotViewportStateSync();
    if (!renderer || !snapshot) return;
    renderer.syncContentOffset(snapshot.contentOffsetX, offsetY);
    await nextFrames(1);
  },
  /** Rows of page bitmaps not drawn yet (they are drawn when idle or as they come into view). */
  rowsToDraw(): number {
    return renderer?.getCanvasPerfReport()?.stages.find((s) => s.name === "stat.rows_to_draw")?.value ?? -1;
  },
  /** Has every frame draw this many strokes again for changes of ink (null: the share the painter measures). */
  setStrokesPerFrame(strokes: number | null): void {
    FramePainter.fixedStrokesPerFrame = strokes;
  },
  /** With false, page bitmaps keep no pixels for undo: an undo or redo draws its strokes again. */
  keepPixels(on: boolean): void {
    FramePainter.keepPixels = on;
  },
  /** With false, a note attached afresh has every stroke of its pages in view drawn in its first frame, those out of sight too. */
  cullFirstFrame(on: boolean): void {
    FramePainter.cullFirstFrame = on;
  },
  /** Changes of ink the page bitmaps still draw over the next frames, and how many strokes a frame draws again for them. */
  changesToDraw(): { queued: number; strokesPerFrame: number } {
    const stages = renderer?.getCanvasPerfReport()?.stages ?? [];
    const stat = (name: string) => stages.find((s) => s.name === name)?.value ?? -1;
    return { queued: stat("stat.changes_to_draw"), strokesPerFrame: stat("stat.strokes_per_frame") };
  },
  /** Pans the view back to the top of the note, as a finger dragging down would, and answers after its frame. */
  async scrollTop(): Promise<void> {
    if (!renderer) return;
    renderer.beginPan();
    renderer.applyPanDelta(0, 100_000);
    renderer.endPan(0, 0);
    await nextFrames(1);
  },
  /**
   * Answers once the surface shows the pages drawn from their bitmaps, not a
   * first frame drawn straight (or after 10 s, leaving the comparison that
   * follows to show what stayed on the surface).
   */
  async drawnFromBitmaps(): Promise<void> {
    const until = performance.now() + 10_000;
    while (straightOnSurface && performance.now() < until) await nextFrames(1);
  },
  /**
   * Whether the surface shows the pages drawn from their bitmaps and every
   * row of them is drawn. Not `rowsToDraw() === 0` alone: while a note
   * attached afresh shows its first frame drawn straight, its bitmaps are not
   * made yet and no rows are counted.
   */
  everyRowDrawn(): boolean {
    return !straightOnSurface && this.rowsToDraw() === 0;
  },
  /** Keeps the surface's pixels under `name`, to compare a later frame with. */
  keepSurface(name: string): void {
    kept.keep(name);
  },
  /**
   * How the surface now differs from the pixels kept under `name`: pixels
   * that differ by more than `above` in a channel, and the largest step.
   */
  surfaceDiff(name: string, above = 0): { pixels: number; largest: number } {
    return kept.diff(name, above);
  },
  /** The first page of the last frame drawn from bitmaps against the page drawn on its own pixels (see `againstOwnPixels`). */
  againstOwnPixels() {
    const page = lastFrame?.pages[0];
    return page && lastFrame ? againstOwnPixels(surface, page, lastFrame.g) : null;
  },
  perf: () => renderer?.getCanvasPerfReport() ?? null,
  /** The time each of the engine's renderers' frames took since the last call (see `renderedMs`), ms, and forgets them. */
  takeFrameTimes: (): number[] => frameTimes.splice(0),
  /**
   * Runs an edit (undo, redo, or an eraser sweep along view points, one
   * frame per batch of 4 inputs), each step followed by the frame after it.
   * An undo, a redo and the eraser's lift come as a tap or a lift does: in
   * a task of their own, once the frame before has been painted and
   * committed; the eraser's moves come with a frame, as the browser hands
   * moves to the page at the start of a frame. Answers each step's call
   * time; the time from the start of the frame after it (or from the end of
   * the call, when that frame began while the call still ran) to the end of
   * the renderer's draw in it; that draw alone; and the time from the same
   * start to the end of that frame's paint and commits (where the browser
   * rasterises what its canvases recorded).
   */
  async timedEdit(edit: "undo" | "redo" | "erase", points: [number, number][] = []) {
    const steps: { callMs: number; frameMs: number; drawMs: number; committedMs: number }[] = [];
    const step = async (run: () => void, asTap: boolean) => {
      if (asTap) await afterFrameEnds();
      const started = performance.now();
      run();
      const ended = performance.now();
      renderedMs = 0;
      // A callback asked after the edit runs after the renderer's draw in the same frame (the
      // renderer asked for that frame before, in the edit or in an earlier frame): the time from
      // the frame's start to it holds the whole draw, and what ran on the thread before it. A
      // message posted from it is read once the frame's paint and commits are done.
      const { frameMs, committedMs } = await new Promise<{ frameMs: number; committedMs: number }>((done) =>
        requestAnimationFrame((frameStart) => {
          const from = Math.max(frameStart, ended);
          const frameMs = performance.now() - from;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ frameMs, committedMs: performance.now() - from });
          channel.port2.postMessage(null);
        }),
      );
      steps.push({ callMs: ended - started, frameMs, drawMs: renderedMs, committedMs });
    };
    const r = renderer;
    if (!r) return steps;
    if (edit === "undo") await step(() => r.undo(), true);
    else if (edit === "redo") await step(() => r.redo(), true);
    else {
      const [first, ...rest] = stylusInputs(points);
      if (!first) return steps;
      const begun = r.beginStroke(tools.eraser as EngineStrokeConfig, first);
      for (let i = 0; i < rest.length; i += 4)
        await step(() => r.updateStrokeBatch(rest.slice(i, i + 4)), false);
      if (begun) await step(() => r.finishStroke(begun.token, null), true);
    }
    return steps;
  },
  /** The points of the last stroke on the first page (page units, x and y in turn). */
  lastStrokePoints(): number[] {
    const store = engine.state.stores.store();
    const page = store.pagesOf(noteGuid)[0];
    const data = page ? store.content(page.guid)?.data : null;
    const strokes = data
      ? (JSON.parse(new TextDecoder().decode(data)).strokes as { points: number[] }[])
      : [];
    return strokes[strokes.length - 1]?.points ?? [];
  },
  /** RGBA of one physical pixel of the web ink host's overlay, null when it has none. */
  hostPixel(x: number, y: number): number[] | null {
    return this.layerPixel("host", x, y);
  },
  /**
   * RGBA of one physical pixel of an ink layer ("host": the web ink host's,
   * "hostPredicted": its predicted points, "live": the engine's live stroke).
   */
  layerPixel(role: "host" | "hostPredicted" | "live", x: number, y: number): number[] | null {
    // A layer may be several canvases (the host's ink is tiled): the one under the point answers,
    // and a point none of them covers is blank.
    const layers = document.querySelectorAll<HTMLCanvasElement>(`canvas[data-ink-layer="${role}"]`);
    if (layers.length === 0) return null;
    for (const layer of layers) {
      const r = layer.getBoundingClientRect();
      const px = Math.round((x - r.left) * dpr);
      const py = Math.round((y - r.top) * dpr);
      const ctx = inkLayerContext(layer) ?? layer.getContext("2d");
      if (!ctx || px < 0 || py < 0 || px >= ctx.canvas.width || py >= ctx.canvas.height) continue;
      return Array.from(ctx.getImageData(px, py, 1, 1).data);
    }
    return [0, 0, 0, 0];
  },
  /** How many pixels of an ink layer hold anything (all its canvases). */
  layerInkedPixels(role: "host" | "hostPredicted" | "live"): number {
    let inked = 0;
    for (const layer of document.querySelectorAll<HTMLCanvasElement>(`canvas[data-ink-layer="${role}"]`)) {
      const ctx = inkLayerContext(layer) ?? layer.getContext("2d");
      const data = ctx?.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data ?? [];
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked++;
    }
    return inked;
  },
  /**
   * RGBA of a box of physical pixels (`x`, `y`, `width`, `height`) of the
   * surface or of the engine's live stroke layer (blank where it has none),
   * row by row.
   */
  boxPixels(role: "surface" | "live", x: number, y: number, width: number, height: number): number[] {
    const canvas =
      role === "surface"
        ? surface
        : document.querySelector<HTMLCanvasElement>('canvas[data-ink-layer="live"]');
    const ctx = canvas?.getContext("2d");
    return ctx
      ? Array.from(ctx.getImageData(x, y, width, height).data)
      : new Array(width * height * 4).fill(0);
  },
  /** RGBA of one physical pixel of the surface (what the frames present). */
  pixel(x: number, y: number): number[] {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    return Array.from(ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data);
  },
};
(window as unknown as { inkHarness: typeof harness }).inkHarness = harness;
