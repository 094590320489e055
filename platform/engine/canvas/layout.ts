// The page layout: pages one after another in the scroll direction, centred
// across it, with the configured spacing between them and before the first and
// after the last page. All values are content units.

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

export function layoutPages(pages: readonly LayoutPage[], config: LayoutConfig): PageLayout {
  const vertical = config.direction === "vertical";
  const gap = BASE_PAGE_GAP * finiteOr(config.spacing, 1);
  const leading = finiteOr(config.leadingSpacing, 0);
  const trailing = finiteOr(config.trailingSpacing, 0);
  const cross = pages.reduce((m, p) => Math.max(m, vertical ? p.width : p.height), 0);
  const rects: PageRect[] = [];
  const rectByPage = new Map<string, PageRect>();
  let along = leading;
  pages.forEach((page, index) => {
    if (index > 0) along += gap;
    const x = vertical ? (cross - page.width) / 2 : along;
    const y = vertical ? along : (cross - page.height) / 2;
    const rect = { pageGuid: page.guid, index, x, y, width: page.width, height: page.height };
    rects.push(rect);
    if (!rectByPage.has(page.guid)) rectByPage.set(page.guid, rect);
    along += vertical ? page.height : page.width;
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
