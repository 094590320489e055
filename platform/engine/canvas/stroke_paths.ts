// Finished strokes' outlines as ready-made paths in page units, so that
// redrawing a dense part of a page fills each stroke's path under the page's
// transform instead of computing and walking its outline again. Strokes do
// not change once finished; a path is dropped when its stroke leaves the page
// and the least recently used paths go once the cache passes its budget.
// The paths follow the stroke caches' generations (see stroke_cache.ts): when
// the painter lets go of its page bitmaps, the paths kept until then are held
// only weakly, so that the strokes of a note left (tens of megabytes at tens
// of thousands of strokes) go at the next full collection instead of staying
// until the budget pushes them out; a path asked for before then is moved
// back, so the strokes drawn again keep theirs. A
// very long stroke's outline is kept as several paths, each filled on its
// own: one fill of a polygon whose edges cross each other everywhere costs
// far more than the fills of its pieces.

import { traceStrokePieces } from "../ink/ink_paint";
import type { InkStroke } from "./page_content";
import { renewedWithStrokeCaches } from "./stroke_cache";
import type { Box } from "./stroke_tiles";

/** Rough bytes kept for the paths, counted from their points. */
export const STROKE_PATH_BUDGET_BYTES = 96 * 1024 * 1024;
/** What one outline point is taken to cost in a path (two doubles and the verb, with slack). */
const BYTES_PER_POINT = 16;

interface Entry {
  /** The outline's pieces, one for all but very long strokes. */
  readonly paths: readonly Path2D[];
  /** The box around the outline's points, page units (null for an outline of no points). */
  readonly box: Box | null;
  readonly bytes: number;
  /** When it was last asked for, and when it was put at the end of the map (the cache's own count). */
  used: number;
  placed: number;
}

export class StrokePathCache {
  /**
   * In the order entries were put at the end, oldest first. A path is asked
   * for once per stroke drawn again, so a use only stamps its entry (moving
   * it to the end each time cost as much as filling the path); a trim moves
   * an entry used since it was put there to the end instead of dropping it.
   */
  private entries = new Map<InkStroke, Entry>();
  /** The entries kept until the last generation began, held weakly (let go at a full collection). */
  private previous: WeakRef<Map<InkStroke, Entry>> | null = null;
  private bytes = 0;
  private clock = 0;

  constructor(private readonly budget = STROKE_PATH_BUDGET_BYTES) {
    renewedWithStrokeCaches(this);
  }

  get byteLength(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The stroke's filled outline in page units (its first piece); null where the platform has no Path2D. */
  pathOf(stroke: InkStroke): Path2D | null {
    return this.piecesOf(stroke)[0] ?? null;
  }

  /** The paths of the stroke's outline, each filled on its own; none where the platform has no Path2D. */
  piecesOf(stroke: InkStroke): readonly Path2D[] {
    const known = this.entries.get(stroke);
    if (known) {
      known.used = ++this.clock;
      return known.paths;
    }
    const kept = this.previous?.deref()?.get(stroke);
    if (kept) {
      this.place(stroke, kept);
      return kept.paths;
    }
    if (typeof Path2D === "undefined") return [];
    const paths: Path2D[] = [];
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    const widen = (x: number, y: number) => {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    };
    const points = traceStrokePieces(stroke, (k) => {
      const path = new Path2D();
      paths[k] = path;
      return {
        moveTo: (x, y) => {
          widen(x, y);
          path.moveTo(x, y);
        },
        lineTo: (x, y) => {
          widen(x, y);
          path.lineTo(x, y);
        },
        closePath: () => path.closePath(),
      };
    });
    if (paths.length === 0) paths.push(new Path2D());
    const box: Box | null = minX <= maxX ? [minX, minY, maxX, maxY] : null;
    this.place(stroke, { paths, box, bytes: (points + paths.length) * BYTES_PER_POINT, used: 0, placed: 0 });
    return paths;
  }

  /**
   * The box around the points of the stroke's outline as its paths fill it,
   * page units, when its paths are made (nothing is made here): a fill
   * touches no pixel beyond the whole pixels this box reaches, which is
   * closer to its ink than the box its points' reach gives (`boundsOf`).
   */
  outlineBoxOf(stroke: InkStroke): Box | null {
    return (this.entries.get(stroke) ?? this.previous?.deref()?.get(stroke))?.box ?? null;
  }

  /** Puts the stroke's entry at the end, counted in the budget. */
  private place(stroke: InkStroke, entry: Entry): void {
    entry.used = entry.placed = ++this.clock;
    this.entries.set(stroke, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  /** Forgets a stroke that left its page. */
  drop(stroke: InkStroke): void {
    this.previous?.deref()?.delete(stroke);
    const entry = this.entries.get(stroke);
    if (!entry) return;
    this.entries.delete(stroke);
    this.bytes -= entry.bytes;
  }

  /**
   * Begins a generation: the paths kept until now are held weakly, and
   * each is moved back when asked for before the collector takes them.
   */
  renew(): void {
    if (this.entries.size === 0) return;
    this.previous = new WeakRef(this.entries);
    this.entries = new Map();
    this.bytes = 0;
  }

  /** Past the budget, gives back the paths not used since they were last put at the end, oldest first. */
  private trim(): void {
    while (this.bytes > this.budget) {
      const first = this.entries.entries().next();
      if (first.done) return;
      const [stroke, entry] = first.value;
      this.entries.delete(stroke);
      if (entry.used > entry.placed) {
        // Used since: a second round at the end (each entry is moved at most once a round).
        entry.placed = ++this.clock;
        entry.used = entry.placed;
        this.entries.set(stroke, entry);
      } else this.bytes -= entry.bytes;
    }
  }
}
