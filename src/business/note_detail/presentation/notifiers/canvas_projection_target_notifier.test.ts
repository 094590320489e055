/*
 * Exercises the host-to-engine path of the projection target with a fake renderer that collects
 * pushed targets and a warm-up callback that collects sizes. The first group sends reports through
 * the record and prepare calls and compares the recorded epoch with the pushed ones. The second
 * group drives the surface epoch and the begin, commit and clear steps of a rotation, then checks
 * which rotation ids a pushed target or a state copy carries. Every test builds its own notifier,
 * because epochs accumulate in it.
 */
import { describe, expect, it } from "vitest";
import { FakeCanvasRenderer } from "../../testing/fake_canvas_renderer";
import { CanvasProjectionTargetNotifier, type HostTargetReport } from "./canvas_projection_target_notifier";

const setUp = () => {
  const renderer = new FakeCanvasRenderer();
  const warmed: Array<[number, number]> = [];
  const notifier = new CanvasProjectionTargetNotifier((w, h) => warmed.push([w, h]));
  // The base report is consistent: 800 x 600 logical at ratio 2 gives 1600 x 1200 physical.
  // Overrides are spread last, so a test names just the values it changes.
  const report = (o: Partial<HostTargetReport> = {}): HostTargetReport => ({
    hostSize: { width: 800, height: 600 },
    physicalWidth: 1600,
    physicalHeight: 1200,
    renderer,
    devicePixelRatio: 2,
    dx: 0,
    dy: 0,
    ...o,
  });
  return { renderer, warmed, notifier, report };
};

describe("CanvasProjectionTargetNotifier.reportHostTarget", () => {
  it("grows the host epoch only for a different usable target and pushes every report", () => {
    const { renderer, warmed, notifier, report } = setUp();
    notifier.reportHostTarget(report());
    expect(notifier.state.hostEpoch).toBe(1);
    expect(notifier.state.hasUsableTarget).toBe(true);

    const before = notifier.state;
    notifier.reportHostTarget(report());
    // toBe compares identity: an equal report must not even replace the state object. It is still
    // pushed again under epoch 1, while the warm-up is not repeated for the same physical size.
    expect(notifier.state).toBe(before);
    expect(renderer.projectionTargets.map((t) => t.hostEpoch)).toEqual([1n, 1n]);
    expect(warmed).toEqual([[1600, 1200]]);

    // A zero width makes the report unusable, so the recorded target and its epoch stay as they
    // were.
    notifier.reportHostTarget(report({ hostSize: { width: 0, height: 600 } }));
    expect(notifier.state.hostEpoch).toBe(1);

    // Ratio 3 turns 800 x 600 into 2400 x 1800, so the epoch moves from 1 to 2 and the new
    // physical size is warmed.
    notifier.reportHostTarget(report({ devicePixelRatio: 3, physicalWidth: 2400, physicalHeight: 1800 }));
    expect(notifier.state.hostEpoch).toBe(2);
    expect(warmed).toEqual([
      [1600, 1200],
      [2400, 1800],
    ]);
  });

  it("pushes the state's window size, the reported geometry and a surface epoch of 1 when none is known", () => {
    const { renderer, notifier, report } = setUp();
    notifier.reportHostTarget(
      report({ windowPhysicalWidth: 2000, windowPhysicalHeight: 1400, dx: 4, dy: 8 }),
    );
    expect(renderer.projectionTargets[0]).toEqual({
      windowPhysicalWidth: 2000,
      windowPhysicalHeight: 1400,
      logicalWidth: 800,
      logicalHeight: 600,
      physicalWidth: 1600,
      physicalHeight: 1200,
      physicalOffsetX: 4,
      physicalOffsetY: 8,
      devicePixelRatio: 2,
      hostEpoch: 1n,
      rendererSessionId: 1n,
      surfaceEpoch: 1n,
      rotationSessionId: null,
      geometryEpoch: null,
    });
  });

  it("records without a renderer but pushes nothing, and never pushes before a usable target", () => {
    const { renderer, notifier, report } = setUp();
    // Without a renderer there is no session id to read, so the target is recorded with a null
    // one.
    notifier.reportHostTarget(report({ renderer: null }));
    expect(notifier.state.hostEpoch).toBe(1);
    expect(notifier.state.rendererSessionId).toBeNull();

    // A second notifier is needed here: the first already holds a window size, which is what lets
    // a later report through to the push.
    const fresh = setUp();
    fresh.notifier.reportHostTarget(fresh.report({ physicalWidth: 0 }));
    expect(fresh.renderer.projectionTargets).toEqual([]);
    expect(renderer.projectionTargets).toEqual([]);
  });

  it("prepares the next target with the epoch it will get, without recording it", () => {
    const { renderer, notifier, report } = setUp();
    notifier.reportHostTarget(report());
    notifier.prepareHostTarget(report());
    // The 700 wide target differs from the recorded one, so it is pushed with 1 + 1 = 2 while the
    // state stays at 1.
    notifier.prepareHostTarget(report({ hostSize: { width: 700, height: 600 } }));
    expect(renderer.projectionTargets.map((t) => [t.logicalWidth, t.hostEpoch])).toEqual([
      [800, 1n],
      [800, 1n],
      [700, 2n],
    ]);
    expect(notifier.state.hostEpoch).toBe(1);
  });
});

