// The visible canvas is drawn again only when its picture changes: frames
// asked for by a pen down, a live stroke on its own layer or a view that did
// not move leave it as it is; a merged stroke, an undo, a redo or an erase
// draw it only where ink changed, a scroll draws it whole, and what it shows
// then is what the page drawn whole shows. A note attached afresh has its
// first frame drawn straight; every frame after it matches the page drawn whole.
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

/** A clipped fill's edge may shade a little differently from the page drawn whole. */
const EDGE_SHADING = 32;
/** The first frame drawn straight against the frame from page bitmaps after it (a change of weight shows as 100 levels and more). */
const STRAIGHT_SHADING = 12;

describe("the surface between frames", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  /** Frames run and surface draws so far, after the next frames. */
  const counts = async () => {
    await ink("(h) => h.nextFrames(3)");
    return ink<{ frames: number; draws: number; partial: number }>(
      `(h) => { const p = h.perf(); const stat = (name) => p.stages.find((s) => s.name === name).value;
        return { frames: Number(p.frameCount), draws: stat("stat.surface_draws"), partial: stat("stat.surface_partial_draws") }; }`,
    );
  };
  const inkAt = (x: number, y: number) =>
    ink<number[]>(`(h) => h.pixel(${x}, ${y})`).then(([r = 255, g = 255, b = 255]) => r + g + b < 450);

  beforeAll(async () => {
    await ink("(h) => h.seedStrokes(400)");
  }, 120_000);

  it("leaves the surface alone for frames that change nothing on it", async () => {
    // The seeded note's first frame was drawn straight: the frame from page bitmaps that replaces it
    // (once the browser is idle) and the rows drawn after it come first.
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    const mouse = session.page.mouse;
    const before = await counts();
    // The same offset again: a frame is asked for and run, the picture is the same.
    await ink("(h) => h.scrollTo(0)");
    const still = await counts();
    expect(still.frames).toBeGreaterThan(before.frames);
    expect(still.draws).toBe(before.draws);

    // A stroke grows on its own layer: the pages under it are not drawn again until it is merged.
    await mouse.move(620, 200);
    await mouse.down();
    for (let i = 1; i <= 20; i++) await mouse.move(620 + i * 4, 200 + i * 3);
    const writing = await counts();
    expect(writing.draws).toBe(still.draws);
    await mouse.up();
    await expect.poll(() => inkAt(660, 230)).toBe(true);
    expect((await counts()).draws).toBeGreaterThan(writing.draws);
  }, 60_000);

  it("draws only where ink changed for a stroke, an undo, a redo and an erase, as the page drawn whole", async () => {
    const line = Array.from({ length: 40 }, (_, i) => [120 + i * 4, 440]);
    // Down across the line: the whole stroke goes.
    const sweep = Array.from({ length: 30 }, (_, i) => [250, 400 + i * 3]);
    // Each step, whether the line's middle is inked after it, and whether the surface is drawn only in part.
    const steps: [string, string, boolean | null, boolean][] = [
      ["a stroke", `(h) => { h.useTool("pen"); h.drawDirect(${JSON.stringify(line)}); }`, true, true],
      ["an undo", "(h) => h.undo()", false, true],
      ["a redo", "(h) => h.redo()", true, true],
      ["an erase", `(h) => { h.useTool("eraser"); h.drawDirect(${JSON.stringify(sweep)}); }`, false, true],
      ["an undo of the erase", "(h) => h.undo()", true, true],
      ["a scroll", "(h) => h.scrollTo(60)", null, false],
      ["a scroll back", "(h) => h.scrollTo(0)", true, false],
    ];
    for (const [name, action, inked, partial] of steps) {
      const before = await counts();
      await ink(action);
      if (inked !== null) await expect.poll(() => inkAt(200, 440), { message: name }).toBe(inked);
      const after = await counts();
      expect(after.draws, name).toBeGreaterThan(before.draws);
      expect(after.partial > before.partial, name).toBe(partial);
    }
    await ink("(h) => { h.useTool('eraser'); h.drawDirect([[150, 440], [160, 440]]); }");
    await ink("(h) => h.nextFrames(3)");
    await ink("(h) => h.keepSurface('drawn in part')");
    await ink("(h) => h.reattach(undefined, true).then(() => h.nextFrames(3))");
    expect(
      (await ink<{ largest: number }>("(h) => h.surfaceDiff('drawn in part')")).largest,
    ).toBeLessThanOrEqual(EDGE_SHADING);
  }, 60_000);

  // A note attached afresh shows its first frame drawn straight onto the surface, with no page
  // bitmap made: a change right after it must not be drawn in part over those pixels.
  const across = JSON.stringify(Array.from({ length: 40 }, (_, i) => [120 + i * 4, 440]));
  const down = JSON.stringify(Array.from({ length: 30 }, (_, i) => [250, 400 + i * 3]));
  const drawsOf = `(h) => h.perf().stages.find((s) => s.name === "stat.surface_draws").value`;
  const surfaceDraws = () => ink<number>(drawsOf);
  // Each run right after the first frame, in the same task.
  const cases: [string, string][] = [
    ["nothing", "() => {}"],
    ["a stroke", `(h) => { h.useTool("pen"); h.drawDirect(${across}); }`],
    ["a stroke and its undo", `(h) => { h.useTool("pen"); h.drawDirect(${across}); h.undo(); }`],
    ["an erase", `(h) => { h.useTool("eraser"); h.drawDirect(${down}); }`],
  ];

  // The first frame leaves out the strokes out of sight: with the view's edges across strokes
  // (scrolled so that both cut through them, and zoomed in so that the sides do too), it is the
  // same to the pixel as the frame drawing every stroke. Zoom in logical pixels a content unit.
  const views: [string, number, number][] = [
    ["at the top of the note", 0, 900 / 595],
    ["scrolled to a fractional offset", 217.5, 900 / 595],
    ["zoomed in and scrolled", 301.25, 3.7],
    ["zoomed out to a fractional place", 0, 1.17],
  ];
  it.each(views)(
    "draws the first frame %s with only the strokes in sight, pixel for pixel",
    async (_, offsetY, zoom) => {
      // Each kept in the task that drew it, before the frame after it (drawn from page bitmaps).
      const firstFrame = (cull: boolean, then: string) =>
        ink<number>(`(h) => { h.cullFirstFrame(${cull});
        return h.reattachAtFirstFrame(${then}, ${offsetY}, ${zoom}); }`);
      await firstFrame(true, `(h) => h.keepSurface("culled")`);
      const differing = await firstFrame(false, `(h) => h.surfaceDiff("culled").pixels`);
      await ink("(h) => h.cullFirstFrame(true)");
      expect(differing).toBe(0);
    },
  );

  // The frame drawn from page bitmaps that replaces the first frame shows the ink as heavy as
  // it was: the first frame holds the pixels a bitmap would, copied onto the surface alike.
  it.each(views)(
    "replaces the first frame %s with one from page bitmaps that looks the same",
    async (_, offsetY, zoom) => {
      const firstDraws = await ink<number>(
        `(h) => h.reattachAtFirstFrame((h) => { h.keepSurface("straight"); return (${drawsOf})(h); }, ${offsetY}, ${zoom})`,
      );
      await ink("(h) => h.nextFrames(3).then(() => h.drawnFromBitmaps())");
      expect(await surfaceDraws()).toBeGreaterThan(firstDraws);
      // Left: where a path's outline is filled from another form of the same points (a level or a few).
      expect(
        (await ink<{ largest: number }>("(h) => h.surfaceDiff('straight')")).largest,
      ).toBeLessThanOrEqual(STRAIGHT_SHADING);
    },
  );

  it.each(cases)("after %s, later frames show the page drawn whole", async (name, action) => {
    const firstDraws = await ink<number>(
      `(h) => h.reattachAtFirstFrame((h) => { const draws = (${drawsOf})(h); (${action})(h); return draws; })`,
    );
    // The frame after the first is drawn whole from the page bitmaps, made then.
    await expect.poll(surfaceDraws, { message: name, timeout: 10_000 }).toBeGreaterThan(firstDraws);
    await expect.poll(() => ink<number>("(h) => h.rowsToDraw()"), { timeout: 10_000 }).toBe(0);
    await ink("(h) => h.nextFrames(3).then(() => h.keepSurface('later'))");
    await ink("(h) => h.reattach(undefined, true).then(() => h.nextFrames(3))");
    const later = await ink<{ largest: number }>("(h) => h.surfaceDiff('later')");
    expect(later.largest, name).toBeLessThanOrEqual(EDGE_SHADING);
  });
});
