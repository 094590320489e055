// What the home screen is looking at and how the sidebar's folder tree is
// opened: the selected entry (all notes, uncategorized, trash or a folder,
// remembered between launches), the expanded folders (kept in the engine's
// folder records) and the folder list the tree is drawn from, with the
// children loaded on demand. A selected folder that disappears falls back to
// all notes. Two generation counters keep late results from acting: one for
// tree loads, one for selection checks.

import { stackOf } from "../../../../core/logging/log_line";
import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { type AsyncValue, futureProvider, valueOrPrevious } from "../../../../core/providers/future_provider";
import { Notifier } from "../../../../core/providers/notifier";
import {
  family,
  notifierProvider,
  provider,
  type Ref,
  stateProvider,
} from "../../../../core/providers/provider_container";
import { isAndroidPhoneFromWindow } from "../../../../core/system_ui/app_system_chrome";
import { isRootFolderGuid, type TessarnFolder } from "../../../../engine_bridge/api/note_records_wire";
import { currentTessarnSessionReadyProvider } from "../../../auth/tessarn_session_ready";
import { HomePreferencesStorage } from "../../data/home_preferences_storage";
import type { NotesRepository } from "../../data/notes_repository";
import { allFoldersProvider, notesRepositoryProvider } from "../providers/home_data_providers";

export const ALL_NOTES_ID = "";
export const UNCATEGORIZED_ID = "uncategorized";
export const TRASH_ID = "trash";

const isVirtualId = (id: string) => id === ALL_NOTES_ID || id === UNCATEGORIZED_ID || id === TRASH_ID;

export class FolderNavigationState {
  constructor(
    readonly selectedFolderId: string,
    readonly selectedFolderDisplayName: string | null,
    readonly expandedFolderIds: ReadonlySet<string>,
    readonly folderTreeRevision: number,
  ) {}

  get isAllNotes(): boolean {
    return this.selectedFolderId === ALL_NOTES_ID;
  }
  get isUncategorized(): boolean {
    return this.selectedFolderId === UNCATEGORIZED_ID;
  }
  get isTrash(): boolean {
    return this.selectedFolderId === TRASH_ID;
  }
  get isVirtualFolder(): boolean {
    return isVirtualId(this.selectedFolderId);
  }

  /** An absent argument keeps the old value (so the display name cannot be cleared here). */
  copyWith(changes: {
    expandedFolderIds?: ReadonlySet<string>;
    folderTreeRevision?: number;
    selectedFolderDisplayName?: string;
  }): FolderNavigationState {
    return new FolderNavigationState(
      this.selectedFolderId,
      changes.selectedFolderDisplayName ?? this.selectedFolderDisplayName,
      changes.expandedFolderIds ?? this.expandedFolderIds,
      changes.folderTreeRevision ?? this.folderTreeRevision,
    );
  }
}

const expandedOf = (folders: readonly TessarnFolder[]) =>
  new Set(folders.filter((f) => f.isExpanded).map((f) => f.guid));

const sameFolders = (a: readonly TessarnFolder[], b: readonly TessarnFolder[]) =>
  a.length === b.length && a.every((folder, i) => folder.equals(b[i]));

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

export interface FolderNavigationOptions {
  /** Whether the device layout offers the trash (tablets do, phones do not). */
  readonly offersTrash: () => boolean;
  readonly storage: Pick<typeof HomePreferencesStorage, "loadSelectedFolderId" | "saveSelectedFolderId">;
}

export const defaultFolderNavigationOptions: FolderNavigationOptions = {
  offersTrash: () => !isAndroidPhoneFromWindow(),
  storage: HomePreferencesStorage,
};

export class FolderNavigationNotifier extends Notifier<FolderNavigationState> {
  #folders: TessarnFolder[] = [];
  #treeGeneration = 0;
  #selectionGeneration = 0;

