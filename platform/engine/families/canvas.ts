// The canvas renderer families: creation and the host lifecycle session,
// document attach and load, viewport and projection, surface binding, GPU
// policy and diagnostics. Each renderer is an engine object; its operations
// find it by the address the bridge lends.

import {
  EngineError_AppError,
  EngineError_NoteNotFound,
} from "../../../src/engine_bridge/api/engine_error_wire";
import {
  documentOps,
  EngineDocumentAttachResult,
  EngineDocumentEvent_AudioResourceDidActivate,
  EngineDocumentEvent_AudioResourceDidDeactivate,
  EngineDocumentEvent_AudioResourceTitleDidUpdate,
  EngineDocumentEvent_NoteTitleDidUpdate,
} from "../../../src/engine_bridge/canvas/canvas_document_wire";
import {
  EngineProjectionCacheSnapshot,
  projectionOps,
} from "../../../src/engine_bridge/canvas/canvas_projection_wire";
import { rendererOps } from "../../../src/engine_bridge/canvas/canvas_renderer_wire";
import { viewportOps } from "../../../src/engine_bridge/canvas/canvas_viewport_wire";
import { CanvasEngine } from "../canvas/canvas_engine";
import { storeDocumentSource } from "../canvas/document_source";
import type { CanvasRenderer, StreamName } from "../canvas/renderer";
import { type EngineDispatcher, EngineFailure, type EventSink } from "../dispatcher";
import type { EngineState } from "../engine";
import type { ObjectTable } from "../object_table";
import { pdfServiceOf } from "../pdf/pdf_service";
import { flushAllWrites } from "../selection/page_objects";
import type { NoteStore } from "../store/note_store";
import { reportDocumentDownload } from "../sync/downloads";
import { registerCanvasDiagnostics } from "./canvas_diagnostics";
import { registerCanvasSurface } from "./canvas_surface";
import { writeWaitingCover } from "./cover_writes";

export const RENDERER_KIND = "EngineCanvasRenderer";
const SESSION_KIND = "EngineCanvasHostLifecycleSession";

const engines = new WeakMap<EngineState, CanvasEngine>();

/** The canvas side of an engine (for test set-ups that seed documents or drive frames). */
export function canvasEngineOf(state: EngineState): CanvasEngine | undefined {
  return engines.get(state);
}

/** Finds the renderer an operation was called on. */
export function rendererAt(objects: ObjectTable, address: bigint): CanvasRenderer {
  return objects.get<{ renderer: CanvasRenderer; release(): void }>(address, RENDERER_KIND).renderer;
}

