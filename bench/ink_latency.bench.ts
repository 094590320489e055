// Pen latency in Chromium on a page holding 10,000 strokes, over pen strokes
// of 250 moves sent through the DevTools protocol (`Input.dispatchMouseEvent`
// with pointerType "pen", each sent once the last was answered and at least
// 8 ms after it). Chromium answers a move once its frame-aligned pointermove
// was dispatched, so the moves reach the page about one a frame, a few
// milliseconds after the frame began. Two figures per sample, both from the
// pen event's `timeStamp`:
// - to pixels: the drawing call done and one pixel at the segment's far end
//   read back inked (checked right after the sample's own handlers ran, then
//   at every animation frame until it is);
// - to presentation: the presentation time of the first display frame that
//   can show that drawing, read from a Chromium trace recorded over the
//   stroke (e2e/harness/frame_trace.ts: the first display frame begun after a
//   frame from the page reached the display compositor following the drawing,
//   and that frame's `Display::FrameDisplayed`).
// Four ways of drawing: the web ink host (what ships: its own overlay, tiles
// made only where the stroke has been, drawn from the raw pointer updates,
// of the kind `desynchronizedPays` chooses,
// regular here, where Chromium composites in software), the same host with a
// desynchronized overlay forced, the engine path (the stroke reaches the
// page's frame), and a preview drawn in a worker on a canvas handed over with
// `transferControlToOffscreen`. The page is served cross-origin isolated
// (checked by `crossOriginIsolated`), so its timers are fine (5 µs, not
// 100 µs). Each median and 95th percentile is set against the frame interval
// headless Chromium runs at (its begin-frame timer's ticks in the trace) and
// against the frames of 60 Hz and 120 Hz displays.

import type { CDPSession } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import {
  CLOCK_MARK,
  type FrameTrace,
  presentedAfter,
  readFrameTrace,
  startFrameTrace,
  stopFrameTrace,
} from "../e2e/harness/frame_trace";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";

const FRAME_60HZ_MS = 1000 / 60;
const FRAME_120HZ_MS = 1000 / 120;
const MOVES = 250;
const STEP_MS = 8;

type Way = "host" | "hostDesynchronized" | "engine" | "worker";
/** One pen sample: its event's time stamp and when its segment was seen inked, page ms. */
interface Sample {
  readonly t: number;
  readonly drawn: number;
}
const ways: Way[] = ["host", "hostDesynchronized", "engine", "worker"];
const byWay = <T>(make: () => T) => Object.fromEntries(ways.map((w) => [w, make()])) as Record<Way, T>;
const toPixels = byWay<number[]>(() => []);
const toPresented = byWay<number[]>(() => []);
const unmatched = byWay(() => 0);
const intervals: number[] = [];
const runs = byWay(() => 0);

let session: HarnessSession | undefined;
let built: Promise<void> | null = null;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};

/** Opens the ink page, cross-origin isolated, with the editor's canvas input and 10,000 strokes on the first page. */
async function openPage(query: string): Promise<{ s: HarnessSession; cdp: CDPSession }> {
  built ??= buildHarness();
  await built;
  session ??= await openHarness({ width: 1280, height: 800 }, { crossOriginIsolated: true });
  await session.open(query, "ink");
  const isolated = await session.page.evaluate(async () => {
    const ink = (
      window as unknown as {
        inkHarness: { seedStrokes(n: number): Promise<void>; nextFrames(n: number): Promise<void> };
      }
    ).inkHarness;
    await ink.seedStrokes(10_000);
    await ink.nextFrames(5);
    return crossOriginIsolated;
  });
  if (!isolated)
    throw new Error("The benchmark page is not cross-origin isolated: its timers would be coarse");
  return { s: session, cdp: await session.page.context().newCDPSession(session.page) };
}

/**
 * Installs the probe: each pen sample's segment end is read back right
 * after the sample's handlers ran, and then at every animation frame until it
 * is inked; the sample's `timeStamp` and that moment are kept.
 */
