// Dragging the colour menu's colour plane in Chromium (240 pointer moves,
// paced at the 8.3 ms frame of a 120 Hz display). Measured per move on the
// main thread: from the pointer event's capture phase through React's
// handlers and the render they flush to the style and layout forced after
// the dispatch (painting is left out), as median and p95 against the frame.

import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import { findChromium } from "../e2e/browser";
import {
  accountHarnessConfig,
  callHarness,
  consentAndOpenHarness,
  outboxCode,
} from "../e2e/harness/account_harness_client";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../platform/server/serve.mjs";

const FRAME_MS = 1000 / 120;
const MOVES = 240;
const RUNS = 3;

interface Editor {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

let setUp: Promise<Editor> | null = null;
const times: number[] = [];
let runs = 0;

function editor(): Promise<Editor> {
  setUp ??= (async () => {
    await build({ logLevel: "error" });
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    const dataDir = mkdtempSync(join(tmpdir(), "quillary-bench-"));
    const { server, url } = (await startServer({ port: 0, dataDir })) as { server: Server; url: string };
    const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await consentAndOpenHarness(page, url);
    const phone = "13912345034";
    await callHarness(page, "sendCode", phone);
    await callHarness(page, "signIn", phone, await outboxCode(url, phone));
    await callHarness(page, "createNotes", [{ guid: "bench-pens", title: "Pens" }], 1);
    await page.goto(`${url}noteDetail?noteGuid=bench-pens`);
    await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
    await page.getByTestId("penBoxColorPicker").click();
    await page.getByTestId("color-plane").waitFor();
    // Each move's main-thread work: from the capture phase through React's handlers and the render they
    // flush, to the style and layout forced after the dispatch (microtasks run before any other task).
    await page.evaluate(() => {
      const out: number[] = [];
      (window as unknown as { __planeMoves: number[] }).__planeMoves = out;
      let started = 0;
      window.addEventListener(
        "pointermove",
        () => {
          started = performance.now();
        },
        true,
      );
      window.addEventListener("pointermove", () => {
        queueMicrotask(() => {
          void document.body.offsetHeight;
          out.push(performance.now() - started);
        });
      });
    });
    return {
      browser,
      page,
      async close() {
        await browser.close();
        await new Promise((done) => server.close(done));
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  })();
  return setUp;
}

const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

function report(): void {
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  process.stdout.write(
    [
      "",
      `colour plane drag: ${times.length} moves over ${runs} runs of ${MOVES}`,
      `  main-thread time per move: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
      `  against the ${FRAME_MS.toFixed(1)} ms frame of 120 Hz: median ${(median / FRAME_MS).toFixed(2)}x, p95 ${(p95 / FRAME_MS).toFixed(2)}x`,
      "",
    ].join("\n"),
  );
}

describe("the colour menu in Chromium", () => {
  afterAll(async () => {
    await (await setUp)?.close();
  });

  bench(
    "dragging the colour plane for 2 s",
    async () => {
      const { page } = await editor();
      const plane = await page.getByTestId("color-plane").boundingBox();
      if (!plane) throw new Error("no colour plane");
      await page.evaluate(() => {
        (window as unknown as { __planeMoves: number[] }).__planeMoves.length = 0;
      });
      const at = (i: number) => ({
        x: plane.x + 4 + ((plane.width - 8) * ((i * 7) % 100)) / 100,
        y: plane.y + 4 + ((plane.height - 8) * ((i * 13) % 100)) / 100,
      });
      const start = at(0);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      const began = Date.now();
      for (let i = 1; i <= MOVES; i++) {
        const p = at(i);
        await page.mouse.move(p.x, p.y);
        const due = began + i * FRAME_MS;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      }
      await page.mouse.up();
      const moves = await page.evaluate(() => [
        ...(window as unknown as { __planeMoves: number[] }).__planeMoves,
      ]);
      times.push(...moves);
      if (++runs === RUNS) report();
    },
    { iterations: RUNS, warmupIterations: 0, time: 0 },
  );
});
