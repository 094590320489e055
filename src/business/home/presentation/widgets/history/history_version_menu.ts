// The note menu's "Restore Version" row, offered while the developer switch
// is on (read each time the menu opens). A restore refreshes home.

import type { CanvasNote } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { debugSettingProvider } from "../../../../debug/notifiers/debug_setting_notifier";
import { refreshHome } from "../../providers/home_refresh";
import type { ContextMenuAction } from "../menus/context_menu_layout";
import type { HomeActionContext } from "../menus/home_action_context";
import { noteMenuHooks } from "../menus/note_actions";
import { showHistoryVersionDialog } from "./history_version_dialog";

/**
 * Waits until the dialog closes and refreshes home only on true; null, the answer to a cancel,
 * leaves home as it is.
 */
export async function performNoteRecoverVersion(ctx: HomeActionContext, note: CanvasNote): Promise<void> {
  const restored = await showHistoryVersionDialog(note.noteGuid, note.title);
  if (restored === true) refreshHome(ctx.container, "note.recoverVersion");
}

/**
 * Answers null while the switch is off, meaning no row. The setting is read on each call, so a
 * change shows without installing the row again.
 */
export function historyVersionMenuRow(ctx: HomeActionContext, note: CanvasNote): ContextMenuAction | null {
  if (!ctx.container.read(debugSettingProvider).showHistoryVersion) return null;
  return {
    label: QuillaryS.current.homepageContextMenuRestoreVersion,
    destructive: false,
    // The handler returns nothing, so the menu does not wait for the dialog or the restore.
    handler: () => void performNoteRecoverVersion(ctx, note),
  };
}

/**
 * Must run before a note menu can offer the row. It is a plain assignment, so calling it again
 * changes nothing.
 */
export function installHistoryVersionMenuRow(): void {
  noteMenuHooks.historyVersion = historyVersionMenuRow;
}
