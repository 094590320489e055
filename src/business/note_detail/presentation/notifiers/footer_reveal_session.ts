// Swipe up to add a page: the state of one pull past the document's end.
// While the pull lasts the document wants extra trailing space below its last
// page, and the footer's add-page indicator fills with the pull; a release
// while full asks for a page after the current one, an earlier release springs
// the viewport back to where the document ended. The canvas gestures drive the
// session, the canvas host applies its trailing space and restores the
// viewport, the footer layer draws it and turns a commit into a new page.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, stateProvider } from "../../../../core/providers/provider_container";
import { documentTailPageRect } from "../widgets/canvas/overlays/page_overlay_geometry";
import type { PageRectData } from "./page_rects_notifier";

export type FooterRevealPhase =
  "idle" | "armed" | "tracking" | "revealing" | "committing" | "cancelling" | "settling";

export const FooterRevealTuning = {
  deadZonePx: 8.0,
  fillPx: 300.0,
  disarmProgress: 0.92,
  armHapticEnabled: true,
} as const;

const ARM_PROGRESS = 0.999;
const MAX_GAP_CREDIT = 180.0;
const PREVIEW_BOX = { width: 310, height: 437 } as const;
/** The indicator's fixed parts: gaps, icon and progress bar. */
export const FOOTER_FIXED_HEIGHT = 226;
const FOOTER_MIN_WIDTH = 152;

/** The footer's size (view pixels) from the size of the page it follows. */
export const DocumentFooterMetrics = {
  previewSizeForPage(pageWidth: number, pageHeight: number): { width: number; height: number } {
    if (pageWidth <= 0 || pageHeight <= 0) return { ...PREVIEW_BOX };
    const scale = Math.min(PREVIEW_BOX.width / pageWidth, PREVIEW_BOX.height / pageHeight);
    return { width: pageWidth * scale, height: pageHeight * scale };
  },
  heightFor(pageWidth: number, pageHeight: number): number {
    return DocumentFooterMetrics.previewSizeForPage(pageWidth, pageHeight).height + FOOTER_FIXED_HEIGHT;
  },
  widthFor(pageWidth: number, pageHeight: number): number {
    return Math.max(FOOTER_MIN_WIDTH, DocumentFooterMetrics.previewSizeForPage(pageWidth, pageHeight).width);
  },
};

export const footerRevealInitialGapCredit = (gap: number): number =>
  Math.min(Math.max(gap, 0), MAX_GAP_CREDIT);

export const footerRevealTotalPullCapPx = (gap: number): number =>
  Math.max(0, FooterRevealTuning.deadZonePx + FooterRevealTuning.fillPx - footerRevealInitialGapCredit(gap));

export interface FooterRevealPullUpProgress {
  readonly progress: number;
  readonly geometryCommitReady: boolean;
}

export function footerRevealPullUpProgress(
  gap: number,
  pageTailBottomInView: number,
  pull: number,
  viewportHeight: number,
): FooterRevealPullUpProgress {
  const credit = footerRevealInitialGapCredit(gap);
  const beyond = pull - FooterRevealTuning.deadZonePx;
  const progress = beyond <= 0 ? 0 : clampProgress((credit + beyond) / FooterRevealTuning.fillPx);
  const geometryCommitReady = pageTailBottomInView <= viewportHeight + Math.min(96.0, 0.18 * viewportHeight);
  return { progress, geometryCommitReady };
}

/** The trailing space (content units) the footer needs below a page of this size. */
export function requiredFooterTrailingSpacing(pageHeight: number, pageWidth: number, zoom: number): number {
  const z = zoom > 0 ? zoom : 1;
  return DocumentFooterMetrics.heightFor(pageWidth, pageHeight) / z + 20.0 + 408.0 / z;
}

export function maxFooterTrailingSpacingForPages(rects: readonly PageRectData[], zoom: number): number {
  if (rects.length === 0) return 0;
  const tail = documentTailPageRect(rects);
  return requiredFooterTrailingSpacing(tail.height, tail.width, zoom);
}

