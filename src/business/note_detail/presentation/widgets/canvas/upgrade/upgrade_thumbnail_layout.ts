// Geometry of the read-only thumbnail list: pages stacked top to bottom at
// the width that fits the first page to the view, times the user's zoom, one
// pixel apart; the largest scroll offsets at a zoom; the offsets that keep a
// focal point in place while zooming; the tiles that lie in view.

export const MIN_THUMBNAIL_ZOOM = 0.5;
export const MAX_THUMBNAIL_ZOOM = 10;
/** The gap between two pages, view pixels. */
export const THUMBNAIL_DIVIDER = 1;

export interface ThumbnailPageSize {
  readonly width: number;
  readonly height: number;
}

export interface ThumbnailLayout {
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly scale: number;
  readonly contentWidth: number;
  readonly totalHeight: number;
  /** Top inset that centres a short note vertically. */
  readonly inset: number;
  /** Each page's top and display size, in list order. */
  readonly tiles: readonly { top: number; width: number; height: number; left: number }[];
  readonly maxScrollX: number;
  readonly maxScrollY: number;
}

export const clampThumbnailZoom = (z: number) =>
  Math.min(MAX_THUMBNAIL_ZOOM, Math.max(MIN_THUMBNAIL_ZOOM, z));

/** The view width over the first page's width, 1 when either is not positive. */
export function thumbnailFitScale(viewWidth: number, pages: readonly ThumbnailPageSize[]): number {
  const first = pages[0]?.width ?? 0;
  return viewWidth > 0 && first > 0 ? viewWidth / first : 1;
}

export function layoutThumbnails(
  pages: readonly ThumbnailPageSize[],
  viewWidth: number,
  viewHeight: number,
  zoom: number,
): ThumbnailLayout {
  const scale = thumbnailFitScale(viewWidth, pages) * zoom;
  const widest = pages.reduce((m, p) => Math.max(m, p.width), pages[0]?.width ?? 0);
  const contentWidth = Math.max(widest * scale, viewWidth);
  const heights = pages.reduce((sum, p) => sum + p.height, 0);
  const totalHeight = heights * scale + THUMBNAIL_DIVIDER * Math.max(0, pages.length - 1);
  const inset = Math.max(0, (viewHeight - totalHeight) / 2);
  let top = inset;
  const tiles = pages.map((p, i) => {
    if (i > 0) top += THUMBNAIL_DIVIDER;
    const tile = {
      top,
      width: p.width * scale,
      height: p.height * scale,
      left: (contentWidth - p.width * scale) / 2,
    };
    top += tile.height;
    return tile;
  });
  return {
    viewWidth,
    viewHeight,
    scale,
    contentWidth,
    totalHeight,
    inset,
    tiles,
    maxScrollX: Math.max(0, widest * scale - viewWidth),
    maxScrollY: Math.max(0, totalHeight - viewHeight),
  };
}

/** The scroll offset that brings page `index` to the top, within the list's range. */
export function thumbnailOffsetOfPage(layout: ThumbnailLayout, index: number): number {
  const tile = layout.tiles[index];
  if (!tile) return 0;
  return Math.min(layout.maxScrollY, Math.max(0, tile.top - layout.inset));
}

/** The offset on one axis after zooming by `ratio` about the focal coordinate `focal`, clamped to 0..max. */
export function zoomedOffset(offset: number, focal: number, ratio: number, max: number): number {
  return Math.min(max, Math.max(0, (offset + focal) * ratio - focal));
}

/** The indices of the tiles that meet the band `scrollY − margin .. scrollY + viewHeight + margin`. */
export function visibleThumbnailRange(layout: ThumbnailLayout, scrollY: number, margin = 200): number[] {
  const from = scrollY - margin;
  const to = scrollY + layout.viewHeight + margin;
  const out: number[] = [];
  // Tiles are sorted by top: a binary search finds the first one that ends below `from`.
  let lo = 0;
  let hi = layout.tiles.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const t = layout.tiles[mid] as ThumbnailLayout["tiles"][number];
    if (t.top + t.height < from) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < layout.tiles.length; i++) {
    const t = layout.tiles[i] as ThumbnailLayout["tiles"][number];
    if (t.top > to) break;
    out.push(i);
  }
  return out;
}
