// The body of the home content panel: the folders and notes of the current
// selection for one content tab, as a grid of gallery cards or a list of
// rows, or the empty state. Both build only the cells in view (plus a margin
// of 600 px), so a folder of thousands of notes scrolls as smoothly as a
// small one. The grid's column count follows the width the content will
// have once the sidebar has settled, while the cards are laid out in the
// width of the current frame; a column change outside a sidebar animation
// glides the cards to their new cells, row after row.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { valueOrPrevious } from "../../../../../core/providers/future_provider";
import { useContainer, useWatch, useWatchSelected } from "../../../../../core/providers/provider_hooks";
import {
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  type TessarnFolderItemFilterType,
} from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { GalleryColumnLayout } from "../../layout/home_layout";
import { useIsTablet } from "../../layout/use_home_layout";
import { folderNavigationProvider, TRASH_ID } from "../../notifiers/folder_navigation_notifier";
import { applyFolderNavigationMultiSelect, multiSelectProvider } from "../../notifiers/multi_select_notifier";
import { displayPrefsProvider } from "../../providers/display_prefs_provider";
import { folderContentProvider } from "../../providers/folder_content_provider";
import { listingIndexOf } from "../../providers/listing_lookup";
import { useHomeAssetUrl } from "../shared/covers";
import { useDragAutoScroll, useDraggedItemKey, windowWithExtra } from "../shared/drag_auto_scroller";
import { useScrollWindow, visibleRows } from "../shared/virtual_window";
import styles from "./content_area.module.css";
import { FolderCard } from "./folder_card";
import { NoteCard } from "./note_card";

/** "f_" and the folder guid, or "n_" and the note guid. */
export function contentItemKey(item: TessarnFolderItem): string {
  return item instanceof TessarnFolderItem_Folder ? `f_${item.field0.guid}` : `n_${item.field0.noteGuid}`;
}

/** The index of the item with this key (see `contentItemKey`), or -1 (also for none). */
function indexOfItemKey(items: readonly TessarnFolderItem[], key: string | null): number {
  if (key === null) return -1;
  const guid = key.slice(2);
  if (key.startsWith("f_")) return listingIndexOf(items, "folder", guid);
  return key.startsWith("n_") ? listingIndexOf(items, "note", guid) : -1;
}

const INSET = 24;
const ROW_GAP = 26;
export const LIST_ROW_HEIGHT = 124;
const LIST_STRIDE = LIST_ROW_HEIGHT + 1;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The top-left corner of cell `i` for `columns` columns in `width`. */
export function cellOrigin(i: number, columns: number, width: number): Point {
  const m = GalleryColumnLayout.gridMetrics(columns, width);
  return {
    x: (i % columns) * (m.cardWidth + m.gap) + INSET,
    y: Math.floor(i / columns) * m.rowStride + INSET,
  };
}

function cellAnchor(i: number, columns: number, width: number): Point {
  const origin = cellOrigin(i, columns, width);
  return { x: origin.x + GalleryColumnLayout.gridMetrics(columns, width).cardWidth / 2, y: origin.y };
}

/** How long the reflow glide runs for `count` items. */
export function reflowDurationMs(count: number): number {
  return count <= 12 ? 320 : count <= 24 ? 360 : 380;
}

/** Rows 0 to 5 start 0.042 of the glide apart; later rows start with row 6. */
export function reflowDelayFraction(i: number, columns: number): number {
  return columns < 1 ? 0 : Math.min(Math.floor(i / columns) * 0.042, 0.22);
}

