/*
 * Pins down how a device is judged to be a tablet, from the host's answers and from the screen
 * size, and how the model, build number, pressure maximum and fold white list are cleaned up. A
 * scripted channel plays the host: it looks up an answer by method name and logs the call, so a
 * test can check both the outcome and what was asked. `DeviceUtils.isTablet()` works from the
 * shared `AndroidFoldDevice.instance` and from display metrics, so tests install those before
 * asserting. The web rows call their classifier directly with plain facts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { classifyWebTablet } from "../../../platform/host/web/web_device_model";
import { PlatformException } from "../channels/method_channel";
import {
  AndroidDeviceModel,
  AndroidFoldDevice,
  AndroidVersionCode,
  type DeviceChannel,
  DevicePressureMaxCache,
  DeviceUtils,
  normalizeFoldDeviceWhiteListJson,
} from "./device_service";

/**
 * An `Error` is thrown by the scripted channel; other values are returned as the host's answer.
 */
type Answer = boolean | string | null | Error;

/**
 * The table is read at the moment of each call, so a test can change an entry between two asks and
 * the next one sees the new answer.
 */
function channel(answers: Record<string, Answer>): DeviceChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async invokeMethod<T>(method: string): Promise<T | null> {
      // Logged before the answer is worked out, so calls that throw are in the list as well.
      calls.push(method);
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      // `??` turns a method with no entry into null but keeps `false`, which is a real answer in
      // many cases here.
      return (answer ?? null) as T | null;
    },
  };
}

/**
 * Both sizes are the same, so a case does not depend on which of them the decision reads.
 */
const display = (width: number, height: number) => ({
  displayLogicalSize: () => ({ width, height }),
  viewSize: () => ({ width, height }),
});

// The instance and the metrics are shared by the whole module; left in place, one test's host
// answers would decide the next test's result.
afterEach(() => {
  AndroidFoldDevice.instance = new AndroidFoldDevice();
  DeviceUtils.useDisplayMetricsForTests(null);
});

