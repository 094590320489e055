/*
 * Runs each name through both functions, with expected texts that show which characters go, which
 * turn into a space and which stay.
 */
import { describe, expect, it } from "vitest";
import { cleanName, isCleanName } from "./name_text";

describe("cleanName", () => {
  it.each([
    ["plain text stays", "Lab report", "Lab report"],
    ["NUL and other C0 controls go", "Lab\u0000 re\u0007port\u001b", "Lab report"],
    ["DEL and C1 controls go", "A\u007fB\u0080C\u009f", "ABC"],
    ["tabs and line breaks become spaces", "Week\t1\nplan\r\u0085end", "Week 1 plan  end"],
    [
      "bidirectional embeddings and overrides go",
      "photo\u202egpj.exe\u202a\u202b\u202c\u202d",
      "photogpj.exe",
    ],
    [
      "emoji, other scripts, direction marks and isolates stay",
      "📝 ملاحظات\u200f 日本 \u2067עברית\u2069",
      "📝 ملاحظات\u200f 日本 \u2067עברית\u2069",
    ],
    ["only controls leave nothing", "\u0000\u0001", ""],
    ["a lone line break goes too", "\n", " "],
  ])("%s", (_case, name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
    // Ties the two functions together: a name counts as clean exactly when cleaning leaves it
    // unchanged.
    expect(isCleanName(name)).toBe(cleaned === name);
  });
});
