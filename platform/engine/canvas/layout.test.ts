/*
 * Runs the page layout on short page lists, each case overriding a few default settings, and
 * compares corners, sizes, content extent and the guid map with numbers worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LAYOUT_CONFIG, type LayoutConfig, layoutPages } from "./layout";

/**
 * Widths and heights all differ, so a wrong centring or a spread measured by the wrong page
 * changes the expected numbers.
 */
const pages = [
  { guid: "a", width: 100, height: 200 },
  { guid: "b", width: 50, height: 100 },
  { guid: "c", width: 80, height: 150 },
];

describe("page layout", () => {
  // In the spread case the first pair is 100 + 24 + 50 = 174 wide, so the lone page starts at (174
  // - 80) / 2 = 47 across and 24 + 200 + 24 = 248 down.
  it.each<[string, Partial<LayoutConfig>, number, [number, number][], [number, number]]>([
    // Centred across, one after another with a gap between and spacing before and after.
    [
      "single pages down",
      {},
      2,
      [
        [0, 24],
        [25, 248],
      ],
      [100, 372],
    ],
    // Spreads side by side with their tops aligned; the last one alone, centred.
    [
      "spreads down, the last page alone",
      { isDoublePage: true },
      3,
      [
        [0, 24],
        [124, 24],
        [47, 248],
      ],
      [174, 422],
    ],
    [
      "single pages across",
      { direction: "horizontal" },
      2,
      [
        [24, 0],
        [148, 50],
      ],
      [222, 200],
    ],
  ])("%s", (_, config, count, places, [contentWidth, contentHeight]) => {
    const layout = layoutPages(pages.slice(0, count), { ...DEFAULT_LAYOUT_CONFIG, ...config });
    expect(layout.rects.map((r) => [r.x, r.y])).toEqual(places);
    expect(layout.rects.map((r) => [r.index, r.width, r.height])).toEqual(
      pages.slice(0, count).map((p, i) => [i, p.width, p.height]),
    );
    expect([layout.contentWidth, layout.contentHeight]).toEqual([contentWidth, contentHeight]);
    // Holds because the guids are distinct here and a Map iterates in insertion order.
    expect([...layout.rectByPage.values()]).toEqual(layout.rects);
  });

  it("lays out nothing for no pages, and a page listed twice by its first place", () => {
    // Leading and trailing spacing count only when there is a page, hence 0 and not 48.
    expect(layoutPages([], DEFAULT_LAYOUT_CONFIG)).toMatchObject({
      rects: [],
      contentWidth: 0,
      contentHeight: 0,
    });
    const twice = layoutPages([pages[0], pages[1], pages[0]] as typeof pages, DEFAULT_LAYOUT_CONFIG);
    // Identity matters: the third rect has the same guid but lies further down.
    expect(twice.rectByPage.get("a")).toBe(twice.rects[0]);
  });
});
