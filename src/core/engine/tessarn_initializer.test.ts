import { afterEach, describe, expect, it } from "vitest";
import { defaultLayerName, TessarnInitializer } from "./tessarn_initializer";

afterEach(() => TessarnInitializer.resetThumbnailsForTests());

describe("TessarnInitializer", () => {
  it.each([
    ["zh-CN", "图层 1"],
    ["zh-Hant-TW", "图层 1"],
    ["en-US", "Layer 1"],
    ["not a locale!", "Layer 1"],
  ])("the default layer name for %s", (locale, expected) => {
    expect(defaultLayerName(locale)).toBe(expected);
  });

  it("a failed thumbnail registration is tried again on the next request", async () => {
    // The engine is not started here, so registering with it fails.
    TessarnInitializer.setThumbnailAssetSource({
      covers: ["a"],
      skeletons: [],
      copy: async (key) => `/x/${key}`,
    });
    const first = TessarnInitializer.ensureThumbnailTemplateAssetsRegistered();
    expect(TessarnInitializer.ensureThumbnailTemplateAssetsRegistered()).toBe(first);
    await first;
    expect(TessarnInitializer.thumbnailsRegistered).toBe(false);
    expect(TessarnInitializer.thumbnailRegistrationInFlight).toBe(false);
    expect(TessarnInitializer.ensureThumbnailTemplateAssetsRegistered()).not.toBe(first);
  });
});
