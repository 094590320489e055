// A short, still touch that selects the picture or sticker under the finger
// (priority 110). It arms at the down and fires at the up when the contact
// stayed within 8 pixels, no other finger is down and the palm gate lets the
// tap through. A mouse counts as a touch here while the lasso tool is active.

import { inputModeProvider } from "../../../../notifiers/input_mode_notifier";
import { penBoxProvider } from "../../../../notifiers/pen_box_notifier";
import {
  palmGateBlockReporterProvider,
  palmGateNowMsProvider,
  palmGateProvider,
  verdictPasses,
} from "../../../shared/palm_gate/palm_gate";
import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import type { CanvasGestureContext } from "../canvas_gesture_context";
import type { CanvasPointerEvent, Point } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import type { LassoGestureBindings } from "../lasso_gesture_bindings";

/**
 * The limit is inclusive: a contact exactly 8 away still counts as a tap.
 */
export const TAP_SLOP_PX = 8;

type Log = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Waits through a whole contact before claiming it: the down passes a row of guards and notes
 * pointer, place and time, moves can only disqualify it, and the up runs the last checks and asks
 * the arena. Its priority lies above the stroke's 100. The three noted fields mean something only
 * while the state is "possible"; fail() and reset() clear them together.
 */
export class TapSelectResourceRecognizer extends CanvasGestureRecognizer {
  pointer = -1;
  downPosition: Point | null = null;
  /**
   * Taken from the palm gate's own clock, not from the event, so that it can be compared with the
   * gate's time at the up.
   */
  downTimeMs: number | null = null;

  constructor(
    arena: CanvasGestureArena,
    private readonly bindings: Pick<LassoGestureBindings, "readLassoState" | "tapSelectResource">,
    private readonly context: CanvasGestureContext,
    private readonly log: Log = () => {},
  ) {
    super(arena);
  }

  /** The outcome of an acceptance request, read from the state it left. */
  private isAccepted(): boolean {
    // Kept in a method so that TypeScript does not judge the comparison by a state it narrowed
    // before the arena call.
    return this.state === "accepted";
  }

  get priority(): number {
    return 110;
  }

  get debugName(): string {
    return "tapSelectResource";
  }

  private get container() {
    return this.context.providerReader;
  }

  /**
   * Reads the state at the moment of logging, so callers that change the state have to log first.
   * Keys in extra override the common ones.
   */
  private fields(e: CanvasPointerEvent, tracker: CanvasPointerTracker, extra: Record<string, unknown> = {}) {
    return {
      pointer: e.pointer,
      kind: e.kind,
      count: tracker.count,
      state: this.state,
      x: e.local.x.toFixed(1),
      y: e.local.y.toFixed(1),
      ...extra,
    };
  }

  /** A touch, or a mouse while the lasso tool is active. */
  private countsAsTouch(e: CanvasPointerEvent): boolean {
    if (e.kind === "touch") return true;
    // Tests the device, not the kind, since a mouse does not arrive as a touch.
    return e.device === "mouse" && this.container.read(penBoxProvider).activeTool === "lasso";
  }

  onPointerDown(e: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    const skip = (reason: string) => this.log("tapSelect.skip", this.fields(e, tracker, { reason }));
    if (this.state === "defeated") {
      skip("defeated");
      return;
    }
    if (tracker.count !== 1) {
      skip("multi_pointer");
      return;
    }
    // A pen or mouse is never a tap on a resource: no line for every stroke.
    if (!this.countsAsTouch(e)) return;
    if (this.context.isScrollOnlyPointer(e.pointer)) {
      skip("scroll_only");
      return;
    }
    const lassoActive = this.container.read(penBoxProvider).activeTool === "lasso";
    // In finger mode a finger draws, so its tap selects nothing, except under the lasso tool.
    if (this.container.read(inputModeProvider) === "finger" && !lassoActive) {
      skip("finger_mode");
      return;
    }
    const phase = this.bindings.readLassoState().phase;
    // A lasso being drawn or restyled owns the contact; a tap must not change the selection
    // beneath it.
    if (phase === "drawing" || phase === "switchingStyle") {
      skip(`lasso_${phase}`);
      return;
    }
    // Armed, but the arena is not asked yet: whether this is a tap shows only at the up.
    this.pointer = e.pointer;
    this.downPosition = e.local;
    this.downTimeMs = this.container.read(palmGateNowMsProvider)();
    this.state = "possible";
    this.log("tapSelect.armed", this.fields(e, tracker));
  }

