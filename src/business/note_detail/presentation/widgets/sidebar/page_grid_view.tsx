// The page overview's list: the open note's pages in document order, one
// cell per row. Only rows near the view are mounted. A tap jumps the canvas
// to the page; a long press (any pointer) lifts a page, which follows the
// pointer, scrolls the list near its edges and drops into its new place at
// once, while the engine's order replaces it once it agrees.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import type { CanvasNotePage } from "../../../../../engine_bridge/api";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { PageTemplateHelpers } from "../../../domain/helpers/page_template_helpers";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { canvasPageNavigationProvider } from "../../notifiers/canvas_page_navigation";
import { canvasPageProvider } from "../../notifiers/canvas_page_notifier";
import { activeCanvasNoteProvider, noteNeedUpgradeProvider } from "../../notifiers/note_detail_shared_state";
import {
  pageActionsProvider,
  pageDatasourceProvider,
  pageOverviewProvider,
  pageThumbnailRevisionProvider,
} from "../../notifiers/page_overview_providers";
import { PageActionMenu } from "./page_action_menu";
import { PageCell } from "./page_cell";
import styles from "./sidebar.module.css";

/** The estimated height of one row with its 20 of space below, and the list's inset. */
export const ROW_HEIGHT = 264;
export const LIST_INSET = 20;
const OVERSCAN_ROWS = 3;
const LONG_PRESS_MS = 400;
const EDGE = 40;
const MAX_AUTO_SCROLL = 8;

export function resolveDocumentOrderedPages(
  pages: readonly CanvasNotePage[],
  optimistic: readonly CanvasNotePage[] | null,
): readonly CanvasNotePage[] {
  return optimistic ?? PageTemplateHelpers.sortedDocumentPages(pages);
}

export function isCanvasPageSelected(
  currentGuid: string | null,
  currentPage: number,
  page: CanvasNotePage,
): boolean {
  return currentGuid ? page.pageGuid === currentGuid : page.firstPlanPageIndex + 1 === currentPage;
}

export function indexOfCanvasPageSelection(
  currentGuid: string | null,
  currentPage: number,
  pages: readonly CanvasNotePage[],
): number | null {
  if (currentGuid) {
    const at = pages.findIndex((p) => p.pageGuid === currentGuid);
    if (at >= 0) return at;
  }
  const at = pages.findIndex((p) => p.firstPlanPageIndex + 1 === currentPage);
  return at >= 0 ? at : null;
}

/** Pixels per frame while dragging at `y` in a list of height `h`: up to 8 within 40 of an edge. */
export function autoScrollVelocity(y: number, h: number): number {
  if (y > h - EDGE) return Math.min(1, (y - (h - EDGE)) / EDGE) * MAX_AUTO_SCROLL;
  if (y < EDGE) return Math.min(1, (EDGE - y) / EDGE) * -MAX_AUTO_SCROLL;
  return 0;
}

/** The scroll offset that rests row `index` 30 % down a view of `viewHeight`. */
export function selectionScrollOffset(index: number, viewHeight: number, maxOffset: number): number {
  return Math.min(Math.max(index * ROW_HEIGHT + LIST_INSET - 0.3 * viewHeight, 0), Math.max(0, maxOffset));
}

export interface VisibleRows {
  readonly first: number;
  readonly last: number;
}

/** The rows to mount for a view of `viewHeight` scrolled to `scrollTop`, with a few more on each side. */
export function visibleRows(scrollTop: number, viewHeight: number): VisibleRows {
  return {
    first: Math.max(0, Math.floor((scrollTop - LIST_INSET) / ROW_HEIGHT) - OVERSCAN_ROWS),
    last: Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN_ROWS,
  };
}

/** The previous range when it holds the same rows, so the state does not change. */
const sameRows = (before: VisibleRows, next: VisibleRows) =>
  before.first === next.first && before.last === next.last ? before : next;

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(Math.min(Math.max(to, 0), next.length), 0, item);
  return next;
}

