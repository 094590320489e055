// engine_api: note export (through the note exporter object), import of note
// packages and the PDF upload stream, with the rules by which callers read
// their events.

import { EngineObjectHandle, registerHandleClass } from "../codec";
import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import {
  type EngineNoteExportEvent,
  EngineNoteExportEvent_Processing,
  EngineNoteExportEvent_Progress,
  type EngineNoteExportFormat,
  EngineNoteExportOptions,
  EngineNoteExportRequest,
  type EngineNoteExportRequestFields,
  type EngineNoteImportResult,
  type EnginePdfUploadEvent,
  type EnginePdfUploadEvent_Progress,
  noteTransferOps,
} from "./note_transfer_wire";

const api = () => EngineLib.api();

/** The engine's note exporter: one per export run or size check, released when dropped. */
export interface EngineNoteExporter {
  sourceSize(noteGuid: string, format: EngineNoteExportFormat): Promise<bigint>;
  exportNote(request: EngineNoteExportRequest): EngineStream<EngineNoteExportEvent>;
  cancel(): Promise<void>;
}

export class EngineNoteExporterImpl extends EngineObjectHandle implements EngineNoteExporter {
  static newInstance(): Promise<EngineNoteExporterImpl> {
    return api().executeAsync(noteTransferOps.exporterNewInstance, []) as Promise<EngineNoteExporterImpl>;
  }

  /** Bytes of the note's export source in `format`. */
  sourceSize(noteGuid: string, format: EngineNoteExportFormat): Promise<bigint> {
    return api().executeAsync(noteTransferOps.exporterSourceSize, [this, noteGuid, format]);
  }

  /**
   * Starts the export; events arrive on the returned stream. `noEncrypt` is
   * always sent false, whatever the caller's options hold.
   */
  exportNote(request: EngineNoteExportRequest): EngineStream<EngineNoteExportEvent> {
    return api().executeStream(noteTransferOps.exporterExportNote, [this, withoutNoEncrypt(request)]);
  }

  /** Stops the running export; it then ends with a user-cancel failure. */
  cancel(): Promise<void> {
    return api().executeAsync(noteTransferOps.exporterCancel, [this]);
  }
}
registerHandleClass("EngineNoteExporter", EngineNoteExporterImpl);

export const EngineNoteExporter = { newInstance: () => EngineNoteExporterImpl.newInstance() };

function withoutNoEncrypt(request: EngineNoteExportRequest): EngineNoteExportRequest {
  if (!request.options.noEncrypt) return request;
  const fields: EngineNoteExportRequestFields = {
    ...request,
    options: new EngineNoteExportOptions({ ...request.options, noEncrypt: false }),
  };
  return new EngineNoteExportRequest(fields);
}

/** A scale the engine can use: 1 when unknown, not finite or not above 0. */
export function exportScale(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;
}

/** Whether a page background counts as dark: its largest colour byte is below 128. */
export function isDarkBackground(red: number, green: number, blue: number): boolean {
  return Math.max(red, green, blue) < 128;
}

/**
 * The progress an export event shows, or null for events that carry none:
 * `processing` as (currentPage − 1) / totalPages (0 without pages),
 * `progress` clamped to 0..1.
 */
export function exportEventProgress(event: EngineNoteExportEvent): number | null {
  if (event instanceof EngineNoteExportEvent_Processing) {
    if (event.totalPages <= 0) return 0;
    return clamp01((event.currentPage - 1) / event.totalPages);
  }
  if (event instanceof EngineNoteExportEvent_Progress) return clamp01(event.progress);
  return null;
}

/** Shown progress never goes back. */
export function nextShownProgress(shown: number, event: EngineNoteExportEvent): number {
  const value = exportEventProgress(event);
  return value === null ? shown : Math.max(shown, value);
}

const I64_MAX = (1n << 63n) - 1n;

/** A completed export's byte size as a signed 64-bit count, saturating at the largest value. */
export function exportByteSizeAsI64(byteSize: bigint): bigint {
  return byteSize > I64_MAX ? I64_MAX : byteSize;
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Imports the note package at `path` as a new note under `newNoteGuid`. */
export function importNoteFromFile(
  path: string,
  parentGuid: string | null,
  newNoteGuid: string,
  userInitiated: boolean,
): Promise<EngineNoteImportResult> {
  return api().executeAsync(noteTransferOps.importNoteFromFile, [
    path,
    parentGuid,
    newNoteGuid,
    "",
    userInitiated,
  ]);
}

/** Uploads the note's PDF resources for the assistant; progress, then `finished` or `failed`. */
export function uploadPdfResourcesIfNeededWithProgress(noteGuid: string): EngineStream<EnginePdfUploadEvent> {
  return api().executeStream(noteTransferOps.uploadPdfResourcesIfNeededWithProgress, [noteGuid]);
}

/**
 * The percentage an upload progress event shows, 0..100. This engine reports
 * upload progress only as a fraction (so 0.01 is 1 % and 1 is 100 %, never
 * confused); a value above 1 can only come from an engine that counts in
 * percent and is read as such.
 */
export function uploadProgressPercent(event: EnginePdfUploadEvent_Progress | number): number {
  const value = typeof event === "number" ? event : event.progress;
  if (Number.isNaN(value)) return 0;
  const percent = value > 1 ? value : value * 100;
  return Math.min(100, Math.max(0, percent));
}
