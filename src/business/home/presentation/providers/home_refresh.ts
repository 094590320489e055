// The one home refresh: every change to notes or folders, made anywhere in
// the application, names its caller and invalidates the home providers in a
// fixed order. It only marks them stale; each recomputes when next read or
// while a view watches it. Never fails.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import type { AnyProvider, ProviderContainer, Ref } from "../../../../core/providers/provider_container";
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