interface Drag {
  readonly pointerId: number;
  readonly from: number;
  readonly guid: string;
  readonly grabOffset: number;
  y: number;
  to: number;
}

export function PageGridView({ active }: { active: boolean }) {
  const texts = QuillaryS.of();
  const container = useContainer();
  const value = useWatch(pageOverviewProvider);
  const revisions = useWatch(pageThumbnailRevisionProvider);
  const canvasPage = useWatch(canvasPageProvider);
  const upgrade = useWatch(noteNeedUpgradeProvider);
  const note = useWatch(activeCanvasNoteProvider);
  const datasource = useWatch(pageDatasourceProvider);
  const [optimistic, setOptimistic] = useState<readonly CanvasNotePage[] | null>(null);
  // The rows to mount, kept as a range so that a scroll within one row draws nothing.
  const [range, setRange] = useState<VisibleRows>(() => visibleRows(0, 600));
  const [drag, setDrag] = useState<Drag | null>(null);
  const [menu, setMenu] = useState<{ anchor: { x: number; y: number }; page: CanvasNotePage } | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const retries = useRef(0);
  const suppress = useRef<{ guid: string; page: boolean } | null>(null);
  const lastSelection = useRef<string | null>(null);

  const previous = value.status === "data" ? value.value : (value.previous?.value ?? null);
  const pages = useMemo(
    () => resolveDocumentOrderedPages(previous ?? [], optimistic),
    [previous, optimistic],
  );

  // The engine's list against the shown order: equal drops it, else read again up to three times.
  useEffect(() => {
    if (!optimistic || value.status !== "data") return;
    const engine = PageTemplateHelpers.sortedDocumentPages(value.value);
    const same =
      engine.length === optimistic.length && engine.every((p, i) => p.pageGuid === optimistic[i]?.pageGuid);
    if (same) {
      retries.current = 0;
      setOptimistic(null);
      return;
    }
    if (retries.current >= 3) {
      retries.current = 0;
      setOptimistic(null);
      return;
    }
    retries.current++;
    const timer = setTimeout(() => container.invalidate(pageOverviewProvider), 160);
    return () => clearTimeout(timer);
  }, [value, optimistic, container]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => setRange((r) => sameRows(r, visibleRows(el.scrollTop, el.clientHeight || 600)));
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Opened on a page changed a moment ago (its thumbnail waits for the writing to settle), the
  // overview has that page's thumbnail drawn at once: its cell shows the page as it is now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening, for the page shown then
  useEffect(() => {
    const noteGuid = note?.noteGuid;
    const pageGuid = container.read(canvasPageProvider).currentPageGuid;
    if (!active || !noteGuid || !pageGuid) return;
    let open = true;
    datasource
      .getNotePages(noteGuid)
      .then((list) => {
        const page = list.find((p) => p.pageGuid === pageGuid && !p.isDelete);
        if (open && page) void datasource.redrawStaleThumbnail?.(page, "sidebarOpen");
      })
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [active, note?.noteGuid]);

  // Keeps the canvas's page in view, 30 % down, unless the canvas only followed a moved page.
  useEffect(() => {
    const el = list.current;
    if (!el || !active || pages.length === 0) return;
    const key = `${canvasPage.currentPageGuid ?? ""}|${canvasPage.currentPage}`;
    if (key === lastSelection.current) return;
    const s = suppress.current;
    if (s?.page && s.guid === canvasPage.currentPageGuid) {
      suppress.current = null;
      lastSelection.current = key;
      return;
    }
    const index = indexOfCanvasPageSelection(canvasPage.currentPageGuid, canvasPage.currentPage, pages);
    if (index === null) return;
    lastSelection.current = key;
    const top = index * ROW_HEIGHT + LIST_INSET;
    if (top >= el.scrollTop && top + ROW_HEIGHT <= el.scrollTop + el.clientHeight) return;
    el.scrollTo({
      top: selectionScrollOffset(index, el.clientHeight, el.scrollHeight - el.clientHeight),
      behavior: "smooth",
    });
  }, [canvasPage, pages, active]);

  // Auto-scroll while a page is lifted near an edge.
  // biome-ignore lint/correctness/useExhaustiveDependencies: indexAt reads the list element and the page count, which a lift does not change
  useEffect(() => {
    if (!drag) return;
    let frame = requestAnimationFrame(function tick() {
      const el = list.current;
      const d = dragRef.current;
      if (el && d) {
        const box = el.getBoundingClientRect();
        const v = autoScrollVelocity(d.y - box.top, box.height);
        if (v !== 0) {
          el.scrollTop = Math.min(Math.max(el.scrollTop + v, 0), el.scrollHeight - el.clientHeight);
          // A finger held still at the edge moves its drop place along with the scroll.
          const to = indexAt(d.y - d.grabOffset + ROW_HEIGHT / 2);
          if (to !== d.to) {
            d.to = to;
            setDrag({ ...d });
          }
        }
      }
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [drag]);

  const indexAt = (clientY: number) => {
    const el = list.current;
    if (!el) return 0;
    const y = clientY - el.getBoundingClientRect().top + el.scrollTop - LIST_INSET;
    return Math.min(Math.max(Math.floor(y / ROW_HEIGHT), 0), pages.length - 1);
  };

  const drop = (d: Drag) => {
    if (d.to === d.from) return;
    const page = pages[d.from];
    if (!page) return;
    const wasSelected = isCanvasPageSelected(canvasPage.currentPageGuid, canvasPage.currentPage, page);
    suppress.current = { guid: page.pageGuid, page: true };
    setTimeout(() => {
      if (suppress.current?.guid === page.pageGuid) suppress.current = null;
    }, 2000);
    retries.current = 0;
    setOptimistic(moveItem(pages, d.from, d.to));
    try {
      container.read(pageActionsProvider).reorderPage(page.pageGuid, d.to);
    } catch (error) {
      // The engine refused the move: show its order again at once, and keep the canvas where it is.
      NoteDetailLogger.warn("pageGrid.movePage.failed", {
        pageGuid: page.pageGuid,
        from: d.from,
        to: d.to,
        error: String(error),
      });
      suppress.current = null;
      setOptimistic(null);
      container.invalidate(pageOverviewProvider);
      AppToast.show(texts.commonToastOperationFailedMessage);
      return;
    }
    CanvasAnalytics.sidebarPageSort();
    if (wasSelected) container.read(canvasPageNavigationProvider).jumpToPageGuidAtIndex(page.pageGuid, d.to);
  };

  const press = useRef<{
    timer: ReturnType<typeof setTimeout>;
    pointerId: number;
    x: number;
    y: number;
  } | null>(null);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (upgrade || pages.length < 2 || (e.pointerType === "mouse" && e.button !== 0)) return;
    const target = (e.target as HTMLElement).closest<HTMLElement>("[data-page-guid]");
    if (!target || (e.target as HTMLElement).closest("button")) return;
    const from = indexAt(e.clientY);
    const guid = pages[from]?.pageGuid;
    if (!guid) return;
    const { pointerId, clientX, clientY } = e;
    const row = list.current;
    cancelPress();
    press.current = {
      pointerId,
      x: clientX,
      y: clientY,
      timer: setTimeout(() => {
        press.current = null;
        const top =
          (row?.getBoundingClientRect().top ?? 0) + LIST_INSET + from * ROW_HEIGHT - (row?.scrollTop ?? 0);
        const d: Drag = { pointerId, from, guid, grabOffset: clientY - top, y: clientY, to: from };
        dragRef.current = d;
        setDrag({ ...d });
        try {
          row?.setPointerCapture(pointerId);
        } catch {}
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const p = press.current;
    if (p && p.pointerId === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 8) cancelPress();
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.preventDefault();
    d.y = e.clientY;
    d.to = indexAt(e.clientY - d.grabOffset + ROW_HEIGHT / 2);
    setDrag({ ...d });
  };
  const endDrag = (e: React.PointerEvent, commit: boolean) => {
    cancelPress();
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    dragRef.current = null;
    setDrag(null);
    if (commit) drop(d);
  };
  // A long press that lifted a page must not also tap it.
  const swallowClick = useRef(false);
  const onTap = useCallback(
    (page: CanvasNotePage) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      container.read(canvasPageNavigationProvider).jumpToPageGuid(page.pageGuid);
    },
    [container],
  );
  const onMenu = useCallback(
    (anchor: { x: number; y: number }, page: CanvasNotePage) => setMenu({ anchor, page }),
    [],
  );
  useEffect(() => {
    if (drag) swallowClick.current = true;
  }, [drag]);

  // Until the note's page list is read (a note shown from its kept layout is drawn before that).
  if (value.status === "loading" && !previous)
    return (
      <div className={styles.centered} role="status" data-testid="page-grid-loading">
        <span className={styles.listSpinner} aria-hidden />
        {texts.noteDetailLoading}
      </div>
    );
  if (value.status === "error" && !previous)
    return <div className={styles.centered}>{texts.noteDetailLoadPagesError(value.error)}</div>;
  if (pages.length === 0)
    return <NoPages onAdd={upgrade ? null : () => container.read(pageActionsProvider).addPage(null, true)} />;

  const first = range.first;
  const last = Math.min(pages.length - 1, range.last);
  const shown = drag ? moveItem(pages, drag.from, drag.to) : pages;
  const rows: React.ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const page = shown[i];
    if (!page) continue;
    const lifted = drag?.guid === page.pageGuid;
    const top = LIST_INSET + i * ROW_HEIGHT;
    const liftedTop =
      drag && lifted && list.current
        ? drag.y - drag.grabOffset - list.current.getBoundingClientRect().top + list.current.scrollTop
        : top;
    rows.push(
      <PageCell
        key={page.pageGuid}
        note={note}
        page={page}
        selected={isCanvasPageSelected(canvasPage.currentPageGuid, canvasPage.currentPage, page)}
        thumbnailPath={datasource.thumbnailPath(page.noteGuid, page.pageGuid)}
        revision={revisions.get(page.pageGuid) ?? 0}
        pageCount={pages.length}
        datasource={datasource}
        readOnlyTile={upgrade}
        active={active}
        dragging={lifted}
        top={liftedTop}
        onTap={onTap}
        onMenu={onMenu}
      />,
    );
  }

  return (
    <>
      <div
        ref={list}
        className={styles.grid}
        data-testid="page-grid"
        data-dragging={drag ? "true" : undefined}
        onScroll={(e) => {
          const el = e.currentTarget;
          const next = visibleRows(el.scrollTop, el.clientHeight || 600);
          setRange((r) => sameRows(r, next));
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, true)}
        onPointerCancel={(e) => endDrag(e, false)}
        onClickCapture={() => {
          if (!drag && !dragRef.current) setTimeout(() => (swallowClick.current = false), 0);
        }}
      >
        <div style={{ height: LIST_INSET * 2 + pages.length * ROW_HEIGHT - 20, position: "relative" }}>
          {rows}
        </div>
      </div>
      {menu && (
        <PageActionMenu
          anchor={menu.anchor}
          page={menu.page}
          pageCount={pages.length}
          pages={previous ?? []}
          onDismiss={() => setMenu(null)}
        />
      )}
    </>
  );
}

/**
 * A note with no page (its stored page list empty or every page deleted, as
 * damaged or foreign data leaves it) says so, and offers a page to write on:
 * otherwise the canvas shows nothing and nothing can be drawn. Its deleted
 * pages stay stored.
 */
function NoPages({ onAdd }: { onAdd: (() => void) | null }) {
  const texts = QuillaryS.of();
  return (
    <div className={styles.centered} role="status" data-testid="page-grid-empty">
      <div>
        <p>{texts.noteDetailNoPages}</p>
        {onAdd && (
          <button type="button" className={styles.addFirstPage} onClick={onAdd}>
            {texts.noteDetailAddPage}
          </button>
        )}
      </div>
    </div>
  );
}
