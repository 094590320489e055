// Pen latency in Chromium on a page holding 10,000 strokes, over pen strokes
// of 250 moves sent through the DevTools protocol (`Input.dispatchMouseEvent`
// with pointerType "pen"), in two pacings:
// - answered: each move sent once the last was answered and at least 8 ms
//   after it. Chromium answers a move once its frame-aligned pointermove was
//   dispatched, at the start of the next frame's main-frame update, so the
//   moves reach the page one a frame, a few milliseconds into it, just after
//   that frame's update and display frame began: what such a move draws can
//   be shown at the next frame at the earliest, almost a frame later.
// - pen clock: each move sent at its own time, 8 ms apart, without waiting,
//   as a digitiser delivers them; the moves then arrive at any point of the
//   frame, and a page that is busy makes them wait.
// Figures per sample, from the pen event's `timeStamp` (every sample the
// event carries, its coalesced ones too):
// - to pixels: the drawing call done and one pixel at the segment's far end
//   read back inked (checked right after the sample's own handlers ran, then
//   at each animation frame until it is);
// - to presentation: the presentation time of the first display frame that
//   can show that drawing, read from a Chromium trace recorded over the
//   stroke (e2e/harness/frame_trace.ts: the first display frame begun after a
//   frame from the page reached the display compositor following the drawing,
//   and that frame's `Display::FrameDisplayed`);
// - to the first frame it could be in: the presentation of the first display
//   frame begun after the event, which no page can beat however little it
//   does, and how many frames later than that one the segment was shown.
// Ways of drawing: the web ink host (what ships: its own overlay, tiles made
// only where the stroke has been, drawn from the raw pointer updates on
// canvases handed offscreen on the page's thread, of the kind
// `desynchronizedPays` chooses, regular here, where Chromium composites in
// software), the same host with its canvases drawn as elements (they reach
// the screen with the page's next main-frame update), the same host with a
// desynchronized overlay forced, the
// engine path (the stroke reaches the page's frame), a preview drawn in a
// worker on a canvas handed over with `transferControlToOffscreen`, and the
// browser's floor: a bare page whose one canvas (handed offscreen on the
// page's thread) is drawn on in the raw update handler. The pages are served cross-origin isolated (checked by
// `crossOriginIsolated`), so their timers are fine (5 µs, not 100 µs). Each
// median and 95th percentile is set against the frame interval Chromium runs
// at (its begin-frame timer's ticks in the trace) and against the frames of
// 60 Hz and 120 Hz displays.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { type PenEvent, penSender } from "../e2e/harness/cdp_pen";
import {
  CLOCK_MARK,
  type FrameTrace,
  firstPresentedAfter,
  presentedAfter,
  readFrameTrace,
  startFrameTrace,
  stopFrameTrace,
} from "../e2e/harness/frame_trace";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";
import { CROSS_ORIGIN_ISOLATION } from "../e2e/harness/static_server";
import { onTimedRuns, percentile } from "./chromium_bench_session";

const FRAME_60HZ_MS = 1000 / 60;
const FRAME_120HZ_MS = 1000 / 120;
// Why the first frame an event could be in is presented more than a frame
// after it at the 95th percentile, even on the bare page: a display frame is
// drawn a few milliseconds after its begin-frame tick and a canvas's frame
// reaches the display compositor at the next tick, so an event that comes
// just after one frame's drawing began waits a whole interval and that offset
// again; answered moves come just there (a few ms into the frame).
// The browser the pages run in: headless with `--disable-gpu` unless
// INK_LATENCY_HEADFUL=1 (a window on the display DISPLAY names, an X server
// such as Xvfb) or INK_LATENCY_GPU=1 (its GPU process allowed: where there is
// no GPU, compositing on a software rasteriser behind the GPU interfaces).
const HEADFUL = process.env.INK_LATENCY_HEADFUL === "1";
const GPU = process.env.INK_LATENCY_GPU === "1";
const BROWSER_MODE = `${HEADFUL ? "headful" : "headless"} Chromium${GPU ? " with its GPU process" : ", --disable-gpu"}`;
const MOVES = 250;
const STEP_MS = 8;

type Way = "host" | "hostElements" | "hostDesynchronized" | "engine" | "worker" | "floor";
/**
 * How the moves are sent: "answered", each once Chromium answered the last
 * (it answers after the frame-aligned pointermove, so the moves come one a
 * frame, just after the frame's main-frame update); "penClock", each at its
 * own time, 8 ms apart, as a digitiser would, whatever the page is doing.
 */
