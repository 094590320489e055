// The page layout: pages (or, in double-page mode, spreads of two pages side
// by side) one after another in the scroll direction, centred across it, with
// the configured spacing between them and before the first and after the
// last page. All values are content units.

export type ScrollDirection = "vertical" | "horizontal";

export interface LayoutConfig {
  readonly direction: ScrollDirection;
  readonly isDoublePage: boolean;
  readonly isContinuousScroll: boolean;
  /** Multiplier of the base gap between pages. */
  readonly spacing: number;
  readonly leadingSpacing: number;
  readonly trailingSpacing: number;
}

export const DEFAULT_LAYOUT_CONFIG: LayoutConfig = {
  direction: "vertical",
  isDoublePage: false,
  isContinuousScroll: true,
  spacing: 1,
  leadingSpacing: 24,
  trailingSpacing: 24,
};

/** The gap between two pages at spacing 1. */
export const BASE_PAGE_GAP = 24;

export interface LayoutPage {
  readonly guid: string;
  readonly width: number;
  readonly height: number;
}

export interface PageRect {
  readonly pageGuid: string;
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PageLayout {
  readonly config: LayoutConfig;
  readonly rects: readonly PageRect[];
  /** The rect of each page by its guid. */
  readonly rectByPage: ReadonlyMap<string, PageRect>;
  readonly contentWidth: number;
  readonly contentHeight: number;
  /** The widest page (vertical) or tallest page (horizontal), which the document scale fits. */
  readonly crossExtent: number;
}

const finiteOr = (n: number, fallback: number) => (Number.isFinite(n) && n >= 0 ? n : fallback);

/** Pages in groups laid out as one: single pages, or spreads of two. */
function spreadsOf(pages: readonly LayoutPage[], double: boolean): LayoutPage[][] {
  if (!double) return pages.map((p) => [p]);
  const spreads: LayoutPage[][] = [];
  for (let i = 0; i < pages.length; i += 2) spreads.push(pages.slice(i, i + 2));
  return spreads;
}

export function layoutPages(pages: readonly LayoutPage[], config: LayoutConfig): PageLayout {
  const vertical = config.direction === "vertical";
  const gap = BASE_PAGE_GAP * finiteOr(config.spacing, 1);
  const leading = finiteOr(config.leadingSpacing, 0);
  const trailing = finiteOr(config.trailingSpacing, 0);
  const spreads = spreadsOf(pages, config.isDoublePage);
  // A spread's pages stand side by side, a gap apart, their tops aligned.
  const spreadWidth = (s: readonly LayoutPage[]) => s.reduce((w, p) => w + p.width, 0) + gap * (s.length - 1);
  const spreadHeight = (s: readonly LayoutPage[]) => s.reduce((h, p) => Math.max(h, p.height), 0);
  const cross = spreads.reduce((m, s) => Math.max(m, vertical ? spreadWidth(s) : spreadHeight(s)), 0);
  const rects: PageRect[] = [];
  const rectByPage = new Map<string, PageRect>();
  let along = leading;
  let index = 0;
  spreads.forEach((spread, i) => {
    if (i > 0) along += gap;
    let x = vertical ? (cross - spreadWidth(spread)) / 2 : along;
    for (const page of spread) {
      const y = vertical ? along : (cross - page.height) / 2;
      const rect = { pageGuid: page.guid, index: index++, x, y, width: page.width, height: page.height };
      rects.push(rect);
      if (!rectByPage.has(page.guid)) rectByPage.set(page.guid, rect);
      x += page.width + gap;
    }
    along += vertical ? spreadHeight(spread) : spreadWidth(spread);
  });
  const length = pages.length > 0 ? along + trailing : 0;
  return {
    config,
    rects,
    rectByPage,
    contentWidth: vertical ? cross : length,
    contentHeight: vertical ? length : cross,
    crossExtent: cross,
  };
}

/** The draw scale that counts as 100 %: the widest page fills the view's width (vertical scrolling). */
export function fitDocumentScale(layout: PageLayout, viewWidth: number, viewHeight: number): number {
  if (layout.crossExtent <= 0 || viewWidth <= 0 || viewHeight <= 0) return 1;
  return layout.config.direction === "vertical"
    ? viewWidth / layout.crossExtent
    : viewHeight / layout.crossExtent;
}

/**
 * The starts (along the scroll direction) of the page groups a paged,
 * non-continuous layout stops at: one per page, or per spread of two.
 */
export function pageStops(layout: PageLayout): number[] {
  const vertical = layout.config.direction === "vertical";
  const stops: number[] = [];
  for (const r of layout.rects) {
    const start = vertical ? r.y : r.x;
    if (stops.at(-1) !== start) stops.push(start);
  }
  return stops;
}

/** Indices of the pages that intersect the content region [x, x + w) × [y, y + h). */
export function visiblePageIndices(
  layout: PageLayout,
  x: number,
  y: number,
  width: number,
  height: number,
): number[] {
  const out: number[] = [];
  for (const r of layout.rects) {
    if (r.x < x + width && r.x + r.width > x && r.y < y + height && r.y + r.height > y) out.push(r.index);
  }
  return out;
}
