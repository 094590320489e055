// Shape recognition for a held stroke: a line, triangle, rectangle, ellipse
// or arrow drawn by hand becomes the clean shape. The stroke is simplified to
// its corners (Ramer–Douglas–Peucker) and judged by how closed it is, how
// many corners it has and how well the clean shape fits every drawn point.

export type ShapeKind = "line" | "triangle" | "rectangle" | "ellipse" | "arrow";

export interface RecognizedShape {
  readonly kind: ShapeKind;
  /** The clean shape as flat x, y pairs (closed shapes end where they start). */
  readonly points: number[];
}

interface P {
  readonly x: number;
  readonly y: number;
}

/** Strokes shorter than this (content units) are never turned into shapes. */
const MIN_EXTENT = 12;
const ELLIPSE_SEGMENTS = 72;

const dist = (a: P, b: P) => Math.hypot(a.x - b.x, a.y - b.y);

function toPoints(flat: readonly number[]): P[] {
  const out: P[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push({ x: flat[i] as number, y: flat[i + 1] as number });
  return out;
}

/** Distance from p to the segment a–b. */
function segmentDistance(p: P, a: P, b: P): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSq));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The corners of a polyline within `tolerance`. */
export function simplify(points: readonly P[], tolerance: number): P[] {
  if (points.length < 3) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    let worst = -1;
    let index = -1;
    for (let i = from + 1; i < to; i++) {
      const d = segmentDistance(points[i] as P, points[from] as P, points[to] as P);
      if (d > worst) {
        worst = d;
        index = i;
      }
    }
    if (index > 0 && worst > tolerance) {
      keep[index] = 1;
      stack.push([from, index], [index, to]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** The largest distance of a drawn point from the polyline (closed when `closed`). */
function fitError(points: readonly P[], shape: readonly P[]): number {
  let worst = 0;
  for (const p of points) {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < shape.length; i++)
      best = Math.min(best, segmentDistance(p, shape[i] as P, shape[i + 1] as P));
    worst = Math.max(worst, best);
  }
  return worst;
}

/** Spacing of the points along a clean shape's sides, so the ink outline follows them closely. */
const STEP = 4;

/** The polyline as flat x, y pairs with points every `STEP` units along its sides. */
function flat(points: readonly P[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as P;
    const b = points[i + 1];
    out.push(a.x, a.y);
    if (!b) break;
    const n = Math.floor(dist(a, b) / STEP);
    for (let k = 1; k < n; k++) out.push(a.x + ((b.x - a.x) * k) / n, a.y + ((b.y - a.y) * k) / n);
  }
  return out;
}

/** An upright-or-turned rectangle through four rough corners: its sides follow the longest drawn side. */
function rectangleOf(corners: readonly P[]): P[] {
  let longest = 0;
  let angle = 0;
  for (let i = 0; i < 4; i++) {
    const a = corners[i] as P;
    const b = corners[(i + 1) % 4] as P;
    if (dist(a, b) > longest) {
      longest = dist(a, b);
      angle = Math.atan2(b.y - a.y, b.x - a.x);
    }
  }
  // Nearly upright rectangles are made upright.
  const quarter = Math.PI / 2;
  const snapped = Math.round(angle / quarter) * quarter;
  if (Math.abs(angle - snapped) < (8 * Math.PI) / 180) angle = snapped;
  const ux = { x: Math.cos(angle), y: Math.sin(angle) };
  const uy = { x: -ux.y, y: ux.x };
  const along = corners.map((c) => c.x * ux.x + c.y * ux.y);
  const across = corners.map((c) => c.x * uy.x + c.y * uy.y);
  const [a0, a1] = [Math.min(...along), Math.max(...along)];
  const [b0, b1] = [Math.min(...across), Math.max(...across)];
  const at = (a: number, b: number) => ({ x: a * ux.x + b * uy.x, y: a * ux.y + b * uy.y });
  return [at(a0, b0), at(a1, b0), at(a1, b1), at(a0, b1), at(a0, b0)];
}

function ellipseOf(points: readonly P[]): P[] {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const rx = (Math.max(...xs) - Math.min(...xs)) / 2;
  const ry = (Math.max(...ys) - Math.min(...ys)) / 2;
  return Array.from({ length: ELLIPSE_SEGMENTS + 1 }, (_, i) => {
    const t = (i / ELLIPSE_SEGMENTS) * Math.PI * 2;
    return { x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) };
  });
}

/** The arrow head at the shaft's end: two barbs a quarter of the shaft long (at most 40 units), 30° off. */
function arrowOf(tail: P, tip: P, barb: number): P[] {
  const angle = Math.atan2(tip.y - tail.y, tip.x - tail.x);
  const side = (turn: number) => ({
    x: tip.x - barb * Math.cos(angle + turn),
    y: tip.y - barb * Math.sin(angle + turn),
  });
  return [tail, tip, side(Math.PI / 6), tip, side(-Math.PI / 6)];
}

/** The clean shape a drawn stroke is close to, or null when it is none of them. */
export function recognizeShape(flatPoints: readonly number[]): RecognizedShape | null {
  const points = toPoints(flatPoints);
  if (points.length < 3) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const extent = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  if (!(extent >= MIN_EXTENT)) return null;
  const first = points[0] as P;
  const last = points[points.length - 1] as P;
  const tolerance = extent * 0.07;
  const closed = dist(first, last) < extent * 0.18;

  if (!closed) {
    const line = [first, last];
    if (fitError(points, line) <= tolerance * 0.8) return { kind: "line", points: flat(line) };
    // An arrow: a straight shaft to the point farthest from the start, then a head that stays near that tip.
    let tipIndex = 0;
    for (let i = 1; i < points.length; i++)
      if (dist(first, points[i] as P) > dist(first, points[tipIndex] as P)) tipIndex = i;
    const tip = points[tipIndex] as P;
    const shaft = dist(first, tip);
    const head = points.slice(tipIndex + 1);
    const reach = Math.max(0, ...head.map((p) => dist(p, tip)));
    if (
      shaft > extent * 0.6 &&
      reach > shaft * 0.08 &&
      reach < shaft * 0.45 &&
      fitError(points.slice(0, tipIndex + 1), [first, tip]) <= tolerance
    ) {
      return { kind: "arrow", points: flat(arrowOf(first, tip, Math.min(40, reach))) };
    }
    return null;
  }

  const loop = [...points.slice(0, -1), first];
  const corners = simplify(loop, tolerance);
  // The simplified loop repeats its first corner at the end.
  const count = corners.length - 1;
  if (count === 3) {
    const triangle = [...corners.slice(0, 3), corners[0] as P];
    if (fitError(points, triangle) <= tolerance * 1.5) return { kind: "triangle", points: flat(triangle) };
  }
  if (count === 4) {
    const rectangle = rectangleOf(corners.slice(0, 4));
    if (fitError(points, rectangle) <= tolerance * 1.5) return { kind: "rectangle", points: flat(rectangle) };
  }
  if (count >= 4) {
    const ellipse = ellipseOf(points);
    if (fitError(points, ellipse) <= tolerance * 1.2) return { kind: "ellipse", points: flat(ellipse) };
  }
  return null;
}
