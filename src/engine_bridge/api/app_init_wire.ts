// App initialisation, engine log and remote configuration: records and
// operation declarations.

import { asyncOp, defineEnum, recordWire, syncOp, w, wireRecord } from "../codec";
import { engineErrorWire } from "./engine_error_wire";

export interface InitAppConfigFields {
  /** The user's data directory: base data path, "/", user id. */
  readonly dataPath: string;
  /** The engine's temporary directory: platform temporary directory + "/tessarn". */
  readonly tempDir: string;
  readonly userId: number;
  readonly serviceHost: string;
  readonly authToken: string;
  readonly tokenExpiry: bigint;
  readonly userAgent: string;
  readonly deviceId: string;
  /** Always absent from the application. */
  readonly proxyAddress: string | null;
  /** The localised name the engine gives a new layer. */
  readonly defaultLayerName: string;
}

/** The per-user engine configuration. */
export class InitAppConfig extends wireRecord<InitAppConfigFields>() {}

export const initAppConfigWire = recordWire("init_app_config", InitAppConfig, {
  dataPath: w.string,
  tempDir: w.string,
  userId: w.i32,
  serviceHost: w.string,
  authToken: w.string,
  tokenExpiry: w.i64,
  userAgent: w.string,
  deviceId: w.string,
  proxyAddress: w.opt(w.string),
  defaultLayerName: w.string,
});

export const LogLevel = defineEnum("LogLevel", "log_level", ["trace", "debug", "info", "warn", "error"]);
export type LogLevel = (typeof LogLevel.values)[number];

export const Platform = defineEnum("Platform", "platform", ["android", "ios", "web"]);
export type Platform = (typeof Platform.values)[number];

/** The threshold that the application always sends with `initApp`. */
export const PDF_FULL_DOWNLOAD_SIZE_THRESHOLD = 2_147_483_647;

export const appInitOps = {
  initApp: asyncOp("initApp", 300, [initAppConfigWire, w.opt(w.i32)], w.unit, engineErrorWire),
  updateAppConfig: asyncOp("updateAppConfig", 352, [initAppConfigWire], w.unit, engineErrorWire),
  isAppInitialized: asyncOp("isAppInitialized", 304, [], w.bool, null),
  /** At sign-out: the account's sync stops, and its store is written and closed. */
  endUserSession: asyncOp("endUserSession", 1110, [], w.unit, null),
  initImageCodecAndroid: asyncOp("initImageCodecAndroid", 302, [], w.unit, null),
  setOwnershipTraceEnabled: syncOp("setOwnershipTraceEnabled", 338, [w.bool], w.unit, null),
  setDrawingDiagEnabled: syncOp("setDrawingDiagEnabled", 337, [w.bool], w.unit, null),
  sentryDebugEngineAbort: syncOp("sentryDebugEngineAbort", 336, [], w.unit, null),
} as const;

const logLine = [w.string, w.string] as const;

export const engineLogOps = {
  initLog: syncOp("initLog", 303, [LogLevel.wire, w.string, w.string, Platform.wire], w.unit, null),
  logDebug: syncOp("logDebug", 308, logLine, w.unit, null),
  logError: syncOp("logError", 309, logLine, w.unit, null),
  logInfo: syncOp("logInfo", 310, logLine, w.unit, null),
  logWarning: syncOp("logWarning", 311, logLine, w.unit, null),
} as const;

/** The fixed value that `initApolloConfig` always sends after the data directory. */
export const APOLLO_FIXED_VALUE = 300n;

export const remoteConfigOps = {
  initApolloConfig: asyncOp(
    "initApolloConfig",
    299,
    [w.string, w.list(w.string), w.string, w.i64, w.opt(w.string)],
    w.unit,
    null,
  ),
  fetchApolloConfig: asyncOp("fetchApolloConfig", 258, [], w.unit, null),
  fetchApolloConfigIfNeeded: asyncOp("fetchApolloConfigIfNeeded", 259, [], w.unit, null),
  getApolloString: syncOp("getApolloString", 273, [w.string, w.string], w.string, null),
  getApolloBool: syncOp("getApolloBool", 271, [w.string, w.bool], w.bool, null),
  getApolloInt: syncOp("getApolloInt", 272, [w.string, w.i64], w.i64, null),
} as const;
