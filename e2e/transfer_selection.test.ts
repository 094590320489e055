// The lasso and PDF reading in Chromium through the selection harness page:
// a freehand lasso drawn with the mouse selects ink, a drag moves it, undo
// puts it back; PDF pages and template previews are rendered by pdf.js.
import { describe, expect, it } from "vitest";
import { callSelectionHarness, harnessSession, mouseThrough } from "./harness/open_harness";

type Harness = {
  settle(): Promise<void>;
  nextFrames(n: number): Promise<void>;
  placePictures(): Promise<{ image: boolean; sticker: boolean } | null>;
  undo(): void;
  strokes(): number[][];
  info(): { strokeCount: number; x: number; y: number; width: number; height: number } | null;
  viewOf(x: number, y: number): [number, number];
  pixel(x: number, y: number): number[];
  pdfNoteOnCanvas(points: [number, number][]): Promise<{
    canvasPixels: number[][];
    thumbPixels: number[][] | null;
    cover: boolean;
  } | null>;
  exportRotatedJpeg(points: [number, number][]): Promise<number[][] | null>;
  pdfPreviews(): Promise<{
    status: string;
    pageCount: number;
    thumb: { width: number; height: number; top: number[]; bottom: number[] } | null;
    preview: { width: number; top: number[]; bottom: number[] } | null;
  }>;
};

describe("the lasso and PDF rendering in the browser", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "selection" });
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    callSelectionHarness(session.page, fn, arg);

  it("selects strokes with a drawn lasso, moves them by dragging and undo puts them back", async () => {
    const before = await run((h) => h.strokes());
    // A loop around the first three seeded strokes (page points 70..170 × 70..140).
    const corners = await Promise.all(
      [
        [60, 65],
        [175, 65],
        [175, 140],
        [60, 140],
        [60, 66],
      ].map((p) => run((h, [x, y]: [number, number]) => h.viewOf(x, y), p)),
    );
    await mouseThrough(session.page, corners);
    await run((h) => h.settle());
    const info = await run((h) => h.info());
    expect(info?.strokeCount).toBe(3);

    // Drag from inside the selection by 40 page points to the right.
    const [sx, sy] = await run((h) => h.viewOf(110, 100));
    const [ex] = await run((h) => h.viewOf(150, 100));
    await mouseThrough(
      session.page,
      [
        [sx, sy],
        [ex, sy],
      ],
      8,
    );
    await run((h) => h.settle());
    const moved = await run((h) => h.strokes());
    expect(moved[0]?.[0]).toBeCloseTo((before[0]?.[0] ?? 0) + 40, 3);
    expect(moved[5]).toEqual(before[5]);
    // The ink is drawn at its new place: dark pixels where the first stroke now starts, within
    // the stroke's width of its second point (the drawn line is smoothed: at that crest of the
    // seeded wave it passes about a unit above the point, and crisp ink does not reach it).
    const [px, py] = await run(
      (h, [x, y]: [number, number]) => h.viewOf(x, y),
      [moved[0]?.[2] ?? 0, moved[0]?.[3] ?? 0],
    );
    const [, below] = await run((h, [x, y]: [number, number]) => h.viewOf(x, y), [0, 3]);
    const [, above] = await run((h, [x, y]: [number, number]) => h.viewOf(x, y), [0, 0]);
    const reach = below - above;
    const column = await run(
      (h, [x, y0, y1]: [number, number, number]) => {
        const values: number[] = [];
        for (let y = Math.floor(y0); y <= Math.ceil(y1); y++)
          values.push(Math.max(...h.pixel(x, y).slice(0, 3)));
        return values;
      },
      [px, py - reach, py + reach],
    );
    expect(Math.min(...column)).toBeLessThan(160);

    await run((h) => h.undo());
    await run((h) => h.settle());
    expect(await run((h) => h.strokes())).toEqual(before);
  });

  it("draws an inserted image and a catalog sticker rendered from its PDF", async () => {
    expect(await run((h) => h.placePictures())).toEqual({ image: true, sticker: true });
    const at = async (x: number, y: number) => {
      const [vx, vy] = await run((h, p: [number, number]) => h.viewOf(p[0], p[1]), [x, y]);
      return run((h, p: [number, number]) => h.pixel(p[0], p[1]), [vx, vy]);
    };
    // The image's yellow disc at its centre.
    expect(await at(380, 140)).toEqual([0xff, 0xd2, 0x3f, 255]);
    // The sticker is drawn once pdf.js has rendered it: pink at its centre.
    await session.page.waitForFunction(
      async ([x, y]) => {
        const h = (window as unknown as { selectionHarness: Harness }).selectionHarness;
        await h.nextFrames(1);
        const [vx, vy] = h.viewOf(x as number, y as number);
        const [r, g] = h.pixel(vx, vy);
        return (r ?? 0) > 200 && (g ?? 255) < 100;
      },
      [380, 300],
      { timeout: 10_000, polling: 100 },
    );
  });

  it("checks, imports and renders PDF pages with pdf.js", async () => {
    const result = await run((h) => h.pdfPreviews());
    expect(result.status).toBe("none");
    expect(result.pageCount).toBe(2);
    expect(result.thumb).toMatchObject({ width: 150, height: 200 });
    // The page's upper half is black, its lower half white.
    expect(result.thumb?.top.slice(0, 3)).toEqual([0, 0, 0]);
    expect(result.thumb?.bottom.slice(0, 3)).toEqual([255, 255, 255]);
    // The semantic preview recolours the white paper and the black marks.
    expect(result.preview?.top.slice(0, 3)).toEqual([0, 255, 0]);
    expect(result.preview?.bottom.slice(0, 3)).toEqual([0xf5, 0xf1, 0xe8]);
  });

  it("draws a PDF note's page under its ink on the canvas and in its thumbnail and cover", async () => {
    // Page points: the black band, the white paper below it, the red stroke over the white part.
    const points: [number, number][] = [
      [300, 200],
      [300, 380],
      [250, 330],
    ];
    const result = await run((h, p: [number, number][]) => h.pdfNoteOnCanvas(p), points);
    for (const pixels of [result?.canvasPixels, result?.thumbPixels]) {
      const [black, white, red] = pixels ?? [];
      expect(Math.max(...(black ?? [255]).slice(0, 3))).toBeLessThan(40);
      expect(Math.min(...(white ?? [0]).slice(0, 3))).toBeGreaterThan(215);
      expect(red?.[0]).toBeGreaterThan(180);
      expect(red?.[1]).toBeLessThan(90);
    }
    expect(result?.cover).toBe(true);
  });

  it("exports an image note with a rotated JPEG as the canvas draws it", async () => {
    // The 120 × 60 picture centred on (300, 300) stands upright after the turn: red above, blue below.
    const pixels = await run(
      (h, p: [number, number][]) => h.exportRotatedJpeg(p),
      [
        [300, 270],
        [300, 330],
        [250, 300],
      ],
    );
    const [top, bottom, beside] = pixels ?? [];
    expect(top?.[0]).toBeGreaterThan(200);
    expect(top?.[2]).toBeLessThan(60);
    expect(bottom?.[2]).toBeGreaterThan(200);
    expect(bottom?.[0]).toBeLessThan(60);
    // Beside the turned picture the paper shows.
    expect(beside?.slice(0, 3)).toEqual([255, 255, 255]);
  });
});
