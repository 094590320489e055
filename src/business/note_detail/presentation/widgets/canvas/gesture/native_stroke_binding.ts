// The link of a pen stroke to the host's low-latency ink path. At the stroke's
// begin the engine stroke is tied to the host stroke announced for the same
// pen-down; until the host confirms (a receipt) the moves are buffered here,
// afterwards the host forwards its own samples and the moves are dropped. A
// host that fails or loses the stroke hands it back to the engine path.
//
// Every move is also kept here for the whole stroke, so that a stroke the
// host loses after it took it is restarted in the engine from these inputs:
// nothing written is lost and nothing is drawn twice.
//
// What follows the up (park, seal, overlay clear, teardown) is in
// stroke_seal.ts; the two share the `NativeInkLink` object.

import {
  EngineNativeStrokeToken,
  type EngineStrokeConfig,
  EngineStrokeConfig_Drawing,
  type EngineStrokeTerminalReceipt,
  type EngineTouchInput,
} from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import type { StrokeRenderer } from "../../../../../../engine_bridge/canvas/stroke_hub";
import { isAndroidJournalEligiblePen, type RealPointInkBridge } from "./real_point_ink_bridge";

export type NativeStrokeBindingPhase =
  "binding" | "nativeActive" | "rawCanvasActive" | "fallback" | "finishing";
export type NativeStrokeBindingRoute = "nativeMesh" | "rawCanvas";
export type NativeStrokePresentationMode = "nativeMesh" | "wgpu";

export class NativeStrokeBinding {
  phase: NativeStrokeBindingPhase = "binding";
  hadReceipt = false;
  finishReadyReceived = false;
  terminalInput: EngineTouchInput | null = null;
  bufferedInputs: EngineTouchInput[] = [];
  /** Every move since the down, kept for a restart on the engine path. */
  readonly keptInputs: EngineTouchInput[] = [];

  constructor(
    public androidStrokeId: number | null,
    readonly presentationMode: NativeStrokePresentationMode,
    readonly token: EngineNativeStrokeToken,
    readonly route: NativeStrokeBindingRoute = "nativeMesh",
    /** The stroke's configuration and down input, for a restart on the engine path. */
    readonly restart: { config: EngineStrokeConfig; down: EngineTouchInput } | null = null,
  ) {}

  get isLive(): boolean {
    return this.phase === "binding" || this.phase === "nativeActive" || this.phase === "rawCanvasActive";
  }
}

export interface NativeMeshBeginTransform {
  readonly origin: { x: number; y: number };
  readonly matrixScale: number;
  readonly matrixTx: number;
  readonly matrixTy: number;
  readonly dpr: number;
}

export interface ViewportLike {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly zoom: number;
}

/**
 * Maps content to physical screen pixels: c × matrixScale + (tx, ty), as
 * the view maps them, with no page corner in it: the engine reads a stroke's
 * page points against the page's corner as drawn, so the committed stroke
 * lands on the pixels the host's live ink was drawn on.
 */
export function nativeMeshBeginTransform(
  screen: { x: number; y: number },
  local: { x: number; y: number },
  viewport: ViewportLike | null,
  screenScale: number,
): NativeMeshBeginTransform {
  const s = screenScale > 0 ? screenScale : 1;
  const origin = { x: (screen.x - local.x) * s, y: (screen.y - local.y) * s };
  const v = viewport ?? { offsetX: 0, offsetY: 0, zoom: 1 };
  const q0 = { x: (0 - v.offsetX) * v.zoom, y: (0 - v.offsetY) * v.zoom };
  const q1x = (1 - v.offsetX) * v.zoom;
  return {
    origin,
    matrixScale: (q1x - q0.x) * s,
    matrixTx: q0.x * s + origin.x,
    matrixTy: q0.y * s + origin.y,
    dpr: s,
  };
}

const channel255 = (c: number) => {
  const v = Math.min(1, Math.max(0, Number.isFinite(c) ? c : 0)) * 255;
  return Math.sign(v) * Math.round(Math.abs(v));
};

