// The sidebar's open and close motion: a spring (mass 1, stiffness 320,
// damping 28) from the current value and velocity towards 0 or 1, stepped
// once per display frame. A new target replaces the running motion and keeps
// its velocity. The value may overshoot [0, 1] briefly.

export const SIDEBAR_SPRING = { mass: 1, stiffness: 320, damping: 28 } as const;

type Frame = (callback: (now: number) => void) => number;

export class HomeSidebarSpring {
  value: number;
  velocity = 0;
  target: number;
  #frame = 0;
  #last: number | null = null;

  constructor(
    initial: number,
    readonly onTick: (value: number, running: boolean) => void,
    readonly requestFrame: Frame = (cb) => requestAnimationFrame(cb),
    readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {
    this.value = initial;
    this.target = initial;
  }

  get running(): boolean {
    return this.#frame !== 0;
  }

  jumpTo(value: number): void {
    this.#stop();
    this.value = value;
    this.target = value;
    this.velocity = 0;
    this.onTick(value, false);
  }

  animateTo(target: number): void {
    this.target = target;
    if (this.#frame !== 0) return;
    this.#last = null;
    this.#frame = this.requestFrame((now) => this.#step(now));
    this.onTick(this.value, true);
  }

  /** Advances the simulation by `seconds` in small steps; answers whether it has settled. */
  advance(seconds: number): boolean {
    const { mass, stiffness, damping } = SIDEBAR_SPRING;
    let left = Math.min(seconds, 0.064);
    while (left > 0) {
      const dt = Math.min(left, 1 / 240);
      const force = -stiffness * (this.value - this.target) - damping * this.velocity;
      this.velocity += (force / mass) * dt;
      this.value += this.velocity * dt;
      left -= dt;
    }
    if (Math.abs(this.value - this.target) < 0.001 && Math.abs(this.velocity) < 0.01) {
      this.value = this.target;
      this.velocity = 0;
      return true;
    }
    return false;
  }

  #step(now: number): void {
    const seconds = this.#last === null ? 1 / 60 : (now - this.#last) / 1000;
    this.#last = now;
    const settled = this.advance(seconds);
    if (settled) {
      this.#frame = 0;
      this.onTick(this.value, false);
      return;
    }
    this.#frame = this.requestFrame((t) => this.#step(t));
    this.onTick(this.value, true);
  }

  #stop(): void {
    if (this.#frame !== 0) this.cancelFrame(this.#frame);
    this.#frame = 0;
  }

  dispose(): void {
    this.#stop();
  }
}
