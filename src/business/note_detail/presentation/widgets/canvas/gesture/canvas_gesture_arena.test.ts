/*
 * Checks how the arena chooses one winner among recognizers of different priority, and when it
 * lets go of that choice. Probes with fixed priorities record the events and defeats they receive.
 * The first case calls requestAccept directly and reads the log; the second sends a pointer down
 * through the arena, with a tracker deciding when a sweep may reset.
 */
import { describe, expect, it } from "vitest";
import { CanvasGestureArena, CanvasGestureRecognizer } from "./canvas_gesture_arena";
import { CanvasPointerTracker } from "./canvas_pointer_tracker";

class Probe extends CanvasGestureRecognizer {
  readonly seen: string[] = [];
  defeats = 0;
  constructor(
    arena: CanvasGestureArena,
    private readonly p: number,
    private readonly name: string,
    private readonly onDown: (self: Probe) => void = () => {},
  ) {
    super(arena);
  }
  get priority() {
    return this.p;
  }
  get debugName() {
    return this.name;
  }
  onPointerDown() {
    this.seen.push("down");
    this.onDown(this);
  }
  onPointerMove() {
    this.seen.push("move");
  }
  onPointerUp() {}
  onPointerCancel() {}
  /**
   * The super call sets the defeated state that the arena's walk checks; the counter shows how
   * often defeat was reported.
   */
  override onDefeated() {
    super.onDefeated();
    this.defeats++;
  }
}

const event = {} as never;

describe("gesture arena", () => {
  it("keeps the winner on a tie, hands over to a higher priority, and logs each", () => {
    const log: [string, unknown][] = [];
    const tracker = new CanvasPointerTracker();
    const arena = new CanvasGestureArena(tracker, (e, f) => log.push([e, f]));
    const stroke = new Probe(arena, 100, "stroke");
    const paste = new Probe(arena, 110, "longPressPaste");
    const tap = new Probe(arena, 110, "tapSelect");
    const two = new Probe(arena, 200, "twoFinger");
    // Registered out of priority order to show the sorting; the two at 110 must keep their
    // registration order.
    for (const r of [stroke, paste, tap, two]) arena.register(r);
    expect(arena.recognizers.map((r) => r.debugName)).toEqual([
      "twoFinger",
      "longPressPaste",
      "tapSelect",
      "stroke",
    ]);

    // The first request wins the empty arena at 110; the equal 110 and the lower 100 are then
    // refused.
    arena.requestAccept(paste);
    arena.requestAccept(tap);
    arena.requestAccept(stroke);
    expect(arena.winner).toBe(paste);
    expect([tap.state, stroke.state]).toEqual(["defeated", "defeated"]);

    arena.requestAccept(two);
    expect(arena.winner).toBe(two);
    expect([paste.state, paste.defeats]).toEqual(["defeated", 1]);
    expect(log.map(([e]) => e)).toEqual([
      "arena winner",
      "arena requestAccept rejected",
      "arena requestAccept rejected",
      "arena upgrade",
    ]);
    expect(log[3]?.[1]).toEqual({ from: "longPressPaste", to: "twoFinger" });
  });

  it("skips recognizers defeated earlier in the same walk, and resets all only once no pointer is left", () => {
    const tracker = new CanvasPointerTracker();
    const arena = new CanvasGestureArena(tracker);
    const low = new Probe(arena, 100, "low");
    // The higher probe is walked first and lets the lower one win before taking over, so the lower
    // is defeated before its turn and sees no down event.
    const high = new Probe(arena, 200, "high", () => {
      arena.requestAccept(low);
      arena.requestAccept(high);
    });
    arena.register(low);
    arena.register(high);
    tracker.add(1, { x: 0, y: 0 });
    arena.dispatchPointerDown(event, tracker);
    expect(low.seen).toEqual([]);
    expect([high.state, low.state]).toEqual(["accepted", "defeated"]);

    // One pointer is still counted, so this sweep must change nothing.
    arena.sweep();
    expect(arena.winner).toBe(high);
    tracker.remove(1);
    arena.sweep();
    expect([arena.winner, high.state, low.state]).toEqual([null, "idle", "idle"]);
  });
});
