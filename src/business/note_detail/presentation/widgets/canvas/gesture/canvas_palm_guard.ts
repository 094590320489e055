// The canvas's first line against palms: while a stylus is down, and for a
// short while after it lifts, touches are rejected; a touch soon after the
// stylus hovered may only scroll; a touch whose contact is as large as a palm
// is rejected. It keeps the touches it let through, so that a stylus down can
// cancel them.

import { CanvasGestureTuning } from "./canvas_gesture_context";
import { type CanvasPointerEvent, isStylusKind, type Point } from "./canvas_pointer_event";

export type PalmGuardDecision = "allow" | "allowScrollOnly" | "reject";

export interface ActiveTouchSnapshot {
  readonly pointer: number;
  readonly position: Point;
}

const MS = 1000;

export class CanvasPalmGuard {
  private readonly touches = new Map<number, Point>();
  private readonly scrollOnly = new Set<number>();
  private readonly styluses = new Set<number>();
  private lastStylusUpUs: number | null = null;
  private lastHoverUs: number | null = null;

  private within(sinceUs: number | null, nowUs: number, ms: number): boolean {
    return sinceUs !== null && nowUs - sinceUs >= 0 && nowUs - sinceUs <= ms * MS;
  }

  handlePointerDown(e: CanvasPointerEvent): PalmGuardDecision {
    if (isStylusKind(e.kind)) {
      this.styluses.add(e.pointer);
      return "allow";
    }
    if (e.kind !== "touch") return "allow";
    if (
      this.styluses.size > 0 ||
      this.within(this.lastStylusUpUs, e.timestampUs, CanvasGestureTuning.pencilProtectionMs) ||
      e.radiusMajor > CanvasGestureTuning.palmRadiusThreshold
    )
      return "reject";
    this.touches.set(e.pointer, e.local);
    if (this.within(this.lastHoverUs, e.timestampUs, CanvasGestureTuning.hoverProtectionTailMs)) {
      this.scrollOnly.add(e.pointer);
      return "allowScrollOnly";
    }
    return "allow";
  }

  handlePointerMove(e: CanvasPointerEvent): PalmGuardDecision {
    if (e.kind !== "touch" || !this.touches.has(e.pointer)) return "allow";
    if (e.radiusMajor > CanvasGestureTuning.palmRadiusThreshold) {
      this.forget(e.pointer);
      return "reject";
    }
    this.touches.set(e.pointer, e.local);
    return "allow";
  }

  handlePointerUp(e: CanvasPointerEvent): void {
    this.end(e);
  }

  handlePointerCancel(e: CanvasPointerEvent): void {
    this.end(e);
  }

  handlePointerHover(e: CanvasPointerEvent): void {
    if (isStylusKind(e.kind)) this.lastHoverUs = e.timestampUs;
  }

  private end(e: CanvasPointerEvent): void {
    if (this.styluses.delete(e.pointer)) this.lastStylusUpUs = e.timestampUs;
    this.forget(e.pointer);
  }

  private forget(pointer: number): void {
    this.touches.delete(pointer);
    this.scrollOnly.delete(pointer);
  }

  activeTouchSnapshots(): ActiveTouchSnapshot[] {
    return [...this.touches].map(([pointer, position]) => ({ pointer, position }));
  }

  isScrollOnlyPointer(pointer: number): boolean {
    return this.scrollOnly.has(pointer);
  }

  /** A stylus is down, lifted or hovered within the protection window. */
  handwritingProtectionActive(nowUs: number): boolean {
    return (
      this.styluses.size > 0 ||
      this.within(this.lastStylusUpUs, nowUs, CanvasGestureTuning.pencilProtectionMs) ||
      this.within(this.lastHoverUs, nowUs, CanvasGestureTuning.hoverProtectionTailMs)
    );
  }

  reset(): void {
    this.touches.clear();
    this.scrollOnly.clear();
    this.styluses.clear();
    this.lastStylusUpUs = null;
    this.lastHoverUs = null;
  }
}
