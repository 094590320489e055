// Writing on the ink harness page with synthetic pointer input: the stroke
// appears in the surface's pixels along its path, undo removes it, redo brings
// it back, and it is still there after a reload.
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

describe("ink in the harness", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const frames = () => ink("(h) => h.nextFrames(3)");
  /** Sum of the darkness of the pixels along the stroke's path. */
  const inkAlongPath = async () => {
    const values = await ink<number[][]>(
      "(h) => [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => h.pixel(150 + 200 * f, 220 + 80 * f))",
    );
    return values.filter(([r = 255, g = 255, b = 255]) => r + g + b < 450).length;
  };

  beforeAll(async () => {
    await frames();
  }, 120_000);

  it("draws a pointer stroke, undoes and redoes it, and keeps it across a reload", async () => {
    expect(await inkAlongPath()).toBe(0);
    // The live stroke's layer is made and drawn on once while the page is idle, leaving nothing on it.
    await session.page.waitForFunction(
      () => document.querySelector('canvas[data-ink-layer="live"]') !== null,
    );
    expect(await ink('(h) => h.layerInkedPixels("live")')).toBe(0);
    const mouse = session.page.mouse;
    await mouse.move(150, 220);
    await mouse.down();
    for (let i = 1; i <= 40; i++) await mouse.move(150 + i * 5, 220 + i * 2);
    await mouse.up();
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    expect(await inkAlongPath()).toBe(5);
    expect(await ink('(h) => h.layerInkedPixels("live")')).toBe(0);
    if (process.env.INK_SCREENSHOT) await session.page.screenshot({ path: process.env.INK_SCREENSHOT });

    await ink("(h) => h.undo()");
    await frames();
    expect(await inkAlongPath()).toBe(0);
    await ink("(h) => h.redo()");
    await frames();
    expect(await inkAlongPath()).toBe(5);

    await ink("(h) => h.flush()");
    await session.open("", "ink");
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    expect(await inkAlongPath()).toBe(5);
  }, 60_000);
});

