/*
 * Drives the consent decision and the start-up sequence against a fake host channel and recorded
 * fake steps. The channel handler keeps its answer in hostState and its calls in hostCalls, both
 * renewed before each test, while the messenger and the storage are reset afterwards. The start-up
 * cases build an initialiser from fakeSteps, call init and sometimes a later grant, then compare
 * the names in ran or the steps passed to logStartupError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelError, HostChannelRegistry } from "../../../platform/host/host_channels";
import { installHostMessenger } from "../channels/method_channel";
import {
  PrivacyConsentService,
  PrivacyInitializationGate,
  resolveStartupPrivacyConsent,
} from "../privacy/privacy_consent";
import { MemoryKeyValueEngine, QsStorageKV } from "../storage/qs_storage_kv";
import { AppInitializerImpl, type StartupSteps } from "./app_initializer";

let registry: HostChannelRegistry;
let hostState: string;
let hostCalls: string[];

beforeEach(() => {
  registry = new HostChannelRegistry();
  hostState = "unknown";
  hostCalls = [];
  registry.register("quillary/privacy_consent", (method) => {
    hostCalls.push(method);
    if (method === "getState") return hostState;
    // A grant changes the state that later getState calls report, so a test can follow a grant
    // through to its effect.
    if (method === "grant") {
      hostState = "granted";
      return true;
    }
    return true;
  });
  installHostMessenger(registry);
});

afterEach(() => {
  installHostMessenger(null);
  QsStorageKV.resetForTests();
});

describe("the start-up consent decision", () => {
  // In the first two rows only the store differs: when it refuses the version, no grant is sent
  // and consent stays false. The revoked row still stores a version but sends no grant. "Granted"
  // with a capital does not count as consent, so the state is matched exactly.
  it.each([
    // [host state, signed in, stored version, store accepts, consent, grant sent, version stored]
    ["unknown", true, null, true, true, true, "pre_1.0.0"],
    ["unknown", true, null, false, false, false, null],
    ["unknown", true, "1.0.0", true, false, false, "1.0.0"],
    ["unknown", true, "pre_1.0.0", true, true, true, "pre_1.0.0"],
    ["unknown", false, null, true, false, false, "1.0.0"],
    ["revoked", true, null, true, false, false, "pre_1.0.0"],
    ["granted", false, "1.0.0", true, true, false, "1.0.0"],
    ["Granted", false, "1.0.0", true, false, false, "1.0.0"],
    ["nonsense", true, "1.0.0", true, false, false, "1.0.0"],
  ] as const)(
    "host %s, signed in %s, stored %s, store ok %s",
    async (state, signedIn, stored, accepts, consent, grantSent, version) => {
      hostState = state;
      let kept: string | null = stored;
      // A refusing store answers false and leaves kept alone, which is why the second row expects
      // null.
      const persist = (next: string) => {
        if (accepts) kept = next;
        return accepts;
      };
      expect(await resolveStartupPrivacyConsent(signedIn, persist, stored)).toBe(consent);
      expect(hostCalls.includes("grant")).toBe(grantSent);
      expect(kept).toBe(version);
    },
  );

  it.each([
    ["a missing handler", () => installHostMessenger(null)],
    [
      "a platform error",
      () =>
        registry.register("quillary/privacy_consent", () => {
          throw new HostChannelError("busy");
        }),
    ],
  ])("%s reads as unknown and a refused grant", async (_what, breakHost) => {
    breakHost();
    expect(await PrivacyConsentService.read()).toBe("unknown");
    expect(await PrivacyConsentService.grant()).toBe(false);
    expect(await PrivacyConsentService.revokeAndExit()).toBe(false);
  });

  it("the gate called disabled does nothing; enabled it runs once for every caller", async () => {
    const gate = new PrivacyInitializationGate();
    const run = vi.fn(async () => {});
    // The disabled call must not use up the single run, or the enabled calls below would find
    // nothing left to do.
    await gate.run(false, run, () => {});
    expect(run).not.toHaveBeenCalled();
    await Promise.all([gate.run(true, run, () => {}), gate.run(true, run, () => {})]);
    expect(run).toHaveBeenCalledOnce();
  });
});

/**
 * Builds steps that append their name to ran when they start, so ran shows order as well as
 * presence. The overrides are spread last and replace whole entries. Steps such as openStorage and
 * fetchApollo leave no trace in ran.
 */
function fakeSteps(overrides: Partial<StartupSteps> = {}) {
  const ran: string[] = [];
  const step = (name: string) => () => {
    ran.push(name);
  };
  const steps: StartupSteps = {
    setupLogging: async () => {
      ran.push("logging");
    },
    // The storage is real but kept in memory, because init reads the stored version and the login
    // flag from QsStorageKV itself.
    openStorage: () => QsStorageKV.init(new MemoryKeyValueEngine()),
    readDistributionChannel: async () => "web",
    initNetwork: step("network"),
    applyPreferredOrientations: async () => {},
    // push returns the new length, which is at least 1, so this records the name and answers
    // success in one expression.
    initializeAccountSdk: async () => ran.push("accountSdk") > 0,
    setAuthHostInfo: async () => true,
    setSslCaptureEnabled: async () => {},
    privacyInitializers: {
      "device.model": step("device.model"),
      "device.fold": step("device.fold"),
      performance: step("performance"),
      sentry: step("sentry"),
      analytics: step("analytics"),
    },
    foldApolloRefresh: step("foldRefresh"),
    analyticsFoldRefresh: step("analytics.foldRefresh"),
    analyticsAppOpen: step("analytics.appOpen"),
    setUpApollo: async () => {
      ran.push("apollo");
    },
    fetchApollo: async () => {},
    containerServices: [],
    ...overrides,
  };
  return { steps, ran };
}