function clampProgress(p: number): number {
  if (!(p > 0)) return 0;
  return Math.min(p, 1);
}

function phaseForProgress(current: FooterRevealPhase, progress: number, trailing: number): FooterRevealPhase {
  if (progress >= ARM_PROGRESS || (current === "armed" && progress >= FooterRevealTuning.disarmProgress))
    return "armed";
  if (progress > 0 || trailing > 0) return "revealing";
  return "tracking";
}

const wantedTrailing = (trailing: number, progress: number) => (trailing > 0 && progress > 0 ? trailing : 0);

interface FooterRevealFields {
  readonly phase: FooterRevealPhase;
  readonly sessionId: number;
  readonly documentScrollBottomOffsetY: number;
  readonly currentOffsetY: number;
  readonly progress: number;
  readonly geometryCommitReady: boolean;
  readonly desiredTrailingSpacing: number;
  readonly appliedTrailingSpacing: number;
  readonly noteGuid: string | null;
  readonly pendingAddPage: boolean;
  readonly pendingAddPageSessionId: number | null;
  readonly pendingAddPageNoteGuid: string | null;
  readonly pendingAddPageAfterIndex: number | null;
  readonly pendingAddPageReleaseOffsetY: number | null;
  readonly pendingAddPageReleaseOffsetX: number | null;
  readonly snapBackOffsetY: number | null;
  readonly rollbackTargetOffsetY: number | null;
  readonly endSource: string | null;
  readonly isPanningUp: boolean;
  readonly activePointerCount: number;
  readonly zoom: number | null;
}

/** The fields a copy never changes. */
type FixedField = "sessionId" | "documentScrollBottomOffsetY" | "noteGuid" | "zoom";

const INITIAL: Omit<FooterRevealFields, "sessionId"> = {
  phase: "idle",
  documentScrollBottomOffsetY: 0,
  currentOffsetY: 0,
  progress: 0,
  geometryCommitReady: true,
  desiredTrailingSpacing: 0,
  appliedTrailingSpacing: 0,
  noteGuid: null,
  pendingAddPage: false,
  pendingAddPageSessionId: null,
  pendingAddPageNoteGuid: null,
  pendingAddPageAfterIndex: null,
  pendingAddPageReleaseOffsetY: null,
  pendingAddPageReleaseOffsetX: null,
  snapBackOffsetY: null,
  rollbackTargetOffsetY: null,
  endSource: null,
  isPanningUp: false,
  activePointerCount: 0,
  zoom: null,
};

const NO_PENDING = {
  pendingAddPage: false,
  pendingAddPageSessionId: null,
  pendingAddPageNoteGuid: null,
  pendingAddPageAfterIndex: null,
  pendingAddPageReleaseOffsetY: null,
  pendingAddPageReleaseOffsetX: null,
} as const;

/** One pull of the footer; replaced as a whole on every change. Absent optional values are null. */
export class FooterRevealState implements FooterRevealFields {
  declare readonly phase: FooterRevealPhase;
  declare readonly sessionId: number;
  declare readonly documentScrollBottomOffsetY: number;
  declare readonly currentOffsetY: number;
  declare readonly progress: number;
  declare readonly geometryCommitReady: boolean;
  declare readonly desiredTrailingSpacing: number;
  declare readonly appliedTrailingSpacing: number;
  declare readonly noteGuid: string | null;
  declare readonly pendingAddPage: boolean;
  declare readonly pendingAddPageSessionId: number | null;
  declare readonly pendingAddPageNoteGuid: string | null;
  declare readonly pendingAddPageAfterIndex: number | null;
  declare readonly pendingAddPageReleaseOffsetY: number | null;
  declare readonly pendingAddPageReleaseOffsetX: number | null;
  declare readonly snapBackOffsetY: number | null;
  declare readonly rollbackTargetOffsetY: number | null;
  declare readonly endSource: string | null;
  declare readonly isPanningUp: boolean;
  declare readonly activePointerCount: number;
  declare readonly zoom: number | null;

