// A drop carried out against the engine: a note into a folder, a folder under
// another folder or beside a sibling, or an item reordered within the shown
// container. A completed operation counts up and refreshes home; one that
// finds nothing to do stops quietly; engine failures reach the caller.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { valueOrPrevious } from "../../../../core/providers/future_provider";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, type ProviderContainer } from "../../../../core/providers/provider_container";
import {
  TessarnDragContainerType,
  type TessarnFolder,
  TessarnFolderItem_Folder,
  type TessarnFolderItemFilterType,
  type TessarnMoveableItem,
  TessarnMoveableItem_Folder,
  TessarnMoveableItem_Note,
} from "../../../../engine_bridge/api/note_records_wire";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";
import { folderContentProvider, selectedNoteLookupProvider } from "../providers/folder_content_provider";
import { allFoldersProvider, notesRepositoryProvider } from "../providers/home_data_providers";
import { refreshHome } from "../providers/home_refresh";
import { guidIndex } from "../providers/listing_lookup";
import type { DragData } from "./drag_notifier";
import { ALL_NOTES_ID, folderNavigationProvider, UNCATEGORIZED_ID } from "./folder_navigation_notifier";

export interface Neighbours<T> {
  readonly previous: T | null;
  readonly next: T | null;
}

/**
 * The neighbours of a drop beside `targetId` in `ids`, with the dragged id
 * taken out first; null when the target is not among them.
 */
export function dropNeighbours(
  ids: readonly string[],
  draggedId: string,
  targetId: string,
  insertBefore: boolean,
): Neighbours<string> | null {
  // Taking the dragged id out first keeps an item from becoming its own neighbour. An id that is
  // not in the list, such as a folder coming from another parent, changes nothing here.
  const rest = ids.filter((id) => id !== draggedId);
  const index = rest.indexOf(targetId);
  if (index < 0) return null;
  // Beside the first or last item the index runs off the array and yields undefined, which becomes
  // null: before "a" in a, b, c gives previous null and next "a".
  if (insertBefore) return { previous: rest[index - 1] ?? null, next: targetId };
  return { previous: targetId, next: rest[index + 1] ?? null };
}

/**
 * Null, undefined and the empty string all count as "no folder", so moving an unfiled note to no
 * folder is seen as no move.
 */
const sameFolder = (a: string | null | undefined, b: string | null | undefined) =>
  (a || null) === (b || null);

/**
 * The state is a count of completed operations, so a watcher learns that one has finished without
 * learning which.
 */
export class DragOperationsNotifier extends Notifier<number> {
  constructor(
    private readonly container: ProviderContainer,
    private readonly dataSource: TessarnNotesDataSource = TessarnNotesDataSource.shared,
  ) {
    super(0);
  }

  /**
   * The operations call this only after their engine call has resolved. A rejected call skips it,
   * leaving the count and the home screen as they were.
   */
  private invalidateAfterDrag(): void {
    this.setState(this.state + 1);
    refreshHome(this.container, "dragOperation");
  }

  /**
   * Gives an empty list while no folder list is available, which makes moveFolderToPosition stop
   * with its "target not found" warning.
   */
  private folders(): readonly TessarnFolder[] {
    return valueOrPrevious(this.container.read(allFoldersProvider))?.value ?? [];
  }

  async moveNoteToFolder(noteGuid: string, folderId: string | null): Promise<void> {
    const note = this.container.read(selectedNoteLookupProvider)(noteGuid);
    if (!note) {
      HomeLogger.warn("moveNoteToFolder: note not found", { noteId: noteGuid });
      return;
    }
    if (sameFolder(note.folderGuid, folderId)) {
      HomeLogger.debug("moveNoteToFolder: already in target folder", { noteId: noteGuid, folderId });
      return;
    }
    HomeLogger.info("moveNoteToFolder", {
      noteId: noteGuid,
      fromFolder: note.folderGuid,
      toFolder: folderId,
    });
    await this.container.read(notesRepositoryProvider).moveNoteToFolder(noteGuid, folderId);
    this.invalidateAfterDrag();
  }

