/*
 * Drives the session initializer with a fake runtime whose clock stands still at `NOW` and which
 * logs its engine, ready and logout calls in order. Most tests compare that log with the session's
 * readiness, since the order of the calls matters as much as the result. Tests about overlapping
 * requests hold one runtime step on a deferred promise, and start another request or a reset while
 * it waits.
 */
import { describe, expect, it } from "vitest";
import {
  type TessarnAuthBridgeRuntime,
  TessarnAuthSessionInitializer,
  tessarnReadinessRecheckDelay,
} from "./tessarn_auth_bridge";

const NOW = 1_700_000_000_000;
/**
 * User id and expiry are written in hexadecimal, as the session parser expects them: user 5
 * becomes `U=5`, and user 16 would become `U=10`.
 */
const token = (userId: number, expiry: number) => `U=${userId.toString(16)}:E=${expiry.toString(16)}:X=1`;

/**
 * A promise that the test resolves itself, to hold an attempt at a chosen wait.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The overrides are spread last and so replace the defaults. `setToken` changes what the next
 * attempt reads, which plays a token refresh or an account switch.
 */
function fakeRuntime(overrides: Partial<TessarnAuthBridgeRuntime> = {}) {
  const calls: string[] = [];
  let currentToken: string | null = token(5, NOW / 1000 + 3600);
  const runtime: TessarnAuthBridgeRuntime = {
    now: () => NOW,
    isEngineAppInitialized: async () => false,
    currentAuthToken: async () => currentToken,
    serviceHost: () => "host",
    userAgent: async () => "ua",
    deviceId: async () => "device",
    proxyAddress: () => null,
    initApp: async (config) => {
      calls.push(`initApp:${config.userId}`);
    },
    updateConfig: async (config) => {
      calls.push(`updateConfig:${config.userId}`);
    },
    onReady: (config) => calls.push(`ready:${config.userId}`),
    correctDirtyState: async () => {},
    onLogout: () => calls.push("logout"),
    ...overrides,
  };
  return { runtime, calls, setToken: (next: string | null) => (currentToken = next) };
}

