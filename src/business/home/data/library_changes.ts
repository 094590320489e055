// A running count of the changes made to what home lists (notes, folders,
// the trash) that home cannot tell from the notes shown in the editor: each
// change through the notes data source, each home refresh asked for, a
// sync's refresh held back while the editor showed, another tab holding the
// store. Home compares the count at its return with the count it left at:
// unchanged, it reads again only the notes the editor showed.

let count = 0;

export const LibraryChanges = {
  /** The number of changes noted since the application started. */
  get count(): number {
    return count;
  },
  /** Something changed (or may have) what home lists. */
  note(): void {
    count += 1;
  },
};
