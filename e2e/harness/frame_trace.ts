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
    /** Where a task was posted from (a `RunTask` event). */
    readonly src_file?: string;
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

/** Trace categories that hold the page's main-thread tasks (see `longestMainThreadTask`). */
export const TASK_CATEGORIES = ["toplevel"];

/** The longest main-thread tasks in a window: of all, and of those the script heap's collector did not post. */
export interface LongestTasks {
  /** Any task, ms. */
  readonly any: number;
  /** Leaving out the garbage collector's own tasks (its pauses are the engine's, not the page's code), ms. */
  readonly page: number;
}

/**
 * The longest tasks the page's main thread ran that began between page
 * times `fromMs` and `toMs`, in a trace taken with `TASK_CATEGORIES` and
 * holding the clock mark; 0 when none began then. A task that long is as
 * long as a pen down or a scroll arriving then waits before it is handled.
 */
export function longestMainThreadTask(text: string, fromMs: number, toMs: number): LongestTasks {
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set<string>();
  const offsets: number[] = [];
  for (const e of events) {
    if (e.name === "thread_name" && e.args?.name === "CrRendererMain") main.add(`${e.pid}:${e.tid}`);
    else if (e.name === CLOCK_MARK && typeof e.args?.data?.startTime === "number")
      offsets.push(e.ts - e.args.data.startTime * 1000);
  }
  if (offsets.length === 0)
    throw new Error(`The trace holds no "${CLOCK_MARK}" mark to set the page's clock by`);
  // The page's thread is the one the clock mark was made on, among the renderer main threads.
  const marked = events.find((e) => e.name === CLOCK_MARK);
  const thread = marked ? `${marked.pid}:${marked.tid}` : "";
  if (!main.has(thread)) throw new Error("The clock mark was not made on a renderer's main thread");
  const offsetUs = median(offsets);
  const [from, to] = [fromMs * 1000 + offsetUs, toMs * 1000 + offsetUs];
  let any = 0;
  let page = 0;
  for (const e of events) {
    if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask" || `${e.pid}:${e.tid}` !== thread)
      continue;
    if (e.ts < from || e.ts > to) continue;
    const ms = (e.dur ?? 0) / 1000;
    any = Math.max(any, ms);
    // Posted from the script engine's heap (a collection, a sweep): no code of the page runs in it.
    const postedBy = e.args?.src_file ?? "";
    if (!/^v8\/src\/heap\//.test(postedBy)) page = Math.max(page, ms);
  }
  return { any, page };
}
