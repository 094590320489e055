// One folder row of the sidebar tree: indent by depth, folder icon, name,
// note count and the expand chevron. A tap selects the folder; the chevron
// expands or collapses it (at once in the tree, then stored in the engine,
// undone if the engine refuses). On tablets a press and hold opens the row's
// menu and, when the finger then moves up or down, drags the folder to
// another place in the tree. `FolderItemContent` is the bare row, for the
// long-press menu, drag feedback and drop target to wrap.

import { memo, type RefObject, useRef } from "react";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import type { TessarnFolder } from "../../../../../engine_bridge/api/note_records_wire";
import { nominalSidebarWidth } from "../../layout/home_layout";
import { useIsPortrait, useIsTablet } from "../../layout/use_home_layout";
import {
  folderDepthProvider,
  folderHasChildrenProvider,
  folderNavigationProvider,
} from "../../notifiers/folder_navigation_notifier";
import { reconcileSidebarFolderTree } from "../../notifiers/folder_navigation_reveal";
import { notesRepositoryProvider } from "../../providers/home_data_providers";
import { useHomeColorScheme } from "../../theme/home_theme";
import { FolderIconHelper } from "../../utils/home_slice_asset";
import { useMounted } from "../content/use_mounted";
import { buildSidebarFolderMenuActions } from "../menus/folder_actions";
import { DragFeedback } from "../menus/long_press_item";
import type { LongPressConfig } from "../menus/long_press_machine";
import { longPressItemStyle, useLongPressMenu } from "../menus/use_long_press_menu";
import { DropMarkerView, useSidebarFolderDropTarget } from "../shared/drop_targets";
import { HomeIcon } from "../shared/home_icon";
import styles from "./sidebar.module.css";

/** The indent of a row: 16 per level, never more than the sidebar width less 176. */
export function folderIndent(depth: number, portrait: boolean): number {
  return Math.min(Math.max(depth * 16, 0), nominalSidebarWidth(portrait) - 176);
}

