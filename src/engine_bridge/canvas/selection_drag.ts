// Moving a selection by dragging: each pointer move sends the delta from the
// start as a translation (once per distinct delta), a release applies it, a
// release where it started or a cancel drops it. Once the engine holds no
// selection any more, the drag sends nothing further.

export interface SelectionDragTarget {
  selectionIsActive(): boolean;
  selectionUpdateTransform(a: number, b: number, c: number, d: number, dx: number, dy: number): void;
  selectionEndTransform(): void;
  selectionCancelTransform(): void;
}

export type SelectionDragEnd = "ended" | "cancelled" | "abandoned";

export class SelectionDrag {
  private last: { dx: number; dy: number } = { dx: 0, dy: 0 };
  private done = false;

  /** `start` is the content point under the finger when the drag began. */
  constructor(
    private readonly target: SelectionDragTarget,
    private readonly start: { readonly x: number; readonly y: number },
  ) {}

  /** The delta last sent, content units. */
  get delta(): { dx: number; dy: number } {
    return this.last;
  }

  /** A pointer move to the content point `at`; answers whether an update was sent. */
  move(at: { readonly x: number; readonly y: number }): boolean {
    if (this.done) return false;
    if (!this.target.selectionIsActive()) {
      this.done = true;
      return false;
    }
    const dx = at.x - this.start.x;
    const dy = at.y - this.start.y;
    if (dx === this.last.dx && dy === this.last.dy) return false;
    this.last = { dx, dy };
    this.target.selectionUpdateTransform(1, 0, 0, 1, dx, dy);
    return true;
  }

  release(): SelectionDragEnd {
    if (this.done) return "abandoned";
    this.done = true;
    if (!this.target.selectionIsActive()) return "abandoned";
    if (this.last.dx === 0 && this.last.dy === 0) {
      this.target.selectionCancelTransform();
      return "cancelled";
    }
    this.target.selectionEndTransform();
    return "ended";
  }

  cancel(): void {
    if (this.done) return;
    this.done = true;
    this.target.selectionCancelTransform();
  }
}
