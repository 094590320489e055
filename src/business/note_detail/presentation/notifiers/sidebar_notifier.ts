// The editor sidebar's one state: shown or not, its width, what it shows
// (page overview, AI assistant, layers), the AI width to come back to and
// whether its handle is being dragged. Every change that can resize the
// canvas first tells the renderer that a sidebar is about to squeeze it.

import { AiAnalytics } from "../../../../core/analytics/ai_analytics";
import { CanvasAnalytics } from "../../../../core/analytics/canvas_analytics";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { readingModeSidebarHook } from "./reading_mode_notifier";
import { sidebarSqueezeIntentProvider } from "./sidebar_squeeze_intent";

export type SidebarMode = "pageOverview" | "ai" | "layer";

export const PAGE_OVERVIEW_WIDTH = 260;
export const PAGE_OVERVIEW_MAX_WIDTH = 480;
export const AI_MIN_WIDTH = 390;
export const AI_MAX_LANDSCAPE = 736;
export const AI_MAX_PORTRAIT = 460;
/**
 * Width in pixels that the AI sidebar tries to leave to the canvas on tablets.
 * aiSidebarMaxWidthForViewport gives it up when keeping it would push the sidebar below
 * AI_MIN_WIDTH.
 */
export const AI_CANVAS_KEEP = 452;
/**
 * Releasing the handle below this width closes the AI sidebar; from here up to AI_MIN_WIDTH it
 * snaps back to the minimum.
 */
export const AI_DRAG_CLOSE_BELOW = 195;

const orientationMax = (isLandscape: boolean) => (isLandscape ? AI_MAX_LANDSCAPE : AI_MAX_PORTRAIT);
/**
 * When lo exceeds hi, hi wins, because the upper bound is applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Frozen, so the shared initial instance and any state already handed to listeners cannot change;
 * each change goes through copyWith.
 */
export class SidebarState {
  static readonly initial = new SidebarState(false, PAGE_OVERVIEW_WIDTH, AI_MIN_WIDTH, "pageOverview", false);

  constructor(
    readonly isVisible: boolean,
    readonly width: number,
    readonly rememberedAiWidth: number,
    readonly mode: SidebarMode,
    readonly isResizing: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Falls back with ??, so an omitted field keeps its value while false and 0 are taken over. A
   * drag can really bring the width to 0.
   */
  copyWith(changes: Partial<SidebarState>): SidebarState {
    return new SidebarState(
      changes.isVisible ?? this.isVisible,
      changes.width ?? this.width,
      changes.rememberedAiWidth ?? this.rememberedAiWidth,
      changes.mode ?? this.mode,
      changes.isResizing ?? this.isResizing,
    );
  }

  equals(other: SidebarState): boolean {
    return (
      this.isVisible === other.isVisible &&
      this.width === other.width &&
      this.rememberedAiWidth === other.rememberedAiWidth &&
      this.mode === other.mode &&
      this.isResizing === other.isResizing
    );
  }

  /** The width the sidebar takes from the canvas: its width while shown, else 0. */
  get visibleWidth(): number {
    return this.isVisible ? this.width : 0;
  }
}

/** The widest AI sidebar for a viewport: on tablets it leaves 452 of canvas where the screen allows. */
export function aiSidebarMaxWidthForViewport(
  isLandscape: boolean,
  isTablet: boolean,
  viewportWidth: number,
): number {
  const max = orientationMax(isLandscape);
  // Phones, and viewports whose width is not a finite number, get the plain orientation limit.
  if (!isTablet || !Number.isFinite(viewportWidth)) return max;
  const w = Math.max(0, viewportWidth);
  // In landscape, a 1000 wide tablet gives 1000 - 452 = 548, and 1300 gives 848, capped at 736. At
  // 800 the remainder of 348 is too narrow, so the minimum of 390 wins; at 300 the sidebar may
  // take the full 300.
  return Math.min(max, Math.max(Math.min(AI_MIN_WIDTH, w), w - AI_CANVAS_KEEP));
}

export interface SidebarDeps {
  readonly beginSqueeze: () => void;
  readonly endSqueezeIfBegan: () => void;
  /** Stops an AI dictation in progress (nothing while there is none). */
  readonly stopDictation: () => void;
  /** Removes a pending AI image attachment (nothing while there is none). */
  readonly clearAiImageAttachment: () => void;
  readonly activeNoteGuid: () => string | null;
  readonly afterFrame: (callback: () => void) => void;
  readonly analytics: { expandClick(): void; aiSidebarWide(noteGuid: string): void };
}

export class SidebarNotifier extends Notifier<SidebarState> {
  constructor(private readonly deps: SidebarDeps) {
    super(SidebarState.initial);
  }

