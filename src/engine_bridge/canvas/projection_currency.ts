// Whether a projection frame and a layout projection cache are current for the
// note the editor shows under the host's projection target, and the host's
// numbering of its projection targets.

import type { EngineLayoutProjectionCache, EngineViewportProjectionFrame } from "./canvas_projection_wire";
import type { EngineProjectionTarget } from "./engine_canvas_renderer";

const STALE_REASONS = [
  "missingViewportFrame",
  "missingLayoutCache",
  "missingUiTarget",
  "noteGuidMismatch",
  "rendererSessionMismatch",
  "surfaceEpochMismatch",
  "hostEpochMismatch",
  "hostTargetMismatch",
  "layoutCacheHostEpochMismatch",
  "layoutEpochMismatch",
  "visiblePageSetEpochMismatch",
  "missingCommittedFrameId",
  "unsafeOverlayReason",
] as const;
/** Why a projection may not be used; the values in the order the checks run. */
export type CanvasProjectionStaleReason = (typeof STALE_REASONS)[number];
export const CanvasProjectionStaleReason = {
  values: STALE_REASONS,
  /** "CanvasProjectionStaleReason." followed by the value's name. */
  text: (reason: CanvasProjectionStaleReason): string => `CanvasProjectionStaleReason.${reason}`,
};

/** The reasons the page overlays tolerate: layout or visible-set churn and an unsafe flag. */
const PAGE_OVERLAY_TOLERATED: ReadonlySet<CanvasProjectionStaleReason> = new Set([
  "visiblePageSetEpochMismatch",
  "unsafeOverlayReason",
  "layoutEpochMismatch",
]);

/**
 * What the currency test needs of a projection target. Sizes the host has not
 * measured yet are null; the engine's own target record fits as it is.
 */
export interface ProjectionTargetGeometry {
  readonly logicalWidth: number | null;
  readonly logicalHeight: number | null;
  readonly physicalWidth: number | null;
  readonly physicalHeight: number | null;
  readonly physicalOffsetX: number;
  readonly physicalOffsetY: number;
  readonly devicePixelRatio: number | null;
  readonly hostEpoch: bigint;
  /** The renderer session the target was recorded for; null when none. */
  readonly rendererSessionId: bigint | null;
}

const finitePositive = (n: number | null): n is number => n !== null && Number.isFinite(n) && n > 0;
const finiteNonNegative = (n: number) => Number.isFinite(n) && n >= 0;
const positive = (n: number | null): n is number => n !== null && n > 0;

/** Finite positive logical size, positive physical size, finite non-negative offsets, positive ratio. */
export function isProjectionTargetUsable<T extends ProjectionTargetGeometry>(target: T | null): target is T {
  return (
    target !== null &&
    finitePositive(target.logicalWidth) &&
    finitePositive(target.logicalHeight) &&
    positive(target.physicalWidth) &&
    positive(target.physicalHeight) &&
    finiteNonNegative(target.physicalOffsetX) &&
    finiteNonNegative(target.physicalOffsetY) &&
    finitePositive(target.devicePixelRatio)
  );
}

/** |a − b| ≤ tolerance; a difference that is not a number fails. */
export const withinTolerance = (a: number, b: number, tolerance: number): boolean =>
  Math.abs(a - b) <= tolerance;

/**
 * Whether the frame was projected for this target: logical size and offsets
 * within 1 pixel, physical size exact, pixel ratio within 0.001.
 */
export function targetMatchesCommittedFrame(
  target: ProjectionTargetGeometry,
  frame: EngineViewportProjectionFrame,
): boolean {
  const { logicalWidth, logicalHeight, physicalWidth, physicalHeight, devicePixelRatio } = target;
  if (
    logicalWidth === null ||
    logicalHeight === null ||
    physicalWidth === null ||
    physicalHeight === null ||
    devicePixelRatio === null
  )
    return false;
  return (
    withinTolerance(logicalWidth, frame.viewportWidth, 1) &&
    withinTolerance(logicalHeight, frame.viewportHeight, 1) &&
    physicalWidth === frame.physicalWidth &&
    physicalHeight === frame.physicalHeight &&
    withinTolerance(target.physicalOffsetX, frame.physicalOffsetX, 1) &&
    withinTolerance(target.physicalOffsetY, frame.physicalOffsetY, 1) &&
    withinTolerance(devicePixelRatio, frame.devicePixelRatio, 0.001)
  );
}

export interface ProjectionPair {
  readonly frame: EngineViewportProjectionFrame | null;
  readonly cache: EngineLayoutProjectionCache | null;
}

