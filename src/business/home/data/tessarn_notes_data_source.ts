// `TessarnNotesDataSource`: the one road from the home screen (and the editor,
// import, export and the trash page) to the engine's notes and folders API.
// One engine call per operation, each with its start, success and failure
// lines; a failure is logged with the operation's identifying fields and
// reaches the caller unchanged.

import { stackOf } from "../../../core/logging/log_line";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { engine_api } from "../../../engine_bridge/api";
import {
  type CanvasNote,
  type CanvasNotePage,
  isRootFolderGuid,
  TessarnDownloadResultType,
  type TessarnDragContainerType,
  type TessarnFolder,
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  type TessarnFolderItem,
  type TessarnFolderOrderOption,
  TessarnFolderUpdateModel,
  type TessarnHomePageNoteExtraDisplayInfo,
  type TessarnMoveableItem,
  type TessarnNotesFilterType,
  type TessarnOrientation,
  type TessarnPageConfiguration,
} from "../../../engine_bridge/api/note_records_wire";
import { FOLDER_COVER_STYLE } from "../../../engine_bridge/api/notes_wire";
import { LibraryChanges } from "./library_changes";

type Fields = Record<string, unknown>;

/**
 * `failure` is required while the other two lines are optional, so quiet reads log only when they
 * fail. The `never` parameter lets one non-generic interface hold success callbacks for different
 * result types; `logged` casts the callback back to the type of its call.
 */
interface Lines {
  readonly start?: { level: "debug" | "info" | "warn"; fields: Fields };
  readonly success?: (result: never) => { level: "debug" | "info" | "warn"; fields: Fields };
  readonly failure: Fields;
}

/** Runs one engine call with the operation's log lines. */
export async function logged<T>(operation: string, lines: Lines, call: () => Promise<T>): Promise<T> {
  if (lines.start) HomeLogger[lines.start.level](operation, lines.start.fields);
  try {
    // The call is started and awaited inside the `try`, so a synchronous throw and a rejected
    // promise take the same path to the failure line.
    const result = await call();
    if (lines.success) {
      // The fields are built from the result, still inside the `try`. A callback that throws would
      // turn a finished engine call into a logged failure, so these callbacks should do no more
      // than read fields.
      const line = (lines.success as (r: T) => { level: "debug" | "info" | "warn"; fields: Fields })(result);
      HomeLogger[line.level](`${operation} success`, line.fields);
    }
    return result;
  } catch (error) {
    HomeLogger.error(`${operation} failed`, lines.failure, error, stackOf(error));
    throw error;
  }
}

/**
 * One engine call that changes what home lists, noted before it starts and
 * once it has settled, so a return to home that began on either side of it
 * reads home again in full.
 */
function loggedChange<T>(operation: string, lines: Lines, call: () => Promise<T>): Promise<T> {
  // With the count at 4, this makes it 5 before the engine is called, and `finally` makes it 6
  // whether the call succeeds or fails. A failed call counts too, and `finally` passes the result
  // or the error through untouched.
  LibraryChanges.note();
  return logged(operation, lines, call).finally(() => LibraryChanges.note());
}

const guidList = (guids: readonly string[]) => guids.join(",");

/** "TessarnMoveableItem.note(field0: g)" or "TessarnMoveableItem.folder(field0: g)". */
export function moveableItemText(item: TessarnMoveableItem): string {
  return `TessarnMoveableItem.${item.variant}(field0: ${item.field0})`;
}

/** The record's update time as a date. */
export const CanvasNoteExt = {
  // The `Date` constructor needs a number of milliseconds; `Number` also accepts a bigint, which
  // `Date` would refuse with a `TypeError`.
  updatedAt: (note: CanvasNote): Date => new Date(Number(note.updateTime)),
};
export const TessarnFolderExt = {
  updatedAt: (folder: TessarnFolder): Date => new Date(Number(folder.updateTime)),
};

/** Whether a folder sits at the top of the tree. */
export const isRootFolder = (folder: TessarnFolder): boolean => isRootFolderGuid(folder.parentGuid);

