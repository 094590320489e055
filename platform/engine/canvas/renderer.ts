// The stand-in canvas renderer: one per native surface. It holds the attached
// document (and the ones retained for a tab switch), runs the viewport, draws
// frames into the registered <canvas> on animation frames and, after every
// frame, publishes a projection frame and a layout projection cache that echo
// the host's projection target.

import {
  type EngineDocumentEvent,
  EngineDocumentEvent_ContentSizeDidChange,
  EngineDocumentEvent_CurrentPageDidChange,
  EngineDocumentEvent_DocumentDidBecomeTainted,
  EngineDocumentEvent_DocumentLoadStateDidChange,
  EngineDocumentEvent_DocumentScaleDidChange,
  EngineDocumentEvent_NeedUpgradeDidChange,
  EngineDocumentEvent_OperationDidFail,
  EngineDocumentEvent_OperationDidFinish,
  EngineDocumentEvent_OperationDidStart,
  EngineDocumentEvent_PageLoadStateDidChange,
  EngineDocumentEvent_PagesDidChange,
  EngineDocumentEvent_UndoStateDidChange,
  EngineDocumentEvent_VisiblePagesDidChange,
  EngineDocumentEvent_ZoomScaleDidChange,
  EngineDocumentLoadState,
  EnginePageLoadStateKind,
} from "../../../src/engine_bridge/canvas/canvas_document_wire";
import {
  EngineLayoutProjectionCache,
  EnginePageProjectionRect,
  EngineProjectionUnsafeReason,
  EngineRotationCorrelation,
  EngineViewportProjectionFrame,
} from "../../../src/engine_bridge/canvas/canvas_projection_wire";
import {
  type EngineProjectionTarget,
  EngineViewportSnapshot,
} from "../../../src/engine_bridge/canvas/canvas_viewport_wire";
import type { SurfaceElement } from "../../host/surfaces/surface_registry";
import type { EventSink } from "../dispatcher";
import { STROKE_DATA_VERSION } from "../store/model";
import { CanvasDocument } from "./canvas_document";
import type { DocumentCommand } from "./command_stack";
import type { CanvasDocumentSource } from "./document_source";
import { type FramePage, FramePainter, taskAfterFrame } from "./frame_painter";
import type { FrameScheduler } from "./frame_scheduler";
import { type LayoutConfig, type PageLayout, visiblePageIndices } from "./layout";
import type { PageInk } from "./page_content";
import type { PageDecorSource } from "./page_decor";
import type { Context2D } from "./paint";
import { PerfRecorder } from "./perf_recorder";
import { pointerDown } from "./pointer_activity";
import type { KnownInkDelta } from "./stroke_tiles";
import {
  type FrameHook,
  inkChange,
  SurfaceFrame,
  type SurfaceFrameInputs,
  WatchedPainter,
} from "./surface_frame";

/** What the host last told the renderer about its view (see `setProjectionTarget`). */
export type ProjectionTarget = EngineProjectionTarget;

export interface RendererEnvironment {
  readonly source: () => CanvasDocumentSource;
  readonly decor?: () => PageDecorSource | null;
  readonly scheduler: FrameScheduler;
  readonly lookupSurface: (handle: bigint) => SurfaceElement | null;
  readonly nextEpoch: () => bigint;
  readonly log: (line: string) => void;
  readonly timed?: (name: string, ms: number, budgetMs: number) => void;
}

/** Pages whose stored ink is read together while idle. */
const INK_READ_SLICE = 16;

/**
 * How a document reads its pages at load: those in view, then up to
 * `pagesBeforeReady` pages (more while `msBeforeReady` lasts) before it reports
 * ready, the rest when idle. Tests narrow it to keep pages unread.
 */
export const pageReading = { pagesBeforeReady: 4, msBeforeReady: 2, whenIdle: true };
/** How long one idle slice of page reading may run when the host gives no deadline. */
const IDLE_SLICE_MS = 3;
/** How often a deactivated document looks whether it is active again. */
const INACTIVE_WAIT_MS = 250;

/** The indices of the document's pages in view. */
function pagesInView(doc: CanvasDocument): number[] {
  const v = doc.viewport;
  return visiblePageIndices(
    doc.layout,
    v.offsetX,
    v.offsetY,
    v.viewWidth / v.zoomScale,
    v.viewHeight / v.zoomScale,
  );
}

/**
 * The document's pages in view (indices), and the guids of those whose stored
 * ink is read before it reports ready: the pages in view, one before and a few after.
 */
function firstPages(doc: CanvasDocument): { inView: number[]; early: string[] } {
  const inView = pagesInView(doc);
  const first = inView.length > 0 ? Math.min(...inView) : 0;
  const last = Math.max(first + pageReading.pagesBeforeReady, ...inView);
  return { inView, early: doc.pages.slice(Math.max(0, first - 1), last + 1).map((page) => page.guid) };
}

/** The guids of the document's pages at `indices`. */
function guidsAt(doc: CanvasDocument, indices: readonly number[]): string[] {
  return indices.flatMap((index) => doc.pages[index]?.guid ?? []);
}

const clockMs = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

type IdleHost = {
  requestIdleCallback?: (
    run: (deadline: { timeRemaining(): number }) => void,
    o?: { timeout: number },
  ) => void;
};

/**
 * Resolves in a task of its own, ahead of the page's other queued tasks,
 * where the browser ranks tasks; elsewhere at once, the work going on in
 * the same task (a timer could be held back or faked).
 */
const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { postTask?: unknown } }).scheduler;
  return typeof scheduler?.postTask === "function"
    ? new Promise<void>((done) => taskAfterFrame(done))
    : Promise.resolve();
};

/** Runs `work` with a time budget when the host is idle (or after `delayMs`). */
export function whenIdle(work: (budgetMs: number) => void, delayMs = 0): void {
  const idle = (globalThis as IdleHost).requestIdleCallback;
  const start = () =>
    idle
      ? idle((deadline) => work(Math.max(1, Math.min(deadline.timeRemaining(), IDLE_SLICE_MS))), {
          timeout: 200,
        })
      : setTimeout(() => work(IDLE_SLICE_MS), 0);
  if (delayMs > 0) setTimeout(start, delayMs);
  else start();
}

/**
 * How long a cold attach of a note whose pages are still being read keeps the
 * surface as it is, so that the first frame painted is the note's own; past
 * it the frame painted shows the backdrop, and the note when it comes. Tests
 * lengthen it to tell the two apart on a loaded machine.
 */
export const firstContentWait = { ms: 100 };

