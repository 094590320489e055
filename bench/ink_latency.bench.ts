// Pen latency in Chromium on a page holding 10,000 strokes: from a pen
// event's `timeStamp` to its segment's pixels (the drawing call done and one
// pixel read back to check it is inked), over a 2 s stroke sent by the
// DevTools protocol. Three ways of drawing: the web ink host (its own
// desynchronized overlay, drawn from the raw pointer updates), the engine
// path (the stroke reaches the page's frame), and a preview drawn in a worker
// on a canvas handed over with `transferControlToOffscreen`. Each median and
// 95th percentile is set against the 8.3 ms frame of a 120 Hz display.

import type { CDPSession } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";

const FRAME_120HZ_MS = 1000 / 120;
const STROKE_MS = 2000;
const STEP_MS = 8;

type Way = "host" | "engine" | "worker";
const results: Record<Way, number[]> = { host: [], engine: [], worker: [] };

let session: HarnessSession | undefined;
let built: Promise<void> | null = null;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};
const against = (ms: number) => `${ms.toFixed(2)} ms (${(ms / FRAME_120HZ_MS).toFixed(2)}x of the frame)`;

/** Opens the ink page with the editor's canvas input and 10,000 strokes on the first page. */
async function openPage(query: string): Promise<{ s: HarnessSession; cdp: CDPSession }> {
  built ??= buildHarness();
  await built;
  session ??= await openHarness({ width: 1280, height: 800 });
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
  return { s: session, cdp: await session.page.context().newCDPSession(session.page) };
}

/**
 * Installs the probe: each pen sample's segment end is read back right
 * after the sample's handlers ran, and then at every animation frame until it
 * is inked; the time from the sample's `timeStamp` is kept.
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
    const latencies: number[] = [];
    const pending: { x: number; y: number; t: number }[] = [];
    let worker: Worker | null = null;
    const inked = (x: number, y: number) =>
      dark(h.layerPixel(way === "host" ? "host" : "live", x, y)) || dark(h.pixel(x, y));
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
          postMessage({ t, inked: px[3] > 0 });
        };`;
      worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      worker.postMessage({ canvas: offscreen, dpr: devicePixelRatio }, [offscreen]);
      worker.onmessage = (m) => {
        if (m.data.inked) latencies.push(performance.now() - m.data.t);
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
      if (inked(end.x, end.y)) latencies.push(performance.now() - end.t);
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
          latencies.push(performance.now() - p.t);
          pending.splice(i, 1);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { __latencies: number[] }).__latencies = latencies;
  }, way);
}

/** A 2 s pen stroke, one sample every 8 ms and 12 px, in rows of 40 samples down the page. */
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
  const steps = STROKE_MS / STEP_MS;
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

async function measure(way: Way, query: string): Promise<void> {
  const { s, cdp } = await openPage(query);
  await installProbe(s, way);
  await penStroke(s, cdp, results[way].length % 5);
  results[way].push(
    ...(await s.page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies)),
  );
}

const report = (way: Way) => {
  const v = results[way];
  return `${way}: ${v.length} samples, median ${against(percentile(v, 0.5))}, p95 ${against(percentile(v, 0.95))}`;
};

const printReport = () => {
  const host = percentile(results.host, 0.5);
  process.stdout.write(
    `\n${report("host")}\n${report("engine")}\n${report("worker")}\n` +
      `median ratio engine / host ${(percentile(results.engine, 0.5) / host).toFixed(2)}, ` +
      `worker / host ${(percentile(results.worker, 0.5) / host).toFixed(2)}\n`,
  );
};

describe("pen latency on a page of 10,000 strokes", () => {
  afterAll(async () => {
    await session?.close();
  });

  const options = { iterations: 1, warmupIterations: 0, time: 0 } as const;
  bench("web ink host: pen event to overlay pixels", () => measure("host", "?dispatcher"), options);
  bench("engine path: pen event to page pixels", () => measure("engine", "?dispatcher&ink=off"), options);
  bench("worker preview: pen event to offscreen pixels", () => measure("worker", "?dispatcher&ink=off"), {
    ...options,
    teardown: printReport,
  });
});
