// The "/home" screen: the sidebar (account row, all notes, folder tree) and
// the content panel (top bar, phone banner, content tabs and area), laid out
// for the window's current size. The page owns the sidebar's spring animation
// towards the state the sidebar holder keeps, closes a sidebar that covers the
// library when a folder is chosen, loads the
// signed-in profile the first time it is shown, and asks for a sync when the
// app comes back from the background. Returning from a note is handled by the
// route-return coordinator, not here.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { listenToPageLifecycle } from "../../../config/app_lifecycle";
import { appInitializer } from "../../../core/init/app_initializer";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { type FutureProvider, readFuture } from "../../../core/providers/future_provider";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../core/providers/provider_hooks";
import type { TessarnFolderItemFilterType } from "../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import { FOCUSABLE, keepFocusInside, keyFromInside } from "../../../uikit/focus_return";
import { cssColor } from "../../../uikit/qs_colors";
import { authProvider } from "../../auth/auth_notifier";
import { currentTessarnSessionReadyProvider } from "../../auth/tessarn_session_ready";
import { syncCoordinatorProvider, syncProvider } from "../../sync/sync_coordinator";
import { HomeWarmReturnLatch } from "../presentation/coordinators/home_route_return_coordinator";
import {
  homeSidebarProvider,
  nominalSidebarWidth,
  resolveHomeSidebarTransition,
  sidebarCoversContent,
} from "../presentation/layout/home_layout";
import { HomeSidebarSpring } from "../presentation/layout/home_sidebar_spring";
import { useIsPortrait, useIsTablet, useViewportSize } from "../presentation/layout/use_home_layout";
import { profileAdProvider, sidebarAdProvider } from "../presentation/notifiers/ad_notifier";
import { folderNavigationProvider } from "../presentation/notifiers/folder_navigation_notifier";
import {
  folderContentProvider,
  selectContentTab,
  selectedContentTabProvider,
} from "../presentation/providers/folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  trashNoteCountProvider,
  uncategorizedNoteCountProvider,
} from "../presentation/providers/home_data_providers";
import { followNoteCovers } from "../presentation/providers/home_refresh";
import { useHomeColorScheme } from "../presentation/theme/home_theme";
import { ContentArea } from "../presentation/widgets/content/content_area";
import { CONTENT_TABS, ContentTabBar, NotesTabBar } from "../presentation/widgets/content/content_tabs";
import { ContentTopBar } from "../presentation/widgets/content/content_top_bar";
import { MobileViewBanner, SidebarAdBanner } from "../presentation/widgets/shared/home_banners";
import { HomeUnsavedNotice } from "../presentation/widgets/shared/home_unsaved_notice";
import { presentNewFeatureGuide } from "../presentation/widgets/shared/new_feature_guide";
import { FolderList } from "../presentation/widgets/sidebar/folder_list";
import { SidebarAvatarRow } from "../presentation/widgets/sidebar/sidebar_avatar_row";
import styles from "./home_page.module.css";

/** Steps that other home features add to the page (ads, the new-feature guide, the multi-select bar). */
export const homePageSlots: {
  sidebarFooter: (() => ReactNode) | null;
  floatingBar: (() => ReactNode) | null;
  onResumed: ((container: ProviderContainer) => void) | null;
} = { sidebarFooter: null, floatingBar: null, onResumed: null };

/**
 * Reads what home's first render shows (each content tab's listing of the
 * stored selection, the folder tree, the note counts) as soon as the
 * account's engine session is ready, while the splash page still shows: the
 * page then draws its cards in its first render instead of after its own
 * rounds of reads and the renders each answer brings. A value that a later
 * change makes stale (the start-up sync) is read again when home shows, the
 * one read here showing meanwhile, as after any refresh. Answers the stop of
 * the wait for the session; a failed read is left to home, which reads again.
 */
export function prepareHomeStart(container: ProviderContainer): () => void {
  const warm = <T,>(future: FutureProvider<T>) => void readFuture(container, future).catch(() => {});
  const read = () => {
    for (const filter of CONTENT_TABS) warm(folderContentProvider(filter));
    warm(allFoldersProvider);
    for (const count of [allNoteCountProvider, uncategorizedNoteCountProvider, trashNoteCountProvider])
      warm(count);
  };
  if (container.read(currentTessarnSessionReadyProvider)) {
    read();
    return () => {};
  }
  const stop = container.listen(currentTessarnSessionReadyProvider, (ready) => {
    if (!ready) return;
    stop();
    // After the rest of the account's preparation in this turn (the folder selection read afresh).
    queueMicrotask(read);
  });
  return stop;
}

