// The application's one client of the host's low-latency ink path
// ("quillary/real_point_ink"). It sends the hub's requests (warm-up, canvas
// rectangle, switches, begin/end/cancel/clear of the host's live preview,
// the reconcile question) and receives the host's stroke messages: the
// descriptors of strokes the host opened wait in a small inbox until a stroke
// begin claims one; receipts, finish-ready, preview-disabled and input
// failures go to the hub's handlers; opens and closes also go to lifecycle
// listeners (the palm gate). Channel failures reach the caller unchanged.

import { type MethodCallHandler, MethodChannel } from "../../../../../../core/channels/method_channel";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";

export const REAL_POINT_INK_CHANNEL = "quillary/real_point_ink";

export interface RealPointInkChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>> | null): Promise<unknown>;
  setHandler(handler: MethodCallHandler | null): void;
}

/**
 * Wraps a MethodChannel in the two-method interface the bridge needs, so that a test can pass a
 * plain object instead. Omitted arguments are sent as null.
 */
export function methodChannelRealPointInk(): RealPointInkChannel {
  const channel = new MethodChannel(REAL_POINT_INK_CHANNEL);
  return {
    invoke: (method, args = null) => channel.invokeMethod(method, args),
    setHandler: (handler) => channel.setMethodCallHandler(handler),
  };
}

/** A stroke the host opened, waiting to be claimed by a stroke begin. */
export interface NativeStrokeOpened {
  readonly androidStrokeId: number;
  /** The pen-down on the pointer events' clock, milliseconds. */
  readonly downEventTimeMs: number;
  readonly toolType: number;
  /** Physical screen pixels. */
  readonly downX: number | null;
  readonly downY: number | null;
}

export interface NativeMeshBindAck {
  readonly accepted: boolean;
  /**
   * Is -1 when the answer carries no usable sequence number.
   */
  readonly acceptedThroughSampleSeq: number;
}

export type NativeTerminalReconcileStatus = "finishReady" | "fallback" | "cancel";

export interface NativeTerminalReconcileResult {
  readonly status: NativeTerminalReconcileStatus;
  readonly acceptedThroughSampleSeq: number;
}

export interface NativeStrokeLifecycleListener {
  onNativeStrokeOpened(toolType: number): void;
  onNativeStrokeClosed(toolType: number): void;
}

export interface NativeStrokeChannelHandlers {
  readonly onReceipt?: (androidStrokeId: number, watermark: number) => void;
  readonly onFinishReady?: (androidStrokeId: number, watermark: number) => void;
  readonly onPreviewDisabled?: (reason: string) => void;
  readonly onInputFailed?: (androidStrokeId: number, hadSuccessfulReceipt: boolean, reason: string) => void;
}

/** Pen types that may take the host's path (the pencil never does). */
export const isAndroidJournalEligiblePen = (penType: string): boolean =>
  penType === "pen" || penType === "ballPointPen" || penType === "markPen";

/**
 * Every other value counts as not a stylus, and consumeBestDescriptor then offers the descriptor
 * only to pen-downs that are not from a stylus either.
 */
export const isStylusToolType = (toolType: number): boolean => toolType === 2 || toolType === 4;

/**
 * Entries that may remain just before a push, so the inbox itself holds up to eight.
 */
const INBOX_HOLD = 7;
const TOOL_TYPES_HELD = 128;
/**
 * Both claim limits are inclusive: 40 ms and 64 px still match, 40.5 ms or 64.5 px do not.
 */
const CLAIM_MAX_MS = 40;
const CLAIM_MAX_PX = 64;

type Args = Readonly<Record<string, unknown>>;
const isMap = (v: unknown): v is Args => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Yields a finite number or null. A bigint is converted; NaN, infinities and numeric strings such
 * as "3" become null.
 */
const num = (v: unknown): number | null => {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? v : null;
};
/**
 * Truncates toward zero, so 3.7 gives 3 and -3.7 gives -3.
 */
const int = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
};

/**
 * Accepts a bare boolean or a map. Anything else, null included, reads as a refusal, and within a
 * map only a literal true accepts.
 */
