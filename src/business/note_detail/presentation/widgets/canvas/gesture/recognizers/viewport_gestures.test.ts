import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../../core/providers/provider_container";
import { CanvasGestureBindings } from "../../../../../../../engine_bridge/canvas/stroke_hub";
import { CanvasGestureArena } from "../canvas_gesture_arena";
import { CanvasGestureContext } from "../canvas_gesture_context";
import type { CanvasPointerEvent } from "../canvas_pointer_event";
import { CanvasPointerTracker } from "../canvas_pointer_tracker";
import {
  FooterRevealGestureFeed,
  nextScrollStep,
  readingModeNoteBarScrollThreshold,
} from "../canvas_viewport_gestures";
import { releaseVelocity } from "./pan_session";
import { disambigSignals, isFistLike, TwoFingerRecognizer } from "./two_finger_recognizer";

const quiet = { debug() {}, warn() {} };

function rig(zoomLocked = false) {
  const calls: string[] = [];
  const renderer = {
    beginPan: () => calls.push("beginPan"),
    applyPanDelta: (dx: number, dy: number) => calls.push(`pan ${dx.toFixed(0)},${dy.toFixed(0)}`),
    endPan: (vx: number, vy: number) => calls.push(`endPan ${vx === 0 && vy === 0 ? "0" : "v"}`),
    cancelPan: () => calls.push("cancelPan"),
    isAnimating: () => false,
    beginPinch: () => calls.push("beginPinch"),
    applyPinch: (f: number) => calls.push(`pinch ${f.toFixed(2)}`),
    endPinch: (x: number, y: number) => calls.push(`endPinch ${x},${y}`),
  };
  const bindings = new CanvasGestureBindings({
    mounted: () => true,
    readOnly: () => false,
    readingMode: () => false,
    renderer: () => renderer as never,
    strokeConfig: () => ({}) as never,
    strokeStartBlocked: () => null,
    stylusPressureMax: () => {},
    log: quiet,
  });
  Object.defineProperty(bindings, "isZoomLocked", { get: () => zoomLocked });
  const tracker = new CanvasPointerTracker();
  const arena = new CanvasGestureArena(tracker);
  const context = new CanvasGestureContext(new ProviderContainer());
  const shortcuts = { isThreeFingerShortcutActive: () => false, isMultiTapShortcutActive: () => false };
  const two = new TwoFingerRecognizer(arena, bindings as never, context, shortcuts);
  arena.register(two);
  const ev = (phase: CanvasPointerEvent["phase"], pointer: number, x: number, y: number, ms: number) =>
    ({
      phase,
      pointer,
      kind: "touch",
      local: { x, y },
      global: { x, y },
      timestampUs: ms * 1000,
    }) as CanvasPointerEvent;
  const down = (p: number, x: number, y: number, ms: number) => {
    tracker.add(p, { x, y }, ms * 1000);
    arena.dispatchPointerDown(ev("down", p, x, y, ms), tracker);
  };
  const move = (p: number, x: number, y: number, ms: number) => {
    tracker.updatePosition(p, { x, y }, ms * 1000);
    arena.dispatchPointerMove(ev("move", p, x, y, ms), tracker);
  };
  const up = (p: number, x: number, y: number, ms: number) => {
    tracker.remove(p);
    arena.dispatchPointerUp(ev("up", p, x, y, ms), tracker);
  };
  return { calls, down, move, up };
}

