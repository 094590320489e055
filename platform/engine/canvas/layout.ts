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

/**
 * Pages are laid out in groups: single pages, or spreads of two that stand
 * side by side, a gap apart, their tops aligned. A group is pages `from` to
 * `to` (excluded) of the list; no array is made per group, since a note's
 * first frame lays out every one of its pages.
 */
function spreadWidth(pages: readonly LayoutPage[], from: number, to: number, gap: number): number {
  let width = 0;
  for (let i = from; i < to; i++) width += (pages[i] as LayoutPage).width;
  return width + gap * (to - from - 1);
}

function spreadHeight(pages: readonly LayoutPage[], from: number, to: number): number {
  let height = 0;
  for (let i = from; i < to; i++) height = Math.max(height, (pages[i] as LayoutPage).height);
  return height;
}

export function layoutPages(pages: readonly LayoutPage[], config: LayoutConfig): PageLayout {
  const vertical = config.direction === "vertical";
  const gap = BASE_PAGE_GAP * finiteOr(config.spacing, 1);
  const leading = finiteOr(config.leadingSpacing, 0);
  const trailing = finiteOr(config.trailingSpacing, 0);
  const step = config.isDoublePage ? 2 : 1;
  const count = pages.length;
  let cross = 0;
  for (let i = 0; i < count; i += step) {
    const end = Math.min(count, i + step);
    cross = Math.max(cross, vertical ? spreadWidth(pages, i, end, gap) : spreadHeight(pages, i, end));
  }
  const rects: PageRect[] = new Array(count);
  const rectByPage = new Map<string, PageRect>();
  let along = leading;
  for (let i = 0; i < count; i += step) {
    const end = Math.min(count, i + step);
    if (i > 0) along += gap;
    let x = vertical ? (cross - spreadWidth(pages, i, end, gap)) / 2 : along;
    for (let index = i; index < end; index++) {
      const page = pages[index] as LayoutPage;
      const y = vertical ? along : (cross - page.height) / 2;
      const rect = { pageGuid: page.guid, index, x, y, width: page.width, height: page.height };
      rects[index] = rect;
      if (!rectByPage.has(page.guid)) rectByPage.set(page.guid, rect);
      x += page.width + gap;
    }
    along += vertical ? spreadHeight(pages, i, end) : spreadWidth(pages, i, end, gap);
  }
  const length = count > 0 ? along + trailing : 0;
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
