// Lookups by guid into a listing of the content area: where an item stands,
// and a note by its guid. The guid index is built once per listing from its
// guids alone, so a lookup makes the record of the item it finds and of no
// other (a large listing's records are made as they are read).

import {
  type CanvasNote,
  listedItemGuids,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
} from "../../../../engine_bridge/api/note_records_wire";

const indexes = new WeakMap<readonly TessarnFolderItem[], ReadonlyMap<string, number>>();

/** Each guid's index in the listing (the first, should a guid stand twice), in the listing's order. */
export function guidIndex(items: readonly TessarnFolderItem[]): ReadonlyMap<string, number> {
  let index = indexes.get(items);
  if (!index) {
    const map = new Map<string, number>();
    listedItemGuids(items).forEach((guid, i) => {
      if (!map.has(guid)) map.set(guid, i);
    });
    index = map;
    indexes.set(items, index);
  }
  return index;
}

/** The index of the folder (`kind` "folder") or note with this guid, or -1. */
export function listingIndexOf(
  items: readonly TessarnFolderItem[],
  kind: "folder" | "note",
  guid: string,
): number {
  const i = guidIndex(items).get(guid);
  if (i === undefined) return -1;
  const item = items[i];
  const matches =
    kind === "folder" ? item instanceof TessarnFolderItem_Folder : item instanceof TessarnFolderItem_Note;
  return matches ? i : -1;
}

/** The note of the listing with this guid, or null. */
export function listedNoteByGuid(items: readonly TessarnFolderItem[], guid: string): CanvasNote | null {
  const i = listingIndexOf(items, "note", guid);
  return i < 0 ? null : (items[i] as TessarnFolderItem_Note).field0;
}
