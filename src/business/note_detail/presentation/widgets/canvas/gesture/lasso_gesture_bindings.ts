// The canvas gestures on a lasso selection: drawing a lasso and asking the
// engine what it encloses, moving a completed selection, selecting a picture
// by a tap, dismissing the selection by a tap outside it, and clearing it
// before a paste. Every gesture is bound to a viewport lease taken when it
// begins; a gesture whose canvas host changed size by more than a pixel fails
// closed instead of converting points with a wrong viewport.

import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { canvasProjectionFrameProvider } from "../../../notifiers/canvas_projection_frame";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import type { Point } from "../../../notifiers/canvas_viewport_state";
import {
  canvasPasteMenuProvider,
  engineSelectionBounds,
  type LassoSelectionNotifier,
  type LassoSelectionState,
  type LassoType,
  lassoSelectionProvider,
  lassoSelectionServiceOf,
  lassoTransformProvider,
  leaseMatchesHost,
  rectContains,
  type SelectionGestureViewportLease,
  selectionBoundsOf,
  selectionInfoBounds,
  viewToContent,
} from "../../../notifiers/lasso_selection";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { resolveSelectionViewportResolution } from "../../../notifiers/selection_viewport_resolution";
import type { CanvasGestureContext } from "./canvas_gesture_context";

/**
 * How a gesture's stored lease stands against the current host: still fitting, never stored, host
 * size not known at the moment, or host size changed since the lease was taken.
 */
export type SelectionLeaseStatus = "usable" | "missing" | "hostUnavailable" | "hostChanged";

const LEASE_REASON: Record<SelectionLeaseStatus, string> = {
  usable: "",
  missing: "leaseMissing",
  hostUnavailable: "noHostSize",
  hostChanged: "hostChanged",
};

const ZERO: Point = { x: 0, y: 0 };
const f1 = (n: number) => n.toFixed(1);

/** The polygon sent to the engine: a rectangle's corners clockwise from the top left, or the free path. */
export function lassoPolygon(
  state: LassoSelectionState,
  type: LassoType,
): { xs: number[]; ys: number[] } | null {
  // A rectangle comes from its two drag corners, not from the collected points, and may be dragged
  // in any direction. From (30, 5) to (10, 25) gives xs 10, 30, 30, 10 and ys 5, 5, 25, 25.
  if (type === "rectangle") {
    const a = state.startPoint;
    const b = state.currentPoint;
    if (!a || !b) return null;
    const left = Math.min(a.x, b.x);
    const right = Math.max(a.x, b.x);
    const top = Math.min(a.y, b.y);
    const bottom = Math.max(a.y, b.y);
    return { xs: [left, right, right, left], ys: [top, top, bottom, bottom] };
  }
  // Two points or fewer enclose no area, so there is nothing to ask the engine.
  if (state.points.length <= 2) return null;
  return { xs: state.points.map((p) => p.x), ys: state.points.map((p) => p.y) };
}

/**
 * A draw runs as `captureLassoNotifier`, `beginLassoDraw`, `updateLasso`, `endLassoDraw`, then
 * `finalizeLassoSelection`; without the captured notifier the first three drawing steps do
 * nothing. A move runs as `beginLassoMove`, `updateLassoMove`, then `endLassoMove` or
 * `cancelLassoMove`, and looks its notifier up itself. The lease lives in the shared lasso state,
 * while the move's start and delta live here.
 */
export class LassoGestureBindings {
  lassoType: LassoType = "custom";
  private lassoNotifier: LassoSelectionNotifier | null = null;
  private lassoMoveActive = false;
  private lassoMoveStartContent: Point | null = null;
  /**
   * The whole distance from the start of the move, in content units, as last sent to the engine.
   * `endLassoMove` uses it both to decide whether to commit and to shift the outline.
   */
  private lassoMoveDelta: Point = ZERO;

  constructor(
    private readonly container: ProviderContainer,
    private readonly context: CanvasGestureContext,
    private readonly log: typeof NoteDetailLogger = NoteDetailLogger,
  ) {}

