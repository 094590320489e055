// The canvas's first line against palms. Every touch on the canvas is judged
// from its size and from recent stylus activity: a palm-sized contact, or a
// touch while a stylus is down or within 300 ms of its lift, is rejected; a
// touch within 300 ms of a stylus hover may only scroll. Stylus and mouse
// contacts are never rejected. The guard also answers whether handwriting
// protection is active, which holds back shortcut and viewport gestures.

import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { CanvasGestureTuning } from "./canvas_gesture_context";
import { type CanvasPointerEvent, isStylusKind, type Point } from "./canvas_pointer_event";

/**
 * "allowScrollOnly" is answered at the down alone. Later moves of that touch answer "allow" until
 * it grows into a palm, so whoever needs the limit afterwards asks isScrollOnlyPointer.
 */
export type PalmGuardDecision = "allow" | "allowScrollOnly" | "reject";

export interface ActiveTouchSnapshot {
  readonly pointer: number;
  readonly position: Point;
}

/**
 * Just the three methods used, so a test can pass a small recorder in place of the logger.
 */
type GuardLog = Pick<typeof NoteDetailLogger, "debug" | "info" | "warn">;

/**
 * Event times are in microseconds, the tuning windows in milliseconds.
 */
const US_PER_MS = 1000;

const formatOffset = (p: Point) => `(${p.x.toFixed(1)},${p.y.toFixed(1)})`;

function geometry(e: CanvasPointerEvent): Record<string, string> {
  return {
    radiusMajor: e.radiusMajor.toFixed(1),
    radiusMinor: e.radiusMinor.toFixed(1),
    size: e.size.toFixed(3),
    orientation: e.orientation.toFixed(2),
  };
}

/**
 * Both ends count: with a 300 ms window from 1,000,000, a time of 1,300,000 is inside and
 * 1,301,000 is not. A time earlier than the start is outside, and so is everything when nothing
 * has started the window.
 */
function withinWindow(nowUs: number, sinceUs: number | null, windowMs: number): boolean {
  if (sinceUs === null) return false;
  const elapsed = nowUs - sinceUs;
  return elapsed >= 0 && elapsed <= windowMs * US_PER_MS;
}

export class CanvasPalmGuard {
  /** Touch contacts down, in the order of their downs (rejected ones included). */
  readonly touches = new Map<number, Point>();
  /**
   * A pointer stays here until its up, its cancel or a reset, which makes a rejection last for the
   * whole contact.
   */
  readonly rejectedPointers = new Set<number>();
  /**
   * Touches that began in the hover window. One that grows into a palm moves from here to
   * rejectedPointers.
   */
  readonly scrollOnlyPointers = new Set<number>();
  /**
   * The stylus that went down last; a second one replaces the first, whose lift then changes
   * nothing.
   */
  activeStylusPointer: number | null = null;
  /**
   * Time of the last stylus lift, in microseconds; null while a stylus is down.
   */
  stylusEndedAt: number | null = null;
  lastHoverAt: number | null = null;

  constructor(private readonly log: GuardLog = NoteDetailLogger) {}

  /**
   * A stylus that is down protects however long it stays; its lift starts the timed window.
   */
  private pencilProtectionActive(nowUs: number): boolean {
    return (
      this.activeStylusPointer !== null ||
      withinWindow(nowUs, this.stylusEndedAt, CanvasGestureTuning.pencilProtectionMs)
    );
  }

  private hoverProtectionActive(nowUs: number): boolean {
    return withinWindow(nowUs, this.lastHoverAt, CanvasGestureTuning.hoverProtectionTailMs);
  }

  /** A stylus is down, lifted or hovered within its window, or a scroll-only touch is down. */
  handwritingProtectionActive(nowUs: number): boolean {
    // The last condition keeps protection on after the hover window has run out, for as long as
    // such a touch is down.
    return (
      this.pencilProtectionActive(nowUs) ||
      this.hoverProtectionActive(nowUs) ||
      this.scrollOnlyPointers.size > 0
    );
  }

  /**
   * For the log: 0 while a stylus is down, undefined when no lift is known, else whole
   * milliseconds with the rest cut off, so 1,999 microseconds give 1.
   */
  private stylusElapsedMs(nowUs: number): number | undefined {
    if (this.activeStylusPointer !== null) return 0;
    if (this.stylusEndedAt === null) return undefined;
    return Math.trunc((nowUs - this.stylusEndedAt) / US_PER_MS);
  }