describe("the tablet decision", () => {
  // With null answers the shorter side decides: 600 is a tablet, 599 is not. Once the host has
  // been asked, size no longer counts: the phone row and both failure rows expect false at 800 ×
  // 1280, which by size alone would be a tablet.
  it.each<[string, Record<string, Answer> | null, [number, number], boolean]>([
    ["before the host answers, 800 × 1280", null, [800, 1280], true],
    ["before the host answers, 411 × 891", null, [411, 891], false],
    ["exactly 600 on the shortest side", null, [600, 960], true],
    ["599 on the shortest side", null, [599, 960], false],
    [
      "the host says tablet on a small screen",
      { refreshFoldDevice: false, isTabletDevice: true },
      [411, 891],
      true,
    ],
    [
      "the host says phone on a large screen",
      { refreshFoldDevice: false, isTabletDevice: false },
      [800, 1280],
      false,
    ],
    [
      "a foldable with a large screen",
      { refreshFoldDevice: true, isTabletDevice: true },
      [1000, 1400],
      false,
    ],
    [
      "the fold classification fails",
      { refreshFoldDevice: new PlatformException("boom") },
      [800, 1280],
      false,
    ],
    [
      "the tablet question fails",
      { refreshFoldDevice: false, isTabletDevice: new Error("gone") },
      [800, 1280],
      false,
    ],
  ])("%s", async (_name, answers, [w, h], expected) => {
    DeviceUtils.useDisplayMetricsForTests(display(w, h));
    if (answers) {
      const warnings: string[] = [];
      AndroidFoldDevice.instance = new AndroidFoldDevice({
        channel: channel(answers),
        warn: (event) => warnings.push(event),
      });
      await AndroidFoldDevice.instance.initialize();
      // Holds for the failing rows too: an ordinary host error still ends the classification, with
      // "not a tablet" as its result.
      expect(AndroidFoldDevice.instance.loaded).toBe(true);
    }
    expect(DeviceUtils.isTablet()).toBe(expected);
  });

  it("a consent refusal leaves the classification unloaded, and concurrent initialisations share one run", async () => {
    // This one code is treated apart from other failures: `initialize` rejects and `loaded` stays
    // false, whereas "boom" in the table above is absorbed.
    const refusing = new AndroidFoldDevice({
      channel: channel({ refreshFoldDevice: new PlatformException("PRIVACY_CONSENT_REQUIRED") }),
    });
    await expect(refusing.initialize()).rejects.toThrow(PlatformException);
    expect(refusing.loaded).toBe(false);
    const host = channel({ refreshFoldDevice: false, isTabletDevice: true });
    const fold = new AndroidFoldDevice({ channel: host });
    // Both calls start before either is awaited. Separate runs would have logged four host calls
    // instead of two.
    await Promise.all([fold.initialize(), fold.initialize()]);
    expect(host.calls).toEqual(["refreshFoldDevice", "isTabletDevice"]);
  });

  it("asks the host again after a resize, folding asks made meanwhile into one, and tells listeners of changes", async () => {
    const answers: Record<string, Answer> = { refreshFoldDevice: false, isTabletDevice: false };
    const host = channel(answers);
    const fold = new AndroidFoldDevice({ channel: host });
    await fold.initialize();
    // Installed before the listener is added, because the listener reads the decision through
    // `DeviceUtils`.
    AndroidFoldDevice.instance = fold;
    const heard: boolean[] = [];
    // Records the decision as seen from inside the notice, which shows that the new answer is in
    // place before listeners run.
    const stop = fold.onTabletChange(() => heard.push(DeviceUtils.isTablet()));

    answers.isTabletDevice = true;
    await Promise.all([fold.reclassify(), fold.reclassify(), fold.reclassify()]);
    // After the two calls of `initialize`, three overlapping asks add only two: the first is under
    // way, and the other two share one follow-up that starts after it.
    expect(host.calls).toEqual(["refreshFoldDevice", "isTabletDevice", "isTabletDevice", "isTabletDevice"]);
    // The answer is still true, so this ask must not cause a notice.
    await fold.reclassify();
    // A failed ask keeps the last answer; so does a consent refusal.
    answers.isTabletDevice = new Error("host gone");
    await fold.reclassify();
    answers.isTabletDevice = new PlatformException("PRIVACY_CONSENT_REQUIRED");
    // Unlike `initialize`, a later ask resolves quietly on the consent code, since there is an
    // earlier answer to keep.
    await expect(fold.reclassify()).resolves.toBeUndefined();
    answers.isTabletDevice = false;
    await fold.reclassify();
    // Two notices for the two real changes, false to true and back; the repeated answer and both
    // failures add none.
    expect(heard).toEqual([true, false]);

    stop();
    answers.isTabletDevice = true;
    await fold.reclassify();
    expect(heard).toEqual([true, false]);
    // The answer goes on changing after `stop()`; only the notices end.
    expect(DeviceUtils.isTablet()).toBe(true);
  });

  it("a foldable or an unclassified device is not asked again", async () => {
    const foldable = channel({ refreshFoldDevice: true, isTabletDevice: true });
    const device = new AndroidFoldDevice({ channel: foldable });
    await device.initialize();
    await device.reclassify();
    // Still the two calls from `initialize`: the foldable's `reclassify` added nothing.
    expect(foldable.calls).toEqual(["refreshFoldDevice", "isTabletDevice"]);
    const unasked = channel({ isTabletDevice: true });
    // `initialize` was never run here, so there is no classification to refresh and the host is
    // left alone.
    await new AndroidFoldDevice({ channel: unasked }).reclassify();
    expect(unasked.calls).toEqual([]);
  });

  // [what the device is, window, touch points, coarse pointer, screen, tablet layout]
  it.each<[string, [number, number], number, boolean, [number, number], boolean]>([
    ["a desktop window", [1280, 800], 0, false, [1920, 1080], true],
    ["a desktop window, wide and short", [1280, 420], 0, false, [1920, 1080], true],
    ["a desktop window narrowed to a phone's width", [390, 844], 0, false, [1920, 1080], false],
    ["a desktop window just wide enough", [600, 900], 0, false, [1920, 1080], true],
    ["a desktop whose screen is not known", [390, 844], 0, false, [0, 0], false],
    ["a phone", [390, 844], 5, true, [390, 844], false],
    ["a phone turned", [844, 390], 5, true, [844, 390], false],
    ["a phone with a stylus that hovers", [390, 844], 5, false, [390, 844], false],
    ["a tablet", [1024, 768], 5, true, [1024, 768], true],
    ["a tablet in split screen", [400, 768], 5, true, [1024, 768], true],
    ["a tablet with a stylus and keyboard in split screen", [400, 768], 10, false, [1024, 768], true],
    ["a touch screen whose screen is not known, window large", [800, 700], 1, true, [0, 0], true],
    ["a touch screen whose screen is not known, window small", [390, 844], 1, true, [0, 0], false],
  ])("the web host: %s", (_name, [w, h], touchPoints, coarse, [sw, sh], tablet) => {
    // Rows without touch points go by the window's width: 600 passes, 390 does not, and a height
    // of 420 does no harm. Touch rows go by the screen, so a 400 × 768 split window on a 1024 ×
    // 768 screen is still a tablet. If that screen is 0 × 0, the window is used instead. Touch
    // points mark a touch device even when the pointer is not coarse, as with a hovering stylus.
    const facts = {
      viewportWidth: w,
      viewportHeight: h,
      coarsePointer: coarse,
      touchPoints,
      screenWidth: sw,
      screenHeight: sh,
      userAgent: "",
    };
    expect(classifyWebTablet(facts)).toBe(tablet);
  });
});

