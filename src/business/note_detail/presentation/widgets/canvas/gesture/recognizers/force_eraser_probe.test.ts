/*
 * Feeds hand-made pointer events and pressure samples to the probe and its pressure window, with
 * times in microseconds. The window cases check eviction, non-finite input and the statistics,
 * including those of an empty window. The probe cases follow one stylus through three moves up to
 * the point of leaving the slop, then show that a touch is barred from the pressure trigger.
 */
import { describe, expect, it } from "vitest";
import { syntheticCancel } from "../canvas_pointer_event";
import { ForceEraserPressureWindow, ForceEraserProbe } from "./force_eraser_probe";

describe("force-eraser pressure window", () => {
  it("keeps the newest 256 finite samples", () => {
    const w = new ForceEraserPressureWindow();
    // One sample more than fits: the first, 0, is evicted, so the window runs from 0.001 to 0.256.
    for (let i = 0; i < 257; i++) w.record(i * 1000, i / 1000);
    w.record(300_000, Number.NaN);
    w.record(300_000, Number.POSITIVE_INFINITY);
    expect(w.pressures).toHaveLength(256);
    expect(w.pressures[0]).toBe(0.001);
    expect(w.last()).toBe(0.256);
  });

  it("answers the median, the trailing 300 ms minimum and the last sample", () => {
    const w = new ForceEraserPressureWindow();
    const samples: [number, number][] = [
      [0, 0.2],
      [100_000, 0.8],
      [450_000, 0.4],
      [750_000, 0.6],
    ];
    for (const [t, p] of samples) w.record(t, p);
    // Sorted, the samples are 0.2, 0.4, 0.6 and 0.8; the even count averages the middle two to
    // 0.5.
    expect(w.median()).toBeCloseTo(0.5);
    // 450 ms lies exactly 300 ms before the newest sample: it counts.
    expect(w.minOverTrailing()).toBe(0.4);
    expect(w.diagnostics()).toEqual({
      pressureP50: "0.5000",
      pressureTrailing300Min: "0.4000",
      pressureAtEnd: "0.6000",
      pressureSamples: 4,
    });
    expect(new ForceEraserPressureWindow().diagnostics()).toEqual({
      pressureP50: "NaN",
      pressureTrailing300Min: "NaN",
      pressureAtEnd: "NaN",
      pressureSamples: 0,
    });
  });
});

describe("force-eraser probe", () => {
  // A pressureMax of 0 means none was reported, and the probe then uses 1.
  const event = (x: number, timestampUs: number, pressure: number, pressureMax = 0) => ({
    ...syntheticCancel(7, "stylus", { x, y: 0 }, timestampUs),
    phase: "move" as const,
    pressure,
    pressureMax,
  });

  it("follows travel, path, peak pressure and the device maximum", () => {
    const asked: unknown[] = [];
    // push returns the new length, so this decider records the question and answers true.
    const probe = new ForceEraserProbe(event(0, 0, 0.3, 0), 0.4, 0.5, (q) => asked.push(q) > 0, 0, null);
    expect(probe.maxPressure).toBe(1);
    expect(probe.update(event(3, 100_000, 0.7, 2))).toBe(true);
    expect(probe.update(event(-2, 200_000, 0.5, 2))).toBe(true);
    expect(probe.pressureDelayElapsed()).toBe(false);
    // 5.5 px from the down exceeds the slop of 5. The path is 3 + 5 + 7.5 = 15.5, since it adds up
    // each move.
    expect(probe.update(event(5.5, 500_000, 0.2, 2))).toBe(false);
    expect(probe.pressureDelayElapsed()).toBe(true);
    expect(probe.canTriggerByPressure()).toBe(true);
    // The question carries the peak of 0.7, not the latest 0.2; 0.7 / 2 gives the normalized 0.35
    // below.
    expect(asked).toEqual([{ pressureSensitivity: 0.4, pressure: 0.7, maxPressure: 2, deviceModel: null }]);
    expect(probe.diagnostics()).toMatchObject({
      pointer: 7,
      kind: "stylus",
      normalized: "0.3500",
      pathPx: "15.50",
      travelPx: "5.50",
      slopDocUnits: "NaN",
      dwellMs: 500,
      deviceModel: "none",
    });
  });

  it("never triggers a touch by pressure", () => {
    const down = { ...syntheticCancel(1, "touch", { x: 0, y: 0 }, 0), pressure: 1 };
    // The decider would agree to anything, so the false below comes from the probe's own stylus
    // check.
    const probe = new ForceEraserProbe(down, 1, 1, () => true, 1, null);
    expect(probe.longPressEligible).toBe(true);
    expect(probe.canTriggerByPressure()).toBe(false);
  });
});
