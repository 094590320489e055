// Finished strokes' outlines as ready-made paths in page units, so that
// redrawing a dense part of a page fills each stroke's path under the page's
// transform instead of computing and walking its outline again. Strokes do
// not change once finished; a path is dropped when its stroke leaves the page
// and the least recently used paths go once the cache passes its budget.

import { strokeOutline } from "../ink/ink_paint";
import type { InkStroke } from "./page_content";

/** Rough bytes kept for the paths, counted from their points. */
export const STROKE_PATH_BUDGET_BYTES = 96 * 1024 * 1024;
/** What one outline point is taken to cost in a path (two doubles and the verb, with slack). */
const BYTES_PER_POINT = 16;

interface Entry {
  readonly path: Path2D;
  readonly bytes: number;
}

export class StrokePathCache {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<InkStroke, Entry>();
  private bytes = 0;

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
      this.entries.delete(stroke);
      this.entries.set(stroke, known);
      return known.path;
    }
    if (typeof Path2D === "undefined") return null;
    const outline = strokeOutline(stroke, true);
    const path = new Path2D();
    if (outline.length >= 2) {
      const first = outline[0] as number[];
      path.moveTo(first[0] as number, first[1] as number);
      for (let i = 1; i < outline.length; i++) {
        const q = outline[i] as number[];
        path.lineTo(q[0] as number, q[1] as number);
      }
      path.closePath();
    }
    const entry = { path, bytes: (outline.length + 1) * BYTES_PER_POINT };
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

  private trim(): void {
    for (const [stroke, entry] of this.entries) {
      if (this.bytes <= this.budget) return;
      this.entries.delete(stroke);
      this.bytes -= entry.bytes;
    }
  }
}
