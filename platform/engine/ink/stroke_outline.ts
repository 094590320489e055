// A stroke outline that resumes where the last batch left off. It computes the
// same polygon as perfect-freehand's getStroke, number for number (the same
// operations in the same order), but keeps its state between calls: points
// are added as they arrive, the streamlined points are made once, and each
// call recomputes only the tail of the outline that can still change.
//
// What can still change is known exactly. A streamlined point is final once a
// later input exists (the newest one is interpolated differently, or kept
// as is, when the stroke is finished). An outline step reads its own point,
// the next point's direction and the stroke's length: the noise cut (points
// within END_NOISE of the end are skipped) and the end taper both depend on
// how far the point is from the end, and that distance only grows. The
// opening pressure is averaged over the first ten points. So a step is final
// once its next point is final, the first ten points are final, and it lies
// further from the end than both the noise cut and the end taper; the state
// after the last final step is kept and the next call starts there.

import type { StrokeOptions } from "perfect-freehand";

const FIXED_PI = Math.PI + 0.0001;
const RATE_OF_PRESSURE_CHANGE = 0.275;
const START_CAP_SEGMENTS = 13;
const END_CAP_SEGMENTS = 29;
const CORNER_CAP_SEGMENTS = 13;
const END_NOISE = 3;
const MIN_STREAMLINE_T = 0.15;
const STREAMLINE_T_RANGE = 0.85;
const MIN_RADIUS = 0.01;
const DEFAULT_FIRST_PRESSURE = 0.25;
const DEFAULT_PRESSURE = 0.5;
/** Points averaged for the opening pressure. */
const OPENING_POINTS = 10;
/**
 * Outline steps between the places a very long outline may be cut. A fill's
 * cost grows with the square of how often its edges cross, so an outline of
 * hundreds of thousands of steps is filled as bands of this many steps each.
 */
export const OUTLINE_PIECE_STEPS = 512;
/** Outlines of more steps than this are filled in pieces; every shorter one is one polygon. */
export const OUTLINE_PIECES_FROM = 32 * OUTLINE_PIECE_STEPS;
/** Steps a piece reaches into the next, so that their seam is covered twice, never half. */
const PIECE_OVERLAP = 2;

/**
 * One computed outline, valid until the next `compute` on its state. The
 * polygon is `left` forwards, `endCap`, `right` backwards, then `startCap`;
 * all flat x, y lists.
 */
export interface OutlineShape {
  readonly left: readonly number[];
  readonly leftCount: number;
  readonly right: readonly number[];
  readonly rightCount: number;
  readonly endCap: readonly number[];
  readonly startCap: readonly number[];
}

const EMPTY: OutlineShape = { left: [], leftCount: 0, right: [], rightCount: 0, endCap: [], startCap: [] };

/** The outline's polygon as [x, y] pairs, in getStroke's order. */
export function outlinePolygon(shape: OutlineShape): number[][] {
  const out: number[][] = [];
  forEachOutlinePoint(shape, (x, y) => {
    out.push([x, y]);
  });
  return out;
}

/** Calls `visit` for each polygon point in order. */
export function forEachOutlinePoint(
  shape: OutlineShape,
  visit: (x: number, y: number, first: boolean) => void,
): void {
  const { left, right, endCap, startCap } = shape;
  let first = true;
  const at = (list: readonly number[], i: number) => {
    visit(list[i] as number, list[i + 1] as number, first);
    first = false;
  };
  for (let i = 0; i < shape.leftCount; i++) at(left, 2 * i);
  for (let i = 0; i + 1 < endCap.length; i += 2) at(endCap, i);
  for (let i = shape.rightCount - 1; i >= 0; i--) at(right, 2 * i);
  for (let i = 0; i + 1 < startCap.length; i += 2) at(startCap, i);
}

export function outlinePointCount(shape: OutlineShape): number {
  return shape.leftCount + shape.rightCount + (shape.endCap.length >> 1) + (shape.startCap.length >> 1);
}

/**
 * Calls `visit` for each point of the outline's pieces, `first` at each
 * piece's first point: the whole polygon as `forEachOutlinePoint` gives it
 * for an outline of up to OUTLINE_PIECES_FROM steps; past that, bands cut
 * across the stroke at `joins` (left and right point counts, as
 * `StrokeOutline.joins` gives them), each its left side forwards and its
 * right side backwards, the first with the start cap and the last with the
 * end cap, each reaching a little into the next. Answers the pieces' count.
 */
