// App initialisation, engine log and remote configuration.

import { appInitOps, engineLogOps, remoteConfigOps } from "../../../src/engine_bridge/api/app_init_wire";
import { initEngineOp } from "../../../src/engine_bridge/runtime/engine_init_wire";
import type { EngineDispatcher } from "../dispatcher";
import type { EngineState } from "../engine";

export function registerAppInit(engine: EngineDispatcher, state: EngineState): void {
  engine.on(initEngineOp, () => {
    state.engineInitialised = true;
  });
  engine.on(appInitOps.initApp, ([config]) => {
    state.appConfig = config;
  });
  engine.on(appInitOps.updateAppConfig, ([config]) => {
    state.appConfig = config;
  });
  engine.on(appInitOps.isAppInitialized, () => state.appConfig !== null);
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

  engine.on(engineLogOps.initLog, ([, logDir, timeZone]) => {
    state.log.directory = logDir;
    state.log.timeZone = timeZone;
  });
  engine.on(engineLogOps.logDebug, ([tag, message]) => state.log.write("D", tag, message));
  engine.on(engineLogOps.logInfo, ([tag, message]) => state.log.write("I", tag, message));
  engine.on(engineLogOps.logWarning, ([tag, message]) => state.log.write("W", tag, message));
  engine.on(engineLogOps.logError, ([tag, message]) => state.log.write("E", tag, message));

  // Remote configuration: values come from the engine's options; there is no
  // configuration service on this machine, so fetches keep what is held.
  engine.on(remoteConfigOps.initApolloConfig, () => {});
  engine.on(remoteConfigOps.fetchApolloConfig, () => {});
  engine.on(remoteConfigOps.fetchApolloConfigIfNeeded, () => {});
  engine.on(remoteConfigOps.getApolloString, ([key, fallback]) => state.remoteConfig.get(key) ?? fallback);
  engine.on(remoteConfigOps.getApolloBool, ([key, fallback]) => {
    const value = state.remoteConfig.get(key);
    return value === "true" ? true : value === "false" ? false : fallback;
  });
  engine.on(remoteConfigOps.getApolloInt, ([key, fallback]) => {
    const value = state.remoteConfig.get(key);
    return value !== undefined && /^-?\d+$/.test(value.trim()) ? BigInt(value.trim()) : fallback;
  });
}
