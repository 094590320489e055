// `SyncNotifier`: starts the engine's sync and follows its event stream. From
// the events it keeps the four-valued status the home screen shows (with the
// reason of a failed run), refreshes
// home data through the refresh gate (deferred while the route is not
// "/home", merged when the pull refresh already covered the run; each refresh
// telling home what the run changed of what it lists) and tidies
// editor state after a sync. A request during a sync is dropped, except note
// imports and deletions, which leave one deferred request for the run's end.

import { errorTypeName, logText, stackOf } from "../../core/logging/log_line";
import { HomeLogger } from "../../core/logging/tagged_logger";
import { Notifier } from "../../core/providers/notifier";
import {
  type EngineSyncEvent,
  type SyncFailureReason,
  syncFailureReason,
} from "../../engine_bridge/api/sync_wire";
import type { EngineStream, StreamSubscription } from "../../engine_bridge/runtime/engine_stream";
import type { TessarnNotesDataSource } from "../home/data/tessarn_notes_data_source";

export type SyncStatus = "idle" | "syncing" | "success" | "failed";

/**
 * The status the home screen shows, with why the last run failed while the
 * status is `failed` (null in every other status).
 */
export class SyncState {
  readonly failure: SyncFailureReason | null;

  constructor(
    readonly status: SyncStatus = "idle",
    failure: SyncFailureReason | null = null,
  ) {
    this.failure = status === "failed" ? (failure ?? "other") : null;
  }

  copyWith(status: SyncStatus, failure: SyncFailureReason | null = null): SyncState {
    return new SyncState(status, failure);
  }
}

export type SyncHomeRefreshDecision = "refresh" | "deferRoute" | "skipMerged";

export class SyncHomeRefreshGate {
  pullRefreshedThisCycle = false;
  notePushedAfterPullRefresh = false;

  onRoundStarted(): void {
    this.pullRefreshedThisCycle = false;
    this.notePushedAfterPullRefresh = false;
  }

  onNotePushed(): void {
    this.notePushedAfterPullRefresh = true;
  }

  decide(caller: string, location: string | null): SyncHomeRefreshDecision {
    if (location !== null && location !== "/home") return "deferRoute";
    if (caller === "syncSucceeded" && this.pullRefreshedThisCycle && !this.notePushedAfterPullRefresh)
      return "skipMerged";
    if (caller === "pullFinished") {
      this.pullRefreshedThisCycle = true;
      this.notePushedAfterPullRefresh = false;
    }
    return "refresh";
  }
}

/**
 * What the sync events since home's last refresh told of changes to what
 * home lists, in coarse parts: the notes stored or pushed (their content,
 * cover, title, folder or trash state may differ), the folders whose record
 * or note count may differ, or `everything` when an event told too little to
 * say (a failed run, which may have stored part of its pull; a one-note sync,
 * which reports none of its steps; a run whose start went unseen).
 */
export class HomeSyncChanges {
  static readonly none = new HomeSyncChanges(false, new Set(), new Set());
  static readonly everything = new HomeSyncChanges(true, new Set(), new Set());

  constructor(
    readonly everything: boolean,
    readonly notes: ReadonlySet<string>,
    readonly folders: ReadonlySet<string>,
  ) {}

  /** Whether anything home lists may have changed. */
  get any(): boolean {
    return this.everything || this.notes.size > 0 || this.folders.size > 0;
  }
}

/** Gathers what the events tell of changes to what home lists, until home's next refresh takes them. */
class HomeChangeTally {
  #everything = false;
  #notes = new Set<string>();
  #folders = new Set<string>();

  get any(): boolean {
    return this.#everything || this.#notes.size > 0 || this.#folders.size > 0;
  }

  markEverything(): void {
    this.#everything = true;
  }

  add(event: EngineSyncEvent): void {
    switch (event.variant) {
      case "pullFinished":
        for (const guid of event.changedNoteGuids) this.#notes.add(guid);
        return;
      case "notePushed":
      case "noteSynced":
      case "pageSynced":
        this.#notes.add(event.noteGuid);
        return;
      case "folderNoteCountUpdated":
        // A count update that names no folder says nothing of which changed.
        if (event.folderGuids.length === 0) this.#everything = true;
        for (const guid of event.folderGuids) this.#folders.add(guid);
        return;
      case "singleNoteSyncFinished":
      case "syncFailed":
        this.#everything = true;
        return;
      default:
        return;
    }
  }

