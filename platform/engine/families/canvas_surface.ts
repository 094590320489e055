// Surface binding, capture, rotation, frame rates, GPU policy and the first
// frame. On the web the surface is a registered <canvas>: binding answers a
// terminal bound step on the first advance, and the GPU calls answer plausible
// records without changing anything.

import { EngineError_AppError } from "../../../src/engine_bridge/api/engine_error_wire";
import {
  EngineCanvasFirstFrameKind,
  EngineCanvasFirstFrameStatus,
  EngineCapturePlan,
  EngineGpuTier,
  EngineGpuTierResolution,
  EngineGpuTierSource,
  EngineMeshProfileGpuInfo,
  gpuOps,
} from "../../../src/engine_bridge/canvas/canvas_gpu_wire";
import {
  bindFailureReason,
  EngineDisplayRotation,
  EngineHalTransform,
  EnginePresentationKey,
  EngineQueuedCapturePlan,
  EngineSurfaceBindFailureReason_CandidateCreateFailed,
  EngineSurfaceBindFailureReason_InvalidNativeWindow,
  EngineSurfaceBindingAck,
  EngineSurfaceBindResult_Bound,
  EngineSurfaceBindResult_Failed,
  EngineSurfaceInitialLayout,
  EngineSurfaceLifecycleAction,
  EngineSurfaceLifecycleStep,
  EngineSurfacePreRotationPolicy,
  EngineSurfacePresentationPlan,
  EngineSurfaceStrategy,
  SURFACE_SCHEMA_VERSION,
  surfaceOps,
} from "../../../src/engine_bridge/canvas/canvas_surface_wire";
import { readGpuNameOffThread } from "../../host/surfaces/gpu_name";
import type { CanvasEngine } from "../canvas/canvas_engine";
import type { CanvasRenderer } from "../canvas/renderer";
import { warmFirstBitmapWhenIdle } from "../canvas/warm_bitmaps";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import { flushAllWrites } from "../selection/page_objects";

/** Adapter names (lower case) of GPUs that count as low tier. */
const LOW_TIER_ADAPTERS = [
  "mali-4",
  "mali-t6",
  "adreno (tm) 3",
  "adreno (tm) 4",
  "powervr sgx",
  "swiftshader",
];

/**
 * Null means not read yet, "" means read without finding a name. The two must stay apart: treating
 * "" as unread would make a new WebGL context at each call.
 */
let adapterName: string | null = null;

/** The GPU's name as the browser exposes it to WebGL; "" when it hides it (then no tier cap applies). */
export function webGpuAdapterName(): string {
  if (adapterName !== null) return adapterName;
  // Set before the attempt, so that whatever way the read ends, it counts as done and is not
  // repeated.
  adapterName = "";
  try {
    // Outside a page there is no document, and the optional chain carries undefined down to a null
    // name, leaving "".
    const canvas = (globalThis as { document?: Document }).document?.createElement("canvas");
    const gl = canvas?.getContext("webgl") as WebGLRenderingContext | null | undefined;
    const info = gl?.getExtension("WEBGL_debug_renderer_info");
    const name = info && gl ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : null;
    if (typeof name === "string") adapterName = name;
    // Browsers limit how many WebGL contexts may live at once, so this one is given up now instead
    // of when it is garbage collected.
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    // The name is optional information: a browser that throws here is treated as one that hides
    // it.
    adapterName = "";
  }
  return adapterName;
}

/** Set once the GPU's name is being read ahead (see `readGpuAdapterNameWhenIdle`). */
let readingAhead = false;

/**
 * Reads the GPU's name in an idle period after the engine starts (in a
 * page), so that the first renderer made, for a note opened from home,
 * finds it read: the WebGL context it is read from takes several
 * milliseconds to make, in the task that shows the note. The context is made
 * on a worker's thread where the host can: soon after a load (a reload on a
 * note) that idle period comes beside the note's open and first frames. A
 * renderer asking before the answer came reads it itself.
 */
