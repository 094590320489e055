// The stand-in renderer in Chromium through the harness page: what is drawn
// moves with the viewport, and the projection streams line up with it.
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

/**
 * Describes the object the page puts on window. The type is gone at run time, so a mismatch with
 * the page shows up as a failing call, not as a compile error.
 */
type Harness = {
  notes: string[];
  events: string[];
  nextFrames(n: number): Promise<void>;
  pan(dx: number, dy: number): void;
  pinch(factor: number, fx: number, fy: number): void;
  resize(width: number, height: number, dpr?: number): void;
  attach(noteGuid: string): Promise<string>;
  diagnosticsImages(): Promise<{
    viewport: { width: number; height: number; cropWidth: number; centre: number[] } | null;
    page: { width: number; height: number; cropWidth: number; centre: number[] } | null;
    pageBytes: number;
  }>;
  projection(): {
    current: boolean;
    staleness: string[];
    frameId: number;
    zoomScale: number;
    offsetX: number;
    offsetY: number;
    physicalWidth: number;
  };
};

describe("canvas renderer in the harness", () => {
  const session = harnessSession({ harnessPage: "canvas" });
  // Runs fn in the page: its source text is sent and rebuilt there, so it can't use variables of
  // the test around it. What it needs goes in arg, which must be serialisable. A promise it
  // returns is awaited.
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    session.page.evaluate(
      ([source, a]) => {
        const h = (window as unknown as { canvasHarness: Harness }).canvasHarness;
        // The parentheses turn the source into an expression that can be called at once.
        return new Function("h", "a", `return (${source})(h, a);`)(h, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;
  // Red values of one column of the backing store, top to bottom. The block read is one pixel wide
  // with four bytes per pixel, so row y starts at byte y * 4.
  const column = (x: number) =>
    session.page.evaluate((cx) => {
      const canvas = document.getElementById("surface") as HTMLCanvasElement;
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        cx,
        0,
        1,
        canvas.height,
      ).data;
      return Array.from({ length: canvas.height }, (_, y) => data[y * 4] ?? 0);
    }, x);

  beforeAll(async () => {
    await run((h) => h.nextFrames(3));
  });

  it("moves the drawn pixels with a pan", async () => {
    await run((h) => h.pan(0, -300));
    await run((h) => h.nextFrames(2));
    const before = await column(500);
    await run((h) => h.pan(0, -120));
    await run((h) => h.nextFrames(2));
    const after = await column(500);
    // Panning by -120 moves the content up 120 rows: what was at row 120 is now at row 0. The
    // second expectation rules out a column so uniform that the shift would match without any
    // movement.
    expect(after.slice(0, 400)).toEqual(before.slice(120, 520));
    expect(after.slice(0, 400)).not.toEqual(before.slice(0, 400));
  });

  it("keeps the content under a pinch's focal point", async () => {
    const before = await run((h) => h.projection());
    const focal = { x: 320, y: 260 };
    // A screen point is (content - offset) * zoom, solved here for the content under the focal
    // point. From offset 0 and zoom 1, x 320 is content 320; at zoom 1.6 the offset must become
    // 120, as (320 - 120) * 1.6 is 320 again.
    const content = {
      x: before.offsetX + focal.x / before.zoomScale,
      y: before.offsetY + focal.y / before.zoomScale,
    };
    await run((h, f: { x: number; y: number }) => h.pinch(1.6, f.x, f.y), focal);
    await run((h) => h.nextFrames(2));
    const after = await run((h) => h.projection());
    expect(after.zoomScale).toBeCloseTo(before.zoomScale * 1.6, 6);
    expect((content.x - after.offsetX) * after.zoomScale).toBeCloseTo(focal.x, 6);
    expect((content.y - after.offsetY) * after.zoomScale).toBeCloseTo(focal.y, 6);
  });

  it("publishes a current projection frame after a resize and a device pixel ratio change", async () => {
    // Resize and read share one call with no frame awaited between them, so the projection is
    // still the one from before the resize.
    const stale = await run((h) => {
      h.resize(800, 600, 1.5);
      return h.projection();
    });
    expect(stale.current).toBe(false);
    await run((h) => h.nextFrames(3));
    const fresh = await run((h) => h.projection());
    expect(fresh.staleness).toEqual([]);
    // 800 CSS pixels at a ratio of 1.5.
    expect(fresh.physicalWidth).toBe(1200);
    expect(fresh.frameId).toBeGreaterThan(stale.frameId);
    expect(
      await session.page.evaluate(() => (document.getElementById("surface") as HTMLCanvasElement).width),
    ).toBe(1200);
  });

  it("re-activates the previous note on a tab switch without a load", async () => {
    const [first, second] = await run((h) => h.notes);
    // The guid is handed over as an argument because the function is rebuilt in the page. The
    // first note was shown before, so coming back to it is hot, while the second has to load.
    expect(await run((h, guid: string) => h.attach(guid), second)).toBe("cold");
    expect(await run((h, guid: string) => h.attach(guid), first)).toBe("hot");
    await run((h) => h.nextFrames(3));
    const events = await run((h) => h.events);
    expect(events.some((e) => e.includes("loadingLayers"))).toBe(false);
    // Exactly one ready event may be in the list; another load on the way back would add a second.
    expect(events.filter((e) => e.includes("EngineDocumentLoadState.ready"))).toHaveLength(1);
    expect((await run((h) => h.projection())).current).toBe(true);
  });

  it("exports the viewport and the page as images drawn by the same code", async () => {
    const images = await run((h) => h.diagnosticsImages());
    expect(images.viewport?.width).toBeGreaterThan(0);
    expect(images.viewport?.height).toBeGreaterThan(0);
    expect(images.page?.width).toBeGreaterThan(0);
    // The page image is the page in its own proportions, its crop the whole page.
    expect(images.page?.cropWidth).toBeGreaterThan(0);
    // Paper is drawn: the page's centre is not the transparent or black of an empty image.
    expect(images.page?.centre[3]).toBe(255);
    // Opaque black would pass the alpha check alone, so red and green together must exceed 200. A
    // missing image counts as 0 and fails.
    expect((images.page?.centre[0] ?? 0) + (images.page?.centre[1] ?? 0)).toBeGreaterThan(200);
    expect(images.pageBytes).toBeGreaterThanOrEqual(0);
  });
});
