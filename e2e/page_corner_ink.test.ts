// At zooms and scrolls that put a page's corner between surface pixels, and
// at several device pixel ratios, what is drawn over a page lines up with
// the page's own pixels: a stroke's live ink under the pen (the engine's
// live layer, and the web ink host's overlay) is where its committed ink
// shows after the up (no jump at the up), and a selection's bounds (its
// frame) sit around its ink to the pixel.
import { describe, expect, it } from "vitest";
import { type PenEvent, penSender } from "./harness/cdp_pen";
import { callInkHarness, callSelectionHarness, harnessSession, mouseThrough } from "./harness/open_harness";

/** Live ink composited over the page and the same ink drawn in the page differ by a few levels at most. */
const LAYER_SHADING = 16;

// Device pixel ratio, zoom (view pixels a content unit) and scroll down (content units).
const views: [number, number, number][] = [
  [1, 1.17, 61.3],
  [1.5, 1.3, 101.7],
  [2, 2.2, 120.45],
  [2.625, 1.09, 57.1],
];

describe.each(views)("at device pixel ratio %s, zoom %s, scrolled %s", (dpr, zoom, offsetY) => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, deviceScaleFactor: dpr });

  it("shows a stroke's committed ink where its live ink was under the pen", async () => {
    const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
    await session.open("", "ink");
    await ink(`(h) => h.reattach(${offsetY}, false, ${zoom})`);
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    await ink("(h) => h.nextFrames(2)");
    // A slanted line, so that a shift of part of a pixel shows along both its edges.
    const mouse = session.page.mouse;
    await mouse.move(150, 300);
    await mouse.down();
    await mouse.move(450, 360, { steps: 30 });
    // A box of surface pixels across the line's middle (at x = 300 it is at y = 330).
    const [bx, by, bw, bh] = [
      Math.round(290 * dpr),
      Math.round(318 * dpr),
      Math.round(20 * dpr),
      Math.round(24 * dpr),
    ];
    const box = (role: "surface" | "live") =>
      ink<number[]>(`(h) => h.boxPixels("${role}", ${bx}, ${by}, ${bw}, ${bh})`);
    const inked = (pixels: number[]) => pixels.filter((v, i) => i % 4 === 3 && v > 0).length;
    await expect.poll(async () => inked(await box("live"))).toBeGreaterThan(bw);
    const live = await box("live");
    const under = await box("surface");
    await mouse.up();
    // The finished stroke is in the page and the live layer cleared.
    await expect.poll(async () => inked(await box("live"))).toBe(0);
    await ink("(h) => h.nextFrames(2)");
    const after = await box("surface");
    let largest = 0;
    let dark = 0;
    for (let i = 0; i < after.length; i += 4) {
      const a = (live[i + 3] as number) / 255;
      for (let c = 0; c < 3; c++) {
        const shown = (live[i + c] as number) * a + (under[i + c] as number) * (1 - a);
        largest = Math.max(largest, Math.abs(shown - (after[i + c] as number)));
      }
      if ((after[i] as number) < 128) dark++;
    }
    expect(dark).toBeGreaterThan(bw);
    expect(largest).toBeLessThanOrEqual(LAYER_SHADING);
  });

  it("shows a stroke's committed ink where the web ink host drew it live under the pen", async () => {
    const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
    await session.open("?dispatcher", "ink");
    await ink(`(h) => h.reattach(${offsetY}, false, ${zoom})`);
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    const cdp = await session.page.context().newCDPSession(session.page);
    const send = penSender(cdp);
    const pen = (type: PenEvent, x: number) => send(type, x, 300.3);
    // A level line: down each column across it, the middle of its ink.
    const columns = [250, 300, 350].map((x) => Math.round(x * dpr));
    const [top, bottom] = [Math.floor(292 * dpr), Math.ceil(309 * dpr)];
    const middles = (role: "host" | "surface") =>
      session.page.evaluate(
        ([role, columns, top, bottom, dpr]) => {
          type H = {
            layerPixel(role: string, x: number, y: number): number[] | null;
            pixel(x: number, y: number): number[];
          };
          const h = (window as unknown as { inkHarness: H }).inkHarness;
          return (columns as number[]).map((x) => {
            let weight = 0;
            let sum = 0;
            for (let y = top as number; y < (bottom as number); y++) {
              const p =
                role === "host"
                  ? h.layerPixel("host", x / (dpr as number), y / (dpr as number))
                  : h.pixel(x / (dpr as number), y / (dpr as number));
              const dark = role === "host" ? (p?.[3] ?? 0) : 255 - (p?.[0] ?? 255);
              weight += dark;
              sum += dark * (y + 0.5);
            }
            return weight > 0 ? sum / weight : null;
          });
        },
        [role, columns, top, bottom, dpr] as const,
      );
    await pen("mousePressed", 150);
    for (let i = 1; i <= 30; i++) await pen("mouseMoved", 150 + i * 10);
    await expect.poll(async () => (await middles("host")).every((m) => m !== null)).toBe(true);
    const live = await middles("host");
    await pen("mouseReleased", 450);
    await expect.poll(async () => (await middles("host")).every((m) => m === null)).toBe(true);
    await ink("(h) => h.nextFrames(2)");
    const committed = await middles("surface");
    committed.forEach((m, i) => {
      expect(m, `column ${columns[i]}`).not.toBeNull();
      expect(Math.abs((m ?? 0) - (live[i] ?? 0)), `column ${columns[i]}`).toBeLessThanOrEqual(0.2);
    });
  });

  it("answers a selection's bounds around its ink, centred on it to the pixel", async () => {
    type Harness = {
      showAt(zoom: number, offsetX: number, offsetY: number, strokes?: object[]): Promise<void>;
      steadyPicture(): Promise<void>;
      settle(): Promise<void>;
      clearSelection(): void;
      info(): { strokeCount: number; x: number; y: number; width: number; height: number } | null;
      viewOf(x: number, y: number): [number, number];
      surfaceOf(x: number, y: number): [number, number];
      inkMiddle(x: number, top: number, bottom: number): number | null;
      inkMiddleInRow(y: number, left: number, right: number): number | null;
    };
    const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
      callSelectionHarness(session.page, fn, arg);
    await session.open("", "selection");
    // A cross: its bounds' middle is where its lines cross, (160, 300) on the page.
    const cross = [
      { id: "across", color: "#1B1B1FFF", width: 6, pen: "pen", points: [100, 300, 160, 300, 220, 300] },
      { id: "down", color: "#1B1B1FFF", width: 6, pen: "pen", points: [160, 240, 160, 300, 160, 360] },
    ];
    await run((h, a: [number, number, number, object[]]) => h.showAt(...a), [zoom, 0, offsetY, cross]);
    await run((h) => h.steadyPicture());
    const loop = await Promise.all(
      [
        [80, 220],
        [240, 220],
        [240, 380],
        [80, 380],
        [80, 221],
      ].map(([x, y]) => run((h, p: [number, number]) => h.viewOf(p[0], p[1]), [x, y])),
    );
    await mouseThrough(session.page, loop);
    await run((h) => h.settle());
    const bounds = await run((h) => h.info());
    expect(bounds?.strokeCount).toBe(2);
    const b = bounds ?? { x: 0, y: 0, width: 0, height: 0 };
    const [left, top] = await run((h, p: [number, number]) => h.surfaceOf(p[0], p[1]), [b.x, b.y]);
    const [right, bottom] = await run(
      (h, p: [number, number]) => h.surfaceOf(p[0], p[1]),
      [b.x + b.width, b.y + b.height],
    );
    // The ink is measured without the lasso's outline over it.
    await run((h) => h.clearSelection());
    await run((h) => h.steadyPicture());
    const [cx, cy] = [(left + right) / 2, (top + bottom) / 2];
    // The level line's middle, down columns either side of the crossing, and the upright one's along rows.
    for (const at of [0.2, 0.8]) {
      const x = left + (right - left) * at;
      const y = top + (bottom - top) * at;
      const across = await run(
        (h, [px, t, u]: [number, number, number]) => h.inkMiddle(px, t, u),
        [x, cy - 10 * dpr, cy + 10 * dpr],
      );
      const down = await run(
        (h, [py, l, r]: [number, number, number]) => h.inkMiddleInRow(py, l, r),
        [y, cx - 10 * dpr, cx + 10 * dpr],
      );
      expect(Math.abs((across ?? 0) - cy), `level line at ${x}`).toBeLessThanOrEqual(0.15);
      expect(Math.abs((down ?? 0) - cx), `upright line at ${y}`).toBeLessThanOrEqual(0.15);
    }
  });
});
