// One pointer that scrolls (priority 80): a finger while the stylus draws
// (stylus input mode), or on a read-only canvas any finger or stylus. The
// first 10 pixels are slop and are not scrolled; the scroll locks to the axis
// it first travels along.

import type { CanvasGestureBindings } from "../../../../../../../engine_bridge/canvas/stroke_hub";
import { inputModeProvider } from "../../../../notifiers/input_mode_notifier";
import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import type { CanvasGestureContext } from "../canvas_gesture_context";
import { type CanvasPointerEvent, isStylusKind, type Point, ZERO_POINT } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import { PanSession } from "./pan_session";

/**
 * Reaching this distance is enough: a move of (6, 7) is about 9.2 px and waits, while (6, 8) is
 * exactly 10 and asks for the gesture.
 */
export const SINGLE_SCROLL_SLOP_PX = 10;

export class SingleScrollRecognizer extends CanvasGestureRecognizer {
  readonly panSession: PanSession;
  pointer = -1;
  downPosition: Point = ZERO_POINT;
  /**
   * Time of the latest event handled, kept because onDefeated receives no event yet must give
   * endViewportInteraction a time.
   */
  lastTimeStamp = 0;

  constructor(
    arena: CanvasGestureArena,
    readonly bindings: CanvasGestureBindings<string>,
    readonly context: CanvasGestureContext,
    readonly readOnly = false,
    log: (event: string, fields?: Readonly<Record<string, unknown>>) => void = () => {},
  ) {
    super(arena);
    this.panSession = new PanSession(bindings, true, log);
  }

  /** Asks the arena for the gesture; the state then tells the outcome. */
  private accept(): boolean {
    // The answer is read from the state right after the request, so the arena has to settle it
    // within the call.
    this.arena.requestAccept(this);
    return (this.state as string) === "accepted";
  }

  get priority(): number {
    return 80;
  }

  get debugName(): string {
    return "singleScroll";
  }

  onPointerDown(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated") return;
    if (this.state === "idle" && tracker.count === 1) {
      // Returning here leaves the recognizer idle with pointer -1, so the moves and the lift of
      // this touch are ignored.
      if (!this.readOnly && this.context.providerReader.read(inputModeProvider) !== "stylus") return;
      const eligible = event.kind === "touch" || (this.readOnly && isStylusKind(event.kind));
      if (!eligible) return;
      this.pointer = event.pointer;
      this.downPosition = event.local;
      this.lastTimeStamp = event.timestampUs;
      this.state = "possible";
      return;
    }
    // More fingers do not stop the scroll by themselves; it is given up only when the interaction
    // policy wants viewport movement suppressed.
    if (
      this.state !== "idle" &&
      tracker.count > 1 &&
      this.context.interactionPolicy.shouldSuppressViewportInteraction()
    )
      this.arena.forfeit(this);
  }

  onPointerMove(event: CanvasPointerEvent): void {
    if (this.state === "defeated" || event.pointer !== this.pointer) return;
    if (this.state === "possible") {
      const d = Math.hypot(event.local.x - this.downPosition.x, event.local.y - this.downPosition.y);
      if (d < SINGLE_SCROLL_SLOP_PX) return;
      // A refusal starts nothing. If the state is still possible, the next move beyond the slop
      // asks again.
      if (!this.accept()) return;
      this.context.interactionPolicy.beginViewportInteraction();
      this.lastTimeStamp = event.timestampUs;
      // The pan starts at the current point, not at downPosition, so the canvas does not jump by
      // the slop. The interaction opened just before must be closed once, by the lift, the cancel
      // or onDefeated.
      this.panSession.begin(event.local, event.timestampUs);
      return;
    }
    if (this.state === "accepted") {
      this.lastTimeStamp = event.timestampUs;
      this.panSession.update(event.local, event.timestampUs);
    }
  }

  /**
   * A lift within the slop just lets go of the pointer; the state stays as it is until reset.
   */
  onPointerUp(event: CanvasPointerEvent): void {
    if (event.pointer !== this.pointer) return;
    if (this.state === "accepted") {
      this.lastTimeStamp = event.timestampUs;
      this.context.interactionPolicy.endViewportInteraction(event.timestampUs);
      this.panSession.end(event.timestampUs);
    }
    this.pointer = -1;
  }

  onPointerCancel(event: CanvasPointerEvent): void {
    if (event.pointer !== this.pointer) return;
    if (this.state === "accepted") {
      this.lastTimeStamp = event.timestampUs;
      this.context.interactionPolicy.endViewportInteraction(event.timestampUs);
      this.panSession.cancel();
    }
    this.pointer = -1;
  }

  /**
   * Losing the gesture in the middle of a scroll aborts the pan instead of ending it, so no fling
   * follows. After a normal lift the session is no longer running, and the interaction is not
   * closed twice.
   */
  override onDefeated(): void {
    this.state = "defeated";
    if (this.pointer >= 0 && this.panSession.running) {
      this.context.interactionPolicy.endViewportInteraction(this.lastTimeStamp);
      this.bindings.abortPan();
      this.panSession.abort();
      this.bindings.clearGestureContext();
    }
    this.pointer = -1;
  }

  /**
   * Leaves the pan session alone: its begin sets every field anew for the next scroll.
   */
  override reset(): void {
    this.state = "idle";
    this.pointer = -1;
    this.lastTimeStamp = 0;
  }
}
