// A plain A4 portrait page record for tests, with the fields a test cares about given.
import {
  CanvasNotePage,
  type CanvasNotePageFields,
  TessarnOrientation,
  TessarnSizeType,
} from "./note_records_wire";

export function testNotePage(fields: Partial<CanvasNotePageFields> & { pageGuid: string }): CanvasNotePage {
  return new CanvasNotePage({
    noteGuid: "n1",
    firstPlanPageIndex: 0,
    width: 595,
    height: 842,
    layoutWidth: 595,
    layoutHeight: 842,
    createTime: 0n,
    extraInt64A: 0n,
    extraInt64B: 0n,
    extraFlag1: false,
    extraFlag2: false,
    isDelete: false,
    documentLayerHash: "",
    thumbnailHash: null,
    thumbnailLayerHash: null,
    pageConfiguration: null,
    orientation: TessarnOrientation.portrait,
    sizeType: TessarnSizeType.a4,
    pdfPageInfo: null,
    ...fields,
  });
}
