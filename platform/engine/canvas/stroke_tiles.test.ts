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
