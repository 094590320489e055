// Ink in Chromium: the time from a batch of touch inputs reaching the engine
// to the live stroke's pixels being drawn, and the frame time while writing on
// a page that already holds 10,000 strokes, each against the 8.3 ms frame of a
// 120 Hz display.

import type { CDPSession } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { penSender } from "../e2e/harness/cdp_pen";
import {
  CLOCK_MARK,
  type LongestTasks,
  longestMainThreadTask,
  stopFrameTrace,
  TASK_CATEGORIES,
} from "../e2e/harness/frame_trace";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { droppedFrames, onTimedRuns } from "./chromium_bench_session";
import { inkPageOnce } from "./ink_page_session";

const FRAME_120HZ_MS = 1000 / 120;

interface InkDriver {
  drawDirect(points: [number, number][], batch?: number): number[];
  undo(): void;
  redo(): void;
  flush(): Promise<void>;
  settleStore(): Promise<void>;
  setCoverSettle(ms: number): void;
  coverTime(): number;
  seedStrokes(count: number): Promise<void>;
  nextFrames(n: number): Promise<void>;
  perf(): { frameP50Ms: number; frameP90Ms: number; frameCount: bigint } | null;
  useTool(name: "pen" | "marker" | "eraser"): void;
  reattach(): Promise<void>;
  timedPenDown(
    points: [number, number][],
    settleMs: number,
  ): Promise<{ callMs: number; frameMs: number } | null>;
  changesToDraw(): { queued: number; strokesPerFrame: number };
  timedEdit(edit: "undo" | "redo" | "erase", points?: [number, number][]): Promise<EditStep[]>;
}
type Win = { inkHarness: InkDriver };
/**
 * An edit's call (an undo, a redo or the eraser's lift in a task of its own,
 * as a tap's; the eraser's moves with a frame, as the browser hands moves
 * over); the time from the start of the frame after it (not before the
 * call's end) to the end of the renderer's draw in that frame; the
 * renderer's own draw in it (what lies between the two ran on the page's
 * thread before the draw); and the time from the same start to the end of
 * that frame's paint and commits.
 */
type EditStep = { callMs: number; frameMs: number; drawMs: number; committedMs: number };

/** The ink page last answered, for the teardowns that read its figures. */
let session: HarnessSession | undefined;
const batchTimes: number[] = [];
/** A pen down's handlers are held to this. */
const PEN_DOWN_MS = 2;
/** An edit's call and the frame after it are held to these. */
const EDIT_CALL_MS = 4;
const FRAME_60HZ_MS = 1000 / 60;
const toGoal = (ms: number, goal: number) =>
  `${ms.toFixed(3)} ms (${(ms / goal).toFixed(3)}x of ${goal.toFixed(1)} ms)`;
/** A step's call time, the frame after it and the renderer's draw in that frame, against the goals. */
function stepFigures(list: readonly EditStep[]): string {
  const calls = list.map((x) => x.callMs);
  const frames = list.map((x) => x.frameMs);
  const draws = list.map((x) => x.drawMs);
  const committed = list.map((x) => x.committedMs);
  return (
    `call p50 ${toGoal(percentile(calls, 0.5), EDIT_CALL_MS)}, p95 ${toGoal(percentile(calls, 0.95), EDIT_CALL_MS)}, ` +
    `max ${toGoal(Math.max(...calls), EDIT_CALL_MS)}; ` +
    `next frame p50 ${toGoal(percentile(frames, 0.5), FRAME_60HZ_MS)}, p95 ${toGoal(percentile(frames, 0.95), FRAME_60HZ_MS)}, ` +
    `max ${toGoal(Math.max(...frames), FRAME_60HZ_MS)}; ` +
    `renderer's draw in it p50 ${toGoal(percentile(draws, 0.5), FRAME_60HZ_MS)}, p95 ${toGoal(percentile(draws, 0.95), FRAME_60HZ_MS)}, ` +
    `max ${toGoal(Math.max(...draws), FRAME_60HZ_MS)}; ` +
    `to the end of its commits p50 ${percentile(committed, 0.5).toFixed(3)} ms, p95 ${percentile(committed, 0.95).toFixed(3)} ms`
  );
}
const EDIT_KINDS = [
  "undo",
  "redo",
  "erase",
  "erase's last step (pen up)",
  "undo of an erase",
  "redo of an erase",
] as const;
type EditSteps = Record<(typeof EDIT_KINDS)[number], EditStep[]>;
const editsByCount = new Map<number, EditSteps>();
const editsAt = (count: number): EditSteps => {
  let steps = editsByCount.get(count);
  if (!steps) {
    steps = {
      undo: [],
      redo: [],
      erase: [],
      "erase's last step (pen up)": [],
      "undo of an erase": [],
      "redo of an erase": [],
    };
    editsByCount.set(count, steps);
  }
  return steps;
};

