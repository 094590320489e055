// A note whose page holds one stroke of a million points sweeping back and
// forth over a small band (a damaged or hostile record, an import, a very
// long real stroke), in Chromium: from the note's attach to every row of
// its page bitmaps drawn and the frame after, against a note with the same
// page and a stroke of ten thousand points. The cost should follow what the
// stroke can show, not its point count. Printed as median and range.
// Also, for strokes of 10^5 and 10^6 points: from the attach to the first
// frame drawn from page bitmaps (and the frame after it), and the longest task from
// the attach until every row is drawn.

import { afterAll, bench, describe } from "vitest";
import { inkPageOnce, type ProbeWindow } from "./ink_page_session";

interface Driver {
  seedStrokes(count: number, longStroke?: number): Promise<void>;
  reattach(): Promise<void>;
  reattachAtBitmapFrame<T>(then: () => T): Promise<T>;
  everyRowDrawn(): boolean;
  nextFrames(n: number): Promise<void>;
}
type Win = { inkHarness: Driver };

const CASES = [10_000, 1_000_000];
const runs = new Map<number, number[]>();
const OPEN_CASES = [100_000, 1_000_000];
const opens = new Map<number, { firstMs: number; longestMs: number }[]>();

const spread = (ms: readonly number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  return `median ${median.toFixed(0)} ms, range ${(sorted[0] as number).toFixed(0)}–${(sorted.at(-1) as number).toFixed(0)} ms`;
};

describe("a page with one very long stroke", () => {
  const page = inkPageOnce();
  for (const points of CASES) {
    bench(
      `attach to every row drawn, a stroke of ${points.toLocaleString("en")} points`,
      async () => {
        const s = await page();
        const ms = await s.page.evaluate(async (points) => {
          const ink = (window as unknown as Win).inkHarness;
          await ink.seedStrokes(20, points);
          const began = performance.now();
          await ink.reattach();
          while (!ink.everyRowDrawn()) await ink.nextFrames(1);
          await ink.nextFrames(1);
          return performance.now() - began;
        }, points);
        runs.set(points, [...(runs.get(points) ?? []), ms]);
      },
      { iterations: 3, warmupIterations: 0, time: 0, throws: true },
    );
  }
  for (const points of OPEN_CASES) {
    bench(
      `attach to the first frame from page bitmaps, a stroke of ${points.toLocaleString("en")} points`,
      async () => {
        const s = await page();
        await s.page.evaluate(
          (points) => (window as unknown as Win).inkHarness.seedStrokes(20, points),
          points,
        );
        const got = await s.page.evaluate(async () => {
          const ink = (window as unknown as Win).inkHarness;
          const tasks = (window as unknown as ProbeWindow).benchProbes.entries("longtask");
          const began = performance.now();
          await ink.reattachAtBitmapFrame(() => undefined);
          await ink.nextFrames(1);
          const firstMs = performance.now() - began;
          while (!ink.everyRowDrawn()) await ink.nextFrames(1);
          await ink.nextFrames(1);
          const seen = tasks.stop().filter((t) => t.start + t.duration > began);
          return { firstMs, longestMs: Math.max(0, ...seen.map((t) => t.duration)) };
        });
        opens.set(points, [...(opens.get(points) ?? []), got]);
      },
      { iterations: 3, warmupIterations: 0, time: 0, throws: true },
    );
  }
  afterAll(() => {
    for (const [points, ms] of runs) {
      process.stdout.write(
        `stroke of ${points.toLocaleString("en")} points: attach to every row drawn, ${spread(ms)} over ${ms.length} runs\n`,
      );
    }
    for (const [points, got] of opens) {
      process.stdout.write(
        `stroke of ${points.toLocaleString("en")} points: attach to the first frame from page bitmaps, ${spread(got.map((g) => g.firstMs))}; ` +
          `longest task to every row drawn, ${spread(got.map((g) => g.longestMs))} over ${got.length} runs\n`,
      );
    }
  });
});