export function readGpuAdapterNameWhenIdle(): void {
  const g = globalThis as { document?: Document; requestIdleCallback?: (run: () => void) => number };
  // Asks for nothing when the name is known, a read is already under way, or the host has no page
  // or no idle callbacks. In those hosts the name is read on first demand.
  if (adapterName !== null || readingAhead || !g.document || typeof g.requestIdleCallback !== "function")
    return;
  // Stays true from here on, so however many engines register, one read ahead is asked for.
  readingAhead = true;
  g.requestIdleCallback(() => {
    // A renderer may have read the name between the request and this idle period.
    if (adapterName !== null) return;
    const offThread = readGpuNameOffThread();
    if (!offThread) {
      webGpuAdapterName();
      return;
    }
    // Null and "" differ here too: null means the worker could not read it and the page must,
    // while "" is a hidden name and is kept as the answer.
    void offThread.then((name) => {
      // Checked again because the answer comes later: a name read on the page in the meantime
      // stands.
      if (adapterName !== null) return;
      // Not read there: read here, in an idle period as without a worker.
      if (name === null) g.requestIdleCallback?.(() => webGpuAdapterName());
      else adapterName = name;
    });
  });
}

/**
 * Per-renderer bookkeeping. `steps` numbers both lifecycle steps and captures, so no id serves
 * twice for one renderer. `pending` holds at most one step waiting for a poll. `captures` is used
 * as a set of the ids reserved and not yet released.
 */
interface SurfaceLifecycleState {
  steps: bigint;
  pending: EngineSurfaceLifecycleStep | null;
  recoveryTokens: bigint;
  captures: Map<bigint, true>;
}

/**
 * Keyed weakly, so the state goes with its renderer and needs no clean-up on release. It is made
 * on first use.
 */
const lifecycles = new WeakMap<CanvasRenderer, SurfaceLifecycleState>();
function lifecycleOf(renderer: CanvasRenderer): SurfaceLifecycleState {
  let state = lifecycles.get(renderer);
  if (!state) {
    state = { steps: 0n, pending: null, recoveryTokens: 0n, captures: new Map() };
    lifecycles.set(renderer, state);
  }
  return state;
}

/**
 * Raises the counter as it builds the step. A result passed in has been built before that, so it
 * must use `steps + 1n` to name this step: with steps at 4 the result says 5, and then stepId
 * becomes 5.
 */
function step(
  state: SurfaceLifecycleState,
  action: EngineSurfaceLifecycleAction,
  result: EngineSurfaceLifecycleStep["result"] = null,
): EngineSurfaceLifecycleStep {
  return new EngineSurfaceLifecycleStep({
    stepId: ++state.steps,
    action,
    delayMs: 0,
    observationEpoch: 0n,
    fixedBufferSize: 0,
    producerWidth: 0,
    producerHeight: 0,
    result,
  });
}

/**
 * Describes a finished bind without rotation: every transform is identity. It reads
 * boundSurfaceEpoch, so the caller must have set that first. The key's third part, bindRequestId
 * and stepId come out equal, which holds as long as nothing raises `steps` before the call to
 * step().
 */
function boundStep(renderer: CanvasRenderer, state: SurfaceLifecycleState, width: number, height: number) {
  const surfaceEpoch = renderer.boundSurfaceEpoch;
  const plan = new EngineSurfacePresentationPlan({
    schemaVersion: SURFACE_SCHEMA_VERSION,
    key: new EnginePresentationKey({
      part1: renderer.sessionId,
      part2: surfaceEpoch,
      part3: state.steps + 1n,
      part4: 0n,
    }),
    epochA: renderer.sessionId,
    epochB: surfaceEpoch,
    epochC: 0n,
    strategy: EngineSurfaceStrategy.preRotated,
    displayId: 0n,
    displayRotation: EngineDisplayRotation.rot0,
    geometryEpochA: 0n,
    geometryEpochB: 0n,
    width,
    height,
    hint: EngineHalTransform.identity,
    transformA: EngineHalTransform.identity,
    transformB: EngineHalTransform.identity,
  });
  return step(
    state,
    EngineSurfaceLifecycleAction.bound,
    new EngineSurfaceBindResult_Bound({
      bindRequestId: state.steps + 1n,
      key: plan.key,
      strategy: EngineSurfaceStrategy.preRotated,
      width,
      height,
      queuedCapturePlan: new EngineQueuedCapturePlan({ plan, queueSequence: 0n }),
    }),
  );
}

