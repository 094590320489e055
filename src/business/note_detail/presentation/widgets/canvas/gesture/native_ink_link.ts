// The low-latency ink link as the stroke hub uses it: the hub's three hook
// points (begin, move, up), its cancels and teardown, and the wiring to the
// process's ink bridge and the open editor's state (input mode, viewport,
// committed frames). The canvas's closing ends its stroke sessions through the
// dispatcher, which first ends the contacts still down.

import { readRealPointPredictionEnabled } from "../../../../../../config/bootstrap_config";
import { SentryManager } from "../../../../../../core/crash/sentry_manager";
import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { EngineTouchInput } from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import type {
  NativeLinkHubSide,
  NativeStrokeLinkPort,
} from "../../../../../../engine_bridge/canvas/stroke_hub";
import { canvasProjectionFrameProvider } from "../../../notifiers/canvas_projection_frame";
import { canvasViewportProvider } from "../../../notifiers/canvas_viewport_notifier";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import type { LinkLog, LinkTimers, NativeInkLinkEnv } from "./native_stroke_binding";
import { RealPointInkBridge } from "./real_point_ink_bridge";
import { NativeInkLink } from "./stroke_seal";

type PageHideEvent = "pagehide" | "pageshow" | "visibilitychange";

/** The part of a window whose events say that the page may go away. */
export interface PageHideTarget {
  addEventListener(type: PageHideEvent, listener: () => void, options: { capture: true }): void;
  removeEventListener(type: PageHideEvent, listener: () => void, options: { capture: true }): void;
  readonly document?: { readonly visibilityState?: string };
}

const CAPTURE = { capture: true } as const;

function pageWindow(): PageHideTarget | null {
  return typeof window !== "undefined" && typeof window.addEventListener === "function" ? window : null;
}

export class HubNativeInkLink extends NativeInkLink implements NativeStrokeLinkPort {
  private readonly unsubscribes: (() => void)[] = [];
  /** From the page's hiding until it shows again (see `sealWhenPageHides`). */
  private pageHidden = false;

  /** Subscriptions the link owns until its dispose. */
  own(unsubscribe: () => void): void {
    this.unsubscribes.push(unsubscribe);
  }

  parkAtUp(input: EngineTouchInput | null): boolean {
    const b = this.nativeBinding;
    if (!b || !input || !this.shouldPark(input)) return false;
    this.env.log.debug("✏️ stroke end parked (native seal gate)", {
      guid: b.token.strokeGuid,
      androidStrokeId: b.androidStrokeId,
    });
    this.parkTerminalSeal(b, input);
    // A pen the page ends as it hides (its own listener runs after the seal's) would wait for a
    // host finish that may never come: sealed at once, as the strokes parked before it were.
    if (this.pageHidden) this.sealAllParked("pageHide");
    return true;
  }

  beforeEngineFinish(): void {
    const b = this.nativeBinding;
    if (b?.phase === "binding") this.flushFallbackInputs(b, this.env.renderer());
  }

  afterEngineFinish(tool: string | null): void {
    this.env.forgetStroke();
    if (this.nativeMeshOverlayLive()) {
      this.guard("nativeMeshEnd", () => this.env.bridge.nativeMeshEnd());
      this.scheduleNativeMeshOverlayClear();
      this.nativeBinding = null;
    }
    if (tool === "eraser")
      this.guard("nativeMeshClearAll(eraserFinish)", () => this.env.bridge.nativeMeshClearAll());
  }

  clearGestureContext(): void {
    if (this.nativeBinding?.isLive) this.cancelLiveNativeInput();
  }

  /**
   * The viewport is about to move: the host's preview is drawn in screen
   * space and would slide off its strokes. Parked strokes are sealed from
   * what the host delivered (nothing written is lost) and the preview is
   * cleared at once; a stroke still being written is left to its gesture.
   */
  flushForViewportChange(): void {
    this.sealAllParked("viewportChange");
    this.flushPendingNativeMeshClear();
  }

