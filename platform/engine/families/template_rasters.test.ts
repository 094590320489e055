/*
 * Holds `TemplateRasters` to two promises: a kept page recolours to the very pixels
 * `recolorTemplate` gives, and a page is drawn again only when it has to be. Two made-up rasters
 * steer the first check, one with few colours and one with too many for the palette. The cache
 * checks pass a counting `draw` function and read the number of calls, so short texts can stand
 * for PDFs: their bytes only feed the key.
 */
import { describe, expect, it, vi } from "vitest";
import type { Raster } from "./page_background";
import { recolorTemplate, TemplateRasters } from "./template_rasters";

/** A page of white paper with grey rules, a black heading edge and some see-through pixels. */
function ruledPage(width = 40, height = 30): Raster {
  const pixels = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The first match wins: every sixth row is a grey rule, row 3 runs through many greys so
      // that both sides of the line and text threshold occur, and column 5 is black elsewhere.
      const grey = y % 6 === 0 ? 187 : y === 3 ? (x * 37) % 256 : x === 5 ? 0 : 255;
      pixels.set([grey, grey, grey, y === height - 1 ? (x * 11) % 256 : 255], i);
    }
  }
  return { width, height, pixels };
}

/** Every pixel a colour of its own, beyond what an index of two bytes holds. */
function noisyPage(): Raster {
  const width = 300;
  const height = 240;
  const pixels = new Uint8Array(width * height * 4);
  // 300 × 240 gives 72,000 distinct colours, above the palette's limit of 65,535, so this page
  // takes the path that keeps the raster as drawn.
  for (let k = 0; k < width * height; k++)
    pixels.set([k & 0xff, (k >> 8) & 0xff, (k >> 16) & 0xff, 255], k * 4);
  return { width, height, pixels };
}

const colours: [string, number[], number[], number[]][] = [
  ["cream", [245, 241, 232], [187, 169, 153], [60, 50, 40]],
  ["dark", [38, 38, 38], [85, 85, 85], [230, 230, 230]],
];

const pdf = (text: string) => new TextEncoder().encode(text);

describe("recolouring a kept template", () => {
  // Starting the view one byte into its buffer makes its offset 1, where a `Uint32Array` can't be
  // laid, so the pixels must be copied first.
  const unaligned = (raster: Raster): Raster => {
    const shifted = new Uint8Array(raster.pixels.length + 1);
    shifted.set(raster.pixels, 1);
    return { ...raster, pixels: shifted.subarray(1) };
  };
  it.each([
    ["a ruled page", ruledPage()],
    ["a ruled page read from an unaligned view", unaligned(ruledPage())],
    ["a page of too many colours for an index", noisyPage()],
  ])("gives exactly the pixels of recolouring the drawn page: %s", async (_, raster) => {
    const rasters = new TemplateRasters();
    const kept = await rasters.template(pdf("a"), "210x2", async () => raster);
    for (const [name, paper, line, text] of colours) {
      const out = kept?.recolored(paper, line, text);
      expect(out && { ...out, pixels: Array.from(out.pixels) }, name).toEqual({
        ...raster,
        pixels: Array.from(recolorTemplate(raster, paper, line, text).pixels),
      });
    }
  });
});

describe("the kept template pages", () => {
  it("draws a file once per content and scale, sharing a drawing in progress", async () => {
    const rasters = new TemplateRasters();
    const draw = vi.fn(async () => ruledPage());
    // Neither call waits for the other, so the second finds the first one's drawing still running
    // and shares its result.
    const [a, b] = await Promise.all([
      rasters.template(pdf("one"), "210x2", draw),
      rasters.template(pdf("one"), "210x2", draw),
    ]);
    expect(a).toBe(b);
    await rasters.template(pdf("one"), "210x2", draw);
    expect(draw).toHaveBeenCalledTimes(1);
    // Other bytes (a file rewritten at the same path) or another size are drawn afresh.
    await rasters.template(pdf("two"), "210x2", draw);
    await rasters.template(pdf("one"), "297x2", draw);
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it("keeps no page that could not be drawn, and tries again next time", async () => {
    const rasters = new TemplateRasters();
    const draw = vi.fn(async () => null);
    expect(await rasters.template(pdf("bad"), "210x2", draw)).toBeNull();
    expect(await rasters.template(pdf("bad"), "210x2", draw)).toBeNull();
    // A null result isn't remembered, so both calls draw.
    expect(draw).toHaveBeenCalledTimes(2);
    const failing = vi.fn(async () => {
      throw new Error("unreadable");
    });
    await expect(rasters.template(pdf("bad"), "210x2", failing)).rejects.toThrow("unreadable");
    expect(rasters.size).toBe(0);
  });

  it("drops the least recently used pages beyond its byte budget", async () => {
    // A 40 × 30 ruled page keeps 2,400 bytes of index and a few colours.
    const rasters = new TemplateRasters(6_000);
    // Two pages fit into 6,000 bytes, while the indexes of three alone take 7,200.
    const draw = vi.fn(async () => ruledPage());
    await rasters.template(pdf("a"), "s", draw);
    await rasters.template(pdf("b"), "s", draw);
    await rasters.template(pdf("a"), "s", draw); // a is now the most recent
    await rasters.template(pdf("c"), "s", draw); // b goes
    expect(rasters.size).toBe(2);
    expect(draw).toHaveBeenCalledTimes(3);
    // Asked before b on purpose: drawing b again pushes out the oldest page, which would be a
    // without this use.
    await rasters.template(pdf("a"), "s", draw);
    expect(draw).toHaveBeenCalledTimes(3);
    await rasters.template(pdf("b"), "s", draw);
    expect(draw).toHaveBeenCalledTimes(4);
  });
});
