// Canvas renderer in Chromium: frame time while panning a 100-page note
// against the frame budget of 16.7 ms, and the time from attach to the first
// presented frame against two frame intervals (33.3 ms at 60 Hz), for the
// first attach after a page load and for opening another note. Stored notes
// are opened after a reload in three ways: the note that was open when the
// page went (a reload, as the application reopens it), the other one with
// nothing naming it as the page loads (its reads start at the attach), and
// the other one named by the page's address (a link to it); for those the
// time from the page's navigation to that frame is given too, since part of
// the reading starts as the page loads, before the attach, while the
// application starts (a user waits through its start screen either way).
// After each first frame the longest of the next 10 frame intervals is
// given too: work of the open that lands in the frames after the first
// (bitmaps made whole, the note's other pages read) shows there as a frame
// missed. For a stored note opened in the running page, the longest task of
// the page's main thread in the second after its first frame is read from a
// trace: the rows drawn ahead, the store's reads and the rest of the work
// after the first frame should leave input waiting no longer than a slice;
// a page of 50,000 strokes is traced so too, and what the page's script
// allocates from its attach to a second after its first frame is sampled.
// Figures print after any run of these cases (`-t` picks some, as
// `-t "50000 strokes"` the dense page's).

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import {
  CLOCK_MARK,
  type LongestTasks,
  longestMainThreadTask,
  stopFrameTrace,
  TASK_CATEGORIES,
} from "../e2e/harness/frame_trace";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";

const FRAME_BUDGET_MS = 1000 / 60;
/** An attach is shown within two frame intervals. */
const ATTACH_BUDGET_MS = 2 * FRAME_BUDGET_MS;

interface HarnessDriver {
  readonly notes: readonly string[];
  attach(noteGuid: string): Promise<unknown>;
  pan(dx: number, dy: number, velocityY?: number): void;
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  firstFrameSinceLoadMs(): number | null;
  framesAfterFirst(): number[];
  framesAfterFirstAsRun(): number[];
  /** Page time of the attached note's first frame with content, ms (null: not yet). */
  firstFrameAt(): number | null;
  perf(): { p50: number; p90: number; max: number; frames: number } | null;
}

type Win = { canvasHarness: HarnessDriver };

let session: HarnessSession;
/** Attach to the first presented frame, per note size. */
const firstFrames = new Map<string, number[]>();
/** The longest of the 10 frame intervals after the first frame, per run, per note size. */
const framesAfter = new Map<string, number[]>();
const FRAMES_AFTER_FIRST = 10;
/**
 * The same frames' longest interval by the page's clock as their callbacks
 * ran: the first list's interval up to the frame after the one showing the
 * first frame starts at the beat that frame began at, which comes while a
 * first frame made in a long task is made, so it holds that first frame's
 * own time too (as in the page's first open, drawn in the task of its
 * start); this one starts at the drawing and holds only what runs after it.
 */
const framesAfterAsRun = new Map<string, number[]>();
/** The longest main-thread task in the second after the first frame, per run, per note size. */
const longestTasks = new Map<string, LongestTasks[]>();
/**
 * How long after the first frame main-thread tasks are looked at, ms: a
 * second, or what QUILLARY_CANVAS_TASKS_MS names (on a dense page the rows
 * drawn ahead start near the end of that second, and go on for seconds).
 */
const TASKS_AFTER_FIRST_MS = Number(process.env.QUILLARY_CANVAS_TASKS_MS) || 1000;
/** A task longer than this holds a pen down or a scroll for a frame or more. */
const TASK_BUDGET_MS = 8;
const NOTE_SIZES = [
  { pages: 100, strokes: 6 },
  { pages: 100, strokes: 100 },
  { pages: 1000, strokes: 10 },
];
/**
 * A folder to keep the traces of the second after a first frame in, for a
 * trace viewer: they then also hold the tasks' insides (script calls, the
 * canvas's raster, the store's clones) and the script's samples, which slow
 * the page a little, so figures of such a run are not compared with others.
 */
const KEPT_TRACES = process.env.QUILLARY_CANVAS_TRACES;
const TRACE_DETAIL = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink",
  "IndexedDB",
];
let keptTraces = 0;
/** Sizes traced after their first frame: the stored ones, and a page of 50,000 strokes. */
const TRACED_SIZES = [...NOTE_SIZES.filter((s) => s.strokes >= 10), { pages: 1, strokes: 50_000 }];
const sizeName = ({ pages, strokes }: { pages: number; strokes: number }) =>
  `${pages} pages × ${strokes} strokes`;
/** What the page's script allocated from an attach to a second after its first frame, MB, per run, per note size. */
const allocated = new Map<string, number[]>();

