// Pen box, favourite tools and drawing settings: the records of the tools'
// configuration, the favourites, the ink tuning values, the ink vocabulary
// that stroke configurations and style changes send, and the operations.

import { asyncOp, defineEnum, recordWire, syncOp, w, wireRecord } from "../codec";
import { engineErrorWire } from "./engine_error_wire";

// ---- tools ---------------------------------------------------------------------

/** The tool names of the records, in the pen box's six-tool order. */
export const PEN_BOX_TOOLS = ["pen", "pencil", "ballpoint_pen", "marker_pen", "eraser", "lasso"] as const;
export type PenBoxTool = (typeof PEN_BOX_TOOLS)[number];

/** The tools that draw ink (the highlighter is "marker_pen"). */
export const DRAWING_TOOLS: readonly PenBoxTool[] = ["pen", "pencil", "ballpoint_pen", "marker_pen"];

/** A record's tool text as a tool: any text that names no tool reads as "pen". */
export function toolOf(text: string): PenBoxTool {
  return (PEN_BOX_TOOLS as readonly string[]).includes(text) ? (text as PenBoxTool) : "pen";
}

/** The round highlighter tip (`brushShape`); any other value is the flat tip. */
export const ROUND_BRUSH_SHAPE = 1;
/** `sourceType` once a favourite has been applied to the tool. */
export const SOURCE_TYPE_FAVORITE = 1;
/** `lassoType` of the rectangle lasso; any other value is free-hand. */
export const LASSO_TYPE_RECTANGLE = 1;
/** `lassoFilter` that selects handwriting only; 0 (or absent) selects everything. */
export const LASSO_FILTER_HANDWRITING = 1;

// ---- records -------------------------------------------------------------------

export interface PenBoxItemConfigFields {
  readonly tool: string;
  /** "#RRGGBBAA"; read only when it has nine characters and begins with "#". */
  readonly colorHex: string | null;
  /** The width used when `strokeWidthList` is empty; 1 when absent. */
  readonly strokeWidth: number | null;
  /** 0 to 1; 0 when absent. */
  readonly pressure: number | null;
  /** 0 to 1; 0 when absent. */
  readonly speed: number | null;
  readonly brushShape: number | null;
  /** Kept and sent back unchanged. */
  readonly eraserType: number | null;
  readonly isPressureEraser: boolean | null;
  /** 0 to 1; 0.5 when absent. */
  readonly pressureEraserSensitivity: number | null;
  /** On when absent. */
  readonly autoDeselect: boolean | null;
  readonly lassoType: number | null;
  readonly lassoFilter: number | null;
  readonly colorHexList: readonly string[];
  readonly strokeWidthList: Float32Array;
  readonly selectedColorIndex: number | null;
  readonly selectedStrokeWidthIndex: number | null;
  readonly straightLine: boolean | null;
  readonly sourceType: number;
}
/** The configuration of one tool. */
export class PenBoxItemConfig extends wireRecord<PenBoxItemConfigFields>() {}
export const penBoxItemConfigWire = recordWire("pen_box_item_config", PenBoxItemConfig, {
  tool: w.string,
  colorHex: w.opt(w.string),
  strokeWidth: w.opt(w.f32),
  pressure: w.opt(w.f32),
  speed: w.opt(w.f32),
  brushShape: w.opt(w.i32),
  eraserType: w.opt(w.i32),
  isPressureEraser: w.opt(w.bool),
  pressureEraserSensitivity: w.opt(w.f32),
  autoDeselect: w.opt(w.bool),
  lassoType: w.opt(w.i32),
  lassoFilter: w.opt(w.i32),
  colorHexList: w.list(w.string),
  strokeWidthList: w.f32Array,
  selectedColorIndex: w.opt(w.i32),
  selectedStrokeWidthIndex: w.opt(w.i32),
  straightLine: w.opt(w.bool),
  sourceType: w.i32,
});

