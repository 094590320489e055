// The order in which strokes reach the engine: begin with the active tool's
// configuration, one batch per move (or buffered while the host's low-latency
// ink path is binding its stroke), and one terminal call per begun stroke.
// The host ink path's own decisions (timers, reconciliation) are the canvas
// input's; this hub is told their outcome.
//
// `CanvasGestureBindings` is what the canvas recognizers act through: it
// guards every stroke against a read-only or closed canvas, captures the
// renderer at the stroke's begin, builds the touch input from the pointer and
// the stroke configuration from the tool, and keeps the gesture's own fields
// (tool, stylus flag). An engine failure during a stroke abandons that stroke
// and is logged; it never escapes into the pointer handling, so the next
// gesture starts clean.

import {
  type EngineNativeStrokeToken,
  type EngineStrokeConfig,
  type EngineStrokeTerminalReceipt,
  type EngineTouchInput,
  type PointerKind,
  rehearseBeginReply,
  STROKE_STAGED,
  touchInputFromPointer,
} from "./canvas_stroke_wire";

/** The renderer's stroke operations (the renderer handle, or a fake in tests). */
export interface StrokeRenderer {
  beginStroke(
    config: EngineStrokeConfig,
    input: EngineTouchInput,
  ): { strokeGuid: string; token: EngineNativeStrokeToken } | null;
  /** Absent where the batch call is not available. */
  updateStrokeBatch?(inputs: readonly EngineTouchInput[]): void;
  updateStroke(input: EngineTouchInput): void;
  finishStroke(token: EngineNativeStrokeToken, input: EngineTouchInput | null): EngineStrokeTerminalReceipt;
  finishStrokeFromFallback(
    token: EngineNativeStrokeToken,
    inputs: readonly EngineTouchInput[],
    finalInput: EngineTouchInput,
  ): EngineStrokeTerminalReceipt;
  cancelStroke(token: EngineNativeStrokeToken): EngineStrokeTerminalReceipt;
  stageStrokeTerminal(token: EngineNativeStrokeToken): number;
  recognizerRecognizeIfNeeded(): boolean;
}

/** The host's low-latency ink path, as far as the hub needs it. */
export interface HostInkPath {
  /** Opens a host stroke with the token's four values. */
  openStroke(token: ReturnType<EngineNativeStrokeToken["toHostMap"]>): void;
}

export type StrokeHubLog = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

type HostState = "none" | "binding" | "drawing" | "released";

interface OpenStroke {
  readonly token: EngineNativeStrokeToken | null;
  readonly strokeGuid: string | null;
  host: HostState;
  hostStrokeId: string | null;
  /** Inputs kept while the host stroke is being bound, for a fallback finish. */
  buffered: EngineTouchInput[];
  /** Set once the up arrived while the host owned the stroke. */
  upInput: EngineTouchInput | null;
  lifted: boolean;
}

export class StrokeHub {
  private stroke: OpenStroke | null = null;

  constructor(
    private readonly renderer: () => StrokeRenderer | null,
    private readonly log: StrokeHubLog = () => {},
    private readonly host: HostInkPath | null = null,
  ) {}

  get strokeGuid(): string | null {
    return this.stroke?.strokeGuid ?? null;
  }

  get isOpen(): boolean {
    return this.stroke !== null;
  }

  /** The token of the open stroke, or null. */
  get token(): EngineNativeStrokeToken | null {
    return this.stroke?.token ?? null;
  }

  /** Forgets the open stroke without an engine call (its end is someone else's now). */
  detach(): void {
    this.stroke = null;
  }

  /** Takes an engine stroke begun elsewhere as the open stroke, on the engine path. */
  adopt(begun: { strokeGuid: string; token: EngineNativeStrokeToken }): void {
    this.stroke = {
      token: begun.token,
      strokeGuid: begun.strokeGuid,
      host: "none",
      hostStrokeId: null,
      buffered: [],
      upInput: null,
      lifted: false,
    };
  }