const median = (runs: readonly number[]) =>
  [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)] as number;

function report(): void {
  const lines: string[] = [];
  const fmt = (ms: number) =>
    `${ms.toFixed(2)} ms (${(ms / ATTACH_BUDGET_MS).toFixed(2)}x of two 60 Hz frames, 33.3 ms)`;
  for (const [name, runs] of firstFrames) {
    const middle = median(runs);
    const worst = Math.max(...runs);
    // From the navigation there is no budget: it includes loading and starting the page.
    lines.push(
      name.startsWith("page navigation")
        ? `${name}: median ${middle.toFixed(2)} ms, worst ${worst.toFixed(2)} ms`
        : `attach to first frame, ${name}: median ${fmt(middle)}, worst ${fmt(worst)} over ${runs.length} runs (goal: median <= 33.3 ms: ${middle <= ATTACH_BUDGET_MS ? "met" : "missed"})`,
    );
  }
  // A frame interval past the budget after the first frame is work of the open that lands late (a jank).
  for (const [name, runs] of framesAfter)
    lines.push(
      `longest of the ${FRAMES_AFTER_FIRST} frame intervals after the first frame, ${name}: median ${median(runs).toFixed(2)} ms, worst ${Math.max(...runs).toFixed(2)} ms over ${runs.length} runs (budget ${FRAME_BUDGET_MS.toFixed(1)} ms)`,
    );
  for (const [name, runs] of framesAfterAsRun)
    lines.push(
      `longest of the ${FRAMES_AFTER_FIRST} frame intervals after the first frame as the frames ran (from the drawing on), ${name}: median ${median(runs).toFixed(2)} ms, worst ${Math.max(...runs).toFixed(2)} ms over ${runs.length} runs (budget ${FRAME_BUDGET_MS.toFixed(1)} ms)`,
    );
  for (const [name, runs] of longestTasks) {
    const of = (which: keyof LongestTasks) => runs.map((run) => run[which]);
    const page = median(of("page"));
    lines.push(
      `longest main-thread task in the ${TASKS_AFTER_FIRST_MS} ms after the first frame, ${name}: of the page's code median ${page.toFixed(2)} ms, worst ${Math.max(...of("page")).toFixed(2)} ms (goal: median <= ${TASK_BUDGET_MS} ms: ${page <= TASK_BUDGET_MS ? "met" : "missed"}); any task, collections of the script heap included, median ${median(of("any")).toFixed(2)} ms, worst ${Math.max(...of("any")).toFixed(2)} ms; over ${runs.length} runs`,
    );
  }
  for (const [name, runs] of allocated)
    lines.push(
      `script heap allocated from the attach to ${TASKS_AFTER_FIRST_MS} ms after the first frame (sampled, collected objects included), ${name}: median ${median(runs).toFixed(1)} MB, worst ${Math.max(...runs).toFixed(1)} MB over ${runs.length} runs`,
    );
  process.stdout.write(`${lines.join("\n")}\n`);
}

let opening: Promise<HarnessSession> | null = null;
const ready = () => {
  opening ??= buildHarness().then(() => openHarness({ width: 1280, height: 800 }));
  return opening.then((s) => {
    session = s;
  });
};

/**
 * Loads the canvas page with `query` and waits, on its console, until its
 * first attach presents a frame with content: a driver's script run in the
 * page meanwhile (its waits, and the helpers it installs first) would take
 * the page's main thread in the middle of the open and be measured with it.
 */
async function loadUntilFirstFrame(query: string): Promise<void> {
  const { page } = session;
  const told = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("canvasHarness: f"),
    timeout: 120_000,
  });
  await page.goto(`${session.url}canvas.html${query}`);
  const line = (await told).text();
  if (line !== "canvasHarness: first frame presented") throw new Error(line);
  // Then the page's start ends, that attach's load included, as before another note is opened.
  await page.evaluate(
    () => (window as unknown as { canvasHarness: { ready: Promise<unknown> } }).canvasHarness.ready,
  );
}

/** True during a case's warm-up run, whose times are not kept. */
let warmingUp = false;

/** Rounds of the cold opens of a stored note with nothing naming it, whose first frame swings most. */
const COLD_OPEN_ROUNDS = 15;
const ROUNDS = 5;

const PAN_RUNS = 3;
let panRuns = 0;

async function printPanFigures(): Promise<void> {
  const perf = await session.page.evaluate(() => (window as unknown as Win).canvasHarness.perf());
  if (perf) {
    const fmt = (ms: number) => `${ms.toFixed(2)} ms (${(ms / FRAME_BUDGET_MS).toFixed(2)}x of the budget)`;
    process.stdout.write(
      `\npanning a 100-page note, ${perf.frames} frames: p50 ${fmt(perf.p50)}, p90 ${fmt(perf.p90)}\n`,
    );
  }
}

