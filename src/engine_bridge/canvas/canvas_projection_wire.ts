// Projection frames, the layout projection cache and the whole projection
// cache snapshot, with the three event streams of the renderer.

import { asyncOp, defineEnum, recordWire, streamOp, syncOp, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { engineViewportSnapshotWire } from "./canvas_viewport_wire";

/**
 * A value travels as its position in this list, so "noSurface" is 1 and "layoutChanging" is 3.
 * Reordering or inserting in the middle changes what the later numbers mean on one side only; the
 * list has to match the engine's.
 */
export const EngineProjectionUnsafeReason = defineEnum(
  "EngineProjectionUnsafeReason",
  "engine_projection_unsafe_reason",
  [
    "noDocument",
    "noSurface",
    "surfaceRequestedNotCommitted",
    "layoutChanging",
    "documentAttaching",
    "disposed",
    "uiHostSizeMismatch",
    "rendererSessionMismatch",
  ],
);
/**
 * The type shares its name with the constant and is derived from its values, so a reason added to
 * the list above joins the union without a second edit.
 */
export type EngineProjectionUnsafeReason = (typeof EngineProjectionUnsafeReason.values)[number];

export interface EngineRotationCorrelationFields {
  readonly rotationSessionId: bigint;
  readonly surfaceEpoch: bigint;
  readonly geometryEpoch: bigint;
}
export class EngineRotationCorrelation extends wireRecord<EngineRotationCorrelationFields>() {}
/**
 * Three u64 values in a row: a changed order would still decode, only into the wrong fields.
 */
export const engineRotationCorrelationWire = recordWire(
  "engine_rotation_correlation",
  EngineRotationCorrelation,
  {
    rotationSessionId: w.u64,
    surfaceEpoch: w.u64,
    geometryEpoch: w.u64,
  },
);

/**
 * Each rectangle names its own page, so it can be matched by guid without relying on its place in
 * a list.
 */
export interface EnginePageProjectionRectFields {
  readonly pageGuid: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
export class EnginePageProjectionRect extends wireRecord<EnginePageProjectionRectFields>() {}
export const enginePageProjectionRectWire = recordWire(
  "engine_page_projection_rect",
  EnginePageProjectionRect,
  {
    pageGuid: w.string,
    x: w.f64,
    y: w.f64,
    width: w.f64,
    height: w.f64,
  },
);

export interface EngineViewportProjectionFrameFields {
  /**
   * The u64 fields are bigints, which keeps ids and epochs exact beyond 2^53. Compare them with
   * bigint literals: `0n === 0` is false, so a check of `committedFrameId` against plain 0 would
   * not match.
   */
  readonly rendererSessionId: bigint;
  readonly noteGuid: string | null;
  readonly committedSurfaceEpoch: bigint;
  readonly surfaceEpoch: bigint;
  readonly committedHostEpoch: bigint;
  readonly hostEpoch: bigint;
  /**
   * Null takes a single zero byte on the wire; when present, a byte of 1 comes first and the three
   * u64 values follow.
   */
  readonly rotationCorrelation: EngineRotationCorrelation | null;
  readonly layoutEpoch: bigint;
  readonly visiblePageSetEpoch: bigint;
  /**
   * The number in a `carried` name is the field's position in its record, counted from 1: nine
   * fields precede this one. Inserting a field above therefore puts the later names out of step.
   * The same number in another record is another field; `carried17` is a bigint in the layout
   * cache and a plain number in the cache snapshot.
   */
  readonly carried10: bigint;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /**
   * The physical size is u32, whole numbers only, while the viewport size and the offsets are f64
   * and may have fractions.
   */
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly physicalOffsetX: number;
  readonly physicalOffsetY: number;
  readonly devicePixelRatio: number;
  readonly zoomScale: number;
  readonly contentOffsetX: number;
  readonly contentOffsetY: number;
  /**
   * Single precision: 0.1 stored here reads back as about 0.10000000149, so comparing an element
   * with one of the f64 fields needs a tolerance.
   */
  readonly carried21: Float32Array;
  readonly overlaysSafe: boolean;
  /**
   * Sent separately from `overlaysSafe`; the type does not tie the two together, so null here is
   * no substitute for reading the flag.
   */
  readonly unsafeReason: EngineProjectionUnsafeReason | null;
  /** 0 = no frame committed yet. */
  readonly committedFrameId: bigint;
  readonly carried25: bigint;
  readonly carried26: bigint;
  readonly carried27: bigint;
}
export class EngineViewportProjectionFrame extends wireRecord<EngineViewportProjectionFrameFields>() {}
/**
 * Long runs of u64 and f64 make this order easy to break unnoticed: two neighbours of the same
 * type can change places and every later field still decodes correctly.
 */
export const engineViewportProjectionFrameWire = recordWire(
  "engine_viewport_projection_frame",
  EngineViewportProjectionFrame,
  {
    rendererSessionId: w.u64,
    noteGuid: w.opt(w.string),
    committedSurfaceEpoch: w.u64,
    surfaceEpoch: w.u64,
    committedHostEpoch: w.u64,
    hostEpoch: w.u64,
    rotationCorrelation: w.opt(engineRotationCorrelationWire),
    layoutEpoch: w.u64,
    visiblePageSetEpoch: w.u64,
    carried10: w.u64,
    viewportWidth: w.f64,
    viewportHeight: w.f64,
    physicalWidth: w.u32,
    physicalHeight: w.u32,
    physicalOffsetX: w.f64,
    physicalOffsetY: w.f64,
    devicePixelRatio: w.f64,
    zoomScale: w.f64,
    contentOffsetX: w.f64,
    contentOffsetY: w.f64,
    carried21: w.f32Array,
    overlaysSafe: w.bool,
    unsafeReason: w.opt(EngineProjectionUnsafeReason.wire),
    committedFrameId: w.u64,
    carried25: w.u64,
    carried26: w.u64,
    carried27: w.u64,
  },
);

/**
 * Shares many fields with the viewport frame but in another order: `noteGuid` is sixth here and
 * second there, so neither field map can stand in for the other.
 */
export interface EngineLayoutProjectionCacheFields {
  readonly rendererSessionId: bigint;
  readonly committedSurfaceEpoch: bigint;
  readonly surfaceEpoch: bigint;
  readonly committedHostEpoch: bigint;
  readonly hostEpoch: bigint;
  readonly noteGuid: string | null;
  readonly layoutEpoch: bigint;
  readonly visiblePageSetEpoch: bigint;
  readonly carried9: bigint;
  readonly carried10: bigint;
  readonly visiblePageGuids: readonly string[];
  /**
   * A list with its own length, separate from `visiblePageGuids`. Look a page up by its
   * `pageGuid`; nothing in the record promises that the two lists run in parallel.
   */
  readonly pageRects: readonly EnginePageProjectionRect[];
  readonly overlaysSafe: boolean;
  readonly unsafeReason: EngineProjectionUnsafeReason | null;
  readonly committedFrameId: bigint;
  readonly carried16: bigint;
  readonly carried17: bigint;
}
export class EngineLayoutProjectionCache extends wireRecord<EngineLayoutProjectionCacheFields>() {}
export const engineLayoutProjectionCacheWire = recordWire(
  "engine_layout_projection_cache",
  EngineLayoutProjectionCache,
  {
    rendererSessionId: w.u64,
    committedSurfaceEpoch: w.u64,
    surfaceEpoch: w.u64,
    committedHostEpoch: w.u64,
    hostEpoch: w.u64,
    noteGuid: w.opt(w.string),
    layoutEpoch: w.u64,
    visiblePageSetEpoch: w.u64,
    carried9: w.u64,
    carried10: w.u64,
    visiblePageGuids: w.list(w.string),
    pageRects: w.list(enginePageProjectionRectWire),
    overlaysSafe: w.bool,
    unsafeReason: w.opt(EngineProjectionUnsafeReason.wire),
    committedFrameId: w.u64,
    carried16: w.u64,
    carried17: w.u64,
  },
);

/**
 * Only the fields used under a name have one; the others keep their position so that the record
 * decodes in full. Even an unread field must stay, since the bytes of the next one start where it
 * ends.
 */
export interface EngineProjectionCacheSnapshotFields {
  readonly carried1: bigint;
  readonly carried2: bigint;
  readonly carried3: bigint;
  readonly carried4: bigint;
  readonly carried5: bigint;
  readonly rotationCorrelation: EngineRotationCorrelation | null;
  readonly carried7: string | null;
  readonly carried8: bigint;
  readonly carried9: bigint;
  readonly carried10: bigint;
  readonly carried11: bigint;
  readonly carried12: number;
  readonly carried13: number;
  readonly carried14: number;
  readonly carried15: number;
  readonly carried16: number;
  readonly carried17: number;
  readonly carried18: number;
  readonly carried19: number;
  readonly carried20: number;
  readonly carried21: number;
  readonly carried22: Float32Array;
  readonly carried23: readonly string[];
  readonly pageRects: readonly EnginePageProjectionRect[];
  readonly overlaysSafe: boolean;
  readonly unsafeReason: EngineProjectionUnsafeReason | null;
  readonly carried27: bigint;
  readonly carried28: bigint;
  readonly carried29: bigint;
  readonly carried30: bigint;
  readonly carried31: bigint;
  readonly carried32: bigint;
}
export class EngineProjectionCacheSnapshot extends wireRecord<EngineProjectionCacheSnapshotFields>() {}
/**
 * The widths matter as much as the order: `carried14` and `carried15` are u32 between f64
 * neighbours, and reading either as f64 would shift all the fields after it.
 */
export const engineProjectionCacheSnapshotWire = recordWire(
  "engine_projection_cache_snapshot",
  EngineProjectionCacheSnapshot,
  {
    carried1: w.u64,
    carried2: w.u64,
    carried3: w.u64,
    carried4: w.u64,
    carried5: w.u64,
    rotationCorrelation: w.opt(engineRotationCorrelationWire),
    carried7: w.opt(w.string),
    carried8: w.u64,
    carried9: w.u64,
    carried10: w.u64,
    carried11: w.u64,
    carried12: w.f64,
    carried13: w.f64,
    carried14: w.u32,
    carried15: w.u32,
    carried16: w.f64,
    carried17: w.f64,
    carried18: w.f64,
    carried19: w.f64,
    carried20: w.f64,
    carried21: w.f64,
    carried22: w.f32Array,
    carried23: w.list(w.string),
    pageRects: w.list(enginePageProjectionRectWire),
    overlaysSafe: w.bool,
    unsafeReason: w.opt(EngineProjectionUnsafeReason.wire),
    carried27: w.u64,
    carried28: w.u64,
    carried29: w.u64,
    carried30: w.u64,
    carried31: w.u64,
    carried32: w.u64,
  },
);

const R = rendererArg;

/**
 * Each stream has a start operation, which takes only the renderer and the item wire, and a
 * separate asynchronous stop. The frame and layout snapshots use the same record wires as their
 * streams, so one consumer can handle both, but they may answer null. The whole-cache snapshot is
 * not optional and has no stream; the viewport stream has no snapshot here.
 */
export const projectionOps = {
  startViewportEventStream: streamOp(
    "EngineCanvasRendererImpl::startViewportEventStream",
    187,
    [R],
    engineViewportSnapshotWire,
  ),
  stopViewportEventStream: asyncOp(
    "EngineCanvasRendererImpl::stopViewportEventStream",
    193,
    [R],
    w.unit,
    null,
  ),
  startProjectionFrameStream: streamOp(
    "EngineCanvasRendererImpl::startProjectionFrameStream",
    186,
    [R],
    engineViewportProjectionFrameWire,
  ),
  stopProjectionFrameStream: asyncOp(
    "EngineCanvasRendererImpl::stopProjectionFrameStream",
    192,
    [R],
    w.unit,
    null,
  ),
  startLayoutProjectionCacheStream: streamOp(
    "EngineCanvasRendererImpl::startLayoutProjectionCacheStream",
    185,
    [R],
    engineLayoutProjectionCacheWire,
  ),
  stopLayoutProjectionCacheStream: asyncOp(
    "EngineCanvasRendererImpl::stopLayoutProjectionCacheStream",
    191,
    [R],
    w.unit,
    null,
  ),
  snapshotProjectionFrameSync: syncOp(
    "EngineCanvasRendererImpl::snapshotProjectionFrameSync",
    176,
    [R],
    w.opt(engineViewportProjectionFrameWire),
    null,
  ),
  snapshotLayoutProjectionCacheSync: syncOp(
    "EngineCanvasRendererImpl::snapshotLayoutProjectionCacheSync",
    174,
    [R],
    w.opt(engineLayoutProjectionCacheWire),
    null,
  ),
  snapshotProjectionCache: syncOp(
    "EngineCanvasRendererImpl::snapshotProjectionCache",
    175,
    [R],
    engineProjectionCacheSnapshotWire,
    null,
  ),
} as const;
