// The canvas pixel checks that browser tests poll: a pixel the underlay has
// not painted (transparent after a clear) is "not painted yet", never dark
// ink or a colour, so that a poll keeps waiting for a real frame.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./browser";
import { inkedAlong, underlayPixelAt, underlayPixelsIn } from "./harness/editor_session";

describe("underlay pixel checks", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
    page = await browser.newPage({ viewport: { width: 400, height: 200 }, deviceScaleFactor: 2 });
    // Left half: paper with a black band across y 40–60; right half: cleared, as after a resize.
    await page.setContent(
      '<body style="margin:0"><canvas data-canvas-underlay width="600" height="200" style="width:300px;height:100px"></canvas></body>',
    );
    await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 300, 200);
      context.fillStyle = "#000";
      context.fillRect(0, 80, 300, 40);
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { name: "paper", at: { x: 50, y: 10 }, rgb: [255, 255, 255] },
    { name: "ink", at: { x: 50, y: 50 }, rgb: [0, 0, 0] },
    { name: "a cleared pixel", at: { x: 250, y: 50 }, rgb: null },
  ])("reads the colour of $name", async ({ at, rgb }) => {
    expect(await underlayPixelAt(page, at)).toEqual(rgb);
  });

  it.each([
    { name: "paper only", box: { x: 10, y: 5, width: 100, height: 20 }, count: 0 },
    { name: "the ink band", box: { x: 10, y: 42, width: 100, height: 16 }, count: "some" },
    { name: "a cleared part", box: { x: 100, y: 42, width: 100, height: 16 }, count: Number.NaN },
  ])("counts the ink in a box over $name", async ({ box, count }) => {
    const counted = await underlayPixelsIn(page, box);
    if (count === "some") expect(counted).toBeGreaterThan(0);
    else expect(counted).toBe(count);
  });

  it("reads a stroke across a cleared part as not painted yet", async () => {
    expect(await inkedAlong(page, { x: 10, y: 50 }, { x: 140, y: 50 })).toBe(5);
    expect(await inkedAlong(page, { x: 10, y: 50 }, { x: 290, y: 50 })).toBeNaN();
  });
});
