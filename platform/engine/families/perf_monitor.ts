// The engine's performance monitor. On the web the engine sees its frames
// through the frame clock (requestAnimationFrame) and reports janky windows
// from their timing; it cannot see the work inside a frame or the threads
// behind it, so frame jank names no dominant operation ("unmeasured", 0 µs),
// and thread stalls and operation budget breaches are never reported.

import {
  type EnginePerfEvent,
  EnginePerfEvent_FrameJank,
  EnginePerfEvent_RenderStall,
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

  constructor(private readonly clock: FrameClock | null) {}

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
    const wanted = this.running && this.foreground && this.sinks.size > 0 && this.clock !== null;
    if (wanted && !this.stopClock && this.clock) this.stopClock = this.clock((t) => this.onFrame(t));
    if (!wanted && this.stopClock) {
      this.stopClock();
      this.stopClock = null;
      this.lastFrame = null;
    }
  }

  private resetWindow(start: number | null): void {
    this.windowStart = start;
    this.frames = 0;
    this.janky = 0;
    this.worstUs = 0;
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
      this.emit(
        new EnginePerfEvent_FrameJank({
          jankyFrames: this.janky,
          totalFrames: this.frames,
          worstFrameUs: Math.min(0xffffffff, this.worstUs),
          windowMs: Math.round(time - start),
          refreshRateHz: this.refreshRateHz,
          dominantOpName: "unmeasured",
          dominantOpUs: 0,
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
