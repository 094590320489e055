// The library data of the home screen: the repository and use cases, the
// folder tree, the note counts, the trash list and each note card's cover
// information. Each computes lazily from the engine, answers its neutral
// value while the engine session is not ready, and stays cached until what
// it watches changes or the home refresh invalidates it.

import { type AsyncValue, futureProvider, valueOrPrevious } from "../../../../core/providers/future_provider";
import {
  family,
  type ProviderContainer,
  provider,
  type Ref,
  stateProvider,
} from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import {
  type CanvasNote,
  listedNotes,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  type TessarnHomePageNoteExtraDisplayInfo,
  type TessarnNotesFilterType,
  TessarnNotesFilterType_AllNotes,
  TessarnNotesFilterType_NoParent,
  TessarnNotesFilterType_Trash,
} from "../../../../engine_bridge/api/note_records_wire";
import { currentTessarnSessionReadyProvider } from "../../../auth/tessarn_session_ready";
import { type CoverFileProbe, originPrivateFileProbe } from "../../data/cover_file_status";
import { type NotesRepository, NotesRepositoryImpl } from "../../data/notes_repository";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";
import { GetAllFolders, QueryFolderAndNotes } from "../../domain/folder_use_cases";
import { coverCacheKey } from "../utils/cover_cache_key";

export const notesRepositoryProvider = provider<NotesRepository>(() => new NotesRepositoryImpl(), {
  name: "notesRepositoryProvider",
});

export const queryFolderAndNotesUseCaseProvider = provider(
  (ref) => new QueryFolderAndNotes(ref.watch(notesRepositoryProvider)),
  { name: "queryFolderAndNotesUseCaseProvider" },
);

export const getAllFoldersUseCaseProvider = provider(
  (ref) => new GetAllFolders(ref.watch(notesRepositoryProvider)),
  {
    name: "getAllFoldersUseCaseProvider",
  },
);

/** The data source the cover information reads (tests install a fake). */
export const coverDataSourceProvider = provider(() => TessarnNotesDataSource.shared, {
  name: "coverDataSourceProvider",
});

/** How the cover file's status is read (tests install their own). */
export const coverFileProbeProvider = stateProvider<CoverFileProbe>(() => originPrivateFileProbe, {
  name: "coverFileProbeProvider",
});

/** The folders of the sidebar tree (Part of the data source's tree loader). */
export const allFoldersProvider = futureProvider(
  (ref) => {
    const ready = ref.watch(currentTessarnSessionReadyProvider);
    const useCase = ref.watch(getAllFoldersUseCaseProvider);
    return ready ? useCase.call() : Promise.resolve([]);
  },
  { name: "allFoldersProvider" },
);

function noteCount(filter: (f: TessarnFolderItemFilterType) => TessarnNotesFilterType, name: string) {
  return futureProvider(
    async (ref) => {
      const ready = ref.watch(currentTessarnSessionReadyProvider);
      const useCase = ref.watch(queryFolderAndNotesUseCaseProvider);
      if (!ready) return 0;
      const items = await useCase.call(
        filter(TessarnFolderItemFilterType.all),
        TessarnFolderOrderOption.updateTimeDesc,
      );
      // Counted from the listing's note positions, without making the notes' records.
      return listedNotes(items).length;
    },
    { name },
  );
}

/** The count a view shows: the loaded one, the last while it is read again, else 0. */
export const countShown = (value: AsyncValue<number>): number => valueOrPrevious(value)?.value ?? 0;

export const allNoteCountProvider = noteCount(
  (f) => new TessarnNotesFilterType_AllNotes({ field0: f }),
  "allNoteCountProvider",
);
export const uncategorizedNoteCountProvider = noteCount(
  (f) => new TessarnNotesFilterType_NoParent({ field0: f }),
  "uncategorizedNoteCountProvider",
);
export const trashNoteCountProvider = noteCount(
  (f) => new TessarnNotesFilterType_Trash({ field0: f }),
  "trashNoteCountProvider",
);

