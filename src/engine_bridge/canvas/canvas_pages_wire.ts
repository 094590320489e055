// Pages and layers of the canvas renderer: page insert, removal, order,
// templates, the page clipboard, page queries, thumbnails, the colours around
// pages, the two new-page settings and the layers.

import { engineErrorWire } from "../api/engine_error_wire";
import {
  type CanvasNotePage,
  canvasNotePageWire,
  TessarnOrientation,
  type TessarnPageConfiguration,
  TessarnPageThumbnailGenerationPriority,
  TessarnSizeType,
  tessarnPageConfigurationWire,
  tessarnPageThumbnailGenerationResultWire,
} from "../api/note_records_wire";
import { asyncOp, recordWire, syncOp, type WireType, w, wireRecord } from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { engineRectWire } from "./canvas_viewport_wire";

/** The paper of every page the application inserts: A4 portrait in points. */
export const NEW_PAGE_SIZE = { width: 595, height: 842 } as const;

export interface EngineNewPageFields {
  /** A fresh random version-4 UUID per insert. */
  readonly pageGuid: string;
  readonly noteGuid: string;
  /**
   * Whole points: width and height travel as i32, so a fractional size has no wire form.
   */
  readonly width: number;
  readonly height: number;
}
export class EngineNewPage extends wireRecord<EngineNewPageFields>() {
  /** The page to insert into `noteGuid`, 595 × 842 points, under a new guid unless one is given. */
  static create(noteGuid: string, pageGuid: string = crypto.randomUUID()): EngineNewPage {
    // The default guid is evaluated on each call, so two calls with the same `noteGuid` give two
    // distinct pages; a guid passed in is kept as it stands.
    return new EngineNewPage({ pageGuid, noteGuid, ...NEW_PAGE_SIZE });
  }
}
/**
 * The fields are written one after another in the order of this map, without their names, so the
 * order is part of the wire format. Swapping width and height here would still compile, and a 595
 * × 842 page would arrive as 842 × 595.
 */
export const engineNewPageWire = recordWire("engine_new_page", EngineNewPage, {
  pageGuid: w.string,
  noteGuid: w.string,
  width: w.i32,
  height: w.i32,
});

/**
 * One page's new template. `setPageTemplate` takes a list of these, so one call can change several
 * pages, each named by its own guid.
 */
export interface EnginePageTemplateUpdateFields {
  readonly pageGuid: string;
  readonly width: number;
  readonly height: number;
  /**
   * Travels as a value of its own: nothing here derives it from width and height, so a caller that
   * swaps the two sizes sets the orientation as well.
   */
  readonly orientation: TessarnOrientation;
  readonly sizeType: TessarnSizeType;
  readonly configuration: TessarnPageConfiguration;
}
export class EnginePageTemplateUpdate extends wireRecord<EnginePageTemplateUpdateFields>() {}
export const enginePageTemplateUpdateWire = recordWire(
  "engine_page_template_update",
  EnginePageTemplateUpdate,
  {
    pageGuid: w.string,
    width: w.i32,
    height: w.i32,
    orientation: TessarnOrientation.wire,
    sizeType: TessarnSizeType.wire,
    configuration: tessarnPageConfigurationWire,
  },
);

export interface EnginePastePageResultFields {
  /**
   * The pasted page as a full record, so the caller learns its data from the paste itself.
   */
  readonly page: CanvasNotePage;
  /** The engine's; the application does not read it. */
  readonly resultFlag: boolean;
}
export class EnginePastePageResult extends wireRecord<EnginePastePageResultFields>() {}
export const enginePastePageResultWire = recordWire("engine_paste_page_result", EnginePastePageResult, {
  page: canvasNotePageWire,
  resultFlag: w.bool,
});

export interface TessarnCanvasSubLayerFields {
  readonly id: string;
  readonly name: string;
  /**
   * An i64 on the wire, hence a bigint: values beyond 2^53 stay exact, but mixing one with a plain
   * number in arithmetic throws.
   */
  readonly valueA: bigint;
  readonly valueB: bigint;
}
export class TessarnCanvasSubLayer extends wireRecord<TessarnCanvasSubLayerFields>() {}
export const tessarnCanvasSubLayerWire = recordWire("tessarn_canvas_sub_layer", TessarnCanvasSubLayer, {
  id: w.string,
  name: w.string,
  valueA: w.i64,
  valueB: w.i64,
});

export interface TessarnCanvasLayerFields {
  readonly id: string;
  readonly name: string;
  /** Locked travels before visible. */
  readonly isLocked: boolean;
  readonly isVisible: boolean;
  readonly valueA: bigint;
  readonly valueB: bigint;
  /**
   * Records compare lists by identity and each decode builds new lists, so layers from two
   * `getLayers` calls are not equal by `equals` even when nothing changed.
   */
  readonly subLayers: readonly TessarnCanvasSubLayer[];
}
export class TessarnCanvasLayer extends wireRecord<TessarnCanvasLayerFields>() {}
/**
 * The two flags are adjacent bools, so a swap would decode without an error: an unlocked, visible
 * layer (0, 1) would read as locked and hidden.
 */
