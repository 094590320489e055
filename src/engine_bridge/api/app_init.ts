// engine_api: app initialisation, engine log and remote configuration.
// Each wrapper fetches the started API (or raises the not-initialised state
// error) and fills the fixed values that the engine expects.

import { EngineLib } from "../runtime/engine_lib";
import {
  APOLLO_FIXED_VALUE,
  appInitOps,
  engineLogOps,
  type InitAppConfig,
  LogLevel,
  PDF_FULL_DOWNLOAD_SIZE_THRESHOLD,
  Platform,
  remoteConfigOps,
} from "./app_init_wire";

export { initEngineOp } from "../runtime/engine_init_wire";

export function initApp(
  config: InitAppConfig,
  pdfFullDownloadSizeThreshold: number | null = PDF_FULL_DOWNLOAD_SIZE_THRESHOLD,
): Promise<void> {
  return EngineLib.api().executeAsync(appInitOps.initApp, [config, pdfFullDownloadSizeThreshold]);
}

export function updateAppConfig(config: InitAppConfig): Promise<void> {
  return EngineLib.api().executeAsync(appInitOps.updateAppConfig, [config]);
}

export function isAppInitialized(): Promise<boolean> {
  return EngineLib.api().executeAsync(appInitOps.isAppInitialized, []);
}

/**
 * Ends the signed-in account's engine session: its sync stops, and its store
 * is written and closed, so nothing of its notes stays open after the
 * sign-out. Fails, with the store still open, while the browser refuses the
 * store's writes.
 */
export function endUserSession(): Promise<void> {
  return EngineLib.api().executeAsync(appInitOps.endUserSession, []);
}

export function initImageCodecAndroid(): Promise<void> {
  return EngineLib.api().executeAsync(appInitOps.initImageCodecAndroid, []);
}

export function setOwnershipTraceEnabled(enabled: boolean): void {
  EngineLib.api().executeSync(appInitOps.setOwnershipTraceEnabled, [enabled]);
}

export function setDrawingDiagEnabled(enabled: boolean): void {
  EngineLib.api().executeSync(appInitOps.setDrawingDiagEnabled, [enabled]);
}

export function sentryDebugEngineAbort(): void {
  EngineLib.api().executeSync(appInitOps.sentryDebugEngineAbort, []);
}

/**
 * Opens the engine log in `logDir` (created beforehand) at info level; a
 * debug session (diagnostics and browser tests, see `requestedEngineLogLevel`) opens
 * it at debug.
 */
export function initLog(logDir: string, timeZoneName: string, level: "info" | "debug" = "info"): void {
  EngineLib.api().executeSync(engineLogOps.initLog, [
    LogLevel[level],
    logDir,
    timeZoneName,
    Platform.android,
  ]);
}

export function logDebug(tag: string, message: string): void {
  EngineLib.api().executeSync(engineLogOps.logDebug, [tag, message]);
}

export function logInfo(tag: string, message: string): void {
  EngineLib.api().executeSync(engineLogOps.logInfo, [tag, message]);
}

export function logWarning(tag: string, message: string): void {
  EngineLib.api().executeSync(engineLogOps.logWarning, [tag, message]);
}

export function logError(tag: string, message: string): void {
  EngineLib.api().executeSync(engineLogOps.logError, [tag, message]);
}

/** Sets up the remote configuration for `namespaces` (the application uses ["application"]). */
export function initApolloConfig(
  apolloBaseUrl: string,
  namespaces: readonly string[],
  dataDir: string,
): Promise<void> {
  return EngineLib.api().executeAsync(remoteConfigOps.initApolloConfig, [
    apolloBaseUrl,
    namespaces,
    dataDir,
    APOLLO_FIXED_VALUE,
    null,
  ]);
}

export function fetchApolloConfig(): Promise<void> {
  return EngineLib.api().executeAsync(remoteConfigOps.fetchApolloConfig, []);
}

export function fetchApolloConfigIfNeeded(): Promise<void> {
  return EngineLib.api().executeAsync(remoteConfigOps.fetchApolloConfigIfNeeded, []);
}

export function getApolloString(key: string, defaultValue: string): string {
  return EngineLib.api().executeSync(remoteConfigOps.getApolloString, [key, defaultValue]);
}

export function getApolloBool(key: string, defaultValue: boolean): boolean {
  return EngineLib.api().executeSync(remoteConfigOps.getApolloBool, [key, defaultValue]);
}

export function getApolloInt(key: string, defaultValue: bigint): bigint {
  return EngineLib.api().executeSync(remoteConfigOps.getApolloInt, [key, defaultValue]);
}