export function registerCanvas(engine: EngineDispatcher, state: EngineState): CanvasEngine {
  const canvas = new CanvasEngine({
    source: storeDocumentSource(state.stores),
    log: (line) => state.log.write("W", "Canvas", line),
    timed: (name, ms, budgetMs) => engine.reportTiming(name, ms, budgetMs),
  });
  engines.set(state, canvas);
  // A renderer kept across a sign-out keeps no document of the account that left.
  state.stores.onStoreClosed(() => {
    for (const renderer of canvas.renderers) renderer.forgetRetained();
  });
  const at = (address: bigint) => rendererAt(state.objects, address);
  /** The renderer no longer shows nor keeps the note (detached, or its retained document let go). */
  const leave = (renderer: CanvasRenderer, noteGuid: string) => {
    // The home screen shows next: a cover waiting for the writing to settle is written now.
    writeWaitingCover(state, noteGuid);
    for (const hook of canvas.detachHooks) hook(renderer, noteGuid);
    // A note no renderer shows or keeps is closed: the PDFs opened for it may close.
    const shown = [...canvas.renderers].some(
      (o) => o.active?.noteGuid === noteGuid || o.retained.has(noteGuid),
    );
    if (!shown)
      void pdfServiceOf(state)
        .reader.forget?.(noteGuid)
        .catch(() => {});
  };
  // Writes the browser refuses are told through the store's save state (notes), which
  // also tells when they work again; a tainted document stays so until it is opened again.

  // ---- creation, host lifecycle session, identity ----
  engine.on(rendererOps.newLifecycleSession, ([event]) => {
    const events = [event.name];
    const created = state.objects.create(SESSION_KIND, {
      release: () => canvas.lifecycleEvents.delete(address),
    });
    const address = created.address;
    canvas.lifecycleEvents.set(address, events);
    return created;
  });
  engine.on(rendererOps.lifecycleOnEvent, ([session, event]) => {
    state.objects.get(session, SESSION_KIND);
    canvas.lifecycleEvents.get(session)?.push(event.name);
  });
  engine.on(rendererOps.newInstance, ([surfaceHandle, width, height, deviceFps, voteRateHz, session]) => {
    state.objects.get(session, SESSION_KIND);
    if (width <= 0 || height <= 0)
      throw new EngineFailure(new EngineError_AppError("A renderer needs a positive surface size"));
    const renderer = canvas.createRenderer({ surfaceHandle, width, height, deviceFps, voteRateHz });
    /** Leaves a note the renderer let go of; a leave step that fails is logged and stops nothing else. */
    const leaveLetGo = (noteGuid: string, why: string) => {
      try {
        leave(renderer, noteGuid);
      } catch (error) {
        state.log.write("W", "Canvas", `Leaving note ${noteGuid} ${why} failed: ${String(error)}`);
      }
    };
    // Let go of while another note attaches: a leave step that fails does not stop that attach.
    renderer.onRetainedDropped = (noteGuid) => leaveLetGo(noteGuid, "let go of for a tab switch");
    return state.objects.create(
      RENDERER_KIND,
      {
        renderer,
        // The notes it showed or kept are left as a detach leaves them: else the store
        // counts them shown for good and never lets their ink go.
        release: () => {
          const dropped = renderer.release();
          canvas.renderers.delete(renderer);
          for (const noteGuid of dropped) leaveLetGo(noteGuid, "of a renderer released");
        },
      } as never,
      4096,
    );
  });
  engine.on(rendererOps.guid, ([r]) => at(r).active?.noteGuid ?? null);

  // ---- document ----
  /** The store whose title changes reach the attached documents. */
  let watched: NoteStore | null = null;
  const watchTitles = () => {
    const store = state.stores.session ? state.stores.store() : null;
    if (!store || store === watched) return;
    watched = store;
    store.onNoteChanged((noteGuid) => {
      const title = store.note(noteGuid)?.title;
      if (title === undefined || store !== watched) return;
      for (const renderer of canvas.renderers) {
        for (const doc of [renderer.active, ...renderer.retained.values()]) {
          if (doc?.noteGuid !== noteGuid || doc.title === title) continue;
          doc.title = title;
          if (doc === renderer.active)
            renderer.emit(new EngineDocumentEvent_NoteTitleDidUpdate({ noteGuid, title }));
        }
      }
    });
  };
  engine.on(documentOps.attachDocument, async ([r, note, , devicePixelRatio, , viewport]) => {
    watchTitles();
    const renderer = at(r);
    if (!renderer.source.note(note.noteGuid)) throw new EngineFailure(EngineError_NoteNotFound.instance);
    // The document opens on its page list, or on the layout kept with the note while that list is read.
    const source = renderer.source;
    if (source.listed?.(note.noteGuid) === false) renderer.awaitFirstContent();
    let epoch: bigint;
    try {
      if (!(await source.prepareLayout?.(note.noteGuid))) await source.prepare?.(note.noteGuid);
      const stored = renderer.source.note(note.noteGuid);
      if (!stored) throw new EngineFailure(EngineError_NoteNotFound.instance);
      epoch = renderer.attach(note.noteGuid, stored.title, viewport, devicePixelRatio);
    } catch (error) {
      renderer.endContentWait();
      throw error;
    }
    for (const hook of canvas.attachHooks) hook(renderer);
    return new EngineDocumentAttachResult({ documentSessionEpoch: epoch });
  });
  engine.on(documentOps.tryActivateRetainedDocument, ([r, guid, viewport]) => {
    const renderer = at(r);
    const epoch = renderer.activateRetained(guid, viewport);
    if (epoch === null) {
      // A cold attach of the note follows: its layout is read from now on (the attach joins that read),
      // and frames wait for the note's first content rather than show the backdrop before it.
      if (renderer.source.note(guid)) {
        if (renderer.source.listed?.(guid) === false) renderer.awaitFirstContent();
        renderer.source.prepareLayout?.(guid).catch(() => {});
      }
      return null;
    }
    for (const hook of canvas.attachHooks) hook(renderer);
    return new EngineDocumentAttachResult({ documentSessionEpoch: epoch });
  });
  engine.on(documentOps.deactivateDocumentForTabSwitch, ([r]) => at(r).deactivate());
  engine.on(documentOps.detachDocument, ([r]) => {
    const renderer = at(r);
    const noteGuid = renderer.active?.noteGuid;
    renderer.detach();
    if (noteGuid) leave(renderer, noteGuid);
  });
  engine.on(documentOps.isDocumentSessionEpochActive, ([r, epoch]) => at(r).isEpochActive(epoch));
  engine.on(documentOps.startDocumentLoad, async ([r]) => {
    const renderer = at(r);
    await renderer.load();
    reportDocumentDownload(renderer, state.downloads);
  });
  engine.on(documentOps.retryPageLoad, ([r, pageGuid]) => at(r).retryPage(pageGuid));
  engine.on(documentOps.undo, ([r]) => at(r).undo());
  engine.on(documentOps.redo, ([r]) => at(r).redo());
  engine.on(documentOps.flushPendingSaves, () => flushAllWrites(state.stores));
  /** The note's resource in the user's store, when there is one (a memory document has none). */
  const storedResource = (noteGuid: string, resourceGuid: string) => {
    const resource = state.stores.session ? state.stores.store().resource(resourceGuid) : undefined;
    return resource?.noteGuid === noteGuid ? resource : undefined;
  };
  engine.on(documentOps.deactivateAudioResource, ([r, resourceGuid]) => {
    const renderer = at(r);
    const doc = renderer.active;
    if (!doc || doc.deactivatedAudio.has(resourceGuid)) return;
    // The recording leaves the note for good; undo puts its record back.
    const stored = storedResource(doc.noteGuid, resourceGuid);
    renderer.runCommand({
      name: "deactivateAudioResource",
      apply: () => {
        doc.deactivatedAudio.add(resourceGuid);
        if (stored) state.stores.store().removeResource(resourceGuid);
        renderer.emit(new EngineDocumentEvent_AudioResourceDidDeactivate({ resourceGuid }));
      },
      revert: () => {
        doc.deactivatedAudio.delete(resourceGuid);
        if (stored) state.stores.store().addResource(stored);
        renderer.emit(new EngineDocumentEvent_AudioResourceDidActivate({ resourceGuid }));
      },
    });
  });
  engine.on(documentOps.updateAudioResourceTitle, ([r, resourceGuid, newTitle, oldTitle]) => {
    const renderer = at(r);
    const doc = renderer.active;
    if (!doc || newTitle === oldTitle) return;
    const set = (title: string) => {
      doc.audioTitles.set(resourceGuid, title);
      if (storedResource(doc.noteGuid, resourceGuid))
        state.stores.store().renameResource(resourceGuid, title);
      renderer.emit(new EngineDocumentEvent_AudioResourceTitleDidUpdate({ resourceGuid, title }));
    };
    renderer.runCommand({
      name: "updateAudioResourceTitle",
      apply: () => set(newTitle),
      revert: () => set(oldTitle),
    });
  });

  // ---- streams ----
  const stream =
    (name: StreamName) =>
    ([r]: [bigint], sink: EventSink<unknown>) => {
      at(r).openStream(name, sink);
    };
  const stop =
    (name: StreamName) =>
    ([r]: [bigint]) =>
      at(r).closeStream(name);
  engine.onStream(documentOps.startDocumentEventStream, stream("document"));
  engine.on(documentOps.stopDocumentEventStream, stop("document"));
  engine.onStream(projectionOps.startViewportEventStream, stream("viewport"));
  engine.on(projectionOps.stopViewportEventStream, stop("viewport"));
  engine.onStream(projectionOps.startProjectionFrameStream, stream("frame"));
  engine.on(projectionOps.stopProjectionFrameStream, stop("frame"));
  engine.onStream(projectionOps.startLayoutProjectionCacheStream, stream("layout"));
  engine.on(projectionOps.stopLayoutProjectionCacheStream, stop("layout"));
  engine.on(projectionOps.snapshotProjectionFrameSync, ([r]) => at(r).lastFrame);
  engine.on(projectionOps.snapshotLayoutProjectionCacheSync, ([r]) => at(r).lastCache);
  engine.on(projectionOps.snapshotProjectionCache, ([r]) => projectionCacheSnapshot(at(r)));

  // ---- viewport ----
  const moved = (r: bigint, change: (renderer: CanvasRenderer) => void) => {
    const renderer = at(r);
    change(renderer);
    renderer.viewportChanged();
  };
  const now = () => canvas.scheduler.now();
  engine.on(viewportOps.beginPan, ([r]) => moved(r, (x) => x.viewport?.beginPan()));
  engine.on(viewportOps.applyPanDelta, ([r, dx, dy]) => moved(r, (x) => x.viewport?.applyPanDelta(dx, dy)));
  engine.on(viewportOps.endPan, ([r, vx, vy]) => moved(r, (x) => x.viewport?.endPan(vx, vy, now())));
  // Every first pointer cancels a pan; only a running fling has anything to stop (and a frame to ask for).
  engine.on(viewportOps.cancelPan, ([r]) => {
    if (at(r).viewport?.isAnimating) moved(r, (x) => x.viewport?.cancelPan());
  });
  engine.on(viewportOps.isAnimating, ([r]) => at(r).viewport?.isAnimating ?? false);
  engine.on(viewportOps.beginPinch, ([r, fx, fy]) => moved(r, (x) => x.viewport?.beginPinch(fx, fy)));
  engine.on(viewportOps.applyPinch, ([r, f, fx, fy]) => moved(r, (x) => x.viewport?.applyPinch(f, fx, fy)));
  engine.on(viewportOps.endPinch, ([r]) => moved(r, (x) => x.viewport?.endPinch()));
  engine.on(viewportOps.setZoomRatio, ([r, ratio]) => moved(r, (x) => x.viewport?.setZoomRatio(ratio)));
  engine.on(viewportOps.currentDrawZoomScale, ([r]) => at(r).viewport?.zoomScale ?? 1);
  engine.on(viewportOps.documentScale, ([r]) => at(r).viewport?.documentScale ?? 1);
  engine.on(viewportOps.setViewportLogical, ([r, w, h]) => at(r).setViewSize(w, h));
  engine.on(viewportOps.setViewportTopInset, ([r, inset]) => at(r).setTopInset(inset));
  engine.on(viewportOps.syncContentOffset, ([r, x, y]) =>
    moved(r, (v) => v.viewport?.syncContentOffset(x, y)),
  );
  engine.on(viewportOps.reloadLayout, ([r]) => at(r).reloadLayout());
  engine.on(
    viewportOps.applyLayoutConfig,
    ([r, direction, isDoublePage, isContinuousScroll, spacing, leading, trailing]) =>
      at(r).applyLayoutConfig({
        direction: direction.name,
        isDoublePage,
        isContinuousScroll,
        spacing,
        leadingSpacing: leading,
        trailingSpacing: trailing,
      }),
  );
  engine.on(viewportOps.layoutContentSize, ([r]) => {
    const doc = at(r).active;
    return doc && doc.pages.length > 0
      ? ([doc.layout.contentWidth, doc.layout.contentHeight] as const)
      : ([0, 0] as const);
  });
  engine.on(
    viewportOps.setProjectionTarget,
    ([
      r,
      ww,
      wh,
      lw,
      lh,
      pw,
      ph,
      ox,
      oy,
      dpr,
      hostEpoch,
      rendererSessionId,
      surfaceEpoch,
      rotationSessionId,
      geometryEpoch,
    ]) =>
      at(r).setTarget({
        windowPhysicalWidth: ww,
        windowPhysicalHeight: wh,
        logicalWidth: lw,
        logicalHeight: lh,
        physicalWidth: pw,
        physicalHeight: ph,
        physicalOffsetX: ox,
        physicalOffsetY: oy,
        devicePixelRatio: dpr,
        hostEpoch,
        rendererSessionId,
        surfaceEpoch,
        rotationSessionId,
        geometryEpoch,
      }),
  );
  engine.on(viewportOps.restoreViewportAnchor, ([r, snapshot]) => {
    const renderer = at(r);
    const doc = renderer.active;
    if (!doc?.loaded) return false;
    const page = snapshot.anchorPageGuid ? doc.layout.rectByPage.get(snapshot.anchorPageGuid) : null;
    if (page && snapshot.anchorNormalizedY !== null) {
      doc.viewport.restore({
        zoomScale: snapshot.zoomScale,
        contentOffsetX: snapshot.contentOffsetX,
        contentOffsetY: page.y + snapshot.anchorNormalizedY * page.height,
      });
    } else {
      doc.viewport.restore(snapshot);
    }
    renderer.viewportChanged();
    return true;
  });
  engine.on(viewportOps.enableAutonomousPhysics, ([r]) => {
    at(r).autonomousPhysics = true;
  });
  engine.on(viewportOps.disableAutonomousPhysics, ([r]) => {
    const renderer = at(r);
    renderer.autonomousPhysics = false;
    renderer.viewport?.cancelPan();
  });
  engine.on(viewportOps.sidebarSqueezeBegin, () => {});
  engine.on(viewportOps.sidebarSqueezeEnd, ([r]) => at(r).viewportChanged());
  engine.on(viewportOps.snapshotViewportState, ([r]) => at(r).snapshot());
  engine.on(viewportOps.snapshotViewportStateSync, ([r]) => at(r).snapshot());
  engine.on(viewportOps.snapshotViewportStateAtOffsetY, ([r, offsetY]) => {
    const renderer = at(r);
    return renderer.snapshot(renderer.active, offsetY);
  });

  registerCanvasSurface(engine, state, canvas, at);
  registerCanvasDiagnostics(engine, at);
  return canvas;
}

