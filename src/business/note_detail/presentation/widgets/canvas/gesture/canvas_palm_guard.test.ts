/*
 * Drives a real CanvasPalmGuard with made-up pointer events and checks its decisions at the edges
 * of its size and time limits. Each test builds its own guard and feeds it downs, moves, hovers
 * and ups in time order, since a decision depends on what came before. Times are written in
 * milliseconds and turned into the microseconds the guard works in, except where a test asks about
 * protection directly. The log is a recorder shared by the tests that keeps event names alone.
 */
import { describe, expect, it } from "vitest";
import { CanvasPalmGuard } from "./canvas_palm_guard";
import type { CanvasPointerEvent, CanvasPointerKind } from "./canvas_pointer_event";

const lines: string[] = [];
/**
 * Takes the event name and drops the fields, so fields passed as a function are never built here.
 */
const log = {
  debug: (e: string) => lines.push(e),
  info: (e: string) => lines.push(e),
  warn: (e: string) => lines.push(e),
};

const MS = 1000;
function ev(
  phase: CanvasPointerEvent["phase"],
  pointer: number,
  kind: CanvasPointerKind,
  ms: number,
  radiusMajor = 5,
): CanvasPointerEvent {
  return {
    phase,
    pointer,
    kind,
    device: kind === "touch" ? "touch" : "pen",
    local: { x: 10, y: 10 },
    global: { x: 10, y: 10 },
    timestampUs: ms * MS,
    pressure: 0.5,
    pressureMin: 0,
    pressureMax: 1,
    radiusMajor,
    radiusMinor: radiusMajor,
    size: radiusMajor * 2,
    orientation: 0,
    tilt: 0,
    twist: 0,
  };
}

describe("canvas palm guard", () => {
  it.each([
    ["radius 80.0 is a finger", 80.0, null, null, "allow"],
    ["radius 80.1 is a palm", 80.1, null, null, "reject"],
    ["300 ms after the stylus lifted", 5, 1000, null, "reject"],
    ["301 ms after the stylus lifted", 5, 1000, null, "allow"],
    ["250 ms after a hover", 5, null, 1050, "allowScrollOnly"],
    ["301 ms after a hover", 5, null, 999, "allow"],
  ] as const)("judges a touch down: %s", (name, radius, stylusUpMs, hoverMs, expected) => {
    const guard = new CanvasPalmGuard(log);
    // A full stroke, down 50 ms before the lift, because the guard notes a lift just for the
    // pointer it holds as its active stylus.
    if (stylusUpMs !== null) {
      guard.handlePointerDown(ev("down", 9, "stylus", stylusUpMs - 50));
      guard.handlePointerUp(ev("up", 9, "stylus", stylusUpMs));
    }
    if (hoverMs !== null) guard.handlePointerHover(ev("hover", 9, "stylus", hoverMs));
    // Touches land at 1300 ms, save in the row whose name starts with these words, at 1301. The
    // 301 ms hover row gets its gap from the hover at 999 instead, so renaming a row can change
    // its timing.
    const at = name.startsWith("301 ms after the") ? 1301 : 1300;
    expect(guard.handlePointerDown(ev("down", 1, "touch", at, radius))).toBe(expected);
  });

  it("never rejects a stylus or mouse, and rejects touches while a stylus is down", () => {
    const guard = new CanvasPalmGuard(log);
    expect(guard.handlePointerDown(ev("down", 1, "stylus", 0, 200))).toBe("allow");
    expect(guard.handlePointerDown(ev("down", 2, "mouse", 0, 200))).toBe("allow");
    expect(guard.handlePointerDown(ev("down", 3, "touch", 5_000))).toBe("reject");
    // A minute on, in microseconds: a stylus still down protects without any time limit.
    expect(guard.handwritingProtectionActive(60_000_000)).toBe(true);
  });

  it("keeps protection on while a scroll-only touch is down and rejects it once it grows into a palm", () => {
    const guard = new CanvasPalmGuard(log);
    guard.handlePointerHover(ev("hover", 9, "stylus", 1000));
    expect(guard.handlePointerDown(ev("down", 1, "touch", 1250))).toBe("allowScrollOnly");
    expect(guard.isScrollOnlyPointer(1)).toBe(true);
    // 5000 is in microseconds, long before the hover at 1000 ms, so the hover window cannot apply;
    // the scroll-only touch alone keeps protection on. The same question after the lift gives
    // false.
    expect(guard.handwritingProtectionActive(5000)).toBe(true);
    expect(guard.handlePointerMove(ev("move", 1, "touch", 1300, 80))).toBe("allow");
    expect(guard.handlePointerMove(ev("move", 1, "touch", 1310, 81))).toBe("reject");
    expect(guard.isScrollOnlyPointer(1)).toBe(false);
    // Drops the names logged so far, so the check below sees what the lift logged.
    lines.length = 0;
    expect(guard.handlePointerUp(ev("up", 1, "touch", 1400))).toBe("reject");
    expect(lines).toContain("canvasPalmGuard.rejectedTouchUp");
    expect(guard.handwritingProtectionActive(5000)).toBe(false);
  });

  it("ends the stylus only with the pointer that went down last", () => {
    const guard = new CanvasPalmGuard(log);
    guard.handlePointerDown(ev("down", 1, "stylus", 0));
    guard.handlePointerDown(ev("down", 2, "stylus", 10));
    guard.handlePointerUp(ev("up", 1, "stylus", 20));
    expect(guard.activeStylusPointer).toBe(2);
    guard.handlePointerUp(ev("up", 2, "stylus", 30));
    expect(guard.stylusEndedAt).toBe(30 * MS);
    guard.reset();
    // Just 1 ms after the lift, well inside its window: false shows that reset() forgot the lift.
    expect(guard.handwritingProtectionActive(31 * MS)).toBe(false);
  });
});
