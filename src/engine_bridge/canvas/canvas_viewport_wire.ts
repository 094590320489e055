// Canvas geometry, the viewport snapshot and the viewport, pan, pinch, zoom
// and layout operations of the renderer.
//
// Units: content units for page rectangles and content offsets, logical pixels
// for the view and gestures, physical pixels for the window and the surface.
// view = (content − contentOffset) × zoomScale.

import { asyncOp, defineEnum, recordWire, syncOp, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";

export interface EnginePointFields {
  readonly x: number;
  readonly y: number;
}
export class EnginePoint extends wireRecord<EnginePointFields>() {}
export const enginePointWire = recordWire("engine_point", EnginePoint, { x: w.f64, y: w.f64 });

export interface EngineRectFields {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
/** Left-top corner and size. */
export class EngineRect extends wireRecord<EngineRectFields>() {
  /** A rectangle from a box: (left, top, right − left, bottom − top). */
  static fromLTRB(left: number, top: number, right: number, bottom: number): EngineRect {
    return new EngineRect({ x: left, y: top, width: right - left, height: bottom - top });
  }

  /** A page rectangle without positive width and height counts as missing. */
  get isUsable(): boolean {
    return this.width > 0 && this.height > 0;
  }
}
export const engineRectWire = recordWire("engine_rect", EngineRect, {
  x: w.f64,
  y: w.f64,
  width: w.f64,
  height: w.f64,
});

export interface EngineViewportSnapshotFields {
  /** Draw scale, logical pixels per content unit; 0 stands for "no saved viewport". */
  readonly zoomScale: number;
  readonly contentOffsetX: number;
  readonly contentOffsetY: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly anchorPageGuid: string | null;
  readonly anchorPhysicalPageIndex: number | null;
  readonly anchorNormalizedX: number | null;
  readonly anchorNormalizedY: number | null;
}
export class EngineViewportSnapshot extends wireRecord<EngineViewportSnapshotFields>() {
  /** What the host sends when it has no saved viewport: zoom 0, offsets 0, no anchor, the view size. */
  static unsaved(viewportWidth: number, viewportHeight: number): EngineViewportSnapshot {
    return new EngineViewportSnapshot({
      zoomScale: 0,
      contentOffsetX: 0,
      contentOffsetY: 0,
      viewportWidth,
      viewportHeight,
      anchorPageGuid: null,
      anchorPhysicalPageIndex: null,
      anchorNormalizedX: null,
      anchorNormalizedY: null,
    });
  }

  /** The same snapshot re-sent for the current view size (fields 4 and 5 replaced). */
  withViewSize(viewportWidth: number, viewportHeight: number): EngineViewportSnapshot {
    return new EngineViewportSnapshot({ ...this, viewportWidth, viewportHeight });
  }
}
export const engineViewportSnapshotWire = recordWire("engine_viewport_snapshot", EngineViewportSnapshot, {
  zoomScale: w.f64,
  contentOffsetX: w.f64,
  contentOffsetY: w.f64,
  viewportWidth: w.f64,
  viewportHeight: w.f64,
  anchorPageGuid: w.opt(w.string),
  anchorPhysicalPageIndex: w.opt(w.i32),
  anchorNormalizedX: w.opt(w.f64),
  anchorNormalizedY: w.opt(w.f64),
});

export const EngineScrollDirection = defineEnum("EngineScrollDirection", "engine_scroll_direction", [
  "vertical",
  "horizontal",
]);
export type EngineScrollDirection = (typeof EngineScrollDirection.values)[number];

/** The target of `setProjectionTarget`: where and how large the host view is. */
export interface EngineProjectionTarget {
  readonly windowPhysicalWidth: number;
  readonly windowPhysicalHeight: number;
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly physicalOffsetX: number;
  readonly physicalOffsetY: number;
  readonly devicePixelRatio: number;
  readonly hostEpoch: bigint;
  readonly rendererSessionId: bigint;
  readonly surfaceEpoch: bigint;
  readonly rotationSessionId: bigint | null;
  readonly geometryEpoch: bigint | null;
}

/** The spacing that the canvas host always sends with `applyLayoutConfig`. */
export const HOST_LAYOUT_SPACING = 1.0;

const R = rendererArg;
const optSnapshot = w.opt(engineViewportSnapshotWire);

export const viewportOps = {
  beginPan: syncOp("EngineCanvasRendererImpl::beginPan", 19, [R], w.unit, null),
  applyPanDelta: syncOp("EngineCanvasRendererImpl::applyPanDelta", 15, [R, w.f64, w.f64], w.unit, null),
  endPan: syncOp("EngineCanvasRendererImpl::endPan", 60, [R, w.f64, w.f64], w.unit, null),
  cancelPan: syncOp("EngineCanvasRendererImpl::cancelPan", 31, [R], w.unit, null),
  isAnimating: syncOp("EngineCanvasRendererImpl::isAnimating", 84, [R], w.bool, null),
  beginPinch: syncOp("EngineCanvasRendererImpl::beginPinch", 20, [R, w.f64, w.f64], w.unit, null),
  applyPinch: syncOp("EngineCanvasRendererImpl::applyPinch", 16, [R, w.f64, w.f64, w.f64], w.unit, null),
  endPinch: syncOp("EngineCanvasRendererImpl::endPinch", 61, [R, w.f64, w.f64], w.unit, null),
  setZoomRatio: syncOp("EngineCanvasRendererImpl::setZoomRatio", 169, [R, w.f64], w.unit, null),
  currentDrawZoomScale: syncOp("EngineCanvasRendererImpl::currentDrawZoomScale", 44, [R], w.f64, null),
  documentScale: syncOp("EngineCanvasRendererImpl::documentScale", 58, [R], w.f32, null),
  setViewportLogical: syncOp(
    "EngineCanvasRendererImpl::setViewportLogical",
    168,
    [R, w.f64, w.f64],
    w.unit,
    null,
  ),
  /**
   * The logical pixels of the view's top that the host's chrome covers: a vertical scroll range
   * starts high enough to show the first page's top clear of them.
   */
  setViewportTopInset: syncOp(
    "EngineCanvasRendererImpl::setViewportTopInset",
    1120,
    [R, w.f64],
    w.unit,
    null,
  ),
  syncContentOffset: syncOp(
    "EngineCanvasRendererImpl::syncContentOffset",
    197,
    [R, w.f64, w.f64],
    w.unit,
    null,
  ),
  reloadLayout: syncOp("EngineCanvasRendererImpl::reloadLayout", 115, [R], w.unit, null),
  applyLayoutConfig: syncOp(
    "EngineCanvasRendererImpl::applyLayoutConfig",
    14,
    [R, EngineScrollDirection.wire, w.bool, w.bool, w.f64, w.f64, w.f64],
    w.unit,
    null,
  ),
  layoutContentSize: syncOp(
    "EngineCanvasRendererImpl::layoutContentSize",
    90,
    [R],
    w.pair(w.f64, w.f64),
    null,
  ),
  setProjectionTarget: syncOp(
    "EngineCanvasRendererImpl::setProjectionTarget",
    163,
    [
      R,
      w.u32, // windowPhysicalWidth
      w.u32, // windowPhysicalHeight
      w.f64, // logicalWidth
      w.f64, // logicalHeight
      w.u32, // physicalWidth
      w.u32, // physicalHeight
      w.f64, // physicalOffsetX
      w.f64, // physicalOffsetY
      w.f64, // devicePixelRatio
      w.u64, // hostEpoch
      w.u64, // rendererSessionId
      w.u64, // surfaceEpoch
      w.opt(w.u64), // rotationSessionId
      w.opt(w.u64), // geometryEpoch
    ],
    w.unit,
    null,
  ),
  restoreViewportAnchor: asyncOp(
    "EngineCanvasRendererImpl::restoreViewportAnchor",
    123,
    [R, engineViewportSnapshotWire],
    w.bool,
    null,
  ),
  enableAutonomousPhysics: syncOp("EngineCanvasRendererImpl::enableAutonomousPhysics", 59, [R], w.unit, null),
  disableAutonomousPhysics: syncOp(
    "EngineCanvasRendererImpl::disableAutonomousPhysics",
    57,
    [R],
    w.unit,
    null,
  ),
  sidebarSqueezeBegin: syncOp("EngineCanvasRendererImpl::sidebarSqueezeBegin", 171, [R], w.unit, null),
  sidebarSqueezeEnd: syncOp("EngineCanvasRendererImpl::sidebarSqueezeEnd", 172, [R], w.unit, null),
  snapshotViewportState: asyncOp(
    "EngineCanvasRendererImpl::snapshotViewportState",
    178,
    [R],
    optSnapshot,
    null,
  ),
  snapshotViewportStateSync: syncOp(
    "EngineCanvasRendererImpl::snapshotViewportStateSync",
    180,
    [R],
    optSnapshot,
    null,
  ),
  snapshotViewportStateAtOffsetY: asyncOp(
    "EngineCanvasRendererImpl::snapshotViewportStateAtOffsetY",
    179,
    [R, w.f64],
    optSnapshot,
    null,
  ),
} as const;
