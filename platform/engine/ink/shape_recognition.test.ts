/*
 * Feeds wobbly, hand-like strokes to `recognizeShape` and checks which clean shape comes back, if
 * any. `drawn` and `circle` build flat x, y lists with a sine wobble, so every run sees the same
 * strokes. The table test compares only the kind, the second one the points of a snapped
 * rectangle.
 */
import { describe, expect, it } from "vitest";
import { recognizeShape } from "./shape_recognition";

/** A hand-drawn path through the corners: points every 3 units with a small wobble. */
function drawn(corners: [number, number][], wobble = 1.5): number[] {
  const out: number[] = [];
  let k = 0;
  for (let i = 0; i + 1 < corners.length; i++) {
    const [ax, ay] = corners[i] as [number, number];
    const [bx, by] = corners[i + 1] as [number, number];
    // At least one step, so even a side shorter than 1.5 units puts out its starting corner.
    const n = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / 3));
    // Stops short of the side's end, which the next side puts out as its start; the final corner
    // follows after the loop, without wobble.
    for (let s = 0; s < n; s++) {
      const t = s / n;
      const w = Math.sin(k++ * 1.7) * wobble;
      out.push(ax + (bx - ax) * t + w, ay + (by - ay) * t - w);
    }
  }
  const [lx, ly] = corners.at(-1) as [number, number];
  out.push(lx, ly);
  return out;
}

const circle = (cx: number, cy: number, r: number, wobble = 1.5) =>
  Array.from({ length: 81 }, (_, i) => {
    // The first and last of the 81 points share an angle, so only the wobble parts them, by about
    // 1.5 units, and the stroke counts as closed.
    const t = (i / 80) * Math.PI * 2;
    const w = Math.sin(i * 2.3) * wobble;
    return [cx + (r + w) * Math.cos(t), cy + (r + w) * Math.sin(t)];
  }).flat();

describe("shape recognition", () => {
  it.each([
    [
      "a straight stroke",
      drawn([
        [10, 10],
        [210, 60],
      ]),
      "line",
    ],
    [
      "a closed three-corner stroke",
      drawn([
        [100, 10],
        [190, 160],
        [10, 160],
        [100, 12],
      ]),
      "triangle",
    ],
    [
      "a closed four-corner stroke",
      drawn([
        [10, 10],
        [210, 10],
        [210, 110],
        [10, 110],
        [10, 13],
      ]),
      "rectangle",
    ],
    ["a round closed stroke", circle(100, 100, 80), "ellipse"],
    [
      "a shaft with a head at its end",
      drawn([
        [10, 100],
        [200, 100],
        [175, 85],
        [200, 100],
        [175, 115],
      ]),
      "arrow",
    ],
    [
      "a zigzag",
      drawn([
        [0, 0],
        [40, 60],
        [80, 0],
        [120, 60],
        [160, 0],
        [200, 60],
      ]),
      null,
    ],
    ["a tiny dot", [5, 5, 6, 6, 5, 7], null],
  ])("%s", (_name, points, kind) => {
    expect(recognizeShape(points)?.kind ?? null).toBe(kind);
  });

  it("makes nearly upright rectangles upright and closes them", () => {
    const shape = recognizeShape(
      drawn([
        [10, 12],
        [210, 8],
        [211, 110],
        [9, 112],
        [10, 15],
      ]),
    );
    const points = shape?.points ?? [];
    expect(points.slice(0, 2)).toEqual(points.slice(-2));
    const ys = new Set(points.filter((_, i) => i % 2 === 1).map((y) => Math.round(y)));
    // Two horizontal sides and the vertical sides between them.
    expect(Math.min(...ys)).toBeLessThan(12);
    // The longest drawn side is a degree or two off horizontal, inside the 8° snap, so the first
    // two y values, one step apart on the first side, agree.
    expect(shape?.points[1]).toBeCloseTo(shape?.points[3] ?? 0);
  });
});