  /** Pointer down with a drawing or eraser tool (the caller checks that editing is allowed). */
  down(config: EngineStrokeConfig, input: EngineTouchInput, hostCanDraw = false): void {
    const renderer = this.renderer();
    if (!renderer) return;
    const begun = renderer.beginStroke(config, input);
    const useHost = begun !== null && hostCanDraw && this.host !== null;
    this.stroke = {
      token: begun?.token ?? null,
      strokeGuid: begun?.strokeGuid ?? null,
      host: useHost ? "binding" : "none",
      hostStrokeId: null,
      buffered: [],
      upInput: null,
      lifted: false,
    };
    if (useHost && begun) this.host?.openStroke(begun.token.toHostMap());
  }

  /** The host reported its stroke id: it now draws the stroke itself. */
  hostStrokeStarted(hostStrokeId: string): void {
    const s = this.stroke;
    if (s?.host !== "binding") return;
    s.hostStrokeId = hostStrokeId;
    s.host = "drawing";
  }

  /** One pointer move: its input, or all the samples the device coalesced into it, in order. */
  move(...inputs: EngineTouchInput[]): void {
    const s = this.stroke;
    const renderer = this.renderer();
    if (!s || !renderer) return;
    // While the host binds or draws its stroke nothing goes to the engine; the
    // inputs are kept for a fallback finish.
    if (s.host === "binding" || s.host === "drawing") {
      s.buffered.push(...inputs);
      return;
    }
    this.send(renderer, inputs);
  }

  private send(renderer: StrokeRenderer, inputs: readonly EngineTouchInput[]): void {
    if (inputs.length === 0) return;
    if (renderer.updateStrokeBatch) renderer.updateStrokeBatch(inputs);
    else for (const input of inputs) renderer.updateStroke(input);
  }

  /** Pointer up. Answers true when the stroke waits for the host's delivery. */
  up(input: EngineTouchInput): boolean {
    const s = this.stroke;
    const renderer = this.renderer();
    if (!s || !renderer) {
      this.stroke = null;
      return false;
    }
    const hostTook = s.hostStrokeId !== null && (s.host === "binding" || s.host === "drawing");
    if (!hostTook) {
      if (s.host === "binding") this.send(renderer, s.buffered);
      this.stroke = null;
      if (s.token) renderer.finishStroke(s.token, input);
      return false;
    }
    s.lifted = true;
    s.upInput = input;
    if (s.token) {
      const status = renderer.stageStrokeTerminal(s.token);
      if (status !== STROKE_STAGED) this.log("nativeMeshInk.stageStrokeTerminal.failed", { status });
    }
    return true;
  }

  /** The host delivered the stroke it drew: the engine already has its points. */
  hostDelivered(): void {
    this.seal((renderer, token) => renderer.finishStroke(token, null));
  }

  /** The host path failed: the buffered inputs and the up's input finish the stroke. */
  hostFailed(): void {
    const s = this.stroke;
    const upInput = s?.upInput ?? null;
    const buffered = s?.buffered ?? [];
    this.seal((renderer, token) =>
      upInput ? renderer.finishStrokeFromFallback(token, buffered, upInput) : renderer.cancelStroke(token),
    );
  }

  private seal(finish: (renderer: StrokeRenderer, token: EngineNativeStrokeToken) => unknown): void {
    const s = this.stroke;
    const renderer = this.renderer();
    this.stroke = null;
    if (!s?.token || !renderer) return;
    try {
      finish(renderer, s.token);
    } catch (error) {
      this.log("nativeMeshInk.seal.failed", { strokeGuid: s.strokeGuid, error: String(error) });
      this.cancel(renderer, s.token);
    }
  }

