/*
 * Runs the eraser over generated and hand-made pages and compares what it leaves, removes and adds
 * with a plainer way of getting the same answer. The generated pages come from a seeded generator,
 * so every run meets the same strokes. A sweep goes through `erase` either with a tile index built
 * from that same page or with every stroke tested, and both must agree. One group keeps a single
 * index alive over many edits, and there `follow` has to hear of each change before the next
 * lookup. The later groups pin exact distances, paths of several segments, the page's own list
 * staying unchanged, and lookups that answer wrongly.
 */
import { describe, expect, it } from "vitest";
import type { InkStroke, PageInk } from "../canvas/page_content";
import { StrokeTileIndex, TILE_SIZE, tilesOf } from "../canvas/stroke_tiles";
import { type EraseMode, type EraseResult, eraseInk, type Segment } from "./erase";

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state (about 7.1e15 at most), so it is exact
    // before `>>> 0` keeps its low 32 bits. A much larger multiplier would round and lose those
    // bits.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result is below 1 and `Math.floor(next() * 4)`
    // can't go past index 3.
    return state / 2 ** 32;
  };
}

/** Strokes of every kind the eraser meets: dots, handwriting, long lines across many tiles, wide marker strokes. */
function page(seed: number, count: number): PageInk {
  const next = random(seed);
  const strokes: InkStroke[] = [];
  for (let k = 0; k < count; k++) {
    const kind = k % 4;
    const x = next() * 600;
    const y = next() * 800;
    const points: number[] = [x, y];
    // Kind 0 stays a single point, kind 3 gets two more points, the others 3 to 14 more. Only the
    // others draw a number here, so changing a branch shifts every later draw and gives a
    // different page for the same seed.
    const length = kind === 0 ? 0 : kind === 3 ? 2 : 3 + Math.floor(next() * 12);
    // The offset grows with `t`: a long line's second added point lies up to 8 tiles from the
    // start on each axis, a handwriting point at `t` = 14 up to 42 units. Points may therefore
    // fall at negative coordinates.
    const step = kind === 3 ? 8 * TILE_SIZE : 6;
    for (let t = 1; t <= length; t++)
      points.push(x + (next() - 0.5) * step * t, y + (next() - 0.5) * step * t);
    const width = [0.5, 2, 12, 40][Math.floor(next() * 4)] as number;
    strokes.push({
      id: `s${k}`,
      color: "#000000FF",
      width,
      points,
      pressures: points.filter((_, i) => i % 2 === 0).map(() => 0.5),
    });
  }
  return { strokes };
}

function erase(ink: PageInk, sweep: Segment, radius: number, mode: EraseMode, indexed: boolean): EraseResult {
  // Ids count from 0 in each call, so two runs that cut the same strokes name their pieces alike
  // and can be compared with `toEqual`.
  let ids = 0;
  const index = indexed ? new StrokeTileIndex(ink) : null;
  return eraseInk(
    ink,
    sweep,
    radius,
    mode,
    () => `new-${ids++}`,
    index ? (s, r) => index.strokesNear(s.x0, s.y0, s.x1, s.y1, r) : undefined,
  );
}