export function forEachOutlinePiece(
  shape: OutlineShape,
  joins: readonly number[],
  visit: (x: number, y: number, first: boolean) => void,
): number {
  const { left, right, endCap, startCap } = shape;
  const ranges = pieceRanges(shape, joins);
  if (ranges.length === 0) {
    forEachOutlinePoint(shape, visit);
    return 1;
  }
  let first = true;
  const at = (list: readonly number[], i: number) => {
    visit(list[2 * i] as number, list[2 * i + 1] as number, first);
    first = false;
  };
  for (let k = 0; k < ranges.length; k++) {
    const { l0, l1, r0, r1 } = ranges[k] as PieceRange;
    first = true;
    for (let i = l0; i <= l1; i++) at(left, i);
    if (k === ranges.length - 1) for (let i = 0; i + 1 < endCap.length; i += 2) at(endCap, i >> 1);
    for (let i = r1; i >= r0; i--) at(right, i);
    if (k === 0) for (let i = 0; i + 1 < startCap.length; i += 2) at(startCap, i >> 1);
  }
  return ranges.length;
}

/**
 * The points `forEachOutlinePiece` visits, in its order, copied into one
 * flat x, y array, with the point each piece starts at: the same numbers,
 * copied run by run rather than handed over one call a point (an outline of
 * millions of points is flattened so for drawing).
 */
export function flatOutlinePieces(
  shape: OutlineShape,
  joins: readonly number[],
): { points: Float64Array; starts: number[] } {
  const { left, right, endCap, startCap, leftCount, rightCount } = shape;
  const ranges = pieceRanges(shape, joins);
  let size = ranges.length === 0 ? leftCount + rightCount : 0;
  for (const r of ranges) size += r.l1 - r.l0 + 1 + (r.r1 - r.r0 + 1);
  size += (endCap.length >> 1) + (startCap.length >> 1);
  const points = new Float64Array(2 * size);
  const starts: number[] = [];
  let k = 0;
  const forwards = (list: readonly number[], from: number, to: number) => {
    for (let i = 2 * from; i < 2 * to; i++) points[k++] = list[i] as number;
  };
  const backwards = (list: readonly number[], from: number, to: number) => {
    for (let i = to - 1; i >= from; i--) {
      points[k++] = list[2 * i] as number;
      points[k++] = list[2 * i + 1] as number;
    }
  };
  if (ranges.length === 0) {
    // The whole polygon as one piece (see `forEachOutlinePoint`).
    starts.push(0);
    forwards(left, 0, leftCount);
    forwards(endCap, 0, endCap.length >> 1);
    backwards(right, 0, rightCount);
    forwards(startCap, 0, startCap.length >> 1);
  }
  for (let p = 0; p < ranges.length; p++) {
    const { l0, l1, r0, r1 } = ranges[p] as PieceRange;
    starts.push(k >> 1);
    forwards(left, l0, l1 + 1);
    if (p === ranges.length - 1) forwards(endCap, 0, endCap.length >> 1);
    backwards(right, r0, r1 + 1);
    if (p === 0) forwards(startCap, 0, startCap.length >> 1);
  }
  return { points: k === points.length ? points : points.slice(0, k), starts };
}

interface PieceRange {
  readonly l0: number;
  readonly l1: number;
  readonly r0: number;
  readonly r1: number;
}

/** The left and right point ranges of a long outline's pieces (none: the outline is one polygon). */
function pieceRanges(shape: OutlineShape, joins: readonly number[]): PieceRange[] {
  const { leftCount, rightCount } = shape;
  if (joins.length < 2 * (OUTLINE_PIECES_FROM / OUTLINE_PIECE_STEPS) || leftCount < 2 || rightCount < 2)
    return [];
  const cuts: number[] = [0, 0];
  for (let k = 0; k + 1 < joins.length; k += 2) {
    const l = joins[k] as number;
    const r = joins[k + 1] as number;
    if (l >= leftCount || r >= rightCount) break;
    cuts.push(l, r);
  }
  const pieces = cuts.length >> 1;
  const ranges: PieceRange[] = [];
  for (let k = 0; k < pieces; k++) {
    const last = k === pieces - 1;
    ranges.push({
      l0: cuts[2 * k] as number,
      r0: cuts[2 * k + 1] as number,
      l1: last ? leftCount - 1 : Math.min(leftCount - 1, (cuts[2 * k + 2] as number) + PIECE_OVERLAP),
      r1: last ? rightCount - 1 : Math.min(rightCount - 1, (cuts[2 * k + 3] as number) + PIECE_OVERLAP),
    });
  }
  return ranges;
}

