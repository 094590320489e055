/*
 * Runs the auth notifier against an in-memory store and recording dependencies. Tests seed the
 * store, build the notifier through a provider container, then compare its state, the stored keys,
 * the captured log and the order of recorded events. Since the notifier reads the store while it
 * is being built, seeding has to come before the first auth() call. The later suites cover both
 * logouts and the session manager, whose static state is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/provider_container";
import { QsStorageKV } from "../../core/storage/qs_storage_kv";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { HostKorvoUserApiPublicUserProfile } from "../../korvo/host_records";
import { accountCleanupActions } from "./account_session_cleanup";
import { authDependenciesProvider } from "./auth_dependencies";
import {
  AuthNotifier,
  activeAccountUserIdProvider,
  authProvider,
  CredentialsNotClearedError,
  HostSignOutError,
  LOGIN_STATUS_KEY,
  USER_PROFILE_KEY,
} from "./auth_notifier";
import { AuthSessionManager } from "./auth_session_manager";
import { captureAuthLog, openMemoryStore, type RecordingDeps, recordingDeps } from "./testing/auth_fakes";

let deps: RecordingDeps;
let container: ProviderContainer;
let log: string[];
let unregister: (() => void)[] = [];

const kv = () => QsStorageKV.instance;
/**
 * The first call in a test builds the notifier from whatever the store and the dependencies hold
 * at that moment; later calls return the same one.
 */
const auth = () => container.notifier(authProvider);
const profileJson = JSON.stringify({
  user_id: "enc-1",
  avatar_url: "a",
  nickname: "n",
  email: "e@x.cn",
  phone_number: "13800000000",
});

beforeEach(async () => {
  await openMemoryStore();
  log = captureAuthLog();
  deps = recordingDeps();
  container = new ProviderContainer();
  // Must precede the first auth() call, because the notifier keeps the dependencies it was
  // constructed with.
  container.notifier(authDependenciesProvider).set(deps);
});

afterEach(() => {
  // splice(0) hands over the undo functions and empties the list at once, so a later test that
  // registers nothing does not undo them again.
  for (const undo of unregister.splice(0)) undo();
  // The bound container would otherwise outlive its test, and the case that expects no container
  // would find one.
  AuthSessionManager.resetForTests();
});

describe("restoring the signed-in state", () => {
  // The last column counts warnings. With the flag off the profile is not even read, so there are
  // none; "[1,2]" parses as JSON but is an array, so it is rejected with a warning just like
  // broken text.
  it.each([
    ["signed out, with a stored profile", false, profileJson, false, false, 0],
    ["signed in with a profile", true, profileJson, true, true, 0],
    ["signed in with a damaged profile", true, "{not json", true, false, 1],
    ["signed in with a profile that is no object", true, "[1,2]", true, false, 1],
  ])("%s", (_name, flag, stored, isLogin, hasProfile, warnings) => {
    kv().putBool(LOGIN_STATUS_KEY, flag);
    kv().putString(USER_PROFILE_KEY, stored);
    const state = auth().state;
    expect([state.isLogin, state.userProfile !== null]).toEqual([isLogin, hasProfile]);
    expect(log.filter((l) => l.includes("cached profile parse failed"))).toHaveLength(warnings);
  });

  it("reads numbers as text and null as empty, and loadCache loads even when signed out", () => {
    kv().putString(USER_PROFILE_KEY, JSON.stringify({ user_id: 12345, nickname: null, extra: true }));
    // Built without the login flag, so the stored profile is skipped until loadCache, which does
    // not look at the flag. The numeric id 12345 then comes out as "12345" and the unknown key is
    // dropped.
    const notifier = auth();
    expect(notifier.state.userProfile).toBeNull();
    notifier.loadCache();
    expect(notifier.state.userProfile?.toJson()).toEqual({
      user_id: "12345",
      avatar_url: "",
      nickname: "",
      email: "",
      phone_number: "",
    });
  });
});

