// The actions on a folder of the home library: rename, move (under another
// folder or to the top of the library), create a subfolder and delete. The
// folder card's menu offers rename, move and delete; the sidebar row's menu
// rename, new subfolder and delete.

import type { ReactNode } from "react";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { readFuture } from "../../../../../core/providers/future_provider";
import { AppToast } from "../../../../../core/toast/app_toast";
import {
  isRootFolderGuid,
  type TessarnFolder,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnNotesFilterType_FolderItems,
} from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteSessionManagerProvider } from "../../../../note_detail/presentation/notifiers/note_session_manager";
import { TessarnNotesDataSource } from "../../../data/tessarn_notes_data_source";
import {
  RenameDialogTarget,
  showCreateFolderDialog,
  showDeleteNoteDialog,
  showRenameDialog,
} from "../../dialogs/home_dialogs";
import { DragNotifier } from "../../notifiers/drag_notifier";
import { folderNavigationProvider, UNCATEGORIZED_ID } from "../../notifiers/folder_navigation_notifier";
import { revealCreatedFolder } from "../../notifiers/folder_navigation_reveal";
import { allFoldersProvider, notesRepositoryProvider } from "../../providers/home_data_providers";
import { refreshHome } from "../../providers/home_refresh";
import { HomeToast } from "../../utils/home_toast";
import { showMoveDialog } from "../dialogs/move_dialog";
import { sentenceWithUserText } from "../shared/user_text_in_sentence";
import type { ContextMenuAction } from "./context_menu_layout";
import { type HomeActionContext, logFailure } from "./home_action_context";

/**
 * Looked up at each call, not when the module loads, so importing these actions does not touch the
 * shared data source.
 */
const dataSource = () => TessarnNotesDataSource.shared;

/** The engine's parent guid of a folder at the top of the library. */
export const ROOT_PARENT_GUID = "00000000-0000-0000-0000-000000000000";

/** A folder moved into itself or below itself. */
export class FolderMoveIntoOwnSubtreeError extends Error {
  constructor(
    readonly folderId: string,
    readonly targetId: string,
  ) {
    super("A folder cannot be moved into its own subtree");
    // Without this the error would carry the inherited name "Error" in logs and stack traces.
    this.name = "FolderMoveIntoOwnSubtreeError";
  }
}

/**
 * The callback puts whatever name it is handed into the localized sentence together with the
 * count, so the folder's name stays a separate argument, and the result is a React node, not a
 * plain string.
 */
export function buildFolderDeleteMessage(folderName: string, noteCount: number): ReactNode {
  return sentenceWithUserText(
    (name) => QuillaryS.current.homepageConfirmDeleteFolderWithNotes(name, noteCount),
    folderName,
  );
}

export async function performFolderRename(ctx: HomeActionContext, folder: TessarnFolder): Promise<void> {
  if (!ctx.mounted()) return;
  // Taken before the dialog opens, so a failure message after the wait uses the texts the action
  // started with.
  const texts = QuillaryS.current;
  const name = await showRenameDialog({ currentName: folder.title, target: RenameDialogTarget.folder });
  // Null means the dialog was closed without a name. An unchanged title ends here too: for a
  // folder "Work", answering "Work" causes no write and no refresh.
  if (name === null || name === folder.title) return;
  try {
    await ctx.container.read(notesRepositoryProvider).updateFolder(folder.guid, { title: name });
  } catch (error) {
    // The failure is logged even when the view has gone; only the toast needs a view that is still
    // mounted.
    logFailure("renameFolder failed", { folderId: folder.guid }, error);
    if (ctx.mounted()) AppToast.showError(texts.homepageErrorRenameFolderFailed);
    return;
  }
  // By now the new name is stored. A view that went away during the write skips only the
  // navigation update and the refresh below.
  if (!ctx.mounted()) return;
  ctx.container.notifier(folderNavigationProvider).updateSelectedFolderDisplayName(folder.guid, name);
  refreshHome(ctx.container, "folder.rename");
}

/**
 * Moves the folder under `newParentId` (null: to the top of the library).
 * The same place, or a place inside the folder's own subtree, is refused
 * before the engine is asked; the path to the new parent is opened.
 * Answers whether the folder moved.
 */
