// engine_api: pen box, favourite tools and drawing settings.

import { EngineLib } from "../runtime/engine_lib";
import {
  type EngineMicroStrokeGateCounters,
  type EngineUserDefinedSettings,
  type FavoriteTool,
  type FavoriteToolAttributes,
  type PenBoxConfig,
  penBoxOps,
  type StrokeWidthRange,
} from "./pen_box_wire";

/** The pen box of the signed-in account. */
export function loadPenBoxConfig(): PenBoxConfig {
  return EngineLib.api().executeSync(penBoxOps.loadPenBoxConfig, []);
}

export function savePenBoxConfig(config: PenBoxConfig): void {
  EngineLib.api().executeSync(penBoxOps.savePenBoxConfig, [config]);
}

/** Brings the stored favourites to the current attribute version; await it before `getFavoriteTools`. */
export function upgradeFavoriteTools(): Promise<void> {
  return EngineLib.api().executeAsync(penBoxOps.upgradeFavoriteTools, []);
}

export function getFavoriteTools(): Promise<readonly FavoriteTool[]> {
  return EngineLib.api().executeAsync(penBoxOps.getFavoriteTools, []);
}

export function favoriteSignatureForAttributes(attributes: FavoriteToolAttributes): string {
  return EngineLib.api().executeSync(penBoxOps.favoriteSignatureForAttributes, [attributes]);
}

/** Fails with `favoriteToolMaxCountExceeded` when the favourites are full. */
export function saveFavorite(attributes: FavoriteToolAttributes): Promise<FavoriteTool> {
  return EngineLib.api().executeAsync(penBoxOps.saveFavorite, [attributes]);
}

export function cancelFavorite(signature: string): Promise<void> {
  return EngineLib.api().executeAsync(penBoxOps.cancelFavorite, [signature]);
}

export function getStrokeWidthRange(tool: string): StrokeWidthRange {
  return EngineLib.api().executeSync(penBoxOps.getStrokeWidthRange, [tool]);
}

export function getDefaultDrawingUserDefinedSettings(): EngineUserDefinedSettings {
  return EngineLib.api().executeSync(penBoxOps.getDefaultDrawingUserDefinedSettings, []);
}

export function pressureEraserIsEnabled(
  pressureSensitivity: number,
  pressure: number,
  maxPressure: number,
  deviceModel: string | null,
): boolean {
  return EngineLib.api().executeSync(penBoxOps.pressureEraserIsEnabled, [
    pressureSensitivity,
    pressure,
    maxPressure,
    deviceModel,
  ]);
}

export function pressureEraserEffectiveSensitivity(
  pressureSensitivity: number,
  deviceModel: string | null,
): number {
  return EngineLib.api().executeSync(penBoxOps.pressureEraserEffectiveSensitivity, [
    pressureSensitivity,
    deviceModel,
  ]);
}

/** The stroke data version this engine writes; a note with a higher one opens read-only. */
export function currentStrokeDataVersion(): number {
  return EngineLib.api().executeSync(penBoxOps.currentStrokeDataVersion, []);
}

/** The counts since the previous take (the engine then starts again from 0). */
export function takeMicroStrokeGateCounters(): EngineMicroStrokeGateCounters {
  return EngineLib.api().executeSync(penBoxOps.takeMicroStrokeGateCounters, []);
}
