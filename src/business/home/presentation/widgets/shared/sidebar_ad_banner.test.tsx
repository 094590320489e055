// @vitest-environment jsdom
// The sidebar ad: nothing until its image has loaded, one impression per
// distinct ad however often the banner is built again, a tap that opens only
// web links, a close that remembers the ad, an image that fails, and names
// in the app's language.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeAnalytics } from "../../../../../core/analytics/home_analytics";
import { SystemBrowser } from "../../../../../core/network/system_browser";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { QsStorageKV } from "../../../../../core/storage/qs_storage_kv";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import type { TextLocale } from "../../../../../generated/message_lookup";
import { sidebarAdProvider } from "../../notifiers/ad_notifier";
import { resetSidebarAdImpressionForTests, SidebarAdBanner } from "./home_banners";

/**
 * The mock factory below is moved above the imports by vitest, so the holder it reads must be
 * created by vi.hoisted, which is moved up too; a plain const would not be initialised yet. Tests
 * change the text inside the object, and the factory keeps the same reference.
 */
const remote = vi.hoisted(() => ({ text: "" }));
vi.mock("../../../../../engine_bridge/api/app_init", async (original) => ({
  ...(await original<object>()),
  // The text is read at call time, so what mount puts there before rendering is what the banner's
  // configuration gets. Any other key gets its own fallback back.
  getApolloString: (key: string, fallback: string) => (key === "homepage_ad_config" ? remote.text : fallback),
}));

/**
 * The overrides are spread last, so they replace a default or add a key the defaults lack, as
 * offerCode does. The dates span 2000 to 2999 to keep the ad current whenever the tests run, and
 * the upper-case scheme checks that a web link is recognised whatever its case.
 */
const ad = (overrides: Record<string, string> = {}) =>
  JSON.stringify({
    activityId: "spring",
    activityName: "Spring",
    imageUrl: "https://img.test/spring.png",
    jumpContent: "HTTPS://example.test/spring",
    startTime: "2000/01/01 00:00",
    endTime: "2999/12/31 23:59",
    ...overrides,
  });

let analytics: {
  show: ReturnType<typeof vi.spyOn>;
  enter: ReturnType<typeof vi.spyOn>;
  close: ReturnType<typeof vi.spyOn>;
};
let openUrl: ReturnType<typeof vi.spyOn>;

// Each test starts with an empty in-memory store, so an ad closed in one test is not remembered in
// the next. The impression memory is reset separately because it outlives an unmounted banner,
// which the first test relies on.
beforeEach(async () => {
  QsStorageKV.resetForTests();
  const values = new Map<string, string>();
  await QsStorageKV.init({
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  });
  resetSidebarAdImpressionForTests();
  analytics = {
    show: vi.spyOn(HomeAnalytics, "advertisementShow").mockResolvedValue(undefined as never),
    enter: vi.spyOn(HomeAnalytics, "advertisementEnterClick").mockResolvedValue(undefined as never),
    close: vi.spyOn(HomeAnalytics, "advertisementCloseClick").mockResolvedValue(undefined as never),
  };
  openUrl = vi.spyOn(SystemBrowser, "openUrl").mockResolvedValue(true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The configuration is set before rendering, and each call makes its own container unless one is
 * passed. The container is returned so that a test can drive the ad's notifier afterwards.
 */
function mount(
  text: string,
  container = new ProviderContainer(),
  locale: TextLocale = { languageCode: "en" },
) {
  remote.text = text;
  render(
    <Localizations locale={locale} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>
        <SidebarAdBanner />
      </ProviderScope>
    </Localizations>,
  );
  return container;
}

const banner = () => screen.queryByTestId("sidebar-ad-banner");
/**
 * The ad itself is the first button and the close button follows it. The cast hides a missing
 * image, so call this only while the banner is rendered.
 */
const image = () => banner()?.querySelector("button:first-child img") as HTMLImageElement;

/** Mounts and lets the ad's image arrive. */
function mountLoaded(text: string) {
  const container = mount(text);
  fireEvent.load(image());
  return container;
}

describe("sidebar ad banner", () => {
  it("shows once loaded, reports one impression per distinct ad, and opens its web link", () => {
    mount(ad());
    // The banner is in the document but invisible at this point, since the image has to be
    // rendered for its load event to arrive.
    expect(banner()?.style.visibility).toBe("hidden");
    fireEvent.load(image());
    expect(banner()?.style.visibility).toBe("visible");
    cleanup();
    mountLoaded(ad());
    // Two mounts of the same ad give one call. The second value is null because this ad has no
    // offerCode; the summer ad below reports "S1" there.
    expect(analytics.show.mock.calls).toEqual([["spring", null]]);
    fireEvent.click(screen.getByRole("button", { name: "Spring" }));
    expect(analytics.enter.mock.calls).toEqual([["spring", null]]);
    expect(openUrl).toHaveBeenCalledWith("HTTPS://example.test/spring");
    cleanup();
    // No load event is fired for this ad, so the impression expected next does not depend on the
    // image having arrived.
    mount(ad({ activityId: "summer", offerCode: "S1" }));
    expect(analytics.show.mock.calls.at(-1)).toEqual(["summer", "S1"]);
  });

  it("taps on an ad whose jump content is not a web link only report the tap", () => {
    mountLoaded(ad({ jumpContent: "quillary://note/1" }));
    fireEvent.click(screen.getByRole("button", { name: "Spring" }));
    expect(analytics.enter).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("closes for good: only the close event, then no banner, also after a reload of the configuration", () => {
    const container = mountLoaded(ad());
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(analytics.close.mock.calls).toEqual([["spring", null]]);
    expect(analytics.enter).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
    // The remote text still holds the same ad, so only the remembered close can keep the banner
    // away here.
    act(() => container.notifier(sidebarAdProvider).loadAdConfig());
    expect(banner()).toBeNull();
  });

  it.each([
    ["an image that fails to load", ad(), true],
    ["an image address that is not a web address", ad({ imageUrl: "javascript:alert(1)" }), false],
  ])("takes no space for %s", (_name, text, fails) => {
    // The second case fires no error event: the address alone must be enough to hide the banner.
    // The hidden attribute is checked, not visibility, because an invisible banner would still
    // take up space.
    mount(text);
    if (fails) fireEvent.error(image());
    expect(banner()?.hidden).toBe(true);
  });

  it.each([
    [{ languageCode: "en" }, "Ad", "Close ad"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "广告", "关闭广告"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "廣告", "關閉廣告"],
  ] as const)(
    "%o: an ad without a name and its close button are named in the app's language",
    (locale, adName, close) => {
      mount(ad({ activityName: "" }), new ProviderContainer(), locale);
      // Queries by role skip invisible elements, so the image must load before the buttons can be
      // found.
      fireEvent.load(image());
      expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
        adName,
        close,
      ]);
    },
  );
});