/**
 * Only builds the answer. Whether the renderer still counts as bound is left to the caller.
 */
function failedStep(
  renderer: CanvasRenderer,
  state: SurfaceLifecycleState,
  reason: ReturnType<typeof bindFailureReason>,
) {
  return step(
    state,
    EngineSurfaceLifecycleAction.failed,
    new EngineSurfaceBindResult_Failed({
      bindRequestId: state.steps + 1n,
      rendererSessionId: renderer.sessionId,
      surfaceEpoch: renderer.boundSurfaceEpoch,
      reason,
    }),
  );
}

export function registerCanvasSurface(
  engine: EngineDispatcher,
  state: EngineState,
  canvas: CanvasEngine,
  at: (address: bigint) => CanvasRenderer,
): void {
  // Registration happens as the engine starts, so both warm-ups are asked for before a renderer
  // exists. Asking again for a later engine does nothing more for the GPU's name.
  readGpuAdapterNameWhenIdle();
  warmFirstBitmapWhenIdle();
  // ---- surface lifecycle ----
  engine.on(surfaceOps.setup, ([r, viewport]) => {
    const renderer = at(r);
    // A viewport without area is ignored and the renderer keeps the view size it had.
    if (viewport.viewportWidth > 0 && viewport.viewportHeight > 0)
      renderer.setViewSize(viewport.viewportWidth, viewport.viewportHeight);
  });
  engine.on(surfaceOps.advanceSurfaceLifecycle, ([r, surfaceHandle, width, height, , , facts]) => {
    const renderer = at(r);
    const lifecycle = lifecycleOf(renderer);
    // This advance replaces a step still waiting, such as the request for a new surface queued by
    // notifySurfaceLost.
    lifecycle.pending = null;
    renderer.surfaceHandle = surfaceHandle;
    // Handle 0 stands for no surface. The renderer is marked unbound before the failure is
    // answered, so reserveCapture refuses from then on.
    if (width <= 0 || height <= 0 || surfaceHandle === 0n) {
      renderer.surfaceBound = false;
      return failedStep(
        renderer,
        lifecycle,
        bindFailureReason(EngineSurfaceBindFailureReason_InvalidNativeWindow),
      );
    }
    // Size, epoch and bound flag are in place before the surface is sized and a frame is asked
    // for. boundStep comes last because it reports the epoch set here.
    renderer.physicalWidth = width;
    renderer.physicalHeight = height;
    // The epoch comes from the host's facts, else from the projection target, else it is 1.
    // notifySurfaceLost later compares against this value.
    renderer.boundSurfaceEpoch = facts?.surfaceEpoch ?? renderer.target?.surfaceEpoch ?? 1n;
    renderer.surfaceBound = true;
    renderer.sizeBoundSurface();
    renderer.requestFrame();
    return boundStep(renderer, lifecycle, width, height);
  });
  engine.on(surfaceOps.pollSurfaceLifecycle, ([r]) => {
    const lifecycle = lifecycleOf(at(r));
    // Polling takes the step: a second poll answers null until another one is queued.
    const pending = lifecycle.pending;
    lifecycle.pending = null;
    return pending;
  });
  // Answers a failure but changes neither the bound flag nor a waiting step.
  engine.on(surfaceOps.failSurfaceLifecycleGeometry, ([r]) => {
    const renderer = at(r);
    return failedStep(
      renderer,
      lifecycleOf(renderer),
      bindFailureReason(EngineSurfaceBindFailureReason_CandidateCreateFailed),
    );
  });
  engine.on(surfaceOps.invalidateSurfaceLifecycle, ([r]) => {
    lifecycleOf(at(r)).pending = null;
  });
  engine.on(surfaceOps.notifySurfaceLost, ([r, surfaceEpoch]) => {
    const renderer = at(r);
    // A loss counts only for the surface bound now. With epoch 3 bound, a late report for epoch 2
    // is answered with accepted false and the surface stays bound.
    const accepted = renderer.surfaceBound && renderer.boundSurfaceEpoch === surfaceEpoch;
    if (accepted) {
      renderer.surfaceBound = false;
      // The engine asks the host to report its next surface.
      const lifecycle = lifecycleOf(renderer);
      // The ack has no room for a step, so it waits here for the next poll.
      lifecycle.pending = step(lifecycle, EngineSurfaceLifecycleAction.observeSurface);
    }
    return new EngineSurfaceBindingAck({ schemaVersion: SURFACE_SCHEMA_VERSION, accepted });
  });
  // Unbinds the surface and hands out a token, 1 for the first recovery of a renderer, then 2 and
  // so on. Binding again takes a new advanceSurfaceLifecycle.
  engine.on(surfaceOps.beginSurfaceRecovery, ([r]) => {
    const renderer = at(r);
    if (renderer.released) throw new EngineFailure(new EngineError_AppError("The renderer is released"));
    renderer.surfaceBound = false;
    return ++lifecycleOf(renderer).recoveryTokens;
  });
  // Worked out from the arguments alone, without a renderer. The layer takes the surface's own
  // size, and pre-rotation is authorized only when the policy is resolved and is `all`.
  engine.on(surfaceOps.resolveSurfaceInitialLayout, ([lookup, , , surfaceWidth, surfaceHeight]) => {
    return new EngineSurfaceInitialLayout({
      schemaVersion: SURFACE_SCHEMA_VERSION,
      strategy: EngineSurfaceStrategy.preRotated,
      layerWidth: surfaceWidth,
      layerHeight: surfaceHeight,
      transforms: [EngineHalTransform.identity],
      preRotationAuthorization:
        lookup.policyResolved && lookup.preRotationPolicy === EngineSurfacePreRotationPolicy.all,
    });
  });
  engine.on(surfaceOps.rendererSessionId, ([r]) => at(r).sessionId);
  engine.on(surfaceOps.suspend, ([r]) => {
    at(r).suspended = true;
  });
  engine.on(surfaceOps.isSuspended, ([r]) => at(r).suspended);
  engine.on(surfaceOps.evictSession, ([r]) => at(r).painter.clear());
  // Takes no renderer: the writes flushed are those of the engine's stores, whichever renderer is
  // closing.
  engine.on(surfaceOps.prepareForClose, () => flushAllWrites(state.stores));

  // ---- capture ----
  engine.on(gpuOps.reserveCapture, ([r, left, top, width, height]) => {
    const renderer = at(r);
    // Without a bound surface or an area there is nothing to capture, and no id is used up.
    if (!renderer.surfaceBound || width <= 0 || height <= 0) return null;
    const lifecycle = lifecycleOf(renderer);
    // Drawn from the step counter, and kept in `captures` until releaseCapture hands it back.
    const captureId = ++lifecycle.steps;
    lifecycle.captures.set(captureId, true);
    const offsetX = renderer.target?.physicalOffsetX ?? 0;
    const offsetY = renderer.target?.physicalOffsetY ?? 0;
    // Moves the rectangle into the surface's own pixels and cuts it at the far edges. With offset
    // 40 and a surface 1000 wide, left 100 and width 980 give x 60 and width 940.
    const x = Math.max(0, Math.round(left - offsetX));
    const y = Math.max(0, Math.round(top - offsetY));
    // A rectangle starting beyond the surface leaves a negative remainder, which becomes 0: the
    // plan is then empty but still holds an id to release.
    const w = Math.max(0, Math.min(renderer.physicalWidth - x, Math.round(width)));
    const h = Math.max(0, Math.min(renderer.physicalHeight - y, Math.round(height)));
    return new EngineCapturePlan({
      schemaVersion: SURFACE_SCHEMA_VERSION,
      captureId,
      x,
      y,
      width: w,
      height: h,
      transform: EngineHalTransform.identity,
      uprightWidth: w,
      uprightHeight: h,
      planSequence: captureId,
    });
  });
  engine.on(gpuOps.releaseCapture, ([r, captureId]) => {
    // Map.delete tells whether the id was there, so releasing a capture twice, or an unknown one,
    // answers accepted false.
    const accepted = lifecycleOf(at(r)).captures.delete(captureId);
    return new EngineSurfaceBindingAck({ schemaVersion: SURFACE_SCHEMA_VERSION, accepted });
  });

  // ---- rotation: the web page re-lays out by itself; the redraw is correlated on the next frame ----
  engine.on(gpuOps.beginRotationTransaction, ([r, sessionId, surfaceEpoch]) => {
    // The geometry epoch is unknown until the commit, hence null. Each of these calls replaces the
    // whole record, so the latest session wins.
    at(r).rotation = { sessionId, surfaceEpoch, geometryEpoch: null, redraw: false };
  });
  engine.on(gpuOps.commitRotationConfiguration, ([r, sessionId, surfaceEpoch, geometryEpoch]) => {
    at(r).rotation = { sessionId, surfaceEpoch, geometryEpoch, redraw: false };
  });
  engine.on(gpuOps.requestRotationSurfaceRedraw, ([r, sessionId, surfaceEpoch, geometryEpoch]) => {
    const renderer = at(r);
    // The redraw flag is set before the frame is asked for, so that this frame finds it.
    renderer.rotation = { sessionId, surfaceEpoch, geometryEpoch, redraw: true };
    renderer.requestFrame();
  });
  engine.on(gpuOps.cancelRotationTransaction, ([r, sessionId]) => {
    const renderer = at(r);
    // Cancelling an older session must not drop the rotation that has replaced it.
    if (renderer.rotation?.sessionId === sessionId) renderer.rotation = null;
  });

  // ---- rates, scale, memory ----
  engine.on(gpuOps.setEffectiveFrameRateHz, ([r, hz]) => {
    at(r).effectiveRateHz = hz;
  });
  engine.on(gpuOps.setPreferredVoteRateHz, ([r, hz]) => {
    at(r).voteRateHz = hz;
  });
  engine.on(gpuOps.setDeviceScale, ([r, ratio]) => {
    const renderer = at(r);
    // A ratio of 0 or less keeps the former one; a frame is asked for either way.
    if (ratio > 0) renderer.devicePixelRatio = ratio;
    renderer.requestFrame();
  });
  engine.on(gpuOps.applyGpuMemoryPressure, ([r, pressure]) => {
    // Clearing the painter is kept for critical pressure; at other levels nothing happens.
    if (pressure.name === "critical") at(r).painter.clear();
  });
  engine.on(gpuOps.setPdfTextureBudgetBaseline, () => {});
  engine.on(gpuOps.meshProfileGpuInfo, ([r]) => {
    at(r);
    return new EngineMeshProfileGpuInfo({
      text1: "web",
      adapterName: webGpuAdapterName(),
      value1: 0,
      value2: 0,
      text3: "",
      text4: "",
      value3: 0,
    });
  });
  engine.on(gpuOps.resolveGpuTierForAdapter, ([adapterName]) => {
    // The table holds lower-case text and is matched anywhere in the name, since browsers often
    // wrap the GPU in a longer string: "ANGLE (ARM, Mali-T628)" contains "mali-t6" and is low
    // tier. An empty name matches nothing and resolves to high by default.
    const name = adapterName.toLowerCase();
    const low = LOW_TIER_ADAPTERS.some((prefix) => name.includes(prefix));
    return new EngineGpuTierResolution({
      tier: low ? EngineGpuTier.low : EngineGpuTier.high,
      source: low ? EngineGpuTierSource.nameTable : EngineGpuTierSource.defaultHigh,
    });
  });

  // ---- first frame ----
  engine.on(gpuOps.firstBackgroundFrameStatus, ([r]) => firstFrameStatus(at(r)));
  engine.on(gpuOps.presentWhiteSurfaceFallback, ([r, epoch, surfaceEpoch]) => {
    const renderer = at(r);
    // Checked before anything changes, so a late call for a document no longer active neither
    // records the fallback nor paints over the present one.
    if (!renderer.isEpochActive(epoch))
      throw new EngineFailure(new EngineError_AppError("No active document with that session epoch"));
    // Recorded even when there is no element to paint on; firstFrameStatus goes by this record.
    renderer.whiteFallback = { epoch, surfaceEpoch };
    const element = renderer.surfaceElement();
    const ctx = element?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
    if (element && ctx) {
      // The white goes straight to the element and not through surfaceFrame, which is told to
      // forget before its surface is painted over.
      renderer.surfaceFrame.forget();
      // Resets any scale or shift left on the context, so that the fill, given in canvas pixels,
      // covers the whole element.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, element.width, element.height);
    }
    return firstFrameStatus(renderer);
  });

  // ---- developer GPU attribution ----
  engine.on(gpuOps.debugGpuAttributionBackendLabel, ([r]) => {
    at(r);
    return "canvas2d";
  });
  engine.on(gpuOps.debugReleaseSurfaceForAttribution, ([r]) => at(r).painter.clear());
  engine.on(gpuOps.debugForceGpuReconcileForAttribution, ([r]) => {
    at(r).requestFrame();
    return true;
  });
  // There is no GPU backend to count, so the number of live renderers stands in for it. The reset
  // below likewise resets nothing and answers true only when no renderer is left.
  engine.on(gpuOps.debugProcessGpuBackendStrongCount, () => canvas.renderers.size);
  engine.on(gpuOps.debugTryResetProcessGpuContext, () => canvas.renderers.size === 0);
}