  /**
   * A parked stroke is not in the engine yet, so a page that goes away (or
   * is hidden, after which the browser may discard it) before the host's
   * finish would lose it: every parked stroke is sealed at once. Listened to
   * in the capture phase on the window, so it runs before the store's own
   * flush on hide (registered without capture), which then writes the stroke.
   * A stroke parked after that, until the page shows again (the canvas ends
   * the pen that is down on the hide too), is sealed as it parks.
   * Answers the function that stops listening.
   */
  sealWhenPageHides(target: PageHideTarget): () => void {
    const onPageHide = () => {
      this.pageHidden = true;
      this.sealAllParked("pageHide");
    };
    const onPageShow = () => {
      this.pageHidden = false;
    };
    const onVisibility = () => {
      this.pageHidden = target.document?.visibilityState === "hidden";
      if (this.pageHidden) this.sealAllParked("pageHidden");
    };
    target.addEventListener("pagehide", onPageHide, CAPTURE);
    target.addEventListener("pageshow", onPageShow, CAPTURE);
    target.addEventListener("visibilitychange", onVisibility, CAPTURE);
    return () => {
      this.pageHidden = false;
      target.removeEventListener("pagehide", onPageHide, CAPTURE);
      target.removeEventListener("pageshow", onPageShow, CAPTURE);
      target.removeEventListener("visibilitychange", onVisibility, CAPTURE);
    };
  }

  holdsStroke(): boolean {
    return this.nativeBinding !== null || this.pendingSeals.length > 0;
  }

  shapeRecognized(): void {
    this.clearLowLatencyPreviewAfterShapeRecognition();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    const hadPending = this.pendingSeals.length > 0;
    this.endAllStrokeSessions("dispose");
    this.disposeOverlay(hadPending);
  }
}

export interface NativeInkLinkWiring {
  readonly container: ProviderContainer;
  readonly log: LinkLog;
  mounted(): boolean;
  screenScale(): number;
  readonly bridge?: RealPointInkBridge;
  readonly timers?: LinkTimers;
  /** The auto-GL policy text sent with a warm-up and a begin. */
  readonly autoGlPolicy?: () => string;
  /** Where the page's hide events arrive (the window by default; null for none). */
  readonly lifecycle?: PageHideTarget | null;
}

/** Builds the hub's link and registers it with the bridge; the hub disposes it. */
export function createNativeInkLink(wiring: NativeInkLinkWiring, hub: NativeLinkHubSide): HubNativeInkLink {
  const bridge = wiring.bridge ?? RealPointInkBridge.instance;
  const { container } = wiring;
  let disposed = false;
  const policy = wiring.autoGlPolicy ?? (() => "all");
  const env: NativeInkLinkEnv = {
    bridge,
    log: wiring.log,
    timers: wiring.timers,
    mounted: wiring.mounted,
    disposed: () => disposed,
    renderer: hub.renderer,
    strokeToken: hub.strokeToken,
    strokeGuid: hub.strokeGuid,
    forgetStroke: hub.forgetStroke,
    adoptStroke: hub.adoptStroke,
    screenScale: wiring.screenScale,
    viewport: () => container.read(canvasViewportProvider),
    autoGlPolicy: policy,
    committedFrameId: () =>
      container.read(canvasProjectionFrameProvider).viewportFrame?.committedFrameId ?? 0n,
    watchCommittedFrame: (onChange) =>
      container.listen(canvasProjectionFrameProvider, (next) =>
        onChange(next.viewportFrame?.committedFrameId ?? 0n),
      ),
    reportCrash: (error) =>
      SentryManager.captureException(error, error instanceof Error ? (error.stack ?? null) : null),
  };
  const link = new HubNativeInkLink(env);
  bridge.setNativeStrokeChannelHandlers({
    onReceipt: link.onNativeStrokeReceipt,
    onFinishReady: link.onNativeStrokeFinishReady,
    onPreviewDisabled: link.onNativeMeshPreviewDisabled,
    onInputFailed: link.onNativeStrokeInputFailed,
  });
  link.guard("setStrokePredictionEnabled", () =>
    bridge.setStrokePredictionEnabled(readRealPointPredictionEnabled()),
  );
  link.guard("setOneFingerDrawEnabled", () =>
    bridge.setOneFingerDrawEnabled(container.read(inputModeProvider) === "finger"),
  );
  link.own(
    container.listen(inputModeProvider, (mode) =>
      link.guard("setOneFingerDrawEnabled", () => bridge.setOneFingerDrawEnabled(mode === "finger")),
    ),
  );
  const lifecycle = wiring.lifecycle === undefined ? pageWindow() : wiring.lifecycle;
  if (lifecycle) link.own(link.sealWhenPageHides(lifecycle));
  link.guard("setStylusPressureDiagEnabled", () => bridge.setStylusPressureDiagEnabled(false));
  link.guard("nativeMeshWarmGl", () => bridge.nativeMeshWarmGl(policy()));
  link.own(() => {
    disposed = true;
    bridge.setNativeStrokeChannelHandlers({});
  });
  // The viewport's notifier is made on its first read, which would be the first
  // pen down's binding: read it once while idle instead.
  globalThis.requestIdleCallback?.(() => {
    if (!disposed && wiring.mounted()) env.viewport();
  });
  return link;
}