export interface PenBoxConfigFields {
  /** One item per configured tool, in the six-tool order. */
  readonly items: readonly PenBoxItemConfig[];
  /** The active tool's position in the six-tool order (0 pen … 5 lasso). */
  readonly activeIndex: number;
}
export class PenBoxConfig extends wireRecord<PenBoxConfigFields>() {}
export const penBoxConfigWire = recordWire("pen_box_config", PenBoxConfig, {
  items: w.list(penBoxItemConfigWire),
  activeIndex: w.i32,
});

export interface FavoriteToolAttributesFields {
  /** The application sends 1. */
  readonly version: number | null;
  readonly tool: string;
  readonly colorHex: string | null;
  readonly strokeWidth: number | null;
  readonly pressure: number | null;
  readonly speed: number | null;
  /** The application sends false. */
  readonly straightLine: boolean | null;
  readonly brushShape: number | null;
  readonly eraserType: number | null;
  readonly isPressureEraser: boolean | null;
  readonly lassoType: number | null;
  readonly lassoFilter: number | null;
  readonly autoDeselect: boolean | null;
  readonly pressureEraserSensitivity: number | null;
  /** The application sends an empty map. */
  readonly extra: ReadonlyMap<string, string>;
}
export class FavoriteToolAttributes extends wireRecord<FavoriteToolAttributesFields>() {}
export const favoriteToolAttributesWire = recordWire("favorite_tool_attributes", FavoriteToolAttributes, {
  version: w.opt(w.u32),
  tool: w.string,
  colorHex: w.opt(w.string),
  strokeWidth: w.opt(w.f32),
  pressure: w.opt(w.f32),
  speed: w.opt(w.f32),
  straightLine: w.opt(w.bool),
  brushShape: w.opt(w.i32),
  eraserType: w.opt(w.i32),
  isPressureEraser: w.opt(w.bool),
  lassoType: w.opt(w.i32),
  lassoFilter: w.opt(w.i32),
  autoDeselect: w.opt(w.bool),
  pressureEraserSensitivity: w.opt(w.f32),
  extra: w.stringMap,
});

/** The attribute version that the application writes. */
export const FAVORITE_ATTRIBUTES_VERSION = 1;

export interface FavoriteToolFields {
  readonly signature: string;
  readonly attributes: FavoriteToolAttributes;
  /** Set by the engine; the application does not read it. */
  readonly createdAt: bigint;
}
export class FavoriteTool extends wireRecord<FavoriteToolFields>() {}
export const favoriteToolWire = recordWire("favorite_tool", FavoriteTool, {
  signature: w.string,
  attributes: favoriteToolAttributesWire,
  createdAt: w.i64,
});

export interface StrokeWidthRangeFields {
  readonly min: number;
  readonly max: number;
}
export class StrokeWidthRange extends wireRecord<StrokeWidthRangeFields>() {}
export const strokeWidthRangeWire = recordWire("stroke_width_range", StrokeWidthRange, {
  min: w.f32,
  max: w.f32,
});