  private get mounted(): boolean {
    return this.context.mounted;
  }

  /**
   * Looked up on each use rather than kept, since the renderer can be replaced or disposed between
   * two pointer events. A disposed one counts as none.
   */
  private renderer(): EngineCanvasRenderer | null {
    const r = this.container.read(canvasRendererProvider);
    return r && !r.isDisposed ? r : null;
  }

  private get service() {
    return lassoSelectionServiceOf(this.container);
  }

  readLassoState(): LassoSelectionState {
    return this.container.read(lassoSelectionProvider);
  }

  captureLassoNotifier(): LassoSelectionNotifier {
    this.lassoNotifier = this.container.notifier(lassoSelectionProvider);
    return this.lassoNotifier;
  }

  /** Drops the captured notifier and any move in progress (the end of a gesture). */
  clearGestureContext(): void {
    this.lassoNotifier = null;
    this.resetMoveState();
  }

  private resetMoveState(): void {
    this.lassoMoveActive = false;
    this.lassoMoveStartContent = null;
    this.lassoMoveDelta = ZERO;
  }

  // ---- leases ----------------------------------------------------------------------------------

  private failClosed(
    interaction: string,
    reason: string,
    hostSize?: { width: number; height: number } | null,
    lease?: SelectionGestureViewportLease | null,
  ): void {
    const fields: Record<string, unknown> = { interaction, reason };
    if (hostSize) Object.assign(fields, { hostW: f1(hostSize.width), hostH: f1(hostSize.height) });
    if (lease)
      Object.assign(fields, {
        leaseW: f1(lease.hostSize.width),
        leaseH: f1(lease.hostSize.height),
        leaseOffsetX: f1(lease.viewport.offsetX),
        leaseOffsetY: f1(lease.viewport.offsetY),
        leaseZoom: lease.viewport.zoom.toFixed(4),
      });
    this.log.debug("lassoSelection.viewport.failClosed", fields);
  }

  /**
   * Takes a new lease from the current host size and viewport. Null means the caller must not
   * convert any point; the reason has been logged by then.
   */
  resolveLease(interaction: string, recordResolution = false): SelectionGestureViewportLease | null {
    const host = this.context.localViewportSize();
    if (!host) {
      this.failClosed(interaction, "noHostSize");
      return null;
    }
    const renderer = this.renderer();
    const resolution = renderer
      ? resolveSelectionViewportResolution(
          this.container.read(canvasProjectionFrameProvider),
          renderer,
          host.width,
          host.height,
        )
      : null;
    if (!resolution) {
      this.failClosed(interaction, renderer ? "resolverNull" : "noRenderer", host);
      return null;
    }
    // The size is copied as numbers, so the lease keeps the size from the start of the gesture for
    // later comparison.
    const lease = { viewport: resolution.viewport, hostSize: { width: host.width, height: host.height } };
    if (recordResolution)
      this.log.debug("lassoSelection.viewport.resolved", {
        interaction,
        source: resolution.source,
        hostW: f1(host.width),
        hostH: f1(host.height),
        offsetX: lease.viewport.offsetX.toFixed(3),
        offsetY: lease.viewport.offsetY.toFixed(3),
        zoom: lease.viewport.zoom.toFixed(6),
      });
    return lease;
  }

  /**
   * Checks the lease stored when the gesture began and never takes a new one. A lease that no
   * longer fits is still returned, because `endLassoDraw` needs its zoom and the log its numbers.
   */
  lookupGestureLease(): { status: SelectionLeaseStatus; lease: SelectionGestureViewportLease | null } {
    const lease = this.readLassoState().gestureViewportLease;
    if (!lease) return { status: "missing", lease: null };
    const host = this.context.localViewportSize();
    if (!host) return { status: "hostUnavailable", lease };
    return { status: leaseMatchesHost(lease, host) ? "usable" : "hostChanged", lease };
  }

  // ---- drawing ------------------------------------------------------------------------------------

