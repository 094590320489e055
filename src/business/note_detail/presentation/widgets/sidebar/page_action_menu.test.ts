/*
 * Checks the menu's two pure functions without rendering: which items a page count and paste state
 * offer, and where the box holding them lands in a 1280 by 800 window.
 */
import { describe, expect, it } from "vitest";
import { pageActionMenuRect, pageMenuItems } from "./page_action_menu";

describe("the page action menu", () => {
  it.each([
    { pages: 1, paste: false, items: ["add", "template", "copy", "empty"], height: 216 },
    { pages: 1, paste: true, items: ["add", "template", "copy", "paste", "empty"], height: 264 },
    { pages: 3, paste: false, items: ["add", "template", "cut", "copy", "empty", "delete"], height: 312 },
  ])("$pages page(s), paste $paste: $height high", ({ pages, paste, items, height }) => {
    const offered = pageMenuItems(pages, paste);
    expect(offered).toEqual(items);
    // Fed with the offered count, so list and height are checked together: four items give 4 × 48
    // + 24 = 216.
    expect(pageActionMenuRect({ x: 900, y: 400 }, offered.length, 1280, 800).height).toBe(height);
  });

  it.each([
    { name: "centred on the cell, left of it", anchor: { x: 900, y: 400 }, left: 686, top: 292 },
    { name: "kept 8 below the top", anchor: { x: 900, y: 40 }, left: 686, top: 8 },
    { name: "kept 8 above the bottom", anchor: { x: 900, y: 790 }, left: 686, top: 800 - 216 - 8 },
    { name: "kept 8 from the left edge", anchor: { x: 100, y: 400 }, left: 8, top: 292 },
    { name: "kept clear of the right edge", anchor: { x: 1290, y: 400 }, left: 1280 - 222, top: 292 },
  ])("placement: $name", ({ anchor, left, top }) => {
    // Four items make a box 216 high: centred on y 400, its top is 400 − 108 = 292, and x 900
    // gives left 900 − 214 = 686.
    const rect = pageActionMenuRect(anchor, 4, 1280, 800);
    expect({ left: rect.left, top: rect.top, width: rect.width }).toEqual({ left, top, width: 176 });
  });
});