/** Whether two layout caches tell the same: all but the frame they were published with. */
export function sameLayoutNews(a: EngineLayoutProjectionCache, b: EngineLayoutProjectionCache): boolean {
  return (
    a.rendererSessionId === b.rendererSessionId &&
    a.committedSurfaceEpoch === b.committedSurfaceEpoch &&
    a.surfaceEpoch === b.surfaceEpoch &&
    a.committedHostEpoch === b.committedHostEpoch &&
    a.hostEpoch === b.hostEpoch &&
    a.noteGuid === b.noteGuid &&
    a.layoutEpoch === b.layoutEpoch &&
    a.visiblePageSetEpoch === b.visiblePageSetEpoch &&
    a.carried9 === b.carried9 &&
    a.carried10 === b.carried10 &&
    a.carried16 === b.carried16 &&
    a.carried17 === b.carried17 &&
    a.overlaysSafe === b.overlaysSafe &&
    a.unsafeReason === b.unsafeReason &&
    a.visiblePageGuids.length === b.visiblePageGuids.length &&
    a.visiblePageGuids.every((guid, i) => guid === b.visiblePageGuids[i]) &&
    // The rects are made again only when the layout changed (see `projectionRects`).
    (a.pageRects === b.pageRects || (a.pageRects.length === 0 && b.pageRects.length === 0))
  );
}

/** How many deactivated documents a renderer keeps for hot activation. */
export const MAX_RETAINED_DOCUMENTS = 4;

export type StreamName = "document" | "viewport" | "frame" | "layout";

