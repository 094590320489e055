// Two fingers on the canvas (priority 200): a pan when they travel together,
// a pinch when they move apart or together along the line between them. A
// running pan gives way to a pinch; a fist-like contact (one finger still
// while the other travels) starts neither. Samples of one finger that arrive
// 2 to 30 ms after its partner's are skipped, so a step never mixes frames.

import type { CanvasGestureBindings } from "../../../../../../../engine_bridge/canvas/stroke_hub";
import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import { type CanvasGestureContext, CanvasGestureTuning } from "../canvas_gesture_context";
import { type CanvasPointerEvent, type Point, ZERO_POINT } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import { PanSession } from "./pan_session";

/**
 * Thresholds for telling pan, pinch and fist apart. Either pinch limit is enough alone: 12 of
 * opposed travel, or a span 10 percent off its baseline. The jitter pair is used only after a
 * pinch has begun.
 */
export const TwoFingerTuning = {
  baselineRefreshPx: 40,
  panEngagePx: 8,
  pinchOpposedTravelPx: 12,
  pinchScaleDeviation: 0.1,
  pinchMinSpan: 20,
  opposedAxisMinPx: 1,
  fistLargerTravelPx: 8,
  stalePairMinMs: 2,
  stalePairMaxMs: 30,
  pinchJitterCentroidPx: 6,
  pinchJitterSpanPx: 1.5,
} as const;

/**
 * One sample's reading against the baseline. A spanScale of 1 means an unchanged distance;
 * opposedTravel is 0 unless pinchIntent is true.
 */
export interface DisambigSignals {
  readonly spanScale: number;
  readonly centroidTravel: number;
  readonly pinchIntent: boolean;
  readonly opposedTravel: number;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const xy = (p: Point) => `${p.x.toFixed(0)},${p.y.toFixed(0)}`;

/** Pan or pinch signals of two pointers against their baseline. */
export function disambigSignals(
  p0: Point,
  p1: Point,
  base0: Point,
  base1: Point,
  initialSpan: number,
  baselineCentroid: Point,
  centroid: Point,
): DisambigSignals {
  // Each finger's travel is projected onto the line between the baseline points. From (0, 0) and
  // (100, 0) to (-7, 0) and (106, 0) gives c0 = -7 and c1 = 6: opposite signs, so pinch intent
  // with an opposed travel of 13. Two fingers both moving by +10 give equal signs and no intent.
  const ax = base1.x - base0.x;
  const ay = base1.y - base0.y;
  const axisLength = Math.hypot(ax, ay);
  let pinchIntent = false;
  let opposedTravel = 0;
  // Fingers that started on nearly the same point define no direction, and dividing by a zero
  // length would yield NaN.
  if (axisLength >= TwoFingerTuning.opposedAxisMinPx) {
    const ux = ax / axisLength;
    const uy = ay / axisLength;
    const c0 = (p0.x - base0.x) * ux + (p0.y - base0.y) * uy;
    const c1 = (p1.x - base1.x) * ux + (p1.y - base1.y) * uy;
    // A finger with no travel along the line makes the product 0, so one moving finger alone is no
    // pinch intent.
    pinchIntent = c0 * c1 < 0;
    opposedTravel = pinchIntent ? Math.abs(c0) + Math.abs(c1) : 0;
  }
  // The span divisor is at least 1, so a baseline span of 0 cannot turn the scale into infinity.
  return {
    spanScale: dist(p0, p1) / Math.max(initialSpan, 1),
    centroidTravel: dist(centroid, baselineCentroid),
    pinchIntent,
    opposedTravel,
  };
}

/** One contact nearly still while the other travels. */
export function isFistLike(p0: Point, p1: Point, base0: Point, base1: Point): boolean {
  const t0 = dist(p0, base0);
  const t1 = dist(p1, base1);
  const tmax = Math.max(t0, t1);
  const tmin = Math.min(t0, t1);
  // Below 8 of travel neither finger has moved enough to judge, so the contact is not called a
  // fist yet.
  if (tmax < TwoFingerTuning.fistLargerTravelPx) return false;
  if (tmin < CanvasGestureTuning.dualTouchParallelMinPx) return true;
  // Both fingers moved, but a large ratio between their travels still marks the contact as a fist.
  return tmax / tmin > CanvasGestureTuning.dualTouchAsymmetricRatioMax;
}

type Log = (event: string, fields?: Readonly<Record<string, unknown>>) => void;

/**
 * The second finger's down makes the gesture pending, the first usable move sets a baseline, and
 * later moves are compared with it until a pan or pinch engages and asks the arena. Pan steps go
 * through panSession, pinch steps straight to the bindings, and the two are not left engaged
 * together: a running pan is cancelled on pinch intent, and no pan engages during a pinch.
 * finalize() is the common exit for up, cancel and defeat.
 */
export class TwoFingerRecognizer extends CanvasGestureRecognizer {
  readonly panSession: PanSession;
  /**
   * Tracks the gesture beside the arena state: "pendingActive" from the second down, "active" once
   * accepted. "idle" makes moves, ups and cancels do nothing.
   */
  phase: "idle" | "pendingActive" | "active" = "idle";
  hasBaseline = false;
  initialSpan = 0;
  baselineCentroid: Point = ZERO_POINT;
  baselineP0: Point = ZERO_POINT;
  baselineP1: Point = ZERO_POINT;
  panEngaged = false;
  pinchEngaged = false;
  /**
   * Holds until reset, so lifting the third finger does not let a pan or pinch start; one already
   * engaged carries on.
   */
  threeFingerSeen = false;
  pinchStartSpan = 0;
  /**
   * Reference for the next zoom step, so each factor covers one step and not the whole pinch.
   */
  lastPinchSpan = 0;
  /**
   * Moves with each baseline capture and serves to notice when a pan has gone far enough to need a
   * new one.
   */
  panBaselineCentroid: Point = ZERO_POINT;
  lastPinchCentroid: Point = ZERO_POINT;
  /**
   * Serves only to word the log line: first baseline or refresh.
   */
  private baselineCaptures = 0;

