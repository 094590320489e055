/*
 * Checks middleTruncate with a measure that counts code points, so the expected widths can be
 * worked out by hand. The cases cover text that fits, equal ends, the narrow fallback and whole
 * emoji; the last test bounds the number of measurements.
 */
import { describe, expect, it } from "vitest";
import { middleTruncate } from "./middle_truncation";

/** One width unit per code point, as a monospaced font measures. */
const perCodePoint = (text: string) => Array.from(text).length;

describe("middle truncation", () => {
  it.each([
    ["a title that fits is whole", "Physics", 7, "Physics"],
    ["an empty title needs no search", "", 0, ""],
    ["a long title keeps equal ends", "abcdefghijklmnop", 9, "abcd…mnop"],
    ["too narrow for one unit each side", "abcdef", 2, "…f"],
    ["never splits an emoji outside the basic plane", "😀😁😂😃😄😅", 5, "😀😁…😄😅"],
    ["keeps the last whole character when nothing fits", "ab😀", 1, "…😀"],
  ])("%s", (_name, text, width, expected) => {
    const shown = middleTruncate(text, width, perCodePoint);
    expect(shown).toBe(expected);
    // No lone surrogate is left behind.
    expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it("measures about log2(length) candidates", () => {
    let measured = 0;
    middleTruncate("x".repeat(1024), 100, (text) => {
      measured += 1;
      return text.length;
    });
    // One measurement of the whole text, then at most ten to search the 513 possible end lengths,
    // 0 to 512.
    expect(measured).toBeLessThanOrEqual(11);
  });
});
