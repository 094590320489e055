// `RenderStallReporter`: asks the host whether the previous run stalled its
// main thread, and reports that stall as a warning event with the host's
// main-thread stack. Runs once after the crash-report client is set up; it
// never fails its caller.

import { MethodChannel, MissingPluginException } from "../channels/method_channel";
import type { CrashStackFrame } from "../crash/crash_report_client";
import { SentryManager } from "../crash/sentry_manager";
import { stackOf } from "../logging/log_line";
import { HomeLogger } from "../logging/tagged_logger";

export const RENDER_STALL_CHANNEL = "quillary/render_stall";

const channel = new MethodChannel(RENDER_STALL_CHANNEL);

/** The stall bucket of the report tags. */
export function renderStallBucket(stalledForMs: number): string {
  if (stalledForMs < 2000) return "<2s";
  if (stalledForMs < 5000) return "2-5s";
  if (stalledForMs < 10000) return "5-10s";
  if (stalledForMs < 30000) return "10-30s";
  return ">=30s";
}

const LINE_NUMBER = /^[+-]?\d+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const RenderStallReporter = {
  async reportPreviousRun(): Promise<void> {
    // Without a client the record stays with the host for a run that can report it.
    if (!SentryManager.isReporting) return;
    try {
      let answer: unknown;
      try {
        answer = await channel.invokeMethod("consumePreviousRun");
      } catch (error) {
        if (error instanceof MissingPluginException) return;
        throw error;
      }
      if (answer === null || answer === undefined) return;
      if (!isRecord(answer)) throw new TypeError("consumePreviousRun answered something other than a map");
      const phase = typeof answer.phase === "string" ? answer.phase : "unknown";
      const stalledForMs =
        typeof answer.stalledForMs === "number" && Number.isInteger(answer.stalledForMs)
          ? answer.stalledForMs
          : 0;
      HomeLogger.warn("renderStallPreviousRun", { phase, stalledForMs });
      const frames = RenderStallReporter.framesFromHostStack(answer.mainThreadStack);
      const { mainThreadStack: _stack, ...context } = answer;
      SentryManager.sendEvent(
        {
          level: "warning",
          exception: {
            values: [
              {
                type: "MainThreadRenderStall",
                value: `main thread stalled ${stalledForMs}ms (${phase})`,
                ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
              },
            ],
          },
        },
        (scope) => {
          scope.setTag("render_stall_phase", phase);
          scope.setTag("render_stall_bucket", renderStallBucket(stalledForMs));
          scope.setContext("render_stall", context);
        },
      );
    } catch (error) {
      try {
        HomeLogger.warn("renderStallReportFailed", { error: String(error) });
        SentryManager.captureException(error, stackOf(error));
      } catch {
        // Reporting never fails its caller.
      }
    }
  },

  /** The host's frames, innermost first, as the service wants them: outermost first. */
  framesFromHostStack(value: unknown): CrashStackFrame[] {
    if (!Array.isArray(value)) return [];
    const frames: CrashStackFrame[] = [];
    for (const item of [...value].reverse()) {
      if (typeof item !== "string") continue;
      const frame = RenderStallReporter.frameFromHostLine(item);
      if (frame) frames.push(frame);
    }
    return frames;
  },

  /** One line of the form package.Class.method(File.java:123); none when it has another form. */
  frameFromHostLine(line: string): CrashStackFrame | null {
    const a = line.indexOf("(");
    const z = line.lastIndexOf(")");
    if (!(a > 0 && z >= a)) return null;
    const head = line.slice(0, a);
    const d = head.lastIndexOf(".");
    if (!(d > 0 && d !== head.length - 1)) return null;
    const module = head.slice(0, d);
    const fn = head.slice(d + 1);
    const inner = line.slice(a + 1, z);
    let filename: string | undefined;
    let lineno: number | undefined;
    let native = false;
    if (inner === "Native Method") {
      native = true;
    } else if (inner !== "" && inner !== "Unknown Source") {
      const c = inner.lastIndexOf(":");
      if (c < 1) {
        filename = inner;
      } else {
        filename = inner.slice(0, c);
        const digits = inner.slice(c + 1);
        if (LINE_NUMBER.test(digits)) lineno = Number.parseInt(digits, 10);
      }
    }
    return {
      ...(filename !== undefined ? { filename } : {}),
      function: fn,
      module,
      ...(lineno !== undefined ? { lineno } : {}),
      in_app: module.startsWith("com.tarnwell."),
      native,
      platform: "java",
    };
  },
};