  constructor(
    arena: CanvasGestureArena,
    readonly bindings: CanvasGestureBindings<string>,
    readonly context: CanvasGestureContext,
    private readonly shortcuts: {
      isThreeFingerShortcutActive(): boolean;
      isMultiTapShortcutActive(): boolean;
    },
    private readonly log: Log = () => {},
  ) {
    super(arena);
    this.panSession = new PanSession(bindings, false, log);
  }

  get priority(): number {
    return 200;
  }

  get debugName(): string {
    return "twoFinger";
  }

  private slot(tracker: CanvasPointerTracker, i: number): Point {
    // The cast hides a missing slot, so callers have to check the pointer or slot count first.
    return tracker.positions[i] as Point;
  }

  onPointerDown(_event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated") return;
    // Noted before the state check below, because the third down arrives when this recognizer has
    // already left "idle".
    if (tracker.count > 2 && this.shortcuts.isThreeFingerShortcutActive()) this.threeFingerSeen = true;
    if (tracker.count !== 2 || this.state !== "idle") return;
    this.state = "possible";
    this.phase = "pendingActive";
    // No baseline is taken at the down; the first move that is not stale provides it, when both
    // fingers have settled.
    this.hasBaseline = false;
    this.initialSpan = 0;
    this.panEngaged = false;
    this.pinchEngaged = false;
    this.log("👆 twoFinger pending", {
      spanAtDown: tracker.pairDistance(0, 1).toFixed(1),
      p0: xy(this.slot(tracker, 0)),
      p1: xy(this.slot(tracker, 1)),
    });
  }

  /**
   * Replaces every reference together, so that span, centroid and finger positions come from the
   * same sample.
   */
  private captureBaseline(tracker: CanvasPointerTracker): void {
    const c = tracker.centroid();
    this.initialSpan = tracker.pairDistance(0, 1);
    this.baselineCentroid = c;
    this.panBaselineCentroid = c;
    this.baselineP0 = this.slot(tracker, 0);
    this.baselineP1 = this.slot(tracker, 1);
    this.hasBaseline = true;
    this.log(this.baselineCaptures++ === 0 ? "👆 twoFinger baseline" : "👆 twoFinger baseline (refresh)", {
      initialSpan: this.initialSpan.toFixed(1),
      mid: xy(c),
    });
  }

  private isStalePair(event: CanvasPointerEvent, tracker: CanvasPointerTracker): boolean {
    // Only the first two slots form the pair; an event from a further finger is never stale.
    const own = tracker.ids[0] === event.pointer ? 0 : tracker.ids[1] === event.pointer ? 1 : -1;
    if (own < 0) return false;
    const partnerUs = tracker.timestamps[1 - own] as number;
    // Written as a negation so that a missing timestamp also counts as no partner sample.
    if (!(partnerUs > 0)) return false;
    // An event at 20500 µs with its partner at 12900 µs gives 20 - 12 = 8 ms and is skipped. A gap
    // over 30 ms passes, so a resting partner does not block the moving finger.
    const gapMs = Math.trunc(event.timestampUs / 1000) - Math.trunc(partnerUs / 1000);
    return gapMs >= TwoFingerTuning.stalePairMinMs && gapMs <= TwoFingerTuning.stalePairMaxMs;
  }

