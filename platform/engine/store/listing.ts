// Folder listings: the items of one home view in the requested order.
//
// - all notes: every live note, in any folder; no folders;
// - no parent: the live notes in no folder; no folders;
// - folder items: the folder's sub-folders and live notes (with no folder
//   given: the top-level folders and the notes in no folder); an unknown
//   folder lists nothing;
// - trash: the notes in the trash.
// The kind filter keeps handwritten notes (no page from a PDF) or PDF notes;
// folders are listed only with the kind filter "all". In custom order folders
// and notes interleave by their drag order; in every other order the folders
// come first, each group sorted by the order's key, ties broken by guid.

import type { StoredFolder, StoredNote } from "./model";
import type { NoteStore } from "./note_store";

export type ListFilter = "allNotes" | "noParent" | "folderItems" | "trash";
export type KindFilter = "all" | "notes" | "pdf";
export type ListOrder =
  | "createTimeAsc"
  | "createTimeDesc"
  | "updateTimeAsc"
  | "updateTimeDesc"
  | "titleAsc"
  | "titleDesc"
  | "custom";

export type ListedItem =
  | { readonly kind: "folder"; readonly folder: StoredFolder }
  | { readonly kind: "note"; readonly note: StoredNote };

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

type Sortable = { guid: string; title: string; createTime: number; updateTime: number };

function comparator(order: Exclude<ListOrder, "custom">): (a: Sortable, b: Sortable) => number {
  const tie = (a: Sortable, b: Sortable) => (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0);
  switch (order) {
    case "createTimeAsc":
      return (a, b) => a.createTime - b.createTime || tie(a, b);
    case "createTimeDesc":
      return (a, b) => b.createTime - a.createTime || tie(a, b);
    case "updateTimeAsc":
      return (a, b) => a.updateTime - b.updateTime || tie(a, b);
    case "updateTimeDesc":
      return (a, b) => b.updateTime - a.updateTime || tie(a, b);
    case "titleAsc":
      return (a, b) => collator.compare(a.title, b.title) || tie(a, b);
    case "titleDesc":
      return (a, b) => collator.compare(b.title, a.title) || tie(a, b);
  }
}

export function listItems(
  store: NoteStore,
  parentGuid: string | null,
  order: ListOrder,
  filter: ListFilter,
  kind: KindFilter,
): ListedItem[] {
  const parent =
    parentGuid === "" || parentGuid === "00000000-0000-0000-0000-000000000000" ? null : parentGuid;
  if (filter === "folderItems" && parent !== null && !store.folder(parent)) return [];

  const keepKind = (note: StoredNote) => kind === "all" || (kind === "pdf") === store.isPdfNote(note.guid);
  const notes: StoredNote[] = [];
  for (const note of store.allNotes()) {
    const inSet =
      filter === "trash"
        ? note.isDelete
        : store.isLive(note) &&
          (filter === "allNotes" ||
            (filter === "noParent" ? note.folderGuid === null : note.folderGuid === parent));
    if (inSet && keepKind(note)) notes.push(note);
  }
  const folders = filter === "folderItems" && kind === "all" ? store.childFolders(parent) : [];

  if (order !== "custom") {
    const compare = comparator(order);
    return [
      ...folders.sort(compare).map((folder) => ({ kind: "folder", folder }) as const),
      ...notes.sort(compare).map((note) => ({ kind: "note", note }) as const),
    ];
  }
  if (filter === "trash") {
    // The trash has no drag order: most recently trashed first.
    return notes
      .sort((a, b) => (b.deleteTime ?? 0) - (a.deleteTime ?? 0) || comparator("updateTimeDesc")(a, b))
      .map((note) => ({ kind: "note", note }));
  }
  const byAll = filter === "allNotes";
  const entries: { item: ListedItem; key: number; guid: string }[] = [
    ...folders.map((folder) => ({
      item: { kind: "folder", folder } as const,
      key: folder.order,
      guid: folder.guid,
    })),
    ...notes.map((note) => ({
      item: { kind: "note", note } as const,
      key: byAll ? note.allOrder : note.order,
      guid: note.guid,
    })),
  ];
  return entries
    .sort((a, b) => a.key - b.key || (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0))
    .map((entry) => entry.item);
}
