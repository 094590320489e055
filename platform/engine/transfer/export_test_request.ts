// The export request that tests, benchmarks and development pages send: the
// note at scale 1 with its background, no annotations, outline or covers.

import {
  type EngineNoteExportFormat,
  EngineNoteExportOptions,
  EngineNoteExportRequest,
} from "../../../src/engine_bridge/api/note_transfer_wire";

export function plainExportRequest(
  noteGuid: string,
  format: EngineNoteExportFormat,
  fileName: string,
  outputDirectory: string,
): EngineNoteExportRequest {
  return new EngineNoteExportRequest({
    noteGuid,
    format,
    options: new EngineNoteExportOptions({
      includeBackground: true,
      includeAnnotations: false,
      preserveOutlineLinks: false,
      noEncrypt: false,
    }),
    fileName,
    outputDirectory,
    documentScale: 1,
    screenScale: 1,
    coverImagePaths: new Map(),
    pdfTemplatePageImagePaths: new Map(),
    darkPageGuids: [],
  });
}
