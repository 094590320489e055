// The engine's performance monitor: the device context, the event union and
// the operation declarations.

import {
  asyncOp,
  recordWire,
  streamOp,
  syncOp,
  unionVariant,
  unionWire,
  variantEntry,
  w,
  wireRecord,
} from "../codec";

/**
 * Has one field more than PerfDeviceInfo: the platform, which enginePerfInit fills in itself.
 */
export interface EnginePerfDeviceContextFields {
  readonly deviceModel: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly cpuAbi: string;
  readonly gpuLabel: string;
  readonly cpuCoreCount: number;
}
/** Sent only; equality covers all seven fields. */
export class EnginePerfDeviceContext extends wireRecord<EnginePerfDeviceContextFields>() {}
/**
 * The core count is the one numeric field, and its u16 wire is why enginePerfInit keeps just the
 * low 16 bits before building the record.
 */
export const enginePerfDeviceContextWire = recordWire("engine_perf_device_context", EnginePerfDeviceContext, {
  deviceModel: w.string,
  platform: w.string,
  osVersion: w.string,
  appVersion: w.string,
  cpuAbi: w.string,
  gpuLabel: w.string,
  cpuCoreCount: w.u16,
});

/**
 * As a const this has the literal type "EnginePerfEvent", so typeof name hands each variant class
 * that exact string as a type, not just string.
 */
const name = "EnginePerfEvent";

export class EnginePerfEvent_ThresholdBreach extends unionVariant<
  typeof name,
  "thresholdBreach",
  { opName: string; measuredUs: number; budgetUs: number }
>(name, "thresholdBreach") {}
export class EnginePerfEvent_ThreadStall extends unionVariant<
  typeof name,
  "threadStall",
  { threadName: string; lastOp: string; stalledMs: number }
>(name, "threadStall") {}
export class EnginePerfEvent_RenderStall extends unionVariant<
  typeof name,
  "renderStall",
  { stalledMs: number; atStage: string }
>(name, "renderStall") {}
export class EnginePerfEvent_FrameJank extends unionVariant<
  typeof name,
  "frameJank",
  {
    jankyFrames: number;
    totalFrames: number;
    worstFrameUs: number;
    windowMs: number;
    refreshRateHz: number;
    dominantOpName: string;
    dominantOpUs: number;
  }
>(name, "frameJank") {}

export type EnginePerfEvent =
  | EnginePerfEvent_ThresholdBreach
  | EnginePerfEvent_ThreadStall
  | EnginePerfEvent_RenderStall
  | EnginePerfEvent_FrameJank;

/**
 * Fixes the union type once, so each entry below is checked against EnginePerfEvent without
 * repeating the type argument.
 */
const variant = variantEntry<EnginePerfEvent>;

/**
 * The number that opens each entry is the tag that picks the class when an event is read: tag 2 is
 * followed by a u32 and a string and gives an EnginePerfEvent_RenderStall. Tags and field order
 * are an agreement with the engine, so neither can change on this side alone.
 */
export const enginePerfEventWire = unionWire<EnginePerfEvent>("engine_perf_event", [
  variant(0, EnginePerfEvent_ThresholdBreach, [
    ["opName", w.string],
    ["measuredUs", w.u32],
    ["budgetUs", w.u32],
  ]),
  variant(1, EnginePerfEvent_ThreadStall, [
    ["threadName", w.string],
    ["lastOp", w.string],
    ["stalledMs", w.u32],
  ]),
  variant(2, EnginePerfEvent_RenderStall, [
    ["stalledMs", w.u32],
    ["atStage", w.string],
  ]),
  variant(3, EnginePerfEvent_FrameJank, [
    ["jankyFrames", w.u32],
    ["totalFrames", w.u32],
    ["worstFrameUs", w.u32],
    ["windowMs", w.u32],
    ["refreshRateHz", w.u16],
    ["dominantOpName", w.string],
    ["dominantOpUs", w.u32],
  ]),
]);

/**
 * Each entry gives the function number the engine dispatches on, the argument wires in call order
 * and the result wire. The closing null of the sync and async entries means that no error wire is
 * declared; the stream entry has no such place. The numbers must match the engine's own.
 */
export const perfMonitorOps = {
  enginePerfInit: syncOp("enginePerfInit", 261, [enginePerfDeviceContextWire], w.unit, null),
  enginePerfSetForeground: syncOp("enginePerfSetForeground", 263, [w.bool], w.unit, null),
  enginePerfSetJankAlertingEnabled: syncOp("enginePerfSetJankAlertingEnabled", 264, [w.bool], w.unit, null),
  enginePerfSetRefreshRate: syncOp("enginePerfSetRefreshRate", 265, [w.u16], w.unit, null),
  enginePerfShutdown: syncOp("enginePerfShutdown", 266, [], w.unit, null),
  startPerfEventStream: streamOp("startPerfEventStream", 343, [], enginePerfEventWire),
  stopPerfEventStream: asyncOp("stopPerfEventStream", 345, [], w.unit, null),
} as const;
