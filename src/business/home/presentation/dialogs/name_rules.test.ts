/*
 * Checks the rules of an entered name with table rows, one group per rule. Confirming and counting
 * work in UTF-16 code units, while the field's limit works in whole user-perceived characters, so
 * several samples take more than one unit per character to drive the two counts apart. The last
 * group joins them: the part that fits, found in whole characters, must itself be confirmable.
 */
import { describe, expect, it } from "vitest";
import { canConfirmName, isNameOverLimit, limitNameEdit, nameFitEnd, nameLength } from "./name_rules";

const pair = "\u{1F4D8}"; // one character, two UTF-16 code units
/**
 * Five code points, so it counts as one character only through `Intl.Segmenter`; the code-point
 * fallback in `graphemes` would count 5, and 2 for the flag.
 */
const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"; // one character, eight code units
const flag = "\u{1F1EF}\u{1F1F5}"; // one character, four code units
const accented = "e\u0301"; // a letter and a combining mark: one character, two code units
const han = "\u5B57"; // one character, one code unit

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
    // Length is taken before trimming: a space, 59 letters and a space make 61 units and are
    // refused, though 59 would remain after the trim.
    expect(canConfirmName(text)).toBe(ok);
  });

  // The counter, its warning style and the confirm button all take the
  // code-unit length; the field's own limit counts characters.
  it.each([
    ["30 emoji", pair.repeat(30), 60],
    ["31 emoji", pair.repeat(31), 62],
    ["7 joined family emoji", family.repeat(7), 56],
    ["8 joined family emoji", family.repeat(8), 64],
    ["15 flags", flag.repeat(15), 60],
    ["16 flags", flag.repeat(16), 64],
    ["30 letters with a combining mark", accented.repeat(30), 60],
    ["31 letters with a combining mark", accented.repeat(31), 62],
    ["60 CJK characters", han.repeat(60), 60],
    ["mixed scripts", `${han}${flag} ab${accented}`, 10],
  ])("%s: counted as %i, warned and confirmable alike", (_what, text, counted) => {
    expect(nameLength(text)).toBe(counted);
    expect(isNameOverLimit(text)).toBe(counted > 60);
    // Length alone decides here because no row is blank; a blank text is refused at any length.
    expect(canConfirmName(text)).toBe(counted <= 60);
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
    ["a pasted flag counts once and stays whole", flag.repeat(61), "", flag.repeat(60)],
    ["a joined emoji counts once", family.repeat(60), "", family.repeat(60)],
    ["a mark stays with its letter", accented.repeat(61), "", accented.repeat(60)],
    ["a paste of 70 CJK characters is cut to 60", han.repeat(70), "", han.repeat(60)],
    ["a paste over a whole name of 60 replaces it", "x".repeat(10_000), "a".repeat(60), "x".repeat(60)],
    [
      "a paste over part of a full name fills the part",
      `ab${"x".repeat(70)}${"a".repeat(50)}`,
      `ab${"a".repeat(58)}`,
      `ab${"x".repeat(8)}${"a".repeat(50)}`,
    ],
    [
      "a paste into a full name is refused",
      `${"a".repeat(30)}xyz${"a".repeat(30)}`,
      "a".repeat(60),
      "a".repeat(60),
    ],
    [
      "a paste over part of a long initial name keeps its length",
      `${"a".repeat(5)}${"x".repeat(20)}${"a".repeat(60)}`,
      `${"a".repeat(5)}bbbbb${"a".repeat(60)}`,
      `${"a".repeat(65)}`,
    ],
  ])("field limit: %s", (_what, next, previous, taken) => {
    // The edit is located by matching both ends against the previous text. In the paste over part
    // of a full name, 2 characters match at the start and 50 at the end, leaving room for 60 - 2 -
    // 50 = 8 pasted ones. In the last row 5 + 60 already exceed 60, so the room is held at 0: the
    // replaced letters go, nothing comes in, and 65 remain.
    expect(limitNameEdit(next, previous)).toBe(taken);
  });

  it.each([
    ["a name that fits ends where it ends", "Plan", 4],
    ["exactly 60", "a".repeat(60), 60],
    ["a copy's title of 65", `${"a".repeat(60)} Copy`, 60],
    ["a two-unit character across the limit is left whole", `${"a".repeat(59)}${pair}b`, 59],
    ["a joined emoji across the limit is left whole", `${"a".repeat(55)}${family}`, 55],
  ])("what fits of a long name: %s", (_what, text, end) => {
    // With 59 letters before it, a two-unit character would reach 61, so the end stays at 59.
    expect(nameFitEnd(text)).toBe(end);
    expect(canConfirmName(text.slice(0, end))).toBe(end > 0);
  });
});