/**
 * Sums up what the active document has had on screen. Both records carry the epoch they were made
 * for and count only if it is the active document's: with document epoch 5, a white fallback of
 * epoch 4 leaves the kind at none.
 */
function firstFrameStatus(renderer: CanvasRenderer): EngineCanvasFirstFrameStatus {
  const doc = renderer.active;
  const presented = renderer.presented;
  const white = renderer.whiteFallback;
  const epoch = doc?.epoch ?? 0n;
  let kind: EngineCanvasFirstFrameKind = EngineCanvasFirstFrameKind.none;
  let contentPresented = false;
  if (white && white.epoch === epoch) kind = EngineCanvasFirstFrameKind.whiteSurfaceFallback;
  // Tested after the white fallback so that a real frame overrides it. contentPresented can become
  // true only here, so white alone does not count as content.
  if (presented && doc && presented.epoch === epoch) {
    kind = EngineCanvasFirstFrameKind.background;
    contentPresented = presented.content;
  }
  // The surface epoch is that of the last presented frame, or the renderer's current one when none
  // has been presented.
  return new EngineCanvasFirstFrameStatus({
    noteGuid: doc?.noteGuid ?? null,
    documentSessionEpoch: epoch,
    surfaceEpoch: presented?.surfaceEpoch ?? renderer.surfaceEpoch,
    kind,
    presentSequence: renderer.committedFrameId,
    contentPresented,
    detailValue: 0n,
    detailCount: 0,
  });
}
