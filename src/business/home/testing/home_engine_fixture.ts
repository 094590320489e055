// Test support: the stand-in engine behind the bridge, a key-value store in
// memory, an always-ready engine session and a provider container; helpers to
// seed a library and to wait for providers to settle.

import { beforeAll, vi } from "vitest";
import { type FutureProvider, readFuture } from "../../../core/providers/future_provider";
import { ProviderContainer } from "../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../core/storage/qs_storage_kv";
import { engine_api } from "../../../engine_bridge/api";
import { startBridgeWith } from "../../../engine_bridge/api/bridge_test_support";
import {
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderUpdateModel,
} from "../../../engine_bridge/api/note_records_wire";
import {
  type SessionReadinessSource,
  sessionReadinessSourceProvider,
} from "../../auth/tessarn_session_ready";
import {
  defaultFolderNavigationOptions,
  folderNavigationOptionsProvider,
} from "../presentation/notifiers/folder_navigation_notifier";
import { coverFileProbeProvider } from "../presentation/providers/home_data_providers";

/** A session whose readiness the test switches. */
export class FakeReadiness implements SessionReadinessSource {
  ready = true;
  readonly #listeners = new Set<() => void>();
  isReady(): boolean {
    return this.ready;
  }
  listen(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }
  set(ready: boolean): void {
    this.ready = ready;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * Starts the engine library `createEngine` makes (once per test file), with a
 * clock that advances a second per reading, so that times order the records.
 */
export async function startSeededEngine(createEngine: () => unknown): Promise<void> {
  let now = Date.UTC(2025, 0, 1);
  vi.spyOn(Date, "now").mockImplementation(() => {
    now += 1000;
    return now;
  });
  await startBridgeWith(createEngine());
  await QsStorageKV.init(new MemoryKeyValueEngine());
}

/** A container as the application has one after start-up (a "reload" is a new one over the same stores). */
export function homeContainer(
  readiness = new FakeReadiness(),
  options: { offersTrash?: boolean } = {},
): ProviderContainer {
  const container = new ProviderContainer();
  container.notifier(sessionReadinessSourceProvider).set(readiness);
  container.notifier(coverFileProbeProvider).set(async () => null);
  container
    .notifier(folderNavigationOptionsProvider)
    .set({ ...defaultFolderNavigationOptions, offersTrash: () => options.offersTrash ?? true });
  return container;
}

export interface SeededLibrary {
  /** Folder guids by title. */
  readonly folders: {
    readonly Work: string;
    readonly Drafts: string;
    readonly Old: string;
    readonly Home: string;
  };
}

/**
 * Folders "Work" (expanded) › "Drafts" › "Old", and "Home"; notes "Beta" in
 * Work, "Alpha" uncategorized, "Gamma" in Drafts, "Delta" in the trash.
 */
export async function seedLibrary(): Promise<SeededLibrary> {
  const work = await engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, "Work");
  const drafts = await engine_api.createFolder(
    new TessarnFolderContainerType_Folder({ field0: work.guid }),
    "Drafts",
  );
  const old = await engine_api.createFolder(
    new TessarnFolderContainerType_Folder({ field0: drafts.guid }),
    "Old",
  );
  const home = await engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, "Home");
  await engine_api.updateFolder(work.guid, TessarnFolderUpdateModel.of({ isExpanded: true }));
  await engine_api.createNote("n-beta", work.guid, "Beta");
  await engine_api.createNote("n-alpha", null, "Alpha");
  await engine_api.createNote("n-gamma", drafts.guid, "Gamma");
  await engine_api.createNote("n-delta", null, "Delta");
  await engine_api.trashNotes(["n-delta"]);
  return { folders: { Work: work.guid, Drafts: drafts.guid, Old: old.guid, Home: home.guid } };
}

/** Seeds the library (see `seedLibrary`) over `createEngine`'s engine once for the test file; answers it once made. */
export function seededLibraryOnce(createEngine: () => unknown): () => SeededLibrary {
  let library: SeededLibrary | null = null;
  beforeAll(async () => {
    await startSeededEngine(createEngine);
    library = await seedLibrary();
  });
  return () => {
    if (!library) throw new Error("The library is seeded before the file's tests");
    return library;
  };
}

/** A listing's titles in order, a folder's as "F:title". */
export const itemTitles = (items: readonly TessarnFolderItem[]): string[] =>
  items.map((item) =>
    item instanceof TessarnFolderItem_Folder ? `F:${item.field0.title}` : item.field0.title,
  );

/** Reads a future provider's current computation (keeping it mounted while it runs). */
export async function settled<T>(container: ProviderContainer, provider: FutureProvider<T>): Promise<T> {
  const stop = container.listen(provider, () => {});
  try {
    return await readFuture(container, provider);
  } finally {
    stop();
  }
}

/** Lets queued engine replies and listeners run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
