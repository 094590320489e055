/*
 * Checks the default layer name and the thumbnail registration. The registration cases share
 * module-level state, so a hook puts it back after each test. They install a fake asset source
 * before asking for registration, because a run takes the source in place when it starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../engine_bridge/api";
import { defaultLayerName, TessarnInitializer } from "./tessarn_initializer";

afterEach(() => {
  TessarnInitializer.resetThumbnailsForTests();
  vi.restoreAllMocks();
});

describe("TessarnInitializer", () => {
  // A malformed tag makes Intl.Locale throw, and the prefix kept for "not a locale!" is the whole
  // text in lower case, which is not "zh".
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
    // The promise is stored before the first call returns, so a second call in the same turn gets
    // the same object.
    expect(TessarnInitializer.ensureThumbnailTemplateAssetsRegistered()).toBe(first);
    await first;
    expect(TessarnInitializer.thumbnailsRegistered).toBe(false);
    expect(TessarnInitializer.thumbnailRegistrationInFlight).toBe(false);
    // The run clears its stored promise before it settles, so this call starts a new one.
    expect(TessarnInitializer.ensureThumbnailTemplateAssetsRegistered()).not.toBe(first);
  });

  it("copies every asset side by side and registers those that were copied", async () => {
    const register = vi.spyOn(engine_api, "setThumbnailTemplateAssets").mockImplementation(() => {});
    const pending = new Map<string, () => void>();
    TessarnInitializer.setThumbnailAssetSource({
      covers: ["c1", "c2", "broken"],
      skeletons: [{ key: "p_cornell_t1", asset: "t1", presetId: "p" }],
      copy: (key) =>
        new Promise((resolve, reject) => {
          pending.set(key, () => (key.includes("broken") ? reject(new Error("gone")) : resolve(`/x/${key}`)));
        }),
    });
    const run = TessarnInitializer.ensureThumbnailTemplateAssetsRegistered();
    await Promise.resolve();
    // Every copy has started before any has finished.
    expect([...pending.keys()]).toEqual([
      "assets/cover/c1.png",
      "assets/cover/c2.png",
      "assets/cover/broken.png",
      "assets/pageTemplate/t1.pdf",
    ]);
    // The rejected copy becomes a null entry that is filtered out, leaving two covers in the map.
    for (const finish of pending.values()) finish();
    await run;
    expect(register).toHaveBeenCalledWith(
      new Map([
        ["c1", "/x/assets/cover/c1.png"],
        ["c2", "/x/assets/cover/c2.png"],
      ]),
      new Map([["p_cornell_t1", "/x/assets/pageTemplate/t1.pdf"]]),
    );
    expect(TessarnInitializer.thumbnailsRegistered).toBe(true);
  });
});