/** alpha × 2^24 + red × 2^16 + green × 2^8 + blue. */
export function packedArgb(r: number, g: number, b: number, a: number): number {
  return channel255(a) * 2 ** 24 + channel255(r) * 2 ** 16 + channel255(g) * 2 ** 8 + channel255(b);
}

const I64_MAX = 2n ** 63n - 1n;
export const hostI64 = (v: bigint): bigint => (v > I64_MAX ? I64_MAX : v);

/** Which strokes the host may carry, and who draws them live; null when none. */
export function nativeStrokeEligibility(
  penType: string,
  colorA: number,
): NativeStrokePresentationMode | null {
  if (!isAndroidJournalEligiblePen(penType)) return null;
  if (penType !== "markPen" && !(colorA >= 0.99)) return null;
  return (penType === "pen" || penType === "ballPointPen") && colorA >= 0.99 ? "nativeMesh" : "wgpu";
}

export type InkBridgePort = Pick<
  RealPointInkBridge,
  | "consumeBestDescriptor"
  | "nativeMeshBegin"
  | "nativeMeshEnd"
  | "nativeMeshCancel"
  | "nativeMeshClearAll"
  | "rawCanvasInputCancel"
  | "rawCanvasInputAbandon"
  | "reconcileNativeStrokeTerminal"
  | "predictionEnabled"
>;

export interface LinkLog {
  debug(event: string, fields?: Readonly<Record<string, unknown>>): void;
  warn(event: string, fields?: Readonly<Record<string, unknown>>): void;
  error(event: string, fields?: Readonly<Record<string, unknown>>, error?: unknown, stack?: unknown): void;
}

export interface LinkTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

export const browserTimers: LinkTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** What the link reads of the hub and the editor around it. */
export interface NativeInkLinkEnv {
  readonly bridge: InkBridgePort;
  readonly log: LinkLog;
  readonly timers?: LinkTimers;
  mounted(): boolean;
  disposed(): boolean;
  /** The renderer the hub captured for the stroke in progress. */
  renderer(): StrokeRenderer | null;
  /** The hub's stroke in progress. */
  strokeToken(): EngineNativeStrokeToken | null;
  strokeGuid(): string | null;
  /** Forgets the hub's stroke in progress without an engine call. */
  forgetStroke(): void;
  /** The hub takes a restarted engine stroke as its stroke in progress. */
  adoptStroke(begun: { strokeGuid: string; token: EngineNativeStrokeToken }): void;
  screenScale(): number;
  viewport(): ViewportLike | null;
  autoGlPolicy(): string;
  /** The committed frame id of the current projection frame, 0 when none. */
  committedFrameId(): bigint;
  /** Watches the committed frame id; answers the unsubscribe. */
  watchCommittedFrame(onChange: (id: bigint) => void): () => void;
  /** Sends a failure with its stack to crash reports. */
  reportCrash?(error: unknown): void;
}

/** The stroke guid of a rehearsed begin (a real stroke's is a UUID). */
const REHEARSAL_STROKE_GUID = "rehearsal";

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stackText = (e: unknown) => (e instanceof Error ? (e.stack ?? "") : "");

export abstract class NativeInkLinkBase {
  nativeBinding: NativeStrokeBinding | null = null;
  protected readonly timers: LinkTimers;

  constructor(protected readonly env: NativeInkLinkEnv) {
    this.timers = env.timers ?? browserTimers;
  }

