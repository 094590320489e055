// Pointer input that reaches the canvas before it can take it. While a note
// is still opening (no renderer yet, or its first frame not shown), a pen
// put down at once would begin a stroke against nothing and be lost; the
// input is held here instead, in arrival order, and delivered as soon as the
// canvas is ready, so the first stroke on a freshly opened note is written.
// Each held entry is already recorded (positions and times of its own
// event), so a later delivery draws exactly what the user wrote.

/** Held entries beyond this many are dropped (a canvas that never got ready). */
export const HELD_CANVAS_INPUT_LIMIT = 4096;

export interface HeldCanvasInputOptions {
  /** Whether the canvas takes input now. */
  readonly isReady: () => boolean;
  /** Told how many held entries were dropped, and why. */
  readonly onDropped?: (count: number, reason: "overflow" | "cleared") => void;
  readonly limit?: number;
}

export class HeldCanvasInput {
  private readonly held: (() => void)[] = [];
  private releasing = false;

  constructor(private readonly options: HeldCanvasInputOptions) {}

  get size(): number {
    return this.held.length;
  }

  /** Runs `deliver` now when the canvas is ready and nothing waits before it; else holds it. */
  deliver(deliver: () => void): void {
    if (this.held.length === 0 && !this.releasing && this.options.isReady()) {
      deliver();
      return;
    }
    if (this.held.length >= (this.options.limit ?? HELD_CANVAS_INPUT_LIMIT)) {
      const dropped = this.held.splice(0).length;
      this.options.onDropped?.(dropped, "overflow");
    }
    this.held.push(deliver);
  }

  /** Delivers everything held, in order, once the canvas is ready. */
  release(): void {
    if (this.releasing) return;
    this.releasing = true;
    try {
      while (this.held.length > 0 && this.options.isReady()) this.held.shift()?.();
    } finally {
      this.releasing = false;
    }
  }

  /** Forgets what is held (the canvas goes away). */
  clear(): void {
    const dropped = this.held.splice(0).length;
    if (dropped > 0) this.options.onDropped?.(dropped, "cleared");
  }
}
