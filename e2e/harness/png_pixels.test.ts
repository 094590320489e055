// The PNG reader on the browser's own screenshots: a canvas of varied
// pixels (so the encoder uses its several row filters) reads back exactly as
// the page drew it, and a screenshot without a background keeps its alpha.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../browser";
import { decodePng } from "./png_pixels";

describe("decodePng", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
    page = await browser.newPage({ viewport: { width: 200, height: 120 }, deviceScaleFactor: 1 });
  });
  afterAll(() => browser?.close());

  it("reads a screenshot's pixels as the page drew them", async () => {
    await page.setContent('<body style="margin:0"><canvas width="97" height="61"></canvas></body>');
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const image = context.createImageData(canvas.width, canvas.height);
      // Flat runs, gradients and noise side by side, so rows are filtered in different ways.
      let seed = 7;
      for (let y = 0; y < canvas.height; y++)
        for (let x = 0; x < canvas.width; x++) {
          const i = (y * canvas.width + x) * 4;
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = seed & 255;
          image.data[i] = x < 30 ? 40 : x < 60 ? x * 4 : noise;
          image.data[i + 1] = y % 7 === 0 ? noise : y * 4;
          image.data[i + 2] = (x * y) & 255;
          image.data[i + 3] = 255;
        }
      context.putImageData(image, 0, 0);
      return Array.from(image.data);
    });
    const png = decodePng(await page.locator("canvas").screenshot());
    expect([png.width, png.height]).toEqual([97, 61]);
    expect(Array.from(png.rgba)).toEqual(drawn);
    expect(png.at(45, 3)).toEqual([180, 12, 135, 255]);
    expect(png.at(97, 0)).toEqual([0, 0, 0, 0]);
  });

  it("keeps the alpha of a screenshot without a background", async () => {
    await page.setContent(
      '<body style="margin:0;background:transparent"><div style="width:10px;height:10px;background:rgb(255,0,0)"></div></body>',
    );
    const png = decodePng(
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 20, height: 20 } }),
    );
    expect(png.at(5, 5)).toEqual([255, 0, 0, 255]);
    expect(png.at(15, 15)[3]).toBe(0);
  });

  it("refuses bytes that are no PNG", () => {
    expect(() => decodePng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))).toThrow("not a PNG");
  });
});
