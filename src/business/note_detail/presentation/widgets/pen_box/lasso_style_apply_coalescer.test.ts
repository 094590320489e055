/*
 * Drives the coalescer with fake timers whose clock starts at 0, so recorded times are
 * milliseconds from the start of a test. A fake target notes when and with which fields it was
 * applied, and can leave the style switch while a timer is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LassoStyleApplyFields } from "../../notifiers/lasso_selection";
import { LassoStyleApplyCoalescer } from "./lasso_style_apply_coalescer";

function target(switching = true) {
  const applied: { at: number; fields: LassoStyleApplyFields }[] = [];
  const t = {
    switching,
    applied,
    isSwitchingStyle: () => t.switching,
    apply: (fields: LassoStyleApplyFields) => applied.push({ at: Date.now(), fields }),
  };
  return t;
}

describe("the lasso restyle coalescer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("applies a 200 ms drag at its start and then once per 50 ms, the last with the last edit", () => {
    const coalescer = new LassoStyleApplyCoalescer();
    const t = target();
    // One edit every 10 ms for 200 ms; the fields change half way.
    for (let ms = 0; ms <= 200; ms += 10) {
      coalescer.schedule(t, ms < 100 ? "thickness" : "color");
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(200);
    // The timer at 200 fires before the edit made at 200, so that edit waits until 250. At 300
    // nothing is pending and the chain stops.
    expect(t.applied.map((a) => a.at)).toEqual([0, 50, 100, 150, 200, 250]);
    expect(t.applied.at(0)?.fields).toBe("thickness");
    expect(t.applied.at(-1)?.fields).toBe("color");
  });

  it("applies a lone edit once and a later one at once again", () => {
    const coalescer = new LassoStyleApplyCoalescer();
    const t = target();
    coalescer.schedule(t, "color");
    // The window closes at 50 with nothing pending, so the edit at 120 finds no timer and is
    // applied directly.
    vi.advanceTimersByTime(120);
    coalescer.schedule(t, "thickness");
    expect(t.applied).toEqual([
      { at: 0, fields: "color" },
      { at: 120, fields: "thickness" },
    ]);
  });

  it("applies nothing outside the style switch, nor after it ended within the window", () => {
    const coalescer = new LassoStyleApplyCoalescer();
    const idle = target(false);
    coalescer.schedule(idle, "color");
    expect(idle.applied).toEqual([]);

    const t = target();
    coalescer.schedule(t, "color");
    // This edit waits for the timer, which finds the switch ended and applies nothing.
    coalescer.schedule(t, "color");
    t.switching = false;
    vi.advanceTimersByTime(100);
    expect(t.applied).toHaveLength(1);
  });
});
