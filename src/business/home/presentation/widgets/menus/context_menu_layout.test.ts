/*
 * Pins down the geometry of the context menu with plain numbers, without rendering anything. The
 * cases cover the menu's height from its rows and text scale, the side and position it takes
 * beside its anchor, and the highlight drawn around that anchor. Most use the same 1024 by 768
 * overlay with no insets.
 */
import { describe, expect, it } from "vitest";
import { expandedHighlightRect, menuDesignHeight, menuLayoutFromAnchor } from "./context_menu_layout";

const overlay = { width: 1024, height: 768 };
const none = { top: 0, bottom: 0 };

describe("context menu placement", () => {
  // The numbers fit 48 per row times the scale, plus 20 that does not scale: 6 * 48 * 1.5 + 20 =
  // 452.
  it.each([
    [1, 1, 68],
    [6, 1, 308],
    [6, 1.5, 452],
  ])("%i rows at text scale %d are designed %d high", (rows, scale, height) => {
    expect(menuDesignHeight(rows, scale)).toBe(height);
  });

  it("opens below on a tie and above when there is more room there", () => {
    // Both rooms come to 320, and the tie goes below: the panel's top is 434 + 6 = 440.
    const h = 100;
    // Room below = 768 - bottom - 14, room above = top - 14: equal for top 334, bottom 434.
    expect(
      menuLayoutFromAnchor({ left: 100, top: 334, right: 300, bottom: 434 }, none, overlay, h),
    ).toMatchObject({
      opensBelow: true,
      top: 440,
      scaleAlignment: "top left",
    });
    // Room above is 586 against 54 below. The bottom value counts from the overlay's lower edge,
    // so it is subtracted from the height before comparing.
    const above = menuLayoutFromAnchor({ left: 100, top: 600, right: 300, bottom: 700 }, none, overlay, h);
    expect(above).toMatchObject({ opensBelow: false, scaleAlignment: "bottom left" });
    // Its bottom edge ends 6 above the highlight.
    expect(overlay.height - above.bottom).toBe(594);
  });

  // The panel follows the anchor's left edge but is held between 8 and 756 in this overlay.
  it.each([
    [900, 1024 - 268],
    [0, 8],
    [300, 300],
  ])("an anchor at left %d puts the panel at %d", (left, expected) => {
    expect(
      menuLayoutFromAnchor({ left, top: 10, right: left + 50, bottom: 60 }, none, overlay, 100).left,
    ).toBe(expected);
  });

  it("an overlay too small for the panel keeps it at the margins", () => {
    const tiny = menuLayoutFromAnchor(
      { left: 10, top: 10, right: 50, bottom: 50 },
      none,
      { width: 200, height: 90 },
      308,
    );
    // At a width of 200 the right-hand limit would be 200 - 268 = -68, so the left margin has to
    // win.
    expect(tiny.left).toBe(8);
    expect(tiny.top).toBe(8);
  });

  it("the highlight grows by the expansion, clamped to the overlay; 0 keeps the anchor", () => {
    const rect = { left: 4, top: 100, right: 200, bottom: 760 };
    // toBe compares identity: with no expansion the same object comes back, not a copy. With 12,
    // left would be -8 and bottom 772, so both are clamped.
    expect(expandedHighlightRect(rect, overlay, 0)).toBe(rect);
    expect(expandedHighlightRect(rect, overlay, 12)).toEqual({ left: 0, top: 88, right: 212, bottom: 768 });
  });
});
