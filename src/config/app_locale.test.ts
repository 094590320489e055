/*
 * Sends device tags through parsing, resolution and back to a tag, so one table row covers
 * separators, aliases, scripts, regions and the English fallback together, null and empty tags
 * included.
 */
import { describe, expect, it } from "vitest";
import { localeTag, parseLocaleTag, resolveAppLocale } from "./app_locale";

describe("resolveAppLocale", () => {
  it.each([
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-CN", "zh-Hans"],
    ["zh-SG", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["zh-Hant-CN", "zh-Hant"],
    ["zh-Hans-HK", "zh-Hans"],
    ["zh_hant", "zh-Hant"],
    ["fr-FR", "en"],
    ["en-GB", "en"],
    ["iw-IL", "en"],
    [null, "en"],
    ["", "en"],
  ])("%s → %s", (tag, expected) => {
    expect(localeTag(resolveAppLocale(parseLocaleTag(tag)))).toBe(expected);
  });

  it("answers Simplified Chinese when the wanted script is not supported", () => {
    // Without a Hant entry, zh-TW finds no match and gets Simplified, not English.
    const onlySimplified = [{ languageCode: "en" }, { languageCode: "zh", scriptCode: "Hans" }];
    expect(localeTag(resolveAppLocale(parseLocaleTag("zh-TW"), onlySimplified))).toBe("zh-Hans");
  });
});