/** The ink page of the describe this is called in (see `inkPageOnce`), kept as `session` when answered. */
function inkPage(): () => Promise<HarnessSession> {
  const open = inkPageOnce();
  return async () => {
    session = await open();
    return session;
  };
}

/** A wavy stroke of `n` view points across the first page. */
function strokePoints(n: number, row: number): [number, number][] {
  return Array.from({ length: n }, (_, i) => [120 + i * 4, 160 + row * 30 + Math.sin(i / 5) * 8]);
}

/** Fills the first page with `count` strokes and waits until it is drawn. */
async function seedStrokes(s: HarnessSession, count: number): Promise<void> {
  await s.page.evaluate(async (n) => {
    const ink = (window as unknown as Win).inkHarness;
    await ink.seedStrokes(n);
    await ink.nextFrames(5);
  }, count);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};
const against = (ms: number) =>
  `${ms.toFixed(3)} ms (${(ms / FRAME_120HZ_MS).toFixed(3)}x of the 8.3 ms frame)`;

/** A stroke of `n` view points written back and forth in rows, as long handwriting is. */
function longStroke(n: number): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const row = Math.floor(i / 1000);
    const t = i % 1000;
    const x = (row % 2 === 0 ? 150 + t * 0.6 : 750 - t * 0.6) + Math.cos(i / 5) * 6;
    return [x, 180 + row * 60 + Math.sin(i / 5) * 10] as [number, number];
  });
}

describe("live stroke in Chromium as it grows", () => {
  const LONG = 5_000;
  const byBatch: number[][] = [];
  const ready = inkPage();

  bench(
    `batch of 4 inputs to live stroke pixels, one stroke of ${LONG.toLocaleString("en")} points`,
    async () => {
      const s = await ready();
      const times = await s.page.evaluate(
        (points) => (window as unknown as Win).inkHarness.drawDirect(points, 4),
        longStroke(LONG),
      );
      times.forEach((ms, i) => {
        byBatch[i] = [...(byBatch[i] ?? []), ms];
      });
    },
    {
      iterations: 3,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        // The batches that end within the last 100 points before each length.
        for (const at of [100, 1_000, 5_000]) {
          const window = byBatch.slice(Math.max(0, (at - 100) / 4), at / 4).flat();
          process.stdout.write(
            `\nlive stroke batch at ${at} points: p50 ${against(percentile(window, 0.5))}, ` +
              `p90 ${against(percentile(window, 0.9))}\n`,
          );
        }
      }),
    },
  );
});

