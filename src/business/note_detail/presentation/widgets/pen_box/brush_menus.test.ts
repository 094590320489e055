import { describe, expect, it } from "vitest";
import type { DockEdge, Rect } from "../shared/dock/panel_position";
import { brushMenuPosition } from "./brush_menus";

const screen = { width: 1280, height: 800 };
const wide = { width: 260, height: 314 }; // a top or bottom card: the arrow strip adds to its height
const tall = { width: 274, height: 300 }; // a left or right card: the arrow strip adds to its width

describe("brushMenuPosition", () => {
  // The arrow's tip meets the control's centre: offset + 23.5 = centre − card start along the side.
  it.each<[string, DockEdge, Rect, typeof wide, { x: number; y: number; offset: number }]>([
    [
      "docked bottom",
      "bottom",
      { x: 600, y: 700, width: 40, height: 80 },
      wide,
      { x: 490, y: 378, offset: 106.5 },
    ],
    ["docked top", "top", { x: 600, y: 20, width: 40, height: 80 }, wide, { x: 490, y: 108, offset: 106.5 }],
    [
      "docked left",
      "left",
      { x: 20, y: 380, width: 80, height: 40 },
      tall,
      { x: 108, y: 250, offset: 126.5 },
    ],
    [
      "docked right",
      "right",
      { x: 1180, y: 380, width: 80, height: 40 },
      tall,
      { x: 898, y: 250, offset: 126.5 },
    ],
    // Clamped to the screen, the card moves but the arrow still points at the control.
    [
      "bottom, near the left edge",
      "bottom",
      { x: 60, y: 700, width: 40, height: 80 },
      wide,
      { x: 8, y: 378, offset: 48.5 },
    ],
    [
      "top, near the right edge",
      "top",
      { x: 1200, y: 20, width: 40, height: 80 },
      wide,
      { x: 1012, y: 108, offset: 184.5 },
    ],
    [
      "left, near the top",
      "left",
      { x: 20, y: 40, width: 80, height: 40 },
      tall,
      { x: 108, y: 8, offset: 28.5 },
    ],
    [
      "right, near the bottom",
      "right",
      { x: 1180, y: 720, width: 80, height: 40 },
      tall,
      { x: 898, y: 492, offset: 224.5 },
    ],
    // So far off that the tip cannot reach: the arrow stops where the rounded corner begins.
    [
      "bottom, in the corner",
      "bottom",
      { x: 0, y: 700, width: 10, height: 80 },
      wide,
      { x: 8, y: 378, offset: 20 },
    ],
    [
      "right, in the corner",
      "right",
      { x: 1180, y: 780, width: 80, height: 20 },
      tall,
      { x: 898, y: 492, offset: 233 },
    ],
  ])("%s", (_, edge, anchor, card, want) => {
    const at = brushMenuPosition(edge, anchor, card, screen, 8);
    expect(at).toEqual({ x: want.x, y: want.y, arrow: { side: edge, offset: want.offset } });
  });

  it("keeps the gap from the control to the arrow's tip", () => {
    const anchor = { x: 600, y: 700, width: 40, height: 80 };
    expect(brushMenuPosition("bottom", anchor, wide, screen, 14).y).toBe(700 - 14 - wide.height);
    expect(brushMenuPosition("top", { ...anchor, y: 20 }, wide, screen, 8).y).toBe(20 + 80 + 8);
  });
});