interface SidebarFrame {
  readonly progress: number;
  readonly animating: boolean;
  readonly expanded: boolean;
}

/** Whether a token is held; only then is the profile requested. */
async function hasAuthToken(): Promise<boolean> {
  try {
    const token = await AuthService.instance.getCurrentAuthToken();
    return typeof token === "string" && token !== "";
  } catch {
    return false;
  }
}

async function bootstrapHomeSession(container: ProviderContainer): Promise<void> {
  if (!(await hasAuthToken())) {
    HomeLogger.debug("requestUserProfile skipped: no token");
    return;
  }
  const auth = container.notifier(authProvider);
  if (container.read(authProvider).isLogin) {
    HomeLogger.info("requestUserProfile");
    await auth.getUserProfile();
  } else {
    HomeLogger.info("requestUserProfile via setLoginStatus");
    await auth.setLoginStatus();
  }
}

/**
 * The sidebar's spring and the holder's state. The holder starts as the
 * layout has it (closed where the sidebar covers the library, open beside
 * it), and is set that way again, without animating, whenever a resize or a
 * turn moves the page from one of these layouts to the other.
 */
function useSidebarFrame(sheet: boolean): SidebarFrame {
  const container = useContainer();
  const expanded = useWatch(homeSidebarProvider).isExpanded;
  const springRef = useRef<HomeSidebarSpring | null>(null);
  const [frame, setFrame] = useState({ progress: sheet ? 0 : 1, animating: false });
  springRef.current ??= new HomeSidebarSpring(sheet ? 0 : 1, (progress, animating) =>
    setFrame({ progress, animating }),
  );
  const settledFor = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    if (settledFor.current === sheet) return;
    settledFor.current = sheet;
    const notifier = container.notifier(homeSidebarProvider);
    if (sheet) notifier.collapse();
    else notifier.expand();
    springRef.current?.jumpTo(sheet ? 0 : 1);
  }, [container, sheet]);
  useLayoutEffect(() => {
    const spring = springRef.current as HomeSidebarSpring;
    const stop = container.listen(homeSidebarProvider, (next, previous) => {
      if (next.isExpanded !== previous.isExpanded) spring.animateTo(next.isExpanded ? 1 : 0);
    });
    return () => {
      stop();
      spring.dispose();
    };
  }, [container]);
  return { ...frame, expanded };
}

/**
 * A sidebar that lies over the content like a sheet (on phones, and on tablet
 * windows too narrow for the library beside it): while it is open the content
 * beneath takes no focus (the caller makes it inert), the keyboard focus moves
 * into the sidebar once it is on screen and Tab goes round its controls (the
 * caller's key handler), and when the sidebar has gone a focus left inside it
 * (or lost with it) goes back to the toggle that opens it. A page that starts
 * with the sidebar closed leaves the focus where the browser puts it.
 */