/** The loop state of the outline before one step. */
interface Checkpoint {
  /** The step this state comes before. */
  step: number;
  /** The stroke length the state was kept at; a shorter stroke cannot start from it. */
  total: number;
  prevPressure: number;
  radius: number;
  firstRadius: number | undefined;
  prevVectorX: number;
  prevVectorY: number;
  prevLeftX: number;
  prevLeftY: number;
  prevRightX: number;
  prevRightY: number;
  prevSharp: boolean;
  leftCount: number;
  rightCount: number;
}

interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const identity = (t: number) => t;
const taperStartEase = (t: number) => t * (2 - t);
const taperEndEase = (t: number) => --t * t * t + 1;

function taperDistance(taper: boolean | number | undefined, size: number, total: number): number {
  if (taper === false || taper === undefined) return 0;
  if (taper === true) return Math.max(size, total);
  return taper;
}

function simulatePressure(prevPressure: number, distance: number, size: number): number {
  const sp = Math.min(1, distance / size);
  const rp = Math.min(1, 1 - sp);
  return Math.min(1, prevPressure + (rp - prevPressure) * (sp * RATE_OF_PRESSURE_CHANGE));
}

const validPressure = (p: number | undefined): p is number => p != null && p >= 0;

/** Pushes `point` turned by `angle` around (cx, cy). */
function pushRotated(out: number[], ax: number, ay: number, cx: number, cy: number, angle: number): void {
  pushTurned(out, ax, ay, cx, cy, Math.sin(angle), Math.cos(angle));
}

/** Pushes `point` turned around (cx, cy) by the angle whose sine and cosine are `s` and `c`. */
function pushTurned(
  out: number[],
  ax: number,
  ay: number,
  cx: number,
  cy: number,
  s: number,
  c: number,
): void {
  const px = ax - cx;
  const py = ay - cy;
  out.push(px * c - py * s + cx, px * s + py * c + cy);
}

/**
 * The sines and cosines of a corner cap's turns, both ways (the angles the
 * cap's loop makes, made once: a stroke that zigzags has a corner every few
 * points, and each of its turns would take a sine and a cosine).
 */
const CORNER_TURNS = (() => {
  const sinLeft: number[] = [];
  const cosLeft: number[] = [];
  const sinRight: number[] = [];
  const cosRight: number[] = [];
  const step = 1 / CORNER_CAP_SEGMENTS;
  for (let t = 0; t <= 1; t += step) {
    sinLeft.push(Math.sin(FIXED_PI * t));
    cosLeft.push(Math.cos(FIXED_PI * t));
    sinRight.push(Math.sin(FIXED_PI * -t));
    cosRight.push(Math.cos(FIXED_PI * -t));
  }
  return { sinLeft, cosLeft, sinRight, cosRight };
})();

/**
 * The resumable outline of one stroke with fixed options. Add input points
 * with `add`, then `compute`; a stroke whose options or points change
 * otherwise than by growing needs a new one.
 */
export class StrokeOutline {
  private readonly size: number;
  private readonly thinning: number;
  private readonly minDistance: number;
  private readonly simulate: boolean;
  private readonly easing: (t: number) => number;
  private readonly startCap: boolean;
  private readonly endCap: boolean;
  private readonly startEase: (t: number) => number;
  private readonly endEase: (t: number) => number;
  private readonly startTaper: boolean | number | undefined;
  private readonly endTaper: boolean | number | undefined;
  /** Interpolation towards each new input (the streamline). */
  private readonly t: number;

  /** Input points: x, y, pressure. */
  private readonly input: number[] = [];
  // The streamlined points, one list per field.
  private readonly px: number[] = [];
  private readonly py: number[] = [];
  private readonly pressure: number[] = [];
  private readonly vx: number[] = [];
  private readonly vy: number[] = [];
  private readonly distance: number[] = [];
  private readonly length: number[] = [];
  /** Inputs turned into final streamlined points (0: none yet). */
  private inputsDone = 0;
  /** Final streamlined points (the ones after may come from the newest input). */
  private pointsDone = 0;
  private runningLength = 0;
  private reachedMinimum = false;

