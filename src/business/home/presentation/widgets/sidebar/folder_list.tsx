// The folder section of the home sidebar: the section header (with the
// add-folder button on tablets), "Uncategorized", the folder tree and, on
// tablets, "Trash". Rows are 44 high and built only in view (plus 600 px),
// so a tree of many folders stays light. A newly created or revealed folder
// is scrolled into view.

import { type RefObject, useEffect, useRef } from "react";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import {
  useContainer,
  useNotifier,
  useWatch,
  useWatchSelected,
} from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { TessarnNotesDataSource } from "../../../data/tessarn_notes_data_source";
import { showCreateFolderDialog } from "../../dialogs";
import { useIsTablet } from "../../layout/use_home_layout";
import {
  folderNavigationProvider,
  pendingFolderScrollProvider,
  TRASH_ID,
  UNCATEGORIZED_ID,
  visibleFoldersProvider,
} from "../../notifiers/folder_navigation_notifier";
import { revealCreatedFolder } from "../../notifiers/folder_navigation_reveal";
import {
  countShown,
  trashNoteCountProvider,
  uncategorizedNoteCountProvider,
} from "../../providers/home_data_providers";
import { FOLDER_ROW_HEIGHT, sidebarListTopOffset } from "../../utils/folder_scroll_reveal";
import { HomeToast } from "../../utils/home_toast";
import { useMounted } from "../content/use_mounted";
import { useDragAutoScroll, useDraggedItemKey, windowWithExtra } from "../shared/drag_auto_scroller";
import { DropMarkerView, useUncategorizedDropTarget } from "../shared/drop_targets";
import { HomeIcon } from "../shared/home_icon";
import { useScrollWindow, visibleRows } from "../shared/virtual_window";
import { FolderItem } from "./folder_item";
import styles from "./sidebar.module.css";

/**
 * The header looks this property up on each call, so replacing it changes how the next folder is
 * created without touching the component.
 */
export const folderListHooks = {
  createFolder: (name: string) => TessarnNotesDataSource.shared.createFolder(name),
};