describe("the profile", () => {
  const record = (fields: Partial<ConstructorParameters<typeof HostKorvoUserApiPublicUserProfile>[0]>) =>
    new HostKorvoUserApiPublicUserProfile({ userId: 7, ...fields });

  it("signs in, converts and caches the profile, hiding the synthetic e-mail of phone accounts", async () => {
    const marked = `!${btoa(String.fromCharCode(...new TextEncoder().encode("13800000000@phone.test").map((b) => b ^ 0x5a)))}`;
    deps.profileResponse = AuthServiceResponse.success(
      record({ email: "shown@x.cn", encodedEmail: marked, nickname: "N" }),
    );
    expect(await auth().setLoginStatus()).toBe(true);
    expect(auth().state.isLogin).toBe(true);
    expect(auth().state.userProfile?.toJson()).toMatchObject({ user_id: "enc-7", email: "", nickname: "N" });
    expect(JSON.parse(kv().getString(USER_PROFILE_KEY) ?? "{}")).toMatchObject({ user_id: "enc-7" });
    expect(deps.events).toContain("crash.setUser enc-7");
  });

  it("keeps the state on another error, and ends the session on an unauthorized reply", async () => {
    kv().putBool(LOGIN_STATUS_KEY, true);
    kv().putString(USER_PROFILE_KEY, profileJson);
    deps.profileResponse = AuthServiceResponse.error("server down", "500");
    // True means the session was not ended, not that a profile arrived; the cached nickname is
    // still there.
    expect(await auth().getUserProfile()).toBe(true);
    expect(auth().state.userProfile?.nickname).toBe("n");

    const routes: string[] = [];
    // The 401 path leaves the notifier and returns through AuthSessionManager, which needs a
    // container to log out and a navigator to record the route.
    AuthSessionManager.bindContainer(container);
    AuthSessionManager.setNavigator((to) => void routes.push(to));
    deps.profileResponse = AuthServiceResponse.error("expired", "401");
    // setLoginStatus publishes a signed-in state before it asks for the profile, so false here
    // proves the reply undid it.
    expect(await auth().setLoginStatus()).toBe(false);
    expect([auth().state.isLogin, routes]).toEqual([false, ["/domesticLogin"]]);
  });

  it("edits a cached profile locally, and nothing without one", () => {
    // With no profile in the state the edit stops before writing, so no half-filled profile
    // appears in the store.
    auth().updateNicknameLocally("ignored");
    expect(kv().containsKey(USER_PROFILE_KEY)).toBe(false);
    kv().putBool(LOGIN_STATUS_KEY, true);
    kv().putString(USER_PROFILE_KEY, profileJson);
    // The first container's notifier was already built signed out and does not reread the store,
    // so a new container is needed to pick up the seeded profile.
    const fresh = new ProviderContainer();
    fresh.notifier(authDependenciesProvider).set(deps);
    fresh.notifier(authProvider).updateAvatarLocally("https://a/new.png");
    expect(JSON.parse(kv().getString(USER_PROFILE_KEY) ?? "{}").avatar_url).toBe("https://a/new.png");
  });

  // Ten characters stay as they are; masking begins at eleven.
  it.each([
    ["1380000000", "1380000000"],
    ["13812345678", "138****5678"],
  ])("formats the phone number %s", (phone, shown) => {
    expect(AuthNotifier.formatPhoneNumber(phone)).toBe(shown);
  });

  it("shortens a long display id", () => {
    expect(AuthNotifier.userIdForDisplay("abcdefghijk")).toBe("abcdefghij");
  });
});

