// Sync: this engine keeps the notes on this device only, so a sync run has
// nothing to pull and nothing to send anywhere. It still runs as the
// application expects: started, pull starting, pull finished with no changes,
// push starting, one pushed note per dirty note (which becomes clean), then
// succeeded, every event sent to every open event stream.

import {
  type EngineSyncEvent,
  EngineSyncEvent_NotePushed,
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_PullStarting,
  EngineSyncEvent_PushStarting,
  EngineSyncEvent_SingleNoteSyncFinished,
  EngineSyncEvent_Started,
  EngineSyncEvent_Succeeded,
  EngineSyncEvent_SyncFailed,
  syncOps,
} from "../../../src/engine_bridge/api/sync_wire";
import type { EngineDispatcher, EventSink } from "../dispatcher";
import type { StoreHost } from "../store/store_host";

export class SyncRunner {
  private readonly sinks = new Set<EventSink<EngineSyncEvent>>();
  private running: Promise<void> | null = null;
  private cancelled = false;

  constructor(
    private readonly host: StoreHost,
    /** Pause between the steps of a run, so that a run is seen running. */
    private readonly stepDelayMs = 0,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get isSyncing(): boolean {
    return this.running !== null;
  }

  /** Open event streams (closed ones are dropped as they are found). */
  get openStreams(): number {
    this.prune();
    return this.sinks.size;
  }

  addSink(sink: EventSink<EngineSyncEvent>): void {
    this.sinks.add(sink);
  }

  private prune(): void {
    for (const sink of this.sinks) if (sink.isClosed) this.sinks.delete(sink);
  }

  private emit(event: EngineSyncEvent): void {
    this.prune();
    for (const sink of this.sinks) sink.add(event);
  }

  private step(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.stepDelayMs));
  }

  /** Starts a run unless one is running; answers once the run has started. */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.cancelled = false;
    this.emit(EngineSyncEvent_Started.instance);
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return Promise.resolve();
  }

  /** Resolves when the current run (if any) has ended. */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  cancel(): void {
    if (this.running) this.cancelled = true;
  }

  private async run(): Promise<void> {
    try {
      await this.step();
      if (this.stopped()) return;
      this.emit(EngineSyncEvent_PullStarting.instance);
      await this.step();
      this.emit(new EngineSyncEvent_PullFinished({ changedNoteGuids: [] }));
      if (this.stopped()) return;
      this.emit(EngineSyncEvent_PushStarting.instance);
      const store = this.host.store();
      const dirty = [...store.allNotes()]
        .filter((n) => n.isDirty || n.isTitleDirty || n.isContentDirty)
        .map((n) => n.guid);
      for (const guid of dirty) {
        await this.step();
        if (this.stopped()) return;
        if (!store.note(guid)) continue; // erased meanwhile
        store.markSynced(guid);
        this.emit(new EngineSyncEvent_NotePushed({ noteGuid: guid, success: true }));
      }
      await store.flush();
      this.emit(EngineSyncEvent_Succeeded.instance);
    } catch (error) {
      this.log(`Sync run failed: ${error instanceof Error ? error.message : String(error)}`);
      this.emit(EngineSyncEvent_SyncFailed.instance);
    }
  }

  /** After a cancel the run ends as failed. */
  private stopped(): boolean {
    if (!this.cancelled) return false;
    this.emit(EngineSyncEvent_SyncFailed.instance);
    return true;
  }

  /** Syncs one note: it becomes clean. False when no such note exists or the store is not open. */
  async syncNote(guid: string): Promise<boolean> {
    try {
      const store = this.host.store();
      if (!store.note(guid)) return false;
      store.markSynced(guid);
      await store.flush();
      this.emit(new EngineSyncEvent_SingleNoteSyncFinished({ noteGuid: guid }));
      return true;
    } catch (error) {
      this.log(`One-note sync failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

export function registerSync(engine: EngineDispatcher, runner: SyncRunner): void {
  engine.on(syncOps.triggerSync, () => runner.start());
  engine.on(syncOps.triggerSyncAll, () => runner.start());
  engine.on(syncOps.checkIsSyncing, () => runner.isSyncing);
  engine.on(syncOps.cancelSync, () => runner.cancel());
  engine.on(syncOps.syncSingleNoteWithGuid, ([guid]) => runner.syncNote(guid));
  // The stream stays open until the host stops listening; older streams stay open too.
  engine.onStream(syncOps.startSyncEventStream, (_args, sink) => runner.addSink(sink));
}
