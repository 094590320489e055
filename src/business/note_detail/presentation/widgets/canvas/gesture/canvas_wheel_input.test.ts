/*
 * Runs the wheel input against a fake renderer and fake ports that write into one shared list, so
 * the cases check the order of renderer calls, motion reports and control shows as well as their
 * content. Time is held by the harness: a gesture's end waits as a stored callback until a case
 * fires it or an event of the other kind forces the end.
 */
import { describe, expect, it } from "vitest";
import { type CanvasWheel, CanvasWheelInput, WHEEL_GESTURE_END_MS } from "./canvas_wheel_input";

function build(locked = false) {
  const calls: string[] = [];
  const timers: (() => void)[] = [];
  // Reassignable because the port reads it again at every event, so `drop` takes effect from the
  // next wheel event on.
  let renderer: Record<string, (...a: number[]) => void> | null = {
    beginPan: () => calls.push("beginPan"),
    applyPanDelta: (dx, dy) => calls.push(`pan ${dx},${dy}`),
    endPan: () => calls.push("endPan"),
    beginPinch: (x, y) => calls.push(`beginPinch ${x},${y}`),
    // Only the direction is kept, which avoids comparing floats: a deltaY of -40 gives exp(0.32),
    // about 1.38, hence "in".
    applyPinch: (f) => calls.push(`pinch ${f > 1 ? "in" : "out"}`),
    endPinch: () => calls.push("endPinch"),
  };
  const input = new CanvasWheelInput({
    renderer: () => renderer as never,
    zoomLocked: () => locked,
    showZoomControl: () => calls.push("show"),
    setPinching: (p) => calls.push(`pinching ${p}`),
    beginMotion: (s) => calls.push(`begin ${s}`),
    endMotion: (s) => calls.push(`end ${s}`),
    viewHeight: () => 800,
    setTimer: (run, ms) => {
      expect(ms).toBe(WHEEL_GESTURE_END_MS);
      timers.push(run);
      return timers.length - 1;
    },
    clearTimer: (h) => {
      // A handle is an index into the list, so a cancelled timer becomes a no-op instead of being
      // removed, which would shift the later handles.
      timers[h as number] = () => {};
    },
  });
  const fire = () => {
    for (const run of timers.splice(0)) run();
  };
  return {
    input,
    calls,
    fire,
    drop: () => {
      renderer = null;
    },
  };
}

const wheel = (changes: Partial<CanvasWheel>): CanvasWheel => ({
  deltaX: 0,
  deltaY: 0,
  deltaMode: 0,
  zoomKey: false,
  shiftKey: false,
  x: 100,
  y: 50,
  ...changes,
});

describe("the canvas wheel", () => {
  it("zooms with the zoom key about the pointer as one pinch, ending after the last event", () => {
    const { input, calls, fire } = build();
    expect(input.onWheel(wheel({ zoomKey: true, deltaY: -40 }))).toBe(true);
    input.onWheel(wheel({ zoomKey: true, deltaY: 40 }));
    fire();
    expect(calls).toEqual([
      "beginPinch 100,50",
      "pinching true",
      "begin pinch",
      "pinch in",
      "show",
      "pinch out",
      "show",
      "endPinch",
      "pinching false",
      "end pinch",
      "show",
    ]);
  });

  it("pans with the plain wheel, lines counting 16 pixels, and sideways with Shift", () => {
    const { input, calls, fire } = build();
    // Three lines of 16 pixels make 48, negated because the content moves against the wheel.
    input.onWheel(wheel({ deltaY: 3, deltaMode: 1 }));
    input.onWheel(wheel({ deltaY: 10, shiftKey: true }));
    fire();
    expect(calls).toEqual(["beginPan", "begin pan", "pan 0,-48", "pan -10,0", "endPan", "end pan"]);
  });

  it("ends a pan before a zoom begins, and refuses the zoom while locked", () => {
    const { input, calls } = build(true);
    input.onWheel(wheel({ deltaY: 5 }));
    // The change of kind ends the pan before the lock is looked at, and the refused zoom still
    // answers true so that the browser does not zoom the page.
    expect(input.onWheel(wheel({ zoomKey: true, deltaY: -5 }))).toBe(true);
    expect(calls).toEqual(["beginPan", "begin pan", "pan 0,-5", "endPan", "end pan"]);
  });

  it("leaves the plain wheel to the page without a renderer, but still keeps the browser from zooming", () => {
    const { input, drop, calls } = build();
    drop();
    expect(input.onWheel(wheel({ deltaY: 5 }))).toBe(false);
    expect(input.onWheel(wheel({ zoomKey: true, deltaY: 5 }))).toBe(true);
    expect(calls).toEqual([]);
  });
});
