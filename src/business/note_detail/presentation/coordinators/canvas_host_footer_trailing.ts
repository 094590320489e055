// The canvas host's side of swipe up to add a page: it gives the engine
// layout the trailing space the pull wants below the last page, springs the
// viewport back when a pull is abandoned (then removes the space and puts the
// document's bottom back once the layout shrank), keeps the viewport at the
// release offset after a pull added a page, and pulls the viewport back into
// range when the content becomes shorter.

import type { EngineScrollDirection, EngineViewportProjectionFrame } from "../../../../engine_bridge/canvas";
import type { EditorLog } from "../notifiers/canvas_page_notifier";
import { FooterRevealLogger } from "../notifiers/footer_reveal_logger";
import type { FooterRevealSessionNotifier, FooterRevealState } from "../notifiers/footer_reveal_session";
import type { PageRectData } from "../notifiers/page_rects_notifier";
import type { PageScrollConfig } from "../notifiers/page_scroll_config";
import { clampFooterRevealReleaseOffsetY } from "../widgets/canvas/overlays/document_footer_geometry";
import {
  resolveDocumentPageCount,
  resolveFooterLayoutContentHeight,
  scrollBottomOffsetY,
} from "../widgets/canvas/overlays/page_overlay_geometry";
import { applyPageScrollConfig, leadingSpacingForLayout } from "./page_scroll_layout";

export interface TrailingRenderer {
  applyLayoutConfig(
    direction: EngineScrollDirection,
    isDoublePage: boolean,
    isContinuousScroll: boolean,
    spacing: number,
    leadingSpacing: number,
    trailingSpacing: number,
  ): void;
  endPan(vx: number, vy: number): void;
  syncContentOffset(x: number, y: number): void;
  reloadLayout(): void;
  pageGuids(): readonly string[];
  snapshotProjectionFrameSync(): EngineViewportProjectionFrame | null;
}

export interface FooterTrailingPorts {
  renderer(): TrailingRenderer | null;
  attachedGuid(): string | null;
  mounted(): boolean;
  session(): FooterRevealSessionNotifier;
  swipeToAdd(): boolean;
  pinching(): boolean;
  /** Whether a pen, finger or mouse button is down on the canvas (from its first contact). */
  contact(): boolean;
  contentHeight(): number;
  pageRects(): readonly PageRectData[];
  canvasPageCount(): number;
  isTablet(): boolean;
  /** The note's own way of laying out its pages, which a trailing space never changes. */
  pageScrollConfig(noteGuid: string): PageScrollConfig;
  seedViewport(frame: EngineViewportProjectionFrame): void;
  /** Runs after the next drawn frame. */
  afterNextFrame(run: () => void): void;
  /** A frame callback with its time stamp (ms). */
  requestFrame(run: (time: number) => void): void;
  setTimer(run: () => void, ms: number): () => void;
  log: EditorLog;
}

export const SETTLE_MS = 200;
export const RESTORE_ATTEMPTS = 12;
const PAGE_ADD_RESTORE_MS = 5000;

interface TrailingRestore {
  readonly pending: boolean;
  readonly offsetY: number | null;
  readonly sessionId: number | null;
  /** The content height before the trailing space was given (0 when not known). */
  readonly baseHeight: number;
  /** The content height as the trailing space went: the layout grown by it, once that was reported. */
  readonly grownHeight: number;
}

const NO_RESTORE: TrailingRestore = {
  pending: false,
  offsetY: null,
  sessionId: null,
  baseHeight: 0,
  grownHeight: 0,
};

/**
 * Whether the layout has let go of the trailing space, so that a restored
 * offset is not clamped away again: the height is back to the one before the
 * space, or below the grown one (the heights come as the engine reports them,
 * some frames after the layout changed).
 */