/** Keeps a view that sat at its end there when the bottom padding grows. */
function useStickToBottom(ref: React.RefObject<HTMLDivElement | null>, bottomPadding: number) {
  const previous = useRef(bottomPadding);
  useEffect(() => {
    const grew = bottomPadding - previous.current;
    previous.current = bottomPadding;
    if (grew <= 0) return;
    const frame = requestAnimationFrame(() => {
      const element = ref.current;
      if (!element) return;
      const max = element.scrollHeight - element.clientHeight;
      if (max - element.scrollTop <= grew + 1) element.scrollTop = max;
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, bottomPadding]);
}

interface KeptRow {
  readonly index: number;
  readonly columns: number;
  readonly rowStride: number;
}

/** The scroll offset that puts the kept card's row at the top. */
const keptRowTop = (k: KeptRow): number => Math.floor(k.index / Math.max(1, k.columns)) * k.rowStride;

/**
 * Keeps the row at the top of the view there when the grid's geometry changes
 * (a resize or a turn that changes the column count or the card size), rather
 * than the pixel offset. The grid takes a few renders to settle (the column
 * count follows the window at once, the card size once the view is measured),
 * and meanwhile the browser may clamp the scroll to the end of a grid briefly
 * shorter than the kept row needs: such a scroll leaves the kept row alone.
 */
function useKeepTopRow(ref: React.RefObject<HTMLDivElement | null>, columns: number, rowStride: number) {
  const kept = useRef({ index: 0, columns, rowStride });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onScroll = () => {
      const k = kept.current;
      if (k.rowStride <= 0) return;
      const end = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= end - 1 && keptRowTop(k) > end + 1) return;
      k.index = Math.max(0, Math.round((element.scrollTop - INSET) / k.rowStride)) * k.columns;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [ref]);
  useLayoutEffect(() => {
    const element = ref.current;
    const k = kept.current;
    if (!element || (k.columns === columns && k.rowStride === rowStride)) return;
    k.columns = columns;
    k.rowStride = rowStride;
    if (k.index > 0 && rowStride > 0) element.scrollTop = keptRowTop(k);
  });
}

function cardOf(
  item: TessarnFolderItem,
  mode: "gallery" | "list",
  filter: TessarnFolderItemFilterType,
): ReactNode {
  return item instanceof TessarnFolderItem_Folder ? (
    <FolderCard folder={item.field0} mode={mode} filter={filter} />
  ) : (
    <NoteCard note={item.field0} mode={mode} filter={filter} />
  );
}

interface GridProps {
  readonly columns: number;
  readonly items: readonly TessarnFolderItem[];
  readonly filter: TessarnFolderItemFilterType;
  readonly isSidebarAnimating: boolean;
  readonly sidebarTransitionProgress: number;
  readonly bottomPadding: number;
  readonly clip: boolean;
}

/**
 * A glide from the cells of `columns` in `width` to the present ones, for the
 * listing `items`: each card starts at its old cell, worked out as it is
 * drawn (the cards out of view are never looked at).
 */
interface Reflow {
  readonly items: readonly TessarnFolderItem[];
  readonly columns: number;
  readonly width: number;
  readonly durationMs: number;
  readonly running: boolean;
}

function ContentGrid({
  columns,
  items,
  filter,
  isSidebarAnimating,
  sidebarTransitionProgress,
  bottomPadding,
  clip,
}: GridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const view = useScrollWindow(ref);
  useStickToBottom(ref, bottomPadding);
  useDragAutoScroll(ref);
  const width = view.width;
  const metrics = GalleryColumnLayout.gridMetrics(columns, width);

  // Where the cards were drawn when a sidebar transition began.
  const transitionStart = useRef<{ columns: number; width: number } | null>(null);
  const previous = useRef({ columns, width, animating: isSidebarAnimating });
  const [reflow, setReflow] = useState<Reflow | null>(null);

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { columns, width, animating: isSidebarAnimating };
    if (old.width === 0) return;
    if (isSidebarAnimating) {
      if (!old.animating || old.columns !== columns) {
        transitionStart.current = { columns: old.columns, width: old.width };
        setReflow(null);
      }
      return;
    }
    if (old.animating || transitionStart.current) {
      transitionStart.current = null;
      return;
    }
    if (old.columns === columns) return;
    setReflow({
      items,
      columns: old.columns,
      width: old.width,
      durationMs: reflowDurationMs(items.length),
      running: false,
    });
  }, [columns, width, isSidebarAnimating, items]);

  // Starts the glide on the frame after the cards were drawn at their old cells.
  useEffect(() => {
    if (!reflow || reflow.running) return;
    const frame = requestAnimationFrame(() => setReflow((r) => (r === reflow ? { ...r, running: true } : r)));
    return () => cancelAnimationFrame(frame);
  }, [reflow]);
  useEffect(() => {
    if (!reflow?.running) return;
    const timer = setTimeout(() => setReflow((r) => (r === reflow ? null : r)), reflow.durationMs + 20);
    return () => clearTimeout(timer);
  }, [reflow]);

  const rows = Math.ceil(items.length / Math.max(1, columns));
  const total = rows * metrics.rowStride - ROW_GAP + INSET * 2 + bottomPadding;
  useKeepTopRow(ref, columns, metrics.rowStride);
  const [first, last] =
    width > 0 ? visibleRows(view.top, view.height, metrics.rowStride, INSET, rows) : [0, -1];
  const cells: ReactNode[] = [];
  const p = Math.min(2, Math.max(0, sidebarTransitionProgress));
  const start = transitionStart.current;
  const dragged = useDraggedItemKey();
  const draggedIndex = indexOfItemKey(items, dragged);
  const lastCell = Math.min(items.length - 1, last * columns + columns - 1);
  for (const i of windowWithExtra(first * columns, lastCell, draggedIndex)) {
    const item = items[i] as TessarnFolderItem;
    const key = contentItemKey(item);
    const origin = cellOrigin(i, columns, width);
    let dx = 0;
    let dy = 0;
    let transition: string | undefined;
    if (start && isSidebarAnimating) {
      const a = cellAnchor(i, start.columns, start.width);
      const b = cellAnchor(i, columns, width);
      dx = (a.x - b.x) * (1 - p);
      dy = (a.y - b.y) * (1 - p);
    } else if (reflow) {
      // A card of another listing than the glide's has no old cell to start from.
      if (!reflow.running && reflow.items === items) {
        const before = cellOrigin(i, reflow.columns, reflow.width);
        dx = before.x - origin.x;
        dy = before.y - origin.y;
      } else if (reflow.running) {
        const delay = reflowDelayFraction(i, columns) * reflow.durationMs;
        transition = `transform ${reflow.durationMs - delay}ms cubic-bezier(0.65, 0, 0.35, 1) ${delay}ms`;
      }
    }
    cells.push(
      <div
        key={key}
        className={styles.cell}
        data-item-key={key}
        style={{
          width: metrics.cardWidth,
          height: metrics.cardHeight,
          transform: `translate(${origin.x + dx}px, ${origin.y + dy}px)`,
          transition,
        }}
      >
        <div
          className={styles.card}
          style={{
            transform: `translateX(${(metrics.cardWidth - 190 * metrics.scale) / 2}px) scale(${metrics.scale})`,
          }}
        >
          {cardOf(item, "gallery", filter)}
        </div>
      </div>,
    );
  }
  return (
    <div ref={ref} className={styles.scroller} data-clip={clip} data-testid="content-grid">
      <div className={styles.canvas} style={{ height: Math.max(total, 0) }}>
        {cells}
      </div>
    </div>
  );
}

