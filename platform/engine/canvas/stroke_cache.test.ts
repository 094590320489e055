import { describe, expect, it } from "vitest";
import { FramePainter } from "./frame_painter";
import type { InkStroke } from "./page_content";
import { StrokeCache } from "./stroke_cache";
import { boundsOf } from "./stroke_tiles";

const stroke = (x: number): InkStroke => ({ color: "#000000FF", width: 2, points: [x, 10, x + 8, 14] });

describe("stroke caches kept in generations", () => {
  // Steps: "ask" looks the stroke up, "renew" begins a generation; then whether the value is still kept.
  const cases: [string, ("ask" | "renew")[], boolean][] = [
    ["kept within its generation", [], true],
    ["kept over one new generation", ["renew"], true],
    ["let go when not asked for over two", ["renew", "renew"], false],
    ["moved along when asked for between them", ["renew", "ask", "renew"], true],
    [
      "moved along each time it is asked for",
      ["renew", "ask", "renew", "ask", "renew", "ask", "renew"],
      true,
    ],
    ["let go two generations after it was last asked for", ["renew", "ask", "renew", "renew"], false],
  ];
  it.each(cases)("a value is %s", (_name, steps, kept) => {
    const cache = new StrokeCache<string>();
    const s = stroke(0);
    cache.set(s, "value");
    for (const step of steps) {
      if (step === "ask") expect(cache.get(s)).toBe("value");
      else cache.renew();
    }
    expect(cache.get(s)).toBe(kept ? "value" : undefined);
  });

  it("keeps each stroke's value apart, and a value set again replaces the one kept before", () => {
    const cache = new StrokeCache<number>();
    const [a, b] = [stroke(0), stroke(20)];
    cache.set(a, 1);
    cache.set(b, 2);
    cache.renew();
    cache.set(a, 3);
    expect([cache.get(a), cache.get(b), cache.get(stroke(40))]).toEqual([3, 2, undefined]);
  });

  it("begins a generation when the painter lets go of its page bitmaps: strokes drawn since keep theirs", () => {
    const painter = new FramePainter();
    const [shown, gone] = [stroke(0), stroke(20)];
    const [box, goneBox] = [boundsOf(shown), boundsOf(gone)];
    painter.clear();
    // Drawn again in the next note's frames: kept.
    expect(boundsOf(shown)).toBe(box);
    painter.clear(true);
    expect(boundsOf(shown)).toBe(box);
    // Not drawn over two: worked out afresh (the same box, a new array).
    const again = boundsOf(gone);
    expect(again).not.toBe(goneBox);
    expect(again).toEqual(goneBox);
  });

  // Which painters let go of their bitmaps while the open note's painter shows it; then whether its strokes keep theirs.
  const clears: [string, ("open" | "other")[], boolean][] = [
    ["another painter, twice (its renderer detached and released)", ["other", "other"], true],
    ["another painter, then the open note's once", ["other", "open"], true],
    ["the open note's painter, twice", ["open", "other", "open"], false],
  ];
  it.each(clears)("keeps the open note's strokes when %s lets go", (_name, steps, kept) => {
    const [open, other] = [new FramePainter(), new FramePainter()];
    other.ownStrokeCaches();
    open.ownStrokeCaches();
    const drawn = stroke(40);
    const box = boundsOf(drawn);
    for (const step of steps) (step === "open" ? open : other).clear();
    expect(boundsOf(drawn) === box).toBe(kept);
  });

  it("lets go of a note's strokes once two more notes were shown, each on a painter of its own", () => {
    // Each note's renderer claims the caches as it attaches; the last one's release comes after.
    const painters = [new FramePainter(), new FramePainter(), new FramePainter()];
    painters[0]?.ownStrokeCaches();
    const first = stroke(60);
    const box = boundsOf(first);
    for (const [i, painter] of painters.entries()) {
      if (i === 0) continue;
      painter.ownStrokeCaches();
      painters[i - 1]?.clear();
    }
    // Worked out afresh: the caches did not keep every note's strokes for the whole session.
    expect(boundsOf(first)).not.toBe(box);
  });
});