export function trailingSpaceGone(
  height: number,
  restore: Pick<TrailingRestore, "baseHeight" | "grownHeight">,
) {
  if (!(height > 0)) return false;
  if (restore.baseHeight <= 0) return true;
  return height <= restore.baseHeight + 0.5 || height < restore.grownHeight - 0.5;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export class CanvasHostFooterTrailing {
  applied: number | null = null;
  restore: TrailingRestore = NO_RESTORE;
  settleActive = false;
  settleGeneration = 0;
  skipNextSettle = false;
  pageAddRestore: {
    sessionId: number;
    noteGuid: string;
    releaseOffsetY: number;
    releaseOffsetX: number | null;
  } | null = null;
  #pageAddTimer: (() => void) | null = null;

  constructor(private readonly ports: FooterTrailingPorts) {}

  /** The layout of the attached note, with a trailing space below its last page. */
  applyPageScrollConfig(guid: string, source: string, trailingSpacing = 0): void {
    const r = this.ports.renderer();
    if (!r) return;
    applyPageScrollConfig(r, guid, this.ports.pageScrollConfig(guid), source, this.ports.log, {
      leadingSpacing: leadingSpacingForLayout(this.ports.isTablet()),
      trailingSpacing,
    });
  }

  syncForSession(): void {
    const guid = this.ports.attachedGuid();
    if (!this.ports.renderer() || !guid) return;
    const session = this.ports.session().state;
    const swipe = this.ports.swipeToAdd();
    this.#apply(guid, session, swipe, swipe ? session.desiredTrailingSpacing : 0);
  }

  #apply(guid: string, session: FooterRevealState, swipe: boolean, x: number): void {
    const r = this.ports.renderer();
    if (!r) return;
    if (this.restore.sessionId !== null && this.restore.sessionId !== session.sessionId) this.#supersede();
    const previous = this.applied ?? 0;
    if (Math.abs(previous - x) < 0.5) return;
    if (x === 0 && previous > 0) {
      if (this.settleActive) return;
      const offset = session.snapBackOffsetY ?? session.rollbackTargetOffsetY;
      this.restore = {
        pending: offset !== null,
        offsetY: offset,
        sessionId: offset !== null ? session.sessionId : null,
        baseHeight: this.restore.baseHeight,
        grownHeight: Math.max(this.restore.grownHeight, this.effectiveContentHeight()),
      };
      r.endPan(0, 0);
      if (this.skipNextSettle) this.skipNextSettle = false;
      else if (offset !== null && this.#beginSettle(r, offset)) return;
    }
    if (x > 0 && previous <= 0)
      this.restore = { ...this.restore, baseHeight: this.effectiveContentHeight(), grownHeight: 0 };
    this.applyPageScrollConfig(guid, "footerTrailingSpacing", x);
    this.applied = x;
    this.ports.session().markTrailingApplied(x);
    if (this.restore.pending && !this.ports.pinching()) {
      r.reloadLayout();
      const h = this.effectiveContentHeight();
      // A contact down on the canvas owns the view: the restore after the reset leaves it be.
      if (this.restore.offsetY !== null && h > 0 && !this.ports.contact())
        this.#syncToOffset("trailingResetImmediate", h, this.restore.offsetY);
      this.scheduleRestoreAfterReset(session.sessionId);
    }
    FooterRevealLogger.trailingSyncApply({
      guid,
      trailing: x,
      previous,
      swipeToAdd: swipe,
      revealSession: session.phase === "revealing" || session.phase === "armed",
      footerChrome: x > 0,
      progress: session.progress,
      pages: this.ports.pageRects().length,
    });
  }

  #supersede(): void {
    const { baseHeight, grownHeight } = this.restore;
    this.restore = { ...NO_RESTORE, baseHeight, grownHeight };
  }

  #beginSettle(r: TrailingRenderer, target: number): boolean {
    if (this.settleActive) return true;
    if (this.ports.pinching()) return false;
    const frame = r.snapshotProjectionFrameSync();
    const guid = this.ports.attachedGuid();
    if (!frame || !guid) return false;
    const start = frame.contentOffsetY;
    if (Math.abs(start - target) < 2) return false;
    this.settleActive = true;
    const generation = ++this.settleGeneration;
    const x = frame.contentOffsetX;
    let first: number | null = null;
    const step = (time: number) => {
      const stop = () => {
        this.settleActive = false;
      };
      if (
        !this.ports.mounted() ||
        generation !== this.settleGeneration ||
        this.ports.renderer() !== r ||
        this.ports.attachedGuid() !== guid
      )
        return stop();
      const session = this.ports.session().state;
      if (session.desiredTrailingSpacing > 0.5) return stop();
      // A contact stops the spring-back at its first frame, before a gesture is picked from its
      // moves: they are the contact's (where the settle went on, it wrote over them).
      if (this.ports.pinching() || session.activePointerCount >= 1 || this.ports.contact()) {
        stop();
        this.skipNextSettle = true;
        this.syncForSession();
        return;
      }
      first ??= time;
      const t = Math.min(Math.max((time - first) / SETTLE_MS, 0), 1);
      r.syncContentOffset(x, start + (target - start) * easeOutCubic(t));
      if (t < 1) {
        this.ports.requestFrame(step);
        return;
      }
      stop();
      this.skipNextSettle = true;
      this.syncForSession();
    };
    this.ports.requestFrame(step);
    return true;
  }

  /** A pinch ended: the reload and the restore it held back run now. */
  onPinchEnded(): void {
    const r = this.ports.renderer();
    if (!r || !this.restore.pending || !this.ports.mounted()) return;
    r.reloadLayout();
    if (this.restore.sessionId !== null) this.scheduleRestoreAfterReset(this.restore.sessionId);
  }

  effectiveContentHeight(): number {
    const h = this.ports.contentHeight();
    const rects = this.ports.pageRects();
    if (rects.length === 0) return h;
    let guids: readonly string[] = [];
    try {
      guids = this.ports.renderer()?.pageGuids() ?? [];
    } catch {}
    const count = resolveDocumentPageCount(guids, this.ports.canvasPageCount());
    return resolveFooterLayoutContentHeight(count, h > 0 ? h : null, guids, rects) ?? h;
  }

  scheduleRestoreAfterReset(sessionId: number): void {
    let attempts = 0;
    const attempt = () => {
      if (!this.ports.mounted()) return;
      attempts++;
      const restore = this.restore;
      if (!restore.pending || restore.sessionId !== sessionId) return;
      const session = this.ports.session();
      if (session.state.sessionId !== sessionId) {
        this.#supersede();
        return;
      }
      const h = this.effectiveContentHeight();
      const last = attempts >= RESTORE_ATTEMPTS;
      const ready = last ? h > 0 : trailingSpaceGone(h, restore);
      if (ready) {
        // A finger that came down on the canvas since owns the view: the spring-back leaves it be
        // (a pull of its own takes the document's end; any other contact is not moved at all).
        const restored =
          session.state.activePointerCount >= 1 || restore.offsetY === null
            ? this.#syncToBottom("afterTrailingReset", h)
            : this.ports.contact() || this.#syncToOffset("afterTrailingReset", h, restore.offsetY);
        if (restored || last) {
          this.restore = NO_RESTORE;
          session.markSettled(sessionId);
          return;
        }
      }
      if (last) return;
      this.ports.afterNextFrame(attempt);
    };
    this.ports.afterNextFrame(attempt);
  }

  #move(source: string, h: number, target: number, restoreBottom: boolean, endPan = true): boolean {
    const r = this.ports.renderer();
    if (!r || !this.ports.mounted()) return false;
    const frame = r.snapshotProjectionFrameSync();
    if (!frame) return false;
    if (Math.abs(frame.contentOffsetY - target) < 0.5) return true;
    if (endPan) r.endPan(0, 0);
    r.syncContentOffset(frame.contentOffsetX, target);
    const after = r.snapshotProjectionFrameSync();
    if (after) this.ports.seedViewport(after);
    FooterRevealLogger.viewportClamped({
      contentHeight: h,
      fromY: frame.contentOffsetY,
      toY: target,
      restoreBottom,
      source,
    });
    return Math.abs((after ?? frame).contentOffsetY - target) <= 1;
  }

  #syncToBottom(source: string, h: number): boolean {
    const phase = this.ports.session().state.phase;
    if (phase === "revealing" || phase === "armed" || h <= 0) return false;
    const frame = this.ports.renderer()?.snapshotProjectionFrameSync();
    if (!frame) return false;
    return this.#move(source, h, scrollBottomOffsetY(h, frame.viewportHeight, frame.zoomScale), true);
  }

  #syncToOffset(source: string, h: number, target: number): boolean {
    return this.#move(source, h, target, true);
  }

  /** The content became shorter (not during a live pull). */
  onContentShrank(next: number, previous: number): void {
    const session = this.ports.session().state;
    if (session.phase === "revealing" || session.phase === "armed") return;
    const restore = this.restore;
    if (restore.pending) {
      if (restore.sessionId === null || restore.sessionId !== session.sessionId) {
        this.#supersede();
        return;
      }
      // As after the reset: a pull of its own takes the document's end, any other contact is not moved.
      const done =
        session.activePointerCount >= 1 || restore.offsetY === null
          ? this.#syncToBottom("afterContentShrink", next)
          : this.ports.contact() || this.#syncToOffset("afterContentShrink", next, restore.offsetY);
      if (done) {
        this.restore = NO_RESTORE;
        this.ports.session().markSettled(restore.sessionId);
      }
      return;
    }
    if (!this.ports.renderer() || !this.ports.mounted() || next <= 0 || previous <= next + 0.5) return;
    const frame = this.ports.renderer()?.snapshotProjectionFrameSync();
    if (!frame) return;
    const m = scrollBottomOffsetY(next, frame.viewportHeight, frame.zoomScale);
    if (frame.contentOffsetY > m + 0.5) this.#move("afterContentShrink", next, m, false, false);
  }

  queuePageAddRestore(state: FooterRevealState): void {
    if (
      state.pendingAddPageNoteGuid === null ||
      state.pendingAddPageReleaseOffsetY === null ||
      state.pendingAddPageSessionId === null
    )
      return;
    this.pageAddRestore = {
      sessionId: state.pendingAddPageSessionId,
      noteGuid: state.pendingAddPageNoteGuid,
      releaseOffsetY: state.pendingAddPageReleaseOffsetY,
      releaseOffsetX: state.pendingAddPageReleaseOffsetX,
    };
    this.#pageAddTimer?.();
    this.#pageAddTimer = this.ports.setTimer(() => this.clearPageAddRestore(), PAGE_ADD_RESTORE_MS);
  }

  clearPageAddRestore(): void {
    this.pageAddRestore = null;
    this.#pageAddTimer?.();
    this.#pageAddTimer = null;
  }

  /** More page rectangles than before: a page added by a pull keeps the release offset. */
  onPageRectsGrew(): void {
    const pending = this.pageAddRestore;
    if (!pending) return;
    this.clearPageAddRestore();
    if (pending.noteGuid !== this.ports.attachedGuid()) return;
    this.ports.afterNextFrame(() => {
      if (!this.ports.mounted() || this.ports.attachedGuid() !== pending.noteGuid) return;
      // A contact that came down since owns the view: the page added leaves it where the contact has it.
      if (this.ports.contact()) return;
      const h = this.effectiveContentHeight();
      const r = this.ports.renderer();
      if (!r || h <= 0) return;
      const frame = r.snapshotProjectionFrameSync();
      if (!frame) return;
      const target = clampFooterRevealReleaseOffsetY(
        h,
        pending.releaseOffsetY,
        frame.viewportHeight,
        frame.zoomScale,
      );
      if (Math.abs(frame.contentOffsetY - target) < 0.5) return;
      r.endPan(0, 0);
      r.syncContentOffset(pending.releaseOffsetX ?? frame.contentOffsetX, target);
      const after = r.snapshotProjectionFrameSync();
      if (after) this.ports.seedViewport(after);
      FooterRevealLogger.viewportClamped({
        contentHeight: h,
        fromY: frame.contentOffsetY,
        toY: target,
        restoreBottom: false,
        source: "afterPageAdded",
      });
    });
  }

  /** The renderer is gone or another note is attached. */
  reset(): void {
    this.applied = null;
    this.restore = NO_RESTORE;
    this.settleActive = false;
    this.skipNextSettle = false;
    this.settleGeneration++;
    this.clearPageAddRestore();
  }
}
