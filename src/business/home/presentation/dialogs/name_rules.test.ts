import { describe, expect, it } from "vitest";
import { canConfirmName, limitNameEdit, nameLength } from "./name_rules";

const pair = "\u{1F4D8}"; // one character, two UTF-16 code units

describe("an entered name", () => {
  it.each([
    ["a word between spaces", "  Plan  ", true],
    ["only spaces", "    ", false],
    ["empty", "", false],
    ["exactly 60 Latin characters", "a".repeat(60), true],
    ["61 Latin characters", "a".repeat(61), false],
    ["60 characters with spaces around counted untrimmed", ` ${"a".repeat(59)} `, false],
    ["31 characters of two code units each (62)", pair.repeat(31), false],
    ["30 characters of two code units each (60)", pair.repeat(30), true],
  ])("%s: confirm %s", (_what, text, ok) => {
    expect(canConfirmName(text)).toBe(ok);
  });

  it("is counted in UTF-16 code units", () => {
    expect(nameLength(pair.repeat(31))).toBe(62);
  });

  it.each([
    ["within the limit", "abc", "ab", "abc"],
    ["typing past 60 is refused", "a".repeat(61), "a".repeat(60), "a".repeat(60)],
    ["a paste past 60 is cut to 60", `ab${"x".repeat(70)}`, "ab", `ab${"x".repeat(58)}`],
    ["a long initial name may be shortened", "a".repeat(69), "a".repeat(70), "a".repeat(69)],
    ["a long initial name may not grow", "a".repeat(71), "a".repeat(70), "a".repeat(70)],
    [
      "two-unit characters count once each against the field",
      pair.repeat(60),
      pair.repeat(59),
      pair.repeat(60),
    ],
    ["and are never cut in half", pair.repeat(61), "", pair.repeat(60)],
  ])("field limit: %s", (_what, next, previous, taken) => {
    expect(limitNameEdit(next, previous)).toBe(taken);
  });
});
