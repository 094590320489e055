/*
 * Exercises the binding loop against a scripted renderer and a stub platform, without a real
 * engine or canvas. Each test queues lifecycle steps; the loop takes them one by one, runs the
 * matching platform callback and reports back through an advance or a geometry failure. The
 * recorded calls show which report was sent, and the returned outcome shows how the terminal step
 * was read.
 */
import { describe, expect, it } from "vitest";
import {
  EngineSurfaceLifecycleAction as A,
  EngineDisplayRotation,
  EngineHalTransform,
  EnginePresentationKey,
  EngineQueuedCapturePlan,
  EngineSurfaceBindResult_Bound,
  EngineSurfaceLifecycleStep,
  EngineSurfacePresentationPlan,
  EngineSurfaceStrategy,
} from "./canvas_surface_wire";
import {
  type BindingPlatform,
  type HostSurface,
  runBindingLoop,
  shouldLogFailureStreak,
} from "./surface_binding";

const key = new EnginePresentationKey({ part1: 1n, part2: 2n, part3: 3n, part4: 4n });
/**
 * The version goes only into the nested plan, the one place the loop checks it: 1 ends bound, 2
 * ends failed.
 */
const bound = (schemaVersion: number) =>
  new EngineSurfaceBindResult_Bound({
    bindRequestId: 1n,
    key,
    strategy: EngineSurfaceStrategy.preRotated,
    width: 10,
    height: 20,
    queuedCapturePlan: new EngineQueuedCapturePlan({
      queueSequence: 0n,
      plan: new EngineSurfacePresentationPlan({
        schemaVersion,
        key,
        epochA: 0n,
        epochB: 0n,
        epochC: 0n,
        strategy: EngineSurfaceStrategy.preRotated,
        displayId: 0n,
        displayRotation: EngineDisplayRotation.rot0,
        geometryEpochA: 0n,
        geometryEpochB: 0n,
        width: 10,
        height: 20,
        hint: null,
        transformA: EngineHalTransform.identity,
        transformB: EngineHalTransform.identity,
      }),
    }),
  });
/**
 * The zero delay makes the loop skip its wait; overrides are spread last, so they win over these
 * defaults.
 */
const step = (
  stepId: number,
  action: (typeof A.values)[number],
  o: Partial<EngineSurfaceLifecycleStep> = {},
) =>
  new EngineSurfaceLifecycleStep({
    stepId: BigInt(stepId),
    action,
    delayMs: 0,
    observationEpoch: 0n,
    fixedBufferSize: 0,
    producerWidth: 0,
    producerHeight: 0,
    result: null,
    ...o,
  });

/**
 * Both renderer methods shift from the same queue, so replies come in script order whichever one
 * is called. The array is consumed, and a script must end in a terminal step or the loop receives
 * undefined.
 */
function script(steps: EngineSurfaceLifecycleStep[], platform: Partial<BindingPlatform> = {}) {
  const calls: string[] = [];
  const surface: HostSurface = { surfaceHandle: 7n, width: 10, height: 20, facts: null };
  const renderer = {
    advanceSurfaceLifecycle: async (a: { completedStepId: bigint | null }) => {
      calls.push(`advance:${a.completedStepId ?? "-"}`);
      return steps.shift() as EngineSurfaceLifecycleStep;
    },
    failSurfaceLifecycleGeometry: async (id: bigint) => {
      calls.push(`fail:${id}`);
      return steps.shift() as EngineSurfaceLifecycleStep;
    },
  };
  const full: BindingPlatform = {
    underlay: true,
    recoveryToken: null,
    observeSurface: async () => surface,
    sampleHint: async () => surface,
    applyGeometry: async () => surface,
    applyProducerExtent: async () => surface,
    delay: async () => {},
    isCurrent: () => true,
    ...platform,
  };
  return { calls, run: () => runBindingLoop(renderer, full, surface) };
}

describe("surface binding loop", () => {
  it("performs request steps, echoes their ids and ends bound", async () => {
    const { calls, run } = script([
      step(1, A.observeSurface),
      step(2, A.applyGeometry, { fixedBufferSize: 512 }),
      step(3, A.bound, { result: bound(1) }),
    ]);
    const outcome = await run();
    // The first advance has no completed step, shown as "-". Steps 1 and 2 are then echoed, while
    // terminal step 3 is never acknowledged.
    expect(calls).toEqual(["advance:-", "advance:1", "advance:2"]);
    expect(outcome.kind === "bound" && outcome.binding.presentationKey).toBe("1:2:3:4");
  });

  // Null means different things: a refused producer extent is reported as a geometry failure, but
  // a refused geometry keeps the old surface, observes it again and advances without a completed
  // id.
  it.each([
    [
      "a throwing geometry",
      { applyGeometry: () => Promise.reject(new Error("x")) },
      A.applyGeometry,
      "fail:1",
    ],
    [
      "a producer extent not accepted",
      { applyProducerExtent: async () => null },
      A.applyProducerExtent,
      "fail:1",
    ],
    ["a geometry not accepted", { applyGeometry: async () => null }, A.applyGeometry, "advance:-"],
  ])("follows %s with %s", async (_name, platform, action, second) => {
    const { calls, run } = script([step(1, action), step(2, A.failed)], platform);
    await run();
    // Index 0 is the opening advance, so index 1 is the reaction to the performed step.
    expect(calls[1]).toBe(second);
  });

  it("reads a bound plan of schema 2 as a failure and a lost currency as superseded", async () => {
    const failed = await script([step(1, A.bound, { result: bound(2) })]).run();
    expect(failed.kind === "failed" && failed.reason).toBe("UnsupportedSchemaVersion");
    let current = true;
    // Currency is lost during the 5 ms wait, so the check right after it ends the loop before the
    // surface is observed.
    const superseded = script([step(1, A.observeSurface, { delayMs: 5 })], {
      delay: async () => {
        current = false;
      },
      isCurrent: () => current,
    });
    expect((await superseded.run()).kind).toBe("superseded");
    // Past 16 only multiples of 64 count: 64 and 128 log, 65 does not.
    expect([1, 2, 4, 16, 64, 65, 128].map(shouldLogFailureStreak)).toEqual([
      true,
      false,
      true,
      true,
      true,
      false,
      true,
    ]);
  });
});
