/*
 * Runs a table of cases through the mapping from a browser pointer sample to the canvas record.
 * Each case overrides a few fields of one pen sample, maps it as a down with a fixed origin and
 * time origin, and compares just the fields it names.
 */
import { describe, expect, it } from "vitest";
import { canvasPointerEventFrom, type DomPointerSample } from "./canvas_pointer_event";

/**
 * The overrides are spread last so that they win; with no angle fields by default, a plain pen
 * sample maps to zero tilt.
 */
const sample = (over: Partial<DomPointerSample>): DomPointerSample => ({
  pointerId: 1,
  pointerType: "pen",
  clientX: 110,
  clientY: 220,
  timeStamp: 12.5,
  pressure: 0.7,
  buttons: 1,
  width: 1,
  height: 1,
  ...over,
});

describe("pointer events from the browser", () => {
  it("maps kinds, positions, times and pen angles", () => {
    const origin = { x: 10, y: 20 };
    // Worked values: x is 110 - 10 = 100, time is (1000 + 12.5) ms * 1000 = 1,012,500 us, and an
    // azimuth of 3pi/2 wraps by -2pi to -pi/2.
    const cases: [string, Partial<DomPointerSample>, Record<string, unknown>][] = [
      ["pen", {}, { kind: "stylus", pressure: 0.7, local: { x: 100, y: 200 }, timestampUs: 1_012_500 }],
      ["pen eraser button", { buttons: 32 }, { kind: "invertedStylus" }],
      [
        "mouse writes as a stylus",
        { pointerType: "mouse", pressure: 0.5 },
        { kind: "stylus", device: "mouse", pressure: 0 },
      ],
      [
        "finger",
        { pointerType: "touch", width: 30, height: 20 },
        { kind: "touch", radiusMajor: 15, radiusMinor: 10 },
      ],
      ["unknown device", { pointerType: "trackpad" }, { kind: "unknown" }],
      [
        "altitude and azimuth",
        { altitudeAngle: Math.PI / 3, azimuthAngle: (3 * Math.PI) / 2 },
        { tilt: Math.PI / 6, orientation: -Math.PI / 2 },
      ],
      ["tiltX only", { tiltX: 45 }, { tilt: Math.PI / 4, orientation: 0 }],
      [
        "touch has no angles",
        { pointerType: "touch", altitudeAngle: 0.2, azimuthAngle: 1 },
        { tilt: 0, orientation: 0 },
      ],
    ];
    for (const [name, over, expected] of cases) {
      const e = canvasPointerEventFrom(sample(over), "down", origin, 1000);
      for (const [key, value] of Object.entries(expected)) {
        const actual = (e as unknown as Record<string, unknown>)[key];
        // Angles pass through floating-point trigonometry, so numbers are compared to nine
        // decimals.
        if (typeof value === "number") expect(actual, `${name}: ${key}`).toBeCloseTo(value, 9);
        else expect(actual, `${name}: ${key}`).toEqual(value);
      }
    }
  });
});
