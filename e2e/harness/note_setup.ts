// A page that opens the note setup sheet on the stand-in engine, in the
// application's theme and texts ("?theme=dark" for the dark theme), and
// creates notes from its answers as the home screen does. `window.note_setupHarness`
// opens the sheet, runs the quick note, and reads the created pages back.

import "../../src/uikit/app_shell.css";
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { createStandInEngine } from "../../platform/engine/engine";
import { MemoryFileBackend } from "../../platform/engine/files/engine_files";
import { HostChannelRegistry } from "../../platform/host/host_channels";
import { installWebFiles } from "../../platform/host/web/web_files";
import { NotesRepositoryImpl } from "../../src/business/home/data/notes_repository";
import { HomeDialogOverlay } from "../../src/business/home/presentation/dialogs";
import { HomeThemeScope } from "../../src/business/home/presentation/theme/home_theme";
import { showNoteSetupSheet } from "../../src/business/onboarding/note_setup/note_setup_sheet";
import { defaultNoteTemplateResult } from "../../src/business/onboarding/note_setup/note_template_records";
import { NoteTemplateStorage } from "../../src/business/onboarding/note_setup/note_template_storage";
import { templateThumbnailAssetSource } from "../../src/business/onboarding/note_setup/template_assets";
import { installHostMessenger } from "../../src/core/channels/method_channel";
import { TessarnInitializer } from "../../src/core/engine/tessarn_initializer";
import { AccountScopedStorage } from "../../src/core/storage/account_scoped_storage";
import { QsStorageKV } from "../../src/core/storage/qs_storage_kv";
import { engine_api } from "../../src/engine_bridge/api";
import { installDynamicLibraryLoader } from "../../src/engine_bridge/runtime/dynamic_library";
import { appLocalizationDelegate } from "../../src/generated/app_localization_delegate";
import { Localizations } from "../../src/generated/localizations";
import { QuillaryS } from "../../src/generated/quillary_s";
import { startHarnessUser } from "./bound_renderer";
import { applyHarnessTheme } from "./harness_theme";

const dark = applyHarnessTheme();

// One file store for the engine and the files channel, as the origin-private file system is in the app.
const files = new MemoryFileBackend();
const engine = createStandInEngine({ indexedDb: null, fileBackend: files });
installDynamicLibraryLoader({ open: () => engine as never });
const registry = new HostChannelRegistry();
installWebFiles(registry, files);
installHostMessenger(registry);

const repository = new NotesRepositoryImpl();
let created = 0;

async function createFrom(result: Parameters<NotesRepositoryImpl["createNoteWithTemplate"]>[2]) {
  const guid = `harness-note-${++created}`;
  await repository.createNoteWithTemplate(guid, null, result, result.noteTitle ?? "Quick note");
  return guid;
}

/** The pages of a note as the engine stores them, with a background thumbnail's size and a sampled pixel. */
async function pagesOf(noteGuid: string) {
  const store = engine.state.stores.store();
  const note = await engine_api.getNoteByGuid(noteGuid);
  const notePages = await engine_api.getNotePages(noteGuid);
  const pages = store.pagesOf(noteGuid).filter((p) => !p.isDelete);
  const out = [];
  for (const page of pages) {
    const notePage = notePages.find((p) => p.pageGuid === page.guid);
    const thumb =
      note && notePage
        ? await engine_api.renderNotePageBackgroundThumbnail(note, notePage, 300, "harness-device", 1)
        : null;
    let pixel: number[] | null = null;
    if (thumb && thumb.data.length > 0) {
      const bitmap = await createImageBitmap(
        new Blob([thumb.data as Uint8Array<ArrayBuffer>], { type: "image/png" }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // Near the top left, inside the margin: the paper (or the cover's ground).
      pixel = [
        ...ctx.getImageData(Math.round(bitmap.width * 0.5), Math.round(bitmap.height * 0.02), 1, 1).data,
      ];
    }
    out.push({
      orientation: page.orientation,
      configuration: JSON.parse(JSON.stringify(page.configuration ?? null)),
      thumbnail: thumb ? { width: thumb.thumbnailWidth, height: thumb.thumbnailHeight } : null,
      pixel,
    });
  }
  return out;
}

async function start() {
  await QsStorageKV.init();
  AccountScopedStorage.setActiveUserId(7);
  TessarnInitializer.setThumbnailAssetSource(templateThumbnailAssetSource());
  await startHarnessUser("/documents/tessarn/7", "/tmp/tessarn");
  await TessarnInitializer.ensureThumbnailTemplateAssetsRegistered();
  return TessarnInitializer.thumbnailsRegistered;
}

QuillaryS.loadSync({ languageCode: "en" });
createRoot(document.getElementById("root") as HTMLElement).render(
  h(
    Localizations,
    { locale: { languageCode: "en" }, delegates: [appLocalizationDelegate] },
    h(HomeThemeScope, { isDark: dark }, h(HomeDialogOverlay)),
  ),
);

const answers: unknown[] = [];

Object.assign(window, {
  note_setupHarness: {
    ready: start(),
    answers,
    /** Opens the sheet; its answer is pushed to `answers`, and a create-note answer becomes a note. */
    open(mode: "createNote" | "templateDefaults" | "changeTemplate") {
      void showNoteSetupSheet(mode).then(async (result) => {
        const noteGuid = result && mode === "createNote" ? await createFrom(result) : null;
        answers.push({ result, noteGuid });
      });
    },
    /** The quick note: the stored defaults, or the built-in default. */
    async quickNote() {
      return await createFrom(NoteTemplateStorage.load() ?? defaultNoteTemplateResult);
    },
    pagesOf,
    engineLog: () => [...engine.state.log.lines],
  },
});