async function installProbe(s: HarnessSession, way: Way): Promise<void> {
  await s.page.evaluate((way) => {
    type H = {
      pixel(x: number, y: number): number[];
      layerPixel(role: "host" | "live", x: number, y: number): number[] | null;
    };
    const h = (window as unknown as { inkHarness: H }).inkHarness;
    const dark = (p: number[] | null) =>
      p !== null && (p[3] ?? 0) > 0 && (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450;
    const samples: { t: number; drawn: number }[] = [];
    const pending: { x: number; y: number; t: number }[] = [];
    let worker: Worker | null = null;
    const inked = (x: number, y: number) =>
      dark(h.layerPixel(way.startsWith("host") ? "host" : "live", x, y)) || dark(h.pixel(x, y));
    if (way === "worker") {
      const canvas = document.createElement("canvas");
      canvas.width = innerWidth * devicePixelRatio;
      canvas.height = innerHeight * devicePixelRatio;
      Object.assign(canvas.style, {
        position: "fixed",
        inset: "0",
        width: "100vw",
        height: "100vh",
        pointerEvents: "none",
      });
      document.body.append(canvas);
      const offscreen = canvas.transferControlToOffscreen();
      const source = `
        let ctx = null, last = null, dpr = 1;
        onmessage = (m) => {
          if (m.data.canvas) { ctx = m.data.canvas.getContext("2d", { desynchronized: true }); dpr = m.data.dpr; return; }
          const { x, y, t } = m.data;
          if (!last) { last = { x, y }; return; }
          ctx.strokeStyle = "#1b1b1f"; ctx.lineWidth = 3 * dpr; ctx.lineCap = "round";
          ctx.beginPath(); ctx.moveTo(last.x * dpr, last.y * dpr); ctx.lineTo(x * dpr, y * dpr); ctx.stroke();
          const px = ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data;
          last = { x, y };
          postMessage({ t, inked: px[3] > 0, at: performance.timeOrigin + performance.now() });
        };`;
      worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      worker.postMessage({ canvas: offscreen, dpr: devicePixelRatio }, [offscreen]);
      worker.onmessage = (m) => {
        // The worker's clock has its own origin: its drawing time set on the page's clock.
        if (m.data.inked) samples.push({ t: m.data.t, drawn: m.data.at - performance.timeOrigin });
      };
    }
    let previous: { x: number; y: number } | null = null;
    const onSample = (e: PointerEvent) => {
      if (e.pointerType !== "pen" || e.buttons === 0) return;
      if (worker) {
        worker.postMessage({ x: e.clientX, y: e.clientY, t: e.timeStamp });
        return;
      }
      const at = previous;
      previous = { x: e.clientX, y: e.clientY };
      if (!at) return;
      // The segment's far end: 12 px from the previous sample, so only this segment can have inked it.
      const end = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      if (inked(end.x, end.y)) samples.push({ t: end.t, drawn: performance.now() });
      else pending.push(end);
    };
    // Added after the ink host's own listeners, so each sample is read back after it was drawn.
    const raw = "onpointerrawupdate" in window ? "pointerrawupdate" : "pointermove";
    window.addEventListener(raw, onSample as EventListener, true);
    window.addEventListener(
      "pointerdown",
      () => {
        previous = null;
      },
      true,
    );
    const frame = () => {
      for (let i = pending.length - 1; i >= 0; i--) {
        const p = pending[i];
        if (p && inked(p.x, p.y)) {
          samples.push({ t: p.t, drawn: performance.now() });
          pending.splice(i, 1);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { __samples: typeof samples }).__samples = samples;
  }, way);
}

/** A pen stroke of 250 moves, at least 8 ms and 12 px apart, in rows of 40 samples down the page. */
async function penStroke(s: HarnessSession, cdp: CDPSession, row: number): Promise<void> {
  const send = (type: string, i: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: 80 + (i % 40) * 12,
      y: 120 + row * 40 + Math.floor(i / 40) * 16,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      pointerType: "pen",
      force: 0.5,
    } as never);
  const steps = MOVES;
  const started = Date.now();
  await send("mousePressed", 0);
  for (let i = 1; i <= steps; i++) {
    const due = started + i * STEP_MS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await send("mouseMoved", i);
  }
  await send("mouseReleased", steps);
  await s.page.waitForTimeout(100);
}

/** Marks the page's clock in the trace, a few times, so that page times can be set on the trace's clock. */
const markClock = (s: HarnessSession) =>
  s.page.evaluate((name) => {
    for (let i = 0; i < 3; i++) performance.mark(name);
  }, CLOCK_MARK);

async function measure(way: Way, query: string): Promise<void> {
  const { s, cdp } = await openPage(query);
  await installProbe(s, way);
  await startFrameTrace(cdp);
  await markClock(s);
  await penStroke(s, cdp, toPixels[way].length % 5);
  await markClock(s);
  const trace: FrameTrace = readFrameTrace(await stopFrameTrace(cdp));
  await cdp.detach();
  intervals.push(trace.intervalMs);
  runs[way]++;
  const samples = await s.page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
  for (const { t, drawn } of samples) {
    toPixels[way].push(drawn - t);
    const shown = presentedAfter(trace, drawn);
    if (shown === null) unmatched[way]++;
    else toPresented[way].push(shown - t);
  }
}

const figure = (values: number[], p: number, frameMs: number) => {
  const ms = percentile(values, p);
  return `${ms.toFixed(2)} ms (${(ms / frameMs).toFixed(2)}x ${(ms / FRAME_60HZ_MS).toFixed(2)}x ${(ms / FRAME_120HZ_MS).toFixed(2)}x)`;
};

/** Printed after each of a way's runs (its teardown; the last holds them all), so that `-t` may pick ways. */
const printReport = (way: Way) => {
  const frameMs = percentile(intervals, 0.5);
  const pixels = toPixels[way];
  const shown = toPresented[way];
  const lines = [
    `${way}: ${runs[way]} strokes; headless Chromium frame interval ${frameMs.toFixed(2)} ms (${(1000 / frameMs).toFixed(1)} Hz); ratios: x of that interval, x of a 60 Hz frame, x of a 120 Hz frame`,
    `  ${pixels.length} samples inked, ${shown.length} matched to a presented frame` +
      (unmatched[way] > 0 ? ` (${unmatched[way]} drawn after the trace's last frame)` : ""),
    `  to pixels        median ${figure(pixels, 0.5, frameMs)}, p95 ${figure(pixels, 0.95, frameMs)}`,
    `  to presentation  median ${figure(shown, 0.5, frameMs)}, p95 ${figure(shown, 0.95, frameMs)}`,
  ];
  process.stdout.write(`\n${lines.join("\n")}\n`);
};

describe("pen latency on a page of 10,000 strokes", () => {
  afterAll(async () => {
    await session?.close();
  });

  const options = (way: Way) =>
    ({
      iterations: 1,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: () => printReport(way),
    }) as const;
  bench(
    "web ink host: pen event to overlay pixels and presentation",
    () => measure("host", "?dispatcher"),
    options("host"),
  );
  bench(
    "web ink host, desynchronized overlay forced: pen event to overlay pixels and presentation",
    () => measure("hostDesynchronized", "?dispatcher&overlay=desynchronized"),
    options("hostDesynchronized"),
  );
  bench(
    "engine path: pen event to page pixels and presentation",
    () => measure("engine", "?dispatcher&ink=off"),
    options("engine"),
  );
  bench(
    "worker preview: pen event to offscreen pixels and presentation",
    () => measure("worker", "?dispatcher&ink=off"),
    options("worker"),
  );
});
