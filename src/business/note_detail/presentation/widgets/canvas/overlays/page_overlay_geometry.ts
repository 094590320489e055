// Geometry of the pages over the canvas, shared by the page overlays, the
// document footer and the host's handling of the document's end: where the
// last page ends, how tall the document is for the footer, whether the known
// page rectangles reach the document's end, whether the page tail is in view,
// and the offset that shows the document's bottom. Every function is pure.
//
// Content coordinates are the document's units; view coordinates are logical
// pixels of the canvas view: view = (content − offset) × zoom.

import type { CanvasProjectionFrame } from "../../../notifiers/canvas_projection_frame";
import { type CanvasProjectionViewport, CanvasViewportState } from "../../../notifiers/canvas_viewport_state";
import { type PageRectData, pageRectBottom } from "../../../notifiers/page_rects_notifier";

/** Content units below the last page's bottom that belong to the page tail. */
export const PAGE_TAIL_GAP = 20.0;
/** Content height beyond the page tail that means rectangles are missing. */
export const MISSING_RECTS_MARGIN = 48.0;
/** A pan must move up by more than this (view pixels) to pull the footer. */
export const PULL_THRESHOLD = -0.5;

type Viewport = Pick<CanvasViewportState, "offsetX" | "offsetY" | "zoom">;

/** A zoom that is not above 0 counts as 1. */
export const effectiveZoom = (zoom: number): number => (zoom > 0 ? zoom : 1);

/** The tolerance around the view's bottom edge (view pixels). */
export const visibilityTolerance = (viewHeight: number): number => Math.min(96.0, 0.18 * viewHeight);

/**
 * The content offset Y at which a height meets the view's bottom: the height
 * minus the view height in content units, halved when negative (a document
 * shorter than the view is centred). 0 when the height or the view height is
 * not above 0.
 */
export function scrollBottomOffsetY(height: number, viewHeight: number, zoom: number): number {
  if (!(height > 0) || !(viewHeight > 0)) return 0;
  const b = height - viewHeight / effectiveZoom(zoom);
  return b < 0 ? b / 2 : b;
}

export function resolveDocumentPageCount(pageGuids: readonly string[], canvasPageCount = 0): number {
  if (pageGuids.length > 0) return pageGuids.length;
  return canvasPageCount < 1 ? 0 : canvasPageCount;
}

export function hasDocumentTailPageRect(
  rects: readonly PageRectData[],
  pageGuids: readonly string[],
): boolean {
  if (rects.length === 0) return false;
  if (pageGuids.length === 0) return true;
  const last = pageGuids[pageGuids.length - 1];
  return rects.some((r) => r.pageGuid === last);
}

/** The document's last page rectangle; the lowest one (the later on a tie) when the last guid has none. */
export function documentTailPageRect(
  rects: readonly PageRectData[],
  pageGuids: readonly string[] = [],
): PageRectData {
  if (rects.length === 0) throw new RangeError("documentTailPageRect needs at least one rectangle");
  if (pageGuids.length > 0) {
    const last = pageGuids[pageGuids.length - 1];
    const found = rects.find((r) => r.pageGuid === last);
    if (found) return found;
  }
  let lowest = rects[0] as PageRectData;
  for (const r of rects) if (pageRectBottom(r) >= pageRectBottom(lowest)) lowest = r;
  return lowest;
}

export function pageTailBottomContentY(rects: readonly PageRectData[], pageGuids: readonly string[]): number {
  if (rects.length === 0) return 0;
  return pageRectBottom(documentTailPageRect(rects, pageGuids)) + PAGE_TAIL_GAP;
}

export function pageTailBottomInView(
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewport: Viewport,
): number {
  const y = pageTailBottomContentY(rects, pageGuids);
  if (y <= 0) return 0;
  return (y - viewport.offsetY) * viewport.zoom;
}

export function pageContentRect(r: PageRectData): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height };
}

export function lastPageRectBottomInView(
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewport: Viewport,
): number {
  if (rects.length === 0) return 0;
  const r = documentTailPageRect(rects, pageGuids);
  return (r.top - viewport.offsetY) * viewport.zoom + r.height * viewport.zoom;
}

function tailLocated(
  pageCount: number,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
): boolean {
  if (pageGuids.length > 0) return hasDocumentTailPageRect(rects, pageGuids);
  return pageCount < 1 || rects.length >= pageCount;
}

const heightOrZero = (contentHeight: number | null) =>
  contentHeight !== null && contentHeight > 0 ? contentHeight : 0;

/** The height the document footer lays out against, or null when nothing is known. */
export function resolveFooterLayoutContentHeight(
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
): number | null {
  const h = heightOrZero(contentHeight);
  if (rects.length === 0) return h > 0 ? h : null;
  const t = pageTailBottomContentY(rects, pageGuids);
  if (tailLocated(pageCount, pageGuids, rects) && t > 0) return Math.max(h, t);
  if (h > 0) return h;
  return t > 0 ? t : null;
}

