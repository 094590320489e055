// `SyncCoordinator`: the one service every part of the application asks for
// a sync, naming itself with a caller text; and the flush and close
// preparation of the note open in the editor, which leaving a note, export,
// the AI panel and logout await.

import { AppGlobal } from "../../config/app_config";
import { TessarnAuthBridge } from "../../core/engine/tessarn_auth_bridge";
import { errorTypeName, stackOf } from "../../core/logging/log_line";
import { HomeLogger } from "../../core/logging/tagged_logger";
import {
  notifierProvider,
  type ProviderContainer,
  provider,
  stateProvider,
} from "../../core/providers/provider_container";
import { engine_api } from "../../engine_bridge/api";
import { AuthSessionManager } from "../auth/auth_session_manager";
import { tessarnSessionReadyProvider } from "../auth/tessarn_session_ready";
import { LibraryChanges } from "../home/data/library_changes";
import { TessarnNotesDataSource } from "../home/data/tessarn_notes_data_source";
import { refreshHomeAfterSync } from "../home/presentation/providers/home_refresh";
import { NoteDetailLogger } from "../note_detail/utils/note_detail_logger";
import { syncEditorHooks } from "./sync_editor_hooks";
import { type SyncEngine, SyncNotifier, type SyncNotifierDeps } from "./sync_notifier";

/**
 * "notNeeded" covers both a read-only editor and no open renderer. "failed" is answered when the
 * renderer's flush rejected, so drawn content may still be unsaved.
 */
export type ActiveNoteFlushOutcome = "flushed" | "notNeeded" | "failed";

export interface SyncCoordinator {
  /** Never fails: a failure is logged. */
  request(caller: string, options?: { fullSync?: boolean }): Promise<void>;
  /** True only when the open note's pending saves were flushed. */
  flushActiveNote(caller: string): Promise<boolean>;
  /** True when the open note may be closed (prepared, or read-only); false without a renderer or on failure. */
  prepareActiveNoteForClose(caller: string): Promise<boolean>;
  /** Prepares the open note for closing, then stops the sync. */
  prepareForLogoutSync(): Promise<void>;
  /**
   * Keeps "nothing to save" apart from "saving failed", which `flushActiveNote` folds into one
   * `false`.
   */
  flushActiveNoteForExport(caller: string): Promise<ActiveNoteFlushOutcome>;
}

export const defaultSyncEngine: SyncEngine = {
  startSyncEventStream: () => engine_api.startSyncEventStream(),
  checkIsSyncing: () => engine_api.checkIsSyncing(),
  cancelSync: () => engine_api.cancelSync(),
  triggerSync: () => engine_api.triggerSync(),
  triggerSyncAll: () => engine_api.triggerSyncAll(),
};

/** The notifier's collaborators in a container: the engine, the router, home refresh and the editor's hooks. */
export function containerSyncDeps(
  container: ProviderContainer,
  engine: SyncEngine = defaultSyncEngine,
): SyncNotifierDeps {
  // One shared object whose parts are looked up at each call, not copied out here. A subsystem
  // that installs its hook after these deps were built is therefore still found, and a hook nobody
  // installed is skipped by `?.`.
  const hooks = syncEditorHooks;
  const dataSource = TessarnNotesDataSource.shared;
  return {
    engine,
    // Wrapped in a function so that the flag is asked anew each time; its plain value would stay
    // as it was when the deps were built.
    engineInitialized: () => TessarnAuthBridge.engineAppInitialized,
    sessionReady: container.read(tessarnSessionReadyProvider),
    location: () => AppGlobal.navigatorKey?.matchedLocation() ?? null,
    refreshHome: (caller, changed) => refreshHomeAfterSync(container, caller, changed),
    homeRefreshDue: () => LibraryChanges.note(),
    handleUnauthorized: () => AuthSessionManager.handleUnauthorized(),
    invalidateNote: (guid) => hooks.invalidateNote?.(container, guid),
    // Without the hook the list is empty, so a sync finds no tab to check.
    openTabNoteGuids: () => hooks.openTabNoteGuids?.(container) ?? [],
    // `async` makes a missing hook a resolved promise and a throwing one a rejection, so the
    // notifier gets a promise either way. The pen favourites hook below works alike.
    removeInvalidNotes: async (guids, reason) => hooks.removeInvalidNotes?.(container, guids, reason),
    refreshPageOverview: () => hooks.refreshPageOverview?.(container),
    bumpRecordingRevision: (guid) => hooks.bumpRecordingRevision?.(container, guid) ?? false,
    reloadPenFavoritesAfterSync: async () => hooks.reloadPenFavoritesAfterSync?.(container),
    getNoteByGuid: (guid) => dataSource.getNoteByGuid(guid),
    // A monotonic clock: intervals measured with it don't jump when the system time is changed.
    now: () => performance.now(),
  };
}

/** How the sync notifier is built (tests install their own deps). */
export const syncDepsProvider = stateProvider((ref) => containerSyncDeps(ref.container), {
  name: "syncDepsProvider",
});

/**
 * The deps are handed to the constructor as the notifier is built, so a test has to set
 * `syncDepsProvider` before it first reads this provider.
 */