type Pacing = "answered" | "penClock";
/** One pen sample: its event's time stamp and when its segment was seen inked, page ms. */
interface Sample {
  readonly t: number;
  readonly drawn: number;
}
interface Figures {
  readonly toPixels: number[];
  readonly toPresented: number[];
  /** Event to the presentation of the first display frame begun after it: what no page can beat. */
  readonly toFirstFrame: number[];
  /** Display frames between that first frame and the one that showed the segment. */
  readonly framesLate: number[];
  unmatched: number;
  runs: number;
}
const figures = new Map<string, Figures>();
const figuresOf = (run: string): Figures => {
  let f = figures.get(run);
  if (!f) {
    f = { toPixels: [], toPresented: [], toFirstFrame: [], framesLate: [], unmatched: 0, runs: 0 };
    figures.set(run, f);
  }
  return f;
};
const intervals: number[] = [];

let session: HarnessSession | undefined;
let built: Promise<void> | null = null;

/**
 * The browser's own floor: a bare page whose one canvas draws each segment in
 * the raw pointer update's handler, with nothing else on it, served cross-origin
 * isolated like the ink page.
 */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; overflow: hidden; touch-action: none; }</style></head>
<body><script>window.floorHarness = { ready: Promise.resolve() };</script></body></html>`;

/**
 * Opens the ink page, cross-origin isolated, with the editor's canvas input and
 * 10,000 strokes on the first page (or the bare floor page for "floor").
 */
async function openPage(way: Way, query: string): Promise<{ s: HarnessSession; cdp: CDPSession }> {
  built ??= buildHarness();
  await built;
  if (!session) {
    session = await openHarness(
      { width: 1280, height: 800 },
      { crossOriginIsolated: true, headless: !HEADFUL, gpu: GPU },
    );
    await session.page.route("**/floor.html", (route) =>
      route.fulfill({ contentType: "text/html", headers: { ...CROSS_ORIGIN_ISOLATION }, body: FLOOR_PAGE }),
    );
  }
  if (way === "floor") await session.open("", "floor");
  else {
    await session.open(query, "ink");
    await session.page.evaluate(async () => {
      const ink = (
        window as unknown as {
          inkHarness: { seedStrokes(n: number): Promise<void>; nextFrames(n: number): Promise<void> };
        }
      ).inkHarness;
      await ink.seedStrokes(10_000);
      await ink.nextFrames(5);
    });
  }
  if (!(await session.page.evaluate(() => crossOriginIsolated)))
    throw new Error("The benchmark page is not cross-origin isolated: its timers would be coarse");
  return { s: session, cdp: await session.page.context().newCDPSession(session.page) };
}

/**
 * Installs the probe: each pen sample's segment end is read back right
 * after the sample's handlers ran, and then at each animation frame until it
 * is inked (frames are asked for only while a sample waits, so that the probe
 * adds no main-frame work of its own); the time stamp of every sample the
 * event carries (its coalesced ones) and that moment are kept.
 */
async function installProbe(s: HarnessSession, way: Way): Promise<void> {
  await s.page.evaluate((way) => {
    type H = {
      pixel(x: number, y: number): number[];
      layerPixel(role: "host" | "live", x: number, y: number): number[] | null;
    };
    const h = (window as unknown as { inkHarness?: H }).inkHarness;
    const dark = (p: ArrayLike<number> | null) =>
      p !== null && (p[3] ?? 0) > 0 && (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450;
    const samples: { t: number; drawn: number }[] = [];
    const pending: { x: number; y: number; t: number[] }[] = [];
    let worker: Worker | null = null;
    let floor: CanvasRenderingContext2D | null = null;
    const inked = (x: number, y: number) =>
      floor
        ? dark(
            floor.getImageData(Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio), 1, 1).data,
          )
        : h !== undefined &&
          (dark(h.layerPixel(way.startsWith("host") ? "host" : "live", x, y)) || dark(h.pixel(x, y)));
    const fullPage = () => {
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
      return canvas;
    };
    // The floor draws as the host does, on a canvas handed offscreen on this thread.
    if (way === "floor")
      floor = fullPage()
        .transferControlToOffscreen()
        .getContext("2d") as unknown as CanvasRenderingContext2D | null;
    if (way === "worker") {
      const offscreen = fullPage().transferControlToOffscreen();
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
          const at = performance.timeOrigin + performance.now();
          if (px[3] > 0) for (const stamp of t) postMessage({ t: stamp, at });
        };`;
      worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      worker.postMessage({ canvas: offscreen, dpr: devicePixelRatio }, [offscreen]);
      worker.onmessage = (m) => {
        // The worker's clock has its own origin: its drawing time set on the page's clock.
        samples.push({ t: m.data.t, drawn: m.data.at - performance.timeOrigin });
      };
    }
    let previous: { x: number; y: number } | null = null;
    let framing = false;
    const frame = () => {
      for (let i = pending.length - 1; i >= 0; i--) {
        const p = pending[i];
        if (p && inked(p.x, p.y)) {
          const now = performance.now();
          for (const t of p.t) samples.push({ t, drawn: now });
          pending.splice(i, 1);
        }
      }
      framing = pending.length > 0;
      if (framing) requestAnimationFrame(frame);
    };
    const onSample = (e: PointerEvent) => {
      if (e.pointerType !== "pen" || e.buttons === 0) return;
      const coalesced = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
      const stamps = (coalesced.length > 0 ? coalesced : [e]).map((c) => c.timeStamp);
      if (worker) {
        worker.postMessage({ x: e.clientX, y: e.clientY, t: stamps });
        return;
      }
      const at = previous;
      previous = { x: e.clientX, y: e.clientY };
      if (!at) return;
      if (floor) {
        floor.strokeStyle = "#1b1b1f";
        floor.lineWidth = 3 * devicePixelRatio;
        floor.lineCap = "round";
        floor.beginPath();
        floor.moveTo(at.x * devicePixelRatio, at.y * devicePixelRatio);
        floor.lineTo(e.clientX * devicePixelRatio, e.clientY * devicePixelRatio);
        floor.stroke();
      }
      // The segment's far end: 12 px from the previous sample, so only this segment can have inked it.
      if (inked(e.clientX, e.clientY)) {
        const now = performance.now();
        for (const t of stamps) samples.push({ t, drawn: now });
      } else {
        pending.push({ x: e.clientX, y: e.clientY, t: stamps });
        if (!framing) {
          framing = true;
          requestAnimationFrame(frame);
        }
      }
    };
    // Added after the ink host's own listeners, so each sample is read back after it was drawn.
    const raw = "onpointerrawupdate" in window ? "pointerrawupdate" : "pointermove";
    window.addEventListener(raw, onSample as EventListener, true);
    window.addEventListener(
      "pointerdown",
      (e) => {
        previous = { x: e.clientX, y: e.clientY };
      },
      true,
    );
    (window as unknown as { __samples: typeof samples }).__samples = samples;
  }, way);
}