/**
 * The trash page's list, newest first. It does not wait for the session. Its
 * notes' records are made as they are read, like the other listings'.
 */
export const trashNotesProvider = futureProvider(
  async (ref): Promise<readonly CanvasNote[]> => {
    const useCase = ref.watch(queryFolderAndNotesUseCaseProvider);
    const items = await useCase.call(
      new TessarnNotesFilterType_Trash({ field0: TessarnFolderItemFilterType.all }),
      TessarnFolderOrderOption.updateTimeDesc,
    );
    return listedNotes(items);
  },
  { name: "trashNotesProvider" },
);

export interface NoteCoverInfo {
  readonly coverCacheKey: string | null;
  readonly coverHash: string | null;
  readonly coverPath: string | null;
  readonly extraInfo: TessarnHomePageNoteExtraDisplayInfo | null;
}

const EMPTY_COVER: NoteCoverInfo = { coverCacheKey: null, coverHash: null, coverPath: null, extraInfo: null };

const sameCover = (a: NoteCoverInfo, b: NoteCoverInfo) =>
  a.coverCacheKey === b.coverCacheKey &&
  a.coverHash === b.coverHash &&
  a.coverPath === b.coverPath &&
  (a.extraInfo === b.extraInfo || a.extraInfo?.equals(b.extraInfo) === true);

/**
 * Keeps each container's last answer per key: `keep(container, key, value)`
 * answers the last one when `same` finds `value` like it, else `value` (kept
 * as the last, after `carry(value, last)` took into it what of the last it
 * holds alike). A read that finds what home shows (a refresh after the return
 * from another page, a sync that changed nothing here) then answers the
 * value shown, so the views watching it stay as they are.
 */
export function lastAnswers<K, V>(
  same: (last: V, next: V) => boolean,
  carry: (next: V, last: V) => void = () => {},
) {
  const byContainer = new WeakMap<ProviderContainer, Map<K, V>>();
  return (container: ProviderContainer, key: K, value: V): V => {
    let last = byContainer.get(container);
    if (!last) {
      last = new Map();
      byContainer.set(container, last);
    }
    const kept = last.get(key);
    if (kept !== undefined && same(kept, value)) return kept;
    if (kept !== undefined) carry(value, kept);
    last.set(key, value);
    return value;
  };
}

/** A cover read again as it was answers the one shown. */
const keptCover = lastAnswers<string, NoteCoverInfo>(sameCover);

/** A note card's cover: its file (when it exists), a key that changes with the file, and its extra info. */
export const noteCoverInfoProvider = family((noteGuid: string) =>
  futureProvider(
    async (ref): Promise<NoteCoverInfo> =>
      keptCover(ref.container, noteGuid, await readCoverInfo(ref, noteGuid)),
    { name: `noteCoverInfoProvider(${noteGuid})` },
  ),
);

async function readCoverInfo(ref: Ref, noteGuid: string): Promise<NoteCoverInfo> {
  const dataSource = ref.watch(coverDataSourceProvider);
  const probe = ref.watch(coverFileProbeProvider);
  await dataSource.downloadNoteCoverIfNeeded(noteGuid);
  let extraInfo: TessarnHomePageNoteExtraDisplayInfo;
  try {
    extraInfo = await dataSource.getHomePageNoteExtraInfo(noteGuid);
  } catch {
    return EMPTY_COVER;
  }
  const note = await dataSource.getNoteByGuid(noteGuid);
  const path = engine_api.getNoteCoverFilePath(noteGuid);
  const status = await probe(path);
  const coverHash = note?.coverHash ?? null;
  return {
    coverCacheKey: status ? coverCacheKey(coverHash, status.modifiedMicros, status.size) : null,
    coverHash,
    coverPath: status ? path : null,
    extraInfo,
  };
}
