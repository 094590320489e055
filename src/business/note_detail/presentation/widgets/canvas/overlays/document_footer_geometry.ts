// Where the document footer (the add-page indicator below the last page) lies
// in view coordinates, the content offset at which the document's end meets
// the viewport's bottom, the clamp of a release offset, and the diagnostics of
// one footer build. Content offsets and heights are content units, view
// values view pixels; a zoom that is not above 0 counts as 1.

import type { CanvasViewportState } from "../../../notifiers/canvas_viewport_state";
import { DocumentFooterMetrics, FOOTER_FIXED_HEIGHT } from "../../../notifiers/footer_reveal_session";
import { type PageRectData, pageRectBottom } from "../../../notifiers/page_rects_notifier";
import {
  documentTailPageRect,
  effectiveZoom,
  hasMissingPageRectsForFooterReveal,
  PAGE_TAIL_GAP,
  pageTailBottomInView,
  resolveFooterLayoutContentHeight,
  scrollBottomOffsetY,
} from "./page_overlay_geometry";

type Viewport = Pick<CanvasViewportState, "offsetX" | "offsetY" | "zoom">;

export interface DocumentFooterProjection {
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly revealProgress: number;
  /** Whether the top was taken from the layout content's bottom instead of the page tail. */
  readonly anchoredToDocumentTail: boolean;
  /**
   * Null when no layout height is known; otherwise it is filled in even if the top was taken from
   * the page tail.
   */
  readonly docTailViewY: number | null;
}

/**
 * Because the test is v > 0, NaN and negative values both give 0.
 */
const clamp01 = (v: number) => (v > 0 ? Math.min(v, 1) : 0);

/**
 * Returns a copy in which only the progress differs. The layer uses it to draw the session's
 * progress on top of the measured placement.
 */
export const withRevealProgress = (
  p: DocumentFooterProjection,
  progress: number,
): DocumentFooterProjection => ({
  ...p,
  revealProgress: clamp01(progress),
});

/**
 * No guids are passed on, so the lowest rectangle counts as the tail. A bottom of 842 gives 862
 * with the tail gap of 20. The empty case must return first, since documentTailPageRect throws
 * without rectangles.
 */
export function documentBaseContentHeightFromPages(rects: readonly PageRectData[]): number {
  if (rects.length === 0) return 0;
  return pageRectBottom(documentTailPageRect(rects)) + PAGE_TAIL_GAP;
}

/**
 * Takes the applied trailing spacing back out of the content height, but never goes below the end
 * of the known pages. With a base of 862 and a content height of 1000, a spacing of 100 gives 900,
 * while a spacing of 200 gives 862 and not 800.
 */
export function documentTailContentHeightForReveal(
  contentHeight: number | null,
  rects: readonly PageRectData[],
  appliedTrailingSpacing: number,
): number {
  const base = documentBaseContentHeightFromPages(rects);
  if (contentHeight === null || contentHeight <= 0) return base;
  const m = Math.max(base, contentHeight);
  return appliedTrailingSpacing > 0 ? Math.max(base, m - appliedTrailingSpacing) : m;
}

export function documentRevealScrollBottomOffsetY(
  contentHeight: number | null,
  rects: readonly PageRectData[],
  viewportHeight: number,
  zoom: number,
  appliedTrailingSpacing = 0,
): number {
  return scrollBottomOffsetY(
    documentTailContentHeightForReveal(contentHeight, rects, appliedTrailingSpacing),
    viewportHeight,
    zoom,
  );
}

/**
 * Counts as the bottom from 16 content units before it. With a content height of 2000, a view of
 * 800 pixels and zoom 2, the bottom offset is 2000 - 400 = 1600, so offsets from 1584 on return
 * true.
 */
export function isViewportAtDocumentScrollBottom(
  viewport: Viewport,
  contentHeight: number,
  viewportHeight: number,
): boolean {
  if (contentHeight <= 0 || viewportHeight <= 0) return false;
  return viewport.offsetY >= scrollBottomOffsetY(contentHeight, viewportHeight, viewport.zoom) - 16;
}

/**
 * Limits a release offset to the range from 0 to the bottom offset, both in content units.
 */
export function clampFooterRevealReleaseOffsetY(
  contentHeight: number,
  releaseOffsetY: number,
  viewportHeight: number,
  zoom: number,
): number {
  const m = scrollBottomOffsetY(contentHeight, viewportHeight, zoom);
  // A document shorter than the view has a single resting offset, whatever the release offset was.
  // A height of 600 in a view of 800 at zoom 1 gives -200 / 2 = -100.
  if (m < 0) return m;
  return Math.min(Math.max(releaseOffsetY, 0), m);
}

