// Surface capture, rotation transactions, frame rates, device scale, GPU
// memory policy, GPU tier and the first presented frame.

import { engineErrorWire } from "../api/engine_error_wire";
import { asyncOp, defineEnum, recordWire, syncOp, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { EngineHalTransform, engineSurfaceBindingAckWire } from "./canvas_surface_wire";

export const EngineGpuMemoryPressure = defineEnum("EngineGpuMemoryPressure", "engine_gpu_memory_pressure", [
  "normal",
  "mild",
  "critical",
]);
export type EngineGpuMemoryPressure = (typeof EngineGpuMemoryPressure.values)[number];

export const EngineGpuTier = defineEnum("EngineGpuTier", "engine_gpu_tier", ["low", "high"]);
export type EngineGpuTier = (typeof EngineGpuTier.values)[number];

export const EngineGpuTierSource = defineEnum("EngineGpuTierSource", "engine_gpu_tier_source", [
  "apolloOverride",
  "apolloLowList",
  "nameTable",
  "defaultHigh",
]);
export type EngineGpuTierSource = (typeof EngineGpuTierSource.values)[number];

export const EngineCanvasFirstFrameKind = defineEnum(
  "EngineCanvasFirstFrameKind",
  "engine_canvas_first_frame_kind",
  ["none", "background", "whiteSurfaceFallback"],
);
export type EngineCanvasFirstFrameKind = (typeof EngineCanvasFirstFrameKind.values)[number];

export interface EngineCapturePlanFields {
  readonly schemaVersion: number;
  readonly captureId: bigint;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly transform: EngineHalTransform;
  readonly uprightWidth: number;
  readonly uprightHeight: number;
  readonly planSequence: bigint;
}
export class EngineCapturePlan extends wireRecord<EngineCapturePlanFields>() {}
export const engineCapturePlanWire = recordWire("engine_capture_plan", EngineCapturePlan, {
  schemaVersion: w.u32,
  captureId: w.u64,
  x: w.u32,
  y: w.u32,
  width: w.u32,
  height: w.u32,
  transform: EngineHalTransform.wire,
  uprightWidth: w.u32,
  uprightHeight: w.u32,
  planSequence: w.u64,
});

export interface EngineCanvasFirstFrameStatusFields {
  readonly noteGuid: string | null;
  readonly documentSessionEpoch: bigint;
  readonly surfaceEpoch: bigint;
  readonly kind: EngineCanvasFirstFrameKind;
  readonly presentSequence: bigint;
  readonly contentPresented: boolean;
  readonly detailValue: bigint;
  readonly detailCount: number;
}
export class EngineCanvasFirstFrameStatus extends wireRecord<EngineCanvasFirstFrameStatusFields>() {}
export const engineCanvasFirstFrameStatusWire = recordWire(
  "engine_canvas_first_frame_status",
  EngineCanvasFirstFrameStatus,
  {
    noteGuid: w.opt(w.string),
    documentSessionEpoch: w.u64,
    surfaceEpoch: w.u64,
    kind: EngineCanvasFirstFrameKind.wire,
    presentSequence: w.u64,
    contentPresented: w.bool,
    detailValue: w.u64,
    detailCount: w.u32,
  },
);

export interface EngineMeshProfileGpuInfoFields {
  readonly text1: string;
  readonly adapterName: string;
  readonly value1: number;
  readonly value2: number;
  readonly text3: string;
  readonly text4: string;
  readonly value3: number;
}
export class EngineMeshProfileGpuInfo extends wireRecord<EngineMeshProfileGpuInfoFields>() {}
export const engineMeshProfileGpuInfoWire = recordWire(
  "engine_mesh_profile_gpu_info",
  EngineMeshProfileGpuInfo,
  {
    text1: w.string,
    adapterName: w.string,
    value1: w.u32,
    value2: w.u32,
    text3: w.string,
    text4: w.string,
    value3: w.u32,
  },
);

export interface EngineGpuTierResolutionFields {
  readonly tier: EngineGpuTier;
  readonly source: EngineGpuTierSource;
}
export class EngineGpuTierResolution extends wireRecord<EngineGpuTierResolutionFields>() {}
export const engineGpuTierResolutionWire = recordWire("engine_gpu_tier_resolution", EngineGpuTierResolution, {
  tier: EngineGpuTier.wire,
  source: EngineGpuTierSource.wire,
});

/** The PDF texture budget for devices with at most 8192 MB of memory. */
export const LOW_MEMORY_PDF_TEXTURE_BUDGET = 268_435_456n;
export const LOW_MEMORY_DEVICE_LIMIT_MB = 8192;

const R = rendererArg;

export const gpuOps = {
  reserveCapture: asyncOp(
    "EngineCanvasRendererImpl::reserveCapture",
    121,
    [R, w.f32, w.f32, w.f32, w.f32],
    w.opt(engineCapturePlanWire),
    null,
  ),
  releaseCapture: syncOp(
    "EngineCanvasRendererImpl::releaseCapture",
    114,
    [R, w.u64],
    engineSurfaceBindingAckWire,
    null,
  ),
  beginRotationTransaction: syncOp(
    "EngineCanvasRendererImpl::beginRotationTransaction",
    22,
    [R, w.u64, w.u64],
    w.unit,
    null,
  ),
  commitRotationConfiguration: syncOp(
    "EngineCanvasRendererImpl::commitRotationConfiguration",
    39,
    [R, w.u64, w.u64, w.u64, w.u32, w.u32],
    w.unit,
    null,
  ),
  requestRotationSurfaceRedraw: syncOp(
    "EngineCanvasRendererImpl::requestRotationSurfaceRedraw",
    120,
    [R, w.u64, w.u64, w.u64],
    w.unit,
    null,
  ),
  cancelRotationTransaction: syncOp(
    "EngineCanvasRendererImpl::cancelRotationTransaction",
    32,
    [R, w.u64],
    w.unit,
    null,
  ),
  setEffectiveFrameRateHz: syncOp(
    "EngineCanvasRendererImpl::setEffectiveFrameRateHz",
    151,
    [R, w.f32],
    w.unit,
    null,
  ),
  setPreferredVoteRateHz: syncOp(
    "EngineCanvasRendererImpl::setPreferredVoteRateHz",
    162,
    [R, w.f32],
    w.unit,
    null,
  ),
  setDeviceScale: syncOp("EngineCanvasRendererImpl::setDeviceScale", 150, [R, w.f32], w.unit, null),
  applyGpuMemoryPressure: syncOp(
    "EngineCanvasRendererImpl::applyGpuMemoryPressure",
    13,
    [R, EngineGpuMemoryPressure.wire],
    w.unit,
    null,
  ),
  setPdfTextureBudgetBaseline: syncOp(
    "EngineCanvasRendererImpl::setPdfTextureBudgetBaseline",
    161,
    [R, w.u64],
    w.unit,
    null,
  ),
  meshProfileGpuInfo: syncOp(
    "EngineCanvasRendererImpl::meshProfileGpuInfo",
    93,
    [R],
    engineMeshProfileGpuInfoWire,
    null,
  ),
  resolveGpuTierForAdapter: syncOp(
    "engine_api::resolveGpuTierForAdapter",
    331,
    [w.string],
    engineGpuTierResolutionWire,
    null,
  ),
  firstBackgroundFrameStatus: syncOp(
    "EngineCanvasRendererImpl::firstBackgroundFrameStatus",
    69,
    [R],
    engineCanvasFirstFrameStatusWire,
    null,
  ),
  presentWhiteSurfaceFallback: asyncOp(
    "EngineCanvasRendererImpl::presentWhiteSurfaceFallback",
    109,
    [R, w.u64, w.u64],
    engineCanvasFirstFrameStatusWire,
    engineErrorWire,
  ),
  debugGpuAttributionBackendLabel: syncOp(
    "EngineCanvasRendererImpl::debugGpuAttributionBackendLabel",
    52,
    [R],
    w.string,
    null,
  ),
  debugReleaseSurfaceForAttribution: syncOp(
    "EngineCanvasRendererImpl::debugReleaseSurfaceForAttribution",
    53,
    [R],
    w.unit,
    null,
  ),
  debugForceGpuReconcileForAttribution: syncOp(
    "EngineCanvasRendererImpl::debugForceGpuReconcileForAttribution",
    51,
    [R],
    w.bool,
    null,
  ),
  debugProcessGpuBackendStrongCount: syncOp(
    "engine_api::debugProcessGpuBackendStrongCount",
    247,
    [],
    w.i32,
    null,
  ),
  debugTryResetProcessGpuContext: syncOp("engine_api::debugTryResetProcessGpuContext", 248, [], w.bool, null),
} as const;
