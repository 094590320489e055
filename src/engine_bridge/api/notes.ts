// engine_api: notes, folders and pages. Each wrapper fetches the started API
// (or raises the not-initialised state error) and fills the fixed values.

import { cleanName, isCleanName } from "../../utils/name_text";
import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import type {
  CanvasNotePage,
  TessarnDragContainerType,
  TessarnFolderContainerType,
  TessarnFolderOrderOption,
  TessarnMoveableItem,
  TessarnNotesFilterType,
  TessarnOrientation,
  TessarnPageConfiguration,
} from "./note_records_wire";
import {
  CanvasNote,
  mapListingItems,
  TessarnFolder,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
  TessarnFolderUpdateModel,
  TessarnSizeType,
} from "./note_records_wire";
import { FOLDER_COVER_STYLE, NEW_PAGE_HEIGHT, NEW_PAGE_WIDTH, NOTE_CLIENT_TAG, notesOps } from "./notes_wire";

const api = () => EngineLib.api();

// Names cross here cleaned of control characters both ways: what the user
// types or pastes is stored clean, and a name stored with them (an imported
// package, another device) still shows clean.
function cleanNote<N extends CanvasNote | null>(note: N): N {
  if (!note || isCleanName(note.title)) return note;
  return new CanvasNote({ ...note, title: cleanName(note.title) }) as N;
}

function cleanFolder<F extends TessarnFolder | null>(folder: F): F {
  if (!folder || isCleanName(folder.title)) return folder;
  return new TessarnFolder({ ...folder, title: cleanName(folder.title) }) as F;
}

function cleanItem(item: TessarnFolderItem): TessarnFolderItem {
  if (item instanceof TessarnFolderItem_Note) {
    const note = cleanNote(item.field0);
    return note === item.field0 ? item : new TessarnFolderItem_Note({ field0: note });
  }
  if (item instanceof TessarnFolderItem_Folder) {
    const folder = cleanFolder(item.field0);
    return folder === item.field0 ? item : new TessarnFolderItem_Folder({ field0: folder });
  }
  return item;
}

/** Cleans a list the bridge has just read, in place: a listing is not copied for the few names that need it. */
function cleanList<T>(list: readonly T[] | null, clean: (item: T) => T): readonly T[] | null {
  if (!list) return null;
  const items = list as T[];
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    const cleaned = clean(item);
    if (cleaned !== item) items[i] = cleaned;
  }
  return items;
}

/** True when every change is stored, false while changes wait for a write to work again; until cancelled. */
export function startStoreSaveStateStream(): EngineStream<boolean> {
  return api().executeStream(notesOps.startStoreSaveStateStream, []);
}

export function getChildrenTreeNodes(
  container: TessarnFolderContainerType,
): Promise<readonly TessarnFolder[] | null> {
  return api()
    .executeAsync(notesOps.getChildrenTreeNodes, [container])
    .then((folders) => cleanList(folders, cleanFolder));
}

/** `parentGuid` is given only with the `folderItems` filter. */
export function queryFolderAndNotes(
  parentGuid: string | null,
  orderOption: TessarnFolderOrderOption,
  filter: TessarnNotesFilterType,
): Promise<readonly TessarnFolderItem[] | null> {
  return api()
    .executeAsync(notesOps.queryFolderAndNotes, [parentGuid, orderOption, filter])
    .then((items) => {
      // Each item is cleaned as it is read, not the whole listing at once.
      if (items) mapListingItems(items, cleanItem);
      return items;
    });
}

export function getFolderByGuid(guid: string): Promise<TessarnFolder | null> {
  return api().executeAsync(notesOps.getFolderByGuid, [guid]).then(cleanFolder);
}

export function createFolder(container: TessarnFolderContainerType, title: string): Promise<TessarnFolder> {
  return api()
    .executeAsync(notesOps.createFolder, [container, cleanName(title), FOLDER_COVER_STYLE])
    .then(cleanFolder);
}

export function updateFolder(guid: string, model: TessarnFolderUpdateModel): Promise<void> {
  const title = model.title === null ? null : cleanName(model.title);
  const clean = title === model.title ? model : new TessarnFolderUpdateModel({ ...model, title });
  return api().executeAsync(notesOps.updateFolder, [guid, clean]);
}

export function deleteFolder(guid: string): Promise<void> {
  return api().executeAsync(notesOps.deleteFolder, [guid]);
}

export function moveFolderToParentFolder(folderGuid: string, parentFolderGuid: string): Promise<void> {
  return api().executeAsync(notesOps.moveFolderToParentFolder, [folderGuid, parentFolderGuid]);
}

export function changeTreeNodePosition(
  folderGuid: string,
  newParentFolderGuid: string | null,
  previousGuid: string | null,
  nextGuid: string | null,
): Promise<void> {
  return api().executeAsync(notesOps.changeTreeNodePosition, [
    folderGuid,
    newParentFolderGuid,
    previousGuid,
    nextGuid,
  ]);
}