describe("ink in Chromium", () => {
  const ready = inkPage();

  bench(
    "batch of 4 touch inputs to live stroke pixels",
    async () => {
      const s = await ready();
      const times = await s.page.evaluate(
        (points) => (window as unknown as Win).inkHarness.drawDirect(points, 4),
        strokePoints(120, batchTimes.length % 12),
      );
      batchTimes.push(...times);
    },
    {
      iterations: 10,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        process.stdout.write(
          `\nbatch to live pixels, ${batchTimes.length} batches: p50 ${against(percentile(batchTimes, 0.5))}, ` +
            `p90 ${against(percentile(batchTimes, 0.9))}\n`,
        );
      }),
    },
  );

  bench(
    "write on a page holding 10,000 strokes",
    async () => {
      const s = await ready();
      await s.page.evaluate(
        async (points) => {
          const ink = (window as unknown as Win).inkHarness;
          for (let k = 0; k < 4; k++) {
            ink.drawDirect(
              points.map(([x, y]) => [x, y + k * 40] as [number, number]),
              4,
            );
            await ink.nextFrames(2);
          }
        },
        strokePoints(80, 0),
      );
    },
    {
      iterations: 3,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      setup: async () => seedStrokes(await ready(), 10_000),
      teardown: onTimedRuns(async () => {
        const report = await session?.page.evaluate(() => {
          const perf = (window as unknown as Win).inkHarness.perf();
          return perf
            ? { p50: perf.frameP50Ms, p90: perf.frameP90Ms, frames: Number(perf.frameCount) }
            : null;
        });
        if (report) {
          process.stdout.write(
            `\nwriting over 10,000 strokes, ${report.frames} frames: p50 ${against(report.p50)}, p90 ${against(report.p90)}\n`,
          );
        }
      }),
    },
  );

  for (const count of [10_000, 50_000]) {
    const edits = editsAt(count);
    const label = count.toLocaleString("en");
    // Each run draws and erases on a row of its own, so every erase sweeps seeded strokes.
    let run = 0;
    bench(
      `undo, redo and erase, and undo and redo of an erase, on a page holding ${label} strokes`,
      async () => {
        const s = await ready();
        const steps = await s.page.evaluate(
          async (points) => {
            const ink = (window as unknown as Win).inkHarness;
            ink.useTool("pen");
            ink.drawDirect(points, 4);
            await ink.nextFrames(2);
            const undo = await ink.timedEdit("undo");
            await ink.nextFrames(1);
            const redo = await ink.timedEdit("redo");
            await ink.nextFrames(1);
            const erase = await ink.timedEdit(
              "erase",
              points.map(([x, y]) => [x, y + 12] as [number, number]),
            );
            await ink.nextFrames(1);
            const undoErase = await ink.timedEdit("undo");
            await ink.nextFrames(1);
            const redoErase = await ink.timedEdit("redo");
            await ink.nextFrames(1);
            return {
              undo,
              redo,
              erase,
              // The pen up takes the whole erase into the page's records.
              "erase's last step (pen up)": erase.slice(-1),
              "undo of an erase": undoErase,
              "redo of an erase": redoErase,
            };
          },
          // Rows 3 to 20, then the same rows again half a row lower (each sweep meets seeded ink).
          strokePoints(40, 3 + (run % 18) + Math.floor(run++ / 18) / 2),
        );
        for (const kind of EDIT_KINDS) edits[kind].push(...steps[kind]);
      },
      {
        // 21 runs (the first, the first edits after the page is drawn, among them): a p95 of
        // each edit over 21 samples, of the erase over 231.
        iterations: 20,
        warmupIterations: 1,
        warmupTime: 0,
        time: 0,
        // The seeded page is stored whole: its first change moves it to stroke records, once
        // (measured with pen up), so the edits here start from a page already moved (the move is
        // finished before them: left to idle time it may still run on a loaded machine, and each
        // edit during it also writes the changes held over the whole content). The note's cover
        // is not written again meanwhile: its cost is measured on its own below.
        setup: async () => {
          const s = await ready();
          await s.page.evaluate(() => (window as unknown as Win).inkHarness.setCoverSettle(3_600_000));
          await seedStrokes(s, count);
          await s.page.evaluate(async () => {
            const ink = (window as unknown as Win).inkHarness;
            ink.useTool("pen");
            ink.drawDirect([
              [60, 60],
              [70, 70],
            ]);
            ink.undo();
            await ink.flush();
            await ink.settleStore();
            // A cover never written before is written at once, before the edits.
            await new Promise((done) => setTimeout(done, 1_500));
            await ink.nextFrames(5);
          });
        },
        teardown: onTimedRuns(() => {
          for (const kind of EDIT_KINDS) {
            const list = edits[kind];
            process.stdout.write(
              `\n${kind} at ${label} strokes, ${list.length} steps: ${stepFigures(list)}\n`,
            );
          }
        }),
      },
    );
  }

  // A large change is drawn a frame's share at a time: how many frames an undo or redo of a
  // whole sweep takes until the page shows it all, and the longest of those frames (on the
  // 50,000-stroke page the edits above left).
  const settling: Record<"undo" | "redo", { frames: number; longest: number }[]> = { undo: [], redo: [] };
  let sweepRun = 0;
  bench(
    "frames until an undo or redo of a whole sweep is drawn, on a page holding 50,000 strokes",
    async () => {
      const s = await ready();
      const runs = await s.page.evaluate(
        async (points) => {
          const ink = (window as unknown as Win).inkHarness;
          const drawn = async () => {
            let frames = 0;
            let longest = 0;
            while (frames < 600 && (frames === 0 || ink.changesToDraw().queued > 0)) {
              const ms = await new Promise<number>((done) =>
                requestAnimationFrame((start) => done(performance.now() - start)),
              );
              longest = Math.max(longest, ms);
              frames++;
            }
            return { frames, longest };
          };
          await ink.timedEdit("erase", points);
          await drawn();
          ink.undo();
          const undo = await drawn();
          ink.redo();
          const redo = await drawn();
          return { undo, redo };
        },
        strokePoints(40, 3 + sweepRun++).map(([x, y]) => [x, y + 12] as [number, number]),
      );
      settling.undo.push(runs.undo);
      settling.redo.push(runs.redo);
    },
    {
      iterations: 5,
      warmupIterations: 1,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        for (const edit of ["undo", "redo"] as const) {
          const list = settling[edit];
          const frames = list.map((x) => x.frames);
          const longest = list.map((x) => x.longest);
          process.stdout.write(
            `\n${edit} of a whole sweep at 50,000 strokes, ${list.length} runs: drawn after p50 ${percentile(frames, 0.5)} frames, ` +
              `max ${Math.max(...frames)}; longest of those frames p50 ${toGoal(percentile(longest, 0.5), FRAME_60HZ_MS)}, ` +
              `max ${toGoal(Math.max(...longest), FRAME_60HZ_MS)}\n`,
          );
        }
      }),
    },
  );

  // The cover's write (a thumbnail drawn in idle time after the settle)
  // should never hold the page's thread long enough to drop a frame: measured
  // by the longest main-thread task from the stroke's next frame until the
  // cover is written (from a trace), and by the frames dropped meanwhile.
  const coverRuns: { tasks: LongestTasks; dropped: number; frames: number; longestInterval: number }[] = [];
  const coverWrites: number[] = [];
  bench(
    "longest task and frames dropped while the note's cover is written after a stroke, on a page holding 50,000 strokes",
    async () => {
      const s = await ready();
      const cdp = await s.page.context().newCDPSession(s.page);
      await cdp.send("Tracing.start", {
        traceConfig: { includedCategories: ["blink.user_timing", ...TASK_CATEGORIES] },
        transferMode: "ReturnAsStream",
      });
      const run = await s.page.evaluate(
        async ({ points, mark }) => {
          performance.mark(mark);
          const ink = (window as unknown as Win).inkHarness;
          ink.setCoverSettle(200);
          ink.useTool("pen");
          const before = ink.coverTime();
          ink.drawDirect(points, 4);
          // Frame intervals from the stroke until the cover is written (at least 1.5 s, at most 10 s).
          const intervals: number[] = [];
          let last = await new Promise<number>((done) => requestAnimationFrame(done));
          const start = last;
          let writtenMs = 0;
          const least = last + 1_500;
          const most = last + 10_000;
          while (last < most && (last < least || ink.coverTime() <= before)) {
            const now = await new Promise<number>((done) => requestAnimationFrame(done));
            intervals.push(now - last);
            last = now;
            if (!writtenMs && ink.coverTime() > before) writtenMs = now - start;
          }
          // The frames count only if they held the write.
          if (ink.coverTime() <= before)
            throw new Error("the cover was not written within 10 s of the stroke");
          return { intervals, writtenMs, fromMs: start, toMs: last };
        },
        { points: strokePoints(40, 20 + coverRuns.length), mark: CLOCK_MARK },
      );
      const trace = await stopFrameTrace(cdp);
      await cdp.detach();
      coverRuns.push({
        tasks: longestMainThreadTask(trace, run.fromMs, run.toMs),
        dropped: droppedFrames(run.intervals, FRAME_60HZ_MS),
        frames: run.intervals.length,
        longestInterval: Math.max(...run.intervals),
      });
      coverWrites.push(run.writtenMs);
    },
    {
      iterations: 3,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(async () => {
        await session?.page.evaluate(() => (window as unknown as Win).inkHarness.setCoverSettle(1_000));
        const figure = (values: number[]) =>
          `p50 ${toGoal(percentile(values, 0.5), FRAME_60HZ_MS)}, max ${toGoal(Math.max(...values), FRAME_60HZ_MS)}`;
        const dropped = coverRuns.map((r) => r.dropped);
        process.stdout.write(
          `\ncover write after a stroke at 50,000 strokes, ${coverRuns.length} runs ` +
            `(from the stroke's next frame until the cover is written; ${coverRuns.map((r) => r.frames).join(", ")} frames):\n` +
            `  longest main-thread task ${figure(coverRuns.map((r) => r.tasks.any))}; ` +
            `of the page's code (collector's tasks left out) ${figure(coverRuns.map((r) => r.tasks.page))}\n` +
            `  frames dropped (intervals of 1.5 frames or more) p50 ${percentile(dropped, 0.5)}, max ${Math.max(...dropped)}\n` +
            `  longest frame interval (one frame at the least: above 16.7 ms by jitter alone unless a frame dropped) ` +
            `${figure(coverRuns.map((r) => r.longestInterval))}\n` +
            `  written ${percentile(coverWrites, 0.5).toFixed(0)} ms (p50) after the stroke, settle time 200 ms included\n`,
        );
      }),
    },
  );
});

