// The pointers down on the canvas, in four fixed slots kept in the order of
// their downs. A pointer that goes down while all four are taken is counted
// without a slot (its moves are not followed).

import { type CanvasPointerKind, type Point, ZERO_POINT } from "./canvas_pointer_event";

export const TRACKER_SLOTS = 4;
/** A slotted pointer not heard from for longer than this is stale. */
export const STALE_POINTER_US = 30_000_000;

export interface CanvasStalePointer {
  readonly pointer: number;
  readonly position: Point;
  readonly kind: CanvasPointerKind;
}

export class CanvasPointerTracker {
  readonly ids: number[] = Array(TRACKER_SLOTS).fill(-1);
  readonly positions: Point[] = Array(TRACKER_SLOTS).fill(ZERO_POINT);
  readonly timestamps: number[] = Array(TRACKER_SLOTS).fill(0);
  readonly kinds: CanvasPointerKind[] = Array(TRACKER_SLOTS).fill("touch");
  count = 0;
  slotCount = 0;

  /** Counts the pointer; answers false when it got no slot. */
  add(pointer: number, position: Point, timestampUs = 0, kind: CanvasPointerKind = "touch"): boolean {
    this.count++;
    if (this.slotCount === TRACKER_SLOTS) return false;
    const i = this.slotCount++;
    this.ids[i] = pointer;
    this.positions[i] = position;
    this.timestamps[i] = timestampUs;
    this.kinds[i] = kind;
    return true;
  }

  private slotOf(pointer: number): number {
    for (let i = 0; i < this.slotCount; i++) if (this.ids[i] === pointer) return i;
    return -1;
  }

  /** Answers true when the pointer held a slot; an unknown pointer is taken for an overflow one. */
  remove(pointer: number): boolean {
    if (this.count === 0) return false;
    const slot = this.slotOf(pointer);
    if (slot < 0) {
      if (this.slotCount < this.count) this.count--;
      return false;
    }
    for (let i = slot; i < this.slotCount - 1; i++) {
      this.ids[i] = this.ids[i + 1] as number;
      this.positions[i] = this.positions[i + 1] as Point;
      this.timestamps[i] = this.timestamps[i + 1] as number;
      this.kinds[i] = this.kinds[i + 1] as CanvasPointerKind;
    }
    this.clearSlot(this.slotCount - 1);
    this.slotCount--;
    this.count--;
    return true;
  }

  private clearSlot(i: number): void {
    this.ids[i] = -1;
    this.positions[i] = ZERO_POINT;
    this.timestamps[i] = 0;
    this.kinds[i] = "touch";
  }

  updatePosition(pointer: number, position: Point, timestampUs: number): boolean {
    const slot = this.slotOf(pointer);
    if (slot < 0) return false;
    this.positions[slot] = position;
    this.timestamps[slot] = timestampUs;
    return true;
  }

  reset(): void {
    for (let i = 0; i < TRACKER_SLOTS; i++) this.clearSlot(i);
    this.count = 0;
    this.slotCount = 0;
  }

  /** Slotted pointers last heard from more than 30 s before `nowUs`, in slot order; null when none. */
  collectStale(nowUs: number): CanvasStalePointer[] | null {
    const stale: CanvasStalePointer[] = [];
    for (let i = 0; i < this.slotCount; i++) {
      if (nowUs - (this.timestamps[i] as number) > STALE_POINTER_US)
        stale.push({
          pointer: this.ids[i] as number,
          position: this.positions[i] as Point,
          kind: this.kinds[i] as CanvasPointerKind,
        });
    }
    return stale.length > 0 ? stale : null;
  }

  dropUntrackedOverflow(): void {
    this.count = this.slotCount;
  }

  centroid(): Point {
    if (this.slotCount === 0) return ZERO_POINT;
    let x = 0;
    let y = 0;
    for (let i = 0; i < this.slotCount; i++) {
      x += (this.positions[i] as Point).x;
      y += (this.positions[i] as Point).y;
    }
    return { x: x / this.slotCount, y: y / this.slotCount };
  }

  pairDistance(i: number, j: number): number {
    if (i < 0 || j < 0 || i >= this.slotCount || j >= this.slotCount) return 0;
    const a = this.positions[i] as Point;
    const b = this.positions[j] as Point;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
