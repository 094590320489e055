/*
 * Checks the scrolling of a list during a drag: speed by pointer height, the stepping of the
 * scroll position over time, and the index window that keeps the dragged item. Scroller cases set
 * the pointer first, then tick with millisecond timestamps against a fake list.
 */
import { describe, expect, it } from "vitest";
import { autoScrollSpeed, DragAutoScroll, type ScrollTarget, windowWithExtra } from "./drag_auto_scroller";

describe("autoScrollSpeed", () => {
  // Speed grows linearly over the 60 px zone up to 600 px/s: 15 px from the top gives 600 × 45 /
  // 60 = 450, negative for upwards.
  it.each([
    ["15 px below the top", 15, -450],
    ["at the top edge", 0, -600],
    ["exactly 60 px below the top", 60, 0],
    ["exactly 60 px above the bottom", 440, 0],
    ["at the bottom edge", 500, 600],
    ["above the view", -1, 0],
    ["below the view", 501, 0],
  ])("%s", (_name, y, speed) => {
    expect(autoScrollSpeed(y, 500)).toBeCloseTo(speed);
  });

  it("lets the top zone win in a view lower than two zones", () => {
    expect(autoScrollSpeed(50, 100)).toBeLessThan(0);
  });
});

describe("DragAutoScroll", () => {
  const list = (top: number): ScrollTarget & { top: number } => {
    const target = {
      top,
      get scrollTop() {
        return target.top;
      },
      scrollHeight: 5000,
      clientHeight: 500,
      // Stores the value unclamped, so the limit at 0 tested below has to come from the scroller.
      scrollTo(next: number) {
        target.top = next;
      },
    };
    return target;
  };

  it("moves about 300 px in 0.5 s at the top edge, the first frame not at all", () => {
    const scroll = new DragAutoScroll();
    const target = list(1000);
    expect(scroll.pointer({ x: 10, y: 0 }, 300, 500)).toBe(true);
    scroll.tick(0, target);
    expect(target.top).toBe(1000);
    // Thirty steps of 1/60 s at -600 px/s move 10 px each: 1000 ends at 700.
    for (let t = 1; t <= 30; t++) scroll.tick((t * 500) / 30, target);
    expect(target.top).toBeCloseTo(700, 5);
  });

  it("stops beside the view and at the extent's ends", () => {
    const scroll = new DragAutoScroll();
    expect(scroll.pointer({ x: 301, y: 0 }, 300, 500)).toBe(false);
    const target = list(10);
    scroll.pointer({ x: 1, y: 0 }, 300, 500);
    scroll.tick(0, target);
    scroll.tick(1000, target);
    expect(target.top).toBe(0);
    expect(scroll.pointer(null, 300, 500)).toBe(false);
    scroll.tick(2000, target);
    expect(target.top).toBe(0);
  });
});

describe("windowWithExtra", () => {
  // An extra of -1 stands for no dragged item; last below first is an empty window.
  it.each([
    ["no dragged item", 4, 7, -1, [4, 5, 6, 7]],
    ["dragged item in the window", 4, 7, 5, [4, 5, 6, 7]],
    ["dragged item scrolled above", 4, 7, 0, [0, 4, 5, 6, 7]],
    ["dragged item scrolled below", 4, 7, 30, [4, 5, 6, 7, 30]],
    ["an empty window keeps the dragged item", 0, -1, 3, [3]],
  ])("%s", (_name, first, last, extra, expected) => {
    expect(windowWithExtra(first, last, extra)).toEqual(expected);
  });
});
