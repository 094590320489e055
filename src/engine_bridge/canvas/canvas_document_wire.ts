// Document attach, activation, load, undo and redo, saves and the document
// event stream of the canvas renderer.

import { engineErrorWire } from "../api/engine_error_wire";
import { canvasNoteWire, TessarnSizeType } from "../api/note_records_wire";
import {
  asyncOp,
  defineEnum,
  recordWire,
  streamOp,
  syncOp,
  type UnionVariantEntry,
  unionVariant,
  unionWire,
  variantEntry,
  type WireType,
  w,
  wireRecord,
} from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { engineViewportSnapshotWire } from "./canvas_viewport_wire";

export interface EngineDocumentAttachResultFields {
  /** The identity of this attachment or activation; compared only for equality. */
  readonly documentSessionEpoch: bigint;
}
export class EngineDocumentAttachResult extends wireRecord<EngineDocumentAttachResultFields>() {}
export const engineDocumentAttachResultWire = recordWire(
  "engine_document_attach_result",
  EngineDocumentAttachResult,
  { documentSessionEpoch: w.u64 },
);

export const EngineDocumentLoadState = defineEnum("EngineDocumentLoadState", "engine_document_load_state", [
  "none",
  "loadingLayers",
  "loadingShareData",
  "ready",
  "failed",
]);
export type EngineDocumentLoadState = (typeof EngineDocumentLoadState.values)[number];

export const EnginePageLoadStateKind = defineEnum("EnginePageLoadStateKind", "engine_page_load_state_kind", [
  "loading",
  "loaded",
  "failed",
  "unloaded",
  "serverError",
  "versionError",
  "strokeSyncError",
]);
export type EnginePageLoadStateKind = (typeof EnginePageLoadStateKind.values)[number];

export const EngineDocumentDownloadResult = defineEnum(
  "EngineDocumentDownloadResult",
  "engine_document_download_result",
  ["allSuccess", "layerDataFailed", "shareDataFailed", "shareDataHashMismatch"],
);
export type EngineDocumentDownloadResult = (typeof EngineDocumentDownloadResult.values)[number];

export const EngineResourceDownloadStatus = defineEnum(
  "EngineResourceDownloadStatus",
  "engine_resource_download_status",
  ["downloaded", "downloading", "failed"],
);
export type EngineResourceDownloadStatus = (typeof EngineResourceDownloadStatus.values)[number];

export interface EngineResourceDownloadStatusItemFields {
  readonly resourceGuid: string;
  readonly status: EngineResourceDownloadStatus;
}
export class EngineResourceDownloadStatusItem extends wireRecord<EngineResourceDownloadStatusItemFields>() {}
export const engineResourceDownloadStatusItemWire = recordWire(
  "engine_resource_download_status_item",
  EngineResourceDownloadStatusItem,
  { resourceGuid: w.string, status: EngineResourceDownloadStatus.wire },
);

// ---- document events -------------------------------------------------------------

const U = "EngineDocumentEvent";
type Ev<N extends string, P extends object = Record<never, never>> = ReturnType<
  typeof unionVariant<typeof U, N, P>
>;
const variant = <N extends string, P extends object = Record<never, never>>(n: N): Ev<N, P> =>
  unionVariant<typeof U, N, P>(U, n);

type Op = { operationId: bigint; operationName: string };

export class EngineDocumentEvent_ContentSizeDidChange extends variant<
  "contentSizeDidChange",
  { width: number; height: number }
>("contentSizeDidChange") {}
export class EngineDocumentEvent_PagesDidChange extends variant<
  "pagesDidChange",
  { pageGuids: readonly string[] }
>("pagesDidChange") {}
export class EngineDocumentEvent_CurrentPageDidChange extends variant<
  "currentPageDidChange",
  { pageIndex: number; pageGuid: string }
>("currentPageDidChange") {}
export class EngineDocumentEvent_UndoStateDidChange extends variant<
  "undoStateDidChange",
  { canUndo: boolean; canRedo: boolean }
>("undoStateDidChange") {}
export class EngineDocumentEvent_PageLoadStateDidChange extends variant<
  "pageLoadStateDidChange",
  { pageIndex: number; pageGuid: string; state: EnginePageLoadStateKind }
