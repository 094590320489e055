// A note whose page holds one stroke of a million points sweeping back and
// forth over a small band (a damaged or hostile record, an import, a very
// long real stroke), in Chromium: from the note's attach to every row of
// its page bitmaps drawn and the frame after, against a note with the same
// page and a stroke of ten thousand points. The cost should follow what the
// stroke can show, not its point count. Printed as median and range.

import { afterAll, bench, describe } from "vitest";
import { inkPageOnce } from "./ink_page_session";

interface Driver {
  seedStrokes(count: number, longStroke?: number): Promise<void>;
  reattach(): Promise<void>;
  everyRowDrawn(): boolean;
  nextFrames(n: number): Promise<void>;
}
type Win = { inkHarness: Driver };

const CASES = [10_000, 1_000_000];
const runs = new Map<number, number[]>();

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
  afterAll(() => {
    for (const [points, ms] of runs) {
      const sorted = [...ms].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] as number;
      process.stdout.write(
        `stroke of ${points.toLocaleString("en")} points: attach to every row drawn, median ${median.toFixed(0)} ms, range ${(sorted[0] as number).toFixed(0)}–${(sorted.at(-1) as number).toFixed(0)} ms over ${ms.length} runs\n`,
      );
    }
  });
});
