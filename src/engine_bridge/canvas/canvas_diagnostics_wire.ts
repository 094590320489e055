// Diagnostics images and page data, and the renderer's performance report.

import { engineErrorWire } from "../api/engine_error_wire";
import { asyncOp, recordWire, syncOp, type WireType, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";

export interface EngineDiagnosticsScreenshotFields {
  readonly pngBytes: Uint8Array;
  /** The region shown, content units. */
  readonly cropX: number;
  readonly cropY: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
  readonly densityScale: number;
}
export class EngineDiagnosticsScreenshot extends wireRecord<EngineDiagnosticsScreenshotFields>() {}
export const engineDiagnosticsScreenshotWire = recordWire(
  "engine_diagnostics_screenshot",
  EngineDiagnosticsScreenshot,
  {
    pngBytes: w.bytes as WireType<Uint8Array>,
    cropX: w.f32,
    cropY: w.f32,
    cropWidth: w.f32,
    cropHeight: w.f32,
    densityScale: w.f32,
  },
);

export interface EngineRenderStageFields {
  readonly name: string;
  readonly value: number;
}
/** A named stage value of the performance report: a "stat." counter, a memory counter or a timing in ms. */
export class EngineRenderStage extends wireRecord<EngineRenderStageFields>() {}
export const engineRenderStageWire = recordWire("engine_render_stage", EngineRenderStage, {
  name: w.string,
  value: w.f32,
});

/** One mesh pass sample: twenty fields (`u32`, `bool`, `u64`, then seventeen `u32`), carried unread. */
export interface EngineMeshPassTopologySampleFields {
  readonly kind: number;
  readonly flag: boolean;
  readonly sequence: bigint;
  readonly counts: readonly number[];
}
export class EngineMeshPassTopologySample extends wireRecord<EngineMeshPassTopologySampleFields>() {}
const MESH_COUNTS = 17;
export const engineMeshPassTopologySampleWire: WireType<EngineMeshPassTopologySample> = {
  name: "engine_mesh_pass_topology_sample",
  encode(s, v) {
    w.u32.encode(s, v.kind);
    w.bool.encode(s, v.flag);
    w.u64.encode(s, v.sequence);
    for (let i = 0; i < MESH_COUNTS; i++) w.u32.encode(s, v.counts[i] ?? 0);
  },
  decode(d) {
    const kind = w.u32.decode(d);
    const flag = w.bool.decode(d);
    const sequence = w.u64.decode(d);
    const counts: number[] = [];
    for (let i = 0; i < MESH_COUNTS; i++) counts.push(w.u32.decode(d));
    return new EngineMeshPassTopologySample({ kind, flag, sequence, counts: Object.freeze(counts) });
  },
};

export interface EnginePerfReportFields {
  /** 0 means the report holds no data yet. */
  readonly frameCount: bigint;
  readonly carried2: bigint;
  readonly jankRatio: number;
  readonly frameP50Ms: number;
  readonly frameP90Ms: number;
  readonly frameP99Ms: number;
  readonly frameMaxMs: number;
  readonly frameBudgetMs: number;
  readonly penSampleCount: bigint;
  readonly penP50Ms: number;
  readonly penP90Ms: number;
  readonly penMaxMs: number;
  readonly stages: readonly EngineRenderStage[];
  readonly carried14: bigint;
  readonly meshPassSamples: readonly EngineMeshPassTopologySample[];
}
export class EnginePerfReport extends wireRecord<EnginePerfReportFields>() {
  /** A stage value by its exact name, or null. */
  stage(name: string): number | null {
    return this.stages.find((s) => s.name === name)?.value ?? null;
  }
}
export const enginePerfReportWire = recordWire("engine_perf_report", EnginePerfReport, {
  frameCount: w.u64,
  carried2: w.u64,
  jankRatio: w.f32,
  frameP50Ms: w.f32,
  frameP90Ms: w.f32,
  frameP99Ms: w.f32,
  frameMaxMs: w.f32,
  frameBudgetMs: w.f32,
  penSampleCount: w.u64,
  penP50Ms: w.f32,
  penP90Ms: w.f32,
  penMaxMs: w.f32,
  stages: w.list(engineRenderStageWire),
  carried14: w.u64,
  meshPassSamples: w.list(engineMeshPassTopologySampleWire),
});

const R = rendererArg;
const optScreenshot = w.opt(engineDiagnosticsScreenshotWire);

export const diagnosticsOps = {
  exportDiagnosticsViewportPng: asyncOp(
    "EngineCanvasRendererImpl::exportDiagnosticsViewportPng",
    65,
    [R, w.opt(w.string), w.opt(w.f64), w.opt(w.f64), w.opt(w.f64), w.opt(w.f64), w.opt(w.f64)],
    optScreenshot,
    null,
  ),
  exportDiagnosticsPagePng: asyncOp(
    "EngineCanvasRendererImpl::exportDiagnosticsPagePng",
    64,
    [R],
    optScreenshot,
    null,
  ),
  exportDiagnosticsPageBytes: asyncOp(
    "EngineCanvasRendererImpl::exportDiagnosticsPageBytes",
    63,
    [R, w.string],
    w.bytes,
    engineErrorWire,
  ),
  getCanvasPerfReport: syncOp(
    "EngineCanvasRendererImpl::getCanvasPerfReport",
    73,
    [R],
    w.opt(enginePerfReportWire),
    null,
  ),
} as const;
