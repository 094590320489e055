// Sync: the six sync operations and the event stream, answered by the
// engine's sync run (platform/engine/sync/).

import { syncOps } from "../../../src/engine_bridge/api/sync_wire";
import type { EngineDispatcher } from "../dispatcher";
import type { SyncRunner } from "../sync/sync_run";

export { SyncRunner } from "../sync/sync_run";

export function registerSync(engine: EngineDispatcher, runner: SyncRunner): void {
  engine.on(syncOps.triggerSync, () => runner.start());
  engine.on(syncOps.triggerSyncAll, () => runner.start());
  engine.on(syncOps.checkIsSyncing, () => runner.isSyncing);
  engine.on(syncOps.cancelSync, () => runner.cancel());
  engine.on(syncOps.syncSingleNoteWithGuid, ([guid]) => runner.syncNote(guid));
  // The stream stays open until the host stops listening; older streams stay open too.
  engine.onStream(syncOps.startSyncEventStream, (_args, sink) => runner.addSink(sink));
}