/** A pen stroke of 250 moves, at least 8 ms and 12 px apart, in rows of 40 samples down the page. */
async function penStroke(cdp: CDPSession, row: number, pacing: Pacing): Promise<void> {
  const pen = penSender(cdp);
  const send = (type: PenEvent, i: number) =>
    pen(type, 80 + (i % 40) * 12, 120 + row * 40 + Math.floor(i / 40) * 16);
  const started = Date.now();
  const answers: Promise<unknown>[] = [];
  await send("mousePressed", 0);
  for (let i = 1; i <= MOVES; i++) {
    const wait = started + i * STEP_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const answered = send("mouseMoved", i);
    if (pacing === "answered") await answered;
    else answers.push(answered);
  }
  await Promise.all(answers);
  await send("mouseReleased", MOVES);
}

/** Marks the page's clock in the trace, a few times, so that page times can be set on the trace's clock. */
const markClock = (s: HarnessSession) =>
  s.page.evaluate((name) => {
    for (let i = 0; i < 3; i++) performance.mark(name);
  }, CLOCK_MARK);

const runName = (way: Way, pacing: Pacing) => (pacing === "answered" ? way : `${way}, pen clock`);

async function measure(way: Way, pacing: Pacing, query = ""): Promise<void> {
  const f = figuresOf(runName(way, pacing));
  const { s, cdp } = await openPage(way, query);
  await installProbe(s, way);
  // INK_LATENCY_TRACE_CATEGORIES="a,b" records those categories too (say "toplevel,devtools.timeline").
  const extra = process.env.INK_LATENCY_TRACE_CATEGORIES?.split(",").filter(Boolean) ?? [];
  await startFrameTrace(cdp, extra);
  await markClock(s);
  await penStroke(cdp, f.runs % 5, pacing);
  await s.page.waitForTimeout(100);
  await markClock(s);
  const text = await stopFrameTrace(cdp);
  const trace: FrameTrace = readFrameTrace(text);
  await cdp.detach();
  // INK_LATENCY_TRACES=<folder> keeps each stroke's trace, to be opened in a trace viewer.
  const keep = process.env.INK_LATENCY_TRACES;
  const samples = await s.page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
  if (keep) {
    const file = join(keep, `${runName(way, pacing).replace(/\W+/g, "_")}_${f.runs}`);
    writeFileSync(`${file}.json`, text);
    // The samples beside it, page ms, with the offset that sets them on the trace's clock.
    writeFileSync(`${file}.samples.json`, JSON.stringify({ offsetUs: trace.offsetUs, samples }));
  }
  intervals.push(trace.intervalMs);
  f.runs++;
  for (const { t, drawn } of samples) {
    const shown = presentedAfter(trace, drawn);
    const first = firstPresentedAfter(trace, t);
    if (shown === null || first === null) {
      f.unmatched++;
      continue;
    }
    f.toPixels.push(drawn - t);
    f.toPresented.push(shown - t);
    f.toFirstFrame.push(first - t);
    f.framesLate.push(Math.round((shown - first) / trace.intervalMs));
  }
}

