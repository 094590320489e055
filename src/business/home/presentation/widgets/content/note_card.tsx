// One note of the content area, as a gallery card or a list row. A tap opens
// the note in the editor; during multi-selection it toggles the note's check
// mark instead. The card marks a note whose changes are not synced yet.
// `NoteCardContent` is the bare content, so that a long-press drag source or
// drop target can wrap it without the card being rewritten.

import { memo, type ReactNode } from "react";
import { AppGlobal } from "../../../../../config/app_config";
import { noteDetailLocation } from "../../../../../config/app_routes";
import { HomeAnalytics } from "../../../../../core/analytics/home_analytics";
import { DeviceUtils } from "../../../../../core/device/device_service";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { useNotifier, useWatch, useWatchSelected } from "../../../../../core/providers/provider_hooks";
import { NextFrameHold } from "../../../../../core/scheduling/next_frame_hold";
import type {
  CanvasNote,
  TessarnFolderItemFilterType,
} from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { NoteDetailCapabilities } from "../../../../note_detail/presentation/notifiers/note_detail_capabilities";
import { currentStrokeDataVersionProvider } from "../../../../note_detail/presentation/notifiers/note_detail_shared_state";
import { CanvasNoteExt } from "../../../data/tessarn_notes_data_source";
import { useIsTablet, useViewportSize } from "../../layout/use_home_layout";
import { folderNavigationProvider, TRASH_ID } from "../../notifiers/folder_navigation_notifier";
import { multiSelectProvider } from "../../notifiers/multi_select_notifier";
import type { DisplayMode } from "../../providers/display_prefs_provider";
import type { NoteCoverInfo } from "../../providers/home_data_providers";
import { useHomeColorScheme } from "../../theme/home_theme";
import { LongPressCard } from "../menus/long_press_item";
import {
  CardLabel,
  isPortraitCover,
  NoteCover,
  NoteListCover,
  SelectionCheckbox,
  useNoteCoverInfo,
} from "../shared/covers";
import { HomeIcon } from "../shared/home_icon";
import { cardDateText } from "./card_dates";
import styles from "./cards.module.css";

/**
 * Whether the unsync mark shows: only where notes can be edited, never for a
 * note written by a newer engine, and when its title or content is dirty.
 */
export function showsUnsyncMark(
  note: Pick<CanvasNote, "strokeDataVersion" | "isTitleDirty">,
  info: Pick<NoteCoverInfo, "extraInfo"> | null,
  canEdit: boolean,
  currentStrokeDataVersion: number,
): boolean {
  if (!canEdit || note.strokeDataVersion > currentStrokeDataVersion) return false;
  return note.isTitleDirty || (info?.extraInfo?.isContentDirty ?? false);
}

/**
 * Opens the note over the home route. The open-note event asks the engine for
 * the note's kind, and its reply would be decoded on the way to the note's
 * first frame: it is sent once that frame has been painted.
 */
export function openNote(note: CanvasNote): void {
  AppGlobal.navigatorKey?.push(noteDetailLocation(note.noteGuid), { note });
  NextFrameHold.whenReleased(() => {
    void HomeAnalytics.openNoteLabelForGuid(note.noteGuid).then(
      (label) => HomeAnalytics.openNote(label, note.noteGuid),
      () => {},
    );
  });
}

function AudioIcon() {
  const scheme = useHomeColorScheme();
  return (
    <HomeIcon name="ic_audio.svg" size={12} color={scheme.brightness === "dark" ? "#6C6C6C" : "#999AAA"} />
  );
}

function UnsyncMark({ guid }: { guid: string }) {
  return (
    <span className={styles.unsync} data-testid={`home_note_normal_unsync_${guid}`} title="Not synced">
      <HomeIcon name="ic_unsync.svg" size={20} />
    </span>
  );
}

export interface NoteCardContentProps {
  readonly note: CanvasNote;
  readonly mode: DisplayMode;
  readonly isTrash: boolean;
  readonly unsync: boolean;
  readonly info: NoteCoverInfo | null;
  readonly checkbox?: ReactNode;
}