  beginLassoDraw(p: Point, clearExistingSelection = false): boolean {
    const lease = this.resolveLease("lassoDraw", true);
    if (!this.lassoNotifier || !lease) return false;
    // The old selection goes only after the lease is known to be good, so a refused draw leaves it
    // in place. It must also go before `beginDraw`, or the clearing would hit the new drawing.
    if (clearExistingSelection) this.clearLassoSelectionForRedraw();
    this.lassoNotifier.beginDraw(viewToContent(lease.viewport, p), lease);
    return true;
  }

  updateLasso(p: Point, type: LassoType): void {
    if (!this.lassoNotifier) return;
    const { status, lease } = this.lookupGestureLease();
    if (status === "usable" && lease) {
      // Points are converted with the lease from the start of the draw, so the whole path shares
      // one coordinate mapping. When the host size is merely unavailable, the point is skipped and
      // the drawing goes on; a missing lease or a changed host ends it.
      const c = viewToContent(lease.viewport, p);
      if (type === "rectangle") this.lassoNotifier.updateCurrentPoint(c);
      else this.lassoNotifier.addPoint(c);
    } else if (status !== "hostUnavailable") this.abortDrawing("lassoDrawUpdate", status, lease);
  }

  private abortDrawing(
    interaction: string,
    status: SelectionLeaseStatus,
    lease: SelectionGestureViewportLease | null,
  ): void {
    // A late update after the drawing has ended must not wipe a completed selection.
    if (!this.lassoNotifier || this.readLassoState().phase !== "drawing") return;
    this.failClosed(interaction, LEASE_REASON[status], this.context.localViewportSize(), lease);
    this.lassoNotifier.clear();
  }

  endLassoDraw(type: LassoType): void {
    if (!this.lassoNotifier) return;
    const { status, lease } = this.lookupGestureLease();
    if (status === "missing" || !lease) {
      this.abortDrawing("lassoDrawEnd", status, null);
      return;
    }
    // A changed or unavailable host is logged here but does not discard the drawing: the path is
    // already in content coordinates, and the end needs no new point, just the lease's zoom.
    if (status !== "usable")
      this.failClosed("lassoDrawEnd", LEASE_REASON[status], this.context.localViewportSize(), lease);
    this.lassoNotifier.endDraw(type, lease.viewport.zoom);
  }

  async finalizeLassoSelection(type: LassoType): Promise<void> {
    if (!this.mounted || this.readLassoState().phase !== "completed") return;
    const notifier = this.container.notifier(lassoSelectionProvider);
    try {
      await this.runLassoSelectionQuery(type);
    } finally {
      // The lease is released whether the query succeeded, found nothing or failed, so that it
      // does not outlive the gesture.
      if (this.mounted) notifier.releaseGestureViewportLease();
    }
  }

  private async runLassoSelectionQuery(type: LassoType): Promise<void> {
    const renderer = this.renderer();
    if (!renderer) return;
    const polygon = lassoPolygon(this.readLassoState(), type);
    if (!polygon) return;
    try {
      const onlyHandwriting = this.container.read(penBoxProvider).onlyHandwriting;
      let info = await renderer.beginSelection(
        Float64Array.from(polygon.xs),
        Float64Array.from(polygon.ys),
        onlyHandwriting,
      );
      // The engine answers later, and meanwhile the canvas may have gone or the user may have
      // cleared the selection or begun another. Writing the answer then would attach it to the
      // wrong state.
      if (!this.mounted || this.readLassoState().phase !== "completed") return;
      // An empty answer does not settle it: if the engine still reports an active selection, its
      // info is read directly. Otherwise null is stored.
      if (!info && renderer.selectionIsActive()) info = renderer.selectionGetInfo();
      this.container.notifier(lassoSelectionProvider).setSelectionInfo(info ?? null);
    } catch (error) {
      this.log.warn("lassoSelection.engineQueryFailed", { error: String(error) });
    }
  }

