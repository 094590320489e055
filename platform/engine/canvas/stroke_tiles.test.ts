/*
 * Checks the spatial index of a page's strokes, and the functions that supply tiles, ink boxes,
 * list differences and merged boxes, mostly by reaching one answer in two ways. The slow or plain
 * way (segment by segment, box by box, `indexOf`, an index built at once from the final list) sets
 * the expected value for the quick one. An index carries state from step to step: it is handed the
 * new list with the strokes removed and added, and its answers are then held against that list.
 * Strokes are looked up as objects, so an undo passes back the same objects that were taken out,
 * not equal copies. The last group measures the outline actually traced and holds the computed
 * reach against it.
 */
import { describe, expect, it } from "vitest";
import { eraseInk } from "../ink/erase";
import { traceStrokeOutline } from "../ink/ink_paint";
import type { InkStroke } from "./page_content";
import {
  acrossReachOf,
  type Box,
  inkBoxesOf,
  inkDelta,
  mergedBoxes,
  StrokeTileIndex,
  TILE_SIZE,
  tileBox,
  tilesOf,
} from "./stroke_tiles";

/**
 * Points are one flat run of x, y pairs, so `[0, 0, 9, 4]` is two points. With the default width
 * of 2 the ink reaches 1 unit to each side of the centre line.
 */
const stroke = (points: number[], width = 2): InkStroke => ({ color: "#000000FF", width, points });

