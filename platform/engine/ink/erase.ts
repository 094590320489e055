// Erasing: the eraser sweeps a segment of `radius` (content units) around
// its path; a stroke is touched where its centre line comes within the radius
// plus half its width. Whole-stroke mode removes touched strokes; partial mode
// removes the touched points and keeps the rest as separate strokes.

import type { InkStroke, PageInk } from "../canvas/page_content";
import { StrokeCache } from "../canvas/stroke_cache";
import { notePiece } from "../canvas/stroke_tiles";
import { type Bounds, pointBounds } from "./ink_paint";

export type EraseMode = "wholeStroke" | "partial";

export interface Segment {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function pointSegmentDistance(px: number, py: number, s: Segment): number {
  return pointToSegment(px, py, s.x0, s.y0, s.x1, s.y1);
}

/** The distance from (px, py) to the segment (x0, y0)–(x1, y1). */
function pointToSegment(px: number, py: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

export function segmentDistance(a: Segment, b: Segment): number {
  return distanceToSweep(a.x0, a.y0, a.x1, a.y1, b);
}

/**
 * `segmentDistance` of the segment (x0, y0)–(x1, y1) and `b`, the same
 * arithmetic: a stroke's segments are tested as numbers, so a sweep over many
 * strokes makes no object per segment for the collector.
 */
function distanceToSweep(x0: number, y0: number, x1: number, y1: number, b: Segment): number {
  const d1 = cross(b.x0, b.y0, b.x1, b.y1, x0, y0);
  const d2 = cross(b.x0, b.y0, b.x1, b.y1, x1, y1);
  const d3 = cross(x0, y0, x1, y1, b.x0, b.y0);
  const d4 = cross(x0, y0, x1, y1, b.x1, b.y1);
  if (d1 * d2 < 0 && d3 * d4 < 0) return 0;
  return Math.min(
    pointToSegment(x0, y0, b.x0, b.y0, b.x1, b.y1),
    pointToSegment(x1, y1, b.x0, b.y0, b.x1, b.y1),
    pointToSegment(b.x0, b.y0, x0, y0, x1, y1),
    pointToSegment(b.x1, b.y1, x0, y0, x1, y1),
  );
}

/** The box of each stroke's centre line, kept with the painter's other per-stroke caches. */
const boundsCache = new StrokeCache<Bounds>();

function boundsOf(stroke: InkStroke): Bounds {
  let b = boundsCache.get(stroke);
  if (!b) {
    b = pointBounds(stroke.points);
    boundsCache.set(stroke, b);
  }
  return b;
}

function near(stroke: InkStroke, sweep: Segment, reach: number): boolean {
  const b = boundsOf(stroke);
  return !(
    Math.max(sweep.x0, sweep.x1) < b.minX - reach ||
    Math.min(sweep.x0, sweep.x1) > b.maxX + reach ||
    Math.max(sweep.y0, sweep.y1) < b.minY - reach ||
    Math.min(sweep.y0, sweep.y1) > b.maxY + reach
  );
}

function touches(stroke: InkStroke, sweep: Segment, radius: number): boolean {
  const reach = radius + stroke.width / 2;
  if (!near(stroke, sweep, reach)) return false;
  const p = stroke.points;
  if (p.length === 2) return pointSegmentDistance(p[0] as number, p[1] as number, sweep) <= reach;
  for (let i = 0; i + 3 < p.length; i += 2) {
    const d = distanceToSweep(
      p[i] as number,
      p[i + 1] as number,
      p[i + 2] as number,
      p[i + 3] as number,
      sweep,
    );
    if (d <= reach) return true;
  }
  return false;
}

/**
 * Where to look for the strokes a sweep may touch: the strokes whose centre
 * line may come within `reach` plus half their width of the sweep (a tile
 * index of the page answers with the strokes in the tiles the sweep passes).
 */
export type StrokesNear = (sweep: Segment, reach: number) => Iterable<InkStroke>;

export interface EraseResult {
  /** The strokes left; the same object as before when nothing was touched. */
  readonly ink: PageInk;
  /** The strokes the sweep touched, in page order. */
  readonly removed: readonly InkStroke[];
  /** The pieces of them kept (partial mode), in page order. */
  readonly added: readonly InkStroke[];
  /** Where the touched strokes stood in the page's list, ascending. */
  readonly places: readonly number[];
}

/** Where a stroke stands in the page's list (a tile index answers without a pass over the page). */
export type StrokePosition = (strokes: readonly InkStroke[], stroke: InkStroke) => number;

/**
 * A list holding the strokes of the page's list, in order, that the caller
 * alone holds and lets the erase change in place (the page's own list when
 * the caller made it, a copy readied ahead), or null: the page's list is
 * copied. Asked only once the sweep touched a stroke.
 */
export type ListToChange = () => InkStroke[] | null;

/**
 * The strokes left after one eraser sweep, and what went and came. With
 * `near`, only the strokes it names are tested; with `positionOf`, the
 * touched strokes are found in the page's list through it. In whole-stroke
 * mode the sweep may be a path of several segments (the moves of one batch
 * of input): the strokes any of them touches go together, as they would
 * segment by segment, with the page's list copied once. With `toChange`,
 * the strokes left are the list it answers, changed in place: no list of
 * the page's length is made (on a long page, making one, and collecting it
 * later, costs more than the rest of an eraser's move).
 */
export function eraseInk(
  ink: PageInk,
  path: Segment | readonly Segment[],
  radius: number,
  mode: EraseMode,
  newId: () => string,
  near?: StrokesNear,
  positionOf?: StrokePosition,
  toChange?: ListToChange,
): EraseResult {
  const sweeps: readonly Segment[] = "x0" in path ? [path] : path;
  const sweep = sweeps[0];
  if (!sweep) return { ink, removed: [], added: [], places: [] };
  if (mode === "partial" && sweeps.length > 1)
    throw new Error("Erasing parts of strokes takes one segment of the eraser's path at a time.");
  const touched = new Set<InkStroke>();
  for (const segment of sweeps)
    for (const stroke of near ? near(segment, radius) : ink.strokes)
      if (!touched.has(stroke) && touches(stroke, segment, radius)) touched.add(stroke);
  if (touched.size === 0) return { ink, removed: [], added: [], places: [] };
  const strokes = ink.strokes;
  // A few touched strokes are found by a native search and the rest of the page copied in runs.
  const search: StrokePosition = positionOf ?? ((list, stroke) => list.indexOf(stroke));
  const positions =
    positionOf || touched.size <= FEW_TOUCHED
      ? [...touched]
          .map((stroke) => placeOf(strokes, stroke, search))
          // A stroke an index still names after it left the page is not on it: nothing to take out.
          .filter((at) => at >= 0)
          .sort((a, b) => a - b)
      : strokes.flatMap((stroke, i) => (touched.has(stroke) ? [i] : []));
  if (positions.length === 0) return { ink, removed: [], added: [], places: [] };
  const removed = positions.map((at) => strokes[at] as InkStroke);
  const kept = removed.map((stroke) =>
    mode === "partial" ? keepUntouched(stroke, sweep, radius, newId) : [],
  );
  const added = kept.flat();
  const own = toChange?.();
  if (own) {
    changeInPlace(own, positions, kept, added.length === 0);
    return { ink: { strokes: own }, removed, added, places: positions };
  }
  if (added.length === 0) {
    // Whole strokes out: the page copied once, and the strokes after the first touched one moved
    // up over those taken out within the copy, in one pass (no list made per run between them).
    const left = strokes.slice();
    let to = positions[0] as number;
    for (let k = 0; k < positions.length; k++) {
      const end = k + 1 < positions.length ? (positions[k + 1] as number) : strokes.length;
      for (let i = (positions[k] as number) + 1; i < end; i++) left[to++] = strokes[i] as InkStroke;
    }
    left.length = to;
    return { ink: { strokes: left }, removed, added, places: positions };
  }
  if (positions.length <= FEW_SPLICED) {
    // The page copied once, whole, and the few touched strokes replaced in the
    // copy from the last one back (the places before each stay where they were).
    const left = strokes.slice();
    for (let k = positions.length - 1; k >= 0; k--) {
      const pieces = kept[k] as InkStroke[];
      if (pieces.length === 0) left.splice(positions[k] as number, 1);
      else left.splice(positions[k] as number, 1, ...pieces);
    }
    return { ink: { strokes: left }, removed, added, places: positions };
  }
  // The page copied once, in the runs between the touched strokes (each run copied whole).
  const parts: InkStroke[][] = [];
  let from = 0;
  for (let k = 0; k < positions.length; k++) {
    const at = positions[k] as number;
    if (at > from) parts.push(strokes.slice(from, at));
    parts.push(kept[k] as InkStroke[]);
    from = at + 1;
  }
  if (from < strokes.length) parts.push(strokes.slice(from));
  return {
    ink: { strokes: parts.length === 1 ? (parts[0] as InkStroke[]) : ([] as InkStroke[]).concat(...parts) },
    removed,
    added,
    places: positions,
  };
}

/**
 * Where `stroke` stands in `strokes` as `search` finds it, checked: a place
 * that does not hold it (an index behind the list it is asked about) is
 * searched for instead, so a wrong answer costs a search, never another
 * stroke taken out.
 */
function placeOf(strokes: readonly InkStroke[], stroke: InkStroke, search: StrokePosition): number {
  const at = search(strokes, stroke);
  return strokes[at] === stroke ? at : strokes.indexOf(stroke);
}

/**
 * Takes the strokes at `positions` (ascending) out of `list`, each replaced
 * by the pieces kept of it: a few one by one from the last back (each a
 * move of the strokes after it), more strokes taken out whole by one pass
 * moving the rest up over them.
 */
function changeInPlace(
  list: InkStroke[],
  positions: readonly number[],
  kept: readonly (readonly InkStroke[])[],
  whole: boolean,
): void {
  if (whole && positions.length > FEW_SPLICED) {
    let to = positions[0] as number;
    for (let k = 0; k < positions.length; k++) {
      const end = k + 1 < positions.length ? (positions[k + 1] as number) : list.length;
      for (let i = (positions[k] as number) + 1; i < end; i++) list[to++] = list[i] as InkStroke;
    }
    list.length = to;
    return;
  }
  for (let k = positions.length - 1; k >= 0; k--) {
    const pieces = kept[k] as readonly InkStroke[];
    if (pieces.length === 0) list.splice(positions[k] as number, 1);
    else list.splice(positions[k] as number, 1, ...pieces);
  }
}

/** Up to this many touched strokes are looked up one by one rather than by a pass over the page. */
const FEW_TOUCHED = 32;
/**
 * Where pieces of the touched strokes are kept, up to this many touched
 * strokes are replaced in one copy of the page's list (each a move of the
 * strokes after it within the copy); more by copying the runs between them
 * and joining the runs, which makes the page's list twice over.
 */
const FEW_SPLICED = 8;

/** The runs of a stroke's points outside the sweep, each a stroke of its own. */
function keepUntouched(stroke: InkStroke, sweep: Segment, radius: number, newId: () => string): InkStroke[] {
  const reach = radius + stroke.width / 2;
  const runs: { points: number[]; pressures: number[] }[] = [];
  let run: { points: number[]; pressures: number[] } | null = null;
  const p = stroke.points;
  for (let i = 0; i + 1 < p.length; i += 2) {
    const x = p[i] as number;
    const y = p[i + 1] as number;
    if (pointSegmentDistance(x, y, sweep) <= reach) {
      run = null;
      continue;
    }
    if (!run) {
      run = { points: [], pressures: [] };
      runs.push(run);
    }
    run.points.push(x, y);
    run.pressures.push(stroke.pressures?.[i / 2] ?? 0.5);
  }
  return runs.map((r, at) => {
    const piece: InkStroke = {
      ...stroke,
      id: newId(),
      points: r.points,
      ...(stroke.pressures ? { pressures: r.pressures } : {}),
    };
    notePiece(piece, stroke, at, runs.length);
    return piece;
  });
}
