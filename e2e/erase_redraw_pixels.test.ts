// An eraser sweep over overlapping ink of several pens: the parts of the page
// drawn again where the strokes went show, once drawn, what the page drawn
// whole shows, to the few levels a fill from a stroke's cached path may
// differ by, also at the edges of the strokes that went (a part drawn again
// short of where a stroke's ink reached leaves a rim of it behind).
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

/** What a redrawn part may differ by where a stroke is filled from its cached path. */
const FILL_SHADING = 8;

describe("an eraser sweep over overlapping ink of several pens", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const settled = () => ink("(h) => h.nextFrames(3).then(() => h.drawnFromBitmaps())");
  const draw = (tool: "pen" | "marker" | "eraser", points: number[][]) =>
    ink(`(h) => { h.useTool("${tool}"); h.drawDirect(${JSON.stringify(points)}); }`);
  const against = async (name: string) => {
    await settled();
    return ink<{ pixels: number; largest: number }>(`(h) => h.surfaceDiff("${name}")`);
  };

  beforeAll(async () => {
    // Dense grey ink under everything, its paths made ahead once the page is idle.
    await ink("(h) => h.seedStrokes(900)");
    await draw("pen", [
      [60, 60],
      [70, 70],
    ]);
    await ink("(h) => { h.undo(); return h.flush(); }");
    await ink("(h) => h.reattach()");
    await settled();
  }, 120_000);

  it("shows once drawn what the page drawn whole shows, where short and long strokes of pen and marker went", async () => {
    // Short pen strokes, each across a tile's border, over one another and the grey ink; a long
    // one across many tiles; marker strokes over them all.
    for (let k = 0; k < 8; k++)
      await draw("pen", [
        [150 + k * 22, 180],
        [158 + k * 22, 196],
        [170 + k * 22, 214],
      ]);
    await draw(
      "pen",
      Array.from({ length: 40 }, (_, i) => [140 + i * 8, 230 + Math.sin(i / 3) * 12]),
    );
    for (const y of [190, 222])
      await draw("marker", [
        [140, y],
        [260, y + 6],
        [380, y],
      ]);
    // Paths made for the strokes written and the seeded ones (made ahead when idle).
    await ink("(h) => new Promise((done) => setTimeout(done, 1_500)).then(() => h.nextFrames(3))");
    await ink("(h) => h.keepSurface('written')");
    // A sweep of many steps through them all, down and up across the strokes.
    await draw(
      "eraser",
      Array.from({ length: 48 }, (_, i) => [150 + i * 5, 185 + ((i * 7) % 40)]),
    );
    await expect.poll(() => ink<number>("(h) => h.changesToDraw().queued"), { timeout: 10_000 }).toBe(0);
    expect((await against("written")).largest).toBeGreaterThan(100);
    await ink("(h) => h.keepSurface('erased')");
    await ink("(h) => h.reattach()");
    expect((await against("erased")).largest).toBeLessThanOrEqual(FILL_SHADING);
  }, 90_000);
});