/**
 * Every reason why the pair is not current for `activeNoteGuid` under
 * `target`, in check order; empty when current. Without a frame or a cache
 * only the missing records and the target are reported.
 */
export function projectionStaleness(
  { frame, cache }: ProjectionPair,
  activeNoteGuid: string | null,
  target: ProjectionTargetGeometry | null,
): CanvasProjectionStaleReason[] {
  const reasons: CanvasProjectionStaleReason[] = [];
  const usable = isProjectionTargetUsable(target);
  if (!frame) reasons.push("missingViewportFrame");
  if (!cache) reasons.push("missingLayoutCache");
  if (!usable) reasons.push("missingUiTarget");
  if (!frame || !cache) return reasons;
  if (!activeNoteGuid || frame.noteGuid !== activeNoteGuid || cache.noteGuid !== activeNoteGuid)
    reasons.push("noteGuidMismatch");
  if (
    frame.rendererSessionId !== cache.rendererSessionId ||
    (target !== null &&
      target.rendererSessionId !== null &&
      frame.rendererSessionId !== target.rendererSessionId)
  )
    reasons.push("rendererSessionMismatch");
  if (
    frame.committedSurfaceEpoch !== frame.surfaceEpoch ||
    cache.committedSurfaceEpoch !== cache.surfaceEpoch
  )
    reasons.push("surfaceEpochMismatch");
  if (
    frame.committedHostEpoch !== frame.hostEpoch ||
    cache.committedHostEpoch !== cache.hostEpoch ||
    (usable && frame.hostEpoch !== target.hostEpoch)
  )
    reasons.push("hostEpochMismatch");
  if (usable && !targetMatchesCommittedFrame(target, frame)) reasons.push("hostTargetMismatch");
  if (frame.hostEpoch !== cache.hostEpoch) reasons.push("layoutCacheHostEpochMismatch");
  if (frame.layoutEpoch !== cache.layoutEpoch) reasons.push("layoutEpochMismatch");
  if (frame.visiblePageSetEpoch !== cache.visiblePageSetEpoch) reasons.push("visiblePageSetEpochMismatch");
  if (frame.committedFrameId === 0n || cache.committedFrameId === 0n) reasons.push("missingCommittedFrameId");
  if (
    !frame.overlaysSafe ||
    frame.unsafeReason !== null ||
    !cache.overlaysSafe ||
    cache.unsafeReason !== null
  )
    reasons.push("unsafeOverlayReason");
  return reasons;
}

/** The strict test: no reason at all. */
export const isCurrentForProjectedUi = (reasons: readonly CanvasProjectionStaleReason[]): boolean =>
  reasons.length === 0;

/** The page overlays' looser test: only layout churn or the unsafe flag. */
export const isCurrentForPageStateOverlay = (reasons: readonly CanvasProjectionStaleReason[]): boolean =>
  reasons.every((r) => PAGE_OVERLAY_TOLERATED.has(r));

/** The strict readiness test: all conditions hold. */
export function isProjectionCurrent(
  pair: ProjectionPair,
  activeNoteGuid: string | null,
  target: ProjectionTargetGeometry | null,
): boolean {
  return isCurrentForProjectedUi(projectionStaleness(pair, activeNoteGuid, target));
}

/** The page overlays' looser test: also passes when the only failures are layout churn or the unsafe flag. */
export function isProjectionCurrentForPageOverlays(
  pair: ProjectionPair,
  activeNoteGuid: string | null,
  target: ProjectionTargetGeometry | null,
): boolean {
  return isCurrentForPageStateOverlay(projectionStaleness(pair, activeNoteGuid, target));
}

export type ProjectionTargetValues = Omit<EngineProjectionTarget, "hostEpoch">;

/**
 * Numbers the host's projection targets: the epoch grows by 1 whenever any
 * target value changes and stays the same otherwise.
 */
export class ProjectionTargetNumbering {
  private last: EngineProjectionTarget | null = null;

  get current(): EngineProjectionTarget | null {
    return this.last;
  }

  next(values: ProjectionTargetValues): EngineProjectionTarget {
    const previous = this.last;
    if (previous && sameValues(previous, values)) return previous;
    this.last = { ...values, hostEpoch: (previous?.hostEpoch ?? 0n) + 1n };
    return this.last;
  }
}

function sameValues(a: EngineProjectionTarget, b: ProjectionTargetValues): boolean {
  return (Object.keys(b) as (keyof ProjectionTargetValues)[]).every((key) => a[key] === b[key]);
}