describe("canvas in Chromium", () => {
  afterAll(async () => {
    // Printed here, so that a run of some of the cases prints their figures too.
    report();
    await session?.close();
  });

  const cases: { size: (typeof NOTE_SIZES)[number]; stored: boolean; reopen: boolean; linked?: boolean }[] = [
    ...NOTE_SIZES.map((size) => ({ size, stored: false, reopen: false })),
    // Notes in the browser's database, opened after a reload as the application opens them.
    ...NOTE_SIZES.filter((size) => size.strokes >= 10).flatMap((size) => [
      { size, stored: true, reopen: false },
      { size, stored: true, reopen: false, linked: true },
      { size, stored: true, reopen: true },
    ]),
  ];
  const seeded = new Map<string, readonly string[]>();
  for (const { size, stored, reopen, linked = false } of cases) {
    const opened = reopen
      ? ", stored, reopened"
      : linked
        ? ", stored, from its address"
        : ", stored, not the last open";
    const label = `${sizeName(size)}${stored ? opened : ""}`;
    const query = `?pages=${size.pages}&strokes=${size.strokes}${stored ? "&stored=1" : ""}${reopen ? "&reopen=1" : ""}`;
    bench(
      `attach a note of ${label} and present its first frame`,
      async () => {
        await ready();
        // The first load of a stored case writes its notes; the loads measured read them back.
        if (stored && !seeded.has(query)) {
          await session.open(query);
          seeded.set(
            query,
            await session.page.evaluate(() => (window as unknown as Win).canvasHarness.notes),
          );
        }
        // The first note, while the page went with the second one open (each run opens both).
        await loadUntilFirstFrame(linked ? `${query}&noteGuid=${seeded.get(query)?.[0]}` : query);
        // The first attach after the page loads, then the other seeded note's as a user
        // opens another note in the running application (its file system already answering).
        const [first, next, sinceLoad, firstAfter, nextAfter] = await session.page.evaluate(
          async (frames) => {
            const harness = (window as unknown as Win).canvasHarness;
            const presented = async () => {
              for (let i = 0; i < 240 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
              return harness.firstFrameMs();
            };
            // The longest interval of the frames after the first frame (timed by the page from that frame on).
            // By the frames' own times and by the page's clock as they ran: [frames', as run].
            const longestAfter = async (): Promise<[number | null, number | null]> => {
              for (let i = 0; i < 240 && harness.framesAfterFirst().length < frames; i++)
                await harness.nextFrames(1);
              const intervals = harness.framesAfterFirst();
              const asRun = harness.framesAfterFirstAsRun();
              return intervals.length < frames ? [null, null] : [Math.max(...intervals), Math.max(...asRun)];
            };
            const first = await presented();
            const sinceLoad = harness.firstFrameSinceLoadMs();
            const firstAfter = await longestAfter();
            await harness.attach(harness.notes[1] as string);
            const next = await presented();
            return [first, next, sinceLoad, firstAfter, await longestAfter()] as const;
          },
          FRAMES_AFTER_FIRST,
        );
        const keep = (into: Map<string, number[]>, name: string, ms: number | null) => {
          if (ms === null || warmingUp) return;
          const runs = into.get(name) ?? [];
          runs.push(ms);
          into.set(name, runs);
        };
        keep(firstFrames, `${label}, first after the page loads`, first);
        keep(firstFrames, `${label}, another note`, next);
        if (stored) keep(firstFrames, `page navigation to first frame, ${label}`, sinceLoad);
        keep(framesAfter, `${label}, first after the page loads`, firstAfter[0]);
        keep(framesAfter, `${label}, another note`, nextAfter[0]);
        keep(framesAfterAsRun, `${label}, first after the page loads`, firstAfter[1]);
        keep(framesAfterAsRun, `${label}, another note`, nextAfter[1]);
      },
      {
        iterations: stored && !reopen && !linked ? COLD_OPEN_ROUNDS : ROUNDS,
        warmupIterations: 1,
        time: 0,
        // The warm-up run opens the notes as the runs do, but is left out of the figures.
        setup: (_task, mode) => {
          warmingUp = mode === "warmup";
        },
      },
    );
  }

  /** Loads the page with `query` (its notes seeded at the first load) and waits until its own open settled. */
  const settledBeforeAttach = async (query: string) => {
    await ready();
    if (!seeded.has(query)) {
      await session.open(query);
      seeded.set(query, await session.page.evaluate(() => (window as unknown as Win).canvasHarness.notes));
    }
    await loadUntilFirstFrame(query);
    // Until the page's own open settled, so that its work is not counted with the next note's.
    await session.page.evaluate(async () => {
      const harness = (window as unknown as Win).canvasHarness;
      for (let i = 0; i < 240 && harness.framesAfterFirst().length < 10; i++) await harness.nextFrames(1);
    });
  };
  /** Attaches the other seeded note and waits out the time after its first frame; answers that frame's page time. */
  const attachOtherAndWaitOut = () =>
    session.page.evaluate(
      async ({ mark, afterMs }) => {
        const harness = (window as unknown as Win).canvasHarness;
        performance.mark(mark);
        await harness.attach(harness.notes[1] as string);
        for (let i = 0; i < 240 && harness.firstFrameAt() === null; i++) await harness.nextFrames(1);
        const at = harness.firstFrameAt();
        // The window looked at, waited out by the clock: it is the time measured, not a state.
        if (at !== null) await new Promise((done) => setTimeout(done, at + afterMs - performance.now()));
        return at;
      },
      { mark: CLOCK_MARK, afterMs: TASKS_AFTER_FIRST_MS },
    );
  const measuredRounds = {
    iterations: ROUNDS,
    warmupIterations: 1,
    time: 0,
    setup: (_task: unknown, mode: string) => {
      warmingUp = mode === "warmup";
    },
  };

  // Traced apart from the cases above, whose first frames a trace would slow.
  for (const size of TRACED_SIZES) {
    const label = `${sizeName(size)}, stored, another note`;
    const query = `?pages=${size.pages}&strokes=${size.strokes}&stored=1`;
    bench(
      `open a stored note of ${sizeName(size)} in the running page and trace the second after its first frame`,
      async () => {
        await settledBeforeAttach(query);
        const cdp = await session.page.context().newCDPSession(session.page);
        await cdp.send("Tracing.start", {
          traceConfig: {
            includedCategories: [
              "blink.user_timing",
              ...TASK_CATEGORIES,
              ...(KEPT_TRACES ? TRACE_DETAIL : []),
            ],
          },
          transferMode: "ReturnAsStream",
        });
        const shownAt = await attachOtherAndWaitOut();
        const trace = await stopFrameTrace(cdp);
        await cdp.detach();
        if (shownAt === null || warmingUp) return;
        if (KEPT_TRACES) {
          mkdirSync(KEPT_TRACES, { recursive: true });
          const file = `${size.pages}x${size.strokes}-${++keptTraces}-at${Math.round(shownAt)}.json`;
          writeFileSync(join(KEPT_TRACES, file), trace);
        }
        const runs = longestTasks.get(label) ?? [];
        runs.push(longestMainThreadTask(trace, shownAt, shownAt + TASKS_AFTER_FIRST_MS));
        longestTasks.set(label, runs);
      },
      measuredRounds,
    );
  }

  // What the open and the work after its first frame allocate feeds the collections that stall a
  // pen up: sampled apart from the traces (the sampling slows the page), objects collected included.
  const dense = { pages: 1, strokes: 50_000 };
  bench(
    `open a stored note of ${sizeName(dense)} in the running page and sample what it allocates`,
    async () => {
      const query = `?pages=${dense.pages}&strokes=${dense.strokes}&stored=1`;
      await settledBeforeAttach(query);
      const cdp = await session.page.context().newCDPSession(session.page);
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.startSampling", {
        samplingInterval: 16_384,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
      const shownAt = await attachOtherAndWaitOut();
      const { profile } = await cdp.send("HeapProfiler.stopSampling");
      await cdp.detach();
      if (shownAt === null || warmingUp) return;
      type Node = (typeof profile)["head"];
      const total = (node: Node): number =>
        node.children.reduce((sum, child) => sum + total(child), node.selfSize);
      const name = `${sizeName(dense)}, stored, another note`;
      const runs = allocated.get(name) ?? [];
      runs.push(total(profile.head) / 1e6);
      allocated.set(name, runs);
    },
    measuredRounds,
  );

  bench(
    "pan a 100-page note for 120 frames",
    async () => {
      await ready();
      if (panRuns === 0) await session.open("?pages=100");
      await session.page.evaluate(async () => {
        const harness = (window as unknown as Win).canvasHarness;
        for (let i = 0; i < 120; i++) {
          harness.pan(0, i < 60 ? -45 : 45);
          await harness.nextFrames(1);
        }
      });
      panRuns++;
      if (panRuns === PAN_RUNS) await printPanFigures();
    },
    { iterations: PAN_RUNS, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