describe("two-finger recognizer", () => {
  it("pans when both fingers travel together by 8 px, one delta per move", () => {
    const r = rig();
    r.down(1, 100, 100, 0);
    r.down(2, 200, 100, 0);
    // Moves 40 ms apart: no partner sample is 2..30 ms older.
    r.move(1, 100, 100, 40); // baseline
    r.move(1, 100, 92, 80);
    r.move(2, 200, 84, 120);
    r.move(1, 100, 76, 160);
    r.up(1, 100, 76, 600);
    expect(r.calls[0]).toBe("beginPan");
    // The move that engages only starts the pan; the next one is scrolled.
    expect(r.calls.filter((c) => c.startsWith("pan "))).toEqual(["pan 0,-8"]);
    expect(r.calls.at(-1)).toBe("endPan 0");
  });

  it("pinches when the fingers move apart along their axis, and keeps the remaining finger as anchor", () => {
    const r = rig();
    r.down(1, 100, 100, 0);
    r.down(2, 200, 100, 0);
    r.move(1, 100, 100, 40);
    r.move(1, 94, 100, 80);
    r.move(2, 206, 100, 120); // 12 px opposed: engages
    r.move(2, 250, 100, 160);
    r.up(1, 94, 100, 200);
    expect(r.calls).toEqual(["beginPinch", "pinch 1.39", "endPinch 250,100"]);
  });

  it("with the zoom locked sends begin and end of a pinch but no step", () => {
    const r = rig(true);
    r.down(1, 100, 100, 0);
    r.down(2, 200, 100, 0);
    r.move(1, 100, 100, 40);
    r.move(1, 80, 100, 80);
    r.move(2, 240, 100, 120);
    r.up(1, 80, 100, 160);
    expect(r.calls).toEqual(["beginPinch", "endPinch 240,100"]);
  });

  it.each([
    ["fingers closer than 20 px never pinch", [100, 100], [105, 100], [94, 100], [111, 100], []],
    ["one finger still while the other travels", [100, 100], [200, 100], [100, 101], [200, 110], []],
  ])("%s", (_name, a, b, a2, b2, expected) => {
    const r = rig();
    r.down(1, a[0] as number, a[1] as number, 0);
    r.down(2, b[0] as number, b[1] as number, 0);
    r.move(1, a[0] as number, a[1] as number, 40);
    r.move(1, a2[0] as number, a2[1] as number, 80);
    r.move(2, b2[0] as number, b2[1] as number, 120);
    expect(r.calls).toEqual(expected);
  });

  it("signals: opposed travel and the fist-like bounds", () => {
    const s = disambigSignals(
      { x: 94, y: 0 },
      { x: 206, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 0 },
      100,
      { x: 150, y: 0 },
      { x: 150, y: 0 },
    );
    expect(s).toMatchObject({ pinchIntent: true, opposedTravel: 12, centroidTravel: 0 });
    expect(isFistLike({ x: 4.9, y: 0 }, { x: 108, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(true);
    expect(isFistLike({ x: 3, y: 0 }, { x: 107.9, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(false);
    expect(isFistLike({ x: 5, y: 0 }, { x: 115, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(false);
  });
});

describe("pan release", () => {
  it.each([
    ["a fresh release keeps the velocity, halved", 0.05, { x: 1000, y: 0 }, null, 1, 500],
    ["0.1 s after the last move decays by 5/7", 0.1, { x: 700, y: 0 }, null, 5 / 7, 250],
    ["0.2 s after the last move is still", 0.2, { x: 1000, y: 0 }, null, 0, 0],
    ["a vertical lock drops the sideways part", 0, { x: 300, y: 400 }, "vertical", 1, 200],
    ["exactly 50 px/s", 0, { x: 100, y: 0 }, null, 1, 50],
  ] as const)("%s", (_name, since, raw, axis, decay, speed) => {
    const r = releaseVelocity(raw, since, axis);
    expect(r.decay).toBeCloseTo(decay, 6);
    expect(r.speed).toBeCloseTo(speed, 6);
  });
});

describe("footer pull bookkeeping", () => {
  function feed(zoom = { value: 1 }) {
    const events: string[] = [];
    const told: number[] = [];
    const later: (() => void)[] = [];
    let active = false;
    const f = new FooterRevealGestureFeed({
      mounted: () => true,
      eligible: () => true,
      pinchInteracting: () => false,
      zoom: () => zoom.value,
      atPageTail: (dy) => dy < -0.5,
      atLayoutScrollBottom: () => false,
      pull: {
        begin: () => {
          active = true;
          events.push("begin");
          return true;
        },
        move: (p) => events.push(`move ${p}`),
        release: (s) => {
          active = false;
          events.push(`release ${s}`);
        },
        cancel: (r) => {
          active = false;
          events.push(`cancel ${r}`);
        },
        gapCredit: 0,
      },
      isActive: () => active,
      setActivePointerCount: (count) => told.push(count),
      later: (run) => later.push(run),
      setPanningUp: () => {},
    });
    const endTask = () => {
      for (const run of later.splice(0)) run();
    };
    return { f, events, told, endTask };
  }

  it("starts only after an upward move, holds the pull at the cap and gives back at once", () => {
    const { f, events } = feed();
    f.begin(1);
    f.delta(0, 0.5);
    f.delta(0, -0.5);
    expect(events).toEqual([]);
    f.delta(0, -0.6);
    expect(events).toEqual(["begin"]);
    f.delta(0, -400);
    expect(f.pull).toBe(308);
    f.delta(0, 20);
    expect(f.pull).toBe(288);
    f.end("panEnd");
    expect(events.at(-1)).toBe("release panEnd");
  });

  it.each([
    [0.008, "move"],
    [0.0081, "cancel zoomChangedDuringPan"],
  ])("a zoom drift of %s", (drift, expected) => {
    const zoom = { value: 1 };
    const { f, events } = feed(zoom);
    f.begin(1);
    f.delta(0, -10);
    zoom.value = 1 + drift;
    f.delta(0, -10);
    expect(events.at(-1)?.startsWith(expected)).toBe(true);
  });

  it("a second pointer cancels at once", () => {
    const { f, events, told } = feed();
    f.begin(1);
    f.delta(0, -10);
    f.setPointerCount(2);
    expect(events.at(-1)).toBe("cancel multiPointer");
    expect(told).toEqual([2]);
  });

  it.each([
    ["a pen down", [1], [1]],
    ["a down and its up in one task", [1, 0], [0]],
    ["a finger, then a second, in one task", [1, 2], [2, 2]],
  ])("tells the session the count after the task: %s", (_, counts, expected) => {
    const { f, told, endTask } = feed();
    for (const count of counts) f.setPointerCount(count);
    expect(f.pointerCount).toBe(counts.at(-1));
    endTask();
    expect(told).toEqual(expected);
    // The next task's change is told after that task.
    f.setPointerCount(0);
    endTask();
    expect(told.at(-1)).toBe(0);
  });
});

describe("reading-mode bar steps", () => {
  it.each([
    [0, 41, 1, true],
    [41, 0, 1, false],
    [0, 40, 1, null],
    [0, 84, 2, null],
    [0, 84.5, 2, true],
  ])("from %s to %s with %s notes", (anchor, offset, notes, step) => {
    expect(nextScrollStep(anchor, offset, readingModeNoteBarScrollThreshold(0, notes))).toBe(step);
  });
});
