// The one home refresh: every change to notes or folders, made anywhere in
// the application, names its caller and invalidates the home providers in a
// fixed order. It only marks them stale; each recomputes when next read or
// while a view watches it. Never fails. While home shows, a cover the engine
// writes anew renews that note's card alone. A return from the editor that
// changed nothing else reads again only the listings and the covers of the
// notes the editor showed. A sync's refresh reads again only what its run
// told of: nothing after a run that changed nothing home lists, the changed
// notes' covers, the listings and counts only when a note's record or place
// changed, the folder tree only when a folder differs from the tree shown.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { valueOrPrevious } from "../../../../core/providers/future_provider";
import type { AnyProvider, ProviderContainer, Ref } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import type { HomeSyncChanges } from "../../../sync/sync_notifier";
import { LibraryChanges } from "../../data/library_changes";
import {
  folderContentProvider,
  selectedContentTabProvider,
  selectedNoteLookupProvider,
} from "./folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  coverDataSourceProvider,
  noteCoverInfoProvider,
  notesRepositoryProvider,
  trashNoteCountProvider,
  trashNotesProvider,
  uncategorizedNoteCountProvider,
} from "./home_data_providers";

type Invalidate = (provider: AnyProvider<unknown>) => void;

function invalidateHomeProviders(invalidate: Invalidate, caller: string): void {
  HomeLogger.info("refreshHome", { caller });
  invalidate(allFoldersProvider);
  for (const key of folderContentProvider.keys()) invalidate(folderContentProvider(key));
  invalidate(allNoteCountProvider);
  invalidate(uncategorizedNoteCountProvider);
  invalidate(trashNoteCountProvider);
  invalidate(trashNotesProvider);
  for (const key of noteCoverInfoProvider.keys()) invalidate(noteCoverInfoProvider(key));
}

/** The refresh on the container itself (after a dialog or page has closed, or from a coordinator). */
export function refreshHome(container: ProviderContainer, caller: string): void {
  LibraryChanges.note();
  invalidateHomeProviders((p) => container.invalidate(p), caller);
}

/**
 * A sync's refresh, after what the run's events told of (see
 * `HomeSyncChanges`): the full refresh when they told too little to say
 * what changed, none at all when they told of no change (an empty pull,
 * nothing pushed): the store holds what home read, and reading it again
 * would only cost the frames of a home being scrolled. Otherwise only what
 * the changes reach (see `refreshHomeSynced`). Never fails.
 */
export function refreshHomeAfterSync(
  container: ProviderContainer,
  caller: string,
  changes: HomeSyncChanges,
): void {
  if (changes.everything) refreshHome(container, caller);
  else if (!changes.any) HomeLogger.info("refreshHomeUnchanged", { caller });
  else
    void refreshHomeSynced(container, changes, caller).catch(() => {
      refreshHome(container, caller);
    });
}

/** How a note a sync changed stands against the shown tab's listing. */
type NoteStanding = "asListed" | "edited" | "placed";

/**
 * The refresh after a sync that changed `changes.notes` and
 * `changes.folders`: those notes' covers; every tab's listing when one of
 * the notes is not in the shown tab's listing as the store now holds it; the
 * counts and the trash as well when one may have come, gone, moved or
 * changed its trash state (it is not in that listing, or its folder or trash
 * state differs there); the folder tree, the listings and the counts when a
 * folder differs from the tree shown (renamed, moved, made, removed, or its
 * note count changed). A read that fails counts as a change.
 */
export async function refreshHomeSynced(
  container: ProviderContainer,
  changes: HomeSyncChanges,
  caller: string,
): Promise<void> {
  LibraryChanges.note();
  let covers = 0;
  for (const key of noteCoverInfoProvider.keys()) {
    if (!changes.notes.has(key)) continue;
    container.invalidate(noteCoverInfoProvider(key));
    covers++;
  }
  const [standing, foldersShown] = await Promise.all([
    changes.notes.size > NOTES_LOOKED_UP ? "placed" : notesStanding(container, changes.notes),
    foldersAsShown(container, changes.folders),
  ]);
  const tree = !foldersShown;
  const counts = tree || standing === "placed";
  const listings = counts || standing === "edited";
  HomeLogger.info("refreshHome", { caller, notes: changes.notes.size, covers, listings, counts, tree });
  if (tree) container.invalidate(allFoldersProvider);
  if (listings) {
    for (const key of folderContentProvider.keys()) container.invalidate(folderContentProvider(key));
    container.invalidate(trashNotesProvider);
  }
  if (counts) {
    container.invalidate(allNoteCountProvider);
    container.invalidate(uncategorizedNoteCountProvider);
    container.invalidate(trashNoteCountProvider);
  }
}