  /** What was gathered, as it stands; the tally starts again empty. */
  take(): HomeSyncChanges {
    if (!this.any) return HomeSyncChanges.none;
    const changes = this.#everything
      ? HomeSyncChanges.everything
      : new HomeSyncChanges(false, this.#notes, this.#folders);
    this.#everything = false;
    this.#notes = new Set();
    this.#folders = new Set();
    return changes;
  }
}

/** The engine's sync operations (replaceable in tests). */
export interface SyncEngine {
  startSyncEventStream(): EngineStream<EngineSyncEvent>;
  checkIsSyncing(): Promise<boolean>;
  cancelSync(): Promise<void>;
  triggerSync(): Promise<void>;
  triggerSyncAll(): Promise<void>;
}

/** Everything else the notifier reaches. */
export interface SyncNotifierDeps {
  readonly engine: SyncEngine;
  readonly engineInitialized: () => boolean;
  readonly sessionReady: () => boolean;
  /** The router's matched location, absent before the router runs. */
  readonly location: () => string | null;
  /** Home's refresh while it shows, with what the events since its last one told of changes to what it lists. */
  readonly refreshHome: (caller: string, changes: HomeSyncChanges) => void;
  /** A home refresh held back while another page shows: home's return then reads everything. */
  readonly homeRefreshDue: (caller: string) => void;
  readonly handleUnauthorized: () => Promise<void>;
  readonly invalidateNote: (noteGuid: string | null) => void;
  readonly openTabNoteGuids: () => readonly string[];
  readonly removeInvalidNotes: (noteGuids: readonly string[], reason: string) => Promise<void>;
  readonly refreshPageOverview: () => void;
  readonly bumpRecordingRevision: (noteGuid: string) => boolean;
  readonly reloadPenFavoritesAfterSync: () => Promise<void>;
  readonly getNoteByGuid: TessarnNotesDataSource["getNoteByGuid"];
  readonly now: () => number;
}

export const PULL_REFRESH_INTERVAL_MS = 5_000;
export const RESET_TO_IDLE_MS = 2_000;
export const CANCEL_DEADLINE_MS = 15_000;
export const CANCEL_POLL_MS = 100;
export const STREAM_CANCEL_TIMEOUT_MS = 500;

const IMPORT_CALLER = "noteImport";
const DELETION_CALLERS = new Set(["home.notePermanentDelete", "trash.permanentDelete", "home.folderDelete"]);
const LOGOUT_CALLER = "auth.logout";

/** "EngineSyncEvent_Started" and so on, as log lines show a variant. */
export function syncEventTypeName(event: EngineSyncEvent): string {
  return `EngineSyncEvent_${event.variant[0]?.toUpperCase()}${event.variant.slice(1)}`;
}

const modeOf = (fullSync: boolean) => (fullSync ? "full" : "incremental");
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SyncNotifier extends Notifier<SyncState> {
  #subscription: StreamSubscription | null = null;
  #generation = 0;
  #seedProbe: Promise<void> | null = null;
  #pullTimer: ReturnType<typeof setInterval> | null = null;
  #resetTimer: ReturnType<typeof setTimeout> | null = null;
  #pendingImportSync = false;
  #pendingDeletionSync = false;
  #startedProcessed = false;
  readonly gate = new SyncHomeRefreshGate();
  /** What the events since home's last refresh told of changes to what home lists. */
  readonly #homeChanges = new HomeChangeTally();

  constructor(readonly deps: SyncNotifierDeps) {
    super(new SyncState());
    this.#startEventStream();
  }

  get status(): SyncStatus {
    return this.state.status;
  }

  get hasPullTimer(): boolean {
    return this.#pullTimer !== null;
  }

  get hasResetTimer(): boolean {
    return this.#resetTimer !== null;
  }

  get hasPendingRequest(): boolean {
    return this.#pendingImportSync || this.#pendingDeletionSync;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  // ---- requests --------------------------------------------------------------------

  /** Starts a sync unless one runs; a failing trigger reaches the caller. */
  async request(caller: string, options: { fullSync?: boolean } = {}): Promise<void> {
    const fullSync = options.fullSync ?? false;
    const mode = modeOf(fullSync);
    const status = this.status;
    if (status === "syncing") {
      const ready = this.deps.sessionReady();
      if (ready && caller === IMPORT_CALLER) this.#pendingImportSync = true;
      else if (ready && DELETION_CALLERS.has(caller)) this.#pendingDeletionSync = true;
      else {
        HomeLogger.info("syncRequestSkipped", { caller, mode, reason: "alreadySyncing" });
        return;
      }
      HomeLogger.info("syncRequestDeferred", { caller, mode, reason: "alreadySyncing" });
      return;
    }
    if (!this.deps.sessionReady()) {
      HomeLogger.warn("syncRequest skipped: session not ready", { caller, mode, status });
      return;
    }
    this.#startEventStream();
    HomeLogger.info("syncRequest", { caller, mode, status });
    await (fullSync ? this.deps.engine.triggerSyncAll() : this.deps.engine.triggerSync());
  }

  #schedulePendingSync(): void {
    if (!this.hasPendingRequest) return;
    const caller = this.#pendingDeletionSync ? "noteDeletion.pending" : "noteImport.pending";
    this.#pendingImportSync = false;
    this.#pendingDeletionSync = false;
    this.request(caller).catch((error: unknown) => {
      HomeLogger.error("syncRequest deferred failed", { caller }, error, stackOf(error));
    });
  }

  // ---- event stream ----------------------------------------------------------------

  #startEventStream(): void {
    if (this.#subscription) return;
    if (!this.deps.engineInitialized()) {
      HomeLogger.warn("syncEventStream deferred: engine not initialized", { status: this.status });
      return;
    }
    const generation = ++this.#generation;
    let ended = false;
    const subscription = this.deps.engine.startSyncEventStream().listen((event) => this.#handleEvent(event), {
      onError: (error) => HomeLogger.error("syncEventStream error", { status: this.status }, error),
      onDone: () => {
        ended = true;
        HomeLogger.warn("syncEventStream done", { status: this.status });
        // Forgotten, so that the next request opens a new stream.
        if (this.#subscription === subscription) this.#subscription = null;
      },
    });
    if (!ended) this.#subscription = subscription;
    this.#seedProbe = this.#seedStatusFromEngine(generation);
  }

  /** Catches a sync that started before the subscription existed. */
  async #seedStatusFromEngine(generation: number): Promise<void> {
    let syncing: boolean;
    try {
      syncing = await this.deps.engine.checkIsSyncing();
    } catch (error) {
      HomeLogger.warn("sync status seed probe failed", { error: logText(error) });
      return;
    }
    if (!this.mounted || generation !== this.#generation || !syncing) return;
    if (this.#startedProcessed || this.status !== "idle") return;
    this.#startedProcessed = true;
    // The run's events before the subscription went unseen: what they stored is taken as changed.
    this.#homeChanges.markEverything();
    this.gate.onRoundStarted();
    this.#cancelResetTimer();
    this.setState(this.state.copyWith("syncing"));
    HomeLogger.info("sync status seeded from engine", { from: "idle", to: this.status });
  }

  #changeStatus(event: string, to: SyncStatus, failure: SyncFailureReason | null = null): void {
    const from = this.status;
    this.setState(this.state.copyWith(to, failure));
    HomeLogger.info("sync status changed", {
      event,
      from,
      to,
      startedProcessed: this.#startedProcessed,
      ...(failure === null ? {} : { failure }),
    });
  }

  #handleEvent(event: EngineSyncEvent): void {
    if (!this.mounted) return;
    const name = syncEventTypeName(event);
    HomeLogger.debug("syncEvent received", {
      event: name,
      statusBefore: this.status,
      startedProcessed: this.#startedProcessed,
    });
    this.#homeChanges.add(event);
    switch (event.variant) {
      case "started":
        if (this.#startedProcessed) {
          HomeLogger.debug("syncEvent started ignored duplicate", { status: this.status });
          return;
        }
        this.#startedProcessed = true;
        this.gate.onRoundStarted();
        this.#cancelResetTimer();
        this.#changeStatus(name, "syncing");
        return;
      case "pullStarting":
        this.#startPullTimer();
        return;
      case "pushStarting":
        return;
      case "notePushed":
        this.gate.onNotePushed();
        return;
      case "noteSynced":
        HomeLogger.debug("syncEvent note synced", { noteGuid: event.noteGuid });
        this.deps.invalidateNote(event.noteGuid);
        this.#refreshNoteDetailIfOpen(event.noteGuid);
        return;
      case "pageSynced":
        HomeLogger.debug("syncEvent page synced", { noteGuid: event.noteGuid });
        this.#refreshNoteDetailIfOpen(event.noteGuid);
        return;
      case "pullFinished": {
        this.#stopPullTimer();
        this.#afterSyncTidying("pullFinished");
        const tabs = this.deps.openTabNoteGuids();
        for (const guid of tabs) this.deps.bumpRecordingRevision(guid);
        HomeLogger.debug("sync recordingResourceRevision bumped", {
          caller: "pullFinished",
          tabCount: tabs.length,
        });
        return;
      }
      case "folderNoteCountUpdated":
        HomeLogger.info("syncEvent: folderNoteCountUpdated", { folderCount: event.folderGuids.length });
        this.#refreshHomeData("folderNoteCountUpdated");
        return;
      case "singleNoteSyncFinished":
        if (this.deps.openTabNoteGuids().includes(event.noteGuid)) {
          this.deps.bumpRecordingRevision(event.noteGuid);
          HomeLogger.debug("sync recordingResourceRevision bumped", {
            caller: "singleNoteSyncFinished",
            noteGuid: event.noteGuid,
          });
        }
        return;
      case "succeeded":
        // The run is over: no further periodic refresh of a pull that never reported its end.
        this.#stopPullTimer();
        this.#startedProcessed = false;
        this.#changeStatus(name, "success");
        this.#schedulePendingSync();
        this.#afterSyncTidying("syncSucceeded");
        this.#scheduleResetToIdle();
        return;
      case "syncFailed":
        this.#stopPullTimer();
        this.#startedProcessed = false;
        this.#cancelResetTimer();
        this.#changeStatus(name, "failed", syncFailureReason(event.reason));
        this.#schedulePendingSync();
        this.#refreshHomeData("syncFailed");
        return;
      case "tokenExpired":
        HomeLogger.warn("syncEvent: tokenExpired", { statusBefore: this.status });
        this.#stopPullTimer();
        this.#startedProcessed = false;
        this.#cancelResetTimer();
        this.#changeStatus(name, "failed", "signInRefused");
        this.deps.handleUnauthorized().catch((error: unknown) => {
          HomeLogger.error(
            "sync unauthorized handling failed",
            { error: errorTypeName(error) },
            error,
            stackOf(error),
          );
        });
        return;
    }
  }

