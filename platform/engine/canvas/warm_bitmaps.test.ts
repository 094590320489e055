/*
 * Exercises the warm bitmap module against a stubbed browser. A size recorded by the first take of
 * one load is read back in the next, where warming queues an idle callback that makes a canvas for
 * the first matching take. The module holds state between calls, so `resetWarmBitmaps` stands for
 * a page load, while the `stored` map outlives it as storage would. Idle callbacks run only when a
 * test calls `runIdle`, which lets a test place a take before or after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_BITMAP_KEY,
  readFirstBitmapSize,
  resetWarmBitmaps,
  takeWarmBitmap,
  WARM_KEPT_MS,
  warmFirstBitmapWhenIdle,
} from "./warm_bitmaps";

/** A canvas that counts the drawing calls that give it its pixels. */
class FakeCanvas {
  cleared = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  /**
   * Each call gives a new context, but the arrow function counts on the canvas itself, so the
   * total holds however often a context is fetched.
   */
  getContext() {
    return { clearRect: () => void this.cleared++ };
  }
}

describe("the first page bitmap after a page load", () => {
  let idle: (() => void)[];
  let stored: Map<string, string>;
  let refuseWrites: boolean;

  beforeEach(() => {
    resetWarmBitmaps();
    idle = [];
    stored = new Map();
    refuseWrites = false;
    vi.stubGlobal("document", {});
    vi.stubGlobal("OffscreenCanvas", FakeCanvas);
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Throws before the map is touched, so a refused write leaves the earlier value in place.
        if (refuseWrites) throw new Error("QuotaExceededError");
        stored.set(key, value);
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const runIdle = () => {
    // The queue is emptied before its callbacks run, so a later length check counts only new
    // requests.
    for (const run of idle.splice(0)) run();
  };

  // Sides must be whole numbers, with 1 and 4096 accepted and 0 and 4097 refused; one bad side
  // rejects the whole size.
  it.each([
    ['{"width":1232,"height":850}', { width: 1232, height: 850 }],
    ['{"width":1,"height":4096}', { width: 1, height: 4096 }],
    ['{"width":4097,"height":850}', null],
    ['{"width":0,"height":850}', null],
    ['{"width":12.5,"height":850}', null],
    ['{"width":"1232","height":850}', null],
    ['{"width":1232}', null],
    ["null", null],
    ["[1232,850]", null],
    ["{not json", null],
    [null, null],
  ])("reads the kept size %s as %j", (text, size) => {
    expect(readFirstBitmapSize(text)).toEqual(size);
  });

  it("is made ahead when idle at the size the last load's first bitmap had, and taken by a bitmap of that size", () => {
    const first = takeWarmBitmap(1232, 850);
    expect(first).toBeNull();
    expect(readFirstBitmapSize(stored.get(FIRST_BITMAP_KEY) ?? null)).toEqual({ width: 1232, height: 850 });

    // The next load.
    resetWarmBitmaps();
    warmFirstBitmapWhenIdle();
    expect(idle).toHaveLength(1);
    runIdle();
    const taken = takeWarmBitmap(1232, 850) as unknown as FakeCanvas;
    expect(taken).toBeInstanceOf(FakeCanvas);
    expect([taken.width, taken.height, taken.cleared]).toEqual([1232, 850, 1]);
    // Only the first bitmap asked for takes it.
    expect(takeWarmBitmap(1232, 850)).toBeNull();
  });

  it("lets go of a canvas of another size at the first bitmap asked for, and keeps that size", () => {
    stored.set(FIRST_BITMAP_KEY, '{"width":1232,"height":850}');
    warmFirstBitmapWhenIdle();
    runIdle();
    expect(takeWarmBitmap(1232, 900)).toBeNull();
    expect(takeWarmBitmap(1232, 850)).toBeNull();
    // Still 900 after the second take asked for 850: only the first take of a load records its
    // size.
    expect(stored.get(FIRST_BITMAP_KEY)).toBe('{"width":1232,"height":900}');
  });

  it("makes nothing once the first bitmap was asked for before the idle period came, nor without a kept size", () => {
    stored.set(FIRST_BITMAP_KEY, '{"width":1232,"height":850}');
    warmFirstBitmapWhenIdle();
    takeWarmBitmap(1232, 850);
    runIdle();
    warmFirstBitmapWhenIdle();
    expect(idle).toHaveLength(0);

    // Without this reset, the earlier take alone would keep the queue empty and the missing size
    // would go untested.
    resetWarmBitmaps();
    stored.clear();
    warmFirstBitmapWhenIdle();
    stored.set(FIRST_BITMAP_KEY, "{damaged");
    warmFirstBitmapWhenIdle();
    expect(idle).toHaveLength(0);
  });

  it("lets go of a canvas no bitmap asked for soon", () => {
    vi.useFakeTimers();
    try {
      stored.set(FIRST_BITMAP_KEY, '{"width":640,"height":480}');
      warmFirstBitmapWhenIdle();
      runIdle();
      vi.advanceTimersByTime(WARM_KEPT_MS);
      expect(takeWarmBitmap(640, 480)).toBeNull();
    } finally {
      // Runs even when the expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it("answers a bitmap where the storage refuses to keep the size", () => {
    // Seeds the map directly, bypassing the `setItem` that is about to throw.
    stored.set(FIRST_BITMAP_KEY, '{"width":640,"height":480}');
    refuseWrites = true;
    warmFirstBitmapWhenIdle();
    runIdle();
    expect(takeWarmBitmap(640, 480)).toBeInstanceOf(FakeCanvas);
  });
});
