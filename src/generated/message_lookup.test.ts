/*
 * Exercises locale naming and message catalogues against small tables built in place. Names are
 * checked on their own first: their canonical form, their making from locale parts and the search
 * for a known match. The catalogue tests then register tables and look texts up under a current
 * locale. That locale belongs to the module, not to a catalogue, so fresh() reloads the module
 * inside each name test and before each catalogue test. The default text passed to message() comes
 * back when no registered table answers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The current message locale is page-wide state: every test starts from freshly loaded modules.
async function fresh() {
  vi.resetModules();
  // Has to be a dynamic import after the reset; a static one would bind the tests to a single
  // shared instance.
  return import("./message_lookup");
}

const table = (localeName: string, entries: Record<string, string>) => ({
  localeName,
  messages: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, () => v])),
});

describe("locale names", () => {
  // A two-letter region becomes upper case and a hyphen becomes an underscore, while the script
  // keeps its spelling: zh_hans is not turned into zh_Hans.
  it.each([
    ["en-us", "en_US"],
    ["zh-Hant", "zh_Hant"],
    ["zh_Hans", "zh_Hans"],
    ["en", "en"],
    ["zh_hans", "zh_hans"],
    ["fil-ph", "fil_PH"],
    ["zh_Hans_CN", "zh_Hans_CN"],
  ])("canonical form of %s is %s", async (name, canonical) => {
    const { canonicalizedLocale } = await fresh();
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "en", countryCode: "" }, "en"],
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh_Hant"],
    [{ languageCode: "zh", scriptCode: "Hans", countryCode: "CN" }, "zh_Hans_CN"],
  ])("the locale %o is named %s", async (locale, name) => {
    const { localeNameOf } = await fresh();
    expect(localeNameOf(locale)).toBe(name);
  });

  it("verifies through the canonical form, the language and its paired code", async () => {
    const { verifiedLocale } = await fresh();
    const known = (names: string[]) => (c: string) => names.includes(c);
    expect(verifiedLocale("en_US", known(["en"]))).toBe("en");
    expect(verifiedLocale("zh-Hant", known(["zh_Hant"]))).toBe("zh_Hant");
    // iw is the older code for Hebrew: neither iw_IL nor iw is known here, so the match comes from
    // the paired he.
    expect(verifiedLocale("iw_IL", known(["he"]))).toBe("he");
    expect(verifiedLocale("fr", known(["fallback"]))).toBe("fallback");
    expect(verifiedLocale("fr", known(["en"]))).toBeNull();
  });
});

describe("a package's catalogue", () => {
  let lookup: Awaited<ReturnType<typeof fresh>>;
  const english = table("en", { hello: "Hello" });
  const simplified = table("zh_Hans", { hello: "你好" });
  const traditional = table("zh_Hant", { hello: "你好嗎" });
  // A function, because `lookup` is assigned in beforeEach, after this line has run.
  const catalog = () =>
    new lookup.MessageCatalog(
      new Map([
        ["en", () => english],
        ["zh_Hans", () => simplified],
        ["zh_Hant", () => traditional],
      ]),
    );

  beforeEach(async () => {
    lookup = await fresh();
  });

  // A regional name falls back to its language, so en_US registers en. zh finds nothing, as the
  // catalogue has zh_Hans and zh_Hant but no plain zh, and a failed search resolves to false
  // rather than rejecting.
  it.each([
    ["en", true, ["en"]],
    ["zh_Hans", true, ["zh_Hans"]],
    ["zh_Hant", true, ["zh_Hant"]],
    ["en_US", true, ["en"]],
    ["zh-Hant", true, ["zh_Hant"]],
    ["zh", false, []],
    ["zh_hans", false, []],
    ["fr", false, []],
  ])("registering %s answers %s and registers %o", async (name, found, registered) => {
    const texts = catalog();
    await expect(texts.initializeMessages(name)).resolves.toBe(found);
    expect(texts.registeredLocales()).toEqual(registered);
  });

  it("changes nothing on a second registration of the same name", async () => {
    const texts = catalog();
    await texts.initializeMessages("zh_Hans");
    const before = texts.registeredLocales();
    await expect(texts.initializeMessages("zh_Hans")).resolves.toBe(true);
    expect(texts.registeredLocales()).toEqual(before);
  });

  it("answers the default before any registration, for an unknown locale and for a missing key", () => {
    const texts = catalog();
    lookup.setDefaultMessageLocale("zh_Hans");
    expect(texts.message("Hello", "hello", [])).toBe("Hello");
    texts.registerLocale("zh_Hans");
    expect(texts.message("Hello", "hello", [])).toBe("你好");
    expect(texts.message("Bye", "bye", [])).toBe("Bye");
    lookup.setDefaultMessageLocale("fr");
    expect(texts.message("Hello", "hello", [])).toBe("Hello");
  });

  it("serves a regional locale from its language's table, also when it was looked up before the table came", () => {
    const texts = catalog();
    texts.registerLocale("zh_Hans");
    lookup.setDefaultMessageLocale("en_US");
    // The default is Hi, unlike the table's Hello, so the answer tells where it came from. This
    // early miss must not be remembered, or the lookup after registration would still give Hi.
    expect(texts.message("Hi", "hello", [])).toBe("Hi");
    texts.registerLocale("en_US");
    expect(texts.message("Hi", "hello", [])).toBe("Hello");
  });

  it("keeps each package's registry apart while they share the current locale", () => {
    const app = catalog();
    const other = new lookup.MessageCatalog(
      new Map([["zh_Hans", () => table("zh_Hans", { hello: "您好" })]]),
    );
    app.registerLocale("zh_Hans");
    lookup.setDefaultMessageLocale("zh_Hans");
    expect(other.message("Hello", "hello", [])).toBe("Hello");
    other.registerLocale("zh_Hans");
    expect(other.message("Hello", "hello", [])).toBe("您好");
    expect(app.message("Hello", "hello", [])).toBe("你好");
  });

  it("uses a locale fixed for a piece of work, then the default again, and en_US before any", () => {
    const texts = catalog();
    // Must come before setDefaultMessageLocale, as it checks the initial value.
    expect(lookup.currentMessageLocale()).toBe("en_US");
    texts.registerLocale("zh_Hans");
    texts.registerLocale("zh_Hant");
    lookup.setDefaultMessageLocale("zh_Hans");
    expect(lookup.withMessageLocale("zh_Hant", () => texts.message("Hello", "hello", []))).toBe("你好嗎");
    // Back to zh_Hans: the fixed locale ends with the callback.
    expect(texts.message("Hello", "hello", [])).toBe("你好");
  });
});
