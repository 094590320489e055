// A development page for the canvas renderer: starts the bridge on the
// stand-in engine, seeds notes into its store, binds a <canvas> surface,
// attaches a note and exposes a small driver (`window.canvasHarness`) that
// tests use to pan, pinch, zoom, resize and switch notes. A pen writes;
// dragging with the mouse pans; the wheel zooms about the pointer.

// First, as the application's entry does: the note opened last is read while the rest starts.
import "../../platform/engine/store/early_layout_start";
import { encodePageInk } from "../../platform/engine/canvas/page_content";
import { firstContentWait } from "../../platform/engine/canvas/renderer";
import { createStandInEngine } from "../../platform/engine/engine";
import { canvasEngineOf } from "../../platform/engine/families/canvas";
import { registerSurface } from "../../platform/host/surfaces/surface_registry";
import { engine_api } from "../../src/engine_bridge/api";
import { TessarnPageThumbnailGenerationPriority } from "../../src/engine_bridge/api/note_records_wire";
import { EngineBrushType, EngineCanvasPenType } from "../../src/engine_bridge/api/pen_box_wire";
import {
  DocumentAttachCoordinator,
  type EngineCanvasRendererImpl,
  type EngineDocumentEvent,
  type EngineLayoutProjectionCache,
  EngineNewPage,
  type EngineProjectionTarget,
  EngineStrokeConfig_Drawing,
  type EngineViewportProjectionFrame,
  EngineViewportSnapshot,
  isProjectionCurrent,
  ProjectionTargetNumbering,
  projectionStaleness,
  StrokeHub,
  touchInputFromPointer,
} from "../../src/engine_bridge/canvas";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import type { StreamSubscription } from "../../src/engine_bridge/runtime/engine_stream";
import { nextFrames, startBoundRenderer, startHarnessUser } from "./bound_renderer";

const params = new URLSearchParams(location.search);
const PAGE_COUNT = Number(params.get("pages") ?? 8);
const STROKES_PER_PAGE = Number(params.get("strokes") ?? 6);
/** With "stored=1" the notes live in the browser's database, as the application keeps them, and outlast a reload. */
const STORED = params.get("stored") === "1";
const NOTE_TITLES = ["Seeded note", "Second note"];
/** With "reopen=1" a stored note open when the page went is attached first, as the application reopens it after a reload. */
const REOPEN = params.get("reopen") === "1";
const ATTACHED_KEY = "canvasHarness.attached";
/** The console line once the page's first attach presents its first frame with content. */
const FIRST_FRAME_LINE = "canvasHarness: first frame presented";

// Sync calls go as values, as in the application.
const engine = createStandInEngine({ ...(STORED ? {} : { indexedDb: null }), directSyncCalls: true });
installDynamicLibraryLoader({ open: () => engine as never });

// "contentWait=MS": how long a cold attach keeps the surface as it is while the note is read.
if (params.has("contentWait")) firstContentWait.ms = Number(params.get("contentWait"));
// "layoutDelay=MS": a note's layout answers that much later, as on a slow database.
const LAYOUT_DELAY_MS = Number(params.get("layoutDelay") ?? 0);
const canvasEngine = canvasEngineOf(engine.state);
if (canvasEngine && LAYOUT_DELAY_MS > 0) {
  const source = canvasEngine.source;
  const prepareLayout = source.prepareLayout?.bind(source);
  canvasEngine.source = {
    ...source,
    ...(prepareLayout && {
      prepareLayout: (noteGuid: string) =>
        prepareLayout(noteGuid).then(
          (laidOut) => new Promise<boolean>((done) => setTimeout(() => done(laidOut), LAYOUT_DELAY_MS)),
        ),
    }),
  };
}

const host = document.getElementById("host") as HTMLDivElement;
const surface = document.getElementById("surface") as HTMLCanvasElement;
const status = document.getElementById("status") as HTMLDivElement;
const surfaceHandle = registerSurface(surface);

const state = {
  dpr: window.devicePixelRatio || 1,
  width: window.innerWidth,
  height: window.innerHeight,
  frame: null as EngineViewportProjectionFrame | null,
  cache: null as EngineLayoutProjectionCache | null,
  events: [] as string[],
  renderer: null as EngineCanvasRendererImpl | null,
  target: null as EngineProjectionTarget | null,
  attachedNote: null as string | null,
  notes: [] as string[],
  attachStartedAt: 0,
  firstFrameMs: null as number | null,
  /** Page time of the attached note's first frame with content. */
  firstFrameAt: null as number | null,
  /** From the page's navigation to the first attached note's first frame with content. */
  firstFrameSinceLoadMs: null as number | null,
  /** The intervals of the animation frames after the attached note's first frame, ms (see `timeFramesAfterFirst`). */
  framesAfterFirst: [] as number[],
  /** The same frames' intervals by the page's clock as their callbacks ran, ms (see `timeFramesAfterFirst`). */
  framesAfterFirstAsRun: [] as number[],
};

