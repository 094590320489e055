// The note setup sheet in Chromium (production build): from a colour tap in
// the Cornell section to the moment the row commits the new colour (nine
// engine-rendered previews), median against 100 ms. Taps follow each other at
// once, so the previews the sheet renders ahead while idle have no time to
// help: colours and orientations alternate so that most taps find their
// previews outside the cache.

import { afterAll, bench, describe } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { setUpOnce } from "./chromium_bench_session";

const BUDGET_MS = 100;
let session: HarnessSession | null = null;
const samples: number[] = [];
let tap = 0;
const TAPS = 20;

// Printed from the last tap: the bench reporter swallows what the hooks print.
function report(): void {
  if (samples.length === 0) return;
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  process.stdout.write(
    `\ncolour tap to Cornell row commit, ${samples.length} taps: median ${median.toFixed(1)} ms (${(median / BUDGET_MS).toFixed(2)}x of ${BUDGET_MS} ms)\n`,
  );
}

async function ready(): Promise<HarnessSession> {
  if (session) return session;
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildHarness();
  } finally {
    process.env.NODE_ENV = mode;
  }
  const s = await openHarness({ width: 1280, height: 800 });
  await s.open("", "note_setup");
  await s.page.evaluate("window.note_setupHarness.open('createNote')");
  await s.page.locator('[data-testid="study_cell_cornell-lined"]').click();
  session = s;
  return s;
}

describe("note setup sheet in Chromium", () => {
  afterAll(async () => {
    report();
    await session?.close();
  });

  bench(
    "colour tap to the Cornell row's commit",
    async () => {
      const s = await ready();
      tap += 1;
      if (tap % 6 === 0)
        await s.page
          .locator('[data-testid="paper_panel"] [aria-pressed="false"][data-testid^="orientation_"]')
          .click();
      const index = 1 + (tap % 5);
      const ms = await s.page.evaluate(async (i) => {
        const section = document.querySelector('[data-testid="study_section_cornell"]') as HTMLElement;
        const button = section.querySelector(`[data-testid="paper_color_${i}"]`) as HTMLElement;
        const started = performance.now();
        button.click();
        while (section.dataset.committedColor !== String(i))
          await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - started;
      }, index);
      samples.push(ms);
    },
    { iterations: TAPS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(ready) },
  );
});
