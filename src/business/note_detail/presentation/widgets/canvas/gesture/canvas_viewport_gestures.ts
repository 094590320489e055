// The editor's side of the viewport gestures: the motion flags, the viewport
// state, the pinch flag, and the two features that follow the pans — the
// footer pull that adds a page past the last one, and the note bar that hides
// while reading mode scrolls forward. The stroke hub calls these in the order
// its pans and pinches run.

import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { FooterPanFeed, ViewportGestureEnv } from "../../../../../../engine_bridge/canvas/stroke_hub";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { canvasPageProvider } from "../../../notifiers/canvas_page_notifier";
import { canvasPinchInteractingProvider } from "../../../notifiers/canvas_pinch_interacting_provider";
import {
  activeNoteCommittedProjectionFrameProvider,
  canvasProjectionFrameProvider,
} from "../../../notifiers/canvas_projection_frame";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { canvasViewportMotionProvider } from "../../../notifiers/canvas_viewport_motion_notifier";
import { canvasViewportProvider } from "../../../notifiers/canvas_viewport_notifier";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { FooterRevealPull } from "../../../notifiers/footer_reveal_pull";
import {
  footerRevealSessionProvider,
  footerRevealTotalPullCapPx,
} from "../../../notifiers/footer_reveal_session";
import { noteSessionManagerProvider } from "../../../notifiers/note_session_manager";
import { isNoteSwipeToAddEnabled } from "../../../notifiers/note_settings_notifiers";
import { pageRectsProvider } from "../../../notifiers/page_rects_notifier";
import { isViewportAtDocumentScrollBottom } from "../overlays/document_footer_geometry";
import {
  isAtPageTailForFooterReveal,
  resolveDocumentPageCount,
  resolveFooterLayoutContentHeight,
} from "../overlays/page_overlay_geometry";

const laterTask = (run: () => void): void => {
  setTimeout(run, 0);
};

export const FooterGestureTuning = {
  pointerLimit: 2,
  zoomDrift: 0.008,
  panningUp: -0.5,
} as const;

/** What the footer pull's bookkeeping reads of the editor (tests give fakes). */
export interface FooterFeedPorts {
  mounted(): boolean;
  eligible(): boolean;
  pinchInteracting(): boolean;
  zoom(): number;
  /** The pull may start: the page tail is in view and the finger moved up by `panDy`. */
  atPageTail(panDy: number): boolean;
  atLayoutScrollBottom(): boolean;
  readonly pull: {
    begin(): boolean;
    move(pull: number): void;
    release(source: string): void;
    cancel(reason: string): void;
    readonly gapCredit: number;
  };
  isActive(): boolean;
  /** The session's release is adding a page. */
  addingPage?(): boolean;
  setActivePointerCount(count: number): void;
  /**
   * Runs `run` once the current task is over (a pen down's count is told to
   * the session then, off the pen down's own time); a timer when not given.
   */
  later?(run: () => void): void;
  setPanningUp(up: boolean): void;
  readonly log?: Pick<typeof NoteDetailLogger, "debug" | "info">;
}

/**
 * The pull of one gesture: the vertical pan deltas summed since the gesture's
 * baseline, measured from where the pull began and held within [0, cap], so
 * that pulling past the cap adds nothing and moving back down takes off at
 * once. Two pointers, a pinch or a zoom change end it; only the end of a
 * one-pointer pan ("panEnd") may commit.
 */
export class FooterRevealGestureFeed implements FooterPanFeed {
  pointerCount = 0;
  zoomBaseline: number | null = null;
  panDy = 0;
  panBaseline: number | null = null;
  /** A count not told to the session yet is waiting for the end of the task. */
  private countPending = false;

  constructor(private readonly ports: FooterFeedPorts) {}

  get pull(): number {
    return this.panBaseline === null ? 0 : Math.max(0, this.panBaseline - this.panDy);
  }

  private resetGestureBaseline(): void {
    this.panDy = 0;
    this.panBaseline = null;
  }

  begin(zoom: number): void {
    this.zoomBaseline = zoom;
    this.resetGestureBaseline();
    if (this.ports.mounted()) this.ports.setPanningUp(false);
  }