export interface EngineUserDefinedSettingsFields {
  readonly untunedParam1: number;
  readonly untunedParam2: number;
  readonly inkFlowRate: number;
  readonly endStrokeTaperIntensity: number;
  readonly untunedParam3: number;
  readonly regularSpeedFactor: number;
  readonly untunedParam4: number;
  readonly radiusMinFactor: number;
  readonly usePressureThreshold: boolean;
  readonly endStrokeBaseFactor: number;
  readonly smoothRadiusThresholdFactor: number;
  readonly smoothFactor: number;
  readonly directPressureThreshold: number;
  readonly endStrokeFragmentAdjustmentFactor: number;
  readonly endStrokeFragmentMinDistance: number;
  readonly pressureSmoothThreshold: number;
  readonly minRadiusAdjustmentFactor: number;
  readonly stylusPressureGammaOverride: number | null;
  readonly fountainTailShapeExponent: number;
  readonly fountainTailMinRadiusRatio: number;
  readonly fountainTailMinLastRadiusRatioContactEnded: number;
  readonly fountainTailMinLastRadiusRatio: number;
  readonly fountainTailTipRatioBase: number;
  readonly fountainTailTipRatioSpeedSlope: number;
  readonly fountainTailTipPressureSlope: number;
  readonly fountainDotRadiusRatio: number;
}
/** Ink tuning values that replace the engine's defaults for a stroke or style change. */
export class EngineUserDefinedSettings extends wireRecord<EngineUserDefinedSettingsFields>() {}
export const engineUserDefinedSettingsWire = recordWire(
  "engine_user_defined_settings",
  EngineUserDefinedSettings,
  {
    untunedParam1: w.f32,
    untunedParam2: w.f32,
    inkFlowRate: w.f32,
    endStrokeTaperIntensity: w.f32,
    untunedParam3: w.f32,
    regularSpeedFactor: w.f32,
    untunedParam4: w.f32,
    radiusMinFactor: w.f32,
    usePressureThreshold: w.bool,
    endStrokeBaseFactor: w.f32,
    smoothRadiusThresholdFactor: w.f32,
    smoothFactor: w.f32,
    directPressureThreshold: w.f32,
    endStrokeFragmentAdjustmentFactor: w.f32,
    endStrokeFragmentMinDistance: w.f32,
    pressureSmoothThreshold: w.f32,
    minRadiusAdjustmentFactor: w.f32,
    stylusPressureGammaOverride: w.opt(w.f32),
    fountainTailShapeExponent: w.f32,
    fountainTailMinRadiusRatio: w.f32,
    fountainTailMinLastRadiusRatioContactEnded: w.f32,
    fountainTailMinLastRadiusRatio: w.f32,
    fountainTailTipRatioBase: w.f32,
    fountainTailTipRatioSpeedSlope: w.f32,
    fountainTailTipPressureSlope: w.f32,
    fountainDotRadiusRatio: w.f32,
  },
);

/**
 * The tuning values that the developer pen-curve tuning uses when the engine
 * cannot give its defaults; the four untuned parameters always carry these.
 */
export const FALLBACK_USER_DEFINED_SETTINGS: EngineUserDefinedSettingsFields = Object.freeze({
  untunedParam1: 1,
  untunedParam2: 0.5,
  inkFlowRate: 0.28649,
  endStrokeTaperIntensity: 1.2,
  untunedParam3: 0.7,
  regularSpeedFactor: 0.05635,
  untunedParam4: 5,
  radiusMinFactor: 0.06934,
  usePressureThreshold: true,
  endStrokeBaseFactor: 0.59114,
  smoothRadiusThresholdFactor: 3.0,
  smoothFactor: 1.0,
  directPressureThreshold: 0.00145,
  endStrokeFragmentAdjustmentFactor: 0.33299,
  endStrokeFragmentMinDistance: 41.37387,
  pressureSmoothThreshold: 0.7,
  minRadiusAdjustmentFactor: 10.0,
  stylusPressureGammaOverride: null,
  fountainTailShapeExponent: 0.5,
  fountainTailMinRadiusRatio: 0.02,
  fountainTailMinLastRadiusRatioContactEnded: 0.05,
  fountainTailMinLastRadiusRatio: 0.18,
  fountainTailTipRatioBase: 0.6975,
  fountainTailTipRatioSpeedSlope: 0.3875,
  fountainTailTipPressureSlope: 5.0,
  fountainDotRadiusRatio: 0.5,
});

export interface EngineMicroStrokeGateCountersFields {
  readonly materialized: bigint;
  readonly wouldDropped: bigint;
  readonly rescuedByBandScaling: bigint;
}
export class EngineMicroStrokeGateCounters extends wireRecord<EngineMicroStrokeGateCountersFields>() {}
export const engineMicroStrokeGateCountersWire = recordWire(
  "engine_micro_stroke_gate_counters",
  EngineMicroStrokeGateCounters,
  { materialized: w.u64, wouldDropped: w.u64, rescuedByBandScaling: w.u64 },
);