/**
 * Places the footer in three steps: choose an anchor page for the size, take the top from the page
 * tail, then replace that top with the layout height's bottom where the page tail cannot be relied
 * on. The progress is measured last because it depends on the final top.
 */
export function projectDocumentFooter(
  contentHeight: number | null,
  pageCount: number,
  pageGuids: readonly string[],
  rects: readonly PageRectData[],
  viewport: Viewport,
  view: { readonly width: number; readonly height: number },
): DocumentFooterProjection {
  const zoom = effectiveZoom(viewport.zoom);
  let anchor: { width: number; height: number; top: number };
  if (rects.length > 0) anchor = documentTailPageRect(rects, pageGuids);
  else {
    // With no rectangles an A4-shaped page is assumed, 48 content units narrower than the view and
    // starting at the view's bottom edge. A view 800 wide at zoom 1 gives a width of 752 and a
    // height of about 1063.5. The lower bound of 0 covers very narrow views.
    const width = Math.max(0, view.width / zoom - 48);
    anchor = { width, height: (width * 297) / 210, top: viewport.offsetY + view.height / zoom };
  }
  // Width and height are derived from the anchor's content size without the zoom, so with known
  // rectangles zooming moves the footer but does not resize it.
  const width = DocumentFooterMetrics.widthFor(anchor.width, anchor.height);
  const height = DocumentFooterMetrics.heightFor(anchor.width, anchor.height);
  // An unknown height becomes 0, which leaves docTail null below and keeps the top computed from
  // the anchor.
  const layoutHeight = resolveFooterLayoutContentHeight(pageCount, contentHeight, pageGuids, rects) ?? 0;
  // The viewport is passed with the normalised zoom because pageTailBottomInView multiplies by the
  // zoom as given; a raw 0 would collapse the top to 0.
  let top =
    rects.length > 0
      ? pageTailBottomInView(pageGuids, rects, { ...viewport, zoom })
      : (anchor.top + anchor.height - viewport.offsetY) * zoom;
  const docTail = layoutHeight > 0 ? (layoutHeight - viewport.offsetY) * zoom : null;
  let anchoredToDocumentTail = false;
  if (docTail !== null) {
    // Two cases move the anchor: rectangles that do not reach the document's end, and a page tail
    // at or above the view's top edge. With a page tail at 862 and a content height of 2000, the
    // difference exceeds the margin of 48, so the top becomes (2000 - offsetY) * zoom.
    if (hasMissingPageRectsForFooterReveal(pageCount, contentHeight, pageGuids, rects) || top <= 0) {
      top = docTail;
      anchoredToDocumentTail = true;
    }
  }
  // Counts the footer's pixels between the view's top and bottom edges. In a view 800 high, a top
  // of 750 and a height of 300 leave 50 visible; a footer wholly below the view gives 0.
  const visible = Math.max(0, Math.min(view.height, top + height) - Math.max(0, top));
  return {
    pageWidth: anchor.width,
    pageHeight: anchor.height,
    left: (view.width - width) / 2,
    top,
    width,
    height,
    revealProgress: clamp01(visible / FOOTER_FIXED_HEIGHT),
    anchoredToDocumentTail,
    docTailViewY: docTail,
  };
}

/** One snapshot of the footer's placement, for the log only. */
export interface AddPageIndicatorDiagnostics {
  readonly anchor: "documentTail" | "pageTail";
  readonly footerTop: number;
  readonly footerLeft: number;
  readonly pageTailViewY: number;
  readonly lastPageRectViewY: number;
  readonly docTailViewY: number | null;
  readonly offsetY: number;
  readonly pageTailScrollBottom: number;
  readonly layoutScrollBottom: number;
  readonly zoom: number;
  readonly viewportH: number;
  readonly loadedPages: number;
  readonly documentPages: number;
  readonly pageRectsComplete: boolean;
  /**
   * In content units, unlike pageTailViewY, which is the same edge in view pixels.
   */
  readonly loadedTailContentY: number;
  readonly docContentH: number | null;
  /**
   * Measured from the footer's visible part, while displayProgress is the clamped session progress
   * that is actually drawn.
   */
  readonly layoutProgress: number;
  readonly displayProgress: number;
  readonly chrome: boolean;
  readonly pageTailVisible: boolean;
  readonly atPageTailBottom: boolean;
  readonly uiProgress: number;
  readonly phase: string;
}