function projectionCacheSnapshot(renderer: CanvasRenderer): EngineProjectionCacheSnapshot {
  const f = renderer.lastFrame;
  const c = renderer.lastCache;
  return new EngineProjectionCacheSnapshot({
    carried1: renderer.sessionId,
    carried2: f?.committedSurfaceEpoch ?? 0n,
    carried3: f?.surfaceEpoch ?? 0n,
    carried4: f?.committedHostEpoch ?? 0n,
    carried5: f?.hostEpoch ?? 0n,
    rotationCorrelation: f?.rotationCorrelation ?? null,
    carried7: f?.noteGuid ?? null,
    carried8: f?.layoutEpoch ?? 0n,
    carried9: f?.visiblePageSetEpoch ?? 0n,
    carried10: 0n,
    carried11: 0n,
    carried12: f?.viewportWidth ?? 0,
    carried13: f?.viewportHeight ?? 0,
    carried14: f?.physicalWidth ?? 0,
    carried15: f?.physicalHeight ?? 0,
    carried16: f?.physicalOffsetX ?? 0,
    carried17: f?.physicalOffsetY ?? 0,
    carried18: f?.devicePixelRatio ?? 0,
    carried19: f?.zoomScale ?? 0,
    carried20: f?.contentOffsetX ?? 0,
    carried21: f?.contentOffsetY ?? 0,
    carried22: new Float32Array(0),
    carried23: c?.visiblePageGuids ?? [],
    pageRects: c?.pageRects ?? [],
    overlaysSafe: f?.overlaysSafe ?? false,
    unsafeReason: f?.unsafeReason ?? null,
    carried27: f?.committedFrameId ?? 0n,
    carried28: 0n,
    carried29: 0n,
    carried30: 0n,
    carried31: 0n,
    carried32: 0n,
  });
}
