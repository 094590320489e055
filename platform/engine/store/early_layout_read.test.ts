import { describe, expect, it } from "vitest";
import { noteNamedBy } from "./early_layout_read";

describe("the note a page's address names", () => {
  it.each([
    ["?noteGuid=n-1&from=link", "n-1"],
    ["?noteGuid=a%2Fb", "a/b"],
    ["?noteGuid=", null],
    ["?other=n-1", null],
    ["", null],
    [`?noteGuid=${"x".repeat(201)}`, null],
  ])("%s names %s", (search, named) => {
    expect(noteNamedBy(search)).toBe(named);
  });
});
