// The recognizer contract and the arena that picks one winner per gesture.
// Recognizers are offered every event in priority order (highest first, equal
// priorities in registration order); one that is sure asks for acceptance and
// reads the outcome from its own state. A higher priority takes a gesture over
// from a lower one; a tie keeps the current winner.

import type { CanvasPointerEvent } from "./canvas_pointer_event";
import type { CanvasPointerTracker } from "./canvas_pointer_tracker";

export type RecognizerState = "idle" | "possible" | "accepted" | "defeated";

export type ArenaLog = (event: string, fields: Readonly<Record<string, unknown>>) => void;

export abstract class CanvasGestureRecognizer {
  state: RecognizerState = "idle";

  constructor(readonly arena: CanvasGestureArena) {}

  abstract get priority(): number;
  abstract get debugName(): string;
  abstract onPointerDown(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void;
  abstract onPointerMove(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void;
  abstract onPointerUp(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void;
  abstract onPointerCancel(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void;

  onDefeated(): void {
    this.state = "defeated";
  }

  reset(): void {
    this.state = "idle";
  }
}

type Handler = "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel";

export class CanvasGestureArena {
  recognizers: CanvasGestureRecognizer[] = [];
  winner: CanvasGestureRecognizer | null = null;

  constructor(
    readonly tracker: CanvasPointerTracker,
    private readonly log: ArenaLog = () => {},
  ) {}

  register(recognizer: CanvasGestureRecognizer): void {
    // Array.prototype.sort is stable: equal priorities keep their order.
    this.recognizers = [...this.recognizers, recognizer].sort((a, b) => b.priority - a.priority);
  }

  private walk(handler: Handler, event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    for (const recognizer of [...this.recognizers]) {
      if (recognizer.state !== "defeated") recognizer[handler](event, tracker);
    }
  }

  dispatchPointerDown(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    this.walk("onPointerDown", event, tracker);
  }

  dispatchPointerMove(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    this.walk("onPointerMove", event, tracker);
  }

  dispatchPointerUp(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    this.walk("onPointerUp", event, tracker);
  }

  dispatchPointerCancel(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    this.walk("onPointerCancel", event, tracker);
  }

  requestAccept(requester: CanvasGestureRecognizer): void {
    const current = this.winner;
    if (current === requester) return;
    if (current === null) {
      this.log("arena winner", { recognizer: requester.debugName });
      this.winner = requester;
      requester.state = "accepted";
      return;
    }
    if (current.priority >= requester.priority) {
      this.log("arena requestAccept rejected", {
        requester: requester.debugName,
        currentWinner: current.debugName,
      });
      requester.onDefeated();
      return;
    }
    this.log("arena upgrade", { from: current.debugName, to: requester.debugName });
    current.onDefeated();
    this.winner = requester;
    requester.state = "accepted";
  }

  forfeit(recognizer: CanvasGestureRecognizer): void {
    if (this.winner === recognizer) {
      this.log("arena forfeit", { recognizer: recognizer.debugName });
      this.winner = null;
    }
    recognizer.onDefeated();
  }

  /** True when another recognizer above priority 200 still follows the gesture. */
  hasHigherPriorityContender(recognizer: CanvasGestureRecognizer): boolean {
    return this.recognizers.some((r) => r !== recognizer && r.priority > 200 && r.state === "possible");
  }

  /** At the end of a gesture (no pointer counted), every recognizer starts again idle. */
  sweep(): void {
    if (this.tracker.count > 0) return;
    for (const recognizer of this.recognizers) recognizer.reset();
    this.winner = null;
  }
}
