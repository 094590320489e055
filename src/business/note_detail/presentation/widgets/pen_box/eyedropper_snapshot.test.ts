/*
 * Runs the snapshot capture against fake ports that record releases, warnings and composites, then
 * checks the turning matrices and the pixel reader on small hand-made inputs. The default ports
 * describe a capture that succeeds at a pixel ratio of 2, and a test overrides the port it is
 * about. No real canvas or host takes part, so what is checked is the order of steps and the
 * numbers handed on.
 */
import { describe, expect, it, vi } from "vitest";
import { EngineHalTransform } from "../../../../../engine_bridge/canvas/canvas_surface_wire";
import {
  type CapturePlan,
  captureEyedropperSnapshot,
  halTransformMatrix,
  readPixelAt,
  type SnapshotPorts,
} from "./eyedropper_snapshot";

/**
 * A plan that is accepted as it stands: supported schema, no turn, and capture id 7, which the
 * release checks look for.
 */
const plan = (over: Partial<CapturePlan> = {}): CapturePlan => ({
  schemaVersion: 1,
  captureId: 7n,
  x: 0,
  y: 0,
  width: 1200,
  height: 1600,
  transform: EngineHalTransform.identity,
  uprightWidth: 1200,
  uprightHeight: 1600,
  ...over,
});

/**
 * The lists and the composite mock are returned beside the ports so that a test can read them
 * afterwards. `over` is spread last, so its entries win.
 */
function ports(over: Partial<SnapshotPorts> = {}) {
  const released: bigint[] = [];
  const warnings: string[] = [];
  const composite = vi.fn(async () => ({ width: 2, height: 2, bytes: new Uint8Array(16) }));
  const p: SnapshotPorts = {
    screen: { width: 800, height: 600 },
    devicePixelRatio: 2,
    background: 0xfff2f4f6,
    canvasRect: { x: 10, y: 20, width: 600, height: 800 },
    hostRect: { x: 20, y: 40, width: 1200, height: 1600 },
    reserve: async () => plan(),
    release: (id) => released.push(id),
    capture: async (r) => ({
      width: r.width,
      height: r.height,
      pixels: new Uint8Array(r.width * r.height * 4),
    }),
    composite,
    log: { info() {}, warn: (e) => warnings.push(e) },
    ...over,
  };
  return { p, released, warnings, composite };
}

describe("the eyedropper snapshot", () => {
  it("fails without a picture, releasing a reserved capture every time", async () => {
    // Each row holds a name, the override, the one warning expected and the number of releases.
    // The first three stop before a plan exists, so there is nothing to release.
    const cases: [string, Partial<SnapshotPorts>, string, number][] = [
      ["no canvas layout", { canvasRect: null }, "eyedropper underlay capture skipped: layout missing", 0],
      ["no renderer", { reserve: null }, "eyedropper underlay capture skipped: layout missing", 0],
      ["refused", { reserve: async () => null }, "eyedropper underlay capture not authorized", 0],
      [
        "schema 2",
        { reserve: async () => plan({ schemaVersion: 2 }) },
        "eyedropper capture plan schema rejected",
        1,
      ],
      ["no pixels", { capture: async () => null }, "eyedropper underlay capture failed", 1],
      [
        "a failing composite",
        { composite: async () => Promise.reject(new Error("no canvas")) },
        "eyedropper underlay composite failed",
        1,
      ],
    ];
    for (const [name, over, warning, releases] of cases) {
      const { p, released, warnings } = ports(over);
      expect(await captureEyedropperSnapshot(p), name).toBeNull();
      expect(warnings, name).toEqual([warning]);
      expect(released, name).toEqual(releases ? [7n] : []);
    }
  });

  it("releases the capture when the host's capture throws", async () => {
    // Unlike a failing composite, a throw from the capture reaches the caller; the `finally` block
    // has released the plan by then.
    const { p, released } = ports({ capture: async () => Promise.reject(new Error("host gone")) });
    await expect(captureEyedropperSnapshot(p)).rejects.toThrow("host gone");
    expect(released).toEqual([7n]);
  });

  it("composites the turned pixels into the canvas area in device pixels", async () => {
    // The quarter turn swaps only the upright size; the captured pixels stay 1200 × 1600. At a
    // ratio of 2 the canvas box (10, 20, 600, 800) becomes the destination (20, 40, 1200, 1600),
    // and the 800 × 600 screen a 1600 × 1200 base.
    const { p, composite, released } = ports({
      reserve: async () =>
        plan({ transform: EngineHalTransform.rot90, uprightWidth: 1600, uprightHeight: 1200 }),
    });
    expect(await captureEyedropperSnapshot(p)).not.toBeNull();
    expect(released).toEqual([7n]);
    expect(composite).toHaveBeenCalledWith(
      { width: 1600, height: 1200, background: 0xfff2f4f6 },
      { x: 20, y: 40, width: 1200, height: 1600 },
      expect.objectContaining({ width: 1200, height: 1600 }),
      EngineHalTransform.rot90,
      { width: 1600, height: 1200 },
    );
  });

  it("turns surface pixels upright", () => {
    // Applies a matrix in canvas order: x' = a·x + c·y + e and y' = b·x + d·y + f.
    const apply = (m: readonly number[], x: number, y: number) => [
      (m[0] ?? 0) * x + (m[2] ?? 0) * y + (m[4] ?? 0),
      (m[1] ?? 0) * x + (m[3] ?? 0) * y + (m[5] ?? 0),
    ];
    // A 1200 × 1600 answer drawn into 1600 × 1200: its top-left lands at the top-right, its bottom-left at the top-left.
    const rot90 = halTransformMatrix(EngineHalTransform.rot90, 1600, 1200);
    expect(apply(rot90, 0, 0)).toEqual([1600, 0]);
    // x' = -1 · 1600 + 1600 = 0 and y' = 1 · 0 = 0.
    expect(apply(rot90, 0, 1600)).toEqual([0, 0]);
    expect(apply(rot90, 1200, 1600)).toEqual([0, 1200]);
    expect(apply(halTransformMatrix(EngineHalTransform.rot180, 10, 20), 0, 0)).toEqual([10, 20]);
    expect(apply(halTransformMatrix(EngineHalTransform.rot270, 20, 10), 0, 0)).toEqual([0, 10]);
    expect(apply(halTransformMatrix(EngineHalTransform.identity, 5, 5), 3, 4)).toEqual([3, 4]);
  });

  it("reads opaque colours, the last column at the right edge, nothing without a picture", () => {
    // 3 × 1: red, green, blue (alpha ignored).
    const bytes = Uint8Array.of(255, 0, 0, 10, 0, 255, 0, 0, 0, 0, 255, 255);
    const image = { width: 3, height: 1, bytes };
    expect(readPixelAt(image, 0, 0, 1)).toBe(0xffff0000);
    // 0.6 × 2 = 1.2, which floors to column 1, the green pixel.
    expect(readPixelAt(image, 0.6, 0, 2)).toBe(0xff00ff00);
    // Column 500 is clamped to 2 and row 3 to 0, so the last pixel answers.
    expect(readPixelAt(image, 500, 3, 1)).toBe(0xff0000ff);
    expect(readPixelAt(null, 0, 0, 1)).toBeNull();
  });
});
