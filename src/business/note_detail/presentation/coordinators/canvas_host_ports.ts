// The canvas host's collaborators over the editor's shared state, the engine
// bridge and the canvas texture channel.

import { PrivacyConsentService } from "../../../../core/privacy/privacy_consent";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { qsThemeProvider } from "../../../../core/theme/qs_theme";
import { engine_api } from "../../../../engine_bridge/api";
import {
  EngineCanvasHostLifecycleSessionImpl,
  EngineCanvasRendererImpl,
  EngineViewportSnapshot,
  lifecycleEventFor,
  resolveGpuTierForAdapter,
  resolveSurfaceInitialLayout,
} from "../../../../engine_bridge/canvas";
import { AuthService } from "../../../../korvo/auth_service";
import {
  type CanvasTextureChannel,
  methodChannelCanvasTexture,
} from "../../data/datasources/canvas_texture_channel";
import {
  DocumentViewportState,
  DocumentViewportStateStorage,
} from "../../data/services/document_viewport_state_storage";
import { noteDetailNotesSourceProvider } from "../../data/services/note_detail_notes_source";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "../notifiers/active_note_guid_provider";
import {
  canvasAttachFailureProvider,
  canvasPresentationAuthorityActiveProvider,
} from "../notifiers/canvas_host_providers";
import { canvasPageProvider } from "../notifiers/canvas_page_notifier";
import { canvasProjectionTargetStateProvider } from "../notifiers/canvas_projection_target_notifier";
import {
  canvasDocumentSessionEpochProvider,
  canvasRendererProvider,
} from "../notifiers/canvas_renderer_provider";
import { canvasViewportProvider } from "../notifiers/canvas_viewport_notifier";
import { documentEventProvider } from "../notifiers/document_event_notifier";
import { noteSessionManagerProvider } from "../notifiers/note_session_manager";
import { pageRectsProvider } from "../notifiers/page_rects_notifier";
import { canvasBackgroundColorFor } from "../theme/canvas_background";
import { canvasHostRouteTeardownCoordinatorProvider } from "./canvas_host_route_teardown_coordinator";
import type { CanvasHostPorts } from "./canvas_host_slot_state";
import {
  CanvasRefreshPolicyCapPusher,
  CanvasRefreshRateNotifier,
  GPU_TIER_ADAPTER_NAME_KEY,
  GpuTierRefreshCapCoordinator,
  guardedGpuLowTierResolver,
  NativeMeshPresentPacingPusher,
} from "./canvas_refresh_rate";
import {
  PREROTATION_POLICY_KEY,
  readCanvasSurfaceSupportLookup,
  resolveCanvasPreRotationPolicyResolution,
} from "./canvas_surface_support";

/**
 * The outer callback runs before the next paint and the inner one in the frame after it, so `run`
 * starts only once the browser has had a whole frame to draw the current state. A single request
 * would still run ahead of that paint.
 */
const afterNextFrame = (run: () => void) => {
  requestAnimationFrame(() => requestAnimationFrame(run));
};

/**
 * Read on each call, since the ratio changes with page zoom or a move to another screen; a missing
 * or zero ratio counts as 1, so sizes multiplied by it never collapse to zero.
 */
const dpr = () => globalThis.devicePixelRatio || 1;

/** The refresh-rate state lives for the process, so a later editor can fall back to the last trusted rate. */
const processRefreshRate = new CanvasRefreshRateNotifier();

/**
 * Stays null until the first call of gpuTierRefreshCapCoordinator, then keeps that one coordinator
 * for the canvas hosts that follow.
 */
let processGpuTier: GpuTierRefreshCapCoordinator | null = null;

