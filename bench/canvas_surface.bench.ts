// Canvas renderer in Chromium: from a window resize (a turn between landscape
// and portrait) to the first current frame at the new size, 100-page note;
// median and 95th percentile against the frame budget of 16.7 ms.

import { afterAll, bench, describe } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";

const FRAME_BUDGET_MS = 1000 / 60;

interface HarnessDriver {
  resize(width: number, height: number, dpr?: number): void;
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  projection(): { current: boolean; physicalWidth: number };
}

type Win = { canvasHarness: HarnessDriver };

let session: HarnessSession;
let opening: Promise<void> | null = null;
const samples: number[] = [];

const ready = () => {
  opening ??= buildHarness()
    .then(() => openHarness({ width: 1280, height: 800 }))
    .then(async (s) => {
      session = s;
      await s.open("?pages=100");
      await s.page.evaluate(async () => {
        const harness = (window as unknown as Win).canvasHarness;
        for (let i = 0; i < 120 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      });
    });
  return opening;
};

function report(): void {
  if (samples.length === 0) return;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  const fmt = (ms: number) =>
    `${ms.toFixed(2)} ms (${(ms / FRAME_BUDGET_MS).toFixed(2)}x of the 16.7 ms budget)`;
  process.stdout.write(
    `\nresize to the first current frame at the new size, 100 pages, ${samples.length} runs: median ${fmt(at(0.5))}, p95 ${fmt(at(0.95))}\n`,
  );
}

describe("canvas surface in Chromium", () => {
  afterAll(async () => {
    report();
    await session?.close();
  });

  let portrait = false;
  bench(
    "turn the window of a 100-page note and present the first current frame",
    async () => {
      await ready();
      portrait = !portrait;
      const [width, height] = portrait ? [800, 1280] : [1280, 800];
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
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
