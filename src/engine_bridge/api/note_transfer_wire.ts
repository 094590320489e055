// Note export, import and PDF upload: records, event unions and operation
// declarations, shared by the bridge and the engine.

import {
  asyncOp,
  defineEnum,
  handleArg,
  handleResult,
  recordWire,
  streamOp,
  unionVariant,
  unionWire,
  variantEntry,
  w,
  wireRecord,
} from "../codec";
import { engineErrorWire } from "./engine_error_wire";

export const EngineNoteExportFormat = defineEnum("EngineNoteExportFormat", "engine_note_export_format", [
  "standardPdf",
  "editablePdf",
  "image",
  "quillary",
]);
export type EngineNoteExportFormat = (typeof EngineNoteExportFormat.values)[number];

export const EngineNoteExportFailureKind = defineEnum(
  "EngineNoteExportFailureKind",
  "engine_note_export_failure_kind",
  ["userCancel", "timeout", "oom", "downloadIncomplete", "render", "io"],
);
export type EngineNoteExportFailureKind = (typeof EngineNoteExportFailureKind.values)[number];

export const EngineNoteImportResult = defineEnum("EngineNoteImportResult", "engine_note_import_result", [
  "success",
]);
export type EngineNoteImportResult = (typeof EngineNoteImportResult.values)[number];

export interface EngineNoteExportOptionsFields {
  readonly includeBackground: boolean;
  readonly includeAnnotations: boolean;
  readonly preserveOutlineLinks: boolean;
  readonly noEncrypt: boolean;
}
export class EngineNoteExportOptions extends wireRecord<EngineNoteExportOptionsFields>() {}
export const engineNoteExportOptionsWire = recordWire("engine_note_export_options", EngineNoteExportOptions, {
  includeBackground: w.bool,
  includeAnnotations: w.bool,
  preserveOutlineLinks: w.bool,
  noEncrypt: w.bool,
});

export interface EngineNoteExportRequestFields {
  readonly noteGuid: string;
  readonly format: EngineNoteExportFormat;
  readonly options: EngineNoteExportOptions;
  readonly fileName: string;
  readonly outputDirectory: string;
  readonly documentScale: number;
  readonly screenScale: number;
  /** Cover id → path of the PNG the caller rendered for it. */
  readonly coverImagePaths: ReadonlyMap<string, string>;
  /** Page guid → path of the PNG of that page's packaged PDF template background. */
  readonly pdfTemplatePageImagePaths: ReadonlyMap<string, string>;
  readonly darkPageGuids: readonly string[];
}
/** The maps and the list compare by identity (record equality compares maps by entries, so they are wrapped). */
export class EngineNoteExportRequest extends wireRecord<EngineNoteExportRequestFields>() {
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof EngineNoteExportRequest)) return false;
    return (
      this.noteGuid === other.noteGuid &&
      this.format === other.format &&
      this.options.equals(other.options) &&
      this.fileName === other.fileName &&
      this.outputDirectory === other.outputDirectory &&
      Object.is(this.documentScale, other.documentScale) &&
      Object.is(this.screenScale, other.screenScale) &&
      this.coverImagePaths === other.coverImagePaths &&
      this.pdfTemplatePageImagePaths === other.pdfTemplatePageImagePaths &&
      this.darkPageGuids === other.darkPageGuids
    );
  }
}
export const engineNoteExportRequestWire = recordWire("engine_note_export_request", EngineNoteExportRequest, {
  noteGuid: w.string,
  format: EngineNoteExportFormat.wire,
  options: engineNoteExportOptionsWire,
  fileName: w.string,
  outputDirectory: w.string,
  documentScale: w.f32,
  screenScale: w.f32,
  coverImagePaths: w.stringMap,
  pdfTemplatePageImagePaths: w.stringMap,
  darkPageGuids: w.list(w.string),
});

// ---- export events ----------------------------------------------------------------

const exportEvent = "EngineNoteExportEvent";

export class EngineNoteExportEvent_Downloading extends unionVariant<typeof exportEvent, "downloading">(
  exportEvent,
  "downloading",
) {
  static readonly instance = new EngineNoteExportEvent_Downloading({});
}
export class EngineNoteExportEvent_Processing extends unionVariant<
  typeof exportEvent,
  "processing",
  { currentPage: number; totalPages: number }
>(exportEvent, "processing") {}
export class EngineNoteExportEvent_Progress extends unionVariant<
  typeof exportEvent,
  "progress",
  { progress: number }
>(exportEvent, "progress") {}
export class EngineNoteExportEvent_Completed extends unionVariant<
  typeof exportEvent,
  "completed",
  { filePath: string; byteSize: bigint }
>(exportEvent, "completed") {}
export class EngineNoteExportEvent_Failed extends unionVariant<
  typeof exportEvent,
  "failed",
  { kind: EngineNoteExportFailureKind; message: string }
