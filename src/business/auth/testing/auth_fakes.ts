// Fakes for the account session's tests: a memory store, a recording set of
// dependencies and the captured "AuthFlow" log lines.

import { vi } from "vitest";
import { TessarnLoggerBridge } from "../../../core/logging/tessarn_logger_bridge";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../core/storage/qs_storage_kv";
import { AuthServiceResponse } from "../../../korvo/auth_service_response";
import type { AuthDependencies } from "../auth_dependencies";

/**
 * Replaces the three logger methods with spies that write into one shared array, so lines of
 * different levels keep the order they were logged in. The array is returned before anything is
 * logged and fills up as the test runs, so read it after the code under test. The tag is dropped:
 * a line logged under any tag lands here, as "warn some text".
 */
export function captureAuthLog(): string[] {
  const lines: string[] = [];
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(TessarnLoggerBridge, level).mockImplementation((_tag, line) => {
      lines.push(`${level} ${line}`);
    });
  }
  return lines;
}

/**
 * Waits for the init to finish, then returns the same engine the store was given, so a test can
 * look at the raw values behind it.
 */
export async function openMemoryStore(): Promise<MemoryKeyValueEngine> {
  const engine = new MemoryKeyValueEngine();
  await QsStorageKV.init(engine);
  return engine;
}

export interface RecordingDeps extends AuthDependencies {
  readonly events: string[];
  profileResponse: AuthServiceResponse;
  /**
   * A boolean is what ensureInitialized resolves to; an Error is thrown by it instead.
   */
  engineReady: boolean | Error;
  registrationPending: boolean;
  activeId: number | null;
  signOutFails: boolean;
  credentialsCleared: boolean;
  /** The engine's open store holds changes a refused write has not stored. */
  changesHeld: boolean;
  /** Writes keep being refused (storing the held changes fails). */
  writesRefused: boolean;
  /** The user's answer to going on without the held changes. */
  dropAnswer: boolean;
}

/** Dependencies that record each call as an event, in order. */
export function recordingDeps(): RecordingDeps {
  const events: string[] = [];
  // The closures below read their switches from this object at call time, so a test may change a
  // field after building the dependencies and the next call follows it.
  const deps: RecordingDeps = {
    events,
    profileResponse: AuthServiceResponse.error("no profile"),
    engineReady: true,
    registrationPending: false,
    activeId: 42,
    signOutFails: false,
    credentialsCleared: true,
    changesHeld: false,
    writesRefused: false,
    dropAnswer: false,
    // Looked up on each call, so the store may be opened after these dependencies are built.
    kv: () => QsStorageKV.instance,
    account: {
      getPublicUserProfile: async () => {
        events.push("getPublicUserProfile");
        return deps.profileResponse;
      },
      isUnauthorizedResponse: (r) => r.errorCode === "401",
      logout: async () => {
        events.push("account.logout");
        // The event is already recorded at this point, so a failed logout still shows in the order
        // of calls.
        if (deps.signOutFails) throw new Error("host unreachable");
      },
      consumeRegistrationSuccessPending: () => {
        events.push("consumeRegistrationSuccessPending");
        // Read and reset in one go: a pending registration is reported once, and a second call
        // gives false.
        const pending = deps.registrationPending;
        deps.registrationPending = false;
        return pending;
      },
    },
    engine: {
      ensureInitialized: async () => {
        events.push("engine.ensureInitialized");
        // The engine keeps the open store while it holds changes not stored: no other store opens.
        if (deps.changesHeld) throw new Error("The open store's changes are not stored yet");
        // Reached only without held changes, so changesHeld wins over whatever engineReady says.
        if (deps.engineReady instanceof Error) throw deps.engineReady;
        return deps.engineReady;
      },
      resetOnLogout: () => void events.push("engine.resetOnLogout"),
      endUserSession: async () => void events.push("engine.endUserSession"),
      engineAppInitialized: true,
    },
    heldChanges: {
      // Records no event, so asking leaves no trace in the list.
      held: async () => deps.changesHeld,
      store: async () => {
        events.push("heldChanges.store");
        // Throws before the flag is cleared: the changes stay held, and ensureInitialized goes on
        // failing.
        if (deps.writesRefused) throw new Error("QuotaExceededError");
        deps.changesHeld = false;
      },
      askToDrop: async () => {
        events.push("heldChanges.askToDrop");
        return deps.dropAnswer;
      },
      drop: async () => {
        events.push("heldChanges.drop");
        // Unlike storing, dropping succeeds even while writes are refused.
        deps.changesHeld = false;
      },
    },
    encryptUserId: (id) => `enc-${id}`,
    clearStoredCredentials: async () => {
      events.push("clearStoredCredentials");
      return deps.credentialsCleared;
    },
    crashReports: {
      setUser: async (_u, _e, id) => void events.push(`crash.setUser ${id}`),
      clearUser: async () => void events.push("crash.clearUser"),
    },
    analytics: {
      clearUserId: () => void events.push("analytics.clearUserId"),
      loginSuccess: async (id, method) => void events.push(`analytics.login ${id} ${method}`),
      signupSuccess: async (id, method) => void events.push(`analytics.signup ${id} ${method}`),
    },
    activeUserId: {
      get: () => deps.activeId,
      // Only records the call; activeId keeps its value, so get still returns 42 afterwards unless
      // the test changes it.
      clear: () => void events.push("activeUserId.clear"),
    },
    prepareForLogoutSync: async (reason) => void events.push(`prepareForLogoutSync ${reason}`),
    phoneAccountEmailSuffix: "@phone.test",
  };
  return deps;
}
