// The editor's diagnostics export: the user picks the current page or the
// whole note; the current page's bundle (its engine bytes, a full-page and a
// viewport picture, its metadata and the log archive) is built under a
// progress dialog that cannot be dismissed and handed to the share sheet, or
// downloaded when the browser no longer allows a share sheet. A failure is
// logged and shown as a failed export.

import { useSyncExternalStore } from "react";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { shareOrDownloadFile } from "../../../../../core/share/share_file";
import { AppToast } from "../../../../../core/toast/app_toast";
import type {
  EngineCanvasRenderer,
  EngineDiagnosticsScreenshotFields,
} from "../../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { LoadingView } from "../../../../../uikit/loading_view";
import {
  DiagnosticsBundleExportService,
  type DiagnosticsRect,
  diagnosticsBuildIdentity,
  diagnosticsLogsZip,
  diagnosticsMetaJson,
  diagnosticsPageRect,
  diagnosticsScreenshotFields,
  zoomScaleFor,
} from "../../../../debug/services/diagnostics_bundle_export_service";
import {
  DiagnosticsExportCancelled,
  type DiagnosticsExportProgress,
  diagnosticsExportCoordinatorProvider,
  diagnosticsExportProgressProvider,
} from "../../../../debug/services/diagnostics_export_coordinator";
import {
  CancelButton,
  ConfirmButton,
  HomeDialogCard,
  HomeDialogTitle,
  showHomeDialog,
} from "../../../../home/presentation/dialogs";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { canvasRendererProvider } from "../../notifiers/canvas_renderer_provider";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";

export type DiagnosticsExportScope = "currentPage" | "wholeNote";

type ViewportPicture = EngineDiagnosticsScreenshotFields;

/**
 * The viewport picture adds nothing when the whole page is in view at a zoom
 * of 1 or less and the full-page picture exists: it is left out then.
 */
export function keepsViewportPicture(
  viewport: ViewportPicture | null,
  rect: DiagnosticsRect | null,
  hasFullPage: boolean,
  drawZoom: number,
): boolean {
  if (!viewport) return false;
  if (!rect || !hasFullPage || !(rect.width > 0) || !(rect.height > 0)) return true;
  const wholePage = viewport.cropWidth >= 0.99 * rect.width && viewport.cropHeight >= 0.99 * rect.height;
  return !(drawZoom <= 1 && wholePage);
}

/** The current page's bundle as a ZIP file. */
export async function buildCurrentPageBundle(
  renderer: EngineCanvasRenderer | null,
  noteGuid: string,
  title: string,
  screenScale: number,
  now: () => Date = () => new Date(),
): Promise<File> {
  if (!renderer || renderer.isDisposed) throw new Error("canvas renderer unavailable");
  const page = renderer.currentPage();
  if (!page) throw new Error("current page unavailable");
  const pageIndex = renderer.currentPageIndex();
  const documentScale = renderer.documentScale();
  const drawZoom = renderer.currentDrawZoomScale();
  const found = renderer.pageRectsForGuids([page])[0] ?? null;
  const rect = found && found.width > 0 && found.height > 0 ? found : null;
  if (!rect) NoteDetailLogger.warn("exportDiagnosticsPageRectMissing", { pageGuid: page });
  const pageBytes = await renderer.exportDiagnosticsPageBytes(page);
  const viewport: ViewportPicture | null = await renderer.exportDiagnosticsViewportPng();
  const fullPagePng = (await renderer.exportDiagnosticsPagePng())?.pngBytes ?? null;
  const keep = keepsViewportPicture(viewport, rect, fullPagePng !== null, drawZoom);
  const at = now();
  const metaJson = diagnosticsMetaJson({
    noteGuid,
    pageGuid: page,
    pageIndex,
    documentScale,
    screenScale,
    pageRect: diagnosticsPageRect(rect),
    ...diagnosticsBuildIdentity(),
    zoomScale: zoomScaleFor(drawZoom, documentScale),
    capturedAtEpochMs: at.getTime(),
    ...diagnosticsScreenshotFields(keep ? viewport : null),
  });
  return DiagnosticsBundleExportService.buildBundleZip({
    metaJson,
    pageBytes,
    fullPagePng,
    viewportPng: keep && viewport ? viewport.pngBytes : null,
    logsZip: diagnosticsLogsZip,
    displayName: title,
    now: at,
  });
}

function showProgress(): () => void {
  let close: () => void = () => {};
  void showHomeDialog<null>(
    (route) => {
      close = () => route.close(null);
      return (
        <HomeDialogCard>
          <div style={{ display: "flex", alignItems: "center", gap: 16, padding: 20 }}>
            <LoadingView size={24} progressStyle="circular" />
            <span>{QuillaryS.current.noteDetailExporting}</span>
          </div>
        </HomeDialogCard>
      );
    },
    { barrierDismissible: false, label: QuillaryS.current.noteDetailExporting },
  );
  return () => close();
}

/** The active tab's guid and the bundle's title ("Untitled note" without a tab). */
function bundleSubject(container: ProviderContainer): { noteGuid: string; title: string } {
  const texts = QuillaryS.current;
  const tab = container.read(noteSessionManagerProvider).activeTab;
  return {
    noteGuid: tab?.id ?? "",
    title: tab ? tab.localizedDisplayTitle(texts) : texts.noteDetailUntitledNote,
  };
}

