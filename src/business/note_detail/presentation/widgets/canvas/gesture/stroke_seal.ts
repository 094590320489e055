// After the up of a stroke the host carries, the host may still be forwarding
// its last samples into the engine, so the stroke is parked: it waits for the
// host's finish-ready, asks the host after 250 ms (answer within 5 s), then is
// sealed in the engine from the host's samples or from the inputs buffered
// here. Once the engine has committed a frame two past the current one and at
// least 4 ms have passed, and nothing else is parked, the host clears its
// preview (no gap, no stroke drawn twice). Teardown seals or cancels all of it.

import type { EngineTouchInput } from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import type { StrokeRenderer } from "../../../../../../engine_bridge/canvas/stroke_hub";
import { NativeInkLinkBase, type NativeStrokeBinding, type PendingSealLike } from "./native_stroke_binding";

/**
 * "finishReady" finishes from what the engine already holds and drops the inputs buffered here;
 * "bindFailed" hands those buffered inputs and the final one to the engine.
 */
export type NativeStrokeSealReason = "finishReady" | "bindFailed";

/**
 * One parked stroke. The renderer is captured at parking, so the seal ends in the renderer where
 * the terminal was staged even if the environment's renderer changes meanwhile. `sealed` only goes
 * from false to true, and `timer` holds first the park timer, then the slow-answer timer.
 */
export class PendingSeal implements PendingSealLike {
  timer: unknown = null;
  sealed = false;

  constructor(
    readonly binding: NativeStrokeBinding,
    readonly renderer: StrokeRenderer | null,
  ) {}
}

export const PARK_WAIT_MS = 250;
export const RECONCILE_SLOW_MS = 250;
export const RECONCILE_TIMEOUT_MS = 5000;
export const OVERLAY_CLEAR_MIN_MS = 4;
/**
 * A bigint because committed frame ids are bigints; with frame 10 committed at scheduling, the
 * clear waits for frame 12.
 */
export const OVERLAY_CLEAR_FRAMES = 2n;
/**
 * An idle engine draws no further frame after the one that shows the
 * finished stroke; after this long that one frame is enough, so the preview
 * never stays on over the page (where an undo would leave it showing).
 */
export const OVERLAY_CLEAR_IDLE_MS = 100;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

class ReconcileTimeout extends Error {
  constructor() {
    super(`no answer within ${RECONCILE_TIMEOUT_MS} ms`);
    this.name = "ReconcileTimeout";
  }
}

export class NativeInkLink extends NativeInkLinkBase {
  readonly pendingSeals: PendingSeal[] = [];
  /**
   * Each schedule, fire or cancel raises this number. Timer and frame callbacks keep the value
   * they were created with and do nothing once it differs.
   */
  overlayClearGeneration = 0;
  overlayClearFrameReached = false;
  overlayClearDelayElapsed = false;
  overlayClearTimer: unknown = null;
  overlayClearFrameSubscription: (() => void) | null = null;
  overlayHandoffIssued = false;
  private overlayClearIdleTimer: unknown = null;

  /**
   * Skips sealed entries, because a seal is marked before its engine call but leaves the list only
   * afterwards; a lookup in between must not find it.
   */
  pendingSealFor(id: number): PendingSeal | null {
    return this.pendingSeals.find((s) => !s.sealed && s.binding.androidStrokeId === id) ?? null;
  }

  pendingSealForBinding(binding: NativeStrokeBinding): PendingSeal | null {
    return this.pendingSeals.find((s) => !s.sealed && s.binding === binding) ?? null;
  }

  /** Whether the up parks the stroke: the host took it and there is a final input. */
  shouldPark(finalInput: EngineTouchInput | null): boolean {
    const b = this.nativeBinding;
    return b !== null && b.androidStrokeId !== null && b.isLive && finalInput !== null;
  }

  parkTerminalSeal(binding: NativeStrokeBinding, finalInput: EngineTouchInput): void {
    // Must be set before any sealing: the "bindFailed" path reads it as the stroke's last input.
    binding.terminalInput = finalInput;
    const renderer = this.env.renderer();
    const seal = new PendingSeal(binding, renderer);
    this.pendingSeals.push(seal);
    if (renderer) {
      const status = renderer.stageStrokeTerminal(binding.token);
      // A non-zero status is only logged; the stroke stays parked and is still sealed later.
      if (status !== 0)
        this.env.log.warn("nativeMeshInk.stageStrokeTerminal.failed", {
          status,
          androidStrokeId: binding.androidStrokeId,
        });
    }
    // From here the seal owns the binding. Clearing the slot lets the next stroke bind and keeps a
    // parked stroke from counting as live in nativeMeshOverlayLive; a different binding in the
    // slot is left alone.
    if (this.nativeBinding === binding) this.nativeBinding = null;
    this.env.forgetStroke();
    // Finish-ready can arrive before the up; then there is nothing to wait for and the stroke is
    // sealed in this same call, with no timer.
    if (binding.finishReadyReceived) {
      this.sealPending(seal, "finishReady");
      return;
    }
    seal.timer = this.timers.set(() => {
      if (seal.sealed) return;
      // This timer is spent; reconcilePendingSeal puts its own handle in the field.
      seal.timer = null;
      this.env.log.warn("nativeMeshInk.finishReadyDelayed", {
        androidStrokeId: binding.androidStrokeId,
        waitedMs: PARK_WAIT_MS,
      });
      void this.reconcilePendingSeal(seal);
    }, PARK_WAIT_MS);
  }

