// Revealing a folder in the sidebar: after it was created (expand its parent
// path, refresh, select it, scroll to it) or opened from a folder card.

import { readFuture } from "../../../../core/providers/future_provider";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { allFoldersProvider, notesRepositoryProvider } from "../providers/home_data_providers";
import { refreshHome } from "../providers/home_refresh";
import { folderNavigationProvider, pendingFolderScrollProvider } from "./folder_navigation_notifier";

/** `caller` is "FolderListHeader.createRootFolder" or "folder.createSubfolder". */
export async function revealCreatedFolder(
  container: ProviderContainer,
  folderId: string,
  displayName: string,
  caller: string,
  options: { parentId?: string | null } = {},
): Promise<void> {
  const navigation = container.notifier(folderNavigationProvider);
  const repository = container.read(notesRepositoryProvider);
  if (options.parentId) await navigation.persistExpandedPath(repository, options.parentId);
  refreshHome(container, caller);
  await readFuture(container, allFoldersProvider);
  container.notifier(folderNavigationProvider).selectFolder(folderId, { displayName });
  container.notifier(pendingFolderScrollProvider).set(folderId);
}

/** A folder card opened: select it, expand its ancestors, store the path as expanded, load the tree. */
export async function revealFolderInSidebar(
  container: ProviderContainer,
  folderId: string,
  displayName: string,
): Promise<void> {
  const navigation = container.notifier(folderNavigationProvider);
  const repository = container.read(notesRepositoryProvider);
  navigation.selectFolder(folderId, { displayName });
  navigation.expandPathTo(folderId);
  await navigation.persistExpandedPath(repository, folderId);
  reconcileSidebarFolderTree(container);
}

/** Starts the tree reconciliation without awaiting it. */
export function reconcileSidebarFolderTree(container: ProviderContainer): void {
  const navigation = container.notifier(folderNavigationProvider);
  void navigation.reconcileSidebarFolderTree(container.read(notesRepositoryProvider));
}