/** The process-wide GPU tier refresh cap over the canvas texture channel. */
export function gpuTierRefreshCapCoordinator(
  channel: CanvasTextureChannel = methodChannelCanvasTexture(),
): GpuTierRefreshCapCoordinator {
  // The right side runs only while the variable is null, so the first caller's channel is built
  // into both pushers. A later call with a different channel gets the same coordinator, still
  // sending through the first one.
  processGpuTier ??= new GpuTierRefreshCapCoordinator({
    lowTier: guardedGpuLowTierResolver(resolveGpuTierForAdapter, NoteDetailLogger),
    cap: new CanvasRefreshPolicyCapPusher(channel, NoteDetailLogger),
    pacing: new NativeMeshPresentPacingPusher(channel, NoteDetailLogger),
    // Passed as a function, so storage is read when the coordinator asks for the name and not
    // while it is being built.
    readCachedAdapter: () => QsStorageKV.instance.getString(GPU_TIER_ADAPTER_NAME_KEY),
    // `void` drops the result of the write, so the coordinator goes on without waiting for the
    // name to be stored.
    writeCachedAdapter: (name) => void QsStorageKV.instance.putString(GPU_TIER_ADAPTER_NAME_KEY, name),
    log: NoteDetailLogger,
  });
  return processGpuTier;
}

/**
 * Builds the collaborators for one canvas host. Nearly all editor entries are closures that go to
 * the container when called, so the host sees the provider's value of that moment; the channel,
 * the route coordinator and the GPU tier coordinator are fixed here. The route coordinator must be
 * the one other hosts of this container use, or two hosts could each believe they own the canvas.
 */
