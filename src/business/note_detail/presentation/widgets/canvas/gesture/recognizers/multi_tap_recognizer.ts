// Taps with two or three fingers (priorities 270 and 280) while the shortcut
// mode allows them. A resting palm must not read as a tap: contacts that land
// more than 250 ms apart, last beyond 350 ms, slide more than 14 px, lift all
// at one instant (three fingers within 7 ms), cluster like a palm or lie near
// a touch the system cancelled as a palm are rejected.

import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import { type CanvasGestureContext, CanvasGestureTuning } from "../canvas_gesture_context";
import type { CanvasGestureEvent, CanvasGestureShortcutPolicy } from "../canvas_gesture_shortcuts";
import type { CanvasPointerEvent, Point } from "../canvas_pointer_event";
import { ZERO_POINT } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";

export const MultiTapTuning = {
  downSpreadMs: 250,
  holdMs: 350,
  slopPx: 14,
} as const;

type Log = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

/**
 * Drops the fraction, so 350,999 µs reads as 350 ms and still passes a check for more than holdMs.
 */
const wholeMs = (us: number) => Math.trunc(us / 1000);

export class MultiTapRecognizer extends CanvasGestureRecognizer {
  firstDownUs = 0;
  allDownReached = false;
  palmLike = false;
  centroid: Point = ZERO_POINT;
  /**
   * Landing point by pointer id. A lift does not remove its entry, so the size counts the fingers
   * that landed, even once some are up again.
   */
  readonly startPositions = new Map<number, Point>();
  /**
   * Time of the first lift, kept through the later ones so the last lift can be measured against
   * it. Clearing it is left to reset, not to fail or a new first touch.
   */
  firstLiftUs: number | null = null;

  constructor(
    arena: CanvasGestureArena,
    readonly context: CanvasGestureContext,
    readonly fingers: 2 | 3,
    private readonly policy: CanvasGestureShortcutPolicy,
    private readonly emit: (event: CanvasGestureEvent) => void,
    /** Whether the system cancelled a palm near a view point. */
    private readonly palmCanceledNear: (local: Point) => boolean,
    private readonly log: Log = () => {},
  ) {
    super(arena);
  }

  get priority(): number {
    return 250 + 10 * this.fingers;
  }

  get debugName(): string {
    return `${this.fingers}fingerTap`;
  }

  /**
   * Gives up on the gesture by setting the state directly, without asking the arena. The handlers
   * ignore a defeated recognizer until reset makes it idle again.
   */
  private fail(): void {
    this.state = "defeated";
    this.palmLike = false;
    this.startPositions.clear();
  }

  /**
   * Milliseconds since the first finger landed, whichever finger the event belongs to: a finger
   * that lands 200 ms late has 150 ms left of the 350.
   */
  private since(event: CanvasPointerEvent): number {
    return wholeMs(event.timestampUs - this.firstDownUs);
  }

  onPointerDown(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated" || !this.policy.isMultiTapEnabledFor(this.fingers)) return;
    if (this.context.isScrollOnlyPointer(event.pointer)) {
      this.fail();
      return;
    }
    if (this.state === "idle") {
      this.firstDownUs = event.timestampUs;
      this.allDownReached = false;
      this.startPositions.clear();
      this.startPositions.set(event.pointer, event.local);
      this.centroid = event.local;
      this.state = "possible";
      return;
    }
    if (this.state !== "possible") return;
    // Contacts beyond the wanted number defeat the tap at once: with fingers = 2, a third touch
    // brings the count to 3.
    if (this.since(event) > MultiTapTuning.downSpreadMs || tracker.count > this.fingers) {
      this.fail();
      return;
    }
    this.startPositions.set(event.pointer, event.local);
    // The fingers must all be down together. The centroid and the palm verdict are taken at this
    // moment, because the tracker no longer holds the full set when the last finger lifts.
    if (tracker.count === this.fingers) {
      this.allDownReached = true;
      this.centroid = tracker.centroid();
      this.palmLike = this.context.interactionPolicy.isPalmLikeShortcutCluster(tracker);
    }
  }

  onPointerMove(event: CanvasPointerEvent): void {
    if (this.state !== "possible") return;
    // The hold limit is tested on moves too, so a long touch is given up before any finger lifts.
    if (this.since(event) > MultiTapTuning.holdMs) {
      this.fail();
      return;
    }
    // Distance from this finger's own landing point, not the length of its path: 14 px away still
    // passes, and trembling around the start does not add up.
    const start = this.startPositions.get(event.pointer);
    if (start && Math.hypot(event.local.x - start.x, event.local.y - start.y) > MultiTapTuning.slopPx)
      this.fail();
  }

  /**
   * Tests the given point and each landing point, since one finger near a cancelled palm is enough
   * to reject the tap.
   */
  private nearPalmCancel(at: Point): boolean {
    if (this.palmCanceledNear(at)) return true;
    for (const p of this.startPositions.values()) if (this.palmCanceledNear(p)) return true;
    return false;
  }

  /**
   * The arena may refuse, so the state is read again after the request, and the event goes out
   * only if it became accepted.
   */
  private fire(line: string): void {
    this.arena.requestAccept(this);
    if (this.state !== "accepted") return;
    const event: CanvasGestureEvent =
      this.fingers === 2
        ? { kind: "twoFingerTap", centroid: this.centroid }
        : { kind: "threeFingerTap", centroid: this.centroid };
    this.log(line, { n: String(this.fingers), event: event.kind });
    this.emit(event);
  }

  onPointerUp(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state !== "possible") return;
    if (this.firstLiftUs === null) this.firstLiftUs = event.timestampUs;
    if (this.since(event) > MultiTapTuning.holdMs) {
      this.fail();
      return;
    }
    // A finger that lifts before all have landed ends the attempt, so fingers tapped one after
    // another never count.
    if (!this.allDownReached || this.startPositions.size < this.fingers) {
      this.fail();
      return;
    }
    // Fingers are still down: the state stays possible and the last lift decides.
    if (tracker.count > 0) return;
    if (this.palmLike || !this.policy.canAcceptShortcut(this.fingers, event.timestampUs, tracker)) {
      this.fail();
      return;
    }
    if (
      this.fingers === 3 &&
      CanvasGestureTuning.osPalmSimultaneousLiftGate &&
      wholeMs(event.timestampUs - this.firstLiftUs) <= CanvasGestureTuning.osSimultaneousLiftMs
    ) {
      this.fail();
      return;
    }
    if (CanvasGestureTuning.osPalmFlagGate && this.nearPalmCancel(event.local)) {
      this.fail();
      return;
    }
    this.fire("👆 multiTap fire");
  }

  onPointerCancel(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state !== "possible") return;
    // When the system takes over a three-finger touch, its fingers may never report a lift, so the
    // first cancel can fire the tap without waiting for the others. The accepted state then makes
    // the remaining cancels return early. A two-finger tap has no such rescue and fails.
    const salvage =
      this.fingers === 3 &&
      this.startPositions.size === 3 &&
      this.since(event) <= MultiTapTuning.holdMs &&
      !this.palmLike &&
      !this.nearPalmCancel(event.local) &&
      this.policy.canAcceptShortcut(this.fingers, event.timestampUs, tracker);
    if (!salvage) {
      this.fail();
      return;
    }
    this.fire("👆 multiTap fire (system-cancel salvage)");
  }

  override reset(): void {
    this.state = "idle";
    this.firstDownUs = 0;
    this.allDownReached = false;
    this.palmLike = false;
    this.startPositions.clear();
    this.centroid = ZERO_POINT;
    this.firstLiftUs = null;
  }
}
