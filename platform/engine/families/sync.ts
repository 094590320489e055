// Sync: the six sync operations and the event stream, answered by the
// engine's sync run (platform/engine/sync/), with what depends on the note
// store: restoring a saved version of a note, fetching thumbnails and covers
// that only the server holds, and the repair of an open note's shared data.

import {
  EngineError_AppError,
  EngineError_WebServiceError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { TessarnDownloadResultType } from "../../../src/engine_bridge/api/note_records_wire";
import { notesOps } from "../../../src/engine_bridge/api/notes_wire";
import { resourcesOps } from "../../../src/engine_bridge/api/resources_wire";
import { syncOps } from "../../../src/engine_bridge/api/sync_wire";
import { documentOps } from "../../../src/engine_bridge/canvas/canvas_document_wire";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import { recoverNoteVersion } from "../sync/note_versions";
import { TokenExpired } from "../sync/sync_client";
import { rendererAt } from "./canvas";
import { homeCoverWritten } from "./pages";

export { SyncRunner } from "../sync/sync_run";

export function registerSync(engine: EngineDispatcher, state: EngineState): void {
  const runner = state.sync;
  engine.on(syncOps.triggerSync, () => runner.start());
  engine.on(syncOps.triggerSyncAll, () => runner.start());
  engine.on(syncOps.checkIsSyncing, () => runner.isSyncing);
  engine.on(syncOps.cancelSync, () => runner.cancel());
  engine.on(syncOps.syncSingleNoteWithGuid, ([guid]) => runner.syncNote(guid));
  // The stream stays open until the host stops listening; older streams stay open too.
  engine.onStream(syncOps.startSyncEventStream, (_args, sink) => runner.addSink(sink));

  engine.on(notesOps.recoverNoteVersion, async ([guid, version, createTime, title]) => {
    state.stores.store().requireNote(guid);
    try {
      await recoverNoteVersion(
        state.stores,
        runner.client(),
        guid,
        version,
        Number(createTime),
        title,
        (line) => state.log.write("W", "Sync", line),
      );
    } catch (error) {
      if (error instanceof EngineFailure) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new EngineFailure(
        error instanceof TokenExpired
          ? new EngineError_WebServiceError(message)
          : new EngineError_AppError(message),
      );
    }
  });

  engine.on(
    resourcesOps.downloadNotePageThumbnailIfNeeded,
    async ([noteGuid, pageGuid]) =>
      TessarnDownloadResultType[await state.downloads.thumbnail(noteGuid, pageGuid)],
  );
  engine.on(resourcesOps.downloadNoteCoverIfNeeded, async ([noteGuid]) => {
    // A cover being drawn here is the one to show: the home card waits for it.
    await homeCoverWritten(state, noteGuid);
    return TessarnDownloadResultType[await state.downloads.cover(noteGuid)];
  });
  // The open note's shared data is synced again; true once it is.
  engine.on(documentOps.forceResyncShareStroke, async ([r]) => {
    const noteGuid = rendererAt(state.objects, r).active?.noteGuid;
    return noteGuid ? runner.syncNote(noteGuid) : false;
  });
}