export function canvasHostPortsOf(
  container: ProviderContainer,
  textureViewId: string,
  channel: CanvasTextureChannel = methodChannelCanvasTexture(),
): CanvasHostPorts<EngineCanvasRendererImpl> {
  return {
    channel,
    route: container.read(canvasHostRouteTeardownCoordinatorProvider),
    log: NoteDetailLogger,
    textureViewId,
    // The app state is translated into the engine's own event first, so a session starts from the
    // state the app is in when the host asks for it.
    newLifecycleSession: (state) => EngineCanvasHostLifecycleSessionImpl.create(lifecycleEventFor(state)),
    newRenderer: (args) => EngineCanvasRendererImpl.newInstance(args),
    resolveInitialLayout: resolveSurfaceInitialLayout,
    // Consent and policy are handed over as readers, and the lookup waits for their resolution.
    // The display size is measured only after that wait.
    readSupportLookup: async () =>
      readCanvasSurfaceSupportLookup(
        await resolveCanvasPreRotationPolicyResolution(
          () => PrivacyConsentService.read(),
          () => engine_api.getApolloString(PREROTATION_POLICY_KEY, "all"),
        ),
        {
          // A browser has no platform level, maker or board to profile.
          device: null,
          displayPhysical: { width: screen.width * dpr(), height: screen.height * dpr() },
        },
      ),
    devicePixelRatio: dpr,
    // Screen sizes come in CSS pixels, so 1280 by 800 at a ratio of 1.5 gives 1920 by 1200.
    // Nothing is rounded here: a width of 1366 at 1.25 gives 1707.5.
    displayPhysicalSize: () => ({ width: screen.width * dpr(), height: screen.height * dpr() }),
    afterNextFrame,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // A monotonic clock, so intervals measured with it are not upset when the system time is
    // changed.
    now: () => performance.now(),
    refreshRate: processRefreshRate,
    gpuTier: gpuTierRefreshCapCoordinator(channel),
    editor: {
      rotationTarget: {
        // Begin, commit and clear carry the same id and epoch pair, which ties the three calls to
        // one rotation. The results of begin and commit go back to the host, while clear discards
        // its own.
        beginRotationCorrelation: (id, epoch, w, h) =>
          container.notifier(canvasProjectionTargetStateProvider).beginRotationCorrelation(id, epoch, w, h),
        commitRotationGeometry: (id, epoch, geometry, w, h) =>
          container
            .notifier(canvasProjectionTargetStateProvider)
            .commitRotationGeometry(id, epoch, geometry, w, h),
        clearRotationCorrelation: (id, epoch) =>
          void container.notifier(canvasProjectionTargetStateProvider).clearRotationCorrelation(id, epoch),
        state: () => container.read(canvasProjectionTargetStateProvider),
      },
      presentationAuthorityActive: () => container.read(canvasPresentationAuthorityActiveProvider),
      // Comes from the same projection target state that updateSurfaceEpoch below writes to, so
      // there is no second copy of the epoch here to keep in step.
      currentSurfaceEpoch: () => container.read(canvasProjectionTargetStateProvider).surfaceEpoch,
      activeNoteGuid: () => container.read(activeNoteGuidProvider),
      publishRenderer: (renderer) => container.notifier(canvasRendererProvider).set(renderer),
      // The cast does no runtime check; it holds as long as whatever sets canvasRendererProvider
      // stores an EngineCanvasRendererImpl.
      publishedRenderer: () => container.read(canvasRendererProvider) as EngineCanvasRendererImpl | null,
      publishSessionEpoch: (epoch) => container.notifier(canvasDocumentSessionEpochProvider).set(epoch),
      publishedSessionEpoch: () => container.read(canvasDocumentSessionEpochProvider),
      subscribeDocumentEvents: (renderer, guid) =>
        container.notifier(documentEventProvider).subscribe(renderer, guid),
      unsubscribeDocumentEvents: () => container.notifier(documentEventProvider).unsubscribe(),
      seedZoomBaseline: (guid, zoom, scale) =>
        container.notifier(documentEventProvider).seedZoomBaseline(guid, zoom, scale),
      seedViewport: (snapshot) => container.notifier(canvasViewportProvider).seedFromSnapshot(snapshot),
      bindViewportStream: (stream) => container.notifier(canvasViewportProvider).bindStream(stream),
      unbindViewportStream: () => container.notifier(canvasViewportProvider).unbindStream(),
      clearPageRects: () => container.notifier(pageRectsProvider).clear(),
      reportProjectionTarget: (report) =>
        container.notifier(canvasProjectionTargetStateProvider).reportHostTarget({
          hostSize: { width: report.logicalWidth, height: report.logicalHeight },
          physicalWidth: report.physicalWidth,
          physicalHeight: report.physicalHeight,
          renderer: report.renderer,
          devicePixelRatio: report.devicePixelRatio,
          dx: 0,
          dy: 0,
        }),
      updateSurfaceEpoch: (epoch) =>
        container.notifier(canvasProjectionTargetStateProvider).updateSurfaceEpoch(epoch),
      attachViewport: (guid, width, height) => {
        // Sent with the view size it was saved in (today's when unknown): the engine keeps the
        // zoom's share of the page fit, so a note left fitting a landscape view fits a portrait one.
        const state = DocumentViewportStateStorage.load(guid);
        // A note with no stored state starts from a snapshot made from the current view size
        // alone.
        if (!state) return EngineViewportSnapshot.unsaved(width, height);
        // Both sides must be above zero, so one missing side makes the whole saved size unknown.
        // Mind the order: toSnapshot is given height before width, the reverse of this method's
        // parameters. A state saved at 1000 by 600 calls toSnapshot(600, 1000) whatever the view
        // is now.
        const saved = state.viewportWidth > 0 && state.viewportHeight > 0;
        return saved
          ? state.toSnapshot(state.viewportHeight, state.viewportWidth)
          : state.toSnapshot(height, width);
      },
      // The page number is read from canvasPageProvider at the moment of the call and not from the
      // snapshot, so this has to run while that provider still describes the note named by `guid`.
      cacheViewport: (guid, snapshot) =>
        DocumentViewportStateStorage.save(
          guid,
          DocumentViewportState.fromSnapshot(snapshot, container.read(canvasPageProvider).currentPage),
        ),
      readNote: (guid) => container.read(noteDetailNotesSourceProvider).getNoteByGuid(guid),
      // Not awaited, so the host cannot tell from this call when the removal has finished.
      removeInvalidNote: (guid) =>
        void container
          .notifier(noteSessionManagerProvider)
          .removeInvalidNotes([guid], "noteDetail.noteInvalid"),
      deviceId: () => AuthService.instance.getDeviceId(),
      setAttachFailure: (failure) => container.notifier(canvasAttachFailureProvider).set(failure),
      // Looked up per call, with no subscription: after a theme switch the new colour reaches the
      // canvas only when the host asks again.
      backgroundColor: () => canvasBackgroundColorFor(container.read(qsThemeProvider).isDark),
    },
  };
}
