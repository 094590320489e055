// The two small views that choose what the content area shows: the tablet
// content tab bar (all, notes, PDF) and the sidebar's all-notes row.

import { useNotifier, useWatch, useWatchSelected } from "../../../../../core/providers/provider_hooks";
import { TessarnFolderItemFilterType } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { ALL_NOTES_ID, folderNavigationProvider } from "../../notifiers/folder_navigation_notifier";
import { allNoteCountProvider, countShown } from "../../providers/home_data_providers";
import { HomeTabIndicator } from "../shared/home_banners";
import styles from "./content_tabs.module.css";

/** The tab order: all, notes, PDF. */
export const CONTENT_TABS: readonly TessarnFolderItemFilterType[] = [
  TessarnFolderItemFilterType.all,
  TessarnFolderItemFilterType.notes,
  TessarnFolderItemFilterType.pdf,
];

/**
 * The bar keeps no selection of its own. It draws whatever the caller passes as selected and
 * reports taps through onSelect, so the highlight moves once the caller passes the new value back.
 */
export function ContentTabBar({
  selected,
  onSelect,
}: {
  selected: TessarnFolderItemFilterType;
  /**
   * Runs on a tap of the selected tab too, as nothing here filters out a repeat. The handler has
   * to cope with receiving the filter it already has.
   */
  onSelect: (filter: TessarnFolderItemFilterType) => void;
}) {
  const texts = QuillaryS.of();
  // Matched to CONTENT_TABS by index alone: labels[2] names the PDF tab because pdf is third
  // there. Change the order or length of both lists together, or tabs will carry the wrong names.
  const labels = [texts.homepageContentTypeAll, texts.homepageContentTypeNotes, texts.homepageContentTypePdf];
  return (
    <div className={styles.tabBar} role="tablist" aria-label={texts.homepageContentTypeTabs}>
      {CONTENT_TABS.map((filter, i) => {
        const isSelected = filter === selected;
        return (
          <button
            key={filter.name}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={styles.tab}
            data-selected={isSelected}
            onClick={() => onSelect(filter)}
          >
            <span>{labels[i]}</span>
            {isSelected ? (
              <span className={styles.indicator}>
                <HomeTabIndicator />
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

export function NotesTabBar() {
  const texts = QuillaryS.of();
  const count = useWatchSelected(allNoteCountProvider, countShown);
  const navigation = useWatch(folderNavigationProvider);
  const notifier = useNotifier(folderNavigationProvider);
  // Derived from the shared navigation state instead of being stored here, so choosing a folder
  // elsewhere clears this row's highlight without any call to it.
  const selected = navigation.selectedFolderId === ALL_NOTES_ID;
  return (
    <button
      type="button"
      className={styles.allNotes}
      data-selected={selected}
      aria-current={selected ? "true" : undefined}
      onClick={() => notifier.selectFolder(ALL_NOTES_ID)}
    >
      <span className={styles.allNotesLabel}>{texts.homepageSidebarAllNotes}</span>
      <span className={styles.count}>{count}</span>
    </button>
  );
}
