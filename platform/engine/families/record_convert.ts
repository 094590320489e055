// The store's plain records as the wire records the bridge carries, and back.
// Fields the application only carries get this engine's own meaning where it
// has one (a page's thumbnail and content times) and fixed values otherwise.

import {
  CanvasNote,
  CanvasNotePage,
  CanvasResource,
  TessarnFolder,
  TessarnOrientation,
  TessarnPackagedPdfTemplateModel,
  TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnPdfPage,
  TessarnPdfPageInfo,
  TessarnSizeType,
  TessarnTemplateType,
} from "../../../src/engine_bridge/api/note_records_wire";
import type {
  OrientationName,
  PageConfiguration,
  StoredFolder,
  StoredNote,
  StoredPage,
  StoredResource,
} from "../store/model";
import type { NoteStore } from "../store/note_store";

export function noteRecord(note: StoredNote): CanvasNote {
  return new CanvasNote({
    noteGuid: note.guid,
    title: note.title,
    extraText1: null,
    createTime: BigInt(note.createTime),
    updateTime: BigInt(note.updateTime),
    extraInt64: 0n,
    isDirty: note.isDirty,
    isTitleDirty: note.isTitleDirty,
    isDelete: note.isDelete,
    extraInt1: 0,
    extraOptInt64: null,
    strokeDataVersion: note.strokeDataVersion,
    folderGuid: note.folderGuid,
    extraText2: null,
    isActive: note.isActive,
    extraInt2: 0,
    coverHash: note.coverHash,
    extraText3: null,
    extraText4: null,
  });
}

export function folderRecord(folder: StoredFolder, store: NoteStore): TessarnFolder {
  return new TessarnFolder({
    guid: folder.guid,
    parentGuid: folder.parentGuid,
    title: folder.title,
    extraText1: null,
    extraInt64A: BigInt(folder.createTime),
    updateTime: BigInt(folder.updateTime),
    extraInt64B: 0n,
    extraFlag: false,
    extraInt: 0,
    noteCount: store.noteCount(folder.guid),
    isExpanded: folder.isExpanded,
  });
}

export function pageConfigurationRecord(config: PageConfiguration): TessarnPageConfiguration {
  const t = config.template;
  return new TessarnPageConfiguration({
    coverId: config.coverId,
    template: t
      ? new TessarnPageTemplateModel({
          templateType: TessarnTemplateType[t.templateType],
          lineSpacing: t.lineSpacing,
          lineTransparency: t.lineTransparency,
          foregroundColor: t.foregroundColor,
          backgroundColor: t.backgroundColor,
          pdfTemplate: t.pdfTemplate ? new TessarnPackagedPdfTemplateModel({ ...t.pdfTemplate }) : null,
        })
      : null,
  });
}

export function pageConfigurationModel(config: TessarnPageConfiguration): PageConfiguration {
  const t = config.template;
  return {
    coverId: config.coverId,
    template: t
      ? {
          templateType: t.templateType.name,
          lineSpacing: t.lineSpacing,
          lineTransparency: t.lineTransparency,
          foregroundColor: t.foregroundColor,
          backgroundColor: t.backgroundColor,
          pdfTemplate: t.pdfTemplate
            ? {
                presetId: t.pdfTemplate.presetId,
                mainType: t.pdfTemplate.mainType,
                subtype: t.pdfTemplate.subtype,
                backgroundColor: t.pdfTemplate.backgroundColor,
                lineColor: t.pdfTemplate.lineColor,
                textColor: t.pdfTemplate.textColor,
              }
            : null,
        }
      : null,
  };
}

const orientation = (name: OrientationName) => TessarnOrientation[name];

/**
 * The record of `page`, one of its note's `pages` (in store order). Its
 * index is its place among the pages not deleted: a deleted page keeps its
 * stored place (so that restoring it puts it back there), which the pages
 * after it must not count. A deleted page gets the place of the page after it.
 */
export function pageRecordAmong(pages: readonly StoredPage[], page: StoredPage): CanvasNotePage {
  let position = 0;
  for (const other of pages) {
    if (other.guid === page.guid) break;
    if (!other.isDelete) position++;
  }
  return pageRecord(page, position);
}

/** The records of a note's `pages` (in store order), each indexed by its place among the live ones. */
export function pageRecords(pages: readonly StoredPage[]): CanvasNotePage[] {
  let position = 0;
  return pages.map((page) => pageRecord(page, page.isDelete ? position : position++));
}

function pageRecord(page: StoredPage, position: number): CanvasNotePage {
  return new CanvasNotePage({
    pageGuid: page.guid,
    noteGuid: page.noteGuid,
    firstPlanPageIndex: position,
    width: page.width,
    height: page.height,
    layoutWidth: page.layoutWidth,
    layoutHeight: page.layoutHeight,
    createTime: BigInt(page.createTime),
    extraInt64A: BigInt(page.thumbnailTime),
    extraInt64B: BigInt(page.updateTime),
    extraFlag1: false,
    extraFlag2: false,
    isDelete: page.isDelete,
    documentLayerHash: page.documentLayerHash,
    thumbnailHash: page.thumbnailHash,
    thumbnailLayerHash: page.thumbnailLayerHash,
    pageConfiguration: page.configuration ? pageConfigurationRecord(page.configuration) : null,
    orientation: orientation(page.orientation),
    sizeType: TessarnSizeType[page.sizeType],
    pdfPageInfo: page.pdf
      ? new TessarnPdfPageInfo({
          pdfPage: new TessarnPdfPage({
            width: page.pdf.width,
            height: page.pdf.height,
            orientation: orientation(page.pdf.orientation),
          }),
          pdfPageIndex: page.pdf.pdfPageIndex,
          pdfGuid: page.pdf.pdfGuid,
        })
      : null,
  });
}

export function resourceRecord(resource: StoredResource): CanvasResource {
  return new CanvasResource({
    resourceGuid: resource.guid,
    name: resource.name,
    extraText1: resource.mime,
    extraText2: resource.noteGuid,
    extraText3: "",
    createTime: BigInt(resource.createTime),
    extraInt64: BigInt(resource.size),
    extraInt1: resource.width,
    extraInt2: resource.height,
    extraInt3: 0,
    extraInt4: 0,
    duration: resource.duration,
    extraText4: null,
  });
}
