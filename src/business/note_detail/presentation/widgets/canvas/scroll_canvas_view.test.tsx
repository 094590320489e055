// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScrollCanvasView } from "./scroll_canvas_view";

// The spy sits on HTMLElement.prototype, so without restoring it one test's box size would carry
// over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The view's box reads `size` (null: not laid out yet), counting the reads. */
function boxOf(size: { width: number; height: number } | null) {
  // The spy looks up box.size at each call, so a test can change the size after mounting. A null
  // size reads as 0 by 0, which shouldReportLayout rejects.
  const box = { size, reads: 0 };
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => {
    box.reads += 1;
    const { width = 0, height = 0 } = box.size ?? {};
    return { width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height } as DOMRect;
  });
  return box;
}

describe("the canvas view's size for a new layout receiver", () => {
  it("tells a new receiver the size it reported, without reading the box again", () => {
    const box = boxOf({ width: 800, height: 600 });
    const first = vi.fn();
    const view = render(<ScrollCanvasView backgroundColor={null} onLayout={first} />);
    expect(first.mock.calls).toEqual([[800, 600]]);
    const readsAtMount = box.reads;

    const next = vi.fn();
    view.rerender(<ScrollCanvasView backgroundColor={null} onLayout={next} />);
    expect(next.mock.calls).toEqual([[800, 600]]);
    expect(first.mock.calls).toHaveLength(1);
    expect(box.reads).toBe(readsAtMount);

    // The same receiver again is told nothing more.
    view.rerender(<ScrollCanvasView backgroundColor="#fff" onLayout={next} />);
    // The effect that informs a receiver depends on onLayout alone, so a render that changes just
    // the background does not run it.
    expect(next.mock.calls).toHaveLength(1);
  });

  it("measures for a new receiver while no size was reported yet", () => {
    const box = boxOf(null);
    const first = vi.fn();
    const view = render(<ScrollCanvasView backgroundColor={null} onLayout={first} />);
    expect(first).not.toHaveBeenCalled();

    // Changing the size triggers no measurement by itself; the render with a new receiver does.
    box.size = { width: 320, height: 480 };
    const next = vi.fn();
    view.rerender(<ScrollCanvasView backgroundColor={null} onLayout={next} />);
    expect(next.mock.calls).toEqual([[320, 480]]);
    // The new receiver is stored before measuring, so the late first size goes to it and not to
    // the earlier one.
    expect(first).not.toHaveBeenCalled();
  });
});
