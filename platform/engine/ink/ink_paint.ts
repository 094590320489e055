// Drawing of ink strokes: a pressure-sensitive outline (stroke_outline.ts,
// the same polygon as perfect-freehand's), shaped and filled with each pen's look. Outlines are computed in page units
// once per finished stroke and cached, so a page bitmap at a new zoom only
// fills cached polygons.

import type { StrokeOptions } from "perfect-freehand";
import type { InkStroke } from "../canvas/page_content";
import { type Context2D, cssColor } from "../canvas/paint";
import { StrokeCache } from "../canvas/stroke_cache";
import { MICRO_STROKE_MIN_WIDTH } from "./ink_settings";
import {
  flatOutlinePieces,
  forEachOutlinePiece,
  forEachOutlinePoint,
  type OutlineShape,
  outlinePointCount,
  outlinePolygon,
  StrokeOutline,
} from "./stroke_outline";

export type PenKind = "pen" | "pencil" | "ballPointPen" | "markPen";

export const PEN_KINDS: readonly PenKind[] = ["pen", "pencil", "ballPointPen", "markPen"];

interface PenLook {
  readonly options: StrokeOptions;
  /** Multiplies the stroke colour's opacity. */
  readonly alpha: number;
  readonly composite: GlobalCompositeOperation;
}

/**
 * Each pen's look for a stroke of `width` content units with the tool's
 * pressure setting (how much pressure thins the line) and speed setting (how
 * much a fast movement does, where the pressure is simulated from speed).
 */
export function penLook(
  pen: string,
  width: number,
  forceRange: number | null,
  round: boolean,
  speedFactor: number | null = null,
): PenLook {
  const size = Math.max(MICRO_STROKE_MIN_WIDTH * 0.5, width);
  const thinning = (base: number) =>
    base *
    (forceRange === null ? 1 : 0.4 + 1.2 * forceRange) *
    (speedFactor === null ? 1 : 0.4 + 1.2 * speedFactor);
  switch (pen) {
    case "pencil":
      return {
        options: { size: size * 0.9, thinning: thinning(0.35), smoothing: 0.4, streamline: 0.35 },
        alpha: 0.78,
        composite: "source-over",
      };
    case "ballPointPen":
      return {
        options: { size, thinning: thinning(0.12), smoothing: 0.6, streamline: 0.45 },
        alpha: 1,
        composite: "source-over",
      };
    case "markPen":
      // Even width, and a flat tip (no rounded caps) unless the round brush is chosen.
      return {
        options: {
          size,
          thinning: 0,
          smoothing: 0.5,
          streamline: 0.5,
          start: { cap: round, taper: 0 },
          end: { cap: round, taper: 0 },
        },
        alpha: 1,
        composite: "multiply",
      };
    default:
      return {
        options: {
          size,
          thinning: thinning(0.55),
          smoothing: 0.5,
          streamline: 0.4,
          end: { taper: size * 1.5 },
        },
        alpha: 1,
        composite: "source-over",
      };
  }
}

/** The pen's options with the stroke's ink curve tuning applied. */
function tuned(options: StrokeOptions, stroke: InkStroke): StrokeOptions {
  const t = stroke.tuning;
  if (!t) return options;
  const taper = options.end?.taper;
  return {
    ...options,
    thinning: Math.max(-1, Math.min(1, (options.thinning ?? 0) * t.thinning)),
    smoothing: Math.min(1, (options.smoothing ?? 0.5) * t.smoothing),
    streamline: Math.min(1, (options.streamline ?? 0.5) * t.streamline),
    ...(typeof taper === "number" ? { end: { ...options.end, taper: taper * t.taper } } : {}),
  };
}

/** The outline options of a stroke; `simulated` where its pressure is made up from speed. */
function outlineOptions(stroke: InkStroke, simulated: boolean): StrokeOptions {
  if (stroke.shape !== undefined) {
    // A recognised shape keeps one width all along, with its corners sharp.
    const look = penLook(stroke.pen ?? "pen", stroke.width, null, stroke.round ?? false);
    return {
      ...look.options,
      thinning: 0,
      smoothing: 0,
      streamline: 0,
      simulatePressure: false,
      start: { taper: 0, cap: true },
      end: { taper: 0, cap: true },
    };
  }
  const look = penLook(
    stroke.pen ?? "pen",
    stroke.width,
    stroke.forceRange ?? null,
    stroke.round ?? false,
    simulated ? (stroke.speedFactor ?? null) : null,
  );
  return { ...tuned(look.options, stroke), simulatePressure: simulated };
}

const optionsKey = (o: StrokeOptions) =>
  `${o.size},${o.thinning},${o.smoothing},${o.streamline},${o.simulatePressure},` +
  `${o.start?.cap},${o.start?.taper},${o.end?.cap},${o.end?.taper}`;

/**
 * A stroke's outline kept between calls: while the stroke only grows (the
 * same point lists, longer), each call adds the new points and recomputes the
 * outline's tail alone. Anything else about the stroke changing starts over.
 */
