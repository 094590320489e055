// The PDF sticker crop session: an engine object prepared for the selected
// sticker, which renders its preview and takes the crop outline drawn over it.

import { EngineObjectHandle, registerHandleClass } from "../codec";
import { EngineLib } from "../runtime/engine_lib";
import { insertOps } from "./canvas_insert_wire";
import type { EngineSelectionInfo } from "./canvas_selection_wire";
import { EnginePoint } from "./canvas_viewport_wire";

export class EnginePdfStickerCropSessionImpl extends EngineObjectHandle {
  /** A PNG image of the sticker, for the crop page. */
  previewPng(): Uint8Array {
    return EngineLib.api().executeSync(insertOps.cropSessionPreviewPng, [this]) as Uint8Array;
  }

  /**
   * Crops to the closed outline through `points` (0..1 across the preview,
   * origin top-left); absent when the crop failed, and the session stays
   * usable for another commit.
   */
  commit(points: readonly EnginePoint[]): Promise<EngineSelectionInfo | null> {
    return EngineLib.api().executeAsync(insertOps.cropSessionCommit, [this, points]);
  }
}
registerHandleClass("EnginePdfStickerCropSession", EnginePdfStickerCropSessionImpl);
export type EnginePdfStickerCropSession = EnginePdfStickerCropSessionImpl;

const clamp01 = (v: number) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

/**
 * The crop points to send for an outline drawn over the preview shown at
 * `width` × `height`: each point divided by the shown size and clamped to
 * 0..1. Null with 2 points or fewer (nothing is sent).
 */
export function normalisedCropPoints(
  outline: readonly { x: number; y: number }[],
  width: number,
  height: number,
): EnginePoint[] | null {
  if (outline.length <= 2 || !(width > 0) || !(height > 0)) return null;
  return outline.map((p) => new EnginePoint({ x: clamp01(p.x / width), y: clamp01(p.y / height) }));
}

/** A rectangle crop's corners: top-left, top-right, bottom-right, bottom-left. */
export function rectangleCropOutline(left: number, top: number, right: number, bottom: number) {
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}