describe("eraser through the stroke tile index", () => {
  const sweeps: [string, number, number][] = [
    ["a tap with no radius", 0, 0],
    ["a short move of a thin eraser", 1, 4],
    ["a move across several tiles", 8, 3 * TILE_SIZE],
    ["a wide eraser dragged far", 30, 10 * TILE_SIZE],
  ];
  // Four sweeps in two modes make eight cases, each with its label first for the `%s` in the
  // title.
  it.each(
    sweeps.flatMap(([name, radius, length]) =>
      (["wholeStroke", "partial"] as const).map(
        (mode) => [`${name}, ${mode}`, radius, length, mode] as const,
      ),
    ),
  )("removes exactly what testing every stroke removes: %s", (_, radius, length, mode) => {
    // The page is never replaced between rounds, so all 60 sweeps start from the same 400 strokes.
    const ink = page(7, 400);
    const next = random(11);
    let changed = 0;
    for (let round = 0; round < 60; round++) {
      const x0 = next() * 600;
      const y0 = next() * 800;
      const angle = next() * Math.PI * 2;
      const sweep = { x0, y0, x1: x0 + Math.cos(angle) * length, y1: y0 + Math.sin(angle) * length };
      const everyStroke = erase(ink, sweep, radius, mode, false);
      const throughIndex = erase(ink, sweep, radius, mode, true);
      expect(throughIndex).toEqual(everyStroke);
      // An untouched page comes back as the same object, so identity tells whether anything
      // changed. For a changed one, before plus added must equal after plus removed: with b of {a,
      // b} cut into c and d, both sides hold a, b, c and d.
      if (everyStroke.ink !== ink) {
        changed++;
        // What went and came is what tells the painter which tiles to draw again.
        expect(new Set([...ink.strokes, ...everyStroke.added])).toEqual(
          new Set([...everyStroke.ink.strokes, ...everyStroke.removed]),
        );
      } else expect(throughIndex.ink).toBe(ink);
    }
    // Without this the comparison would also pass if no sweep ever met a stroke.
    expect(changed).toBeGreaterThan(0);
  });

  it("tests only the strokes in the tiles the sweep passes", () => {
    const ink = page(3, 2_000);
    const index = new StrokeTileIndex(ink);
    let asked = 0;
    eraseInk(
      ink,
      { x0: 300, y0: 400, x1: 310, y1: 404 },
      4,
      "wholeStroke",
      () => "x",
      (s, r) => {
        const near = index.strokesNear(s.x0, s.y0, s.x1, s.y1, r);
        // Plain assignment is enough, since `eraseInk` asks once per segment and this path has
        // one.
        asked = near.size;
        return near;
      },
    );
    expect(asked).toBeGreaterThan(0);
    expect(asked).toBeLessThan(ink.strokes.length / 10);
  });

  it("finds a wide stroke whose ink, not its centre line, reaches the sweep's tile", () => {
    // `eraseInk` hands the lookup the bare radius, 12, so the index itself has to allow for the
    // stroke's half width. The distance of 30 is within 12 + 20 = 32, so a stroke missed by the
    // index would wrongly stay.
    const wide: InkStroke = { color: "#000000FF", width: 40, points: [10, 10, 20, 10] };
    const ink = { strokes: [wide] };
    // The sweep is 30 units below the centre line, in the next row of tiles: the eraser reaches 12 and the ink 20.
    expect(erase(ink, { x0: 15, y0: 40, x1: 16, y1: 40 }, 12, "wholeStroke", true).ink.strokes).toEqual([]);
  });
});

describe("a page's stroke index through erasing, undoing and redoing", () => {
  /** Every tile a stroke of the fixture can reach. */
  const everyTile = (index: StrokeTileIndex, ink: PageInk) =>
    index.strokesInOrder(new Set(ink.strokes.flatMap((s) => [...tilesOf(s)])));

  it("keeps the page order and finds strokes by position without a pass over the page", () => {
    let ink = page(5, 300);
    const index = new StrokeTileIndex(ink);
    const next = random(23);
    // Each entry's `before` is the same object as the `after` of the entry below it, so popping
    // one leaves `ink` matching the next and undos can go several deep.
    const history: { before: PageInk; after: PageInk; went: InkStroke[]; came: InkStroke[] }[] = [];
    let ids = 0;
    for (let round = 0; round < 80; round++) {
      const roll = next();
      const last = history[history.length - 1];
      // With an empty history a low roll falls through to drawing. For the undo, `follow` gets the
      // strokes in swapped roles: those that came are taken out and those that went are put back.
      if (roll < 0.15 && last && ink === last.after) {
        // Undo the last change, then sometimes redo it.
        index.follow(last.before.strokes, last.came, last.went);
        ink = last.before;
        if (next() < 0.5) {
          index.follow(last.after.strokes, last.went, last.came);
          ink = last.after;
        } else history.pop();
      } else if (roll < 0.3) {
        const drawn: InkStroke = { color: "#000000FF", width: 2, points: [next() * 600, next() * 800] };
        // A new list is made rather than pushing onto the old one, because the history still holds
        // the old one for undo.
        const after = { strokes: [...ink.strokes, drawn] };
        index.follow(after.strokes, [], [drawn]);
        history.push({ before: ink, after, went: [], came: [drawn] });
        ink = after;
      } else {
        const x0 = next() * 600;
        const y0 = next() * 800;
        const sweep = { x0, y0, x1: x0 + 90, y1: y0 + 40 };
        const mode = next() < 0.5 ? "partial" : "wholeStroke";
        // The plain run counts on a copy, so both runs give out the same ids: from `ids` = 5, each
        // names its first piece new-5, and only the second run moves `ids` on.
        let plainIds = ids;
        const plain = eraseInk(ink, sweep, 6, mode, () => `new-${plainIds++}`);
        const result = eraseInk(
          ink,
          sweep,
          6,
          mode,
          () => `new-${ids++}`,
          (s, r) => index.strokesNear(s.x0, s.y0, s.x1, s.y1, r),
          (list, stroke) => index.positionIn(list, stroke),
        );
        expect(result).toEqual(plain);
        // Nothing was touched, so the index has no change to follow and the history gets no empty
        // step.
        if (result.ink === ink) continue;
        index.follow(result.ink.strokes, result.removed, result.added);
        history.push({ before: ink, after: result.ink, went: [...result.removed], came: [...result.added] });
        ink = result.ink;
      }
      // The comparison is of ordered lists, so a stroke lost from the index fails here and so does
      // one out of page order.
      expect(everyTile(index, ink)).toEqual(ink.strokes);
    }
    expect(history.length).toBeGreaterThan(5);
  });
});

