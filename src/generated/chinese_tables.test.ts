/*
 * Guards the wording of the two Chinese message tables by turning each entry into plain text and
 * listing the keys whose text meets a condition. texts() renders a table, keysWhere() filters it,
 * and the tests compare the result with fixed key lists. Those comparisons are exact and ordered,
 * so an added, removed or moved entry that meets a condition calls for a change in its list as
 * well. The English table is the reference for which keys exist and in what order.
 */
import { describe, expect, it } from "vitest";
import type { MessageTable } from "./message_lookup";
import { messages as en } from "./messages_en";
import { messages as zhHans } from "./messages_zh_hans";
import { messages as zhHant } from "./messages_zh_hant";

/** Every entry's text, placeholders filled with a neutral letter. */
function texts(table: MessageTable): ReadonlyMap<string, string> {
  return new Map(
    Object.entries(table.messages).map(([key, fn]) => {
      // `length` counts the declared parameters, so an entry with two placeholders is called with
      // "X", "X". X is none of the characters that the tests search for, so a match comes from the
      // table's own wording.
      const args = Array.from({ length: fn.length }, () => "X");
      return [key, (fn as (...a: string[]) => string)(...args)];
    }),
  );
}

/**
 * Keys come back in the table's own order, which the expected lists must follow.
 */
const keysWhere = (table: MessageTable, test: (text: string) => boolean) =>
  [...texts(table)].filter(([, text]) => test(text)).map(([key]) => key);

// The explanations in full sentences, the only entries that end in a Chinese full stop.
const FULL_STOP_KEYS = [
  "authResetPasswordNotice",
  "commonCameraPermissionMessage",
  "commonPhotosPermissionMessage",
  "feedbackAlertSuccess",
  "feedbackAlertSuccessWithSkipped",
  "feedbackDescriptionPlaceholder",
  "feedbackEmailPlaceholder",
  "homepageAccountEmailVerificationDescription",
  "homepageNoteSetupOrientationChangeMessage",
  "homepageProfileDeleteAccountWarning",
  "newFeatureStickerDescription",
  "noteDetailMicrophonePermissionMessage",
  "noteDetailSyncRecoveryBannerMessage",
  "noteDetailUpgradeBannerMessage",
  "noteExportHintEditablePdf",
  "noteExportHintImage",
  "noteExportHintQuillary",
  "noteExportHintStandardPdf",
  "noteExportWarningEditablePdf",
];

// Characters only one of the two scripts writes, among those these tables use.
const SIMPLIFIED_ONLY =
  "们这设录页笔导载网络请说时间开关应个发体实认证码户账择删输错误败复图层务过进处启动态类显编辑纸张览签贴画线据获连链读写讯书专门问题";
/**
 * Holds both 為 and 爲, so either form in the Simplified table is reported.
 */
const TRADITIONAL_ONLY =
  "們這設錄頁筆導載網絡請說時間開關應個發體實認證碼戶帳擇刪輸錯誤敗複圖層務過進處啟動態類顯編輯紙張覽簽貼畫線據獲連鏈讀寫訊書專門問題爲為";

/**
 * Spreading splits by code point; the returned test is true as soon as one character of the list
 * occurs in the text.
 */
const anyOf = (chars: string) => (text: string) => [...chars].some((c) => text.includes(c));

describe.each([
  ["zh_Hans", zhHans()],
  ["zh_Hant", zhHant()],
])("the %s table", (_, table) => {
  it("has a non-empty entry for every key", () => {
    // toEqual on arrays also compares order; this is what lets one expected list serve both tables
    // in the tests below.
    expect(Object.keys(table.messages)).toEqual(Object.keys(en().messages));
    expect(keysWhere(table, (text) => text.trim() === "")).toEqual([]);
  });

  it("ends exactly the full-sentence explanations with a full stop", () => {
    expect(keysWhere(table, (text) => text.endsWith("。"))).toEqual(FULL_STOP_KEYS);
  });

  it("addresses the user as 你 only in the five informal entries", () => {
    expect(keysWhere(table, (text) => text.includes("你"))).toEqual([
      "homepageAppearanceAppIconChangedMessage",
      "noteDetailAiHistoryEmptySubtitle",
      "noteDetailGuideBrandTitleDorvil",
      "noteDetailGuideBrandTitleZeph",
      "noteDetailSyncRecoveryBannerMessage",
    ]);
  });

  it("writes the ellipsis character only in the two export progress texts", () => {
    expect(keysWhere(table, (text) => text.includes("…"))).toEqual([
      "noteDetailExporting",
      "noteDetailExportingDiagnosticsProgress",
    ]);
  });
});