const tailAnchorDelta = (d: AddPageIndicatorDiagnostics) => Math.abs(d.footerTop - d.pageTailViewY);

export const IndicatorDiagnostics = {
  // Checked for the page tail anchor only, because a top taken from the layout height may rightly
  // lie far from the page tail. A difference of exactly 8 pixels still passes.
  positionMismatch: (d: AddPageIndicatorDiagnostics): boolean =>
    d.anchor === "pageTail" && tailAnchorDelta(d) > 8,
  // The chrome is expected only when the rectangles are complete, the view is at the bottom and
  // the page tail is in view; missing one of the three is enough to flag it.
  prematureReveal: (d: AddPageIndicatorDiagnostics): boolean =>
    d.chrome && !(d.pageRectsComplete && d.atPageTailBottom && d.pageTailVisible),
  hasAnomaly: (d: AddPageIndicatorDiagnostics): boolean =>
    IndicatorDiagnostics.positionMismatch(d) || IndicatorDiagnostics.prematureReveal(d),
  // Asks for a new log entry when a flag or the anchor changed, or when a number moved far enough.
  // A footerTop going from 700 to 703 is ignored, while 704 is logged; progress needs a step of at
  // least 0.12.
  shouldLogSince(d: AddPageIndicatorDiagnostics, previous: AddPageIndicatorDiagnostics | null): boolean {
    if (!previous) return true;
    const H = IndicatorDiagnostics.hasAnomaly;
    return !(
      H(d) === H(previous) &&
      d.chrome === previous.chrome &&
      d.anchor === previous.anchor &&
      Math.abs(d.footerTop - previous.footerTop) < 4 &&
      Math.abs(d.displayProgress - previous.displayProgress) < 0.12 &&
      d.atPageTailBottom === previous.atPageTailBottom &&
      d.pageTailVisible === previous.pageTailVisible &&
      d.pageRectsComplete === previous.pageRectsComplete
    );
  },
  toLogFields(d: AddPageIndicatorDiagnostics): Map<string, unknown> {
    const d1 = (n: number) => n.toFixed(1);
    const d3 = (n: number) => n.toFixed(3);
    // Uses the same choice of bottom as atPageTailBottom in the layer, so scrollGap explains that
    // flag: negative is short of the bottom, positive is past it.
    const bottom = d.pageRectsComplete ? d.pageTailScrollBottom : d.layoutScrollBottom;
    const f = new Map<string, unknown>([
      ["anchor", d.anchor],
      ["footerTop", d1(d.footerTop)],
      ["footerLeft", d1(d.footerLeft)],
      ["pageTailViewY", d1(d.pageTailViewY)],
      ["lastPageRectViewY", d1(d.lastPageRectViewY)],
    ]);
    if (d.docTailViewY !== null) f.set("docTailViewY", d1(d.docTailViewY));
    f.set("tailAnchorDelta", d1(tailAnchorDelta(d)));
    f.set("offsetY", d1(d.offsetY));
    f.set("pageTailScrollBottom", d1(d.pageTailScrollBottom));
    f.set("layoutScrollBottom", d1(d.layoutScrollBottom));
    f.set("scrollGap", d1(d.offsetY - bottom));
    f.set("zoom", d3(d.zoom));
    f.set("viewportH", d1(d.viewportH));
    f.set("loadedPages", d.loadedPages);
    f.set("documentPages", d.documentPages);
    f.set("pageRectsComplete", d.pageRectsComplete);
    f.set("loadedTailContentY", d1(d.loadedTailContentY));
    if (d.docContentH !== null) f.set("docContentH", d1(d.docContentH));
    f.set("layoutProgress", d3(d.layoutProgress));
    f.set("displayProgress", d3(d.displayProgress));
    f.set("uiProgress", d3(d.uiProgress));
    f.set("chrome", d.chrome);
    f.set("pageTailVisible", d.pageTailVisible);
    f.set("atPageTailBottom", d.atPageTailBottom);
    f.set("phase", d.phase);
    // The three anomaly keys are added only when true, so their absence from an entry means false.
    if (IndicatorDiagnostics.positionMismatch(d)) f.set("positionMismatch", true);
    if (IndicatorDiagnostics.prematureReveal(d)) f.set("prematureReveal", true);
    if (IndicatorDiagnostics.hasAnomaly(d)) f.set("anomaly", true);
    return f;
  },
};
