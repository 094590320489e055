// The current page number in a capsule at the middle of the screen's right
// edge, against the sidebar when one is open (at the left edge while the pen
// clip is open at the right one). On tablets a tap opens the page jump
// dialog; elsewhere the capsule does not react to taps.

import { useRef } from "react";
import { CanvasAnalytics } from "../../../../../../core/analytics/canvas_analytics";
import { useContainer, useWatch } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { canvasPageNavigationProvider } from "../../../notifiers/canvas_page_navigation";
import { canvasPageProvider } from "../../../notifiers/canvas_page_notifier";
import { noteDetailCapabilitiesProvider } from "../../../notifiers/note_detail_capabilities";
import { penClipProvider } from "../../../notifiers/pen_clip_notifier";
import { sidebarProvider } from "../../../notifiers/sidebar_notifier";
import styles from "./indicators.module.css";
import { showPageJumpDialog } from "./page_jump_dialog";

export interface PageIndicatorMotion {
  readonly durationMs: number;
  readonly curve: string;
}

/** How the capsule moves after the sidebar width went from `previous` to `width`. */
export function pageIndicatorMotion(
  previous: number | null,
  width: number,
  resizing: boolean,
): PageIndicatorMotion {
  if (resizing) return { durationMs: 0, curve: "linear" };
  if (previous !== null && Math.abs(previous - width) > 0.5)
    return { durationMs: 250, curve: "cubic-bezier(0.33, 1, 0.68, 1)" };
  return { durationMs: 300, curve: "cubic-bezier(0.65, 0, 0.35, 1)" };
}

/**
 * Whether the capsule sits at the left edge: exactly while the pen clip is
 * open and docked at the right edge; while the clip is dragged it keeps its side.
 */
export function pageIndicatorAtLeftEdge(
  clip: { readonly edge: string; readonly isExpanded: boolean; readonly isDragging: boolean },
  previous: boolean,
): boolean {
  if (clip.isDragging) return previous;
  return clip.isExpanded && clip.edge === "right";
}

/** The indicator placed from the editor sidebar and the pen clip, as the shell shows it. */
export function ShellPageNumberIndicator() {
  const sidebar = useWatch(sidebarProvider);
  const clip = useWatch(penClipProvider);
  const side = useRef(false);
  side.current = pageIndicatorAtLeftEdge(clip, side.current);
  return (
    <PageNumberIndicator
      sidebarWidth={sidebar.visibleWidth}
      sidebarResizing={sidebar.isResizing}
      atLeftEdge={side.current}
    />
  );
}

export interface PageNumberIndicatorProps {
  /** The editor sidebar's width while it is visible, else 0. */
  readonly sidebarWidth?: number;
  readonly sidebarResizing?: boolean;
  /** The pen clip is expanded and docked at the right edge. */
  readonly atLeftEdge?: boolean;
}

export function PageNumberIndicator({
  sidebarWidth = 0,
  sidebarResizing = false,
  atLeftEdge = false,
}: PageNumberIndicatorProps) {
  const container = useContainer();
  const page = useWatch(canvasPageProvider);
  const isTablet = useWatch(noteDetailCapabilitiesProvider).isTablet;
  const lastWidth = useRef<number | null>(null);
  const motion = pageIndicatorMotion(lastWidth.current, sidebarWidth, sidebarResizing);
  lastWidth.current = sidebarWidth;

  const onTap = () => {
    void CanvasAnalytics.pageNumberBarClick();
    void CanvasAnalytics.pageNumberPopupShow();
    void showPageJumpDialog((chosen) =>
      container.read(canvasPageNavigationProvider).jumpToOneBasedPage(chosen),
    );
  };

  return (
    <div data-palm-gate="page_number_indicator_l1">
      <button
        type="button"
        className={styles.capsule}
        data-testid="page-number-indicator"
        data-palm-gate="page_number_indicator"
        data-left={atLeftEdge}
        data-tappable={isTablet}
        aria-label={QuillaryS.of().noteDetailPageNumber(page.currentPage)}
        tabIndex={isTablet ? 0 : -1}
        style={{
          top: "calc(50% - 15px)",
          ...(atLeftEdge ? { left: 0 } : { left: `calc(100% - ${sidebarWidth}px - 40px)` }),
          transitionDuration: `${motion.durationMs}ms`,
          transitionTimingFunction: motion.curve,
        }}
        onClick={isTablet ? onTap : undefined}
      >
        {page.currentPage}
      </button>
    </div>
  );
}
