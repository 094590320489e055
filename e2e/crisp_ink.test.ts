// Thin ink on the surface is as crisp as the page drawn on its own pixels:
// page bitmaps are copied onto whole surface pixels, not resampled onto a
// fractional place (which shows thin lines lighter and wider), at zooms and
// scrolls that put a page's corner between pixels, and at several device
// pixel ratios.
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

type OwnPixelsDiff = {
  largest: number;
  darkestShown: number;
  darkestOwn: number;
  edgesShown: number;
  edgesOwn: number;
};

/** A stroke filled from its cached path differs from one drawn whole by a level or a few. */
const PATH_SHADING = 12;

// Device pixel ratio, zoom (view pixels a content unit) and scroll (content units).
const views: [number, number, number][] = [
  [1, 900 / 595, 0],
  [1, 1.17, 217.3],
  [1.5, 1.3, 101.7],
  [2, 2.2, 301.25],
  [2.625, 1.09, 57.1],
];

describe.each(views)("thin ink at device pixel ratio %s, zoom %s, scrolled %s", (dpr, zoom, offsetY) => {
  const session = harnessSession({
    viewport: { width: 900, height: 700 },
    deviceScaleFactor: dpr,
    harnessPage: "ink",
  });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);

  beforeAll(async () => {
    await ink("(h) => h.seedStrokes(300)");
  }, 120_000);

  it("shows the page's ink as the page drawn on its own pixels", async () => {
    await ink(`(h) => h.reattach(${offsetY}, false, ${zoom})`);
    await ink("(h) => h.drawnFromBitmaps()");
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    await ink("(h) => h.nextFrames(2)");
    const diff = await ink<OwnPixelsDiff>("(h) => h.againstOwnPixels()");
    expect(diff.largest).toBeLessThanOrEqual(PATH_SHADING);
    // Resampled, the darkest ink is lighter and its soft edges spread over more pixels.
    expect(Math.abs(diff.darkestShown - diff.darkestOwn)).toBeLessThanOrEqual(PATH_SHADING);
    expect(diff.edgesShown).toBeLessThanOrEqual(diff.edgesOwn * 1.02);
  });
});