/** How many animation frames after a note's first frame have their intervals kept. */
const FRAMES_AFTER_FIRST = 10;

/**
 * Keeps the intervals of the next animation frames from now, the attached
 * note's first frame: work done then (its bitmaps made whole, its other
 * pages read) shows as a long one. Another attach starts the list again.
 *
 * Two lists: by the frames' own times (when each frame began), and by the
 * page's clock as each frame's callbacks ran. The frame that shows the first
 * frame's drawing began at the display's beat that came while that drawing
 * was made: when it was made in a long task, that frame's time lies before
 * the drawing, and the interval up to the next frame holds the time the
 * first frame took (already in the attach's figure), not work after it. The
 * second list starts at the drawing and holds only what ran after it.
 */
function timeFramesAfterFirst(): void {
  const kept: number[] = [];
  const asRun: number[] = [];
  state.framesAfterFirst = kept;
  state.framesAfterFirstAsRun = asRun;
  let last = performance.now();
  let lastRan = last;
  const step = (now: number) => {
    if (state.framesAfterFirst !== kept) return;
    const ran = performance.now();
    kept.push(now - last);
    asRun.push(ran - lastRan);
    last = now;
    lastRan = ran;
    if (kept.length < FRAMES_AFTER_FIRST) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
const numbering = new ProjectionTargetNumbering();
let documentEvents: StreamSubscription | null = null;
const viewportCache = new Map<string, EngineViewportSnapshot>();

/** Seeds notes with lined, squared, dotted and plain pages and a few strokes each. */
function seed(): string[] {
  const store = engine.state.stores.store();
  const templates = ["line", "grid", "dots", "default_"] as const;
  const guids: string[] = [];
  for (const [n, title] of NOTE_TITLES.entries()) {
    const created = store.createNote(crypto.randomUUID(), null, title, "harness");
    for (let i = 0; i < PAGE_COUNT; i++) {
      const templateType = templates[(i + n) % templates.length] ?? "line";
      const page = store.createPage(created.guid, i, { width: 595, height: 842 }, "portrait", "a4", {
        template: {
          templateType,
          lineSpacing: 8,
          lineTransparency: 60,
          foregroundColor: "#4A78C8FF",
          backgroundColor: n === 0 ? "#FFFDF6FF" : "#F4FAFFFF",
          pdfTemplate: null,
        },
        coverId: null,
      });
      const strokes = Array.from({ length: STROKES_PER_PAGE }, (_, k) => ({
        color: ["#1B1B1FFF", "#C0392BFF", "#2E86DEFF"][k % 3] as string,
        width: 2 + (k % 3),
        points: Array.from({ length: 40 }, (_, t) => [
          60 + t * 12,
          120 + (k % 6) * 110 + Math.floor(k / 6) * 5 + Math.sin(t / 3 + i) * 24,
        ]).flat(),
      }));
      // Stored notes hold their pages in stroke form, as pages written with the pen are kept.
      if (STORED) store.setPageStrokes(page.guid, strokes);
      else store.setPageContent(page.guid, encodePageInk({ strokes }), `ink-${i}`);
    }
    guids.push(created.guid);
  }
  return guids;
}

/** The stored notes of an earlier load, else notes seeded now and written before the page goes on. */
async function storedNotes(): Promise<string[]> {
  const store = engine.state.stores.store();
  const notes = [...store.allNotes()];
  const known = NOTE_TITLES.map((title) => notes.find((note) => note.title === title)?.guid);
  if (known.every((guid) => guid !== undefined)) return known as string[];
  const seeded = seed();
  await store.flush();
  return seeded;
}

function sendTarget(): void {
  const renderer = state.renderer;
  if (!renderer) return;
  const physicalWidth = Math.round(state.width * state.dpr);
  const physicalHeight = Math.round(state.height * state.dpr);
  state.target = numbering.next({
    windowPhysicalWidth: Math.round(window.innerWidth * state.dpr),
    windowPhysicalHeight: Math.round(window.innerHeight * state.dpr),
    logicalWidth: state.width,
    logicalHeight: state.height,
    physicalWidth,
    physicalHeight,
    physicalOffsetX: 0,
    physicalOffsetY: 0,
    devicePixelRatio: state.dpr,
    rendererSessionId: renderer.rendererSessionId(),
    surfaceEpoch: 1n,
    rotationSessionId: null,
    geometryEpoch: null,
  });
  renderer.setViewportLogical(state.width, state.height);
  renderer.setProjectionTarget(state.target);
}

function layoutHost(): void {
  host.style.width = `${state.width}px`;
  host.style.height = `${state.height}px`;
}

async function start(): Promise<void> {
  const dataPath = STORED ? `/harness/stored/${PAGE_COUNT}x${STROKES_PER_PAGE}` : "/harness/data/1";
  await startHarnessUser(dataPath, "/harness/tmp/tessarn");
  state.notes = STORED ? await storedNotes() : seed();
  layoutHost();
  const renderer = await startBoundRenderer({
    surfaceHandle,
    dpr: state.dpr,
    voteRateHz: 60,
    numbering,
    onCreated: (created) => {
      state.renderer = created;
    },
    isCurrent: (created) => state.renderer === created,
  });
  state.target = numbering.current;
  renderer.enableAutonomousPhysics();
  renderer.startProjectionFrameStream().listen((frame) => {
    state.frame = frame;
    if (state.firstFrameMs === null && frame.noteGuid && frame.committedFrameId > 0n) {
      const status = renderer.firstBackgroundFrameStatus();
      if (status.contentPresented) {
        state.firstFrameAt = performance.now();
        state.firstFrameMs = state.firstFrameAt - state.attachStartedAt;
        timeFramesAfterFirst();
        if (state.firstFrameSinceLoadMs === null) {
          state.firstFrameSinceLoadMs = performance.now();
          // Told on the console, so that a driver can wait for it without running script in the page meanwhile.
          console.debug(FIRST_FRAME_LINE);
        }
      }
    }
    updateStatus();
  });
  renderer.startLayoutProjectionCacheStream().listen((cache) => {
    state.cache = cache;
  });
  // The note this page showed last, as the application's address names it across a reload,
  // or the note the address names ("noteGuid", as a link to a note in the editor does).
  const last = params.get("noteGuid") ?? (REOPEN ? sessionStorage.getItem(ATTACHED_KEY) : null);
  if (last && state.notes.includes(last))
    state.notes = [last, ...state.notes.filter((guid) => guid !== last)];
  await attach(state.notes[0] as string);
}

const coordinator = new DocumentAttachCoordinator<EngineCanvasRendererImpl>({
  renderer: () => state.renderer,
  isMounted: () => true,
  attachViewport: (guid) =>
    viewportCache.get(guid)?.withViewSize(state.width, state.height) ??
    EngineViewportSnapshot.unsaved(state.width, state.height),
  cacheViewport: (guid, snapshot) => viewportCache.set(guid, snapshot),
  readNote: (guid) => engine_api.getNoteByGuid(guid),
  removeFromOpenNotes: () => {},
  deviceId: async () => "harness-device",
  devicePixelRatio: () => state.dpr,
  shortestSide: () => Math.min(state.width, state.height),
  startDocumentEvents: (renderer) => {
    documentEvents?.cancel();
    documentEvents = renderer.startDocumentEventStream().listen((event: EngineDocumentEvent) => {
      state.events.push(event.variant === "documentLoadStateDidChange" ? String(event) : event.variant);
    });
  },
  stopDocumentEvents: () => {
    documentEvents?.cancel();
    documentEvents = null;
  },
  startViewportEvents: () => {},
  stopViewportEvents: () => {},
  publish: (attached) => {
    state.attachedNote = attached?.noteGuid ?? null;
  },
  log: (event, fields) => console.warn(event, fields),
});

async function attach(noteGuid: string) {
  state.events = [];
  state.firstFrameMs = null;
  state.firstFrameAt = null;
  state.framesAfterFirst = [];
  state.framesAfterFirstAsRun = [];
  // The page's own note keeping goes before the attach's time starts: it is no part of the attach.
  sessionStorage.setItem(ATTACHED_KEY, noteGuid);
  state.attachStartedAt = performance.now();
  return coordinator.attach(noteGuid);
}

function updateStatus(): void {
  const f = state.frame;
  if (!f) return;
  const ratio = state.renderer ? f.zoomScale / state.renderer.documentScale() : 1;
  status.textContent = `frame ${f.committedFrameId} · zoom ${Math.round(ratio * 100)}% · y ${Math.round(f.contentOffsetY)}`;
}

/** The driver the browser tests use. */
const harness = {
  ready: start().then(
    () => true,
    (error: unknown) => {
      status.textContent = `failed: ${String(error)}`;
      console.debug(`canvasHarness: failed: ${String(error)}`);
      throw error;
    },
  ),
  get notes() {
    return state.notes;
  },
  get events() {
    return state.events;
  },
  nextFrames,
  pan(dx: number, dy: number, velocityY = 0) {
    const r = state.renderer as EngineCanvasRendererImpl;
    r.cancelPan();
    r.beginPan();
    r.applyPanDelta(dx, dy);
    r.endPan(0, velocityY);
  },
  isAnimating: () => state.renderer?.isAnimating() ?? false,
  pinch(factor: number, fx: number, fy: number) {
    const r = state.renderer as EngineCanvasRendererImpl;
    r.beginPinch(fx, fy);
    r.applyPinch(factor, fx, fy);
    r.endPinch(fx, fy);
  },
  setZoomRatio: (ratio: number) => state.renderer?.setZoomRatio(ratio),
  resize(width: number, height: number, dpr = state.dpr) {
    state.width = width;
    state.height = height;
    state.dpr = dpr;
    layoutHost();
    state.renderer?.setDeviceScale(dpr);
    sendTarget();
  },
  attach: (noteGuid: string) => attach(noteGuid),
  /** The latest projection pair as plain numbers, and whether it is current for the attached note. */
  projection() {
    const { frame, cache } = state;
    const pair = { frame, cache };
    return {
      current: isProjectionCurrent(pair, state.attachedNote, state.target),
      staleness: projectionStaleness(pair, state.attachedNote, state.target),
      frameId: Number(frame?.committedFrameId ?? 0n),
      zoomScale: frame?.zoomScale ?? 0,
      documentScale: state.renderer?.documentScale() ?? 0,
      offsetX: frame?.contentOffsetX ?? 0,
      offsetY: frame?.contentOffsetY ?? 0,
      physicalWidth: frame?.physicalWidth ?? 0,
      pageRects: (cache?.pageRects ?? []).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
      visiblePages: cache?.visiblePageGuids.length ?? 0,
    };
  },
  firstFrameMs: () => state.firstFrameMs,
  firstFrameAt: () => state.firstFrameAt,
  firstFrameSinceLoadMs: () => state.firstFrameSinceLoadMs,
  /** The intervals of the animation frames after the attached note's first frame, ms (all kept once there are 10). */
  framesAfterFirst: () => [...state.framesAfterFirst],
  /** The same frames' intervals by the page's clock as their callbacks ran, ms. */
  framesAfterFirstAsRun: () => [...state.framesAfterFirstAsRun],
  /** Exports the diagnostics images and decodes them, answering their pixel sizes and one centre pixel. */
  async diagnosticsImages() {
    const r = state.renderer as EngineCanvasRendererImpl;
    const decode = async (shot: { pngBytes: Uint8Array; cropWidth: number; cropHeight: number } | null) => {
      if (!shot) return null;
      const bitmap = await createImageBitmap(new Blob([shot.pngBytes as BlobPart], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const centre = Array.from(ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data);
      return { width: bitmap.width, height: bitmap.height, cropWidth: shot.cropWidth, centre };
    };
    const page = r.currentPage();
    return {
      viewport: await decode(await r.exportDiagnosticsViewportPng()),
      page: await decode(await r.exportDiagnosticsPagePng()),
      pageBytes: page ? (await r.exportDiagnosticsPageBytes(page)).length : -1,
    };
  },
  perf: () => {
    const report = state.renderer?.getCanvasPerfReport();
    return report
      ? {
          p50: report.frameP50Ms,
          p90: report.frameP90Ms,
          max: report.frameMaxMs,
          frames: Number(report.frameCount),
        }
      : null;
  },
  /** RGBA of one physical pixel of the surface. */
  pixel(x: number, y: number): number[] {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    return Array.from(ctx.getImageData(x, y, 1, 1).data);
  },
  surfaceSize: () => [surface.width, surface.height],
  /** The surface's red and green pixels, counting every 4th in each direction. */
  colours() {
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    const { data } = ctx.getImageData(0, 0, surface.width, surface.height);
    const counts = { red: 0, green: 0 };
    for (let y = 0; y < surface.height; y += 4)
      for (let x = 0; x < surface.width; x += 4) {
        const at = (y * surface.width + x) * 4;
        const [r = 0, g = 0, b = 0] = [data[at], data[at + 1], data[at + 2]];
        if (r > 150 && g < 90 && b < 80) counts.red++;
        if (g > 120 && r < 90 && b < 110) counts.green++;
      }
    return counts;
  },
  /** Resolves once the store wrote everything it holds. */
  flush: () => engine.state.stores.store().flush(),
  /** The attached note's pages in order, as the renderer holds them. */
  pageGuids: () => state.renderer?.pageGuids() ?? [],
  /** Inserts a blank page into the attached note as the editor's page menu does. */
  insertPage(index: number) {
    if (state.attachedNote)
      state.renderer?.insertPage(index, EngineNewPage.create(state.attachedNote), false, false);
  },
  /** Deletes a page of the attached note, as the page overview's menu does. */
  removePage: (pageGuid: string) => state.renderer?.removePage(pageGuid),
  /** Moves a page of the attached note, as a drag in the page overview does. */
  movePage: (from: number, to: number) => state.renderer?.movePage(from, to),
  /** Asks for the thumbnails of pages of the attached note, as the page overview does for those it shows. */
  thumbnails: (guids: string[]) =>
    state.renderer?.generatePageThumbnails(guids, TessarnPageThumbnailGenerationPriority.visible),
  /** The byte length of the page's stored thumbnail (0: none). */
  thumbnailBytes: (pageGuid: string) =>
    engine.state.stores.files
      .read(engine.state.stores.thumbnailPath(state.attachedNote ?? "", pageGuid))
      .then((bytes) => bytes?.length ?? 0)
      .catch(() => 0),
  /** How many strokes the store holds for a page of the attached note (read first when not read yet). */
  async strokeCount(pageGuid: string) {
    const store = engine.state.stores.store();
    await store.inkReady(state.attachedNote ?? "", [pageGuid]);
    return store.pageInk(pageGuid).ink.strokes.length;
  },
  /** The bound renderer, for calls the driver has no method of its own for. */
  renderer: () => state.renderer,
  /** True once the attached note's layout is kept with it (its next open shows before its page list is read). */
  layoutKept: () =>
    Boolean(state.attachedNote && engine.state.stores.store().pageSummary(state.attachedNote).layoutKey),
  /** True once the attached note reported it is ready (its page list read). */
  loaded: () => state.events.some((event) => event.includes("EngineDocumentLoadState.ready")),
};
(window as unknown as { canvasHarness: typeof harness }).canvasHarness = harness;

// A pen writes (in green); the mouse pans and the wheel zooms, for people looking at the page.
const hub = new StrokeHub(
  () => state.renderer,
  (event, fields) => console.warn(event, fields),
);
const greenPen = new EngineStrokeConfig_Drawing({
  colorR: 0.1,
  colorG: 0.7,
  colorB: 0.2,
  colorA: 1,
  thickness: 6,
  forceRange: 0.5,
  speedFactor: null,
  brushType: EngineBrushType.flat,
  penType: EngineCanvasPenType.pen,
  deviceModel: null,
  userDefinedSettings: null,
});
let writing: number | null = null;
const penInput = (e: PointerEvent) => {
  const rect = host.getBoundingClientRect();
  return touchInputFromPointer({
    x: e.clientX - rect.left,
    y: e.clientY - rect.top,
    pressure: e.pressure,
    pressureMax: 1,
    timestampUs: (performance.timeOrigin + e.timeStamp) * 1000,
    kind: "stylus",
    orientation: 0,
    tilt: 0,
  });
};
host.addEventListener("pointerdown", (e) => {
  if (e.pointerType !== "pen" || !state.renderer) return;
  writing = e.pointerId;
  // Pointer events a test makes up cannot be captured.
  if (e.isTrusted) host.setPointerCapture(e.pointerId);
  hub.down(greenPen, penInput(e));
});
host.addEventListener("pointermove", (e) => {
  if (e.pointerId === writing) hub.move(penInput(e));
});
host.addEventListener("pointerup", (e) => {
  if (e.pointerId !== writing) return;
  writing = null;
  hub.up(penInput(e));
});

let dragging: { x: number; y: number } | null = null;
host.addEventListener("pointerdown", (e) => {
  if (e.pointerType === "pen") return;
  dragging = { x: e.clientX, y: e.clientY };
  state.renderer?.cancelPan();
  state.renderer?.beginPan();
  host.setPointerCapture(e.pointerId);
});
host.addEventListener("pointermove", (e) => {
  if (!dragging) return;
  state.renderer?.applyPanDelta(e.clientX - dragging.x, e.clientY - dragging.y);
  dragging = { x: e.clientX, y: e.clientY };
});
host.addEventListener("pointerup", () => {
  dragging = null;
  state.renderer?.endPan(0, 0);
});
host.addEventListener(
  "wheel",
  (e) => {
    e.preventDefault();
    harness.pinch(Math.exp(-e.deltaY / 500), e.offsetX, e.offsetY);
  },
  { passive: false },
);
window.addEventListener("resize", () => harness.resize(window.innerWidth, window.innerHeight));