export function FolderItemContent({
  folder,
  depth,
  selected,
  forceSelected = false,
  hasChildren,
  expanded,
  onToggle,
}: {
  folder: TessarnFolder;
  depth: number;
  selected: boolean;
  forceSelected?: boolean;
  hasChildren: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const scheme = useHomeColorScheme();
  const portrait = useIsPortrait();
  const shownSelected = selected || forceSelected;
  return (
    <div className={styles.row} data-selected={selected && !forceSelected}>
      <span style={{ width: folderIndent(depth, portrait), flex: "none" }} />
      <img
        className={styles.folderIcon}
        src={`${import.meta.env.BASE_URL}${FolderIconHelper.getIcon(scheme.brightness)}`}
        alt=""
        aria-hidden
        draggable={false}
      />
      <span className={styles.name} data-selected={shownSelected} dir="auto">
        {folder.title}
      </span>
      <span className={styles.count}>{folder.noteCount}</span>
      <span className={styles.chevronBox}>
        {hasChildren ? (
          <button
            type="button"
            className={styles.chevron}
            aria-label={expanded ? `Collapse ${folder.title}` : `Expand ${folder.title}`}
            aria-expanded={expanded}
            onClick={(event) => {
              event.stopPropagation();
              onToggle();
            }}
          >
            <HomeIcon
              name="ic_chevron_down.svg"
              size={12}
              style={{ transform: expanded ? "rotate(90deg)" : "none", transition: "transform 150ms" }}
            />
          </button>
        ) : null}
      </span>
    </div>
  );
}

/** Rows drag vertically, and vertical movement before the menu opens drags at once. */
export const SIDEBAR_ROW_LONG_PRESS: LongPressConfig = {
  dragAxis: "vertical",
  menuWaitAxis: "vertical",
  restartDistanceAfterWait: false,
};

function FolderRowDrop({
  element,
  folder,
}: {
  element: RefObject<HTMLElement | null>;
  folder: TessarnFolder;
}) {
  return <DropMarkerView marker={useSidebarFolderDropTarget(element, folder)} vertical />;
}

/** The dragged row under the finger: drawn selected in the drop highlight, the sidebar's width less 30. */
function FolderRowFeedback({
  source,
  folder,
  depth,
}: {
  source: HTMLElement | null;
  folder: TessarnFolder;
  depth: number;
}) {
  const scheme = useHomeColorScheme();
  const portrait = useIsPortrait();
  return (
    <DragFeedback source={source} opacity={1} width={nominalSidebarWidth(portrait) - 30} forbiddenBadge>
      <div
        style={{
          boxSizing: "border-box",
          height: 44,
          overflow: "hidden",
          borderRadius: 10,
          border: `2px solid ${scheme.css("primary")}`,
          background: scheme.css("primaryTint"),
        }}
      >
        <FolderItemContent
          folder={folder}
          depth={depth}
          selected={false}
          forceSelected
          hasChildren={false}
          expanded={false}
          onToggle={() => {}}
        />
      </div>
    </DragFeedback>
  );
}

// Memoised: a list that scrolls or reloads rebuilds only the cards whose inputs changed.
export const FolderItem = memo(function FolderItem({ folder }: { folder: TessarnFolder }) {
  const container = useContainer();
  const navigation = useWatch(folderNavigationProvider);
  const depth = useWatch(folderDepthProvider(folder.guid));
  const hasChildren = useWatch(folderHasChildrenProvider(folder.guid));
  const mounted = useMounted();
  const tablet = useIsTablet();
  const selected = navigation.selectedFolderId === folder.guid;
  const element = useRef<HTMLDivElement | null>(null);
  const press = useLongPressMenu({
    config: SIDEBAR_ROW_LONG_PRESS,
    enabled: tablet,
    buildActions: () => buildSidebarFolderMenuActions({ container, mounted: () => mounted.current }, folder),
    dragData: () => ({ kind: "folder", folder }),
    dragSource: "sidebar",
    highlightExpansion: 0,
  });
  const dragging = press.phase === "dragging";
  const expanded = navigation.expandedFolderIds.has(folder.guid);
  const toggle = async () => {
    const notifier = container.notifier(folderNavigationProvider);
    const willExpand = !container.read(folderNavigationProvider).expandedFolderIds.has(folder.guid);
    notifier.toggleFolderExpansion(folder.guid);
    try {
      await container.read(notesRepositoryProvider).updateFolder(folder.guid, { isExpanded: willExpand });
    } catch (error) {
      HomeLogger.error(
        "toggleFolderExpansion persist failed",
        { folderId: folder.guid },
        error,
        (error as Error | null)?.stack ?? null,
      );
      if (mounted.current) notifier.toggleFolderExpansion(folder.guid);
      return;
    }
    if (mounted.current && willExpand) reconcileSidebarFolderTree(container);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the chevron button, so it cannot be a button itself
    <div
      {...press.handlers}
      ref={(node) => {
        element.current = node;
        press.handlers.ref(node);
      }}
      role="button"
      tabIndex={0}
      style={longPressItemStyle(press, tablet)}
      data-long-press={press.phase}
      className={styles.tapRow}
      aria-current={selected ? "true" : undefined}
      aria-label={folder.title}
      data-folder-row={folder.guid}
      onClick={(event) => {
        // Taps on the row's menu (a portal) bubble here through React; only the row's own select.
        if (!selected && event.currentTarget.contains(event.target as Node))
          container
            .notifier(folderNavigationProvider)
            .selectFolder(folder.guid, { displayName: folder.title });
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !selected && event.currentTarget.contains(event.target as Node))
          container
            .notifier(folderNavigationProvider)
            .selectFolder(folder.guid, { displayName: folder.title });
      }}
    >
      <FolderItemContent
        folder={folder}
        depth={depth}
        selected={selected}
        hasChildren={hasChildren}
        expanded={expanded}
        onToggle={() => void toggle()}
      />
      {dragging ? null : <FolderRowDrop element={element} folder={folder} />}
      {press.feedbackVisible && <FolderRowFeedback source={element.current} folder={folder} depth={depth} />}
      {press.menu}
    </div>
  );
});
