// Strokes drawn on a dense page right as it shows, while the rows of its
// bitmap out of view are still to be drawn when idle: once every row is
// drawn, the page shows as the same page drawn whole, at the top where the
// strokes were drawn and further down.
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

describe("pen ups while a page's rows are still drawn", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  /** Once the frame from the page bitmaps replaced the first frame drawn straight. */
  const settled = () => ink("(h) => h.nextFrames(3).then(() => h.drawnFromBitmaps())");
  /** A part of a page drawn apart may differ from a whole draw only in the edge shading of a clipped fill. */
  const SEAM_SHADING = 48;

  beforeAll(async () => {
    await ink("(h) => h.seedStrokes(3000)");
  }, 120_000);

  it("shows strokes drawn before the rows below were drawn as the page drawn whole", async () => {
    const strokes = Array.from({ length: 4 }, (_, k) =>
      Array.from({ length: 12 }, (_, i) => [120 + i * 14, 150 + k * 40 + Math.sin(i / 2) * 10]),
    );
    // Opened at the top; the strokes drawn in the frame that first shows its bitmaps, the rows
    // below not drawn yet where the machine leaves them for idle time (a fast one may draw them
    // all in the first frames: the picture must be the page drawn whole either way).
    await ink(`(h) => h.reattachAtBitmapFrame(async (h) => {
      h.useTool("pen");
      for (const points of ${JSON.stringify(strokes)}) await h.drawOverFrames(points, 4);
    }, 0)`);
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()"), { timeout: 20_000 }).toBe(true);
    await settled();
    await ink('(h) => h.keepSurface("top")');
    await ink("(h) => h.scrollTo(400)");
    await settled();
    await ink('(h) => h.keepSurface("below")');
    for (const [offset, name] of [
      [0, "top"],
      [400, "below"],
    ] as const) {
      await ink(`(h) => h.reattach(${offset}, true)`);
      await settled();
      const diff = await ink<{ largest: number }>(`(h) => h.surfaceDiff("${name}")`);
      expect(diff.largest, name).toBeLessThanOrEqual(SEAM_SHADING);
    }
  }, 60_000);
});
