// The page overview of a 500-page note without thumbnails, in Chromium.
// Measured: the time from the sidebar toggle to the first drawn page cells
// (against 100 ms), the frame times while the page list scrolls 60 px per
// frame from the first page to the last (p50 and p95 against the 16.7 ms
// frame of a 60 Hz display), and how many thumbnail generation requests the
// overview sent over all of it (against one per page, 500): only cells near
// the view ask for theirs.

import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { openNoteAt, signInAndSeed } from "../e2e/harness/editor_session";
import {
  type ChromiumBenchSession,
  frameGoalVerdict,
  openChromiumBench,
  percentile,
  setUpOnce,
} from "./chromium_bench_session";

const PAGES = 500;
const TOGGLE_BUDGET_MS = 100;
const FRAME_BUDGET_MS = 1000 / 60;
const NOTE = { guid: "bench-overview", title: "Five hundred pages" };

let setUp: Promise<ChromiumBenchSession> | null = null;
const toggles: number[] = [];
const frames: number[] = [];
const SCROLL_RUNS = 2;

function session(): Promise<ChromiumBenchSession> {
  setUp ??= (async () => {
    const opened = await openChromiumBench({ width: 1280, height: 800 });
    await signInAndSeed(opened.page, opened.url, "13912345036", [NOTE], PAGES);
    await openNoteAt(opened.page, opened.url, NOTE.guid);
    return opened;
  })();
  return setUp;
}

/** Hides the sidebar and waits until its column has closed (the grid stays mounted, idle). */
async function hideSidebar(page: Page): Promise<void> {
  await page.getByTestId("canvas_dock_action_preview").click();
  await page.locator('[data-testid="editor-sidebar"][data-visible="false"]').waitFor({ state: "attached" });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="page-grid"] [data-page-guid]')].every(
      (cell) => cell.getBoundingClientRect().left >= window.innerWidth - 1,
    ),
  );
}

const generationRequests = (page: Page) =>
  page.evaluate(
    () =>
      (window.__quillaryDiagnostics?.engineLogLines() ?? []).filter((line) =>
        line.includes("thumbnail.generation.request"),
      ).length,
  );

async function report(page: Page): Promise<void> {
  if (toggles.length === 0 && frames.length === 0) return;
  const requests = await generationRequests(page);
  const p50 = percentile(frames, 0.5);
  const p95 = percentile(frames, 0.95);
  const toggle = percentile(toggles, 0.5);
  process.stdout.write(
    [
      "",
      `page overview of a ${PAGES}-page note without thumbnails:`,
      `  sidebar toggle to drawn cells: median ${toggle.toFixed(0)} ms over ${toggles.length} runs (${(toggle / TOGGLE_BUDGET_MS).toFixed(2)}x of 100 ms: ${toggle <= TOGGLE_BUDGET_MS ? "met" : "missed"})`,
      `  scrolling: ${frames.length} frames, p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${(p95 / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget at p95; ${frameGoalVerdict(p95)})`,
      `  thumbnail generation requests: ${requests} (against ${PAGES})`,
      "",
    ].join("\n"),
  );
}

describe("the page overview of a long note in Chromium", () => {
  afterAll(async () => {
    const open = await setUp;
    if (open) await report(open.page);
    await open?.close();
  });

  bench(
    "sidebar toggle to visible page cells",
    async () => {
      const { page } = await session();
      // Timed inside the page: from the tap on the toggle to the first frame in
      // which a page cell is drawn on screen (the column then goes on widening).
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done, fail) => {
            const toggle = document.querySelector<HTMLButtonElement>(
              '[data-testid="canvas_dock_action_preview"]',
            );
            if (!toggle) return fail(new Error("no sidebar toggle"));
            const onScreen = () =>
              [...document.querySelectorAll('[data-testid="page-grid"] [data-page-guid]')].some((cell) => {
                const box = cell.getBoundingClientRect();
                return box.width > 0 && box.left < window.innerWidth - 1;
              });
            const started = performance.now();
            toggle.click();
            const check = () => {
              if (onScreen()) done(performance.now() - started);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      );
      toggles.push(ms);
      await hideSidebar(page);
    },
    {
      iterations: 5,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      // The warm-up toggle is left out of the figures.
      setup: setUpOnce(session, () => toggles.splice(0)),
    },
  );

  bench(
    "scrolling the page list from the first page to the last",
    async () => {
      const { page } = await session();
      if ((await page.locator('[data-testid="editor-sidebar"][data-visible="true"]').count()) === 0) {
        await page.getByTestId("canvas_dock_action_preview").click();
        await page.locator('[data-testid="editor-sidebar"][data-visible="true"]').waitFor();
        await page.getByTestId("page-grid").locator("[data-page-guid]").first().waitFor();
      }
      const deltas = await page.evaluate(
        () =>
          new Promise<number[]>((done) => {
            const grid = document.querySelector<HTMLElement>('[data-testid="page-grid"]');
            if (!grid) return done([]);
            grid.scrollTop = 0;
            const out: number[] = [];
            let last = performance.now();
            const step = (now: number) => {
              out.push(now - last);
              last = now;
              grid.scrollTop += 60;
              if (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) requestAnimationFrame(step);
              else done(out.slice(1));
            };
            requestAnimationFrame(step);
          }),
      );
      frames.push(...deltas);
    },
    { iterations: SCROLL_RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(session) },
  );
});
