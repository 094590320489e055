// Drawing of ink strokes: a pressure-sensitive outline from perfect-freehand,
// shaped and filled with each pen's look. Outlines are computed in page units
// once per finished stroke and cached, so a page bitmap at a new zoom only
// fills cached polygons.

import { getStroke, type StrokeOptions } from "perfect-freehand";
import type { InkStroke } from "../canvas/page_content";
import { type Context2D, cssColor } from "../canvas/paint";
import { MICRO_STROKE_MIN_WIDTH } from "./ink_settings";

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

/** The points of a stroke as perfect-freehand takes them: x, y, pressure (through the tuned pressure curve). */
function inputPoints(stroke: InkStroke): number[][] {
  const out: number[][] = [];
  const p = stroke.points;
  const gamma = stroke.tuning?.pressureGamma ?? null;
  for (let i = 0; i + 1 < p.length; i += 2) {
    const pressure = stroke.pressures?.[i / 2] ?? 0.5;
    out.push([p[i] as number, p[i + 1] as number, gamma === null ? pressure : pressure ** gamma]);
  }
  return out;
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

/** Whether the stroke's pressures carry information (a stylus), or are all the same. */
function hasRealPressure(stroke: InkStroke): boolean {
  const ps = stroke.pressures;
  if (!ps || ps.length < 2) return false;
  return ps.some((v) => Math.abs(v - (ps[0] as number)) > 1e-3);
}

/** The outline polygon of a stroke in page units; `last` for a finished stroke. */
export function strokeOutline(stroke: InkStroke, last: boolean): number[][] {
  if (stroke.shape !== undefined) {
    // A recognised shape keeps one width all along, with its corners sharp.
    const look = penLook(stroke.pen ?? "pen", stroke.width, null, stroke.round ?? false);
    return getStroke(inputPoints(stroke), {
      ...look.options,
      thinning: 0,
      smoothing: 0,
      streamline: 0,
      simulatePressure: false,
      start: { taper: 0, cap: true },
      end: { taper: 0, cap: true },
      last,
    });
  }
  const simulated = !hasRealPressure(stroke);
  const look = penLook(
    stroke.pen ?? "pen",
    stroke.width,
    stroke.forceRange ?? null,
    stroke.round ?? false,
    simulated ? (stroke.speedFactor ?? null) : null,
  );
  return getStroke(inputPoints(stroke), {
    ...tuned(look.options, stroke),
    simulatePressure: simulated,
    last,
  });
}

const outlines = new WeakMap<InkStroke, number[][]>();

function cachedOutline(stroke: InkStroke): number[][] {
  let outline = outlines.get(stroke);
  if (!outline) {
    outline = strokeOutline(stroke, true);
    outlines.set(stroke, outline);
  }
  return outline;
}

/** Fills an outline polygon, `scale` pixels per page unit, offset by (dx, dy) pixels. */
export function fillOutline(
  ctx: Context2D,
  outline: readonly number[][],
  scale: number,
  dx = 0,
  dy = 0,
): void {
  if (outline.length < 2) return;
  ctx.beginPath();
  const first = outline[0] as number[];
  ctx.moveTo((first[0] as number) * scale + dx, (first[1] as number) * scale + dy);
  for (let i = 1; i < outline.length; i++) {
    const q = outline[i] as number[];
    ctx.lineTo((q[0] as number) * scale + dx, (q[1] as number) * scale + dy);
  }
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
  fillOutline(ctx, cachedOutline(stroke), scale);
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