describe("stroke tiles", () => {
  it("finds a long diagonal stroke in the tiles along its path, not in its whole box", () => {
    // The diagonal's box spans ten tiles each way and so contains `beside`, which lies in the
    // tenth column of the top row, far from the diagonal's path. An index that registered strokes
    // by their whole box would return both for that tile.
    const diagonal = stroke([0, 0, 10 * TILE_SIZE, 10 * TILE_SIZE]);
    const beside = stroke([9 * TILE_SIZE + 5, 5, 9 * TILE_SIZE + 9, 9]);
    const index = new StrokeTileIndex({ strokes: [diagonal, beside] });
    expect(index.strokesIn(tilesOf(beside))).toEqual(new Set([beside]));
    expect(index.strokesIn(tilesOf(diagonal)).has(diagonal)).toBe(true);
    index.remove(diagonal);
    expect(index.strokesIn(tilesOf(diagonal)).has(diagonal)).toBe(false);
  });

  it("keeps each stroke's ink in boxes that lie within its tiles", () => {
    const cases: [string, InkStroke][] = [
      ["a small stroke", stroke([40, 40, 52, 44, 60, 41])],
      ["a lone point", stroke([70, 70, 70, 70], 6)],
      [
        "a long diagonal",
        stroke([TILE_SIZE, TILE_SIZE, 3 * TILE_SIZE, 4 * TILE_SIZE, 9 * TILE_SIZE, TILE_SIZE]),
      ],
      ["a wide stroke across a tile edge", stroke([TILE_SIZE - 2, 40, TILE_SIZE + 3, 42], 9)],
    ];
    // Edges count as inside, so a corner exactly on the line between two tiles belongs to either
    // one and rounding at the border does not decide the result.
    const inside = (x: number, y: number, b: readonly number[]) =>
      x >= (b[0] as number) && x <= (b[2] as number) && y >= (b[1] as number) && y <= (b[3] as number);
    for (const [name, s] of cases) {
      const boxes = inkBoxesOf(s);
      const tiles = tilesOf(s).map(tileBox);
      // A box's corners lie in the stroke's tiles (a box is drawn again from the strokes found there).
      for (const b of boxes)
        for (const [x, y] of [
          [b[0], b[1]],
          [b[2], b[1]],
          [b[0], b[3]],
          [b[2], b[3]],
        ] as const)
          expect(
            tiles.some((t) => inside(x, y, t)),
            `${name}, corner ${x},${y}`,
          ).toBe(true);
      // Every point of the centre line, widened by half the width each way, is in a box.
      const p = s.points;
      // Two numbers make a point, so `n` counts points, not coordinates.
      const n = p.length / 2;
      for (let i = 0; i < n; i++) {
        // At the last point `j` stays at `i`, which gives a segment of no length: the end point is
        // still tested with its width, and a read past the array is avoided.
        const j = Math.min(n - 1, i + 1);
        // The step 0.125 is exact in binary, so `t` lands on 1 precisely and each segment gets
        // nine samples, both ends included.
        for (let t = 0; t <= 1; t += 0.125)
          for (const [dx, dy] of [
            [-1, 0],
            [1, 0],
            [0, -1],
            [0, 1],
          ] as const) {
            // The sample is shifted along one axis by half the width. For the stroke of width 9
            // that is 4.5 units, which carries its ink over the tile edge in both directions.
            const x = (p[2 * i] as number) * (1 - t) + (p[2 * j] as number) * t + (dx * s.width) / 2;
            const y = (p[2 * i + 1] as number) * (1 - t) + (p[2 * j + 1] as number) * t + (dy * s.width) / 2;
            expect(
              boxes.some((b) => inside(x, y, b)),
              `${name} at ${x},${y}`,
            ).toBe(true);
          }
      }
    }
  });

  it("counts the ink's reach beyond the centre line, also off the page's top-left", () => {
    // The centre line is 1 unit short of the tile edge and the width of 4 reaches 2 units out, so
    // the ink ends 1 unit inside tile 1.
    const nearEdge = stroke([TILE_SIZE - 1, 5, TILE_SIZE - 1, 6], 4);
    expect(tilesOf(nearEdge)).toContain(1); // the next tile to the right
    // Coordinates left of and above the page are held to the first column and row, so this stroke
    // is listed in tile 0 and not under a negative number.
    expect(tilesOf(stroke([-50, -50, -40, -40]))).toEqual([0]);
  });

  it("registers each stroke in exactly the tiles its ink can touch, small and long strokes alike", () => {
    // A fixed seed makes the page the same on each run, so a failing tile number can be
    // reproduced. The values returned are at least 0 and below 1.
    let seed = 7;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // Starts run from -40, so some strokes begin off the page's top-left. One stroke in ten is
    // long: its five steps of 25 span 125 units against 15 for the others. The widths go from 1 to
    // 7, which varies the reach as well.
    const page = Array.from({ length: 3_000 }, (_, k) => {
      const x = next() * 900 - 40;
      const y = next() * 1_200 - 40;
      const long = k % 10 === 0;
      const points = Array.from({ length: 6 }, (_, t) => [
        x + t * (long ? 25 : 3),
        y + Math.sin(t + k) * (long ? 30 : 4),
      ]).flat();
      return stroke(points, 1 + (k % 7));
    });
    const index = new StrokeTileIndex({ strokes: page });
    // Turns `tilesOf` round, from the tiles of a stroke to the strokes of a tile. The index must
    // agree with it both ways: a missing stroke fails the comparison just as an extra one does.
    const expected = new Map<number, Set<InkStroke>>();
    for (const s of page)
      for (const tile of tilesOf(s)) {
        const found = expected.get(tile) ?? new Set<InkStroke>();
        found.add(s);
        expected.set(tile, found);
      }
    for (const [tile, found] of expected) expect(index.strokesIn([tile]), `tile ${tile}`).toEqual(found);
    // A tile number that no stroke is listed under counts as empty and does not throw.
    expect(index.countIn(-1)).toBe(0);
  });

  // Steps shorter than half a tile, so that each segment taken as a stroke of its own is listed by
  // its own box widened by the reach: the tiles a long stroke's segments reach one by one.
  const walk = (n: number, at: (k: number) => [number, number]) =>
    stroke(Array.from({ length: n }, (_, k) => at(k)).flat(), 2);
  it.each<[string, InkStroke]>([
    ["a zigzag over one band, again and again", walk(20_000, (k) => [100 + (k % 400), 700 + (k % 37)])],
    [
      "a spiral out over many tiles",
      walk(6_000, (k) => [500 + Math.cos(k / 40) * k * 0.06, 600 + Math.sin(k / 40) * k * 0.06]),
    ],
    [
      "back and forth over one band, then away to tiles not met before",
      walk(9_000, (k) =>
        k < 8_000 ? [100 + (k % 200), 300 + (k % 20)] : [300 + (k - 8_000) * 0.7, 300 + (k - 8_000) * 0.4],
      ),
    ],
    [
      // The last segment alone reaches a tile of its own.
      "one point past a run of segments, into a new tile",
      walk(129, (k) => (k < 128 ? [10 + k * 3, 20] : [10 + 127 * 3, 35])),
    ],
    [
      "two points past a run of segments, into a new tile",
      walk(130, (k) => (k < 129 ? [10 + k * 3, 20] : [10 + 128 * 3, 35])),
    ],
    ["a long stroke standing still at its end", walk(3_000, (k) => [40 + Math.min(k, 700) * 2, 90])],
  ])("lists a long stroke in the tiles its segments reach one by one: %s", (_, long) => {
    // The reference answer is built from two-point strokes, one for each pair of neighbouring
    // points, with the long stroke's own width so that the reach is the same.
    const expected = new Set<number>();
    const p = long.points;
    // `i` moves on by one point while the slice takes two, so neighbouring segments share a point
    // and leave no gap. With 129 points (258 numbers) the last `i` is 254, the 128th segment,
    // which is the one that enters the new tile in that case.
    for (let i = 0; i + 3 < p.length; i += 2)
      for (const tile of tilesOf(stroke(p.slice(i, i + 4), long.width))) expected.add(tile);
    // Compared as sets, so neither the order of the tiles nor a tile listed twice matters here.
    expect(new Set(tilesOf(long))).toEqual(expected);
  });

  it("built in steps, answers as the index built at once, also for strokes drawn or erased meanwhile", () => {
    const page = Array.from({ length: 5_000 }, (_, k) =>
      stroke([(k * 7) % 500, (k * 13) % 700, ((k * 7) % 500) + 9, ((k * 13) % 700) + 4]),
    );
    const drawn = stroke([100, 100, 140, 120]);
    const after = [...page, drawn];
    const at = (list: InkStroke[]) => ({ strokes: list });
    // Includes the tiles of the stroke drawn later, so a stroke missing from the stepped index, or
    // one left over in it, shows up in the comparisons.
    const everyTile = new Set(after.flatMap((s) => [...tilesOf(s)]));
    const whole = new StrokeTileIndex(at(page));
    whole.follow(after, [], [drawn]);
    const stepped = new StrokeTileIndex(at(page), true);
    // A counter stands in for the time: each look at it adds one. How far a build step gets then
    // depends on the number of looks, not on the machine's speed.
    let clock = 0;
    // The first argument is a moment to stop at, not a duration. With the limit at 1 the count
    // reaches it after a look or two, long before 5,000 strokes are placed, so the answer is
    // false: not finished.
    expect(stepped.buildSome(1, () => clock++)).toBe(false);
    // A stroke drawn while the index is being built does not make it finish.
    stepped.follow(after, [], [drawn]);
    expect(stepped.ready).toBe(false);
    // The limit is worked out anew for each call, one past the present count. A fixed limit would
    // soon lie in the past.
    while (!stepped.buildSome(clock + 1, () => clock++));
    expect(stepped.strokesInOrder(everyTile)).toEqual(whole.strokesInOrder(everyTile));
    expect(stepped.orderOf(drawn)).toBe(whole.orderOf(drawn));
    // Strokes drawn one after another while it is built, the last undone before it is ready:
    // the others are found where an index built at once has them.
    const more = [stroke([200, 200, 230, 210]), stroke([210, 205, 240, 215])];
    const steps = new StrokeTileIndex(at(page), true);
    expect(steps.buildSome(1, () => clock++)).toBe(false);
    steps.follow(after, [], [drawn]);
    steps.follow([...after, more[0] as InkStroke], [], [more[0] as InkStroke]);
    steps.follow([...after, ...more], [], [more[1] as InkStroke]);
    expect(steps.ready).toBe(false);
    // Takes back a stroke that was itself only announced during the build, so it must vanish from
    // what is still waiting to be placed.
    steps.follow([...after, more[0] as InkStroke], [more[1] as InkStroke], []);
    const both = new StrokeTileIndex(at([...after, more[0] as InkStroke]));
    // The undone stroke's tiles are asked for too; otherwise its being left behind in a tile of
    // its own would go unnoticed.
    const tiles = new Set([...everyTile, ...more.flatMap((s) => [...tilesOf(s)])]);
    expect(steps.strokesInOrder(tiles)).toEqual(both.strokesInOrder(tiles));
    // `after` fills the places 0 to 5,000, so the stroke kept behind it stands at 5,001.
    expect(steps.positionIn([...after, more[0] as InkStroke], more[0] as InkStroke)).toBe(after.length);
    // An erase before the index is ready finishes it first.
    const erased = after.filter((_, i) => i % 3 !== 1);
    // Of the 5,001 strokes 1,667 go, spread evenly through the list, so tiles lose strokes from
    // between others and not just from the end.
    const gone = after.filter((_, i) => i % 3 === 1);
    const early = new StrokeTileIndex(at(after), true);
    early.follow(erased, gone, []);
    whole.follow(erased, gone, []);
    expect(early.strokesInOrder(everyTile)).toEqual(whole.strokesInOrder(everyTile));
    // Many strokes going at once leave each tile as an index built without them.
    const fresh = new StrokeTileIndex(at(erased));
    expect(whole.strokesInOrder(everyTile)).toEqual(fresh.strokesInOrder(everyTile));
    for (const tile of everyTile) expect(whole.countIn(tile), `tile ${tile}`).toBe(fresh.countIn(tile));
    // A stroke put back by an undo finds where it stood.
    early.follow(after, [], gone);
    // The restored strokes belong between their old neighbours. Had the index put them at the end
    // as newly drawn ones, the places would differ from `indexOf`.
    expect(gone.map((s) => early.positionIn(after, s))).toEqual(gone.map((s) => after.indexOf(s)));
    // Many at once, in one walk; a stroke the index never held places none.
    expect([...(early.placesIn(after, [...gone].reverse()) ?? [])]).toEqual(
      gone.map((s) => after.indexOf(s)),
    );
    // One unknown stroke makes the whole answer null, even though the other has a place: a caller
    // gets all the places or none.
    expect(early.placesIn(after, [gone[0] as InkStroke, stroke([1, 1])])).toBeNull();
  });

  it("finds the strokes meeting a set of boxes as it finds those meeting each box", () => {
    // Dense short strokes, a long diagonal across many tiles and a wide stroke, and sets of boxes
    // that share tiles, lie apart, reach off the page's top-left or meet a tile but no stroke's box.
    const page = [
      ...Array.from({ length: 600 }, (_, k) =>
        stroke([(k * 7) % 300, (k * 13) % 400, ((k * 7) % 300) + 12, ((k * 13) % 400) + 3]),
      ),
      stroke([0, 0, 12 * TILE_SIZE, 12 * TILE_SIZE]),
      stroke([50, 200, 90, 210], 30),
    ];
    const index = new StrokeTileIndex({ strokes: page });
    const cases: [string, [number, number, number, number][]][] = [
      ["one box", [[40, 40, 60, 52]]],
      [
        "neighbouring boxes sharing tiles",
        [
          [40, 40, 60, 52],
          [55, 45, 80, 60],
          [70, 50, 100, 58],
        ],
      ],
      [
        "boxes far apart",
        [
          [10, 10, 14, 14],
          [250, 350, 290, 380],
        ],
      ],
      [
        "boxes off the page's top-left and on the diagonal alone",
        [
          [-40, -40, -2, -2],
          [330, 330, 334, 334],
        ],
      ],
      ["a box in an empty part of a tile", [[301, 5, 303, 7]]],
      ["no box", []],
    ];
    // `addMeeting` run box by box gives the expected set. A stroke met by several boxes enters
    // that set once, which the joint lookup must match.
    for (const [name, boxes] of cases) {
      const each = new Set<InkStroke>();
      for (const box of boxes) index.addMeeting(box, each);
      const together = new Set<InkStroke>();
      index.addMeetingAny(boxes, together);
      expect(together, name).toEqual(each);
    }
    // Strokes already there are kept, and not added twice.
    const first = page[0] as InkStroke;
    // The lookup adds to the set it is given and does not clear it, so a caller can collect over
    // several calls.
    const into = new Set([first]);
    index.addMeetingAny(cases[1]?.[1] ?? [], into);
    expect(into.has(first)).toBe(true);
  });

  it("leaves out a stroke whose closer box misses where its own box meets, looked up box by box or together", () => {
    // Two strokes whose reach meets the box at (50, 50); only one has ink that comes near it.
    const near = stroke([40, 40, 48, 48]);
    const away = stroke([30, 55, 47, 55]);
    // The box asked for starts at x 49.5, while the points end at x 48 and 47. Both are still
    // found by their own boxes, so those reach at least 2.5 units past the points, more than the 1
    // unit of half the width.
    const index = new StrokeTileIndex({ strokes: [near, away] });
    // With the closer boxes, `near` ends at 50 and overlaps the box by half a unit, while `away`
    // ends at x 48 and misses it by 1.5.
    const closer = new Map<InkStroke, Box>([
      [near, [39, 39, 50, 50]],
      [away, [29, 54, 48, 56]],
    ]);
    // Null means that no closer box is known. The stroke is then judged by its own box and must
    // not be left out.
    const inner = (s: InkStroke) => closer.get(s) ?? null;
    const box: Box = [49.5, 49.5, 52, 52];
    // In the last case the second box reaches `away` (y 55.5 lies within 54 to 56) but not `near`,
    // which ends at 50. A stroke needs to meet just one of the boxes.
    const cases: [string, Box[], (s: InkStroke) => Box | null, InkStroke[]][] = [
      ["own boxes alone", [box], () => null, [near, away]],
      ["closer boxes", [box], inner, [near]],
      ["closer boxes, with a box far off", [box, [300, 300, 301, 301]], inner, [near]],
      ["closer boxes where one meets each", [box, [44.5, 55.5, 46, 57]], inner, [near, away]],
    ];
    for (const [name, boxes, closerBox, found] of cases) {
      const each = new Set<InkStroke>();
      for (const b of boxes) index.addMeeting(b, each, closerBox);
      const together = new Set<InkStroke>();
      index.addMeetingAny(boxes, together, closerBox);
      expect(each, name).toEqual(new Set(found));
      expect(together, name).toEqual(new Set(found));
    }
  });

  it("places a few strokes of a long page as a walk of the page would", () => {
    const page = Array.from({ length: 3_000 }, (_, k) => stroke([(k * 7) % 500, (k * 13) % 700]));
    // Picks places 5, 402, 799 and so on up to 2,784: eight strokes in 3,000, few enough that
    // searching for each can replace a walk of the list.
    const few = page.filter((_, i) => i % 397 === 5);
    const kept = page.filter((s) => !few.includes(s));
    const foreign = [stroke([1, 2]), stroke([3, 4])];
    // The list comes from a function given the index, because the second case must first tell the
    // index of an erase and then ask about the list from before it.
    const cases: [string, (index: StrokeTileIndex) => InkStroke[], InkStroke[]][] = [
      ["on the page it follows", () => page, few],
      // Strokes an erase took, in the list from before it.
      [
        "in the list before an erase",
        (index) => {
          index.follow(kept, few, []);
          return page;
        },
        few,
      ],
      // Strokes the index never placed stand in the list: the search gives way to the walk.
      ["among strokes it never placed", () => [...foreign, ...page], few],
    ];
    for (const [name, listOf, strokes] of cases) {
      const index = new StrokeTileIndex({ strokes: page });
      const list = listOf(index);
      // The strokes are handed over in reverse but the places come back in list order. With two
      // foreign strokes in front, the first place is 7 instead of 5, so places taken from the
      // index's own order would be wrong.
      expect([...(index.placesIn(list, [...strokes].reverse()) ?? [])], name).toEqual(
        strokes.map((s) => list.indexOf(s)),
      );
      // In the third case the foreign stroke does stand in the list, yet the answer is still null:
      // what counts is whether the index ever held the stroke.
      expect(index.placesIn(list, [strokes[0] as InkStroke, foreign[0] as InkStroke]), name).toBeNull();
    }
  });

  it("told changes to take later answers as one following at once, from whichever use comes first", () => {
    const page = Array.from({ length: 2_000 }, (_, k) =>
      stroke([(k * 7) % 500, (k * 13) % 700, ((k * 7) % 500) + 9, ((k * 13) % 700) + 4]),
    );
    const everyTile = new Set(page.flatMap((s) => [...tilesOf(s)]));
    const gone = page.filter((_, i) => i % 4 === 1);
    const kept = page.filter((_, i) => i % 4 !== 1);
    const drawn = stroke([100, 100, 140, 120]);
    // An erase, its undo, its redo, then a stroke drawn: the last two told as a few strokes are.
    const steps: [InkStroke[], InkStroke[], InkStroke[]][] = [
      [kept, gone, []],
      [page, [], gone],
      [kept, gone, []],
      [[...kept, drawn], [], [drawn]],
    ];
    // Each use answers, after the erase, as the index that followed it at once.
    const uses: [string, (index: StrokeTileIndex) => unknown][] = [
      ["asked for tiles", (index) => index.strokesInOrder(everyTile)],
      [
        "asked for places",
        (index) => [...kept.slice(0, 50), gone[0] as InkStroke].map((s) => index.positionIn(kept, s)),
      ],
      ["asked near a stroke", (index) => index.strokesNear(0, 0, 500, 700, 2)],
      ["told no more", () => null],
    ];
    for (const [use, first] of uses) {
      const now = new StrokeTileIndex({ strokes: page });
      const later = new StrokeTileIndex({ strokes: page });
      for (const [k, [list, removed, added]] of steps.entries()) {
        now.follow(list, removed, added);
        // The first three steps are put off and only the fourth, the drawn stroke, is followed at
        // once. It must land on top of the waiting changes, not before them.
        if (k < 3) later.followLater(list, removed, added);
        else later.follow(list, removed, added);
        // Asked after the erase alone, so the later steps are put off by an index that has already
        // caught up once.
        if (k === 0) expect(first(later), use).toEqual(first(now));
      }
      expect(later.strokesInOrder(everyTile), use).toEqual(now.strokesInOrder(everyTile));
      for (const tile of everyTile)
        expect(later.countIn(tile), `${use}, tile ${tile}`).toBe(now.countIn(tile));
      expect(later.orderOf(drawn), use).toBe(now.orderOf(drawn));
      expect(later.positionIn(kept, gone[3] as InkStroke), use).toBe(-1);
    }
  });

  const [a, b, c] = [stroke([1, 1]), stroke([2, 2]), stroke([3, 3])];
  // The columns are before, after, added, removed. In the reordered case `a` and `b` change places
  // but are in both lists, so neither counts as added or removed.
  it.each<[string, InkStroke[], InkStroke[], InkStroke[], InkStroke[]]>([
    ["appended", [a, b], [a, b, c], [c], []],
    ["undone", [a, b, c], [a, b], [], [c]],
    ["erased in the middle", [a, b, c], [a, c], [], [b]],
    ["reordered, one added", [a, b], [c, b, a], [c], []],
    ["the same list", [a, b], [a, b], [], []],
  ])("tells which strokes came and went: %s", (_, before, after, added, removed) => {
    const delta = inkDelta(before, after);
    expect(delta.added).toEqual(added);
    expect(delta.removed).toEqual(removed);
  });
});