export const tessarnCanvasLayerWire = recordWire("tessarn_canvas_layer", TessarnCanvasLayer, {
  id: w.string,
  name: w.string,
  isLocked: w.bool,
  isVisible: w.bool,
  valueA: w.i64,
  valueB: w.i64,
  subLayers: w.list(tessarnCanvasSubLayerWire),
});

const R = rendererArg;
/**
 * The cast only narrows the static type. Copy and cut answer with this wire and the two paste
 * operations take it, so copied bytes can be handed on unchanged.
 */
const bytes = w.bytes as WireType<Uint8Array>;
/**
 * The renderer and four f64 components, shared by both colour setters. `as const` keeps it a
 * tuple; as a plain array it would lose the count and position of the arguments in the operations'
 * types.
 */
const color = [R, w.f64, w.f64, w.f64, w.f64] as const;

/**
 * Each entry lists its arguments in call order, the renderer first, then the result and the error
 * wire. Copy, cut, paste and thumbnails are asynchronous and name an error wire; the rest are
 * synchronous and give null there. `currentPage` may answer null, while `currentPageIndex` is a
 * plain u32 with no form for "no page". `pageRectsForGuids` answers rectangles that carry no guid,
 * unlike the page rectangles of the projection records.
 */
export const pagesOps = {
  insertPage: syncOp(
    "EngineCanvasRendererImpl::insertPage",
    80,
    [R, w.u32, engineNewPageWire, w.bool, w.bool],
    w.unit,
    null,
  ),
  removePage: syncOp("EngineCanvasRendererImpl::removePage", 117, [R, w.string], w.unit, null),
  movePage: syncOp("EngineCanvasRendererImpl::movePage", 95, [R, w.u32, w.u32], w.unit, null),
  cleanPageContent: syncOp("EngineCanvasRendererImpl::cleanPageContent", 36, [R, w.string], w.unit, null),
  setPageTemplate: syncOp(
    "EngineCanvasRendererImpl::setPageTemplate",
    159,
    [R, w.list(enginePageTemplateUpdateWire)],
    w.unit,
    null,
  ),
  copyPage: asyncOp("EngineCanvasRendererImpl::copyPage", 42, [R, w.string], bytes, engineErrorWire),
  cutPage: asyncOp("EngineCanvasRendererImpl::cutPage", 47, [R, w.string], bytes, engineErrorWire),
  canPastePageData: syncOp("EngineCanvasRendererImpl::canPastePageData", 27, [R, bytes], w.bool, null),
  pastePage: asyncOp(
    "EngineCanvasRendererImpl::pastePage",
    102,
    [R, bytes, w.u32],
    enginePastePageResultWire,
    engineErrorWire,
  ),
  currentPage: syncOp("EngineCanvasRendererImpl::currentPage", 45, [R], w.opt(w.string), null),
  currentPageIndex: syncOp("EngineCanvasRendererImpl::currentPageIndex", 46, [R], w.u32, null),
  setCurrentPageIndex: syncOp("EngineCanvasRendererImpl::setCurrentPageIndex", 149, [R, w.u32], w.bool, null),
  pageGuids: syncOp("EngineCanvasRendererImpl::pageGuids", 99, [R], w.list(w.string), null),
  pageRectsForGuids: syncOp(
    "EngineCanvasRendererImpl::pageRectsForGuids",
    100,
    [R, w.list(w.string)],
    w.list(engineRectWire),
    null,
  ),
  generatePageThumbnails: asyncOp(
    "EngineCanvasRendererImpl::generatePageThumbnails",
    72,
    [R, w.list(w.string), TessarnPageThumbnailGenerationPriority.wire],
    tessarnPageThumbnailGenerationResultWire,
    engineErrorWire,
  ),
  setUsePreviousPageTemplate: syncOp(
    "EngineCanvasRendererImpl::setUsePreviousPageTemplate",
    167,
    [R, w.bool],
    w.unit,
    null,
  ),
  setAutoAddPage: syncOp("EngineCanvasRendererImpl::setAutoAddPage", 147, [R, w.bool], w.unit, null),
  setPageSeparatorColor: syncOp("EngineCanvasRendererImpl::setPageSeparatorColor", 158, color, w.unit, null),
  setCanvasBackgroundColor: syncOp(
    "EngineCanvasRendererImpl::setCanvasBackgroundColor",
    148,
    color,
    w.unit,
    null,
  ),
  getLayers: syncOp("EngineCanvasRendererImpl::getLayers", 74, [R], w.list(tessarnCanvasLayerWire), null),
  setSelectedLayerIndex: syncOp(
    "EngineCanvasRendererImpl::setSelectedLayerIndex",
    164,
    [R, w.u32],
    w.unit,
    null,
  ),
} as const;
