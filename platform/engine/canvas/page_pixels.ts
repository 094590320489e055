// Where a page lies on the surface, in surface pixels. A page's bitmap is
// copied onto the surface 1:1 with its top-left corner on a whole pixel (a
// copy to a fractional place resamples it and softens thin ink), so every
// mapping between a page's points and the surface reads against that same
// rounded corner: the frame's copies, the pen's input, the live ink under
// the pen and the boxes of the surface drawn again.

export interface PageCorner {
  readonly x: number;
  readonly y: number;
}

/** The content offset and zoom a view shows (content units; view pixels per unit). */
export interface ViewPlace {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly zoomScale: number;
}

/**
 * The surface pixel a page's top-left corner lies on, for the page at
 * `corner` (content units) in a view scrolled to `offsetX`, `offsetY` and
 * drawn at `scale` surface pixels a unit: rounded to a whole pixel.
 */
export function pageOrigin(corner: PageCorner, offsetX: number, offsetY: number, scale: number): PageCorner {
  return { x: Math.round((corner.x - offsetX) * scale), y: Math.round((corner.y - offsetY) * scale) };
}

/**
 * Where the page at `corner` (content units) is drawn in a view: its
 * corner moved onto the surface pixel `pageOrigin` rounds it to, in content
 * units. A content point less this corner is the page point drawn under it.
 */
export function drawnCorner(corner: PageCorner, view: ViewPlace, devicePixelRatio: number): PageCorner {
  const scale = view.zoomScale * devicePixelRatio;
  const o = pageOrigin(corner, view.offsetX, view.offsetY, scale);
  return { x: view.offsetX + o.x / scale, y: view.offsetY + o.y / scale };
}
