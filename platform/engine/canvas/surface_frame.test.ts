// How much of a frame the surface needs drawn: nothing when it shows that
// frame already, the boxes of the strokes that came or went when only told
// ink changed, else the whole surface.
import { describe, expect, it } from "vitest";
import type { FramePage } from "./frame_painter";
import type { InkStroke, PageInk } from "./page_content";
import {
  type FrameHook,
  inkChange,
  SurfaceFrame,
  type SurfaceFrameInputs,
  WatchedPainter,
} from "./surface_frame";

const stroke = (x: number, y: number): InkStroke => ({
  color: "#000000FF",
  width: 2,
  points: [x, y, x + 10, y + 4],
});
/**
 * `plan` compares a page's ink by reference, so only this very object counts as the ink already
 * shown; a copy holding the same strokes is another ink.
 */
const seeded: PageInk = { strokes: [stroke(50, 50), stroke(300, 400)] };
const page = { guid: "p1", width: 595, height: 842 } as FramePage["page"];
const element = {};

/**
 * Calls with the same arguments match although each builds a new object and page list, since the
 * frame's key holds the values and not the containers. Zoom 1 times pixel ratio 2 gives 2 surface
 * pixels per content unit.
 */
function inputs(
  ink: PageInk,
  revision: number,
  change: Partial<SurfaceFrameInputs> = {},
): SurfaceFrameInputs {
  return {
    element,
    width: 1000,
    height: 800,
    surfaceEpoch: 1n,
    doc: element,
    zoomScale: 1,
    offsetX: 0,
    offsetY: 0,
    devicePixelRatio: 2,
    stretchAllowed: false,
    background: undefined,
    separator: null,
    pages: [
      { page, rect: { pageGuid: "p1", index: 0, x: 20, y: 10, width: 595, height: 842 }, ink, revision },
    ],
    ...change,
  };
}

const drawing: FrameHook = Object.assign(() => {}, { drawsNothing: () => false });
const quiet: FrameHook = Object.assign(() => {}, { drawsNothing: () => true });

/** A surface that shows the seeded page, a painter with no change since. */
function shown(): { frame: SurfaceFrame; painter: WatchedPainter } {
  const frame = new SurfaceFrame();
  const painter = new WatchedPainter();
  // Until a frame is reported as drawn nothing counts as shown, and `plan` would answer "whole" in
  // every row. The queue of 0 and the quiet hook are both needed for "none" to be reachable.
  frame.drawn(inputs(seeded, 1), [quiet], 0, false);
  return { frame, painter };
}

describe("planning a frame on the surface", () => {
  it.each<
    [string, (p: WatchedPainter, f: SurfaceFrame) => SurfaceFrameInputs, FrameHook[], "none" | "whole"]
  >([
    ["nothing changed", () => inputs(seeded, 1), [quiet], "none"],
    ["a hook without a say", () => inputs(seeded, 1), [() => {}], "whole"],
    ["a hook that draws", () => inputs(seeded, 1), [drawing], "whole"],
    ["a scroll", () => inputs(seeded, 1, { offsetY: 12 }), [quiet], "whole"],
    ["a resize", () => inputs(seeded, 1, { width: 900 }), [quiet], "whole"],
    ["another surface element", () => inputs(seeded, 1, { element: {} }), [quiet], "whole"],
    ["ink the painter was not told of", () => inputs({ strokes: [...seeded.strokes] }, 2), [quiet], "whole"],
    [
      "a bitmap dropped",
      (p) => {
        // The inputs stay equal to those shown; what rules out "none" is the painter's damage
        // turning to "whole".
        p.invalidate("p1");
        return inputs(seeded, 1);
      },
      [quiet],
      "whole",
    ],
    [
      "ink told without its strokes",
      (p) => {
        const next = { strokes: [...seeded.strokes, stroke(90, 90)] };
        p.changeInk("p1", 1, 2, next);
        return inputs(next, 2);
      },
      [quiet],
      "whole",
    ],
    [
      "strokes that moved",
      (p) => {
        // For a changed order `inkChange` gives undefined, so the painter has no strokes to take
        // boxes from and marks everything damaged.
        const next = { strokes: [...seeded.strokes].reverse() };
        p.changeInk("p1", 1, 2, next, inkChange(seeded, next));
        return inputs(next, 2);
      },
      [quiet],
      "whole",
    ],
    [
      "a change while pinching",
      (p) => {
        const next = { strokes: seeded.strokes.slice(1) };
        p.changeInk("p1", 1, 2, next, inkChange(seeded, next));
        return inputs(next, 2, { stretchAllowed: true });
      },
      [quiet],
      "whole",
    ],
    [
      "the frame after a hook drew",
      (_p, f) => {
        // `drawn` remembers no inputs when a hook drew, so the next plan has nothing to compare
        // with, even though its own hooks are quiet.
        f.drawn(inputs(seeded, 1), [drawing], 0, false);
        return inputs(seeded, 1);
      },
      [quiet],
      "whole",
    ],
    [
      "white painted over the surface",
      (_p, f) => {
        f.forget();
        return inputs(seeded, 1);
      },
      [quiet],
      "whole",
    ],
  ])("%s", (_name, change, hooks, expected) => {
    const { frame, painter } = shown();
    const next = change(painter, frame);
    // The damage is read after `change` has run: marking damage can replace the map with "whole",
    // and a value fetched earlier would miss that.
    expect(frame.plan(next, hooks, painter.pendingDamage)).toBe(expected);
  });

  it("draws only around the strokes that came or went, until a frame leaves nothing queued", () => {
    const { frame, painter } = shown();
    const added = stroke(200, 300);
    const next = { strokes: [...seeded.strokes, added] };
    // The delta lets the painter file the added stroke's boxes under "p1"; a page whose ink
    // differs without such an entry would be drawn whole.
    painter.mergeInto("p1", 2, next, () => {}, { base: seeded, added: [added], removed: [] });
    const plan = frame.plan(inputs(next, 2), [quiet], painter.pendingDamage);
    expect(plan).not.toBe("whole");
    expect(plan).not.toBe("none");
    // The stroke runs from (220, 310) to (230, 314) in view units, twice that in surface pixels.
    for (const [x, y, w, h] of plan as [number, number, number, number][]) {
      expect(x).toBeLessThanOrEqual(440);
      expect(y).toBeLessThanOrEqual(620);
      expect(x + w).toBeGreaterThanOrEqual(460);
      expect(y + h).toBeGreaterThanOrEqual(628);
      expect(w * h).toBeLessThan(100 * 100);
    }
    // Work left queued keeps the boxes for the next frame; once none is left the surface is current.
    frame.drawn(inputs(next, 2), [quiet], 3, true);
    // The inputs now match the frame shown, but a queue of 3 keeps the painter's map, so the page
    // still counts as changed and the same boxes come back.
    painter.settled(3);
    expect(frame.plan(inputs(next, 2), [quiet], painter.pendingDamage)).toEqual(plan);
    // Both calls are needed for "none": `plan` forgot the frame when it answered with boxes, so
    // `drawn` must store it again with an empty queue, and `settled(0)` empties the painter's map.
    frame.drawn(inputs(next, 2), [quiet], 0, true);
    painter.settled(0);
    expect(frame.plan(inputs(next, 2), [quiet], painter.pendingDamage)).toBe("none");
  });
});
