/*
 * Checks the docking geometry as pure functions, with plain numbers in and an edge, a fraction or
 * a top-left out. The first test covers the step from a drop point to a dock place, the second the
 * step from a dock place to a position. The placement table varies the edge, the fraction and the
 * presence of a measured bar, and ends with a panel that does not fit its area.
 */
import { describe, expect, it } from "vitest";
import { type DockBarRow, DockUtils, type Offset, panelPositionFromDock } from "./panel_position";

const available = { width: 1000, height: 800 };
/**
 * Its centre line is at 20 + 28 = 48, its bottom at 76, and the gap between its groups is 700 -
 * 300 = 400 wide.
 */
const bar: DockBarRow = {
  top: 20,
  height: 56,
  leftGroupsLeft: 16,
  leftGroupsRight: 300,
  rightGroupsLeft: 700,
  rightGroupsRight: 984,
};

describe("docking geometry", () => {
  it("gives ties to the first of top, bottom, left, right", () => {
    const tall = { width: 600, height: 1000 };
    // At (300, 500) in the tall area the top and bottom are 500 away and the sides 300, so the tie
    // is between left and right. The tall area is needed because its width is the shorter side.
    const cases: [Offset, typeof available, string][] = [
      [{ x: 100, y: 100 }, available, "top"], // as far from the top as from the left
      [{ x: 500, y: 400 }, available, "top"], // as far from the top as from the bottom
      [{ x: 300, y: 500 }, tall, "left"], // as far from the left as from the right
      [{ x: 10, y: 790 }, available, "bottom"], // bottom 10 = left 10
      [{ x: 995, y: 400 }, available, "right"],
    ];
    for (const [p, size, edge] of cases) expect(DockUtils.nearestEdge(p, size), JSON.stringify(p)).toBe(edge);
    // Drop points outside the area are held to its ends: -5 / 1000 becomes 0, and 1200 / 800 = 1.5
    // becomes 1.
    expect(DockUtils.fractionAlongEdge({ x: -5, y: 0 }, available, "top")).toBe(0);
    expect(DockUtils.fractionAlongEdge({ x: 0, y: 1200 }, available, "left")).toBe(1);
  });

  it("places a docked panel by its edge, fraction and the dock bar", () => {
    const pen = { width: 404, height: 50 };
    // At low fractions this height puts the computed top above the bar's bottom, which tests the
    // lower limit: at 0.15, 120 - 202 = -82 is raised to 76 + 8 = 84. The x there is halfway from
    // 16 to 8, so 12.
    const side = { width: 50, height: 404 };
    // The pen is 4 px wider than the 400 px gap, but that is within its height of 50, so it stays
    // in the bar's row. In the narrow window the gap is 20, and 350 - 20 = 330 exceeds 43, so the
    // panel goes below the row. In the last case the lowest allowed top is 104 and the highest 300
    // - 404 - 20 = -124; as that range is empty, the top falls back to 0.
    const cases: [string, Parameters<typeof panelPositionFromDock>[0], Offset][] = [
      [
        "top, in a measured bar's row between its groups, 10 below its centre line",
        {
          available,
          dockBar: bar,
          edge: "top",
          alignToDockBar: true,
          panel: pen,
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 500 - 202, y: 48 - 25 + 10 },
      ],
      [
        "top, wider than the gap between a narrow window's groups: below the bar's row, centred",
        {
          available: { width: 390, height: 844 },
          dockBar: { ...bar, leftGroupsRight: 210, rightGroupsLeft: 230, rightGroupsRight: 374 },
          edge: "top",
          alignToDockBar: true,
          panel: { width: 350, height: 43 },
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 20, y: 20 + 56 + 8 },
      ],
      [
        "top without a measured bar: centred, its centre 86 from the top",
        {
          available,
          dockBar: null,
          edge: "top",
          alignToDockBar: true,
          panel: pen,
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 298, y: 86 - 25 },
      ],
      [
        "top, folded: at the edge inset",
        {
          available,
          dockBar: null,
          edge: "top",
          alignToDockBar: false,
          panel: { width: 50, height: 50 },
          fraction: 0,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 20, y: 8 },
      ],
      [
        "bottom, along the edge by its fraction",
        {
          available,
          dockBar: null,
          edge: "bottom",
          alignToDockBar: false,
          panel: pen,
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 298, y: 800 - 50 - 8 },
      ],
      [
        "left at 0 without a bar: x 18, top held at the bar + 8 (104)",
        {
          available,
          dockBar: null,
          edge: "left",
          alignToDockBar: false,
          panel: side,
          fraction: 0,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 18, y: 104 },
      ],
      [
        "left at 0.3: at the edge inset",
        {
          available,
          dockBar: null,
          edge: "left",
          alignToDockBar: false,
          panel: side,
          fraction: 0.3,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 8, y: 104 },
      ],
      [
        "left at 0.15 with a bar: halfway from the group's end to the inset, below the bar + 8",
        {
          available,
          dockBar: bar,
          edge: "left",
          alignToDockBar: false,
          panel: side,
          fraction: 0.15,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 12, y: 84 },
      ],
      [
        "right at 0 with a bar: aligned with the right groups' end, below the bar + 8",
        {
          available,
          dockBar: bar,
          edge: "right",
          alignToDockBar: false,
          panel: side,
          fraction: 0,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 984 - 50, y: 84 },
      ],
      [
        "right at 0.5",
        {
          available,
          dockBar: null,
          edge: "right",
          alignToDockBar: false,
          panel: side,
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 1000 - 50 - 8, y: 400 - 202 },
      ],
      [
        "a panel longer than the free height clamps into [0, max]",
        {
          available: { width: 1000, height: 300 },
          dockBar: null,
          edge: "left",
          alignToDockBar: false,
          panel: side,
          fraction: 0.5,
          edgeInset: 8,
          crossAxisInset: 20,
        },
        { x: 8, y: 0 },
      ],
    ];
    // The name is passed as the assertion message, so a failure tells which placement broke.
    for (const [name, placement, at] of cases) expect(panelPositionFromDock(placement), name).toEqual(at);
  });
});
