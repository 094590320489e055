// engine_api: sync calls and the sync event stream.

import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import { type EngineSyncEvent, syncOps } from "./sync_wire";

const api = () => EngineLib.api();

/** Starts an incremental sync run; progress and outcome arrive as sync events. */
export function triggerSync(): Promise<void> {
  return api().executeAsync(syncOps.triggerSync, []);
}

/** Starts a full sync run. */
export function triggerSyncAll(): Promise<void> {
  return api().executeAsync(syncOps.triggerSyncAll, []);
}

export function checkIsSyncing(): Promise<boolean> {
  return api().executeAsync(syncOps.checkIsSyncing, []);
}

/** Asks the engine to stop the running sync; poll `checkIsSyncing` to see it stop. */
export function cancelSync(): Promise<void> {
  return api().executeAsync(syncOps.cancelSync, []);
}

export function syncSingleNoteWithGuid(noteGuid: string): Promise<boolean> {
  return api().executeAsync(syncOps.syncSingleNoteWithGuid, [noteGuid]);
}

/** Opens the sync event stream; an earlier stream may stay open. */
export function startSyncEventStream(): EngineStream<EngineSyncEvent> {
  return api().executeStream(syncOps.startSyncEventStream, []);
}
