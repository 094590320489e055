// Turns the engine's document events of the attached note into
// `DocumentState` and hands the other events to the state holders that own
// them (current page, page load states, thumbnails, lasso, audio, tabs,
// home). It also runs the forced resync of the shared strokes, the one answer
// to a failed share-data download, and remembers per note how the last
// download ended so that a note opened again shows the same recovery state.

import { logText } from "../../../../core/logging/log_line";
import { Notifier } from "../../../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  provider,
} from "../../../../core/providers/provider_container";
import { NextFrameHold } from "../../../../core/scheduling/next_frame_hold";
import {
  type EngineCanvasRenderer,
  EngineDocumentDownloadResult,
  type EngineDocumentEvent,
  EngineDocumentLoadState,
  EnginePageLoadStateKind,
} from "../../../../engine_bridge/canvas";
import type { StreamSubscription } from "../../../../engine_bridge/runtime/engine_stream";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { type CanvasPageNotifier, canvasPageProvider, type EditorLog } from "./canvas_page_notifier";
import { canvasLayoutProjectionCacheProvider } from "./canvas_projection_frame";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { DocumentState } from "./document_state";

export type DocumentEventRenderer = Pick<
  EngineCanvasRenderer,
  "guid" | "layoutContentSize" | "startDocumentEventStream" | "selectionIsActive" | "forceResyncShareStroke"
>;

/**
 * The state holders of other parts of the editor that document events reach.
 * Each hook is optional: an event for a holder that does not exist is
 * dropped, and a hook never creates its holder.
 */
export interface DocumentEventHooks {
  updatePageLoadState?(pageGuid: string, state: EnginePageLoadStateKind): void;
  /** Drops the page overview's cached value. */
  resetPageOverview?(): void;
  /** Drops the cached page count. */
  resetPageCount?(): void;
  markPageThumbnailUpdated?(pageGuid: string): void;
  /** The lasso transform holder, when it exists. */
  lassoTransform?(): { readonly isActive: boolean; deactivate(): void } | null;
  /** The lasso selection holder, when it exists. */
  lassoSelection?(): { readonly phase: string; clear(): void } | null;
  refreshLassoResourceDownloadMenu?(allResourcesAvailable: boolean, pageGuid: string): void;
  /** Raises the note's recording resource revision by one; answers the new revision. */
  bumpAudioResourceRevision?(noteGuid: string): number;
  /** Applies a recording's new title when that note's recording holder exists. */
  applyAudioResourceTitle?(noteGuid: string, resourceGuid: string, title: string): void;
  applyTitleToTabs?(noteGuid: string, title: string): void;
  refreshHome?(caller: string): void;
}

/** What the notifier reads of the editor's shared state. */
export interface DocumentEventPorts {
  /** The published renderer. */
  renderer(): DocumentEventRenderer | null;
  activeNoteGuid(): string | null;
  /** Reads the layout projection cache, which starts its stream when it is not running. */
  requestLayoutProjectionCache(): void;
  pages(): Pick<CanvasPageNotifier, "syncPageGuids" | "applyCurrentPageFromEngine">;
  readonly hooks: DocumentEventHooks;
}

interface RecoveryPair {
  readonly downloadResult: EngineDocumentDownloadResult;
  readonly loading: boolean;
}

const noDecimals = (n: number) => n.toFixed(0);
const join = (items: Iterable<unknown>) => [...items].map(String).join(", ");

export class DocumentEventNotifier extends Notifier<DocumentState> {
  #subscription: StreamSubscription | null = null;
  #renderer: DocumentEventRenderer | null = null;
  readonly #recovery = new Map<string, RecoveryPair>();
  /**
   * The pages of the subscribed note whose stored content did not read, and
   * whether the document's taint came with the first of them: the engine
   * taints a document just before it tells the first page that does not
   * read. Such a taint goes once no page fails any more (read again, or
   * cleared by the user); one that a refused write raised stays.
   */
  readonly #failedPages = new Set<string>();
  #taintFromReads = false;
  #taintJustCame = false;
  #contentSizeSyncQueued = false;