/**
 * The pointerdown's handlers; the pen coming over the page just before, when
 * it came in the same event; the next frame; how long the event waited from
 * its time stamp to its first listener (for a task running when it came).
 */
type PenDown = { handlerMs: number; overMs: number | null; frameMs: number; waitMs: number };
/** The pen up's event to the end of the frame after it (the frame that merges the stroke). */
type PenUp = { frameMs: number };

/**
 * Has the page time its next pointerdown: from its first listener to its
 * last, and from the event to the end of the frame after it (a message posted
 * from that frame's callbacks is read once its paint and commits are done);
 * and its next pointerup to the end of the frame after it.
 */
async function watchPenDowns(s: HarnessSession): Promise<void> {
  await s.page.evaluate(() => {
    const w = window as unknown as {
      penDownSeen: Promise<PenDown>;
      penUpSeen: Promise<PenUp>;
      watchPenDown(): void;
    };
    w.watchPenDown = () => {
      w.penUpSeen = new Promise<PenUp>((done) => {
        const lift = (e: PointerEvent) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done({ frameMs: performance.now() - e.timeStamp });
            channel.port2.postMessage(null);
          });
        addEventListener("pointerup", lift, { capture: true, once: true });
      });
      w.penDownSeen = new Promise<PenDown>((done) => {
        let first = 0;
        let handlerMs = 0;
        // The pen's over counts only when the browser sent it with the press (the same input event).
        let over = { stamp: -1, first: 0, ms: 0 };
        const overStart = (e: PointerEvent) => {
          if (e.isTrusted) over = { stamp: e.timeStamp, first: performance.now(), ms: 0 };
        };
        const overEnd = (e: PointerEvent) => {
          if (e.isTrusted && e.timeStamp === over.stamp) over.ms = performance.now() - over.first;
        };
        addEventListener("pointerover", overStart, { capture: true });
        addEventListener("pointerover", overEnd);
        let overMs: number | null = null;
        let waitMs = 0;
        // The probe's own work comes before the pointerdown's time starts, and its
        // listeners go in the next frame: removing the page's last pointerover
        // listeners in the pointerdown dirtied its layout, which the canvas's first
        // read of its box then paid for inside the time measured.
        const start = (e: PointerEvent) => {
          overMs = over.stamp === e.timeStamp ? over.ms : null;
          requestAnimationFrame(() => {
            removeEventListener("pointerover", overStart, { capture: true });
            removeEventListener("pointerover", overEnd);
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              done({ handlerMs, overMs, frameMs: performance.now() - e.timeStamp, waitMs });
            channel.port2.postMessage(null);
          });
          first = performance.now();
          waitMs = first - e.timeStamp;
        };
        const end = () => {
          handlerMs = performance.now() - first;
        };
        addEventListener("pointerdown", start, { capture: true, once: true });
        addEventListener("pointerdown", end, { once: true });
      });
    };
    w.watchPenDown();
  });
}