function FolderListHeader() {
  const texts = QuillaryS.of();
  const container = useContainer();
  const tablet = useIsTablet();
  const mounted = useMounted();
  // Both waits, for the dialog and for the engine, can outlast the header, so `mounted` is read
  // again after them. A folder created after the header has gone stays created; only its reveal is
  // skipped.
  const add = async () => {
    const name = await showCreateFolderDialog();
    // Null means that the dialog gave no name, and nothing is created or logged.
    if (name === null) return;
    try {
      const folder = await folderListHooks.createFolder(name);
      if (mounted.current)
        await revealCreatedFolder(container, folder.guid, folder.title, "FolderListHeader.createRootFolder");
    } catch (error) {
      // The failure is logged even when the header has gone, while the toast needs it still
      // mounted.
      HomeLogger.error("createRootFolder failed", {}, error, (error as Error | null)?.stack ?? null);
      if (mounted.current) HomeToast.showFolderNotCreated(texts);
    }
  };
  return (
    <div className={styles.header}>
      <span className={styles.sectionTitle}>{texts.homepageSidebarFolder}</span>
      {tablet ? (
        <button
          type="button"
          className={styles.add}
          aria-label={texts.homepageNewFolderButton}
          onClick={() => void add()}
        >
          <HomeIcon name="ic_add.svg" size={20} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The drop target is a hook, and hooks may not be called conditionally. Keeping it in a component
 * of its own lets a row opt in by rendering it, so a row without `takesDrops` never registers as a
 * target.
 */
function UncategorizedDrop({ element }: { element: RefObject<HTMLElement | null> }) {
  return <DropMarkerView marker={useUncategorizedDropTarget(element)} vertical />;
}

/**
 * Draws the two rows that have no folder record behind them, so name, count and selection come in
 * as props. The chevron box stays empty, as it does in a folder row without children.
 */
function VirtualFolderItem({
  icon,
  name,
  count,
  selected,
  onTap,
  takesDrops = false,
}: {
  icon: string;
  name: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  takesDrops?: boolean;
}) {
  const element = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={element}
      type="button"
      style={{ position: "relative" }}
      className={`${styles.tapRow} ${styles.virtualRow}`}
      aria-current={selected ? "true" : undefined}
      onClick={onTap}
    >
      <div className={styles.row} data-selected={selected}>
        <HomeIcon name={icon} size={20} />
        <span className={styles.name} data-selected={selected}>
          {name}
        </span>
        <span className={styles.count}>{count}</span>
        <span className={styles.chevronBox} />
      </div>
      {takesDrops ? <UncategorizedDrop element={element} /> : null}
    </button>
  );
}

/**
 * Maps one run of row indexes onto different sources: 0 is the header, 1 is "Uncategorized",
 * folders start at 2, and on tablets the last index is "Trash". Whatever turns a folder's position
 * into a row, or back, must apply that shift of 2.
 */
export function FolderList() {
  const texts = QuillaryS.of();
  const container = useContainer();
  const tablet = useIsTablet();
  const folders = useWatch(visibleFoldersProvider);
  const pending = useWatch(pendingFolderScrollProvider);
  const navigation = useWatch(folderNavigationProvider);
  const navigator = useNotifier(folderNavigationProvider);
  const uncategorized = useWatchSelected(uncategorizedNoteCountProvider, countShown);
  const trash = useWatchSelected(trashNoteCountProvider, countShown);
  const ref = useRef<HTMLDivElement>(null);
  const view = useScrollWindow(ref);
  useDragAutoScroll(ref);
  // Kept in a ref because raising it must not cause a render.
  const generation = useRef(0);

  // Scrolls a pending folder into view once its row is in the tree; a newer request supersedes it.
  useEffect(() => {
    if (pending === null) return;
    const mine = ++generation.current;
    // Waiting for a frame lets the render that brought the request reach the page before its
    // scroll position and height are measured.
    const frame = requestAnimationFrame(() => {
      if (generation.current !== mine) return;
      // The tree is read from the container when the frame runs, not taken from the render's
      // `folders`, so the offset fits the latest tree, and a tree change alone does not restart
      // the effect.
      const offset = sidebarListTopOffset(pending, container.read(visibleFoldersProvider));
      const element = ref.current;
      const holder = container.notifier(pendingFolderScrollProvider);
      // A negative offset means there is no row to scroll to. The request is then dropped with a
      // warning instead of staying pending.
      if (offset < 0 || !element) {
        HomeLogger.warn("FolderList.scroll.revealFailed", { pendingFolderId: pending });
        // Another folder may have been requested since this effect started; clearing only its own
        // id leaves that request in place.
        if (holder.state === pending) holder.set(null);
        return;
      }
      const top = element.scrollTop;
      // Scrolls only when the row is not wholly in view. With rows of 44, a list 400 high and
      // scrolled to 0, offset 88 ends at 132 and nothing moves; offset 440 ends at 484, so the
      // list scrolls to 440 - 200 = 240. The floor of 0 covers rows near the top.
      if (offset < top || offset + FOLDER_ROW_HEIGHT > top + element.clientHeight) {
        element.scrollTo?.({ top: Math.max(0, offset - element.clientHeight / 2), behavior: "smooth" });
      }
      if (holder.state === pending) holder.set(null);
    });
    // Runs when the pending folder changes or the list unmounts, so a frame still waiting cannot
    // scroll for an outdated request.
    return () => cancelAnimationFrame(frame);
  }, [pending, container]);

  // Header and "Uncategorized" are the fixed 2: three folders make 5 rows, or 6 on a tablet with
  // "Trash".
  const count = folders.length + 2 + (tablet ? 1 : 0);
  // A height of 0, as before the list is measured, falls back to 800 so that the first render
  // already has rows.
  const [first, last] = visibleRows(view.top, view.height || 800, FOLDER_ROW_HEIGHT, 0, count);
  const dragged = useDraggedItemKey();
  // The `f_` prefix must match the row keys built below. The result is -1 when nothing is dragged
  // or the dragged item is not a visible folder.
  const draggedRow = dragged === null ? -1 : folders.findIndex((folder) => `f_${folder.guid}` === dragged);
  const rows = [];
  // The dragged row is asked for in addition to the visible window, since its press and drag state
  // lives in the mounted `FolderItem` and would be lost if scrolling removed it. Folder 0 is row
  // 2, hence the shift; -1 stays -1.
  for (const i of windowWithExtra(first, last, draggedRow < 0 ? -1 : draggedRow + 2)) {
    let row: React.ReactNode;
    if (i === 0) row = <FolderListHeader />;
    else if (i === 1)
      row = (
        <VirtualFolderItem
          icon="ic_folder_uncategorized.svg"
          name={texts.homepageSidebarUncategorized}
          count={uncategorized}
          selected={navigation.selectedFolderId === UNCATEGORIZED_ID}
          onTap={() => navigator.selectFolder(UNCATEGORIZED_ID)}
          takesDrops
        />
      );
    else if (i < folders.length + 2) {
      const folder = folders[i - 2];
      if (!folder) continue;
      row = <FolderItem key={folder.guid} folder={folder} />;
    } else
      row = (
        <VirtualFolderItem
          icon="ic_folder_trash.svg"
          name={texts.homepageSidebarTrash}
          count={trash}
          selected={navigation.selectedFolderId === TRASH_ID}
          onTap={() => navigator.selectFolder(TRASH_ID)}
        />
      );
    // Keys follow the folder, not the index, so a row that moves in the tree keeps its element and
    // state. The fixed rows get letters, so "Trash" keeps its key when the number of folders
    // changes.
    const key =
      i >= 2 && i < folders.length + 2
        ? `f_${folders[i - 2]?.guid}`
        : `row_${i === 0 ? "h" : i === 1 ? "u" : "t"}`;
    // Each slot is placed by its own index, so skipped rows leave no shift: with rows of 44, index
    // 5 sits at 220 whatever is built above it. The inner box takes the height of all rows, which
    // keeps the scroll range independent of the window.
    rows.push(
      <div key={key} className={styles.slot} style={{ transform: `translateY(${i * FOLDER_ROW_HEIGHT}px)` }}>
        {row}
      </div>,
    );
  }
  return (
    <div ref={ref} className={styles.list} data-testid="folder-list">
      <div style={{ position: "relative", height: count * FOLDER_ROW_HEIGHT }}>{rows}</div>
    </div>
  );
}
