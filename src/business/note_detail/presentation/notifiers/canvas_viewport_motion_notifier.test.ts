/*
 * Drives the motion flag on fake timers, so that failsafes and the delayed fall back to false
 * happen at exact milliseconds. The one-millisecond advances give the settle timer its turn;
 * checks before them see the flag still raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasViewportMotionNotifier } from "./canvas_viewport_motion_notifier";

describe("CanvasViewportMotionNotifier", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles one event-loop turn after the last source ended; a source begun before that keeps it moving", () => {
    const motion = new CanvasViewportMotionNotifier();
    const seen: boolean[] = [];
    motion.addListener((s) => seen.push(s));
    motion.begin("pan");
    motion.end("pan");
    expect(motion.state).toBe(true);
    // Beginning the pinch cancels the settle timer left by the pan, so the listener sees one true
    // and one false with nothing between.
    motion.begin("pinch");
    vi.advanceTimersByTime(1);
    expect(motion.state).toBe(true);
    expect(motion.hasSource("pinch")).toBe(true);
    motion.end("pinch");
    vi.advanceTimersByTime(1);
    expect(motion.state).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("ends a source by its failsafe, and only the newest failsafe of a re-begun source runs", () => {
    const motion = new CanvasViewportMotionNotifier();
    motion.begin("zoomJump", 600);
    vi.advanceTimersByTime(400);
    motion.begin("zoomJump", 600);
    // This reaches 700 ms, past the first failsafe at 600, which the second begin cancelled. The
    // newer one fires at 400 + 600 = 1000 ms.
    vi.advanceTimersByTime(300);
    expect(motion.state).toBe(true);
    vi.advanceTimersByTime(300);
    expect(motion.hasSource("zoomJump")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(motion.state).toBe(false);
  });

  it("keeps moving while another source is active", () => {
    const motion = new CanvasViewportMotionNotifier();
    motion.begin("pan");
    motion.begin("sidebarToggle", 900);
    motion.end("pan");
    vi.advanceTimersByTime(100);
    expect(motion.state).toBe(true);
    vi.advanceTimersByTime(800);
    expect(motion.hasSource("sidebarToggle")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(motion.state).toBe(false);
  });

  it("an end of a source never begun settles to false; after disposal nothing runs", () => {
    const motion = new CanvasViewportMotionNotifier();
    motion.end("inertia");
    vi.advanceTimersByTime(1);
    expect(motion.state).toBe(false);
    motion.begin("lassoAiHandoff", 5000);
    // Disposal clears the 5000 ms failsafe and the sources without writing the state, so the flag
    // keeps its last value, true, and the later begin is ignored.
    motion.dispose();
    motion.begin("pan");
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(motion.state).toBe(true);
  });
});