  private hoverElapsedMs(nowUs: number): number | undefined {
    return this.lastHoverAt === null ? undefined : Math.trunc((nowUs - this.lastHoverAt) / US_PER_MS);
  }

  /**
   * Judges a new contact in a fixed order: stylus and mouse pass first, then a touch is tested for
   * size, then for stylus activity, then for a recent hover. The first test that matches decides,
   * so a touch soon after both a lift and a hover is rejected, not limited to scrolling.
   */
  handlePointerDown(e: CanvasPointerEvent): PalmGuardDecision {
    if (isStylusKind(e.kind)) {
      const hadActiveTouches = this.touches.size > 0;
      this.activeStylusPointer = e.pointer;
      // The new stroke replaces the old lift; the next window starts from this stroke's own end.
      this.stylusEndedAt = null;
      // One line a stroke: debug, its fields built only when debug lines are written.
      const activeTouches = this.touches.size;
      // Counted now, outside the function below, so the line tells the state at the down even if
      // the fields are built later.
      const rejected = this.rejectedPointers.size;
      this.log.debug("canvasPalmGuard.stylusDown", () => ({
        pointer: e.pointer,
        position: formatOffset(e.local),
        hadActiveTouches,
        activeTouches: hadActiveTouches ? activeTouches : undefined,
        rejected: rejected > 0 ? rejected : undefined,
        ...geometry(e),
      }));
      return "allow";
    }
    if (e.kind !== "touch") return "allow";
    // Recorded before the judgement, so the counts logged below include this touch even when it is
    // rejected.
    this.touches.set(e.pointer, e.local);
    // Size is tested first: a contact of radius 90 beside a resting stylus is logged as
    // "palmRadius", not "pencilGrace". A radius equal to the threshold still passes.
    const reason =
      e.radiusMajor > CanvasGestureTuning.palmRadiusThreshold
        ? "palmRadius"
        : this.pencilProtectionActive(e.timestampUs)
          ? "pencilGrace"
          : null;
    if (reason) {
      this.rejectedPointers.add(e.pointer);
      this.log.warn("canvasPalmGuard.touchRejected", {
        pointer: e.pointer,
        reason,
        position: formatOffset(e.local),
        activeStylus: this.activeStylusPointer !== null,
        stylusElapsedMs: this.stylusElapsedMs(e.timestampUs),
        radiusThreshold: CanvasGestureTuning.palmRadiusThreshold,
        activeTouches: this.touches.size,
        rejected: this.rejectedPointers.size,
        ...geometry(e),
      });
      return "reject";
    }
    if (this.hoverProtectionActive(e.timestampUs)) {
      // Remembered for the whole contact, so the limit holds after the hover window has passed.
      this.scrollOnlyPointers.add(e.pointer);
      this.log.info("canvasPalmGuard.touchScrollOnly", {
        pointer: e.pointer,
        reason: "hoverTail",
        position: formatOffset(e.local),
        hoverElapsedMs: this.hoverElapsedMs(e.timestampUs),
        stylusElapsedMs: this.stylusElapsedMs(e.timestampUs),
        activeTouches: this.touches.size,
        ...geometry(e),
      });
      return "allowScrollOnly";
    }
    return "allow";
  }

  /**
   * Judges a touch again while it moves. A rejected one stays rejected even if it shrinks, a
   * scroll-only one is rejected once its radius passes the threshold, and any other touch keeps
   * its "allow" whatever its size becomes.
   */
  handlePointerMove(e: CanvasPointerEvent): PalmGuardDecision {
    if (e.kind !== "touch") return "allow";
    // Updates a touch already known and never adds one, so a move after reset() does not bring its
    // pointer back. Setting an existing key also keeps its place in the order of downs.
    if (this.touches.has(e.pointer)) this.touches.set(e.pointer, e.local);
    if (this.rejectedPointers.has(e.pointer)) return "reject";
    if (!this.scrollOnlyPointers.has(e.pointer)) return "allow";
    if (e.radiusMajor <= CanvasGestureTuning.palmRadiusThreshold) return "allow";
    // Leaving this set also ends the protection that the touch alone was holding.
    this.scrollOnlyPointers.delete(e.pointer);
    this.rejectedPointers.add(e.pointer);
    this.log.warn("canvasPalmGuard.scrollOnlyTouchRejected", {
      pointer: e.pointer,
      reason: "palmRadius",
      position: formatOffset(e.local),
      radiusThreshold: CanvasGestureTuning.palmRadiusThreshold,
      ...geometry(e),
    });
    return "reject";
  }

