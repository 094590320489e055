// What the account session needs of the rest of the application, in one
// replaceable set: tests build the notifier and the session steps with fakes.

import { AuthAnalytics } from "../../core/analytics/auth_analytics";
import { SentryManager } from "../../core/crash/sentry_manager";
import { TessarnAuthBridge } from "../../core/engine/tessarn_auth_bridge";
import { stateProvider } from "../../core/providers/provider_container";
import { AccountScopedStorage } from "../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../core/storage/qs_storage_kv";
import { engine_api } from "../../engine_bridge/api";
import { getEncryptUserId } from "../../engine_bridge/api/audio_http";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";
import { AuthService } from "../../korvo/auth_service";
import type { AuthServiceResponse } from "../../korvo/auth_service_response";
import { KorvoPlugin } from "../../korvo/korvo_plugin";
import { askToSwitchAccount, flushPendingWrites, storeHoldsUnsavedChanges } from "./sign_out_flow";

export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string, options?: { defaultValue?: boolean | null }): boolean | null;
  putString(key: string, value: string): boolean;
  putBool(key: string, value: boolean): boolean;
  remove(key: string): boolean;
  containsKey(key: string): boolean;
}

export interface AuthDependencies {
  readonly kv: () => KeyValueStore;
  readonly account: {
    getPublicUserProfile(): Promise<AuthServiceResponse>;
    isUnauthorizedResponse(response: AuthServiceResponse): boolean;
    logout(): Promise<void>;
    consumeRegistrationSuccessPending(): boolean;
  };
  readonly engine: {
    ensureInitialized(): Promise<boolean>;
    resetOnLogout(): void;
    /** Stops the signed-out account's sync and writes and closes its store. */
    endUserSession(): Promise<void>;
    readonly engineAppInitialized: boolean;
  };
  /**
   * Changes the engine's open store holds because the browser refused to
   * store them: another account's store opens only once they are stored, or
   * once the user agreed to lose them.
   */
  readonly heldChanges: {
    /** True while the open store holds such changes. */
    held(): Promise<boolean>;
    /** Tries to store them again; fails while the browser still refuses. */
    store(): Promise<void>;
    /** Asks the user, in the not-saved words, whether to go on without them; true only for a confirm. */
    askToDrop(): Promise<boolean>;
    /** Closes the open store with them (the user agreed to lose them). */
    drop(): Promise<void>;
  };
  readonly encryptUserId: (userId: number) => string;
  readonly clearStoredCredentials: () => Promise<boolean>;
  readonly crashReports: {
    setUser(username: string, email: string, id: string): Promise<void>;
    clearUser(): Promise<void>;
  };
  readonly analytics: {
    clearUserId(): void;
    loginSuccess(userId: string, method: "phone" | "wechat" | "email"): Promise<void>;
    signupSuccess(userId: string, method: "phone" | "wechat" | "email"): Promise<void>;
  };
  readonly activeUserId: { get(): number | null; clear(): void };
  /**
   * Prepares the engine sync for a logout (the open note is readied for
   * closing, a running sync cancelled and waited for). The sync subsystem
   * installs its own; without it there is nothing to prepare.
   */
  readonly prepareForLogoutSync: (reason: string) => Promise<void>;
  /** The domain under which the service files the synthetic e-mail of phone-only accounts. */
  readonly phoneAccountEmailSuffix: string;
}

/** The sync subsystem's logout preparation, installed at start-up; absent, there is nothing to prepare. */
export const logoutSyncPreparation: { prepare: ((reason: string) => Promise<void>) | null } = {
  prepare: null,
};

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const PHONE_SUFFIX =
  typeof env.VITE_QUILLARY_PHONE_EMAIL_SUFFIX === "string" && env.VITE_QUILLARY_PHONE_EMAIL_SUFFIX !== ""
    ? env.VITE_QUILLARY_PHONE_EMAIL_SUFFIX
    : "@phone.quillary.invalid";

export const defaultAuthDependencies: AuthDependencies = {
  kv: () => QsStorageKV.instance,
  account: {
    getPublicUserProfile: () => AuthService.instance.getPublicUserProfile(),
    isUnauthorizedResponse: (r) => AuthService.instance.isUnauthorizedResponse(r),
    logout: () => AuthService.instance.logout(),
    consumeRegistrationSuccessPending: () => AuthService.instance.consumeRegistrationSuccessPending(),
  },
  engine: {
    ensureInitialized: () => TessarnAuthBridge.ensureInitialized(),
    resetOnLogout: () => TessarnAuthBridge.resetOnLogout(),
    endUserSession: () => (EngineLib.isStarted ? engine_api.endUserSession() : Promise.resolve()),
    get engineAppInitialized() {
      return TessarnAuthBridge.engineAppInitialized;
    },
  },
  heldChanges: {
    held: () => storeHoldsUnsavedChanges(),
    store: () => flushPendingWrites(),
    askToDrop: () => askToSwitchAccount(),
    drop: () => (EngineLib.isStarted ? engine_api.closeStoreDroppingUnsaved() : Promise.resolve()),
  },
  encryptUserId: (id) => getEncryptUserId(id),
  clearStoredCredentials: () => KorvoPlugin.clearStoredCredentials(),
  crashReports: {
    setUser: (username, email, id) => SentryManager.setUser(username, email, id),
    clearUser: () => SentryManager.clearUser(),
  },
  analytics: AuthAnalytics,
  activeUserId: {
    get: () => AccountScopedStorage.getActiveUserId(),
    clear: () => AccountScopedStorage.clearActiveUserId(),
  },
  prepareForLogoutSync: async (reason) => logoutSyncPreparation.prepare?.(reason),
  phoneAccountEmailSuffix: PHONE_SUFFIX,
};

/** The dependencies that the container's account session uses (tests set fakes before the first read). */
export const authDependenciesProvider = stateProvider<AuthDependencies>(() => defaultAuthDependencies, {
  name: "authDependenciesProvider",
});