  private isPending(seal: PendingSeal): boolean {
    return !seal.sealed && this.pendingSeals.includes(seal);
  }

  async reconcilePendingSeal(seal: PendingSeal): Promise<void> {
    if (!this.isPending(seal)) return;
    const id = seal.binding.androidStrokeId;
    // Without a stroke id the host cannot be asked, so the buffered inputs are used at once.
    if (id === null) {
      this.sealPending(seal, "bindFailed");
      return;
    }
    const slow = this.timers.set(() => {
      if (!seal.sealed)
        this.env.log.warn("nativeMeshInk.terminalReconcile.slow", {
          androidStrokeId: id,
          waitedMs: RECONCILE_SLOW_MS,
        });
    }, RECONCILE_SLOW_MS);
    // Kept on the seal so that sealing by another path also stops the slow warning. That timer
    // only logs; it never ends the wait.
    seal.timer = slow;
    let timeout: unknown = null;
    try {
      // The timeout wins by rejecting, which leads to the catch below. The host call itself is not
      // cancelled, and an answer after the timeout has no effect here.
      const answer = await Promise.race([
        this.env.bridge.reconcileNativeStrokeTerminal(id),
        new Promise<never>((_, reject) => {
          timeout = this.timers.set(() => reject(new ReconcileTimeout()), RECONCILE_TIMEOUT_MS);
        }),
      ]);
      // Finish-ready or a teardown may have sealed the stroke during the await; acting on the
      // answer then would end it twice.
      if (!this.isPending(seal)) return;
      // Answers go through the same handlers as the host's own events. A sequence number below 0
      // counts as a failure, while 0 is valid and leads to finish-ready.
      if (answer.status === "cancel") this.onNativeStrokeInputFailed(id, true, "terminalReconcileCancel");
      else if (answer.status === "fallback")
        this.onNativeStrokeInputFailed(id, false, "terminalReconcileFallback");
      else if (answer.acceptedThroughSampleSeq < 0)
        this.onNativeStrokeInputFailed(id, true, "terminalReconcileInvalidWatermark");
      else this.onNativeStrokeFinishReady(id, answer.acceptedThroughSampleSeq);
    } catch (error) {
      // Reached on the timeout and on a rejected bridge call alike; both seal from what is known
      // locally.
      if (this.isPending(seal)) this.sealPendingUnanswered(seal, error);
    } finally {
      this.timers.clear(slow);
      if (timeout !== null) this.timers.clear(timeout);
      // The field may already have been emptied by sealing, so only this call's own handle is
      // removed.
      if (seal.timer === slow) seal.timer = null;
    }
  }

  private sealPendingUnanswered(seal: PendingSeal, error: unknown): void {
    // With a receipt from the host the stroke finishes from the engine's samples; without one it
    // falls back to the buffered inputs.
    const reason: NativeStrokeSealReason = seal.binding.hadReceipt ? "finishReady" : "bindFailed";
    this.env.log.warn("nativeMeshInk.terminalReconcile.unanswered", {
      androidStrokeId: seal.binding.androidStrokeId,
      waitedMs: RECONCILE_TIMEOUT_MS,
      sealReason: reason,
      authoritative: false,
      error: errorText(error),
    });
    this.sealPending(seal, reason);
  }

  private stopTimer(seal: PendingSeal): void {
    if (seal.timer !== null) this.timers.clear(seal.timer);
    seal.timer = null;
  }

