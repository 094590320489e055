/*
 * Pins the numbers behind the home screen's layout: gallery columns for a window width, card
 * metrics for a given column count, and the sidebar's width and mode during its animation. These
 * are plain calculations, checked on both sides of their thresholds. The sidebar notifier is the
 * one stateful part, and its test builds a fresh instance.
 */
import { describe, expect, it } from "vitest";
import {
  GalleryColumnLayout,
  HomeDeviceLayout,
  HomeSidebarNotifier,
  resolveHomeSidebarTransition,
} from "./home_layout";

describe("gallery columns", () => {
  it.each([
    // width, columns, card width, gap
    [320, 2, 126, 20],
    [500, 3, 137.33, 20],
    [724, 4, 154, 20],
    [900, 4, 190, 30.67],
    [1024, 5, 179.2, 20],
    [1366, 6, 190, 35.6],
    [270, 1, 222, 0],
    [300, 1, 252, 0],
    [40, 1, -8, 0],
  ])("width %d gives %d columns of %d with gap %d", (width, columns, cardWidth, gap) => {
    // At 724, 676 remain after the margins; 3 columns would leave gaps of 53, above the maximum of
    // 40, so a fourth is added and the cards shrink to (676 - 60) / 4 = 154.
    const layout = GalleryColumnLayout.layout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cardWidth).toBeCloseTo(cardWidth, 1);
    expect(layout.gap).toBeCloseTo(gap, 1);
  });

  it("derives card metrics from the column count and the frame's width", () => {
    const wide = GalleryColumnLayout.gridMetrics(4, 900);
    expect(wide).toMatchObject({ cardWidth: 190, scale: 1, cardHeight: 260, rowStride: 286 });
    expect(wide.gap).toBeCloseTo(30.67, 2);
    const narrow = GalleryColumnLayout.gridMetrics(4, 724);
    expect(narrow.cardWidth).toBe(154);
    expect(narrow.gap).toBe(20);
    expect(narrow.cardHeight).toBeCloseTo(210.74, 1);
    expect(narrow.rowStride).toBeCloseTo(236.74, 1);
  });
});

describe("sidebar transition", () => {
  it.each([
    [true, false, 659, 1, "overlay", 300, 300],
    [true, false, 660, 0.5, "push", 300, 150],
    [false, true, 860, 1, "push", 0, 0],
    [true, true, 200, 2, "overlay", 200, 200],
  ] as const)("show %s portrait %s width %d progress %d", (show, portrait, width, p, mode, sw, vw) => {
    // Push needs 360 beside the nominal width: 659 - 300 = 359 overlays, 660 pushes. The mode
    // ignores `show`, so a hidden sidebar still reports one.
    expect(resolveHomeSidebarTransition(show, portrait, width, p)).toEqual({
      layoutMode: mode,
      sidebarWidth: sw,
      visibleWidth: vw,
    });
  });

  it.each([
    [0, 33],
    [0.5, 16.5],
    [1, 0],
    [-1, 33],
    [3, 0],
  ])("collapsed leading at progress %d is %d wide", (p, width) => {
    expect(HomeDeviceLayout.collapsedLeadingWidth(p)).toBeCloseTo(width, 5);
  });

  it("publishes a new state on every call, also without a change", () => {
    const notifier = new HomeSidebarNotifier();
    const seen: boolean[] = [];
    notifier.addListener((s) => seen.push(s.isExpanded));
    // The state starts expanded, so this call publishes without a change too.
    notifier.expand();
    notifier.collapse();
    notifier.collapse();
    expect(seen).toEqual([true, false, false]);
  });
});
