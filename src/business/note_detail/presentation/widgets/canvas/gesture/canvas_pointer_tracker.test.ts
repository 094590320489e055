/*
 * Exercises the tracker's slot order, its count of pointers beyond the four slots, and its
 * staleness limit. Each scenario starts from a new tracker, because the slots and counts carry
 * over from call to call.
 */
import { describe, expect, it } from "vitest";
import { CanvasPointerTracker } from "./canvas_pointer_tracker";

const p = (x: number) => ({ x, y: 0 });

describe("pointer tracker", () => {
  it("shifts later slots down when an earlier pointer lifts", () => {
    const t = new CanvasPointerTracker();
    t.add(10, p(1), 1);
    t.add(11, p(2), 2, "stylus");
    t.add(12, p(3), 3);
    expect(t.remove(10)).toBe(true);
    expect(t.ids).toEqual([11, 12, -1, -1]);
    expect(t.positions.map((q) => q.x)).toEqual([2, 3, 0, 0]);
    expect(t.kinds).toEqual(["stylus", "touch", "touch", "touch"]);
    expect([t.count, t.slotCount]).toEqual([2, 2]);
    // Slot 3 is past the two in use, so the answer is 0, not the distance of 2 to its cleared
    // position.
    expect(t.pairDistance(0, 3)).toBe(0);
    expect(t.pairDistance(0, 1)).toBe(1);
  });

  it("counts a fifth pointer without a slot and follows only slotted moves", () => {
    const t = new CanvasPointerTracker();
    for (let id = 1; id <= 4; id++) expect(t.add(id, p(id))).toBe(true);
    expect(t.add(5, p(5))).toBe(false);
    expect([t.count, t.slotCount]).toEqual([5, 4]);
    expect(t.updatePosition(5, p(9), 9)).toBe(false);
    // False means no slot was freed, yet the count still drops from 5 to 4.
    expect(t.remove(5)).toBe(false);
    expect(t.count).toBe(4);
    // An unknown pointer with no overflow left changes nothing.
    expect(t.remove(99)).toBe(false);
    expect(t.count).toBe(4);
  });

  it("reports a pointer stale only after more than 30 s without news", () => {
    const cases: [number, number[] | null][] = [
      [30_000_000, null],
      [30_000_001, [1]],
      [40_000_000, [1, 2]],
    ];
    for (const [now, expected] of cases) {
      const t = new CanvasPointerTracker();
      t.add(1, p(0), 0);
      t.add(2, p(0), 5_000_000);
      // The move restarts pointer 2's clock at 9 s, so at 40 s it has been silent for 31 s.
      t.updatePosition(2, p(1), 9_000_000);
      // Optional chaining turns a null result into undefined, hence the fallback to null.
      expect(t.collectStale(now)?.map((s) => s.pointer) ?? null, `at ${now}`).toEqual(expected);
    }
  });
});