describe("which strokes a sweep touches", () => {
  // A stroke of one segment from (0, 0) to (10, 0), width 2 (its ink reaches
  // 1 beyond its centre line), and a sweep of radius 1: touched where the
  // sweep comes within 2 of the segment.
  const line: InkStroke = { id: "l", color: "#000000FF", width: 2, points: [0, 0, 10, 0] };
  // The first row's sweep ends are 50 away from the line, so only the crossing test can find it.
  // The reach is inclusive: a distance of exactly 2 touches, 2.001 does not. Past the end, x =
  // 11.5 is 1.5 from (10, 0) and touches.
  it.each<[string, Segment, boolean]>([
    ["crossing the segment, both ends far from it", { x0: 5, y0: -50, x1: 5, y1: 50 }, true],
    ["its end at the reach from the segment's middle", { x0: 5, y0: 2, x1: 5, y1: 30 }, true],
    ["its end just beyond the reach", { x0: 5, y0: 2.001, x1: 5, y1: 30 }, false],
    ["passing the segment's end within the reach", { x0: 11.5, y0: -20, x1: 11.5, y1: 20 }, true],
    ["parallel, just beyond the reach", { x0: -5, y0: -2.01, x1: 15, y1: -2.01 }, false],
    ["a point of a sweep near the start", { x0: -1.9, y0: 0, x1: -1.9, y1: 0 }, true],
  ])("a sweep %s", (_, sweep, touched) => {
    for (const indexed of [false, true]) {
      const result = erase({ strokes: [line] }, sweep, 1, "wholeStroke", indexed);
      expect(result.removed.length === 1, `indexed ${indexed}`).toBe(touched);
    }
  });
});

describe("a sweep along several moves at once", () => {
  const ink = page(7, 600);
  // Paths of the eraser: a zigzag, one that comes back over itself, one that stays on a point.
  const paths: [string, number[]][] = [
    ["a zigzag across the page", [40, 60, 200, 140, 90, 300, 420, 380, 300, 600]],
    ["a path back over itself", [100, 100, 400, 100, 100, 110, 400, 120]],
    ["a path standing still", [250, 250, 250, 250, 250, 250]],
  ];
  // Neighbouring points share an end: 10 numbers are 5 points and give 4 segments. The path
  // standing still gives two segments of zero length.
  const segments = (p: number[]): Segment[] =>
    Array.from({ length: p.length / 2 - 1 }, (_, i) => ({
      x0: p[2 * i] as number,
      y0: p[2 * i + 1] as number,
      x1: p[2 * i + 2] as number,
      y1: p[2 * i + 3] as number,
    }));
  it.each(paths)("%s takes the strokes the moves one by one take, from the page as it was", (_, p) => {
    for (const indexed of [false, true]) {
      let step = ink;
      // Strokes are collected by identity, which works because whole-stroke erasing passes the
      // remaining stroke objects on unchanged.
      const went = new Set<InkStroke>();
      for (const sweep of segments(p)) {
        const r = erase(step, sweep, 6, "wholeStroke", indexed);
        for (const stroke of r.removed) went.add(stroke);
        step = r.ink;
      }
      // This index is built from the page before any move, while the loop above indexes each
      // shortened page anew.
      const index = indexed ? new StrokeTileIndex(ink) : null;
      const all = eraseInk(
        ink,
        segments(p),
        6,
        "wholeStroke",
        () => "new",
        index ? (s, r) => index.strokesNear(s.x0, s.y0, s.x1, s.y1, r) : undefined,
      );
      expect(went.size).toBeGreaterThan(0);
      expect(all.ink.strokes).toEqual(step.strokes);
      expect(all.removed).toEqual(ink.strokes.filter((s) => went.has(s)));
      // Places refer to the list before the path began. If the strokes at 2 and 3 go in separate
      // moves, the second stands at 2 by then, yet the answer is [2, 3].
      expect(all.places).toEqual(all.removed.map((s) => ink.strokes.indexOf(s)));
    }
  });
  // Two segments in partial mode are refused before any stroke is tested.
  it("cuts pieces one move at a time only", () => {
    expect(() => eraseInk(ink, segments([0, 0, 50, 50, 90, 20]), 4, "partial", () => "new")).toThrow(
      /one segment/,
    );
  });
});

