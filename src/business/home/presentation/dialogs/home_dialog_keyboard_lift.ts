// The keyboard lift of the home dialogs: how far a card is drawn above its
// laid-out place so that the on-screen keyboard does not cover it, and the
// spring that carries it there. The logic is free of the DOM: a host gives the
// measurements, the frames and the drawing, so tests drive it with fakes.

export interface LiftRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Space kept between the card and the keyboard, and between the card and the top safe area. */
const LIFT_MARGIN = 8;

/**
 * The lift that brings the card's bottom 8 above the keyboard's top, never so
 * far that its top comes closer than 8 to the top safe area; never negative.
 */
export function computeHomeDialogKeyboardLiftDy(
  natural: LiftRect,
  keyboardInset: number,
  windowHeight: number,
  topInset: number,
): number {
  if (keyboardInset <= 0) return 0;
  const overlap = natural.bottom - (windowHeight - keyboardInset) + LIFT_MARGIN;
  if (overlap <= 0) return 0;
  const room = natural.top - topInset - LIFT_MARGIN;
  if (room <= 0) return 0;
  return Math.min(Math.max(overlap, 0), room);
}

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export interface SpringTolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

export const LIFT_SPRING: SpringDescription = { mass: 1, stiffness: 320, damping: 36 };
export const LIFT_TOLERANCE: SpringTolerance = { distance: 0.5, time: 0.001, velocity: 0.5 };

/** A damped spring from `start` to `end` with a start velocity; time in seconds. */
export class SpringSimulation {
  readonly #end: number;
  readonly #tolerance: SpringTolerance;
  readonly #x: (t: number) => number;
  readonly #dx: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: SpringTolerance,
  ) {
    this.#end = end;
    this.#tolerance = tolerance;
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const discriminant = c * c - 4 * m * k;
    if (discriminant === 0) {
      const r = -c / (2 * m);
      const c2 = velocity - r * x0;
      this.#x = (t) => (x0 + c2 * t) * Math.exp(r * t);
      this.#dx = (t) => Math.exp(r * t) * (r * (x0 + c2 * t) + c2);
    } else if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.#x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.#dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(-discriminant) / (2 * m);
      const r = -c / (2 * m);
      const c2 = (velocity - r * x0) / w;
      this.#x = (t) => Math.exp(r * t) * (x0 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.#dx = (t) =>
        Math.exp(r * t) * ((c2 * w + r * x0) * Math.cos(w * t) + (r * c2 - x0 * w) * Math.sin(w * t));
    }
  }

  x(t: number): number {
    return this.#end + this.#x(t);
  }

  dx(t: number): number {
    return this.#dx(t);
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.#x(t)) < this.#tolerance.distance && Math.abs(this.#dx(t)) < this.#tolerance.velocity
    );
  }
}

/** What the lift needs of the view it lifts. */
export interface KeyboardLiftHost {
  /** The box's rectangle in window coordinates as drawn now (lift included), or null before layout. */
  measure(): LiftRect | null;
  windowSize(): { readonly width: number; readonly height: number };
  topInset(): number;
  /** The height of the on-screen keyboard over the window's bottom. */
  keyboardInset(): number;
  /** Runs `run` once after the next frame. */
  afterNextFrame(run: () => void): void;
  /** Calls `onFrame` with a time stamp in milliseconds at the next frame; answers a cancel. */
  requestFrame(onFrame: (nowMs: number) => void): () => void;
  /** Draws the child `lift` pixels above its laid-out place. */
  redraw(lift: number): void;
  mounted(): boolean;
}

type Orientation = "portrait" | "landscape";

export class HomeDialogKeyboardLift {
  readonly #host: KeyboardLiftHost;
  #targetLift = 0;
  #currentLift = 0;
  #velocity = 0;
  #spring: SpringSimulation | null = null;
  #simulationTime = 0;
  #previousElapsed = 0;
  #tickerStart: number | null = null;
  #cancelFrame: (() => void) | null = null;
  #naturalTop: number | null = null;
  #lastSize: { width: number; height: number } | null = null;
  #lastOrientation: Orientation | null = null;
  #lastInset = -1;
  #syncScheduled = false;
  #disposed = false;

  constructor(host: KeyboardLiftHost) {
    this.#host = host;
  }

  get targetLift(): number {
    return this.#targetLift;
  }

  get currentLift(): number {
    return this.#currentLift;
  }

  get velocity(): number {
    return this.#velocity;
  }

  get springRunning(): boolean {
    return this.#spring !== null;
  }

