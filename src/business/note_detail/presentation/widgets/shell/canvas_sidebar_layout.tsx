// The space under the shell's top bars: the canvas area with the canvas host,
// and floating over it the dock bar, the note banner (tablets), the zoom
// control and the scroll indicator. The note tab bar floats over the top of
// the canvas area too: the chrome starts under the room it takes, and the
// engine is told how much of the view's top the chrome covers, so that the
// first page can stand clear of it. The editor sidebar stands to the right
// of the canvas area; its width animates over 250 ms (followed at once while
// its handle is dragged), with the renderer told of the squeeze and the
// overlays kept on the viewport of the transition's start until it ends.

import { memo, type RefObject, useEffect, useRef, useState } from "react";
import {
  useContainer,
  useNotifier,
  useWatch,
  useWatchSelected,
} from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { applyPageScrollConfig, leadingSpacingForLayout } from "../../coordinators/page_scroll_layout";
import { activeNoteGuidProvider } from "../../notifiers/active_note_guid_provider";
import {
  canvasDocumentSessionEpochProvider,
  canvasRendererProvider,
} from "../../notifiers/canvas_renderer_provider";
import { canvasSidebarTransitionProvider } from "../../notifiers/canvas_sidebar_transition_notifier";
import { canvasViewportProvider } from "../../notifiers/canvas_viewport_notifier";
import { documentEventProvider } from "../../notifiers/document_event_notifier";
import { footerRevealSessionProvider } from "../../notifiers/footer_reveal_session";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { pageScrollConfigProvider } from "../../notifiers/page_scroll_config";
import { sidebarProvider } from "../../notifiers/sidebar_notifier";
import { sidebarSqueezeIntentProvider } from "../../notifiers/sidebar_squeeze_intent";
import { zoomScaleProvider } from "../../notifiers/zoom_scale_notifier";
import { canvasDockBarTop, NoteDetailLayout } from "../../theme/note_detail_layout";
import { CanvasScrollAxisMetrics } from "../canvas/indicators/canvas_scroll_axis_metrics";
import { CanvasScrollIndicator } from "../canvas/indicators/canvas_scroll_indicator";
import { UpgradeThumbnailScrollView } from "../canvas/upgrade/upgrade_thumbnail_scroll_view";
import { ZoomScaleControl } from "../canvas/zoom/zoom_scale_control";
import { EditorSidebar } from "../sidebar/editor_sidebar";
import { CanvasHostSlot } from "./canvas_host_slot";
import { ChromeStage } from "./chrome_stages";
import { DockBarSlot } from "./dock_bar_slot";
import styles from "./note_detail_shell.module.css";
import { UpgradeBanner } from "./upgrade_banner";

export interface CanvasSidebarLayoutProps {
  readonly isTablet: boolean;
  readonly presenting: boolean;
  readonly needUpgrade: boolean;
  readonly syncRecoveryRequired: boolean;
  readonly syncRecoveryBusy: boolean;
  readonly canEditChrome: boolean;
  readonly isReadOnly: boolean;
  /** How much of the chrome around the canvas has mounted (see `useChromeStage`). */
  readonly chromeStage: ChromeStage;
}

/** The zoom control's top: under the dock bar on tablets, 66 on phones. */
export function zoomControlTop(isTablet: boolean, tabBarShown: boolean): number {
  return isTablet ? canvasDockBarTop(tabBarShown) + NoteDetailLayout.dockBarHeight + 8 : 66;
}

/** The room the shown tab bar takes over the canvas area's top (`.tabBarRoom`). */
const TAB_BAR_ROOM = 44;

/**
 * How far down the chrome floating over a tablet's canvas reaches: the tab bar's room when it shows,
 * then the dock bar, and the gap kept under the dock bar (where the zoom control stands). Phones and
 * presentation mode float nothing over the canvas's top.
 */
function canvasChromeTopInset(isTablet: boolean, presenting: boolean, tabBarShown: boolean): number {
  if (!isTablet || presenting) return 0;
  return (tabBarShown ? TAB_BAR_ROOM : 0) + zoomControlTop(true, tabBarShown);
}

/**
 * Tells the canvas renderer how much of the view's top the chrome covers, on every change and to
 * every new renderer. The engine moves no page a pen is down on for it; a page at the top of its
 * range otherwise keeps to the top, clear of the chrome.
 */
function useCanvasTopInset(inset: number): void {
  const renderer = useWatch(canvasRendererProvider);
  useEffect(() => {
    if (!renderer || renderer.isDisposed) return;
    try {
      renderer.setViewportTopInset(inset);
    } catch (error) {
      NoteDetailLogger.warn("canvasHost setViewportTopInset failed", { inset, error: String(error) });
    }
  }, [renderer, inset]);
}

