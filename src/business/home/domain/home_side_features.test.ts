// Ads, the privacy double-list rule and the account binding flags over fake
// sources: time windows at their edges, bad configuration, closed ads per
// slot, channel matching, and binding answers that fail or miss a platform.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";
import { AuthServiceResponse } from "../../../korvo/auth_service_response";
import {
  HostKorvoThirdPartyBindStatus,
  HostKorvoThirdPartyBindStatusResponse,
} from "../../../korvo/host_records";
import { AdNotifier, AdSlot } from "../presentation/notifiers/ad_notifier";
import { BindingStatusKeys, BindingStatusNotifier } from "../presentation/notifiers/binding_status_notifier";
import { AdConfig, parseAdTime } from "./ad_config";
import {
  PrivacyDoubleListVisibilityPolicy,
  PrivacyDoubleListVisibilityService,
} from "./privacy_double_list_visibility";

/**
 * A Map behind the part of the browser's Storage interface that the tests need. A missing key
 * answers null as Storage does, key(i) follows insertion order, and length is a getter so that it
 * tracks the map after each write.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
    key: (i: number) => [...values.keys()][i] ?? null,
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
  };
}

// Closed ads and binding flags are kept in this shared store, so each test gets an empty one;
// otherwise an ad closed in one test would stay hidden in the next.
beforeEach(async () => {
  QsStorageKV.resetForTests();
  await QsStorageKV.init(memoryStore() as unknown as Storage);
});

/**
 * It has no offerCode, which tryParse accepts and reads as null. The tests derive their variants
 * by parsing this text and replacing one member.
 */
const january = JSON.stringify({
  activityId: "a1",
  activityName: "January",
  imageUrl: "https://img.test/a.png",
  jumpContent: "HTTPS://example.test",
  startTime: "2024/01/01 00:00",
  endTime: "2024/01/31 23:59",
});

/**
 * A string goes in as it is, so that broken JSON can be tested, while an object is serialised
 * first. Only the slot's own key answers the text. Each call makes a new notifier over the same
 * storage, so what one notifier stores is there for the next.
 */
function adOf(config: Record<string, string> | string, now: Date, slot: AdSlot = AdSlot.sidebar) {
  const text = typeof config === "string" ? config : JSON.stringify(config);
  return new AdNotifier(slot, {
    remoteConfig: (key) => (key === slot.configKey ? text : ""),
    storage: QsStorageKV.instance,
    now: () => now,
  });
}

describe("home ads", () => {
  // Months in the Date constructor count from 0, so (2024, 0, 31) is 31 January. Both ends of the
  // window are included, and the end means 23:59 with zero seconds: 23:59:00.000 still shows the
  // ad, one millisecond later does not.
  it.each([
    ["at 23:59 on the last day", new Date(2024, 0, 31, 23, 59), true],
    ["a minute later", new Date(2024, 1, 1, 0, 0), false],
    ["at the first minute", new Date(2024, 0, 1, 0, 0), true],
    ["before the start", new Date(2023, 11, 31, 23, 59), false],
  ])("shows the ad %s: %s", (_name, now, visible) => {
    expect(adOf(january, now).state.isVisible).toBe(visible);
  });

  // Three separate ways out of tryParse: valid JSON that is no object, one member of the wrong
  // type, which rejects the whole configuration, and text on which JSON.parse throws.
  it.each([
    ["an array", "[]"],
    ["a numeric activityId", '{"activityId":1,"imageUrl":"x"}'],
    ["broken JSON", "{"],
  ])("gives no ad for %s", (_name, text) => {
    const ad = adOf(text, new Date(2024, 0, 10));
    expect(ad.state.config).toBeNull();
    expect(ad.state.isVisible).toBe(false);
  });

  // 2024/02/30 passes the pattern and the range checks, but Date rolls it over to 1 March, so the
  // comparison of the month rejects it. Month 13 fails the range check, and the dashes fail the
  // pattern. 2024 is a leap year, so 29 February is real.
  it.each([
    ["2024/02/30 10:00", null],
    ["2024/13/01 10:00", null],
    ["2024/02/29 10:00", new Date(2024, 1, 29, 10, 0)],
    ["2024-02-29 10:00", null],
  ])("parses the time %s", (text, expected) => {
    expect(parseAdTime(text)).toEqual(expected);
  });

  it("never shows an ad without an end time or an image", () => {
    const now = new Date(2024, 0, 10);
    // JSON.stringify drops a member that is undefined, so endTime is absent from the text;
    // tryParse turns it into "", parseAdTime answers null and the time range check fails.
    expect(adOf({ ...JSON.parse(january), endTime: undefined }, now).state.isVisible).toBe(false);
    expect(adOf({ ...JSON.parse(january), imageUrl: "  " }, now).state.isVisible).toBe(false);
  });

  it("keeps a closed ad hidden per slot and shows a new activity again", () => {
    const now = new Date(2024, 0, 10);
    const sidebar = adOf(january, now);
    sidebar.closeCurrentAd();
    // Closing hides the ad but keeps its configuration in the state. The reload that follows reads
    // the same activity again and must not bring it back.
    expect(sidebar.state).toMatchObject({ isVisible: false, config: { activityId: "a1" } });
    sidebar.loadAdConfig();
    expect(sidebar.state.isVisible).toBe(false);
    // The same activity in another slot, then another activity in the same slot: both show, so a
    // closed ad is remembered by slot and activity together.
    expect(adOf(january, now, AdSlot.profile).state.isVisible).toBe(true);
    expect(adOf({ ...JSON.parse(january), activityId: "a2" }, now).state.isVisible).toBe(true);
    const profile = adOf(january, now, AdSlot.profile);
    // Unlike a close, hiding for a missing image is not remembered: the next load of the same
    // configuration shows the ad again.
    profile.hideDueToImageUnavailable();
    profile.loadAdConfig();
    expect(profile.state.isVisible).toBe(true);
  });

  it("tells an http or https link apart from others", () => {
    // Only the link matters here, so the other members are blank. The scheme is compared in lower
    // case and must include the two slashes, which is why "https:a" is refused.
    const link = (jumpContent: string) => new AdConfig("", "", "", jumpContent, "", "", null).isHttpLink;
    expect([
      link("HTTPS://a.test"),
      link("http://a.test"),
      link("javascript:alert(1)"),
      link("https:a"),
    ]).toEqual([true, true, false, false]);
  });
});

