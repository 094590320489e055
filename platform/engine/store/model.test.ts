import { describe, expect, it } from "vitest";
import { layoutOf, type StoredPage } from "./model";
import { storedPageFixture } from "./record_fixtures";

describe("a note's layout from its page records", () => {
  it.each<[string, Partial<StoredPage>, [number, number]]>([
    ["as laid out", { width: 400, height: 300, layoutWidth: 842, layoutHeight: 595 }, [842, 595]],
    [
      "at the paper's size without a layout size",
      { width: 400, height: 300, layoutWidth: 0, layoutHeight: 0 },
      [400, 300],
    ],
    [
      "at the paper's size when the layout's is not a number",
      { width: 400, height: 300, layoutWidth: Number.NaN, layoutHeight: Number.NaN },
      [400, 300],
    ],
    ["at the largest side a page may have", { layoutWidth: 14_400, layoutHeight: 14_400 }, [14_400, 14_400]],
    [
      "as A4 when no side is a number",
      { width: Number.NaN, layoutWidth: Number.NaN, height: "tall" as never, layoutHeight: null as never },
      [595, 842],
    ],
    [
      "as A4 when the sides are beyond any page",
      { width: 1e12, layoutWidth: 1e12, height: 14_401, layoutHeight: 14_401 },
      [595, 842],
    ],
    [
      "as A4 when the sides are none or below none",
      { width: 0, layoutWidth: 0, height: -842, layoutHeight: -842 },
      [595, 842],
    ],
  ])("lays a page out %s", (_, sizes, expected) => {
    const [page] = layoutOf([storedPageFixture("p", "n", 0, sizes)]);
    expect([page?.width, page?.height]).toEqual(expected);
  });
});