  cancelLassoIfDrawing(): void {
    if (this.lassoNotifier && this.readLassoState().phase === "drawing") this.lassoNotifier.clear();
  }

  clearLassoSelectionForRedraw(): void {
    const state = this.readLassoState();
    if (!this.mounted || state.phase !== "completed") return;
    // With selection info the engine may hold a selection too, so the service is asked to cancel
    // and clear; without it just the local lasso state is cleared.
    if (state.selectionInfo) this.service.cancelAndClear();
    else this.container.notifier(lassoSelectionProvider).clear();
  }

  // ---- moving ----------------------------------------------------------------------------------------

  get hasLiveEngineSelection(): boolean {
    return this.renderer()?.selectionIsActive() ?? false;
  }

  lassoSelectionHasMovableContent(): boolean {
    const state = this.readLassoState();
    if (!this.mounted || (state.phase !== "completed" && state.phase !== "switchingStyle")) return false;
    // Stored info decides when there is any: zero strokes and zero resources means nothing to
    // move. Before the info arrives, a live engine selection is enough.
    if (state.selectionInfo)
      return state.selectionInfo.strokeCount >= 1 || state.selectionInfo.resourceCount >= 1;
    return this.hasLiveEngineSelection;
  }

  private containsContentPoint(c: Point): boolean {
    const renderer = this.renderer();
    // While a renderer exists the engine alone decides, and no active selection means a miss. The
    // outline's bounding box is used just when there is no renderer.
    if (renderer) return renderer.selectionIsActive() ? renderer.selectionContainsPoint(c.x, c.y) : false;
    return rectContains(selectionBoundsOf(this.readLassoState()), c);
  }

  lassoSelectionContainsViewPoint(p: Point): boolean {
    if (!this.mounted) return false;
    // A hit test takes its own lease, so it works between gestures and does not touch the stored
    // one. If none can be had, the point counts as outside.
    const lease = this.resolveLease("containsHitTest");
    return lease ? this.containsContentPoint(viewToContent(lease.viewport, p)) : false;
  }

  canBeginLassoMove(p: Point): boolean {
    return this.mounted && this.lassoSelectionHasMovableContent() && this.lassoSelectionContainsViewPoint(p);
  }

  beginLassoMove(p: Point, commitStyleSwitch = false): boolean {
    if (!this.mounted) return false;
    const lease = this.resolveLease("lassoMove", true);
    if (!lease) return false;
    // The style switch is committed before the move is requested, and after the lease check, so a
    // failed lease leaves the switch open.
    if (commitStyleSwitch) this.service.commitStyleSwitchForGesture();
    if (this.container.notifier(lassoSelectionProvider).beginMoveGesture(lease)) {
      this.lassoMoveActive = true;
      // The start is kept in content coordinates and later points use the same lease, so
      // subtracting the two gives a content distance.
      this.lassoMoveStartContent = viewToContent(lease.viewport, p);
      return true;
    }
    this.failClosed("lassoMove", "moveGestureRejected", lease.hostSize, lease);
    return false;
  }

  updateLassoMove(p: Point): void {
    if (!this.lassoMoveActive || !this.lassoMoveStartContent || !this.mounted) return;
    const renderer = this.renderer();
    // The engine can lose its selection during a drag. There is then no transform to cancel, so
    // the lasso state is cleared and the move dropped.
    if (!renderer?.selectionIsActive()) {
      this.log.info("lassoSelection.moveAbortedEngineSelectionGone", { hasRenderer: renderer !== null });
      this.abortMoveForLostSelection();
      return;
    }
    const { status, lease } = this.lookupGestureLease();
    if (status !== "usable" || !lease) {
      // Any unusable lease cancels the whole move, even when the host size is just unavailable,
      // which a drawing would tolerate.
      this.failClosed("lassoMoveUpdate", LEASE_REASON[status], this.context.localViewportSize(), lease);
      this.cancelLassoMove();
      return;
    }
    const c = viewToContent(lease.viewport, p);
    // Measured from the start, not from the previous point, so skipped events and rounding do not
    // add up. At zoom 2, going from (300, 200) to (320, 200) in the view gives (10, 0).
    const delta = { x: c.x - this.lassoMoveStartContent.x, y: c.y - this.lassoMoveStartContent.y };
    // The delta starts at zero, so a first event on the start point sends nothing to the engine
    // either.
    if (delta.x === this.lassoMoveDelta.x && delta.y === this.lassoMoveDelta.y) return;
    this.lassoMoveDelta = delta;
    this.container.notifier(lassoSelectionProvider).setLiveMoveDelta(delta);
    // The first four numbers are the identity, so the selection is shifted without scaling or
    // turning; the last two carry the full delta.
    renderer.selectionUpdateTransform(1, 0, 0, 1, delta.x, delta.y);
  }

