// Dragging the colour menu's colour plane in Chromium (240 pointer moves,
// paced at the 8.3 ms frame of a 120 Hz display). Measured per move on the
// main thread: from the pointer event's capture phase through React's
// handlers and the render they flush to the style and layout forced after
// the dispatch (painting is left out), as median and p95 against the frame;
// and the animation-frame callbacks the drag schedules, with their layout.

import { afterAll, bench, describe } from "vitest";
import { callHarness, consentAndOpenHarness, outboxCode } from "../e2e/harness/account_harness_client";
import {
  type ChromiumBenchSession,
  openChromiumBench,
  percentile,
  setUpOnce,
} from "./chromium_bench_session";

const FRAME_MS = 1000 / 120;
const MOVES = 240;
const RUNS = 3;

let setUp: Promise<ChromiumBenchSession> | null = null;
const times: number[] = [];
const frameTimes: number[] = [];
let runs = 0;

function editor(): Promise<ChromiumBenchSession> {
  setUp ??= (async () => {
    const session = await openChromiumBench({ width: 1280, height: 800 });
    const { page, url } = session;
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
      // Work handed to the next frame counts too: each frame callback with the microtasks it leaves and
      // the style and layout it forces.
      const frames: number[] = [];
      (window as unknown as { __planeFrames: number[] }).__planeFrames = frames;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (run) =>
        request((at) => {
          const began = performance.now();
          run(at);
          queueMicrotask(() => {
            void document.body.offsetHeight;
            frames.push(performance.now() - began);
          });
        });
    });
    return session;
  })();
  return setUp;
}

function report(): void {
  if (times.length === 0) return;
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  process.stdout.write(
    [
      "",
      `colour plane drag: ${times.length} moves over ${runs} runs of ${MOVES}`,
      `  main-thread time per move: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
      `  against the ${FRAME_MS.toFixed(1)} ms frame of 120 Hz: median ${(median / FRAME_MS).toFixed(2)}x, p95 ${(p95 / FRAME_MS).toFixed(2)}x`,
      `  frame callbacks: ${frameTimes.length}, median ${percentile(frameTimes, 0.5).toFixed(2)} ms, p95 ${percentile(frameTimes, 0.95).toFixed(2)} ms`,
      "",
    ].join("\n"),
  );
}

describe("the colour menu in Chromium", () => {
  afterAll(async () => {
    report();
    await (await setUp)?.close();
  });

  bench(
    "dragging the colour plane for 2 s",
    async () => {
      const { page } = await editor();
      const plane = await page.getByTestId("color-plane").boundingBox();
      if (!plane) throw new Error("no colour plane");
      await page.evaluate(() => {
        const w = window as unknown as { __planeMoves: number[]; __planeFrames: number[] };
        w.__planeMoves.length = 0;
        w.__planeFrames.length = 0;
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
      frameTimes.push(
        ...(await page.evaluate(() => [...(window as unknown as { __planeFrames: number[] }).__planeFrames])),
      );
      runs++;
    },
    { iterations: RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(editor) },
  );
});
