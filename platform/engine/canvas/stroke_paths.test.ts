import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FramePainter } from "./frame_painter";
import type { InkStroke } from "./page_content";
import { StrokePathCache } from "./stroke_paths";
import { boundsOf } from "./stroke_tiles";

setFlagsFromString("--expose-gc");
/** A full collection, after the current task (a weak reference's target is kept until its task ends). */
const collected = async () => {
  await new Promise((done) => setTimeout(done, 0));
  (runInNewContext("gc") as () => void)();
};

/** Records the path's verbs, standing in for the browser's Path2D. */
class RecordingPath {
  readonly verbs: string[] = [];
  moveTo(x: number, y: number) {
    this.verbs.push(`M${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.verbs.push(`L${x},${y}`);
  }
  closePath() {
    this.verbs.push("Z");
  }
}

const stroke = (x: number): InkStroke => ({
  color: "#000000FF",
  width: 2,
  pen: "pen",
  points: [x, 10, x + 5, 12, x + 10, 10],
});

describe("stroke path cache", () => {
  beforeEach(() => vi.stubGlobal("Path2D", RecordingPath));
  afterEach(() => vi.unstubAllGlobals());

  it("builds a stroke's path once, in page units, and drops it when the stroke goes", () => {
    const cache = new StrokePathCache();
    const a = stroke(100);
    const path = cache.pathOf(a) as unknown as RecordingPath;
    expect(cache.pathOf(a)).toBe(path);
    expect(path.verbs[0]).toMatch(/^M/);
    expect(path.verbs.at(-1)).toBe("Z");
    // Page units: the outline lies around the stroke's points, not scaled.
    const xs = path.verbs.filter((v) => v !== "Z").map((v) => Number(v.slice(1).split(",")[0]));
    expect(Math.min(...xs)).toBeGreaterThan(95);
    expect(Math.max(...xs)).toBeLessThan(115);
    cache.drop(a);
    expect(cache.size).toBe(0);
    expect(cache.byteLength).toBe(0);
  });

  it("knows the box around a stroke's outline once its paths are made", () => {
    const cache = new StrokePathCache();
    // A short stroke, and a long one back and forth over a band.
    const long: InkStroke = {
      color: "#000000FF",
      width: 3,
      pen: "pen",
      points: Array.from({ length: 4_000 }, (_, k) => [100 + (k % 400), 50 + (k % 37)]).flat(),
    };
    for (const s of [stroke(100), long]) {
      expect(cache.outlineBoxOf(s)).toBeNull();
      const paths = cache.piecesOf(s) as unknown as RecordingPath[];
      const points = paths
        .flatMap((p) => p.verbs)
        .filter((v) => v !== "Z")
        .map((v) => v.slice(1).split(",").map(Number) as [number, number]);
      const xs = points.map(([x]) => x);
      const ys = points.map(([, y]) => y);
      expect(cache.outlineBoxOf(s)).toEqual([
        Math.min(...xs),
        Math.min(...ys),
        Math.max(...xs),
        Math.max(...ys),
      ]);
      // Within the box of its points' reach, which every stroke's ink is taken to keep to.
      const [x0, y0, x1, y1] = cache.outlineBoxOf(s) ?? [];
      const [bx0, by0, bx1, by1] = boundsOf(s);
      expect(
        (x0 as number) >= bx0 && (y0 as number) >= by0 && (x1 as number) <= bx1 && (y1 as number) <= by1,
      ).toBe(true);
    }
  });

  it("gives back the least recently used paths past its budget", () => {
    const strokes = Array.from({ length: 40 }, (_, k) => stroke(k * 20));
    const probe = new StrokePathCache();
    probe.pathOf(strokes[0] as InkStroke);
    const one = probe.byteLength;
    const cache = new StrokePathCache(one * 10.5);
    for (const s of strokes.slice(0, 10)) cache.pathOf(s);
    const kept = cache.pathOf(strokes[0] as InkStroke); // used again: now the newest
    for (const s of strokes.slice(10)) cache.pathOf(s);
    expect(cache.byteLength).toBeLessThanOrEqual(one * 10.5);
    expect(cache.size).toBeLessThanOrEqual(10);
    expect(cache.pathOf(strokes[39] as InkStroke)).toBeDefined();
    // The first stroke was used before the last thirty: gone, so it is built afresh.
    expect(cache.pathOf(strokes[0] as InkStroke)).not.toBe(kept);
  });

  it("keeps a path used between every two new ones however many pass through", () => {
    const strokes = Array.from({ length: 200 }, (_, k) => stroke(k * 20));
    const probe = new StrokePathCache();
    probe.pathOf(strokes[0] as InkStroke);
    const cache = new StrokePathCache(probe.byteLength * 5.5);
    const hot = cache.pathOf(strokes[0] as InkStroke);
    for (const s of strokes.slice(1)) {
      cache.pathOf(s);
      expect(cache.pathOf(strokes[0] as InkStroke)).toBe(hot);
      expect(cache.byteLength).toBeLessThanOrEqual(probe.byteLength * 5.5);
    }
    // The others went oldest first: the newest few are still there.
    const newest = cache.pathOf(strokes[199] as InkStroke);
    expect(cache.pathOf(strokes[199] as InkStroke)).toBe(newest);
    expect(cache.size).toBe(5);
  });

  // Steps after a stroke's path is kept: "clear" (its painter lets go of its bitmaps), "ask" (drawn
  // again), "collect" (a full collection); then whether the same path is still kept for it.
  const generations: [string, ("clear" | "ask" | "collect")[], boolean][] = [
    ["kept while its painter shows its page", ["collect"], true],
    ["kept when asked for again after its painter let go of its bitmaps", ["clear", "ask", "collect"], true],
    ["kept after a clear until a collection comes", ["clear"], true],
    ["let go at a collection after its painter let go of its bitmaps", ["clear", "collect"], false],
    ["moved along when asked for between two clears", ["clear", "ask", "clear", "ask", "collect"], true],
  ];
  it.each(generations)("a stroke's path is %s", async (_name, steps, kept) => {
    const painter = new FramePainter();
    painter.ownStrokeCaches();
    const s = stroke(100);
    const path = painter.paths.pathOf(s);
    for (const step of steps) {
      if (step === "clear") painter.clear();
      else if (step === "ask") expect(painter.paths.pathOf(s)).toBe(path);
      else await collected();
    }
    expect(painter.paths.pathOf(s) === path).toBe(kept);
    // Only what was asked for since the last clear counts against the budget.
    expect(painter.paths.size).toBe(1);
  });

  it("holds nothing of a note's strokes once its painter let go of its bitmaps and a collection ran", async () => {
    const painter = new FramePainter();
    painter.ownStrokeCaches();
    const gone = (() => {
      const strokes = Array.from({ length: 50 }, (_, k) => stroke(k * 20));
      for (const s of strokes) painter.paths.pathOf(s);
      return strokes.map((s) => new WeakRef(s));
    })();
    painter.clear();
    await collected();
    expect(gone.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
    expect([painter.paths.size, painter.paths.byteLength]).toEqual([0, 0]);
  });
});
