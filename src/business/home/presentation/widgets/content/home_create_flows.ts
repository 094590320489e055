// The creation flows that the "New" menu starts: a new note, a quick note
// and a file import. The note setup sheet, the stored template defaults and
// the import picker come from their own modules, which register themselves
// in `homeCreateHooks`; until they do, a new note starts on the default
// paper, the import entry says it is coming soon and the template settings
// entry does nothing.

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

export interface HomeCreateHooks {
  /** The note setup sheet; answers the chosen template or null when cancelled. */
  showNoteSetupSheet:
    | ((mode: "createNote" | "templateDefaults") => Promise<NoteTemplateResult | null>)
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

export async function handleNewNote(ctx: CreateFlowContext): Promise<void> {
  const sheet = homeCreateHooks.showNoteSetupSheet;
  const result = sheet ? await sheet("createNote") : QUICK_NOTE_DEFAULT_TEMPLATE;
  if (!result) {
    HomeLogger.debug("handleNewNote: cancelled");
    return;
  }
  const parentGuid = parentOf(ctx.container);
  const guid = (ctx.newGuid ?? (() => crypto.randomUUID()))();
  const title = result.noteTitle ?? "";
  HomeLogger.info("handleNewNote", {
    guid,
    parentGuid,
    title,
    template: result.paperSettings.selectedTemplate,
    hasCover: result.coverSettings !== null,
  });
  let note: CanvasNote;
  try {
    note = await ctx.container
      .read(notesRepositoryProvider)
      .createNoteWithTemplate(guid, parentGuid, result, title);
  } catch (error) {
    HomeLogger.error("handleNewNote failed", { guid }, error, (error as Error | null)?.stack ?? null);
    return;
  }
  void Promise.resolve(HomeAnalytics.createNote("note", guid)).catch(() => {});
  finish(ctx, note, result.coverSettings !== null, "ContentTopBar.handleNewNote");
}

export async function createQuickNote(ctx: CreateFlowContext): Promise<void> {
  const parentGuid = parentOf(ctx.container);
  const guid = (ctx.newGuid ?? (() => crypto.randomUUID()))();
  const stored = homeCreateHooks.loadTemplateDefaults?.() ?? null;
  HomeLogger.info("createQuickNote", { guid, parentGuid, hasTemplate: stored !== null });
  const title = ctx.quickNoteTitle(quickNoteDate((ctx.now ?? (() => new Date()))()));
  const note = await ctx.container
    .read(notesRepositoryProvider)
    .createNoteWithTemplate(guid, parentGuid, stored ?? QUICK_NOTE_DEFAULT_TEMPLATE, title);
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