  /** After the first frame, the first sync. */
  start(): void {
    this.#host.afterNextFrame(() => {
      if (this.#live()) this.scheduleLiftSync();
    });
  }

  /** A change of the window's metrics (keyboard, rotation, resize); several in one frame sync once. */
  onMetricsChanged(): void {
    this.scheduleLiftSync();
  }

  scheduleLiftSync(): void {
    if (this.#syncScheduled || this.#disposed) return;
    this.#syncScheduled = true;
    this.#host.afterNextFrame(() => {
      this.#syncScheduled = false;
      if (this.#live()) this.syncLiftInset(this.#host.keyboardInset());
    });
  }

  syncLiftInset(rawInset: number): void {
    const inset = rawInset < 1 ? 0 : rawInset;
    if (inset === this.#lastInset && (inset === 0) === (this.#targetLift === 0)) return;
    this.#lastInset = inset;
    if (this.#host.measure() !== null && this.#invalidateCacheOnLayoutChange() && this.#targetLift !== 0) {
      // Rotated or resized while lifted: back to the laid-out place at once, measured anew next frame.
      this.#targetLift = 0;
      this.#currentLift = 0;
      this.#velocity = 0;
      this.#spring = null;
      this.#stopTicker();
      this.#host.redraw(0);
      this.scheduleLiftSync();
      return;
    }
    if (inset === 0) {
      this.#naturalTop = null;
      this.setTargetLift(0);
      return;
    }
    const target = this.#targetLiftForInset(inset);
    if (target === null) {
      this.scheduleLiftSync();
      return;
    }
    this.setTargetLift(target);
  }

  /** Heads for `lift` with a fresh spring from the current lift and velocity; changes under 1 are ignored. */
  setTargetLift(lift: number): void {
    if (Math.abs(lift - this.#targetLift) < 1) return;
    this.#targetLift = lift;
    this.#spring = new SpringSimulation(LIFT_SPRING, this.#currentLift, lift, this.#velocity, LIFT_TOLERANCE);
    this.#simulationTime = 0;
    this.#ensureFollowTicker();
  }

  /** One frame of the follow ticker; `elapsedMs` counts from the ticker's start. */
  onFollowTick(elapsedMs: number): void {
    if (this.#spring === null) {
      this.#stopTicker();
      return;
    }
    const dt = (elapsedMs - this.#previousElapsed) / 1000;
    this.#previousElapsed = elapsedMs;
    if (dt <= 0) return;
    this.#simulationTime += dt;
    if (this.#spring.isDone(this.#simulationTime)) {
      this.#velocity = 0;
      this.#spring = null;
      this.#stopTicker();
      this.#currentLift = this.#targetLift;
    } else {
      this.#velocity = this.#spring.dx(this.#simulationTime);
      this.#currentLift = this.#spring.x(this.#simulationTime);
    }
    this.#host.redraw(this.#currentLift);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopTicker();
  }

  #live(): boolean {
    return !this.#disposed && this.#host.mounted();
  }

  #invalidateCacheOnLayoutChange(): boolean {
    const { width, height } = this.#host.windowSize();
    const orientation: Orientation = width > height ? "landscape" : "portrait";
    if (
      this.#lastSize !== null &&
      this.#lastSize.width === width &&
      this.#lastSize.height === height &&
      this.#lastOrientation === orientation
    )
      return false;
    this.#lastSize = { width, height };
    this.#lastOrientation = orientation;
    this.#naturalTop = null;
    return true;
  }

  #targetLiftForInset(inset: number): number | null {
    const drawn = this.#host.measure();
    if (drawn === null) return null;
    // Where the box would be without the lift.
    const natural = {
      ...drawn,
      top: drawn.top + this.#currentLift,
      bottom: drawn.bottom + this.#currentLift,
    };
    if (this.#currentLift <= 0.5 || this.#naturalTop === null) this.#naturalTop = natural.top;
    return computeHomeDialogKeyboardLiftDy(
      { ...natural, top: this.#naturalTop },
      inset,
      this.#host.windowSize().height,
      this.#host.topInset(),
    );
  }

  #ensureFollowTicker(): void {
    if (this.#cancelFrame !== null || this.#disposed) return;
    this.#previousElapsed = 0;
    this.#tickerStart = null;
    const frame = (now: number) => {
      this.#tickerStart ??= now;
      this.#cancelFrame = this.#host.requestFrame(frame);
      this.onFollowTick(now - this.#tickerStart);
    };
    this.#cancelFrame = this.#host.requestFrame(frame);
  }

  #stopTicker(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }
}
