// engine_api: resources, thumbnails and covers.

import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import type {
  CanvasNote,
  CanvasNotePage,
  CanvasResource,
  TessarnDownloadResultType,
  TessarnHomePageNoteExtraDisplayInfo,
  TessarnPageBackgroundThumbnail,
} from "./note_records_wire";
import { resourcesOps } from "./resources_wire";

const api = () => EngineLib.api();

/** The guid of each note whose cover file is written anew from now on, until cancelled. */
export function startNoteCoverEventStream(): EngineStream<string> {
  return api().executeStream(resourcesOps.startNoteCoverEventStream, []);
}

/** The directory that holds the note's resource files. */
export function getNoteResourcesBaseDir(noteGuid: string): string {
  return api().executeSync(resourcesOps.getNoteResourcesBaseDir, [noteGuid]);
}

/** The full path of one resource's file; the file may not exist. */
export function getNoteResourceFilePath(noteGuid: string, resourceGuid: string): string {
  return api().executeSync(resourcesOps.getNoteResourceFilePath, [noteGuid, resourceGuid]);
}

export interface CreateNoteResourceArgs {
  readonly resourceGuid: string | null;
  readonly noteGuid: string;
  readonly path: string;
  readonly name: string | null;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number | null;
}

/** Adds the file at `path` to the note as a resource. */
export function createNoteResourceWithFile(args: CreateNoteResourceArgs): Promise<CanvasResource> {
  return api().executeAsync(resourcesOps.createNoteResourceWithFile, [
    args.resourceGuid,
    args.noteGuid,
    args.path,
    args.name,
    args.mime,
    args.width,
    args.height,
    args.duration,
  ]);
}

/** Stores an encoded image as the page's thumbnail. */
export function updateNotePageThumbnail(
  noteGuid: string,
  pageGuid: string,
  data: Uint8Array,
  documentLayerHashForImage = "",
): Promise<void> {
  return api().executeAsync(resourcesOps.updateNotePageThumbnail, [
    noteGuid,
    pageGuid,
    data,
    documentLayerHashForImage,
  ]);
}

/** Renders the page's background `outputWidth` pixels wide; `screenScale` travels as `f32`. */
export function renderNotePageBackgroundThumbnail(
  note: CanvasNote,
  notePage: CanvasNotePage,
  outputWidth: number,
  deviceId: string,
  screenScale: number,
): Promise<TessarnPageBackgroundThumbnail> {
  return api().executeAsync(resourcesOps.renderNotePageBackgroundThumbnail, [
    note,
    notePage,
    outputWidth,
    deviceId,
    screenScale,
  ]);
}

export function downloadNotePageThumbnailIfNeeded(
  noteGuid: string,
  pageGuid: string,
): Promise<TessarnDownloadResultType> {
  return api().executeAsync(resourcesOps.downloadNotePageThumbnailIfNeeded, [noteGuid, pageGuid]);
}

export function getNotePageThumbnailFilePath(noteGuid: string, pageGuid: string): string {
  return api().executeSync(resourcesOps.getNotePageThumbnailFilePath, [noteGuid, pageGuid]);
}

export function getNoteCoverFilePath(noteGuid: string): string {
  return api().executeSync(resourcesOps.getNoteCoverFilePath, [noteGuid]);
}

export function downloadNoteCoverIfNeeded(noteGuid: string): Promise<TessarnDownloadResultType> {
  return api().executeAsync(resourcesOps.downloadNoteCoverIfNeeded, [noteGuid]);
}

export function getHomePageNoteExtraInfo(noteGuid: string): Promise<TessarnHomePageNoteExtraDisplayInfo> {
  return api().executeAsync(resourcesOps.getHomePageNoteExtraInfo, [noteGuid]);
}

/**
 * Where the application's own cover images (cover id → PNG path) and PDF
 * template files ("preset_family_asset" → PDF path) were copied on this device.
 */
export function setThumbnailTemplateAssets(
  coverAssets: ReadonlyMap<string, string>,
  pdfSkeletonAssets: ReadonlyMap<string, string>,
): void {
  api().executeSync(resourcesOps.setThumbnailTemplateAssets, [coverAssets, pdfSkeletonAssets]);
}
