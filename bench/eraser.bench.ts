// The eraser on a full page in Chromium: each step of a sweep (the call that
// takes the touched strokes away, the frame after it and the renderer's draw
// in that frame) on pages of 10,000 and 50,000 strokes, against the 4 ms of
// an edit's call and the 16.7 ms frame of a 60 Hz display. Each sweep is
// undone before the next, so every sweep meets a page of the same size.

import { bench, describe } from "vitest";
import { onTimedRuns, percentile } from "./chromium_bench_session";
import { inkPageOnce, type ProbedEntry, type ProbeWindow } from "./ink_page_session";

const CALL_MS = 4;
const FRAME_MS = 1000 / 60;

type Step = { callMs: number; frameMs: number; drawMs: number; committedMs: number };
interface EraserDriver {
  useTool(name: "pen" | "marker" | "eraser"): void;
  undo(): void;
  setCoverSettle(ms: number): void;
  seedStrokes(count: number): Promise<void>;
  nextFrames(n: number): Promise<void>;
  timedEdit(edit: "erase", points: [number, number][]): Promise<Step[]>;
  changesToDraw(): { queued: number; strokesPerFrame: number };
}
type Win = { inkHarness: EraserDriver; storeProbe?: { stop(): ProbedEntry[] } } & ProbeWindow;

/** Runs in the page: the store's write tasks since the last call (none the first time), and probes on. */
function storeTasksSince(): ProbedEntry[] {
  const w = window as unknown as Win;
  const seen = w.storeProbe?.stop() ?? [];
  w.storeProbe = w.benchProbes.storeTasks();
  return seen;
}

/** A sweep of 41 view points (ten moves of four and the lift): across the page, or down and across. */
function sweep(run: number): [number, number][] {
  const row = 3 + (run % 15);
  const slant = run % 2 === 1;
  return Array.from({ length: 41 }, (_, i) => [
    110 + i * (slant ? 10 : 13),
    172 + row * 30 + (slant ? i * 2 : Math.sin(i / 5) * 8),
  ]);
}

const ms = (v: number, goal: number) => `${v.toFixed(1)} ms (${(v / goal).toFixed(2)}x)`;
/** p50, p95 and max of one figure of the steps, against its goal. */
function spread(steps: readonly Step[], pick: (s: Step) => number, goal: number): string {
  const v = steps.map(pick);
  return `p50 ${ms(percentile(v, 0.5), goal)}, p95 ${ms(percentile(v, 0.95), goal)}, max ${ms(Math.max(...v), goal)}`;
}

describe("eraser in Chromium", () => {
  const page = inkPageOnce();
  for (const count of [10_000, 50_000]) {
    const label = count.toLocaleString("en");
    const moves: Step[] = [];
    const lifts: Step[] = [];
    const settling: number[] = [];
    // The frame's share of strokes drawn again for changes at the lift (learnt from the frames' cost).
    const shares: number[] = [];
    // The store's write work per run of script: that begun during a sweep (its moves and lift), and all of it.
    const storeInSweeps: number[] = [];
    const storeAll: number[] = [];
    const sweepsAt: [number, number][] = [];
    const keepStoreTasks = (tasks: readonly ProbedEntry[]) => {
      for (const t of tasks) {
        storeAll.push(t.duration);
        if (sweepsAt.some(([from, to]) => t.start >= from && t.start <= to)) storeInSweeps.push(t.duration);
      }
    };
    let run = 0;
    bench(
      `eraser sweeps on a page holding ${label} strokes`,
      async () => {
        const s = await page();
        keepStoreTasks(await s.page.evaluate(storeTasksSince));
        const { steps, frames, share, at } = await s.page.evaluate(async (points) => {
          const ink = (window as unknown as Win).inkHarness;
          const from = performance.now();
          const erase = await ink.timedEdit("erase", points);
          const at: [number, number] = [from, performance.now()];
          // Frames after the lift until the bitmap shows the whole sweep (each step's redrawn boxes
          // that did not fit the frames during the sweep are drawn in the frames after it).
          let frames = 0;
          const share = ink.changesToDraw().strokesPerFrame;
          while (frames < 600 && ink.changesToDraw().queued > 0) {
            await ink.nextFrames(1);
            frames++;
          }
          await ink.nextFrames(2);
          ink.undo();
          await ink.nextFrames(3);
          return { steps: erase, frames, share, at };
        }, sweep(run++));
        sweepsAt.push(at);
        settling.push(frames);
        shares.push(share);
        moves.push(...steps.slice(0, -1));
        lifts.push(...steps.slice(-1));
      },
      {
        // 24 sweeps of ten moves: a p95 over 240 steps, the first sweeps after the page is drawn among them.
        iterations: 23,
        warmupIterations: 1,
        warmupTime: 0,
        time: 0,
        // The page as a note opened afresh shows it; its first sweep (the first change, which also
        // moves the seeded page to stroke records and writes the note's cover) is among those timed.
        setup: async () => {
          const s = await page();
          await s.page.evaluate(async (n) => {
            const ink = (window as unknown as Win).inkHarness;
            ink.setCoverSettle(3_600_000);
            await ink.seedStrokes(n);
            await ink.nextFrames(5);
          }, count);
        },
        teardown: onTimedRuns(async () => {
          keepStoreTasks(await (await page()).page.evaluate(storeTasksSince));
          for (const [name, list] of [
            ["step", moves],
            ["lift", lifts],
          ] as const)
            process.stdout.write(
              `\neraser ${name} at ${label} strokes, ${list.length}: ` +
                `call ${spread(list, (x) => x.callMs, CALL_MS)}; ` +
                `next frame ${spread(list, (x) => x.frameMs, FRAME_MS)}; ` +
                `renderer's draw ${spread(list, (x) => x.drawMs, FRAME_MS)}\n`,
            );
          process.stdout.write(
            `\neraser sweep at ${label} strokes, frames after the lift until it is all drawn: ` +
              `p50 ${percentile(settling, 0.5)}, max ${Math.max(...settling)}; ` +
              `strokes a frame draws again: p50 ${percentile(shares, 0.5)}\n`,
          );
          const sum = (v: readonly number[]) => v.reduce((a, b) => a + b, 0);
          for (const [name, list] of [
            ["begun during the sweeps", storeInSweeps],
            ["of the sweeps and their undos", storeAll],
          ] as const)
            process.stdout.write(
              `\neraser at ${label} strokes, store writes per run of script ${name}, ${list.length}: ` +
                `p50 ${ms(percentile(list, 0.5), CALL_MS)}, p95 ${ms(percentile(list, 0.95), CALL_MS)}, ` +
                `max ${ms(Math.max(0, ...list), CALL_MS)}; ${(sum(list) / sweepsAt.length).toFixed(1)} ms a sweep\n`,
            );
        }),
      },
    );
  }
});
