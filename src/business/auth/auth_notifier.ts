// The signed-in state of the whole application and the cached profile, with
// the two logouts.

import { Notifier } from "../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  stateProvider,
} from "../../core/providers/provider_container";
import { AccountScopedStorage } from "../../core/storage/account_scoped_storage";
import { HostKorvoUserApiPublicUserProfile } from "../../korvo/host_records";
import { AuthDecryptionUtils } from "../../korvo/session_data";
import { accountSessionCleanupCoordinatorProvider } from "./account_session_cleanup";
import {
  type AuthDependencies,
  authDependenciesProvider,
  defaultAuthDependencies,
} from "./auth_dependencies";
import { AuthLogger, errorText, errorTypeName, stackText } from "./auth_logger";
import { prepareAuthenticatedSessionForLogout, preparePrivacyBoundaryLogout } from "./auth_logout_sequence";
import { AuthSessionManager } from "./auth_session_manager";
import { AuthState, UserProfileModel, UserProfileModelFromJson } from "./auth_state";

/**
 * The flag is stored as a boolean and the profile as JSON text under separate keys. Changing
 * either name would orphan what is already stored, and the user would start signed out or without
 * a profile.
 */
export const LOGIN_STATUS_KEY = "auth_login_status";
export const USER_PROFILE_KEY = "auth_user_profile";

/** The host refused to delete the credentials it keeps. */
export class CredentialsNotClearedError extends Error {
  constructor() {
    super("Failed to clear persisted Korvo credentials");
    // errorTypeName logs this name, so the failure appears as "StateError" in log fields.
    this.name = "StateError";
  }
}

/** The host's sign-out failed; the local account was signed out all the same. */
export class HostSignOutError extends Error {
  constructor(override readonly cause: unknown) {
    // The message carries just the type of the cause, for example "Host sign-out failed:
    // TypeError"; the original error stays available in cause.
    super(`Host sign-out failed: ${errorTypeName(cause)}`);
    this.name = "HostSignOutError";
  }
}

/** The numeric id of the active account (null when none). */
export const activeAccountUserIdProvider = stateProvider<number | null>(
  () => AccountScopedStorage.getActiveUserId(),
  {
    name: "activeAccountUserIdProvider",
  },
);

/**
 * Holds the AuthState that the application watches and keeps the stored flag and profile in step
 * with it. Changes are published as new states, and the methods that alter the profile write it to
 * the store after publishing.
 */
export class AuthNotifier extends Notifier<AuthState> {
  constructor(
    readonly container: ProviderContainer,
    readonly deps: AuthDependencies = defaultAuthDependencies,
  ) {
    // Instance fields cannot be used before super returns, so build is static and receives the
    // dependencies as an argument.
    super(AuthNotifier.build(deps));
  }

