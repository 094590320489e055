/*
 * Checks how template settings survive storage, from the JSON readers and writers up to the
 * per-account store. The first group feeds the readers complete, partial and malformed records:
 * gaps are filled with defaults, while values of the wrong kind throw. The second group runs
 * `NoteTemplateStorage` over an in-memory `Storage`, where the same failures come back as null.
 * Its tests depend on the order of setting the active account and then saving or loading.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AccountScopedStorage } from "../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";
import type { NoteTemplateResult } from "../../home/domain/note_template_result";
import {
  copyPdfModelWith,
  noteTemplateResultFromJson,
  noteTemplateResultToJson,
  paperColorIndex,
  paperSettingsFromJson,
} from "./note_template_records";
import { NoteTemplateStorage } from "./note_template_storage";

describe("reading stored template settings", () => {
  // A number is read as a position in the list of template types, so 3 gives `dotMatrix`.
  // Positions outside the list, unknown names, null and a missing key all fall back to `empty`
  // instead of failing.
  it.each([
    [{ selectedTemplate: "dotMatrix" }, "dotMatrix"],
    [{ selectedTemplate: 3 }, "dotMatrix"],
    [{ selectedTemplate: "spiral" }, "empty"],
    [{ selectedTemplate: 7 }, "empty"],
    [{ selectedTemplate: -1 }, "empty"],
    [{}, "empty"],
    [{ selectedTemplate: null }, "empty"],
  ])("template type of %j is %s", (json, expected) => {
    expect(paperSettingsFromJson(json).selectedTemplate).toBe(expected);
  });

  // The last two values are the expected paper and line colours. Index 9 is clamped to 5 and so
  // gives the same pair as the first row. Without a stored line colour, the line comes from the
  // matching catalog pair, or is `#FFBBBBBB` for a paper outside the six.
  it.each([
    ["an older colour index", { colorIndex: 5 }, "#FF262626", "#FF555555"],
    ["an index above the six, clamped", { colorIndex: 9 }, "#FF262626", "#FF555555"],
    ["a lower-case paper colour, kept as stored", { paperColor: "#ffd8e7eb" }, "#ffd8e7eb", "#FF6F8899"],
    ["a colour outside the six", { paperColor: "#FF123456" }, "#FF123456", "#FFBBBBBB"],
    ["a stored line colour", { paperColor: "#FFFFFFFF", lineColor: "#FF000000" }, "#FFFFFFFF", "#FF000000"],
  ])("%s", (_what, json, paper, line) => {
    const settings = paperSettingsFromJson(json);
    expect([settings.paperColor, settings.lineColor]).toEqual([paper, line]);
  });

  it("derives the colour index from the paper colour, 0 outside the six", () => {
    // The match ignores letter case, and the index counts from 0.
    expect(paperColorIndex({ paperColor: "#ffd8e7eb" })).toBe(3);
    expect(paperColorIndex({ paperColor: "#FF123456" })).toBe(0);
  });

  it("fills the older forms' gaps", () => {
    // The cover here has no id and uses the key `isLandscape`. The reader must supply the default
    // cover id and carry the flag over to `coverIsLandscape`.
    const result = noteTemplateResultFromJson({
      paperSettings: { lineSpacing: 8, selectedTemplate: "pdfSkeleton" },
      coverSettings: { isLandscape: true },
    });
    expect(result.noteTitle).toBeNull();
    expect(result.paperSettings).toMatchObject({
      lineSpacing: 8,
      lineAlpha: 30,
      selectedTemplate: "pdfSkeleton",
      pdfTemplate: null,
      isLandscape: false,
    });
    expect(result.coverSettings).toEqual({ coverId: "a4_shu_note_a1", coverIsLandscape: true });
    // Even a record without any paper settings yields a complete paper, white by default.
    expect(noteTemplateResultFromJson({}).paperSettings.paperColor).toBe("#FFFFFFFF");
  });

  // A missing value is filled in, but one of the wrong type is an error, even where a conversion
  // looks obvious, as with the string "5" for a spacing.
  it.each([
    [{ paperSettings: { lineSpacing: "5" } }],
    [{ paperSettings: { paperColor: "#FFFFFFFF", lineColor: 3 } }],
    [{ paperSettings: { isLandscape: "yes" } }],
    [{ noteTitle: 4 }],
    [{ coverSettings: { coverId: 12 } }],
    [{ paperSettings: "lined" }],
  ])("fails on a value of the wrong kind: %j", (json) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => noteTemplateResultFromJson(json)).toThrow(TypeError);
  });

  it("round-trips a result, leaving absent PDF fields absent", () => {
    const result: NoteTemplateResult = {
      noteTitle: "Physics",
      paperSettings: {
        selectedTemplate: "pdfSkeleton",
        paperColor: "#FFD8E7EB",
        lineColor: "#FF6F8899",
        lineSpacing: 5,
        lineAlpha: 30,
        isLandscape: true,
        isGlobalReplace: false,
        pdfTemplate: { presetId: "cornell-lined", subtype: "cornell_经典横线版_横向" },
      },
      coverSettings: { coverId: "a4_heng_note_b2", coverIsLandscape: true },
    };
    // Going through text gives the reader what storage would hold; `JSON.stringify` also drops
    // keys whose value is undefined.
    const json = JSON.parse(JSON.stringify(noteTemplateResultToJson(result)));
    expect(Object.keys(json)).toEqual(["noteTitle", "paperSettings", "coverSettings"]);
    // Absent fields are not written, not even as null. Reading turns them into null, which is why
    // the value read back below has four more fields than the original.
    expect(Object.keys(json.paperSettings.pdfTemplate)).toEqual(["presetId", "subtype"]);
    const back = noteTemplateResultFromJson(json);
    expect(back).toEqual({
      ...result,
      paperSettings: {
        ...result.paperSettings,
        pdfTemplate: {
          ...result.paperSettings.pdfTemplate,
          mainType: null,
          backgroundColor: null,
          lineColor: null,
          textColor: null,
        },
      },
    });
  });

  it("copies a PDF model keeping what is not given", () => {
    const model = {
      presetId: "error-lr",
      mainType: "mistake",
      subtype: "a",
      backgroundColor: "#FFFFFFFF",
      lineColor: "#FFBBBBBB",
      textColor: "#FFBBBBBB",
    };
    // Null counts as not given: the line colour stays `#FFBBBBBB` and only the subtype changes.
    expect(copyPdfModelWith(model, { subtype: "b", lineColor: null })).toEqual({ ...model, subtype: "b" });
  });
});

describe("the stored defaults", () => {
  // Backs the fake `Storage` below. It is emptied and the store initialised again before each
  // test, so no value leaks from one test into the next.
  const memory = new Map<string, string>();
  beforeEach(async () => {
    memory.clear();
    await QsStorageKV.init({
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
      // A getter, so that the length follows the map as entries come and go.
      get length() {
        return memory.size;
      },
      // A `Map` keeps insertion order, which gives the keys stable positions; a position past the
      // end answers null, as in a real `Storage`.
      key: (i) => [...memory.keys()][i] ?? null,
      clear: () => memory.clear(),
    } as Storage);
  });

  const sample: NoteTemplateResult = {
    noteTitle: null,
    paperSettings: {
      selectedTemplate: "grid",
      paperColor: "#FFEEFAEE",
      lineColor: "#FF8A9888",
      lineSpacing: 7,
      lineAlpha: 40,
      isLandscape: false,
      isGlobalReplace: false,
      pdfTemplate: null,
    },
    coverSettings: null,
  };

  it("keeps one result per account and none without an account", () => {
    // With no active account, saving must not throw and loading must find nothing.
    AccountScopedStorage.clearActiveUserId();
    NoteTemplateStorage.save(sample);
    expect(NoteTemplateStorage.load()).toBeNull();
    AccountScopedStorage.setActiveUserId(1);
    NoteTemplateStorage.save(sample);
    expect(NoteTemplateStorage.load()?.paperSettings).toMatchObject({
      selectedTemplate: "grid",
      lineSpacing: 7,
    });
    AccountScopedStorage.setActiveUserId(2);
    // The second account must not see what the first one saved.
    expect(NoteTemplateStorage.load()).toBeNull();
  });

  it("moves an older unscoped value to the first account, and answers none for unreadable text", () => {
    // Written under the bare key, without an account id, and with a colour index in place of
    // colours.
    QsStorageKV.instance.putString(
      "noteTemplateSettingInfo",
      JSON.stringify({ paperSettings: { colorIndex: 2 } }),
    );
    AccountScopedStorage.setActiveUserId(3);
    // Index 2 is read as the third paper colour, so the moved value also passes through the
    // filling of gaps.
    expect(NoteTemplateStorage.load()?.paperSettings.paperColor).toBe("#FFEEFAEE");
    // The bare key is gone after the move, so another account cannot pick up the same value later.
    expect(QsStorageKV.instance.getString("noteTemplateSettingInfo")).toBeNull();
    // The account's own key is the bare key with the account id appended. The text is valid JSON,
    // but its spacing has the wrong type.
    QsStorageKV.instance.putString("noteTemplateSettingInfo_3", '{"paperSettings":{"lineSpacing":"wide"}}');
    // The store answers null where the reader alone would throw a `TypeError`, so unreadable
    // defaults do not stop the sheet from opening.
    expect(NoteTemplateStorage.load()).toBeNull();
    // A failed load leaves the stored text as it was.
    expect(QsStorageKV.instance.getString("noteTemplateSettingInfo_3")).toContain("wide");
  });
});
