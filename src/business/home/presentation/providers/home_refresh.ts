// The one home refresh: every change to notes or folders, made anywhere in
// the application, names its caller and invalidates the home providers in a
// fixed order. It only marks them stale; each recomputes when next read or
// while a view watches it. Never fails. While home shows, a cover the engine
// writes anew renews that note's card alone.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import type { AnyProvider, ProviderContainer, Ref } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import { folderContentProvider } from "./folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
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
  invalidateHomeProviders((p) => container.invalidate(p), caller);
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