describe("boxes drawn again merged where they overlap", () => {
  const within = (inner: Box, outer: Box) =>
    inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
  const area = (b: Box) => (b[2] - b[0]) * (b[3] - b[1]);
  // A merge needs the joint box to be no larger in area than the two together. The cross fails
  // this: 48 by 48 is 2,304 against 2 times 192. In the chain, the last box with the first alone
  // gives 1,225 against 1,100, but once the first and third are one it is 1,225 against 1,400.
  it.each<[string, Box[], Box[]]>([
    [
      "one box inside another",
      [
        [0, 0, 40, 40],
        [10, 10, 20, 20],
      ],
      [[0, 0, 40, 40]],
    ],
    [
      "boxes overlapping by most of themselves",
      [
        [0, 0, 30, 30],
        [5, 0, 35, 30],
      ],
      [[0, 0, 35, 30]],
    ],
    [
      "boxes apart",
      [
        [0, 0, 10, 10],
        [30, 30, 40, 40],
      ],
      [
        [0, 0, 10, 10],
        [30, 30, 40, 40],
      ],
    ],
    // The box around two thin boxes across one another would draw far more than they do.
    [
      "a cross of thin boxes",
      [
        [0, 20, 48, 24],
        [20, 0, 24, 48],
      ],
      [
        [0, 20, 48, 24],
        [20, 0, 24, 48],
      ],
    ],
    [
      "two boxes whose box would be too long",
      [
        [0, 0, 30, 10],
        [25, 0, 55, 10],
      ],
      [
        [0, 0, 30, 10],
        [25, 0, 55, 10],
      ],
    ],
    // A third box joins the first two only once they are one; the one apart keeps its place.
    [
      "a chain taken in together",
      [
        [0, 0, 20, 20],
        [100, 100, 110, 110],
        [15, 0, 35, 20],
        [0, 15, 35, 35],
      ],
      [
        [0, 0, 35, 35],
        [100, 100, 110, 110],
      ],
    ],
  ])("%s", (_, boxes, merged) => {
    // The second argument limits a merged box's side. The two boxes of 300 would join into 55 by
    // 10, which passes on area (550 against 600) and is refused only because 55 exceeds 48.
    const out = mergedBoxes(boxes, 48);
    expect(out).toEqual(merged);
    // Every box is covered, and no more is drawn than the boxes would draw each.
    for (const box of boxes) expect(out.some((m) => within(box, m))).toBe(true);
    // The sum on the right counts overlaps twice, as drawing each box by itself would.
    expect(out.reduce((a, b) => a + area(b), 0)).toBeLessThanOrEqual(boxes.reduce((a, b) => a + area(b), 0));
  });
});