>("pageLoadStateDidChange") {}
export class EngineDocumentEvent_VisiblePagesDidChange extends variant<
  "visiblePagesDidChange",
  { visibleIndices: Uint32Array }
>("visiblePagesDidChange") {}
export class EngineDocumentEvent_SelectionDidChange extends variant<
  "selectionDidChange",
  { selectedGuids: readonly string[] }
>("selectionDidChange") {}
export class EngineDocumentEvent_DocumentLoadStateDidChange extends variant<
  "documentLoadStateDidChange",
  { state: EngineDocumentLoadState; errorMessage: string | null }
>("documentLoadStateDidChange") {}
export class EngineDocumentEvent_DocumentDidBecomeTainted extends variant<"documentDidBecomeTainted">(
  "documentDidBecomeTainted",
) {}
export class EngineDocumentEvent_AudioResourceDidDeactivate extends variant<
  "audioResourceDidDeactivate",
  { resourceGuid: string }
>("audioResourceDidDeactivate") {}
export class EngineDocumentEvent_AudioResourceDidActivate extends variant<
  "audioResourceDidActivate",
  { resourceGuid: string }
>("audioResourceDidActivate") {}
export class EngineDocumentEvent_AudioResourceTitleDidUpdate extends variant<
  "audioResourceTitleDidUpdate",
  { resourceGuid: string; title: string }
>("audioResourceTitleDidUpdate") {}
export class EngineDocumentEvent_NoteTitleDidUpdate extends variant<
  "noteTitleDidUpdate",
  { noteGuid: string; title: string }
>("noteTitleDidUpdate") {}
export class EngineDocumentEvent_ZoomScaleDidChange extends variant<
  "zoomScaleDidChange",
  { zoomScale: number }
>("zoomScaleDidChange") {}
export class EngineDocumentEvent_DocumentScaleDidChange extends variant<
  "documentScaleDidChange",
  { documentScale: number }
>("documentScaleDidChange") {}
export class EngineDocumentEvent_NeedUpgradeDidChange extends variant<
  "needUpgradeDidChange",
  { needUpgrade: boolean }
>("needUpgradeDidChange") {}
export class EngineDocumentEvent_OperationDidStart extends variant<"operationDidStart", Op>(
  "operationDidStart",
) {}
export class EngineDocumentEvent_OperationDidFinish extends variant<"operationDidFinish", Op>(
  "operationDidFinish",
) {}
export class EngineDocumentEvent_OperationDidCancel extends variant<
  "operationDidCancel",
  Op & { reason: string }
>("operationDidCancel") {}
export class EngineDocumentEvent_OperationDidFail extends variant<
  "operationDidFail",
  Op & { errorMessage: string }
>("operationDidFail") {}
export class EngineDocumentEvent_DocumentDownloadDidComplete extends variant<
  "documentDownloadDidComplete",
  { result: EngineDocumentDownloadResult }
>("documentDownloadDidComplete") {}
export class EngineDocumentEvent_PageThumbnailDidUpdate extends variant<
  "pageThumbnailDidUpdate",
  { pageGuid: string }
>("pageThumbnailDidUpdate") {}
export class EngineDocumentEvent_LayerThumbnailsDidUpdate extends variant<
  "layerThumbnailsDidUpdate",
  { pageGuid: string; layerIds: readonly string[] }
>("layerThumbnailsDidUpdate") {}
export class EngineDocumentEvent_PageImageResourcesDidUpdate extends variant<
  "pageImageResourcesDidUpdate",
  { pageGuid: string; allResourcesAvailable: boolean }
>("pageImageResourcesDidUpdate") {}