export function hasMissingPageRectsForFooterReveal(
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
): boolean {
  if (rects.length === 0) return true;
  if (!tailLocated(pageCount, pageGuids, rects)) return true;
  const h = heightOrZero(contentHeight);
  return h > 0 && pageCount >= 1 && h > pageTailBottomContentY(rects, pageGuids) + MISSING_RECTS_MARGIN;
}

export const hasCompletePageRectsForFooterReveal = (
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
): boolean => !hasMissingPageRectsForFooterReveal(pageCount, contentHeight, pageGuids, rects);

export function isPageTailVisibleInViewport(
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewport: Viewport,
  viewHeight: number,
): boolean {
  if (rects.length === 0 || viewHeight <= 0) return false;
  const d = visibilityTolerance(viewHeight);
  const z = effectiveZoom(viewport.zoom);
  const h = heightOrZero(contentHeight);
  if (h > 0 && hasMissingPageRectsForFooterReveal(pageCount, contentHeight, pageGuids, rects)) {
    return viewport.offsetY >= scrollBottomOffsetY(h, viewHeight, z) - d;
  }
  const e = pageTailBottomInView(pageGuids, rects, viewport);
  const s = pageTailBottomContentY(rects, pageGuids) * z;
  if (viewHeight + d >= s) return e > 0 && e <= viewHeight + d;
  return e >= viewHeight - d && e <= viewHeight + d;
}

export function pageTailScrollBottomOffsetY(
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewHeight: number,
  zoom: number,
): number {
  const t = pageTailBottomContentY(rects, pageGuids);
  if (t <= 0 || viewHeight <= 0) return 0;
  return scrollBottomOffsetY(t, viewHeight, zoom);
}

export function footerRevealDocumentScrollBottomOffsetY(
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewHeight: number,
  zoom: number,
): number {
  const h = heightOrZero(contentHeight);
  if (h > 0 && hasMissingPageRectsForFooterReveal(pageCount, contentHeight, pageGuids, rects)) {
    const b = h - viewHeight / effectiveZoom(zoom);
    return b < 0 ? b / 2 : b;
  }
  return pageTailScrollBottomOffsetY(pageGuids, rects, viewHeight, zoom);
}

export function isAtPageTailForFooterReveal(
  pageCount: number,
  contentHeight: number | null,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewport: Viewport,
  panDeltaY: number,
  viewHeight: number,
): boolean {
  if (rects.length === 0 || viewHeight <= 0 || panDeltaY >= PULL_THRESHOLD) return false;
  if (pageGuids.length > 0 && !hasDocumentTailPageRect(rects, pageGuids)) return false;
  return isPageTailVisibleInViewport(
    pageCount,
    contentHeight !== null && contentHeight > 0 ? contentHeight : null,
    pageGuids,
    rects,
    viewport,
    viewHeight,
  );
}

/** Whether a viewport was made for a host of this size (within 1 on each side). */
export function viewportMatchesHost(
  viewport: CanvasProjectionViewport,
  width: number,
  height: number,
): boolean {
  return (
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width > 0 &&
    height > 0 &&
    Math.abs(viewport.viewportW - width) <= 1.0 &&
    Math.abs(viewport.viewportH - height) <= 1.0
  );
}

/** What the page overlays are drawn from: a viewport, the page rectangles and guids, the host size. */
export class PageOverlayProjection {
  constructor(
    readonly viewport: CanvasProjectionViewport,
    readonly pageRects: readonly PageRectData[],
    readonly pageGuids: readonly string[],
    readonly hostWidth: number,
    readonly hostHeight: number,
  ) {
    Object.freeze(this);
  }

  static fromFrame(
    frame: Pick<CanvasProjectionFrame, "isReadyForPageStateOverlay" | "viewport" | "pageRects">,
    pageGuids: readonly string[],
    hostWidth: number,
    hostHeight: number,
  ): PageOverlayProjection | null {
    if (!frame.isReadyForPageStateOverlay) return null;
    const viewport = frame.viewport;
    if (!viewport || !viewportMatchesHost(viewport, hostWidth, hostHeight)) return null;
    return new PageOverlayProjection(viewport, frame.pageRects, pageGuids, hostWidth, hostHeight);
  }

  withViewport(viewport: CanvasProjectionViewport): PageOverlayProjection {
    return new PageOverlayProjection(
      viewport,
      this.pageRects,
      this.pageGuids,
      this.hostWidth,
      this.hostHeight,
    );
  }

  withMotion(state: Viewport): PageOverlayProjection {
    const { viewportW, viewportH } = this.viewport;
    return this.withViewport({
      offsetX: state.offsetX,
      offsetY: state.offsetY,
      zoom: state.zoom,
      viewportW,
      viewportH,
    });
  }

  get viewportState(): CanvasViewportState {
    return new CanvasViewportState(this.viewport.offsetX, this.viewport.offsetY, this.viewport.zoom);
  }

  get documentPageCount(): number {
    return resolveDocumentPageCount(this.pageGuids);
  }
}