  /** Abandons the open stroke (a palm, a second finger, teardown). */
  cancelOpenStroke(): void {
    const s = this.stroke;
    const renderer = this.renderer();
    this.stroke = null;
    if (s?.token && renderer) this.cancel(renderer, s.token);
  }

  private cancel(renderer: StrokeRenderer, token: EngineNativeStrokeToken): void {
    try {
      const receipt = renderer.cancelStroke(token);
      if (!receipt.terminated)
        this.log("nativeMeshInk.cancelStroke.notTerminated", { status: receipt.status });
    } catch (error) {
      this.log("nativeMeshInk.cancelStroke.failed", { error: String(error) });
    }
  }

  /** The pen rested during a stroke: ask for shape recognition where it applies. */
  penRested(tool: string, shapeRecognitionOn: boolean): boolean {
    if (!shapeRecognitionOn || tool === "eraser" || tool === "lasso") return false;
    const renderer = this.renderer();
    return renderer ? renderer.recognizerRecognizeIfNeeded() : false;
  }
}

// ---- the gesture bindings -----------------------------------------------------------------

/** The pointer fields the stroke operations read (the canvas input's pointer record). */
export interface StrokePointerEvent {
  readonly kind: PointerKind | "unknown";
  /** The pointer's id, where the caller has one. */
  readonly pointer?: number;
  readonly global: { readonly x: number; readonly y: number };
  readonly timestampUs: number;
  readonly pressure: number;
  readonly pressureMax: number;
  readonly orientation: number;
  readonly tilt: number;
}

/** The renderer's viewport operations, in view coordinates (logical pixels of the canvas view). */
export interface ViewportGestureRenderer {
  beginPan(): void;
  applyPanDelta(dx: number, dy: number): void;
  /** Pixels per second; 0, 0 ends without momentum. */
  endPan(velocityX: number, velocityY: number): void;
  cancelPan(): void;
  isAnimating(): boolean;
  beginPinch(focalX: number, focalY: number): void;
  /** A scale factor relative to the previous step, about a focal point. */
  applyPinch(scaleFactor: number, focalX: number, focalY: number): void;
  endPinch(focalX: number, focalY: number): void;
}

export interface GestureRenderer extends StrokeRenderer, Partial<ViewportGestureRenderer> {}

export type ViewportMotionSource = "pan" | "pinch" | "inertia";

/**
 * What the viewport gestures read and move of the editor besides the engine:
 * the motion flags, the viewport state, the zoom control, and the footer pull
 * and reading-mode bar that follow the pans. Every hook is skipped while the
 * canvas is not mounted.
 */
export interface ViewportGestureEnv {
  setMotion(source: ViewportMotionSource, active: boolean): void;
  /** Pulls the engine's viewport into the viewport state; the frame's offset and zoom, or null. */
  syncViewportFrameOnce(): { readonly offsetY: number; readonly zoom: number } | null;
  pinchInteracting(): boolean;
  setPinchInteracting(active: boolean): void;
  showZoomControl(): void;
  zoomLocked(): boolean;
  zoomPercent(): number;
  /** Stops the host's low-latency ink before the viewport moves. */
  flushInkForViewportChange(): void;
  readonly footer: FooterPanFeed;
  /** The reading-mode bar: a new anchor at each pan begin, a step after each delta and inertia tick. */
  readonly readingBar: { reset(): void; step(): void };
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (timer: unknown) => void;
}

/** The footer pull's half of the pans. */
export interface FooterPanFeed {
  /** At each pan and pinch begin, with the zoom scale then. */
  begin(zoom: number): void;
  delta(dx: number, dy: number): void;
  setPointerCount(count: number): void;
  /** Ends the pull's part of the gesture: "panEnd" may commit, every other source cancels. */
  end(source: string): void;
  isActive(): boolean;
  /** A pull's release is adding a page (the request waits or is being carried out). */
  isAddingPage?(): boolean;
  /** The viewport stands at the bottom of the laid-out document. */
  isAtLayoutScrollBottom(): boolean;
}

