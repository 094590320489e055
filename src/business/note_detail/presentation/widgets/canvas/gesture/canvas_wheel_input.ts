// The mouse wheel and the trackpad over the canvas. A browser reports a
// trackpad pinch as a wheel event with the Ctrl key held, so Ctrl (or Cmd)
// with the wheel zooms about the pointer through the same renderer calls as
// a two-finger pinch (refused while the zoom is locked); the plain wheel
// pans, Shift with the wheel pans sideways. A gesture ends 150 ms after its
// last wheel event.

import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../../../engine_bridge/canvas";
import { canvasPinchInteractingProvider } from "../../../notifiers/canvas_pinch_interacting_provider";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import {
  CanvasViewportMotionSource,
  canvasViewportMotionProvider,
} from "../../../notifiers/canvas_viewport_motion_notifier";
import { zoomScaleProvider } from "../../../notifiers/zoom_scale_notifier";

export const WHEEL_GESTURE_END_MS = 150;
/** Zoom factor per pixel of wheel travel: 100 px zoom by e^(−0.8) ≈ 0.45 or its inverse. */
const ZOOM_PER_PIXEL = 0.008;
const LINE_PIXELS = 16;

export interface CanvasWheel {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
  readonly zoomKey: boolean;
  readonly shiftKey: boolean;
  /** The pointer in view coordinates. */
  readonly x: number;
  readonly y: number;
}

type WheelRenderer = Pick<
  EngineCanvasRenderer,
  "beginPan" | "applyPanDelta" | "endPan" | "beginPinch" | "applyPinch" | "endPinch"
>;

export interface CanvasWheelPorts {
  renderer(): WheelRenderer | null;
  zoomLocked(): boolean;
  showZoomControl(): void;
  setPinching(pinching: boolean): void;
  beginMotion(source: string): void;
  endMotion(source: string): void;
  viewHeight(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

type Gesture = { kind: "pan" } | { kind: "zoom"; x: number; y: number };

export class CanvasWheelInput {
  #gesture: Gesture | null = null;
  #renderer: WheelRenderer | null = null;
  #end: unknown = null;

  constructor(private readonly ports: CanvasWheelPorts) {}

  /** Answers whether the event was taken (the caller then keeps the browser from scrolling or zooming). */
  onWheel(w: CanvasWheel): boolean {
    const renderer = this.ports.renderer();
    if (!renderer) return w.zoomKey;
    const scale = w.deltaMode === 1 ? LINE_PIXELS : w.deltaMode === 2 ? this.ports.viewHeight() : 1;
    const dx = w.deltaX * scale;
    const dy = w.deltaY * scale;
    const kind = w.zoomKey ? "zoom" : "pan";
    if (this.#gesture && (this.#gesture.kind !== kind || this.#renderer !== renderer)) this.finish();
    if (kind === "zoom") {
      if (this.ports.zoomLocked()) return true;
      if (!this.#gesture) {
        renderer.beginPinch(w.x, w.y);
        this.ports.setPinching(true);
        this.ports.beginMotion(CanvasViewportMotionSource.pinch);
      }
      this.#gesture = { kind, x: w.x, y: w.y };
      renderer.applyPinch(Math.exp(-dy * ZOOM_PER_PIXEL), w.x, w.y);
      this.ports.showZoomControl();
    } else {
      if (!this.#gesture) {
        renderer.beginPan();
        this.ports.beginMotion(CanvasViewportMotionSource.pan);
      }
      this.#gesture = { kind };
      if (w.shiftKey && dx === 0) renderer.applyPanDelta(-dy, 0);
      else renderer.applyPanDelta(-dx, -dy);
    }
    this.#renderer = renderer;
    if (this.#end !== null) this.ports.clearTimer(this.#end);
    this.#end = this.ports.setTimer(() => {
      this.#end = null;
      this.finish();
    }, WHEEL_GESTURE_END_MS);
    return true;
  }

  /** Ends the running gesture, if any. */
  finish(): void {
    const gesture = this.#gesture;
    const renderer = this.#renderer;
    this.#gesture = null;
    this.#renderer = null;
    if (this.#end !== null) this.ports.clearTimer(this.#end);
    this.#end = null;
    if (!gesture || !renderer) return;
    try {
      if (gesture.kind === "zoom") renderer.endPinch(gesture.x, gesture.y);
      else renderer.endPan(0, 0);
    } finally {
      if (gesture.kind === "zoom") {
        this.ports.setPinching(false);
        this.ports.endMotion(CanvasViewportMotionSource.pinch);
        this.ports.showZoomControl();
      } else {
        this.ports.endMotion(CanvasViewportMotionSource.pan);
      }
    }
  }
}

/** Listens to the wheel on the canvas element; answers the detach. */
export function attachCanvasWheelInput(element: HTMLElement, container: ProviderContainer): () => void {
  const input = new CanvasWheelInput({
    renderer: () => {
      const r = container.read(canvasRendererProvider);
      return r && !r.isDisposed ? r : null;
    },
    zoomLocked: () => container.read(zoomScaleProvider).isLocked,
    showZoomControl: () => container.notifier(zoomScaleProvider).showControl(),
    setPinching: (pinching) => container.notifier(canvasPinchInteractingProvider).set(pinching),
    beginMotion: (source) => container.notifier(canvasViewportMotionProvider).begin(source),
    endMotion: (source) => container.notifier(canvasViewportMotionProvider).end(source),
    viewHeight: () => element.getBoundingClientRect().height,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const onWheel = (e: WheelEvent) => {
    const r = element.getBoundingClientRect();
    const taken = input.onWheel({
      deltaX: e.deltaX,
      deltaY: e.deltaY,
      deltaMode: e.deltaMode,
      zoomKey: e.ctrlKey || e.metaKey,
      shiftKey: e.shiftKey,
      x: e.clientX - r.left,
      y: e.clientY - r.top,
    });
    if (taken) e.preventDefault();
  };
  element.addEventListener("wheel", onWheel, { passive: false });
  return () => {
    element.removeEventListener("wheel", onWheel);
    input.finish();
  };
}
