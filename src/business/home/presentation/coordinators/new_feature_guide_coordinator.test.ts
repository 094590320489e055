// When the new-feature guide shows: the stored version against the current
// one, tablet against phone layouts, the consent gate of the home page, the
// registration shortcut, and the version stored before the card appears.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { QuillaryS } from "../../../../generated/quillary_s";
import { NEW_FEATURE_GUIDE_VERSION_KEY, NewFeatureGuideStorage } from "../../data/new_feature_guide_storage";
import * as dialogs from "../dialogs/home_dialog_route";
import { newFeatureGuideScale, presentNewFeatureGuide } from "../widgets/shared/new_feature_guide";
import {
  CURRENT_NEW_FEATURE_GUIDE_VERSION,
  NewFeatureGuideCoordinator,
  newFeatureGuideCoordinatorProvider,
} from "./new_feature_guide_coordinator";

/**
 * The raw entries behind the key-value store, replaced by an empty map before each test so that a
 * test can check what was written.
 */
let values: Map<string, string>;

beforeEach(async () => {
  QuillaryS.loadSync({ languageCode: "en" });
  values = new Map();
  QsStorageKV.resetForTests();
  await QsStorageKV.init({
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  });
});

/**
 * A new storage object for each read, so the answer comes from the shared store and not from
 * something a coordinator holds.
 */
const stored = () => new NewFeatureGuideStorage().getLastShownVersion();

describe("new feature guide coordinator", () => {
  it.each([
    ["nothing stored, tablet", null, true, 2],
    ["1 stored, tablet", 1, true, 2],
    ["0 stored, tablet", 0, true, 2],
    ["2 stored, tablet", 2, true, null],
    ["3 stored, tablet", 3, true, null],
    ["nothing stored, phone", null, false, null],
  ])("%s", async (_name, last, tablet, expected) => {
    // Written through the storage itself, because the coordinator's `markVersionShown` drops 0 and
    // the third row would then equal the first.
    if (last !== null) new NewFeatureGuideStorage().markVersionShown(last);
    expect(await new NewFeatureGuideCoordinator().versionToPresent(tablet)).toBe(expected);
  });

  it("reads nothing while the store is closed and when the key is absent or of another type", () => {
    expect(stored()).toBeNull();
    QsStorageKV.instance.putString(NEW_FEATURE_GUIDE_VERSION_KEY, "2");
    // A string under the key reads as 0, neither its text nor null; 0 is below 2, so a tablet
    // would still be offered the guide.
    expect(stored()).toBe(0);
    // Only the store is closed; `values` keeps its entries, and the read still gives null.
    QsStorageKV.resetForTests();
    expect(stored()).toBeNull();
  });

  it("stores only positive versions", () => {
    const coordinator = new NewFeatureGuideCoordinator();
    for (const version of [0, -1]) coordinator.markVersionShown(version);
    expect(stored()).toBeNull();
    coordinator.markVersionShown(CURRENT_NEW_FEATURE_GUIDE_VERSION);
    expect(values.get(`qs:${NEW_FEATURE_GUIDE_VERSION_KEY}`)).toBe("i:2");
  });

  // Both flags must be true. A new account without consent stores nothing, so the guide can still
  // be offered to it later.
  it.each([
    [true, true, 2],
    [true, false, null],
    [false, true, null],
  ])("a sign-in (new %s, consent %s) stores %s", (isNew, consent, expected) => {
    new NewFeatureGuideCoordinator().markCurrentVersionShownForRegistration(isNew, consent);
    expect(stored()).toBe(expected);
  });
});

describe("the home page's presentation of the guide", () => {
  // Each call has its own container, while the store lasts for the whole test, so a second call
  // meets the version stored by the first.
  const present = async (options: { tablet?: boolean; consent?: boolean; mounted?: boolean } = {}) => {
    const container = new ProviderContainer();
    // The check sits inside the replacement because, once the presentation has finished, nothing
    // tells whether the version was stored before or after the dialog opened.
    const show = vi.spyOn(dialogs, "showHomeDialog").mockImplementation(() => {
      // The version is in the store by the time the guide shows.
      expect(stored()).toBe(2);
      return Promise.resolve(true);
    });
    // The spy counts and still runs the real method. It must sit on this container's coordinator
    // before the presentation reads the same provider.
    const ask = vi.spyOn(container.read(newFeatureGuideCoordinatorProvider), "versionToPresent");
    await presentNewFeatureGuide(container, {
      isTabletLayout: options.tablet ?? true,
      consentGranted: options.consent ?? true,
      mounted: () => options.mounted ?? true,
    });
    const result = { shown: show.mock.calls.length, asked: ask.mock.calls.length };
    // Puts the real dialog function back so the next call counts from zero; `ask` needs no
    // restoring, as its coordinator belongs to this call's container.
    show.mockRestore();
    return result;
  };

  it("shows once on a tablet, then never again", async () => {
    expect(await present()).toEqual({ shown: 1, asked: 1 });
    expect(await present()).toEqual({ shown: 0, asked: 1 });
  });

  // The last column places the gates: missing consent stops before the coordinator is asked (0),
  // whereas the phone layout and the departed page stop after it (1).
  it.each([
    ["without consent it neither asks nor stores", { consent: false }, 0],
    ["on a phone nothing is stored", { tablet: false }, 1],
    ["a page that has gone stores nothing", { mounted: false }, 1],
  ])("%s", async (_name, options, asked) => {
    expect(await present(options)).toEqual({ shown: 0, asked });
    expect(stored()).toBeNull();
  });
});

describe("guide card scale", () => {
  // The expected values fit a 720 × 540 card with 48 taken off each window side, the smaller ratio
  // winning, held between 0 and 1. For 1024 × 400 the height decides: (400 - 48) / 540. For 40 ×
  // 40 both sides fall below zero, giving 0.
  it.each([
    [1280, 800, 1],
    [768, 588, 1],
    [720, 588, 672 / 720],
    [1024, 400, 352 / 540],
    [40, 40, 0],
  ])("a %i × %i window scales the card by %d", (w, h, scale) => {
    expect(newFeatureGuideScale(w, h)).toBeCloseTo(scale, 6);
  });
});
