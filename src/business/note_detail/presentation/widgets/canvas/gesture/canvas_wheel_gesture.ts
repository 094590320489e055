// The wheel as a viewport gesture. A burst of wheel events is one pan of the
// canvas, ended 150 ms after its last event without a fling (the browser
// already adds momentum to its wheel events); Ctrl + wheel (and a trackpad's
// pinch, which browsers deliver as Ctrl + wheel) is one pinch about the
// pointer. Both go through the stroke hub, so the footer pull and the
// reading-mode bar follow them as they follow touch.
//
// A wheel keeps turning where a finger lets go: the bursts of one wheel
// scroll (no rest of a second between its events) would each pull the
// footer again once the page added by the last one is scrolled through.
// Once a burst's pull has added a page, the rest of that scroll stops at the
// new end instead; a scroll begun after a rest may pull again.

import { stateProvider } from "../../../../../../core/providers/provider_container";
import type { CanvasGestureBindings } from "../../../../../../engine_bridge/canvas/stroke_hub";
import type { Point } from "./canvas_pointer_event";

export const WHEEL_BURST_END_MS = 150;
/** A rest this long between wheel events ends a wheel scroll (a page added by its pull is its only one). */
export const WHEEL_SCROLL_REST_MS = 1000;
const LINE_PX = 16;
/** Zoom per wheel pixel: a 100 px notch zooms by about 22 %. */
const ZOOM_PER_PX = 0.002;

/** The fields of a DOM WheelEvent read here. */
export interface WheelSample {
  readonly deltaX: number;
  readonly deltaY: number;
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey: boolean;
  readonly clientX: number;
  readonly clientY: number;
}

export interface WheelTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const browserTimers: WheelTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as number),
};

/** Wheel deltas in view pixels: lines are 16 px, pages a view height. */
export function wheelDeltaPx(e: WheelSample, pageHeight: number): Point {
  const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? pageHeight : 1;
  let dx = e.deltaX * unit;
  let dy = e.deltaY * unit;
  // Shift turns a vertical wheel sideways where the browser did not do it already.
  if (e.shiftKey && dx === 0) {
    dx = dy;
    dy = 0;
  }
  return { x: dx, y: dy };
}

export const wheelZoomFactor = (deltaYPx: number): number => Math.exp(-deltaYPx * ZOOM_PER_PX);

export class CanvasWheelGesture {
  private mode: "none" | "pan" | "pinch" = "none";
  private timer: unknown = null;
  private focal: Point = { x: 0, y: 0 };
  /** This wheel scroll's pull has added a page: its further bursts do not pull. */
  private pageAdded = false;
  private restTimer: unknown = null;

  constructor(
    private readonly bindings: CanvasGestureBindings<string>,
    private readonly timers: WheelTimers = browserTimers,
    private readonly pageHeight: () => number = () =>
      typeof window === "undefined" ? 800 : window.innerHeight,
  ) {}

  get active(): "none" | "pan" | "pinch" {
    return this.mode;
  }

  /** One wheel event at a client position; `origin` is the canvas view's top-left. Answers whether it was taken. */
  handle(e: WheelSample, origin: Point): boolean {
    const d = wheelDeltaPx(e, this.pageHeight());
    if (d.x === 0 && d.y === 0) return false;
    const zoom = e.ctrlKey || e.metaKey === true;
    const local = { x: e.clientX - origin.x, y: e.clientY - origin.y };
    if (zoom) this.pinchStep(local, d.y);
    else this.panStep(d);
    this.armEnd();
    return true;
  }

  /** The chrome's own pan: `dx`, `dy` in view pixels the content moves (negative dy scrolls down). */
  pan(dx: number, dy: number): void {
    this.panStep({ x: -dx, y: -dy });
    this.armEnd();
  }

  /** The chrome's own zoom step about a view point. */
  zoom(focal: Point, factor: number): void {
    if (!(factor > 0)) return;
    this.pinchStep(focal, -Math.log(factor) / ZOOM_PER_PX);
    this.armEnd();
  }

  private panStep(d: Point): void {
    if (this.mode === "pinch") this.finish();
    if (this.mode === "none") {
      this.bindings.beginPan();
      if (!this.bindings.renderer) return;
      this.mode = "pan";
    }
    this.bindings.applyPanDelta(-d.x, -d.y, !this.pageAdded);
  }

  private pinchStep(focal: Point, deltaYPx: number): void {
    if (this.mode === "pan") this.finish();
    if (this.mode === "none") {
      this.bindings.beginPinch(focal.x, focal.y);
      if (!this.bindings.renderer) return;
      this.mode = "pinch";
    }
    this.focal = focal;
    if (!this.bindings.isZoomLocked) this.bindings.applyPinch(focal.x, focal.y, wheelZoomFactor(deltaYPx));
  }

  private armEnd(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.finish();
    }, WHEEL_BURST_END_MS);
    if (this.restTimer !== null) this.timers.clear(this.restTimer);
    this.restTimer = this.timers.set(() => {
      this.restTimer = null;
      this.pageAdded = false;
    }, WHEEL_SCROLL_REST_MS);
  }

  /** Ends the burst now. */
  finish(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
    const mode = this.mode;
    this.mode = "none";
    if (mode === "pan") {
      this.bindings.stopInertiaMonitor();
      this.bindings.endPan();
      this.bindings.syncViewportFrameOnce();
      this.bindings.setFooterRevealInteracting("panEnd");
      if (this.bindings.isFooterRevealAddingPage) this.pageAdded = true;
      this.bindings.clearGestureContext();
    } else if (mode === "pinch") {
      this.bindings.endPinch(this.focal.x, this.focal.y);
      this.bindings.clearGestureContext();
    }
  }

  dispose(): void {
    this.finish();
    if (this.restTimer !== null) this.timers.clear(this.restTimer);
    this.restTimer = null;
  }
}

/** The wheel gesture of the canvas shown now, for the editor chrome's own wheel handling. */
export const canvasWheelGestureProvider = stateProvider<CanvasWheelGesture | null>(() => null, {
  name: "canvasWheelGestureProvider",
});
