/*
 * Holds `StrokeOutline` to the polygons that perfect-freehand's `getStroke` gives for the same
 * points and options. Seeded strokes and a table of option sets feed the first test, which adds
 * points all at once and in batches. The other tests check the bounding box during growth and the
 * cutting of long outlines into pieces, both visited and flattened. Outlines are often computed
 * again between adds, so a result that depends on when the last compute happened shows up as a
 * mismatch.
 */
import { getStroke, type StrokeOptions } from "perfect-freehand";
import { describe, expect, it } from "vitest";
import { PEN_KINDS, penLook } from "./ink_paint";
import {
  flatOutlinePieces,
  forEachOutlinePiece,
  OUTLINE_PIECE_STEPS,
  OUTLINE_PIECES_FROM,
  outlinePolygon,
  StrokeOutline,
} from "./stroke_outline";

/** A small seeded generator, so a failing stroke can be made again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = "wander" | "zigzag" | "still" | "crawl" | "leap";

/** Input points x, y, pressure of one made-up stroke. */
function stroke(seed: number, n: number, kind: Kind, realPressure: boolean): number[][] {
  const r = random(seed);
  const pts: number[][] = [];
  let x = 100 + r() * 50;
  let y = 100 + r() * 50;
  let heading = r() * Math.PI * 2;
  for (let i = 0; i < n; i++) {
    // Real pressure takes one more random number per point, so the same seed gives a different
    // path with it than without.
    const pressure = realPressure ? r() : 0.5;
    // Recorded before the step, so the move made in the last round never shows. That is why the
    // leap comes at `n - 2`: it puts the final point 40 units from the one before.
    pts.push([x, y, pressure]);
    if (kind === "still" && r() < 0.7) continue; // the pen resting: the same point again
    if (kind === "zigzag" && i % 7 === 6) heading += Math.PI * (0.8 + r() * 0.3); // sharp turns
    heading += (r() - 0.5) * 0.6;
    // A leap ends with one long step, which moves the newest point most when the stroke finishes.
    const leap = kind === "leap" && i === n - 2;
    // Apart from the crawl and the leap, about one step in ten can reach 25 units and the others
    // stay under 4.
    const stepLength = leap ? 40 : kind === "crawl" ? r() * 0.4 : r() < 0.1 ? r() * 25 : r() * 4;
    x += Math.cos(heading) * stepLength;
    y += Math.sin(heading) * stepLength;
  }
  return pts;
}

/** Every pen's look, with the settings that change its options, and a few options of other shapes. */
function optionCases(): [string, StrokeOptions][] {
  const cases: [string, StrokeOptions][] = [];
  for (const pen of PEN_KINDS) {
    // Force and speed are paired, not crossed, so each pen gives 3 × 2 × 2 = 12 cases.
    for (const [force, speed] of [
      [null, null],
      [0, 1],
      [1, 0.3],
    ] as const) {
      for (const round of [false, true]) {
        const { options } = penLook(pen, 3, force, round, speed);
        for (const simulatePressure of [false, true]) {
          cases.push([
            `${pen} force ${force} speed ${speed} round ${round} simulated ${simulatePressure}`,
            {
              ...options,
              simulatePressure,
            },
          ]);
        }
      }
    }
  }
  const pen = penLook("pen", 6, 0.5, false).options;
  cases.push(
    ["tuned pen", { ...pen, thinning: 0.9, smoothing: 0.2, streamline: 0.8, end: { taper: 27 } }],
    [
      "even width, unsmoothed",
      { size: 5, thinning: 0, smoothing: 0, streamline: 0, simulatePressure: false },
    ],
    ["defaults", {}],
    ["start taper, flat caps", { size: 8, start: { taper: 20, cap: false }, end: { cap: false } }],
    ["full-length tapers", { size: 5, start: { taper: true }, end: { taper: true } }],
    [
      "eased, thinning backwards",
      { size: 4, thinning: -0.7, easing: (t) => t * t, end: { taper: 9, easing: (t) => t } },
    ],
    ["no size", { size: 0 }],
  );
  return cases;
}