  /**
   * The pointers down on the canvas. The feed counts them at once; the
   * session is told after the task that changed the count (the latest count
   * of the task, once), so that a pen down's own time holds only its ink. A
   * second pointer is told and ends the pull at once.
   */
  setPointerCount(count: number): void {
    this.pointerCount = count;
    if (!this.ports.mounted()) return;
    if (count >= FooterGestureTuning.pointerLimit) {
      this.ports.setActivePointerCount(count);
      this.resetGestureBaseline();
      this.end("multiPointer");
      return;
    }
    if (this.countPending) return;
    this.countPending = true;
    (this.ports.later ?? laterTask)(() => {
      this.countPending = false;
      if (this.ports.mounted()) this.ports.setActivePointerCount(this.pointerCount);
    });
  }

  isActive(): boolean {
    return this.ports.mounted() && this.ports.isActive();
  }

  isAddingPage(): boolean {
    return this.ports.mounted() && (this.ports.addingPage?.() ?? false);
  }

  isAtLayoutScrollBottom(): boolean {
    return this.ports.mounted() && this.ports.atLayoutScrollBottom();
  }

  private blockedByZoom(): boolean {
    if (!this.ports.mounted() || this.ports.pinchInteracting()) return true;
    if (this.zoomBaseline === null) return false;
    // A tolerance far below any real change keeps a drift of exactly 0.008 from blocking through rounding.
    return Math.abs(this.ports.zoom() - this.zoomBaseline) > FooterGestureTuning.zoomDrift + 1e-9;
  }

  delta(_dx: number, dy: number): void {
    if (!this.ports.mounted()) return;
    if (this.pointerCount >= FooterGestureTuning.pointerLimit) {
      this.ports.pull.cancel("multiPointerPan");
      this.resetGestureBaseline();
      return;
    }
    if (this.blockedByZoom()) {
      if (this.ports.isActive()) this.ports.pull.cancel("zoomChangedDuringPan");
      this.resetGestureBaseline();
      return;
    }
    this.panDy += dy;
    if (this.panBaseline !== null) {
      const cap = footerRevealTotalPullCapPx(this.ports.pull.gapCredit);
      if (this.panDy > this.panBaseline) this.panBaseline = this.panDy;
      else if (this.panBaseline - this.panDy > cap) this.panBaseline = this.panDy + cap;
    }
    this.ports.setPanningUp(this.ports.eligible() && this.panDy < FooterGestureTuning.panningUp);
    this.tryActivate();
  }

  private tryActivate(): boolean {
    if (!this.ports.eligible()) {
      if (this.ports.isActive()) {
        this.ports.pull.cancel("footerRevealIneligible");
        this.resetGestureBaseline();
        this.ports.setPanningUp(false);
      }
      return false;
    }
    if (this.ports.isActive() && this.panBaseline !== null) {
      this.ports.pull.move(this.pull);
      return true;
    }
    if (!this.ports.atPageTail(this.panDy)) return false;
    if (this.panBaseline === null) this.panBaseline = this.panDy;
    if (!this.ports.pull.begin()) {
      this.panBaseline = null;
      return false;
    }
    this.ports.log?.debug("footerReveal.gestureBegin", { panDy: this.panDy.toFixed(1) });
    return true;
  }

  end(source: string): void {
    if (!this.ports.mounted()) return;
    if (this.ports.isActive()) {
      if (source === "panEnd" && this.ports.eligible()) this.ports.pull.release(source);
      else this.ports.pull.cancel(source === "panEnd" ? "footerRevealIneligible" : source);
    }
    this.zoomBaseline = null;
    this.resetGestureBaseline();
  }
}

/** The reading-mode bar's step: forward past the threshold, backward past it, else none. */
export function nextScrollStep(anchor: number, offsetY: number, threshold: number): boolean | null {
  if (offsetY - anchor > threshold) return true;
  if (anchor - offsetY > threshold) return false;
  return null;
}

/** Status-bar inset + 44 with two or more notes open + 40; 40 when that is not positive. */
export function readingModeNoteBarScrollThreshold(statusBarInset: number, openNotes: number): number {
  const sum = statusBarInset + (openNotes >= 2 ? 44 : 0) + 40;
  return sum > 0 ? sum : 40;
}

export interface ViewportGestureEnvOptions {
  readonly mounted: () => boolean;
  readonly readOnly: () => boolean;
  readonly readingMode: () => boolean;
  readonly statusBarInset?: () => number;
  readonly zoomLocked?: () => boolean;
  readonly showZoomControl?: () => void;
  /** Ends the host's low-latency ink before the viewport moves. */
  readonly flushInk?: () => void;
}

