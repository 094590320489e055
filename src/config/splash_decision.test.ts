/*
 * Drives `checkAuthAndNavigate` against fakes that log their calls, and checks the chosen
 * location, the order of the side effects and the time spent waiting. Each case describes only
 * what differs from a signed-in user with consent and a ready session. A fake clock replaces real
 * time, so the timing cases finish at once.
 */
import { describe, expect, it, vi } from "vitest";
import { checkAuthAndNavigate, type SplashDecisionDeps } from "./splash_decision";
import type { StartupAccountPort } from "./startup_account";

interface Setup {
  consent?: boolean;
  /**
   * Left out, the read yields a default token; null stands for no token, and an `Error` makes the
   * read throw.
   */
  token?: string | null | Error;
  isLogin?: boolean;
  /**
   * False makes the session report that it is not ready, while an `Error` makes its initialisation
   * throw.
   */
  sessionReady?: boolean | Error;
  stored?: Record<string, boolean | string>;
  pending?: boolean;
  decisionMs?: number;
}

/**
 * Builds a fresh clock, call log and set of fakes for each case, so nothing carries over. The
 * returned `deps` can still be altered before the run, as the unmount and preload cases do.
 */
function setup(options: Setup = {}) {
  let clock = 0;
  const calls: string[] = [];
  const waits: number[] = [];
  const account: StartupAccountPort = {
    isLogin: () => options.isLogin ?? true,
    // Fixed at true; the cases vary readiness through `ensureInitialized` instead.
    isSessionReady: () => true,
    listenLogin: () => () => {},
    pendingAuthAttemptExists: () => options.pending ?? false,
    completePendingAuthAttempt: () => void calls.push("completePending"),
    signOutInAccountService: async () => void calls.push("signOut"),
    currentAuthToken: async () => {
      calls.push("readToken");
      // Reading the token is the only step besides waiting that moves the clock, so `decisionMs`
      // sets how long the decision seems to take. It moves before a possible throw, so a failed
      // read costs time too.
      clock += options.decisionMs ?? 100;
      if (options.token instanceof Error) throw options.token;
      // Compared with undefined, not with `??`, because null is a meaningful option and must not
      // turn into the default token.
      return options.token === undefined ? "U=1:E=ff" : options.token;
    },
    logout: async () => void calls.push("logout"),
    logoutForPrivacyBoundary: async () => void calls.push("privacyLogout"),
    prepareSignedInAccount: async () => void calls.push("prepare"),
  };
  const go = vi.fn();
  const deps: SplashDecisionDeps = {
    account,
    session: {
      ensureInitialized: async () => {
        calls.push("ensure");
        if (options.sessionReady instanceof Error) throw options.sessionReady;
        return options.sessionReady ?? true;
      },
      resetOnLogout: () => void calls.push("reset"),
    },
    consentGranted: () => options.consent ?? true,
    loginServicesReady: () => true,
    // Booleans and strings share one map. Only a literal true counts here, and the string reader
    // answers null for a boolean.
    readStoredBool: (key) => options.stored?.[key] === true,
    readStoredString: (key) => {
      const value = options.stored?.[key];
      return typeof value === "string" ? value : null;
    },
    activeUserId: () => null,
    now: () => clock,
    // Records the requested delay and moves the fake clock by it without really sleeping.
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    isMounted: () => true,
    go,
  };
  return { deps, calls, waits, go };
}