  endLassoMove(): void {
    if (!this.lassoMoveActive) return;
    const notifier = this.container.notifier(lassoSelectionProvider);
    try {
      if (!this.mounted) return;
      const renderer = this.renderer();
      if (!renderer?.selectionIsActive()) {
        this.log.info("lassoSelection.endAbortedEngineSelectionGone", { hasRenderer: renderer !== null });
        notifier.clear();
        return;
      }
      const { status, lease } = this.lookupGestureLease();
      if (status === "usable") {
        // A drag that comes back to its start, or never moved, is cancelled in the engine rather
        // than committed as a transform.
        if (this.lassoMoveDelta.x === 0 && this.lassoMoveDelta.y === 0) {
          renderer.selectionCancelTransform();
          notifier.clearLiveMoveDelta();
        } else {
          renderer.selectionEndTransform();
          // The engine has committed the shift, so the outline is moved by the same delta to stay
          // on the content. The info is read afterwards so that it describes the new place.
          notifier.offsetSelectionGeometry(this.lassoMoveDelta);
          const info = renderer.selectionGetInfo();
          if (info) notifier.setSelectionInfo(info);
        }
      } else {
        this.failClosed("lassoMoveEnd", LEASE_REASON[status], this.context.localViewportSize(), lease);
        renderer.selectionCancelTransform();
        notifier.clearLiveMoveDelta();
      }
    } finally {
      // When the selection was lost, `clear` has already put the state back to idle and there is
      // no move gesture to end. The local move fields are reset on every path, including an early
      // return or a throw.
      if (this.mounted && notifier.state.phase !== "idle") notifier.endMoveGesture();
      this.resetMoveState();
    }
  }

  cancelLassoMove(): void {
    if (!this.lassoMoveActive) return;
    // The engine transform is undone even when the canvas is no longer mounted; the shared state
    // is touched just while it is.
    this.renderer()?.selectionCancelTransform();
    if (this.mounted) {
      const notifier = this.container.notifier(lassoSelectionProvider);
      notifier.clearLiveMoveDelta();
      notifier.endMoveGesture();
    }
    this.resetMoveState();
  }

  private abortMoveForLostSelection(): void {
    if (this.mounted) this.container.notifier(lassoSelectionProvider).clear();
    this.resetMoveState();
  }

  // ---- taps ----------------------------------------------------------------------------------------------

  dismissLassoSelectionOnTapOutside(p: Point): void {
    const state = this.readLassoState();
    // A tap inside the selection keeps it. Since a failed lease counts as outside, a tap that
    // cannot be placed also dismisses the selection.
    if (!this.mounted || state.phase !== "completed" || this.lassoSelectionContainsViewPoint(p)) return;
    if (!state.selectionInfo) {
      this.container.notifier(lassoSelectionProvider).clear();
      return;
    }
    this.log.debug("⭕ lasso selectionCancel (tap dismiss)", {
      strokeCount: state.selectionInfo.strokeCount,
      resourceCount: state.selectionInfo.resourceCount,
    });
    this.service.cancelAndClear();
  }

