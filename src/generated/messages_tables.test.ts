/*
 * Holds the three application tables to one shape and ties them to the accessors of `QuillaryS`.
 * The tables are built once and the accessor names are read off the prototype, so both sides are
 * compared without a hand-kept list. For each accessor a spy on the shared catalogue records what
 * it hands the lookup, and the English entry, applied to those recorded arguments, must give back
 * the default text. A second group pins exact texts, reading entries directly so that no current
 * locale plays a part.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageFunction, MessageTable } from "./message_lookup";
import { appMessageCatalog } from "./messages_all";
import { messages as en } from "./messages_en";
import { messages as zhHans } from "./messages_zh_hans";
import { messages as zhHant } from "./messages_zh_hant";
import { QuillaryS } from "./quillary_s";

const tables: readonly MessageTable[] = [en(), zhHans(), zhHant()];
/**
 * Getters and methods both sit on the prototype, while statics such as `loadSync` do not. A helper
 * method added there would count as a text and break the key comparison below.
 */
const accessorNames = Object.getOwnPropertyNames(QuillaryS.prototype).filter(
  (name) => name !== "constructor",
);
/**
 * Compares by code unit, independent of the machine's locale; `localeCompare` could put upper and
 * lower case in another order and fail sorted tables.
 */
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Reads the descriptor, since `QuillaryS.prototype[name]` would run a getter instead of showing
 * whether the member is one.
 */
function memberOf(name: string): PropertyDescriptor {
  const member = Object.getOwnPropertyDescriptor(QuillaryS.prototype, name);
  if (member === undefined) throw new Error(`no accessor ${name}`);
  return member;
}

type Call = { readonly defaultText: string; readonly key: string; readonly args: readonly unknown[] };

/** What an accessor hands the lookup: its English default, its key and its argument list. */
function callOf(texts: QuillaryS, name: string, sample: readonly unknown[]): Call {
  const spy = vi.spyOn(appMessageCatalog, "message");
  try {
    const member = memberOf(name);
    if (member.get) member.get.call(texts);
    else (member.value as (...a: unknown[]) => string).apply(texts, [...sample]);
    // With no recorded call the fallback leaves all three undefined, and the caller's key check
    // fails with the accessor's name instead of a destructuring error.
    const [defaultText, key, args] = spy.mock.calls[0] ?? [];
    return { defaultText: defaultText as string, key: key as string, args: args as readonly unknown[] };
  } finally {
    // The catalogue is shared, so a spy left on it could show the next accessor this one's call as
    // its first.
    spy.mockRestore();
  }
}

function apply(entry: MessageFunction | undefined, args: readonly unknown[]): string {
  return (entry as (...a: readonly unknown[]) => string)(...args);
}

describe("message tables", () => {
  it("hold the same 688 keys, in code-point order, as the text class's accessors", () => {
    const keys = Object.keys(en().messages);
    expect(keys).toHaveLength(688);
    expect(keys).toEqual([...keys].sort(byCodePoint));
    expect(keys).toEqual([...accessorNames].sort(byCodePoint));
    for (const table of tables) expect(Object.keys(table.messages)).toEqual(keys);
    // "N" is 78 and "i" is 105, so `ExportNote` sorts before `Exporting`; an order that ignores
    // case would swap them.
    expect(keys.indexOf("noteDetailExportNote")).toBeLessThan(keys.indexOf("noteDetailExporting"));
  });

  it("give each key the same kind, arity and placeholder function number in every table", () => {
    // Wording is left out of the shape, so translations may differ; a function name starting with
    // "m" marks a placeholder, and other names collapse to the empty string.
    const shape = (table: MessageTable) =>
      Object.entries(table.messages).map(([key, fn]) => [
        key,
        fn.length,
        fn.name.startsWith("m") ? fn.name : "",
      ]);
    expect(shape(zhHans())).toEqual(shape(en()));
    expect(shape(zhHant())).toEqual(shape(en()));
    const placeholders = shape(en()).filter(([, , name]) => name !== "");
    expect(placeholders).toHaveLength(44);
    // Numbers follow key order without gaps: 44 placeholders run from `m0` to `m43`.
    expect(placeholders.map(([, , name]) => name)).toEqual(placeholders.map((_, i) => `m${i}`));
  });

  it("answer, in English, exactly each accessor's default, with the accessor's argument list", () => {
    const texts = new QuillaryS();
    for (const name of accessorNames) {
      const member = memberOf(name);
      const arity = member.get ? 0 : (member.value as () => string).length;
      // Arguments differ from each other (two parameters get 40 and 41), so a swapped pair shows
      // up in the text.
      const sample = Array.from({ length: arity }, (_, i) => 40 + i);
      const call = callOf(texts, name, sample);
      expect(call.key).toBe(name);
      const entry = en().messages[name];
      // Compared with the arguments passed on, not with the accessor's own arity, because some
      // accessors add fixed values.
      expect(entry?.length).toBe(call.args.length);
      expect(apply(entry, call.args), name).toBe(call.defaultText);
    }
  });

  it("pass fixed values where the accessor adds them", () => {
    const texts = new QuillaryS();
    expect(callOf(texts, "noteDetailEnterPageNumber", [12]).args).toEqual([1, 12]);
    expect(callOf(texts, "noteDetailZoomScaleFavoriteMaxCount", []).args).toEqual([5]);
    expect(callOf(texts, "authCommonResendCountdown", [59]).args).toEqual([59]);
  });
});

