// The engine's performance monitor. The engine sees its frames through the
// frame clock (requestAnimationFrame) and reports janky windows from their
// timing. Being JavaScript on the page's thread, it also times its own work
// (each synchronous call and each drawn frame) against its budget: a breach
// is reported, and a janky window names the operation that took the most
// time in it. Long tasks of the page (PerformanceObserver "longtask") are its
// thread stalls.

import {
  type EnginePerfEvent,
  EnginePerfEvent_FrameJank,
  EnginePerfEvent_RenderStall,
  EnginePerfEvent_ThreadStall,
  EnginePerfEvent_ThresholdBreach,
  perfMonitorOps,
} from "../../../src/engine_bridge/api/perf_monitor_wire";
import type { EngineDispatcher, EventSink } from "../dispatcher";

/** Calls back once per displayed frame with its timestamp in milliseconds; answers a stop function. */
export type FrameClock = (onFrame: (timeMs: number) => void) => () => void;

export function animationFrameClock(): FrameClock | null {
  if (typeof requestAnimationFrame !== "function") return null;
  return (onFrame) => {
    let id = 0;
    let stopped = false;
    const tick = (time: number) => {
      if (stopped) return;
      onFrame(time);
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(id);
    };
  };
}

/** A window of frames is reported when more than this share of them missed their deadline. */
const JANK_SHARE = 0.1;
const WINDOW_MS = 5000;
/** A frame this late counts as the render stage stalling. */
const STALL_MS = 700;
/** A long task of the page at least this long is reported as the main thread stalling. */
const THREAD_STALL_MS = 100;
/** The same operation's budget breach is reported at most once in this time. */
const BREACH_INTERVAL_MS = 1000;

/** Starts watching the page's long tasks; answers a stop function, or null where they cannot be seen. */
export type LongTaskWatch = (onTask: (durationMs: number) => void) => (() => void) | null;

export function pageLongTasks(): LongTaskWatch {
  return (onTask) => {
    if (typeof PerformanceObserver === "undefined") return null;
    if (!PerformanceObserver.supportedEntryTypes?.includes("longtask")) return null;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) onTask(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    return () => observer.disconnect();
  };
}

const microseconds = (ms: number) => Math.min(0xffffffff, Math.max(0, Math.round(ms * 1000)));

export class PerfMonitor {
  running = false;
  foreground = true;
  jankAlerting = false;
  refreshRateHz = 60;
  private readonly sinks = new Set<EventSink<EnginePerfEvent>>();
  private stopClock: (() => void) | null = null;
  private lastFrame: number | null = null;
  private windowStart: number | null = null;
  private frames = 0;
  private janky = 0;
  private worstUs = 0;
  /** Time spent per operation in the current window, microseconds. */
  private readonly opUs = new Map<string, number>();
  private readonly lastBreach = new Map<string, number>();
  private lastOp = "none";
  private stopLongTasks: (() => void) | null = null;

  constructor(
    private readonly clock: FrameClock | null,
    private readonly longTasks: LongTaskWatch | null = pageLongTasks(),
    private readonly now: () => number = () =>
      typeof performance !== "undefined" ? performance.now() : Date.now(),
  ) {}

  /** The engine did `name` for `ms` milliseconds (against `budgetMs`, when it has a budget). */
  measure(name: string, ms: number, budgetMs: number | null): void {
    if (!this.running || !Number.isFinite(ms)) return;
    this.lastOp = name;
    this.opUs.set(name, (this.opUs.get(name) ?? 0) + microseconds(ms));
    if (budgetMs === null || ms <= budgetMs || this.sinks.size === 0) return;
    const at = this.now();
    const last = this.lastBreach.get(name);
    if (last !== undefined && at - last < BREACH_INTERVAL_MS) return;
    this.lastBreach.set(name, at);
    this.emit(
      new EnginePerfEvent_ThresholdBreach({
        opName: name,
        measuredUs: microseconds(ms),
        budgetUs: microseconds(budgetMs),
      }),
    );
  }

  /** The operation that took the most time in the current window, and that time. */
  private dominantOp(): { name: string; us: number } {
    let best = { name: "unmeasured", us: 0 };
    for (const [name, us] of this.opUs) if (us > best.us) best = { name, us };
    return best;
  }

  init(): void {
    this.running = true;
    this.resetWindow(null);
    this.updateClock();
  }

