/*
 * Runs the reporter against an in-memory host: a test sets `answer`, the registered handler
 * returns or throws it through the real method channel, and the assertions read what reached
 * `client.sent`. Bucket and frame parsing is called directly, without the host. A test that
 * expects a report must await `setUpFakeCrashReports` first, because the reporter returns before
 * asking the host while `SentryManager` is not reporting. The messenger and `SentryManager` are
 * shared state, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelError, HostChannelRegistry } from "../../../platform/host/host_channels";
import { installHostMessenger } from "../channels/method_channel";
import { FakeCrashReportClient, setUpFakeCrashReports } from "../crash/fake_crash_report_client";
import { SentryManager } from "../crash/sentry_manager";
import { HomeLogger } from "../logging/tagged_logger";
import { RENDER_STALL_CHANNEL, RenderStallReporter, renderStallBucket } from "./render_stall_reporter";

let client: FakeCrashReportClient;
let registry: HostChannelRegistry;
/**
 * A function rather than a value, so that a test can change the answer after the handler is
 * registered, or make the host throw.
 */
let answer: () => unknown;
/**
 * Counts handler calls, so a test can tell "never asked" from "asked, but nothing sent".
 */
let consumed: number;

beforeEach(async () => {
  client = new FakeCrashReportClient();
  consumed = 0;
  answer = () => null;
  registry = new HostChannelRegistry();
  registry.register(RENDER_STALL_CHANNEL, () => {
    consumed += 1;
    return answer();
  });
  installHostMessenger(registry);
  SentryManager.resetForTests();
});

afterEach(() => {
  installHostMessenger(null);
  vi.restoreAllMocks();
  SentryManager.resetForTests();
});

// Each bucket includes its lower bound: 1999 passes the `< 2000` check and gives "<2s", while 2000
// falls through to "2-5s".
describe("stall buckets and host frames", () => {
  it.each([
    [0, "<2s"],
    [1999, "<2s"],
    [2000, "2-5s"],
    [4999, "2-5s"],
    [5000, "5-10s"],
    [10000, "10-30s"],
    [29999, "10-30s"],
    [30000, ">=30s"],
  ])("%i ms is %s", (ms, bucket) => {
    expect(renderStallBucket(ms)).toBe(bucket);
  });

  // A bad location costs only its own field: in "B.kt:x1" the part after the colon is no number,
  // so the file name stays and `lineno` is left out. A bad head rejects the whole line: "nodot"
  // has no dot to split module from function, and "trailing." has nothing after it.
  it.each([
    [
      "com.tarnwell.notes.EditorView.draw(EditorView.java:42)",
      {
        filename: "EditorView.java",
        function: "draw",
        module: "com.tarnwell.notes.EditorView",
        lineno: 42,
        in_app: true,
        native: false,
        platform: "java",
      },
    ],
    [
      "android.os.MessageQueue.nativePollOnce(Native Method)",
      {
        function: "nativePollOnce",
        module: "android.os.MessageQueue",
        in_app: false,
        native: true,
        platform: "java",
      },
    ],
    [
      "a.B.c(Unknown Source)",
      { function: "c", module: "a.B", in_app: false, native: false, platform: "java" },
    ],
    [
      "a.B.c(B.kt)",
      { filename: "B.kt", function: "c", module: "a.B", in_app: false, native: false, platform: "java" },
    ],
    [
      "a.B.c(B.kt:x1)",
      { filename: "B.kt", function: "c", module: "a.B", in_app: false, native: false, platform: "java" },
    ],
    ["no parentheses at all", null],
    ["(Native Method)", null],
    ["nodot(File.java:1)", null],
    ["trailing.(File.java:1)", null],
  ])("%s", (line, frame) => {
    expect(RenderStallReporter.frameFromHostLine(line)).toEqual(frame);
  });

  it("frames come outermost first; non-texts and unparsable lines are dropped", () => {
    // Reversing puts "outer.B.b" first; 7 is then skipped as a non-string and "junk" because it
    // parses to null, leaving b, a.
    const frames = RenderStallReporter.framesFromHostStack([
      "inner.A.a(A.java:1)",
      7,
      "junk",
      "outer.B.b(B.java:2)",
    ]);
    expect(frames.map((f) => f.function)).toEqual(["b", "a"]);
    expect(RenderStallReporter.framesFromHostStack("not a list")).toEqual([]);
  });
});

describe("the previous run's stall", () => {
  it("is reported as a warning event with the host's stack and context", async () => {
    await setUpFakeCrashReports(client);
    answer = () => ({
      phase: "draw",
      stalledForMs: 5400,
      mainThreadStack: ["inner.A.a(A.java:1)"],
      surface: 3,
    });
    const warn = vi.spyOn(HomeLogger, "warn");
    await RenderStallReporter.reportPreviousRun();
    expect(warn).toHaveBeenCalledWith("renderStallPreviousRun", { phase: "draw", stalledForMs: 5400 });
    const [report] = client.sent;
    // The expected frame comes from the same parser, so this checks that the frame is passed on,
    // not how it is parsed.
    expect(report?.event).toEqual({
      level: "warning",
      exception: {
        values: [
          {
            type: "MainThreadRenderStall",
            value: "main thread stalled 5400ms (draw)",
            stacktrace: { frames: [RenderStallReporter.frameFromHostLine("inner.A.a(A.java:1)")] },
          },
        ],
      },
    });
    expect(Object.fromEntries(report?.scope.tags ?? [])).toEqual({
      render_stall_phase: "draw",
      render_stall_bucket: "5-10s",
    });
    // `mainThreadStack` is split off before the context is set, while keys the reporter does not
    // know, such as `surface`, pass through.
    expect(report?.scope.contexts.get("render_stall")).toEqual({
      phase: "draw",
      stalledForMs: 5400,
      surface: 3,
    });
  });

  it("an answer without phase and with a text duration reports unknown and 0 ms, without a stack", async () => {
    await setUpFakeCrashReports(client);
    // The text "5400" is not converted: anything but an integer number counts as 0. The missing
    // stack yields no frames, so the `stacktrace` key is omitted.
    answer = () => ({ stalledForMs: "5400" });
    await RenderStallReporter.reportPreviousRun();
    const exception = client.sent[0]?.event?.exception?.values?.[0];
    expect(exception).toEqual({ type: "MainThreadRenderStall", value: "main thread stalled 0ms (unknown)" });
  });

  it("a failing host is logged and reported as an exception; no answer sends nothing", async () => {
    await setUpFakeCrashReports(client);
    await RenderStallReporter.reportPreviousRun();
    expect(client.sent).toEqual([]);
    answer = () => {
      throw new HostChannelError("io", "disk");
    };
    const warn = vi.spyOn(HomeLogger, "warn");
    await RenderStallReporter.reportPreviousRun();
    expect(warn).toHaveBeenCalledWith("renderStallReportFailed", { error: "PlatformException: disk" });
    // The host's error is thrown before any event is built, so the exception is the only thing
    // sent.
    expect(client.sent.map((s) => s.kind)).toEqual(["exception"]);
  });

  it("before set-up the host keeps its record", async () => {
    answer = () => ({ phase: "draw", stalledForMs: 9000 });
    await RenderStallReporter.reportPreviousRun();
    expect(consumed).toBe(0);
  });
});