  handlePointerUp(e: CanvasPointerEvent): PalmGuardDecision {
    return this.end(e, false);
  }

  handlePointerCancel(e: CanvasPointerEvent): PalmGuardDecision {
    return this.end(e, true);
  }

  /**
   * Up and cancel clear the same state; `cancelled` changes just the level and name of the log
   * line.
   */
  private end(e: CanvasPointerEvent, cancelled: boolean): PalmGuardDecision {
    if (isStylusKind(e.kind)) {
      this.endStylusIfNeeded(e.pointer, e.local, e.timestampUs);
      return "allow";
    }
    if (e.kind !== "touch") return "allow";
    // delete tells whether the pointer was in the set, so the answer is taken and the entry
    // cleared in one step.
    const wasRejected = this.rejectedPointers.delete(e.pointer);
    this.touches.delete(e.pointer);
    this.scrollOnlyPointers.delete(e.pointer);
    // A scroll-only touch ends here too, with "allow".
    if (!wasRejected) return "allow";
    const fields = {
      pointer: e.pointer,
      activeTouches: this.touches.size,
      rejected: this.rejectedPointers.size,
    };
    if (cancelled) this.log.info("canvasPalmGuard.rejectedTouchCancel", fields);
    else this.log.debug("canvasPalmGuard.rejectedTouchUp", fields);
    return "reject";
  }

  private endStylusIfNeeded(pointer: number, position: Point, timestampUs: number): void {
    // The lift of an earlier stylus must not end the newer one's protection: with 1 down, then 2
    // down, the up of 1 stops here and 2 stays active.
    if (pointer !== this.activeStylusPointer) return;
    this.activeStylusPointer = null;
    // Starts the grace window from the event's own time, which later touch times are compared
    // with.
    this.stylusEndedAt = timestampUs;
    const activeTouches = this.touches.size;
    const rejected = this.rejectedPointers.size;
    this.log.debug("canvasPalmGuard.stylusEnd", () => ({
      pointer,
      position: formatOffset(position),
      pencilGraceMs: CanvasGestureTuning.pencilProtectionMs,
      activeTouches,
      rejected,
    }));
  }

  /**
   * Each stylus hover restarts the window; hovers of other kinds leave it alone. Nothing but
   * reset() clears the time, not even a stylus down.
   */
  handlePointerHover(e: CanvasPointerEvent): void {
    if (isStylusKind(e.kind)) this.lastHoverAt = e.timestampUs;
  }

  /**
   * Gives a new array in the order of the downs, rejected touches included; a caller that wants
   * them left out has to check rejectedPointers.
   */
  activeTouchSnapshots(): ActiveTouchSnapshot[] {
    return [...this.touches].map(([pointer, position]) => ({ pointer, position }));
  }

  isScrollOnlyPointer(pointer: number): boolean {
    return this.scrollOnlyPointers.has(pointer);
  }

  reset(): void {
    // Worked out before anything is cleared, so a reset of an idle guard logs nothing and the line
    // below still shows the old counts.
    const held =
      this.touches.size > 0 ||
      this.rejectedPointers.size > 0 ||
      this.scrollOnlyPointers.size > 0 ||
      this.activeStylusPointer !== null ||
      this.stylusEndedAt !== null ||
      this.lastHoverAt !== null;
    if (held)
      this.log.info("canvasPalmGuard.reset", {
        activeTouches: this.touches.size,
        rejected: this.rejectedPointers.size,
        activeStylus: this.activeStylusPointer ?? undefined,
        hadStylusEnd: this.stylusEndedAt !== null,
      });
    // The collections are emptied in place, so a holder of one sees it empty. A touch still down
    // is forgotten with its rejection: its further moves answer "allow".
    this.touches.clear();
    this.rejectedPointers.clear();
    this.scrollOnlyPointers.clear();
    this.activeStylusPointer = null;
    this.stylusEndedAt = null;
    this.lastHoverAt = null;
  }
}
