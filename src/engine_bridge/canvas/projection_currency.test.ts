/*
 * Runs fixture frames and caches through the staleness check and compares the full list of reasons
 * it returns. The same pairs then go through the strict and the page-overlay verdicts, which read
 * that list differently: one wants it empty, the other accepts a few tolerated reasons. The last
 * test covers the numbering that supplies a target's host epoch.
 */
import { describe, expect, it } from "vitest";
import { EngineProjectionUnsafeReason } from "./canvas_projection_wire";
import { testLayoutProjectionCache, testProjectionFrame, testProjectionTarget } from "./canvas_test_fixtures";
import {
  isProjectionCurrent,
  isProjectionCurrentForPageOverlays,
  ProjectionTargetNumbering,
  projectionStaleness,
} from "./projection_currency";

const target = testProjectionTarget();

const frame = testProjectionFrame;
const cache = testLayoutProjectionCache;

describe("projection currency", () => {
  it("passes a pair that echoes the target", () => {
    expect(projectionStaleness({ frame: frame(), cache: cache() }, "n", target)).toEqual([]);
  });

  // Each row names the complete list in check order, so an extra or reordered reason fails too.
  // With host epoch 4 in both of its fields the frame agrees with itself, yet differs from the
  // target and from the cache, which gives two reasons. An offset of 0.9 stays within the
  // tolerance of 1, while physical sizes must be equal.
  it.each([
    [
      "no committed frame",
      { frame: frame({ committedFrameId: 0n }), cache: cache() },
      ["missingCommittedFrameId"],
    ],
    ["absent note guid", { frame: frame({ noteGuid: null }), cache: cache() }, ["noteGuidMismatch"]],
    [
      "other session",
      { frame: frame({ rendererSessionId: 2n }), cache: cache() },
      ["rendererSessionMismatch"],
    ],
    [
      "surface not committed",
      { frame: frame({ committedSurfaceEpoch: 0n }), cache: cache() },
      ["surfaceEpochMismatch"],
    ],
    [
      "older host epoch",
      { frame: frame({ hostEpoch: 4n, committedHostEpoch: 4n }), cache: cache() },
      ["hostEpochMismatch", "layoutCacheHostEpochMismatch"],
    ],
    [
      "device pixel ratio changed",
      { frame: frame({ devicePixelRatio: 1.5 }), cache: cache() },
      ["hostTargetMismatch"],
    ],
    [
      "half a pixel off",
      { frame: frame({ viewportWidth: 800.5, physicalOffsetX: 0.9 }), cache: cache() },
      [],
    ],
    [
      "physical size differs",
      { frame: frame({ physicalWidth: 1599 }), cache: cache() },
      ["hostTargetMismatch"],
    ],
    ["layout changed", { frame: frame({ layoutEpoch: 2n }), cache: cache() }, ["layoutEpochMismatch"]],
    [
      "unsafe",
      {
        frame: frame({ overlaysSafe: false, unsafeReason: EngineProjectionUnsafeReason.layoutChanging }),
        cache: cache(),
      },
      ["unsafeOverlayReason"],
    ],
    ["missing cache", { frame: frame(), cache: null }, ["missingLayoutCache"]],
  ])("%s", (_name, pair, reasons) => {
    expect(projectionStaleness(pair, "n", target)).toEqual(reasons);
  });

  it("lets the page overlays accept layout churn and the unsafe flag, but not a stale surface", () => {
    const churn = {
      frame: frame({ layoutEpoch: 2n, visiblePageSetEpoch: 1n, overlaysSafe: false }),
      cache: cache(),
    };
    expect(isProjectionCurrent(churn, "n", target)).toBe(false);
    expect(isProjectionCurrentForPageOverlays(churn, "n", target)).toBe(true);
    // The layout mismatch alone would be tolerated; the surface mismatch beside it is not, and one
    // such reason is enough to fail.
    const stale = { frame: frame({ committedSurfaceEpoch: 0n, layoutEpoch: 2n }), cache: cache() };
    expect(isProjectionCurrentForPageOverlays(stale, "n", target)).toBe(false);
    // An empty note guid counts as no active note, so even a matching pair gets noteGuidMismatch.
    expect(isProjectionCurrent({ frame: frame(), cache: cache() }, "", target)).toBe(false);
  });

  it("numbers targets: the epoch moves only when a value changes", () => {
    const numbering = new ProjectionTargetNumbering();
    const { hostEpoch: _unused, ...values } = target;
    const first = numbering.next(values);
    expect(first.hostEpoch).toBe(1n);
    // A fresh copy with equal values must return the very same stored object, hence toBe and not
    // toEqual.
    expect(numbering.next({ ...values })).toBe(first);
    expect(numbering.next({ ...values, devicePixelRatio: 1.5 }).hostEpoch).toBe(2n);
  });
});
