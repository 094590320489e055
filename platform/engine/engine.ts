// The stand-in note engine: the state behind the engine functions and the
// registration of each family's handlers on one dispatcher.

import { EngineDispatcher } from "./dispatcher";
import { registerAppInit } from "./families/app_init";
import { registerAudioHttp } from "./families/audio_http";
import { registerBridgeProbe } from "./families/bridge_probe";
import { registerCanvas } from "./families/canvas";
import { registerInk } from "./families/ink";
import { registerNoteTransfer } from "./families/note_transfer";
import { registerNotes } from "./families/notes";
import { registerPages } from "./families/pages";
import { registerPdfTemplates } from "./families/pdf_templates";
import { registerPenBox } from "./families/pen_box";
import { registerPerfMonitor } from "./families/perf_monitor";
import { registerResources } from "./families/resources";
import { registerSelection } from "./families/selection";
import { registerSync, SyncRunner } from "./families/sync";
import { defaultFileBackend, type FileBackend } from "./files/engine_files";
import { createEngineLibrary, type EngineLibraryObject } from "./library";
import type { ObjectTable } from "./object_table";
import { pdfServiceOf } from "./pdf/pdf_service";
import { pageObjectStoreOf } from "./selection/page_objects";
import { EngineDatabase, EngineLog, RemoteConfig } from "./store/engine_db";
import { globalIndexedDb, type IndexedDbDeps } from "./store/note_db";
import { StoreHost } from "./store/store_host";
import type { StoreOwnership } from "./store/store_ownership";
import { SyncDownloads } from "./sync/downloads";
import type { PullBounds } from "./sync/pull_answer";

export { EngineLog } from "./store/engine_db";

export interface StandInEngineOptions {
  /** Remote configuration values the engine answers instead of the defaults. */
  readonly remoteConfig?: Readonly<Record<string, string>>;
  /** Keeps each account's store open in one tab at a time (none: every tab opens it). */
  readonly storeOwnership?: StoreOwnership | null;
  /** Where the engine keeps its stores; the environment's IndexedDB by default, null for memory only. */
  readonly indexedDb?: IndexedDbDeps | null;
  /** Where the engine keeps its files; the origin-private file system or memory by default. */
  readonly fileBackend?: FileBackend;
  /** The engine's clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** Pause between the steps of a sync run. */
  readonly syncStepDelayMs?: number;
  /** How long a sync request may go without any answer or more of it, ms (30 s by default). */
  readonly syncStallMs?: number;
  /** The bounds of a sync pull's parts, and how far one sync goes on (see `PULL_BOUNDS`). */
  readonly syncPullBounds?: Partial<PullBounds>;
  /** How the engine reaches the account's services (the environment's fetch by default). */
  readonly fetch?: typeof fetch;
  /** The origin the application was served from (the service origin); taken from the page by default. */
  readonly pageOrigin?: string | null;
  /** Sync calls on values for a bridge on the engine's thread (the web build); otherwise as bytes. */
  readonly directSyncCalls?: boolean;
}

/** Everything the engine holds for the process. */
export class EngineState {
  engineInitialised = false;
  readonly log: EngineLog;
  readonly remoteConfig: RemoteConfig;
  readonly stores: StoreHost;
  readonly sync: SyncRunner;
  readonly downloads: SyncDownloads;
  appConfig: unknown = null;

  constructor(
    readonly objects: ObjectTable,
    options: StandInEngineOptions,
  ) {
    const indexedDb = options.indexedDb === undefined ? globalIndexedDb() : options.indexedDb;
    const engineDb = indexedDb ? new EngineDatabase(indexedDb) : null;
    this.log = new EngineLog(engineDb);
    this.remoteConfig = new RemoteConfig(engineDb, new Map(Object.entries(options.remoteConfig ?? {})));
    this.stores = new StoreHost({
      indexedDb,
      fileBackend: options.fileBackend ?? defaultFileBackend(),
      now: options.now,
      ownership: options.storeOwnership ?? null,
      onWriteError: (error) =>
        this.log.write("E", "NoteStore", `Writing the note store failed: ${String(error)}`),
    });
    this.sync = new SyncRunner({
      stores: this.stores,
      target: () => {
        const config = this.appConfig as { serviceHost?: string; authToken?: string; userId?: number } | null;
        return config
          ? {
              serviceHost: config.serviceHost ?? "",
              authToken: config.authToken ?? "",
              userId: config.userId,
            }
          : null;
      },
      objects: () => pageObjectStoreOf(this),
      fetch: options.fetch,
      pageOrigin: options.pageOrigin,
      stepDelayMs: options.syncStepDelayMs ?? 0,
      stallMs: options.syncStallMs,
      pullBounds: options.syncPullBounds,
      log: (line) => this.log.write("E", "Sync", line),
    });
    this.downloads = new SyncDownloads(this.stores, this.sync);
  }
}

export function createStandInEngine(
  options: StandInEngineOptions = {},
): EngineLibraryObject & { state: EngineState } {
  let state: EngineState | undefined;
  const library = createEngineLibrary(
    (objects) => {
      const dispatcher = new EngineDispatcher({ objects });
      state = new EngineState(objects, options);
      registerAppInit(dispatcher, state);
      registerBridgeProbe(dispatcher);
      registerNotes(dispatcher, state.stores);
      const pdf = pdfServiceOf(state);
      registerResources(dispatcher, state.stores, undefined, async (bytes, width) => {
        const doc = await pdf.reader.open(bytes, null);
        try {
          const size = await doc.pageSize(0);
          return await doc.renderPage(0, Math.max(1, width) / Math.max(1, size.width));
        } finally {
          await doc.close().catch(() => {});
        }
      });
      registerSync(dispatcher, state);
      registerCanvas(dispatcher, state);
      registerNoteTransfer(dispatcher, state);
      registerPdfTemplates(dispatcher, state);
      registerPerfMonitor(dispatcher);
      registerAudioHttp(dispatcher, state);
      registerPenBox(dispatcher, state);
      registerInk(dispatcher, state);
      registerPages(dispatcher, state);
      registerSelection(dispatcher, state);
      return dispatcher;
    },
    { directSyncCalls: options.directSyncCalls },
  );
  return Object.assign(library, { state: state as unknown as EngineState });
}
