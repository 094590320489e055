// Dragging a note over a folder of 5,000 cards in Chromium: a card is held
// by touch, dragged, and moved to and fro along the grid's bottom edge, so
// the grid scrolls by itself under the finger while every move hit-tests
// the cards in view. Measured: the time between display frames meanwhile,
// median and p95, against the 16.7 ms budget of a 60 Hz display. Then, in
// the custom order, a reorder: the first card dragged before the third and
// let go, from the finger's lift to the frame after the grid shows the new
// order (the engine's write and the folder's new listing included).

import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { setUpOnce } from "./chromium_bench_session";
import { FRAME_BUDGET_MS, type Library, openLargeLibrary, percentile } from "./chromium_library";

const NOTES = 5000;
const RUNS = 3;
const FRAMES = 180;
let setUp: Promise<{ library: Library; cdp: CDPSession }> | null = null;
const frames: number[] = [];
const reorders: number[] = [];

function library() {
  setUp ??= (async () => {
    const opened = await openLargeLibrary({
      notes: NOTES,
      phone: "13912345001",
      folderTitle: "Drag",
      hasTouch: true,
    });
    return { library: opened, cdp: await opened.page.context().newCDPSession(opened.page) };
  })();
  return setUp;
}

const touchAt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

function report(): void {
  if (reorders.length > 0)
    process.stdout.write(
      `\nreordering a note among ${NOTES} cards, the lift to the frame after the new order: median ${percentile(reorders, 0.5).toFixed(1)} ms, max ${Math.max(...reorders).toFixed(1)} ms over ${reorders.length} runs\n`,
    );
  if (frames.length === 0) return;
  const median = percentile(frames, 0.5);
  const p95 = percentile(frames, 0.95);
  process.stdout.write(
    [
      "",
      `dragging a note over ${NOTES} cards with auto-scroll: ${frames.length} frames,`,
      `  median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms`,
      `  (${(p95 / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget at p95)`,
      "",
    ].join("\n"),
  );
}

describe("dragging over 5,000 cards in Chromium", () => {
  afterAll(async () => {
    report();
    await (await setUp)?.library.close();
  });

  bench(
    "frames while a dragged note auto-scrolls the grid",
    // An async function: the bench calls any other kind once more before its
    // warm-up and its runs, untimed, to learn whether it answers a promise.
    async () =>
      dragRun().catch((error) => {
        process.stdout.write(`drag run failed: ${error}\n`);
        throw error;
      }),
    { iterations: RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(library) },
  );

  bench(
    "a note reordered in the custom order",
    async () =>
      reorderRun().catch((error) => {
        process.stdout.write(`reorder run failed: ${error}\n`);
        throw error;
      }),
    {
      iterations: 5,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      setup: setUpOnce(customOrder, () => reorders.splice(0)),
    },
  );
});

/** The library in the custom order, the one a drop beside a card reorders. */
async function customOrder(): Promise<void> {
  const { page } = (await library()).library;
  await page.getByRole("button", { name: "Display and sort" }).click();
  await page.getByRole("menuitemradio", { name: "Custom" }).click();
  await page.getByRole("menuitemradio", { name: "Custom" }).waitFor({ state: "detached" });
}

/** Drags the first card onto the left part of the third, lets go and waits for the new order in the grid. */
async function reorderRun(): Promise<void> {
  const { library: lib, cdp } = await library();
  const { page } = lib;
  const scroller = await gridAtTop(page);
  const cards = scroller.locator("[data-long-press]");
  const [from, to] = [await cards.nth(0).boundingBox(), await cards.nth(2).boundingBox()];
  if (!from || !to) throw new Error("cards not on screen");
  const first = await scroller.locator("[data-note-guid]").first().getAttribute("data-note-guid");
  const { x } = await pickUp(page, cdp, from);
  const tx = to.x + to.width * 0.2;
  const ty = to.y + to.height / 2;
  for (let i = 1; i <= 12; i++) {
    const px = x + 24 + ((tx - x - 24) * i) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touchAt(px, ty) });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  await page.locator("[data-testid^=drag-line-indicator-]").first().waitFor();
  await scroller.evaluate((el, was) => {
    const watch = window as unknown as { reordered?: Promise<number> };
    watch.reordered = new Promise<number>((done, fail) => {
      let started = performance.now();
      window.addEventListener("touchend", () => (started = performance.now()), { capture: true, once: true });
      const look = () => {
        if (performance.now() - started > 20_000) return fail(new Error("the order did not change"));
        const now = el.querySelector("[data-note-guid]")?.getAttribute("data-note-guid");
        if (now && now !== was) requestAnimationFrame(() => done(performance.now() - started));
        else requestAnimationFrame(look);
      };
      look();
    });
  }, first);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  reorders.push(await page.evaluate(() => (window as unknown as { reordered: Promise<number> }).reordered));
  await page.getByTestId("drag-feedback").waitFor({ state: "detached" });
}

/** The shown grid, scrolled to its top, once its first card there is drawn (a scroll from far down draws the cards anew). */
async function gridAtTop(page: Page): Promise<Locator> {
  const selector = '[role="tabpanel"][aria-hidden="false"] [data-testid="content-grid"]';
  const scroller = page.locator(selector);
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForFunction((grid) => {
    const el = document.querySelector(grid);
    const card = el?.querySelector("[data-long-press]");
    if (!el || !card) return false;
    const [box, view] = [card.getBoundingClientRect(), el.getBoundingClientRect()];
    return box.top >= view.top && box.bottom <= view.bottom;
  }, selector);
  return scroller;
}

/** Holds a finger on the middle of `box` until the hold is a drag with its feedback shown; where it is. */
async function pickUp(
  page: Page,
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
): Promise<{ x: number; y: number }> {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touchAt(x, y) });
  await page.waitForFunction(() => document.querySelector("[data-long-press]:not([data-long-press=idle])"));
  for (let dx = 4; dx <= 24; dx += 4)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touchAt(x + dx, y) });
  await page.getByTestId("drag-feedback").waitFor();
  return { x, y };
}

/** One drag: hold a card, slide it to the bottom edge, record the frames while the grid scrolls, release. */
async function dragRun(): Promise<void> {
  const { library: lib, cdp } = await library().catch((error) => {
    process.stdout.write(`set-up failed: ${error}\n`);
    throw error;
  });
  const { page } = lib;
  const scroller = await gridAtTop(page);
  const grid = await scroller.boundingBox();
  const box = await scroller.locator("[data-long-press]").first().boundingBox();
  if (!grid || !box) throw new Error("grid not on screen");
  await pickUp(page, cdp, box);
  const recording = page.evaluate(
    (count) =>
      new Promise<number[]>((done) => {
        const out: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          out.push(now - last);
          last = now;
          if (out.length < count) requestAnimationFrame(step);
          else done(out.slice(1));
        };
        requestAnimationFrame(step);
      }),
    FRAMES,
  );
  let done = false;
  void recording.finally(() => {
    done = true;
  });
  // To and fro along the bottom edge zone, one move at a time, until the frames are in.
  const bottom = grid.y + grid.height;
  for (let i = 0; !done; i++) {
    const px = grid.x + 100 + ((i * 17) % Math.max(1, grid.width - 200));
    const py = bottom - 8 - (i % 20);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touchAt(px, py) });
  }
  frames.push(...(await recording));
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.getByTestId("drag-feedback").waitFor({ state: "detached" });
  if (scrolled <= 0) throw new Error("the grid did not scroll during the drag");
}