const STROKES: [string, number[][]][] = [];
for (const [i, n] of [1, 2, 3, 4, 11, 12, 40, 300].entries()) {
  for (const kind of ["wander", "zigzag", "still", "crawl", "leap"] as const) {
    // Even positions in the length list (1, 3, 11 and 40 points) get random pressure, the others a
    // constant 0.5. Kinds with names of equal length, such as wander and zigzag, share a seed at a
    // given length, so they start at the same spot and part only through their steps.
    STROKES.push([`${kind} ${n}`, stroke(1000 + i * 17 + kind.length, n, kind, i % 2 === 0)]);
  }
}

describe("StrokeOutline", () => {
  it.each(optionCases())("equals getStroke for every stroke, whole and batch by batch: %s", (_, options) => {
    for (const [name, pts] of STROKES) {
      const whole = new StrokeOutline(options);
      for (const [x, y, p] of pts) whole.add(x as number, y as number, p);
      // Unfinished first, then finished, on one object: the first compute must leave nothing
      // behind that spoils the second.
      for (const last of [false, true]) {
        expect(outlinePolygon(whole.compute(last)), `${name} last ${last}`).toEqual(
          getStroke(pts, { ...options, last }),
        );
      }
      // The same stroke growing in batches of 1 to 6 points, drawn after every batch.
      const growing = new StrokeOutline(options);
      const sizes = random(pts.length);
      let added = 0;
      while (added < pts.length) {
        // Trimmed to the points left, so the last unfinished check covers exactly the whole
        // stroke.
        const batch = Math.min(pts.length - added, 1 + Math.floor(sizes() * 6));
        for (const [x, y, p] of pts.slice(added, added + batch)) growing.add(x as number, y as number, p);
        added += batch;
        expect(outlinePolygon(growing.compute(false)), `${name} at ${added}`).toEqual(
          getStroke(pts.slice(0, added), options),
        );
      }
      expect(outlinePolygon(growing.compute(true)), `${name} finished`).toEqual(
        getStroke(pts, { ...options, last: true }),
      );
    }
  });

  it("answers the bounding box of the whole outline as the stroke grows", () => {
    const outline = new StrokeOutline(penLook("pen", 4, null, false).options);
    const pts = stroke(7, 400, "wander", true);
    for (const [i, [x, y, p]] of pts.entries()) {
      outline.add(x as number, y as number, p);
      // Computes at points 0, 9, 18 and so on, so the box must take in nine new points at once and
      // still match a full scan of the polygon exactly.
      if (i % 9 !== 0) continue;
      const shape = outline.compute(false);
      const polygon = outlinePolygon(shape);
      const xs = polygon.map((q) => q[0] as number);
      const ys = polygon.map((q) => q[1] as number);
      expect(outline.bounds(shape)).toEqual({
        minX: Math.min(...xs),
        minY: Math.min(...ys),
        maxX: Math.max(...xs),
        maxY: Math.max(...ys),
      });
    }
  });

  describe("pieces of a very long outline", () => {
    /** The outline's pieces as lists of [x, y] pairs. */
    const piecesOf = (outline: StrokeOutline, last: boolean) => {
      const shape = outline.compute(last);
      const pieces: number[][][] = [];
      const count = forEachOutlinePiece(shape, outline.joins, (x, y, first) => {
        // The callback relies on `first` being set on a piece's opening point; points before any
        // such flag would be dropped and fail the comparisons.
        if (first) pieces.push([]);
        pieces[pieces.length - 1]?.push([x, y]);
      });
      expect(count).toBe(pieces.length);
      return { pieces, polygon: outlinePolygon(shape) };
    };
    /** A pen stroke of `n` points sweeping back and forth over one small band. */
    const zigzag = (n: number, pen = "pen") => {
      const outline = new StrokeOutline(penLook(pen, 2, null, false).options);
      // Both coordinates depend only on `k`, so strokes of equal length are identical and a
      // shorter one is the start of a longer one. Each jumps back at the end of its range, which
      // makes the sharp turns.
      for (let k = 0; k < n; k++) outline.add(100 + (k % 400), 700 + (k % 37), 0.5);
      return outline;
    };
    // Sharp corners put up to fourteen points on each side in one step.
    const PIECE_MOST = 2 * 14 * (OUTLINE_PIECE_STEPS + 3) + 64;

    // A stroke of exactly `OUTLINE_PIECES_FROM` points stays whole. Ten more points cut it up and
    // leave a short remainder, hence the `+ 1`; five times the limit divides evenly and needs no
    // extra piece.
    it.each([
      { name: "a short stroke", n: 300, pieces: 1 },
      { name: "the longest stroke kept whole", n: OUTLINE_PIECES_FROM, pieces: 1 },
      {
        name: "a few points longer",
        n: OUTLINE_PIECES_FROM + 10,
        pieces: OUTLINE_PIECES_FROM / OUTLINE_PIECE_STEPS + 1,
      },
      {
        name: "five times as long",
        n: 5 * OUTLINE_PIECES_FROM,
        pieces: (5 * OUTLINE_PIECES_FROM) / OUTLINE_PIECE_STEPS,
      },
    ])("$name: $pieces piece(s), each bounded, every outline point in one", ({ n, pieces: expected }) => {
      for (const pen of ["pen", "markPen"]) {
        const { pieces, polygon } = piecesOf(zigzag(n, pen), true);
        expect(pieces.length).toBe(expected);
        if (expected === 1) {
          expect(pieces[0]).toEqual(polygon);
          continue;
        }
        for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(PIECE_MOST);
        // Keyed by text because a Set compares arrays by identity. Points repeated between pieces
        // pass; a polygon point found in no piece fails.
        const seen = new Set(pieces.flat().map(([x, y]) => `${x},${y}`));
        expect(polygon.filter(([x, y]) => !seen.has(`${x},${y}`))).toEqual([]);
        // The start cap closes the first piece, the end cap turns within the last.
        expect(pieces[0]?.[0]).toEqual(polygon[0]);
        expect(pieces[0]?.at(-1)).toEqual(polygon.at(-1));
      }
    });

    it.each([
      { name: "a dot", n: 1, pen: "pen" },
      { name: "a short stroke", n: 300, pen: "pen" },
      { name: "a flat-tipped marker", n: 300, pen: "markPen" },
      { name: "a stroke of a few pieces", n: OUTLINE_PIECES_FROM + 700, pen: "pen" },
      { name: "a marker stroke of a few pieces", n: OUTLINE_PIECES_FROM + 700, pen: "markPen" },
    ])("flattens $name into the points its pieces visit, in order", ({ n, pen }) => {
      for (const last of [false, true]) {
        const outline = zigzag(n, pen);
        const shape = outline.compute(last);
        const visited: number[] = [];
        const starts: number[] = [];
        forEachOutlinePiece(shape, outline.joins, (x, y, first) => {
          // Two numbers per point, so half the length is a point index: after 40 points the list
          // holds 80 numbers and the next piece starts at 40.
          if (first) starts.push(visited.length >> 1);
          visited.push(x, y);
        });
        const flat = flatOutlinePieces(shape, outline.joins);
        expect([...flat.points]).toEqual(visited);
        expect(flat.starts).toEqual(starts);
      }
    });

    it("cuts a stroke that grew batch by batch where it cuts the same stroke whole", () => {
      const n = OUTLINE_PIECES_FROM + 3 * OUTLINE_PIECE_STEPS + 5;
      const growing = new StrokeOutline(penLook("pen", 2, null, false).options);
      // The condition in the loop holds for each `k` from three before to three after a multiple
      // of `OUTLINE_PIECE_STEPS`, so the outline is computed just before, at and just after the
      // points where a cut can appear.
      for (let k = 0; k < n; k++) {
        // Same formula, pen and size as `zigzag`; changing one without the other would compare two
        // different strokes.
        growing.add(100 + (k % 400), 700 + (k % 37), 0.5);
        // Drawn now and then, and at every point around each cut.
        if (k % 997 === 0 || (k + 3) % OUTLINE_PIECE_STEPS < 7) growing.compute(false);
      }
      expect(piecesOf(growing, false)).toEqual(piecesOf(zigzag(n), false));
      expect(piecesOf(growing, true)).toEqual(piecesOf(zigzag(n), true));
    });
  });
});