describe("logout", () => {
  beforeEach(() => {
    kv().putBool(LOGIN_STATUS_KEY, true);
    kv().putString(USER_PROFILE_KEY, profileJson);
    container.notifier(activeAccountUserIdProvider).set(42);
    // One step in the middle throws, so the steps after it show whether clean-up carries on. The
    // undo functions are kept for afterEach.
    unregister = ["noteSession", "homePreferences", "homeNotes", "canvasRenderer", "zoomScale"].map((step) =>
      accountCleanupActions.register(step, () => {
        deps.events.push(`step ${step}`);
        if (step === "homePreferences") throw new Error("storage refused");
      }),
    );
  });

  it("runs every step in order, a failing clean-up step not stopping the rest", async () => {
    await auth().logout();
    // The order matters: sync preparation comes before any clean-up step, and the host's sign-out
    // comes after all of them. The failing step still records its event because it pushes before
    // throwing.
    expect(deps.events).toEqual([
      "engine.resetOnLogout",
      "prepareForLogoutSync auth.logout",
      "step noteSession",
      "step homePreferences",
      "step homeNotes",
      "step canvasRenderer",
      "step zoomScale",
      "engine.endUserSession",
      "account.logout",
      "activeUserId.clear",
      "crash.clearUser",
      "analytics.clearUserId",
    ]);
    expect(log.filter((l) => l.includes("account cleanup step failed"))).toEqual([
      expect.stringContaining("step=homePreferences"),
    ]);
    expect(log.some((l) => l.includes("account cleanup done"))).toBe(true);
    expect([
      auth().state.isLogin,
      auth().state.userProfile,
      container.read(activeAccountUserIdProvider),
    ]).toEqual([false, null, null]);
    // Both keys must be gone, not merely set to false or empty.
    expect([kv().containsKey(LOGIN_STATUS_KEY), kv().containsKey(USER_PROFILE_KEY)]).toEqual([false, false]);
  });

  it("waits for the host's sign-out and reports its failure after signing out locally", async () => {
    deps.signOutFails = true;
    await expect(auth().logout()).rejects.toBeInstanceOf(HostSignOutError);
    expect(auth().state.isLogin).toBe(false);
    // These three come after the failed sign-out, so the error was held back until they had run.
    expect(deps.events.slice(-3)).toEqual(["activeUserId.clear", "crash.clearUser", "analytics.clearUserId"]);
  });

  it("forgets the account at the privacy boundary without the service or a home refresh", async () => {
    // Makes the host refuse to delete its credentials. The refusal must surface only after the
    // telemetry user is cleared, which the last three events show.
    deps.credentialsCleared = false;
    await expect(auth().logoutForPrivacyBoundary()).rejects.toBeInstanceOf(CredentialsNotClearedError);
    expect(deps.events).not.toContain("account.logout");
    expect(deps.events).not.toContain("step homeNotes");
    expect(deps.events.slice(-3)).toEqual([
      "clearStoredCredentials",
      "crash.clearUser",
      "analytics.clearUserId",
    ]);
    expect(auth().state.isLogin).toBe(false);
  });
});

describe("the unauthorized-reply handler", () => {
  it("does nothing before a container is bound", async () => {
    await AuthSessionManager.handleUnauthorized();
    expect(deps.events).toEqual([]);
    // Handling a reply without a container is silently ignored, but reading the container is an
    // error.
    expect(() => AuthSessionManager.container).toThrow(
      "AuthSessionManager.bindContainer must be called first",
    );
  });

  it("logs out and navigates once for two replies in quick succession", async () => {
    const routes: string[] = [];
    AuthSessionManager.bindContainer(container);
    AuthSessionManager.setNavigator((to) => void routes.push(to));
    await auth().setLoginStatus();
    // Both calls start before either logout can finish, so the second must be absorbed by the
    // first.
    await Promise.all([AuthSessionManager.handleUnauthorized(), AuthSessionManager.handleUnauthorized()]);
    expect(deps.events.filter((e) => e === "account.logout")).toHaveLength(1);
    expect(routes).toEqual(["/domesticLogin"]);
    // Signing in again starts a new session, so a later unauthorized reply is handled afresh and
    // adds a second route.
    await auth().setLoginStatus();
    await AuthSessionManager.handleUnauthorized();
    expect(routes).toHaveLength(2);
  });
});
