// The one home refresh: every change to notes or folders, made anywhere in
// the application, names its caller and invalidates the home providers in a
// fixed order. It only marks them stale; each recomputes when next read or
// while a view watches it. Never fails. While home shows, a cover the engine
// writes anew renews that note's card alone. A return from the editor that
// changed nothing else reads again only the listings and the covers of the
// notes the editor showed. A sync's refresh after a run that told of no
// change to what home lists reads nothing again.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import type { AnyProvider, ProviderContainer, Ref } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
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
 * A sync's refresh: the full refresh when the run told of a change to what
 * home lists (a note or folder stored or pushed, folder counts, a failed
 * run), none at all when it told of none (an empty pull, nothing pushed):
 * the store holds what home read, and reading it again would only cost the
 * frames of a home being scrolled.
 */
export function refreshHomeAfterSync(container: ProviderContainer, caller: string, changed: boolean): void {
  if (changed) refreshHome(container, caller);
  else HomeLogger.info("refreshHomeUnchanged", { caller });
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
  const lookup = container.read(selectedNoteLookupProvider);
  const dataSource = container.read(coverDataSourceProvider);
  try {
    for (const noteGuid of noteGuids) {
      const listed = lookup(noteGuid);
      if (listed === null || !listed.equals(await dataSource.getNoteByGuid(noteGuid))) return false;
    }
    return true;
  } catch {
    return false;
  }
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