describe("stroke index places through erase, undo and redo", () => {
  /** Every stroke's order key grows along the list: what the index's search of places relies on. */
  const wrongPlaces = (index: StrokeTileIndex, list: readonly InkStroke[]) => {
    const wrong: string[] = [];
    // Lower than any finite key, so the first stroke passes whatever key it has.
    let last = Number.NEGATIVE_INFINITY;
    for (const [i, s] of list.entries()) {
      const key = index.orderOf(s);
      // Written as a negation so that equal keys are reported, and NaN too, which `key <= last`
      // would let through.
      if (!(key > last)) wrong.push(`${i}: key ${key} after ${last}`);
      last = key;
    }
    return wrong;
  };

  it("gives every stroke its real place after sweeps, undo, redo and more strokes", () => {
    // Rows of short strokes; sweeps go down across them, cutting each in two.
    const page = Array.from({ length: 240 }, (_, k) =>
      stroke([(k % 12) * 40, Math.floor(k / 12) * 20, (k % 12) * 40 + 30, Math.floor(k / 12) * 20 + 2]),
    );
    let ids = 0;
    const sweepDown = (ink: { strokes: readonly InkStroke[] }, index: StrokeTileIndex, x: number) => {
      let now = ink;
      // One sweep in steps, as the eraser's moves come.
      for (let y = 0; y < 400; y += 50) {
        // The eraser finds its strokes and their places through the index, so the index must stand
        // at exactly the list in `now` when this runs.
        const r = eraseInk(
          now,
          { x0: x, y0: y, x1: x, y1: y + 50 },
          3,
          "partial",
          () => `p${ids++}`,
          (sw, reach) => index.strokesNear(sw.x0, sw.y0, sw.x1, sw.y1, reach),
          (list, s) => index.positionIn(list, s),
        );
        // The same object coming back means that this step erased nothing, and there is no change
        // to tell.
        if (r.ink === now) continue;
        // Must come before the next step of the sweep: the pieces just cut are in the new list,
        // and the next lookup has to find them and no longer the strokes they came from.
        index.follow(r.ink.strokes, r.removed, r.added);
        now = r.ink;
      }
      return now;
    };
    const cases: [string, boolean][] = [
      ["each change followed at once", false],
      ["large changes taken later", true],
    ];
    for (const [name, later] of cases) {
      const index = new StrokeTileIndex({ strokes: page });
      let ink: { strokes: readonly InkStroke[] } = { strokes: page };
      const go = (next: { strokes: readonly InkStroke[] }, step: string) => {
        const { added, removed, reordered } = inkDelta(ink.strokes, next.strokes);
        // Only a plain coming and going of strokes may be put off. A change of order goes to
        // `follow`, which also takes the `reordered` flag.
        if (later && !reordered) index.followLater(next.strokes, removed, added);
        else index.follow(next.strokes, removed, added, reordered);
        ink = next;
        expect(wrongPlaces(index, ink.strokes), `${name}, ${step}`).toEqual([]);
      };
      const before = ink;
      const swept = sweepDown(ink, index, 15);
      // Set directly and not through `go`, because the sweep has already told the index of each of
      // its steps; telling it again would add the same pieces twice.
      ink = swept;
      expect(wrongPlaces(index, ink.strokes), `${name}, first sweep`).toEqual([]);
      go(before, "undo");
      go(swept, "redo");
      go({ strokes: [...ink.strokes, stroke([5, 300, 400, 305]), stroke([20, 320, 60, 322])] }, "drawn");
      ink = sweepDown(ink, index, 95);
      expect(wrongPlaces(index, ink.strokes), `${name}, second sweep`).toEqual([]);
      const second = ink;
      // Jumps over several changes at once: the pieces of the second sweep and the drawn strokes
      // go, and the strokes that sweep cut come back between their neighbours.
      go(swept, "undo of the drawing and second sweep");
      go(before, "undo of the first sweep");
      go(second, "redo of all");
      // Column 0 runs from x 0 to 30 and was cut at 15 with a reach of 3, so this sweep at 25 cuts
      // the right-hand pieces again. New pieces then need keys between those of earlier pieces.
      ink = sweepDown(ink, index, 25);
      expect(wrongPlaces(index, ink.strokes), `${name}, third sweep`).toEqual([]);
      for (const [i, s] of ink.strokes.entries()) expect(index.positionIn(ink.strokes, s)).toBe(i);
    }
  });

  it("keeps the places of a page of many thousand strokes through removals, undo and strokes drawn", () => {
    // More strokes than one map of order keys holds: removals and undos reach strokes of each.
    const page = Array.from({ length: 20_000 }, (_, k) =>
      stroke([k % 500, Math.floor(k / 500) * 4, (k % 500) + 2, 0]),
    );
    for (const inSteps of [false, true]) {
      const index = new StrokeTileIndex({ strokes: page }, inSteps);
      // `inSteps` is tested first, so the index built at once never enters the loop. The other
      // gets slices of 0.2 ms of real time until it reports that it is done.
      while (inSteps && !index.buildSome(performance.now() + 0.2));
      const gone = [page[3], page[9_000], page[19_999]] as InkStroke[];
      const less = page.filter((s) => !gone.includes(s));
      index.follow(less, gone, []);
      // A removed stroke keeps its old key, here its place in the first list, which is how an undo
      // can tell where it belongs.
      expect(
        gone.map((s) => index.orderOf(s)),
        `${inSteps}: removed`,
      ).toEqual([3, 9_000, 19_999]);
      index.follow(page, [], gone);
      expect(wrongPlaces(index, page), `${inSteps}: undo`).toEqual([]);
      const drawn = [...page, stroke([5, 300, 40, 305])];
      index.follow(drawn, [], [drawn[drawn.length - 1] as InkStroke]);
      expect(wrongPlaces(index, drawn), `${inSteps}: drawn`).toEqual([]);
      expect(index.positionIn(drawn, page[12_345] as InkStroke)).toBe(12_345);
    }
  });
});