export class InkOutline {
  private outline: StrokeOutline | null = null;
  private key = "";
  private gamma: number | null = null;
  private points: readonly number[] | null = null;
  private pressures: readonly number[] | undefined = undefined;
  /** Whether the pressures seen so far vary (a stylus) rather than being all alike. */
  private realPressure = false;
  private pressuresChecked = 0;

  /** The outline of `stroke` as it stands; `last` for a finished stroke. Valid until the next call. */
  shape(stroke: InkStroke, last: boolean): OutlineShape {
    return this.follow(stroke, false).compute(last);
  }

  /**
   * The outline of a stroke still being written, as it is shown under the
   * pen: reaching the newest point, where an open stroke's outline trails it
   * (the streamline places the newest point part of the way towards it, and
   * the end taper thins the last stretch to nothing), so the ink would
   * reach the pen a sample or two, a frame or two, later. It is the
   * finished stroke's outline without the end taper: the same points and
   * widths up to that last stretch, which ends in the pen's cap instead. The
   * taper comes with the lift. Valid until the next call.
   */
  liveShape(stroke: InkStroke): OutlineShape {
    return this.follow(stroke, true).compute(true);
  }

  /** Where the shape this outline gave last may be cut into pieces. */
  get joins(): readonly number[] {
    return this.outline?.joins ?? [];
  }