export class CanvasRenderer {
  readonly sessionId: bigint;
  surfaceHandle: bigint;
  physicalWidth: number;
  physicalHeight: number;
  deviceFps: number | null;
  voteRateHz: number | null;
  effectiveRateHz: number | null = null;
  devicePixelRatio = 1;
  suspended = false;
  autonomousPhysics = false;
  surfaceBound = false;
  boundSurfaceEpoch = 0n;
  target: ProjectionTarget | null = null;
  layoutConfig: LayoutConfig | null = null;
  /** Logical pixels of the view's top that the host's chrome covers (`setTopInset`). */
  private topInset = 0;
  active: CanvasDocument | null = null;
  /** Deactivated documents by note guid, oldest first. */
  readonly retained = new Map<string, CanvasDocument>();
  /** Told the note of a retained document let go to make room: the note is left, as a detach leaves it. */
  onRetainedDropped: ((noteGuid: string) => void) | null = null;
  readonly painter = new WatchedPainter();
  /** What the surface shows, so that a frame that would change nothing on it is not drawn. */
  readonly surfaceFrame = new SurfaceFrame();
  readonly perf = new PerfRecorder();
  private readonly sinks = new Map<StreamName, EventSink<unknown>>();
  committedFrameId = 0n;
  layoutEpoch = 1n;
  visiblePageSetEpoch = 1n;
  private visibleKey = "";
  private visible: number[] = [];
  private lastViewportKey = "";
  private lastZoomReported = Number.NaN;
  private lastDocumentScaleReported = Number.NaN;
  lastFrame: EngineViewportProjectionFrame | null = null;
  /** The layout cache of the last frame published, made when first asked for (see `publish`). */
  private lastCacheOf: (() => EngineLayoutProjectionCache) | null = null;
  /** The layout cache last sent on its stream (see `publish`). */
  private sentCache: (() => EngineLayoutProjectionCache) | null = null;
  /** The note whose layout cache went out last, or is about to (see `publish`). */
  private cachedNote: string | null = null;
  /** A note's first layout cache, made and sent once the task that drew its first frame ends (see `publish`). */
  private cacheSoon: {
    cache: () => EngineLayoutProjectionCache;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  /** The page rects as last published, kept while the layout they came from stays. */
  private projectedRects: { layout: PageLayout; rects: EnginePageProjectionRect[] } | null = null;
  /** The document epoch, surface epoch and content state of the last presented frame. */
  presented: { noteGuid: string | null; epoch: bigint; surfaceEpoch: bigint; content: boolean } | null = null;
  whiteFallback: { epoch: bigint; surfaceEpoch: bigint } | null = null;
  rotation: {
    sessionId: bigint;
    surfaceEpoch: bigint;
    geometryEpoch: bigint | null;
    redraw: boolean;
  } | null = null;
  released = false;
  /** Colour painted behind the pages (CSS); the default when null. */
  backgroundColor: string | null = null;
  /** Colour of the gaps between neighbouring pages (CSS); the background's when null. */
  separatorColor: string | null = null;
  /** Drawn after the pages of every frame (the live ink layer). */
  readonly frameHooks = new Set<FrameHook>();
  /** Called after a stroke was put on a page of the active document. */
  readonly strokeHooks = new Set<(doc: CanvasDocument, pageGuid: string) => void>();
  /** Called after an undo or redo step changed pages of the active document, with those pages. */
  readonly historyHooks = new Set<(doc: CanvasDocument, pageGuids: readonly string[]) => void>();
  /** Called after a change run on the active document changed pages of it, with those pages. */
  readonly changeHooks = new Set<(doc: CanvasDocument, pageGuids: readonly string[]) => void>();

  constructor(
    private readonly env: RendererEnvironment,
    args: {
      surfaceHandle: bigint;
      width: number;
      height: number;
      deviceFps: number | null;
      voteRateHz: number | null;
    },
    sessionId: bigint,
  ) {
    this.sessionId = sessionId;
    this.surfaceHandle = args.surfaceHandle;
    this.physicalWidth = args.width;
    this.physicalHeight = args.height;
    this.deviceFps = args.deviceFps;
    this.voteRateHz = args.voteRateHz;
  }

  get source(): CanvasDocumentSource {
    return this.env.source();
  }

  get lastCache(): EngineLayoutProjectionCache | null {
    return this.lastCacheOf?.() ?? null;
  }

  get decor(): PageDecorSource | null {
    return this.env.decor?.() ?? null;
  }

  // ---- streams ------------------------------------------------------------------

  openStream(name: StreamName, sink: EventSink<unknown>): void {
    this.sinks.get(name)?.close();
    this.sinks.set(name, sink);
    if (name === "document") this.replayDocumentState();
    // A new layout stream hears the cache with the next frame, changed or not.
    if (name === "layout") this.sentCache = null;
  }

  closeStream(name: StreamName): void {
    this.sinks.get(name)?.close();
    this.sinks.delete(name);
  }

  private send(name: StreamName, event: unknown): void {
    const sink = this.sinks.get(name);
    if (!sink) return;
    if (sink.isClosed) {
      this.sinks.delete(name);
      return;
    }
    sink.add(event);
  }

  emit(event: EngineDocumentEvent): void {
    this.send("document", event);
  }

  /** A new document stream learns the active document's state when it is already loaded. */
  private replayDocumentState(): void {
    const doc = this.active;
    if (!doc?.loaded) return;
    this.emit(new EngineDocumentEvent_PagesDidChange({ pageGuids: doc.pages.map((p) => p.guid) }));
    this.emitSizes(doc);
    this.emitCurrentPage(doc, true);
    doc.reportedUndo = null;
    this.emitUndoState(doc);
    this.emit(
      new EngineDocumentEvent_DocumentLoadStateDidChange({
        state: EngineDocumentLoadState.ready,
        errorMessage: null,
      }),
    );
  }

  private emitSizes(doc: CanvasDocument): void {
    this.emit(
      new EngineDocumentEvent_ContentSizeDidChange({
        width: doc.layout.contentWidth,
        height: doc.layout.contentHeight,
      }),
    );
    this.emit(new EngineDocumentEvent_ZoomScaleDidChange({ zoomScale: doc.viewport.zoomScale }));
    this.emit(new EngineDocumentEvent_DocumentScaleDidChange({ documentScale: doc.viewport.documentScale }));
    this.lastZoomReported = doc.viewport.zoomScale;
    this.lastDocumentScaleReported = doc.viewport.documentScale;
  }

  emitUndoState(doc: CanvasDocument): void {
    const next = { canUndo: doc.undoStack.canUndo, canRedo: doc.undoStack.canRedo };
    const last = doc.reportedUndo;
    if (last && last.canUndo === next.canUndo && last.canRedo === next.canRedo) return;
    doc.reportedUndo = next;
    this.emit(new EngineDocumentEvent_UndoStateDidChange(next));
  }

  private emitCurrentPage(doc: CanvasDocument, force = false): void {
    const index = this.currentPageIndex(doc);
    if (index < 0 || (!force && index === doc.currentPageIndex)) return;
    doc.currentPageIndex = index;
    const page = doc.pages[index];
    if (page)
      this.emit(new EngineDocumentEvent_CurrentPageDidChange({ pageIndex: index, pageGuid: page.guid }));
  }

  /** The page that covers the view's vertical (or horizontal) centre, else the first visible one. */
  currentPageIndex(doc: CanvasDocument): number {
    const v = doc.viewport;
    const vertical = doc.layout.config.direction === "vertical";
    const centre = vertical
      ? v.offsetY + v.viewHeight / 2 / v.zoomScale
      : v.offsetX + v.viewWidth / 2 / v.zoomScale;
    let best = -1;
    for (const r of doc.layout.rects) {
      const start = vertical ? r.y : r.x;
      const end = start + (vertical ? r.height : r.width);
      if (centre >= start && centre <= end) return r.index;
      if (start <= centre) best = r.index;
    }
    return best < 0 && doc.layout.rects.length > 0 ? 0 : best;
  }

  // ---- documents --------------------------------------------------------------------

  /** Cold attach: a new document made active with a new epoch; the previous one is deactivated. */
  attach(
    noteGuid: string,
    title: string,
    viewport: EngineViewportSnapshot,
    devicePixelRatio: number,
  ): bigint {
    this.deactivate();
    this.retained.delete(noteGuid);
    const doc = new CanvasDocument(noteGuid, title, this.layoutConfig ?? undefined);
    doc.firstFrameStraight = true;
    this.devicePixelRatio = devicePixelRatio > 0 ? devicePixelRatio : this.devicePixelRatio;
    this.showViewport(doc, viewport, () => doc.readPages(this.source));
    // The stored ink of the first pages is asked for now, ahead of idle reading
    // that would otherwise start while the load is on its way (the load joins these reads):
    // the pages in view in a read of their own, which the first frame waits for, then the
    // few next to them, which it need not wait for.
    const { inView, early } = firstPages(doc);
    this.source.prepareInk?.(noteGuid, guidsAt(doc, inView)).catch(() => {});
    this.source.prepareInk?.(noteGuid, early).catch(() => {});
    doc.epoch = this.env.nextEpoch();
    this.active = doc;
    this.painter.ownStrokeCaches();
    this.layoutChanged();
    return doc.epoch;
  }

  /** Hot activation of a retained document with the given viewport; null when it is not retained. */
  activateRetained(noteGuid: string, viewport: EngineViewportSnapshot | null): bigint | null {
    if (this.active?.noteGuid === noteGuid) {
      this.active.epoch = this.env.nextEpoch();
      return this.active.epoch;
    }
    const doc = this.retained.get(noteGuid);
    if (!doc) return null;
    // Taken off first: making room for the document it replaces does not let it go.
    this.retained.delete(noteGuid);
    this.deactivate();
    if (viewport) this.showViewport(doc, viewport);
    doc.epoch = this.env.nextEpoch();
    this.active = doc;
    this.painter.ownStrokeCaches();
    this.layoutChanged();
    return doc.epoch;
  }

  /**
   * Shows a document in today's view with a viewport kept from a view of the snapshot's size: the
   * zoom keeps its ratio to the page fit. Today's view is the projection target's when one was
   * reported, else the snapshot's; a target reported later keeps the ratio too.
   */
  private showViewport(doc: CanvasDocument, viewport: EngineViewportSnapshot, readPages?: () => void): void {
    doc.viewport.setTopInset(this.topInset, false);
    const takenAt = { width: viewport.viewportWidth, height: viewport.viewportHeight };
    const target = this.target;
    const today =
      target && target.logicalWidth > 0 && target.logicalHeight > 0
        ? { width: target.logicalWidth, height: target.logicalHeight }
        : takenAt;
    doc.viewport.setViewSize(today.width, today.height);
    readPages?.();
    doc.viewport.restore(viewport, takenAt);
  }

  /** Makes the active document inactive and retained; answers its viewport. */
  deactivate(): EngineViewportSnapshot | null {
    const doc = this.active;
    if (!doc) return null;
    const snapshot = this.snapshot();
    doc.viewport.cancelPan();
    this.active = null;
    this.retained.set(doc.noteGuid, doc);
    const dropped: string[] = [];
    while (this.retained.size > MAX_RETAINED_DOCUMENTS) {
      const oldest = this.retained.keys().next().value as string;
      this.retained.delete(oldest);
      dropped.push(oldest);
    }
    // The next note's pages in view are drawn on the canvases of this one's.
    this.painter.clear(true);
    this.layoutChanged();
    for (const noteGuid of dropped) this.onRetainedDropped?.(noteGuid);
    return snapshot;
  }

  /** Lets go of the documents retained for a tab switch: their account's store closed. */
  forgetRetained(): void {
    this.retained.clear();
  }

  detach(): void {
    this.endContentWait();
    this.active = null;
    this.painter.clear();
    this.layoutChanged();
  }

  isEpochActive(epoch: bigint): boolean {
    return this.active !== null && this.active.epoch === epoch;
  }

  /** Loads the active document's pages, reporting each step as document events. */
  async load(): Promise<void> {
    const doc = this.active;
    if (!doc || doc.loading) return;
    doc.loading = true;
    let drawn = false;
    const state = (s: EngineDocumentLoadState, errorMessage: string | null = null) =>
      this.emit(new EngineDocumentEvent_DocumentLoadStateDidChange({ state: s, errorMessage }));
    state(EngineDocumentLoadState.loadingLayers);
    // Images and stickers are there when the document reports ready, not after a tap;
    // their files are read while the pages are.
    const decor = this.decor?.preload(doc.noteGuid);
    decor?.catch(() => {});
    try {
      if (this.source.listed?.(doc.noteGuid) === false) await this.showFromLayout(doc);
      await this.source.prepare?.(doc.noteGuid);
      // With a first frame up, the page list taken in (the store's part in the reply's task) and
      // what follows are done in tasks of their own: on a long note each is a few ms where the
      // whole was one task that input arriving meanwhile waited through.
      if (doc.shownEarly) await nextTask();
      doc.readPages(this.source);
      this.emit(new EngineDocumentEvent_PagesDidChange({ pageGuids: doc.pages.map((p) => p.guid) }));
      if (doc.shownEarly) await nextTask();
      // Stroke data of a newer engine is shown as far as it reads, and reported so the editor can warn.
      const version = this.source.note(doc.noteGuid)?.strokeDataVersion ?? STROKE_DATA_VERSION;
      const newer = version > STROKE_DATA_VERSION;
      if (newer) this.emit(new EngineDocumentEvent_NeedUpgradeDidChange({ needUpgrade: true }));
      state(EngineDocumentLoadState.loadingShareData);
      let failures = 0;
      doc.startReading(
        this.source,
        (index, page, error) => {
          if (error) {
            this.env.log(`page ${page.guid} of note ${doc.noteGuid}: ${error}`);
            // A page that does not read would be lost if written over: the document is tainted.
            if (failures++ === 0) this.emit(new EngineDocumentEvent_DocumentDidBecomeTainted({}));
            doc.layerDataFailed = true;
          }
          this.emit(
            new EngineDocumentEvent_PageLoadStateDidChange({
              pageIndex: index,
              pageGuid: page.guid,
              state: newer
                ? EnginePageLoadStateKind.versionError
                : error
                  ? EnginePageLoadStateKind.failed
                  : EnginePageLoadStateKind.loaded,
            }),
          );
        },
        this.inkArrived(doc),
      );
      // The pages in view are read first, then a few others (a short note whole) or
      // more while a short time lasts, the rest when idle or at once when something needs them.
      const { inView, early } = firstPages(doc);
      if (!doc.shownEarly) await this.showInView(doc, inView, early);
      if (this.active !== doc) return;
      await this.source.prepareInk?.(doc.noteGuid, early);
      if (this.active !== doc) return;
      for (const index of inView) {
        const page = doc.pages[index];
        if (page) doc.readPage(page.guid);
      }
      const until = clockMs() + pageReading.msBeforeReady;
      for (const [index, page] of doc.pages.entries()) {
        if (index >= pageReading.pagesBeforeReady && clockMs() >= until) break;
        // Stored ink not read yet is left to the idle reading, a slice of pages per read.
        if (this.source.hasInk?.(page.guid) !== false) doc.readPage(page.guid);
      }
      await decor;
      if (this.active !== doc) return;
      if (doc.shownEarly) await nextTask();
      if (this.active !== doc) return;
      this.layoutChanged();
      this.emitSizes(doc);
      this.emitCurrentPage(doc, true);
      this.emitUndoState(doc);
      doc.loaded = true;
      // The download result follows once the note's resources are known to be here.
      doc.layerDataFailed = failures > 0;
      state(EngineDocumentLoadState.ready);
      doc.loading = false;
      const committed = this.committedFrameId;
      this.frameNow();
      drawn = this.committedFrameId !== committed;
      this.readRestWhenIdle(doc);
    } catch (error) {
      state(EngineDocumentLoadState.failed, error instanceof Error ? error.message : String(error));
      // A note that does not load shows the backdrop now, not after the wait for its content.
      if (this.active === doc) this.endContentWait();
    } finally {
      doc.loading = false;
      if (!drawn) this.requestFrame();
    }
  }

  /** Draws a page of `doc` whose stored ink was asked for before it was read, once it is there. */
  private inkArrived(doc: CanvasDocument): (pageGuid: string) => void {
    return (pageGuid) => {
      // Read even while another document is active: its edits build on the stored ink.
      if (!doc.readPage(pageGuid) || this.active !== doc) return;
      this.painter.invalidate(pageGuid);
      this.requestFrame();
    };
  }

  /**
   * Draws the pages in view of a document laid out from its note's kept
   * layout, with their stored ink, while its page list is still being read.
   */
  private async showFromLayout(doc: CanvasDocument): Promise<void> {
    const { inView } = firstPages(doc);
    await this.source.prepareInk?.(doc.noteGuid, guidsAt(doc, inView));
    if (this.active !== doc || this.source.listed?.(doc.noteGuid) !== false) return;
    // A page scrolled to meanwhile is drawn once its ink is read, as after the list.
    doc.startReading(this.source, () => {}, this.inkArrived(doc));
    for (const index of inView) {
      const page = doc.pages[index];
      if (page) doc.readPage(page.guid);
    }
    doc.shownEarly = true;
    this.frameNow();
  }

  /**
   * Draws the pages in view as soon as their stored ink is read, when some
   * of the first pages' ink is not read yet: the few pages after them are
   * read before the document is ready, but nobody looks at them in its first
   * frame.
   */
  private async showInView(
    doc: CanvasDocument,
    inView: readonly number[],
    early: readonly string[],
  ): Promise<void> {
    const read = (guid: string) => this.source.hasInk?.(guid) !== false;
    const guids = guidsAt(doc, inView);
    if (early.every(read)) return;
    // Pages in view read already (a note read in part while idle) are drawn at once too.
    if (!guids.every(read)) await this.source.prepareInk?.(doc.noteGuid, guids);
    if (this.active !== doc) return;
    for (const guid of guids) doc.readPage(guid);
    doc.shownEarly = true;
    this.frameNow();
  }

  /**
   * Reads the document's pages not read yet in slices while nothing else
   * runs; waits while the document is deactivated and stops once it is let go.
   */
  private readRestWhenIdle(doc: CanvasDocument): void {
    if (!pageReading.whenIdle) return;
    // The pages handled so far, by id: pages added or deleted meanwhile move the
    // others, so once the page list was read again the place to go on from is
    // found anew (its first page not handled), not kept as an index.
    const handled = new Set<string>();
    let listed = doc.pages;
    let next = 0;
    const place = () => {
      if (doc.pages === listed) return;
      listed = doc.pages;
      next = listed.findIndex((page) => !handled.has(page.guid));
      if (next < 0) next = listed.length;
    };
    const slice = (budgetMs: number) => {
      if (this.active !== doc) {
        if (this.retained.get(doc.noteGuid) === doc) whenIdle(slice, INACTIVE_WAIT_MS);
        return;
      }
      place();
      // Stored ink not read yet is read a slice of pages at a time, in page order.
      const unread = doc.pages
        .slice(next, next + INK_READ_SLICE)
        .filter((page) => this.source.hasInk?.(page.guid) === false);
      if (unread.length > 0) {
        this.source
          .prepareInk?.(
            doc.noteGuid,
            unread.map((page) => page.guid),
            { idle: true },
          )
          .then(
            () => whenIdle(slice),
            () => {},
          );
        return;
      }
      void readSome(budgetMs);
    };
    const readSome = async (budgetMs: number) => {
      let until = clockMs() + budgetMs;
      // A page's stored strokes are decoded a run at a time, in idle slices of their own: in one
      // call a page of a hundred strokes took 4 to 11 ms.
      const yieldNow = async () => {
        if (clockMs() < until) return;
        const budget = await new Promise<number>((done) => whenIdle(done));
        until = clockMs() + budget;
      };
      // A page that would end past the budget (about as long as the last one) waits for the next slice.
      let lastTook = 0;
      for (place(); next < doc.pages.length && clockMs() + lastTook < until; place()) {
        const page = doc.pages[next];
        // Stored ink not read yet waits for the next slice's one read, not a read of its own.
        if (page && this.source.hasInk?.(page.guid) === false) break;
        if (page && this.source.decodeInk) {
          await this.source.decodeInk(page.guid, yieldNow);
          // Another note shown meanwhile: the slice asks again (and waits while it is shown).
          if (this.active !== doc) {
            slice(0);
            return;
          }
          if (clockMs() + lastTook >= until) break;
        }
        next++;
        const began = clockMs();
        if (page) {
          handled.add(page.guid);
          doc.readPage(page.guid);
        }
        lastTook = clockMs() - began;
      }
      place();
      if (next < doc.pages.length) whenIdle(slice);
    };
    whenIdle(slice);
  }

  retryPage(pageGuid: string): void {
    const doc = this.active;
    const index = doc?.pages.findIndex((p) => p.guid === pageGuid) ?? -1;
    const page = doc?.pages[index];
    if (!doc || !page) return;
    const error = doc.loadPage(this.source, page);
    this.painter.invalidate(pageGuid);
    this.emit(
      new EngineDocumentEvent_PageLoadStateDidChange({
        pageIndex: index,
        pageGuid,
        state: error ? EnginePageLoadStateKind.failed : EnginePageLoadStateKind.loaded,
      }),
    );
    this.requestFrame();
  }

  private operations = 0n;

  /** Runs a long operation, announcing its start and its end (finished or failed) as document events. */
  async operation<T>(name: string, work: () => Promise<T>): Promise<T> {
    const operationId = ++this.operations;
    this.emit(new EngineDocumentEvent_OperationDidStart({ operationId, operationName: name }));
    try {
      const result = await work();
      this.emit(new EngineDocumentEvent_OperationDidFinish({ operationId, operationName: name }));
      return result;
    } catch (error) {
      const errorMessage = error instanceof Error ? error.message : String(error);
      this.emit(new EngineDocumentEvent_OperationDidFail({ operationId, operationName: name, errorMessage }));
      throw error;
    }
  }

  /** False while the active document shows from its note's kept layout, its page list not read yet. */
  pageListIn(): boolean {
    const doc = this.active;
    return !doc || this.source.listed?.(doc.noteGuid) !== false;
  }

  /** Resolves once the active document's page list is read (at once for one listed already). */
  async pageListRead(): Promise<void> {
    const doc = this.active;
    if (doc && this.source.listed?.(doc.noteGuid) === false) await this.source.prepare?.(doc.noteGuid);
  }

  /** Runs an undoable change on the active document. */
  runCommand(command: DocumentCommand): void {
    const doc = this.active;
    if (!doc) return;
    doc.undoStack.run(command);
    this.emitUndoState(doc);
    this.requestFrame();
    if (command.pageGuids?.length) for (const hook of this.changeHooks) hook(doc, command.pageGuids);
  }

  undo(): void {
    this.walkHistory((stack) => stack.undo());
  }

  redo(): void {
    this.walkHistory((stack) => stack.redo());
  }

  /**
   * Undoes or redoes one step; the undo state is reported only when it
   * changed. A step that changed pages none of which is in view scrolls to
   * the first of them, so that the change is not made out of sight.
   */
  private walkHistory(step: (stack: CanvasDocument["undoStack"]) => DocumentCommand | null): void {
    const doc = this.active;
    const command = doc ? step(doc.undoStack) : null;
    if (!doc || !command) return;
    this.emitUndoState(doc);
    this.showChangedPages(doc, command.pageGuids ?? []);
    this.requestFrame();
    if (command.pageGuids?.length) for (const hook of this.historyHooks) hook(doc, command.pageGuids);
  }

  private showChangedPages(doc: CanvasDocument, pageGuids: readonly string[]): void {
    const indices = pageGuids
      .map((guid) => doc.pages.findIndex((p) => p.guid === guid))
      .filter((i) => i >= 0);
    if (indices.length === 0) return;
    const inView = pagesInView(doc);
    if (indices.some((i) => inView.includes(i))) return;
    this.scrollToPage(doc, Math.min(...indices));
  }

  /** Scrolls the document so that the page at `index` is in view, in any page layout; false without it. */
  scrollToPage(doc: CanvasDocument, index: number): boolean {
    if (!doc.viewport.showPage(index)) return false;
    this.viewportChanged();
    return true;
  }

  // ---- viewport ------------------------------------------------------------------------

  get viewport() {
    return this.active?.viewport ?? null;
  }

  /** The viewport to keep; with `offsetY`, as it would be scrolled to that vertical offset. */
  snapshot(doc: CanvasDocument | null = this.active, offsetY?: number): EngineViewportSnapshot | null {
    if (!doc) return null;
    const v = doc.viewport;
    const y = offsetY !== undefined && Number.isFinite(offsetY) ? offsetY : v.offsetY;
    const anchor = v.anchor(y);
    return new EngineViewportSnapshot({
      zoomScale: v.zoomScale,
      contentOffsetX: v.offsetX,
      contentOffsetY: y,
      viewportWidth: v.viewWidth,
      viewportHeight: v.viewHeight,
      anchorPageGuid: anchor?.pageGuid ?? null,
      anchorPhysicalPageIndex: anchor?.pageIndex ?? null,
      anchorNormalizedX: anchor?.normalizedX ?? null,
      anchorNormalizedY: anchor?.normalizedY ?? null,
    });
  }

  setViewSize(width: number, height: number): void {
    for (const doc of [this.active, ...this.retained.values()]) doc?.viewport.setViewSize(width, height);
    this.viewportChanged();
  }

  /**
   * The host's chrome covers the view's top `inset` logical pixels (see `ViewportModel.setTopInset`).
   * A document at the top of its range stays at the top, unless a pointer is down on the page: the
   * page must not move under a pen when a bar slides in or out.
   */
  setTopInset(inset: number): void {
    this.topInset = Number.isFinite(inset) && inset > 0 ? inset : 0;
    const held = pointerDown();
    for (const doc of [this.active, ...this.retained.values()])
      doc?.viewport.setTopInset(this.topInset, doc !== this.active || !held);
    this.viewportChanged();
  }

  applyLayoutConfig(config: LayoutConfig): void {
    this.layoutConfig = config;
    this.active?.relayout(config);
    this.layoutChanged();
  }

  reloadLayout(): void {
    const doc = this.active;
    if (!doc) return;
    doc.readPages(this.source);
    this.layoutChanged();
  }

  /** Call after any viewport change: a frame follows. */
  viewportChanged(): void {
    this.requestFrame();
  }

  layoutChanged(): void {
    this.layoutEpoch++;
    this.requestFrame();
  }

  // ---- surface and target -----------------------------------------------------------------

  setTarget(target: ProjectionTarget): void {
    this.target = target;
    if (target.devicePixelRatio > 0) this.devicePixelRatio = target.devicePixelRatio;
    if (target.physicalWidth > 0 && target.physicalHeight > 0) {
      this.physicalWidth = target.physicalWidth;
      this.physicalHeight = target.physicalHeight;
    }
    if (target.logicalWidth > 0 && target.logicalHeight > 0)
      this.setViewSize(target.logicalWidth, target.logicalHeight);
    this.requestFrame();
  }

  get surfaceEpoch(): bigint {
    return this.target?.surfaceEpoch ?? this.boundSurfaceEpoch;
  }

  surfaceElement(): SurfaceElement | null {
    return this.surfaceBound ? this.env.lookupSurface(this.surfaceHandle) : null;
  }

  /** Surfaces a frame was drawn on (see `sizeBoundSurface`, `drawFirstFrame`). */
  private readonly drawnSurfaces = new WeakSet<object>();

  /**
   * Gives a surface just bound, that no frame has drawn on yet, the size its
   * frames draw at and its 2D context: a canvas's first sizing takes a few
   * ms, spent now rather than in a note's first frame. Nothing is drawn on
   * it: a canvas drawn on is handed to the compositor whole at the next
   * animation frame (its first resource made, every pixel copied: 5 to 15 ms
   * under software compositing), which for a note opened cold lands while
   * its ink is read and holds back its first frame, only to show the same
   * blank surface. A surface drawn on keeps what it shows until a frame draws
   * it (a canvas given a size is cleared).
   */
  sizeBoundSurface(): void {
    const element = this.surfaceElement();
    if (!element || this.drawnSurfaces.has(element)) return;
    const target = this.target;
    const width = target && target.physicalWidth > 0 ? target.physicalWidth : this.physicalWidth;
    const height = target && target.physicalHeight > 0 ? target.physicalHeight : this.physicalHeight;
    if (!(width > 0 && height > 0)) return;
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    element.getContext("2d");
  }

  /** Puts new ink on a document's page; the next frame draws only the tiles where strokes came or went. */
  replaceInk(doc: CanvasDocument, pageGuid: string, ink: PageInk, delta?: KnownInkDelta): void {
    const previous = doc.revisions.get(pageGuid) ?? 0;
    const before = doc.ink.get(pageGuid);
    doc.ink.set(pageGuid, ink);
    doc.revisions.set(pageGuid, previous + 1);
    if (doc === this.active)
      this.painter.changeInk(pageGuid, previous, previous + 1, ink, delta ?? inkChange(before, ink));
    this.requestFrame();
  }

  // ---- frames --------------------------------------------------------------------------------

  private frameRequested = false;
  /** Counts up when a frame is drawn out of turn, so that the animation frame asked before it is skipped. */
  private frameTurn = 0;
  /** Tiles of the shown pages that the last frame left for the next ones. */
  private tilesQueued = 0;

  /** Set while frames wait for a note attached cold to have content (see `awaitFirstContent`). */
  private contentWait: { timer: ReturnType<typeof setTimeout>; asked: boolean } | null = null;

  /**
   * A cold attach of a note whose pages are not read yet begins: frames wait
   * until its first pages can be drawn, so that the surface goes from what it
   * shows now straight to the note, with no frame of the bare backdrop (or of
   * pages without their ink) in front of it; at most `firstContentWait.ms`,
   * then they are drawn as they come, so a slow read still shows the backdrop.
   */
  awaitFirstContent(): void {
    if (this.contentWait || this.released) return;
    this.contentWait = {
      timer: setTimeout(() => this.endContentWait(), firstContentWait.ms),
      asked: false,
    };
  }

  /** Ends the wait of `awaitFirstContent` (an attach that failed, the bound reached); a frame asked meanwhile follows. */
  endContentWait(): void {
    const wait = this.contentWait;
    if (!wait) return;
    clearTimeout(wait.timer);
    this.contentWait = null;
    if (wait.asked) this.requestFrame();
  }

  /** Whether frames wait: nothing with content is active while a cold attach's first content is read. */
  private waitsForContent(): boolean {
    const wait = this.contentWait;
    if (!wait) return false;
    const doc = this.active;
    if (doc && (doc.loaded || doc.shownEarly)) return false;
    wait.asked = true;
    return true;
  }

  requestFrame(): void {
    if (this.frameRequested || this.released) return;
    if (this.waitsForContent()) return;
    this.frameRequested = true;
    const turn = this.frameTurn;
    this.env.scheduler.request((now) => {
      if (turn !== this.frameTurn) return;
      this.frameRequested = false;
      this.frame(now);
    });
  }

  /**
   * Draws the frame now instead of at the next animation frame: a loaded
   * document's first content is drawn in the task that read its pages, and
   * the browser shows it with its next frame.
   */
  private frameNow(): void {
    if (this.released) return;
    this.frameTurn++;
    this.frameRequested = false;
    this.frame(this.env.scheduler.now());
  }

  /** Steps motion, draws, commits the frame and publishes what it was drawn with. */
  frame(now: number): void {
    if (this.released) return;
    const doc = this.active;
    if (doc && this.autonomousPhysics) doc.viewport.step(now);
    const target = this.target;
    if (!target || this.suspended) return;
    // A frame asked before the wait began is not drawn either; the wait's end asks it again.
    if (this.waitsForContent()) return;
    const started = this.env.scheduler.now();
    const drawn = this.draw(doc, target);
    this.committedFrameId++;
    if (drawn && this.contentWait) {
      // The note's first content is on the surface: nothing is held back any more.
      clearTimeout(this.contentWait.timer);
      this.contentWait = null;
    }
    if (drawn) {
      this.presented = {
        noteGuid: doc?.noteGuid ?? null,
        epoch: doc?.epoch ?? 0n,
        surfaceEpoch: target.surfaceEpoch,
        content: (doc?.loaded || doc?.shownEarly) ?? false,
      };
      const finished = this.env.scheduler.now();
      this.perf.record(finished - started, this.frameBudgetMs());
      this.env.timed?.("frame", finished - started, this.frameBudgetMs());
      this.perf.presented(finished);
    }
    this.publish(doc, target);
    // Tiles queued by a change of strokes are drawn over the next frames.
    if (doc?.viewport.isAnimating || this.tilesQueued > 0) this.requestFrame();
  }

  /** The frame clock, in milliseconds. */
  now(): number {
    return this.env.scheduler.now();
  }

  frameBudgetMs(): number {
    const hz = this.voteRateHz && this.voteRateHz > 0 ? this.voteRateHz : 60;
    return 1000 / hz;
  }

  private framePages(doc: CanvasDocument): FramePage[] {
    return this.visible
      .map((index): FramePage | null => {
        const rect = doc.layout.rects[index];
        const page = doc.pages[index];
        if (!rect || !page) return null;
        const decor = this.decor;
        return {
          page,
          rect,
          ink: doc.inkOf(page.guid),
          revision: doc.revisions.get(page.guid) ?? 0,
          decorRevision: decor?.revision(doc.noteGuid, page.guid) ?? 0,
          ...(decor ? { decor: (scale: number) => decor.decor(doc.noteGuid, page, scale) } : {}),
        };
      })
      .filter((p): p is FramePage => p !== null);
  }

  private updateVisible(doc: CanvasDocument | null): void {
    let indices: number[] = [];
    if (doc) {
      const v = doc.viewport;
      indices = visiblePageIndices(
        doc.layout,
        v.offsetX,
        v.offsetY,
        v.viewWidth / v.zoomScale,
        v.viewHeight / v.zoomScale,
      );
    }
    const key = `${doc?.noteGuid ?? ""}:${indices.join(",")}`;
    this.visible = indices;
    if (key === this.visibleKey) return;
    this.visibleKey = key;
    this.visiblePageSetEpoch++;
    if (doc?.loaded) {
      this.emit(new EngineDocumentEvent_VisiblePagesDidChange({ visibleIndices: Uint32Array.from(indices) }));
    }
  }

  /** Draws into the surface when one is bound; answers whether pixels were presented. */
  private draw(doc: CanvasDocument | null, target: ProjectionTarget): boolean {
    this.tilesQueued = 0;
    this.updateVisible(doc);
    const element = this.surfaceElement();
    if (!element) return false;
    const width = target.physicalWidth > 0 ? target.physicalWidth : this.physicalWidth;
    const height = target.physicalHeight > 0 ? target.physicalHeight : this.physicalHeight;
    if (element.width !== width || element.height !== height) {
      // A canvas given a size is cleared.
      if (element.width !== width) element.width = width;
      if (element.height !== height) element.height = height;
      this.surfaceFrame.forget();
    }
    const ctx = element.getContext("2d") as Context2D | null;
    if (!ctx) return false;
    const freshSurface = !this.drawnSurfaces.has(element);
    this.drawnSurfaces.add(element);
    const v = doc?.viewport;
    const inputs: SurfaceFrameInputs = {
      element,
      width,
      height,
      surfaceEpoch: target.surfaceEpoch,
      doc,
      zoomScale: v?.zoomScale ?? 1,
      offsetX: v?.offsetX ?? 0,
      offsetY: v?.offsetY ?? 0,
      devicePixelRatio: this.devicePixelRatio,
      stretchAllowed: v?.isPinching ?? false,
      background: this.backgroundColor ?? undefined,
      separator: this.separatorColor,
      pages: doc ? this.framePages(doc) : [],
    };
    this.surfaceFrame.watch(element);
    const plan = this.surfaceFrame.plan(inputs, this.frameHooks, this.painter.pendingDamage);
    if (this.drawsFirstFrame(doc, inputs))
      this.drawFirstFrame(doc as CanvasDocument, ctx, inputs, freshSurface);
    else if (plan === "none") this.painter.settled(0);
    else {
      if (plan !== "whole") {
        // Only where ink changed: the rest of the surface already shows this frame.
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.beginPath();
        for (const [x, y, w, h] of plan) ctx.rect(x, y, w, h);
        ctx.clip();
      }
      this.tilesQueued = this.painter.paint(
        ctx,
        inputs.pages,
        {
          zoomScale: inputs.zoomScale,
          offsetX: inputs.offsetX,
          offsetY: inputs.offsetY,
          devicePixelRatio: this.devicePixelRatio,
          width,
          height,
        },
        inputs.stretchAllowed,
        inputs.background,
        this.separatorColor,
      ).tilesQueued;
      if (plan !== "whole") ctx.restore();
      this.painter.settled(this.tilesQueued);
      this.surfaceFrame.drawn(inputs, this.frameHooks, this.tilesQueued, plan !== "whole");
    }
    // Hooks that draw nothing on the surface run too: they may clear a layer of their own.
    for (const hook of this.frameHooks) hook(ctx);
    return true;
  }

  /** Whether this frame is the first with content of a document attached afresh (see `drawFirstFrame`). */
  private drawsFirstFrame(doc: CanvasDocument | null, inputs: SurfaceFrameInputs): boolean {
    if (!doc?.firstFrameStraight || !(doc.loaded || doc.shownEarly)) return false;
    doc.firstFrameStraight = false;
    // A pinch stretches bitmaps, and the reference draw of whole bitmaps is what others are checked against.
    return !inputs.stretchAllowed && !FramePainter.wholeFirstDraw;
  }

  /**
   * The first frame of a document attached afresh, once its pages in view
   * have their ink: only what it shows is drawn, sparing the wait for whole
   * page bitmaps (see `FramePainter.paintFirstFrame`). The frame after it is
   * drawn whole from the bitmaps, made then where the first frame did not
   * (partial frames over straight-drawn pixels would leave seams), and
   * is asked for when idle so that the surface soon shows what later frames
   * build on.
   */
  private drawFirstFrame(
    doc: CanvasDocument,
    ctx: Context2D,
    inputs: SurfaceFrameInputs,
    freshSurface: boolean,
  ): void {
    this.painter.paintFirstFrame(
      ctx,
      inputs.pages,
      inputs,
      inputs.background,
      this.separatorColor,
      freshSurface,
    );
    this.surfaceFrame.forget();
    whenIdle(() => {
      if (this.active === doc) this.requestFrame();
    });
  }

  private unsafeReason(doc: CanvasDocument | null): EngineProjectionUnsafeReason | null {
    if (this.released) return EngineProjectionUnsafeReason.disposed;
    if (!doc) return EngineProjectionUnsafeReason.noDocument;
    if (!this.surfaceBound) return EngineProjectionUnsafeReason.noSurface;
    if (this.target && this.target.rendererSessionId !== this.sessionId)
      return EngineProjectionUnsafeReason.rendererSessionMismatch;
    if (doc.loading) return EngineProjectionUnsafeReason.layoutChanging;
    return null;
  }

  private publish(doc: CanvasDocument | null, target: ProjectionTarget): void {
    // Each stream hears its events in the order published: a cache still held goes before the next frame.
    this.sendHeldCache();
    const v = doc?.viewport;
    const unsafeReason = this.unsafeReason(doc);
    const noteGuid = doc?.noteGuid ?? null;
    const rotation = this.rotation;
    const correlation =
      rotation?.redraw && rotation.geometryEpoch !== null
        ? new EngineRotationCorrelation({
            rotationSessionId: rotation.sessionId,
            surfaceEpoch: rotation.surfaceEpoch,
            geometryEpoch: rotation.geometryEpoch,
          })
        : null;
    if (rotation?.redraw) this.rotation = null;
    const physicalWidth = target.physicalWidth > 0 ? target.physicalWidth : this.physicalWidth;
    const physicalHeight = target.physicalHeight > 0 ? target.physicalHeight : this.physicalHeight;
    this.lastFrame = new EngineViewportProjectionFrame({
      rendererSessionId: this.sessionId,
      noteGuid,
      committedSurfaceEpoch: target.surfaceEpoch,
      surfaceEpoch: target.surfaceEpoch,
      committedHostEpoch: target.hostEpoch,
      hostEpoch: target.hostEpoch,
      rotationCorrelation: correlation,
      layoutEpoch: this.layoutEpoch,
      visiblePageSetEpoch: this.visiblePageSetEpoch,
      carried10: 0n,
      viewportWidth: v?.viewWidth ?? target.logicalWidth,
      viewportHeight: v?.viewHeight ?? target.logicalHeight,
      physicalWidth,
      physicalHeight,
      physicalOffsetX: target.physicalOffsetX,
      physicalOffsetY: target.physicalOffsetY,
      devicePixelRatio: target.devicePixelRatio,
      zoomScale: v?.zoomScale ?? 1,
      contentOffsetX: v?.offsetX ?? 0,
      contentOffsetY: v?.offsetY ?? 0,
      carried21: new Float32Array(0),
      overlaysSafe: unsafeReason === null,
      unsafeReason,
      committedFrameId: this.committedFrameId,
      carried25: 0n,
      carried26: 0n,
      carried27: 0n,
    });
    // The cache is of this frame's layout and page set (a layout is never changed, only replaced),
    // its record and page rects made when it is first asked for.
    const fields = {
      rendererSessionId: this.sessionId,
      committedSurfaceEpoch: target.surfaceEpoch,
      surfaceEpoch: target.surfaceEpoch,
      committedHostEpoch: target.hostEpoch,
      hostEpoch: target.hostEpoch,
      noteGuid,
      layoutEpoch: this.layoutEpoch,
      visiblePageSetEpoch: this.visiblePageSetEpoch,
      carried9: 0n,
      carried10: 0n,
      visiblePageGuids: doc ? this.visible.map((i) => doc.pages[i]?.guid ?? "").filter((g) => g !== "") : [],
      overlaysSafe: unsafeReason === null,
      unsafeReason,
      committedFrameId: this.committedFrameId,
      carried16: 0n,
      carried17: 0n,
    };
    const layout = doc?.layout;
    let made: EngineLayoutProjectionCache | null = null;
    const cache = () => {
      made ??= new EngineLayoutProjectionCache({
        ...fields,
        pageRects: layout ? this.projectionRects(layout) : [],
      });
      return made;
    };
    this.lastCacheOf = cache;
    this.send("frame", this.lastFrame);
    if (noteGuid !== null && noteGuid !== this.cachedNote) {
      // A note's first cache is news its readers wait for after the frame, not with it: they had
      // no cache of the note to pair with its frames. Made with every page's rect and guid, it is
      // made and goes once the frame's task ended, so that the note's first frame is shown first.
      this.sentCache = cache;
      this.holdCache(cache);
      this.cachedNote = noteGuid;
    } else if (!this.sentCache || !sameLayoutNews(this.sentCache(), cache())) {
      // The cache goes out only when it tells its readers something new: with every page's rect and
      // guid it is most of a frame's bytes, and its frame number alone is no news to them.
      this.sentCache = cache;
      this.send("layout", cache());
      this.cachedNote = noteGuid;
    }
    if (doc && v) {
      const key = `${v.zoomScale}:${v.offsetX}:${v.offsetY}`;
      if (key !== this.lastViewportKey) {
        this.lastViewportKey = key;
        const snapshot = this.snapshot(doc);
        if (snapshot) this.send("viewport", snapshot);
      }
      if (doc.loaded && v.documentScale !== this.lastDocumentScaleReported) {
        // Ahead of the zoom: the editor shows the zoom as a share of this scale.
        this.lastDocumentScaleReported = v.documentScale;
        this.emit(new EngineDocumentEvent_DocumentScaleDidChange({ documentScale: v.documentScale }));
      }
      if (doc.loaded && v.zoomScale !== this.lastZoomReported) {
        this.lastZoomReported = v.zoomScale;
        this.emit(new EngineDocumentEvent_ZoomScaleDidChange({ zoomScale: v.zoomScale }));
      }
      if (doc.loaded) this.emitCurrentPage(doc);
    }
  }

  /** Every frame publishes the page rects; they are made again only when the layout changed. */
  private projectionRects(layout: PageLayout): EnginePageProjectionRect[] {
    if (this.projectedRects?.layout !== layout) {
      const rects = layout.rects.map(
        (r) =>
          new EnginePageProjectionRect({
            pageGuid: r.pageGuid,
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
          }),
      );
      this.projectedRects = { layout, rects };
    }
    return this.projectedRects.rects;
  }

  private holdCache(cache: () => EngineLayoutProjectionCache): void {
    this.sendHeldCache();
    this.cacheSoon = { cache, timer: setTimeout(() => this.sendHeldCache(), 0) };
  }

  private sendHeldCache(): void {
    const held = this.cacheSoon;
    if (!held) return;
    this.cacheSoon = null;
    clearTimeout(held.timer);
    this.send("layout", held.cache());
  }

  /**
   * Lets go of everything the renderer holds: its streams, the drawing on its
   * surface, and its documents, active and retained. Answers the notes of the
   * documents let go (the active one first), each once, so that they can be
   * left as a detach leaves its note; a second release answers none.
   */
  release(): string[] {
    if (this.released) return [];
    this.released = true;
    const dropped = [
      ...new Set([this.active, ...this.retained.values()].flatMap((doc) => doc?.noteGuid ?? [])),
    ];
    this.active = null;
    this.retained.clear();
    if (this.cacheSoon) clearTimeout(this.cacheSoon.timer);
    this.cacheSoon = null;
    if (this.contentWait) clearTimeout(this.contentWait.timer);
    this.contentWait = null;
    for (const name of [...this.sinks.keys()]) this.closeStream(name);
    this.painter.clear();
    return dropped;
  }
}