  constructor(
    private readonly ports: DocumentEventPorts,
    private readonly log: EditorLog = NoteDetailLogger,
  ) {
    super(new DocumentState());
  }

  subscribe(renderer: DocumentEventRenderer, noteGuid: string): void {
    this.#rememberActiveSyncRecoveryState();
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#renderer = renderer;
    this.#failedPages.clear();
    this.#taintFromReads = false;
    const [width, height] = renderer.layoutContentSize();
    const remembered = this.#recovery.get(noteGuid) ?? {
      downloadResult: EngineDocumentDownloadResult.allSuccess,
      loading: false,
    };
    this.setState(
      new DocumentState(
        {
          contentWidth: width,
          contentHeight: height,
          downloadResult: remembered.downloadResult,
          isSyncRecoveryLoading: remembered.loading,
        },
        noteGuid,
      ),
    );
    this.log.debug("docEvent subscribe", {
      noteGuid,
      initWidth: noDecimals(width),
      initHeight: noDecimals(height),
    });
    this.#subscription = renderer.startDocumentEventStream().listen((event) => this.handleEvent(event), {
      onError: (error) => this.log.error("docEvent streamError", { error: logText(error) }),
    });
    this.#requestLayoutProjectionCache("subscribe");
  }

  /** Follows the pages that do not read; the taint that came with them goes once none is left. */
  #taintByReads(pageGuid: string, state: EnginePageLoadStateKind, afterTaint: boolean): void {
    if (state === EnginePageLoadStateKind.failed) {
      this.#failedPages.add(pageGuid);
      if (afterTaint) this.#taintFromReads = true;
      return;
    }
    if (!this.#failedPages.delete(pageGuid) || this.#failedPages.size > 0 || !this.#taintFromReads) return;
    this.#taintFromReads = false;
    if (this.state.isTainted) this.setState(this.state.copyWith({ isTainted: false }));
  }

  unsubscribe(): void {
    this.#rememberActiveSyncRecoveryState();
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#renderer = null;
    this.setState(new DocumentState());
    this.log.debug("docEvent unsubscribe");
  }

  override dispose(): void {
    if (this.disposed) return;
    this.log.debug("docEvent disposed");
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#renderer = null;
    super.dispose();
  }

  /** After an attach: the document scale and the zoom relative to it, for the subscribed note only. */
  seedZoomBaseline(noteGuid: string, viewportZoom: number, documentScale: number): void {
    const s = this.state;
    if (s.noteGuid !== noteGuid || !Number.isFinite(documentScale) || !(documentScale > 0)) return;
    const zoomScale =
      Number.isFinite(viewportZoom) && viewportZoom > 0 ? viewportZoom / documentScale : s.zoomScale;
    this.setState(s.copyWith({ documentScale, zoomScale }));
    this.log.debug("docEvent seedZoomBaseline", {
      documentScale: documentScale.toFixed(4),
      zoomScale: zoomScale.toFixed(4),
    });
  }

  /** The answer to a share-data hash mismatch; true when the resync succeeded. */
  async forceResyncShareStroke(): Promise<boolean> {
    const start = this.state;
    const renderer = this.#renderer;
    const noteGuid = start.noteGuid;
    if (
      start.downloadResult !== EngineDocumentDownloadResult.shareDataHashMismatch ||
      start.isSyncRecoveryLoading ||
      !renderer ||
      !noteGuid
    )
      return false;
    let rendererGuid: string | null = null;
    try {
      rendererGuid = renderer.guid();
    } catch {
      rendererGuid = null;
    }
    if (rendererGuid && rendererGuid !== noteGuid) return false;
    this.setState(start.copyWith({ isSyncRecoveryLoading: true }));
    this.#recovery.set(noteGuid, { downloadResult: start.downloadResult, loading: true });
    let success = false;
    try {
      success = await renderer.forceResyncShareStroke();
    } catch (error) {
      this.log.error("docEvent shareStrokeForceResyncFailed", { noteGuid, error: logText(error) });
      success = false;
    }
    const downloadResult = success
      ? EngineDocumentDownloadResult.allSuccess
      : EngineDocumentDownloadResult.shareDataHashMismatch;
    this.#recovery.set(noteGuid, { downloadResult, loading: false });
    if (!this.disposed && this.state.noteGuid === noteGuid && this.#renderer === renderer) {
      this.setState(this.state.copyWith({ downloadResult, isSyncRecoveryLoading: false }));
      this.log.debug("docEvent shareStrokeForceResyncComplete", { noteGuid, success });
    }
    return success;
  }

  /** One engine event, in arrival order. */
  handleEvent(event: EngineDocumentEvent): void {
    const { log } = this;
    const hooks = this.ports.hooks;
    const afterTaint = this.#taintJustCame;
    this.#taintJustCame = false;
    switch (event.variant) {
      case "contentSizeDidChange":
        this.setState(this.state.copyWith({ contentWidth: event.width, contentHeight: event.height }));
        this.#requestLayoutProjectionCache("contentSizeDidChange");
        log.debug("docEvent contentSizeChanged", {
          width: noDecimals(event.width),
          height: noDecimals(event.height),
        });
        return;
      case "pagesDidChange":
        log.debug("docEvent pagesChanged", {
          pageCount: event.pageGuids.length,
          pageGuids: join(event.pageGuids),
        });
        this.ports.pages().syncPageGuids(event.pageGuids);
        this.#syncLayoutContentSizeFromRenderer("pagesDidChange");
        this.#requestLayoutProjectionCache("pagesDidChange");
        hooks.resetPageOverview?.();
        hooks.resetPageCount?.();
        return;
      case "currentPageDidChange":
        this.ports.pages().applyCurrentPageFromEngine(event.pageGuid, event.pageIndex);
        return;
      case "undoStateDidChange": {
        log.debug("docEvent undoStateChanged", { canUndo: event.canUndo, canRedo: event.canRedo });
        const s = this.state;
        if (s.canUndo !== event.canUndo || s.canRedo !== event.canRedo)
          this.setState(s.copyWith({ canUndo: event.canUndo, canRedo: event.canRedo }));
        this.#syncLayoutContentSizeFromRenderer("undoStateChanged");
        this.#requestLayoutProjectionCache("undoStateChanged");
        return;
      }
      case "pageLoadStateDidChange":
        log.debug("docEvent pageLoadStateChanged", {
          pageIndex: event.pageIndex,
          pageGuid: event.pageGuid,
          state: event.state.name,
        });
        hooks.updatePageLoadState?.(event.pageGuid, event.state);
        this.#taintByReads(event.pageGuid, event.state, afterTaint);
        if (event.state === EnginePageLoadStateKind.loaded) {
          this.#syncContentSizeAfterPageLoads();
          this.#requestLayoutProjectionCache("pageLoaded");
        } else if (event.state === EnginePageLoadStateKind.versionError) {
          this.setState(this.state.copyWith({ needUpgrade: true }));
        }
        return;
      case "visiblePagesDidChange":
        log.debug("docEvent visiblePagesChanged", {
          count: event.visibleIndices.length,
          indices: join(event.visibleIndices),
        });
        return;
      case "selectionDidChange":
        log.debug("docEvent selectionChanged", {
          count: event.selectedGuids.length,
          selectedGuids: join(event.selectedGuids),
        });
        if (event.selectedGuids.length === 0) this.#dropLassoOverlayIfEngineSelectionGone();
        return;
      case "documentLoadStateDidChange":
        log.info("docEvent loadStateChanged", { state: event.state.name, errorMessage: event.errorMessage });
        this.setState(this.state.copyWith({ isLoaded: event.state === EngineDocumentLoadState.ready }));
        return;
      case "documentDidBecomeTainted":
        log.warn("docEvent documentTainted");
        this.#taintJustCame = true;
        this.#taintFromReads = false;
        this.setState(this.state.copyWith({ isTainted: true }));
        return;
      case "audioResourceDidDeactivate":
        log.debug("docEvent audioResourceDidDeactivate", { resourceGuid: event.resourceGuid });
        this.#markAudioResourcesChanged("deactivate");
        return;
      case "audioResourceDidActivate":
        log.debug("docEvent audioResourceDidActivate", { resourceGuid: event.resourceGuid });
        this.#markAudioResourcesChanged("activate");
        return;
      case "audioResourceTitleDidUpdate": {
        log.debug("docEvent audioResourceTitleDidUpdate", {
          resourceGuid: event.resourceGuid,
          title: event.title,
        });
        const noteGuid = this.#currentDocumentGuid();
        if (noteGuid) hooks.applyAudioResourceTitle?.(noteGuid, event.resourceGuid, event.title);
        return;
      }
      case "noteTitleDidUpdate":
        log.info("docEvent noteTitleDidUpdate", { noteGuid: event.noteGuid, title: event.title });
        hooks.applyTitleToTabs?.(event.noteGuid, event.title);
        hooks.refreshHome?.("DocumentEventNotifier.noteTitleDidUpdate");
        return;
      case "zoomScaleDidChange":
        log.debug("docEvent zoomScaleChanged", { zoomScale: event.zoomScale.toFixed(2) });
        this.setState(this.state.copyWith({ zoomScale: event.zoomScale }));
        return;
      case "documentScaleDidChange":
        log.debug("docEvent documentScaleChanged", { documentScale: event.documentScale.toFixed(4) });
        this.setState(this.state.copyWith({ documentScale: event.documentScale }));
        return;
      case "needUpgradeDidChange":
        log.info("docEvent needUpgradeChanged", { needUpgrade: event.needUpgrade });
        this.setState(this.state.copyWith({ needUpgrade: event.needUpgrade }));
        return;
      case "operationDidStart":
      case "operationDidFinish":
        log.debug(`docEvent ${event.variant}`, {
          operationId: event.operationId.toString(),
          operationName: event.operationName,
        });
        return;
      case "operationDidCancel":
        log.debug("docEvent operationDidCancel", {
          operationId: event.operationId.toString(),
          operationName: event.operationName,
          reason: event.reason,
        });
        return;
      case "operationDidFail":
        log.warn("docEvent operationDidFail", {
          operationId: event.operationId.toString(),
          operationName: event.operationName,
          errorMessage: event.errorMessage,
        });
        return;
      case "documentDownloadDidComplete": {
        log.info("docEvent downloadComplete", { result: event.result.name });
        this.setState(this.state.copyWith({ downloadResult: event.result, isSyncRecoveryLoading: false }));
        const noteGuid = this.state.noteGuid;
        if (noteGuid) this.#recovery.set(noteGuid, { downloadResult: event.result, loading: false });
        return;
      }
      case "pageThumbnailDidUpdate":
        log.info("docEvent pageThumbnailDidUpdate", { pageGuid: event.pageGuid });
        hooks.markPageThumbnailUpdated?.(event.pageGuid);
        hooks.resetPageOverview?.();
        return;
      case "layerThumbnailsDidUpdate":
        log.debug("docEvent layerThumbnailsDidUpdate", {
          pageGuid: event.pageGuid,
          layerCount: event.layerIds.length,
          layerIds: join(event.layerIds),
        });
        return;
      case "pageImageResourcesDidUpdate":
        log.debug("docEvent pageImageResourcesDidUpdate", {
          pageGuid: event.pageGuid,
          allResourcesAvailable: event.allResourcesAvailable,
        });
        hooks.markPageThumbnailUpdated?.(event.pageGuid);
        hooks.refreshLassoResourceDownloadMenu?.(event.allResourcesAvailable, event.pageGuid);
        if (event.allResourcesAvailable) this.#requestLayoutProjectionCache("pageImageResourcesDidUpdate");
        return;
    }
  }

  #rememberActiveSyncRecoveryState(): void {
    const s = this.state;
    if (s.noteGuid)
      this.#recovery.set(s.noteGuid, { downloadResult: s.downloadResult, loading: s.isSyncRecoveryLoading });
  }

  #requestLayoutProjectionCache(reason: string): void {
    this.ports.requestLayoutProjectionCache();
    this.log.debug("docEvent layoutProjectionCacheRequested", { reason });
  }

  /**
   * After a page loaded: the renderer's content size. While a note opens
   * (a `NextFrameHold`) its pages load one after another in one task, and the
   * size is read once, after that pass and before the frame, not per page.
   */
  #syncContentSizeAfterPageLoads(): void {
    if (!NextFrameHold.active) {
      this.#syncLayoutContentSizeFromRenderer("pageLoaded");
      return;
    }
    if (this.#contentSizeSyncQueued) return;
    this.#contentSizeSyncQueued = true;
    queueMicrotask(() => {
      this.#contentSizeSyncQueued = false;
      if (!this.disposed) this.#syncLayoutContentSizeFromRenderer("pageLoaded");
    });
  }

  /** Takes the renderer's content size unless it is empty or already known. */
  #syncLayoutContentSizeFromRenderer(reason: string): void {
    const renderer = this.ports.renderer();
    if (!renderer) return;
    const [width, height] = renderer.layoutContentSize();
    const s = this.state;
    if ((width <= 0 && height <= 0) || (width === s.contentWidth && height === s.contentHeight)) return;
    this.setState(s.copyWith({ contentWidth: width, contentHeight: height }));
    this.log.debug("docEvent contentSizeSynced", {
      reason,
      width: noDecimals(width),
      height: noDecimals(height),
    });
  }

  /** The renderer's note when it names one, else the selected note. */
  #currentDocumentGuid(): string | null {
    const renderer = this.ports.renderer();
    if (renderer) {
      try {
        const guid = renderer.guid();
        if (guid) return guid;
      } catch {
        // A failing query counts as no guid.
      }
    }
    return this.ports.activeNoteGuid();
  }

  #markAudioResourcesChanged(reason: string): void {
    const noteGuid = this.#currentDocumentGuid();
    if (!noteGuid) {
      this.log.warn("docEvent audioResourceRevisionSkipped", { reason });
      return;
    }
    const revision = this.ports.hooks.bumpAudioResourceRevision?.(noteGuid);
    this.log.debug("docEvent audioResourceRevisionBumped", { reason, noteGuid, revision });
  }

  /** An empty engine selection drops the lasso chrome that it no longer backs. */
  #dropLassoOverlayIfEngineSelectionGone(): void {
    const renderer = this.ports.renderer();
    if (renderer?.selectionIsActive()) return;
    const transform = this.ports.hooks.lassoTransform?.();
    if (transform?.isActive) transform.deactivate();
    const selection = this.ports.hooks.lassoSelection?.();
    if (selection && selection.phase !== "idle") {
      this.log.debug("lassoSelection.engineInvalidated", { phase: selection.phase });
      selection.clear();
    }
  }
}

/**
 * The holders of other editor parts that document events reach. Empty until
 * those parts register their hooks here.
 */
export const documentEventHooksProvider = provider((): DocumentEventHooks => ({}), {
  name: "documentEventHooksProvider",
});

export function documentEventPortsOf(container: ProviderContainer): DocumentEventPorts {
  return {
    renderer: () => container.read(canvasRendererProvider),
    activeNoteGuid: () => container.read(activeNoteGuidProvider),
    requestLayoutProjectionCache: () => {
      container.read(canvasLayoutProjectionCacheProvider);
    },
    pages: () => container.notifier(canvasPageProvider),
    get hooks() {
      return container.read(documentEventHooksProvider);
    },
  };
}

export const documentEventProvider = notifierProvider(
  (ref) => new DocumentEventNotifier(documentEventPortsOf(ref.container)),
  { name: "documentEventProvider" },
);
