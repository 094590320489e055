// The document footer: while a pull reveals it, the add-page indicator under
// the last page with a faded preview of the page a release would add. The
// layer never takes pointers. A committed pull is turned into a new page
// after the current one, without moving the view to it.

import { ChevronsUp, FilePlus2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { provider } from "../../../../../../core/providers/provider_container";
import { useContainer, useWatch, useWatchSelected } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { canvasPinchInteractingProvider } from "../../../notifiers/canvas_pinch_interacting_provider";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { FooterRevealLogger } from "../../../notifiers/footer_reveal_logger";
import {
  DocumentFooterMetrics,
  FooterRevealTuning,
  footerRevealSessionProvider,
} from "../../../notifiers/footer_reveal_session";
import { noteDetailCapabilitiesProvider } from "../../../notifiers/note_detail_capabilities";
import { activeCanvasNoteProvider } from "../../../notifiers/note_detail_shared_state";
import {
  isNoteSwipeToAddEnabled,
  noteNewPageTemplateProvider,
  watchNoteSwipeToAddEnabled,
} from "../../../notifiers/note_settings_notifiers";
import { pageActionsProvider, pageOverviewProvider } from "../../../notifiers/page_overview_providers";
import { AddPagePreviewBackground, resolveAddPagePreviewSource } from "./add_page_preview";
import styles from "./document_footer.module.css";
import {
  type AddPageIndicatorDiagnostics,
  documentRevealScrollBottomOffsetY,
  IndicatorDiagnostics,
  projectDocumentFooter,
  withRevealProgress,
} from "./document_footer_geometry";
import {
  footerRevealDocumentScrollBottomOffsetY,
  hasCompletePageRectsForFooterReveal,
  isPageTailVisibleInViewport,
  lastPageRectBottomInView,
  type PageOverlayProjection,
  pageTailBottomContentY,
  pageTailBottomInView,
  resolveFooterLayoutContentHeight,
  visibilityTolerance,
} from "./page_overlay_geometry";

/** The effective swipe-to-add switch of the open note. */
export const swipeToAddEffectiveProvider = provider((ref) => watchNoteSwipeToAddEnabled(ref), {
  name: "swipeToAddEffectiveProvider",
});

/** The medium haptic of a browser, where it has one. */
export const footerHaptic = { impact: () => globalThis.navigator?.vibrate?.(10) };

/**
 * The inner callback is requested from within the first frame, so it runs one frame later and the
 * browser can paint in between.
 */
const afterNextFrame = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

export interface DocumentFooterProjectionLayerProps {
  readonly projection: PageOverlayProjection;
  readonly width: number;
  readonly height: number;
}

export function DocumentFooterProjectionLayer({
  projection,
  width,
  height,
}: DocumentFooterProjectionLayerProps) {
  const container = useContainer();
  // Only what is drawn: the session's pointer count changes at every pen down and lift.
  const session = {
    chromeVisible: useWatchSelected(footerRevealSessionProvider, (s) => s.chromeVisible),
    phase: useWatchSelected(footerRevealSessionProvider, (s) => s.phase),
    progress: useWatchSelected(footerRevealSessionProvider, (s) => s.progress),
    appliedTrailingSpacing: useWatchSelected(footerRevealSessionProvider, (s) => s.appliedTrailingSpacing),
  };
  const pinch = useWatch(canvasPinchInteractingProvider);
  const swipeToAdd = useWatch(swipeToAddEffectiveProvider);
  const readOnly = useWatch(noteDetailCapabilitiesProvider).isReadOnly;
  const rawHeight = useWatch(documentEventProvider).contentHeight;
  const followTemplate = useWatch(noteNewPageTemplateProvider);
  const note = useWatch(activeCanvasNoteProvider);
  const pages = useWatch(pageOverviewProvider);
  // Holds the last logged reason across renders, as a ref so that changing it causes no render.
  const lastHidden = useRef<string | null>(null);
  const mounted = useRef(true);

  // The setup sets the flag to true again because React may run an effect's cleanup and setup more
  // than once for the same component, as Strict Mode does in development. Without it the flag
  // would stay false and queued page requests would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A committed pull becomes a page after the current one, a frame later.
  useEffect(() => {
    // The effect depends on the container alone, so onChange reads the switch and the active note
    // from the container when it runs; values from the render would be stale.
    const notifier = container.notifier(footerRevealSessionProvider);
    const onChange = () => {
      // The listener hears every change of the session, including progress during a pull, so it
      // leaves at once unless a page is pending.
      if (!notifier.state.pendingAddPage) return;
      // A pull committed just before the switch went off is cancelled here and never reaches the
      // queue.
      if (!isNoteSwipeToAddEnabled(container)) {
        notifier.cancel("swipeToAddDisabled");
        return;
      }
      // The request is taken before the wait for the frame, and its note guid, page index and
      // session id are what the delayed step works with.
      const request = notifier.consumeAddPageRequest();
      if (!request) return;
      FooterRevealLogger.addPageQueued();
      afterNextFrame(() => {
        // Two frames have passed, so everything is checked again: the layer may be gone, the
        // switch may be off, or another note may be open.
        if (!mounted.current) return;
        if (isNoteSwipeToAddEnabled(container)) {
          const active = container.read(activeCanvasNoteProvider);
          // Comparing guids keeps the page from being added to a note opened during the wait. If
          // no note is active, the comparison fails as well.
          if (active?.noteGuid === request.noteGuid)
            container.read(pageActionsProvider).addPage(request.afterPageIndex, false);
        }
        // Settles the session whether or not a page was added, so a request refused by the checks
        // above does not leave it waiting. The session id names the pull this belongs to.
        if (mounted.current) notifier.markSettled(request.sessionId);
      });
    };
    // The first call handles a request that was already pending when the layer mounted, for which
    // no change would be announced. The listener's remover is returned as the cleanup.
    onChange();
    return notifier.addListener(onChange);
  }, [container]);

  // A height of 0 or less means not known yet; the geometry functions take null for that.
  const contentHeight = rawHeight > 0 ? rawHeight : null;
  const rects = projection.pageRects;
  // The first matching condition wins, so a read-only note whose chrome is also hidden reports
  // "readOnly". Null means the footer is drawn.
  const reason = !swipeToAdd
    ? "swipeToAddDisabled"
    : readOnly
      ? "readOnly"
      : pinch
        ? "pinchActive"
        : !session.chromeVisible
          ? "chromeHidden"
          : rects.length === 0
            ? "noPages"
            : null;

  // Runs after every render, with the ref filtering out repeats. Clearing the ref while the footer
  // is shown lets the same reason be logged again the next time it hides.
  useEffect(() => {
    if (reason === null) {
      lastHidden.current = null;
      return;
    }
    if (lastHidden.current === reason) return;
    lastHidden.current = reason;
    FooterRevealLogger.indicatorHidden(
      { phase: session.phase, uiProgress: session.progress.toFixed(3), pages: rects.length },
      reason,
    );
  });

  // Has to stay below all the hooks, since React needs the same hooks in the same order at each
  // render. Past this point there is at least one page rectangle.
  if (reason !== null) return null;

  const viewport = projection.viewportState;
  const guids = projection.pageGuids;
  const pageCount = projection.documentPageCount;
  const view = { width, height };
  // Both versions are kept: the geometric one supplies the measured progress for the diagnostics,
  // and the display one carries the session's progress to the indicator.
  const geometric = projectDocumentFooter(contentHeight, pageCount, guids, rects, viewport, view);
  const display = withRevealProgress(geometric, session.progress);
  const complete = hasCompletePageRectsForFooterReveal(pageCount, contentHeight, guids, rects);
  // The bottom according to the page tail, or according to the content height when rectangles are
  // missing. The next value is the bottom according to the layout height without the applied
  // trailing spacing; atPageTailBottom uses this one only when the rectangles are complete.
  const pageTailScrollBottom = footerRevealDocumentScrollBottomOffsetY(
    pageCount,
    contentHeight,
    guids,
    rects,
    height,
    viewport.zoom,
  );
  const layoutScrollBottom = documentRevealScrollBottomOffsetY(
    contentHeight,
    rects,
    height,
    viewport.zoom,
    session.appliedTrailingSpacing,
  );
  const layoutHeight = resolveFooterLayoutContentHeight(pageCount, contentHeight, guids, rects);
  const diagnostics: AddPageIndicatorDiagnostics = {
    anchor: geometric.anchoredToDocumentTail ? "documentTail" : "pageTail",
    footerTop: geometric.top,
    footerLeft: geometric.left,
    pageTailViewY: pageTailBottomInView(guids, rects, viewport),
    lastPageRectViewY: lastPageRectBottomInView(guids, rects, viewport),
    docTailViewY: geometric.docTailViewY,
    offsetY: viewport.offsetY,
    pageTailScrollBottom,
    layoutScrollBottom,
    zoom: viewport.zoom,
    viewportH: height,
    loadedPages: rects.length,
    documentPages: pageCount,
    pageRectsComplete: complete,
    loadedTailContentY: pageTailBottomContentY(rects, guids),
    docContentH: layoutHeight ?? contentHeight,
    layoutProgress: geometric.revealProgress,
    displayProgress: display.revealProgress,
    chrome: session.chromeVisible,
    pageTailVisible: isPageTailVisibleInViewport(pageCount, contentHeight, guids, rects, viewport, height),
    atPageTailBottom:
      viewport.offsetY >=
      (complete ? pageTailScrollBottom : layoutScrollBottom) - visibilityTolerance(height),
    uiProgress: session.progress,
    phase: session.phase,
  };
  // While the overview holds no data the source is null, so the indicator is still drawn, only
  // without a preview image.
  const previewSource =
    pages.status === "data" ? resolveAddPagePreviewSource(followTemplate, note, pages.value) : null;

  return (
    <div
      className={styles.footer}
      data-testid="document-footer"
      style={{ transform: `translate(${display.left}px, ${display.top}px)`, width: display.width }}
    >
      <AddPageIndicator
        progress={display.revealProgress}
        isArmed={session.phase === "armed"}
        pageWidth={display.pageWidth}
        pageHeight={display.pageHeight}
        previewSource={previewSource}
        diagnostics={diagnostics}
      />
    </div>
  );
}

export interface AddPageIndicatorProps {
  readonly progress: number;
  /**
   * Set by the layer from the "armed" phase; it selects the label, the bar's styling and the
   * haptic.
   */
  readonly isArmed: boolean;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly previewSource: ReturnType<typeof resolveAddPagePreviewSource>;
  readonly diagnostics: AddPageIndicatorDiagnostics;
}

export function AddPageIndicator(props: AddPageIndicatorProps) {
  const texts = QuillaryS.of();
  // Clamped again here because the icon's opacity, the bar's scale and the preview's opacity all
  // use it directly. At 0.6 the bar is filled to 60 percent and the preview has an opacity of 0.3.
  const p = Math.min(Math.max(props.progress, 0), 1);
  // Starts from the current value, so an indicator that mounts already armed gives no haptic.
  const wasArmed = useRef(props.isArmed);
  const lastLogged = useRef<AddPageIndicatorDiagnostics | null>(null);
  const previous = useRef<AddPageIndicatorDiagnostics | null>(null);
  const [shownOnce, setShownOnce] = useState(false);

  // Fires on the change from not armed to armed only. The ref is updated on both changes, so
  // pulling back and arming again gives another impact.
  useEffect(() => {
    if (props.isArmed && !wasArmed.current && FooterRevealTuning.armHapticEnabled) footerHaptic.impact();
    wasArmed.current = props.isArmed;
  }, [props.isArmed]);

  // The first run compares with lastLogged, which is still null, and therefore logs. Later runs
  // compare with the preceding render and not with the last entry, so a footerTop moving 3 pixels
  // per render adds no entries by itself.
  useEffect(() => {
    const since = shownOnce ? previous.current : lastLogged.current;
    if (IndicatorDiagnostics.shouldLogSince(props.diagnostics, since)) {
      lastLogged.current = props.diagnostics;
      FooterRevealLogger.indicatorPaint(IndicatorDiagnostics.toLogFields(props.diagnostics));
    }
    // Must follow the comparison above; stored earlier, the diagnostics would be compared with
    // themselves.
    previous.current = props.diagnostics;
    // Causes one more render after the first. The guard matters because the effect has no
    // dependency list and so runs after each render.
    if (!shownOnce) setShownOnce(true);
  });

  // The same calculation from the same page size as in projectDocumentFooter, so the indicator is
  // as wide as the wrapper the layer positions.
  const width = DocumentFooterMetrics.widthFor(props.pageWidth, props.pageHeight);
  const label = props.isArmed ? texts.noteDetailReleaseToAddPage : texts.noteDetailDragToAddPage;
  return (
    <div
      className={styles.indicator}
      style={{ width }}
      data-testid="add-page-indicator"
      data-armed={props.isArmed}
      data-progress={p.toFixed(3)}
    >
      <ChevronsUp className={styles.pullIcon} size={40} aria-hidden style={{ opacity: p }} />
      <div className={styles.bar} data-armed={props.isArmed}>
        <div className={styles.fill} style={{ transform: `scaleX(${p})` }} />
        <div className={styles.barContent}>
          <FilePlus2 className={styles.addIcon} size={16} aria-hidden />
          <span role="status">{label}</span>
        </div>
      </div>
      <div className={styles.preview} style={{ opacity: 0.5 * p }}>
        <AddPagePreviewBackground
          pageWidth={props.pageWidth}
          pageHeight={props.pageHeight}
          source={props.previewSource}
        />
      </div>
    </div>
  );
}
