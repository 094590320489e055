// One pan of the canvas by hand: the deltas between samples go to the stroke
// hub (locked to one axis for one-finger scrolls), a velocity is estimated
// over the last 20 samples, and the release decides whether the engine flings
// (halved release speed above 50 px/s, decayed when the pointer stalled
// before the lift, never while a footer pull runs).

import type { CanvasGestureBindings } from "../../../../../../../engine_bridge/canvas/stroke_hub";
import type { Point } from "../canvas_pointer_event";

export const PanTuning = {
  axisDecisionPx: 10,
  flingMinSpeed: 50,
  velocityFactor: 0.5,
  stallDecayStartS: 0.08,
  stallExpiryS: 0.15,
  velocitySamples: 20,
} as const;

/** A least-squares estimate of pixels per second over the recent samples. */
export class VelocityTracker {
  /**
   * Oldest first, with times in seconds so that the slope comes out in pixels per second.
   */
  private readonly samples: { t: number; x: number; y: number }[] = [];

  constructor(private readonly capacity = PanTuning.velocitySamples) {}

  add(timeUs: number, p: Point): void {
    this.samples.push({ t: timeUs / 1e6, x: p.x, y: p.y });
    if (this.samples.length > this.capacity) this.samples.shift();
  }

  /**
   * The slope of the best straight line through the samples, for x and y apart. Positions 0, 5 and
   * 10 px at 0, 10 and 20 ms give stx = 0.1 and stt = 0.0002, so 500 px/s. Fewer than two samples
   * give zero.
   */
  estimate(): Point {
    const n = this.samples.length;
    if (n < 2) return { x: 0, y: 0 };
    const mt = this.samples.reduce((a, s) => a + s.t, 0) / n;
    const mx = this.samples.reduce((a, s) => a + s.x, 0) / n;
    const my = this.samples.reduce((a, s) => a + s.y, 0) / n;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const s of this.samples) {
      stt += (s.t - mt) ** 2;
      stx += (s.t - mt) * (s.x - mx);
      sty += (s.t - mt) * (s.y - my);
    }
    // Samples that all share one timestamp have no spread in time, and dividing by it would give
    // NaN or infinity.
    return stt > 0 ? { x: stx / stt, y: sty / stt } : { x: 0, y: 0 };
  }
}

/** The velocity a release sends to the engine: decayed by the stall, axis-locked, halved. */
export function releaseVelocity(raw: Point, sinceMoveS: number, axis: "horizontal" | "vertical" | null) {
  // Full speed up to an 80 ms stall, then a straight ramp down to nothing at 150 ms. A stall of
  // 115 ms gives 1 - 0.035 / 0.07 = 0.5, so a raw 400 px/s leaves as 400 * 0.5 * 0.5 = 100.
  const k =
    sinceMoveS <= PanTuning.stallDecayStartS
      ? 1
      : sinceMoveS <= PanTuning.stallExpiryS
        ? 1 -
          (sinceMoveS - PanTuning.stallDecayStartS) / (PanTuning.stallExpiryS - PanTuning.stallDecayStartS)
        : 0;
  const vx = axis === "vertical" ? 0 : raw.x * k * PanTuning.velocityFactor;
  const vy = axis === "horizontal" ? 0 : raw.y * k * PanTuning.velocityFactor;
  // The speed is taken after halving and axis lock, so with no stall the raw speed along the
  // locked axis must exceed 100 px/s to pass flingMinSpeed.
  return { decay: k, v: { x: vx, y: vy }, speed: Math.hypot(vx, vy) };
}

const xy = (p: Point) => `${p.x.toFixed(0)},${p.y.toFixed(0)}`;

export class PanSession {
  lastPosition: Point | null = null;
  lastMoveTime = 0;
  velocityTracker: VelocityTracker | null = null;
  axis: "horizontal" | "vertical" | null = null;
  travelX = 0;
  travelY = 0;

  constructor(
    readonly bindings: CanvasGestureBindings<string>,
    readonly axisLock: boolean,
    private readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void = () => {},
  ) {}