  // ---- after a sync ----------------------------------------------------------------

  #afterSyncTidying(caller: "pullFinished" | "syncSucceeded"): void {
    this.#refreshHomeData(caller);
    HomeLogger.debug("sync noteMetadata invalidate", { caller });
    this.deps.invalidateNote(null);
    this.deps.reloadPenFavoritesAfterSync().catch((error: unknown) => {
      HomeLogger.warn("sync penFavorites reload failed", { caller, error: logText(error) });
    });
    void this.removeInvalidOpenTabsAfterSync(caller);
  }

  #refreshHomeData(caller: string): void {
    const location = this.deps.location();
    const decision = this.gate.decide(caller, location);
    if (decision === "refresh") {
      this.deps.refreshHome(`sync.${caller}`, this.#homeChanges.take());
    } else if (decision === "deferRoute") {
      // Held back while another page shows: a run that changed what home lists leaves home's
      // return its full refresh; one that changed nothing (an empty pull, no push) leaves none.
      const changed = this.#homeChanges.take().any;
      HomeLogger.info("refreshHomeDeferred", { caller, location, changed });
      if (changed) this.deps.homeRefreshDue(`sync.${caller}`);
    } else HomeLogger.info("refreshHomeMerged", { caller });
  }

  /** Closes the tabs of notes that no longer exist, are in the trash or are inactive. */
  async removeInvalidOpenTabsAfterSync(caller: string): Promise<void> {
    const guids = this.deps.openTabNoteGuids();
    if (guids.length === 0) return;
    const invalid: string[] = [];
    for (const noteGuid of guids) {
      try {
        const note = await this.deps.getNoteByGuid(noteGuid);
        if (!note || note.isDelete || !note.isActive) invalid.push(noteGuid);
      } catch (error) {
        HomeLogger.warn("sync invalid tab probe failed", { caller, noteGuid, error: logText(error) });
      }
    }
    if (!this.mounted || invalid.length === 0) return;
    HomeLogger.info("sync invalid tabs detected", { caller, count: invalid.length });
    try {
      await this.deps.removeInvalidNotes(invalid, `sync.${caller}.invalidTabs`);
    } catch (error) {
      HomeLogger.error("sync invalid tabs removal failed", { caller }, error, stackOf(error));
    }
  }

  #refreshNoteDetailIfOpen(noteGuid: string): void {
    const tabs = this.deps.openTabNoteGuids();
    const shouldRefresh = tabs.includes(noteGuid);
    HomeLogger.debug("sync noteDetail refresh check", { noteGuid, openTabCount: tabs.length, shouldRefresh });
    if (shouldRefresh) this.deps.refreshPageOverview();
  }

  // ---- timers ----------------------------------------------------------------------

  #startPullTimer(): void {
    this.#stopPullTimer();
    this.#pullTimer = setInterval(() => this.#refreshHomeData("pullRefreshTimer"), PULL_REFRESH_INTERVAL_MS);
  }

  #stopPullTimer(): void {
    if (this.#pullTimer !== null) clearInterval(this.#pullTimer);
    this.#pullTimer = null;
  }

  #scheduleResetToIdle(): void {
    this.#cancelResetTimer();
    this.#resetTimer = setTimeout(() => {
      this.#resetTimer = null;
      if (!this.mounted) return;
      const from = this.status;
      this.setState(this.state.copyWith("idle"));
      HomeLogger.debug("sync status resetToIdle", { from, to: this.status });
    }, RESET_TO_IDLE_MS);
  }

  #cancelResetTimer(): void {
    if (this.#resetTimer === null) return;
    HomeLogger.debug("sync resetToIdle timer cancel");
    clearTimeout(this.#resetTimer);
    this.#resetTimer = null;
  }

  // ---- logout and sign-in ----------------------------------------------------------

  /** Stops a running sync before logout; completes once the engine has stopped, or after 15 s. */
  async cancelAndAwaitIdle(): Promise<void> {
    const caller = LOGOUT_CALLER;
    if (!this.deps.engineInitialized()) {
      HomeLogger.info("syncCancel skipped: engine not initialized", { caller, status: this.status });
      return;
    }
    const started = this.deps.now();
    const engineSyncing = await this.deps.engine.checkIsSyncing();
    if (this.status === "idle" && !engineSyncing) return;
    HomeLogger.info("syncCancel start", { caller, status: this.status, engineSyncing });
    await this.deps.engine.cancelSync();
    this.#stopPullTimer();
    this.#cancelResetTimer();
    this.#startedProcessed = false;
    this.#pendingImportSync = false;
    this.#pendingDeletionSync = false;
    this.gate.onRoundStarted();
    this.setState(this.state.copyWith("idle"));
    this.#generation += 1;
    this.#seedProbe = null;
    const deadline = this.deps.now() + CANCEL_DEADLINE_MS;
    for (;;) {
      if (!(await this.deps.engine.checkIsSyncing())) {
        HomeLogger.info("syncCancel done", { caller, ms: Math.round(this.deps.now() - started) });
        return;
      }
      if (this.deps.now() >= deadline) break;
      await sleep(CANCEL_POLL_MS);
    }
    HomeLogger.warn("syncCancel timed out", { caller, ms: Math.round(this.deps.now() - started) });
  }

  /** A fresh event stream and status before the first sync of a signed-in account. */
  async prepareForBootstrapSync(caller: string): Promise<void> {
    HomeLogger.info("syncProvider prepareForBootstrapSync", { caller, status: this.status });
    const detached = this.#subscription;
    this.#subscription = null;
    this.#stopPullTimer();
    this.#cancelResetTimer();
    this.#startedProcessed = false;
    this.gate.onRoundStarted();
    if (this.status !== "idle") this.setState(this.state.copyWith("idle"));
    this.#seedProbe = null;
    this.#startEventStream();
    if (detached) this.#cancelDetached(detached, caller);
    await this.#seedProbe;
  }

  #cancelDetached(subscription: StreamSubscription, caller: string): void {
    let settled = false;
    const timer = setTimeout(() => {
      if (!settled) HomeLogger.warn("syncEventStream cancel timed out", { caller });
    }, STREAM_CANCEL_TIMEOUT_MS);
    Promise.resolve()
      .then(() => subscription.cancel())
      .then(
        () => {
          settled = true;
          clearTimeout(timer);
        },
        (error: unknown) => {
          settled = true;
          clearTimeout(timer);
          HomeLogger.warn("syncEventStream cancel failed", { caller, error: logText(error) });
        },
      );
  }

  override dispose(): void {
    if (this.disposed) return;
    HomeLogger.info("syncProvider dispose", {
      status: this.status,
      hasPullTimer: this.hasPullTimer,
      hasResetTimer: this.hasResetTimer,
    });
    const subscription = this.#subscription;
    this.#subscription = null;
    if (subscription) void Promise.resolve().then(() => subscription.cancel());
    this.#stopPullTimer();
    if (this.#resetTimer !== null) clearTimeout(this.#resetTimer);
    this.#resetTimer = null;
    super.dispose();
  }
}
