// The two library queries as use cases over the repository.

import type {
  TessarnFolder,
  TessarnFolderItem,
  TessarnFolderOrderOption,
  TessarnNotesFilterType,
} from "../../../engine_bridge/api/note_records_wire";
import type { NotesRepository } from "../data/notes_repository";

export class GetAllFolders {
  constructor(readonly repository: NotesRepository) {}

  call(): Promise<TessarnFolder[]> {
    return this.repository.getAllFolders();
  }
}

export class QueryFolderAndNotes {
  constructor(readonly repository: NotesRepository) {}

  /** `parentGuid` only for a folder's own content. */
  call(
    filter: TessarnNotesFilterType,
    orderOption: TessarnFolderOrderOption,
    options: { parentGuid?: string | null } = {},
  ): Promise<TessarnFolderItem[]> {
    return this.repository.queryFolderAndNotes(filter, orderOption, options.parentGuid ?? null);
  }
}