export function NoteCardContent({ note, mode, isTrash, unsync, info, checkbox }: NoteCardContentProps) {
  const texts = QuillaryS.of();
  const date = cardDateText(texts, CanvasNoteExt.updatedAt(note), isTrash);
  const audio = info?.extraInfo?.hasAudio ? <AudioIcon /> : null;
  const portrait = isPortraitCover(info);
  if (mode === "list") {
    return (
      <div
        className={styles.row}
        data-unsync-key={unsync ? `home_note_list_unsync_${note.noteGuid}` : undefined}
      >
        {checkbox ? <span className={styles.rowCheck}>{checkbox}</span> : null}
        <NoteListCover note={note} />
        <div className={styles.rowText}>
          <div className={styles.rowTitle} dir="auto">
            {note.title}
          </div>
          <div className={styles.rowDate}>
            <span data-card-date>{date}</span>
            {audio}
          </div>
        </div>
        {unsync ? <UnsyncMark guid={note.noteGuid} /> : null}
      </div>
    );
  }
  return (
    <div
      className={styles.gallery}
      data-unsync-key={unsync ? `home_note_gallery_unsync_${note.noteGuid}` : undefined}
    >
      <div className={styles.coverArea}>
        <NoteCover note={note} />
        {unsync ? (
          <span className={styles.galleryUnsync} style={{ right: portrait ? 32 : 8 }}>
            <UnsyncMark guid={note.noteGuid} />
          </span>
        ) : null}
        {checkbox ? (
          <span className={styles.galleryCheck} style={{ left: portrait ? 36 : 12 }}>
            {checkbox}
          </span>
        ) : null}
      </div>
      <CardLabel title={note.title} subtitle={date} trailing={audio} />
    </div>
  );
}

// Memoised: a list that scrolls or reloads rebuilds only the cards whose inputs changed.
export const NoteCard = memo(function NoteCard({
  note,
  mode,
  filter,
}: {
  note: CanvasNote;
  mode: DisplayMode;
  filter: TessarnFolderItemFilterType;
}) {
  // Whether the trash shows, not the whole navigation: a tree change leaves the cards as they are.
  const isTrash = useWatchSelected(
    folderNavigationProvider,
    (navigation) => navigation.selectedFolderId === TRASH_ID,
  );
  // The mode and this note's own selection only: a change of another note's leaves this card as it is.
  const active = useWatchSelected(multiSelectProvider, (multi) => multi.isActive);
  const selected = useWatchSelected(multiSelectProvider, (multi) => multi.selectedIds.has(note.noteGuid));
  const multiSelect = useNotifier(multiSelectProvider);
  const currentVersion = useWatch(currentStrokeDataVersionProvider);
  const tablet = useIsTablet();
  useViewportSize();
  const { info } = useNoteCoverInfo(note);
  const canEdit = NoteDetailCapabilities.forViewport(
    tablet,
    DeviceUtils.displayLogicalSize(),
    DeviceUtils.isFoldDevice,
  ).canEdit;
  const unsync = showsUnsyncMark(note, info, canEdit, currentVersion);
  if (unsync) {
    HomeLogger.debug("noteCard unsync", {
      noteId: note.noteGuid,
      isDirty: note.isDirty,
      isTitleDirty: note.isTitleDirty,
      isContentDirty: info?.extraInfo?.isContentDirty ?? false,
      testOnly: false,
    });
  }
  const checkbox = active ? <SelectionCheckbox selected={selected} /> : undefined;
  const onTap = () => (active ? multiSelect.toggleNote(note.noteGuid) : openNote(note));
  const untitled = QuillaryS.of().noteDetailUntitledNote;
  return (
    <LongPressCard item={{ kind: "note", note }} mode={mode} filter={filter} enabled={tablet && !active}>
      <button
        type="button"
        className={styles.tap}
        onClick={onTap}
        aria-label={note.title || untitled}
        aria-pressed={active ? selected : undefined}
        data-note-guid={note.noteGuid}
        data-testid={
          active ? `home_note_${mode === "list" ? "list" : "gallery"}_checkbox_${note.noteGuid}` : undefined
        }
      >
        <NoteCardContent
          note={note}
          mode={mode}
          isTrash={isTrash}
          unsync={unsync}
          info={info}
          checkbox={checkbox}
        />
      </button>
    </LongPressCard>
  );
});