/**
 * The folders the sidebar tree needs: every visible folder (the roots and the
 * children of expanded folders whose ancestors are all expanded), plus one
 * layer of children below each visible folder, so the tree knows which
 * visible folders have children. Depth-first in the engine's child order; one
 * call per visible folder, strictly one after another; a failing fetch aborts.
 */
export async function loadFolderTree(
  fetchChildren: (parentGuid: string) => Promise<readonly TessarnFolder[]>,
  roots: readonly TessarnFolder[],
): Promise<TessarnFolder[]> {
  // Example: root Work is expanded and holds Plans, which is collapsed and holds Drafts; root Misc
  // is collapsed and empty. The fetches run for Work, Plans and Misc, and the result is Work,
  // Plans, Drafts, Misc. Drafts is listed so that Plans can show it has children, but the children
  // of Drafts are not fetched.
  const result: TessarnFolder[] = [];
  const seen = new Set<string>();
  const collectVisibleChildLayer = async (folder: TessarnFolder): Promise<void> => {
    const children = await fetchChildren(folder.guid);
    for (const child of children) {
      // A guid enters the result once and keeps its first position, even if the engine returns it
      // under a second parent.
      if (seen.has(child.guid)) continue;
      seen.add(child.guid);
      result.push(child);
    }
    HomeLogger.debug("collectVisibleChildLayer", { parent: folder.title, count: result.length });
    // This test comes after the fetch on purpose: a collapsed folder still contributes its direct
    // children, and only the descent below them stops. Testing earlier would leave the tree unable
    // to tell whether a collapsed folder has any.
    if (!folder.isExpanded) return;
    // All the siblings were added above before this descent, so a folder's new children stand
    // together in the result, ahead of any grandchild. Awaiting inside the loop keeps that order
    // stable.
    for (const child of children) await collectVisibleChildLayer(child);
  };
  for (const root of roots) {
    // A root already listed as someone's child is skipped here together with its own fetch.
    if (seen.has(root.guid)) continue;
    seen.add(root.guid);
    result.push(root);
    await collectVisibleChildLayer(root);
  }
  return result;
}

/**
 * Holds no state of its own. The rule for its methods is the choice of wrapper: reads go through
 * `logged`, and operations that change what home lists go through `loggedChange`. A new changing
 * method that used `logged` would leave the change count as it was, and home could return to a
 * stale list.
 */
export class TessarnNotesDataSource {
  /** The one instance the application shares. */
  static readonly shared = new TessarnNotesDataSource();

  getRootFolders(): Promise<TessarnFolder[]> {
    // The spread gives the caller a fresh array, and a null answer from the engine becomes an
    // empty one.
    return logged("getRootFolders", { failure: {} }, async () => [
      ...((await engine_api.getChildrenTreeNodes(TessarnFolderContainerType_TreeRoot.instance)) ?? []),
    ]);
  }

  getSubFolders(parentId: string): Promise<TessarnFolder[]> {
    return logged("getSubFolders", { failure: { parentId } }, async () => [
      ...((await engine_api.getChildrenTreeNodes(
        new TessarnFolderContainerType_Folder({ field0: parentId }),
      )) ?? []),
    ]);
  }

  getAllFoldersTree(): Promise<TessarnFolder[]> {
    // The roots are read first, then `loadFolderTree` asks for children through `getSubFolders`.
    // Both inner reads are logged operations themselves, so one failing fetch writes two error
    // lines: its own and this one's.
    return logged("getAllFoldersTree", { failure: {} }, async () =>
      loadFolderTree((guid) => this.getSubFolders(guid), await this.getRootFolders()),
    );
  }

  getFolderByGuid(guid: string): Promise<TessarnFolder | null> {
    return logged(
      "getFolderByGuid",
      {
        // A missing folder is a success with `found: false`, not an error, so callers must handle
        // null.
        success: (folder: TessarnFolder | null) => ({
          level: "debug",
          fields: { guid, found: folder !== null },
        }),
        failure: { guid },
      },
      () => engine_api.getFolderByGuid(guid),
    );
  }

