/*
 * Drives the generated text classes through their loaders and checks which language each text then
 * answers in. Loading registers a package's table and switches one locale shared by the packages,
 * and a text is looked up when it is read, so the order of loads and reads decides the results.
 * Since that state lives in modules, each group imports them anew before every test and reaches
 * them through `m`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Loading writes page-wide state (the current instance and locale): each test gets fresh modules.
async function fresh() {
  // The reset comes before the imports, and one reset serves all five: both text classes then
  // share the one `message_lookup` whose locale the tests read. A static import of a class would
  // bring in a separate copy.
  vi.resetModules();
  const [{ QuillaryS }, { KorvoS }, delegates, korvoDelegates, lookup] = await Promise.all([
    import("./quillary_s"),
    import("../korvo/generated/korvo_s"),
    import("./app_localization_delegate"),
    import("../korvo/generated/korvo_localization_delegate"),
    import("./message_lookup"),
  ]);
  return { QuillaryS, KorvoS, delegates, korvoDelegates, lookup };
}

const en = { languageCode: "en" };
const zhHans = { languageCode: "zh", scriptCode: "Hans" };
const zhHant = { languageCode: "zh", scriptCode: "Hant" };

describe("QuillaryS", () => {
  let m: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    m = await fresh();
  });

  it("answers English before any load, and has no current instance yet", () => {
    expect(new m.QuillaryS().noteDetailPen).toBe("Pen");
    expect(new m.QuillaryS().authCommonResendCountdown(0)).toBe("Resend in 0s");
    expect(() => m.QuillaryS.current).toThrow(TypeError);
  });

  it("loads within the call and makes the loaded instance current", async () => {
    const pending = m.QuillaryS.load(zhHans);
    // Checked before the await: the locale has to switch inside the call, not when the promise
    // settles.
    expect(m.lookup.defaultMessageLocale()).toBe("zh_Hans");
    const texts = await pending;
    expect(m.QuillaryS.current).toBe(texts);
    expect(texts.noteDetailHighlighter).toBe("马克笔");
  });

  // An empty country gives the language alone, while "us" gives "en_us", whose two-letter rest is
  // upper-cased to "en_US"; the four-letter "Hant" keeps its case.
  it.each([
    [en, "en"],
    [{ languageCode: "en", countryCode: "" }, "en"],
    [{ languageCode: "en", countryCode: "us" }, "en_US"],
    [zhHant, "zh_Hant"],
  ])("loading %o sets the message locale %s", (locale, name) => {
    m.QuillaryS.loadSync(locale);
    expect(m.lookup.defaultMessageLocale()).toBe(name);
  });

  it("answers through an instance taken before a switch in the newly loaded language", () => {
    const early = m.QuillaryS.loadSync(en);
    expect(early.settingsTitle).toBe("Settings");
    // The instance taken earlier is not replaced; its getters follow the current locale, so they
    // change language with it.
    m.QuillaryS.loadSync(zhHant);
    expect(early.settingsTitle).toBe("設定");
    expect(early.homepageConfirmDeleteFolderWithNotes("Maths", 3)).toBe(
      "Maths 及子資料夾內共有 3 個筆記，刪除後所有筆記將被移入廢紙簍（可恢復）",
    );
    m.QuillaryS.loadSync(zhHans);
    expect(early.settingsTitle).toBe("设置");
  });

  it.each([
    [en, "Enter page number (1-12)", "You can save up to 5 zoom ratios"],
    [zhHans, "输入页码 (1-12)", "收藏比例最多支持 5 个"],
    [zhHant, "輸入頁碼 (1-12)", "收藏比例最多支援 5 個"],
  ])("fills fixed arguments under %o", (locale, pageRange, zoomLimit) => {
    const texts = m.QuillaryS.loadSync(locale);
    expect(texts.noteDetailEnterPageNumber(12)).toBe(pageRange);
    expect(texts.noteDetailZoomScaleFavoriteMaxCount()).toBe(zoomLimit);
  });

  it("answers English for a locale without a table", () => {
    // For "fr" the candidates are "fr" and "fallback"; neither has a table, so nothing is
    // registered and the default texts answer.
    const texts = m.QuillaryS.loadSync({ languageCode: "fr" });
    expect(texts.homepageTrashDeletedFormat("2025/3/5")).toBe("Deleted on 2025/3/5");
  });

  it("supports English and Chinese of any script or country, reloads never", () => {
    const delegate = m.delegates.appLocalizationDelegate;
    expect(delegate.isSupported({ languageCode: "zh", countryCode: "TW" })).toBe(true);
    expect(delegate.isSupported({ languageCode: "en", countryCode: "GB" })).toBe(true);
    expect(delegate.isSupported({ languageCode: "ja" })).toBe(false);
    expect(delegate.shouldReload(new m.delegates.AppLocalizationDelegate())).toBe(false);
  });
});

describe("the account package's texts beside the application's", () => {
  let m: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    m = await fresh();
  });

  it.each([
    ["application first", ["app", "korvo"]],
    ["account package first", ["korvo", "app"]],
  ])("both answer in Chinese when both are loaded, %s", (_, order) => {
    // Each package registers in its own catalogue, so the second load must not hide the first
    // package's table, whichever comes first.
    for (const which of order) {
      if (which === "app") m.delegates.appLocalizationDelegate.loadSync(zhHans);
      else m.korvoDelegates.korvoLocalizationDelegate.loadSync(zhHans);
    }
    expect(m.QuillaryS.current.authErrorCodeIncorrect).toBe("验证码错误");
    expect(m.KorvoS.current.auth_error_codeIncorrect).toBe("验证码错误");
    expect(m.KorvoS.current.common_error_failedCode("创建用户", 7)).toBe("创建用户 失败：错误码 7");
  });

  it("answers English for zh_Hans_CN and falls back from en_US to English", () => {
    // The name "zh_Hans_CN" yields the candidates "zh_Hans_CN", "zh" and "fallback"; "zh_Hans" is
    // not among them. "en_US" does reach "en".
    const texts = m.KorvoS.loadSync({ languageCode: "zh", scriptCode: "Hans", countryCode: "CN" });
    expect(texts.auth_error_codeIncorrect).toBe("Verification code is incorrect");
    m.KorvoS.loadSync({ languageCode: "en", countryCode: "US" });
    expect(texts.common_error_failedCode("", 5)).toBe(" failed: error code 5");
  });

  it("keeps the Traditional blanks of the placeholder texts", () => {
    const texts = m.KorvoS.loadSync(zhHant);
    // An empty operation name leaves the blank that separates it from the rest; the send-code text
    // has no such blank.
    expect(texts.common_error_failedCode("", 5)).toBe(" 失敗：錯誤碼 5");
    expect(texts.auth_error_sendCodeFailedCode(9)).toBe("發送驗證碼失敗：錯誤碼 9");
  });
});
