// The first steps of the two logouts.

import { AuthLogger, errorText, errorTypeName } from "./auth_logger";

/** Engine session reset, then the sync preparation (timed; a failure is logged and the logout goes on). */
export async function prepareAuthenticatedSessionForLogout(
  resetEngineSession: () => void,
  prepareSync: () => Promise<void>,
  clock: () => number = () => performance.now(),
): Promise<void> {
  resetEngineSession();
  const started = clock();
  try {
    await prepareSync();
  } catch (error) {
    AuthLogger.error("logout sync preparation failed", {
      error: errorTypeName(error),
      message: errorText(error),
      ms: Math.round(clock() - started),
    });
  }
}

/**
 * The privacy-boundary order: the session state, then the local account, then
 * the telemetry user, which is cleared whatever happened before; the first
 * failure reaches the caller afterwards.
 */
export async function preparePrivacyBoundaryLogout(
  clearSessionState: () => Promise<void>,
  clearLocalAccount: () => Promise<void>,
  clearTelemetryUser: () => Promise<void>,
): Promise<void> {
  await clearSessionState();
  let failure: unknown = null;
  try {
    await clearLocalAccount();
  } catch (error) {
    failure = error;
  }
  try {
    await clearTelemetryUser();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
}