describe("the Simplified table", () => {
  it("uses half-width comma, colon, question mark, parentheses and quotes only where its style keeps them", () => {
    // The character class covers the ASCII forms; the full-width ，：？ do not match and are free to
    // appear in other entries.
    expect(keysWhere(zhHans(), (text) => /[,:?()"]/.test(text))).toEqual([
      "authSmsCodeDescriptionMasked",
      "feedbackDescriptionPlaceholder",
      "feedbackEmailPlaceholder",
      "homepageAppearanceAppIconChangedMessage",
      "homepageConfirmDeleteFolder",
      "homepageErrorCreateFolderFailed",
      "noteDetailEnterPageNumber",
      "noteDetailInfoCreatedAt",
      "noteDetailInfoSize",
      "noteDetailInfoUpdatedAt",
      "noteDetailRecordingNamedSegmentsCount",
      "noteDetailRecordingSegmentsCount",
      "noteDetailSummaryUpdateConfirmMessage",
    ]);
  });

  it("writes no Traditional character", () => {
    expect(keysWhere(zhHans(), anyOf(TRADITIONAL_ONLY))).toEqual([]);
  });
});

describe("the Traditional table", () => {
  it("has no ASCII comma or question mark", () => {
    expect(keysWhere(zhHant(), (text) => /[,?]/.test(text))).toEqual([]);
  });

  it("writes no Simplified character but in the one entry kept from the Simplified table", () => {
    expect(keysWhere(zhHant(), anyOf(SIMPLIFIED_ONLY))).toEqual([
      "homepageNoteSetupOrientationChangeMessage",
    ]);
    // The exception is tied to the Simplified wording: editing this entry in one table alone fails
    // here.
    expect(zhHant().messages.homepageNoteSetupOrientationChangeMessage?.()).toBe(
      zhHans().messages.homepageNoteSetupOrientationChangeMessage?.(),
    );
  });

  it("keeps the variant characters 爲 and 啓 to their own entries", () => {
    expect(keysWhere(zhHant(), (text) => text.includes("爲"))).toEqual(["noteDetailFingerDrawModeHint"]);
    expect(keysWhere(zhHant(), (text) => text.includes("啓"))).toEqual([
      "commonCameraPermissionMessage",
      "commonPhotosPermissionMessage",
      "noteDetailMicrophonePermissionMessage",
    ]);
  });
});

describe("the Traditional table's words kept from the Simplified table", () => {
  // The whole key list is compared, so using 導出 in a fourth entry fails just as removing it from
  // one of the three does.
  it.each([
    ["導出", ["noteDetailExportDiagnostics", "noteDetailExportFailed", "noteDetailExporting"]],
    ["加載", ["noteDetailAiHistoryErrorLoadFailed", "noteDetailLoadPagesError"]],
    ["自定義", ["noteDetailGuideFavoriteTools", "noteDetailGuidePenClipDesc", "noteDetailGuideStrokeWidth"]],
  ])("%s stands only in its own entries", (word, keys) => {
    expect(keysWhere(zhHant(), (text) => text.includes(word))).toEqual(keys);
  });

  it("divides account between 帳號 and 帳戶 as the Simplified table does", () => {
    const simplified = keysWhere(zhHans(), (text) => text.includes("账户"));
    // A length of six rules out that both lists are empty, in which case the next comparison would
    // prove nothing.
    expect(simplified).toHaveLength(6);
    expect(keysWhere(zhHant(), (text) => text.includes("帳戶"))).toEqual(simplified);
  });
});
