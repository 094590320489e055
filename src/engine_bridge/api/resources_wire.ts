// Resources, thumbnails and covers: operation declarations.

import { asyncOp, streamOp, syncOp, w } from "../codec";
import { engineErrorWire } from "./engine_error_wire";
import {
  canvasNotePageWire,
  canvasNoteWire,
  canvasResourceWire,
  TessarnDownloadResultType,
  tessarnHomePageNoteExtraDisplayInfoWire,
  tessarnPageBackgroundThumbnailWire,
} from "./note_records_wire";

/**
 * The argument wires stand in the order in which the wrappers list their values, and the bytes
 * follow that order. An optional value starts with a presence byte: a duration of 1500 goes out as
 * 1, 220, 5, 0, 0, and null as a single 0. Two guids side by side share one wire, so a swapped
 * pair would still encode. The last argument of syncOp and asyncOp is the error wire: creating a
 * resource, storing a thumbnail, rendering a background and reading the home page info declare
 * engineErrorWire, while the path queries and both downloads pass null.
 */
export const resourcesOps = {
  /** The guid of each note whose cover file is written anew, while the stream is listened to. */
  startNoteCoverEventStream: streamOp("startNoteCoverEventStream", 1100, [], w.string),
  getNoteResourcesBaseDir: syncOp("getNoteResourcesBaseDir", 290, [w.string], w.string, null),
  getNoteResourceFilePath: syncOp("getNoteResourceFilePath", 289, [w.string, w.string], w.string, null),
  createNoteResourceWithFile: asyncOp(
    "createNoteResourceWithFile",
    242,
    [w.opt(w.string), w.string, w.string, w.opt(w.string), w.string, w.i32, w.i32, w.opt(w.i32)],
    canvasResourceWire,
    engineErrorWire,
  ),
  updateNotePageThumbnail: asyncOp(
    "updateNotePageThumbnail",
    354,
    [w.string, w.string, w.bytes, w.string],
    w.unit,
    engineErrorWire,
  ),
  renderNotePageBackgroundThumbnail: asyncOp(
    "renderNotePageBackgroundThumbnail",
    328,
    [canvasNoteWire, canvasNotePageWire, w.u32, w.string, w.f32],
    tessarnPageBackgroundThumbnailWire,
    engineErrorWire,
  ),
  downloadNotePageThumbnailIfNeeded: asyncOp(
    "downloadNotePageThumbnailIfNeeded",
    253,
    [w.string, w.string],
    TessarnDownloadResultType.wire,
    null,
  ),
  getNotePageThumbnailFilePath: syncOp(
    "getNotePageThumbnailFilePath",
    287,
    [w.string, w.string],
    w.string,
    null,
  ),
  getNoteCoverFilePath: syncOp("getNoteCoverFilePath", 285, [w.string], w.string, null),
  downloadNoteCoverIfNeeded: asyncOp(
    "downloadNoteCoverIfNeeded",
    252,
    [w.string],
    TessarnDownloadResultType.wire,
    null,
  ),
  getHomePageNoteExtraInfo: asyncOp(
    "getHomePageNoteExtraInfo",
    283,
    [w.string],
    tessarnHomePageNoteExtraDisplayInfoWire,
    engineErrorWire,
  ),
  setThumbnailTemplateAssets: syncOp(
    "setThumbnailTemplateAssets",
    341,
    [w.stringMap, w.stringMap],
    w.unit,
    null,
  ),
} as const;