  static initial(sessionId = 0): FooterRevealState {
    return new FooterRevealState({ ...INITIAL, sessionId });
  }

  constructor(fields: FooterRevealFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.phase !== "idle";
  }

  /** The phases a release may end. */
  get mayEndCurrentPhase(): boolean {
    return this.phase === "tracking" || this.phase === "revealing" || this.phase === "armed";
  }

  /** The footer shows while the pull reveals it. */
  get chromeVisible(): boolean {
    return this.phase === "revealing" || this.phase === "armed";
  }

  /** A copy; a field given as null clears it, a field not given keeps it. */
  copyWith(changes: Partial<Omit<FooterRevealFields, FixedField>>): FooterRevealState {
    return new FooterRevealState({ ...this, ...changes });
  }
}

export interface FooterRevealAddPageRequest {
  readonly sessionId: number;
  readonly noteGuid: string;
  readonly afterPageIndex: number;
}

export interface FooterRevealBegin {
  readonly activePointerCount: number;
  readonly geometryCommitReady: boolean;
  readonly noteGuid: string | null;
  readonly documentScrollBottomOffsetY: number;
  readonly currentOffsetY: number;
  readonly progress: number;
  readonly snapBackOffsetY: number;
  readonly desiredTrailingSpacing: number;
  readonly zoom: number | null;
}

export interface FooterRevealUpdate {
  readonly activePointerCount: number;
  readonly geometryCommitReady: boolean;
  readonly isPanningUp: boolean;
  readonly currentOffsetY: number;
  readonly progress: number;
  readonly desiredTrailingSpacing: number;
}

export interface FooterRevealEnd {
  readonly pageIndex?: number | null;
  readonly releaseOffsetX?: number | null;
  readonly releaseOffsetY?: number | null;
  readonly source: string;
}

/**
 * The session's operations. Each that changes something publishes one new
 * state; one that does not apply in the current phase changes nothing.
 */
export class FooterRevealSessionNotifier extends Notifier<FooterRevealState> {
  constructor(initial: FooterRevealState = FooterRevealState.initial()) {
    super(initial);
  }

  begin(args: FooterRevealBegin): void {
    const s = this.state;
    const progress = clampProgress(args.progress);
    const trailing = wantedTrailing(args.desiredTrailingSpacing, progress);
    this.setState(
      new FooterRevealState({
        ...INITIAL,
        phase: phaseForProgress("idle", progress, trailing),
        sessionId: s.sessionId + 1,
        documentScrollBottomOffsetY: args.documentScrollBottomOffsetY,
        currentOffsetY: args.currentOffsetY,
        progress,
        geometryCommitReady: args.geometryCommitReady,
        desiredTrailingSpacing: trailing,
        noteGuid: args.noteGuid,
        // Where this pull began, also when the last one is still springing back: the view may have
        // been scrolled far from where that one began in between.
        snapBackOffsetY: args.snapBackOffsetY,
        rollbackTargetOffsetY: args.snapBackOffsetY,
        isPanningUp: true,
        activePointerCount: args.activePointerCount,
        zoom: args.zoom,
      }),
    );
  }

  update(args: FooterRevealUpdate): void {
    const s = this.state;
    if (!s.mayEndCurrentPhase) return;
    const progress = clampProgress(args.progress);
    const trailing = wantedTrailing(args.desiredTrailingSpacing, progress);
    this.setState(
      s.copyWith({
        phase: phaseForProgress(s.phase, progress, trailing),
        currentOffsetY: args.currentOffsetY,
        progress,
        geometryCommitReady: args.geometryCommitReady,
        desiredTrailingSpacing: trailing,
        isPanningUp: args.isPanningUp,
        activePointerCount: args.activePointerCount,
      }),
    );
  }