function useSheetSidebarFocus(open: boolean, mounted: boolean) {
  const sidebarRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const focusWasInside = useRef(false);
  // Whether the sidebar has been on screen: a page that starts with it closed has no focus to give back.
  const wasMounted = useRef(false);
  useEffect(() => {
    if (mounted) wasMounted.current = true;
    if (!open || !mounted) return;
    const sidebar = sidebarRef.current;
    if (sidebar && !sidebar.contains(document.activeElement))
      sidebar.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [open, mounted]);
  useEffect(() => {
    if (open) return;
    if (mounted) {
      focusWasInside.current = sidebarRef.current?.contains(document.activeElement) ?? false;
      return;
    }
    if (!wasMounted.current) return;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (focusWasInside.current || lost)
      contentRef.current
        ?.querySelector<HTMLElement>("[data-testid=collapsed-leading] button")
        ?.focus({ preventScroll: true });
    focusWasInside.current = false;
  }, [open, mounted]);
  return { sidebarRef, contentRef };
}

function useHomeLifecycle(sheet: boolean) {
  const container = useContainer();
  const sheetRef = useRef(sheet);
  sheetRef.current = sheet;
  useEffect(() => {
    HomeLogger.info("initState");
    let mounted = true;
    const keepAuth = container.listen(authProvider, () => {});
    const keepSync = container.listen(syncProvider, () => {});
    const stopCovers = followNoteCovers(container);
    const stopNavigation = container.listen(folderNavigationProvider, (next, previous) => {
      if (next.selectedFolderId === previous.selectedFolderId) return;
      if (!container.read(homeSidebarProvider).isExpanded) return;
      requestAnimationFrame(() => {
        if (mounted && sheetRef.current) container.notifier(homeSidebarProvider).collapse();
      });
    });
    const latch = new HomeWarmReturnLatch();
    const stopLifecycle = listenToPageLifecycle((state) => {
      if (!latch.consumeOnResume(state)) return;
      HomeLogger.info("hotStartSync: app resumed");
      void container.read(syncCoordinatorProvider).request("home.resume");
      for (const slot of [sidebarAdProvider, profileAdProvider]) container.notifier(slot).loadAdConfig();
      homePageSlots.onResumed?.(container);
    });
    const first = requestAnimationFrame(() => {
      if (!mounted) {
        HomeLogger.warn("postFrameCallback: not mounted, skipping init");
        return;
      }
      HomeLogger.info("loadAuthCache");
      container.notifier(authProvider).loadCache();
      void bootstrapHomeSession(container).catch(() => {});
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(first);
      keepAuth();
      keepSync();
      stopCovers();
      stopNavigation();
      stopLifecycle();
      HomeLogger.info("dispose");
    };
  }, [container]);
}

/** The new-feature guide, asked for once per home page, after the first frame. */
function useNewFeatureGuide(tablet: boolean) {
  const container = useContainer();
  const tabletRef = useRef(tablet);
  tabletRef.current = tablet;
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      void presentNewFeatureGuide(container, {
        isTabletLayout: tabletRef.current,
        consentGranted: appInitializer().consentGranted,
        mounted: () => mounted,
      }).catch((error) => HomeLogger.warn("newFeatureGuide failed", { error: String(error) }));
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);
}

function SidebarPanel({
  visibleWidth,
  sidebarWidth,
  progress,
  portrait,
  tablet,
  sheet,
}: {
  visibleWidth: number;
  sidebarWidth: number;
  progress: number;
  portrait: boolean;
  tablet: boolean;
  sheet: boolean;
}) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  if (visibleWidth <= 0) return null;
  const n = nominalSidebarWidth(portrait);
  const dark = scheme.brightness === "dark";
  // A panel lying over the content takes its colours fully opaque.
  const color = (token: "sidebarFillStart" | "sidebarFillEnd") =>
    cssColor(sheet ? (scheme.colors[token] | 0xff000000) >>> 0 : scheme.colors[token]);
  const fill = dark
    ? color("sidebarFillStart")
    : `linear-gradient(135deg, ${color("sidebarFillStart")}, ${color("sidebarFillEnd")})`;
  return (
    <aside
      className={styles.sidebarClip}
      style={{ width: visibleWidth }}
      aria-label={texts.homepageLibrary}
      data-testid="home-sidebar"
    >
      <div
        className={styles.sidebarStrip}
        style={{ width: sidebarWidth, overflowX: n > sidebarWidth ? "auto" : "hidden" }}
      >
        <div
          className={styles.sidebarGlass}
          data-dark={dark}
          data-phone={!tablet}
          style={{ width: n - 10, background: fill }}
        >
          <SidebarAvatarRow sidebarProgress={progress} />
          <NotesTabBar />
          <FolderList />
          {tablet ? <SidebarAdBanner /> : null}
          {homePageSlots.sidebarFooter?.()}
        </div>
      </div>
    </aside>
  );
}

/**
 * Whether the tabs not shown have come in: false for the page's first frame
 * (a return from a note mounts home anew, and its hidden tabs would double
 * or triple the cards that first frame builds), true once the page is idle
 * after it, or half a second later at most.
 */
function useHiddenTabsAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let idle: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      const comeIn = () => setReady(true);
      if (typeof window.requestIdleCallback === "function")
        idle = window.requestIdleCallback(comeIn, { timeout: HIDDEN_TABS_WAIT_MS });
      else timer = setTimeout(comeIn, HIDDEN_TABS_WAIT_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== null) window.cancelIdleCallback(idle);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return ready;
}

const HIDDEN_TABS_WAIT_MS = 500;

