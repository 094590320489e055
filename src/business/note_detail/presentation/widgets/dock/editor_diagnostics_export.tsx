// The editor's diagnostics export: the user picks the current page or the
// whole note; the current page's bundle (its engine bytes, a full-page and a
// viewport picture, its metadata and the log archive) is built under a
// progress dialog that cannot be dismissed and handed to the share sheet, or
// downloaded when the browser no longer allows a share sheet. A failure is
// logged and shown as a failed export.

import { appBuildNumber, appVersion } from "../../../../../config/bootstrap_config";
import { SentryManager } from "../../../../../core/crash/sentry_manager";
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
  DIAGNOSTICS_APP_COMMIT,
  DIAGNOSTICS_ENGINE_BUILD,
  DiagnosticsBundleExportService,
  type DiagnosticsRect,
  diagnosticsMetaJson,
  zoomScaleFor,
} from "../../../../debug/services/diagnostics_bundle_export_service";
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

/** The browser's own account of the device, in place of a maker and model. */
const deviceModel = () => (typeof navigator === "undefined" ? "" : navigator.userAgent);

const logsZip = async (): Promise<Uint8Array | null> => {
  const archive = await SentryManager.deps.buildDiagnosticArchive();
  return archive ? archive.readBytes() : null;
};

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
    pageRect: rect
      ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
      : { x: 0, y: 0, width: 0, height: 0 },
    deviceModel: deviceModel(),
    appVersion,
    appBuild: appBuildNumber,
    zoomScale: zoomScaleFor(drawZoom, documentScale),
    appCommit: DIAGNOSTICS_APP_COMMIT,
    tessarnCommit: DIAGNOSTICS_ENGINE_BUILD,
    capturedAtEpochMs: at.getTime(),
    meshHitTestEnabled: false,
    ...(keep && viewport
      ? {
          viewportCrop: {
            x: viewport.cropX,
            y: viewport.cropY,
            width: viewport.cropWidth,
            height: viewport.cropHeight,
          },
          screenshotDensityScale: viewport.densityScale,
        }
      : {}),
  });
  return DiagnosticsBundleExportService.buildBundleZip({
    metaJson,
    pageBytes,
    fullPagePng,
    viewportPng: keep && viewport ? viewport.pngBytes : null,
    logsZip,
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

/** Exports the current page's bundle and hands it over. */
export async function exportCurrentPageDiagnostics(container: ProviderContainer): Promise<void> {
  const texts = QuillaryS.current;
  const tab = container.read(noteSessionManagerProvider).activeTab;
  const title = tab ? tab.localizedDisplayTitle(texts) : texts.noteDetailUntitledNote;
  const closeProgress = showProgress();
  try {
    const file = await buildCurrentPageBundle(
      container.read(canvasRendererProvider),
      tab?.id ?? "",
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
  else if (scope === "wholeNote") AppToast.showNotice(texts.noteDetailComingSoon);
}