>(exportEvent, "failed") {}

export type EngineNoteExportEvent =
  | EngineNoteExportEvent_Downloading
  | EngineNoteExportEvent_Processing
  | EngineNoteExportEvent_Progress
  | EngineNoteExportEvent_Completed
  | EngineNoteExportEvent_Failed;

const exportVariant = variantEntry<EngineNoteExportEvent>;

export const engineNoteExportEventWire = unionWire<EngineNoteExportEvent>("engine_note_export_event", [
  exportVariant(0, EngineNoteExportEvent_Downloading),
  exportVariant(1, EngineNoteExportEvent_Processing, [
    ["currentPage", w.u32],
    ["totalPages", w.u32],
  ]),
  exportVariant(2, EngineNoteExportEvent_Progress, [["progress", w.f64]]),
  exportVariant(3, EngineNoteExportEvent_Completed, [
    ["filePath", w.string],
    ["byteSize", w.u64],
  ]),
  exportVariant(4, EngineNoteExportEvent_Failed, [
    ["kind", EngineNoteExportFailureKind.wire],
    ["message", w.string],
  ]),
]);

// ---- PDF upload events ----------------------------------------------------------------

const uploadEvent = "EnginePdfUploadEvent";

export class EnginePdfUploadEvent_Progress extends unionVariant<
  typeof uploadEvent,
  "progress",
  { progress: number }
>(uploadEvent, "progress") {}
export class EnginePdfUploadEvent_Finished extends unionVariant<
  typeof uploadEvent,
  "finished",
  { success: boolean }
>(uploadEvent, "finished") {}
export class EnginePdfUploadEvent_Failed extends unionVariant<
  typeof uploadEvent,
  "failed",
  { error: string }
>(uploadEvent, "failed") {}

export type EnginePdfUploadEvent =
  EnginePdfUploadEvent_Progress | EnginePdfUploadEvent_Finished | EnginePdfUploadEvent_Failed;

const uploadVariant = variantEntry<EnginePdfUploadEvent>;

export const enginePdfUploadEventWire = unionWire<EnginePdfUploadEvent>("engine_pdf_upload_event", [
  uploadVariant(0, EnginePdfUploadEvent_Progress, [["progress", w.f64]]),
  uploadVariant(1, EnginePdfUploadEvent_Finished, [["success", w.bool]]),
  uploadVariant(2, EnginePdfUploadEvent_Failed, [["error", w.string]]),
]);

// ---- operations ----------------------------------------------------------------------

export const exporterArg = handleArg("EngineNoteExporter");
export const exporterResult = handleResult("EngineNoteExporter");

export const noteTransferOps = {
  exporterNewInstance: asyncOp("EngineNoteExporter::newInstance", 218, [], exporterResult, null),
  exporterSourceSize: asyncOp(
    "EngineNoteExporterImpl::sourceSize",
    220,
    [exporterArg, w.string, EngineNoteExportFormat.wire],
    w.u64,
    null,
  ),
  exporterExportNote: streamOp(
    "EngineNoteExporterImpl::exportNote",
    217,
    [exporterArg, engineNoteExportRequestWire],
    engineNoteExportEventWire,
  ),
  exporterCancel: asyncOp("EngineNoteExporterImpl::cancel", 215, [exporterArg], w.unit, null),
  importNoteFromFile: asyncOp(
    "importNoteFromFile",
    298,
    [w.string, w.opt(w.string), w.string, w.string, w.bool],
    EngineNoteImportResult.wire,
    engineErrorWire,
  ),
  uploadPdfResourcesIfNeededWithProgress: streamOp(
    "uploadPdfResourcesIfNeededWithProgress",
    358,
    [w.string],
    enginePdfUploadEventWire,
  ),
} as const;

/** The first bytes of a note package: a ZIP archive, or the framed form with its version byte. */
export const NOTE_PACKAGE_ZIP_MAGIC = [0x50, 0x4b] as const;
export const NOTE_PACKAGE_FRAMED_MAGIC = "QUILLAR";
/** The file extension of a note package. */
export const NOTE_PACKAGE_EXTENSION = "quillary";

/** True when `head` starts like a note package: "PK", or "QUILLAR" and a version byte. */
export function looksLikeNotePackage(head: Uint8Array): boolean {
  if (head.length >= 2 && head[0] === NOTE_PACKAGE_ZIP_MAGIC[0] && head[1] === NOTE_PACKAGE_ZIP_MAGIC[1])
    return true;
  const magic = NOTE_PACKAGE_FRAMED_MAGIC;
  if (head.length < magic.length + 1) return false;
  for (let i = 0; i < magic.length; i++) if (head[i] !== magic.charCodeAt(i)) return false;
  return true;
}