  /**
   * Only equal ids are refused here; whether the new parent lies inside the moved folder's own
   * subtree is not tested in this method.
   */
  async moveFolderToParent(folderId: string, newParentId: string): Promise<void> {
    if (folderId === newParentId) return;
    HomeLogger.info("moveFolderToParent", { folderId, newParentId });
    const navigation = this.container.notifier(folderNavigationProvider);
    // The new parent itself is opened along with its ancestors, so the moved folder can be seen in
    // its new place. This and the stored expansion come before the move: if storing fails, the
    // move is not tried, and if the move fails, the path stays open.
    navigation.expandPathTo(newParentId, { includeFolder: true });
    await navigation.persistExpandedPath(this.container.read(notesRepositoryProvider), newParentId);
    await this.dataSource.moveFolderToParentFolder(folderId, newParentId);
    this.invalidateAfterDrag();
  }

  async moveFolderToPosition(folderId: string, targetId: string, insertBefore: boolean): Promise<void> {
    if (folderId === targetId) return;
    const folders = this.folders();
    const target = folders.find((f) => f.guid === targetId);
    if (!target) {
      HomeLogger.warn("moveFolderToPosition: target not found", { targetId });
      return;
    }
    // The siblings are those of the target, not of the dragged folder, so one call can both
    // reorder and change the parent. For siblings p, q, r, dropping r before q leaves p, q after
    // its removal and gives previous p and next q.
    const siblings = folders.filter((f) => f.parentGuid === target.parentGuid).map((f) => f.guid);
    const around = dropNeighbours(siblings, folderId, targetId, insertBefore);
    const previousGuid = around?.previous ?? null;
    const nextGuid = around?.next ?? null;
    HomeLogger.info("moveFolderToPosition", { folderId, targetId, insertBefore, previousGuid, nextGuid });
    // An empty parent guid is sent as null, so a target at the root has one form for the engine.
    await this.dataSource.changeTreeNodePosition(folderId, target.parentGuid || null, previousGuid, nextGuid);
    this.invalidateAfterDrag();
  }

  async reorderContentItem(
    data: DragData,
    insertBefore: boolean,
    filter: TessarnFolderItemFilterType,
    targetId: string,
  ): Promise<void> {
    const content = valueOrPrevious(this.container.read(folderContentProvider(filter)))?.value;
    if (!content) return;
    // The neighbours are found among the guids; only their own items are read (a large listing's
    // records are made as they are read).
    const index = guidIndex(content);
    // Takes the kind of a neighbour from the listing, because a guid alone does not tell a folder
    // from a note. A guid outside the listing gives null.
    const moveable = (guid: string): TessarnMoveableItem | null => {
      const at = index.get(guid);
      if (at === undefined) return null;
      return content[at] instanceof TessarnFolderItem_Folder
        ? new TessarnMoveableItem_Folder({ field0: guid })
        : new TessarnMoveableItem_Note({ field0: guid });
    };
    const draggedId = data.kind === "folder" ? data.folder.guid : data.note.noteGuid;
    // The dragged item's kind comes from the drag data, so it need not be present in the current
    // listing.
    const dragged =
      data.kind === "folder"
        ? new TessarnMoveableItem_Folder({ field0: draggedId })
        : new TessarnMoveableItem_Note({ field0: draggedId });
    if (draggedId === targetId) return;
    // This relies on the index giving its keys in the listing's order, since the neighbours are
    // read from that order. A target that is no longer listed gives null, and the drop ends
    // without an engine call.
    const around = dropNeighbours([...index.keys()], draggedId, targetId, insertBefore);
    if (!around || (around.previous === null && around.next === null)) return;
    const selected = this.container.read(folderNavigationProvider).selectedFolderId;
    // The engine is told which kind of container is being ordered, taken from the sidebar's
    // selection at the time of the drop and not at the start of the drag.
    const containerType =
      selected === ALL_NOTES_ID
        ? TessarnDragContainerType.allNotes
        : selected === UNCATEGORIZED_ID
          ? TessarnDragContainerType.noParent
          : TessarnDragContainerType.folder;
    HomeLogger.info("reorderContentItem", {
      draggedId,
      targetId,
      insertBefore,
      itemFilter: filter.name,
      containerType: containerType.name,
    });
    await this.dataSource.changeItemPositionInFolder(
      containerType,
      dragged,
      around.previous === null ? null : moveable(around.previous),
      around.next === null ? null : moveable(around.next),
    );
    this.invalidateAfterDrag();
  }
}

export const dragOperationsProvider = notifierProvider(
  (ref) => {
    // The value is not used; the watch makes this notifier depend on the repository provider. The
    // methods read the repository again at each call.
    ref.watch(notesRepositoryProvider);
    return new DragOperationsNotifier(ref.container);
  },
  { name: "dragOperationsProvider" },
);
