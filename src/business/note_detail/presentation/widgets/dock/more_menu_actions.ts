// The handlers of the more menu's actions. Renaming and trashing act on the
// open note; the actions whose subsystems have not landed show "Coming
// soon". A failed lookup, move or trash is logged and shown as a failed
// operation instead of passing silently.

import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { AppToast } from "../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { TessarnNotesDataSource } from "../../../../home/data/tessarn_notes_data_source";
import { showHomeAlertDialog } from "../../../../home/presentation/dialogs/home_alert_dialog";
import { showNameInputHomeDialog } from "../../../../home/presentation/dialogs/home_dialogs";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import type { DockMoreAction } from "./dock_more_action";
import { type PageScrollSettingsRequest, showPageScrollSettings } from "./page_scroll_settings_popover";

/** Where the menu was opened: its anchor and the dock's edges, for what the action opens beside it. */
export interface MoreMenuOrigin {
  readonly anchor: PageScrollSettingsRequest["anchor"];
  readonly bounds: PageScrollSettingsRequest["bounds"];
}

export const MAX_TITLE_LENGTH = 60;

/** A name the rename dialog may confirm: not blank and at most 60 characters after trimming. */
export const acceptableTitle = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.length <= MAX_TITLE_LENGTH ? trimmed : null;
};

const failed = (operation: string, error: unknown) => {
  NoteDetailLogger.warn("moreMenu.actionFailed", { operation, error: String(error) });
  AppToast.show(QuillaryS.current.commonToastOperationFailedMessage);
};

export async function runMoreAction(
  container: ProviderContainer,
  action: DockMoreAction,
  origin: MoreMenuOrigin = { anchor: { x: 0, y: 0 }, bounds: null },
): Promise<void> {
  const texts = QuillaryS.current;
  const manager = container.notifier(noteSessionManagerProvider);
  const tab = manager.state.activeTab;
  if (!tab) return;
  switch (action) {
    case "editTitle": {
      const answer = await showNameInputHomeDialog({
        title: texts.noteDetailEditTitle,
        label: texts.noteDetailName,
        hintText: texts.noteDetailName,
        confirmText: texts.noteDetailConfirm,
        initialText: tab.title,
      });
      const name = answer === null ? null : acceptableTitle(answer);
      if (name) manager.updateTitle(tab.id, name);
      return;
    }
    case "moveTrack": {
      const confirmed = await showHomeAlertDialog({
        title: texts.noteDetailMoveToTrash,
        message: texts.noteDetailMoveToTrashConfirm,
        confirmLabel: texts.noteDetailConfirm,
        cancelLabel: texts.noteDetailCancel,
        confirmStyle: "destructive",
      });
      if (confirmed !== true) return;
      try {
        await TessarnNotesDataSource.shared.trashNotes([tab.id]);
      } catch (error) {
        return failed("trash", error);
      }
      await manager.removeInvalidNotes([tab.id], "noteDetail.trash");
      return;
    }
    case "exportDiagnostics": {
      // Loaded when asked for: the bundle builder stays out of the editor's first load.
      const { chooseDiagnosticsExportScope } = await import("./editor_diagnostics_export");
      await chooseDiagnosticsExportScope(container);
      return;
    }
    case "pageScrollSettings":
      showPageScrollSettings(container, origin.anchor, origin.bounds, tab.id);
      return;
    default:
      AppToast.showNotice(texts.noteDetailComingSoon);
  }
}