  /** Host ink calls are never awaited; a failure is logged under the operation's name. */
  guard(operation: string, call: () => Promise<unknown>): void {
    let pending: Promise<unknown>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) =>
      this.env.log.warn(`realPointInk.${operation}.failed`, {
        error: errorText(error),
        stack: stackText(error),
      }),
    );
  }

  // ---- the binding attempt -------------------------------------------------------------

  /** Runs at the end of a stroke begin with the drawing configuration. */
  attemptBinding(
    config: EngineStrokeConfig,
    event: { global: { x: number; y: number }; timestampUs: number },
    local: { x: number; y: number },
    input: EngineTouchInput,
  ): void {
    if (!(config instanceof EngineStrokeConfig_Drawing)) return;
    const mode = nativeStrokeEligibility(config.penType.name, config.colorA);
    if (mode === null) return;
    const token = this.env.strokeToken();
    if (!token) return;
    const s = this.env.screenScale() > 0 ? this.env.screenScale() : 1;
    const transform = nativeMeshBeginTransform(event.global, local, this.env.viewport(), s);
    const claimed = this.env.bridge.consumeBestDescriptor(
      { x: event.global.x * s, y: event.global.y * s },
      input.isStylus,
      event.timestampUs / 1000,
    );
    const binding = new NativeStrokeBinding(claimed?.androidStrokeId ?? null, mode, token, "nativeMesh", {
      config,
      down: input,
    });
    this.nativeBinding = binding;
    const renderer = this.env.renderer();
    const args = this.beginArgs(token, binding.androidStrokeId, config, transform, input.isStylus, mode);
    let answer: Promise<{ accepted: boolean; acceptedThroughSampleSeq: number }>;
    try {
      answer = this.env.bridge.nativeMeshBegin(args);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (ack) => this.onBeginAnswer(binding, renderer, ack.accepted, ack.acceptedThroughSampleSeq),
      (error: unknown) => {
        if (!this.beginAnswerApplies(binding)) return;
        this.fallBack(binding, renderer);
        this.env.log.warn("nativeMeshInk.begin.failed", { error: errorText(error), stack: stackText(error) });
      },
    );
  }

  /** The host's stroke begin: the token, the host stroke it binds (if any), the look and placing. */
  private beginArgs(
    token: EngineNativeStrokeToken,
    androidStrokeId: number | null,
    config: EngineStrokeConfig_Drawing,
    transform: ReturnType<typeof nativeMeshBeginTransform>,
    isStylus: boolean,
    mode: NativeStrokePresentationMode,
  ): Record<string, unknown> {
    return {
      strokeGuid: token.strokeGuid,
      tokenId: hostI64(token.tokenId),
      generation: hostI64(token.generation),
      documentSessionEpoch: hostI64(token.documentSessionEpoch),
      ...(androidStrokeId !== null ? { androidStrokeId } : {}),
      argb: packedArgb(config.colorR, config.colorG, config.colorB, config.colorA),
      matrixScale: transform.matrixScale,
      matrixTx: transform.matrixTx,
      matrixTy: transform.matrixTy,
      dpr: transform.dpr,
      originX: transform.origin.x,
      originY: transform.origin.y,
      isStylus,
      predictionEnabled: this.env.bridge.predictionEnabled ?? true,
      nativeMeshBackend: "auto",
      presentationMode: mode,
      autoGlPolicy: this.env.autoGlPolicy(),
      clipLeft: -1_000_000_000,
      clipTop: -1_000_000_000,
      clipRight: 1_000_000_000,
      clipBottom: 1_000_000_000,
    };
  }

  /**
   * Sends the host a stroke begin that names no stroke of its own and a token
   * no open stroke has, which the host refuses: a first pen down's begin then
   * finds the channel's code run once. Nothing is bound, the answer is
   * dropped and nothing is logged. Only with a pen the host carries and no
   * binding of a stroke in progress.
   */
  rehearseBind(config: EngineStrokeConfig): void {
    if (!(config instanceof EngineStrokeConfig_Drawing) || this.nativeBinding) return;
    const mode = nativeStrokeEligibility(config.penType.name, config.colorA);
    if (mode === null) return;
    const s = this.env.screenScale() > 0 ? this.env.screenScale() : 1;
    const transform = nativeMeshBeginTransform({ x: 0, y: 0 }, { x: 0, y: 0 }, this.env.viewport(), s);
    const token = new EngineNativeStrokeToken({
      tokenId: 0n,
      documentSessionEpoch: 0n,
      generation: 0n,
      strokeGuid: REHEARSAL_STROKE_GUID,
    });
    try {
      this.env.bridge
        .nativeMeshBegin(this.beginArgs(token, null, config, transform, true, mode))
        .catch(() => {});
    } catch {
      // A host that cannot take the call now refuses the real one the same way.
    }
  }

  private beginAnswerApplies(binding: NativeStrokeBinding): boolean {
    if (binding.phase === "finishing") return false;
    return this.nativeBinding === binding || this.pendingSealForBinding(binding) !== null;
  }

  private onBeginAnswer(
    binding: NativeStrokeBinding,
    renderer: StrokeRenderer | null,
    accepted: boolean,
    watermark: number,
  ): void {
    if (!this.beginAnswerApplies(binding)) return;
    if (accepted && binding.androidStrokeId !== null) {
      if (watermark >= 0) this.applyNativeStrokeReceipt(binding.androidStrokeId, watermark, "beginAck");
      this.env.log.debug(watermark < 0 ? "nativeMeshInk.bindAccepted" : "nativeMeshInk.active", {
        guid: binding.token.strokeGuid,
        generation: binding.token.generation,
        androidStrokeId: binding.androidStrokeId,
      });
      return;
    }
    this.fallBack(binding, renderer);
  }

  /** The host does not carry the stroke: the engine takes the buffered moves. */
  private fallBack(binding: NativeStrokeBinding, renderer: StrokeRenderer | null): void {
    binding.phase = "fallback";
    binding.androidStrokeId = null;
    const seal = this.pendingSealForBinding(binding);
    if (seal) this.sealPending(seal, "bindFailed");
    else this.flushFallbackInputs(binding, renderer);
  }

  flushFallbackInputs(binding: NativeStrokeBinding, renderer: StrokeRenderer | null): void {
    if (binding.bufferedInputs.length === 0) return;
    const taken = binding.bufferedInputs;
    binding.bufferedInputs = [];
    if (renderer) sendBatch(renderer, taken);
  }

  // ---- per move ---------------------------------------------------------------------------

  /** Answers true when the move is the binding's (buffered or carried by the host). */
  takeMove(input: EngineTouchInput): boolean {
    const b = this.nativeBinding;
    if (!b) return false;
    if (b.isLive) b.keptInputs.push(input);
    if (b.phase === "binding") {
      b.bufferedInputs.push(input);
      return true;
    }
    return b.phase === "nativeActive" || b.phase === "rawCanvasActive";
  }

  // ---- host messages ----------------------------------------------------------------------

  bindingForAndroidStroke(id: number): NativeStrokeBinding | null {
    if (this.nativeBinding && this.nativeBinding.androidStrokeId === id) return this.nativeBinding;
    return this.pendingSealFor(id)?.binding ?? null;
  }

  private logUnbound(message: string, id: number): void {
    this.env.log.debug("nativeMeshInk.nativeMessage.noBinding", { message, androidStrokeId: id });
  }

  applyNativeStrokeReceipt(id: number, watermark: number, message: string): boolean {
    const binding = this.bindingForAndroidStroke(id);
    if (!binding) {
      this.logUnbound(message, id);
      return false;
    }
    if (watermark < 0 || binding.phase === "finishing") return false;
    binding.hadReceipt = true;
    binding.phase = binding.route === "rawCanvas" ? "rawCanvasActive" : "nativeActive";
    binding.bufferedInputs = [];
    return true;
  }

  onNativeStrokeReceipt = (id: number, watermark: number): void => {
    this.applyNativeStrokeReceipt(id, watermark, "receipt");
  };

  onNativeStrokeFinishReady = (id: number, watermark: number): void => {
    if (!this.applyNativeStrokeReceipt(id, watermark, "finishReady")) return;
    const seal = this.pendingSealFor(id);
    if (seal) this.sealPending(seal, "finishReady");
    else if (this.nativeBinding?.androidStrokeId === id) this.nativeBinding.finishReadyReceived = true;
  };

  onNativeStrokeInputFailed = (id: number, hadSuccessfulReceipt: boolean, reason: string): void => {
    const current = this.nativeBinding?.androidStrokeId === id ? this.nativeBinding : null;
    const seal = current ? null : this.pendingSealFor(id);
    const binding = current ?? seal?.binding ?? null;
    if (!binding) {
      this.logUnbound("inputFailed", id);
      return;
    }
    const cancelFailed = reason.endsWith(":cancelFailed");
    if (!hadSuccessfulReceipt && !cancelFailed) {
      binding.phase = "fallback";
      binding.androidStrokeId = null;
      if (seal) this.sealPending(seal, "bindFailed");
      else this.flushFallbackInputs(binding, this.env.renderer());
      this.env.log.warn("nativeMeshInk.inputFailed.preReceiptFallback", { reason });
      return;
    }
    // The host had taken samples the engine may not all have: the engine
    // stroke is restarted from the inputs kept here.
    if (hadSuccessfulReceipt) binding.hadReceipt = true;
    const renderer = seal ? seal.renderer : this.env.renderer();
    const hostId = binding.androidStrokeId;
    this.cancelEngineSession(renderer, binding.token, hostId, "inputFailed");
    binding.bufferedInputs = [];
    if (seal) this.dropSealWithoutFinish(seal);
    if (!cancelFailed) {
      if (binding.route === "rawCanvas")
        this.guard("rawCanvasInputCancel", () => this.env.bridge.rawCanvasInputCancel(hostId));
      else this.guard("nativeMeshCancel", () => this.env.bridge.nativeMeshCancel(hostId));
    }
    if (binding.route === "nativeMesh") this.flushPendingNativeMeshClear();
    const restarted = this.restartOnEnginePath(binding, renderer, seal !== null);
    if (binding === this.nativeBinding && !restarted) {
      this.nativeBinding = null;
      this.env.forgetStroke();
    }
    this.env.log.warn("nativeMeshInk.inputFailed.cancelWholeStroke", {
      androidStrokeId: hostId,
      hadSuccessfulReceipt,
      reason,
      restarted,
    });
  };

  /**
   * Begins the stroke again in the engine with its down and every move kept
   * here: a current stroke goes on on the engine path, a parked one is
   * finished with its final input. Answers whether it did.
   */
  private restartOnEnginePath(
    binding: NativeStrokeBinding,
    renderer: StrokeRenderer | null,
    parked: boolean,
  ): boolean {
    const restart = binding.restart;
    if (!renderer || !restart) return false;
    // A parked stroke restarts only while no later stroke is in progress.
    if (parked && (this.env.strokeToken() !== null || this.nativeBinding !== null)) return false;
    try {
      const begun = renderer.beginStroke(restart.config, restart.down);
      if (!begun) return false;
      binding.phase = "fallback";
      binding.androidStrokeId = null;
      if (parked && binding.terminalInput) {
        renderer.finishStrokeFromFallback(begun.token, binding.keptInputs, binding.terminalInput);
        return true;
      }
      this.env.adoptStroke(begun);
      if (binding.keptInputs.length > 0) sendBatch(renderer, binding.keptInputs);
      return true;
    } catch (error) {
      this.env.log.warn("nativeMeshInk.restart.failed", { error: errorText(error) });
      return false;
    }
  }

  onNativeMeshPreviewDisabled = (reason: string): void => {
    const b = this.nativeBinding;
    if (!b || b.token.strokeGuid !== this.env.strokeGuid()) return;
    if (b.androidStrokeId !== null || b.hadReceipt) {
      this.env.log.warn("nativeMeshInk.previewDisabled", { reason, androidStrokeId: b.androidStrokeId });
      return;
    }
    this.flushFallbackInputs(b, this.env.renderer());
    this.nativeBinding = null;
    this.env.log.warn("nativeMeshInk.previewDisabled.unbound", { reason });
  };

  // ---- cancels ----------------------------------------------------------------------------

  warnIfNotTerminated(
    receipt: EngineStrokeTerminalReceipt,
    call: string,
    hostId: number | null,
    source: string,
  ): void {
    if (receipt.terminated) return;
    this.env.log.warn("nativeMeshInk.sessionEnd.notTerminated", {
      androidStrokeId: hostId,
      call,
      source,
      status: receipt.status,
    });
  }

  cancelEngineSession(
    renderer: StrokeRenderer | null,
    token: EngineNativeStrokeToken,
    hostId: number | null,
    source: string | null,
  ): void {
    if (!renderer) {
      this.env.log.debug("nativeMeshInk.cancelStroke.noRenderer", {
        androidStrokeId: hostId,
        guid: token.strokeGuid,
        source,
      });
      return;
    }
    try {
      const receipt = renderer.cancelStroke(token);
      if (source !== null) this.warnIfNotTerminated(receipt, "cancelStroke", hostId, source);
    } catch (error) {
      this.env.log.warn("nativeMeshInk.cancelStroke.failed", {
        androidStrokeId: hostId,
        guid: token.strokeGuid,
        error: errorText(error),
      });
    }
  }

  /** The hub's stroke cancel: the engine drops the stroke, the host its live input. */
  cancelActiveStroke(source: string | null = null): void {
    this.env.log.debug("✏️ stroke cancel", { guid: this.env.strokeGuid() });
    const token = this.env.strokeToken();
    if (token)
      this.cancelEngineSession(
        this.env.renderer(),
        token,
        this.nativeBinding?.androidStrokeId ?? null,
        source,
      );
    this.env.forgetStroke();
    this.flushPendingNativeMeshClear();
    if (this.nativeBinding?.isLive) this.cancelLiveNativeInput();
  }

  cancelLiveNativeInput(): void {
    const b = this.nativeBinding;
    if (!b) return;
    const id = b.androidStrokeId;
    if (b.route === "rawCanvas")
      this.guard("rawCanvasInputCancel", () => this.env.bridge.rawCanvasInputCancel(id));
    else this.guard("nativeMeshCancel", () => this.env.bridge.nativeMeshCancel(id));
    this.nativeBinding = null;
  }

  /** The engine made a shape of the stroke: the host's preview of it goes. */
  clearLowLatencyPreviewAfterShapeRecognition(): void {
    const b = this.nativeBinding;
    if (!b) return;
    if (b.route === "rawCanvas" && (b.phase === "binding" || b.phase === "rawCanvasActive")) {
      this.guard("rawCanvasInputAbandon", () => this.env.bridge.rawCanvasInputAbandon(b.androidStrokeId));
      this.nativeBinding = null;
      return;
    }
    if (!b.isLive) return;
    this.cancelPendingNativeMeshClear();
    this.guard("nativeMeshShapeRecognizedClearAll", () =>
      this.env.bridge.nativeMeshClearAll(
        b.androidStrokeId !== null ? { androidStrokeId: b.androidStrokeId } : {},
      ),
    );
    this.nativeBinding = null;
  }

  // ---- told in stroke_seal.ts -----------------------------------------------------------

  abstract pendingSealFor(id: number): PendingSealLike | null;
  abstract pendingSealForBinding(binding: NativeStrokeBinding): PendingSealLike | null;
  abstract sealPending(
    seal: PendingSealLike,
    reason: "finishReady" | "bindFailed",
    source?: string | null,
  ): void;
  /** Marks a parked stroke sealed and drops it, without an engine finish. */
  protected abstract dropSealWithoutFinish(seal: PendingSealLike): void;
  abstract flushPendingNativeMeshClear(): void;
  abstract cancelPendingNativeMeshClear(): void;
}

export interface PendingSealLike {
  readonly binding: NativeStrokeBinding;
  readonly renderer: StrokeRenderer | null;
}

export function sendBatch(renderer: StrokeRenderer, inputs: readonly EngineTouchInput[]): void {
  if (inputs.length === 0) return;
  if (renderer.updateStrokeBatch) renderer.updateStrokeBatch(inputs);
  else for (const input of inputs) renderer.updateStroke(input);
}
