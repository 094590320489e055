// Presentation times from a Chromium trace, for benchmarks that measure input
// to the presented frame. The trace (DevTools protocol `Tracing`, categories
// "viz" and "blink.user_timing") holds, from the display compositor:
// - each compositor frame it receives (`Graphics.Pipeline`, step
//   STEP_RECEIVE_COMPOSITOR_FRAME), the renderer's and the browser's alike;
// - each display frame it draws (step STEP_DRAW_AND_SWAP) and, once the
//   output reports it on screen, `Display::FrameDisplayed`;
// - the begin-frame timer's ticks (`DelayBasedBeginFrameSource::OnTimerTick`),
//   whose spacing is the display's frame interval;
// and, from the page, `performance.mark` entries that tie the page's clock
// (`performance.now()`) to the trace's.
//
// A drawing done at time D shows in the first display frame that starts after
// a compositor frame from the page reached the display compositor after D: the
// page's content cannot be aggregated before it arrives. Frames the browser's
// own user interface submits are left out of the arrivals. The first display
// frame that begins after an input event is the earliest any page could show
// a response to it in, however little work the response takes.

import type { CDPSession } from "playwright-core";

export const CLOCK_MARK = "quillary-trace-clock";

const CATEGORIES = ["viz", "blink.user_timing"];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly startTime?: number };
    readonly chrome_graphics_pipeline?: { readonly step?: string; readonly surface_frame_trace_id?: string };
  };
}

export interface FrameTrace {
  /** Microseconds to add to a page time (ms × 1000) to get a trace time. */
  readonly offsetUs: number;
  /** Trace times at which the display compositor finished receiving a page's frame, ascending. */
  readonly arrivalsUs: readonly number[];
  /** Display frames, ascending: when each began drawing, and when it was presented (same index). */
  readonly frameStartsUs: readonly number[];
  readonly framePresentedUs: readonly number[];
  /** Median spacing of the begin-frame timer's ticks, ms. */
  readonly intervalMs: number;
}

/** `extra`: more trace categories, for a trace to be read in a viewer (the frames are read as without them). */
export async function startFrameTrace(cdp: CDPSession, extra: readonly string[] = []): Promise<void> {
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: [...CATEGORIES, ...extra], recordMode: "recordAsMuchAsPossible" },
    transferMode: "ReturnAsStream",
  });
}

/** Ends the trace and answers its text (read as text so that 64-bit ids keep every digit). */
export async function stopFrameTrace(cdp: CDPSession): Promise<string> {
  const complete = new Promise<{ stream?: string }>((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  const { stream } = await complete;
  if (!stream) throw new Error("The trace came back without a stream");
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  return parts.join("");
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The first index in ascending `values` whose value is ≥ `at` (values.length when none is). */
export function firstAtOrAfter(values: readonly number[], at: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((values[mid] ?? 0) < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function readFrameTrace(text: string): FrameTrace {
  // Trace ids are 64-bit: quoted before parsing so that they compare exactly.
  const quoted = text.replace(/("surface_frame_trace_id":)(-?\d+)/g, '$1"$2"');
  const parsed = JSON.parse(quoted) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = (Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])).slice();
  events.sort((a, b) => a.ts - b.ts);
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const step = (e: TraceEvent) =>
    e.name === "Graphics.Pipeline" && e.ph === "X" ? e.args?.chrome_graphics_pipeline : undefined;

  const browserFrames = new Set<string>();
  for (const e of events) {
    const g = step(e);
    if (g?.step === "STEP_SUBMIT_COMPOSITOR_FRAME" && threads.get(`${e.pid}:${e.tid}`) === "CrBrowserMain")
      browserFrames.add(g.surface_frame_trace_id ?? "");
  }
  const arrivalsUs: number[] = [];
  const drawsUs: number[] = [];
  const presentedUs: number[] = [];
  const ticksUs: number[] = [];
  const offsets: number[] = [];
  for (const e of events) {
    const g = step(e);
    if (g?.step === "STEP_RECEIVE_COMPOSITOR_FRAME" && !browserFrames.has(g.surface_frame_trace_id ?? ""))
      arrivalsUs.push(e.ts + (e.dur ?? 0));
    else if (g?.step === "STEP_DRAW_AND_SWAP") drawsUs.push(e.ts);
    else if (e.name === "Display::FrameDisplayed") presentedUs.push(e.ts);
    else if (e.name === "DelayBasedBeginFrameSource::OnTimerTick") ticksUs.push(e.ts);
    else if (e.name === CLOCK_MARK && typeof e.args?.data?.startTime === "number")
      offsets.push(e.ts - e.args.data.startTime * 1000);
  }
  if (offsets.length === 0)
    throw new Error(`The trace holds no "${CLOCK_MARK}" mark to set the page's clock by`);
  // Each drawn frame is presented once, in order: the first presentation at or after its drawing began.
  const frameStartsUs: number[] = [];
  const framePresentedUs: number[] = [];
  let p = 0;
  for (const drawUs of drawsUs) {
    while (p < presentedUs.length && (presentedUs[p] ?? 0) < drawUs) p++;
    const at = presentedUs[p];
    if (at === undefined) break;
    frameStartsUs.push(drawUs);
    framePresentedUs.push(at);
    p++;
  }
  const gaps = ticksUs.slice(1).map((t, i) => (t - (ticksUs[i] ?? t)) / 1000);
  return { offsetUs: median(offsets), arrivalsUs, frameStartsUs, framePresentedUs, intervalMs: median(gaps) };
}

/**
 * The page time (ms) at which a drawing done at page time `drawnMs` was
 * presented, or null when the trace ends before that frame.
 */
export function presentedAfter(trace: FrameTrace, drawnMs: number): number | null {
  const arrival = trace.arrivalsUs[firstAtOrAfter(trace.arrivalsUs, drawnMs * 1000 + trace.offsetUs)];
  if (arrival === undefined) return null;
  const shown = trace.framePresentedUs[firstAtOrAfter(trace.frameStartsUs, arrival)];
  return shown === undefined ? null : (shown - trace.offsetUs) / 1000;
}

/**
 * The page time (ms) at which the first display frame begun at or after page
 * time `atMs` was presented, or null when the trace ends before one: the
 * earliest presentation of anything done in answer to an event at `atMs`.
 */
export function firstPresentedAfter(trace: FrameTrace, atMs: number): number | null {
  const shown = trace.framePresentedUs[firstAtOrAfter(trace.frameStartsUs, atMs * 1000 + trace.offsetUs)];
  return shown === undefined ? null : (shown - trace.offsetUs) / 1000;
}