  private readonly left: number[] = [];
  private readonly right: number[] = [];
  /** The left and right point counts before every OUTLINE_PIECE_STEPS-th step (the first not counted). */
  private readonly cuts: number[] = [];
  private checkpoint: Checkpoint | null = null;
  /** Bounds of the outline points before the checkpoint. */
  private kept: Bounds & { left: number; right: number } = StrokeOutline.noBounds();

  constructor(options: StrokeOptions) {
    const {
      size = 16,
      smoothing = 0.5,
      thinning = 0.5,
      streamline = 0.5,
      simulatePressure = true,
      easing = identity,
      start = {},
      end = {},
    } = options;
    this.size = size;
    this.thinning = thinning;
    this.minDistance = (size * smoothing) ** 2;
    this.simulate = simulatePressure;
    this.easing = easing;
    this.startCap = start.cap ?? true;
    this.endCap = end.cap ?? true;
    this.startEase = start.easing ?? taperStartEase;
    this.endEase = end.easing ?? taperEndEase;
    this.startTaper = start.taper;
    this.endTaper = end.taper;
    this.t = MIN_STREAMLINE_T + (1 - streamline) * STREAMLINE_T_RANGE;
  }

  /** Input points added so far. */
  get count(): number {
    return this.input.length / 3;
  }

  add(x: number, y: number, pressure: number | undefined): void {
    this.input.push(x, y, pressure as number);
  }

  /** The input point `i` as added: x, y, pressure. */
  inputAt(i: number): readonly [number, number, number] {
    const a = this.input;
    return [a[3 * i] as number, a[3 * i + 1] as number, a[3 * i + 2] as number];
  }

  /** The outline of the points so far; `last` for a finished stroke. */
  compute(last: boolean): OutlineShape {
    this.streamline(last);
    return this.outline(last);
  }

  /** Where the outline computed last may be cut into pieces (see `forEachOutlinePiece`). */
  get joins(): readonly number[] {
    return this.cuts;
  }

  /** The bounding box of a shape this state computed last. */
  bounds(shape: OutlineShape): Bounds {
    const ck = this.checkpoint;
    if (ck) {
      extend(this.kept, this.left, this.kept.left, ck.leftCount);
      extend(this.kept, this.right, this.kept.right, ck.rightCount);
      this.kept.left = ck.leftCount;
      this.kept.right = ck.rightCount;
    }
    const b = { minX: this.kept.minX, minY: this.kept.minY, maxX: this.kept.maxX, maxY: this.kept.maxY };
    extend(b, shape.left, Math.min(this.kept.left, shape.leftCount), shape.leftCount);
    extend(b, shape.right, Math.min(this.kept.right, shape.rightCount), shape.rightCount);
    extend(b, shape.endCap, 0, shape.endCap.length >> 1);
    extend(b, shape.startCap, 0, shape.startCap.length >> 1);
    return b;
  }