export type EngineDocumentEvent =
  | EngineDocumentEvent_ContentSizeDidChange
  | EngineDocumentEvent_PagesDidChange
  | EngineDocumentEvent_CurrentPageDidChange
  | EngineDocumentEvent_UndoStateDidChange
  | EngineDocumentEvent_PageLoadStateDidChange
  | EngineDocumentEvent_VisiblePagesDidChange
  | EngineDocumentEvent_SelectionDidChange
  | EngineDocumentEvent_DocumentLoadStateDidChange
  | EngineDocumentEvent_DocumentDidBecomeTainted
  | EngineDocumentEvent_AudioResourceDidDeactivate
  | EngineDocumentEvent_AudioResourceDidActivate
  | EngineDocumentEvent_AudioResourceTitleDidUpdate
  | EngineDocumentEvent_NoteTitleDidUpdate
  | EngineDocumentEvent_ZoomScaleDidChange
  | EngineDocumentEvent_DocumentScaleDidChange
  | EngineDocumentEvent_NeedUpgradeDidChange
  | EngineDocumentEvent_OperationDidStart
  | EngineDocumentEvent_OperationDidFinish
  | EngineDocumentEvent_OperationDidCancel
  | EngineDocumentEvent_OperationDidFail
  | EngineDocumentEvent_DocumentDownloadDidComplete
  | EngineDocumentEvent_PageThumbnailDidUpdate
  | EngineDocumentEvent_LayerThumbnailsDidUpdate
  | EngineDocumentEvent_PageImageResourcesDidUpdate;

type Fields = readonly (readonly [string, WireType<unknown, unknown>])[];

/** A union variant entry whose decoded lists are handed out unmodifiable. */
export function frozenVariantEntry<V>(
  tag: number,
  Variant: new (props: never) => V,
  fields: Fields = [],
): UnionVariantEntry<V> {
  const entry = variantEntry<V>(tag, Variant, fields);
  return {
    ...entry,
    build: (props) => {
      for (const value of Object.values(props)) if (Array.isArray(value)) Object.freeze(value);
      return entry.build(props);
    },
  };
}

const event = frozenVariantEntry<EngineDocumentEvent>;
const opFields: Fields = [
  ["operationId", w.u64],
  ["operationName", w.string],
];

export const engineDocumentEventWire = unionWire<EngineDocumentEvent>("engine_document_event", [
  event(0, EngineDocumentEvent_ContentSizeDidChange, [
    ["width", w.f64],
    ["height", w.f64],
  ]),
  event(1, EngineDocumentEvent_PagesDidChange, [["pageGuids", w.list(w.string)]]),
  event(2, EngineDocumentEvent_CurrentPageDidChange, [
    ["pageIndex", w.u32],
    ["pageGuid", w.string],
  ]),
  event(3, EngineDocumentEvent_UndoStateDidChange, [
    ["canUndo", w.bool],
    ["canRedo", w.bool],
  ]),
  event(4, EngineDocumentEvent_PageLoadStateDidChange, [
    ["pageIndex", w.u32],
    ["pageGuid", w.string],
    ["state", EnginePageLoadStateKind.wire],
  ]),
  event(5, EngineDocumentEvent_VisiblePagesDidChange, [["visibleIndices", w.u32Array]]),
  event(6, EngineDocumentEvent_SelectionDidChange, [["selectedGuids", w.list(w.string)]]),
  event(7, EngineDocumentEvent_DocumentLoadStateDidChange, [
    ["state", EngineDocumentLoadState.wire],
    ["errorMessage", w.opt(w.string)],
  ]),
  event(8, EngineDocumentEvent_DocumentDidBecomeTainted),
  event(9, EngineDocumentEvent_AudioResourceDidDeactivate, [["resourceGuid", w.string]]),
  event(10, EngineDocumentEvent_AudioResourceDidActivate, [["resourceGuid", w.string]]),
  event(11, EngineDocumentEvent_AudioResourceTitleDidUpdate, [
    ["resourceGuid", w.string],
    ["title", w.string],
  ]),
  event(12, EngineDocumentEvent_NoteTitleDidUpdate, [
    ["noteGuid", w.string],
    ["title", w.string],
  ]),
  event(13, EngineDocumentEvent_ZoomScaleDidChange, [["zoomScale", w.f64]]),
  event(14, EngineDocumentEvent_DocumentScaleDidChange, [["documentScale", w.f64]]),
  event(15, EngineDocumentEvent_NeedUpgradeDidChange, [["needUpgrade", w.bool]]),
  event(16, EngineDocumentEvent_OperationDidStart, opFields),
  event(17, EngineDocumentEvent_OperationDidFinish, opFields),
  event(18, EngineDocumentEvent_OperationDidCancel, [...opFields, ["reason", w.string]]),
  event(19, EngineDocumentEvent_OperationDidFail, [...opFields, ["errorMessage", w.string]]),
  event(20, EngineDocumentEvent_DocumentDownloadDidComplete, [["result", EngineDocumentDownloadResult.wire]]),
  event(21, EngineDocumentEvent_PageThumbnailDidUpdate, [["pageGuid", w.string]]),
  event(22, EngineDocumentEvent_LayerThumbnailsDidUpdate, [
    ["pageGuid", w.string],
    ["layerIds", w.list(w.string)],
  ]),
  event(23, EngineDocumentEvent_PageImageResourcesDidUpdate, [
    ["pageGuid", w.string],
    ["allResourcesAvailable", w.bool],
  ]),
]);

