// Reading and writing the engine's per-tool pen box records: colour text
// ("#" then red, green, blue and alpha as two hexadecimal digits each, written
// in upper case, read in any case), tools keyed by type, and the record the
// engine stores.

import { penBoxConfigToSave } from "../../../engine_bridge/api/pen_box_rules";
import type {
  FavoriteToolAttributes,
  PenBoxConfig,
  PenBoxItemConfig,
  PenBoxTool,
} from "../../../engine_bridge/api/pen_box_wire";
import {
  knownToolTypeFromString,
  type ToolType,
  toolTypeFromString,
  toolTypeToString,
} from "../domain/entities/tool_type";

/** A colour as its 32-bit ARGB value (alpha in the highest byte). */
export type Argb = number;

/** The colour that stands in when a tool's colour text cannot be read. */
export const FALLBACK_COLOR: Argb = 0xff222222;

const HEX_BODY = /^[0-9a-fA-F]{8}$/;

/**
 * The colour of a colour text, or null unless it has nine characters, begins
 * with "#" and the rest are hexadecimal digits (any other text, a partly
 * hexadecimal one included, reads as no colour).
 */
export function colorFromHex(text: string | null | undefined): Argb | null {
  if (typeof text !== "string" || text.length !== 9 || !text.startsWith("#")) return null;
  const body = text.slice(1);
  if (!HEX_BODY.test(body)) return null;
  const rgb = Number.parseInt(body.slice(0, 6), 16);
  const alpha = Number.parseInt(body.slice(6, 8), 16);
  return (alpha * 0x1000000 + rgb) >>> 0;
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();

export function colorToHex(color: Argb): string {
  const c = color >>> 0;
  return `#${hex2((c >>> 16) & 0xff)}${hex2((c >>> 8) & 0xff)}${hex2(c & 0xff)}${hex2((c >>> 24) & 0xff)}`;
}

/** The four channels, 0 to 1. */
export function channelsOf(color: Argb): { r: number; g: number; b: number; a: number } {
  const c = color >>> 0;
  return {
    r: ((c >>> 16) & 0xff) / 255,
    g: ((c >>> 8) & 0xff) / 255,
    b: (c & 0xff) / 255,
    a: ((c >>> 24) & 0xff) / 255,
  };
}

/** The tool's colour, or null when its colour text cannot be read. */
export const colorValue = (config: PenBoxItemConfig): Argb | null => colorFromHex(config.colorHex);

/** The swatches that can be read, in their order. */
export function colorValues(config: PenBoxItemConfig): Argb[] {
  return config.colorHexList.flatMap((text) => {
    const color = colorFromHex(text);
    return color === null ? [] : [color];
  });
}

/** The engine's items keyed by tool; items whose tool string no tool has are left out. */
export function toToolMap(config: PenBoxConfig): Map<ToolType, PenBoxItemConfig> {
  const map = new Map<ToolType, PenBoxItemConfig>();
  for (const item of config.items) {
    const tool = knownToolTypeFromString(item.tool);
    if (tool !== null) map.set(tool, item);
  }
  return map;
}

/** The record the engine stores: the tools it has in the engine's order, and the active position given. */
export function toEngineConfig(
  activeTool: ToolType,
  toolConfigs: ReadonlyMap<ToolType, PenBoxItemConfig>,
): PenBoxConfig {
  const byStored = new Map<PenBoxTool, PenBoxItemConfig>();
  for (const [tool, item] of toolConfigs) byStored.set(toolTypeToString(tool) as PenBoxTool, item);
  return penBoxConfigToSave(byStored, toolTypeToString(activeTool) as PenBoxTool);
}

// ---- favourites ----

export {
  applyFavorite as withFavoriteAttributes,
  favoriteAttributesFor as toFavoriteAttributes,
} from "../../../engine_bridge/api/pen_box_rules";

/**
 * A width or a setting in whole hundredths, read as the 32-bit float the
 * engine keeps: x × 100 to the nearest integer, an exact half going to the
 * even one. Null for an infinite or not-a-number value.
 */
export function favoriteHundredths(value: number): number | null {
  const f = Math.fround(value);
  if (!Number.isFinite(f)) return null;
  const x = f * 100;
  const down = Math.floor(x);
  const rest = x - down;
  if (rest < 0.5) return down;
  if (rest > 0.5) return down + 1;
  return down % 2 === 0 ? down : down + 1;
}

/** Both empty, or both present, finite and equal in hundredths. */
function optionalDoubleMatch(a: number | null | undefined, b: number | null | undefined): boolean {
  const emptyA = a === null || a === undefined;
  const emptyB = b === null || b === undefined;
  if (emptyA || emptyB) return emptyA && emptyB;
  const ha = favoriteHundredths(a);
  const hb = favoriteHundredths(b);
  return ha !== null && hb !== null && ha === hb;
}

const orZero = (v: number | null | undefined) => v ?? 0;
const orFalse = (v: boolean | null | undefined) => v ?? false;

/** Whether favourite attributes `f` stand for the active configuration's attributes `a`. */
export function favoriteAttributesMatchActiveConfig(
  f: FavoriteToolAttributes,
  a: FavoriteToolAttributes,
): boolean {
  if (f.tool !== a.tool) return false;
  const fc = f.colorHex ?? null;
  const ac = a.colorHex ?? null;
  if ((fc === null) !== (ac === null)) return false;
  if (fc !== null && ac !== null && fc.toUpperCase() !== ac.toUpperCase()) return false;
  if (!optionalDoubleMatch(f.strokeWidth, a.strokeWidth)) return false;
  switch (toolTypeFromString(a.tool)) {
    case "lasso":
      return orZero(f.lassoType) === orZero(a.lassoType) && orZero(f.lassoFilter) === orZero(a.lassoFilter);
    case "eraser":
      return (
        orFalse(f.isPressureEraser) === orFalse(a.isPressureEraser) &&
        orFalse(f.autoDeselect) === orFalse(a.autoDeselect) &&
        optionalDoubleMatch(f.pressureEraserSensitivity, a.pressureEraserSensitivity)
      );
    case "highlighter":
      return optionalDoubleMatch(f.pressure, a.pressure) && (f.brushShape ?? 1) === (a.brushShape ?? 1);
    default:
      return (
        optionalDoubleMatch(f.pressure, a.pressure) &&
        optionalDoubleMatch(f.speed, a.speed) &&
        orZero(f.brushShape) === orZero(a.brushShape)
      );
  }
}
