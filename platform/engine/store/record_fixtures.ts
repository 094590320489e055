// Plain note and page records for tests and benchmarks that seed a store's
// database directly: every field at its everyday value unless given.

import type { StoredNote, StoredPage } from "./model";

/** A live, synced note in no folder, without a page summary (as records stored before it). */
export function storedNoteFixture(guid: string, extra: Partial<StoredNote> = {}): StoredNote {
  return {
    guid,
    title: guid,
    createTime: 1,
    updateTime: 1,
    folderGuid: null,
    isDirty: false,
    isTitleDirty: false,
    isContentDirty: false,
    isDelete: false,
    deleteTime: null,
    isActive: true,
    strokeDataVersion: 1,
    coverHash: null,
    order: 0,
    allOrder: 0,
    clientTag: "fixture",
    ...extra,
  };
}

/** A blank portrait A4 page. */
export function storedPageFixture(
  guid: string,
  noteGuid: string,
  index: number,
  extra: Partial<StoredPage> = {},
): StoredPage {
  return {
    guid,
    noteGuid,
    index,
    width: 595,
    height: 842,
    layoutWidth: 595,
    layoutHeight: 842,
    createTime: 1,
    updateTime: 1,
    thumbnailTime: 0,
    isDelete: false,
    documentLayerHash: "",
    thumbnailHash: null,
    thumbnailLayerHash: null,
    configuration: null,
    orientation: "portrait",
    sizeType: "a4",
    pdf: null,
    ...extra,
  };
}
