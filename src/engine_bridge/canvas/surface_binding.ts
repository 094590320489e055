// The surface binding loop as the canvas host runs it: the engine answers one
// step at a time, the host performs request steps and advances again until a
// terminal step, and checks after every wait that its binding is still current.

import {
  EngineSurfaceBindResult_Bound,
  EngineSurfaceBindResult_NeedsHintConfirmation,
  type EngineSurfaceFacts,
  EngineSurfaceLifecycleAction,
  type EngineSurfaceLifecycleStep,
  type EngineSurfaceStrategy,
  failureReasonText,
  isRequestAction,
  SURFACE_SCHEMA_VERSION,
} from "./canvas_surface_wire";
import type { SurfaceAdvanceArgs } from "./engine_canvas_renderer";

/** What the loop needs of the renderer. */
export interface BindingRenderer {
  advanceSurfaceLifecycle(args: SurfaceAdvanceArgs): Promise<EngineSurfaceLifecycleStep>;
  failSurfaceLifecycleGeometry(stepId: bigint): Promise<EngineSurfaceLifecycleStep>;
}

/** The host's current surface, as the next advance reports it. */
export interface HostSurface {
  readonly surfaceHandle: bigint;
  readonly width: number;
  readonly height: number;
  readonly facts: EngineSurfaceFacts | null;
}

/** The platform side of the loop. */
export interface BindingPlatform {
  readonly underlay: boolean;
  readonly recoveryToken: bigint | null;
  observeSurface(): Promise<HostSurface>;
  /** A second sample of the transform hint tied to `observationEpoch` (0: reuse the last one). */
  sampleHint(observationEpoch: bigint): Promise<HostSurface>;
  /** Recreates the surface as a square of `side` (0: pinned to the maximum window); null when not accepted. */
  applyGeometry(side: number): Promise<HostSurface | null>;
  applyProducerExtent(width: number, height: number): Promise<HostSurface | null>;
  delay(ms: number): Promise<void>;
  /** False once the binding generation, renderer or surface handle changed. */
  isCurrent(): boolean;
}

export interface SurfaceBinding {
  readonly strategy: EngineSurfaceStrategy;
  readonly width: number;
  readonly height: number;
  readonly presentationKey: string;
}

export type BindingOutcome =
  | { readonly kind: "bound"; readonly binding: SurfaceBinding; readonly step: EngineSurfaceLifecycleStep }
  | { readonly kind: "failed"; readonly reason: string; readonly step: EngineSurfaceLifecycleStep }
  | { readonly kind: "rendererOwned" }
  | { readonly kind: "superseded" }
  | { readonly kind: "unchanged" };

/** What the host makes of a terminal step's result. */
export function interpretTerminalStep(step: EngineSurfaceLifecycleStep): BindingOutcome {
  const { action, result } = step;
  if (action === EngineSurfaceLifecycleAction.superseded) return { kind: "superseded" };
  if (action === EngineSurfaceLifecycleAction.rendererOwned) return { kind: "rendererOwned" };
  if (result === null) return { kind: "unchanged" };
  if (result instanceof EngineSurfaceBindResult_Bound) {
    if (result.queuedCapturePlan.plan.schemaVersion !== SURFACE_SCHEMA_VERSION)
      return { kind: "failed", reason: "UnsupportedSchemaVersion", step };
    return {
      kind: "bound",
      step,
      binding: {
        strategy: result.strategy,
        width: result.width,
        height: result.height,
        presentationKey: result.key.text,
      },
    };
  }
  if (result instanceof EngineSurfaceBindResult_NeedsHintConfirmation)
    return { kind: "failed", reason: "IncompleteLifecycle", step };
  return { kind: "failed", reason: failureReasonText(result.reason), step };
}

/** Runs one binding loop from `firstStep` (a parked or polled step) or from a first advance. */
export async function runBindingLoop(
  renderer: BindingRenderer,
  platform: BindingPlatform,
  initial: HostSurface,
  firstStep: EngineSurfaceLifecycleStep | null = null,
): Promise<BindingOutcome> {
  let surface = initial;
  const advance = (completedStepId: bigint | null) =>
    renderer.advanceSurfaceLifecycle({
      surfaceHandle: surface.surfaceHandle,
      width: surface.width,
      height: surface.height,
      underlay: platform.underlay,
      recoveryToken: platform.recoveryToken,
      facts: surface.facts,
      completedStepId,
    });

  let step = firstStep ?? (await advance(null));
  for (;;) {
    if (!platform.isCurrent()) return { kind: "superseded" };
    if (!isRequestAction(step.action)) return interpretTerminalStep(step);
    if (step.delayMs > 0) {
      await platform.delay(step.delayMs);
      if (!platform.isCurrent()) return { kind: "superseded" };
    }
    const performed = await perform(step, platform);
    if (!platform.isCurrent()) return { kind: "superseded" };
    if (performed.kind === "failGeometry") {
      step = await renderer.failSurfaceLifecycleGeometry(step.stepId);
    } else if (performed.kind === "notAccepted") {
      // The previous surface stays; its facts are re-read for a normal advance.
      surface = await platform.observeSurface();
      step = await advance(null);
    } else {
      surface = performed.surface;
      step = await advance(step.stepId);
    }
  }
}

type Performed = { kind: "done"; surface: HostSurface } | { kind: "notAccepted" } | { kind: "failGeometry" };

async function perform(step: EngineSurfaceLifecycleStep, platform: BindingPlatform): Promise<Performed> {
  switch (step.action) {
    case EngineSurfaceLifecycleAction.observeSurface:
      return { kind: "done", surface: await platform.observeSurface() };
    case EngineSurfaceLifecycleAction.sampleHint:
      return { kind: "done", surface: await platform.sampleHint(step.observationEpoch) };
    case EngineSurfaceLifecycleAction.applyGeometry:
      try {
        const surface = await platform.applyGeometry(step.fixedBufferSize);
        return surface ? { kind: "done", surface } : { kind: "notAccepted" };
      } catch {
        return { kind: "failGeometry" };
      }
    default:
      try {
        const surface = await platform.applyProducerExtent(step.producerWidth, step.producerHeight);
        return surface ? { kind: "done", surface } : { kind: "failGeometry" };
      } catch {
        return { kind: "failGeometry" };
      }
  }
}

/** A polled failure is logged on the 1st, 4th and 16th failure in a row and every 64th. */
export function shouldLogFailureStreak(streak: number): boolean {
  return streak === 1 || streak === 4 || streak === 16 || (streak > 0 && streak % 64 === 0);
}