  /**
   * lastPosition doubles as the running flag: begin sets it, while end and abort set it to null.
   */
  get running(): boolean {
    return this.lastPosition !== null;
  }

  begin(position: Point, timeUs: number): void {
    this.bindings.stopInertiaMonitor();
    this.lastPosition = position;
    this.lastMoveTime = timeUs;
    this.axis = null;
    this.travelX = 0;
    this.travelY = 0;
    this.velocityTracker = new VelocityTracker();
    this.velocityTracker.add(timeUs, position);
    this.bindings.beginPan();
  }

  /**
   * Ignored unless a pan is running. Position, time and velocity advance even while the axis is
   * undecided, so that early travel is never sent later as one jump, yet it still counts towards
   * the release speed.
   */
  update(position: Point, timeUs: number): void {
    const last = this.lastPosition;
    if (!last) return;
    let dx = position.x - last.x;
    let dy = position.y - last.y;
    this.lastMoveTime = timeUs;
    this.lastPosition = position;
    this.velocityTracker?.add(timeUs, position);
    if (this.axisLock) {
      if (this.axis === null) {
        // Absolute steps add up, so moving back and forth counts as travel. Horizontal steps of 6
        // and then 5 px reach 11 and lock the axis: the 5 is sent, the 6 is dropped. A tie locks
        // to horizontal.
        this.travelX += Math.abs(dx);
        this.travelY += Math.abs(dy);
        if (this.travelX < PanTuning.axisDecisionPx && this.travelY < PanTuning.axisDecisionPx) return;
        this.axis = this.travelX >= this.travelY ? "horizontal" : "vertical";
      }
      if (this.axis === "horizontal") dy = 0;
      else dx = 0;
    }
    this.bindings.applyPanDelta(dx, dy);
  }

  /**
   * Ends the pan as a fling or a plain stop. A caller that passes clearContext = false keeps the
   * gesture context and, on a plain stop, the footer state for itself to settle.
   */
  end(timeUs: number, clearContext = true): void {
    const s = (timeUs - this.lastMoveTime) / 1e6;
    const raw = this.velocityTracker?.estimate() ?? { x: 0, y: 0 };
    const { decay, v, speed } = releaseVelocity(raw, s, this.axis);
    const footerActive = this.bindings.isFooterRevealSessionActive;
    const renderer = this.bindings.renderer;
    const fling = speed > PanTuning.flingMinSpeed;
    this.log(`📜 scroll END ${this.axis === "horizontal" ? "↔" : this.axis === "vertical" ? "↕" : "—"}`, {
      fling: String(fling),
      sinceMoveMs: (s * 1000).toFixed(1),
      stallExpired: s > PanTuning.stallExpiryS,
      rawV: xy(raw),
      decay: decay.toFixed(3),
      v: xy(v),
      speed: speed.toFixed(1),
      footerActive,
      rendererPresent: renderer !== null,
    });
    this.lastPosition = null;
    this.velocityTracker = null;
    // Without a renderer, or during a footer pull, even a fast release takes the plain path below:
    // no velocity is passed and the inertia monitor is stopped.
    if (fling && !footerActive && renderer) {
      this.bindings.endPan(v.x, v.y);
      this.bindings.startInertiaMonitor(renderer);
      if (clearContext) this.bindings.clearGestureContext();
      return;
    }
    this.bindings.stopInertiaMonitor();
    this.bindings.endPan();
    this.bindings.syncViewportFrameOnce();
    if (clearContext) {
      this.bindings.setFooterRevealInteracting("panEnd");
      this.bindings.clearGestureContext();
    }
  }

  cancel(clearContext = true): void {
    this.log("📜 scroll CANCEL");
    this.bindings.cancelPan();
    this.abort();
    if (clearContext) {
      this.bindings.setFooterRevealInteracting("panCancel");
      this.bindings.clearGestureContext();
    }
  }

  /**
   * Clears this object's own state and tells the engine nothing, so the caller must end the
   * engine's pan itself, as cancel does with cancelPan.
   */
  abort(): void {
    this.lastPosition = null;
    this.velocityTracker = null;
    this.axis = null;
    this.travelX = 0;
    this.travelY = 0;
  }
}
