// The stroke configuration that the engine receives at each stroke begin,
// mapped from the pen box state: the tool's colour with its alpha, its width
// preset, pressure and speed, ink kind and tip; the eraser's radius from its
// width and the scales; and one fixed configuration for the lasso.

import { strokeWidthInUse } from "../../../engine_bridge/api/pen_box_rules";
import {
  brushTypeForShape,
  type EngineCanvasPenType,
  EngineEraserMode,
  type EngineUserDefinedSettings,
  type PenBoxItemConfig,
  penTypeForTool,
} from "../../../engine_bridge/api/pen_box_wire";
import {
  type EngineStrokeConfig,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  LASSO_STROKE_CONFIG,
} from "../../../engine_bridge/canvas/canvas_stroke_wire";
import { type ToolType, toolTypeToString } from "../domain/entities/tool_type";
import type { PenBoxState } from "../presentation/notifiers/pen_box_state";
import { eraserEngineRadius } from "./eraser_size";
import { channelsOf, colorValue, FALLBACK_COLOR } from "./pen_box_item_config_ext";

/** The developer's pen-curve tuning, as far as the mapping needs it. */
export interface PenCurveSettings {
  toUserDefinedSettings(): EngineUserDefinedSettings;
}

/** Process-wide values the drawing configuration carries. */
export interface StrokeConfigDevice {
  /** The host's device model, null when it gave none. */
  readonly deviceModel: string | null;
}

export const mapPenType = (tool: ToolType): EngineCanvasPenType => penTypeForTool(toolTypeToString(tool));

export function penBoxStateToEngineStrokeConfig(
  state: PenBoxState,
  penCurve: PenCurveSettings | null,
  tool: ToolType,
  documentScale: number,
  screenScale: number,
  zoomScale: number,
  device: StrokeConfigDevice = { deviceModel: null },
): EngineStrokeConfig {
  const config: PenBoxItemConfig = state.toolConfigs.get(tool) ?? state.activeConfig;
  if (tool === "lasso") return LASSO_STROKE_CONFIG;
  if (tool === "eraser")
    return new EngineStrokeConfig_Eraser({
      mode: EngineEraserMode.wholeStroke,
      radius: eraserEngineRadius(documentScale, screenScale, strokeWidthInUse(config), zoomScale),
    });
  const color = colorValue(config) ?? colorValue(state.selectedConfig) ?? FALLBACK_COLOR;
  const { r, g, b, a } = channelsOf(color);
  return new EngineStrokeConfig_Drawing({
    colorR: r,
    colorG: g,
    colorB: b,
    colorA: a,
    thickness: strokeWidthInUse(config),
    forceRange: config.pressure,
    speedFactor: config.speed,
    brushType: brushTypeForShape(config.brushShape),
    penType: mapPenType(tool),
    deviceModel: device.deviceModel,
    userDefinedSettings: penCurve ? penCurve.toUserDefinedSettings() : null,
  });
}