export const INERTIA_MONITOR_MS = 32;

/** A view coordinate no page of a note lies at. */
const OFF_EVERY_PAGE = -1e9;

export interface BindingsLog {
  debug(event: string, fields?: Readonly<Record<string, unknown>>): void;
  warn(event: string, fields?: Readonly<Record<string, unknown>>): void;
}

/** The hub's side of the host's low-latency ink link (the canvas input builds the link). */
export interface NativeLinkHubSide {
  renderer(): StrokeRenderer | null;
  strokeToken(): EngineNativeStrokeToken | null;
  strokeGuid(): string | null;
  forgetStroke(): void;
  adoptStroke(begun: { strokeGuid: string; token: EngineNativeStrokeToken }): void;
}

/** The low-latency ink link at the hub's three hook points, its cancels and teardown. */
export interface NativeStrokeLinkPort {
  attemptBinding(
    config: EngineStrokeConfig,
    event: StrokePointerEvent,
    local: { x: number; y: number },
    input: EngineTouchInput,
  ): void;
  /** True when the move belongs to the link (buffered, or carried by the host). */
  takeMove(input: EngineTouchInput): boolean;
  /** True when the up parked the stroke for the host's seal. */
  parkAtUp(input: EngineTouchInput | null): boolean;
  /** Before an engine finish at the up: moves still buffered go to the engine. */
  beforeEngineFinish(): void;
  /** After an engine finish at the up (the eraser's too). */
  afterEngineFinish(tool: string | null): void;
  cancelActiveStroke(source?: string | null): void;
  clearGestureContext(): void;
  shapeRecognized(): void;
  /** Before the viewport moves: the host's preview ends (parked strokes sealed, preview cleared). */
  flushForViewportChange(): void;
  endAllStrokeSessions(source: string): void;
  /** True while the link holds a stroke whose engine session is open (being drawn, or parked for its seal). */
  holdsStroke(): boolean;
  /** Sends the host a begin it refuses (no stroke of its own, no open token), to run that path once. */
  rehearseBind(config: EngineStrokeConfig): void;
  dispose(): void;
}

/** The eraser's ring, drawn by the host or in the app (the canvas input builds it). */
export interface EraserCursorPort {
  /** A tracked pointer moved; answers whether the ring followed it. */
  updateFromRawPointer(
    kind: StrokePointerEvent["kind"],
    pointerCount: number,
    local: { x: number; y: number },
    readOnly: boolean,
  ): boolean;
  update(local: { x: number; y: number }): void;
  hide(): void;
  /** At an eraser stroke's begin: the host ring is asked to show, where the host owns it. */
  arm(event: StrokePointerEvent, isStylus: boolean): void;
  disarm(): void;
}

/** What the bindings read of the open editor; the canvas input wires it to its state. */
export interface CanvasGestureBindingsEnv<Tool extends string> {
  /** The canvas is still mounted. */
  mounted(): boolean;
  readOnly(): boolean;
  readingMode(): boolean;
  /** The published renderer of the open note, or null. */
  renderer(): GestureRenderer | null;
  /** The engine configuration of a stroke with the tool, read at its begin. */
  strokeConfig(tool: Tool): EngineStrokeConfig;
  /** Whether a stroke may not start at a window point; null when unknown. */
  strokeStartBlocked(global: { x: number; y: number }): boolean | null;
  /** A stylus reported its maximum pressure. */
  stylusPressureMax(pressureMax: number): void;
  readonly log: BindingsLog;
  /** Builds the host's low-latency ink link; without it every stroke takes the engine path. */
  readonly nativeLink?: (hub: NativeLinkHubSide) => NativeStrokeLinkPort;
  /** The viewport side; without it pans and pinches reach only the engine. */
  readonly viewport?: ViewportGestureEnv;
  readonly eraserCursor?: EraserCursorPort;
}