describe("special characters survive exactly", () => {
  // Escapes make look-alike characters visible: `Loading` ends in one ellipsis character,
  // `Downloading` in three full stops. Blanks at either end count too: the Simplified copy suffix
  // starts with one, the Traditional suffix does not.
  const rows: ReadonlyArray<
    readonly [table: MessageTable, key: string, args: readonly unknown[], text: string]
  > = [
    [en(), "noteDetailAutoDeselect", [], "Auto\u2011revert on wipe"],
    [en(), "noteDetailPageSyncFailed", [], "\u26A0\uFE0F   Service sync failed"],
    [zhHans(), "noteDetailPageSyncFailed", [], "\u26A0\uFE0F   \u670D\u52A1\u540C\u6B65\u5931\u8D25"],
    [zhHant(), "noteDetailPageSyncFailed", [], "\u26A0\uFE0F   \u670D\u52D9\u540C\u6B65\u5931\u6557"],
    [en(), "noteDetailLoading", [], "Loading\u2026"],
    [en(), "noteDetailExporting", [], "Exporting\u2026"],
    [en(), "noteDetailLassoDownloading", [], "Downloading..."],
    [en(), "noteDetailExportingDiagnosticsProgress", [3, 9], "Exporting page 3 of 9\u2026"],
    [
      en(),
      "noteDetailSyncRecoveryBannerMessage",
      [],
      "This note has content that has not synced from another device. Sync it first, or choose \u201CUse current version on all devices\u201D to keep editing.",
    ],
    [en(), "authAgreementConjunction", [], " and "],
    [en(), "authDomesticAgreementPrefix", [], "Please read and agree to "],
    [en(), "authEmailAuthSwitchToRegisterPrefix", [], "No account? "],
    [en(), "homepageBatchCopySuffix", [], " Copy"],
    [zhHans(), "homepageBatchCopySuffix", [], " \u526F\u672C"],
    [zhHant(), "homepageBatchCopySuffix", [], "\u526F\u672C"],
    [en(), "homepagePopupCreateFolderParentFolder", [], "Parent Folder: "],
    [en(), "settingsAboutAppFilingQueryLink", [], "Query link: "],
    [en(), "homepageDragSortTip", [], 'Please switch to "Custom Sort" to perform this operation'],
    [en(), "noteDetailDeleteRecordingConfirm", ["Memo"], 'Confirm delete "Memo"?'],
    [
      en(),
      "authRegisterEmailCodeDescription",
      ["a@b.c"],
      "Enter the 6-digit verification code we sent to\na@b.c\nIf you don't see it, check your spam folder",
    ],
    [
      en(),
      "noteDetailSummaryUpdateConfirmMessage",
      [],
      "Zeph found that your note content has changed,\ndo you want to update the PDF summary?",
    ],
    [
      en(),
      "homepageConfirmDeleteNoteMultiple",
      [2],
      "Selected 2 notes,\n\nAll notes will be moved to trash (recoverable)",
    ],
    [
      zhHans(),
      "homepageConfirmDeleteFolder",
      ["A"],
      '\u786E\u5B9A\u8981\u5220\u9664\u6587\u4EF6\u5939 "A" \u5417\uFF1F',
    ],
    [zhHant(), "authCommonResendCountdown", [59], "59s\u5F8C\u91CD\u65B0\u767C\u9001"],
    [en(), "homepageToolbarSelectedCount", [3], "3 selected"],
    [zhHans(), "homepageToolbarSelectedCount", [3], "\u5DF2\u9009\u62E9 3 \u4E2A\u7B14\u8BB0"],
    [zhHant(), "homepageToolbarSelectedCount", [3], "\u5DF2\u9078\u64C7 3 \u500B\u7B46\u8A18"],
    [zhHans(), "homepageLoadingPreparing", [1200], "\u51C6\u5907\u590D\u5236 1200 \u4E2A\u7B14\u8BB0..."],
  ];

  // Rows become objects because the `$table.localeName` title needs named fields.
  it.each(rows.map(([table, key, args, text]) => ({ table, key, args, text })))(
    "$table.localeName $key",
    ({ table, key, args, text }) => {
      expect(apply(table.messages[key], args)).toBe(text);
    },
  );
});