export function parseBindAck(answer: unknown): NativeMeshBindAck {
  if (typeof answer === "boolean") return { accepted: answer, acceptedThroughSampleSeq: -1 };
  if (!isMap(answer)) return { accepted: false, acceptedThroughSampleSeq: -1 };
  // A status key may be absent, but once present it must be numeric; a text status throws even
  // when accepted is true.
  if ("status" in answer && num(answer.status) === null)
    throw new Error("nativeMeshBegin: status is not a number");
  return {
    accepted: answer.accepted === true,
    acceptedThroughSampleSeq: int(answer.acceptedThroughSampleSeq) ?? -1,
  };
}

export function parseReconcile(answer: unknown): NativeTerminalReconcileResult {
  if (!isMap(answer)) return { status: "cancel", acceptedThroughSampleSeq: -1 };
  // An unknown status falls back to cancel, the same result as for an answer that is not a map.
  const status = answer.status === "finishReady" || answer.status === "fallback" ? answer.status : "cancel";
  return { status, acceptedThroughSampleSeq: int(answer.acceptedThroughSampleSeq) ?? -1 };
}

export type BridgeWarn = (event: string, fields: Readonly<Record<string, unknown>>) => void;

export class RealPointInkBridge {
  private static shared: RealPointInkBridge | null = null;

  /** The process's bridge (created at first use). */
  static get instance(): RealPointInkBridge {
    RealPointInkBridge.shared ??= new RealPointInkBridge(methodChannelRealPointInk(), (event, fields) =>
      NoteDetailLogger.warn(event, fields),
    );
    return RealPointInkBridge.shared;
  }

  autoGlPolicy = "all";
  /**
   * Starts empty, so host calls that arrive before any handlers are set are dropped by the
   * optional calls.
   */
  private handlers: NativeStrokeChannelHandlers = {};
  private inboundHandlerInstalled = false;
  /**
   * Ordered by latest announcement, oldest first. The array is changed in place, so a holder of
   * this reference sees entries come and go.
   */
  readonly descriptors: NativeStrokeOpened[] = [];
  private readonly listeners = new Set<NativeStrokeLifecycleListener>();
  /**
   * Outlives the descriptor: a stroke may be claimed long before it closes, and the close must
   * still report the tool type given at the open.
   */
  private readonly toolTypeById = new Map<number, number>();
  /**
   * The last value requested through setStrokePredictionEnabled, or null before the first request.
   */
  predictionEnabled: boolean | null = null;

  constructor(
    private readonly channel: RealPointInkChannel,
    private readonly warn: BridgeWarn = () => {},
  ) {}

  /**
   * Replaces the whole set: a handler left out here is no longer called, even if an earlier call
   * supplied it. The copy shields the bridge from later changes to the caller's object.
   */
  setNativeStrokeChannelHandlers(handlers: NativeStrokeChannelHandlers): void {
    this.handlers = { ...handlers };
    this.installInbound();
  }

  addNativeStrokeLifecycleListener(listener: NativeStrokeLifecycleListener): void {
    this.listeners.add(listener);
    this.installInbound();
  }