  /** The bounding box of the shape this outline gave last. */
  bounds(shape: OutlineShape) {
    return (
      this.outline?.bounds(shape) ?? { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
    );
  }

  private follow(stroke: InkStroke, openEnd: boolean): StrokeOutline {
    const p = stroke.points;
    const ps = stroke.pressures;
    const gamma = stroke.tuning?.pressureGamma ?? null;
    let outline = this.outline;
    if (
      p !== this.points ||
      ps !== this.pressures ||
      gamma !== this.gamma ||
      (outline !== null && !this.continues(outline, stroke))
    ) {
      this.points = p;
      this.pressures = ps;
      this.gamma = gamma;
      this.realPressure = false;
      this.pressuresChecked = 0;
      outline = null;
    }
    if (!this.realPressure && ps && ps.length >= 2) {
      // Pressures only grow, so only the new ones need comparing with the first.
      const first = ps[0] as number;
      for (let i = Math.max(1, this.pressuresChecked); i < ps.length && !this.realPressure; i++) {
        if (Math.abs((ps[i] as number) - first) > 1e-3) this.realPressure = true;
      }
      this.pressuresChecked = ps.length;
    }
    const options = outlineOptions(stroke, !this.realPressure);
    if (openEnd && options.end?.taper) options.end = { ...options.end, taper: 0 };
    const key = optionsKey(options);
    if (!outline || key !== this.key) {
      outline = new StrokeOutline(options);
      this.key = key;
    }
    this.outline = outline;
    for (let i = outline.count; 2 * i + 1 < p.length; i++) {
      outline.add(p[2 * i] as number, p[2 * i + 1] as number, inputPressure(stroke, i, gamma));
    }
    return outline;
  }

  /** Whether the stroke's points start with the ones the outline was given. */
  private continues(outline: StrokeOutline, stroke: InkStroke): boolean {
    const n = outline.count;
    if (n === 0) return true;
    if (2 * n > stroke.points.length) return false;
    const [x, y, pressure] = outline.inputAt(n - 1);
    const p = stroke.points;
    return (
      x === p[2 * n - 2] &&
      y === p[2 * n - 1] &&
      Object.is(pressure, inputPressure(stroke, n - 1, this.gamma))
    );
  }
}

/** The pressure of point `i` as the outline takes it (through the tuned pressure curve). */
function inputPressure(stroke: InkStroke, i: number, gamma: number | null): number {
  const pressure = stroke.pressures?.[i] ?? 0.5;
  return gamma === null ? pressure : pressure ** gamma;
}

/** The outline polygon of a stroke in page units; `last` for a finished stroke. */
export function strokeOutline(stroke: InkStroke, last: boolean): number[][] {
  return outlinePolygon(new InkOutline().shape(stroke, last));
}

/**
 * A finished stroke's outline as flat x, y pairs, the polygons of its pieces
 * one after the other: piece k runs from point `starts[k]` to the next
 * start (one piece, the whole outline, for all but very long strokes).
 */
interface FlatOutline {
  readonly points: Float64Array;
  readonly starts: readonly number[];
  /** The outline's point count; `points` is empty for fewer than two. */
  readonly count: number;
}

/**
 * Finished strokes' outlines. A page of many strokes keeps one outline per
 * stroke drawn: a flat array of doubles holds the same numbers as a list of
 * [x, y] pairs in a third of the memory, and is one object for the collector
 * to walk instead of one per point.
 */
const outlines = new StrokeCache<FlatOutline>();

/** A finished stroke's outline computed afresh, with where it may be cut and its point count. */
function finishedShape(stroke: InkStroke): { shape: OutlineShape; joins: readonly number[]; count: number } {
  const outline = new InkOutline();
  const shape = outline.shape(stroke, true);
  return { shape, joins: outline.joins, count: outlinePointCount(shape) };
}

/**
 * The flat outline of a shape `finishedShape` gave: its pieces' points (see
 * `forEachOutlinePiece`) one after the other.
 */
function flatOutline({ shape, joins, count }: ReturnType<typeof finishedShape>): FlatOutline {
  if (count < 2) return { points: new Float64Array(0), starts: [], count };
  return { ...flatOutlinePieces(shape, joins), count };
}

function cachedOutline(stroke: InkStroke): FlatOutline {
  let outline = outlines.get(stroke);
  if (!outline) {
    outline = flatOutline(finishedShape(stroke));
    outlines.set(stroke, outline);
  }
  return outline;
}

/** What a finished outline is traced into (a Path2D, a context). */
export interface OutlineSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/**
 * Traces a finished stroke's outline in page units, each piece (see
 * `forEachOutlinePiece`) into the sink `sinkOf` answers for its index,
 * closed; nothing for fewer than two points. From the outline kept for
 * drawing it when there is one, else computed without keeping it. Answers
 * the point count.
 */
export function traceStrokePieces(stroke: InkStroke, sinkOf: (piece: number) => OutlineSink): number {
  const kept = outlines.get(stroke);
  let sink: OutlineSink | null = null;
  let pieces = 0;
  let n = 0;
  const visit = (x: number, y: number, first: boolean) => {
    if (first) {
      sink?.closePath();
      sink = sinkOf(pieces++);
      sink.moveTo(x, y);
    } else sink?.lineTo(x, y);
    n++;
  };
  if (kept) {
    const { points, starts } = kept;
    if (points.length < 4) return kept.count;
    let next = 0;
    for (let i = 0; 2 * i < points.length; i++) {
      const first = starts[next] === i;
      if (first) next++;
      visit(points[2 * i] as number, points[2 * i + 1] as number, first);
    }
  } else {
    const fresh = finishedShape(stroke);
    if (fresh.count < 2) return fresh.count;
    forEachOutlinePiece(fresh.shape, fresh.joins, visit);
  }
  (sink as OutlineSink | null)?.closePath();
  return n;
}

/** Traces a finished stroke's whole outline into `sink` (see `traceStrokePieces`); answers its point count. */
export function traceStrokeOutline(sink: OutlineSink, stroke: InkStroke): number {
  return traceStrokePieces(stroke, () => sink);
}

/** Fills a flat outline polygon (x, y pairs), `scale` pixels per page unit, offset by (dx, dy) pixels. */
export function fillOutline(ctx: Context2D, outline: Float64Array, scale: number, dx = 0, dy = 0): void {
  if (outline.length < 4) return;
  ctx.beginPath();
  ctx.moveTo((outline[0] as number) * scale + dx, (outline[1] as number) * scale + dy);
  for (let i = 2; i < outline.length; i += 2) {
    ctx.lineTo((outline[i] as number) * scale + dx, (outline[i + 1] as number) * scale + dy);
  }
  ctx.closePath();
  ctx.fill();
}

/** Fills an outline shape as `fillOutline` fills a polygon. */
export function fillOutlineShape(ctx: Context2D, shape: OutlineShape, scale: number, dx = 0, dy = 0): void {
  if (outlinePointCount(shape) < 2) return;
  ctx.beginPath();
  forEachOutlinePoint(shape, (x, y, first) => {
    if (first) ctx.moveTo(x * scale + dx, y * scale + dy);
    else ctx.lineTo(x * scale + dx, y * scale + dy);
  });
  ctx.closePath();
  ctx.fill();
}

/** Sets the fill colour, opacity and blending of a stroke's pen. */
export function applyPenStyle(ctx: Context2D, stroke: InkStroke): void {
  const look = penLook(stroke.pen ?? "pen", stroke.width, null, stroke.round ?? false);
  ctx.fillStyle = cssColor(stroke.color, "#000000");
  ctx.globalAlpha = look.alpha;
  ctx.globalCompositeOperation = look.composite;
}

/** Draws one finished ink stroke at the context's origin (the page's top-left). */
export function paintInkStroke(ctx: Context2D, stroke: InkStroke, scale: number): void {
  ctx.save();
  applyPenStyle(ctx, stroke);
  const { points, starts } = cachedOutline(stroke);
  // A very long stroke is filled piece by piece: one fill of it all costs far more than its parts.
  for (let k = 0; k < starts.length; k++) {
    const end = k + 1 < starts.length ? (starts[k + 1] as number) : points.length >> 1;
    fillOutline(ctx, points.subarray(2 * (starts[k] as number), 2 * end), scale);
  }
  ctx.restore();
}

/** The stroke's extent: the larger side of its points' bounding box, page units. */
export function strokeExtent(points: readonly number[]): number {
  const b = pointBounds(points);
  return Math.max(b.maxX - b.minX, b.maxY - b.minY);
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function pointBounds(points: readonly number[]): Bounds {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i] as number;
    const y = points[i + 1] as number;
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
  }
  return b;
}
