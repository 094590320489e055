// Connects the canvas host's swipe-to-add handling to the editor's state:
// the session's wanted trailing space, a committed pull, the swipe-to-add
// switch, the end of a pinch, a shorter document and new page rectangles.

import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import type { EngineCanvasRendererImpl } from "../../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { CanvasHostFooterTrailing } from "../../coordinators/canvas_host_footer_trailing";
import type { CanvasHostSlotState } from "../../coordinators/canvas_host_slot_state";
import { canvasPageProvider } from "../../notifiers/canvas_page_notifier";
import { canvasPinchInteractingProvider } from "../../notifiers/canvas_pinch_interacting_provider";
import { canvasViewportProvider } from "../../notifiers/canvas_viewport_notifier";
import { documentEventProvider } from "../../notifiers/document_event_notifier";
import { FooterRevealPull } from "../../notifiers/footer_reveal_pull";
import { canvasContactProvider, footerRevealSessionProvider } from "../../notifiers/footer_reveal_session";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { isNoteSwipeToAddEnabled } from "../../notifiers/note_settings_notifiers";
import { pageRectsProvider } from "../../notifiers/page_rects_notifier";
import { pageScrollConfigProvider } from "../../notifiers/page_scroll_config";
import { swipeToAddEffectiveProvider } from "../canvas/overlays/document_footer_projection_layer";

/**
 * The second request is made inside the first callback, so `run` comes one whole frame after the
 * next one, when the browser has had the chance to paint what changed before the call.
 */
const afterNextFrame = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

/**
 * Wires one host to the container for as long as the canvas lives. The caller must run the
 * returned function on teardown: it ends the subscriptions and takes back the references set here.
 */
export function bindFooterTrailing(
  container: ProviderContainer,
  host: CanvasHostSlotState<EngineCanvasRendererImpl>,
): () => void {
  const session = container.notifier(footerRevealSessionProvider);
  const trailing = new CanvasHostFooterTrailing({
    // Looked up at each call, so a renderer replaced on the host is picked up; a disposed one
    // counts as none.
    renderer: () => (host.renderer && !host.renderer.isDisposed ? host.renderer : null),
    attachedGuid: () => host.attachedGuid,
    mounted: () => host.mounted && !host.disposed,
    session: () => session,
    swipeToAdd: () => isNoteSwipeToAddEnabled(container),
    pinching: () => container.read(canvasPinchInteractingProvider),
    contact: () => container.read(canvasContactProvider),
    contentHeight: () => container.read(documentEventProvider).contentHeight,
    pageRects: () => container.read(pageRectsProvider).rects,
    canvasPageCount: () => container.read(canvasPageProvider).pageCount,
    // The editor's layout as it follows the window, the one the page scroll layout applies too.
    isTablet: () => container.read(noteDetailCapabilitiesProvider).isTablet,
    pageScrollConfig: (noteGuid) => container.read(pageScrollConfigProvider(noteGuid)),
    seedViewport: (frame) => container.notifier(canvasViewportProvider).seedFromProjectionFrame(frame),
    afterNextFrame,
    requestFrame: (run) => requestAnimationFrame(run),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    log: NoteDetailLogger,
  });
  host.footerTrailing = trailing;
  // The pull as the canvas gestures drive it, reachable from the page for its tests.
  const pull = new FooterRevealPull(container);
  (globalThis as { __quillaryFooterPull?: FooterRevealPull }).__quillaryFooterPull = pull;
  // Both start from the session as it stands, so the listener below reacts only to changes made
  // after the binding.
  let desired = session.state.desiredTrailingSpacing;
  let pending = session.state.pendingAddPage;
  const stops = [
    session.addListener((state) => {
      // The session also notifies for changes to other fields; those must not cause a sync.
      if (state.desiredTrailingSpacing !== desired) {
        desired = state.desiredTrailingSpacing;
        trailing.syncForSession();
      }
      // Acts only when the pending add appears: later notifications while it stays set queue
      // nothing more, and it has to clear before another restore is queued.
      if (state.pendingAddPage && !pending) trailing.queuePageAddRestore(state);
      pending = state.pendingAddPage;
    }),
    container.listen(swipeToAddEffectiveProvider, (enabled) => {
      // Cancelled before the sync, so that the sync reads the session without the pull. Switching
      // on only syncs.
      if (!enabled) session.cancel("swipeToAddDisabled");
      trailing.syncForSession();
    }),
    container.listen(canvasPinchInteractingProvider, (now, before) => {
      if (before && !now) trailing.onPinchEnded();
    }),
    container.listen(documentEventProvider, (next, previous) => {
      const n = next.contentHeight;
      const p = previous.contentHeight;
      // Half a unit of tolerance keeps rounding from passing for a shrink: 1000 to 999.6 is
      // ignored, 1000 to 999 is reported. A height of 0 on either side is no shrink either.
      if (p > 0 && n > 0 && p > n + 0.5) trailing.onContentShrank(n, p);
    }),
    container.listen(pageRectsProvider, (next, previous) => {
      // Compares counts only: rectangles that move or resize without a new one do nothing here.
      if (next.rects.length > previous.rects.length) trailing.onPageRectsGrew();
    }),
  ];
  return () => {
    // The listeners go first, so none can queue a restore after the pending one is cleared.
    for (const stop of stops) stop();
    trailing.clearPageAddRestore();
    // Cleared only while it is still this binding's own, so a late teardown leaves a newer
    // binding's object in place; the global below follows the same rule.
    if (host.footerTrailing === trailing) host.footerTrailing = null;
    const g = globalThis as { __quillaryFooterPull?: FooterRevealPull };
    if (g.__quillaryFooterPull === pull) g.__quillaryFooterPull = undefined;
  };
}
