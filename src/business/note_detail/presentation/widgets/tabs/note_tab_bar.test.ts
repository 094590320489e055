/*
 * Calls the tab strip's helpers directly, rendering nothing: which scroll offset shows a tab
 * whole, when the tracker asks for a reveal, and where the dropdown card's left edge lands. The
 * tracker keeps state between calls, so the assertions on it depend on their order.
 */
import { describe, expect, it } from "vitest";
import { revealTabTarget, TabRevealTracker } from "./note_tab_bar";
import { resolveMenuLeft } from "./tab_dropdown_menu";

describe("revealing the selected tab", () => {
  // A strip 600 wide shows 550 before the chevron; ten tabs give an extent of 2258 - 600.
  const extent = 10 * 220 + 8 + 50 - 600;
  // Tab 9 spans 1988 to 2208, so clearing the chevron would take 2208 - 550 + 8 = 1666, which the
  // extent cuts to 1658.
  it.each([
    { name: "fully visible tab stays", index: 1, offset: 0, expected: null },
    {
      name: "tab under the chevron scrolls 8 clear of it",
      index: 2,
      offset: 0,
      expected: 3 * 220 + 8 - 550 + 8,
    },
    { name: "tab left of the view scrolls 8 clear of the edge", index: 3, offset: 900, expected: 3 * 220 },
    { name: "first tab returns to the start", index: 0, offset: 300, expected: 0 },
    { name: "last tab is clamped to the extent", index: 9, offset: 0, expected: extent },
    { name: "less than half a pixel is not worth a scroll", index: 2, offset: 126.7, expected: null },
  ])("$name", ({ index, offset, expected }) => {
    expect(revealTabTarget(index, offset, 600, extent)).toBe(expected);
  });

  it("decides again only when the selected guid or the tab count changes", () => {
    const tracker = new TabRevealTracker();
    const tabs = (...ids: string[]) => ids.map((id) => ({ id }));
    expect(tracker.decide("a", tabs("a"))).toBeNull();
    const afterOne = tracker.token;
    expect(tracker.decide("b", tabs("a", "b", "c"))).toBe(1);
    expect(tracker.token).toBe(afterOne + 1);
    expect(tracker.decide("b", tabs("a", "b", "c"))).toBeNull();
    expect(tracker.decide("b", tabs("c", "b", "a"))).toBeNull();
    // The count fell from 3 to 2, so the same guid is revealed again, at its new index.
    expect(tracker.decide("b", tabs("b", "c"))).toBe(0);
    expect(tracker.decide("x", tabs("b", "c"))).toBeNull();
    const before = tracker.token;
    // Dropping to one tab drops a pending reveal.
    expect(tracker.decide("b", tabs("b"))).toBeNull();
    expect(tracker.token).toBe(before + 1);
  });
});

describe("the dropdown card's left edge", () => {
  // The first card starts 236 left of its anchor; the same shift would put the second at -136, so
  // it rests at 8 instead.
  it.each([
    { anchorX: 1000, width: 1280, left: 764 },
    { anchorX: 100, width: 1280, left: 8 },
    { anchorX: 1270, width: 1280, left: 1012 },
    { anchorX: 200, width: 270, left: 8 },
  ])("anchor $anchorX on a $width screen: $left", ({ anchorX, width, left }) => {
    expect(resolveMenuLeft(anchorX, width)).toBe(left);
  });
});
