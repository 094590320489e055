// Rotation sessions the host runs when the device turns: each step is checked,
// relayed to the engine's rotation transaction and correlated with the
// projection target, and the host is answered once a frame of the new
// geometry was committed, or after 600 ms with the canvas covered.
//
// A browser announces no rotation session (a turn arrives as a resize), so on
// the web these callbacks never come; the relay serves hosts that send them.

import type { EngineCanvasRendererImpl } from "../../../../engine_bridge/canvas";

export class CanvasRotationFormatError extends Error {
  override readonly name = "CanvasRotationFormatError";
}

/**
 * The ids and sizes shared by the event kinds. The parser lets only positive safe integers
 * through, so the relay can turn the ids into bigint without a further check.
 */
interface Common {
  readonly sessionId: number;
  readonly surfaceEpoch: number;
  readonly targetWindowPhysicalWidth: number;
  readonly targetWindowPhysicalHeight: number;
}

/**
 * The kind decides which extra fields exist, and handle switches on it. Only the committed event
 * carries the actual window size besides the target size.
 */
export type CanvasRotationEvent =
  | (Common & { readonly kind: "willChange" })
  | (Common & {
      readonly kind: "configurationCommitted";
      readonly windowPhysicalWidth: number;
      readonly windowPhysicalHeight: number;
      readonly geometryEpoch: number;
    })
  | (Common & { readonly kind: "surfaceRedrawRequested"; readonly geometryEpoch: number })
  | (Common & { readonly kind: "cancelled" });

export type CanvasRotationCommitted = Extract<CanvasRotationEvent, { kind: "configurationCommitted" }>;
export type CanvasRotationRedrawRequest = Extract<CanvasRotationEvent, { kind: "surfaceRedrawRequested" }>;

/**
 * Turns a host call into a typed event or throws a CanvasRotationFormatError. Shared fields are
 * checked first, then those of the named method, so the first bad field in that order gives the
 * message.
 */
export function parseCanvasRotationEvent(method: string, args: unknown): CanvasRotationEvent {
  if (args === null || typeof args !== "object" || Array.isArray(args))
    throw new CanvasRotationFormatError("Canvas rotation arguments must be a map");
  const map = args as Record<string, unknown>;
  if (typeof map.targetLandscape !== "boolean")
    throw new CanvasRotationFormatError("targetLandscape must be a bool");
  // Rejects fractions, 0, negative numbers and integers beyond the safe range. A fraction such as
  // 1.5 would otherwise make the later BigInt conversion throw.
  const positive = (key: string): number => {
    const value = map[key];
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0)
      throw new CanvasRotationFormatError(`${key} must be a positive integer`);
    return value;
  };
  const common: Common = {
    sessionId: positive("sessionId"),
    surfaceEpoch: positive("surfaceEpoch"),
    targetWindowPhysicalWidth: positive("targetWindowPhysicalWidth"),
    targetWindowPhysicalHeight: positive("targetWindowPhysicalHeight"),
  };
  // Checked for its form only; the value is not passed on.
  positive("eventTimeNanos");
  switch (method) {
    case "onCanvasRotationWillChange":
      return { ...common, kind: "willChange" };
    case "onCanvasRotationConfigurationCommitted":
      return {
        ...common,
        kind: "configurationCommitted",
        windowPhysicalWidth: positive("windowPhysicalWidth"),
        windowPhysicalHeight: positive("windowPhysicalHeight"),
        geometryEpoch: positive("geometryEpoch"),
      };
    case "onCanvasRotationSurfaceRedrawRequested":
      return { ...common, kind: "surfaceRedrawRequested", geometryEpoch: positive("geometryEpoch") };
    case "onCanvasRotationCancelled":
      // The reason must be present, but the event does not carry it.
      if (typeof map.reason !== "string" || map.reason.length === 0)
        throw new CanvasRotationFormatError("reason must be a non-empty string");
      return { ...common, kind: "cancelled" };
    default:
      throw new CanvasRotationFormatError(`Unknown canvas rotation event: ${method}`);
  }
}

