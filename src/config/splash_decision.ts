// The splash page's start-up decision: read the stored token, ready the
// engine session of the signed-in account, prepare the account, show the page
// for at least 1500 ms and go on to the location to resume, "/home", or the
// sign-in page. Every failure on the way is logged and the decision goes on
// as signed out, so start-up never stops at the splash page.

import { LOGIN_STATUS_KEY, USER_PROFILE_KEY } from "../business/auth/auth_notifier";
import { errorTypeName, logText } from "../core/logging/log_line";
import { AuthLogger, HomeLogger } from "../core/logging/tagged_logger";
import { resolveSplashNavigationTarget } from "./app_routes";
import type { StartupAccountPort } from "./startup_account";

export const SPLASH_MINIMUM_MS = 1500;

/** A shortened error text for log lines (never the token or any other value of the account). */
export function summarizeError(text: string, limit = 160): string {
  const oneLine = text.replace(/\s+/g, " ").trim();
  return oneLine.length > limit ? `${oneLine.slice(0, limit)}…` : oneLine;
}

/**
 * The stored token when the consented services are ready. A sign-in left
 * pending by an interrupted run is discarded first (signed out, marker
 * completed) and answers none.
 */
export async function readStartupAuthToken(
  cleanUpPendingSignIn: () => Promise<void>,
  pendingSignInExists: boolean,
  consentedServicesReady: boolean,
  readToken: () => Promise<string | null>,
): Promise<string | null> {
  if (!consentedServicesReady) return null;
  if (pendingSignInExists) {
    await cleanUpPendingSignIn();
    return null;
  }
  return readToken();
}

export interface SplashSession {
  ensureInitialized(): Promise<boolean>;
  resetOnLogout(): void;
}

/** Readies the engine session; false (after the clean-up) when it is not ready. */
export async function ensureSplashSessionReady(
  session: SplashSession,
  account: Pick<StartupAccountPort, "logout" | "logoutForPrivacyBoundary">,
  tokenValid: boolean,
  localSignInPresent: boolean,
  consentGranted: boolean,
): Promise<boolean> {
  if (!consentGranted) {
    if (localSignInPresent) {
      try {
        await account.logoutForPrivacyBoundary();
      } catch (error) {
        HomeLogger.warn("splash local privacy cleanup failed", { error: errorTypeName(error) });
      }
    }
    return false;
  }
  if (tokenValid) {
    try {
      if (await session.ensureInitialized()) return true;
    } catch (error) {
      AuthLogger.warn("splash tessarn init failed; routing to login", {
        error: errorTypeName(error),
        message: summarizeError(logText(error instanceof Error ? error.message : error)),
      });
    }
  }
  try {
    session.resetOnLogout();
  } catch (error) {
    HomeLogger.warn("splash readiness cleanup failed", { error: errorTypeName(error) });
  }
  try {
    await account.logout();
  } catch (error) {
    HomeLogger.warn("splash logout cleanup failed", { error: errorTypeName(error) });
  }
  return false;
}

export interface SplashDecisionDeps {
  readonly account: StartupAccountPort;
  readonly session: SplashSession;
  consentGranted(): boolean;
  loginServicesReady(): boolean;
  readStoredBool(key: string): boolean;
  readStoredString(key: string): string | null;
  activeUserId(): number | null;
  now(): number;
  wait(ms: number): Promise<void>;
  isMounted(): boolean;
  /** Replaces the current location (the router's go). */
  go(target: string): void;
  /**
   * Starts loading the code of the page a signed-in start goes on to, so
   * that it is ready when the page's minimum time ends (the store opens
   * meanwhile). Only a start, never a navigation.
   */
  preload?(target: string): void;
}

/** One decision of one splash page. Answers the target, or null when the page had gone. */
export async function checkAuthAndNavigate(
  deps: SplashDecisionDeps,
  returnLocation: string | null,
): Promise<string | null> {
  const { account } = deps;
  const start = deps.now();
  const ms = () => Math.round(deps.now() - start);
  HomeLogger.info("splash auth check start");

  let token: string | null = null;
  try {
    token = await readStartupAuthToken(
      async () => {
        await account.signOutInAccountService();
        account.completePendingAuthAttempt();
      },
      account.pendingAuthAttemptExists(),
      deps.consentGranted() && deps.loginServicesReady(),
      () => account.currentAuthToken(),
    );
  } catch (error) {
    HomeLogger.warn("splash auth token read failed; continuing signed out", { error: errorTypeName(error) });
    token = null;
  }
  const tokenValid = token !== null && token !== "";
  const localSignIn =
    tokenValid ||
    deps.readStoredBool(LOGIN_STATUS_KEY) ||
    deps.readStoredString(USER_PROFILE_KEY) !== null ||
    deps.activeUserId() !== null;
  HomeLogger.info("splash auth token checked", { tokenValid });
  if (tokenValid && deps.consentGranted()) {
    try {
      deps.preload?.(resolveSplashNavigationTarget(true, returnLocation));
    } catch (error) {
      HomeLogger.warn("splash preload failed", { error: errorTypeName(error) });
    }
  }

  let ready = false;
  try {
    ready = await ensureSplashSessionReady(
      deps.session,
      account,
      tokenValid,
      localSignIn,
      deps.consentGranted(),
    );
  } catch (error) {
    HomeLogger.warn("splash session step failed; continuing signed out", { error: errorTypeName(error) });
  }

  if (ready) {
    try {
      await account.prepareSignedInAccount(deps.activeUserId());
    } catch (error) {
      HomeLogger.warn("splash account preparation failed", { error: errorTypeName(error) });
    }
  }

  const elapsed = deps.now() - start;
  if (elapsed < SPLASH_MINIMUM_MS) await deps.wait(SPLASH_MINIMUM_MS - elapsed);

  if (!deps.isMounted()) {
    HomeLogger.warn("splash navigate skipped: unmounted", { tokenValid, ms: ms() });
    return null;
  }
  let isLogin = false;
  try {
    isLogin = account.isLogin();
  } catch {
    isLogin = false;
  }
  const stillLoggedIn = ready && isLogin && tokenValid;
  if (ready && !stillLoggedIn) {
    // The engine stays with no account that the sign-in page does not know of.
    try {
      deps.session.resetOnLogout();
    } catch (error) {
      HomeLogger.warn("splash readiness cleanup failed", { error: errorTypeName(error) });
    }
  }
  const targetRoute = resolveSplashNavigationTarget(stillLoggedIn, returnLocation);
  HomeLogger.info("splash navigate", { targetRoute, tokenValid, stillLoggedIn, ms: ms() });
  deps.go(targetRoute);
  return targetRoute;
}
