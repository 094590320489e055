// The home screen with a large library in Chromium: 1,000 and 10,000 notes in
// one folder, and one note more in a folder of its own. Measured: the first
// paint of the folder's cards after a reload (the selection is stored, so the
// home screen opens on the folder), and from the splash page's end to the
// frame after the one that paints the first card; opening the folder from the sidebar (from the empty
// Uncategorized entry): the click to the first card drawn; the folder left
// with the top bar's back button for all notes and opened again from the
// sidebar: each from the click to the frame after the one that shows the
// entry's content (all notes show the other folder's note, the newest, first;
// the folder its own notes), with the longest task in between; a selection
// change in selection mode: the click on
// a card to its state in the page, and to the frame after it shows as
// selected; a column change (the window widened or narrowed): its resize to
// the end of its render (the first over the folder's listing apart) and to
// the frame after the one that shows the grid in its new columns; and the frame
// times while the grid scrolls 60 px per frame through the folder, against
// the 16.7 ms budget of a 60 Hz display. And back from a note of the folder
// to home: the press on the editor's back button to the frame after the one
// that shows the folder's cards again, and the main thread's work (its tasks'
// time, all of them) in the second after the press.
import { afterAll, bench, describe } from "vitest";
import { waitForCanvasReady } from "../e2e/harness/editor_session";
import { setUpOnce } from "./chromium_bench_session";
import { FRAME_BUDGET_MS, type Library, openLargeLibrary, percentile } from "./chromium_library";

const SIZES = [1_000, 10_000] as const;
const SCROLL_RUNS = 3;
const FOLDER = "Archive";
/** The one note outside the folder, the newest: the first card of all notes. */
const ELSEWHERE = "bench-elsewhere";

interface Figures {
  readonly paints: number[];
  readonly afterSplash: number[];
  readonly opens: number[];
  readonly backs: number[];
  readonly backTasks: number[];
  readonly reopens: number[];
  readonly reopenTasks: number[];
  readonly selections: number[];
  readonly selectionWork: number[];
  readonly firstColumnWork: number[];
  readonly columnWork: number[];
  readonly columns: number[];
  readonly frames: number[];
  readonly returns: number[];
  readonly returnWork: number[];
}

/** The two window widths a column change goes between (the grid has more columns in the wider). */
const WIDTHS = [1024, 1366] as const;

const median = (values: readonly number[]) => percentile(values, 0.5).toFixed(1);

function report(
  notes: number,
  {
    paints,
    afterSplash,
    opens,
    backs,
    backTasks,
    reopens,
    reopenTasks,
    selections,
    selectionWork,
    firstColumnWork,
    columnWork,
    columns,
    frames,
    returns,
    returnWork,
  }: Figures,
): void {
  if (
    paints.length + opens.length + selections.length + columns.length + frames.length + returns.length ===
    0
  )
    return;
  const line = (label: string, values: readonly number[]) =>
    values.length > 0
      ? `  ${label}: median ${median(values)} ms, max ${Math.max(...values).toFixed(1)} ms over ${values.length} runs`
      : "";
  process.stdout.write(
    [
      "",
      `home with ${notes} notes in a folder:`,
      line("first paint of the folder's cards after a reload", paints),
      line("  from the splash's end to the frame after the first card's", afterSplash),
      line("opening the folder from the sidebar to its first card", opens),
      line("back from the folder to all notes shown", backs),
      line("  its longest task (0: none of 50 ms or more)", backTasks),
      line("the folder opened again from the sidebar to its notes shown", reopens),
      line("  its longest task (0: none of 50 ms or more)", reopenTasks),
      line("a selection change to the card shown selected in the page", selectionWork),
      line("a selection change to the frame after it is shown", selections),
      line(
        "the first column change over a listing, from the resize to the end of its render",
        firstColumnWork,
      ),
      line("a column change from the resize to the end of its render", columnWork),
      line("a column change from the resize to the frame after the one showing it", columns),
      frames.length > 0
        ? `  scrolling: ${frames.length} frames, p50 ${percentile(frames, 0.5).toFixed(1)} ms, p90 ${percentile(frames, 0.9).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms (${(percentile(frames, 0.9) / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget at p90)`
        : "",
      line("back from a note to the frame after the folder's cards show", returns),
      line("  the main thread's task time in the second after the press", returnWork),
      "",
    ]
      .filter((text, i, all) => text !== "" || i === 0 || i === all.length - 1)
      .join("\n"),
  );
}