  /**
   * Publishes only a state that differs in some field, so repeated calls with the same outcome do
   * not reach setState.
   */
  private set(next: SidebarState): void {
    if (!next.equals(this.state)) this.setState(next);
  }

  /**
   * Closes only a visible page overview. From a hidden sidebar or another mode it shows the page
   * overview at its default width, leaving rememberedAiWidth alone so that switchToAI can restore
   * it.
   */
  toggle(): void {
    this.deps.beginSqueeze();
    const s = this.state;
    if (s.isVisible && s.mode === "pageOverview") {
      this.deps.stopDictation();
      this.set(s.copyWith({ isVisible: false, isResizing: false }));
      return;
    }
    this.set(
      s.copyWith({ isVisible: true, mode: "pageOverview", width: PAGE_OVERVIEW_WIDTH, isResizing: false }),
    );
    this.deps.analytics.expandClick();
  }

  close(): void {
    // A hidden sidebar takes no canvas width, so there is nothing to announce; the dictation and
    // attachment cleanup below runs either way.
    if (this.state.isVisible) this.deps.beginSqueeze();
    this.deps.stopDictation();
    this.deps.clearAiImageAttachment();
    this.set(this.state.copyWith({ isVisible: false, isResizing: false }));
  }

  switchToAI(): void {
    const s = this.state;
    // Skips the squeeze when the AI sidebar is already shown at its remembered width, since the
    // canvas would not change size.
    if (!(s.isVisible && s.mode === "ai" && s.width === s.rememberedAiWidth)) this.deps.beginSqueeze();
    this.set(s.copyWith({ mode: "ai", width: s.rememberedAiWidth, isVisible: true, isResizing: false }));
  }

  /**
   * Only AI mode uses the orientation limit and updates the remembered width; page overview and
   * layers share the 260 to 480 range. A request for 800 in AI mode becomes 736 in landscape and
   * 460 in portrait.
   */
  resize(width: number, isLandscape = true): void {
    const s = this.state;
    const ai = s.mode === "ai";
    const next = ai
      ? clamp(width, AI_MIN_WIDTH, orientationMax(isLandscape))
      : clamp(width, PAGE_OVERVIEW_WIDTH, PAGE_OVERVIEW_MAX_WIDTH);
    if (next !== s.width) this.deps.beginSqueeze();
    this.set(s.copyWith({ width: next, rememberedAiWidth: ai ? next : s.rememberedAiWidth }));
  }

  /**
   * Only ever narrows the AI sidebar. Turning to portrait at width 736 with maxWidth 500 gives 460
   * for both widths; with maxWidth 300 the sidebar shrinks to 300 while the remembered width stays
   * at 390.
   */
  clampToOrientation(isLandscape: boolean, maxWidth: number): void {
    const s = this.state;
    if (s.mode !== "ai") return;
    const max = orientationMax(isLandscape);
    const limit = clamp(maxWidth, 0, max);
    if (!(limit < s.width)) return;
    this.deps.beginSqueeze();
    this.set(s.copyWith({ width: limit, rememberedAiWidth: clamp(limit, AI_MIN_WIDTH, max) }));
  }

