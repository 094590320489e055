/*
 * Runs onAuthSucceeded and its helpers with fake dependencies and hooks that write into the shared
 * deps.events list, so the order of steps across engine, profile, sync and analytics can be
 * compared as one sequence. Each test changes deps, hooks or mounted first and then calls run,
 * which reads them at that moment. The outcome is checked by the returned boolean, the events, the
 * routes and what stays stored. The last group covers the pending marker and the WeChat check on
 * their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/provider_container";
import { QsStorageKV } from "../../core/storage/qs_storage_kv";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { HostKorvoUserApiPublicUserProfile } from "../../korvo/host_records";
import { authDependenciesProvider } from "./auth_dependencies";
import { activeAccountUserIdProvider, authProvider, LOGIN_STATUS_KEY } from "./auth_notifier";
import { AuthSessionManager } from "./auth_session_manager";
import {
  type AuthSucceededHooks,
  onAuthSucceeded,
  PENDING_AUTH_KEY,
  PendingAuthAttempt,
  resolveWechatLoginReadiness,
} from "./on_auth_succeeded";
import { captureAuthLog, openMemoryStore, type RecordingDeps, recordingDeps } from "./testing/auth_fakes";

let deps: RecordingDeps;
let container: ProviderContainer;
let routes: string[];
let mounted: boolean;
let hooks: AuthSucceededHooks;

/**
 * Leaving options empty makes isNewRegistration undefined, so the pending marker in deps decides
 * whether the account counts as new.
 */
const run = (method: "phone" | "email" | "wechat" = "phone", options = {}) =>
  onAuthSucceeded(
    {
      container,
      // Passed as a closure over the variable, so a hook can close the page in the middle of a
      // run.
      mounted: () => mounted,
      go: (to) => void routes.push(to),
      hooks,
      privacyConsentGranted: () => true,
    },
    method,
    options,
  );

beforeEach(async () => {
  await openMemoryStore();
  captureAuthLog();
  deps = recordingDeps();
  deps.profileResponse = AuthServiceResponse.success(new HostKorvoUserApiPublicUserProfile({ userId: 42 }));
  container = new ProviderContainer();
  container.notifier(authDependenciesProvider).set(deps);
  // No container stays bound, so handleUnauthorized would return at once; what lands in routes
  // comes from the go callback alone.
  AuthSessionManager.resetForTests();
  routes = [];
  mounted = true;
  // Builds a hook that ignores its arguments and records only its name when called.
  const step = (name: string) => async () => void deps.events.push(name);
  hooks = {
    invalidateEditorProviders: () => void deps.events.push("invalidateEditorProviders"),
    refreshHome: step("refreshHome"),
    prepareForBootstrapSync: step("prepareForBootstrapSync"),
    requestFullSync: step("requestFullSync"),
    importWelcomeNoteIfNeeded: step("importWelcomeNote"),
    markFeatureGuideShownForRegistration: async (isNew) => void deps.events.push(`featureGuide ${isNew}`),
  };
});

