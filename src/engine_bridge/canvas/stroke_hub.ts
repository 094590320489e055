// The order in which strokes reach the engine: begin with the active tool's
// configuration, one batch per move (or buffered while the host's low-latency
// ink path is binding its stroke), and one terminal call per begun stroke.
// The host ink path's own decisions (timers, reconciliation) are the canvas
// input's; this hub is told their outcome.

import {
  type EngineNativeStrokeToken,
  type EngineStrokeConfig,
  type EngineStrokeTerminalReceipt,
  type EngineTouchInput,
  STROKE_STAGED,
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
