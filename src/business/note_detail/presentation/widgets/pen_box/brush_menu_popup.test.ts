import { describe, expect, it } from "vitest";
import type { DockEdge } from "../shared/dock/panel_position";
import { arrowOffset, brushMenuPopupPath } from "./brush_menu_popup";

/** The numbers of each command of a path, by its letter. */
const commands = (d: string) =>
  [...d.matchAll(/([MLQAZ])([^MLQAZ]*)/g)].map(([, letter, rest]) => ({
    letter,
    n: ((rest ?? "").match(/-?\d+(\.\d+)?/g) ?? []).map(Number),
  }));

describe("brushMenuPopupPath", () => {
  // A 274 × 300 box (left or right) or 260 × 314 box (top or bottom), arrow start 40 along its side.
  it.each<[DockEdge, number, number, [number, number], [number, number]]>([
    ["top", 260, 314, [63.5, 0], [44.23, 14]],
    ["bottom", 260, 314, [63.5, 314], [82.77, 300]],
    ["left", 274, 300, [0, 63.5], [14, 82.77]],
    ["right", 274, 300, [274, 63.5], [260, 44.23]],
  ])("draws the arrow on the %s side with its tip 14 outside the card", (side, w, h, tip, entry) => {
    const parts = commands(brushMenuPopupPath(w, h, { side, offset: 40 }));
    const curves = parts.filter((p) => p.letter === "Q");
    expect(curves).toHaveLength(12);
    expect(curves[5]?.n.slice(2)).toEqual(tip);
    // The straight run reaching the arrow ends at its first point, and the last curve lies on the card's edge.
    const first = parts.findIndex((p) => p.letter === "Q");
    expect(parts[first - 1]?.n).toEqual(entry);
    expect(parts.filter((p) => p.letter === "A")).toHaveLength(4);
    expect(parts.at(-1)?.letter).toBe("Z");
  });

  it("keeps the arrow on the straight part of a side", () => {
    expect([arrowOffset(100, 260), arrowOffset(0, 260), arrowOffset(400, 260), arrowOffset(30, 60)]).toEqual([
      76.5, 20, 193, 20,
    ]);
  });
});