  /**
   * Ends a parked stroke exactly once: marks it, stops its timer, finishes it in the engine, then
   * unparks it whatever happened. The receipt is checked only when a `source` is given.
   */
  sealPending(sealLike: PendingSealLike, reason: NativeStrokeSealReason, source: string | null = null): void {
    const seal = sealLike as PendingSeal;
    if (seal.sealed) return;
    // Set before the engine call, so a nested or later call for the same seal returns at once.
    seal.sealed = true;
    this.stopTimer(seal);
    const binding = seal.binding;
    binding.phase = "finishing";
    const renderer = seal.renderer;
    try {
      // No renderer existed at parking, so there is no engine stroke to finish; the buffer is just
      // released.
      if (!renderer) {
        binding.bufferedInputs = [];
      } else {
        let receipt: ReturnType<StrokeRenderer["finishStroke"]>;
        if (reason === "finishReady") {
          binding.bufferedInputs = [];
          receipt = renderer.finishStroke(binding.token, null);
        } else {
          // Detached before the call, so the binding keeps no inputs even if the engine throws.
          const taken = binding.bufferedInputs;
          binding.bufferedInputs = [];
          const final = binding.terminalInput;
          receipt = final
            ? renderer.finishStrokeFromFallback(binding.token, taken, final)
            : renderer.finishStroke(binding.token, null);
        }
        if (source !== null)
          this.warnIfNotTerminated(receipt, `seal.${reason}`, binding.androidStrokeId, source);
      }
    } catch (error) {
      this.env.log.warn("nativeMeshInk.seal.failed", {
        androidStrokeId: binding.androidStrokeId,
        guid: binding.token.strokeGuid,
        sealReason: reason,
        error: errorText(error),
      });
      // A failed finish must not leave the engine session open, so it is cancelled and the stroke
      // is given up.
      this.cancelEngineSession(renderer, binding.token, binding.androidStrokeId, "sealFailed");
    } finally {
      // In `finally`, because a seal left in the list would hold back the overlay clear for good.
      this.unparkSeal(seal);
    }
  }

  /**
   * Removes the seal without finishing or cancelling in the engine, ending the native mesh or
   * scheduling a clear. Marking it sealed makes a running reconcile ignore its answer.
   */
  protected dropSealWithoutFinish(sealLike: PendingSealLike): void {
    const seal = sealLike as PendingSeal;
    this.stopTimer(seal);
    seal.sealed = true;
    const at = this.pendingSeals.indexOf(seal);
    if (at >= 0) this.pendingSeals.splice(at, 1);
  }

  private unparkSeal(seal: PendingSeal): void {
    const at = this.pendingSeals.indexOf(seal);
    // Removed before the clear is scheduled, since the clear waits for an empty list.
    if (at >= 0) this.pendingSeals.splice(at, 1);
    const b = seal.binding;
    if (b.route === "nativeMesh" && b.presentationMode === "nativeMesh") {
      // The end is sent even after disposal; only the scheduling of a clear is skipped then.
      this.guard("nativeMeshEnd", () => this.env.bridge.nativeMeshEnd());
      if (!this.env.disposed()) this.scheduleNativeMeshOverlayClear();
    }
  }

  // ---- overlay clear ----------------------------------------------------------------------

  nativeMeshOverlayLive(): boolean {
    const b = this.nativeBinding;
    return b?.isLive === true && b.route === "nativeMesh" && b.presentationMode === "nativeMesh";
  }

  private currentCommittedFrameId(): bigint {
    return this.env.mounted() ? this.env.committedFrameId() : 0n;
  }

  /**
   * Leaves the generation alone; callers raise it themselves so that callbacks already under way
   * become stale.
   */
  private stopOverlayClearWatch(): void {
    if (this.overlayClearTimer !== null) this.timers.clear(this.overlayClearTimer);
    this.overlayClearTimer = null;
    if (this.overlayClearIdleTimer !== null) this.timers.clear(this.overlayClearIdleTimer);
    this.overlayClearIdleTimer = null;
    this.overlayClearFrameSubscription?.();
    this.overlayClearFrameSubscription = null;
    this.overlayClearFrameReached = false;
    this.overlayClearDelayElapsed = false;
  }

  /**
   * Restarts the whole wait, so after several seals in a row the frames and the delay count from
   * the last one. The timer and the frame watch each set their flag and try to fire; whichever
   * completes the conditions clears the preview.
   */
  scheduleNativeMeshOverlayClear(): void {
    const g = ++this.overlayClearGeneration;
    const target = this.currentCommittedFrameId() + OVERLAY_CLEAR_FRAMES;
    this.stopOverlayClearWatch();
    this.overlayClearTimer = this.timers.set(() => {
      if (g !== this.overlayClearGeneration) return;
      this.overlayClearTimer = null;
      this.overlayClearDelayElapsed = true;
      this.tryFireNativeMeshOverlayClear(g);
    }, OVERLAY_CLEAR_MIN_MS);
    // Starts at the current frame, for example 12 - 2 = 10, and follows each committed frame for
    // the idle timer to read.
    let latest = target - OVERLAY_CLEAR_FRAMES;
    this.overlayClearFrameSubscription = this.env.watchCommittedFrame((id) => {
      latest = id;
      if (g !== this.overlayClearGeneration || id < target) return;
      this.overlayClearFrameReached = true;
      this.tryFireNativeMeshOverlayClear(g);
    });
    // With target 12, having seen frame 11 is enough once this timer runs. If the latest is still
    // 10, it does nothing and the watch goes on waiting for 12.
    this.overlayClearIdleTimer = this.timers.set(() => {
      if (g !== this.overlayClearGeneration || latest < target - 1n) return;
      this.overlayClearFrameReached = true;
      this.tryFireNativeMeshOverlayClear(g);
    }, OVERLAY_CLEAR_IDLE_MS);
  }

