// Canvas renderer in Chromium: from a window resize (a turn between landscape
// and portrait) to the first current frame at the new size, 100-page note;
// median and 95th percentile against the frame budget of 16.7 ms.

import { afterAll, bench, describe } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { percentile, setUpOnce } from "./chromium_bench_session";
import { inkPageOnce, type ProbeWindow } from "./ink_page_session";

const FRAME_BUDGET_MS = 1000 / 60;

interface HarnessDriver {
  resize(width: number, height: number, dpr?: number): void;
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  projection(): { current: boolean; physicalWidth: number };
}

type Win = { canvasHarness: HarnessDriver };

let session: HarnessSession | undefined;
const samples: number[] = [];

/** The 100-page note opened and its first frame drawn. */
async function openNote(): Promise<void> {
  await buildHarness();
  session = await openHarness({ width: 1280, height: 800 });
  await session.open("?pages=100");
  await session.page.evaluate(async () => {
    const harness = (window as unknown as Win).canvasHarness;
    for (let i = 0; i < 120 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
  });
}

function report(): void {
  if (samples.length === 0) return;
  const fmt = (ms: number) =>
    `${ms.toFixed(2)} ms (${(ms / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget)`;
  process.stdout.write(
    `\nresize to the first current frame at the new size, 100 pages, ${samples.length} runs: median ${fmt(percentile(samples, 0.5))}, p95 ${fmt(percentile(samples, 0.95))}\n`,
  );
}

describe("canvas surface in Chromium", () => {
  afterAll(async () => {
    report();
    const open = session;
    session = undefined;
    await open?.close();
  });

  let portrait = false;
  bench(
    "turn the window of a 100-page note and present the first current frame",
    async () => {
      portrait = !portrait;
      const [width, height] = portrait ? [800, 1280] : [1280, 800];
      if (!session) throw new Error("the note is not open");
      const ms = await session.page.evaluate(
        async ({ width, height }) => {
          const harness = (window as unknown as Win).canvasHarness;
          const started = performance.now();
          harness.resize(width, height);
          for (let i = 0; i < 240; i++) {
            await harness.nextFrames(1);
            const p = harness.projection();
            if (p.current && p.physicalWidth === Math.round(width * window.devicePixelRatio))
              return performance.now() - started;
          }
          return null;
        },
        { width, height },
      );
      if (ms !== null) samples.push(ms);
    },
    {
      iterations: 20,
      warmupIterations: 2,
      time: 0,
      // The turns of the warm-up are left out of the figures.
      setup: setUpOnce(openNote, () => {
        samples.length = 0;
      }),
    },
  );
});

// A page of 50,000 strokes shown afresh (1280 × 800, the page wider than it is
// shown tall, so rows of its bitmap lie out of view): how long its rows left
// for later take to be drawn, and how that work leaves room for other idle
// work (the store's move of the page into stroke records runs in idle
// callbacks). A probe asks for an idle callback from the moment the page
// shows, again each time one runs: the time to its first call and the longest
// wait between two calls in the first 10 s; when the store last writes stroke
// records (its move's end); the longest task and when it began.
interface InkDriver {
  seedStrokes(count: number): Promise<void>;
  rowsToDraw(): number;
  nextFrames(n: number): Promise<void>;
  useTool(name: "pen"): void;
  drawOverFrames(points: [number, number][], batch?: number): Promise<unknown>;
}

describe("rows of a 50,000-stroke page shown afresh in Chromium", () => {
  const inkPage = inkPageOnce();
  const runs: {
    rowsMs: number;
    firstIdleMs: number;
    longestIdleGapMs: number;
    lastWriteMs: number;
    longestTaskMs: number;
    longestTaskAtMs: number;
    shownMs: number;
    longestBeforeMs: number;
  }[] = [];
  const report = () => {
    if (runs.length > 0) {
      const list = (key: keyof (typeof runs)[number]) => runs.map((r) => r[key].toFixed(0)).join(", ");
      process.stdout.write(
        `\n50,000 strokes shown afresh, ${runs.length} runs (ms after it showed): rows all drawn ${list("rowsMs")}; ` +
          `first idle callback ${list("firstIdleMs")}; longest wait between idle callbacks ${list("longestIdleGapMs")}; ` +
          `the store's last write of stroke records ${list("lastWriteMs")}; ` +
          `longest task ${list("longestTaskMs")} at ${list("longestTaskAtMs")}; ` +
          `from the reattach to the frame after the first ${list("shownMs")}, its longest task ${list("longestBeforeMs")}\n`,
      );
    }
  };

  bench(
    "50,000 strokes: rows left for later, and idle callbacks beside them",
    async () => {
      const s = await inkPage();
      runs.push(
        await s.page.evaluate(async () => {
          const ink = (window as unknown as { inkHarness: InkDriver }).inkHarness;
          const probes = (window as unknown as ProbeWindow).benchProbes;
          const strokeWrites = probes.writes("strokes");
          // Long tasks from the reattach on: the first frame's among them, before the page shows.
          const longTaskProbe = probes.entries("longtask");
          const attached = performance.now();
          await ink.seedStrokes(50_000);
          await ink.nextFrames(1);
          const shown = performance.now();
          const idleCalls: number[] = [];
          let probing = true;
          const probe = () => {
            idleCalls.push(performance.now() - shown);
            if (probing) requestIdleCallback(probe);
          };
          requestIdleCallback(probe);
          // Once the page's bitmap is made (after the first frame, drawn straight) its rows are counted.
          let rowsMs = Number.NaN;
          let rowsSeen = false;
          while (performance.now() - shown < 10_000) {
            await new Promise((done) => setTimeout(done, 50));
            const rows = ink.rowsToDraw();
            rowsSeen ||= rows > 0;
            if (rowsSeen && Number.isNaN(rowsMs) && rows === 0) rowsMs = performance.now() - shown;
          }
          probing = false;
          const longTasks = longTaskProbe.stop();
          const writes = strokeWrites.stop();
          let gap = idleCalls[0] ?? 10_000;
          for (let i = 1; i < idleCalls.length; i++)
            gap = Math.max(gap, (idleCalls[i] as number) - (idleCalls[i - 1] as number));
          const lastWrite = writes.filter((t) => t > shown).at(-1);
          const longestOf = (tasks: typeof longTasks) =>
            tasks.reduce((a, b) => (b.duration > a.duration ? b : a), { start: shown, duration: 0 });
          const longest = longestOf(longTasks.filter((t) => t.start >= shown));
          const before = longestOf(
            longTasks.filter((t) => t.start < shown && t.start + t.duration > attached),
          );
          return {
            rowsMs,
            firstIdleMs: idleCalls[0] ?? Number.NaN,
            longestIdleGapMs: gap,
            lastWriteMs: lastWrite === undefined ? Number.NaN : lastWrite - shown,
            longestTaskMs: longest.duration,
            longestTaskAtMs: longest.start - shown,
            shownMs: shown - attached,
            longestBeforeMs: before.duration,
          };
        }),
      );
    },
    { iterations: 3, warmupIterations: 0, warmupTime: 0, time: 0, teardown: report },
  );
});

// A stroke drawn on a 10,000-stroke page right after it shows (a batch of
// points a frame), then the frames that follow its pen up for 1.5 s: the
// longest of them (the browser's long animation frames, 50 ms and over) and
// when it began after the pen up.
describe("frames after the first pen up on a 10,000-stroke page just shown in Chromium", () => {
  const inkPage = inkPageOnce();
  const runs: { longestMs: number; atMs: number; longFrames: number }[] = [];
  const report = () => {
    if (runs.length > 0)
      process.stdout.write(
        `\n10,000 strokes, a stroke right after the page shows, ${runs.length} runs: longest frame in the 1.5 s after its pen up ` +
          `${runs.map((r) => `${r.longestMs.toFixed(0)} ms at ${r.atMs.toFixed(0)} ms`).join(", ")}; ` +
          `frames of 50 ms and over ${runs.map((r) => r.longFrames).join(", ")}\n`,
      );
  };

  bench(
    "10,000 strokes: the frames after the first pen up",
    async () => {
      const s = await inkPage();
      runs.push(
        await s.page.evaluate(async () => {
          const ink = (window as unknown as { inkHarness: InkDriver }).inkHarness;
          await ink.seedStrokes(10_000);
          ink.useTool("pen");
          await ink.nextFrames(2);
          const frameProbe = (window as unknown as ProbeWindow).benchProbes.entries("long-animation-frame");
          const points = Array.from({ length: 12 }, (_, i): [number, number] => [300 + i * 6, 320 + i * 2]);
          await ink.drawOverFrames(points, 2);
          const up = performance.now();
          await new Promise((done) => setTimeout(done, 1500));
          const after = frameProbe.stop().filter((f) => f.start + f.duration > up);
          const longest = after.reduce((a, b) => (b.duration > a.duration ? b : a), {
            start: up,
            duration: 0,
          });
          return { longestMs: longest.duration, atMs: longest.start - up, longFrames: after.length };
        }),
      );
    },
    { iterations: 4, warmupIterations: 0, warmupTime: 0, time: 0, teardown: report },
  );
});