/**
 * The active note's page scroll configuration goes to the engine once its
 * document is attached, on every change, and when the window turns from a
 * tablet's to a phone's or back (the space above the first page follows the
 * layout; a trailing space the footer's pull holds is kept on a change).
 */
function usePageScrollLayout(isTablet: boolean): void {
  const container = useContainer();
  const guid = useWatch(activeNoteGuidProvider);
  const renderer = useWatch(canvasRendererProvider);
  const epoch = useWatch(canvasDocumentSessionEpochProvider);
  const config = useWatch(pageScrollConfigProvider(guid));
  const applied = useRef<{ epoch: bigint | null; config: unknown; isTablet: boolean } | null>(null);
  useEffect(() => {
    if (!renderer || renderer.isDisposed || guid === null || epoch === null) return;
    try {
      if (renderer.guid() !== guid) return;
      const first = applied.current?.epoch !== epoch;
      const configChanged = applied.current?.config !== config;
      if (!first && !configChanged && applied.current?.isTablet === isTablet) return;
      const source = first ? "attach" : configChanged ? "settingsChanged" : "layoutChanged";
      // A new document starts without the pull's space; a change of settings
      // or of layout keeps the space a pull holds.
      const trailingSpacing =
        source === "attach"
          ? 0
          : container.notifier(footerRevealSessionProvider).state.appliedTrailingSpacing;
      applyPageScrollConfig(renderer, guid, config, source, NoteDetailLogger, {
        leadingSpacing: leadingSpacingForLayout(isTablet),
        trailingSpacing,
      });
      applied.current = { epoch, config, isTablet };
    } catch (error) {
      NoteDetailLogger.warn("canvasHost applyLayoutConfig failed", { guid, error: String(error) });
    }
  }, [container, renderer, epoch, guid, config, isTablet]);
}

function useElementSize(box: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      const r = element.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return size;
}

/**
 * The room the tab bar takes over the top of the space under it: the bar floats there, and the chrome
 * below (the canvas area's floating bars, the sidebar) starts under this, sliding as the bar does.
 */
function TabBarRoom({ shown }: { shown: boolean }) {
  return <div className={styles.tabBarRoom} data-shown={shown} data-testid="tab-bar-room" aria-hidden />;
}

/** The sidebar column: its width follows the sidebar state; the transition ends when the animation does. */
function SidebarColumn({
  canvasArea,
  stage,
  tabBarShown,
}: {
  canvasArea: RefObject<HTMLElement | null>;
  stage: ChromeStage;
  tabBarShown: boolean;
}) {
  const container = useContainer();
  const sidebar = useWatch(sidebarProvider);
  const width = sidebar.visibleWidth;
  const shown = useRef(width);
  const finish = () => {
    container.notifier(canvasSidebarTransitionProvider).end();
    container.read(sidebarSqueezeIntentProvider).endIfBegan();
  };
  useEffect(() => {
    if (shown.current === width) return;
    shown.current = width;
    const area = canvasArea.current;
    if (sidebar.isResizing || !area) return;
    const box = area.getBoundingClientRect();
    container
      .notifier(canvasSidebarTransitionProvider)
      .begin({ width: box.width, height: box.height }, container.read(canvasViewportProvider));
    // A transition the browser never runs (reduced motion, hidden page) still ends.
    const fallback = setTimeout(finish, 400);
    return () => clearTimeout(fallback);
  });
  return (
    <aside
      className={styles.sidebarColumn}
      style={{ width, transition: sidebar.isResizing ? "none" : undefined }}
      data-testid="sidebar-column"
      data-visible={sidebar.isVisible}
      aria-hidden={!sidebar.isVisible}
      // Closed, its controls lie off screen: Tab passes them by.
      inert={!sidebar.isVisible}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && e.propertyName === "width") finish();
      }}
    >
      <TabBarRoom shown={tabBarShown} />
      <div className={styles.sidebarBody}>
        {sidebar.mode !== "ai" && (stage >= ChromeStage.pageOverview || sidebar.isVisible) && (
          <EditorSidebar visible={sidebar.isVisible} />
        )}
      </div>
    </aside>
  );
}

/**
 * The canvas's scroll indicator. The vertical one stands in the floating chrome, its track starting
 * under the tab bar's room as it slides; `topRoom` is that room once slid, which the thumb's
 * geometry takes off the view's height.
 */
function CanvasScrollIndicators({
  width,
  height,
  topRoom,
}: {
  width: number;
  height: number;
  topRoom: number;
}) {
  const doc = useWatch(documentEventProvider);
  const viewport = useWatch(canvasViewportProvider);
  const config = useWatch(pageScrollConfigProvider(useWatch(activeNoteGuidProvider)));
  if (config.direction === "horizontal") {
    const metrics = CanvasScrollAxisMetrics.vertical(
      doc.contentWidth,
      viewport.offsetX,
      width,
      viewport.zoom,
    );
    return <CanvasScrollIndicator axis="horizontal" metrics={metrics} trackExtent={width} />;
  }
  const metrics = CanvasScrollAxisMetrics.vertical(
    doc.contentHeight,
    viewport.offsetY,
    height,
    viewport.zoom,
  );
  return (
    <CanvasScrollIndicator axis="vertical" metrics={metrics} trackExtent={Math.max(0, height - topRoom)} />
  );
}