/** The item lands after `previousItem` and before `nextItem`; at least one of them is given. */
export function changeItemPositionInFolder(
  item: TessarnMoveableItem,
  containerType: TessarnDragContainerType,
  previousItem: TessarnMoveableItem | null,
  nextItem: TessarnMoveableItem | null,
): Promise<void> {
  return api().executeAsync(notesOps.changeItemPositionInFolder, [
    item,
    containerType,
    previousItem,
    nextItem,
  ]);
}

export function createNote(guid: string, parentGuid: string | null, title: string): Promise<CanvasNote> {
  return api()
    .executeAsync(notesOps.createNote, [guid, parentGuid, cleanName(title), NOTE_CLIENT_TAG])
    .then(cleanNote);
}

export function getNoteByGuid(newNoteGuid: string): Promise<CanvasNote | null> {
  return api().executeAsync(notesOps.getNoteByGuid, [newNoteGuid]).then(cleanNote);
}

export function updateNoteTitle(guid: string, newTitle: string): Promise<CanvasNote> {
  return api()
    .executeAsync(notesOps.updateNoteTitle, [guid, cleanName(newTitle), false])
    .then(cleanNote);
}

export function trashNotes(noteGuids: readonly string[]): Promise<void> {
  return api().executeAsync(notesOps.trashNotes, [noteGuids]);
}

export function restoreNotes(noteGuids: readonly string[]): Promise<void> {
  return api().executeAsync(notesOps.restoreNotes, [noteGuids]);
}

export function expungeNotes(noteGuids: readonly string[]): Promise<void> {
  return api().executeAsync(notesOps.expungeNotes, [noteGuids]);
}

/** `targetFolder` absent moves the notes out of every folder. */
export function moveNotesToFolder(noteGuids: readonly string[], targetFolder: string | null): Promise<void> {
  return api().executeAsync(notesOps.moveNotesToFolder, [noteGuids, targetFolder, false]);
}

/** Answers the new notes' guids, in the order of `noteGuids`. */
export function duplicateNotes(
  noteGuids: readonly string[],
  titleSuffix: string,
): Promise<readonly string[]> {
  return api().executeAsync(notesOps.duplicateNotes, [noteGuids, titleSuffix]);
}

export function cancelDuplicatingNotes(noteGuids: readonly string[]): Promise<void> {
  return api().executeAsync(notesOps.cancelDuplicatingNotes, [noteGuids]);
}

/** Completes once the note's pending edits are durable. */
export function commitNoteChanges(noteGuid: string): Promise<void> {
  return api().executeAsync(notesOps.commitNoteChanges, [noteGuid]);
}

/** Completes once every pending change of the user's store is durable; fails while writes are refused. */
export function flushStoreWrites(): Promise<void> {
  return api().executeAsync(notesOps.flushStoreWrites, []);
}

/** Closes the user's store with what a refused write holds unsaved (the user agreed to lose it). */
export function closeStoreDroppingUnsaved(): Promise<void> {
  return api().executeAsync(notesOps.closeStoreDroppingUnsaved, []);
}

/** Leaves no note named for the next page load to read ahead (at sign-out). */
export function forgetOpenedLast(): Promise<void> {
  return api().executeAsync(notesOps.forgetOpenedLast, []);
}

export function correctNotesDirtyStatusIfNeeded(): Promise<void> {
  return api().executeAsync(notesOps.correctNotesDirtyStatusIfNeeded, []);
}

export function hasLocalDirtyNotes(): Promise<boolean> {
  return api().executeAsync(notesOps.hasLocalDirtyNotes, []);
}

export function getNotePages(noteGuid: string): Promise<readonly CanvasNotePage[]> {
  return api().executeAsync(notesOps.getNotePages, [noteGuid]);
}

export function getNotePageCount(noteGuid: string): Promise<number> {
  return api().executeAsync(notesOps.getNotePageCount, [noteGuid]);
}

/** Creates an A4 page at `pageIndex`. */
export function createNotePage(
  noteGuid: string,
  pageIndex: number,
  orientation: TessarnOrientation,
  pageConfiguration: TessarnPageConfiguration | null,
): Promise<CanvasNotePage> {
  return api().executeAsync(notesOps.createNotePage, [
    noteGuid,
    pageIndex,
    NEW_PAGE_WIDTH,
    NEW_PAGE_HEIGHT,
    orientation,
    TessarnSizeType.a4,
    pageConfiguration,
    null,
  ]);
}

export function getNoteTotalSize(noteGuid: string): Promise<bigint> {
  return api().executeAsync(notesOps.getNoteTotalSize, [noteGuid]);
}

export function recoverNoteVersion(
  noteGuid: string,
  version: number,
  createTime: bigint,
  title: string,
): Promise<void> {
  return api().executeAsync(notesOps.recoverNoteVersion, [noteGuid, version, createTime, title]);
}