/** Beyond this many changed notes, a sync's refresh reads the listings and counts without looking each up. */
const NOTES_LOOKED_UP = 32;

/** The most any of `noteGuids` stands apart from the shown tab's listing (a failed read: placed). */
async function notesStanding(
  container: ProviderContainer,
  noteGuids: ReadonlySet<string>,
): Promise<NoteStanding> {
  const lookup = container.read(selectedNoteLookupProvider);
  const dataSource = container.read(coverDataSourceProvider);
  let most: NoteStanding = "asListed";
  try {
    for (const noteGuid of noteGuids) {
      const listed = lookup(noteGuid);
      const stored = await dataSource.getNoteByGuid(noteGuid);
      if (listed === null || stored === null) return "placed";
      if (listed.equals(stored)) continue;
      if (
        listed.folderGuid !== stored.folderGuid ||
        listed.isDelete !== stored.isDelete ||
        listed.isActive !== stored.isActive
      )
        return "placed";
      most = "edited";
    }
    return most;
  } catch {
    return "placed";
  }
}

/** Whether each of `folderGuids` is in the folder tree shown as the store now holds it (or in neither). */
async function foldersAsShown(
  container: ProviderContainer,
  folderGuids: ReadonlySet<string>,
): Promise<boolean> {
  if (folderGuids.size === 0) return true;
  const shown = valueOrPrevious(container.read(allFoldersProvider))?.value;
  if (!shown) return false;
  const repository = container.read(notesRepositoryProvider);
  try {
    for (const guid of folderGuids) {
      const inTree = shown.find((folder) => folder.guid === guid) ?? null;
      const stored = await repository.getFolderById(guid);
      if (inTree === null ? stored !== null : stored === null || !inTree.equals(stored)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The refresh after the editor showed `noteGuids` and nothing else changed
 * what home lists (no note made, moved or trashed, no sync held back): those
 * notes' covers, the listings of the tabs not shown, and the shown tab's
 * listing only when one of the notes is not in it as the store now holds it
 * (its order, titles and dates follow the notes' edits). The folder tree, the
 * counts and the trash stay as read. Never fails: a failed read of a note
 * reads the listing again.
 */
export async function refreshHomeNotes(
  container: ProviderContainer,
  noteGuids: ReadonlySet<string>,
  caller: string,
): Promise<void> {
  for (const key of noteCoverInfoProvider.keys())
    if (noteGuids.has(key)) container.invalidate(noteCoverInfoProvider(key));
  const shownTab = container.read(selectedContentTabProvider);
  for (const key of folderContentProvider.keys())
    if (key !== shownTab) container.invalidate(folderContentProvider(key));
  const listed = await listedAsStored(container, noteGuids);
  HomeLogger.info("refreshHomeNotes", { caller, notes: noteGuids.size, listingRead: !listed });
  if (!listed) container.invalidate(folderContentProvider(shownTab));
}

/** Whether each note shows in the shown tab's listing as the store holds it now. */
async function listedAsStored(
  container: ProviderContainer,
  noteGuids: ReadonlySet<string>,
): Promise<boolean> {
  return (await notesStanding(container, noteGuids)) === "asListed";
}

/** The refresh through a provider's handle (state holders). */
export function refreshHomeFromRef(ref: Ref, caller: string): void {
  refreshHome(ref.container, caller);
}

/**
 * Until the answer is called, each note cover the engine writes anew (drawn
 * from an editor, after a late asset, by the page overview) renews that
 * note's card, if one has shown. A stream that cannot start or ends is only
 * logged: home then shows new covers at its next refresh, as before.
 */
export function followNoteCovers(container: ProviderContainer): () => void {
  try {
    const subscription = engine_api.startNoteCoverEventStream().listen(
      (noteGuid) => {
        if (noteCoverInfoProvider.keys().includes(noteGuid))
          container.invalidate(noteCoverInfoProvider(noteGuid));
      },
      { onError: (error) => HomeLogger.warn("noteCoverEvents.failed", { error: String(error) }) },
    );
    return () => subscription.cancel();
  } catch (error) {
    HomeLogger.warn("noteCoverEvents.failed", { error: String(error) });
    return () => {};
  }
}