/** Its props are plain values: it renders again only when one of them, or what it watches, changes. */
export const CanvasSidebarLayout = memo(function CanvasSidebarLayout(props: CanvasSidebarLayoutProps) {
  const tabBarShown = useWatchSelected(noteSessionManagerProvider, (s) => s.tabBarShown);
  const zoomVisible = useWatchSelected(zoomScaleProvider, (z) => z.isVisible);
  useNotifier(zoomScaleProvider);
  const topInset = canvasDockBarTop(tabBarShown);
  // A ref, not state: the canvas area is only read in effects, and state set by a ref callback
  // would render the layout a second time in the task that opens the note.
  const area = useRef<HTMLElement | null>(null);
  const size = useElementSize(area);
  usePageScrollLayout(props.isTablet);
  const { isTablet, presenting, needUpgrade, syncRecoveryRequired, syncRecoveryBusy, chromeStage } = props;
  useCanvasTopInset(canvasChromeTopInset(isTablet, presenting, tabBarShown));
  const hasRoom = isTablet && !presenting;
  const banner = (
    <NoteBanner
      syncRecoveryRequired={syncRecoveryRequired}
      syncRecoveryBusy={syncRecoveryBusy}
      maxWidth={syncRecoveryRequired ? 720 : 420}
    />
  );

  return (
    <div className={styles.row}>
      <section className={styles.canvasArea} data-testid="canvas-area" ref={area}>
        {/* A note written by a newer version cannot be drawn on the canvas: its pages show as thumbnails. */}
        {needUpgrade ? <UpgradeThumbnailScrollView /> : <CanvasHostSlot />}
        {/* The floating chrome keeps its place under the tab bar, which floats over the canvas. */}
        <div className={styles.canvasChrome}>
          {hasRoom && <TabBarRoom shown={tabBarShown} />}
          <div className={styles.canvasChromeBody}>
            {/* The scroll indicators and the zoom control show nothing until the user scrolls or zooms:
                they come with the dock bar, after the note's first frame. */}
            {!needUpgrade && chromeStage >= ChromeStage.dockBar && (
              <CanvasScrollIndicators
                width={size.width}
                height={size.height}
                topRoom={hasRoom && tabBarShown ? TAB_BAR_ROOM : 0}
              />
            )}
            {isTablet && !presenting && chromeStage >= ChromeStage.dockBar && (
              <div className={styles.dockBand} style={{ top: topInset }}>
                <DockBarSlot restricted={needUpgrade || syncRecoveryRequired} />
              </div>
            )}
            {isTablet && !presenting && (needUpgrade || syncRecoveryRequired) && (
              <div className={styles.bannerBand} style={{ top: topInset }} data-palm-gate="upgrade_banner">
                {banner}
              </div>
            )}
            {!presenting && !needUpgrade && chromeStage >= ChromeStage.dockBar && (
              <div
                className={styles.zoomBand}
                data-palm-gate="zoom_scale_control"
                data-visible={zoomVisible}
                style={{ top: zoomControlTop(isTablet, tabBarShown) }}
              >
                <ZoomScaleControl />
              </div>
            )}
          </div>
        </div>
      </section>
      {isTablet && !presenting && (
        <SidebarColumn canvasArea={area} stage={chromeStage} tabBarShown={tabBarShown} />
      )}
    </div>
  );
});

/** The note banner: the sync-recovery notice with its action, else the upgrade notice. */
function NoteBanner({
  syncRecoveryRequired,
  syncRecoveryBusy,
  maxWidth,
}: {
  syncRecoveryRequired: boolean;
  syncRecoveryBusy: boolean;
  maxWidth?: number;
}) {
  const texts = QuillaryS.of();
  const container = useContainer();
  if (!syncRecoveryRequired) return <UpgradeBanner maxWidth={maxWidth} />;
  return (
    <UpgradeBanner
      maxWidth={maxWidth}
      message={texts.noteDetailSyncRecoveryBannerMessage}
      actionLabel={texts.noteDetailSyncRecoveryBannerAction}
      busy={syncRecoveryBusy}
      onAction={() => void container.notifier(documentEventProvider).forceResyncShareStroke()}
    />
  );
}

/** The phone banner under the title bar: the same pill, full width with insets. */
export function PhoneNoteBanner(props: { syncRecoveryRequired: boolean; syncRecoveryBusy: boolean }) {
  return (
    <div className={styles.phoneBanner} data-palm-gate="upgrade_banner">
      <NoteBanner {...props} />
    </div>
  );
}
