// The actions on notes of the home library: rename, move, copy, move to the
// trash, restore from the trash and delete permanently. Each owns its whole
// flow (dialog, engine call, open tabs, toast, log lines, home refresh); the
// long-press menu of a note card and the multi-select bars call the same
// operations with a list of note guids.

import type { ReactNode } from "react";
import { HomeAnalytics } from "../../../../../core/analytics/home_analytics";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import type { CanvasNote } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { LoadingView } from "../../../../../uikit/loading_view";
import { noteByGuidProvider } from "../../../../note_detail/presentation/notifiers/note_detail_shared_state";
import { noteSessionManagerProvider } from "../../../../note_detail/presentation/notifiers/note_session_manager";
import { syncCoordinatorProvider } from "../../../../sync/sync_coordinator";
import { TessarnNotesDataSource } from "../../../data/tessarn_notes_data_source";
import { type HomeDialogRoute, showHomeDialog } from "../../dialogs/home_dialog_route";
import { RenameDialogTarget, showDeleteNoteDialog, showRenameDialog } from "../../dialogs/home_dialogs";
import { UNCATEGORIZED_ID } from "../../notifiers/folder_navigation_notifier";
import { refreshHome } from "../../providers/home_refresh";
import { HomeToast } from "../../utils/home_toast";
import { showMoveDialog } from "../dialogs/move_dialog";
import { sentenceWithUserText } from "../shared/user_text_in_sentence";
import type { ContextMenuAction } from "./context_menu_layout";
import { type HomeActionContext, joinIds, logFailure } from "./home_action_context";

const dataSource = () => TessarnNotesDataSource.shared;

/** A copy that has not come back after this long shows the loading dialog. */
export const COPY_LOADING_DELAY_MS = 1000;

/**
 * Menu rows that other features add to the note menu (restoring a version,
 * exporting): each answers a row for the note, or null while it does not apply.
 */
export const noteMenuHooks: {
  historyVersion: ((ctx: HomeActionContext, note: CanvasNote) => ContextMenuAction | null) | null;
  export: ((ctx: HomeActionContext, note: CanvasNote) => ContextMenuAction | null) | null;
} = { historyVersion: null, export: null };

