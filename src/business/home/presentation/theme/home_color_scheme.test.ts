/*
 * Pins the home colours and text styles to exact values, since a wrong token would still be a
 * valid number and show only on screen. The scheme checks go from the stored ARGB numbers through
 * interpolation to the CSS properties written from them; the text style checks take the same two
 * schemes and compare CSS colours.
 */
import { describe, expect, it } from "vitest";
import { HomeColorScheme, homeColorTokens, homeColorVar, lerpArgb } from "./home_color_scheme";
import { HomeTextStyles } from "./home_text_styles";

const { light, dark } = HomeColorScheme;

describe("the home colour scheme", () => {
  it("has the 42 tokens in both brightnesses, the accent ones from the primary colour", () => {
    expect(homeColorTokens).toHaveLength(42);
    // The accents keep the primary's lower 24 bits and replace the alpha byte: 26, 77 and 51 give
    // 0x1a, 0x4d and 0x33.
    expect([
      light.colors.primary,
      light.colors.primaryTint,
      light.colors.primaryGlow,
      light.colors.primarySoft,
    ]).toEqual([0xff6f64ff, 0x1a6f64ff, 0x4d6f64ff, 0x336f64ff]);
    expect([dark.colors.primary, dark.colors.primaryTint]).toEqual([0xff6c66dd, 0x1a6c66dd]);
    expect([light.colors.floatingBarBackground, dark.colors.floatingBarBackground]).toEqual([
      0xe6ffffff, 0xe6252525,
    ]);
    expect([dark.colors.sidebarBorder, dark.colors.sidebarFillStart, dark.colors.sidebarFillEnd]).toEqual([
      0, 0xff181818, 0xff181818,
    ]);
    expect([light.colors.modalBarrier, dark.colors.modalBarrier]).toEqual([0x66000111, 0x99000000]);
    expect(HomeColorScheme.light).toBe(light);
  });

  it("interpolates token by token; anything but a scheme leaves it unchanged", () => {
    // Compared by value, not identity: even at 0 and 1 a new scheme is made.
    expect(light.lerp(dark, 0).colors).toEqual(light.colors);
    expect(light.lerp(dark, 1).colors).toEqual(dark.colors);
    expect(light.lerp({ colors: dark.colors }, 0.5)).toBe(light);
    // Half way, alpha and blue stand between 0 and 255, and 127.5 rounds up to 0x80; the result
    // stays an unsigned number although its top bit is set.
    expect(lerpArgb(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
    expect(light.lerp(dark, 0.5).colors.pageBackground).toBe(lerpArgb(0xffffffff, 0xff1f1f1f, 0.5));
  });

  it("writes its tokens as custom properties", () => {
    expect(homeColorVar("buttonStrongBackground")).toBe("--home-button-strong-background");
    const vars = dark.cssVariables();
    expect(Object.keys(vars)).toHaveLength(42);
    expect(vars["--home-page-background"]).toBe("#1f1f1f");
    // A colour that is not opaque is written as rgba: alpha 0x66 is 102 of 255, so 0.4.
    expect(vars["--home-dialog-shadow"]).toBe("rgba(0, 0, 0, 0.4)");
  });
});

describe("home text styles", () => {
  it.each([
    ["dialogTitle", light, { fontSize: 17, fontWeight: 500, lineHeight: "22px", color: "#000333" }],
    ["dialogConfirmLabel", dark, { fontSize: 15, fontWeight: 500, lineHeight: "20px", color: "#252525" }],
    ["dialogFlatDestructive", light, { fontSize: 16, color: "#f9555b" }],
    [
      "templateSheetFieldHint",
      light,
      { fontSize: 15, fontWeight: 400, lineHeight: "20px", color: "#666880", letterSpacing: 1 },
    ],
    [
      "templateSheetFieldHint",
      dark,
      { fontSize: 15, fontWeight: 400, lineHeight: "20px", color: "#6c6c6c", letterSpacing: 1 },
    ],
    ["templateSectionTitle", light, { fontSize: 17, fontWeight: 500, lineHeight: "17px", color: "#000333" }],
  ] as const)("%s", (name, scheme, style) => {
    // The row must hold the whole style: a further property fails the comparison unless it is
    // undefined.
    expect(HomeTextStyles[name](scheme)).toEqual(style);
  });

  it("colours a selected category chip by brightness", () => {
    expect([
      HomeTextStyles.templateCategoryChip(light, true).color,
      HomeTextStyles.templateCategoryChip(dark, true).color,
      HomeTextStyles.templateCategoryChip(dark, false).color,
    ]).toEqual(["#fdfdfd", "#1f1f1f", "#eeeeee"]);
  });
});
