// What the shell needs of the signed-in account: the splash decision, the
// note route's guard and the sync-tip shortcut read the account through this
// one port. Until the account session installs its own, the default answers
// from what the spine offers: the account package's token, the stored keys
// and the engine session.

import { AuthService } from "../core/account/account_sdk";
import { isCurrentTessarnSessionReady, TessarnAuthBridge } from "../core/engine/tessarn_auth_bridge";
import { AccountScopedStorage } from "../core/storage/account_scoped_storage";
import { QsStorageKV } from "../core/storage/qs_storage_kv";

export const AUTH_LOGIN_STATUS_KEY = "auth_login_status";
export const AUTH_USER_PROFILE_KEY = "auth_user_profile";
export const PENDING_AUTH_COMPLETION_KEY = "auth.pendingCompletion";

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

const kv = () => QsStorageKV.instance;

/** The account as the spine alone can answer it. */
export function defaultStartupAccountPort(): StartupAccountPort {
  const listeners = new Set<(isLogin: boolean) => void>();
  const isLogin = () => kv().getBool(AUTH_LOGIN_STATUS_KEY, { defaultValue: false }) === true;
  const signOutLocally = () => {
    kv().putBool(AUTH_LOGIN_STATUS_KEY, false);
    for (const listener of [...listeners]) listener(false);
  };
  return {
    isLogin,
    isSessionReady: () => isCurrentTessarnSessionReady(AccountScopedStorage.getActiveUserId(), isLogin()),
    listenLogin(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    pendingAuthAttemptExists: () =>
      kv().getBool(PENDING_AUTH_COMPLETION_KEY, { defaultValue: false }) === true,
    completePendingAuthAttempt: () => {
      kv().remove(PENDING_AUTH_COMPLETION_KEY);
    },
    signOutInAccountService: async () => {},
    currentAuthToken: () => AuthService.getCurrentAuthToken(),
    async logout() {
      TessarnAuthBridge.resetOnLogout();
      signOutLocally();
    },
    async logoutForPrivacyBoundary() {
      TessarnAuthBridge.resetOnLogout();
      signOutLocally();
    },
    prepareSignedInAccount: async () => {},
  };
}

let port: StartupAccountPort | null = null;

export const StartupAccount = {
  get port(): StartupAccountPort {
    port ??= defaultStartupAccountPort();
    return port;
  },
  /** The account session installs its own port when it starts (tests install fakes). */
  install(next: StartupAccountPort | null): void {
    port = next;
  },
};