  onPointerMove(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated" || tracker.slotCount < 2 || this.phase === "idle") return;
    if (this.isStalePair(event, tracker)) return;
    if (!this.hasBaseline) {
      this.captureBaseline(tracker);
      return;
    }
    // The next two guards stop a gesture from starting, not one that is running.
    const engaged = this.panEngaged || this.pinchEngaged;
    if (!engaged && this.threeFingerSeen) return;
    if (!engaged && this.context.interactionPolicy.shouldSuppressViewportInteraction()) return;
    let c = tracker.centroid();
    // During a long pan the baseline is renewed every 40, so pinch intent is judged by recent
    // travel. On the renewing sample both travels are 0, so no intent can show.
    if (
      this.panEngaged &&
      !this.pinchEngaged &&
      dist(c, this.panBaselineCentroid) >= TwoFingerTuning.baselineRefreshPx
    )
      this.captureBaseline(tracker);
    const p0 = this.slot(tracker, 0);
    const p1 = this.slot(tracker, 1);
    const signals = disambigSignals(
      p0,
      p1,
      this.baselineP0,
      this.baselineP1,
      this.initialSpan,
      this.baselineCentroid,
      c,
    );
    // Intent alone stops the pan, before the pinch thresholds are met; the pinch may engage on
    // this sample or a later one.
    if (signals.pinchIntent && this.panEngaged) {
      this.panSession.cancel(false);
      this.panEngaged = false;
      this.log("📜 pan CANCEL for pinch");
    }
    const fist = isFistLike(p0, p1, this.baselineP0, this.baselineP1);
    const scaleDeviation = Math.abs(signals.spanScale - 1);
    let pinchJustEngaged = false;
    if (
      !this.pinchEngaged &&
      signals.pinchIntent &&
      !fist &&
      (signals.opposedTravel >= TwoFingerTuning.pinchOpposedTravelPx ||
        scaleDeviation >= TwoFingerTuning.pinchScaleDeviation)
    ) {
      this.engagePinch(tracker, c, signals, scaleDeviation);
      // engagePinch can decline, so its result is read from the flag. A pinch begun on this sample
      // is not also updated by it below.
      pinchJustEngaged = this.pinchEngaged;
      // The cast is needed because TypeScript still holds the state narrowed by the check at the
      // top, although the arena may have changed it meanwhile.
      if ((this.state as string) === "defeated") return;
    }
    let panJustEngaged = false;
    // While a multi-tap shortcut is active and a higher-priority recognizer still contends, the
    // pan waits. It also needs 8 of centroid travel, no pinch intent and no fist.
    if (
      !this.panEngaged &&
      !this.pinchEngaged &&
      !(this.shortcuts.isMultiTapShortcutActive() && this.arena.hasHigherPriorityContender(this)) &&
      !signals.pinchIntent &&
      signals.centroidTravel >= TwoFingerTuning.panEngagePx &&
      !fist
    ) {
      if (!this.engagePan(c, event.timestampUs, signals)) return;
      panJustEngaged = true;
      // Travel spent on reaching the threshold is dropped from the baseline, so later pinch checks
      // start from where the pan began.
      this.captureBaseline(tracker);
      c = tracker.centroid();
    }
    // The engaging sample was already given to panSession.begin, hence the skip.
    if (this.panEngaged && !this.pinchEngaged && !panJustEngaged)
      this.panSession.update(c, event.timestampUs);
    if (this.pinchEngaged && !pinchJustEngaged) this.updatePinch(tracker);
  }

  /**
   * Asks the arena once and reports what the state says afterwards; an accepted gesture passes
   * without asking again.
   */
  private ensureAccepted(): boolean {
    if (this.state !== "accepted") this.arena.requestAccept(this);
    if (this.state !== "accepted") return false;
    this.phase = "active";
    return true;
  }

  private engagePan(c: Point, timeUs: number, signals: DisambigSignals): boolean {
    if (!this.ensureAccepted()) return false;
    this.context.interactionPolicy.beginViewportInteraction();
    this.panSession.begin(c, timeUs);
    this.panEngaged = true;
    this.log("📜 pan ENGAGE", { midΔ: signals.centroidTravel.toFixed(1), centroid: xy(c) });
    return true;
  }

  private engagePinch(tracker: CanvasPointerTracker, c: Point, signals: DisambigSignals, dev: number): void {
    const span = tracker.pairDistance(0, 1);
    // These checks come before the arena request, so a pinch that cannot begin, with a span under
    // 20 or no renderer, does not take the gesture from others.
    if (tracker.slotCount < 2 || span < TwoFingerTuning.pinchMinSpan || !this.bindings.peekRenderer()) return;
    if (!this.ensureAccepted()) return;
    this.context.interactionPolicy.beginViewportInteraction();
    this.pinchStartSpan = span;
    this.lastPinchSpan = span;
    this.lastPinchCentroid = c;
    this.bindings.beginPinch(c.x, c.y);
    this.pinchEngaged = true;
    this.log("🔎 pinch ENGAGE", {
      scaleDev: dev.toFixed(3),
      oppΔ: signals.opposedTravel.toFixed(1),
      baseSpan: this.initialSpan.toFixed(1),
      baseScale: this.bindings.currentZoomScalePercent,
      panE: this.panEngaged ? "T" : "F",
    });
  }