describe("AppInitializer", () => {
  it("without consent starts nothing consent-gated", async () => {
    const { steps, ran } = fakeSteps();
    const init = new AppInitializerImpl(steps);
    await init.init();
    expect(init.consentGranted).toBe(false);
    // The exact list matters here: the account SDK and the consented initialisers would also show
    // up in ran if they had started.
    expect(ran).toEqual(["logging", "network"]);
    await expect(init.refreshApolloConfigForAuth()).rejects.toThrow("Apollo requires consent");
    expect(ran).not.toContain("apollo");
  });

  it("after a grant the plan runs once, and a failing initialiser does not stop the next", async () => {
    const failing = vi.fn(() => {
      throw new Error("no device model");
    });
    const { steps, ran } = fakeSteps();
    const service = vi.fn();
    const init = new AppInitializerImpl({
      ...steps,
      privacyInitializers: { ...steps.privacyInitializers, "device.model": failing },
      containerServices: [
        [
          "broken",
          () => {
            throw new Error("x");
          },
        ],
        ["next", service],
      ],
    });
    // The spy only watches; the real method still runs and writes its line.
    const errors = vi.spyOn(init, "logStartupError");
    await init.init();
    // Without consent this only stores the container. The services run later, when the grant
    // succeeds.
    init.attachContainer({} as never);
    // Both calls find consent missing and ask the host. They then share one run of the login
    // services and one run of the plan, so each name below appears once.
    const grants = await Promise.all([init.grantPrivacyConsent(), init.grantPrivacyConsent()]);
    expect(grants).toEqual([true, true]);
    expect(ran.filter((name) => name === "accountSdk")).toHaveLength(1);
    expect(ran.filter((name) => name === "apollo")).toHaveLength(1);
    expect(ran).toEqual(
      expect.arrayContaining([
        "device.fold",
        "performance",
        "sentry",
        "analytics",
        "foldRefresh",
        "analytics.appOpen",
      ]),
    );
    // The plan finishes before the container services start, so its failure comes first in the
    // list.
    expect(errors.mock.calls.map(([step]) => step)).toEqual([
      "privacyInit.device.model",
      "privacyInit.container.broken",
    ]);
    expect(service).toHaveBeenCalledOnce();
    // The plan has already completed, so a further grant must not send the app-open event again.
    await init.grantPrivacyConsent();
    expect(ran.filter((name) => name === "analytics.appOpen")).toHaveLength(1);
  });

  it("a hung initialiser cannot hold start-up past the wait limit, and is reported", async () => {
    // The fake clock has to be in place before init, so that the wait limit is armed on it.
    vi.useFakeTimers();
    try {
      hostState = "granted";
      const { steps } = fakeSteps();
      const init = new AppInitializerImpl(
        {
          ...steps,
          privacyInitializers: { ...steps.privacyInitializers, sentry: () => new Promise(() => {}) },
        },
        5000,
      );
      const errors = vi.spyOn(init, "logStartupError");
      const started = init.init();
      // The async form also lets pending promises run, which start-up needs to get as far as
      // arming its wait timer.
      await vi.advanceTimersByTimeAsync(5000);
      await started;
      expect(errors.mock.calls.map(([step]) => step)).toEqual(["privacyInit.waitTimeout"]);
      // The name stays listed because the promise never settles, so the cleanup that removes it is
      // never reached.
      expect([...init.pendingInitializers]).toEqual(["sentry"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refused login services skip the plan and a later grant retries them", async () => {
    hostState = "granted";
    let accept = false;
    const { steps, ran } = fakeSteps({ setAuthHostInfo: async () => accept });
    const init = new AppInitializerImpl(steps);
    const errors = vi.spyOn(init, "logStartupError");
    await init.init();
    expect(errors.mock.calls[0]?.[0]).toBe("requiredLoginInit.failed");
    expect(ran).not.toContain("apollo");
    // Consent already came from the host state, so the grant below skips the host call and only
    // repeats the login services and what follows them.
    accept = true;
    expect(await init.grantPrivacyConsent()).toBe(true);
    expect(ran).toContain("apollo");
  });

  it("safe services: a failure stops start-up and a later call runs them again", async () => {
    let fail = true;
    const { steps } = fakeSteps({
      openStorage: async () => {
        // The failure comes after logging is ready, and the second init starts again from the
        // logging step.
        if (fail) throw new Error("storage refused");
        await QsStorageKV.init(new MemoryKeyValueEngine());
      },
    });
    const init = new AppInitializerImpl(steps);
    await expect(init.init()).rejects.toThrow("storage refused");
    fail = false;
    await init.init();
    expect(QsStorageKV.isOpen).toBe(true);
  });

  it("an error before the engine log is ready goes to the console", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    // init was never called, so engineLogReady is still false and the line takes the console path.
    new AppInitializerImpl(fakeSteps().steps).logStartupError("zoneError", new Error("early"));
    expect(consoleError.mock.calls[0]?.[0]).toBe("appInit: zoneError before Tessarn logging");
    consoleError.mockRestore();
  });
});
