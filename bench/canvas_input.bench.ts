// Canvas input in Chromium: the time from a pen's pointer event to the live
// stroke's pixels on the canvas, through the editor's gesture dispatcher, over
// a 2-second stroke sent through the DevTools protocol; median and 95th
// percentile against the 8.3 ms frame of a 120 Hz display.

import { bench, describe } from "vitest";
import { penSender } from "../e2e/harness/cdp_pen";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { onTimedRuns, percentile, setUpOnce } from "./chromium_bench_session";

const FRAME_120HZ_MS = 1000 / 120;
const STROKE_MS = 2000;
const MOVE_EVERY_MS = 8;

let session: HarnessSession | undefined;
const latencies: number[] = [];

const against = (ms: number) =>
  `${ms.toFixed(2)} ms (${(ms / FRAME_120HZ_MS).toFixed(2)}x of the 8.3 ms frame)`;

/** Installs the probe: each pen move is timed from its event to the frame whose pixels show it. */
function installProbe(): void {
  type Sample = { x: number; y: number; t: number };
  const w = window as unknown as {
    inkHarness: { pixel(x: number, y: number): number[] };
    latencyProbe: { pending: Sample[]; seen: number[]; running: boolean };
  };
  const probe = { pending: [] as Sample[], seen: [] as number[], running: true };
  w.latencyProbe = probe;
  window.addEventListener(
    "pointermove",
    (e) => {
      if (e.pointerType === "pen" && e.buttons !== 0)
        probe.pending.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    },
    { capture: true },
  );
  const dpr = window.devicePixelRatio || 1;
  // The live stroke is drawn on its own overlay above the surface until it is finished.
  const inked = (x: number, y: number) => {
    const live = document.querySelector<HTMLCanvasElement>('canvas[data-ink-layer="live"]');
    const ctx = live?.getContext("2d");
    if (ctx) {
      const [, , , a = 0] = ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data;
      if (a > 64) return true;
    }
    const [r = 255, g = 255, b = 255] = w.inkHarness.pixel(x, y);
    return r + g + b < 450;
  };
  const check = () => {
    const now = performance.now();
    probe.pending = probe.pending.filter((s) => {
      if (!inked(s.x, s.y)) return true;
      probe.seen.push(now - s.t);
      return false;
    });
    if (probe.running || probe.pending.length > 0) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The ink page, through the editor's gesture dispatcher. */
async function openInkPage(): Promise<void> {
  await buildHarness();
  session = await openHarness({ width: 1280, height: 800 });
  await session.open("?dispatcher", "ink");
}

describe("canvas input in Chromium", () => {
  bench(
    "pen event to live stroke pixels, 2-second stroke",
    async () => {
      if (!session) throw new Error("the ink page is not open");
      const page = session.page;
      await page.evaluate(installProbe);
      const cdp = await page.context().newCDPSession(page);
      const row = 150 + (latencies.length % 10) * 50;
      const send = penSender(cdp, { tiltX: 20, tiltY: 0 });
      const moves = STROKE_MS / MOVE_EVERY_MS;
      await send("mousePressed", 100, row);
      const started = Date.now();
      for (let i = 1; i <= moves; i++) {
        await send("mouseMoved", 100 + i * 4, row + Math.sin(i / 8) * 12);
        const due = started + i * MOVE_EVERY_MS;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      }
      await send("mouseReleased", 100 + moves * 4, row);
      const seen = await page.evaluate(async () => {
        const p = (window as unknown as { latencyProbe: { running: boolean; seen: number[] } }).latencyProbe;
        await new Promise((done) => setTimeout(done, 200));
        p.running = false;
        return p.seen;
      });
      latencies.push(...seen);
    },
    {
      // No warm-up: its stroke's moves would count among the figures.
      iterations: 3,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      setup: setUpOnce(openInkPage),
      // Reported and closed here: a bench run calls no `afterAll` inside a `describe`.
      teardown: onTimedRuns(async () => {
        process.stdout.write(
          `\npen event to live pixels, ${latencies.length} moves: median ${against(percentile(latencies, 0.5))}, ` +
            `p95 ${against(percentile(latencies, 0.95))}\n`,
        );
        const open = session;
        session = undefined;
        await open?.close();
      }),
    },
  );
});