describe("the strokes left after a sweep", () => {
  // Vertical strokes at x = 0, 10, 20, …; a horizontal sweep through them
  // touches those from `from` to `to` (each made of a top and a bottom half, so
  // partial erasing keeps two pieces of each in its place).
  const column = (x: number): InkStroke => ({
    id: `c${x}`,
    color: "#000000FF",
    width: 1,
    points: [x, 0, x, 20, x, 40, x, 60, x, 80],
  });
  const strokes = Array.from({ length: 40 }, (_, i) => column(i * 10));
  // The ranges touch 1, 1, 1, 7, 28 and 40 strokes, which lie on both sides of the limits in
  // `eraseInk`: up to 8 are spliced in partial mode and more are joined from runs, and above 32
  // the places come from a pass over the page.
  it.each<[string, number, number]>([
    ["one stroke in the middle", 120, 120],
    ["the first stroke", 0, 0],
    ["the last stroke", 390, 390],
    ["a few strokes", 50, 110],
    ["many strokes", 30, 300],
    ["every stroke", 0, 390],
  ])("%s", (_, from, to) => {
    const ink = { strokes };
    // The reach is 1 + 0.5, so going 2 past the outer columns stays well clear of the next ones,
    // 10 apart.
    const sweep = { x0: from - 2, y0: 40, x1: to + 2, y1: 40 };
    const touched = (s: InkStroke) => (s.points[0] as number) >= from && (s.points[0] as number) <= to;
    for (const indexed of [false, true]) {
      const whole = erase(ink, sweep, 1, "wholeStroke", indexed);
      expect(whole.ink.strokes).toEqual(strokes.filter((s) => !touched(s)));
      expect(whole.removed).toEqual(strokes.filter(touched));
      const partial = erase(ink, sweep, 1, "partial", indexed);
      // Each stroke is reduced to its first point and its count of numbers. Only the point at y =
      // 40 is within reach, so a touched column leaves y = 0 to 20 and y = 60 to 80, 4 numbers
      // each, where an untouched one keeps 10.
      expect(partial.ink.strokes.map((s) => [s.points[0], s.points[1], s.points.length])).toEqual(
        strokes.flatMap((s) => {
          const x = s.points[0] as number;
          return touched(s)
            ? [
                [x, 0, 4],
                [x, 60, 4],
              ]
            : [[x, 0, 10]];
        }),
      );
      expect(partial.ink.strokes).not.toBe(strokes);
    }
    expect(ink.strokes).toBe(strokes);
    // Identity alone would not show strokes spliced out of the shared list, so its length is
    // checked too.
    expect(strokes.length).toBe(40);
  });
});

describe("a sweep told wrong places", () => {
  // An index behind the list it is asked about answers places that hold other
  // strokes (or none): the strokes the sweep touched are the ones taken out.
  const dot = (x: number): InkStroke => ({ id: `d${x}`, color: "#000000FF", width: 1, points: [x, 0] });
  const strokes = Array.from({ length: 12 }, (_, i) => dot(i * 10));
  it.each<[string, (list: readonly InkStroke[], stroke: InkStroke) => number]>([
    ["the first place for every stroke", () => 0],
    ["a place past the end", (list) => list.length + 3],
    ["not found", () => -1],
    ["the place after the right one", (list, stroke) => list.indexOf(stroke) + 1],
  ])("%s", (_, positionOf) => {
    const sweep = { x0: 28, y0: 0, x1: 52, y1: 0 };
    // No `near` is given, so every stroke is tested and only the places are wrong. Each wrong
    // place holds another stroke or none, which makes `eraseInk` search the list itself and find
    // 3, 4 and 5.
    const result = eraseInk({ strokes }, sweep, 1, "wholeStroke", () => "new", undefined, positionOf);
    expect(result.removed.map((s) => s.id)).toEqual(["d30", "d40", "d50"]);
    expect(result.places).toEqual([3, 4, 5]);
    expect(result.ink.strokes).toEqual(
      strokes.filter((s) => !["d30", "d40", "d50"].includes(s.id as string)),
    );
  });
  it.each([2, 12])(
    "leaves the page alone for strokes the index names that are no longer on it (%i named)",
    (count) => {
      // Strokes an index still holds after they left the page (and no stroke of the page) are near the sweep.
      const gone = Array.from({ length: count }, (_, i) => dot(30 + i / 100));
      // The first named stroke equals the page's d30 in every value but is another object. Lookup
      // goes by identity, so it is not found, and the page's d30 stays.
      const result = eraseInk(
        { strokes },
        { x0: 28, y0: 0, x1: 32, y1: 0 },
        1,
        "wholeStroke",
        () => "new",
        () => gone,
      );
      expect(result.removed).toEqual([]);
      expect(result.ink.strokes).toEqual(strokes);
    },
  );
});
