// The home screen with a large library in Chromium: 5,000 notes in one
// folder. Measured: the first paint of the folder's cards after a reload (the
// selection is stored, so the home screen opens on the folder), and the frame
// times while the grid scrolls 60 px per frame through the folder, against
// the 16.7 ms budget of a 60 Hz display.

import { afterAll, bench, describe } from "vitest";
import { setUpOnce } from "./chromium_bench_session";
import { FRAME_BUDGET_MS, type Library, openLargeLibrary, percentile } from "./chromium_library";

const NOTES = 5000;
let setUp: Promise<Library> | null = null;
const paints: number[] = [];
const frames: number[] = [];
const SCROLL_RUNS = 3;

function library(): Promise<Library> {
  setUp ??= openLargeLibrary({ notes: NOTES, phone: "13912345000", folderTitle: "Archive" });
  return setUp;
}

function report(): void {
  if (paints.length === 0) return;
  process.stdout.write(
    [
      "",
      `home with ${NOTES} notes in a folder:`,
      `  first paint of the folder's cards after a reload: median ${percentile(paints, 0.5).toFixed(0)} ms over ${paints.length} runs`,
      frames.length > 0
        ? `  scrolling: ${frames.length} frames, p50 ${percentile(frames, 0.5).toFixed(1)} ms, p90 ${percentile(frames, 0.9).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms (${(percentile(frames, 0.9) / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget at p90)`
        : "",
      "",
    ].join("\n"),
  );
}

describe("home with a large folder in Chromium", () => {
  afterAll(async () => {
    report();
    await (await setUp)?.close();
  });

  bench(
    "first paint of 5,000 notes after a reload",
    async () => {
      const { page } = await library();
      const started = Date.now();
      await page.reload();
      await page.locator("[data-note-guid]").first().waitFor();
      paints.push(Date.now() - started);
    },
    {
      iterations: 5,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      // The warm-up reload is left out of the figures.
      setup: setUpOnce(library, () => paints.splice(0)),
    },
  );

  bench(
    "scrolling the grid through the folder",
    async () => {
      const { page } = await library();
      const deltas = await page.evaluate(
        () =>
          new Promise<number[]>((done) => {
            const panel = document.querySelector(
              '[role="tabpanel"][aria-hidden="false"] [data-testid="content-grid"]',
            );
            if (!panel) return done([]);
            panel.scrollTop = 0;
            const out: number[] = [];
            let last = performance.now();
            let n = 0;
            const step = (now: number) => {
              out.push(now - last);
              last = now;
              panel.scrollTop += 60;
              if (++n < 240) requestAnimationFrame(step);
              else done(out.slice(1));
            };
            requestAnimationFrame(step);
          }),
      );
      frames.push(...deltas);
    },
    { iterations: SCROLL_RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(library) },
  );
});