describe("TessarnAuthSessionInitializer", () => {
  it("initialises once, then updates the configuration", async () => {
    const { runtime, calls } = fakeRuntime();
    const session = new TessarnAuthSessionInitializer(runtime);
    expect(await session.ensureInitialized()).toBe(true);
    expect(await session.ensureInitialized()).toBe(true);
    expect(calls).toEqual(["initApp:5", "ready:5", "updateConfig:5", "ready:5"]);
    expect(session.isReadyForUser(5)).toBe(true);
  });

  // The second call raises the counter before the first attempt gets going. Once the gate opens,
  // the first attempt stops at its next check and its caller goes on to wait for the second, so
  // the engine is initialised once.
  it("a newer request supersedes the running one, and both answer its result", async () => {
    const gate = deferred();
    const { runtime, calls } = fakeRuntime({
      isEngineAppInitialized: async () => {
        await gate.promise;
        return false;
      },
    });
    const session = new TessarnAuthSessionInitializer(runtime);
    const first = session.ensureInitialized();
    const second = session.ensureInitialized();
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toEqual(["initApp:5", "ready:5"]);
  });

  it("a reset during a wait supersedes the attempt and leaves the session cleared", async () => {
    const gate = deferred();
    const { runtime, calls } = fakeRuntime({
      deviceId: async () => {
        await gate.promise;
        return "device";
      },
    });
    const session = new TessarnAuthSessionInitializer(runtime);
    const pending = session.ensureInitialized();
    // Lets the attempt run up to the device id wait. Without this turn the reset would come before
    // the attempt had started, and no wait would be interrupted.
    await new Promise((r) => setTimeout(r, 0));
    session.resetOnLogout();
    gate.resolve();
    // A reset starts no newer attempt to follow, so the superseded caller gets false.
    expect(await pending).toBe(false);
    expect(calls).toEqual(["logout"]);
    expect(session.readyUserId).toBeNull();
  });

  // Both rows mean the same instant: 1,700,000,600 is below 10^12 and is multiplied by 1000, while
  // the larger value is taken as it stands.
  it.each([
    ["seconds", 1_700_000_600, 1_700_000_600_000],
    ["milliseconds", 1_700_000_600_000, 1_700_000_600_000],
  ])("reads an expiry in %s", async (_unit, expiry, expected) => {
    const { runtime, setToken } = fakeRuntime();
    setToken(token(5, expiry));
    const session = new TessarnAuthSessionInitializer(runtime);
    expect(await session.ensureInitialized()).toBe(true);
    expect(session.readySessionExpiresAtMilliseconds).toBe(expected);
  });

  // Each of these is turned away before the engine is touched, hence the empty call log. The last
  // token ended one second before `NOW`.
  it.each([
    ["no token", null],
    ["empty token", ""],
    ["unparsable token", "garbage"],
    ["user id 0", token(0, NOW / 1000 + 60)],
    ["expired", token(5, NOW / 1000 - 1)],
  ])("%s is not ready and initialises nothing", async (_what, value) => {
    const { runtime, calls, setToken } = fakeRuntime();
    setToken(value);
    const session = new TessarnAuthSessionInitializer(runtime);
    expect(await session.ensureInitialized()).toBe(false);
    expect(calls).toEqual([]);
  });

  it("switching accounts clears the old session before the engine is updated", async () => {
    const { runtime, setToken } = fakeRuntime();
    const session = new TessarnAuthSessionInitializer(runtime);
    await session.ensureInitialized();
    let readyForOldDuringUpdate: boolean | null = null;
    // Replacing the method works because the session calls through this same runtime object. It
    // records readiness at the moment the engine is being updated.
    runtime.updateConfig = async () => {
      readyForOldDuringUpdate = session.isReadyForUser(5);
    };
    setToken(token(6, NOW / 1000 + 60));
    expect(await session.ensureInitialized()).toBe(true);
    expect(readyForOldDuringUpdate).toBe(false);
    expect([session.isReadyForUser(5), session.isReadyForUser(6)]).toEqual([false, true]);
  });

  it("an engine already initialised is aligned and updated; a failure fails the caller and clears readiness", async () => {
    const { runtime, calls } = fakeRuntime({ isEngineAppInitialized: async () => true });
    const session = new TessarnAuthSessionInitializer(runtime);
    await session.ensureInitialized();
    expect(calls[0]).toBe("updateConfig:5");
    runtime.updateConfig = () => Promise.reject(new Error("engine down"));
    await expect(session.ensureInitialized()).rejects.toThrow("engine down");
    expect(session.readyUserId).toBeNull();
  });

  // The second success stores a new session object and so counts as a change, while the second
  // reset goes from null to null and publishes nothing. That leaves three events.
  it("publishes one readiness event per change, also for a repeated success", async () => {
    const { runtime } = fakeRuntime();
    const session = new TessarnAuthSessionInitializer(runtime);
    const events: number[] = [];
    session.onReadinessChange((n) => events.push(n));
    await session.ensureInitialized();
    await session.ensureInitialized();
    session.resetOnLogout();
    session.resetOnLogout();
    // Events are delivered in a microtask, so the one from the reset arrives only after this wait.
    await Promise.resolve();
    expect(events).toEqual([1, 2, 3]);
  });

  // Ten minutes ahead gives 600,000 ms unchanged; a day ahead is cut to one hour.
  it.each([
    [null, null],
    [NOW - 1, null],
    [NOW + 600_000, 600_000],
    [NOW + 86_400_000, 3_600_000],
  ])("re-checks readiness at the expiry %s, at most hourly", (expiresAt, delay) => {
    expect(tessarnReadinessRecheckDelay(expiresAt, NOW)).toBe(delay);
  });
});