const isStylusPointer = (kind: StrokePointerEvent["kind"]) => kind === "stylus" || kind === "invertedStylus";

export class CanvasGestureBindings<Tool extends string = string> {
  renderer: GestureRenderer | null = null;
  activeTool: Tool | null = null;
  strokeIsStylus = false;
  /** Pointer id of the stroke in progress, -1 when none. */
  strokePointer = -1;
  disposed = false;
  inertiaMonitorTimer: unknown = null;
  /**
   * Whether a pan ended with a velocity since the engine's pan was last
   * cancelled: only then can a fling be moving the view, and a first pointer
   * need cancel it.
   */
  flingMayMove = false;
  private readonly hub: StrokeHub;
  readonly native: NativeStrokeLinkPort | null;

  constructor(private readonly env: CanvasGestureBindingsEnv<Tool>) {
    this.hub = new StrokeHub(
      () => this.renderer,
      (event, fields) => env.log.warn(event, fields),
    );
    this.native =
      env.nativeLink?.({
        renderer: () => this.renderer,
        strokeToken: () => this.hub.token,
        strokeGuid: () => this.hub.strokeGuid,
        forgetStroke: () => this.hub.detach(),
        adoptStroke: (begun) => this.hub.adopt(begun),
      }) ?? null;
  }

  get strokeGuid(): string | null {
    return this.hub.strokeGuid;
  }

  get strokeOpen(): boolean {
    return this.hub.isOpen;
  }

  /** True for a stylus; for touch only in finger mode; never for other pointers. */
  static canStartToolStroke(kind: StrokePointerEvent["kind"], inputMode: "finger" | "stylus"): boolean {
    return isStylusPointer(kind) || (kind === "touch" && inputMode === "finger");
  }

  isCanvasEditingBlocked(): boolean {
    return !this.env.mounted() || this.env.readOnly() || this.env.readingMode();
  }

  isStrokeStartOnUnavailablePage(global: { x: number; y: number }): boolean {
    if (!this.env.mounted()) return false;
    return this.env.strokeStartBlocked(global) ?? false;
  }

  captureRenderer(): GestureRenderer | null {
    this.renderer = this.env.renderer();
    return this.renderer;
  }

  peekRenderer(): GestureRenderer | null {
    return this.env.renderer();
  }

  makeTouchInput(local: { x: number; y: number }, event: StrokePointerEvent): EngineTouchInput {
    if (isStylusPointer(event.kind)) this.env.stylusPressureMax(event.pressureMax);
    return touchInputFromPointer({
      x: local.x,
      y: local.y,
      pressure: event.pressure,
      pressureMax: event.pressureMax,
      timestampUs: event.timestampUs,
      kind: event.kind === "unknown" ? "mouse" : event.kind,
      orientation: event.orientation,
      tilt: event.tilt,
    });
  }

  /** Begins the engine stroke; answers its guid, or null when none began. */
  beginStroke(event: StrokePointerEvent, local: { x: number; y: number }, tool: Tool): string | null {
    if (this.isCanvasEditingBlocked()) {
      this.env.log.debug("stroke begin blocked in read-only mode", {
        tool,
        readingMode: this.env.mounted() ? String(this.env.readingMode()) : "unmounted",
      });
      return null;
    }
    if (!this.captureRenderer()) return null;
    const input = this.makeTouchInput(local, event);
    this.activeTool = tool;
    this.strokeIsStylus = input.isStylus;
    let config: EngineStrokeConfig;
    try {
      config = this.env.strokeConfig(tool);
      this.hub.down(config, input);
    } catch (error) {
      this.env.log.warn("✏️ stroke begin failed", { tool, error: String(error) });
      return null;
    }
    if (this.hub.token) this.native?.attemptBinding(config, event, local, input);
    if (tool === "eraser") this.env.eraserCursor?.arm(event, input.isStylus);
    const guid = this.hub.strokeGuid;
    this.env.log.debug("✏️ stroke begin", { tool, guid: guid ?? "—", stylus: String(input.isStylus) });
    return guid;
  }

