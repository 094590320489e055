// engine_api: the engine's performance monitor and its event stream.

import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import {
  EnginePerfDeviceContext,
  type EnginePerfEvent,
  EnginePerfEvent_FrameJank,
  EnginePerfEvent_RenderStall,
  EnginePerfEvent_ThreadStall,
  perfMonitorOps,
} from "./perf_monitor_wire";

/**
 * Fetches the API on each call and not once at load, so this module can be imported before the
 * bridge has started; only a call made too early fails.
 */
const api = () => EngineLib.api();

export interface PerfDeviceInfo {
  readonly deviceModel: string;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly cpuAbi: string;
  readonly gpuLabel: string;
  readonly cpuCoreCount: number;
}

/** Starts (or restarts) the monitor; the platform is always "android", the core count its low 16 bits. */
export function enginePerfInit(device: PerfDeviceInfo): void {
  // The spread comes first so that the two fields after it win. The mask fits the count to its u16
  // place on the wire: 8 stays 8, and 65544 (0x10008) becomes 8.
  const context = new EnginePerfDeviceContext({
    ...device,
    platform: "android",
    cpuCoreCount: device.cpuCoreCount & 0xffff,
  });
  api().executeSync(perfMonitorOps.enginePerfInit, [context]);
}

export function enginePerfSetForeground(foreground: boolean): void {
  api().executeSync(perfMonitorOps.enginePerfSetForeground, [foreground]);
}

export function enginePerfSetJankAlertingEnabled(enabled: boolean): void {
  api().executeSync(perfMonitorOps.enginePerfSetJankAlertingEnabled, [enabled]);
}

/**
 * The rate goes on as given, without the masking the core count gets; the operation declares it as
 * u16, which holds whole numbers from 0 to 65535.
 */
export function enginePerfSetRefreshRate(refreshRateHz: number): void {
  api().executeSync(perfMonitorOps.enginePerfSetRefreshRate, [refreshRateHz]);
}

export function enginePerfShutdown(): void {
  api().executeSync(perfMonitorOps.enginePerfShutdown, []);
}

export function startPerfEventStream(): EngineStream<EnginePerfEvent> {
  return api().executeStream(perfMonitorOps.startPerfEventStream, []);
}

export function stopPerfEventStream(): Promise<void> {
  return api().executeAsync(perfMonitorOps.stopPerfEventStream, []);
}

/**
 * One handler for each variant, with a shared result type R. None is optional, so a caller has to
 * decide about each kind of event.
 */
export interface EnginePerfEventHandlers<R> {
  frameJank(
    jankyFrames: number,
    totalFrames: number,
    worstFrameUs: number,
    windowMs: number,
    refreshRateHz: number,
    dominantOpName: string,
    dominantOpUs: number,
  ): R;
  renderStall(stalledMs: number, atStage: string): R;
  threadStall(threadName: string, lastOp: string, stalledMs: number): R;
  thresholdBreach(opName: string, measuredUs: number, budgetUs: number): R;
}

export const EnginePerfEventPatterns = {
  /** Runs the handler of the event's variant with its fields in wire order. */
  when<R>(event: EnginePerfEvent, handlers: EnginePerfEventHandlers<R>): R {
    if (event instanceof EnginePerfEvent_FrameJank) {
      // Five numbers stand in a row here, so the type checker would not notice two of them
      // swapped; the order must stay that of the handler's parameters.
      return handlers.frameJank(
        event.jankyFrames,
        event.totalFrames,
        event.worstFrameUs,
        event.windowMs,
        event.refreshRateHz,
        event.dominantOpName,
        event.dominantOpUs,
      );
    }
    if (event instanceof EnginePerfEvent_RenderStall)
      return handlers.renderStall(event.stalledMs, event.atStage);
    if (event instanceof EnginePerfEvent_ThreadStall)
      return handlers.threadStall(event.threadName, event.lastOp, event.stalledMs);
    // The three checks above leave only the threshold breach, so it needs no test. A variant added
    // to the union needs its own check before this line.
    return handlers.thresholdBreach(event.opName, event.measuredUs, event.budgetUs);
  },
};
