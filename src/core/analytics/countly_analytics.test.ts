/*
 * Pins down what `CountlyAnalytics` hands to its client: when the client is built, which keys an
 * event carries and in what order, which app opens count, and how device and host answers appear
 * in events. A recording client factory, a fixed clock and fake device and host channels make
 * exact values comparable. The setup configures the service but does not initialise it, because
 * the loss of events before `init` is itself under test. Groups that need a working client call
 * `init` on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelRegistry } from "../../../platform/host/host_channels";
import { installHostMessenger } from "../channels/method_channel";
import { fakeRuntimeDevice } from "../diagnostics/fake_runtime_device";
import { type RuntimeDevice, setRuntimeDevice, webRuntimeDevice } from "../diagnostics/runtime_device";
import type { AnalyticsClientConfig, AnalyticsEvent } from "./analytics_client";
import { CountlyAnalytics } from "./countly_analytics";

let events: AnalyticsEvent[] = [];
/**
 * Gains one entry for each client built, so an empty list proves that the factory was never
 * called.
 */
let configs: AnalyticsClientConfig[];
let registry: HostChannelRegistry;

const device = (overrides: Partial<RuntimeDevice> = {}) =>
  fakeRuntimeDevice({
    // The spaces around 14 are deliberate: the expected `platform_version` is "14", so the release
    // must be trimmed.
    deviceInfo: async () => ({ brand: "Acme", model: "Tab 5", release: " 14 ", sdkInt: 34 }),
    ...overrides,
  });

function configure(
  settings = { serverUrl: "https://analytics.example.test", appKey: "k".repeat(40), appId: "" },
) {
  // Comes before the assignments so that the reset cannot undo them. This also lets a test call
  // `configure` again with other settings.
  CountlyAnalytics.resetForTests();
  CountlyAnalytics.settings = () => settings;
  // Milliseconds; the event shows them as seconds with six decimals, "1700000000.123000".
  CountlyAnalytics.now = () => 1_700_000_000_123;
  CountlyAnalytics.clientFactory = async (config) => {
    configs.push(config);
    return { recordEvent: (event) => void events.push(event), recordError: () => {} };
  };
}

beforeEach(() => {
  events = [];
  configs = [];
  registry = new HostChannelRegistry();
  // Answers only the HarmonyOS question and gives null for every other method on this channel.
  registry.register("quillary/device_model", (method) => (method === "isHarmonyOsNext" ? false : null));
  installHostMessenger(registry);
  setRuntimeDevice(device());
  configure();
});

afterEach(() => {
  installHostMessenger(null);
  setRuntimeDevice(webRuntimeDevice);
  CountlyAnalytics.resetForTests();
  vi.restoreAllMocks();
});