  async tapSelectResource(p: Point): Promise<void> {
    const renderer = this.renderer();
    if (!this.mounted || !renderer) return;
    const lease = this.resolveLease("tapSelect", true);
    if (!lease) return;
    const c = viewToContent(lease.viewport, p);
    // A tap on the current selection leaves it alone, so it is not cleared and queried again.
    if (this.lassoSelectionHasMovableContent() && this.containsContentPoint(c)) {
      this.log.debug("lassoSelection.tapSelect.keepExisting", { viewX: f1(p.x), viewY: f1(p.y) });
      return;
    }
    // Clearing before the query brings the phase back to idle, which the check after the answer
    // relies on.
    this.clearExistingSelectionBeforeTapSelect(renderer);
    this.log.debug("lassoSelection.tapSelect.begin", {
      viewX: f1(p.x),
      viewY: f1(p.y),
      contentX: f1(c.x),
      contentY: f1(c.y),
    });
    try {
      const info = await renderer.tapSelectResource(c.x, c.y);
      if (!this.mounted) return;
      if (!info) {
        this.log.debug("lassoSelection.tapSelect.empty", { contentX: f1(c.x), contentY: f1(c.y) });
        return;
      }
      const phase = this.readLassoState().phase;
      // Any phase but idle means that another gesture changed the lasso while the engine was
      // answering, for example "drawing". The newer gesture wins and the answer is dropped.
      if (phase !== "idle") {
        this.log.debug("lassoSelection.tapSelect.stale", { lassoPhase: phase });
        return;
      }
      // The bounds in the answer come first; the engine's own selection bounds fill in when it has
      // none. Both may be missing, which is why the log adds them conditionally.
      const bounds = selectionInfoBounds(info) ?? engineSelectionBounds(renderer);
      this.container.notifier(lassoSelectionProvider).completeTapSelection(bounds, info);
      this.log.debug("lassoSelection.tapSelect.done", {
        strokeCount: info.strokeCount,
        resourceCount: info.resourceCount,
        guidCount: info.selectedGuids.length,
        ...(bounds
          ? { bounds: `(${f1(bounds.left)},${f1(bounds.top)},${f1(bounds.width)}x${f1(bounds.height)})` }
          : {}),
      });
    } catch (error) {
      this.log.warn("lassoSelection.tapSelect.failed", {
        error: String(error),
        stack: error instanceof Error ? String(error.stack) : "",
      });
    }
  }

  private clearExistingSelectionBeforeTapSelect(renderer: EngineCanvasRenderer): void {
    const phase = this.readLassoState().phase;
    const transformActive = this.container.read(lassoTransformProvider).transformActive;
    const engineActive = renderer.selectionIsActive();
    // The lasso phase, the transform flag and the engine selection can each be set without the
    // others, so all three are checked here and each is reset below on its own.
    if (phase === "idle" && !transformActive && !engineActive) return;
    this.log.debug("lassoSelection.tapSelect.clearPrevious", {
      lassoPhase: phase,
      transformActive,
      engineSelectionActive: engineActive,
    });
    if (transformActive) this.container.notifier(lassoTransformProvider).set({ transformActive: false });
    if (engineActive) renderer.selectionCancel();
    if (phase !== "idle") this.container.notifier(lassoSelectionProvider).clear();
  }

  dismissSelectionForPaste(): void {
    if (!this.mounted) return;
    const phase = this.readLassoState().phase;
    const active = this.hasLiveEngineSelection;
    // An engine selection can be live while the lasso state is idle, so the phase alone would miss
    // it.
    const dismiss = phase !== "idle" || active;
    this.log.debug("pasteboard.dismissSelection", { cleared: dismiss, phase, engineSelectionActive: active });
    if (dismiss) this.service.cancelAndClear();
  }

  hidePasteMenuIfVisible(): void {
    if (this.mounted) this.container.notifier(canvasPasteMenuProvider).pointerDown();
  }

  exitStyleSwitchOnPointerDown(): void {
    // Other phases are left untouched, so this can be called on any pointer down.
    if (this.mounted && this.readLassoState().phase === "switchingStyle")
      this.service.commitStyleSwitchForGesture();
  }
}
