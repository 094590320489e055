// Finished strokes' outlines as ready-made paths in page units, so that
// redrawing a dense part of a page fills each stroke's path under the page's
// transform instead of computing and walking its outline again. Strokes do
// not change once finished; a path is dropped when its stroke leaves the page
// and the least recently used paths go once the cache passes its budget.

import { traceStrokeOutline } from "../ink/ink_paint";
import type { InkStroke } from "./page_content";

/** Rough bytes kept for the paths, counted from their points. */
export const STROKE_PATH_BUDGET_BYTES = 96 * 1024 * 1024;
/** What one outline point is taken to cost in a path (two doubles and the verb, with slack). */
const BYTES_PER_POINT = 16;

interface Entry {
  readonly path: Path2D;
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
  private readonly entries = new Map<InkStroke, Entry>();
  private bytes = 0;
  private clock = 0;

  constructor(private readonly budget = STROKE_PATH_BUDGET_BYTES) {}

  get byteLength(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The stroke's filled outline in page units; null where the platform has no Path2D. */
  pathOf(stroke: InkStroke): Path2D | null {
    const known = this.entries.get(stroke);
    if (known) {
      known.used = ++this.clock;
      return known.path;
    }
    if (typeof Path2D === "undefined") return null;
    const path = new Path2D();
    const points = traceStrokeOutline(path, stroke);
    const now = ++this.clock;
    const entry = { path, bytes: (points + 1) * BYTES_PER_POINT, used: now, placed: now };
    this.entries.set(stroke, entry);
    this.bytes += entry.bytes;
    this.trim();
    return path;
  }

  /** Forgets a stroke that left its page. */
  drop(stroke: InkStroke): void {
    const entry = this.entries.get(stroke);
    if (!entry) return;
    this.entries.delete(stroke);
    this.bytes -= entry.bytes;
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
