// Where a folder row sits in the sidebar folder tree and in the move
// dialog's folder tree, for scrolling it into view: rows are 44 high.

export const FOLDER_ROW_HEIGHT = 44;

/** The two rows above the sidebar's folder rows: the section header and the uncategorized row. */
const SIDEBAR_ROWS_ABOVE = 2;
/** The move dialog's tree starts this far below its top. */
const MOVE_TREE_TOP = 4;

interface FolderLike {
  readonly guid: string;
  readonly parentGuid?: string | null;
}

/** The folders whose parent is `parentId`, in list order. */
export function childrenOf<F extends FolderLike>(parentId: string, allFolders: readonly F[]): F[] {
  return allFolders.filter((folder) => folder.parentGuid === parentId);
}

/** The row's top in the sidebar list, or -1 when the folder is not shown. */
export function sidebarListTopOffset(folderId: string, visibleFolders: readonly FolderLike[]): number {
  const index = visibleFolders.findIndex((folder) => folder.guid === folderId);
  return index < 0 ? -1 : (index + SIDEBAR_ROWS_ABOVE) * FOLDER_ROW_HEIGHT;
}

/** The row's top in the move dialog's tree (depth first, expanded folders open), or -1 when not reached. */
export function moveDialogTreeTopOffset(
  allFolders: readonly FolderLike[],
  expandedIds: ReadonlySet<string>,
  roots: readonly FolderLike[],
  targetId: string,
): number {
  let offset = MOVE_TREE_TOP;
  const walk = (folders: readonly FolderLike[]): boolean => {
    for (const folder of folders) {
      if (folder.guid === targetId) return true;
      offset += FOLDER_ROW_HEIGHT;
      if (expandedIds.has(folder.guid) && walk(childrenOf(folder.guid, allFolders))) return true;
    }
    return false;
  };
  return walk(roots) ? offset : -1;
}
