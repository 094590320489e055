// What recognizers and the stroke hub may ask of the canvas: the provider
// container, the canvas's interaction policy, the callbacks the dispatcher
// sets (where strokes may not start, local to screen pixels, the view's size,
// scroll-only pointers), and whether the canvas is still mounted. Also the
// tuning constants of canvas input.

import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { Point } from "./canvas_pointer_event";
import type { CanvasPointerTracker } from "./canvas_pointer_tracker";

/**
 * The two three-touch limits are read by isPalmLikeShortcutCluster below. Durations here are in
 * milliseconds, whereas event timestamps are in microseconds, so comparing the two needs a factor
 * of 1000.
 */
export const CanvasGestureTuning = {
  hoverProtectionTailMs: 300,
  pencilProtectionMs: 300,
  osPalmCancelTtlMs: 300,
  osPalmCancelToleranceScreenPx: 150.0,
  palmRadiusThreshold: 80.0,
  compactThreeTouchMaxDistance: 50.0,
  irregularThreeTouchRatio: 0.35,
  osSimultaneousLiftMs: 7,
  dualTouchParallelMinPx: 5.0,
  dualTouchAsymmetricRatioMax: 3.0,
  osPalmFlagGate: true,
  osPalmSimultaneousLiftGate: true,
} as const;

/**
 * In microseconds like the timestamps it is compared with: 0.3 s.
 */
const VIEWPORT_COOLDOWN_US = 300_000;

export class CanvasGestureInteractionPolicy {
  /**
   * A copy of the palm guard's answer, refreshed by the dispatcher as events come in; it does not
   * expire by itself between events.
   */
  handwritingActive = false;
  viewportActive = false;
  /**
   * Null until a first viewport interaction has ended, which means no cooldown. Beginning a new
   * interaction leaves the old end time in place.
   */
  viewportEndedAt: number | null = null;
  lastSuppressReason: string | null = null;
  lastPalmEval: Record<string, number> | null = null;

  beginViewportInteraction(): void {
    this.viewportActive = true;
  }

  endViewportInteraction(timestampUs: number): void {
    this.viewportActive = false;
    this.viewportEndedAt = timestampUs;
  }

  /**
   * Both ends count. After an end at 1_000_000, the cooldown holds at 1_300_000 and is over at
   * 1_300_001; a time before the end, such as 999_999, is not cooling down either.
   */
  isViewportCoolingDown(nowUs: number): boolean {
    if (this.viewportEndedAt === null) return false;
    const since = nowUs - this.viewportEndedAt;
    return since >= 0 && since <= VIEWPORT_COOLDOWN_US;
  }

  /**
   * Leaves lastSuppressReason untouched when it answers false, whereas shouldSuppressShortcut
   * resets it to null.
   */
  shouldSuppressViewportInteraction(): boolean {
    if (!this.handwritingActive) return false;
    this.lastSuppressReason = "handwriting";
    return true;
  }

  /**
   * The first matching reason wins, and the palm test comes last, so lastPalmEval is renewed here
   * only when handwriting, viewport and cooldown have all let the shortcut through.
   */
  shouldSuppressShortcut(nowUs: number, tracker: CanvasPointerTracker): boolean {
    const reason = this.handwritingActive
      ? "handwriting"
      : this.viewportActive
        ? "viewportActive"
        : this.isViewportCoolingDown(nowUs)
          ? "cooldown"
          : this.isPalmLikeShortcutCluster(tracker)
            ? "palmCluster"
            : null;
    this.lastSuppressReason = reason;
    return reason !== null;
  }

  /** Three touches packed close together, or very unevenly spread, look like a palm. */
  isPalmLikeShortcutCluster(tracker: CanvasPointerTracker): boolean {
    if (tracker.slotCount !== 3) {
      this.lastPalmEval = { slotCount: tracker.slotCount };
      return false;
    }
    const d = [tracker.pairDistance(0, 1), tracker.pairDistance(0, 2), tracker.pairDistance(1, 2)].sort(
      (a, b) => a - b,
    );
    const min = d[0] as number;
    const max = d[2] as number;
    // Three touches on one point give max 0; the guard avoids 0/0, and the compact test below then
    // answers true.
    const ratio = max === 0 ? 0 : min / max;
    this.lastPalmEval = { slotCount: 3, min, max, ratio };
    if (max <= CanvasGestureTuning.compactThreeTouchMaxDistance) return true;
    // Sorted distances 20, 90 and 100 give a ratio of 0.2, a palm; 60, 70 and 80 give 0.75, which
    // is not.
    return ratio <= CanvasGestureTuning.irregularThreeTouchRatio;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class CanvasGestureContext {
  localToScreenCallback: ((local: Point) => Point) | null = null;
  strokeStartBlockedCallback: ((global: Point) => boolean | null) | null = null;
  viewportSizeCallback: (() => Size | null) | null = null;
  scrollOnlyCallback: ((pointer: number) => boolean) | null = null;
  mounted = true;

  constructor(
    readonly providerReader: ProviderContainer,
    readonly interactionPolicy: CanvasGestureInteractionPolicy = new CanvasGestureInteractionPolicy(),
  ) {}

  localViewportSize(): Size | null {
    const size = this.viewportSizeCallback?.() ?? null;
    if (!size) return null;
    const ok = (n: number) => Number.isFinite(n) && n > 0;
    // One zero, negative or non-finite side discards the whole size, so callers get two usable
    // sides or null.
    return ok(size.width) && ok(size.height) ? size : null;
  }

  isScrollOnlyPointer(pointer: number): boolean {
    // Without a callback a pointer counts as an ordinary one.
    return this.scrollOnlyCallback?.(pointer) ?? false;
  }

  markUnmounted(): void {
    this.mounted = false;
  }
}