function ContentList({
  items,
  filter,
  bottomPadding,
}: {
  items: readonly TessarnFolderItem[];
  filter: TessarnFolderItemFilterType;
  bottomPadding: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const view = useScrollWindow(ref);
  useStickToBottom(ref, bottomPadding);
  useDragAutoScroll(ref);
  const [first, last] = visibleRows(view.top, view.height || 800, LIST_STRIDE, INSET, items.length);
  const dragged = useDraggedItemKey();
  const draggedIndex = indexOfItemKey(items, dragged);
  const rows: ReactNode[] = [];
  for (const i of windowWithExtra(first, last, draggedIndex)) {
    const item = items[i] as TessarnFolderItem;
    rows.push(
      <div
        key={i}
        className={styles.row}
        data-item-key={contentItemKey(item)}
        style={{ transform: `translateY(${INSET + i * LIST_STRIDE}px)` }}
      >
        <div className={styles.fade} key={contentItemKey(item)}>
          {cardOf(item, "list", filter)}
        </div>
        {i < items.length - 1 ? <div className={styles.separator} /> : null}
      </div>,
    );
  }
  const total = INSET * 2 + items.length * LIST_STRIDE - 1 + bottomPadding;
  return (
    <div ref={ref} className={styles.scroller} data-testid="content-list">
      <div className={styles.canvas} style={{ height: Math.max(total, 0) }}>
        {rows}
      </div>
    </div>
  );
}

export function EmptyContent() {
  const texts = QuillaryS.of();
  const image = useHomeAssetUrl("ic_empty_content.png");
  return (
    <div className={styles.empty} data-testid="content-empty">
      <img src={image} alt="" aria-hidden width={140} height={140} draggable={false} />
      <span className={styles.emptyText}>{texts.homepageEmptyNotesTitle}</span>
    </div>
  );
}

export interface ContentAreaProps {
  readonly filter: TessarnFolderItemFilterType;
  readonly isSidebarAnimating: boolean;
  readonly sidebarTransitionProgress: number;
  readonly contentWidth: number | null;
}

/** The multi-select rule on folder changes: entering the trash switches it on, leaving a folder off. */
function useTrashMultiSelect(tablet: boolean) {
  const container = useContainer();
  useEffect(() => {
    if (!tablet) return;
    return container.listen(folderNavigationProvider, (next, previous) => {
      const multi = container.notifier(multiSelectProvider);
      applyFolderNavigationMultiSelect(
        () => multi.activate(),
        () => multi.deactivate(),
        {
          wasTrash: previous.selectedFolderId === TRASH_ID,
          isTrash: next.selectedFolderId === TRASH_ID,
          folderChanged: previous.selectedFolderId !== next.selectedFolderId,
        },
      );
    });
  }, [container, tablet]);
}

export function ContentArea({
  filter,
  isSidebarAnimating,
  sidebarTransitionProgress,
  contentWidth,
}: ContentAreaProps) {
  const tablet = useIsTablet();
  useTrashMultiSelect(tablet);
  // The items alone: a reload that answers the listing shown leaves the area as it is.
  const items = useWatchSelected(
    folderContentProvider(filter),
    (value) => valueOrPrevious(value)?.value ?? EMPTY,
  );
  const mode = useWatch(displayPrefsProvider).displayMode;
  // Only whether the bottom bar shows, so that a selection change leaves the area as it is.
  const selecting = useWatchSelected(multiSelectProvider, (multi) => multi.isActive && multi.hasSelection);
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const bottomPadding = selecting ? 100 : 0;
  let body: ReactNode;
  if (items.length === 0) body = <EmptyContent />;
  else if (mode === "list")
    body = <ContentList items={items} filter={filter} bottomPadding={bottomPadding} />;
  else
    body = (
      <ContentGrid
        columns={GalleryColumnLayout.columnCount(contentWidth ?? width)}
        items={items}
        filter={filter}
        isSidebarAnimating={isSidebarAnimating}
        sidebarTransitionProgress={sidebarTransitionProgress}
        bottomPadding={bottomPadding}
        clip={!tablet}
      />
    );
  return (
    <div ref={ref} className={styles.area}>
      {body}
    </div>
  );
}

const EMPTY: readonly TessarnFolderItem[] = [];