export function ContentTabsHost(props: {
  isSidebarAnimating: boolean;
  sidebarTransitionProgress: number;
  contentWidth: number | null;
}) {
  const tablet = useIsTablet();
  const container = useContainer();
  const selected = useWatch(selectedContentTabProvider);
  const hiddenTabsIn = useHiddenTabsAfterFirstFrame();
  const shown = useRef(new Set<TessarnFolderItemFilterType>());
  shown.current.add(selected);
  const select = (filter: TessarnFolderItemFilterType) =>
    selectContentTab(container.notifier(selectedContentTabProvider), filter);
  // A phone shows the selected tab's area alone, without the tab bar. The tree is the same in both
  // layouts, so the selected area (and its scroll position) stays when the window changes layout.
  return (
    <div className={styles.tabsHost}>
      {tablet ? <ContentTabBar selected={selected} onSelect={select} /> : null}
      <div className={styles.tabViews}>
        {CONTENT_TABS.map((filter) =>
          // Every tab stays mounted on a tablet once in, so switching keeps its scroll position and
          // loaded cards; the hidden ones come in after the page's first frame.
          (tablet && (hiddenTabsIn || shown.current.has(filter))) || filter === selected ? (
            <div
              key={filter.name}
              className={styles.tabView}
              data-active={filter === selected}
              role={tablet ? "tabpanel" : undefined}
              aria-hidden={filter !== selected}
            >
              <ContentArea filter={filter} {...props} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

export function HomePage() {
  const container = useContainer();
  const tablet = useIsTablet();
  const portrait = useIsPortrait();
  const { width } = useViewportSize();
  const sheet = sidebarCoversContent(tablet, portrait, width);
  useHomeLifecycle(sheet);
  useNewFeatureGuide(tablet);
  const { progress: raw, animating, expanded } = useSidebarFrame(sheet);
  const progress = Math.min(1, Math.max(0, raw));
  const show = expanded || animating;
  const transition = Math.min(2, Math.max(0, expanded ? raw : 1 - raw));
  const n = nominalSidebarWidth(portrait);
  const layout = resolveHomeSidebarTransition(show, portrait, width, progress);
  const sidebarMounted = layout.visibleWidth > 0;
  const sheetOpen = sheet && expanded;
  const sheetFocus = useSheetSidebarFocus(sheetOpen, sheet && sidebarMounted);
  const contentWidth = sheet ? null : Math.max(0, width - (expanded ? Math.min(n, width) : 0));
  const collapse = () => container.notifier(homeSidebarProvider).collapse();
  // The sidebar comes first and the content after it in every layout, in reading order (Tab goes
  // through the sidebar before the library, as they stand on screen), and the same in each layout,
  // so that a resize from one layout to another keeps both in the page and the focus where it was.
  return (
    <div
      className={styles.page}
      data-layout={tablet ? "tablet" : "phone"}
      data-sidebar={expanded ? "expanded" : "collapsed"}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape inside a covering sidebar closes it, as its toggle does */}
      <div
        ref={sheetFocus.sidebarRef}
        className={sheet ? styles.sheetSidebar : styles.pushSidebar}
        onKeyDown={(event) => {
          // A menu opened from the sidebar lies over it in a portal: its keys are its own.
          if (!sheet || event.defaultPrevented || !keyFromInside(event)) return;
          if (event.key !== "Escape") {
            keepFocusInside(event);
            return;
          }
          event.preventDefault();
          collapse();
        }}
      >
        <SidebarPanel
          visibleWidth={layout.visibleWidth}
          sidebarWidth={layout.sidebarWidth}
          progress={progress}
          portrait={portrait}
          tablet={tablet}
          sheet={sheet}
        />
      </div>
      <main
        ref={sheetFocus.contentRef}
        className={styles.content}
        data-testid="home-content"
        inert={sheetOpen || undefined}
      >
        <div className={styles.header}>
          <ContentTopBar sidebarProgress={progress} />
          {!tablet ? <MobileViewBanner /> : null}
        </div>
        <div className={styles.body} data-clip={!tablet}>
          <ContentTabsHost
            isSidebarAnimating={animating}
            sidebarTransitionProgress={transition}
            contentWidth={contentWidth}
          />
        </div>
        {homePageSlots.floatingBar?.()}
        <HomeUnsavedNotice />
      </main>
      {sheet && sidebarMounted ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sidebar closes it, as its toggle does
        <div
          className={styles.scrim}
          style={{ opacity: progress }}
          onClick={collapse}
          role="presentation"
          data-testid="sidebar-scrim"
        />
      ) : null}
    </div>
  );
}
