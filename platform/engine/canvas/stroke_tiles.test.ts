import { describe, expect, it } from "vitest";
import type { InkStroke } from "./page_content";
import { inkDelta, StrokeTileIndex, TILE_SIZE, tilesOf } from "./stroke_tiles";

const stroke = (points: number[], width = 2): InkStroke => ({ color: "#000000FF", width, points });

describe("stroke tiles", () => {
  it("finds a long diagonal stroke in the tiles along its path, not in its whole box", () => {
    const diagonal = stroke([0, 0, 10 * TILE_SIZE, 10 * TILE_SIZE]);
    const beside = stroke([9 * TILE_SIZE + 5, 5, 9 * TILE_SIZE + 9, 9]);
    const index = new StrokeTileIndex({ strokes: [diagonal, beside] });
    expect(index.strokesIn(tilesOf(beside))).toEqual(new Set([beside]));
    expect(index.strokesIn(tilesOf(diagonal)).has(diagonal)).toBe(true);
    index.remove(diagonal);
    expect(index.strokesIn(tilesOf(diagonal)).has(diagonal)).toBe(false);
  });

  it("counts the ink's reach beyond the centre line, also off the page's top-left", () => {
    const nearEdge = stroke([TILE_SIZE - 1, 5, TILE_SIZE - 1, 6], 4);
    expect(tilesOf(nearEdge)).toContain(1); // the next tile to the right
    expect(tilesOf(stroke([-50, -50, -40, -40]))).toEqual([0]);
  });

  it("built in steps, answers as the index built at once, also for strokes drawn or erased meanwhile", () => {
    const page = Array.from({ length: 5_000 }, (_, k) =>
      stroke([(k * 7) % 500, (k * 13) % 700, ((k * 7) % 500) + 9, ((k * 13) % 700) + 4]),
    );
    const drawn = stroke([100, 100, 140, 120]);
    const after = [...page, drawn];
    const at = (list: InkStroke[]) => ({ strokes: list });
    const everyTile = new Set(after.flatMap((s) => [...tilesOf(s)]));
    const whole = new StrokeTileIndex(at(page));
    whole.follow(after, [], [drawn]);
    const stepped = new StrokeTileIndex(at(page), true);
    let clock = 0;
    expect(stepped.buildSome(1, () => clock++)).toBe(false);
    // A stroke drawn while the index is being built does not make it finish.
    stepped.follow(after, [], [drawn]);
    expect(stepped.ready).toBe(false);
    while (!stepped.buildSome(clock + 1, () => clock++));
    expect(stepped.strokesInOrder(everyTile)).toEqual(whole.strokesInOrder(everyTile));
    expect(stepped.orderOf(drawn)).toBe(whole.orderOf(drawn));
    // An erase before the index is ready finishes it first.
    const erased = after.filter((_, i) => i % 3 !== 1);
    const gone = after.filter((_, i) => i % 3 === 1);
    const early = new StrokeTileIndex(at(after), true);
    early.follow(erased, gone, []);
    whole.follow(erased, gone, []);
    expect(early.strokesInOrder(everyTile)).toEqual(whole.strokesInOrder(everyTile));
    // A stroke put back by an undo finds where it stood.
    early.follow(after, [], gone);
    expect(gone.map((s) => early.positionIn(after, s))).toEqual(gone.map((s) => after.indexOf(s)));
  });

  const [a, b, c] = [stroke([1, 1]), stroke([2, 2]), stroke([3, 3])];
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