  removeNativeStrokeLifecycleListener(listener: NativeStrokeLifecycleListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Claims the channel's inbound side once, at the first registration of handlers or a listener.
   * It stays installed after the last listener is removed, and each handled call is answered with
   * null.
   */
  private installInbound(): void {
    if (this.inboundHandlerInstalled) return;
    this.inboundHandlerInstalled = true;
    this.channel.setHandler((call) => {
      this.handleHostCall(call.method, call.arguments);
      return null;
    });
  }

  /** One host call; throws (a failure answered to the host) for arguments that are not a map. */
  handleHostCall(method: string, rawArgs: unknown): void {
    if (rawArgs !== null && rawArgs !== undefined && !isMap(rawArgs))
      throw new Error(`${method}: arguments are not a map`);
    const args: Args = (rawArgs as Args | null | undefined) ?? {};
    const h = this.handlers;
    switch (method) {
      case "nativeStrokeOpened":
        this.ingest(args);
        return;
      case "nativeStrokeClosed":
        this.retract(args);
        return;
      case "nativeStrokeReceipt": {
        const id = int(args.androidStrokeId);
        const seq = int(args.acceptedThroughSampleSeq);
        // A receipt needs both numbers; without a sequence number there is nothing to acknowledge,
        // so it is dropped.
        if (id !== null && seq !== null) h.onReceipt?.(id, seq);
        return;
      }
      case "nativeStrokeFinishReady": {
        const id = int(args.androidStrokeId);
        // Unlike a receipt, this is delivered without a sequence number too, with -1 in its place,
        // because readiness itself is the news.
        if (id !== null) h.onFinishReady?.(id, int(args.acceptedThroughSampleSeq) ?? -1);
        return;
      }
      case "nativeMeshPreviewDisabled":
        h.onPreviewDisabled?.(typeof args.reason === "string" ? args.reason : "unknown");
        return;
      case "nativeStrokeInputFailed":
        // Delivered even without a stroke id, as -1, so that a failure is not lost for want of
        // details.
        h.onInputFailed?.(
          int(args.androidStrokeId) ?? -1,
          args.hadSuccessfulReceipt === true,
          typeof args.reason === "string" ? args.reason : "unknown",
        );
        return;
      default:
        // Unknown methods are ignored and do not count as failures.
        return;
    }
  }

  private ingest(args: Args): void {
    const id = int(args.androidStrokeId);
    const down = int(args.downEventTimeMs);
    const pointer = int(args.pointerId);
    const toolType = int(args.toolType);
    // A message lacking any of these four is dropped whole. The pointer id is required here but
    // not stored.
    if (id === null || down === null || pointer === null || toolType === null) return;
    this.toolTypeById.set(id, toolType);
    while (this.toolTypeById.size > TOOL_TYPES_HELD) {
      // A Map iterates in insertion order, so the first key is the stroke recorded earliest. Once
      // evicted, its close no longer reaches the listeners.
      const oldest = this.toolTypeById.keys().next().value as number;
      this.toolTypeById.delete(oldest);
    }
    // Must precede the overflow check: with eight held, announcing one of them again leaves seven
    // and pushes out no other stroke.
    this.dropDescriptors(id);
    if (this.descriptors.length > INBOX_HOLD) {
      const dropped = this.descriptors.shift();
      this.warn("nativeStroke.inbox.overflow", {
        droppedAndroidStrokeId: dropped?.androidStrokeId,
        held: this.descriptors.length,
      });
    }
    this.descriptors.push({
      androidStrokeId: id,
      downEventTimeMs: down,
      toolType,
      downX: num(args.downX),
      downY: num(args.downY),
    });
    // The descriptor is already in the inbox when listeners run. Iterating a copy keeps the round
    // fixed if a listener adds or removes one.
    for (const listener of [...this.listeners]) listener.onNativeStrokeOpened(toolType);
  }

  private retract(args: Args): void {
    const id = int(args.androidStrokeId);
    if (id === null) return;
    // A stroke that ended before its bind keeps its descriptor, so that the stroke begin still on
    // its way can claim it. Any other close withdraws it.
    if (args.reason !== "terminalBeforeBind") this.dropDescriptors(id);
    const toolType = this.toolTypeById.get(id);
    if (toolType === undefined) return;
    // Removed before the listeners are told, so a repeated close for the same id notifies nobody.
    this.toolTypeById.delete(id);
    for (const listener of [...this.listeners]) listener.onNativeStrokeClosed(toolType);
  }

  private dropDescriptors(id: number): void {
    // Runs backwards because each splice shifts the later entries down; going forwards would skip
    // the neighbour of a removed one.
    for (let i = this.descriptors.length - 1; i >= 0; i--)
      if (this.descriptors[i]?.androidStrokeId === id) this.descriptors.splice(i, 1);
  }

  /** Takes the inbox's best match for a pen-down (physical pixels, milliseconds), or null. */
  consumeBestDescriptor(
    position: { x: number; y: number },
    isStylus: boolean,
    timeMs: number,
  ): NativeStrokeOpened | null {
    let best = -1;
    let bestScore = Infinity;
    this.descriptors.forEach((d, i) => {
      if (isStylusToolType(d.toolType) !== isStylus) return;
      const dt = Math.abs(d.downEventTimeMs - timeMs);
      if (dt > CLAIM_MAX_MS) return;
      // Stays 0 when either coordinate is missing, so such a descriptor is judged on time alone
      // and passes the distance limit.
      let distance = 0;
      if (d.downX !== null && d.downY !== null) {
        distance = Math.hypot(d.downX - position.x, d.downY - position.y);
        if (distance > CLAIM_MAX_PX) return;
      }
      // Time dominates: the largest allowed distance adds only 64/1000 = 0.064, so distance in
      // effect settles near-ties in time. For 5 ms and 60 px the score is 5.06, which beats 10 ms
      // and 0 px.
      const score = dt + distance / 1000;
      // Strictly smaller, so on equal scores the earlier inbox entry wins.
      if (score < bestScore) {
        bestScore = score;
        best = i;
      }
    });
    if (best < 0) return null;
    // Claiming removes the descriptor, so no second pen-down can take the same stroke.
    return this.descriptors.splice(best, 1)[0] ?? null;
  }

  // ---- application to host ---------------------------------------------------------------

  async setStrokePredictionEnabled(enabled: boolean): Promise<void> {
    // Recorded before the host answers, so the field keeps the requested value even if the call
    // fails.
    this.predictionEnabled = enabled;
    await this.channel.invoke("setStrokePredictionEnabled", { enabled });
  }

  async setOneFingerDrawEnabled(enabled: boolean): Promise<void> {
    await this.channel.invoke("setOneFingerDrawEnabled", { enabled });
  }

  async setStylusPressureDiagEnabled(enabled: boolean): Promise<void> {
    await this.channel.invoke("setStylusPressureDiagEnabled", { enabled });
  }

  async setCanvasRect(rect: { left: number; top: number; right: number; bottom: number }): Promise<void> {
    await this.channel.invoke("setCanvasRect", { ...rect });
  }

  /**
   * Clearing has no host method of its own here; it is sent as a rectangle of zero size.
   */
  async clearCanvasRect(): Promise<void> {
    await this.setCanvasRect({ left: 0, top: 0, right: 0, bottom: 0 });
  }

  async nativeMeshWarmGl(
    policy: string,
    size: { width: number; height: number } | null = null,
  ): Promise<void> {
    this.autoGlPolicy = policy;
    // The size keys are left out entirely when no size is given; otherwise fractions are cut, so
    // 1080.9 is sent as 1080.
    await this.channel.invoke("nativeMeshWarmGl", {
      nativeMeshBackend: "auto",
      autoGlPolicy: policy,
      gpuTimingEnabled: false,
      ...(size ? { physicalWidth: Math.trunc(size.width), physicalHeight: Math.trunc(size.height) } : {}),
    });
  }

  /**
   * A refusal arrives as accepted false, while a channel failure or a malformed status rejects the
   * promise; callers have to handle both.
   */
  async nativeMeshBegin(args: Args): Promise<NativeMeshBindAck> {
    return parseBindAck(await this.channel.invoke("nativeMeshBegin", args));
  }

  async nativeMeshEnd(): Promise<void> {
    await this.channel.invoke("nativeMeshEnd");
  }

  async nativeMeshCancel(androidStrokeId: number | null): Promise<void> {
    // A null id sends no arguments at all, not a map holding a null id. The two raw-input calls
    // below do the same.
    await this.channel.invoke("nativeMeshCancel", androidStrokeId === null ? null : { androidStrokeId });
  }

  async nativeMeshClearAll(
    options: { androidStrokeId?: number; committedHandoff?: boolean } = {},
  ): Promise<void> {
    const args: Record<string, unknown> = {};
    if (options.androidStrokeId !== undefined) args.androidStrokeId = options.androidStrokeId;
    // Sent only when true, so passing false is the same as leaving it out. With no options set,
    // the arguments are null, not an empty map.
    if (options.committedHandoff) args.committedHandoff = true;
    await this.channel.invoke("nativeMeshClearAll", Object.keys(args).length > 0 ? args : null);
  }

  async rawCanvasInputCancel(androidStrokeId: number | null): Promise<void> {
    await this.channel.invoke("rawCanvasInputCancel", androidStrokeId === null ? null : { androidStrokeId });
  }

  async rawCanvasInputAbandon(androidStrokeId: number | null): Promise<void> {
    await this.channel.invoke("rawCanvasInputAbandon", androidStrokeId === null ? null : { androidStrokeId });
  }

  /**
   * Resolves to cancel for an answer that cannot be read, but a failed channel call still rejects.
   */
  async reconcileNativeStrokeTerminal(androidStrokeId: number): Promise<NativeTerminalReconcileResult> {
    return parseReconcile(await this.channel.invoke("nativeStrokeReconcileTerminal", { androidStrokeId }));
  }
}