// ---- ink vocabulary --------------------------------------------------------------

export const EngineBrushType = defineEnum("EngineBrushType", "engine_brush_type", ["flat", "circular"]);
export type EngineBrushType = (typeof EngineBrushType.values)[number];

export const EngineCanvasPenType = defineEnum("EngineCanvasPenType", "engine_canvas_pen_type", [
  "pen",
  "pencil",
  "ballPointPen",
  "markPen",
]);
export type EngineCanvasPenType = (typeof EngineCanvasPenType.values)[number];

/** The application sends only `wholeStroke`; `partial` erases the touched part of a stroke. */
export const EngineEraserMode = defineEnum("EngineEraserMode", "engine_eraser_mode", [
  "wholeStroke",
  "partial",
]);
export type EngineEraserMode = (typeof EngineEraserMode.values)[number];

/** The ink kind of a drawing tool; any other tool draws as `pen`. */
export function penTypeForTool(tool: string): EngineCanvasPenType {
  switch (tool) {
    case "pencil":
      return EngineCanvasPenType.pencil;
    case "ballpoint_pen":
      return EngineCanvasPenType.ballPointPen;
    case "marker_pen":
      return EngineCanvasPenType.markPen;
    default:
      return EngineCanvasPenType.pen;
  }
}

/** The ink tip of a tool's brush shape: `circular` for the round tip. */
export function brushTypeForShape(brushShape: number | null): EngineBrushType {
  return brushShape === ROUND_BRUSH_SHAPE ? EngineBrushType.circular : EngineBrushType.flat;
}

// ---- operations ------------------------------------------------------------------

export const penBoxOps = {
  loadPenBoxConfig: syncOp("loadPenBoxConfig", 307, [], penBoxConfigWire, null),
  savePenBoxConfig: syncOp("savePenBoxConfig", 335, [penBoxConfigWire], w.unit, null),
  upgradeFavoriteTools: asyncOp("upgradeFavoriteTools", 356, [], w.unit, engineErrorWire),
  getFavoriteTools: asyncOp("getFavoriteTools", 281, [], w.list(favoriteToolWire), engineErrorWire),
  favoriteSignatureForAttributes: syncOp(
    "favoriteSignatureForAttributes",
    257,
    [favoriteToolAttributesWire],
    w.string,
    engineErrorWire,
  ),
  saveFavorite: asyncOp("saveFavorite", 334, [favoriteToolAttributesWire], favoriteToolWire, engineErrorWire),
  cancelFavorite: asyncOp("cancelFavorite", 228, [w.string], w.unit, engineErrorWire),
  getStrokeWidthRange: syncOp("getStrokeWidthRange", 295, [w.string], strokeWidthRangeWire, null),
  getDefaultDrawingUserDefinedSettings: syncOp(
    "getDefaultDrawingUserDefinedSettings",
    276,
    [],
    engineUserDefinedSettingsWire,
    null,
  ),
  pressureEraserIsEnabled: syncOp(
    "pressureEraserIsEnabled",
    324,
    [w.f32, w.f32, w.f32, w.opt(w.string)],
    w.bool,
    null,
  ),
  pressureEraserEffectiveSensitivity: syncOp(
    "pressureEraserEffectiveSensitivity",
    323,
    [w.f32, w.opt(w.string)],
    w.f32,
    null,
  ),
  currentStrokeDataVersion: syncOp("currentStrokeDataVersion", 245, [], w.u32, null),
  takeMicroStrokeGateCounters: syncOp(
    "takeMicroStrokeGateCounters",
    348,
    [],
    engineMicroStrokeGateCountersWire,
    null,
  ),
} as const;