  /**
   * Asks the engine to begin a stroke at a point off every page, which begins
   * none: a first pen down's call through the engine's channel then finds it
   * used already; the host link then sends the host a begin it refuses. Only
   * while no stroke is open here or held by the host link (a begin would end
   * the engine's open one); a stroke begun all the same is cancelled at once.
   * Answers whether the call was made.
   */
  rehearseBegin(config: EngineStrokeConfig, at: { timestampUs: number }): boolean {
    const renderer = this.env.renderer();
    if (!renderer || this.hub.isOpen || this.native?.holdsStroke()) return false;
    const input = touchInputFromPointer({
      x: OFF_EVERY_PAGE,
      y: OFF_EVERY_PAGE,
      pressure: 0.5,
      pressureMax: 1,
      timestampUs: at.timestampUs,
      kind: "stylus",
      orientation: 0,
      tilt: 0,
    });
    const begun = renderer.beginStroke(config, input);
    if (begun) renderer.cancelStroke(begun.token);
    else rehearseBeginReply();
    this.native?.rehearseBind(config);
    return true;
  }

  updateStroke(event: StrokePointerEvent, local: { x: number; y: number }): void {
    if (this.isCanvasEditingBlocked()) {
      this.cancelActiveStroke();
      return;
    }
    if (!this.renderer) return;
    try {
      const input = this.makeTouchInput(local, event);
      if (this.native?.takeMove(input)) return;
      this.hub.move(input);
    } catch (error) {
      this.env.log.warn("✏️ stroke update failed", { guid: this.hub.strokeGuid, error: String(error) });
      this.cancelActiveStroke();
    }
  }

  finishStroke(event: StrokePointerEvent, local: { x: number; y: number }): void {
    if (this.isCanvasEditingBlocked()) {
      this.cancelActiveStroke();
      return;
    }
    const input = this.renderer ? this.makeTouchInput(local, event) : null;
    if (this.native?.parkAtUp(input)) return;
    this.env.log.debug("✏️ stroke end", { guid: this.hub.strokeGuid });
    if (!this.renderer || !input) {
      this.hub.detach();
      this.native?.afterEngineFinish(this.activeTool);
      return;
    }
    try {
      this.native?.beforeEngineFinish();
      this.hub.up(input);
    } catch (error) {
      this.env.log.warn("✏️ stroke finish failed", { error: String(error) });
      this.hub.cancelOpenStroke();
    }
    this.native?.afterEngineFinish(this.activeTool);
  }

  /** Abandons the stroke in progress: the engine drops it. */
  cancelActiveStroke(): void {
    if (this.native) {
      this.native.cancelActiveStroke();
      return;
    }
    this.env.log.debug("✏️ stroke cancel", { guid: this.hub.strokeGuid });
    this.hub.cancelOpenStroke();
  }

  recognizeStrokeShapeIfNeeded(): boolean {
    if (this.isCanvasEditingBlocked() || !this.renderer || this.activeTool === null) return false;
    let recognized = false;
    try {
      recognized = this.hub.penRested(this.activeTool, true);
    } catch (error) {
      this.env.log.warn("✏️ stroke shapeRecognize failed", { error: String(error) });
    }
    if (recognized) this.native?.shapeRecognized();
    this.env.log.debug("✏️ stroke shapeRecognizeIfNeeded", {
      guid: this.hub.strokeGuid,
      recognized: String(recognized),
    });
    return recognized;
  }

  // ---- pans, pinches and flings -------------------------------------------------------

  private get viewport(): ViewportGestureEnv | null {
    return this.env.viewport && this.env.mounted() && !this.disposed ? this.env.viewport : null;
  }

