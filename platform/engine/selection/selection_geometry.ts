// Geometry of the lasso selection, all in content units: point-in-polygon,
// the hit rules for strokes and page objects, bounds, affine transforms and
// the placement of pasted content.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** (x, y) → (a·x + c·y + dx, b·x + d·y + dy). */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly dx: number;
  readonly dy: number;
}

export const IDENTITY: Affine = Object.freeze({ a: 1, b: 0, c: 0, d: 1, dx: 0, dy: 0 });

export function isIdentity(t: Affine): boolean {
  return t.a === 1 && t.b === 0 && t.c === 0 && t.d === 1 && t.dx === 0 && t.dy === 0;
}

export function isFiniteAffine(t: Affine): boolean {
  return [t.a, t.b, t.c, t.d, t.dx, t.dy].every(Number.isFinite);
}

export function apply(t: Affine, x: number, y: number): Point {
  return { x: t.a * x + t.c * y + t.dx, y: t.b * x + t.d * y + t.dy };
}

/** The same transform seen in a frame shifted by (ox, oy): p' = T(p + o) − o. */
export function shifted(t: Affine, ox: number, oy: number): Affine {
  const moved = apply(t, ox, oy);
  return { a: t.a, b: t.b, c: t.c, d: t.d, dx: moved.x - ox, dy: moved.y - oy };
}

/** The uniform scale a transform applies to lengths (geometric mean of its axes). */
export function lengthScale(t: Affine): number {
  return Math.sqrt(Math.abs(t.a * t.d - t.b * t.c));
}

/** Even-odd point-in-polygon over the polygon's vertices (xs[i], ys[i]), closed. */
export function pointInPolygon(xs: ArrayLike<number>, ys: ArrayLike<number>, x: number, y: number): boolean {
  let inside = false;
  const n = Math.min(xs.length, ys.length);
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = xs[i] as number;
    const yi = ys[i] as number;
    const xj = xs[j] as number;
    const yj = ys[j] as number;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A stroke counts as enclosed when at least half of its points lie inside the lasso. */
export function strokeInPolygon(
  points: readonly number[],
  originX: number,
  originY: number,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
): boolean {
  const count = Math.floor(points.length / 2);
  if (count === 0) return false;
  let inside = 0;
  for (let i = 0; i < count; i++) {
    if (
      pointInPolygon(xs, ys, (points[i * 2] as number) + originX, (points[i * 2 + 1] as number) + originY)
    ) {
      inside++;
    }
  }
  return inside * 2 >= count;
}

export function boundsOfPoints(points: Iterable<Point>): Rect | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  if (!Number.isFinite(minX)) return null;
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export function unionRects(rects: Iterable<Rect>): Rect | null {
  const corners: Point[] = [];
  for (const r of rects) corners.push({ x: r.x, y: r.y }, { x: r.x + r.width, y: r.y + r.height });
  return boundsOfPoints(corners);
}

export function grow(rect: Rect, by: number): Rect {
  return { x: rect.x - by, y: rect.y - by, width: rect.width + by * 2, height: rect.height + by * 2 };
}

export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

export function corners(rect: Rect): Point[] {
  return [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
}

/** The shift that puts the fractional point (anchorX, anchorY) of `bounds` at `at`. */
export function placementShift(bounds: Rect, at: Point, anchorX: number, anchorY: number): Point {
  return {
    x: at.x - (bounds.x + bounds.width * anchorX),
    y: at.y - (bounds.y + bounds.height * anchorY),
  };
}

/**
 * Moves `shift` so that `bounds` shifted by it lie wholly on `page` along each
 * axis where they fit, else centred on it: content put beside the page (a long
 * press in the grey) would not be drawn, and could not be seen to select again.
 */
export function keptOnPage(bounds: Rect, shift: Point, page: Rect): Point {
  const axis = (start: number, size: number, pageStart: number, pageSize: number) =>
    size > pageSize
      ? pageStart + (pageSize - size) / 2 - start
      : Math.min(Math.max(start, pageStart), pageStart + pageSize - size) - start;
  return {
    x: shift.x + axis(bounds.x + shift.x, bounds.width, page.x, page.width),
    y: shift.y + axis(bounds.y + shift.y, bounds.height, page.y, page.height),
  };
}
