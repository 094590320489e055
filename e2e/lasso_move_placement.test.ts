// A stroke moved with the lasso is drawn where its stored page coordinates
// place it, at zooms and scrolls that put the page's corner between surface
// pixels and at several device pixel ratios: its line lies where the view's
// mapping of its points says, and the surface shows what it shows for the
// same strokes stored at those places and drawn afresh.
import { describe, expect, it } from "vitest";
import { callSelectionHarness, harnessSession, mouseThrough } from "./harness/open_harness";

type Harness = {
  showAt(zoom: number, offsetX: number, offsetY: number, strokes?: object[]): Promise<void>;
  steadyPicture(): Promise<void>;
  settle(): Promise<void>;
  clearSelection(): void;
  strokes(): number[][];
  info(): { strokeCount: number } | null;
  viewOf(x: number, y: number): [number, number];
  inkMiddle(x: number, top: number, bottom: number): number | null;
  keepSurface(name: string): void;
  surfaceDiff(name: string): { pixels: number; largest: number };
};

/** A stroke filled from its cached path differs from one drawn whole by a level or a few. */
const PATH_SHADING = 12;

/** A level line (drawn straight, its middle where its points are) and a wave beside it. */
const strokes = [
  { id: "line", color: "#1B1B1FFF", width: 2, pen: "pen", points: [120, 200, 180, 200, 240, 200, 300, 200] },
  {
    id: "wave",
    color: "#1B1B1FFF",
    width: 2,
    pen: "pen",
    points: Array.from({ length: 12 }, (_, t) => [120 + t * 15, 320 + Math.sin(t) * 6]).flat(),
  },
];

// Device pixel ratio, zoom, scroll across and down (content units), and the move (page units).
const cases: [number, number, number, number, [number, number]][] = [
  [1, 1.17, 0, 61.3, [37.3, 21.7]],
  [1.5, 1.9, 40.35, 101.7, [-23.45, 13.1]],
  [2, 2.2, 73.1, 120.45, [19.6, -8.35]],
  [2.625, 1.09, 0, 57.1, [41.2, 17.9]],
];

describe.each(cases)(
  "a lasso move at device pixel ratio %s, zoom %s, scrolled %s, %s",
  (dpr, zoom, ox, oy, move) => {
    const session = harnessSession({
      viewport: { width: 900, height: 700 },
      deviceScaleFactor: dpr,
      harnessPage: "selection",
    });
    const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
      callSelectionHarness(session.page, fn, arg);
    const viewOf = (x: number, y: number) => run((h, p: [number, number]) => h.viewOf(p[0], p[1]), [x, y]);

    it("draws the moved stroke where its page coordinates say, as the same strokes stored there", async () => {
      await run((h, a: [number, number, number, object[]]) => h.showAt(...a), [zoom, ox, oy, strokes]);
      await run((h) => h.steadyPicture());
      // A loop around the line alone.
      const loop = await Promise.all(
        [
          [105, 188],
          [315, 188],
          [315, 212],
          [105, 212],
          [105, 189],
        ].map(([x, y]) => viewOf(x as number, y as number)),
      );
      await mouseThrough(session.page, loop);
      await run((h) => h.settle());
      expect((await run((h) => h.info()))?.strokeCount).toBe(1);

      await mouseThrough(
        session.page,
        [await viewOf(200, 200), await viewOf(200 + move[0], 200 + move[1])],
        8,
      );
      await run((h) => h.settle());
      const line = (await run((h) => h.strokes()))[0] ?? [];
      expect(line[0]).toBeCloseTo(120 + move[0], 1);
      expect(line[1]).toBeCloseTo(200 + move[1], 1);
      await run((h) => h.clearSelection());
      await run((h) => h.steadyPicture());

      // The line's middle, down columns across it, within half a surface pixel of its points' place
      // (a page's corner is rounded to a whole surface pixel).
      const [, y] = await viewOf(0, line[1] ?? 0);
      for (const at of [0.25, 0.5, 0.75]) {
        const [x] = await viewOf((line[0] ?? 0) + 180 * at, 0);
        const middle = await run(
          (h, [cx, top, bottom]: [number, number, number]) => h.inkMiddle(cx, top, bottom),
          [x * dpr, (y - 8) * dpr, (y + 8) * dpr],
        );
        expect(middle).not.toBeNull();
        expect(Math.abs((middle ?? 0) - y * dpr)).toBeLessThanOrEqual(0.5 + 0.1);
      }

      // Drawn afresh from the store (the moved line as stored), the surface shows the same.
      await run((h) => h.keepSurface("moved"));
      await run((h, a: [number, number, number]) => h.showAt(...a), [zoom, ox, oy]);
      await run((h) => h.steadyPicture());
      expect((await run((h) => h.surfaceDiff("moved"))).largest).toBeLessThanOrEqual(PATH_SHADING);
    });
  },
);