describe("onAuthSucceeded", () => {
  it("runs the steps of a new account in order and goes home", async () => {
    // With no explicit option, this marker is what makes the account new, and so brings in the
    // welcome note and the signup event.
    deps.registrationPending = true;
    PendingAuthAttempt.begin(deps);
    expect(await run("phone")).toBe(true);
    // The profile is fetched by setLoginStatus, which is why it sits between refreshHome and
    // prepareForBootstrapSync: syncing must wait until the signed-in state holds.
    expect(deps.events).toEqual([
      "consumeRegistrationSuccessPending",
      "invalidateEditorProviders",
      "engine.ensureInitialized",
      "refreshHome",
      "getPublicUserProfile",
      "crash.setUser enc-42",
      "prepareForBootstrapSync",
      "requestFullSync",
      "importWelcomeNote",
      "analytics.signup 42 phone",
      "featureGuide true",
    ]);
    expect(routes).toEqual(["/home"]);
    expect(container.read(activeAccountUserIdProvider)).toBe(42);
    expect([PendingAuthAttempt.exists(deps), container.read(authProvider).isLogin]).toEqual([false, true]);
  });

  it("treats an explicit existing account as one, clearing the marker, with analytics id 0 without an id", async () => {
    // The explicit false wins over this pending true, because the marker is only the fallback. It
    // is still consumed, as it is read before the option is looked at; otherwise it could mark a
    // later sign-in as new.
    deps.registrationPending = true;
    deps.activeId = null;
    expect(await run("email", { isNewRegistration: false })).toBe(true);
    expect(deps.events).not.toContain("importWelcomeNote");
    expect(deps.events).toContain("analytics.login 0 email");
    expect(deps.registrationPending).toBe(false);
  });

  // Both values end in the same logout, but by different ways: not ready goes straight to it,
  // while a failure first asks whether held changes are the cause.
  it.each([
    ["not ready", false],
    ["failing", new Error("engine down")],
  ])("logs out and returns to sign-in when the engine session is %s", async (_name, ready) => {
    deps.engineReady = ready;
    expect(await run()).toBe(false);
    expect(deps.events).toContain("account.logout");
    expect(deps.events).not.toContain("refreshHome");
    expect(routes).toEqual(["/domesticLogin"]);
  });

  it.each([
    ["stored by the retry", { refused: false, agree: false }, true, ["heldChanges.store"]],
    [
      "still refused, kept as the user cancels",
      { refused: true, agree: false },
      false,
      ["heldChanges.store", "heldChanges.askToDrop"],
    ],
    [
      "still refused, dropped as the user agrees",
      { refused: true, agree: true },
      true,
      ["heldChanges.store", "heldChanges.askToDrop", "heldChanges.drop"],
    ],
  ])(
    "switches from a store holding unsaved changes only once they are %s",
    async (_what, { refused, agree }, signedIn, steps) => {
      // Held changes make the first engine start fail. writesRefused then decides whether the
      // retried store fails too, and dropAnswer is what the user replies if asked.
      deps.changesHeld = true;
      deps.writesRefused = refused;
      deps.dropAnswer = agree;
      expect(await run()).toBe(signedIn);
      const asked = deps.events.filter(
        (e) => e.startsWith("heldChanges") || e === "engine.ensureInitialized",
      );
      // The engine is started a second time only after the changes were stored or dropped. On
      // cancel the list ends with the question, so the previous store is never dropped.
      expect(asked).toEqual([
        "engine.ensureInitialized",
        ...steps,
        ...(signedIn ? ["engine.ensureInitialized"] : []),
      ]);
      expect(routes).toEqual(signedIn ? ["/home"] : ["/domesticLogin"]);
      // Cancelled, the changes stay held for the store to retry; the new account is signed out again.
      expect(deps.changesHeld).toBe(!signedIn);
      if (!signedIn) expect(deps.events).toContain("account.logout");
    },
  );

  it("stops without syncing when the signed-in state does not hold", async () => {
    // The method is replaced on this container's notifier, the same object onAuthSucceeded
    // fetches. It answers true while isLogin is false, so only the check of the state itself can
    // stop the run.
    const auth = container.notifier(authProvider);
    auth.setLoginStatus = async () => {
      auth.publish(auth.state.copyWith({ isLogin: false }));
      return true;
    };
    expect(await run()).toBe(false);
    expect(deps.events).not.toContain("requestFullSync");
    // This path neither logs out nor navigates, since the handler of the refused profile request
    // is expected to have done both.
    expect(routes).toEqual([]);
  });

  it("logs the half-finished account out when a later step fails", async () => {
    // The sync request comes after setLoginStatus, so the account is already marked signed in when
    // this throws and the logout has something to undo.
    hooks.requestFullSync = async () => {
      throw new Error("sync refused");
    };
    expect(await run()).toBe(false);
    expect(deps.events).toContain("account.logout");
    expect([QsStorageKV.instance.containsKey(LOGIN_STATUS_KEY), routes]).toEqual([false, ["/domesticLogin"]]);
  });

  it("logs out without navigating when the page closed on the way", async () => {
    // The last hook before the mounted check, so every earlier step has run when the page closes.
    // The logout still happens, but its route is skipped because the page is gone.
    hooks.markFeatureGuideShownForRegistration = async () => {
      mounted = false;
    };
    PendingAuthAttempt.begin(deps);
    expect(await run()).toBe(false);
    expect(deps.events).toContain("account.logout");
    expect(routes).toEqual([]);
    expect(container.read(authProvider).isLogin).toBe(false);
  });
});

describe("PendingAuthAttempt and WeChat readiness", () => {
  it("refuses to begin when the store cannot keep the marker", () => {
    // Without an open store the marker cannot be written, and begin has to throw rather than let a
    // sign-in go on that would leave no trace.
    QsStorageKV.resetForTests();
    expect(() => PendingAuthAttempt.begin(deps)).toThrow("Could not persist pending authentication");
  });

  it("keeps the marker until completed", () => {
    PendingAuthAttempt.begin(deps);
    expect(QsStorageKV.instance.getBool(PENDING_AUTH_KEY)).toBe(true);
    expect(PendingAuthAttempt.complete(deps)).toBe(true);
    expect(PendingAuthAttempt.exists(deps)).toBe(false);
  });

  it("does not ask about WeChat when the agreement is declined", async () => {
    // Records whether the installed check ran at all; the result consentDenied alone would not
    // show that it was skipped.
    let asked = false;
    const installed = async () => {
      asked = true;
      return true;
    };
    expect(await resolveWechatLoginReadiness(async () => false, installed)).toBe("consentDenied");
    expect(asked).toBe(false);
    expect(await resolveWechatLoginReadiness(async () => true, installed)).toBe("ready");
    expect(
      await resolveWechatLoginReadiness(
        async () => true,
        async () => false,
      ),
    ).toBe("notInstalled");
  });
});
