// The drag of a floating panel under one pointer. The first pointer of a
// contact is followed and later ones are ignored; the panel moves only after
// 8 px of travel, when a handle-sized square of it jumps under the pointer.
// The palm gate is asked at the contact's start and at every step: a refusal
// blocks the contact for the rest of the gesture, is reported once, and rolls
// an active drag back to where the panel rested.

import type { PalmGatePointerKind, PalmGateVerdict } from "../palm_gate/palm_gate";
import type { Offset, Size } from "./panel_position";

export const DRAG_START_TRAVEL = 8;
/** The pointer id of a replayed accessibility drag (no real pointer has it). */
const ACCESSIBILITY_POINTER = -1;

export interface PanelDragPorts {
  /** The palm gate's answer for a contact begun at `contactMs`, at a physical position. */
  readonly query: (
    contactMs: number,
    kind: PalmGatePointerKind,
    physical: Offset,
    radius: number,
  ) => PalmGateVerdict;
  readonly nowMs: () => number;
  readonly report: (verdict: PalmGateVerdict, kind: PalmGatePointerKind, elapsedMs: number) => void;
  readonly devicePixelRatio: () => number;
  readonly onDragStart: () => void;
  /** The panel's top-left at the drop, or where it rested after a rollback. */
  readonly onDragEnd: (topLeft: Offset) => void;
  /** The drawn position or the dragging flag changed. */
  readonly onChange: () => void;
}

export class PanelDragController {
  restingPos: Offset;
  offset: Offset = { x: 0, y: 0 };
  dragging = false;
  private pointerId: number | null = null;
  private panStart: Offset | null = null;
  private contactMs: number | null = null;
  private kind: PalmGatePointerKind | null = null;
  private last: Offset | null = null;
  private radius = 0;
  private blocked = false;
  private verdict: PalmGateVerdict | null = null;
  private reported = false;

  constructor(
    resting: Offset,
    private readonly handle: Size,
    private readonly ports: PanelDragPorts,
  ) {
    this.restingPos = resting;
  }

  get position(): Offset {
    return { x: this.restingPos.x + this.offset.x, y: this.restingPos.y + this.offset.y };
  }

  get tracking(): boolean {
    return this.pointerId !== null;
  }

  /** The view gives a new resting place; ignored while a drag runs. */
  setResting(p: Offset): void {
    if (this.dragging) return;
    if (p.x === this.restingPos.x && p.y === this.restingPos.y && this.offset.x === 0 && this.offset.y === 0)
      return;
    this.restingPos = p;
    this.offset = { x: 0, y: 0 };
    this.ports.onChange();
  }

  private ask(p: Offset): PalmGateVerdict {
    const r = this.ports.devicePixelRatio();
    return this.ports.query(
      this.contactMs ?? this.ports.nowMs(),
      this.kind ?? "touch",
      { x: p.x * r, y: p.y * r },
      this.radius,
    );
  }

  private reportBlock(verdict: PalmGateVerdict): void {
    if (this.reported) return;
    this.reported = true;
    const now = this.ports.nowMs();
    const elapsed = this.contactMs !== null && this.contactMs <= now ? now - this.contactMs : 0;
    this.ports.report(verdict, this.kind ?? "touch", elapsed);
  }

  /** A pointer went down; answers whether it is the one followed. */
  down(pointerId: number, kind: PalmGatePointerKind, p: Offset, radius: number): boolean {
    if (this.pointerId !== null) return false;
    this.pointerId = pointerId;
    this.contactMs = this.ports.nowMs();
    this.kind = kind;
    this.last = p;
    this.radius = radius;
    const verdict = this.ask(p);
    this.blocked = verdict.reason !== "pass";
    this.verdict = this.blocked ? verdict : null;
    this.reported = false;
    this.panStart = p;
    if (this.blocked && this.verdict) this.reportBlock(this.verdict);
    return true;
  }

  move(pointerId: number, p: Offset): void {
    if (pointerId !== this.pointerId || this.blocked) return;
    const previous = this.last ?? p;
    this.last = p;
    const verdict = this.ask(p);
    if (verdict.reason !== "pass") {
      this.blocked = true;
      this.verdict = verdict;
      this.reportBlock(verdict);
      this.rollback();
      return;
    }
    if (this.dragging) {
      this.offset = { x: this.offset.x + p.x - previous.x, y: this.offset.y + p.y - previous.y };
      this.ports.onChange();
      return;
    }
    const start = this.panStart ?? p;
    if (Math.hypot(p.x - start.x, p.y - start.y) >= DRAG_START_TRAVEL) this.beginDragAt(p);
  }

  private beginDragAt(p: Offset): void {
    this.dragging = true;
    this.offset = {
      x: p.x - this.handle.width / 2 - this.restingPos.x,
      y: p.y - this.handle.height / 2 - this.restingPos.y,
    };
    this.ports.onDragStart();
    this.ports.onChange();
  }

  up(pointerId: number, p: Offset): void {
    if (pointerId !== this.pointerId) return;
    const at = this.last ?? p;
    if (!this.blocked && this.ask(at).reason === "pass") this.finish();
    else if (this.dragging) this.rollback();
    this.release();
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.finish();
    this.release();
  }

  /**
   * A drag asked for by assistive technology (or the keyboard): replayed as a
   * pan from the panel's centre moved by `delta`, through the palm gate like
   * any other.
   */
  replayDrag(centre: Offset, delta: Offset): void {
    if (this.pointerId !== null || (delta.x === 0 && delta.y === 0)) return;
    const to = { x: centre.x + delta.x, y: centre.y + delta.y };
    this.down(ACCESSIBILITY_POINTER, "unknown", centre, 0);
    if (Math.hypot(delta.x, delta.y) < DRAG_START_TRAVEL && !this.blocked) {
      // Too short to start on its own: the drag begins where it ends.
      this.beginDragAt(to);
      this.last = to;
    }
    this.move(ACCESSIBILITY_POINTER, to);
    this.up(ACCESSIBILITY_POINTER, to);
  }

  private finish(): void {
    if (!this.dragging) return;
    const drop = this.position;
    this.dragging = false;
    this.panStart = null;
    this.ports.onDragEnd(drop);
    this.restingPos = drop;
    this.offset = { x: 0, y: 0 };
    this.ports.onChange();
  }

  private rollback(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.panStart = null;
    this.offset = { x: 0, y: 0 };
    this.ports.onDragEnd(this.restingPos);
    this.ports.onChange();
  }

  private release(): void {
    this.pointerId = null;
    this.panStart = null;
    this.contactMs = null;
    this.kind = null;
    this.last = null;
    this.radius = 0;
    this.blocked = false;
    this.verdict = null;
    this.reported = false;
  }
}