describe("CanvasProjectionTargetNotifier epochs and rotation", () => {
  it("keeps the surface epoch from going back", () => {
    const { notifier } = setUp();
    notifier.updateSurfaceEpoch(7);
    // 5 is older than 7; the rest are not positive whole numbers. Each must leave 7 in place.
    for (const epoch of [5, 0, -1, 7.5, Number.NaN]) notifier.updateSurfaceEpoch(epoch);
    expect(notifier.state.surfaceEpoch).toBe(7);
    notifier.updateSurfaceEpoch(8);
    expect(notifier.state.surfaceEpoch).toBe(8);
    expect(notifier.state.hostEpoch).toBe(0);
  });

  it("refuses an older rotation session, accepts the same one, and commits only for the recorded surface", () => {
    const { notifier } = setUp();
    expect(notifier.beginRotationCorrelation(3, 2, 1200, 1600)).toBe(true);
    expect(notifier.beginRotationCorrelation(2, 2, 1200, 1600)).toBe(false);
    // Just lower ids are refused, so a rotation may begin again under its own id.
    expect(notifier.beginRotationCorrelation(3, 2, 1200, 1600)).toBe(true);
    expect(notifier.beginRotationCorrelation(0, 2, 1200, 1600)).toBe(false);
    expect(notifier.beginRotationCorrelation(4.5, 2, 1200, 1600)).toBe(false);
    // Surface 1 is not the recorded 2, so the commit changes nothing.
    expect(notifier.commitRotationGeometry(9, 3, 1, 1200, 1600)).toBe(false);
    expect(notifier.commitRotationGeometry(9, 3, 2, 1200, 1600)).toBe(true);
    expect(notifier.state.geometryEpoch).toBe(9);
    expect(notifier.clearRotationCorrelation(3, 1)).toBe(false);
    expect(notifier.clearRotationCorrelation(3, 2)).toBe(true);
    expect(notifier.state.rotationSessionId).toBeNull();
    expect(notifier.state.geometryEpoch).toBeNull();
    expect(notifier.state.rotationTargetWindowPhysicalWidth).toBeNull();
    // Clearing drops the rotation's target window but keeps the current window size.
    expect(notifier.state.windowPhysicalWidth).toBe(1200);
  });

  it.each([
    [
      "window within one pixel of the rotation target",
      1201,
      1599,
      { rotationSessionId: 3n, geometryEpoch: 9n },
    ],
    ["window two pixels off", 1202, 1600, { rotationSessionId: null, geometryEpoch: null }],
  ])("sends the correlation only for the rotation's window: %s", (_name, windowW, windowH, expected) => {
    const { renderer, notifier, report } = setUp();
    // Begin and commit must both come first, since a rotation without a committed geometry epoch
    // sends neither id.
    notifier.beginRotationCorrelation(3, 2, 1200, 1600);
    notifier.commitRotationGeometry(9, 3, 2, 1200, 1600);
    notifier.reportHostTarget(
      report({
        hostSize: { width: 600, height: 800 },
        physicalWidth: 1200,
        physicalHeight: 1600,
        windowPhysicalWidth: windowW,
        windowPhysicalHeight: windowH,
      }),
    );
    const pushed = renderer.projectionTargets.at(-1);
    expect({ rotationSessionId: pushed?.rotationSessionId, geometryEpoch: pushed?.geometryEpoch }).toEqual(
      expected,
    );
    expect(pushed?.surfaceEpoch).toBe(2n);
  });

  it("sends the rotation session without a target window as it is, and no session without a rotation", () => {
    const { notifier } = setUp();
    expect(notifier.rotationCorrelationFor(100, 100)).toEqual({
      geometryEpoch: null,
      rotationSessionId: null,
    });
    notifier.beginRotationCorrelation(3, 2, 1200, 1600);
    notifier.commitRotationGeometry(9, 3, 2, 1200, 1600);
    // The clearing flag removes the target window alone; session 3 survives, which makes the copy
    // unequal to the state it came from.
    const noWindow = notifier.state.copyWith({ clearRotationTargetWindow: true });
    expect(noWindow.rotationTargetWindowPhysicalWidth).toBeNull();
    expect(noWindow.rotationSessionId).toBe(3);
    expect(noWindow.equals(notifier.state)).toBe(false);
    expect(noWindow.copyWith({}).equals(noWindow)).toBe(true);
  });
});