describe("device values", () => {
  it.each([
    ["  {}  ", null],
    ["[1]", null],
    ["", null],
    ["not json", null],
    [' {"a":1} ', '{"a":1}'],
  ])("white list %j → %j", (raw, expected) => {
    // Only a JSON object with content survives, returned without its outer spaces; an empty
    // object, an array, blank text and unparsable text all give null.
    expect(normalizeFoldDeviceWhiteListJson(raw)).toBe(expected);
  });

  it("a blank model is null and a failed read tries again later", async () => {
    const blank = new AndroidDeviceModel({ channel: channel({ getModel: "   " }) });
    await blank.initialize();
    // A blank answer is still an answer: the model is null but counts as loaded, unlike the failed
    // read below.
    expect([blank.model, blank.loaded]).toEqual([null, true]);
    const failing = new AndroidDeviceModel({ channel: channel({ getModel: new Error("x") }) });
    await failing.initialize();
    expect(failing.loaded).toBe(false);
  });

  it("a build number that is not an integer gives no version code and keeps the error", async () => {
    // "1.2" is a number but not a whole one; `initialize` still resolves, and the problem is found
    // in `lastError`.
    const code = new AndroidVersionCode(async () => "1.2");
    await code.initialize();
    expect(code.androidVersionCode).toBeNull();
    expect(code.lastError).toBeInstanceOf(RangeError);
    const good = new AndroidVersionCode(async () => "120");
    await good.initialize();
    expect(good.androidVersionCode).toBe(120);
  });

  it("the pressure cache keeps positive maxima only", () => {
    const cache = new DevicePressureMaxCache();
    cache.update(4096);
    expect(cache.value).toBe(4096);
    cache.update(0);
    // Zero does not leave the earlier 4096 in place: it is stored as 1, and so is the negative
    // value below, so the cached maximum stays positive.
    expect(cache.value).toBe(1);
    cache.update(-3);
    expect(cache.value).toBe(1);
  });
});
