// The trace reader on a small hand-written trace: which display frame a
// drawing is matched to, and the page clock set by the marks.
import { describe, expect, it } from "vitest";
import {
  CLOCK_MARK,
  firstPresentedAfter,
  longestMainThreadTask,
  presentedAfter,
  readFrameTrace,
} from "./frame_trace";

const VIZ = { pid: 1, tid: 11 };
const BROWSER = { pid: 1, tid: 12 };
const step = (ts: number, name: string, id: string, at = VIZ, dur = 100) =>
  `{"name":"Graphics.Pipeline","ph":"X","ts":${ts},"dur":${dur},"pid":${at.pid},"tid":${at.tid},` +
  `"args":{"chrome_graphics_pipeline":{"step":"${name}","surface_frame_trace_id":${id}}}}`;
const event = (ts: number, name: string, args = "{}") =>
  `{"name":"${name}","ph":"I","ts":${ts},"pid":1,"tid":11,"args":${args}}`;

// The page's clock is the trace's minus 1,000,000 µs (page 0 ms = trace 1,000,000 µs).
// Ticks every 16,667 µs; display frames drawn 3 ms after each tick, presented 1 ms later.
// A browser frame (its id kept exact past 2^53) arrives at 1,020,000; the page's at 1,020,050
// and at 1,036,500, just after the frame of 1,036,334 began.
const trace = `{"traceEvents":[
  {"name":"thread_name","ph":"M","ts":0,"pid":1,"tid":12,"args":{"name":"CrBrowserMain"}},
  ${event(1_000_500, CLOCK_MARK, '{"data":{"startTime":0.5}}')},
  ${[0, 1, 2, 3].map((k) => event(1_000_000 + k * 16_667, "DelayBasedBeginFrameSource::OnTimerTick")).join(",")},
  ${[0, 1, 2, 3].map((k) => step(1_003_000 + k * 16_667, "STEP_DRAW_AND_SWAP", "-1")).join(",")},
  ${[0, 1, 2, 3].map((k) => event(1_004_000 + k * 16_667, "Display::FrameDisplayed")).join(",")},
  ${step(1_019_900, "STEP_SUBMIT_COMPOSITOR_FRAME", "9007199254740993", BROWSER)},
  ${step(1_019_900, "STEP_RECEIVE_COMPOSITOR_FRAME", "9007199254740993")},
  ${step(1_019_950, "STEP_RECEIVE_COMPOSITOR_FRAME", "9007199254740992")},
  ${step(1_036_400, "STEP_RECEIVE_COMPOSITOR_FRAME", "-1")}
]}`;

describe("readFrameTrace and presentedAfter", () => {
  const read = readFrameTrace(trace);

  it("reads the clock, the frame interval and the display frames", () => {
    expect(read.offsetUs).toBe(1_000_000);
    expect(read.intervalMs).toBeCloseTo(16.667, 3);
    expect(read.frameStartsUs).toHaveLength(4);
    // The browser's own frame is no arrival; a page frame with an id one apart is.
    expect(read.arrivalsUs).toEqual([1_020_050, 1_036_500]);
  });

  it.each([
    // The first display frame begun after the page's frame carrying the drawing arrived.
    ["drawn at 19 ms, arrived at 20.05 ms: the frame begun at 36.334 ms", 19, 37.334],
    // Its frame arrives after the display frame of 36.334 ms began: that one cannot show it.
    ["drawn at 21 ms, arrived at 36.5 ms: the frame begun at 53.001 ms", 21, 54.001],
    ["drawn after the last arrival", 40, null],
  ])("%s", (_case, drawnMs, presentedMs) => {
    const shown = presentedAfter(read, drawnMs);
    if (presentedMs === null) expect(shown).toBeNull();
    else expect(shown).toBeCloseTo(presentedMs, 3);
  });

  it.each([
    // An event just before a display frame begins could be shown by it; one just after, only by the next.
    ["at 2.9 ms: the frame begun at 3 ms", 2.9, 4],
    ["at 3.1 ms: the frame begun at 19.667 ms", 3.1, 20.667],
    ["after the last display frame began", 60, null],
  ])("the first frame an event could be in, %s", (_case, atMs, presentedMs) => {
    const shown = firstPresentedAfter(read, atMs);
    if (presentedMs === null) expect(shown).toBeNull();
    else expect(shown).toBeCloseTo(presentedMs, 3);
  });

  it("refuses a trace without the clock mark", () => {
    expect(() => readFrameTrace('{"traceEvents":[]}')).toThrow(CLOCK_MARK);
  });
});

describe("longestMainThreadTask", () => {
  // Page 0 ms = trace 1,000,000 µs; the page's main thread is 2:21, another renderer's 3:31.
  const task = (
    ts: number,
    dur: number,
    pid = 2,
    tid = 21,
    name = "ThreadControllerImpl::RunTask",
    from = "third_party/blink/renderer/core/scheduler/dom_task.cc",
  ) =>
    `{"name":"${name}","ph":"X","ts":${ts},"dur":${dur},"pid":${pid},"tid":${tid},"args":{"src_file":"${from}"}}`;
  const tasks = `{"traceEvents":[
    {"name":"thread_name","ph":"M","ts":0,"pid":2,"tid":21,"args":{"name":"CrRendererMain"}},
    {"name":"thread_name","ph":"M","ts":0,"pid":3,"tid":31,"args":{"name":"CrRendererMain"}},
    {"name":"thread_name","ph":"M","ts":0,"pid":2,"tid":22,"args":{"name":"Compositor"}},
    {"name":"${CLOCK_MARK}","ph":"I","ts":1000500,"pid":2,"tid":21,"args":{"data":{"startTime":0.5}}},
    ${task(1_001_000, 30_000)},
    ${task(1_010_000, 6_000)},
    ${task(1_020_000, 9_000)},
    ${task(1_020_000, 40_000, 3, 31)},
    ${task(1_020_000, 40_000, 2, 22)},
    ${task(1_025_000, 40_000, 2, 21, "ThreadPool_RunTask")},
    ${task(1_030_000, 20_000, 2, 21, "ThreadControllerImpl::RunTask", "v8/src/heap/minor-gc-job.cc")},
    ${task(1_200_000, 70_000)}
  ]}`;

  it.each([
    // The task begun before the window (at 1 ms) is left out, though it runs into it.
    ["the page's own tasks begun in the window, and a collection", 5, 100, 20, 9],
    ["a window holding none", 40, 100, 0, 0],
    ["a window reaching the long task", 5, 200, 70, 70],
  ])("%s", (_case, fromMs, toMs, any, page) => {
    const longest = longestMainThreadTask(tasks, fromMs, toMs);
    expect(longest.any).toBeCloseTo(any, 6);
    expect(longest.page).toBeCloseTo(page, 6);
  });

  it("refuses a trace without the clock mark on a renderer's main thread", () => {
    expect(() => longestMainThreadTask('{"traceEvents":[]}', 0, 1)).toThrow(CLOCK_MARK);
    const offMain = tasks.replace('"ts":1000500,"pid":2,"tid":21', '"ts":1000500,"pid":2,"tid":22');
    expect(() => longestMainThreadTask(offMain, 0, 1)).toThrow("main thread");
  });
});
