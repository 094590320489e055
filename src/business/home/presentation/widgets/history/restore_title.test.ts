/*
 * Checks that a restored note's title joins title and time with a space, and that the title part
 * gives way when the whole would pass 60 code units. The cases sit on the edges: an exact fit, a
 * cut through a surrogate pair, and a suffix that leaves no room.
 */
import { describe, expect, it } from "vitest";
import { generateRestoreTitle } from "./restore_title";

/**
 * The title's room is therefore 60 - 1 - 20 = 39 units, the number behind the cases below.
 */
const time = "2024/03/07  09:05:00"; // 20 code units

describe("generateRestoreTitle", () => {
  it.each([
    ["a short title", "Notes", `Notes ${time}`],
    ["an empty title", "", ` ${time}`],
    ["a 70-unit title", "a".repeat(70), `${"a".repeat(39)} ${time}`],
    ["a title of exactly 39 units", "b".repeat(39), `${"b".repeat(39)} ${time}`],
  ])("%s", (_name, title, expected) => {
    const restored = generateRestoreTitle(title, time);
    expect(restored).toBe(expected);
    expect(restored.length).toBeLessThanOrEqual(60);
  });

  it("drops an emoji that the cut would split instead of leaving half of it", () => {
    const title = `${"x".repeat(38)}😀tail`; // the emoji takes units 39 and 40
    const restored = generateRestoreTitle(title, time);
    expect(restored).toBe(`${"x".repeat(38)} ${time}`);
    expect(restored).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it("keeps an emoji that fits whole", () => {
    // Here the emoji takes units 38 and 39, so the cut at 39 falls right after it.
    const title = `${"x".repeat(37)}😀tail`;
    expect(generateRestoreTitle(title, time)).toBe(`${"x".repeat(37)}😀 ${time}`);
  });

  it("answers the suffix alone, cut to 60, when there is no room for the title", () => {
    // A suffix of 59 leaves 60 - 1 - 59 = 0 units for the title, so even the space is dropped.
    expect(generateRestoreTitle("title", "s".repeat(59))).toBe("s".repeat(59));
    expect(generateRestoreTitle("title", "s".repeat(80))).toBe("s".repeat(60));
  });
});