  beginResizeFromHandle(): void {
    this.deps.beginSqueeze();
    this.set(this.state.copyWith({ isResizing: true }));
  }

  /**
   * In AI mode the width may follow the finger below the minimum, down to 0, so that
   * endResizeFromHandle can tell a closing drag. This path does not begin a squeeze itself;
   * beginResizeFromHandle must have done so.
   */
  updateResizeFromHandle(isLandscape: boolean, requestedWidth: number, maxWidthForViewport: number): void {
    const s = this.state;
    if (s.mode !== "ai") {
      this.resize(requestedWidth, isLandscape);
      return;
    }
    const max = orientationMax(isLandscape);
    const width = clamp(requestedWidth, 0, clamp(maxWidthForViewport, 0, max));
    // Widths under the minimum are passing drag positions and are not remembered: dragging from
    // 500 to 300 keeps 500 to come back to.
    const remembered = width >= AI_MIN_WIDTH ? clamp(width, AI_MIN_WIDTH, max) : s.rememberedAiWidth;
    this.set(s.copyWith({ width, rememberedAiWidth: remembered }));
  }

  /**
   * Settles an AI drag by its last width: 194 closes the sidebar, 195 snaps to 390, and 500 in
   * landscape stays 500.
   */
  endResizeFromHandle(isLandscape: boolean): void {
    const s = this.state;
    if (s.mode !== "ai") {
      this.set(s.copyWith({ isResizing: false }));
      this.endSqueezeAfterFrame();
      return;
    }
    if (s.width < AI_DRAG_CLOSE_BELOW) {
      this.deps.stopDictation();
      this.deps.clearAiImageAttachment();
      // The narrow drag width stays in the state, but switchToAI reopens at rememberedAiWidth,
      // which the drag never lowers below 390.
      this.set(this.state.copyWith({ isVisible: false, isResizing: false }));
      return;
    }
    const final = clamp(s.width, AI_MIN_WIDTH, orientationMax(isLandscape));
    this.set(s.copyWith({ width: final, rememberedAiWidth: final, isResizing: false }));
    if (final > AI_MIN_WIDTH) this.deps.analytics.aiSidebarWide(this.deps.activeNoteGuid() ?? "");
    // If snapping changed the width, the canvas is about to resize again, so the squeeze is not
    // ended here.
    if (final === s.width) this.endSqueezeAfterFrame();
  }

  private endSqueezeAfterFrame(): void {
    // Waits a frame so the last width can reach the canvas first. If a new drag has started by
    // then, it relies on the same squeeze, which must stay open.
    this.deps.afterFrame(() => {
      if (!this.state.isResizing) this.deps.endSqueezeIfBegan();
    });
  }
}

const afterNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export const sidebarProvider = notifierProvider(
  (ref) => {
    const container = ref.container;
    const notifier = new SidebarNotifier({
      beginSqueeze: () => container.read(sidebarSqueezeIntentProvider).begin(),
      endSqueezeIfBegan: () => container.read(sidebarSqueezeIntentProvider).endIfBegan(),
      // Dictation and the AI assistant are not part of this build: nothing to stop or clear.
      stopDictation: () => {},
      clearAiImageAttachment: () => {},
      activeNoteGuid: () => container.read(activeNoteGuidProvider),
      afterFrame: afterNextFrame,
      analytics: {
        expandClick: CanvasAnalytics.sidebarExpandClick,
        aiSidebarWide: AiAnalytics.aiSidebarWide,
      },
    });
    // Set when this provider is created; until then the reading mode call does nothing. Page
    // overview and layers stay open, as only the AI mode is closed.
    readingModeSidebarHook.closeAiSidebar = () => {
      if (notifier.state.isVisible && notifier.state.mode === "ai") notifier.close();
    };
    return notifier;
  },
  { name: "sidebarProvider" },
);