  constructor(
    readonly ref: Ref,
    readonly options: FolderNavigationOptions = defaultFolderNavigationOptions,
  ) {
    const loaded = ref.read(allFoldersProvider);
    const initial = loaded.status === "data" ? loaded.value : [];
    super(
      new FolderNavigationState(
        FolderNavigationNotifier.resolvePersistedFolderId(
          options.storage.loadSelectedFolderId(),
          options.offersTrash(),
        ),
        null,
        expandedOf(initial),
        0,
      ),
    );
    this.#folders = [...initial];
    ref.listen(currentTessarnSessionReadyProvider, (ready) => this.#onReadiness(ready));
    this.#onReadiness(ref.read(currentTessarnSessionReadyProvider));
    ref.listen(allFoldersProvider, (value) => this.#onFolders(value));
  }

  get repository(): NotesRepository {
    return this.ref.read(notesRepositoryProvider);
  }

  /** The folder records the tree is drawn from, in loaded order. */
  get folders(): readonly TessarnFolder[] {
    return this.#folders;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  static resolvePersistedFolderId(stored: string, offersTrash: boolean): string {
    if (stored === TRASH_ID && !offersTrash) {
      HomeLogger.debug("resolvePersistedFolderId: trash unavailable on phone, fallback");
      return ALL_NOTES_ID;
    }
    return stored;
  }

  #onReadiness(ready: boolean): void {
    this.#selectionGeneration += 1;
    if (ready) void this.#reconcileSelectedFolder();
  }

  #onFolders(value: AsyncValue<TessarnFolder[]>): void {
    this.#selectionGeneration += 1;
    if (value.status === "loading") return;
    if (value.status === "data") {
      this.updateFolders(value.value);
      void this.reconcileSidebarFolderTree(this.repository);
    }
    if (this.ref.read(currentTessarnSessionReadyProvider)) void this.#reconcileSelectedFolder();
  }

  // ---- selection ------------------------------------------------------------------

  selectFolder(folderId: string, options: { displayName?: string | null } = {}): void {
    this.#selectFolder(folderId, true, options.displayName ?? null);
  }

  selectAllNotes(): void {
    this.selectFolder(ALL_NOTES_ID);
  }