export async function moveFolderToParent(
  ctx: HomeActionContext,
  folder: TessarnFolder,
  newParentId: string | null,
): Promise<boolean> {
  const { container } = ctx;
  if (newParentId !== null) {
    // A folder list that cannot be read counts as empty, so the subtree check still runs on the
    // folders the navigation notifier holds.
    const folders = await readFuture(container, allFoldersProvider).catch(() => [] as TessarnFolder[]);
    // The two lists are simply joined, so the same folder may occur in both.
    const known = [...folders, ...container.notifier(folderNavigationProvider).folders];
    // This comes before the same-place check and before any state changes. The folder itself as
    // target is refused as well, not only the folders below it. A null target skips the check,
    // because the top of the library lies inside no folder.
    if (DragNotifier.isDescendantFolder(folder.guid, newParentId, known)) {
      throw new FolderMoveIntoOwnSubtreeError(folder.guid, newParentId);
    }
  }
  // A root parent becomes null, the form `newParentId` uses for the top, so the two can be
  // compared. A folder already at the top moved to null gives null === null, and the method
  // answers false without calling the engine.
  const currentParent = isRootFolderGuid(folder.parentGuid) ? null : (folder.parentGuid as string);
  if (currentParent === newParentId) return false;
  HomeLogger.info("moveFolderToParent", { folderId: folder.guid, newParentId });
  const navigation = container.notifier(folderNavigationProvider);
  if (newParentId !== null) {
    // The path is opened and stored before the move itself. If storing it rejects, the error
    // reaches the caller and the engine is never asked to move the folder.
    navigation.expandPathTo(newParentId, { includeFolder: true });
    await navigation.persistExpandedPath(container.read(notesRepositoryProvider), newParentId);
  }
  // Null is this method's word for the top; the engine takes a parent guid instead, so it is
  // translated here.
  await dataSource().moveFolderToParentFolder(folder.guid, newParentId ?? ROOT_PARENT_GUID);
  // There is no mounted check: the container outlives the view, so the refresh is still worth
  // doing. The menu's move passes through here too and carries the same label.
  refreshHome(container, "dragOperation");
  return true;
}

export async function performFolderMove(ctx: HomeActionContext, folder: TessarnFolder): Promise<void> {
  if (!ctx.mounted()) return;
  const texts = QuillaryS.current;
  // The dialog knows the top of the library by the uncategorized id, so a folder without a real
  // parent is given that as its current place. The folder being moved is named for exclusion.
  const target = await showMoveDialog({
    currentFolderId: isRootFolderGuid(folder.parentGuid) ? UNCATEGORIZED_ID : (folder.parentGuid as string),
    mode: "folder",
    title: texts.homepageMoveFolderTitle,
    excludeFolderId: folder.guid,
    container: ctx.container,
  });
  if (target === null) {
    HomeLogger.debug("moveFolder: cancelled", { folderId: folder.guid });
    return;
  }
  // Any choice that is not a folder becomes null, which `moveFolderToParent` reads as the top of
  // the library.
  const targetId = target.kind === "folder" ? target.folder.guid : null;
  HomeLogger.info("moveFolder", {
    folderId: folder.guid,
    targetId,
    targetName: target.kind === "folder" ? target.folder.title : null,
  });
  try {
    const moved = await moveFolderToParent(ctx, folder, targetId);
    // False means the folder was already there, so no success toast appears.
    if (moved) await HomeToast.showWhenStored(() => HomeToast.showFolderMoved(texts), ctx.mounted);
  } catch (error) {
    // The refusal of a move into the folder's own subtree also lands here, so the user sees it as
    // a failed move.
    logFailure("moveFolder failed", { folderId: folder.guid, targetId }, error);
    if (ctx.mounted()) HomeToast.showFolderMoveFailed(texts);
  }
}

export async function performFolderCreateSubfolder(
  ctx: HomeActionContext,
  folder: TessarnFolder,
): Promise<void> {
  if (!ctx.mounted()) return;
  const texts = QuillaryS.current;
  const name = await showCreateFolderDialog({ parentFolderName: folder.title });
  if (name === null) return;
  try {
    // The parent is stored as expanded first; if that write fails, no subfolder is created.
    await ctx.container.read(notesRepositoryProvider).updateFolder(folder.guid, { isExpanded: true });
    const created = await dataSource().createSubFolder(folder.guid, name);
    // If the view has gone, the subfolder exists in the engine but is not revealed. The reveal
    // takes guid and title from the engine's record, not from the typed text.
    if (ctx.mounted()) {
      await revealCreatedFolder(ctx.container, created.guid, created.title, "folder.createSubfolder", {
        parentId: folder.guid,
      });
    }
  } catch (error) {
    logFailure("createSubfolder failed", { parentId: folder.guid }, error);
    if (ctx.mounted()) HomeToast.showFolderNotCreated(texts);
  }
}

