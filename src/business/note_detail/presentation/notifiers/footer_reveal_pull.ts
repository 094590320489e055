// A pull of the footer as the canvas gestures make it: begin at the page
// tail, move by an upward distance, release or cancel. It measures the gap,
// progress, trailing space and offsets from the current projection and hands
// them to the footer reveal session.

import type { ProviderContainer } from "../../../../core/providers/provider_container";
import {
  footerRevealDocumentScrollBottomOffsetY,
  pageTailBottomInView,
  resolveDocumentPageCount,
} from "../widgets/canvas/overlays/page_overlay_geometry";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasPageProvider } from "./canvas_page_notifier";
import { canvasProjectionFrameProvider } from "./canvas_projection_frame";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { documentEventProvider } from "./document_event_notifier";
import {
  footerRevealPullUpProgress,
  footerRevealSessionProvider,
  footerRevealTotalPullCapPx,
  maxFooterTrailingSpacingForPages,
} from "./footer_reveal_session";
import { pageRectsProvider } from "./page_rects_notifier";

export class FooterRevealPull {
  #gap = 0;

  constructor(private readonly container: ProviderContainer) {}

  /** The gap below the page tail when the pull began (view pixels). */
  get gapCredit(): number {
    return this.#gap;
  }

  #geometry() {
    const c = this.container;
    const frame = c.read(canvasProjectionFrameProvider);
    const viewport = frame.viewport;
    const rects = c.read(pageRectsProvider).rects;
    const guids = c.read(canvasPageProvider).pageGuids;
    const height = c.read(documentEventProvider).contentHeight;
    if (!viewport) return null;
    const pageCount = resolveDocumentPageCount(guids, c.read(canvasPageProvider).pageCount);
    const tail = pageTailBottomInView(guids, rects, viewport);
    const bottom = footerRevealDocumentScrollBottomOffsetY(
      pageCount,
      height > 0 ? height : null,
      guids,
      rects,
      viewport.viewportH,
      viewport.zoom,
    );
    return { viewport, rects, tail, bottom };
  }

  /** Pans the canvas as a one-finger drag of `dy` view pixels would (positive moves the view down the document). */
  pan(dy: number): void {
    const r = this.container.read(canvasRendererProvider);
    if (!r || r.isDisposed || !Number.isFinite(dy)) return;
    r.beginPan();
    r.applyPanDelta(0, -dy);
    r.endPan(0, 0);
  }

  /**
   * The view's content offset Y and zoom, the number of laid-out pages and
   * the pull's phase ("idle" once the last pull has settled), or null before
   * the first projection.
   */
  view(): { offsetY: number; zoom: number; pageCount: number; phase: string } | null {
    const viewport = this.container.read(canvasProjectionFrameProvider).viewport;
    return viewport
      ? {
          offsetY: viewport.offsetY,
          zoom: viewport.zoom,
          pageCount: this.container.read(pageRectsProvider).rects.length,
          phase: this.container.notifier(footerRevealSessionProvider).state.phase,
        }
      : null;
  }

  /** Starts a pull with one pointer down; false when the projection is not ready. */
  begin(): boolean {
    const g = this.#geometry();
    if (!g) return false;
    this.#gap = Math.max(0, g.viewport.viewportH - g.tail);
    const p = footerRevealPullUpProgress(this.#gap, g.tail, 0, g.viewport.viewportH);
    this.container.notifier(footerRevealSessionProvider).begin({
      activePointerCount: 1,
      geometryCommitReady: p.geometryCommitReady,
      noteGuid: this.container.read(activeNoteGuidProvider),
      documentScrollBottomOffsetY: g.bottom,
      currentOffsetY: g.viewport.offsetY,
      progress: p.progress,
      snapBackOffsetY: Math.min(g.viewport.offsetY, g.bottom),
      desiredTrailingSpacing: maxFooterTrailingSpacingForPages(g.rects, g.viewport.zoom),
      zoom: g.viewport.zoom,
    });
    return true;
  }

  /** The upward distance pulled since the start (view pixels), capped where the indicator is full. */
  move(pull: number): void {
    const g = this.#geometry();
    if (!g) return;
    const counted = Math.min(Math.max(pull, 0), footerRevealTotalPullCapPx(this.#gap));
    const p = footerRevealPullUpProgress(this.#gap, g.tail, counted, g.viewport.viewportH);
    this.container.notifier(footerRevealSessionProvider).update({
      activePointerCount: 1,
      geometryCommitReady: p.geometryCommitReady,
      isPanningUp: true,
      currentOffsetY: g.viewport.offsetY,
      progress: p.progress,
      desiredTrailingSpacing: maxFooterTrailingSpacingForPages(g.rects, g.viewport.zoom),
    });
  }

  release(source = "panEnd"): void {
    const g = this.#geometry();
    const r = this.container.read(canvasRendererProvider);
    let pageIndex: number | null = null;
    try {
      pageIndex = r && !r.isDisposed ? r.currentPageIndex() : null;
    } catch {}
    const session = this.container.notifier(footerRevealSessionProvider);
    session.setActivePointerCount(0);
    session.end({
      pageIndex,
      releaseOffsetX: g?.viewport.offsetX ?? null,
      releaseOffsetY: g?.viewport.offsetY ?? null,
      source,
    });
  }

  cancel(reason: string): void {
    const session = this.container.notifier(footerRevealSessionProvider);
    session.setActivePointerCount(0);
    session.cancel(reason);
  }
}