export const syncProvider = notifierProvider((ref) => new SyncNotifier(ref.read(syncDepsProvider)), {
  name: "syncProvider",
});

/**
 * Milliseconds for the log lines. `started` must come from `performance.now()` as well, since
 * `Date.now()` counts from another origin.
 */
const since = (started: number) => Math.round(performance.now() - started);

export class ScopedSyncCoordinator implements SyncCoordinator {
  constructor(readonly container: ProviderContainer) {}

  /**
   * Looked up at each use, so creating the coordinator or only flushing a note does not build the
   * notifier.
   */
  get #notifier(): SyncNotifier {
    return this.container.notifier(syncProvider);
  }

  /**
   * The outcome of the flush is not looked at: if it is "failed", that has been logged already and
   * the run is still requested, so one note that can't be saved does not hold back the sync of the
   * others.
   */
  async request(caller: string, options: { fullSync?: boolean } = {}): Promise<void> {
    const fullSync = options.fullSync ?? false;
    try {
      // What was drawn in the open note up to now goes with this run's push.
      await this.#flushCurrentDocument(caller);
      // Comes after the flush has settled, because a run triggered earlier could push the note
      // without its latest strokes. If the notifier drops the request as a run is on, the saves
      // have been flushed all the same.
      await this.#notifier.request(caller, { fullSync });
    } catch (error) {
      HomeLogger.error(
        "syncCoordinator request failed",
        { caller, fullSync, error: errorTypeName(error) },
        error,
        stackOf(error),
      );
    }
  }

  async prepareActiveNoteForClose(caller: string): Promise<boolean> {
    // The renderer is checked before the read-only state, so a read-only editor with no renderer
    // answers `false`. `#flushCurrentDocument` checks the other way round, which makes no
    // difference there as both cases give "notNeeded".
    const renderer = syncEditorHooks.currentRenderer?.(this.container) ?? null;
    if (!renderer) {
      NoteDetailLogger.debug("prepareDocumentForClose skip rendererNull", { caller });
      return false;
    }
    // Compared with `true` because a hook that is not installed yields `undefined`, which has to
    // count as editable.
    if (syncEditorHooks.isReadOnly?.(this.container) === true) {
      NoteDetailLogger.debug("prepareDocumentForClose skip readOnly", { caller });
      return true;
    }
    NoteDetailLogger.info("prepareDocumentForClose start", { caller });
    const started = performance.now();
    try {
      // Awaited inside the `try`: returning the promise itself would let a rejection go past the
      // `catch` to the caller instead of becoming `false`.
      await renderer.prepareForClose();
      NoteDetailLogger.info("prepareDocumentForClose done", { ms: since(started), caller });
      return true;
    } catch (error) {
      NoteDetailLogger.error(
        "prepareDocumentForClose failed",
        { ms: since(started), caller },
        error,
        stackOf(error),
      );
      return false;
    }
  }

  /**
   * The one flush behind sync requests, export and `flushActiveNote`. A rejection of the renderer
   * is logged and turned into "failed", so callers branch on the outcome and need no `catch` for
   * it.
   */
  async #flushCurrentDocument(caller: string): Promise<ActiveNoteFlushOutcome> {
    if (syncEditorHooks.isReadOnly?.(this.container) === true) {
      NoteDetailLogger.debug("flushDocument skip readOnly", { caller });
      return "notNeeded";
    }
    const renderer = syncEditorHooks.currentRenderer?.(this.container) ?? null;
    if (!renderer) {
      NoteDetailLogger.debug("flushDocument skip rendererNull", { caller });
      return "notNeeded";
    }
    NoteDetailLogger.info("flushDocument flushPendingSaves start", { caller });
    const started = performance.now();
    try {
      await renderer.flushPendingSaves();
      NoteDetailLogger.info("flushDocument flushPendingSaves done", { ms: since(started), caller });
      return "flushed";
    } catch (error) {
      NoteDetailLogger.error(
        "flushDocument flushPendingSaves failed",
        { ms: since(started), caller },
        error,
        stackOf(error),
      );
      return "failed";
    }
  }

  async flushActiveNote(caller: string): Promise<boolean> {
    // "notNeeded" gives `false` too, so a `false` here does not mean that something went wrong.
    return (await this.#flushCurrentDocument(caller)) === "flushed";
  }

  flushActiveNoteForExport(caller: string): Promise<ActiveNoteFlushOutcome> {
    return this.#flushCurrentDocument(caller);
  }

  /**
   * The note is prepared first and the sync stopped after it, each step awaited. A `false` from
   * the preparation does not stop the logout: it has been logged and the sync is cancelled
   * regardless. A rejection of the cancel does reach the caller.
   */
  async prepareForLogoutSync(): Promise<void> {
    await this.prepareActiveNoteForClose("auth.logout");
    await this.#notifier.cancelAndAwaitIdle();
  }
}

export const syncCoordinatorProvider = provider<SyncCoordinator>(
  (ref) => new ScopedSyncCoordinator(ref.container),
  {
    name: "syncCoordinatorProvider",
  },
);