describe("the reach across of one side of a stroke's outline, from its points", () => {
  /** The widest step across between neighbouring points of the outline the stroke is filled from. */
  const outlineStep = (s: InkStroke): number => {
    let across = 0;
    let last: [number, number] | null = null;
    let first: [number, number] | null = null;
    // Measures along x alone: a tall step straight down counts as 0.
    const step = (x: number, y: number) => {
      if (last) {
        across = Math.max(across, Math.abs(x - last[0]));
      }
      last = [x, y];
    };
    traceStrokeOutline(
      {
        moveTo: (x, y) => {
          // A new piece starts without a step from the piece before, since no edge joins the two.
          // Its start is kept for the closing edge.
          first = [x, y];
          last = [x, y];
        },
        lineTo: step,
        // Closing draws an edge back to the start, which can be the widest one, so it is measured
        // like the others.
        closePath: () => first && step(...first),
      },
      s,
    );
    return across;
  };
  // `extra` is spread last, so a case can add pressures or replace the fields set above it.
  const pen = (points: number[], width: number, extra: Partial<InkStroke> = {}): InkStroke => ({
    color: "#000000FF",
    width,
    pen: "pen",
    points,
    ...extra,
  });
  it.each<[string, InkStroke]>([
    ["a long straight stroke of two points", pen([100, 100, 102, 140], 1.5)],
    [
      "a short wavy stroke of close points",
      pen(Array.from({ length: 12 }, (_, t) => [20 + t * 3, 20 + Math.sin(t) * 4]).flat(), 1.5),
    ],
    [
      "points closer than the pen is wide",
      pen(Array.from({ length: 30 }, (_, t) => [50 + t * 0.4, 50 + t * 0.3]).flat(), 8),
    ],
    ["a sharp turn back", pen([10, 10, 60, 12, 12, 14, 58, 30], 3)],
    ["a wide pen's lone point", pen([30, 30], 12)],
    ["pressure that swells and fades", pen([0, 0, 20, 5, 40, 0, 60, 5], 6, { pressures: [0.1, 1, 1, 0.1] })],
  ])("bounds the outline's widest step: %s", (_, s) => {
    // Tests a bound in one direction only: the reach may be larger than the widest step, but a
    // smaller one would leave part of the outline out.
    expect(acrossReachOf(s)).toBeGreaterThanOrEqual(outlineStep(s));
  });
});
