// Test support: the stand-in engine behind the bridge, a key-value store in
// memory, an always-ready engine session and a provider container; helpers to
// seed a library and to wait for providers to settle.

import { beforeAll, expect, vi } from "vitest";
import { type FutureProvider, readFuture } from "../../../core/providers/future_provider";
import { type AnyProvider, ProviderContainer } from "../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../core/storage/qs_storage_kv";
import { engine_api } from "../../../engine_bridge/api";
import { startBridgeWith } from "../../../engine_bridge/api/bridge_test_support";
import {
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItemFilterType,
  TessarnFolderUpdateModel,
} from "../../../engine_bridge/api/note_records_wire";
import type { EngineSyncEvent } from "../../../engine_bridge/api/sync_wire";
import { EngineStream } from "../../../engine_bridge/runtime/engine_stream";
import {
  type SessionReadinessSource,
  sessionReadinessSourceProvider,
} from "../../auth/tessarn_session_ready";
import { containerSyncDeps } from "../../sync/sync_coordinator";
import { SyncNotifier } from "../../sync/sync_notifier";
import { NotesRepositoryImpl } from "../data/notes_repository";
import {
  defaultFolderNavigationOptions,
  folderNavigationOptionsProvider,
} from "../presentation/notifiers/folder_navigation_notifier";
import { folderContentProvider } from "../presentation/providers/folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  coverFileProbeProvider,
  noteCoverInfoProvider,
  trashNoteCountProvider,
  uncategorizedNoteCountProvider,
} from "../presentation/providers/home_data_providers";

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

/**
 * Makes an uncategorized note of one lined page with a cover, and waits for
 * its first cover, which the engine writes after the note is made.
 */
export async function createNoteWithCover(guid: string, title: string): Promise<void> {
  await new NotesRepositoryImpl().createNoteWithTemplate(
    guid,
    null,
    {
      noteTitle: null,
      paperSettings: {
        selectedTemplate: "lined",
        paperColor: "#FFFFFFFF",
        lineColor: "#80112233",
        lineSpacing: 24.4,
        lineAlpha: 50,
        isLandscape: false,
        isGlobalReplace: false,
      },
      coverSettings: { coverId: "cover-1", coverIsLandscape: false },
    },
    title,
  );
  await expect.poll(async () => (await engine_api.getNoteByGuid(guid))?.coverHash ?? null).not.toBeNull();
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

/** What home shows: all notes' listing, the counts, the folder tree's titles and one note's cover. */
export interface HomeShown {
  readonly titles: string[];
  readonly all: number;
  readonly uncategorized: number;
  readonly trash: number;
  readonly folders: string[];
  readonly coverHash: string | null;
}

/**
 * Keeps home's listing of all notes, its counts, its tree and `noteGuid`'s
 * card watched as home shows them, until `stop`; `shown` reads them once
 * queued work has run.
 */
export async function watchHome(
  container: ProviderContainer,
  noteGuid: string,
): Promise<{ shown: () => Promise<HomeShown>; stop: () => void }> {
  const { all } = TessarnFolderItemFilterType;
  const watched: AnyProvider<unknown>[] = [
    folderContentProvider(all),
    allNoteCountProvider,
    uncategorizedNoteCountProvider,
    trashNoteCountProvider,
    allFoldersProvider,
    noteCoverInfoProvider(noteGuid),
  ];
  const stops = watched.map((p) => container.listen(p, () => {}));
  const shown = async (): Promise<HomeShown> => {
    await flush();
    return {
      titles: itemTitles(await settled(container, folderContentProvider(all))),
      all: await settled(container, allNoteCountProvider),
      uncategorized: await settled(container, uncategorizedNoteCountProvider),
      trash: await settled(container, trashNoteCountProvider),
      folders: (await settled(container, allFoldersProvider)).map((f) => f.title),
      coverHash: (await settled(container, noteCoverInfoProvider(noteGuid))).coverHash,
    };
  };
  await shown();
  return {
    shown,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

/**
 * A sync notifier wired to `container` as the application wires it, at
 * `location`, over a stand-in engine whose events the test sends with `emit`
 * (to the stream the notifier last started); `runningAtStart` says whether the
 * engine reports a run already on when the notifier asks.
 */
export function scriptedSyncNotifier(
  container: ProviderContainer,
  { location, runningAtStart = false }: { location: string; runningAtStart?: boolean },
): { sync: SyncNotifier; emit: (event: EngineSyncEvent) => void } {
  let emit: (event: EngineSyncEvent) => void = () => {};
  const sync = new SyncNotifier({
    ...containerSyncDeps(container, {
      startSyncEventStream: () => {
        const stream = new EngineStream<EngineSyncEvent>();
        emit = (event) => stream.add(event);
        return stream;
      },
      checkIsSyncing: async () => runningAtStart,
      cancelSync: async () => {},
      triggerSync: async () => {},
      triggerSyncAll: async () => {},
    }),
    location: () => location,
    sessionReady: () => true,
    engineInitialized: () => true,
  });
  return { sync, emit: (event) => emit(event) };
}
