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

/**
 * Each title's place in collation order (titles that collate alike share
 * one), kept per store: a title order then sorts by number, not by a
 * collator call per comparison (several times the whole listing's cost for
 * ten thousand notes). Built again from every note's title when a listed
 * title is not in it, so a rename costs one collated sort, once.
 */
const titleRanks = new WeakMap<NoteStore, Map<string, number>>();

function rankedTitles(store: NoteStore, items: readonly Sortable[]): Map<string, number> {
  const kept = titleRanks.get(store);
  if (kept && items.every((item) => kept.has(item.title))) return kept;
  const titles = new Set<string>();
  for (const note of store.allNotes()) titles.add(note.title);
  for (const item of items) titles.add(item.title);
  const sorted = [...titles].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  sorted.forEach((title, i) => {
    if (i > 0 && collator.compare(sorted[i - 1] as string, title) !== 0) rank++;
    ranks.set(title, rank);
  });
  titleRanks.set(store, ranks);
  return ranks;
}

/** `items` in the order, ties broken by guid. */
function sorted<T extends Sortable>(store: NoteStore, items: T[], order: Exclude<ListOrder, "custom">): T[] {
  if (order !== "titleAsc" && order !== "titleDesc") return items.sort(comparator(order));
  const ranks = rankedTitles(store, items);
  const sign = order === "titleAsc" ? 1 : -1;
  const keyed = items.map((item) => ({ item, rank: sign * (ranks.get(item.title) as number) }));
  keyed.sort((a, b) => a.rank - b.rank || tie(a.item, b.item));
  return keyed.map((entry) => entry.item);
}

const tie = (a: Sortable, b: Sortable) => (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0);

function comparator(order: Exclude<ListOrder, "custom">): (a: Sortable, b: Sortable) => number {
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
    return [
      ...sorted(store, folders, order).map((folder) => ({ kind: "folder", folder }) as const),
      ...sorted(store, notes, order).map((note) => ({ kind: "note", note }) as const),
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