describe("before consent and without a server", () => {
  it("an event before init sends nothing and nothing is queued for later", async () => {
    await CountlyAnalytics.trackEvent({ category: "login", action: "error" });
    await CountlyAnalytics.trackAppOpen(true);
    await CountlyAnalytics.init("device-1");
    // One client was built, so the empty event list below means that the early events were dropped
    // and not held back for `init`.
    expect(configs).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it("without a server the SDK is not loaded and events are dropped", async () => {
    // Only the server address is empty. The app key stays filled in, so the missing server alone
    // must keep the client from being built.
    configure({ serverUrl: "", appKey: "k".repeat(40), appId: "" });
    await CountlyAnalytics.init("device-1");
    await CountlyAnalytics.trackEvent({ category: "note", action: "create" });
    expect(configs).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe("events", () => {
  beforeEach(async () => {
    await CountlyAnalytics.init("device-1");
    // Supplies the `store-a` that later appears as `refererCode`; the groups below that skip this
    // call do not check that key.
    await CountlyAnalytics.configureCommonParams(true, "store-a");
  });

  it("configures the client with the device id and the request limit", () => {
    expect(configs).toEqual([
      {
        serverUrl: "https://analytics.example.test",
        appKey: "k".repeat(40),
        deviceId: "device-1",
        maxStoredRequests: 5000,
        reportUnhandledCrashes: true,
      },
    ]);
  });

  it("a sign-in error has the common keys, in order, after the custom dimensions", async () => {
    await CountlyAnalytics.trackEvent({
      category: "login",
      action: "error",
      label: "email",
      success: false,
      customData: { errorcode: 1001 },
    });
    expect(events).toHaveLength(1);
    const [event] = events;
    expect([event?.key, event?.count]).toEqual(["login", 1]);
    // A list of pairs and not an object, because `toEqual` ignores the key order of objects. The
    // four dimensions lead, the common keys follow and `errorcode` from the custom data closes the
    // list. A missing value is sent as 0, and a false `success` as "0".
    const golden: Array<[string, unknown]> = [
      ["refererCode", "store-a"],
      ["DeviceType", "tablet"],
      ["pencilType", "0"],
      ["is_harmonyos_next", false],
      ["category", "login"],
      ["action", "error"],
      ["label", "email"],
      ["property.value", 0],
      ["success", "0"],
      ["client", "android"],
      ["space_id", ""],
      ["note_id", ""],
      ["notebook_id", ""],
      ["client_version", "2.4.0"],
      ["timestamp", "1700000000.123000"],
      ["device_model", "Android-Acme-Tab 5"],
      ["platform_version", "14"],
      ["errorcode", 1001],
    ];
    // The custom dimensions come first; the event's own keys later replace same-named ones in place.
    expect(Object.entries(event?.segmentation ?? {})).toEqual(golden);
  });

  // Besides the two rules in the title, a null in the custom data is sent as an empty string.
  it("custom data replaces a common key; dimensions are named by index", async () => {
    await CountlyAnalytics.trackEvent({
      category: "c",
      action: "a",
      label: "common",
      customData: { label: "mine", empty: null },
      customDimensions: new Map([
        [5, "42"],
        [14, "x"],
        [124, "y"],
      ]),
      debugParams: { cold: true },
    });
    const segmentation = events[0]?.segmentation ?? {};
    expect(segmentation).toMatchObject({
      label: "mine",
      empty: "",
      user_id: "42",
      "&cd14": "x",
      custom_content: "y",
    });
    // Debug parameters must not reach the client.
    expect(segmentation).not.toHaveProperty("cold");
  });

  // Known indexes have names of their own; others become "&cd" plus the number, so 14 gives
  // `&cd14` and 125 gives `&cd125`.
  it.each([
    [3, "service_host"],
    [5, "user_id"],
    [14, "&cd14"],
    [42, "Channel"],
    [124, "custom_content"],
    [125, "&cd125"],
  ])("dimension %i is %s", (index, name) => {
    expect(CountlyAnalytics.dimensionNameForIndex(index)).toBe(name);
  });

  // One `setUserId` call fills both `&uid` and `user_id`, and the set pencil type replaces the "0"
  // seen in the full event above.
  it("the user id and the pencil type travel as dimensions", async () => {
    CountlyAnalytics.setUserId("77");
    CountlyAnalytics.setPencilType("stylus");
    await CountlyAnalytics.trackEvent({ category: "c", action: "a" });
    expect(events[0]?.segmentation).toMatchObject({ "&uid": "77", user_id: "77", pencilType: "stylus" });
  });
});

describe("app opens", () => {
  beforeEach(() => CountlyAnalytics.init("device-1"));

  // Three calls give two events: the warm open before the cold one is ignored, and the one after
  // it counts.
  it("a warm open before the cold one sends nothing; after it, one event each", async () => {
    await CountlyAnalytics.trackAppOpenIfWarm();
    expect(events).toEqual([]);
    await CountlyAnalytics.trackAppOpen(true);
    await CountlyAnalytics.trackAppOpenIfWarm();
    expect(events.map((e) => [e.key, e.segmentation?.action])).toEqual([
      ["appopen", "appopen"],
      ["appopen", "appopen"],
    ]);
  });

  it("coming back from the share sheet is no open; the next resume is", async () => {
    await CountlyAnalytics.trackAppOpen(true);
    CountlyAnalytics.skipNextWarmAppOpen = true;
    // Uses up the skip flag, so only the second resume counts: one cold open and one warm open
    // make two events.
    await CountlyAnalytics.trackAppOpenIfWarm();
    await CountlyAnalytics.trackAppOpenIfWarm();
    expect(events).toHaveLength(2);
  });
});

describe("device information", () => {
  // A rejected query and a null answer are separate paths that must end in the same fallback
  // values.
  it.each<[string, RuntimeDevice["deviceInfo"]]>([
    ["fails", async () => Promise.reject(new Error("no info"))],
    ["is not a mobile device's", async () => null],
  ])("when it %s the model is android and HarmonyOS NEXT false", async (_what, deviceInfo) => {
    setRuntimeDevice(device({ deviceInfo }));
    await CountlyAnalytics.init("d");
    await CountlyAnalytics.configureCommonParams(false, "");
    await CountlyAnalytics.trackEvent({ category: "c", action: "a" });
    expect(events[0]?.segmentation).toMatchObject({
      device_model: "android",
      is_harmonyos_next: false,
      DeviceType: "phone",
    });
  });

  it("a host without the HarmonyOS answer reads as false", async () => {
    // Replaces the registry from the setup with an empty one, so nothing handles the question. The
    // read must still resolve to false and not reject.
    installHostMessenger(new HostChannelRegistry());
    expect(await CountlyAnalytics.readHarmonyOsNext()).toBe(false);
  });
});

describe("the device kind", () => {
  it("follows the window's tablet decision after the start, on every later event", async () => {
    let tablet = true;
    let layoutChanged = () => {};
    // Keeps the service's own listener, so that the test can announce layout changes by hand.
    CountlyAnalytics.subscribeToLayoutChanges = (listener) => {
      layoutChanged = listener;
      return () => {};
    };
    setRuntimeDevice(device({ isTabletFromWindow: () => tablet }));
    await CountlyAnalytics.init("device-1");
    await CountlyAnalytics.configureCommonParams(true, "store-a");
    const kinds: unknown[] = [];
    // The first round keeps the starting kind, the second switches to phone and the third switches
    // back, which rules out a value that is fixed at the start or can change only once.
    for (const next of [true, false, true]) {
      tablet = next;
      // Called after `tablet` has changed, so that a listener asking the device at once gets the
      // new answer.
      layoutChanged();
      await CountlyAnalytics.trackEvent({ category: "note", action: "open" });
      kinds.push(events.at(-1)?.segmentation?.DeviceType);
    }
    expect(kinds).toEqual(["tablet", "phone", "tablet"]);
  });
});
