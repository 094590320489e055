// `NativeHomeLoggerBridge`: log lines sent by the host on "quillary/home_logger"
// (method "log" with a map of level, tag, event and details), written into
// the engine log like the application's own lines (values escaped alike).

import { MethodChannel, PlatformException } from "../channels/method_channel";
import { escapeLogText, formatEscapedLogLine, type LogFields } from "./log_line";
import { HomeLogger } from "./tagged_logger";
import { type LogLevelName, TessarnLoggerBridge } from "./tessarn_logger_bridge";

export const HOME_LOGGER_CHANNEL = "quillary/home_logger";

const isMap = (value: unknown): value is Record<string, unknown> | Map<unknown, unknown> =>
  value instanceof Map ||
  (typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array));

function field(args: Record<string, unknown> | Map<unknown, unknown>, key: string): unknown {
  return args instanceof Map ? args.get(key) : args[key];
}

function detailsOf(value: unknown): Map<string, unknown> {
  if (!isMap(value)) return new Map();
  const pairs = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return new Map(pairs.map(([key, inner]) => [String(key), inner]));
}

function text(args: Record<string, unknown> | Map<unknown, unknown>, key: string, fallback: string): string {
  const value = field(args, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new PlatformException("invalid-argument", `"${key}" must be a text`);
  return value;
}

/** Writes one host line (exported for tests). */
export function writeHostLogLine(args: unknown): void {
  if (!isMap(args)) throw new PlatformException("invalid-argument", "log expects a map");
  const level = text(args, "level", "info");
  // The host's tag and event are outside text too: escaped like values (plain ones stay as sent).
  const tag = escapeLogText(text(args, "tag", "HomePage"));
  const event = escapeLogText(text(args, "event", ""));
  const details = detailsOf(field(args, "details"));
  const normalized: LogLevelName =
    level === "debug" || level === "warn" || level === "error" ? level : "info";

  if (tag === "HomePage") {
    if (normalized !== "error") {
      HomeLogger[normalized](event, details);
      return;
    }
    const raw = details.get("error");
    details.delete("error");
    HomeLogger.error(event, details, typeof raw === "string" ? `Exception: ${raw}` : null);
    return;
  }

  const head = tag === "" ? "CrashTrace" : tag;
  if (normalized !== "error") {
    TessarnLoggerBridge[normalized](tag, formatEscapedLogLine(head, event, details, "separator"));
    return;
  }
  const error = details.get("error");
  const stack = details.get("stack");
  details.delete("error");
  details.delete("stack");
  if (error !== null && error !== undefined) details.set("error", error);
  if (stack !== null && stack !== undefined) details.set("stack", stack);
  TessarnLoggerBridge.error(tag, formatEscapedLogLine(head, event, details as LogFields, "separator"));
}

let registered = false;

export const NativeHomeLoggerBridge = {
  /** Installs the channel handler once. */
  register(): void {
    if (registered) return;
    registered = true;
    new MethodChannel(HOME_LOGGER_CHANNEL).setMethodCallHandler((call) => {
      if (call.method === "log") writeHostLogLine(call.arguments);
      return null;
    });
  },
};
