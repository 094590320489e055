/*
 * Checks the account port against a real provider container, with recorded auth dependencies and a
 * stubbed engine session around it. Each test builds its port over a fresh container, or takes the
 * shared one from `StartupAccount`, then changes the providers and reads the result back through
 * the port. The setup runs before every test and the teardown undoes the module-level state, so no
 * sign-in, bound container or installed port carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authDependenciesProvider } from "../business/auth/auth_dependencies";
import { activeAccountUserIdProvider, authProvider } from "../business/auth/auth_notifier";
import { AuthSessionManager } from "../business/auth/auth_session_manager";
import { PendingAuthAttempt } from "../business/auth/on_auth_succeeded";
import {
  captureAuthLog,
  openMemoryStore,
  type RecordingDeps,
  recordingDeps,
} from "../business/auth/testing/auth_fakes";
import { TessarnAuthBridge, type TessarnAuthSessionInitializer } from "../core/engine/tessarn_auth_bridge";
import { ProviderContainer } from "../core/providers/provider_container";
import { QsStorageKV } from "../core/storage/qs_storage_kv";
import { AuthServiceResponse } from "../korvo/auth_service_response";
import { accountSessionStartupPort, StartupAccount } from "./startup_account";

let deps: RecordingDeps;
let container: ProviderContainer;

beforeEach(async () => {
  await openMemoryStore();
  captureAuthLog();
  deps = recordingDeps();
  // The profile request recorded ahead of the logout steps gets this error answer, and the
  // signed-in flag is still expected to hold.
  deps.profileResponse = AuthServiceResponse.error("offline");
  container = new ProviderContainer();
  container.notifier(authDependenciesProvider).set(deps);
  // The engine session is ready for user 7 only.
  TessarnAuthBridge.useSessionForTests({
    // Only this method is supplied, hence the cast; the engine steps of a logout are recorded by
    // `deps` instead.
    isReadyForUser: (id: number | null | undefined) => id === 7,
  } as unknown as TessarnAuthSessionInitializer);
});

// These four outlive a container. Installing null also drops the port that `StartupAccount` caches
// on first read, so the next read builds a new one.
afterEach(() => {
  TessarnAuthBridge.useSessionForTests(null);
  AuthSessionManager.resetForTests();
  StartupAccount.install(null);
  QsStorageKV.resetForTests();
});

describe("the account session's start-up port", () => {
  it("follows the signed-in state and tells listeners only when the flag flips", async () => {
    const port = accountSessionStartupPort(() => container);
    const seen: boolean[] = [];
    port.listenLogin((isLogin) => seen.push(isLogin));
    expect(port.isLogin()).toBe(false);

    await container.notifier(authProvider).setLoginStatus();
    // A profile change alone is no sign-in change.
    container.notifier(authProvider).updateNicknameLocally("n");
    expect(port.isLogin()).toBe(true);

    await port.logout();
    expect(port.isLogin()).toBe(false);
    // Sign-in goes false to true and logout true to false. The nickname change goes true to true
    // and is filtered out; otherwise this would read true, true, false.
    expect(seen).toEqual([true, false]);
    // The full logout of the account session, in its order.
    expect(deps.events).toEqual([
      "getPublicUserProfile",
      "engine.resetOnLogout",
      "prepareForLogoutSync auth.logout",
      "engine.endUserSession",
      "account.logout",
      "activeUserId.clear",
      "crash.clearUser",
      "analytics.clearUserId",
    ]);
    // The stored flag is removed, not just set to false.
    expect(QsStorageKV.instance.containsKey("auth_login_status")).toBe(false);
  });

  // Readiness needs both the flag and a matching id: 7 while signed out fails on the flag, while
  // null and 8 fail the stub's comparison with 7.
  it.each([
    ["signed out, ready user", false, 7, false],
    ["signed in, no active account", true, null, false],
    ["signed in, another account", true, 8, false],
    ["signed in, the ready account", true, 7, true],
  ])("session readiness: %s", async (_name, signedIn, activeId, expected) => {
    const port = accountSessionStartupPort(() => container);
    if (signedIn) await container.notifier(authProvider).setLoginStatus();
    // Set after the sign-in, so the row's id is the one read whatever the sign-in left there.
    container.notifier(activeAccountUserIdProvider).set(activeId);
    expect(port.isSessionReady()).toBe(expected);
  });

  it("reads the container bound to the account session, and fails before one is bound", () => {
    const port = StartupAccount.port;
    // Getting the port does not throw, because the container is looked up inside each call. The
    // same port therefore works once one is bound.
    expect(() => port.isSessionReady()).toThrow("AuthSessionManager.bindContainer must be called first");
    AuthSessionManager.bindContainer(container);
    expect(port.isSessionReady()).toBe(false);
  });

  it("prepares a restored account: active id, then folder navigation and the bootstrap sync", async () => {
    const calls: string[] = [];
    // These hooks replace the installed ones, and the shared list records their order across all
    // three.
    const port = accountSessionStartupPort(() => container, {
      invalidateFolderNavigation: (c) => void calls.push(`folders ${c === container}`),
      prepareForBootstrapSync: async (_c, caller) => void calls.push(`prepare ${caller}`),
      requestFullSync: async (_c, caller) => void calls.push(`sync ${caller}`),
    });
    // No sign-in comes first: the port sets the id it is given without checking the flag.
    await port.prepareSignedInAccount(7);
    expect(container.read(activeAccountUserIdProvider)).toBe(7);
    expect(calls).toEqual(["folders true", "prepare splash.authenticated", "sync splash.authenticated"]);
  });

  it("sees and completes the pending sign-in marker", () => {
    const port = accountSessionStartupPort(() => container);
    expect(port.pendingAuthAttemptExists()).toBe(false);
    PendingAuthAttempt.begin();
    expect(port.pendingAuthAttemptExists()).toBe(true);
    port.completePendingAuthAttempt();
    expect(port.pendingAuthAttemptExists()).toBe(false);
  });
});