  private engine(run: (renderer: GestureRenderer) => void, renderer = this.renderer): void {
    if (!renderer) return;
    try {
      run(renderer);
    } catch (error) {
      this.env.log.warn("canvasGestureBindings.viewportCallFailed", { error: String(error) });
    }
  }

  private setViewportMotion(source: ViewportMotionSource, active: boolean): void {
    this.viewport?.setMotion(source, active);
  }

  private currentZoomScale(): number {
    const zoom = this.viewport?.syncViewportFrameOnce()?.zoom ?? 0;
    return zoom > 0 ? zoom : 1;
  }

  get isZoomLocked(): boolean {
    return this.viewport?.zoomLocked() ?? false;
  }

  get currentZoomScalePercent(): number {
    return this.viewport?.zoomPercent() ?? 100;
  }

  get isFooterRevealSessionActive(): boolean {
    return this.viewport?.footer.isActive() ?? false;
  }

  /** The footer pull that ended last is adding a page. */
  get isFooterRevealAddingPage(): boolean {
    return this.viewport?.footer.isAddingPage?.() ?? false;
  }

  syncViewportFrameOnce(): { readonly offsetY: number; readonly zoom: number } | null {
    return this.viewport?.syncViewportFrameOnce() ?? null;
  }

  setFooterRevealPointerCount(count: number): void {
    this.viewport?.footer.setPointerCount(count);
  }

  setFooterRevealInteracting(source: string): void {
    this.viewport?.footer.end(source);
  }

  isFooterRevealAtLayoutScrollBottom(): boolean {
    return this.viewport?.footer.isAtLayoutScrollBottom() ?? false;
  }

  /** Starts an engine pan on the renderer published now; nothing without one. */
  beginPan(): void {
    this.viewport?.flushInkForViewportChange();
    const renderer = this.captureRenderer();
    if (!renderer) return;
    const v = this.viewport;
    if (v?.pinchInteracting()) {
      let animating = false;
      this.engine((r) => {
        animating = r.isAnimating?.() ?? false;
      }, renderer);
      if (!animating) {
        v.setPinchInteracting(false);
        this.env.log.warn("footerReveal.pinchFlagWatchdogReset");
      }
    }
    v?.footer.begin(this.currentZoomScale());
    v?.readingBar.reset();
    this.setViewportMotion("pan", true);
    this.engine((r) => r.beginPan?.(), renderer);
    this.env.log.debug("📜 scroll BEGIN");
  }

  /** Pans the view; without `pullFooter` the pan does not pull the footer past the last page (it stops there). */
  applyPanDelta(dx: number, dy: number, pullFooter = true): void {
    this.engine((r) => r.applyPanDelta?.(dx, dy));
    this.viewport?.readingBar.step();
    if (pullFooter) this.viewport?.footer.delta(dx, dy);
  }

  endPan(velocityX = 0, velocityY = 0): void {
    if (velocityX !== 0 || velocityY !== 0) this.flingMayMove = true;
    this.engine((r) => r.endPan?.(velocityX, velocityY));
    this.setViewportMotion("pan", false);
  }

  cancelPan(): void {
    this.flingMayMove = false;
    this.engine((r) => r.cancelPan?.(), this.renderer ?? this.env.renderer());
    this.stopInertiaMonitor();
    this.setViewportMotion("pan", false);
    this.syncViewportFrameOnce();
  }

  /** Forgets a pan without momentum (a defeated one-finger scroll). */
  abortPan(): void {
    this.engine((r) => r.endPan?.(0, 0));
    this.setViewportMotion("pan", false);
    this.syncViewportFrameOnce();
    this.setFooterRevealInteracting("abortPan");
  }

  beginPinch(x: number, y: number): void {
    this.viewport?.flushInkForViewportChange();
    const renderer = this.captureRenderer();
    if (!renderer) return;
    const v = this.viewport;
    v?.footer.begin(this.currentZoomScale());
    this.setFooterRevealInteracting("beginPinch");
    if (v) {
      v.setPinchInteracting(true);
      v.showZoomControl();
    }
    this.setViewportMotion("pinch", true);
    this.engine((r) => r.beginPinch?.(x, y), renderer);
  }

