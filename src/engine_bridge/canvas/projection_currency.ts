// Whether a projection frame and a layout projection cache are current for the
// note the editor shows, and the host's numbering of its projection targets.

import type { EngineLayoutProjectionCache, EngineViewportProjectionFrame } from "./canvas_projection_wire";
import type { EngineProjectionTarget } from "./engine_canvas_renderer";

export type ProjectionStaleness =
  | "missingRecord"
  | "unusableTarget"
  | "noteMismatch"
  | "rendererSessionMismatch"
  | "surfaceNotCommitted"
  | "hostEpochNotCommitted"
  | "targetMismatch"
  | "hostEpochMismatch"
  | "layoutEpochMismatch"
  | "visiblePageSetEpochMismatch"
  | "noCommittedFrame"
  | "overlaysUnsafe";

/** The reasons the page overlays tolerate: layout or visible-set churn and an unsafe flag. */
const PAGE_OVERLAY_TOLERATED: ReadonlySet<ProjectionStaleness> = new Set([
  "layoutEpochMismatch",
  "visiblePageSetEpochMismatch",
  "overlaysUnsafe",
]);

const finitePositive = (n: number) => Number.isFinite(n) && n > 0;
const finiteNonNegative = (n: number) => Number.isFinite(n) && n >= 0;

/** Finite positive logical size, positive physical size, finite non-negative offsets, positive ratio. */
export function isProjectionTargetUsable(
  target: EngineProjectionTarget | null,
): target is EngineProjectionTarget {
  return (
    target !== null &&
    finitePositive(target.logicalWidth) &&
    finitePositive(target.logicalHeight) &&
    target.physicalWidth > 0 &&
    target.physicalHeight > 0 &&
    finiteNonNegative(target.physicalOffsetX) &&
    finiteNonNegative(target.physicalOffsetY) &&
    finitePositive(target.devicePixelRatio)
  );
}

export interface ProjectionPair {
  readonly frame: EngineViewportProjectionFrame | null;
  readonly cache: EngineLayoutProjectionCache | null;
}

/** Every reason why the pair is not current for `activeNoteGuid` under `target`; empty when current. */
export function projectionStaleness(
  { frame, cache }: ProjectionPair,
  activeNoteGuid: string | null,
  target: EngineProjectionTarget | null,
): ProjectionStaleness[] {
  if (!frame || !cache) return ["missingRecord"];
  const reasons: ProjectionStaleness[] = [];
  const usable = isProjectionTargetUsable(target);
  if (!usable) reasons.push("unusableTarget");
  if (!activeNoteGuid || frame.noteGuid !== activeNoteGuid || cache.noteGuid !== activeNoteGuid)
    reasons.push("noteMismatch");
  if (
    frame.rendererSessionId !== cache.rendererSessionId ||
    (target !== null && frame.rendererSessionId !== target.rendererSessionId)
  )
    reasons.push("rendererSessionMismatch");
  if (
    frame.committedSurfaceEpoch !== frame.surfaceEpoch ||
    cache.committedSurfaceEpoch !== cache.surfaceEpoch
  )
    reasons.push("surfaceNotCommitted");
  if (
    frame.committedHostEpoch !== frame.hostEpoch ||
    cache.committedHostEpoch !== cache.hostEpoch ||
    (usable && frame.hostEpoch !== target.hostEpoch)
  )
    reasons.push("hostEpochNotCommitted");
  if (usable && !frameMatchesTarget(frame, target)) reasons.push("targetMismatch");
  if (frame.hostEpoch !== cache.hostEpoch) reasons.push("hostEpochMismatch");
  if (frame.layoutEpoch !== cache.layoutEpoch) reasons.push("layoutEpochMismatch");
  if (frame.visiblePageSetEpoch !== cache.visiblePageSetEpoch) reasons.push("visiblePageSetEpochMismatch");
  if (frame.committedFrameId === 0n || cache.committedFrameId === 0n) reasons.push("noCommittedFrame");
  if (
    !frame.overlaysSafe ||
    frame.unsafeReason !== null ||
    !cache.overlaysSafe ||
    cache.unsafeReason !== null
  )
    reasons.push("overlaysUnsafe");
  return reasons;
}

function frameMatchesTarget(frame: EngineViewportProjectionFrame, target: EngineProjectionTarget): boolean {
  return (
    Math.abs(frame.viewportWidth - target.logicalWidth) <= 1 &&
    Math.abs(frame.viewportHeight - target.logicalHeight) <= 1 &&
    frame.physicalWidth === target.physicalWidth &&
    frame.physicalHeight === target.physicalHeight &&
    Math.abs(frame.physicalOffsetX - target.physicalOffsetX) <= 1 &&
    Math.abs(frame.physicalOffsetY - target.physicalOffsetY) <= 1 &&
    Math.abs(frame.devicePixelRatio - target.devicePixelRatio) <= 0.001
  );
}

/** The strict readiness test: all conditions hold. */
export function isProjectionCurrent(
  pair: ProjectionPair,
  activeNoteGuid: string | null,
  target: EngineProjectionTarget | null,
): boolean {
  return projectionStaleness(pair, activeNoteGuid, target).length === 0;
}

/** The page overlays' looser test: also passes when the only failures are layout churn or the unsafe flag. */
export function isProjectionCurrentForPageOverlays(
  pair: ProjectionPair,
  activeNoteGuid: string | null,
  target: EngineProjectionTarget | null,
): boolean {
  return projectionStaleness(pair, activeNoteGuid, target).every((r) => PAGE_OVERLAY_TOLERATED.has(r));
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