const grid = '[role="tabpanel"][aria-hidden="false"] [data-testid="content-grid"]';

interface StartMarks {
  splashLeftAt?: number;
  firstCardAt?: number;
}

/**
 * In each loaded page: when the splash page went, and the frame after the
 * one that painted the first card after it (page clock).
 */
function markSplashAndFirstCard(): void {
  const marks = window as unknown as StartMarks;
  let splashSeen = false;
  new MutationObserver((_, observer) => {
    const splash = document.querySelector('[data-testid="splash-page"]') !== null;
    if (splash) splashSeen = true;
    else if (splashSeen && marks.splashLeftAt === undefined) marks.splashLeftAt = performance.now();
    if (marks.splashLeftAt !== undefined && document.querySelector("[data-note-guid]")) {
      observer.disconnect();
      // The frame that paints it: its callbacks run before the paint, the next frame's after it.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          marks.firstCardAt = performance.now();
        }),
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

for (const [n, notes] of SIZES.entries()) {
  let setUp: Promise<Library> | null = null;
  const figures: Figures = {
    paints: [],
    afterSplash: [],
    opens: [],
    backs: [],
    backTasks: [],
    reopens: [],
    reopenTasks: [],
    selections: [],
    selectionWork: [],
    firstColumnWork: [],
    columnWork: [],
    columns: [],
    frames: [],
    returns: [],
    returnWork: [],
  };
  let widthAt = 0;
  const library = (): Promise<Library> => {
    setUp ??= openLargeLibrary({
      notes,
      phone: `1391234510${n}`,
      folderTitle: FOLDER,
      noteElsewhere: { folderTitle: "Elsewhere", guid: ELSEWHERE },
    }).then(async (opened) => {
      await opened.page.addInitScript(markSplashAndFirstCard);
      return opened;
    });
    return setUp;
  };
  const once = { iterations: 5, warmupIterations: 1, warmupTime: 0, time: 0 };

  describe(`home with a folder of ${notes} notes in Chromium`, () => {
    afterAll(async () => {
      report(notes, figures);
      await (await setUp)?.close();
    });

    bench(
      `first paint of ${notes} notes after a reload`,
      async () => {
        const { page } = await library();
        const started = Date.now();
        await page.reload();
        await page.locator("[data-note-guid]").first().waitFor();
        figures.paints.push(Date.now() - started);
        await page.waitForFunction(() => (window as unknown as StartMarks).firstCardAt !== undefined);
        const marks = await page.evaluate(() => {
          const { splashLeftAt, firstCardAt } = window as unknown as StartMarks;
          return { splashLeftAt, firstCardAt };
        });
        if (marks.splashLeftAt !== undefined && marks.firstCardAt !== undefined)
          figures.afterSplash.push(marks.firstCardAt - marks.splashLeftAt);
      },
      // The warm-up reload is left out of the figures.
      {
        ...once,
        setup: setUpOnce(library, () => {
          figures.paints.splice(0);
          figures.afterSplash.splice(0);
        }),
      },
    );

    bench(
      `opening the folder of ${notes} notes from the sidebar`,
      async () => {
        const { page } = await library();
        const sidebar = page.getByTestId("home-sidebar");
        await sidebar.getByText("Uncategorized", { exact: true }).click();
        await page.locator(`${grid} [data-note-guid]`).first().waitFor({ state: "detached" });
        const folder = sidebar.getByRole("button", { name: FOLDER, exact: true });
        await folder.waitFor();
        const ms = await folder.evaluate(
          (button, selector) =>
            new Promise<number>((done) => {
              const started = performance.now();
              (button as HTMLElement).click();
              const look = () => {
                if (document.querySelector(`${selector} [data-note-guid]`))
                  requestAnimationFrame(() => done(performance.now() - started));
                else requestAnimationFrame(look);
              };
              look();
            }),
          grid,
        );
        figures.opens.push(ms);
      },
      { ...once, setup: setUpOnce(library, () => figures.opens.splice(0)) },
    );

    bench(
      `the folder of ${notes} notes left for all notes and opened again`,
      async () => {
        const { page } = await library();
        const back = page.getByTestId("content-top-bar").getByRole("button", { name: "Back", exact: true });
        await back.waitFor();
        const step = (press: "back" | "sidebar") =>
          page.evaluate(
            ([selector, which, other, folder]) =>
              new Promise<[number, number]>((done, fail) => {
                let longest = 0;
                const tasks = new PerformanceObserver((list) => {
                  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
                });
                tasks.observe({ type: "longtask" });
                const grid = () => document.querySelector(selector);
                // All notes show the note outside the folder first; the folder, its own notes.
                const elsewhere = () => grid()?.querySelector(`[data-note-guid="${other}"]`) != null;
                const shown = () =>
                  which === "back"
                    ? elsewhere()
                    : !elsewhere() && grid()?.querySelector("[data-note-guid]") != null;
                const target =
                  which === "back"
                    ? document.querySelector<HTMLElement>(
                        '[data-testid="content-top-bar"] button[aria-label="Back"]',
                      )
                    : document.querySelector<HTMLElement>(
                        `[data-testid="home-sidebar"] [role="button"][aria-label="${folder}"]`,
                      );
                if (!target) return fail(new Error(`nothing to press for ${which}`));
                const started = performance.now();
                target.click();
                const look = () => {
                  if (!shown()) return void requestAnimationFrame(look);
                  requestAnimationFrame(() => {
                    const ms = performance.now() - started;
                    // Long tasks are told after they end: the one that drew the frame is in by now.
                    setTimeout(() => {
                      tasks.disconnect();
                      done([ms, longest]);
                    }, 0);
                  });
                };
                look();
              }),
            [grid, press, ELSEWHERE, FOLDER] as const,
          );
        const [backMs, backTask] = await step("back");
        figures.backs.push(backMs);
        figures.backTasks.push(backTask);
        await page.locator(`${grid} [data-note-guid="${ELSEWHERE}"]`).waitFor();
        const [reopenMs, reopenTask] = await step("sidebar");
        figures.reopens.push(reopenMs);
        figures.reopenTasks.push(reopenTask);
      },
      {
        ...once,
        setup: setUpOnce(library, () => {
          for (const kept of [figures.backs, figures.backTasks, figures.reopens, figures.reopenTasks])
            kept.splice(0);
        }),
      },
    );

    bench(
      `a selection change among ${notes} notes`,
      async () => {
        const { page } = await library();
        const select = page.getByRole("button", { name: "Select", exact: true });
        if (await select.isVisible()) await select.click();
        await page.getByTestId("multi-select-top-bar").waitFor();
        const [shown, painted] = await page.evaluate(
          ([selector, at]) =>
            new Promise<[number, number]>((done, fail) => {
              const cards = [...document.querySelectorAll(`${selector} [aria-pressed]`)];
              const card = cards[at % Math.min(cards.length, 12)] as HTMLElement | undefined;
              if (!card) return fail(new Error("no card in selection mode"));
              const was = card.getAttribute("aria-pressed");
              let started = 0;
              // The render's work: until the card's state is in the page; then the frame that shows it.
              const observer = new MutationObserver(() => {
                if (card.getAttribute("aria-pressed") === was) return;
                observer.disconnect();
                const inPage = performance.now() - started;
                requestAnimationFrame(() => done([inPage, performance.now() - started]));
              });
              observer.observe(card, { attributes: true, attributeFilter: ["aria-pressed"] });
              started = performance.now();
              card.click();
            }),
          [grid, figures.selections.length] as const,
        );
        figures.selectionWork.push(shown);
        figures.selections.push(painted);
      },
      {
        ...once,
        iterations: 10,
        setup: setUpOnce(library, () => {
          figures.selections.splice(0);
          figures.selectionWork.splice(0);
        }),
      },
    );

    bench(
      `a column change among ${notes} notes`,
      async () => {
        const { page } = await library();
        widthAt = (widthAt + 1) % WIDTHS.length;
        await page.evaluate((selector) => {
          const canvas = document.querySelector(`${selector} > div`);
          const watch = window as unknown as { columnChange?: Promise<[number, number]> };
          watch.columnChange = new Promise<[number, number]>((done, fail) => {
            if (!canvas) return fail(new Error("no grid"));
            let started = performance.now();
            window.addEventListener("resize", () => (started = performance.now()), { once: true });
            // The grid's height follows its rows: it changes in the render that lays out the new columns.
            const observer = new MutationObserver(() => {
              observer.disconnect();
              clearTimeout(timer);
              // The render runs in the resize step of a frame, before that frame's callbacks: the
              // callback of the one after comes once the new columns are laid out and painted.
              requestAnimationFrame(() => {
                const work = performance.now() - started;
                requestAnimationFrame(() => done([work, performance.now() - started]));
              });
            });
            observer.observe(canvas, { attributes: true, attributeFilter: ["style"] });
            const timer = setTimeout(() => {
              observer.disconnect();
              fail(new Error("the grid kept its columns"));
            }, 20_000);
          });
        }, grid);
        await page.setViewportSize({ width: WIDTHS[widthAt] as number, height: 768 });
        const [work, shown] = await page.evaluate(
          () => (window as unknown as { columnChange: Promise<[number, number]> }).columnChange,
        );
        figures.columnWork.push(work);
        figures.columns.push(shown);
      },
      // An even number of changes in all, so that the window ends as wide as it began.
      {
        ...once,
        iterations: 5,
        warmupIterations: 1,
        // The warm-up is the first column change over the folder's listing since it was opened (the
        // bench before opens it): its render is kept as a figure of its own.
        setup: setUpOnce(library, () => {
          figures.firstColumnWork.push(...figures.columnWork.splice(0));
          figures.columns.splice(0);
        }),
      },
    );

    bench(
      `back from a note to home with ${notes} notes`,
      async () => {
        const { page } = await library();
        const cancel = page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Cancel" });
        if (await cancel.isVisible()) await cancel.click();
        await page.locator(`${grid} [data-note-guid]`).first().click();
        await waitForCanvasReady(page);
        const back = page.getByTestId("canvas_dock_action_close");
        await back.waitFor();
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Performance.enable");
        const taskTime = async () =>
          (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ??
          0;
        // Timed from the press as the page sees it: the button answers a pointer's press, not a bare click.
        await page.evaluate((selector) => {
          const watch = window as unknown as { backShown?: Promise<number> };
          watch.backShown = new Promise<number>((done) => {
            window.addEventListener(
              "pointerdown",
              () => {
                const started = performance.now();
                const look = () => {
                  const home = location.pathname.endsWith("/home");
                  if (!home || !document.querySelector(`${selector} [data-note-guid]`))
                    return void requestAnimationFrame(look);
                  requestAnimationFrame(() => {
                    const shown = performance.now() - started;
                    // The second after the press, whatever it held.
                    setTimeout(() => done(shown), Math.max(0, 1000 - (performance.now() - started)));
                  });
                };
                look();
              },
              { capture: true, once: true },
            );
          });
        }, grid);
        const before = await taskTime();
        await back.click();
        const ms = await page.evaluate(() => (window as unknown as { backShown: Promise<number> }).backShown);
        figures.returns.push(ms);
        figures.returnWork.push(((await taskTime()) - before) * 1000);
        await cdp.detach();
      },
      {
        ...once,
        setup: setUpOnce(library, () => {
          figures.returns.splice(0);
          figures.returnWork.splice(0);
        }),
      },
    );

    bench(
      `scrolling the grid through ${notes} notes`,
      async () => {
        const { page } = await library();
        const cancel = page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Cancel" });
        if (await cancel.isVisible()) await cancel.click();
        const deltas = await page.evaluate(
          (selector) =>
            new Promise<number[]>((done) => {
              const panel = document.querySelector(selector);
              if (!panel) return done([]);
              panel.scrollTop = 0;
              const out: number[] = [];
              let last = performance.now();
              let count = 0;
              const step = (now: number) => {
                out.push(now - last);
                last = now;
                panel.scrollTop += 60;
                if (++count < 240) requestAnimationFrame(step);
                else done(out.slice(1));
              };
              requestAnimationFrame(step);
            }),
          grid,
        );
        figures.frames.push(...deltas);
      },
      { iterations: SCROLL_RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(library) },
    );
  });
}
