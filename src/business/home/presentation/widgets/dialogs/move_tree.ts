// The folder tree of the move dialog over the flat list of loaded folders:
// roots, children, a folder's whole subtree, the ancestors to open so that a
// folder shows, and the indentation of a row.

interface FolderLike {
  readonly guid: string;
  readonly parentGuid?: string | null;
}

/** Folders whose parent is not a folder of the list (absent or not loaded), in list order. */
export function rootsOf<F extends FolderLike>(folders: readonly F[]): F[] {
  const known = new Set(folders.map((f) => f.guid));
  return folders.filter((f) => !f.parentGuid || !known.has(f.parentGuid));
}

/** The folder's own guid and every folder below it, breadth first; a looping parent chain ends. */
export function descendantsOf(folderId: string, folders: readonly FolderLike[]): Set<string> {
  const result = new Set([folderId]);
  const queue = [folderId];
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i];
    for (const folder of folders) {
      if (folder.parentGuid === id && !result.has(folder.guid)) {
        result.add(folder.guid);
        queue.push(folder.guid);
      }
    }
  }
  return result;
}

/** The ancestors of `id` present in the list, nearest first; none for "uncategorized" or an unknown id. */
export function ancestorsOf(id: string, folders: readonly FolderLike[]): string[] {
  const byGuid = new Map(folders.map((f) => [f.guid, f]));
  const result: string[] = [];
  let parent = byGuid.get(id)?.parentGuid;
  while (parent && !result.includes(parent)) {
    result.push(parent);
    const folder = byGuid.get(parent);
    if (!folder) break;
    parent = folder.parentGuid;
  }
  return result;
}

/** Left indentation of a row: 16 per level, at most 201, plus 4. */
export const rowIndent = (depth: number): number => Math.min(depth * 16, 201) + 4;