describe("privacy double-list visibility", () => {
  // In the second row trimming merges the two spellings of huawei, and the blank and the number
  // are dropped, so the count is 1. Letter case is not folded, so "Huawei" does not match. In the
  // last row the blank channel decides before the broken configuration is parsed.
  it.each([
    ["huawei", "[]", { visible: false, reason: "channelNotConfigured", configuredChannelCount: 0 }],
    [
      "huawei",
      '[" huawei ", "", 3, "huawei"]',
      { visible: true, reason: "matchedChannel", configuredChannelCount: 1 },
    ],
    ["Huawei", '["huawei"]', { visible: false, reason: "channelNotConfigured", configuredChannelCount: 1 }],
    ["huawei", '{"huawei":true}', { visible: false, reason: "invalidConfig", configuredChannelCount: 0 }],
    ["  ", "{", { visible: true, reason: "emptyChannel", configuredChannelCount: 0 }],
  ])("channel %j with %s", (channel, config, decision) => {
    expect(PrivacyDoubleListVisibilityPolicy.evaluate(channel, config)).toEqual(decision);
  });

  it("shows on a blank or unreadable channel without reading the configuration, hides on a failed read", async () => {
    const readConfig = vi.fn(() => '["x"]');
    expect(await new PrivacyDoubleListVisibilityService(async () => "  ", readConfig).shouldShow()).toBe(
      true,
    );
    expect(
      await new PrivacyDoubleListVisibilityService(
        () => Promise.reject(new Error()),
        readConfig,
      ).shouldShow(),
    ).toBe(true);
    expect(readConfig).not.toHaveBeenCalled();
    // It throws at once instead of answering a rejected promise, because the configuration is read
    // synchronously.
    const failing = () => {
      throw new Error("config");
    };
    expect(await new PrivacyDoubleListVisibilityService(async () => "x", failing).shouldShow()).toBe(false);
  });
});

describe("account binding status", () => {
  // Wraps platform and flag pairs in the successful response shape that fetchStatus expects, so
  // each test states only the platforms it cares about.
  const answer = (...statuses: [string, boolean][]) =>
    AuthServiceResponse.success(
      new HostKorvoThirdPartyBindStatusResponse({
        code: 0,
        message: "",
        statuses: statuses.map(
          ([platform, isBound]) => new HostKorvoThirdPartyBindStatus({ platform, isBound, detail: "" }),
        ),
      }),
    );

  it("stores the answer, with false for a platform it does not list", async () => {
    // Google starts as true in storage, so the false expected at the end proves that the answer
    // overwrote it and is not just the default.
    QsStorageKV.instance.putBool(BindingStatusKeys.google, true);
    const query = vi.fn(async () => answer(["apple", true], ["weixin", false]));
    const notifier = new BindingStatusNotifier({ checkThirdPartyBindStatusByAuthToken: query });
    notifier.loadCache();
    expect(notifier.state.isGoogleBound).toBe(true);
    await notifier.fetchStatus();
    // Google is not among the platforms asked for, so a fetch that succeeds with this answer sets
    // its flag to false, in the state and in storage.
    expect(query).toHaveBeenCalledWith(["apple", "weixin"]);
    expect(notifier.state).toMatchObject({
      isAppleBound: true,
      isWechatBound: false,
      isGoogleBound: false,
      isLoading: false,
    });
    expect(QsStorageKV.instance.getBool(BindingStatusKeys.google)).toBe(false);
    expect(QsStorageKV.instance.getBool(BindingStatusKeys.apple)).toBe(true);
  });

  it.each([
    ["an error answer", async () => AuthServiceResponse.error("down")],
    ["a thrown call", async () => Promise.reject(new Error("socket"))],
    ["other data", async () => AuthServiceResponse.success({})],
  ])("keeps the flags on %s and only ends loading", async (_name, query) => {
    const notifier = new BindingStatusNotifier({ checkThirdPartyBindStatusByAuthToken: query });
    // The flag is set before the failing fetch, so a failure that reset the flags would show both
    // in the state and in storage.
    notifier.markWechatBound();
    await notifier.fetchStatus();
    expect(notifier.state).toMatchObject({ isWechatBound: true, isLoading: false });
    expect(QsStorageKV.instance.getBool(BindingStatusKeys.wechat)).toBe(true);
  });

  it("lets the server's answer replace a WeChat flag marked while the query ran", async () => {
    // The placeholder is replaced by the promise's resolver when the query is called, which lets
    // the test choose the moment of the answer.
    let reply: (r: AuthServiceResponse) => void = () => {};
    const notifier = new BindingStatusNotifier({
      checkThirdPartyBindStatusByAuthToken: () => new Promise((resolve) => (reply = resolve)),
    });
    // Not awaited, so that the mark falls between the query and its answer. The query has to be
    // called before this returns; otherwise reply would still be the placeholder and the await
    // below would never finish.
    const fetching = notifier.fetchStatus();
    notifier.markWechatBound();
    reply(answer(["weixin", false]));
    await fetching;
    expect(notifier.state.isWechatBound).toBe(false);
  });
});
