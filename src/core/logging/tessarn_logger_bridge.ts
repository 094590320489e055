// `TessarnLoggerBridge`: the one door into the engine log. Each level hands a
// tag and a finished line to the engine and drops every failure (the bridge
// not started yet, an engine error): logging never throws to its caller.
// Once the log is opened at a level, lines below it are dropped here, before
// the engine is called; loggers ask `enabled` before they build a line, so a
// dropped line costs one comparison. During a `NextFrameHold` (the task that
// opens a note, up to its first frame) lines wait in order, those handed over
// unbuilt (`line`) are built then too, and all go to the engine after the frame.

import { engine_api } from "../../engine_bridge/api";
import { NextFrameHold } from "../scheduling/next_frame_hold";

type LogCall = (tag: string, message: string) => void;

export type LogLevelName = "debug" | "info" | "warn" | "error";

const RANK: Readonly<Record<LogLevelName, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Until the log is opened every level is written (the engine keeps what it is handed). */
let lowestWritten = RANK.debug;

type HeldLine = readonly [() => LogCall, string, string | (() => string)];

/** Lines handed over during a `NextFrameHold`, in the order they came; null when none waits. */
let held: HeldLine[] | null = null;

function write(call: () => LogCall, tag: string, message: string | (() => string)): void {
  try {
    call()(tag, typeof message === "string" ? message : message());
  } catch {
    // Lines written before the engine log is open are lost, by design.
  }
}

function guarded(level: LogLevelName, call: () => LogCall): LogCall {
  const rank = RANK[level];
  return (tag, message) => {
    if (rank < lowestWritten) return;
    if (NextFrameHold.active) hold([call, tag, message]);
    else write(call, tag, message);
  };
}

/** Keeps the line until the hold ends (the first line held asks for the release). */
function hold(line: HeldLine): void {
  if (held) {
    held.push(line);
    return;
  }
  held = [line];
  NextFrameHold.whenReleased(releaseHeld);
}

const CALLS: Readonly<Record<LogLevelName, () => LogCall>> = {
  debug: () => engine_api.logDebug,
  info: () => engine_api.logInfo,
  warn: () => engine_api.logWarning,
  error: () => engine_api.logError,
};

/** Hands the held lines to the engine, in order, and lets writes go through again. */
function releaseHeld(): void {
  const lines = held;
  held = null;
  for (const [call, tag, message] of lines ?? []) write(call, tag, message);
}

export const TessarnLoggerBridge = {
  debug: guarded("debug", CALLS.debug),
  info: guarded("info", CALLS.info),
  warn: guarded("warn", CALLS.warn),
  error: guarded("error", CALLS.error),
  /**
   * A line built by `build`: at once, or while writes are held as it is
   * written after the frame (`build` must then read only what stays as it is).
   */
  line(level: LogLevelName, tag: string, build: () => string): void {
    if (RANK[level] < lowestWritten) return;
    if (NextFrameHold.active) hold([CALLS[level], tag, build]);
    else write(CALLS[level], tag, build());
  },
  /** Whether lines are held for the frame now coming (see `NextFrameHold`). */
  get holding(): boolean {
    return NextFrameHold.active;
  },
  /** Whether a line at `level` is written; false once the log is opened above it. */
  enabled(level: LogLevelName): boolean {
    return RANK[level] >= lowestWritten;
  },
  /** The level the engine log was opened at: lines below it are no longer built or written. */
  opened(level: LogLevelName): void {
    lowestWritten = RANK[level];
  },
};

/**
 * The local storage key that opens the engine log at debug: set by hand for a
 * diagnosis, or by a browser test that reads debug lines before the app
 * starts. Absent (as on every installation), the log opens at info.
 */
export const ENGINE_LOG_LEVEL_KEY = "quillary:engineLogLevel";

/** The level the engine log is opened at: debug only when the key asks for it. */
export function requestedEngineLogLevel(storage: Pick<Storage, "getItem"> | null): "info" | "debug" {
  try {
    return storage?.getItem(ENGINE_LOG_LEVEL_KEY) === "debug" ? "debug" : "info";
  } catch {
    // Storage refused (private mode, blocked): the default.
    return "info";
  }
}

/**
 * Opens the engine log in `logDir` at the level `storage` asks for (info
 * unless a debug session), and from then on builds and writes no line below
 * it. Answers the level.
 */
export function openEngineLog(
  logDir: string,
  timeZoneName: string,
  storage: Pick<Storage, "getItem"> | null,
): "info" | "debug" {
  const level = requestedEngineLogLevel(storage);
  engine_api.initLog(logDir, timeZoneName, level);
  TessarnLoggerBridge.opened(level);
  return level;
}