  shutdown(): void {
    this.running = false;
    this.updateClock();
    for (const sink of this.sinks) sink.close();
    this.sinks.clear();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.resetWindow(null);
    this.updateClock();
  }

  addSink(sink: EventSink<EnginePerfEvent>): void {
    this.sinks.add(sink);
    this.updateClock();
  }

  stopStreams(): void {
    for (const sink of this.sinks) sink.close();
    this.sinks.clear();
    this.updateClock();
  }

  private emit(event: EnginePerfEvent): void {
    for (const sink of [...this.sinks]) {
      if (sink.isClosed) this.sinks.delete(sink);
      else sink.add(event);
    }
  }

  private updateClock(): void {
    const listening = this.running && this.foreground && this.sinks.size > 0;
    const wanted = listening && this.clock !== null;
    if (wanted && !this.stopClock && this.clock) this.stopClock = this.clock((t) => this.onFrame(t));
    if (!wanted && this.stopClock) {
      this.stopClock();
      this.stopClock = null;
      this.lastFrame = null;
    }
    if (listening && !this.stopLongTasks && this.longTasks) {
      this.stopLongTasks = this.longTasks((duration) => this.onLongTask(duration));
    }
    if (!listening && this.stopLongTasks) {
      this.stopLongTasks();
      this.stopLongTasks = null;
    }
  }

  /** A long task of the page: the main thread did not answer for `durationMs`. */
  onLongTask(durationMs: number): void {
    if (!this.running || durationMs < THREAD_STALL_MS) return;
    this.emit(
      new EnginePerfEvent_ThreadStall({
        threadName: "main",
        lastOp: this.lastOp,
        stalledMs: Math.round(durationMs),
      }),
    );
  }

  private resetWindow(start: number | null): void {
    this.windowStart = start;
    this.frames = 0;
    this.janky = 0;
    this.worstUs = 0;
    this.opUs.clear();
  }

  /** One displayed frame at `time` (ms). */
  onFrame(time: number): void {
    const last = this.lastFrame;
    this.lastFrame = time;
    if (last === null) {
      this.resetWindow(time);
      return;
    }
    const interval = time - last;
    if (interval >= STALL_MS) {
      this.emit(new EnginePerfEvent_RenderStall({ stalledMs: Math.round(interval), atStage: "frame" }));
    }
    const budget = 1000 / Math.max(1, this.refreshRateHz);
    this.frames++;
    if (interval > budget * 1.5) this.janky++;
    this.worstUs = Math.max(this.worstUs, Math.round(interval * 1000));
    const start = this.windowStart ?? last;
    if (time - start < WINDOW_MS) return;
    if (this.jankAlerting && this.frames > 0 && this.janky / this.frames > JANK_SHARE) {
      const dominant = this.dominantOp();
      this.emit(
        new EnginePerfEvent_FrameJank({
          jankyFrames: this.janky,
          totalFrames: this.frames,
          worstFrameUs: Math.min(0xffffffff, this.worstUs),
          windowMs: Math.round(time - start),
          refreshRateHz: this.refreshRateHz,
          dominantOpName: dominant.name,
          dominantOpUs: dominant.us,
        }),
      );
    }
    this.resetWindow(time);
  }
}

export function registerPerfMonitor(
  engine: EngineDispatcher,
  monitor = new PerfMonitor(animationFrameClock()),
): PerfMonitor {
  engine.onTiming((name, ms, budgetMs) => monitor.measure(name, ms, budgetMs));
  engine.on(perfMonitorOps.enginePerfInit, () => monitor.init());
  engine.on(perfMonitorOps.enginePerfSetForeground, ([foreground]) => monitor.setForeground(foreground));
  engine.on(perfMonitorOps.enginePerfSetJankAlertingEnabled, ([enabled]) => {
    monitor.jankAlerting = enabled;
  });
  engine.on(perfMonitorOps.enginePerfSetRefreshRate, ([rate]) => {
    monitor.refreshRateHz = Math.max(1, rate);
  });
  engine.on(perfMonitorOps.enginePerfShutdown, () => monitor.shutdown());
  engine.onStream(perfMonitorOps.startPerfEventStream, (_args, sink) => monitor.addSink(sink));
  engine.on(perfMonitorOps.stopPerfEventStream, () => monitor.stopStreams());
  return monitor;
}