export interface RotationCorrelation {
  readonly rotationSessionId: bigint;
  readonly surfaceEpoch: bigint;
  readonly geometryEpoch: bigint;
}

/**
 * True only when session, surface and geometry all match. A frame of the same session with
 * geometry 4 does not answer a request for geometry 5.
 */
export function canvasRotationRedrawCommitted(
  correlation: RotationCorrelation | null,
  request: CanvasRotationRedrawRequest,
): boolean {
  return (
    correlation !== null &&
    correlation.rotationSessionId === BigInt(request.sessionId) &&
    correlation.surfaceEpoch === BigInt(request.surfaceEpoch) &&
    correlation.geometryEpoch === BigInt(request.geometryEpoch)
  );
}

export type RotationRenderer = Pick<
  EngineCanvasRendererImpl,
  | "beginRotationTransaction"
  | "commitRotationConfiguration"
  | "requestRotationSurfaceRedraw"
  | "cancelRotationTransaction"
>;

/**
 * What the relay needs from its host view. The renderer may be null at any call, so it is asked
 * for again at each step and not kept.
 */
export interface CanvasRotationRelayPorts {
  renderer(): RotationRenderer | null;
  isDisposed(): boolean;
  isMounted(): boolean;
  underlay(): boolean;
  /** The correlation and committed frame id of the current projection frame, if any. */
  currentFrame(): { correlation: RotationCorrelation | null; committedFrameId: bigint } | null;
  target: {
    /**
     * Returns false to refuse the session; the relay then leaves its own state and the engine
     * alone. commitRotationGeometry follows the same rule.
     */
    beginRotationCorrelation(sessionId: number, surfaceEpoch: number, width: number, height: number): boolean;
    commitRotationGeometry(
      sessionId: number,
      surfaceEpoch: number,
      geometryEpoch: number,
      width: number,
      height: number,
    ): boolean;
    clearRotationCorrelation(sessionId: number, surfaceEpoch: number): void;
    state(): {
      rotationSessionId: number | null;
      surfaceEpoch: number | null;
      windowPhysicalWidth: number | null;
      windowPhysicalHeight: number | null;
    };
  };
  dispatchLayout(): void;
  /** Covers the canvas for the deadline: arms the placeholder (any safe frame counts) and clears it after a frame. */
  coverCanvas(requiredFrame: { width: number; height: number } | null): void;
  /**
   * Runs the callback once after the next frame; the relay nests two calls to wait for two frames.
   */
  afterNextFrame(run: () => void): void;
  /**
   * The handle is opaque to the relay, which uses null for no timer, so a handle must not be null.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  completeRedraw(args: Record<string, unknown>): Promise<unknown>;
  log: {
    debug(event: string, fields?: Record<string, unknown>): void;
    warn(event: string, fields?: Record<string, unknown>): void;
  };
}

export const ROTATION_REDRAW_DEADLINE_MS = 600;
/**
 * The largest signed 64-bit integer, used as the upper limit for the frame id in an answer.
 */
const I64_MAX = (1n << 63n) - 1n;

/**
 * Holds at most one session and one redraw request. A session moves from willChange through
 * committed to redrawRequest, and it ends by a matching frame, the deadline, a cancel or the end
 * of the host. Clearing the held request before answering is what keeps an answer from being sent
 * twice.
 */
export class CanvasRotationRelay {
  /**
   * Kept after the commit as well, until the session ends or another begins.
   */
  willChange: (Common & { kind: "willChange" }) | null = null;
  committed: CanvasRotationCommitted | null = null;
  /**
   * Non-null while the host waits for an answer. Deadline callbacks compare against this very
   * object to see whether they still apply.
   */
  redrawRequest: CanvasRotationRedrawRequest | null = null;
  #deadline: unknown = null;

  constructor(private readonly ports: CanvasRotationRelayPorts) {}

