/*
 * Checks the rules for binding a rebuilt underlay surface again: binds run one after another,
 * equal announcements share one bind, and a failure doesn't block the queue. It also pins down
 * which rebind requests may be cleared, which surface epoch a recovery job serves and which
 * changed facts call for a new bind. Promises are released by hand, so the order of events is
 * fixed and no timers are needed.
 */
import { describe, expect, it } from "vitest";
import type { CanvasPlatformSurfaceFacts } from "../../data/datasources/canvas_texture_channel";
import {
  CanvasUnderlayRebindRequestTracker,
  CanvasUnderlaySurfaceBindExecutor,
  canvasUnderlayRecoveryJobForEpoch,
  factsRequireRebind,
} from "./canvas_underlay_rebind";

/**
 * Reused as it is to make two announcements equal; changing one field, such as width to 300, makes
 * a separate bind.
 */
const key = { surfaceHandle: 9, width: 200, height: 100, surfaceEpoch: 2, recoveryToken: 1n };

describe("underlay rebind", () => {
  // The first bind is held open while the equal one is scheduled. The second caller's own bind
  // never runs, only its join callback, and that comes after the shared bind has finished.
  it("runs two equal announcements as one bind, the second joining after it", async () => {
    const executor = new CanvasUnderlaySurfaceBindExecutor();
    const order: string[] = [];
    let release = () => {};
    const first = executor.schedule(
      key,
      () =>
        new Promise<void>((resolve) => {
          order.push("bind");
          release = resolve;
        }),
      () => order.push("join 1"),
    );
    const second = executor.schedule(
      key,
      async () => void order.push("bind again"),
      () => order.push("join 2"),
    );
    // Lets the first bind start and store its resolver. If release were called before that, it
    // would still be the empty function and the bind would never finish.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["bind", "join 2"]);
  });

  // Both are scheduled before either is awaited. The error reaches only the first caller's
  // promise, and "b" still runs after "a".
  it("runs binds in order and goes on after a failed one", async () => {
    const executor = new CanvasUnderlaySurfaceBindExecutor();
    const order: string[] = [];
    const failing = executor.schedule(
      key,
      async () => {
        order.push("a");
        throw new Error("bind failed");
      },
      () => {},
    );
    const next = executor.schedule(
      { ...key, width: 300 },
      async () => void order.push("b"),
      () => {},
    );
    await expect(failing).rejects.toThrow("bind failed");
    await next;
    expect(order).toEqual(["a", "b"]);
  });

  // Serials rise by one per request. Clearing with the first serial fails because a second request
  // came in meanwhile, so that newer request isn't lost.
  it("clears a rebind request only for the serial it saw", () => {
    const tracker = new CanvasUnderlayRebindRequestTracker();
    const seen = tracker.request();
    tracker.request();
    expect(tracker.clearIfCurrent(seen)).toBe(false);
    expect(tracker.pending).toBe(true);
    expect(tracker.clearIfCurrent(seen + 1)).toBe(true);
    expect(tracker.pending).toBe(false);
  });

  // A job started at epoch 7 serves only the surface that directly follows, epoch 8, not its own
  // epoch and not one two steps on.
  it.each([
    [7, 8, true],
    [7, 7, false],
    [7, 9, false],
  ])("a recovery job for epoch %i serves the surface of epoch %i: %s", (jobEpoch, epoch, serves) => {
    const job = { surfaceEpoch: jobEpoch, token: Promise.resolve(5n) };
    expect(canvasUnderlayRecoveryJobForEpoch(job, epoch) === job).toBe(serves);
  });

  // The facts as they were at the last bind. The cases below change one field at a time, so a
  // result can be traced to that field.
  const bound: CanvasPlatformSurfaceFacts = {
    surfaceViewIdentity: 1,
    rootAttachmentGeneration: 1,
    surfaceEpoch: 2,
    displayId: 0,
    displayRotation: 0,
    desiredLayerGeometryEpoch: 1,
    observedLayerGeometryEpoch: 1,
    maximumWindowWidth: 2000,
    maximumWindowHeight: 1200,
    desiredLayerWidth: 200,
    desiredLayerHeight: 100,
    observedLayerWidth: 200,
    observedLayerHeight: 100,
    windowWidth: 200,
    windowHeight: 100,
    producerWidth: 200,
    producerHeight: 100,
    authoritative: true,
  };
  // A new observed geometry epoch or window width alone keeps the existing bind, while a changed
  // rotation or surface epoch requires a new one.
  it.each([
    ["a new observed geometry epoch", { observedLayerGeometryEpoch: 2 }, false],
    ["another window extent", { windowWidth: 300 }, false],
    ["another display rotation", { displayRotation: 1 }, true],
    ["another surface epoch", { surfaceEpoch: 3 }, true],
  ])("facts that differ by %s need a bind: %s", (_name, change, rebind) => {
    expect(factsRequireRebind({ ...bound, ...change }, bound)).toBe(rebind);
  });
});
