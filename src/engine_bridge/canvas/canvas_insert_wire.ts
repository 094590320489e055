// Image and PDF sticker insertion, the image swap and the PDF sticker crop
// session: the insert result, the session handle and the operations.

import { asyncOp, handleArg, handleResult, recordWire, syncOp, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { type EngineSelectionInfo, engineSelectionInfoWire } from "./canvas_selection_wire";
import { enginePointWire } from "./canvas_viewport_wire";

export interface EnginePdfStickerInsertResultFields {
  /** The placed sticker's guid; empty means nothing was placed. */
  readonly committedGuid: string;
  readonly selection: EngineSelectionInfo | null;
}
export class EnginePdfStickerInsertResult extends wireRecord<EnginePdfStickerInsertResultFields>() {
  /** Whether the sticker counts as inserted. */
  get isInserted(): boolean {
    return this.committedGuid !== "";
  }
}
export const enginePdfStickerInsertResultWire = recordWire(
  "engine_pdf_sticker_insert_result",
  EnginePdfStickerInsertResult,
  { committedGuid: w.string, selection: w.opt(engineSelectionInfoWire) },
);

export const cropSessionArg = handleArg("EnginePdfStickerCropSession");
export const cropSessionResult = handleResult("EnginePdfStickerCropSession");

const info = w.opt(engineSelectionInfoWire);

export const insertOps = {
  insertImage: asyncOp(
    "EngineCanvasRendererImpl::insertImage",
    78,
    [rendererArg, w.string, w.f64, w.f64, w.f64, w.f64, w.i64],
    info,
    null,
  ),
  insertPdfSticker: asyncOp(
    "EngineCanvasRendererImpl::insertPdfSticker",
    81,
    [rendererArg, w.string, w.u64, w.string, w.f64, w.f64, w.f64, w.f64, w.opt(w.f64), w.bool],
    w.opt(enginePdfStickerInsertResultWire),
    null,
  ),
  canDropPdfSticker: asyncOp(
    "EngineCanvasRendererImpl::canDropPdfSticker",
    26,
    [rendererArg, w.f64, w.f64],
    w.bool,
    null,
  ),
  selectionReplaceImageFromPath: asyncOp(
    "EngineCanvasRendererImpl::selectionReplaceImageFromPath",
    142,
    [rendererArg, w.string],
    info,
    null,
  ),
  prepareSelectionPdfStickerCrop: asyncOp(
    "EngineCanvasRendererImpl::prepareSelectionPdfStickerCrop",
    107,
    [rendererArg],
    w.opt(cropSessionResult),
    null,
  ),
  cropSessionPreviewPng: syncOp(
    "EnginePdfStickerCropSessionImpl::previewPng",
    222,
    [cropSessionArg],
    w.bytes,
    null,
  ),
  cropSessionCommit: asyncOp(
    "EnginePdfStickerCropSessionImpl::commit",
    221,
    [cropSessionArg, w.list(enginePointWire)],
    info,
    null,
  ),
} as const;

/** The sticker tap offset: each earlier tap since the panel opened moves the next one 16 px right and down. */
export const STICKER_TAP_STEP = 16;

export function stickerTapPoint(
  viewCenterX: number,
  viewCenterY: number,
  earlierTaps: number,
): [number, number] {
  const offset = STICKER_TAP_STEP * Math.max(0, Math.trunc(earlierTaps));
  return [viewCenterX + offset, viewCenterY + offset];
}
