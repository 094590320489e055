// The creation flows that the "New" menu starts: a new note, a quick note
// and a file import. The note setup sheet, the stored template defaults and
// the import picker come from their own modules, which register themselves
// in `homeCreateHooks`; until they do, a new note starts on the default
// paper, the import entry says it is coming soon and the template settings
// entry does nothing. A note that cannot be made is said so in a toast; the
// setup sheet then opens again with the choices made, to try again or cancel.

import { HomeAnalytics } from "../../../../../core/analytics/home_analytics";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { AppToast } from "../../../../../core/toast/app_toast";
import type { CanvasNote } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteOpenInitialPageProvider } from "../../../../note_detail/presentation/notifiers/note_detail_shared_state";
import { defaultNoteTemplateResult } from "../../../../onboarding/note_setup/note_template_records";
import type { NoteTemplateResult } from "../../../domain/note_template_result";
import { folderNavigationProvider } from "../../notifiers/folder_navigation_notifier";
import { notesRepositoryProvider } from "../../providers/home_data_providers";
import { refreshHome } from "../../providers/home_refresh";
import { HomeToast } from "../../utils/home_toast";

export interface HomeCreateHooks {
  /**
   * The note setup sheet, showing `initial` when given (else the stored
   * defaults); answers the chosen template or null when cancelled.
   */
  showNoteSetupSheet:
    | ((
        mode: "createNote" | "templateDefaults",
        initial?: NoteTemplateResult | null,
      ) => Promise<NoteTemplateResult | null>)
    | null;
  /** The stored template defaults, or null when none are stored. */
  loadTemplateDefaults: (() => NoteTemplateResult | null) | null;
  /** Lets the user pick a note package or PDF and imports it. */
  pickAndImport: (() => Promise<void>) | null;
}

export const homeCreateHooks: HomeCreateHooks = {
  showNoteSetupSheet: null,
  loadTemplateDefaults: null,
  pickAndImport: null,
};

/** A portrait, plain white page: the quick note's template when no defaults are stored. */
export const QUICK_NOTE_DEFAULT_TEMPLATE: NoteTemplateResult = defaultNoteTemplateResult;

/** "yyyy/M/d" of the local date: 7 March 2025 gives 2025/3/7. */
export function quickNoteDate(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

export interface CreateFlowContext {
  readonly container: ProviderContainer;
  readonly mounted: () => boolean;
  readonly open: (note: CanvasNote) => void;
  readonly newGuid?: () => string;
  readonly quickNoteTitle: (date: string) => string;
  readonly now?: () => Date;
}

/** No parent for the virtual selections (all notes, uncategorized, trash), else the selected folder. */
function parentOf(container: ProviderContainer): string | null {
  const navigation = container.read(folderNavigationProvider);
  return navigation.isVirtualFolder ? null : navigation.selectedFolderId;
}

function finish(ctx: CreateFlowContext, note: CanvasNote, withCover: boolean, caller: string): void {
  if (!ctx.mounted()) return;
  if (withCover) ctx.container.notifier(noteOpenInitialPageProvider).schedule(note.noteGuid);
  refreshHome(ctx.container, caller);
  ctx.open(note);
}

/**
 * Makes the note in the selected folder; null, after logging and telling the
 * user (while home is shown), when the engine refuses it.
 */
async function createNote(
  ctx: CreateFlowContext,
  guid: string,
  template: NoteTemplateResult,
  title: string,
  caller: string,
): Promise<CanvasNote | null> {
  try {
    return await ctx.container
      .read(notesRepositoryProvider)
      .createNoteWithTemplate(guid, parentOf(ctx.container), template, title);
  } catch (error) {
    HomeLogger.error(`${caller} failed`, { guid }, error, (error as Error | null)?.stack ?? null);
    if (ctx.mounted()) HomeToast.showOperationFailed(QuillaryS.current);
    return null;
  }
}

const newGuidOf = (ctx: CreateFlowContext): string => (ctx.newGuid ?? (() => crypto.randomUUID()))();

export async function handleNewNote(ctx: CreateFlowContext): Promise<void> {
  const sheet = homeCreateHooks.showNoteSetupSheet;
  let kept: NoteTemplateResult | null = null;
  for (;;) {
    const result: NoteTemplateResult | null = sheet
      ? await sheet("createNote", kept)
      : QUICK_NOTE_DEFAULT_TEMPLATE;
    if (!result) {
      HomeLogger.debug("handleNewNote: cancelled");
      return;
    }
    const guid = newGuidOf(ctx);
    const title = result.noteTitle ?? "";
    HomeLogger.info("handleNewNote", {
      guid,
      parentGuid: parentOf(ctx.container),
      title,
      template: result.paperSettings.selectedTemplate,
      hasCover: result.coverSettings !== null,
    });
    const note = await createNote(ctx, guid, result, title, "handleNewNote");
    if (note !== null) {
      void Promise.resolve(HomeAnalytics.createNote("note", guid)).catch(() => {});
      finish(ctx, note, result.coverSettings !== null, "ContentTopBar.handleNewNote");
      return;
    }
    // The sheet comes back with the user's choices, unless home has gone or there is no sheet.
    if (!sheet || !ctx.mounted()) return;
    kept = result;
  }
}

export async function createQuickNote(ctx: CreateFlowContext): Promise<void> {
  const guid = newGuidOf(ctx);
  const stored = homeCreateHooks.loadTemplateDefaults?.() ?? null;
  HomeLogger.info("createQuickNote", {
    guid,
    parentGuid: parentOf(ctx.container),
    hasTemplate: stored !== null,
  });
  const title = ctx.quickNoteTitle(quickNoteDate((ctx.now ?? (() => new Date()))()));
  const template = stored ?? QUICK_NOTE_DEFAULT_TEMPLATE;
  const note = await createNote(ctx, guid, template, title, "createQuickNote");
  if (note === null) return;
  void Promise.resolve(HomeAnalytics.createNote("quicknote", guid)).catch(() => {});
  finish(ctx, note, stored?.coverSettings != null, "ContentTopBar.createQuickNote");
}

export async function handleImportFile(): Promise<void> {
  const pickAndImport = homeCreateHooks.pickAndImport;
  // A tap must answer: without an importer the user is told it is not here yet.
  if (!pickAndImport) {
    AppToast.showNotice(QuillaryS.current.noteDetailComingSoon);
    return;
  }
  try {
    await pickAndImport();
  } catch (error) {
    HomeLogger.error("handleImportFile failed", {}, error, (error as Error | null)?.stack ?? null);
  }
}

export function openTemplateSettings(): void {
  void homeCreateHooks.showNoteSetupSheet?.("templateDefaults");
}