  applyPinch(x: number, y: number, factor: number): void {
    this.engine((r) => r.applyPinch?.(factor, x, y));
    this.viewport?.showZoomControl();
  }

  endPinch(x: number, y: number): void {
    this.engine((r) => r.endPinch?.(x, y));
    this.setViewportMotion("pinch", false);
    this.syncViewportFrameOnce();
    const v = this.viewport;
    if (v) {
      v.setPinchInteracting(false);
      v.showZoomControl();
    }
  }

  /** Follows an engine fling every 32 ms until the engine stops animating or the renderer changes. */
  startInertiaMonitor(renderer: GestureRenderer): void {
    this.stopInertiaMonitor();
    this.setViewportMotion("inertia", true);
    this.syncViewportFrameOnce();
    const every = this.env.viewport?.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.inertiaMonitorTimer = every(() => {
      if (!this.env.mounted() || this.disposed) {
        this.stopInertiaMonitor();
        return;
      }
      if (this.env.renderer() !== renderer) {
        this.setFooterRevealInteracting("inertiaRendererChanged");
        this.stopInertiaMonitor();
        return;
      }
      this.syncViewportFrameOnce();
      this.viewport?.readingBar.step();
      let animating = false;
      this.engine((r) => {
        animating = r.isAnimating?.() ?? false;
      }, renderer);
      if (animating) return;
      this.setFooterRevealInteracting("inertiaEnded");
      this.stopInertiaMonitor();
    }, INERTIA_MONITOR_MS);
  }

  stopInertiaMonitor(): void {
    this.cancelInertiaMonitorTimer();
    this.setViewportMotion("inertia", false);
  }

  private cancelInertiaMonitorTimer(): void {
    if (this.inertiaMonitorTimer === null) return;
    const clear = this.env.viewport?.clearInterval ?? ((t) => clearInterval(t as number));
    clear(this.inertiaMonitorTimer);
    this.inertiaMonitorTimer = null;
  }

  // ---- the eraser's ring ----------------------------------------------------------------

  updateEraserCursorFromRawPointer(
    kind: StrokePointerEvent["kind"],
    pointerCount: number,
    local: { x: number; y: number },
    readOnly: boolean,
  ): boolean {
    return this.env.eraserCursor?.updateFromRawPointer(kind, pointerCount, local, readOnly) ?? false;
  }

  updateEraserCursor(local: { x: number; y: number }): void {
    this.env.eraserCursor?.update(local);
  }

  hideEraserCursor(): void {
    this.env.eraserCursor?.hide();
  }

  /** After every stroke gesture: the per-gesture fields are emptied. */
  clearGestureContext(): void {
    this.hideEraserCursor();
    this.native?.clearGestureContext();
    this.renderer = null;
    this.activeTool = null;
    this.strokeIsStylus = false;
    this.strokePointer = -1;
  }

  /** The active note changed: its stroke work ends before the renderer is let go. */
  revokeNoteSwitchOwnership(): void {
    this.env.eraserCursor?.disarm();
    if (this.native) this.native.endAllStrokeSessions("noteSwitch");
    else if (this.hub.isOpen) this.cancelActiveStroke();
    this.clearGestureContext();
  }

  /** The canvas is closing: every stroke's work ends now. */
  endAllStrokeSessions(source: string): void {
    if (this.native) this.native.endAllStrokeSessions(source);
    else if (this.hub.isOpen) this.hub.cancelOpenStroke();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.env.eraserCursor?.disarm();
    if (this.native) this.native.dispose();
    else if (this.hub.isOpen) this.hub.cancelOpenStroke();
    this.cancelInertiaMonitorTimer();
    this.clearGestureContext();
  }
}