  private tryFireNativeMeshOverlayClear(g: number): void {
    if (g !== this.overlayClearGeneration) return;
    if (!this.overlayClearFrameReached || !this.overlayClearDelayElapsed || this.pendingSeals.length > 0)
      return;
    this.fireNativeMeshOverlayClear(g);
  }

  private fireNativeMeshOverlayClear(g: number): void {
    if (g !== this.overlayClearGeneration) return;
    // The clear wipes the whole overlay, including a stroke being drawn now, so it is put off by a
    // fresh schedule while one is live.
    if (this.nativeMeshOverlayLive()) {
      if (!this.env.disposed()) this.scheduleNativeMeshOverlayClear();
      return;
    }
    this.overlayClearGeneration++;
    this.stopOverlayClearWatch();
    // Stays set, so disposeOverlay knows later that a handoff clear was sent.
    this.overlayHandoffIssued = true;
    this.guard("nativeMeshClearAll", () => this.env.bridge.nativeMeshClearAll({ committedHandoff: true }));
  }

  /**
   * Clears without waiting for the frames, the delay or the parked strokes, but only if a clear is
   * scheduled; a live stroke still postpones it.
   */
  flushPendingNativeMeshClear(): void {
    if (this.overlayClearTimer !== null || this.overlayClearFrameSubscription !== null)
      this.fireNativeMeshOverlayClear(this.overlayClearGeneration);
  }

  cancelPendingNativeMeshClear(): void {
    this.overlayClearGeneration++;
    this.stopOverlayClearWatch();
  }

  /**
   * Seals every parked stroke at once from what the host delivered so far
   * (nothing written is lost); the host's later answer for it is ignored.
   */
  sealAllParked(source: string): void {
    // Iterates a copy because sealing removes entries. On the list itself, with A and B parked,
    // removing A would move B to index 0 and the loop would end without sealing it.
    for (const seal of [...this.pendingSeals]) {
      const reason: NativeStrokeSealReason = seal.binding.hadReceipt ? "finishReady" : "bindFailed";
      this.env.log.debug(`nativeMeshInk.${source}.seal`, {
        androidStrokeId: seal.binding.androidStrokeId,
        sealReason: reason,
      });
      this.sealPending(seal, reason, source);
    }
  }

  // ---- teardown ---------------------------------------------------------------------------

  /** Seals every parked stroke and cancels the one in progress ("dispose", "noteSwitch", "canvasClosing"). */
  endAllStrokeSessions(source: string): void {
    for (const seal of [...this.pendingSeals]) {
      const reason: NativeStrokeSealReason = seal.binding.hadReceipt ? "finishReady" : "bindFailed";
      this.env.log.warn("nativeMeshInk.sessionEnd.teardownSeal", {
        androidStrokeId: seal.binding.androidStrokeId,
        source,
        sealReason: reason,
        authoritative: false,
      });
      // Each seal is fenced separately, so one that throws does not keep the others from ending.
      this.fenceTeardownTerminal(source, seal.binding, () => this.sealPending(seal, reason, source));
    }
    // A missing binding counts as not live; with no stroke token either, nothing is in progress to
    // cancel.
    if (this.env.strokeToken() === null && !this.nativeBinding?.isLive) return;
    this.fenceTeardownTerminal(source, this.nativeBinding, () => this.cancelActiveStroke(source));
  }

  /**
   * Logs and reports an error instead of rethrowing it, so teardown always reaches its remaining
   * steps.
   */
  private fenceTeardownTerminal(
    source: string,
    binding: NativeStrokeBinding | null,
    action: () => void,
  ): void {
    try {
      action();
    } catch (error) {
      this.env.log.error(
        "nativeMeshInk.sessionEnd.teardownTerminal.failed",
        {
          source,
          androidStrokeId: binding?.androidStrokeId ?? null,
          guid: binding?.token.strokeGuid ?? null,
        },
        error,
        error instanceof Error ? error.stack : null,
      );
      this.env.reportCrash?.(error);
    }
  }

  /** The hub's dispose: after the teardown, one plain clear when anything was parked or handed off. */
  disposeOverlay(hadPending: boolean): void {
    // Read before the cancel below, which drops the subscription. `hadPending` comes from the
    // caller because teardown has already emptied the list by now.
    const watching = this.overlayClearFrameSubscription !== null || this.overlayHandoffIssued;
    this.cancelPendingNativeMeshClear();
    if (hadPending || watching) this.guard("nativeMeshClearAll", () => this.env.bridge.nativeMeshClearAll());
  }
}