  #selectFolder(id: string, persist: boolean, displayName: string | null): void {
    this.#selectionGeneration += 1;
    let folderId = id;
    if (folderId === TRASH_ID && !this.options.offersTrash()) {
      HomeLogger.info("selectFolder: trash blocked on phone, use all notes");
      folderId = ALL_NOTES_ID;
    }
    HomeLogger.info("selectFolder", { folderId });
    const name = isVirtualId(folderId) ? null : displayName;
    this.setState(
      new FolderNavigationState(folderId, name, this.state.expandedFolderIds, this.state.folderTreeRevision),
    );
    if (persist) this.options.storage.saveSelectedFolderId(folderId);
  }

  async #reconcileSelectedFolder(): Promise<void> {
    if (!this.mounted || this.state.isVirtualFolder) return;
    const folderId = this.state.selectedFolderId;
    const ticket = ++this.#selectionGeneration;
    let folder: TessarnFolder | null;
    try {
      folder = await this.repository.getFolderById(folderId);
    } catch (error) {
      HomeLogger.error("reconcileSelectedFolder failed", { folderId }, error, stackOf(error));
      return;
    }
    if (!this.mounted) return;
    if (ticket === this.#selectionGeneration && this.state.selectedFolderId === folderId && folder === null) {
      // Not persisted: the stored id stays, and every later launch falls back again after its own check.
      this.#selectFolder(ALL_NOTES_ID, false, null);
    }
  }

  /** The parent of the selected folder (all notes from a root, a virtual entry or all notes). */
  async goBack(repository: NotesRepository = this.repository): Promise<void> {
    const from = this.state.selectedFolderId;
    if (from === ALL_NOTES_ID) return;
    if (isVirtualId(from)) {
      HomeLogger.info("goBack", { from, to: ALL_NOTES_ID });
      this.selectAllNotes();
      return;
    }
    const to = await FolderNavigationNotifier.resolveParentFolderId(repository, from);
    HomeLogger.info("goBack", { from, to });
    this.selectFolder(to);
  }

  static async resolveParentFolderId(repository: NotesRepository, folderId: string): Promise<string> {
    const folder = await repository.getFolderById(folderId);
    const parent = folder?.parentGuid;
    return isRootFolderGuid(parent) ? ALL_NOTES_ID : (parent as string);
  }

  updateSelectedFolderDisplayName(folderId: string, name: string): void {
    if (folderId !== this.state.selectedFolderId || name === this.state.selectedFolderDisplayName) return;
    this.setState(this.state.copyWith({ selectedFolderDisplayName: name }));
  }

  static shouldOpenAllNotesAfterFolderDelete(
    ancestorIds: Iterable<string>,
    deletedFolderId: string,
    isVirtual: boolean,
    selectedId: string,
  ): boolean {
    if (selectedId === "" || isVirtual) return false;
    return selectedId === deletedFolderId || [...ancestorIds].includes(deletedFolderId);
  }

  selectAllNotesIfCurrentFolderDeleted(deletedFolderId: string): void {
    const selectedFolderId = this.state.selectedFolderId;
    const open = FolderNavigationNotifier.shouldOpenAllNotesAfterFolderDelete(
      this.#ancestorIds(selectedFolderId),
      deletedFolderId,
      this.state.isVirtualFolder,
      selectedFolderId,
    );
    if (!open) return;
    HomeLogger.info("selectAllNotesIfCurrentFolderDeleted", { deletedFolderId, selectedFolderId });
    this.selectAllNotes();
  }

  // ---- tree ------------------------------------------------------------------------

  /** The tree drawn from `folders`; the same records as now (a refresh that found no change) leave it as it is. */
  updateFolders(folders: readonly TessarnFolder[]): void {
    this.#treeGeneration += 1;
    const expanded = expandedOf(folders);
    if (sameFolders(this.#folders, folders) && sameIds(this.state.expandedFolderIds, expanded)) return;
    this.#folders = [...folders];
    this.setState(
      this.state.copyWith({
        expandedFolderIds: expanded,
        folderTreeRevision: this.state.folderTreeRevision + 1,
      }),
    );
  }

  /** Merges loaded children by guid: known records are replaced in place, new ones appended. */
  appendFolders(folders: readonly TessarnFolder[]): void {
    const expanded = new Set(this.state.expandedFolderIds);
    let changed = false;
    if (folders.length > 0) {
      const merged = [...this.#folders];
      const index = new Map(merged.map((f, i) => [f.guid, i]));
      for (const folder of folders) {
        const at = index.get(folder.guid);
        if (at === undefined) {
          index.set(folder.guid, merged.length);
          merged.push(folder);
          changed = true;
        } else if (!(merged[at] as TessarnFolder).equals(folder)) {
          merged[at] = folder;
          changed = true;
        }
        if (folder.isExpanded) expanded.add(folder.guid);
      }
      this.#folders = merged;
    }
    // Children read again as they were (a refresh that found no change) leave the tree as it is.
    if (!changed && sameIds(this.state.expandedFolderIds, expanded)) return;
    this.setState(
      this.state.copyWith({
        expandedFolderIds: expanded,
        folderTreeRevision: this.state.folderTreeRevision + (changed ? 1 : 0),
      }),
    );
  }

  toggleFolderExpansion(folderId: string): void {
    const expanded = new Set(this.state.expandedFolderIds);
    if (!expanded.delete(folderId)) expanded.add(folderId);
    this.setState(this.state.copyWith({ expandedFolderIds: expanded }));
  }

  expandPathTo(folderId: string, options: { includeFolder?: boolean } = {}): void {
    const ids = [...this.#ancestorIds(folderId)];
    if (options.includeFolder) ids.push(folderId);
    if (ids.length === 0) return;
    this.setState(
      this.state.copyWith({ expandedFolderIds: new Set([...this.state.expandedFolderIds, ...ids]) }),
    );
  }

  /** Stores the folder and its ancestors as expanded in the engine; failures reach the caller. */
  async persistExpandedPath(repository: NotesRepository, folderId: string): Promise<void> {
    let current: string | null | undefined = folderId;
    while (!isRootFolderGuid(current)) {
      const id = current as string;
      await repository.updateFolder(id, { isExpanded: true });
      const folder = this.#find(id);
      if (!folder) return;
      current = folder.parentGuid;
    }
  }

  /** Loads the children of visible folders that have none loaded, then of expanded branches. */
  async reconcileSidebarFolderTree(repository: NotesRepository = this.repository): Promise<void> {
    const ticket = ++this.#treeGeneration;
    const stale = () => ticket !== this.#treeGeneration || !this.mounted;
    for (const folder of this.getVisibleFolders()) {
      if (stale()) return;
      if (!this.#hasLoadedChild(folder.guid))
        await this.#fetchAndAppendChildren(repository, folder.guid, ticket);
    }
    if (stale()) return;
    for (const guid of [...this.state.expandedFolderIds]) {
      if (stale()) return;
      if (this.#find(guid) && this.#isReachableThroughExpandedAncestors(guid))
        await this.#loadExpandedBranchChildren(repository, guid, ticket);
    }
  }

  async #fetchAndAppendChildren(
    repository: NotesRepository,
    folderId: string,
    ticket: number,
  ): Promise<void> {
    if (ticket !== this.#treeGeneration) return;
    try {
      const children = await repository.getSubFolders(folderId);
      if (ticket !== this.#treeGeneration || !this.mounted) return;
      this.appendFolders(children);
    } catch (error) {
      HomeLogger.error("fetchAndAppendChildren failed", { folderId }, error, stackOf(error));
    }
  }

  async #loadExpandedBranchChildren(
    repository: NotesRepository,
    folderId: string,
    ticket: number,
  ): Promise<void> {
    if (ticket !== this.#treeGeneration) return;
    if (!this.#hasLoadedChild(folderId)) {
      await this.#fetchAndAppendChildren(repository, folderId, ticket);
      if (ticket !== this.#treeGeneration) return;
    }
    if (!this.state.expandedFolderIds.has(folderId)) return;
    for (const child of this.#folders.filter((f) => f.parentGuid === folderId)) {
      if (this.state.expandedFolderIds.has(child.guid))
        await this.#loadExpandedBranchChildren(repository, child.guid, ticket);
    }
  }

  #find(folderId: string): TessarnFolder | undefined {
    return this.#folders.find((f) => f.guid === folderId);
  }

  #hasLoadedChild(folderId: string): boolean {
    return this.#folders.some((f) => f.parentGuid === folderId);
  }

  #isReachableThroughExpandedAncestors(folderId: string): boolean {
    if (!this.#find(folderId)) return false;
    for (const ancestor of this.#ancestorIds(folderId)) {
      if (!this.state.expandedFolderIds.has(ancestor)) return false;
    }
    return true;
  }

  /** Nearest first; stops at the root and after an ancestor that is not loaded. */
  *#ancestorIds(folderId: string): Generator<string> {
    let folder = this.#find(folderId);
    while (folder && !isRootFolderGuid(folder.parentGuid)) {
      const parent = folder.parentGuid as string;
      yield parent;
      folder = this.#find(parent);
    }
  }

  hasChildren(folderId: string): boolean {
    return this.#hasLoadedChild(folderId);
  }

  getDepth(folderId: string): number {
    return [...this.#ancestorIds(folderId)].length;
  }

  /** The tree's rows: pre-order from the roots, into expanded folders only. */
  getVisibleFolders(): TessarnFolder[] {
    const rows: TessarnFolder[] = [];
    const walk = (folder: TessarnFolder) => {
      rows.push(folder);
      if (!this.state.expandedFolderIds.has(folder.guid)) return;
      for (const child of this.#folders.filter((f) => f.parentGuid === folder.guid)) walk(child);
    };
    for (const root of this.#folders.filter((f) => isRootFolderGuid(f.parentGuid))) walk(root);
    return rows;
  }
}

/** The device's trash rule and the store of the selection (tests install their own). */
export const folderNavigationOptionsProvider = stateProvider<FolderNavigationOptions>(
  () => defaultFolderNavigationOptions,
  { name: "folderNavigationOptionsProvider" },
);

export const folderNavigationProvider = notifierProvider(
  (ref) => new FolderNavigationNotifier(ref, ref.read(folderNavigationOptionsProvider)),
  {
    name: "folderNavigationProvider",
  },
);

export const visibleFoldersProvider = provider(
  (ref) => {
    ref.watch(allFoldersProvider);
    ref.watch(folderNavigationProvider);
    return ref.notifier(folderNavigationProvider).getVisibleFolders();
  },
  { name: "visibleFoldersProvider" },
);

export const folderDepthProvider = family((folderId: string) =>
  provider(
    (ref) => {
      ref.watch(allFoldersProvider);
      ref.watch(folderNavigationProvider);
      return ref.notifier(folderNavigationProvider).getDepth(folderId);
    },
    { name: `folderDepthProvider(${folderId})` },
  ),
);

const folderTreeRevisionProvider = provider((ref) => ref.watch(folderNavigationProvider).folderTreeRevision, {
  name: "folderTreeRevisionProvider",
});

export const folderHasChildrenProvider = family((folderId: string) =>
  provider(
    (ref) => {
      ref.watch(allFoldersProvider);
      ref.watch(folderTreeRevisionProvider);
      ref.watch(folderNavigationProvider);
      return ref.notifier(folderNavigationProvider).hasChildren(folderId);
    },
    { name: `folderHasChildrenProvider(${folderId})` },
  ),
);

/** The move dialog's folders: the tree's list, else the last loaded folder list. */
export const folderTreeCacheProvider = provider(
  (ref) => {
    const loaded = ref.watch(allFoldersProvider);
    ref.watch(folderTreeRevisionProvider);
    const folders = ref.notifier(folderNavigationProvider).folders;
    if (folders.length > 0) return folders;
    return valueOrPrevious(loaded)?.value ?? [];
  },
  { name: "folderTreeCacheProvider" },
);

/**
 * The selected entry's id alone: what reads the selected entry's content
 * watches it, so that a tree change (a folder opened in the sidebar, the tree
 * read again, a display name) leaves that content as it is.
 */
export const selectedFolderIdProvider = provider(
  (ref): string => ref.watch(folderNavigationProvider).selectedFolderId,
  { name: "selectedFolderIdProvider" },
);

/** The selected folder's title as the engine has it (absent for a virtual entry or a missing folder). */
export const selectedFolderNameProvider = futureProvider(
  async (ref): Promise<string | null> => {
    const state = ref.watch(folderNavigationProvider);
    const repository = ref.read(notesRepositoryProvider);
    if (state.isVirtualFolder) return null;
    return (await repository.getFolderById(state.selectedFolderId))?.title ?? null;
  },
  { name: "selectedFolderNameProvider" },
);

export const folderTitleCacheProvider = stateProvider<ReadonlyMap<string, string>>(() => new Map(), {
  name: "folderTitleCacheProvider",
});

/** While alive, keeps the last title seen for each selected folder. */
export const folderTitleCacheSyncProvider = provider(
  (ref) => {
    ref.listen(selectedFolderNameProvider, (value) => {
      const state = ref.read(folderNavigationProvider);
      if (value.status !== "data" || !value.value || state.isVirtualFolder) return;
      const cache = ref.notifier(folderTitleCacheProvider);
      cache.set(new Map([...cache.state, [state.selectedFolderId, value.value]]));
    });
    return null;
  },
  { name: "folderTitleCacheSyncProvider" },
);

export function resolveSelectedFolderTitle(
  name: AsyncValue<string | null>,
  cachedTitle: string | null,
  displayName: string | null,
): string | null {
  if (name.status === "data") return name.value ?? displayName ?? cachedTitle;
  return displayName ?? cachedTitle;
}

/** The content top bar's title. */
export const selectedFolderTitleProvider = provider(
  (ref) => {
    ref.watch(folderTitleCacheSyncProvider);
    const state = ref.watch(folderNavigationProvider);
    if (state.isVirtualFolder) return null;
    const cached = ref.watch(folderTitleCacheProvider).get(state.selectedFolderId) ?? null;
    return resolveSelectedFolderTitle(
      ref.watch(selectedFolderNameProvider),
      cached,
      state.selectedFolderDisplayName,
    );
  },
  { name: "selectedFolderTitleProvider" },
);

/** The folder the sidebar list scrolls to next (set after a folder is created). */
export const pendingFolderScrollProvider = stateProvider<string | null>(() => null, {
  name: "pendingFolderScrollProvider",
});