  end(args: FooterRevealEnd): void {
    const s = this.state;
    if (!s.mayEndCurrentPhase) return;
    const pageIndex = args.pageIndex ?? null;
    const commit =
      args.source === "panEnd" &&
      s.geometryCommitReady &&
      s.phase === "armed" &&
      s.noteGuid !== null &&
      pageIndex !== null;
    if (!commit) {
      this.#cancelFrom(s, args.source);
      return;
    }
    this.setState(
      s.copyWith({
        phase: "committing",
        desiredTrailingSpacing: 0,
        pendingAddPage: true,
        pendingAddPageSessionId: s.sessionId,
        pendingAddPageNoteGuid: s.noteGuid,
        pendingAddPageAfterIndex: pageIndex,
        pendingAddPageReleaseOffsetY: args.releaseOffsetY ?? s.currentOffsetY,
        pendingAddPageReleaseOffsetX: args.releaseOffsetX ?? null,
        snapBackOffsetY: null,
        rollbackTargetOffsetY: null,
        endSource: args.source,
        isPanningUp: false,
      }),
    );
  }

  cancel(reason: string): void {
    const s = this.state;
    if (s.isActive || s.desiredTrailingSpacing > 0.5) {
      this.#cancelFrom(s, reason);
      return;
    }
    if (!s.isPanningUp && s.endSource === reason) return;
    this.setState(s.copyWith({ isPanningUp: false, endSource: reason }));
  }

  #cancelFrom(s: FooterRevealState, source: string): void {
    const fallback = s.rollbackTargetOffsetY ?? s.documentScrollBottomOffsetY;
    this.setState(
      s.copyWith({
        ...NO_PENDING,
        phase: "cancelling",
        desiredTrailingSpacing: 0,
        snapBackOffsetY: fallback,
        rollbackTargetOffsetY: fallback,
        endSource: source,
        isPanningUp: false,
      }),
    );
  }

  consumeAddPageRequest(): FooterRevealAddPageRequest | null {
    const s = this.state;
    if (
      !s.pendingAddPage ||
      s.pendingAddPageSessionId === null ||
      s.pendingAddPageNoteGuid === null ||
      s.pendingAddPageAfterIndex === null ||
      s.pendingAddPageReleaseOffsetY === null
    )
      return null;
    const request = {
      sessionId: s.pendingAddPageSessionId,
      noteGuid: s.pendingAddPageNoteGuid,
      afterPageIndex: s.pendingAddPageAfterIndex,
    };
    this.setState(
      s.copyWith({
        ...NO_PENDING,
        phase: "settling",
        snapBackOffsetY: null,
        rollbackTargetOffsetY: null,
        isPanningUp: false,
      }),
    );
    return request;
  }

  markSettled(sessionId: number): void {
    if (sessionId !== this.state.sessionId) return;
    this.setState(FooterRevealState.initial(sessionId));
  }

  reset(): void {
    this.setState(FooterRevealState.initial(this.state.sessionId + 1));
  }

  markTrailingApplied(trailing: number): void {
    if (Math.abs(trailing - this.state.appliedTrailingSpacing) < 0.5) return;
    this.setState(this.state.copyWith({ appliedTrailingSpacing: trailing }));
  }

  setActivePointerCount(count: number): void {
    if (count !== this.state.activePointerCount)
      this.setState(this.state.copyWith({ activePointerCount: count }));
  }

  setPanningUp(panningUp: boolean): void {
    if (panningUp !== this.state.isPanningUp) this.setState(this.state.copyWith({ isPanningUp: panningUp }));
  }
}

export const footerRevealSessionProvider = notifierProvider(() => new FooterRevealSessionNotifier(), {
  name: "footerRevealSessionProvider",
});

/**
 * True while a pen, a finger or a mouse button is down on the canvas, from
 * its first contact (before a gesture is picked from its moves): a spring-back
 * of the view stops for it, so that the view is the contact's from its first move.
 */
export const canvasContactProvider = stateProvider(() => false, {
  name: "canvasContactProvider",
});