  handle(event: CanvasRotationEvent): void {
    const { ports } = this;
    if (ports.isDisposed()) return;
    const renderer = ports.renderer();
    const session = BigInt(event.sessionId);
    const surfaceEpoch = BigInt(event.surfaceEpoch);
    switch (event.kind) {
      case "willChange":
        // The target is asked first, so a refused announcement leaves the earlier session and its
        // deadline running.
        if (
          !ports.target.beginRotationCorrelation(
            event.sessionId,
            event.surfaceEpoch,
            event.targetWindowPhysicalWidth,
            event.targetWindowPhysicalHeight,
          )
        )
          return;
        this.willChange = event;
        // Geometry and requests of the previous session must not match events of the new one.
        this.committed = null;
        this.redrawRequest = null;
        this.#cancelDeadline();
        renderer?.beginRotationTransaction(session, surfaceEpoch);
        return;
      case "configurationCommitted":
        // The relay does not compare with willChange itself; the target decides whether this
        // geometry belongs to the running session.
        if (
          !ports.target.commitRotationGeometry(
            event.sessionId,
            event.surfaceEpoch,
            event.geometryEpoch,
            event.windowPhysicalWidth,
            event.windowPhysicalHeight,
          )
        )
          return;
        // A redraw request is accepted only against this stored event, so it has to be set before
        // such a request arrives.
        this.committed = event;
        renderer?.commitRotationConfiguration(
          session,
          surfaceEpoch,
          BigInt(event.geometryEpoch),
          event.windowPhysicalWidth,
          event.windowPhysicalHeight,
        );
        // The engine is told the new geometry before the layout is dispatched, so layout work
        // follows the commit.
        ports.dispatchLayout();
        return;
      case "surfaceRedrawRequested": {
        const c = this.committed;
        // All three ids must match. A request for geometry 6 while 5 is committed is ignored
        // without an answer, and the commit stays valid.
        if (
          !c ||
          c.sessionId !== event.sessionId ||
          c.surfaceEpoch !== event.surfaceEpoch ||
          c.geometryEpoch !== event.geometryEpoch
        )
          return;
        // Must be set before the frame check below, because completeIfCommitted reads the request
        // from this field.
        this.redrawRequest = event;
        // Without a renderer no frame can be requested, so the host gets 0 at once and does not
        // wait out the deadline.
        if (!renderer) {
          this.#finish(event, 0n);
          return;
        }
        // A repeated request restarts the 600 ms. Without this the old timer would keep running
        // with its handle lost.
        this.#cancelDeadline();
        this.#deadline = ports.setTimer(() => this.#onDeadline(event), ROTATION_REDRAW_DEADLINE_MS);
        renderer.requestRotationSurfaceRedraw(session, surfaceEpoch, BigInt(event.geometryEpoch));
        // The matching frame may already be current, in which case waiting for a new one could run
        // into the deadline.
        const frame = ports.currentFrame();
        if (frame) this.completeIfCommitted(frame);
        return;
      }
      case "cancelled":
        // The engine and the target hear of the cancel even when the relay holds another session,
        // since both calls carry the session id.
        renderer?.cancelRotationTransaction(session);
        ports.target.clearRotationCorrelation(event.sessionId, event.surfaceEpoch);
        // Only the held session is cleared. A cancel for session 4 leaves session 3 and its
        // deadline untouched.
        if (this.committed?.sessionId === event.sessionId) {
          this.#cancelDeadline();
          this.#drop();
        } else if (this.willChange?.sessionId === event.sessionId) {
          // Nothing was committed for this session, so there is no request or deadline of its own
          // to clear.
          this.willChange = null;
        }
        return;
    }
  }

  /** Every new projection frame: answers the held redraw request once its geometry is on screen. */
  completeIfCommitted(frame: { correlation: RotationCorrelation | null; committedFrameId: bigint }): void {
    const request = this.redrawRequest;
    if (!request || !this.committed) return;
    // Frames of an older geometry are passed over and the deadline keeps running.
    if (canvasRotationRedrawCommitted(frame.correlation, request))
      this.#finish(request, frame.committedFrameId);
  }