  onPointerMove(e: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    // Failure is final for this contact. From a down at (100, 100), a move to (104, 106) is about
    // 7.2 away and passes; (106, 108) is 10 away and fails, even if the finger then returns.
    if (this.state !== "possible" || e.pointer !== this.pointer || !this.downPosition) return;
    const d = distance(e.local, this.downPosition);
    if (tracker.count !== 1) this.fail(e, tracker, "multi_pointer_move", d);
    else if (d > TAP_SLOP_PX) this.fail(e, tracker, "motion", d);
  }

  onPointerUp(e: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state !== "possible" || e.pointer !== this.pointer) return;
    if (!this.downPosition) {
      this.fail(e, tracker, "missing_down");
      return;
    }
    const d = distance(e.local, this.downPosition);
    // The lifted pointer is already out of the count here, so anything above zero is another
    // finger.
    if (tracker.count > 0) {
      this.fail(e, tracker, "pointer_still_down");
      return;
    }
    // Measured once more, because the up can carry a position that no move reported.
    if (d > TAP_SLOP_PX) {
      this.fail(e, tracker, "motion_up", d);
      return;
    }
    const now = this.container.read(palmGateNowMsProvider)();
    // Without a noted down time the contact counts as having lasted 0 ms.
    const start = this.downTimeMs ?? now;
    const kind = e.kind === "touch" ? "touch" : "mouse";
    // The gate is queried in screen coordinates; without a converter the event's global position
    // stands in.
    const screen = this.context.localToScreenCallback?.(e.local) ?? e.global;
    const verdict = this.container.read(palmGateProvider).query(start, kind, screen, e.radiusMajor);
    if (!verdictPasses(verdict)) {
      // The blocked tap is reported with its verdict before failing. The elapsed time is held at
      // zero or more in case the clock stepped back.
      this.container.read(palmGateBlockReporterProvider)({
        verdict,
        controlId: "tap_select_resource",
        kind,
        elapsedMs: Math.max(0, now - start),
      });
      this.fail(e, tracker, "palm_gate");
      return;
    }
    this.log("tapSelect.fire", this.fields(e, tracker, { distance: d.toFixed(1) }));
    // The selection runs only if the arena grants the gesture. It is asynchronous, and its errors
    // end in the log instead of an unhandled rejection.
    this.arena.requestAccept(this);
    if (this.isAccepted())
      this.bindings
        .tapSelectResource(e.local)
        .catch((error: unknown) => this.log("tapSelect.failed", { error: String(error) }));
    else this.log("tapSelect.rejected", this.fields(e, tracker));
  }

  onPointerCancel(e: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (e.pointer === this.pointer && this.state === "possible") this.fail(e, tracker, "pointer_cancel");
  }

  /**
   * Logs first, while the state still reads "possible", then disarms. The state "defeated" makes
   * later downs skip until reset. The distance is logged only where it was measured.
   */
  private fail(e: CanvasPointerEvent, tracker: CanvasPointerTracker, reason: string, d?: number): void {
    this.log(
      "tapSelect.fail",
      this.fields(e, tracker, { reason, ...(d === undefined ? {} : { distance: d.toFixed(1) }) }),
    );
    this.state = "defeated";
    this.pointer = -1;
    this.downPosition = null;
    this.downTimeMs = null;
  }

  override reset(): void {
    super.reset();
    this.pointer = -1;
    this.downPosition = null;
    this.downTimeMs = null;
  }
}
