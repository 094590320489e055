// Selection and clipboard of the canvas renderer: the selection info, the
// style change of selected ink, and the selection operations.

import {
  EngineBrushType,
  EngineCanvasPenType,
  type EngineUserDefinedSettings,
  engineUserDefinedSettingsWire,
} from "../api/pen_box_wire";
import { asyncOp, recordWire, syncOp, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { EnginePoint, type EngineRect, enginePointWire, engineRectWire } from "./canvas_viewport_wire";

export interface EngineSelectionInfoFields {
  /** Axis-aligned bounds in content coordinates; a side not above 0 means no bounds. */
  readonly bounds: EngineRect;
  /** The outline polygon in content coordinates; used with at least 3 points. */
  readonly outline: readonly EnginePoint[];
  readonly selectedGuids: readonly string[];
  /** The note resources behind the selected images and stickers. */
  readonly selectedResourceGuids: readonly string[];
  readonly strokeCount: number;
  readonly resourceCount: number;
  readonly isSingleImage: boolean;
  readonly isSinglePdfSticker: boolean;
}
/** Lists compare by identity: equal infos built from different list objects are not equal. */
export class EngineSelectionInfo extends wireRecord<EngineSelectionInfoFields>() {
  /** The outline when it has at least 3 points, else the four corners of `bounds`. */
  get shownOutline(): readonly EnginePoint[] {
    return this.outline.length >= 3 ? this.outline : rectCorners(this.bounds);
  }

  /** True when the bounds have a positive width and height. */
  get hasBounds(): boolean {
    return this.bounds.width > 0 && this.bounds.height > 0;
  }

  /** At least one stroke or one resource is selected. */
  get hasMovableContent(): boolean {
    return this.strokeCount > 0 || this.resourceCount > 0;
  }

  get isSingleResource(): boolean {
    return this.isSingleImage || this.isSinglePdfSticker;
  }
}
export const engineSelectionInfoWire = recordWire("engine_selection_info", EngineSelectionInfo, {
  bounds: engineRectWire,
  outline: w.list(enginePointWire),
  selectedGuids: w.list(w.string),
  selectedResourceGuids: w.list(w.string),
  strokeCount: w.u32,
  resourceCount: w.u32,
  isSingleImage: w.bool,
  isSinglePdfSticker: w.bool,
});

/** The corners of a rectangle: top-left, top-right, bottom-right, bottom-left. */
export function rectCorners(rect: EngineRect): EnginePoint[] {
  const { x, y, width, height } = rect;
  return [
    new EnginePoint({ x, y }),
    new EnginePoint({ x: x + width, y }),
    new EnginePoint({ x: x + width, y: y + height }),
    new EnginePoint({ x, y: y + height }),
  ];
}

export interface EngineSelectionStyleChangeFields {
  readonly colorR: number | null;
  readonly colorG: number | null;
  readonly colorB: number | null;
  readonly colorA: number | null;
  readonly thickness: number | null;
  readonly penType: EngineCanvasPenType | null;
  readonly forceRange: number | null;
  readonly speedFactor: number | null;
  readonly brushType: EngineBrushType | null;
  readonly deviceModel: string | null;
  readonly devicePressureMax: number | null;
  readonly userDefinedSettings: EngineUserDefinedSettings | null;
}
/** A restyle of the selected ink; an absent field leaves that property as it is. */
export class EngineSelectionStyleChange extends wireRecord<EngineSelectionStyleChangeFields>() {}
export const engineSelectionStyleChangeWire = recordWire(
  "engine_selection_style_change",
  EngineSelectionStyleChange,
  {
    colorR: w.opt(w.f32),
    colorG: w.opt(w.f32),
    colorB: w.opt(w.f32),
    colorA: w.opt(w.f32),
    thickness: w.opt(w.f32),
    penType: w.opt(EngineCanvasPenType.wire),
    forceRange: w.opt(w.f32),
    speedFactor: w.opt(w.f32),
    brushType: w.opt(EngineBrushType.wire),
    deviceModel: w.opt(w.string),
    devicePressureMax: w.opt(w.f32),
    userDefinedSettings: w.opt(engineUserDefinedSettingsWire),
  },
);

const info = w.opt(engineSelectionInfoWire);

export const selectionOps = {
  beginSelection: asyncOp(
    "EngineCanvasRendererImpl::beginSelection",
    23,
    [rendererArg, w.f64Array, w.f64Array, w.bool],
    info,
    null,
  ),
  tapSelectResource: asyncOp(
    "EngineCanvasRendererImpl::tapSelectResource",
    198,
    [rendererArg, w.f64, w.f64],
    info,
    null,
  ),
  selectionIsActive: syncOp("EngineCanvasRendererImpl::selectionIsActive", 141, [rendererArg], w.bool, null),
  selectionGetInfo: syncOp("EngineCanvasRendererImpl::selectionGetInfo", 140, [rendererArg], info, null),
  selectionBounds: syncOp(
    "EngineCanvasRendererImpl::selectionBounds",
    129,
    [rendererArg],
    w.opt(engineRectWire),
    null,
  ),
  selectionContainsPoint: syncOp(
    "EngineCanvasRendererImpl::selectionContainsPoint",
    135,
    [rendererArg, w.f64, w.f64],
    w.bool,
    null,
  ),
  selectionTransformFramePoints: syncOp(
    "EngineCanvasRendererImpl::selectionTransformFramePoints",
    144,
    [rendererArg],
    w.list(enginePointWire),
    null,
  ),
  selectionUpdateTransform: syncOp(
    "EngineCanvasRendererImpl::selectionUpdateTransform",
    145,
    [rendererArg, w.f64, w.f64, w.f64, w.f64, w.f64, w.f64],
    w.unit,
    null,
  ),
  selectionEndTransform: syncOp(
    "EngineCanvasRendererImpl::selectionEndTransform",
    139,
    [rendererArg],
    w.unit,
    null,
  ),
  selectionCancelTransform: syncOp(
    "EngineCanvasRendererImpl::selectionCancelTransform",
    131,
    [rendererArg],
    w.unit,
    null,
  ),
  selectionCommit: syncOp("EngineCanvasRendererImpl::selectionCommit", 133, [rendererArg], w.unit, null),
  selectionCancel: syncOp("EngineCanvasRendererImpl::selectionCancel", 130, [rendererArg], w.unit, null),
  selectionChangeStyle: syncOp(
    "EngineCanvasRendererImpl::selectionChangeStyle",
    132,
    [rendererArg, engineSelectionStyleChangeWire],
    w.bool,
    null,
  ),
  selectionCommitStyle: syncOp(
    "EngineCanvasRendererImpl::selectionCommitStyle",
    134,
    [rendererArg],
    w.bool,
    null,
  ),
  selectionCopy: asyncOp("EngineCanvasRendererImpl::selectionCopy", 136, [rendererArg], w.opt(w.bytes), null),
  selectionCut: asyncOp(
    "EngineCanvasRendererImpl::selectionCut",
    137,
    [rendererArg, w.i64],
    w.opt(w.bytes),
    null,
  ),
  selectionDelete: asyncOp(
    "EngineCanvasRendererImpl::selectionDelete",
    138,
    [rendererArg, w.i64],
    w.bool,
    null,
  ),
  selectionScreenshot: asyncOp(
    "EngineCanvasRendererImpl::selectionScreenshot",
    143,
    [rendererArg, w.bool],
    w.opt(w.bytes),
    null,
  ),
  pasteContent: asyncOp(
    "EngineCanvasRendererImpl::pasteContent",
    101,
    [rendererArg, w.bytes, w.f64, w.f64, w.f64, w.f64, w.i64],
    info,
    null,
  ),
  setLassoOverlayEnabled: syncOp(
    "EngineCanvasRendererImpl::setLassoOverlayEnabled",
    153,
    [rendererArg, w.bool],
    w.unit,
    null,
  ),
  setLassoOverlayChrome: syncOp(
    "EngineCanvasRendererImpl::setLassoOverlayChrome",
    152,
    [rendererArg, w.i32, w.f64],
    w.unit,
    null,
  ),
  setLassoRotateIcon: syncOp(
    "EngineCanvasRendererImpl::setLassoRotateIcon",
    154,
    [rendererArg, w.bytes, w.u32, w.u32],
    w.unit,
    null,
  ),
} as const;

/** The overlay chrome modes the lasso asks the engine to draw. */
export const LASSO_CHROME = { none: 0, lassoMove: 1, transformDrag: 2, tapMove: 3 } as const;
/** The transform frame's margin around ink, in view pixels. */
export const TRANSFORM_FRAME_MARGIN = 8;

/** The rectangle lasso's polygon: (left, top), (right, top), (right, bottom), (left, bottom). */
export function rectangleLassoPolygon(
  start: EnginePoint,
  current: EnginePoint,
): { xs: Float64Array; ys: Float64Array } {
  const left = Math.min(start.x, current.x);
  const right = Math.max(start.x, current.x);
  const top = Math.min(start.y, current.y);
  const bottom = Math.max(start.y, current.y);
  return { xs: Float64Array.of(left, right, right, left), ys: Float64Array.of(top, top, bottom, bottom) };
}

/** A freehand lasso's polygon in drawing order, or null with 2 points or fewer. */
export function freehandLassoPolygon(
  points: readonly EnginePoint[],
): { xs: Float64Array; ys: Float64Array } | null {
  if (points.length <= 2) return null;
  return { xs: Float64Array.from(points, (p) => p.x), ys: Float64Array.from(points, (p) => p.y) };
}

/** The chrome's frame margin: 8 while a transform of ink is dragged, else 0. */
export function lassoChromeFrameMargin(mode: number, info: EngineSelectionInfo | null): number {
  return mode === LASSO_CHROME.transformDrag && !info?.isSingleResource ? TRANSFORM_FRAME_MARGIN : 0;
}

/** The oriented frame of a single image or sticker from its frame points; null when there is none. */
export function orientedFrame(
  points: readonly EnginePoint[],
): { rotation: number; width: number; height: number; centerX: number; centerY: number } | null {
  if (points.length < 4) return null;
  const [p0, p1, p2, p3] = points as [EnginePoint, EnginePoint, EnginePoint, EnginePoint];
  const width = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  const height = Math.hypot(p3.x - p0.x, p3.y - p0.y);
  if (width <= 1e-6 || height <= 1e-6) return null;
  return {
    rotation: Math.atan2(p1.y - p0.y, p1.x - p0.x),
    width,
    height,
    centerX: (p0.x + p1.x + p2.x + p3.x) / 4,
    centerY: (p0.y + p1.y + p2.y + p3.y) / 4,
  };
}

/** Wall-clock milliseconds since the epoch, as the clipboard and delete calls send it. */
export function selectionTimestampMs(nowMs: number = Date.now()): bigint {
  return BigInt(Math.floor(nowMs));
}