  getNoteByGuid(guid: string): Promise<CanvasNote | null> {
    return logged("getNoteByGuid", { failure: { guid } }, () => engine_api.getNoteByGuid(guid));
  }

  /**
   * The engine takes these arguments in the reverse order: parent, order, filter. The parent
   * defaults to null when the caller names none.
   */
  queryFolderAndNotes(
    filter: TessarnNotesFilterType,
    orderOption: TessarnFolderOrderOption,
    parentGuid: string | null = null,
  ): Promise<TessarnFolderItem[]> {
    // The listing itself, not a copy: its items are read as they are shown.
    return logged(
      "queryFolderAndNotes",
      { failure: { parentGuid } },
      async () =>
        ((await engine_api.queryFolderAndNotes(parentGuid, orderOption, filter)) ??
          []) as TessarnFolderItem[],
    );
  }

  getHomePageNoteExtraInfo(noteGuid: string): Promise<TessarnHomePageNoteExtraDisplayInfo> {
    return logged("getHomePageNoteExtraInfo", { failure: { noteGuid } }, () =>
      engine_api.getHomePageNoteExtraInfo(noteGuid),
    );
  }

  /** Never fails: a failure answers `fail`, so a cover can go on with the file it has. */
  async downloadNoteCoverIfNeeded(noteGuid: string): Promise<TessarnDownloadResultType> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a rejection would reach the caller instead of becoming `fail`. The error itself has
      // already been logged by `logged`.
      return await logged("downloadNoteCoverIfNeeded", { failure: { noteGuid } }, () =>
        engine_api.downloadNoteCoverIfNeeded(noteGuid),
      );
    } catch {
      return TessarnDownloadResultType.fail;
    }
  }

  createNote(guid: string, parentGuid: string | null, title: string): Promise<CanvasNote> {
    return loggedChange(
      "createNote",
      {
        start: { level: "info", fields: { guid, title, parentGuid } },
        success: () => ({ level: "info", fields: { guid } }),
        failure: { guid },
      },
      () => engine_api.createNote(guid, parentGuid, title),
    );
  }

  /**
   * Page indexes start at 0: a note created with a cover gets the cover at 0 and its paper page at
   * 1. The width and height appear only in the log fields; the engine is given the orientation and
   * the configuration.
   */
  createNotePage(
    pageConfiguration: TessarnPageConfiguration,
    noteGuid: string,
    orientation: TessarnOrientation,
    pageIndex: number,
  ): Promise<CanvasNotePage> {
    return loggedChange(
      "createNotePage",
      {
        start: { level: "info", fields: { noteGuid, pageIndex, width: 595, height: 842 } },
        success: () => ({ level: "info", fields: { noteGuid } }),
        failure: { noteGuid },
      },
      () => engine_api.createNotePage(noteGuid, pageIndex, orientation, pageConfiguration),
    );
  }

  createPdfNote(args: {
    guid: string;
    parentGuid: string | null;
    password: string | null;
    pdfFilePath: string;
    title: string;
  }): Promise<CanvasNote> {
    // The file path and password are left out of this destructuring and out of the log fields;
    // they are read from `args` only for the engine call.
    const { guid, parentGuid, title } = args;
    return loggedChange(
      "createPdfNote",
      {
        start: { level: "info", fields: { guid, title, parentGuid } },
        success: () => ({ level: "info", fields: { guid } }),
        failure: { guid },
      },
      () =>
        engine_api.createPdfNote({
          guid,
          parentGuid,
          title,
          path: args.pdfFilePath,
          password: args.password,
        }),
    );
  }

  renameNote(guid: string, newTitle: string): Promise<CanvasNote> {
    return loggedChange(
      "renameNote",
      {
        start: { level: "info", fields: { guid, newTitle } },
        success: () => ({ level: "info", fields: { guid } }),
        failure: { guid },
      },
      () => engine_api.updateNoteTitle(guid, newTitle),
    );
  }

  trashNotes(guids: readonly string[]): Promise<void> {
    return this.#listCall("trashNotes", "warn", guids, () => engine_api.trashNotes(guids));
  }

  restoreNotes(guids: readonly string[]): Promise<void> {
    return this.#listCall("restoreNotes", "info", guids, () => engine_api.restoreNotes(guids));
  }

  /**
   * Besides direct use, this is how `createNoteWithTemplate` takes back a note whose pages could
   * not be made.
   */
  expungeNotes(guids: readonly string[]): Promise<void> {
    return this.#listCall("expungeNotes", "warn", guids, () => engine_api.expungeNotes(guids));
  }

  /**
   * Shared body of trashing, restoring and expunging. `level` applies to both the start and the
   * success line, so the removals stand out as warnings. The guids "a" and "b" are logged as count
   * 2 and "a,b"; the success line carries the count alone.
   */
  #listCall(
    operation: string,
    level: "info" | "warn",
    guids: readonly string[],
    call: () => Promise<void>,
  ): Promise<void> {
    return loggedChange(
      operation,
      {
        start: { level, fields: { count: guids.length, guids: guidList(guids) } },
        success: () => ({ level, fields: { count: guids.length } }),
        failure: { guids: guidList(guids) },
      },
      call,
    );
  }

  /** `targetFolder` absent: the notes leave every folder ("uncategorized"). */
  moveNotesToFolder(guids: readonly string[], targetFolder: string | null): Promise<void> {
    return loggedChange(
      "moveNotesToFolder",
      {
        start: {
          level: "info",
          fields: { count: guids.length, guids: guidList(guids), targetFolder, isEditing: false },
        },
        success: () => ({ level: "info", fields: { count: guids.length, targetFolder } }),
        failure: { guids: guidList(guids), targetFolder },
      },
      () => engine_api.moveNotesToFolder(guids, targetFolder),
    );
  }

  duplicateNotes(guids: readonly string[], titleSuffix: string): Promise<readonly string[]> {
    return loggedChange(
      "duplicateNotes",
      {
        start: { level: "info", fields: { count: guids.length, guids: guidList(guids) } },
        // The count here comes from the guids the engine returned, while the start line counts the
        // notes requested, so the log shows both numbers.
        success: (copies: readonly string[]) => ({
          level: "info",
          fields: { count: copies.length, newGuids: guidList(copies) },
        }),
        failure: { guids: guidList(guids) },
      },
      () => engine_api.duplicateNotes(guids, titleSuffix),
    );
  }

  cancelDuplicatingNotes(guids: readonly string[]): Promise<void> {
    const count = guids.length;
    HomeLogger.info("cancelDuplicatingNotes", { count, guids: guidList(guids) });
    // The start and closing lines are written by hand because the closing one ends in "done"
    // rather than "success". It sits inside the callback, after the `await`, so it appears only
    // when the engine has accepted the cancellation; a failure is still logged by the wrapper.
    return loggedChange("cancelDuplicatingNotes", { failure: { guids: guidList(guids) } }, async () => {
      await engine_api.cancelDuplicatingNotes(guids);
      HomeLogger.info("cancelDuplicatingNotes done", { count });
    });
  }

  /**
   * Places the folder at the top of the tree through the `TreeRoot` container. The cover style is
   * a log field only and is not passed to the engine.
   */
  createFolder(title: string): Promise<TessarnFolder> {
    return loggedChange(
      "createFolder",
      {
        start: { level: "info", fields: { title, coverStyle: FOLDER_COVER_STYLE } },
        success: (folder: TessarnFolder) => ({ level: "info", fields: { guid: folder.guid } }),
        failure: { title },
      },
      () => engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, title),
    );
  }

  /**
   * Uses the same engine call as `createFolder`; only the container differs, here wrapping the
   * parent's guid.
   */
  createSubFolder(parentId: string, title: string): Promise<TessarnFolder> {
    return loggedChange(
      "createSubFolder",
      {
        start: { level: "info", fields: { parentId, title, coverStyle: FOLDER_COVER_STYLE } },
        success: (folder: TessarnFolder) => ({ level: "info", fields: { guid: folder.guid, parentId } }),
        failure: { parentId, title },
      },
      () => engine_api.createFolder(new TessarnFolderContainerType_Folder({ field0: parentId }), title),
    );
  }

  /** An absent field is left as the engine has it (a rename keeps the expansion and back). */
  updateFolder(guid: string, changes: { isExpanded?: boolean | null; title?: string | null }): Promise<void> {
    // Expanding or collapsing a folder comes through here as well, so it counts as a change and
    // home reads its lists again in full. There is no success line, and the start line is at debug
    // level.
    return loggedChange(
      "updateFolder",
      {
        start: { level: "debug", fields: { guid, title: changes.title, isExpanded: changes.isExpanded } },
        failure: { guid },
      },
      () => engine_api.updateFolder(guid, TessarnFolderUpdateModel.of(changes)),
    );
  }

  deleteFolder(guid: string): Promise<void> {
    return loggedChange(
      "deleteFolder",
      {
        start: { level: "warn", fields: { guid } },
        success: () => ({ level: "warn", fields: { guid } }),
        failure: { guid },
      },
      () => engine_api.deleteFolder(guid),
    );
  }

  /**
   * A parent guid is required here, whereas `changeTreeNodePosition` also accepts null for the new
   * parent.
   */
  moveFolderToParentFolder(folderGuid: string, parentFolderGuid: string): Promise<void> {
    return loggedChange(
      "moveFolderToParentFolder",
      {
        start: { level: "info", fields: { folderGuid, parentFolderGuid } },
        success: () => ({ level: "info", fields: { folderGuid } }),
        failure: { folderGuid, parentFolderGuid },
      },
      () => engine_api.moveFolderToParentFolder(folderGuid, parentFolderGuid),
    );
  }

  changeItemPositionInFolder(
    containerType: TessarnDragContainerType,
    item: TessarnMoveableItem,
    previousItem: TessarnMoveableItem | null,
    nextItem: TessarnMoveableItem | null,
  ): Promise<void> {
    // The engine expects the item before the container type, the reverse of this signature. The
    // failure line has no fields, so the start line is what identifies the item. The two
    // neighbours share one type, so swapping them would compile.
    return loggedChange(
      "changeItemPositionInFolder",
      {
        start: { level: "info", fields: { item: moveableItemText(item), containerType: containerType.name } },
        success: () => ({ level: "info", fields: {} }),
        failure: {},
      },
      () => engine_api.changeItemPositionInFolder(item, containerType, previousItem, nextItem),
    );
  }

  /**
   * All four arguments are guid strings, three of them nullable, so their order is not protected
   * by the types. The failure line names only the folder; its intended place is in the start line.
   */
  changeTreeNodePosition(
    folderGuid: string,
    newParentFolderGuid: string | null,
    previousGuid: string | null,
    nextGuid: string | null,
  ): Promise<void> {
    return loggedChange(
      "changeTreeNodePosition",
      {
        start: { level: "info", fields: { folderGuid, newParentFolderGuid, previousGuid, nextGuid } },
        success: () => ({ level: "info", fields: { folderGuid } }),
        failure: { folderGuid },
      },
      () => engine_api.changeTreeNodePosition(folderGuid, newParentFolderGuid, previousGuid, nextGuid),
    );
  }

  /**
   * Whether every change made so far is stored: the engine answers once its
   * pending writes are durable, false when the browser refused them (they
   * stay pending and are retried).
   */
  async changesStored(): Promise<boolean> {
    // The rejection is turned into false with a warning, so callers must check the answer rather
    // than catch an error. Nothing is changed by the flush, so the change count is left alone.
    try {
      await engine_api.flushStoreWrites();
      return true;
    } catch (error) {
      HomeLogger.warn("changesStored: not stored", { error: String(error) });
      return false;
    }
  }
}
