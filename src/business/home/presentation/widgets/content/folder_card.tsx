// One folder of the content area, as a gallery card or a list row. A tap
// opens the folder: it is selected, revealed in the sidebar tree and, on
// tablets, the sidebar opens if it was closed. During multi-selection the
// card is dimmed and ignores touches. `FolderCardContent` is the bare
// content, for the drag feedback and drop targets to wrap.

import { memo } from "react";
import { useContainer, useWatchSelected } from "../../../../../core/providers/provider_hooks";
import type {
  TessarnFolder,
  TessarnFolderItemFilterType,
} from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { TessarnFolderExt } from "../../../data/tessarn_notes_data_source";
import { homeSidebarProvider } from "../../layout/home_layout";
import { useIsTablet } from "../../layout/use_home_layout";
import { folderNavigationProvider, TRASH_ID } from "../../notifiers/folder_navigation_notifier";
import { revealFolderInSidebar } from "../../notifiers/folder_navigation_reveal";
import { multiSelectProvider } from "../../notifiers/multi_select_notifier";
import type { DisplayMode } from "../../providers/display_prefs_provider";
import { LongPressCard } from "../menus/long_press_item";
import { CardLabel, FolderCover, FolderListCover } from "../shared/covers";
import { cardDateText } from "./card_dates";
import styles from "./cards.module.css";
import { useMounted } from "./use_mounted";

export function FolderCardContent({
  folder,
  mode,
  isTrash,
}: {
  folder: TessarnFolder;
  mode: DisplayMode;
  isTrash: boolean;
}) {
  const texts = QuillaryS.of();
  const date = cardDateText(texts, TessarnFolderExt.updatedAt(folder), isTrash);
  if (mode === "list") {
    return (
      <div className={styles.row} data-testid={`home_folder_list_${folder.guid}`}>
        <FolderListCover />
        <div className={styles.rowText}>
          <div className={styles.rowTitle} dir="auto">
            {folder.title}
          </div>
          <div className={styles.rowDate}>
            <span data-card-date>{date}</span>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.gallery} data-testid={`home_folder_gallery_${folder.guid}`}>
      <div className={styles.coverArea}>
        <FolderCover />
      </div>
      <CardLabel title={folder.title} subtitle={date} />
    </div>
  );
}

// Memoised: a list that scrolls or reloads rebuilds only the cards whose inputs changed.
export const FolderCard = memo(function FolderCard({
  folder,
  mode,
  filter,
}: {
  folder: TessarnFolder;
  mode: DisplayMode;
  filter: TessarnFolderItemFilterType;
}) {
  const container = useContainer();
  const isTrash = useWatchSelected(
    folderNavigationProvider,
    (navigation) => navigation.selectedFolderId === TRASH_ID,
  );
  const selecting = useWatchSelected(multiSelectProvider, (multi) => multi.isActive);
  const tablet = useIsTablet();
  const mounted = useMounted();
  const content = <FolderCardContent folder={folder} mode={mode} isTrash={isTrash} />;
  if (selecting) {
    return (
      <div
        className={styles.disabled}
        data-testid={`home_folder_multiselect_disabled_${folder.guid}`}
        aria-disabled
      >
        {content}
      </div>
    );
  }
  const open = async () => {
    const reveal = revealFolderInSidebar(container, folder.guid, folder.title);
    if (!tablet) return;
    await reveal;
    if (mounted.current && !container.read(homeSidebarProvider).isExpanded) {
      container.notifier(homeSidebarProvider).expand();
    }
  };
  return (
    <LongPressCard item={{ kind: "folder", folder }} mode={mode} filter={filter} enabled={tablet && !isTrash}>
      <button
        type="button"
        className={styles.tap}
        onClick={() => void open()}
        aria-label={`Folder ${folder.title}`}
        data-folder-guid={folder.guid}
      >
        {content}
      </button>
    </LongPressCard>
  );
});