/** The page size the editor always sends with `importPdf`: A4 in points. */
export const IMPORT_PDF_PAGE = { width: 595, height: 842, sizeType: TessarnSizeType.a4 } as const;

/** The title of an imported PDF: the file's last path segment with every ".pdf" removed (case kept). */
export function importPdfTitle(pdfPath: string): string {
  const segment = pdfPath.split("/").pop() ?? pdfPath;
  return segment.split(".pdf").join("");
}

const R = rendererArg;
const snapshot = engineViewportSnapshotWire;

export const documentOps = {
  attachDocument: asyncOp(
    "EngineCanvasRendererImpl::attachDocument",
    17,
    [R, canvasNoteWire, w.string, w.f32, w.f64, snapshot],
    engineDocumentAttachResultWire,
    engineErrorWire,
  ),
  tryActivateRetainedDocument: asyncOp(
    "EngineCanvasRendererImpl::tryActivateRetainedDocument",
    200,
    [R, w.string, w.opt(snapshot)],
    w.opt(engineDocumentAttachResultWire),
    null,
  ),
  deactivateDocumentForTabSwitch: syncOp(
    "EngineCanvasRendererImpl::deactivateDocumentForTabSwitch",
    50,
    [R],
    w.opt(snapshot),
    null,
  ),
  detachDocument: syncOp("EngineCanvasRendererImpl::detachDocument", 56, [R], w.unit, null),
  isDocumentSessionEpochActive: syncOp(
    "EngineCanvasRendererImpl::isDocumentSessionEpochActive",
    88,
    [R, w.u64],
    w.bool,
    null,
  ),
  startDocumentLoad: asyncOp("EngineCanvasRendererImpl::startDocumentLoad", 184, [R], w.unit, null),
  retryPageLoad: syncOp("EngineCanvasRendererImpl::retryPageLoad", 126, [R, w.string], w.unit, null),
  undo: syncOp("EngineCanvasRendererImpl::undo", 201, [R], w.unit, null),
  redo: syncOp("EngineCanvasRendererImpl::redo", 111, [R], w.unit, null),
  flushPendingSaves: asyncOp("EngineCanvasRendererImpl::flushPendingSaves", 70, [R], w.unit, engineErrorWire),
  importPdf: asyncOp(
    "EngineCanvasRendererImpl::importPdf",
    77,
    [R, w.string, w.opt(w.string), w.string, w.u32, w.i32, w.i32, TessarnSizeType.wire],
    w.unit,
    engineErrorWire,
  ),
  forceResyncShareStroke: asyncOp("EngineCanvasRendererImpl::forceResyncShareStroke", 71, [R], w.bool, null),
  redownloadSelectedResources: asyncOp(
    "EngineCanvasRendererImpl::redownloadSelectedResources",
    112,
    [R],
    w.unit,
    null,
  ),
  selectedResourcesDownloadStatus: asyncOp(
    "EngineCanvasRendererImpl::selectedResourcesDownloadStatus",
    128,
    [R],
    w.list(engineResourceDownloadStatusItemWire),
    null,
  ),
  deactivateAudioResource: syncOp(
    "EngineCanvasRendererImpl::deactivateAudioResource",
    49,
    [R, w.string],
    w.unit,
    null,
  ),
  updateAudioResourceTitle: syncOp(
    "EngineCanvasRendererImpl::updateAudioResourceTitle",
    203,
    [R, w.string, w.string, w.string],
    w.unit,
    null,
  ),
  startDocumentEventStream: streamOp(
    "EngineCanvasRendererImpl::startDocumentEventStream",
    183,
    [R],
    engineDocumentEventWire,
  ),
  stopDocumentEventStream: asyncOp(
    "EngineCanvasRendererImpl::stopDocumentEventStream",
    190,
    [R],
    w.unit,
    null,
  ),
} as const;