/** The guids of every note under the folder, depth first in the engine's order. */
export async function collectNoteGuids(folderGuid: string): Promise<string[]> {
  // This returns the folder's direct items only, which is why the loop below calls this method
  // again for each subfolder.
  const items = await dataSource().queryFolderAndNotes(
    new TessarnNotesFilterType_FolderItems({ field0: TessarnFolderItemFilterType.all }),
    TessarnFolderOrderOption.updateTimeDesc,
    folderGuid,
  );
  const guids: string[] = [];
  // Subfolders are awaited one at a time so that their notes take the subfolder's place in the
  // list. Items note A, folder with note B, note C give A, B, C.
  for (const item of items) {
    if (item instanceof TessarnFolderItem_Note) guids.push(item.field0.noteGuid);
    else if (item instanceof TessarnFolderItem_Folder)
      guids.push(...(await collectNoteGuids(item.field0.guid)));
  }
  return guids;
}

/**
 * Deletes the folder; one with notes asks first and closes the open tabs of its
 * notes. The notes are counted anew, not from the record shown: a sync since
 * may have brought notes into a folder that showed none.
 */
export async function performFolderDelete(ctx: HomeActionContext, folder: TessarnFolder): Promise<void> {
  if (!ctx.mounted()) return;
  const texts = QuillaryS.current;
  let count: number;
  try {
    // The count on the record passed in is used only when the engine returns no folder or no
    // count. A lookup that throws stops the deletion, since it would be unknown whether to ask
    // first.
    count = (await dataSource().getFolderByGuid(folder.guid))?.noteCount ?? folder.noteCount;
  } catch (error) {
    logFailure("deleteFolder failed", { folderId: folder.guid }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return;
  }
  if (!ctx.mounted()) return;
  // A count of 0 skips the question and deletes at once; from 1 note on the user must agree.
  if (count >= 1) {
    const confirmed = await showDeleteNoteDialog({
      title: texts.homepageConfirmDeleteFolderTitle,
      message: buildFolderDeleteMessage(folder.title, count),
    });
    // Both false and null, a dialog closed without an answer, leave the folder alone.
    if (confirmed !== true) return;
  }
  try {
    // The guids are gathered while the folder can still be queried, because the tab clean-up after
    // the deletion needs them.
    const guids = count >= 1 ? await collectNoteGuids(folder.guid) : [];
    // Deleting comes before closing tabs, so a refused deletion leaves the tabs open.
    await dataSource().deleteFolder(folder.guid);
    await ctx.container.notifier(noteSessionManagerProvider).removeInvalidNotes(guids, "home.folderDelete");
  } catch (error) {
    logFailure("deleteFolder failed", { folderId: folder.guid }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return;
  }
  if (!ctx.mounted()) return;
  ctx.container.notifier(folderNavigationProvider).selectAllNotesIfCurrentFolderDeleted(folder.guid);
  refreshHome(ctx.container, "folder.delete");
  // Uses the count taken before the deletion. An empty folder goes without a toast, as no note
  // went to the trash.
  if (count > 0) void HomeToast.showWhenStored(() => HomeToast.showNoteTrashSuccess(texts, count));
}

/** A folder's menu: rename first, delete last, and the menu's own action between them. */
function folderMenuActions(
  ctx: HomeActionContext,
  folder: TessarnFolder,
  middle: ContextMenuAction,
): ContextMenuAction[] {
  const texts = QuillaryS.current;
  return [
    {
      label: texts.homepageContextMenuRename,
      destructive: false,
      // The menu does not wait for the action, so the promise is dropped on purpose; a failed
      // engine write is reported by the action's own toast. The same holds for the other handlers.
      handler: () => void performFolderRename(ctx, folder),
    },
    middle,
    {
      label: texts.homepageConfirmDeleteFolderTitle,
      destructive: true,
      handler: () => void performFolderDelete(ctx, folder),
    },
  ];
}

export function buildFolderCardMenuActions(
  ctx: HomeActionContext,
  folder: TessarnFolder,
): ContextMenuAction[] {
  return folderMenuActions(ctx, folder, {
    label: QuillaryS.current.homepageMoveFolderTitle,
    destructive: false,
    handler: () => void performFolderMove(ctx, folder),
  });
}

export function buildSidebarFolderMenuActions(
  ctx: HomeActionContext,
  folder: TessarnFolder,
): ContextMenuAction[] {
  return folderMenuActions(ctx, folder, {
    label: QuillaryS.current.homepageContextMenuCreateSubfolder,
    destructive: false,
    handler: () => void performFolderCreateSubfolder(ctx, folder),
  });
}
