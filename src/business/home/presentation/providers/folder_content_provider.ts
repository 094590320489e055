// The content of the selected entry for each content tab, the tab that is
// shown, and the notes of the shown tab (for select-all and note lookups).

import { errorTypeName } from "../../../../core/logging/log_line";
import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { futureProvider, valueOrPrevious } from "../../../../core/providers/future_provider";
import { family, provider, type Ref, stateProvider } from "../../../../core/providers/provider_container";
import {
  type CanvasNote,
  carryListedNotes,
  listedNoteGuids,
  listedNotes,
  sameListing,
  type TessarnFolderItem,
  type TessarnFolderItemFilterType,
  TessarnNotesFilterType_AllNotes,
  TessarnNotesFilterType_FolderItems,
  TessarnNotesFilterType_NoParent,
  TessarnNotesFilterType_Trash,
} from "../../../../engine_bridge/api/note_records_wire";
import { currentTessarnSessionReadyProvider } from "../../../auth/tessarn_session_ready";
import { HomePreferencesStorage } from "../../data/home_preferences_storage";
import {
  selectedFolderIdProvider,
  TRASH_ID,
  UNCATEGORIZED_ID,
} from "../notifiers/folder_navigation_notifier";
import { orderOptionProvider } from "./display_prefs_provider";
import {
  lastAnswers,
  notesRepositoryProvider,
  queryFolderAndNotesUseCaseProvider,
} from "./home_data_providers";
import { listedNoteByGuid } from "./listing_lookup";

export class FolderContentCancelledError extends Error {
  constructor() {
    super("Folder content request cancelled");
    this.name = "StateError";
  }
}

/**
 * A tab's listing read again as it was (the same items in the same order)
 * answers the one shown; one that changed answers the records shown of the
 * notes it holds as they were, so that only the changed notes' cards render.
 */
const keptIfSame = lastAnswers<TessarnFolderItemFilterType, TessarnFolderItem[]>(
  sameListing,
  carryListedNotes,
);

/** The content list of the selected entry for one content tab, in the engine's order. */
export const folderContentProvider = family((itemFilter: TessarnFolderItemFilterType) =>
  futureProvider(
    async (ref): Promise<TessarnFolderItem[]> =>
      keptIfSame(ref.container, itemFilter, await readFolderContent(ref, itemFilter)),
    { name: `folderContentProvider(${itemFilter.name})` },
  ),
);

/** Reads the selected entry's content for one tab (watching first what it depends on). */
async function readFolderContent(
  ref: Ref,
  itemFilter: TessarnFolderItemFilterType,
): Promise<TessarnFolderItem[]> {
  const ready = ref.watch(currentTessarnSessionReadyProvider);
  const selected = ref.watch(selectedFolderIdProvider);
  const order = ref.watch(orderOptionProvider);
  const useCase = ref.watch(queryFolderAndNotesUseCaseProvider);
  const repository = ref.watch(notesRepositoryProvider);
  if (!ready) return [];
  if (selected === "")
    return useCase.call(new TessarnNotesFilterType_AllNotes({ field0: itemFilter }), order);
  if (selected === UNCATEGORIZED_ID)
    return useCase.call(new TessarnNotesFilterType_NoParent({ field0: itemFilter }), order);
  if (selected === TRASH_ID)
    return useCase.call(new TessarnNotesFilterType_Trash({ field0: itemFilter }), order);

  let cancelled = false;
  ref.onDispose(() => {
    cancelled = true;
  });
  // Only an answer of "no such folder" counts as missing; a failing lookup counts as present.
  const isMissing = async () => (await repository.getFolderById(selected)) === null;
  const missing = await isMissing().catch(() => false);
  if (cancelled) throw new FolderContentCancelledError();
  if (missing) return [];
  try {
    return await useCase.call(new TessarnNotesFilterType_FolderItems({ field0: itemFilter }), order, {
      parentGuid: selected,
    });
  } catch (error) {
    if (!cancelled) {
      try {
        if ((await isMissing()) && !cancelled) return [];
      } catch (recheck) {
        if (!cancelled)
          HomeLogger.debug("folderContent existence recheck failed", {
            folderId: selected,
            errorType: errorTypeName(recheck),
          });
      }
    }
    throw error;
  }
}

/** The content tab that is shown (stored, so the home screen opens on it again). */
export const selectedContentTabProvider = stateProvider<TessarnFolderItemFilterType>(
  () => HomePreferencesStorage.loadSelectedTabFilter(),
  { name: "selectedContentTabProvider" },
);

/** The content tab's switch has settled on `filter`. */
export function selectContentTab(
  setTab: { set(filter: TessarnFolderItemFilterType): void },
  filter: TessarnFolderItemFilterType,
): void {
  setTab.set(filter);
  HomePreferencesStorage.saveSelectedTabFilter(filter);
}

/**
 * The notes, in order, of the last loaded content of the tab that is shown
 * (select-all takes their guids, the bars and drags look them up by guid,
 * below). The previous notes stay while the content reloads; empty before
 * the first load.
 */
export const selectedNotesProvider = provider(
  (ref): readonly CanvasNote[] => listedNotes(ref.watch(shownContentProvider)),
  { name: "selectedNotesProvider" },
);

/** The guids of `selectedNotesProvider`'s notes, in order, read without making their records. */
export const selectedNoteGuidsProvider = provider(
  (ref): readonly string[] => listedNoteGuids(ref.watch(shownContentProvider)),
  { name: "selectedNoteGuidsProvider" },
);

/** Looks a note of `selectedNotesProvider`'s up by its guid (null when not there), making no other's record. */
export const selectedNoteLookupProvider = provider(
  (ref): ((noteGuid: string) => CanvasNote | null) => {
    const items = ref.watch(shownContentProvider);
    return (noteGuid) => listedNoteByGuid(items, noteGuid);
  },
  { name: "selectedNoteLookupProvider" },
);

/** The last loaded content of the tab that is shown (the previous one while it reloads). */
const shownContentProvider = provider(
  (ref): readonly TessarnFolderItem[] => {
    const tab = ref.watch(selectedContentTabProvider);
    return valueOrPrevious(ref.watch(folderContentProvider(tab)))?.value ?? NO_ITEMS;
  },
  { name: "shownContentProvider" },
);

const NO_ITEMS: readonly TessarnFolderItem[] = [];