  /** The initial state: the stored flag, and the stored profile only when signed in. */
  static build(deps: AuthDependencies): AuthState {
    const kv = deps.kv();
    const isLogin = kv.getBool(LOGIN_STATUS_KEY, { defaultValue: false }) === true;
    if (!isLogin) return new AuthState(false, null);
    return new AuthState(true, AuthNotifier.#readCachedProfile(deps, "cached profile parse failed"));
  }

  /**
   * Returns null both for a missing profile, silently, and for a damaged one, with a warning whose
   * event text the caller picks. The damaged text stays in the store, and the log gets the error
   * type and key, not the content.
   */
  static #readCachedProfile(deps: AuthDependencies, failure: string): UserProfileModel | null {
    const text = deps.kv().getString(USER_PROFILE_KEY);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      // JSON.parse accepts "null" and "[1,2]", and typeof calls both "object", so they are ruled
      // out separately. The throw lands in the catch below and is treated like broken JSON.
      if (json === null || typeof json !== "object" || Array.isArray(json))
        throw new TypeError("not a JSON object");
      return UserProfileModelFromJson(json as Record<string, unknown>);
    } catch (error) {
      AuthLogger.warn(failure, { error: errorTypeName(error), cacheKey: USER_PROFILE_KEY });
      return null;
    }
  }

  /** Publishes a state (the provider container and every watcher see it). */
  publish(next: AuthState): void {
    this.setState(next);
  }

  /**
   * Ignores the login flag and leaves isLogin alone, so a signed-out state can hold a profile
   * afterwards. A missing or damaged profile leaves the current state as it is.
   */
  loadCache(): void {
    if (this.deps.kv().getString(USER_PROFILE_KEY) === null) return;
    const profile = AuthNotifier.#readCachedProfile(this.deps, "load cached profile failed");
    if (profile) this.publish(this.state.copyWith({ userProfile: profile }));
  }

  /**
   * The flag is stored and published before the profile request, so a server or network error
   * still leaves the user signed in. The result is that of getUserProfile.
   */
  async setLoginStatus(): Promise<boolean> {
    this.deps.kv().putBool(LOGIN_STATUS_KEY, true);
    this.publish(this.state.copyWith({ isLogin: true }));
    return this.getUserProfile();
  }

  /** False only for an unauthorized reply, after the session was ended. */
  async getUserProfile(): Promise<boolean> {
    try {
      // Taken before the request, since the session may change while it is under way; the handler
      // is told which session the reply belongs to.
      const sentIn = AuthSessionManager.session;
      const response = await this.deps.account.getPublicUserProfile();
      if (this.deps.account.isUnauthorizedResponse(response)) {
        AuthLogger.info("home profile unauthorized, triggering logout");
        await AuthSessionManager.handleUnauthorized(sentIn);
        return false;
      }
      // Other error replies fall through to true and keep the current profile. A success with an
      // unexpected record throws into the catch below, which also returns true.
      if (!response.isError) {
        if (!(response.data instanceof HostKorvoUserApiPublicUserProfile))
          throw new TypeError("unexpected profile record");
        await this.setUserProfileFromApi(response.data);
      }
      return true;
    } catch (error) {
      AuthLogger.error("home profile request exception", {
        error: errorTypeName(error),
        message: errorText(error),
      });
      return true;
    }
  }

  async setUserProfileFromApi(profile: HostKorvoUserApiPublicUserProfile): Promise<void> {
    // Stays empty when encryption throws; the rest of the profile is still published and cached.
    let userId = "";
    try {
      userId = this.deps.encryptUserId(profile.userId);
    } catch (error) {
      AuthLogger.error("encrypt user id failed", {
        userId: profile.userId,
        error: errorTypeName(error),
        stack: stackText(error),
      });
    }
    const check = AuthDecryptionUtils.decrypt(profile.encodedEmail) ?? profile.email ?? "";
    const email = check.endsWith(this.deps.phoneAccountEmailSuffix) ? "" : (profile.email ?? "");
    const model = new UserProfileModel(
      userId,
      profile.avatarUrl ?? "",
      profile.nickname ?? "",
      email,
      profile.phoneNumber ?? "",
    );
    // Publishing comes first because the cache writer reads the profile back from the state. The
    // crash reporter comes last, so its failure leaves the profile shown and cached.
    this.publish(this.state.copyWith({ userProfile: model }));
    this.#saveUserProfileToCache();
    await this.deps.crashReports.setUser(AuthNotifier.userIdForDisplay(userId), email, userId);
  }

  #saveUserProfileToCache(): void {
    const profile = this.state.userProfile;
    if (!profile) return;
    try {
      // A refused write is turned into an exception so that it shares the handling of a throwing
      // store: a warning, with the published state kept.
      if (!this.deps.kv().putString(USER_PROFILE_KEY, JSON.stringify(profile.toJson()))) {
        throw new Error("the store refused the write");
      }
    } catch (error) {
      AuthLogger.warn("save user profile cache failed", {
        error: errorTypeName(error),
        message: errorText(error),
      });
    }
  }

  #editProfile(edit: (profile: UserProfileModel) => void): void {
    const current = this.state.userProfile;
    if (!current) return;
    // Edits a copy, so the profile object already published to watchers does not change under
    // them.
    const next = current.copy();
    edit(next);
    this.publish(this.state.copyWith({ userProfile: next }));
    this.#saveUserProfileToCache();
  }

  updateNicknameLocally(nickname: string): void {
    this.#editProfile((p) => {
      p.nickname = nickname;
    });
  }

  updateAvatarLocally(avatarUrl: string): void {
    this.#editProfile((p) => {
      p.avatarUrl = avatarUrl;
    });
  }

  #forgetLocalAccount(): void {
    const kv = this.deps.kv();
    // The keys go before the state is published, so code reacting to the signed-out state no
    // longer finds the old flag or profile.
    kv.remove(LOGIN_STATUS_KEY);
    kv.remove(USER_PROFILE_KEY);
    this.publish(AuthState.signedOut());
  }

  /**
   * The full logout. Every step runs; the host's sign-out is awaited, and when
   * it fails the local account is signed out all the same and the failure
   * reaches the caller as a `HostSignOutError`.
   */
  async logout(): Promise<void> {
    const { deps, container } = this;
    // Runs while the active account id is still set; a failed sync preparation is logged inside
    // and does not stop the logout.
    await prepareAuthenticatedSessionForLogout(
      () => deps.engine.resetOnLogout(),
      () => deps.prepareForLogoutSync("auth.logout"),
    );
    container.notifier(activeAccountUserIdProvider).set(null);
    // The true asks for the home refresh as well, which the privacy-boundary logout leaves out by
    // passing false.
    await container.read(accountSessionCleanupCoordinatorProvider).clearForLogout("auth.logout", true);
    this.#forgetLocalAccount();
    // Held until the end, so a failing host does not keep the active user id and the telemetry
    // user from being cleared.
    let signOutFailure: unknown = null;
    try {
      await deps.account.logout();
    } catch (error) {
      signOutFailure = error;
      AuthLogger.error("host sign-out failed", { error: errorTypeName(error), message: errorText(error) });
    }
    deps.activeUserId.clear();
    try {
      await deps.crashReports.clearUser();
    } catch (error) {
      // Only logged, so the analytics id is still cleared and a sign-out failure is not replaced
      // by this one.
      AuthLogger.warn("crash report user clear failed", { error: errorTypeName(error) });
    }
    deps.analytics.clearUserId();
    if (signOutFailure !== null) throw new HostSignOutError(signOutFailure);
  }

  /** Forgets the account locally and deletes the host's stored credentials, without the account service. */
  async logoutForPrivacyBoundary(): Promise<void> {
    const { deps, container } = this;
    // Just the engine reset: no sync is prepared on this path.
    deps.engine.resetOnLogout();
    await preparePrivacyBoundaryLogout(
      async () => {
        container.notifier(activeAccountUserIdProvider).set(null);
        await container
          .read(accountSessionCleanupCoordinatorProvider)
          .clearForLogout("auth.privacyBoundary", false);
      },
      async () => {
        this.#forgetLocalAccount();
        deps.activeUserId.clear();
        // Comes after the local removal, so a refusal by the host cannot leave the account signed
        // in here. The sequence holds the error until the telemetry step has run.
        if ((await deps.clearStoredCredentials()) !== true) throw new CredentialsNotClearedError();
      },
      async () => {
        // Delays the crash reporter's failure until analytics is cleared too. An earlier failure
        // from the account step takes precedence over it in the sequence.
        let failure: unknown = null;
        try {
          await deps.crashReports.clearUser();
        } catch (error) {
          failure = error;
        }
        deps.analytics.clearUserId();
        if (failure !== null) throw failure;
      },
    );
  }

  /** The first three and the last four characters around "****"; shorter texts unchanged. */
  static formatPhoneNumber(phone: string): string {
    // There are four asterisks whatever the length: eleven characters hide four, thirteen hide
    // six.
    return phone.length < 11 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  }

  /**
   * A prefix for display; the crash reporter receives it along with the full id.
   */
  static userIdForDisplay(userId: string): string {
    return userId.length <= 10 ? userId : userId.slice(0, 10);
  }
}

/**
 * The notifier keeps the dependencies read here, so replacements have to be set before it is first
 * built.
 */
export const authProvider = notifierProvider(
  (ref) => new AuthNotifier(ref.container, ref.read(authDependenciesProvider)),
  {
    name: "authProvider",
  },
);
