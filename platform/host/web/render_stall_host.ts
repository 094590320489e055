// The web host of "quillary/render_stall": it watches the page's main thread
// with a heartbeat and keeps the last stall it saw for the next run, which
// takes it with "consumePreviousRun".
//
// A browser gives no stack of its main thread, so the record carries an
// empty "mainThreadStack". Timers of hidden pages are throttled, so a beat
// counts only while the page stayed visible from one beat to the next.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";
import type { HostStorage } from "./web_host";

export const RENDER_STALL_CHANNEL = "quillary/render_stall";
export const RENDER_STALL_KEY = "quillary.host.render_stall";

/** A main thread that did not run for this long is a stall. */
export const STALL_THRESHOLD_MS = 5000;
export const HEARTBEAT_INTERVAL_MS = 1000;

export interface RenderStallRecord {
  readonly phase: string;
  readonly stalledForMs: number;
  readonly mainThreadStack: readonly string[];
  readonly detectedAt: string;
}

export interface RenderStallHostOptions {
  readonly storage: HostStorage;
  readonly now?: () => number;
  readonly isVisible?: () => boolean;
  /** Starts the heartbeat; answers its stop. Without one (no page) nothing is watched. */
  readonly startHeartbeat?: ((beat: () => void, intervalMs: number) => () => void) | null;
}

export interface RenderStallHost {
  /** One heartbeat (the timer calls it; tests call it directly). */
  beat(): void;
  /** Forgets the last beat, as after the page was hidden. */
  resetBeat(): void;
  stop(): void;
}

function readRecord(storage: HostStorage): RenderStallRecord | null {
  const raw = storage.getItem(RENDER_STALL_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return null;
    const record = parsed as Record<string, unknown>;
    if (typeof record.phase !== "string" || !Number.isInteger(record.stalledForMs)) return null;
    const stack = Array.isArray(record.mainThreadStack)
      ? record.mainThreadStack.filter((line): line is string => typeof line === "string")
      : [];
    return {
      phase: record.phase,
      stalledForMs: record.stalledForMs as number,
      mainThreadStack: stack,
      detectedAt: typeof record.detectedAt === "string" ? record.detectedAt : "",
    };
  } catch {
    return null;
  }
}

function browserHeartbeat(): RenderStallHostOptions["startHeartbeat"] {
  if (typeof document === "undefined" || typeof setInterval === "undefined") return null;
  return (beat, intervalMs) => {
    const timer = setInterval(beat, intervalMs);
    return () => clearInterval(timer);
  };
}

export function installRenderStallHost(
  registry: HostChannelRegistry,
  options: RenderStallHostOptions,
): RenderStallHost {
  const { storage } = options;
  const now = options.now ?? (() => Date.now());
  const isVisible =
    options.isVisible ?? (() => typeof document === "undefined" || document.visibilityState === "visible");
  // What the earlier runs left; this run's own stalls are kept for the next one.
  const previousRaw = storage.getItem(RENDER_STALL_KEY);
  let previous = readRecord(storage);
  let lastBeat: number | null = null;

  const host: RenderStallHost = {
    beat() {
      const at = now();
      if (!isVisible()) {
        lastBeat = null;
        return;
      }
      if (lastBeat !== null) {
        const stalledForMs = Math.round(at - lastBeat - HEARTBEAT_INTERVAL_MS);
        if (stalledForMs >= STALL_THRESHOLD_MS) {
          const record: RenderStallRecord = {
            phase: "task",
            stalledForMs,
            mainThreadStack: [],
            detectedAt: new Date(at).toISOString(),
          };
          try {
            storage.setItem(RENDER_STALL_KEY, JSON.stringify(record));
          } catch {
            // A full or refused storage loses this record only.
          }
        }
      }
      lastBeat = at;
    },
    resetBeat() {
      lastBeat = null;
    },
    stop: () => {},
  };

  registry.register(RENDER_STALL_CHANNEL, (method) => {
    if (method !== "consumePreviousRun") throw new HostMethodNotImplemented(RENDER_STALL_CHANNEL, method);
    const taken = previous;
    previous = null;
    // Removed only when no newer stall of this run replaced it.
    if (taken && storage.getItem(RENDER_STALL_KEY) === previousRaw) storage.setItem(RENDER_STALL_KEY, "");
    return taken ? { ...taken, mainThreadStack: [...taken.mainThreadStack] } : null;
  });

  const start = options.startHeartbeat === undefined ? browserHeartbeat() : options.startHeartbeat;
  if (start) {
    const stopBeat = start(() => host.beat(), HEARTBEAT_INTERVAL_MS);
    const onVisibility = () => host.resetBeat();
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
    host.stop = () => {
      stopBeat();
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    };
  }
  return host;
}