describe("ink changes on a full page", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  // A note attached afresh first shows a frame drawn straight, which may differ
  // a little from the page's bitmaps; pictures are kept and compared once the
  // frame from the bitmaps replaced it (on a loaded machine, more than a few frames later).
  const settled = () => ink("(h) => h.nextFrames(3).then(() => h.drawnFromBitmaps())");
  const keep = async (name: string) => {
    await settled();
    await ink(`(h) => h.keepSurface("${name}")`);
  };
  /** The surface against the pixels kept under `name`, after the next frames. */
  const against = async (name: string) => {
    await settled();
    return ink<{ pixels: number; largest: number }>(`(h) => h.surfaceDiff("${name}")`);
  };
  /** The same picture: a redrawn part of a page may differ from a whole redraw only in the edge shading of a clipped fill. */
  const EDGE_SHADING = 32;
  const SEAM_SHADING = 48;
  const redrawWhole = () => ink("(h) => h.reattach()");
  /** An eraser sweep along view points, and the frames until its changes are all drawn. */
  const sweepDrawn = async (sweep: number[][]) => {
    await ink(`(h) => { h.useTool("eraser"); h.drawDirect(${JSON.stringify(sweep)}); }`);
    await expect.poll(() => ink<number>("(h) => h.changesToDraw().queued"), { timeout: 10_000 }).toBe(0);
  };
  /** Tiles that only gain ink may be repainted over a few frames: wait until the picture matches. */
  const expectSame = (name: string) =>
    expect
      .poll(async () => (await against(name)).largest, { timeout: 10_000 })
      .toBeLessThanOrEqual(EDGE_SHADING);

  beforeAll(async () => {
    // Dense, overlapping ink: each change redraws only part of the page, among many neighbours.
    await ink("(h) => h.seedStrokes(1500)");
    // A first change moves the seeded page into its stored stroke form, whose
    // coordinates a fresh attach reads: from here on memory and store agree.
    await ink('(h) => { h.useTool("pen"); h.drawDirect([[60, 60], [70, 70]]); h.undo(); return h.flush(); }');
    await redrawWhole();
  }, 120_000);

  it("shows after undo, redo and erase what the page drawn whole shows", async () => {
    await keep("untouched");
    const across = Array.from({ length: 60 }, (_, i) => [100 + i * 6, 120 + i * 5]);
    await ink(`(h) => { h.useTool("pen"); h.drawDirect(${JSON.stringify(across)}); }`);
    expect((await against("untouched")).largest).toBeGreaterThan(100);
    await keep("drawn");

    await ink("(h) => h.undo()");
    await expectSame("untouched");
    await ink("(h) => h.redo()");
    await expectSame("drawn");

    const sweep = Array.from({ length: 50 }, (_, i) => [120 + i * 7, 300 - i * 2]);
    await ink(`(h) => { h.useTool("eraser"); h.drawDirect(${JSON.stringify(sweep)}); }`);
    expect((await against("drawn")).largest).toBeGreaterThan(100);
    await keep("erased");
    await redrawWhole();
    await expectSame("erased");
  }, 60_000);

  it("shows after undo and redo of an erase what the page drawn whole shows, once the strokes' tiles are drawn", async () => {
    await keep("before");
    const sweep = Array.from({ length: 50 }, (_, i) => [110 + i * 7, 200 + i * 3]);
    await ink(`(h) => { h.useTool("eraser"); h.drawDirect(${JSON.stringify(sweep)}); }`);
    expect((await against("before")).largest).toBeGreaterThan(100);
    await keep("swept");
    // Strokes an undo brings back are drawn on top at once and their tiles over the next frames.
    await ink("(h) => h.undo()");
    await expectSame("before");
    await ink("(h) => h.redo()");
    await expectSame("swept");
    await ink("(h) => h.undo()");
    await keep("undone");
    await redrawWhole();
    await expectSame("undone");
  }, 60_000);

  it("spreads the undo and redo of a long sweep over frames, each frame nearer the page drawn whole", async () => {
    // A small share a frame, so that the change takes many frames on this page (with no pixels
    // kept, which would put the sweep back in one copy: see the test after this one).
    await ink("(h) => { h.setStrokesPerFrame(16); h.keepPixels(false); }");
    try {
      // The picture to reach is that of the page drawn whole; an erase draws in place what it
      // uncovers, as a whole draw would.
      await redrawWhole();
      await keep("unswept");
      await sweepDrawn(Array.from({ length: 70 }, (_, i) => [100 + i * 6, 330 + Math.sin(i / 4) * 40]));
      await keep("long sweep");
      for (const [edit, target] of [
        ["undo", "unswept"],
        ["redo", "long sweep"],
        ["undo", "unswept"],
      ] as const) {
        // Pixels still wrong after each frame until the change is drawn: never more than the frame before.
        const wrong = await ink<number[]>(`async (h) => {
          h.${edit}();
          const wrong = [];
          while (wrong.length < 600 && (wrong.length === 0 || h.changesToDraw().queued > 0)) {
            await h.nextFrames(1);
            wrong.push(h.surfaceDiff("${target}", ${EDGE_SHADING}).pixels);
          }
          return wrong;
        }`);
        expect(wrong.length, `${edit}: frames`).toBeGreaterThan(2);
        expect(wrong.at(-1), `${edit}: wrong pixels at the end`).toBe(0);
        for (let f = 1; f < wrong.length; f++)
          expect(wrong[f], `${edit}: frame ${f} of ${wrong.join(" ")}`).toBeLessThanOrEqual(
            wrong[f - 1] as number,
          );
      }
    } finally {
      await ink("(h) => { h.setStrokesPerFrame(null); h.keepPixels(true); }");
    }
    await keep("undone again");
    await redrawWhole();
    await expectSame("undone again");
  }, 60_000);

  it("puts a long sweep's pixels back in the very frame after its undo and its redo, as the page drawn whole shows them", async () => {
    // A small share a frame: drawn again, the sweep would take many frames to show.
    await ink("(h) => h.setStrokesPerFrame(16)");
    try {
      await redrawWhole();
      // The page's bitmap drawn whole (its rows left for idle time too) before the sweep starts.
      await settled();
      await expect.poll(() => ink<number>("(h) => h.rowsToDraw()"), { timeout: 10_000 }).toBe(0);
      await keep("before the sweep");
      await sweepDrawn(Array.from({ length: 70 }, (_, i) => [110 + i * 6, 460 + Math.sin(i / 4) * 40]));
      expect((await against("before the sweep")).largest).toBeGreaterThan(100);
      await keep("swept");
      for (const [edit, target] of [
        ["undo", "before the sweep"],
        ["redo", "swept"],
        ["undo", "before the sweep"],
      ] as const) {
        const next = await ink<{ pixels: number; queued: number }>(`async (h) => {
          h.${edit}();
          await h.nextFrames(1);
          return { pixels: h.surfaceDiff("${target}", ${EDGE_SHADING}).pixels, queued: h.changesToDraw().queued };
        }`);
        expect(next, edit).toEqual({ pixels: 0, queued: 0 });
      }
    } finally {
      await ink("(h) => h.setStrokesPerFrame(null)");
    }
  }, 60_000);

  it("shows the right picture in the very frame after an undo, a redo of the last stroke and an erase", async () => {
    /** The surface against the pixels kept under `name` in the first frame after the last edit. */
    const nextFrame = async (name: string) => {
      await ink("(h) => h.nextFrames(1)");
      return (await ink<{ largest: number }>(`(h) => h.surfaceDiff("${name}")`)).largest;
    };
    await keep("plain");
    const across = Array.from({ length: 50 }, (_, i) => [140 + i * 6, 420 - i * 4]);
    await ink(`(h) => { h.useTool("pen"); h.drawDirect(${JSON.stringify(across)}); }`);
    await keep("written");
    // Where a stroke went, its part of the page is drawn again before the frame shows it.
    await ink("(h) => h.undo()");
    expect(await nextFrame("plain")).toBeLessThanOrEqual(EDGE_SHADING);
    // The last stroke of the page is in place as soon as it is drawn on top.
    await ink("(h) => h.redo()");
    expect(await nextFrame("written")).toBeLessThanOrEqual(EDGE_SHADING);
    const sweep = Array.from({ length: 40 }, (_, i) => [150 + i * 7, 380 - i]);
    await ink(`(h) => { h.useTool("eraser"); h.drawDirect(${JSON.stringify(sweep)}); }`);
    await ink("(h) => h.nextFrames(1)");
    await ink('(h) => h.keepSurface("erased, first frame")');
    expect((await against("written")).largest).toBeGreaterThan(100);
    await redrawWhole();
    expect((await against("erased, first frame")).largest).toBeLessThanOrEqual(EDGE_SHADING);
    // A stroke from under a later one, brought back by an undo, ends up under it again.
    const under = Array.from({ length: 26 }, (_, i) => [380 + i * 4, 560]);
    const over = Array.from({ length: 20 }, (_, i) => [470, 520 + i * 4]);
    await ink(`(h) => { h.useTool("pen"); h.drawDirect(${JSON.stringify(under)}); }`);
    await ink(`(h) => { h.useTool("marker"); h.drawDirect(${JSON.stringify(over)}); }`);
    await keep("crossed");
    await ink('(h) => { h.useTool("eraser"); h.drawDirect([[382, 560], [383, 560]]); }');
    expect((await against("crossed")).largest).toBeGreaterThan(100);
    await ink("(h) => h.undo()");
    await expectSame("crossed");
  }, 60_000);

  // Over strokes of other colours lying across one another, a marker's see-through ink among them.
  it.each([
    {
      name: "a pen stroke across tiles and the strokes of other colours",
      tool: "pen",
      points: Array.from({ length: 60 }, (_, i) => [120 + i * 7, 330 - i * 3]),
    },
    {
      name: "a marker stroke over the pen's and the marker's ink",
      tool: "marker",
      points: Array.from({ length: 50 }, (_, i) => [170 + i * 6, 240 + i * 2]),
    },
  ])(
    "puts the page back to the pixel in the frame after the undo of $name, and the stroke after its redo",
    async ({ tool, points }) => {
      const write = (pen: string, line: number[][]) =>
        ink(`(h) => { h.useTool("${pen}"); h.drawDirect(${JSON.stringify(line)}); }`);
      await write(
        "marker",
        Array.from({ length: 40 }, (_, i) => [150 + i * 8, 260 + Math.sin(i / 3) * 30]),
      );
      await write(
        "pen",
        Array.from({ length: 40 }, (_, i) => [180 + i * 6, 200 + i * 4]),
      );
      await keep("before");
      await write(tool, points);
      expect((await against("before")).largest).toBeGreaterThan(100);
      await keep("written");
      for (const [edit, target] of [
        ["undo", "before"],
        ["redo", "written"],
        ["undo", "before"],
      ] as const) {
        const next = await ink<{ pixels: number; largest: number; queued: number }>(`async (h) => {
        h.${edit}();
        await h.nextFrames(1);
        return { ...h.surfaceDiff("${target}"), queued: h.changesToDraw().queued };
      }`);
        expect(next, edit).toEqual({ pixels: 0, largest: 0, queued: 0 });
      }
      // What the undo put back is what the page drawn whole shows.
      await redrawWhole();
      await expectSame("before");
      await ink("(h) => { h.undo(); h.undo(); }");
    },
    60_000,
  );

  it("shows the rows a page drew while left alone as the page drawn whole", async () => {
    await ink("(h) => h.reattach(400, true)");
    await keep("whole");
    // Opened at the top; the rows below are drawn when idle, then scrolled to.
    await ink("(h) => h.reattach(0)");
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    await ink("(h) => h.scrollTo(400)");
    // In the very frame that shows them. Rows drawn in parts meet where the browser shades the
    // edge of a stroke crossing them a little differently from a row drawn whole (one pixel in
    // thousands, by up to 40 levels).
    expect((await ink<{ largest: number }>('(h) => h.surfaceDiff("whole")')).largest).toBeLessThanOrEqual(
      SEAM_SHADING,
    );
  }, 60_000);

  it("draws the rows left for idle time once an undo of a sweep over many frames is drawn, as the page drawn whole", async () => {
    // Zoomed in: most rows of the page's bitmap are out of view, each a while to draw.
    const zoom = 3.7;
    await ink(`(h) => h.reattach(400, true, ${zoom})`);
    await keep("whole");
    // Opened at the top and swept in the frame that first shows its bitmap (made then, its rows
    // out of view not drawn yet, however long a loaded machine takes to get there), then undone a
    // few strokes a frame (no pixels kept to put back): the rows below are still to be drawn while
    // the change is.
    const sweep = Array.from({ length: 100 }, (_, i) => [60 + i * 7, 300 + Math.sin(i / 6) * 200]);
    const pending = await ink<{ rows: number; queued: number }>(`(h) => h.reattachAtBitmapFrame(async (h) => {
      h.keepPixels(false);
      h.useTool("eraser");
      h.drawDirect(${JSON.stringify(sweep)});
      await h.nextFrames(1);
      h.setStrokesPerFrame(4);
      h.undo();
      await h.nextFrames(1);
      return { rows: h.rowsToDraw(), queued: h.changesToDraw().queued };
    }, 0, ${zoom})`);
    try {
      expect(pending.rows, "rows left when the undo began").toBeGreaterThan(0);
      expect(pending.queued, "the undo's changes queued").toBeGreaterThan(0);
      await expect.poll(() => ink<number>("(h) => h.changesToDraw().queued"), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => ink<number>("(h) => h.rowsToDraw()"), { timeout: 20_000 }).toBe(0);
    } finally {
      await ink("(h) => { h.setStrokesPerFrame(null); h.keepPixels(true); }");
    }
    await ink("(h) => h.scrollTo(400)");
    expect((await ink<{ largest: number }>('(h) => h.surfaceDiff("whole")')).largest).toBeLessThanOrEqual(
      SEAM_SHADING,
    );
  }, 60_000);

  it("shows a dense page opened scrolled halfway as the page drawn whole, also scrolled before its rows are drawn", async () => {
    // The page drawn whole in its first frame is the reference; then drawn from the rows in view.
    await ink("(h) => h.reattach(400, true)");
    await keep("whole");
    await ink("(h) => h.reattach(0, true)");
    await keep("whole at the top");
    await ink("(h) => h.reattach(400)");
    await expectSame("whole");
    // Opened halfway and scrolled straight to the top: the rows above are drawn before they show.
    await ink("(h) => h.reattach(400).then(() => h.scrollTop())");
    expect(
      (await ink<{ largest: number }>('(h) => h.surfaceDiff("whole at the top")')).largest,
    ).toBeLessThanOrEqual(EDGE_SHADING);
    await expectSame("whole at the top");
  }, 60_000);

  it("draws the box a stroke left on dense ink as the page drawn whole, also where ink runs across its top and bottom rows", async () => {
    // What a redrawn box may differ by where a stroke is filled from its cached path. A box drawn
    // on a canvas whose top edge ran through the strokes it drew shaded the ink near that edge by
    // some tens of levels more.
    const FILL_SHADING = 8;
    await ink("(h) => h.keepPixels(false)");
    try {
      // The page across the view (1.5 pixels a unit) and zoomed in, where the shading reached
      // a few rows below that edge; short strokes whose boxes start at other fractions of a pixel,
      // each undone, so that only its box is drawn again.
      for (const view of ["undefined, true", "0, true, 3.7"]) {
        await ink(`(h) => h.reattach(${view})`);
        await keep("whole");
        for (const [x, y] of [
          [200, 330],
          [250, 331],
          [300, 335],
          [450, 347],
          [600, 355],
        ] as const) {
          const stroke = JSON.stringify([
            [x, y],
            [x + 2, y + 40],
          ]);
          await ink(`(h) => { h.useTool("pen"); h.drawDirect(${stroke}); }`);
          await settled();
          await ink("(h) => h.undo()");
          const after = await against("whole");
          expect(after.largest, `undone at ${x}, ${y} (${view})`).toBeLessThanOrEqual(FILL_SHADING);
        }
      }
    } finally {
      await ink("(h) => h.keepPixels(true)");
    }
  }, 60_000);
});
