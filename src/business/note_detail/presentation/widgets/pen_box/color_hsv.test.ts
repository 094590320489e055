/*
 * Checks the hex field's filter and parser and the HSV conversion against fixed values. The filter
 * drops foreign characters before it cuts to six, so "a1G2" loses only its G. The round trip
 * demands the exact colour back, greys included.
 */
import { describe, expect, it } from "vitest";
import { argbToHsv, filterHexInput, formatHex, hsvToArgb, parseHexInput } from "./color_hsv";

describe("hex field", () => {
  it.each([
    ["a1b2c3", "A1B2C3"],
    ["a1b2c3d", "A1B2C3"],
    ["a1G2", "A12"],
    ["#ff00", "FF00"],
    ["", ""],
  ])("filters %j to %j", (typed, kept) => expect(filterHexInput(typed)).toBe(kept));

  it.each([
    ["A1B2C3", 0xffa1b2c3],
    ["A1B2C", null],
    ["", null],
  ])("parses %j", (text, color) => expect(parseHexInput(text)).toBe(color));

  it("shows red, green and blue of a translucent colour", () => expect(formatHex(0x80a1b2c3)).toBe("A1B2C3"));
});

describe("hsv", () => {
  it.each([0xffff0000, 0xff00ff00, 0xff0000ff, 0xff222222, 0xffa1b2c3, 0xffffffff, 0xff000000])(
    "round-trips %s",
    (c) => expect(hsvToArgb(argbToHsv(c))).toBe(c),
  );
});