/** Exports the current page's bundle and hands it over. */
export async function exportCurrentPageDiagnostics(container: ProviderContainer): Promise<void> {
  const texts = QuillaryS.current;
  const { noteGuid, title } = bundleSubject(container);
  const closeProgress = showProgress();
  try {
    const file = await buildCurrentPageBundle(
      container.read(canvasRendererProvider),
      noteGuid,
      title,
      window.devicePixelRatio || 1,
    );
    closeProgress();
    await shareOrDownloadFile(file);
  } catch (error) {
    NoteDetailLogger.error("exportDiagnosticsFailed", {
      error: String(error),
      stack: error instanceof Error ? String(error.stack) : "",
    });
    closeProgress();
    AppToast.showError(texts.noteDetailExportFailed);
  }
}

/** Asks for the scope, then exports it; the whole note waits for the note-wide export. */
export async function chooseDiagnosticsExportScope(container: ProviderContainer): Promise<void> {
  const texts = QuillaryS.current;
  const scope = await showHomeDialog<DiagnosticsExportScope>(
    (route) => (
      <HomeDialogCard>
        <HomeDialogTitle text={texts.noteDetailExportDiagnostics} />
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 20px 20px" }}>
          <ConfirmButton
            label={texts.noteDetailExportDiagnosticsCurrentPage}
            onTap={() => route.close("currentPage")}
          />
          <ConfirmButton
            label={texts.noteDetailExportDiagnosticsWholeNote}
            onTap={() => route.close("wholeNote")}
          />
          <CancelButton label={texts.homepageCommonCancel} onTap={() => route.close(null)} />
        </div>
      </HomeDialogCard>
    ),
    { label: texts.noteDetailExportDiagnostics },
  );
  if (scope === "currentPage") await exportCurrentPageDiagnostics(container);
  else if (scope === "wholeNote") await exportNoteDiagnostics(container);
}

/** "Exporting page n of total…" once the page count is known, counting the page in progress. */
export function noteExportProgressText(progress: DiagnosticsExportProgress | null): string {
  const texts = QuillaryS.current;
  const total = progress?.totalPages ?? 0;
  if (!progress || total <= 0) return texts.noteDetailExporting;
  const current = Math.min(total, progress.completedPages + progress.failedPages + 1);
  return texts.noteDetailExportingDiagnosticsProgress(current, total);
}

function NoteExportProgress({ container, onCancel }: { container: ProviderContainer; onCancel: () => void }) {
  const progress = useSyncExternalStore(
    (changed) => container.listen(diagnosticsExportProgressProvider, changed),
    () => container.read(diagnosticsExportProgressProvider),
  );
  return (
    <HomeDialogCard>
      <div style={{ display: "flex", flexDirection: "column", padding: 20 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <LoadingView size={24} progressStyle="circular" />
          <span role="status">{noteExportProgressText(progress)}</span>
        </div>
        <div style={{ alignSelf: "flex-end" }}>
          <CancelButton label={QuillaryS.current.homepageCommonCancel} onTap={onCancel} />
        </div>
      </div>
    </HomeDialogCard>
  );
}

export interface NoteExportUi {
  /** Opens the progress dialog (its cancel button calls `onCancel`); answers its close function. */
  showProgress(container: ProviderContainer, onCancel: () => void): () => void;
  share(file: File): Promise<unknown>;
}

const noteExportUi: NoteExportUi = {
  showProgress(container, onCancel) {
    let close: () => void = () => {};
    void showHomeDialog<null>(
      (route) => {
        close = () => route.close(null);
        return <NoteExportProgress container={container} onCancel={onCancel} />;
      },
      { barrierDismissible: false, label: QuillaryS.current.noteDetailExporting },
    );
    return () => close();
  },
  share: (file) => shareOrDownloadFile(file),
};

/**
 * Exports every page of the open note under a progress dialog with a cancel
 * button. Pages that failed are reported once the bundle is ready, and the
 * bundle is shared all the same; a cancel only closes the dialog.
 */
export async function exportNoteDiagnostics(
  container: ProviderContainer,
  ui: NoteExportUi = noteExportUi,
): Promise<void> {
  const texts = QuillaryS.current;
  const coordinator = container.read(diagnosticsExportCoordinatorProvider);
  const { noteGuid, title } = bundleSubject(container);
  const closeProgress = ui.showProgress(container, () => coordinator.cancel());
  try {
    const file = await coordinator.exportNoteDiagnosticsBundle(
      noteGuid,
      title,
      globalThis.devicePixelRatio || 1,
    );
    closeProgress();
    const progress = container.read(diagnosticsExportProgressProvider);
    if (progress && progress.failedPages > 0)
      AppToast.showError(
        texts.noteDetailExportDiagnosticsPartialFailure(progress.completedPages, progress.failedPages),
      );
    await ui.share(file);
  } catch (error) {
    closeProgress();
    if (error instanceof DiagnosticsExportCancelled) return;
    NoteDetailLogger.error("exportNoteDiagnosticsFailed", {
      error: String(error),
      stack: error instanceof Error ? String(error.stack) : "",
    });
    AppToast.showError(texts.noteDetailExportFailed);
  }
}