/** The viewport gestures' environment over the editor's providers. */
export function viewportGestureEnvFor(
  container: ProviderContainer,
  options: ViewportGestureEnvOptions,
): ViewportGestureEnv & { readonly feed: FooterRevealGestureFeed } {
  const frameNow = () => {
    try {
      return container.read(activeNoteCommittedProjectionFrameProvider);
    } catch (error) {
      // A renderer that cannot give its frame leaves the viewport state as it is.
      NoteDetailLogger.warn("canvasGestureBindings.projectionReadFailed", { error: String(error) });
      return null;
    }
  };
  const syncViewportFrameOnce = () => {
    if (!options.mounted()) return null;
    const frame = frameNow();
    if (!frame) return null;
    container.notifier(canvasViewportProvider).seedFromProjectionFrame(frame);
    return { offsetY: frame.contentOffsetY, zoom: frame.zoomScale };
  };
  const projectionViewport = () => {
    try {
      return container.read(canvasProjectionFrameProvider).viewport;
    } catch {
      return null;
    }
  };
  const pull = new FooterRevealPull(container);
  const documentContext = () => {
    const pages = container.read(canvasPageProvider);
    const height = container.read(documentEventProvider).contentHeight;
    return {
      guids: pages.pageGuids,
      count: resolveDocumentPageCount(pages.pageGuids, pages.pageCount),
      height: height > 0 ? height : null,
    };
  };
  const feed = new FooterRevealGestureFeed({
    mounted: options.mounted,
    eligible: () =>
      options.mounted() &&
      isNoteSwipeToAddEnabled(container) &&
      !container.read(canvasPinchInteractingProvider) &&
      !options.readOnly() &&
      !options.readingMode(),
    pinchInteracting: () => container.read(canvasPinchInteractingProvider),
    zoom: () => {
      const z = syncViewportFrameOnce()?.zoom ?? container.read(canvasViewportProvider).zoom;
      return z > 0 ? z : 1;
    },
    atPageTail: (panDy) => {
      const viewport = projectionViewport();
      if (!viewport || !container.read(canvasRendererProvider)) return false;
      const d = documentContext();
      return isAtPageTailForFooterReveal(
        d.count,
        d.height,
        d.guids,
        container.read(pageRectsProvider).rects,
        viewport,
        panDy,
        viewport.viewportH,
      );
    },
    atLayoutScrollBottom: () => {
      const viewport = projectionViewport();
      if (!viewport) return false;
      const d = documentContext();
      const h = resolveFooterLayoutContentHeight(
        d.count,
        d.height,
        d.guids,
        container.read(pageRectsProvider).rects,
      );
      return h !== null && h > 0 && isViewportAtDocumentScrollBottom(viewport, h, viewport.viewportH);
    },
    pull,
    isActive: () => container.read(footerRevealSessionProvider).isActive,
    addingPage: () => {
      const phase = container.read(footerRevealSessionProvider).phase;
      return phase === "committing" || phase === "settling";
    },
    setActivePointerCount: (count) =>
      container.notifier(footerRevealSessionProvider).setActivePointerCount(count),
    setPanningUp: (up) => container.notifier(footerRevealSessionProvider).setPanningUp(up),
    log: NoteDetailLogger,
  });
  let readingAnchor: number | null = null;
  return {
    feed,
    setMotion: (source, active) => {
      if (!options.mounted()) return;
      const motion = container.notifier(canvasViewportMotionProvider);
      if (active) motion.begin(source);
      else motion.end(source);
    },
    syncViewportFrameOnce,
    pinchInteracting: () => container.read(canvasPinchInteractingProvider),
    setPinchInteracting: (active) => container.notifier(canvasPinchInteractingProvider).set(active),
    showZoomControl: () => options.showZoomControl?.(),
    zoomLocked: () => options.zoomLocked?.() ?? false,
    zoomPercent: () => Math.round((syncViewportFrameOnce()?.zoom ?? 1) * 100),
    flushInkForViewportChange: () => options.flushInk?.(),
    footer: feed,
    readingBar: {
      reset: () => {
        readingAnchor = syncViewportFrameOnce()?.offsetY ?? null;
      },
      step: () => {
        if (!options.mounted() || readingAnchor === null) return;
        if (!options.readingMode() && !options.readOnly()) return;
        const frame = syncViewportFrameOnce();
        if (!frame) return;
        const sessions = container.notifier(noteSessionManagerProvider);
        const threshold = readingModeNoteBarScrollThreshold(
          options.statusBarInset?.() ?? 0,
          sessions.state.tabs.length,
        );
        const forward = nextScrollStep(readingAnchor, frame.offsetY, threshold);
        if (forward === null) return;
        readingAnchor = frame.offsetY;
        sessions.handleReadingModeScrollDirection(forward);
      },
    },
  };
}