const figure = (values: number[], p: number, frameMs: number) => {
  // NaN of no samples: such a run prints as one, not as a latency of 0 ms.
  const ms = percentile(values, p, Number.NaN);
  return `${ms.toFixed(2)} ms (${(ms / frameMs).toFixed(2)}x ${(ms / FRAME_60HZ_MS).toFixed(2)}x ${(ms / FRAME_120HZ_MS).toFixed(2)}x)`;
};

const share = (values: number[], test: (v: number) => boolean) =>
  `${((100 * values.filter(test).length) / Math.max(1, values.length)).toFixed(0)}%`;

/** Printed after each of a run's strokes (its teardown; the last holds them all), so that `-t` may pick runs. */
const printReport = (run: string) => {
  const frameMs = percentile(intervals, 0.5, Number.NaN);
  const f = figuresOf(run);
  const lines = [
    `${run}: ${f.runs} strokes; ${BROWSER_MODE} frame interval ${frameMs.toFixed(2)} ms (${(1000 / frameMs).toFixed(1)} Hz); ratios: x of that interval, x of a 60 Hz frame, x of a 120 Hz frame`,
    `  ${f.toPixels.length} samples inked and matched to a presented frame` +
      (f.unmatched > 0 ? ` (${f.unmatched} drawn after the trace's last frame)` : ""),
    `  to pixels            median ${figure(f.toPixels, 0.5, frameMs)}, p95 ${figure(f.toPixels, 0.95, frameMs)}`,
    `  to presentation      median ${figure(f.toPresented, 0.5, frameMs)}, p95 ${figure(f.toPresented, 0.95, frameMs)}`,
    `  to the first frame it could be in (the first display frame begun after the event)`,
    `                       median ${figure(f.toFirstFrame, 0.5, frameMs)}, p95 ${figure(f.toFirstFrame, 0.95, frameMs)}`,
    `  shown in that frame ${share(f.framesLate, (n) => n <= 0)}, one frame later ${share(f.framesLate, (n) => n === 1)}, later still ${share(f.framesLate, (n) => n > 1)}`,
  ];
  process.stdout.write(`\n${lines.join("\n")}\n`);
};

describe("pen latency on a page of 10,000 strokes", () => {
  afterAll(async () => {
    await session?.close();
  });

  const runs: [string, Way, Pacing, string][] = [
    ["web ink host: pen event to overlay pixels and presentation", "host", "answered", "?dispatcher"],
    ["web ink host, moves on the pen's clock", "host", "penClock", "?dispatcher"],
    ["web ink host, overlay drawn as elements", "hostElements", "answered", "?dispatcher&offscreen=off"],
    [
      "web ink host, overlay drawn as elements, moves on the pen's clock",
      "hostElements",
      "penClock",
      "?dispatcher&offscreen=off",
    ],
    [
      "web ink host, desynchronized overlay forced: pen event to overlay pixels and presentation",
      "hostDesynchronized",
      "answered",
      "?dispatcher&overlay=desynchronized",
    ],
    ["engine path: pen event to page pixels and presentation", "engine", "answered", "?dispatcher&ink=off"],
    ["engine path, moves on the pen's clock", "engine", "penClock", "?dispatcher&ink=off"],
    [
      "worker preview: pen event to offscreen pixels and presentation",
      "worker",
      "answered",
      "?dispatcher&ink=off",
    ],
    ["browser floor: one bare canvas drawn in the raw update handler", "floor", "answered", ""],
    ["browser floor, moves on the pen's clock", "floor", "penClock", ""],
  ];
  // An async function: the bench calls any other kind once more before its
  // warm-up and its runs, untimed, to learn whether it answers a promise.
  for (const [name, way, pacing, query] of runs)
    bench(name, async () => measure(way, pacing, query), {
      iterations: 1,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      // Not after the warm-up of no strokes, which would print a report of nothing.
      teardown: onTimedRuns(() => printReport(runName(way, pacing))),
    });
});