describe("the splash decision", () => {
  // Each row gives the options, the expected target and the complete call log. The log is compared
  // as a whole, so an extra, missing or reordered call fails the row. The pending sign-in row, for
  // example, also proves that no token is read.
  it.each<[string, Setup, string, string[]]>([
    ["signed in with a ready session", {}, "/home", ["readToken", "ensure", "prepare"]],
    [
      "valid token but signed out: the engine session is reset",
      { isLogin: false },
      "/domesticLogin",
      ["readToken", "ensure", "prepare", "reset"],
    ],
    [
      "no token, nothing stored: full logout",
      { token: null },
      "/domesticLogin",
      ["readToken", "reset", "logout"],
    ],
    [
      "session fails to initialise",
      { sessionReady: new Error("engine") },
      "/domesticLogin",
      ["readToken", "ensure", "reset", "logout"],
    ],
    [
      "the token read fails: continues signed out",
      { token: new Error("host") },
      "/domesticLogin",
      ["readToken", "reset", "logout"],
    ],
    [
      "a pending sign-in is discarded",
      { pending: true },
      "/domesticLogin",
      ["signOut", "completePending", "reset", "logout"],
    ],
    [
      "no consent, stored sign-in: privacy logout",
      { consent: false, stored: { auth_login_status: true } },
      "/domesticLogin",
      ["privacyLogout"],
    ],
    ["no consent, nothing stored", { consent: false }, "/domesticLogin", []],
  ])("%s", async (_name, options, target, calls) => {
    const s = setup(options);
    expect(await checkAuthAndNavigate(s.deps, null)).toBe(target);
    // Navigation has to happen exactly once, and to the same location that the promise returns.
    expect(s.go).toHaveBeenCalledExactlyOnceWith(target);
    expect(s.calls).toEqual(calls);
  });

  it("shows for 1500 ms in total, and navigates at once after a slow decision", async () => {
    const fast = setup({ decisionMs: 200 });
    await checkAuthAndNavigate(fast.deps, null);
    // The decision took 200 ms of the 1500, which leaves 1300 to wait.
    expect(fast.waits).toEqual([1300]);
    const slow = setup({ decisionMs: 2000 });
    await checkAuthAndNavigate(slow.deps, null);
    // After 2000 ms the time is already used up, so `wait` must not be called at all, not even
    // with zero.
    expect(slow.waits).toEqual([]);
  });

  it("resumes a note location as its start-up attempt, and skips navigation once unmounted", async () => {
    const s = setup();
    // The resumed location keeps its own query and gains the start-up marker as a further
    // parameter.
    expect(await checkAuthAndNavigate(s.deps, "/noteDetail?noteGuid=N")).toBe(
      "/noteDetail?noteGuid=N&startupAttempt=1",
    );
    const gone = setup();
    // Replaced before the run, so the view counts as gone throughout; the result is then null and
    // `go` stays untouched.
    gone.deps.isMounted = () => false;
    expect(await checkAuthAndNavigate(gone.deps, null)).toBeNull();
    expect(gone.go).not.toHaveBeenCalled();
  });

  it.each<[string, Setup, string | null, string[]]>([
    ["signed in: home", {}, null, ["/home"]],
    [
      "signed in, a note to resume: the note",
      {},
      "/noteDetail?noteGuid=N",
      ["/noteDetail?noteGuid=N&startupAttempt=1"],
    ],
    ["no token", { token: null }, null, []],
    ["no consent", { consent: false, token: "U=1:E=ff" }, null, []],
    ["a pending sign-in", { pending: true }, null, []],
  ])(
    "loads the next page's code before the session is ready: %s",
    async (_name, options, resume, preloaded) => {
      const s = setup(options);
      const seen: string[] = [];
      // Targets go into `seen`, and a marker goes into the shared log so that the order relative
      // to the session start can be checked.
      s.deps.preload = (target) => {
        seen.push(target);
        s.calls.push("preload");
      };
      await checkAuthAndNavigate(s.deps, resume);
      expect(seen).toEqual(preloaded);
      // The preload must fall between the token read and the session initialisation, so that
      // loading the code overlaps with that wait. Rows expecting no preload have no such order to
      // check.
      if (preloaded.length > 0) expect(s.calls.slice(0, 3)).toEqual(["readToken", "preload", "ensure"]);
    },
  );

  it("goes on when the preload throws", async () => {
    const s = setup();
    // Preloading is only a head start, so its failure must not change where the user lands.
    s.deps.preload = () => {
      throw new Error("chunk");
    };
    expect(await checkAuthAndNavigate(s.deps, null)).toBe("/home");
  });
});