  private updatePinch(tracker: CanvasPointerTracker): void {
    if (this.pinchStartSpan <= 0 || this.bindings.isZoomLocked || tracker.slotCount < 2) return;
    const s = tracker.pairDistance(0, 1);
    const c = tracker.centroid();
    // A midpoint that jumps by 6 or more while the span changes by less than 1.5 is treated as
    // jitter: the references move along, but no zoom step is applied.
    const rebaseOnly =
      dist(c, this.lastPinchCentroid) >= TwoFingerTuning.pinchJitterCentroidPx &&
      Math.abs(s - this.lastPinchSpan) < TwoFingerTuning.pinchJitterSpanPx;
    // Has to be computed before lastPinchSpan is overwritten. A span going from 200 to 210 gives
    // 1.05, and the next step to 231 gives 1.1.
    const factor = s / this.lastPinchSpan;
    this.lastPinchSpan = s;
    this.lastPinchCentroid = c;
    if (!rebaseOnly) this.bindings.applyPinch(c.x, c.y, factor);
  }

  onPointerUp(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    // The gesture ends when fewer than two fingers remain; lifting a third one leaves it running.
    if (this.state === "defeated" || this.phase === "idle" || tracker.count >= 2) return;
    this.finalize(event.timestampUs, tracker, false);
  }

  /**
   * Any cancelled pointer ends the gesture, however many fingers stay down.
   */
  onPointerCancel(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated" || this.phase === "idle") return;
    this.finalize(event.timestampUs, tracker, true);
  }

  override onDefeated(): void {
    this.state = "defeated";
    // No event is at hand here, so finalize gets time 0 and no tracker, and a pinch ends at the
    // zero point.
    if (this.panEngaged || this.pinchEngaged) this.finalize(0, null, true);
    else this.phase = "idle";
  }

  private finalize(timeUs: number, tracker: CanvasPointerTracker | null, cancelled: boolean): void {
    // Saved first, since the branches below clear both flags and the closing calls depend on it.
    const engaged = this.panEngaged || this.pinchEngaged;
    if (this.pinchEngaged) {
      const remaining = tracker?.slotCount ?? 0;
      // The pinch ends at the midpoint of two remaining fingers, at the single one left, or at
      // zero when none is known.
      const anchor = !tracker
        ? ZERO_POINT
        : remaining >= 2
          ? tracker.centroid()
          : remaining === 1
            ? this.slot(tracker, 0)
            : ZERO_POINT;
      this.bindings.endPinch(anchor.x, anchor.y);
      this.pinchEngaged = false;
      this.log("🔎 pinch END", {
        cancelled: cancelled ? "T" : "F",
        "finalScale%": this.bindings.currentZoomScalePercent,
      });
    }
    if (this.panEngaged) {
      // A cancelled pan skips end(), which takes the time of the lift.
      if (cancelled) this.panSession.cancel(false);
      else this.panSession.end(timeUs, false);
      this.panEngaged = false;
      this.log("📜 pan END", { cancelled: cancelled ? "T" : "F" });
    }
    // Matches the beginViewportInteraction calls made on engaging; a gesture that never got past
    // pending has nothing to close.
    if (engaged) {
      this.bindings.setFooterRevealInteracting("twoFingerPanAbort");
      this.context.interactionPolicy.endViewportInteraction(timeUs);
      this.bindings.clearGestureContext();
    }
    // The arena state is left alone, so a new pair of fingers is taken up only after reset()
    // returns it to "idle".
    this.phase = "idle";
  }

  /**
   * Returns every field to its initial value and aborts the pan session. Ending a pinch in the
   * bindings and closing the viewport interaction belong to finalize(), not here.
   */
  override reset(): void {
    this.state = "idle";
    this.phase = "idle";
    this.hasBaseline = false;
    this.initialSpan = 0;
    this.baselineCentroid = ZERO_POINT;
    this.baselineP0 = ZERO_POINT;
    this.baselineP1 = ZERO_POINT;
    this.panEngaged = false;
    this.pinchEngaged = false;
    this.threeFingerSeen = false;
    this.pinchStartSpan = 0;
    this.lastPinchSpan = 0;
    this.panBaselineCentroid = ZERO_POINT;
    this.lastPinchCentroid = ZERO_POINT;
    this.baselineCaptures = 0;
    this.panSession.abort();
  }
}