export async function performNoteRename(ctx: HomeActionContext, guid: string, title: string): Promise<void> {
  if (!ctx.mounted()) return;
  const texts = QuillaryS.current;
  const next = await showRenameDialog({ currentName: title, target: RenameDialogTarget.note });
  if (next === null || next === title) return;
  try {
    await dataSource().renameNote(guid, next);
  } catch (error) {
    logFailure("renameNote failed", { noteId: guid }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return;
  }
  ctx.container.notifier(noteSessionManagerProvider).applyTitleToTabs(guid, next);
  if (ctx.mounted()) refreshHome(ctx.container, "note.rename");
}

/** `currentFolderId`: a folder guid, "uncategorized", or null for notes from several folders. */
export async function performNoteMove(
  ctx: HomeActionContext,
  guids: readonly string[],
  currentFolderId: string | null,
): Promise<boolean> {
  if (!ctx.mounted()) return false;
  const texts = QuillaryS.current;
  const { container } = ctx;
  const target = await showMoveDialog({
    currentFolderId,
    mode: "note",
    title: texts.homepageMoveNoteTitle,
    container,
  });
  if (target === null) {
    HomeLogger.debug("moveNote: cancelled", { noteIds: joinIds(guids) });
    return false;
  }
  const targetFolderId = target.kind === "folder" ? target.folder.guid : null;
  const same =
    currentFolderId !== null &&
    (target.kind === "folder"
      ? target.folder.guid === currentFolderId
      : currentFolderId === UNCATEGORIZED_ID);
  if (same) {
    HomeLogger.debug("moveNote: same folder, skip", { noteIds: joinIds(guids), folderId: targetFolderId });
    return false;
  }
  HomeLogger.info("moveNote", { noteIds: joinIds(guids), targetFolderId });
  try {
    await dataSource().moveNotesToFolder(guids, targetFolderId);
  } catch (error) {
    logFailure("moveNote failed", { noteIds: joinIds(guids), targetFolderId }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return false;
  }
  refreshHome(container, "note.move");
  return true;
}

function CopyLoading({ count, onCancel }: { count: number; onCancel: () => void }) {
  const texts = QuillaryS.of();
  return (
    // Takes taps itself (the dialog area lets them through to the barrier), so that its Cancel works.
    <div
      data-testid="copy-loading"
      style={{ background: "var(--home-page-background)", borderRadius: 20, pointerEvents: "auto" }}
    >
      <LoadingView
        size={100}
        progressStyle="appIcon"
        title={texts.homepageLoadingCopying}
        message={texts.homepageLoadingPreparing(count)}
        onClose={onCancel}
        closeLabel={texts.homepageCommonCancel}
      />
    </div>
  );
}

/** Copies the notes; the loading dialog shows only when the copy takes longer than a second. */
export async function performNoteDuplicate(ctx: HomeActionContext, guids: readonly string[]): Promise<void> {
  if (!ctx.mounted() || guids.length === 0) return;
  const texts = QuillaryS.current;
  const { container } = ctx;
  let finished = false;
  let cancelled = false;
  let loading: HomeDialogRoute<never> | null = null;
  const closeLoading = () => {
    const route = loading;
    loading = null;
    route?.close(null);
  };
  const cancel = () => {
    if (finished || cancelled) return;
    cancelled = true;
    HomeLogger.info("duplicateNotes cancelled by user", {
      count: guids.length,
      cancelledSourceGuids: joinIds(guids),
    });
    dataSource()
      .cancelDuplicatingNotes(guids)
      .catch((error) =>
        logFailure("duplicateNotes cancel failed", { cancelledSourceGuids: joinIds(guids) }, error),
      );
    closeLoading();
  };
  const timer = setTimeout(() => {
    if (finished || cancelled || !ctx.mounted()) return;
    void showHomeDialog<never>(
      (route) => {
        loading = route;
        return <CopyLoading count={guids.length} onCancel={cancel} />;
      },
      {
        barrierDismissible: false,
        barrierColor: 0x00000000,
        transition: "crossDissolve",
        label: "copy_loading",
      },
    ).then(() => {
      loading = null;
    });
  }, COPY_LOADING_DELAY_MS);
  let copies: readonly string[];
  try {
    copies = await dataSource().duplicateNotes(guids, texts.homepageBatchCopySuffix);
  } catch (error) {
    finished = true;
    clearTimeout(timer);
    logFailure("duplicateNotes failed", { noteIds: joinIds(guids) }, error);
    refreshHome(container, "note.duplicate");
    if (ctx.mounted() && !cancelled) HomeToast.showOperationFailed(texts);
    closeLoading();
    return;
  }
  finished = true;
  clearTimeout(timer);
  closeLoading();
  if (cancelled) {
    HomeLogger.info("duplicateNotes cancel result", {
      completedCount: copies.length,
      requestedCount: guids.length,
      completedNewGuids: joinIds(copies),
      requestedSourceGuids: joinIds(guids),
    });
  } else if (copies.length > 0) {
    void recordCopies(guids, copies).catch(() => {});
  }
  refreshHome(container, "note.duplicate");
}

/** Copy i of the new guids is the copy of source i. */
async function recordCopies(sources: readonly string[], copies: readonly string[]): Promise<void> {
  for (let i = 0; i < copies.length && i < sources.length; i++) {
    const label = await HomeAnalytics.copyNoteLabelForSourceGuid(sources[i] as string);
    await HomeAnalytics.copyNote(label, copies[i] as string);
  }
}

/**
 * Asks to confirm the removal of `guids`, removes them and closes their tabs.
 * False when the user declines or the removal fails (a failure is toasted); a
 * tab that fails to close does not make the removal a failure.
 */
async function confirmAndRemoveNotes(
  ctx: HomeActionContext,
  guids: readonly string[],
  texts: typeof QuillaryS.current,
  dialog: { title: string; message: ReactNode },
  remove: (guids: readonly string[]) => Promise<unknown>,
  failure: string,
  source: string,
): Promise<boolean> {
  const confirmed = await showDeleteNoteDialog(dialog);
  if (confirmed !== true) return false;
  try {
    await remove(guids);
  } catch (error) {
    logFailure(`${failure} failed`, { noteIds: joinIds(guids) }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return false;
  }
  try {
    await ctx.container.notifier(noteSessionManagerProvider).removeInvalidNotes(guids, source);
  } catch (error) {
    logFailure(`${failure} cleanup failed`, { noteIds: joinIds(guids) }, error);
  }
  return true;
}

export async function performNoteTrash(
  ctx: HomeActionContext,
  guids: readonly string[],
  title: string | null,
): Promise<boolean> {
  if (!ctx.mounted()) return false;
  const texts = QuillaryS.current;
  const message =
    guids.length === 1
      ? sentenceWithUserText((t) => texts.homepageConfirmDeleteNoteSingle(t), title ?? "")
      : texts.homepageConfirmDeleteNoteMultiple(guids.length);
  const removed = await confirmAndRemoveNotes(
    ctx,
    guids,
    texts,
    { title: texts.homepageConfirmDeleteNoteTitle, message },
    (ids) => dataSource().trashNotes(ids),
    "trashNotes",
    "home.noteTrash",
  );
  if (!removed) return false;
  if (!ctx.mounted()) return true;
  refreshHome(ctx.container, "note.trash");
  void HomeToast.showWhenStored(() => HomeToast.showNoteTrashSuccess(texts, guids.length));
  return true;
}

/**
 * The notes of `guids` that the library holds in the trash now, in order. A
 * choice made earlier can name a note that has left the trash since (restored
 * by a sync or elsewhere); it is never erased.
 */
async function notesInTrash(guids: readonly string[]): Promise<CanvasNote[]> {
  const notes = await Promise.all(guids.map((guid) => dataSource().getNoteByGuid(guid)));
  return notes.filter((note): note is CanvasNote => note?.isDelete === true);
}

/**
 * Erases the notes. A write the browser refuses fails the call, yet the
 * notes are gone here and their erasure is stored once writing works again
 * (home's not-saved notice says so meanwhile): only a note the library still
 * holds makes it a failure, so that home never shows as kept a note that is
 * going.
 */
async function eraseHeldOrNot(guids: readonly string[]): Promise<void> {
  try {
    await dataSource().expungeNotes(guids);
  } catch (error) {
    const left = await Promise.all(guids.map((guid) => dataSource().getNoteByGuid(guid)));
    if (left.some((note) => note !== null)) throw error;
    HomeLogger.warn("permanentDeleteNotes held until stored", {
      noteIds: joinIds(guids),
      error: String(error),
    });
  }
}

export async function performNotePermanentDelete(
  ctx: HomeActionContext,
  guids: readonly string[],
  title: string | null,
): Promise<boolean> {
  if (!ctx.mounted()) return false;
  const texts = QuillaryS.current;
  const sync = ctx.container.read(syncCoordinatorProvider);
  let trashed: readonly CanvasNote[];
  try {
    trashed = await notesInTrash(guids);
  } catch (error) {
    logFailure("permanentDeleteNotes failed", { noteIds: joinIds(guids) }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
    return false;
  }
  if (trashed.length === 0 || !ctx.mounted()) return false;
  const message =
    trashed.length === 1
      ? sentenceWithUserText(
          (t) => texts.homepageConfirmPermanentDeleteSingle(t),
          trashed[0]?.title ?? title ?? "",
        )
      : texts.homepageConfirmPermanentDeleteMultiple(trashed.length);
  const removed = await confirmAndRemoveNotes(
    ctx,
    trashed.map((note) => note.noteGuid),
    texts,
    { title: texts.homepageConfirmPermanentDeleteTitle, message },
    // Read again at the press: a note restored while the dialog showed stays.
    async (ids) => eraseHeldOrNot((await notesInTrash(ids)).map((note) => note.noteGuid)),
    "permanentDeleteNotes",
    "home.notePermanentDelete",
  );
  if (!removed) return false;
  void sync.request("home.notePermanentDelete").catch(() => {});
  if (!ctx.mounted()) return true;
  refreshHome(ctx.container, "note.permanentDelete");
  return true;
}

export async function performNoteRestore(ctx: HomeActionContext, guids: readonly string[]): Promise<void> {
  const texts = QuillaryS.current;
  const { container } = ctx;
  let failed = false;
  try {
    await dataSource().restoreNotes(guids);
  } catch (error) {
    failed = true;
    logFailure("restoreNotes failed", { noteIds: joinIds(guids) }, error);
    if (ctx.mounted()) HomeToast.showOperationFailed(texts);
  }
  for (const guid of guids) container.invalidate(noteByGuidProvider(guid));
  if (!failed) refreshHome(container, "note.restore");
}

/** The rows of a note card's long-press menu, in order. */
export function buildNoteMenuActions(ctx: HomeActionContext, note: CanvasNote): ContextMenuAction[] {
  const texts = QuillaryS.current;
  const rows: (ContextMenuAction | null)[] = [
    {
      label: texts.homepageContextMenuRename,
      destructive: false,
      handler: () => void performNoteRename(ctx, note.noteGuid, note.title),
    },
    {
      label: texts.homepageContextMenuMove,
      destructive: false,
      handler: () => void performNoteMove(ctx, [note.noteGuid], note.folderGuid || UNCATEGORIZED_ID),
    },
    {
      label: texts.homepageContextMenuCopy,
      destructive: false,
      handler: () => void performNoteDuplicate(ctx, [note.noteGuid]),
    },
    noteMenuHooks.historyVersion?.(ctx, note) ?? null,
    noteMenuHooks.export?.(ctx, note) ?? null,
    {
      label: texts.homepageContextMenuMoveToTrash,
      destructive: true,
      handler: () => void performNoteTrash(ctx, [note.noteGuid], note.title),
    },
  ];
  return rows.filter((row): row is ContextMenuAction => row !== null);
}