// The first pen down after a page was opened and left alone for a while, in the
// editor's canvas input (the gesture dispatcher), with a pen pressed through the
// DevTools protocol: the time the pointerdown's handlers take, and the time from
// the event to the end of the next frame's work on the page's thread (its paint
// and canvas commits, where the browser rasterises what canvases only recorded).
// Rows of page bitmaps drawn when idle must be on the bitmap by then.
describe("pen down in the editor in Chromium", () => {
  let editor: HarnessSession | undefined;
  afterAll(async () => {
    await editor?.close();
  });
  let built: Promise<void> | null = null;
  const harnessBuilt = () => {
    built ??= buildHarness();
    return built;
  };

  /**
   * A pen stroke in row `row` of the page once it was left alone `idleMs` (2 s
   * unless told), `approach` run just before it touches; answers its timings.
   */
  async function timedStroke(
    s: HarnessSession,
    row: number,
    idleMs = 2_000,
    approach?: (cdp: CDPSession, y: number) => Promise<void>,
  ): Promise<{ down: PenDown; up: PenUp }> {
    await new Promise((done) => setTimeout(done, idleMs));
    const cdp = await s.page.context().newCDPSession(s.page);
    const send = penSender(cdp);
    const y = 200 + (row % 10) * 30;
    await approach?.(cdp, y);
    const measured = s.page.evaluate(
      () => (window as unknown as { penDownSeen: Promise<PenDown> }).penDownSeen,
    );
    const lifted = s.page.evaluate(() => (window as unknown as { penUpSeen: Promise<PenUp> }).penUpSeen);
    await send("mousePressed", 200, y);
    const down = await measured;
    for (let i = 1; i <= 10; i++) await send("mouseMoved", 200 + i * 12, y);
    await send("mouseReleased", 320, y);
    const up = await lifted;
    await cdp.detach();
    await s.page.evaluate(() => (window as unknown as { watchPenDown(): void }).watchPenDown());
    return { down, up };
  }

  /** Seeds the page with `count` strokes, drawn, with covers held back and pen downs watched. */
  async function seeded(s: HarnessSession, count: number): Promise<void> {
    await s.page.evaluate(async (n) => {
      const ink = (window as unknown as Win).inkHarness;
      ink.setCoverSettle(3_600_000);
      await ink.seedStrokes(n);
      await ink.nextFrames(5);
    }, count);
    await watchPenDowns(s);
  }

  const report = (what: string, downs: readonly PenDown[], ups: readonly PenUp[]) => {
    const handlers = downs.map((x) => x.handlerMs);
    const overs = downs.flatMap((x) => (x.overMs === null ? [] : [x.overMs]));
    const frames = downs.map((x) => x.frameMs);
    const upFrames = ups.map((x) => x.frameMs);
    process.stdout.write(
      `\n${what}, ${downs.length} runs: handlers p50 ${toGoal(percentile(handlers, 0.5), PEN_DOWN_MS)}, ` +
        `min ${toGoal(Math.min(...handlers), PEN_DOWN_MS)}, ` +
        `max ${toGoal(Math.max(...handlers), PEN_DOWN_MS)}; ` +
        (overs.length > 0
          ? `the pen coming over the page just before p50 ${percentile(overs, 0.5).toFixed(3)} ms; `
          : "") +
        `event to the end of the next frame p50 ` +
        `${toGoal(percentile(frames, 0.5), FRAME_60HZ_MS)}, max ${toGoal(Math.max(...frames), FRAME_60HZ_MS)}; ` +
        `pen up to the end of the next frame p50 ${toGoal(percentile(upFrames, 0.5), FRAME_60HZ_MS)}, ` +
        `max ${toGoal(Math.max(...upFrames), FRAME_60HZ_MS)}\n`,
    );
  };

  for (const count of [10_000, 50_000]) {
    const label = count.toLocaleString("en");
    const downs: PenDown[] = [];
    const ups: PenUp[] = [];
    bench(
      `first pen down after opening a page holding ${label} strokes`,
      async () => {
        const s = editor as HarnessSession;
        await s.page.evaluate(async () => {
          const ink = (window as unknown as Win).inkHarness;
          await ink.reattach();
          await ink.nextFrames(2);
        });
        const { down, up } = await timedStroke(s, downs.length);
        downs.push(down);
        ups.push(up);
      },
      {
        iterations: 5,
        warmupIterations: 0,
        warmupTime: 0,
        time: 0,
        setup: async () => {
          if (!editor) {
            await harnessBuilt();
            editor = await openHarness({ width: 1280, height: 800 });
            await editor.open("?dispatcher", "ink");
          }
          await seeded(editor, count);
        },
        teardown: onTimedRuns(() => report(`first pen down at ${label} strokes`, downs, ups)),
      },
    );
  }

  // A pen that hovered over the page touches it just after the page changed
  // (a status text, a toast): the change is made by a listener of the pen
  // down that runs before the canvas's own, as a page's work in the same task
  // would. A change inside the canvas cannot move it, so the pen down keeps
  // the canvas's place read while the pen hovered; one outside it may have,
  // so the pen down reads the place again and lays the page out for it. The
  // cases take turns on a page of their own, seeded with 10,000 strokes.
  const changes = (["inside", "outside", "nowhere"] as const).map((where) => ({
    where,
    downs: [] as PenDown[],
    ups: [] as PenUp[],
  }));
  let changed: HarnessSession | undefined;
  let changeRound = 0;
  const hoverThenChange = (where: "inside" | "outside" | "nowhere") => async (cdp: CDPSession, y: number) => {
    for (let x = 150; x < 200; x += 10)
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x,
        y,
        buttons: 0,
        pointerType: "pen",
      });
    await changed?.page.evaluate((where) => {
      if (where === "nowhere") return;
      const change = () => {
        const at =
          where === "inside" ? document.querySelector("[data-quillary-canvas-input]") : document.body;
        const status = document.createElement("div");
        status.style.cssText = "position: relative; font: 12px sans-serif";
        status.textContent = `saved ${new Date().toLocaleTimeString()}`;
        at?.append(status);
      };
      addEventListener("pointerdown", change, { capture: true, once: true });
    }, where);
  };
  bench(
    "pen down of a hovering pen just after the page changed, at 10,000 strokes",
    async () => {
      const c = changes[changeRound++ % changes.length] as (typeof changes)[number];
      const { down, up } = await timedStroke(
        changed as HarnessSession,
        changeRound,
        300,
        hoverThenChange(c.where),
      );
      c.downs.push(down);
      c.ups.push(up);
    },
    {
      iterations: 8 * changes.length,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      setup: async () => {
        if (changed) return;
        await harnessBuilt();
        changed = await openHarness({ width: 1280, height: 800 });
        await changed.open("?dispatcher", "ink");
        await seeded(changed, 10_000);
      },
      teardown: onTimedRuns(async () => {
        for (const { where, downs, ups } of changes)
          report(
            `pen down of a hovering pen, the page changed ${where === "nowhere" ? "nowhere" : `${where} the canvas`}`,
            downs,
            ups,
          );
        await changed?.close();
        changed = undefined;
      }),
    },
  );

  /** A case of the first pen down in a freshly loaded page, and the timings of its runs. */
  interface FreshCase {
    readonly query: string;
    readonly idleMs?: number;
    readonly jsFlags?: string;
    readonly downs: PenDown[];
    readonly ups: PenUp[];
  }
  /** The first pen down of `path` in a browser of its own, on a page seeded with 10,000 strokes. */
  async function freshPenDown(path: FreshCase): Promise<void> {
    await harnessBuilt();
    const s = await openHarness({ width: 1280, height: 800 }, { jsFlags: path.jsFlags });
    try {
      await s.open(path.query, "ink");
      await seeded(s, 10_000);
      const { down, up } = await timedStroke(s, 0, path.idleMs);
      path.downs.push(down);
      path.ups.push(up);
    } finally {
      await s.close();
    }
  }

  // The first pen down in a page's life: a browser of its own each time, so
  // nothing the browser compiled or learnt for an earlier page helps. Pages
  // whose engine calls go as values (as in the application) and as bytes
  // take turns, so that both meet the same load.
  const fresh = [
    { what: "calls as values", query: "?dispatcher", downs: [] as PenDown[], ups: [] as PenUp[] },
    { what: "calls as bytes", query: "?dispatcher&channel", downs: [] as PenDown[], ups: [] as PenUp[] },
  ];
  let freshRound = 0;
  bench(
    "first pen down in a freshly loaded page holding 10,000 strokes",
    () => freshPenDown(fresh[freshRound++ % fresh.length] as FreshCase),
    {
      iterations: 10,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        for (const { what, downs, ups } of fresh)
          report(`first pen down in a freshly loaded page at 10,000 strokes, ${what}`, downs, ups);
      }),
    },
  );

  // The same first pen down after the page was left alone for longer: the
  // script engine drops the compiled code of functions that did not run for a
  // while, at its collections while the page is idle. Pages whose engine keeps
  // all compiled code (its flushing off) take turns with them, as the bound of
  // what keeping the code compiled can win.
  const NO_FLUSH = "--no-flush-bytecode --no-flush-baseline-code";
  const idleCases = [2_000, 10_000, 30_000].flatMap((idleMs) =>
    [undefined, NO_FLUSH].map(
      (jsFlags): FreshCase => ({ query: "?dispatcher", idleMs, jsFlags, downs: [], ups: [] }),
    ),
  );
  let idleRound = 0;
  bench(
    "first pen down in a freshly loaded page holding 10,000 strokes, after it was idle 2, 10 and 30 s",
    () => freshPenDown(idleCases[idleRound++ % idleCases.length] as FreshCase),
    {
      iterations: 3 * idleCases.length,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        for (const { idleMs = 0, jsFlags, downs, ups } of idleCases)
          report(
            `first pen down in a freshly loaded page at 10,000 strokes, idle ${idleMs / 1000} s` +
              (jsFlags ? ", compiled code never dropped" : ""),
            downs,
            ups,
          );
      }),
    },
  );

  // A pen down that lands while the page runs an idle rehearsal (of a pen down
  // or a pen up) waits for the rehearsal's task to end. On a freshly loaded
  // page of 10,000 strokes left alone until its rows are drawn, pens go down
  // one after another, each 1.8 to 2.6 s (at random) after the last one's pen
  // up: around the time the pen down's rehearsal runs again after a pen up,
  // and at random against the pen up's, which keeps time of its own. Each
  // pen down's wait runs from its event's time stamp to its first listener.
  const LANDING_DOWNS = 12;
  type Longest = { first: number; later: number };
  const landings = {
    waits: [] as number[],
    handlers: [] as number[],
    penDownTask: [] as Longest[],
    penUpTask: [] as Longest[],
  };
  bench(
    "pen down landing at random times on an idle page holding 10,000 strokes, how long it waits",
    async () => {
      await harnessBuilt();
      const s = await openHarness({ width: 1280, height: 800 });
      try {
        await s.open("?dispatcher", "ink");
        await seeded(s, 10_000);
        await new Promise((done) => setTimeout(done, 3_000));
        for (let i = 0; i < LANDING_DOWNS; i++) {
          const { down } = await timedStroke(s, i, 1_800 + Math.random() * 800);
          landings.waits.push(down.waitMs);
          landings.handlers.push(down.handlerMs);
        }
        const longest = await s.page.evaluate(() => {
          const ink = (
            window as unknown as {
              inkHarness: {
                penDownRehearsalLongestTaskMs(): Longest;
                penUpRehearsalLongestTaskMs(): Longest;
              };
            }
          ).inkHarness;
          return { down: ink.penDownRehearsalLongestTaskMs(), up: ink.penUpRehearsalLongestTaskMs() };
        });
        landings.penDownTask.push(longest.down);
        landings.penUpTask.push(longest.up);
      } finally {
        await s.close();
      }
    },
    {
      iterations: 3,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(() => {
        const { waits, handlers, penDownTask, penUpTask } = landings;
        const each = (list: Longest[]) =>
          `${list.map((ms) => ms.first.toFixed(1)).join(", ")} in its first run, ${list.map((ms) => ms.later.toFixed(1)).join(", ")} after`;
        process.stdout.write(
          `\npen down landing at random times on an idle page at 10,000 strokes, ${waits.length} downs: ` +
            `wait for its first listener p50 ${toGoal(percentile(waits, 0.5), PEN_DOWN_MS)}, ` +
            `p90 ${toGoal(percentile(waits, 0.9), PEN_DOWN_MS)}, max ${toGoal(Math.max(...waits), PEN_DOWN_MS)}; ` +
            `handlers p50 ${toGoal(percentile(handlers, 0.5), PEN_DOWN_MS)}, max ${toGoal(Math.max(...handlers), PEN_DOWN_MS)}; ` +
            `the longest task of the rehearsals in each page (ms): the pen down's ${each(penDownTask)}; the pen up's ${each(penUpTask)}\n`,
        );
      }),
    },
  );
});
