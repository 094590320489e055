// A stand-in for the engine's sync operations in tests: no run is ever on,
// and each trigger is written down in `calls`.
import type { EngineSyncEvent } from "../../engine_bridge/api/sync_wire";
import { EngineStream } from "../../engine_bridge/runtime/engine_stream";
import type { SyncEngine } from "./sync_notifier";

export function recordingSyncEngine(
  calls: string[],
  events: EngineStream<EngineSyncEvent> = new EngineStream(),
): SyncEngine {
  return {
    startSyncEventStream: () => events,
    checkIsSyncing: async () => false,
    cancelSync: async () => {},
    triggerSync: async () => void calls.push("trigger"),
    triggerSyncAll: async () => void calls.push("trigger all"),
  };
}
