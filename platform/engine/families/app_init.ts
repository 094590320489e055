// App initialisation, engine log and remote configuration.

import {
  appInitOps,
  engineLogOps,
  type InitAppConfig,
  remoteConfigOps,
} from "../../../src/engine_bridge/api/app_init_wire";
import {
  EngineError_AppError,
  EngineError_UserNotAuthenticated,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { initEngineOp } from "../../../src/engine_bridge/runtime/engine_init_wire";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import { EngineFilePathError } from "../files/engine_files";
import { pageObjectStoreOfHost } from "../selection/page_objects";
import { removeIncompleteNotes } from "../transfer/note_snapshot";

export function registerAppInit(engine: EngineDispatcher, state: EngineState): void {
  engine.on(initEngineOp, () => {
    state.engineInitialised = true;
  });
  // The user's store is loaded whole before the call answers, so that every
  // later note call can be answered from memory.
  const openUserStore = async (config: InitAppConfig) => {
    if (config.userId <= 0) throw new EngineFailure(EngineError_UserNotAuthenticated.instance);
    try {
      await state.stores.open({ dataPath: config.dataPath, tempDir: config.tempDir, userId: config.userId });
    } catch (error) {
      if (error instanceof EngineFilePathError)
        throw new EngineFailure(new EngineError_AppError(error.message));
      throw error;
    }
    // A note an import or a version restore did not finish stays hidden until it is removed.
    await removeIncompleteNotes(state.stores).catch((error: unknown) =>
      state.log.write("W", "NoteStore", `Removing unfinished notes failed: ${String(error)}`),
    );
    // In the background: until it ends, a note's objects are looked for in its files.
    pageObjectStoreOfHost(state.stores)
      .markFiles()
      .catch((error: unknown) =>
        state.log.write("W", "PageObjects", `Marking the notes' objects files failed: ${String(error)}`),
      );
    state.appConfig = config;
  };
  engine.on(appInitOps.initApp, ([config]) => openUserStore(config));
  engine.on(appInitOps.updateAppConfig, ([config]) => openUserStore(config));
  engine.on(appInitOps.isAppInitialized, () => state.appConfig !== null);
  // Sign-out: no token is left for a sync or a download, the running sync stops at its next step
  // (closing the store it syncs cancels it), the account's downloads are forgotten (those running
  // write nothing more, even while a refused write keeps the store open), the store answers no
  // call from then on, and it closes once all it holds is written.
  engine.on(appInitOps.endUserSession, async () => {
    state.appConfig = null;
    state.stores.endSession();
    state.sync.cancel();
    state.downloads.endSession();
    await state.stores.closeWritten();
  });
  engine.on(appInitOps.initImageCodecAndroid, () => {});
  engine.on(appInitOps.setOwnershipTraceEnabled, () => {});
  engine.on(appInitOps.setDrawingDiagEnabled, () => {});
  engine.on(appInitOps.sentryDebugEngineAbort, () => {
    // A browser page cannot abort its process; the nearest equivalent is an
    // uncaught failure that the crash reporter records.
    setTimeout(() => {
      throw new Error("Engine abort requested from developer settings");
    });
  });

  engine.on(engineLogOps.initLog, ([level, logDir, timeZone]) => {
    // trace and debug keep every line; the others keep their own level and above.
    state.log.openAt(
      level.name === "error" ? "E" : level.name === "warn" ? "W" : level.name === "info" ? "I" : "D",
    );
    state.log.directory = logDir;
    state.log.timeZone = timeZone;
  });
  engine.on(engineLogOps.logDebug, ([tag, message]) => state.log.write("D", tag, message));
  engine.on(engineLogOps.logInfo, ([tag, message]) => state.log.write("I", tag, message));
  engine.on(engineLogOps.logWarning, ([tag, message]) => state.log.write("W", tag, message));
  engine.on(engineLogOps.logError, ([tag, message]) => state.log.write("E", tag, message));

  // Remote configuration: there is no configuration service on this machine;
  // set-up and fetches read the stored overrides, and every other key answers
  // its default. A storage failure leaves what is held.
  const reload = () =>
    state.remoteConfig.load().catch((error: unknown) => {
      state.log.write("W", "RemoteConfig", `Reading stored overrides failed: ${String(error)}`);
    });
  engine.on(remoteConfigOps.initApolloConfig, reload);
  engine.on(remoteConfigOps.fetchApolloConfig, reload);
  engine.on(remoteConfigOps.fetchApolloConfigIfNeeded, reload);
  engine.on(remoteConfigOps.getApolloString, ([key, fallback]) => state.remoteConfig.string(key, fallback));
  engine.on(remoteConfigOps.getApolloBool, ([key, fallback]) => state.remoteConfig.bool(key, fallback));
  engine.on(remoteConfigOps.getApolloInt, ([key, fallback]) => state.remoteConfig.int(key, fallback));
}
