// What the browser charges to read back a canvas after a one-pixel change,
// by the canvas's size: the fixed part of every frame that copies a page
// bitmap it has just drawn into (an undo, a redo, an erase), whatever the
// change. A canvas as large as the page bitmap of the ink benchmark's page
// (a page as wide as a 1280-pixel view) against tiles of 512 and 256 pixels,
// each drawn into the visible canvas first, as a frame would. Chromium, a
// page of its own.

import { type Browser, chromium } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { findChromium } from "../e2e/browser";

const FRAME_60HZ_MS = 1000 / 60;
const SIZES: readonly [number, number][] = [
  [1280, 1812],
  [512, 512],
  [256, 256],
];

let browser: Browser | null = null;
// By size: a case's figures replace those of its warm-up.
const lines = new Map<string, string>();
afterAll(async () => {
  await browser?.close();
  process.stdout.write(`\n${[...lines.values()].join("\n")}\n`);
});

describe("reading a canvas back after a one-pixel change in Chromium", () => {
  for (const [width, height] of SIZES) {
    bench(
      `${width} x ${height}`,
      async () => {
        browser ??= await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await page.setContent('<canvas id="surface" width="1280" height="800"></canvas>');
        const times = await page.evaluate(
          async ([w, h]) => {
            const bitmap = new OffscreenCanvas(w as number, h as number);
            const ctx = bitmap.getContext("2d") as OffscreenCanvasRenderingContext2D;
            ctx.fillStyle = "#ffffff";
            ctx.fillRect(0, 0, bitmap.width, bitmap.height);
            const reader = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
            const surface = (document.getElementById("surface") as HTMLCanvasElement).getContext("2d");
            const frame = () => new Promise((done) => requestAnimationFrame(done));
            const out: number[] = [];
            for (let i = 0; i < 30; i++) {
              surface?.drawImage(bitmap, 0, 0);
              await frame();
              ctx.fillRect(i % 16, 3, 1, 1);
              const started = performance.now();
              reader.drawImage(bitmap, 0, 0, 1, 1, 0, 0, 1, 1);
              out.push(performance.now() - started);
            }
            return out;
          },
          [width, height],
        );
        await page.close();
        const sorted = [...times].sort((a, b) => a - b);
        const p50 = sorted[Math.floor(sorted.length / 2)] ?? 0;
        lines.set(
          `${width} x ${height}`,
          `one-pixel change read back, ${width} x ${height}: p50 ${p50.toFixed(2)} ms ` +
            `(${(p50 / FRAME_60HZ_MS).toFixed(3)}x of the 16.7 ms frame)`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }
});
