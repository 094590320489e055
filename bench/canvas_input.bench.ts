// Canvas input in Chromium: the time from a pen's pointer event to the live
// stroke's pixels on the canvas, through the editor's gesture dispatcher, over
// a 2-second stroke sent through the DevTools protocol; median and 95th
// percentile against the 8.3 ms frame of a 120 Hz display.

import { afterAll, bench, describe } from "vitest";
import { penSender } from "../e2e/harness/cdp_pen";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { percentile, setUpOnce } from "./chromium_bench_session";

const FRAME_120HZ_MS = 1000 / 120;
const STROKE_MS = 2000;
const MOVE_EVERY_MS = 8;

let session: HarnessSession | undefined;
const latencies: number[] = [];
/** How long each stroke's moves took to send (ms). */
const strokes: number[] = [];

const against = (ms: number) =>
  `${ms.toFixed(2)} ms (${(ms / FRAME_120HZ_MS).toFixed(2)}x of the 8.3 ms frame)`;

/**
 * Installs the probe: each pen move is timed from its event's time stamp to
 * the first animation frame at which its point is inked (the time the frame's
 * check reads it), on the web ink
 * host's layer (where the editor draws a stroke as it grows), the engine's
 * live layer, or the surface.
 */
function installProbe(): void {
  type Sample = { x: number; y: number; t: number };
  type Layer = "host" | "live";
  const w = window as unknown as {
    inkHarness: {
      pixel(x: number, y: number): number[];
      layerPixel(role: Layer, x: number, y: number): number[] | null;
    };
    latencyProbe: { pending: Sample[]; seen: number[]; running: boolean };
  };
  const probe = { pending: [] as Sample[], seen: [] as number[], running: false };
  w.latencyProbe = probe;
  window.addEventListener(
    "pointermove",
    (e) => {
      // Each of the digitiser's events a frame's move gathers, from its own time stamp.
      if (probe.running && e.pointerType === "pen" && e.buttons !== 0)
        for (const c of e.getCoalescedEvents?.() ?? [e])
          probe.pending.push({ x: c.clientX, y: c.clientY, t: c.timeStamp });
    },
    { capture: true },
  );
  const onLayer = (role: Layer, x: number, y: number) => (w.inkHarness.layerPixel(role, x, y)?.[3] ?? 0) > 64;
  const inked = (x: number, y: number) => {
    if (onLayer("host", x, y) || onLayer("live", x, y)) return true;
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
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The ink page, through the editor's gesture dispatcher. */
async function openInkPage(): Promise<void> {
  await buildHarness();
  session = await openHarness({ width: 1280, height: 800 });
  await session.open("?dispatcher", "ink");
  await session.page.evaluate(installProbe);
}

describe("canvas input in Chromium", () => {
  afterAll(async () => {
    if (latencies.length > 0)
      process.stdout.write(
        `\npen event to live pixels, ${latencies.length} moves: median ${against(percentile(latencies, 0.5))}, ` +
          `p95 ${against(percentile(latencies, 0.95))}; ${STROKE_MS} ms strokes sent in ${strokes.join(", ")} ms\n`,
      );
    const open = session;
    session = undefined;
    await open?.close();
  });

  bench(
    "pen event to live stroke pixels, 2-second stroke",
    async () => {
      if (!session) throw new Error("the ink page is not open");
      const page = session.page;
      await page.evaluate(() => {
        const p = (
          window as unknown as { latencyProbe: { pending: unknown[]; seen: number[]; running: boolean } }
        ).latencyProbe;
        p.pending = [];
        p.seen = [];
        p.running = true;
      });
      const cdp = await page.context().newCDPSession(page);
      // Each stroke on a row of its own, so that no point is inked before its move.
      const row = 150 + (strokes.length % 10) * 50;
      const send = penSender(cdp, { tiltX: 20, tiltY: 0 });
      const moves = STROKE_MS / MOVE_EVERY_MS;
      await send("mousePressed", 100, row);
      // Moves are sent on their schedule, not each after the last one's answer:
      // the browser answers a move only once a frame has taken it in, so moves
      // that waited for their answers would go one a frame, the stroke would
      // last twice as long and its points would arrive late.
      const started = Date.now();
      const sent: Promise<unknown>[] = [];
      for (let i = 1; i <= moves; i++) {
        sent.push(send("mouseMoved", 100 + i * 4, row + Math.sin(i / 8) * 12));
        const wait = started + i * MOVE_EVERY_MS - Date.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      }
      await Promise.all(sent);
      strokes.push(Date.now() - started);
      await send("mouseReleased", 100 + moves * 4, row);
      await cdp.detach();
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
    },
  );
});