  /** The host is destroyed or disposed: end the transaction and answer a held request with 0. */
  cancelRelay(source: string, allowProviderRead = true): void {
    const { ports } = this;
    // The committed event is preferred, then the announcement. With neither held, the ids come
    // from the target, so a session known only there is ended too.
    const held = this.committed ?? this.willChange;
    const state = allowProviderRead ? ports.target.state() : null;
    const sessionId = held?.sessionId ?? state?.rotationSessionId ?? null;
    const surfaceEpoch = held?.surfaceEpoch ?? state?.surfaceEpoch ?? null;
    const renderer = ports.renderer();
    if (sessionId !== null && renderer) renderer.cancelRotationTransaction(BigInt(sessionId));
    if (allowProviderRead && sessionId !== null && surfaceEpoch !== null)
      ports.target.clearRotationCorrelation(sessionId, surfaceEpoch);
    // Taken before the drop clears the field, otherwise the host would get no answer.
    const request = this.redrawRequest;
    this.#cancelDeadline();
    this.#drop();
    if (request) this.#tellHost(request, 0n);
    ports.log.debug("canvasHost rotation relay cancelled", { source, sessionId });
  }

  #onDeadline(request: CanvasRotationRedrawRequest): void {
    // The timer has already fired, so its handle is forgotten and not passed to clearTimer later.
    this.#deadline = null;
    // Compared by identity, so a timer of a request that was answered or replaced does nothing,
    // even if the ids are equal.
    if (this.redrawRequest !== request) return;
    const { ports } = this;
    ports.log.warn("canvasHost rotation redraw deadline", {
      sessionId: request.sessionId,
      geometryEpoch: request.geometryEpoch,
    });
    // Ends the engine's transaction but keeps the request held. A matching frame that arrives
    // while the cover goes up can still answer with its own id.
    ports.renderer()?.cancelRotationTransaction(BigInt(request.sessionId));
    // Without an underlay the cover is skipped, so there are no frames to wait for.
    if (!ports.underlay()) {
      this.#finish(request, 0n);
      return;
    }
    const s = ports.target.state();
    // A size is required only when both dimensions are known; if either is null, the cover is
    // asked for without one.
    ports.coverCanvas(
      s.windowPhysicalWidth !== null && s.windowPhysicalHeight !== null
        ? { width: s.windowPhysicalWidth, height: s.windowPhysicalHeight }
        : null,
    );
    // Two frames later the cover is on screen; the host may lift its own.
    ports.afterNextFrame(() =>
      ports.afterNextFrame(() => {
        // Checked again because two frames have passed: the view may be gone, or the request
        // already answered or replaced.
        if (ports.isMounted() && this.redrawRequest === request) this.#finish(request, 0n);
      }),
    );
  }

  /**
   * The single way to end a request while the host lives. Timer and state are cleared before the
   * answer goes out, so a later frame or callback finds nothing held.
   */
  #finish(request: CanvasRotationRedrawRequest, committedFrameId: bigint): void {
    this.#cancelDeadline();
    this.#drop();
    this.ports.target.clearRotationCorrelation(request.sessionId, request.surfaceEpoch);
    this.#tellHost(request, committedFrameId);
  }

  #tellHost(request: CanvasRotationRedrawRequest, committedFrameId: bigint): void {
    // Capped while still a bigint, then converted, because the channel arguments carry a number. A
    // frame id of 42n is sent as 42, and 0n as 0.
    const id = committedFrameId > I64_MAX ? I64_MAX : committedFrameId;
    this.ports
      .completeRedraw({
        sessionId: request.sessionId,
        surfaceEpoch: request.surfaceEpoch,
        geometryEpoch: request.geometryEpoch,
        committedFrameId: Number(id),
      })
      .catch((error: unknown) =>
        this.ports.log.warn("canvasHost rotation redraw ack failed", {
          sessionId: request.sessionId,
          error: String(error),
        }),
      );
  }

  /**
   * Leaves the deadline alone, so callers cancel it first when one may be running.
   */
  #drop(): void {
    this.willChange = null;
    this.committed = null;
    this.redrawRequest = null;
  }

  #cancelDeadline(): void {
    // Can be called with no timer set, and twice in a row, because the handle becomes null
    // afterwards.
    if (this.#deadline !== null) this.ports.clearTimer(this.#deadline);
    this.#deadline = null;
  }
}
