// The canvas area of the editor: it hosts the engine renderer of the open
// note. The host state creates the underlay surface and the renderer on the
// first layout, attaches the selected note, follows tab switches and the
// app's lifecycle, and is torn down with the editor. The load cover stays
// until the first frame of the attached document is presented; a failed
// attach shows its failure with a retry.

import { memo, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import {
  type AppLifecycleState,
  currentPageLifecycleState,
  listenToPageLifecycle,
} from "../../../../../config/app_lifecycle";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../../core/theme/qs_theme";
import type { EngineCanvasRendererImpl } from "../../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { LoadingView } from "../../../../../uikit/loading_view";
import { canvasBackgroundColorFor, cssColorOf } from "../../../presentation/theme/canvas_background";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import {
  CanvasFirstFrameCoordinator,
  snapshotOfStatus,
} from "../../coordinators/canvas_first_frame_coordinator";
import { canvasHostPortsOf } from "../../coordinators/canvas_host_ports";
import { CanvasHostSlotState, type CanvasHostView } from "../../coordinators/canvas_host_slot_state";
import { activeNoteGuidProvider } from "../../notifiers/active_note_guid_provider";
import {
  canvasAppBackgroundedProvider,
  canvasAttachFailureProvider,
  canvasFirstFrameReadyProvider,
  canvasTextureViewElementProvider,
} from "../../notifiers/canvas_host_providers";
import { canvasViewportProjectionFrameProvider } from "../../notifiers/canvas_projection_frame";
import { canvasProjectionTargetStateProvider } from "../../notifiers/canvas_projection_target_notifier";
import {
  canvasDocumentSessionEpochProvider,
  canvasRendererProvider,
} from "../../notifiers/canvas_renderer_provider";
import { canvasSurfaceRebindRequestProvider } from "../../notifiers/canvas_surface_rebind_request_provider";
import {
  lassoOverlayChromePushProvider,
  lassoOverlayPushProvider,
} from "../../notifiers/engine_overlay_state";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { useCanvasGestureDispatcher } from "../canvas/gesture/canvas_gesture_dispatcher_view";
import { DocumentFooterProjectionLayer } from "../canvas/overlays/document_footer_projection_layer";
import { PageOverlayLayer } from "../canvas/overlays/page_overlay_layer";
import { PageOverlayLayerState } from "../canvas/overlays/page_overlay_layer_state";
import { ScrollCanvasView } from "../canvas/scroll_canvas_view";
import { CanvasPasteMenuLayer } from "../lasso/canvas_paste_menu_layer";
import { bindFooterTrailing } from "./canvas_host_footer_binding";
import styles from "./canvas_host_slot.module.css";

type Host = CanvasHostSlotState<EngineCanvasRendererImpl>;

const isBackgrounded = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

function firstFrameCoordinatorOf(container: ProviderContainer): CanvasFirstFrameCoordinator {
  const renderer = () => {
    const r = container.read(canvasRendererProvider);
    return r && !r.isDisposed ? r : null;
  };
  const sessionId = () => {
    try {
      return renderer()?.rendererSessionId() ?? null;
    } catch {
      return null;
    }
  };
  return new CanvasFirstFrameCoordinator({
    activeNoteGuid: () => container.read(activeNoteGuidProvider),
    rendererSessionId: sessionId,
    documentSessionEpoch: () => container.read(canvasDocumentSessionEpochProvider),
    read: () => {
      const r = renderer();
      if (!r) return null;
      try {
        return snapshotOfStatus(r.rendererSessionId(), r.firstBackgroundFrameStatus());
      } catch {
        return null;
      }
    },
    presentWhiteSurfaceFallback: async (key) => {
      const r = renderer();
      if (!r || r.rendererSessionId() !== key.rendererSessionId) return null;
      const status = await r.presentWhiteSurfaceFallback(key.documentSessionEpoch, key.surfaceEpoch);
      return snapshotOfStatus(key.rendererSessionId, status);
    },
    setReady: (ready) => container.notifier(canvasFirstFrameReadyProvider).set(ready),
    info: (event, fields) => NoteDetailLogger.info(event, fields),
    warn: (event, fields) => NoteDetailLogger.warn(event, fields),
  });
}

const NO_VIEW: CanvasHostView = {
  phase: "idle",
  surfaceMode: "unbound",
  surfaceHandle: null,
  placeholderArmed: false,
  surfaceFailed: false,
};

/** Takes no props: the layout's renders around it (its size, the chrome's stages) pass it by. */
export const CanvasHostSlot = memo(function CanvasHostSlot() {
  const container = useContainer();
  const texts = QuillaryS.of();
  const viewId = `canvas-texture-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [host, setHost] = useState<Host | null>(null);
  // The canvas area's size as measured before the host existed (the view measures in its mount).
  const measured = useRef<{ width: number; height: number } | null>(null);
  const dark = useWatch(qsThemeProvider).isDark;
  const ready = useWatch(canvasFirstFrameReadyProvider);
  const failure = useWatch(canvasAttachFailureProvider);
  const activeGuid = useWatch(activeNoteGuidProvider);
  // The engine draws the lasso outline while the host lives.
  useWatch(lassoOverlayPushProvider);
  useWatch(lassoOverlayChromePushProvider);

  useEffect(() => {
    const next: Host = new CanvasHostSlotState(canvasHostPortsOf(container, viewId));
    const lifecycle = currentPageLifecycleState();
    const backgrounded = container.notifier(canvasAppBackgroundedProvider);
    backgrounded.set(isBackgrounded(lifecycle));
    next.initState(lifecycle);
    setHost(next);
    // The size the view measured in this commit goes to the host at once: it creates the
    // renderer now rather than after a render with the host and two frames more.
    if (measured.current) next.onLayout(measured.current.width, measured.current.height);
    const firstFrame = firstFrameCoordinatorOf(container);
    firstFrame.start(isBackgrounded(lifecycle));
    const stops = [
      bindFooterTrailing(container, next),
      listenToPageLifecycle((state) => {
        backgrounded.set(isBackgrounded(state));
        firstFrame.setBackgrounded(isBackgrounded(state));
        next.didChangeAppLifecycleState(state);
      }),
      // Each published frame is checked as it comes: the cover lifts with the note's first frame.
      container.listen(canvasViewportProjectionFrameProvider, () => firstFrame.framePublished()),
      container.listen(activeNoteGuidProvider, (guid, previous) => {
        firstFrame.activeNoteChanged(guid);
        next.onActiveNoteChanged(previous, guid);
      }),
      container.listen(noteSessionManagerProvider, (session) =>
        next.retainViewportCacheFor(new Set(session.tabs.map((tab) => tab.id))),
      ),
      container.listen(canvasSurfaceRebindRequestProvider, () => {
        next.onSurfaceRebindRequested();
        firstFrame.sessionChanged();
      }),
      // After the cover lifted the coordinator checks no more each frame: a new renderer,
      // document session or surface brings the check back until the engine shows it.
      container.listen(canvasRendererProvider, () => firstFrame.sessionChanged()),
      container.listen(canvasDocumentSessionEpochProvider, () => firstFrame.sessionChanged()),
      container.listen(canvasProjectionTargetStateProvider, (target, previous) => {
        if (target.surfaceEpoch !== previous.surfaceEpoch) firstFrame.sessionChanged();
      }),
      // The canvas around the pages follows the app's theme (the user's choice, or the platform's in system mode).
      container.listen(qsThemeProvider, () => next.syncCanvasBackgroundFromTheme()),
    ];
    return () => {
      for (const stop of stops) stop();
      firstFrame.dispose();
      next.dispose();
      container.notifier(canvasAttachFailureProvider).set(null);
      setHost(null);
    };
  }, [container, viewId]);

  const view = useSyncExternalStore(
    useCallback((listener: () => void) => host?.subscribe(listener) ?? (() => {}), [host]),
    () => host?.view ?? NO_VIEW,
  );

  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback(
    (width: number, height: number) => {
      measured.current = { width, height };
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
      host?.onLayout(width, height);
    },
    [host],
  );

  // Pointer input over the canvas becomes strokes, pans and taps through the gesture dispatcher.
  const textureElement = useRef<HTMLDivElement | null>(null);
  const readOnly = useWatch(noteDetailCapabilitiesProvider).isReadOnly;
  // No stroke starts over a page that is still loading or failed.
  const [overlays] = useState(() => new PageOverlayLayerState());
  // A pen put down while the note is still opening writes once the canvas shows. The dispatcher
  // is built after the note's first frame, or at the first input if that comes sooner.
  useCanvasGestureDispatcher(
    textureElement,
    {
      readOnly,
      isStrokeStartBlocked: (point) => overlays.blocksStrokeStart(point),
      holdUntilCanvasReady: true,
    },
    undefined,
    true,
  );

  const textureView = useCallback(
    (element: HTMLDivElement | null) => {
      textureElement.current = element;
      container.notifier(canvasTextureViewElementProvider).set(element);
      if (element) host?.textureViewMounted();
    },
    [container, host],
  );

  const attachFailed = failure !== null && failure.noteGuid === activeGuid;
  const failed = attachFailed || view.surfaceFailed;
  const retry = () => (view.surfaceFailed ? host?.retrySurface() : host?.retryAttach());
  const background =
    view.surfaceMode === "underlay" && ready && !view.placeholderArmed
      ? null
      : cssColorOf(canvasBackgroundColorFor(dark));

  return (
    <div
      className={styles.slot}
      data-testid="canvas-host-slot"
      data-canvas-phase={view.phase}
      data-canvas-ready={ready && !failed ? "" : undefined}
      data-underlay-placeholder={view.placeholderArmed ? "" : undefined}
    >
      <ScrollCanvasView backgroundColor={background} onLayout={onLayout}>
        <div id={viewId} ref={textureView} className={styles.texture} data-testid="canvas-texture-view" />
      </ScrollCanvasView>
      <PageOverlayLayer
        state={overlays}
        width={size.width}
        height={size.height}
        footer={(projection, width, height) => (
          <DocumentFooterProjectionLayer projection={projection} width={width} height={height} />
        )}
      />
      {readOnly ? null : <CanvasPasteMenuLayer />}
      {failed ? (
        <div
          className={styles.failed}
          role="alert"
          data-testid={view.surfaceFailed && !attachFailed ? "canvas-surface-failed" : "canvas-attach-failed"}
        >
          <span>{texts.noteDetailError}</span>
          <button type="button" className={styles.retry} onClick={retry}>
            {texts.noteDetailReload}
          </button>
        </div>
      ) : !ready ? (
        <div className={styles.cover} data-testid="canvas-load-cover">
          <LoadingView size={32} progressStyle="circular" />
        </div>
      ) : null}
    </div>
  );
});
