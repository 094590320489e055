// Where a page lies on the surface, in surface pixels. A page's bitmap is
// copied onto the surface 1:1 with its top-left corner on a whole pixel (a
// copy to a fractional place resamples it and softens thin ink), so every
// mapping between a page's points and the surface reads against that same
// rounded corner: the frame's copies, the separators between pages, the
// pen's input, the live ink under the pen, the eraser, the selection (its
// lasso, taps, bounds and frame, the items it moves, pastes and places) and
// the boxes of the surface drawn again.
//
// Content coordinates (the view's scroll and what a view point maps to)
// stay unrounded: a content point less a page's drawn corner is the page
// point drawn under it, so a view point maps to the surface pixel under it
// and the host's live ink, drawn from view points, lands on the committed
// stroke.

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

/** A page's place in content units: its corner and size. */
export interface PageBox extends PageCorner {
  readonly width: number;
  readonly height: number;
}

/**
 * The surface rectangle (x, y, width, height in surface pixels) of the gap
 * between the page `a` and the page `b` after it (content units), as wide
 * (or tall) as `b`, from `a`'s drawn edge to `b`'s drawn corner: both pages
 * placed by `pageOrigin`, so that the gap meets each page's pixels. Null
 * where they do not leave one.
 */
export function gapBetween(
  a: PageBox,
  b: PageBox,
  offsetX: number,
  offsetY: number,
  scale: number,
): readonly [number, number, number, number] | null {
  const oa = pageOrigin(a, offsetX, offsetY, scale);
  const ob = pageOrigin(b, offsetX, offsetY, scale);
  const vertical = b.y >= a.y + a.height;
  // Pages that touch (or overlap) leave none, whatever their corners round to.
  if (vertical ? b.y <= a.y + a.height : b.x <= a.x + a.width) return null;
  const gap: [number, number, number, number] = vertical
    ? [ob.x, oa.y + a.height * scale, b.width * scale, ob.y - oa.y - a.height * scale]
    : [oa.x + a.width * scale, ob.y, ob.x - oa.x - a.width * scale, b.height * scale];
  return gap[2] > 0 && gap[3] > 0 ? gap : null;
}
