/*
 * Pins the results of the colour text conversions, the study template names, the cover remapping,
 * the weighted title limit and the geometry of the paper miniature. The functions are called
 * directly with literal inputs and compared with literal results, without mocks or state carried
 * from one test to the next. Most cases sit in tables whose first column names the test.
 */
import { describe, expect, it } from "vitest";
import { remapCoverId } from "./cover_catalog";
import {
  argbHexToColor,
  argbToRgbaHex,
  autoLineColor,
  colorToPersistedRgbaHex,
  pdfTemplateColorToArgb,
  resolveStudyTemplateFamily,
  rgbaToArgbHex,
  studyTemplateFamilyForPreset,
  studyTemplateMainType,
  studyTemplatePdfSubtype,
  uiLineColorFromPersistedForeground,
} from "./paper_catalog";
import {
  limitWeightedLength,
  paperPreviewCardLayout,
  previewSpacingPx,
  snapPaperSliderValue,
} from "./template_geometry";

describe("colour texts", () => {
  // The rows hold functions so that a conversion which throws fails its own test and not the
  // building of the table. "#12345678" reads as ARGB "#78123456", which is no catalog line colour,
  // so the paper's own line colour is the answer. Alpha 0.5 is 127.5 of 255 and rounds to 128, hex
  // 80.
  it.each([
    ["line colour of a lower-case paper", () => autoLineColor("#fff5f1e8"), "#FFBBA999"],
    ["line colour outside the six", () => autoLineColor("#FF123456"), "#FFBBBBBB"],
    ["ARGB to RGBA", () => argbToRgbaHex("#80FF0000"), "#FF000080"],
    ["six digits to RGBA", () => argbToRgbaHex("ff0000"), "#FF0000"],
    ["RGBA to ARGB", () => rgbaToArgbHex("#FF000080"), "#80FF0000"],
    ["six digits to ARGB", () => rgbaToArgbHex("ff0000"), "#FF0000"],
    ["a palette colour in a PDF template", () => pdfTemplateColorToArgb("#ffbbbbbb"), "#FFBBBBBB"],
    ["any other PDF colour is RGBA", () => pdfTemplateColorToArgb("#BBA999FF"), "#FFBBA999"],
    [
      "persisted line colour of the palette",
      () => uiLineColorFromPersistedForeground("#6F8899FF", "#FFD8E7EB"),
      "#FF6F8899",
    ],
    [
      "persisted line colour off the palette",
      () => uiLineColorFromPersistedForeground("#12345678", "#FFD8E7EB"),
      "#FF6F8899",
    ],
    ["opaque white persisted", () => colorToPersistedRgbaHex(argbHexToColor("#FFFFFFFF")), "#FFFFFFFF"],
    [
      "half-transparent black persisted",
      () => colorToPersistedRgbaHex({ a: 0.5, r: 0, g: 0, b: 0 }),
      "#00000080",
    ],
  ])("%s", (_what, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("refuses texts that are no colour", () => {
    // Eight characters, but G is no hex digit. The next case fails on length instead: three
    // characters where at least six are needed.
    expect(() => argbHexToColor("#GG000000")).toThrow(SyntaxError);
    expect(() => rgbaToArgbHex("#FFF")).toThrow(RangeError);
  });
});

describe("the study catalog and covers", () => {
  it("names subtypes, families and main types", () => {
    // This preset's names end in 版 where the next one's end in the default 向, so the suffix cannot
    // be derived from the orientation alone.
    expect(studyTemplatePdfSubtype("error-spaced", true)).toBe("mistakes_复习打卡_横版");
    expect(studyTemplatePdfSubtype("cornell-lined", true)).toBe("cornell_经典横线版_横向");
    expect(studyTemplatePdfSubtype("nope", false)).toBe("nope");
    expect(studyTemplateFamilyForPreset("cornell-blank")).toBe("cornell");
    // An unknown preset counts as cornell, not as an error.
    expect(studyTemplateFamilyForPreset("nope")).toBe("cornell");
    expect(studyTemplateMainType("mistake_tb")).toBe("mistake");
    // The preset belongs to the mistakes, but it counts only when the type is "pdfSkeleton".
    expect(resolveStudyTemplateFamily("error-lr", "lined")).toBe("basic");
  });

  // The flag is the wanted orientation: true turns "shu" into "heng", false does the reverse, and
  // an id with neither stays as it is.
  it.each([
    ["a4_shu_note_b2", true, "a4_heng_note_b2"],
    ["fengmian_newyear_heng_3", false, "fengmian_newyear_shu_3"],
    ["plain", true, "plain"],
  ])("remaps %s", (id, landscape, expected) => {
    expect(remapCoverId(id, landscape)).toBe(expected);
  });
});

describe("title length by weight", () => {
  const cjk = (n: number) => "字".repeat(n);
  // A CJK character weighs 2 and an ASCII letter 1. With 59 letters the emoji would reach 61, so
  // it is dropped whole; with 58 it reaches exactly 60.
  it.each([
    ["30 CJK characters fit", cjk(30), cjk(30)],
    ["a 31st is dropped", cjk(31), cjk(30)],
    ["60 ASCII letters fit", "a".repeat(60), "a".repeat(60)],
    ["a 61st is dropped", "a".repeat(61), "a".repeat(60)],
    ["40 pasted CJK characters keep 30", cjk(40), cjk(30)],
    ["an emoji weighs 2 and is never split", `${"a".repeat(59)}😀`, "a".repeat(59)],
    ["an emoji that fits", `${"a".repeat(58)}😀`, `${"a".repeat(58)}😀`],
  ])("%s", (_what, input, expected) => {
    expect(limitWeightedLength(input, 60)).toBe(expected);
  });
});

describe("the paper miniature", () => {
  it("spaces by 3 px per unit, bad spacings counting as 1", () => {
    // `map` also passes the index, so an optional second parameter added to previewSpacingPx would
    // receive it here.
    expect([0, -2, Number.NaN, Number.POSITIVE_INFINITY, 5].map(previewSpacingPx)).toEqual([3, 3, 3, 3, 15]);
  });

  it("draws lined paper through the middle and on the bottom edge, never above the top", () => {
    // Spacing 2 means 6 px, which puts the lines of a 12 px high box at 0, 6 and 12.
    const items = paperPreviewCardLayout(10, 12, "lined", 2);
    // A line has thickness, so its centre is compared. Any item that is not a line becomes NaN and
    // fails the comparison.
    const ys = items
      .map((i) => (i.kind === "line" ? (i.top + i.bottom) / 2 : Number.NaN))
      .sort((a, b) => a - b);
    expect(ys).toEqual([0, 6, 12]);
  });

  // The first two rows are kinds without a drawn pattern; the last two are boxes too narrow for
  // one.
  it.each([
    ["empty", 100, 100],
    ["pdfSkeleton", 100, 100],
    ["dotMatrix", 1.5, 100],
    ["grid", 0, 100],
  ])("draws nothing for %s at %s × %s", (type, w, h) => {
    expect(paperPreviewCardLayout(w, h, type, 5)).toEqual([]);
  });

  it("keeps every dot inside the box, each once", () => {
    const items = paperPreviewCardLayout(31, 20, "dotMatrix", 2);
    // A repeated centre would make the set smaller than the list.
    const keys = items.map((i) => (i.kind === "dot" ? `${i.cx},${i.cy}` : ""));
    expect(new Set(keys).size).toBe(keys.length);
    for (const i of items)
      if (i.kind === "dot")
        expect(i.cx - 1 >= 0 && i.cx + 1 <= 31 && i.cy - 1 >= 0 && i.cy + 1 <= 20).toBe(true);
  });

  it("snaps slider values to steps", () => {
    // 35 lies halfway between two steps and goes up. Below, 40 is cut to the upper bound, even
    // where both bounds are 1.
    expect(snapPaperSliderValue(100, 0, 10, 35)).toBe(40);
    expect(snapPaperSliderValue(10, 1, 1, 5.4)).toBe(5);
    expect(snapPaperSliderValue(10, 1, 1, 40)).toBe(10);
    expect(snapPaperSliderValue(1, 1, 1, 40)).toBe(1);
  });
});