  private static noBounds() {
    return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity, left: 0, right: 0 };
  }

  /** Brings the streamlined points up to the inputs. */
  private streamline(last: boolean): void {
    const n = this.count;
    const a = this.input;
    if (n < 3) {
      // One or two inputs are first made into more (as getStroke does); nothing of it is kept.
      this.reset();
      if (n === 0) return;
      const pts: number[] = [a[0] as number, a[1] as number, a[2] as number];
      if (n === 2) {
        const x0 = a[0] as number;
        const y0 = a[1] as number;
        const x1 = a[3] as number;
        const y1 = a[4] as number;
        // The points between carry no pressure, as the interpolation keeps only x and y.
        for (let i = 1; i < 5; i++) pts.push(x0 + (x1 - x0) * (i / 4), y0 + (y1 - y0) * (i / 4), Number.NaN);
      } else {
        pts.push((a[0] as number) + 1, (a[1] as number) + 1, a[2] as number);
      }
      this.firstPoint(pts);
      const max = pts.length / 3 - 1;
      for (let i = 1; i <= max; i++) this.step(pts, i, max, last);
      this.firstVector();
      return;
    }
    if (this.inputsDone === 0) {
      this.reset();
      this.firstPoint(a);
      this.inputsDone = 1;
      this.pointsDone = 1;
    }
    this.truncatePoints(this.pointsDone);
    const max = n - 1;
    for (let i = this.inputsDone; i < max; i++) this.step(a, i, max, last);
    this.inputsDone = max;
    this.pointsDone = this.px.length;
    // The newest input, which may change with the next one or the stroke's end.
    const running = this.runningLength;
    this.step(a, max, max, last);
    this.runningLength = running;
    this.firstVector();
  }

  private reset(): void {
    this.truncatePoints(0);
    this.inputsDone = 0;
    this.pointsDone = 0;
    this.runningLength = 0;
    this.reachedMinimum = false;
    this.dropCheckpoint();
  }

  private dropCheckpoint(): null {
    this.checkpoint = null;
    this.kept = StrokeOutline.noBounds();
    return null;
  }

  private truncatePoints(n: number): void {
    this.px.length = n;
    this.py.length = n;
    this.pressure.length = n;
    this.vx.length = n;
    this.vy.length = n;
    this.distance.length = n;
    this.length.length = n;
  }

  private firstPoint(pts: readonly number[]): void {
    const p = pts[2];
    this.px.push(pts[0] as number);
    this.py.push(pts[1] as number);
    this.pressure.push(validPressure(p) ? p : DEFAULT_FIRST_PRESSURE);
    this.vx.push(1);
    this.vy.push(1);
    this.distance.push(0);
    this.length.push(0);
  }

  /** The first point points the way of the second. */
  private firstVector(): void {
    const second = this.px.length > 1;
    this.vx[0] = second ? (this.vx[1] as number) : 0;
    this.vy[0] = second ? (this.vy[1] as number) : 0;
  }

  /** Streamlines input `i` of `pts` (x, y, pressure triples), `max` being the newest. */
  private step(pts: readonly number[], i: number, max: number, last: boolean): void {
    const k = this.px.length - 1;
    const prevX = this.px[k] as number;
    const prevY = this.py[k] as number;
    const ix = pts[3 * i] as number;
    const iy = pts[3 * i + 1] as number;
    const exact = last && i === max;
    const x = exact ? ix : prevX + (ix - prevX) * this.t;
    const y = exact ? iy : prevY + (iy - prevY) * this.t;
    if (prevX === x && prevY === y) return;
    const distance = Math.hypot(y - prevY, x - prevX);
    this.runningLength += distance;
    if (i < max && !this.reachedMinimum) {
      if (this.runningLength < this.size) return;
      this.reachedMinimum = true;
    }
    const dx = prevX - x;
    const dy = prevY - y;
    // The unit vector's length is the distance: hypot takes its arguments' sizes in either order,
    // so the same number comes out, and hypot is by far the dearest call of a step.
    const p = pts[3 * i + 2];
    this.px.push(x);
    this.py.push(y);
    this.pressure.push(validPressure(p) ? p : DEFAULT_PRESSURE);
    this.vx.push(dx / distance);
    this.vy.push(dy / distance);
    this.distance.push(distance);
    this.length.push(this.runningLength);
  }

  private openingPressure(): number {
    const n = Math.min(OPENING_POINTS, this.px.length);
    let acc = this.pressure[0] as number;
    for (let i = 0; i < n; i++) {
      const p = this.simulate
        ? simulatePressure(acc, this.distance[i] as number, this.size)
        : (this.pressure[i] as number);
      acc = (acc + p) / 2;
    }
    return acc;
  }

  private outline(last: boolean): OutlineShape {
    const n = this.px.length;
    const size = this.size;
    if (n === 0 || size <= 0) return EMPTY;
    const { px, py, vx, vy, left, right, thinning } = this;
    const total = this.length[n - 1] as number;
    const taperStart = taperDistance(this.startTaper, size, total);
    const taperEnd = taperDistance(this.endTaper, size, total);
    // Steps can be kept only with tapers of fixed length and a final opening pressure.
    const keeps = this.startTaper !== true && this.endTaper !== true && this.pointsDone >= OPENING_POINTS;

    let ck = this.checkpoint;
    if (ck && (!keeps || total < ck.total || ck.step >= n)) ck = this.dropCheckpoint();
    let prevPressure: number;
    let radius: number;
    let firstRadius: number | undefined;
    let prevVectorX: number;
    let prevVectorY: number;
    let prevLeftX: number;
    let prevLeftY: number;
    let prevRightX: number;
    let prevRightY: number;
    let prevSharp: boolean;
    let from: number;
    if (ck) {
      ({ prevPressure, radius, firstRadius, prevVectorX, prevVectorY, prevLeftX, prevLeftY } = ck);
      ({ prevRightX, prevRightY, prevSharp } = ck);
      from = ck.step;
      left.length = 2 * ck.leftCount;
      right.length = 2 * ck.rightCount;
      // The cuts before the kept step stay; the loop records the rest again.
      this.cuts.length = 2 * Math.floor((from - 1) / OUTLINE_PIECE_STEPS);
    } else {
      prevPressure = this.openingPressure();
      radius = size * this.easing(0.5 - thinning * (0.5 - (this.pressure[n - 1] as number)));
      firstRadius = undefined;
      prevVectorX = vx[0] as number;
      prevVectorY = vy[0] as number;
      prevLeftX = prevRightX = px[0] as number;
      prevLeftY = prevRightY = py[0] as number;
      prevSharp = false;
      from = 0;
      left.length = 0;
      right.length = 0;
      this.cuts.length = 0;
    }
    // Steps are final up to the first that is not (how far a point is from the
    // end shrinks along the stroke); the state before the first that is not is kept.
    let keepAt = -1;
    if (keeps) {
      const final = (step: number) => {
        const gap = total - (this.length[step] as number);
        return gap >= END_NOISE && !(gap < taperEnd);
      };
      keepAt = Math.min(n, this.pointsDone) - 1;
      while (keepAt > from && !final(keepAt - 1)) keepAt--;
    }
    const lastIndex = n - 1;
    for (let i = from; i < n; i++) {
      if (i > 0 && i % OUTLINE_PIECE_STEPS === 0) this.cuts.push(left.length >> 1, right.length >> 1);
      if (i === keepAt && i > from) {
        const leftCount = left.length >> 1;
        const rightCount = right.length >> 1;
        this.checkpoint = {
          step: i,
          total,
          prevPressure,
          radius,
          firstRadius,
          prevVectorX,
          prevVectorY,
          prevSharp,
          prevLeftX,
          prevLeftY,
          prevRightX,
          prevRightY,
          leftCount,
          rightCount,
        };
      }
      let pressure = this.pressure[i] as number;
      const x = px[i] as number;
      const y = py[i] as number;
      const vectorX = vx[i] as number;
      const vectorY = vy[i] as number;
      const runningLength = this.length[i] as number;
      const isLast = i === lastIndex;
      // Noise at the end of the line is left out.
      if (!isLast && total - runningLength < END_NOISE) continue;

      if (thinning) {
        if (this.simulate) pressure = simulatePressure(prevPressure, this.distance[i] as number, size);
        radius = size * this.easing(0.5 - thinning * (0.5 - pressure));
      } else {
        radius = size / 2;
      }
      if (firstRadius === undefined) firstRadius = radius;

      const startStrength = runningLength < taperStart ? this.startEase(runningLength / taperStart) : 1;
      const endStrength =
        total - runningLength < taperEnd ? this.endEase((total - runningLength) / taperEnd) : 1;
      radius = Math.max(MIN_RADIUS, radius * Math.min(startStrength, endStrength));

      const next = isLast ? i : i + 1;
      const nextX = vx[next] as number;
      const nextY = vy[next] as number;
      const nextDpr = !isLast ? vectorX * nextX + vectorY * nextY : 1.0;
      const prevDpr = vectorX * prevVectorX + vectorY * prevVectorY;
      const isSharp = prevDpr < 0 && !prevSharp;
      const isNextSharp = nextDpr < 0;

      if (isSharp || isNextSharp) {
        // A sharp corner gets a round cap of its own.
        const ox = prevVectorY * radius;
        const oy = -prevVectorX * radius;
        const { sinLeft, cosLeft, sinRight, cosRight } = CORNER_TURNS;
        for (let k = 0; k < sinLeft.length; k++) {
          pushTurned(left, x - ox, y - oy, x, y, sinLeft[k] as number, cosLeft[k] as number);
          pushTurned(right, x + ox, y + oy, x, y, sinRight[k] as number, cosRight[k] as number);
        }
        prevLeftX = left[left.length - 2] as number;
        prevLeftY = left[left.length - 1] as number;
        prevRightX = right[right.length - 2] as number;
        prevRightY = right[right.length - 1] as number;
        if (isNextSharp) prevSharp = true;
        continue;
      }
      prevSharp = false;

      if (isLast) {
        const ox = vectorY * radius;
        const oy = -vectorX * radius;
        left.push(x - ox, y - oy);
        right.push(x + ox, y + oy);
        continue;
      }

      // The offset leans between this point's direction and the next one's.
      const lx = nextX + (vectorX - nextX) * nextDpr;
      const ly = nextY + (vectorY - nextY) * nextDpr;
      const ox = ly * radius;
      const oy = -lx * radius;
      const tlx = x - ox;
      const tly = y - oy;
      if (i <= 1 || dist2(prevLeftX, prevLeftY, tlx, tly) > this.minDistance) {
        left.push(tlx, tly);
        prevLeftX = tlx;
        prevLeftY = tly;
      }
      const trx = x + ox;
      const try_ = y + oy;
      if (i <= 1 || dist2(prevRightX, prevRightY, trx, try_) > this.minDistance) {
        right.push(trx, try_);
        prevRightX = trx;
        prevRightY = try_;
      }
      prevPressure = pressure;
      prevVectorX = vectorX;
      prevVectorY = vectorY;
    }
    return this.caps(n, last, radius, firstRadius, taperStart, taperEnd);
  }

  private caps(
    n: number,
    last: boolean,
    radius: number,
    firstRadius: number | undefined,
    taperStart: number,
    taperEnd: number,
  ): OutlineShape {
    const { px, py, left, right } = this;
    const fx = px[0] as number;
    const fy = py[0] as number;
    const startCap: number[] = [];
    const endCap: number[] = [];
    if (n === 1) {
      if (!(taperStart || taperEnd) || last) {
        // A dot, for a stroke that never moved.
        const r = firstRadius || radius;
        const sx = fx - (fx + 1);
        const sy = fy - (fy + 1);
        // The perpendicular of (sx, sy), made a unit vector.
        const len = Math.hypot(sy, -sx);
        const ax = fx + (sy / len) * -r;
        const ay = fy + (-sx / len) * -r;
        const dot: number[] = [];
        const step = 1 / START_CAP_SEGMENTS;
        for (let t = step; t <= 1; t += step) pushRotated(dot, ax, ay, fx, fy, FIXED_PI * 2 * t);
        return { left, leftCount: 0, right, rightCount: 0, endCap: dot, startCap };
      }
    } else {
      const r0x = right[0] as number;
      const r0y = right[1] as number;
      if (taperStart) {
        // A tapered start needs no cap.
      } else if (this.startCap) {
        const step = 1 / START_CAP_SEGMENTS;
        for (let t = step; t <= 1; t += step) pushRotated(startCap, r0x, r0y, fx, fy, FIXED_PI * t);
      } else {
        const cx = (left[0] as number) - r0x;
        const cy = (left[1] as number) - r0y;
        const ax = cx * 0.5;
        const ay = cy * 0.5;
        const bx = cx * 0.51;
        const by = cy * 0.51;
        startCap.push(fx - ax, fy - ay, fx - bx, fy - by, fx + bx, fy + by, fx + ax, fy + ay);
      }
      const lx = px[n - 1] as number;
      const ly = py[n - 1] as number;
      const nx = -(this.vx[n - 1] as number);
      const ny = -(this.vy[n - 1] as number);
      const dx = ny;
      const dy = -nx;
      if (taperEnd) {
        endCap.push(lx, ly);
      } else if (this.endCap) {
        const sx = lx + dx * radius;
        const sy = ly + dy * radius;
        const step = 1 / END_CAP_SEGMENTS;
        for (let t = step; t < 1; t += step) pushRotated(endCap, sx, sy, lx, ly, FIXED_PI * 3 * t);
      } else {
        const r99 = radius * 0.99;
        endCap.push(lx + dx * radius, ly + dy * radius, lx + dx * r99, ly + dy * r99);
        endCap.push(lx - dx * r99, ly - dy * r99, lx - dx * radius, ly - dy * radius);
      }
    }
    return { left, leftCount: left.length >> 1, right, rightCount: right.length >> 1, endCap, startCap };
  }
}

function dist2(ax: number, ay: number, bx: number, by: number): number {
  const dx = ax - bx;
  const dy = ay - by;
  return dx * dx + dy * dy;
}

function extend(b: Bounds, list: readonly number[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const x = list[2 * i] as number;
    const y = list[2 * i + 1] as number;
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
  }
}
