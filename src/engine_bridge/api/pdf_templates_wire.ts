// PDF notes, page template previews and the PDF sticker catalog: records and
// operation declarations.

import { asyncOp, defineEnum, recordWire, syncOp, textErrorWire, w, wireRecord } from "../codec";
import { engineErrorWire } from "./engine_error_wire";
import { canvasNotePageWire, canvasNoteWire, TessarnSizeType } from "./note_records_wire";

/**
 * A picture handed back by the thumbnail and preview operations. The buffer and the two sizes are
 * declared as separate fields, so code that builds one must keep them in step: a 100 × 50 picture
 * needs 100 × 50 × 4 = 20,000 bytes.
 */
export interface EnginePdfPreviewImageFields {
  /** Pixels row by row, four bytes each: red, green, blue, alpha. */
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}
export class EnginePdfPreviewImage extends wireRecord<EnginePdfPreviewImageFields>() {}
/**
 * The sizes are u32, whole and never negative, whereas the preview requests below give their
 * width, height and scale as f64.
 */
export const enginePdfPreviewImageWire = recordWire("engine_pdf_preview_image", EnginePdfPreviewImage, {
  rgba: w.bytes,
  width: w.u32,
  height: w.u32,
});

export const EnginePdfStatusKind = defineEnum("EnginePdfStatusKind", "engine_pdf_status_kind", [
  "none",
  "passwordError",
  "otherError",
]);
/**
 * Shares its name with the constant above, so one import serves both as value and as type.
 */
export type EnginePdfStatusKind = (typeof EnginePdfStatusKind.values)[number];

export interface EnginePdfStatusFields {
  readonly kind: EnginePdfStatusKind;
  /**
   * The record does not tie this text to `kind`: null is allowed beside each kind, so decide by
   * `kind` and treat the text as extra detail.
   */
  readonly message: string | null;
}
export class EnginePdfStatus extends wireRecord<EnginePdfStatusFields>() {}
export const enginePdfStatusWire = recordWire("engine_pdf_status", EnginePdfStatus, {
  kind: EnginePdfStatusKind.wire,
  message: w.opt(w.string),
});

export interface EnginePdfStickerCatalogAssetFields {
  readonly assetId: string;
  /** Path of the sticker's PDF, relative to the catalog's root directory. */
  readonly source: string;
  /** SHA-256 of the PDF file, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly widthPt: number;
  readonly heightPt: number;
}
export class EnginePdfStickerCatalogAsset extends wireRecord<EnginePdfStickerCatalogAssetFields>() {}
/**
 * The sizes travel as f32, so a number such as 0.1 arrives as roughly 0.10000000149; compare them
 * with a tolerance, not for equality.
 */
export const enginePdfStickerCatalogAssetWire = recordWire(
  "engine_pdf_sticker_catalog_asset",
  EnginePdfStickerCatalogAsset,
  { assetId: w.string, source: w.string, sha256: w.string, widthPt: w.f32, heightPt: w.f32 },
);

/**
 * Shared by the three operations that answer with a picture. They declare no error wire, so a
 * caller has to handle null as the answer without a picture.
 */
const preview = w.opt(enginePdfPreviewImageWire);

/**
 * An entry lists the argument wires in the order in which pdf_templates.ts fills its argument
 * array, then the result wire and the error wire (null for none). Neighbouring arguments often
 * have the same type, such as title and client tag in `createPdfNote`, so swapping two of them
 * still compiles.
 */
export const pdfTemplatesOps = {
  createPdfNote: asyncOp(
    "createPdfNote",
    243,
    [
      w.string,
      w.opt(w.string),
      w.string,
      w.string,
      w.i32,
      w.i32,
      TessarnSizeType.wire,
      w.string,
      w.opt(w.string),
    ],
    canvasNoteWire,
    engineErrorWire,
  ),
  checkPdfStatus: asyncOp("checkPdfStatus", 235, [w.string, w.opt(w.string)], enginePdfStatusWire, null),
  getPdfNoteTypeCode: asyncOp("getPdfNoteTypeCode", 293, [w.string], w.i32, engineErrorWire),
  checkIfNoteHasPdfAttachment: asyncOp(
    "checkIfNoteHasPdfAttachment",
    233,
    [w.string],
    w.bool,
    engineErrorWire,
  ),
  renderNotePagePdfThumbnail: asyncOp(
    "renderNotePagePdfThumbnail",
    329,
    [canvasNotePageWire, w.i32],
    preview,
    null,
  ),
  pdfTemplatePreviewImage: asyncOp(
    "pdfTemplatePreviewImage",
    320,
    [w.string, w.f64, w.f64, w.f64],
    preview,
    null,
  ),
  pdfTemplateSemanticPreviewImage: asyncOp(
    "pdfTemplateSemanticPreviewImage",
    321,
    [w.string, w.f64, w.f64, w.f64, w.string, w.string, w.string],
    preview,
    null,
  ),
  registerPdfStickerCatalog: asyncOp(
    "registerPdfStickerCatalog",
    327,
    [w.string, w.list(enginePdfStickerCatalogAssetWire)],
    w.unit,
    textErrorWire,
  ),
  isPdfStickerCatalogReady: syncOp("isPdfStickerCatalogReady", 305, [w.list(w.string)], w.bool, null),
  pdfStickerPreviewImage: asyncOp("pdfStickerPreviewImage", 319, [w.string, w.u32], w.opt(w.bytes), null),
} as const;

/** `getPdfNoteTypeCode` answers: a note carrying a PDF, a scanned PDF; anything else is a plain note. */
export const PDF_NOTE_TYPE_PDF = 1;
/**
 * Code that looks for either sort of PDF note has to accept both 1 and 2.
 */
export const PDF_NOTE_TYPE_SCANNED_PDF = 2;
