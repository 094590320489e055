// What the shell needs of the signed-in account: the splash decision, the
// note route's guard, the sync-tip shortcut and logout read the account
// through this one port. The application's port answers from the account
// session: the signed-in state of `authProvider` in the container bound to
// `AuthSessionManager`, the account package's token and the pending sign-in
// marker. Tests install ports of their own.

import { activeAccountUserIdProvider, authProvider } from "../business/auth/auth_notifier";
import { AuthSessionManager } from "../business/auth/auth_session_manager";
import {
  type AuthSucceededHooks,
  authSucceededHooks,
  PendingAuthAttempt,
} from "../business/auth/on_auth_succeeded";
import { AuthAnalytics } from "../core/analytics/auth_analytics";
import { isCurrentTessarnSessionReady } from "../core/engine/tessarn_auth_bridge";
import type { ProviderContainer } from "../core/providers/provider_container";
import { AuthService } from "../korvo/auth_service";

export interface StartupAccountPort {
  /** Whether a user is signed in (`AuthState.isLogin`). */
  isLogin(): boolean;
  /** Whether the engine session of the signed-in account is ready; may throw while unavailable. */
  isSessionReady(): boolean;
  /** Listens to the signed-in flag; answers the unsubscribe. */
  listenLogin(onChange: (isLogin: boolean) => void): () => void;
  pendingAuthAttemptExists(): boolean;
  completePendingAuthAttempt(): void;
  /** Signs out in the account service (`AuthService.logout`). */
  signOutInAccountService(): Promise<void>;
  currentAuthToken(): Promise<string | null>;
  /** The full logout with the account's clean-up (`AuthNotifier.logout`). */
  logout(): Promise<void>;
  /** The logout at the privacy boundary (`AuthNotifier.logoutForPrivacyBoundary`). */
  logoutForPrivacyBoundary(): Promise<void>;
  /**
   * Prepares the signed-in account after the splash readied its session:
   * the active account, the analytics user, the folder navigation and the
   * bootstrap sync (caller "splash.authenticated").
   */
  prepareSignedInAccount(activeUserId: number | null): Promise<void>;
}

const SPLASH_CALLER = "splash.authenticated";

/**
 * The account session's port. `container` answers the container bound to
 * the account session (it throws the state error until start-up bound one);
 * `hooks` are the steps that the home and sync subsystems install.
 */
export function accountSessionStartupPort(
  container: () => ProviderContainer = () => AuthSessionManager.container,
  hooks: AuthSucceededHooks = authSucceededHooks,
): StartupAccountPort {
  const auth = () => container().read(authProvider);
  return {
    isLogin: () => auth().isLogin,
    isSessionReady: () => {
      const c = container();
      return isCurrentTessarnSessionReady(c.read(activeAccountUserIdProvider), c.read(authProvider).isLogin);
    },
    listenLogin: (onChange) =>
      container().listen(authProvider, (next, previous) => {
        if (next.isLogin !== previous.isLogin) onChange(next.isLogin);
      }),
    pendingAuthAttemptExists: () => PendingAuthAttempt.exists(),
    completePendingAuthAttempt: () => {
      PendingAuthAttempt.complete();
    },
    signOutInAccountService: () => AuthService.instance.logout(),
    currentAuthToken: () => AuthService.instance.getCurrentAuthToken(),
    logout: () => container().notifier(authProvider).logout(),
    logoutForPrivacyBoundary: () => container().notifier(authProvider).logoutForPrivacyBoundary(),
    async prepareSignedInAccount(activeUserId) {
      const c = container();
      c.notifier(activeAccountUserIdProvider).set(activeUserId);
      AuthAnalytics.bindActiveUserIdFromStorage();
      hooks.invalidateFolderNavigation?.(c);
      await hooks.prepareForBootstrapSync?.(c, SPLASH_CALLER);
      await hooks.requestFullSync?.(c, SPLASH_CALLER);
    },
  };
}

let port: StartupAccountPort | null = null;

export const StartupAccount = {
  get port(): StartupAccountPort {
    port ??= accountSessionStartupPort();
    return port;
  },
  /** Replaces the port (tests); null goes back to the account session's. */
  install(next: StartupAccountPort | null): void {
    port = next;
  },
};
