// The whole note's diagnostics export: every page of the open note in turn,
// its engine bytes and a picture of the whole page at zoom 1, into one note
// bundle. A page whose engine calls fail is listed as failed and the export
// goes on; a cancel is honoured before the next page. The running export
// publishes its progress so that a dialog can count the pages.

import { type Provider, provider, stateProvider } from "../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../engine_bridge/canvas";
import { canvasRendererProvider } from "../../note_detail/presentation/notifiers/canvas_renderer_provider";
import { pageDatasourceProvider } from "../../note_detail/presentation/notifiers/page_overview_providers";
import { NoteDetailLogger } from "../../note_detail/utils/note_detail_logger";
import {
  buildNoteBundleZip,
  type DiagnosticsNotePageEntry,
  diagnosticsBuildIdentity,
  diagnosticsLogsZip,
  diagnosticsMetaJson,
  diagnosticsNoteManifestJson,
  diagnosticsPageRect,
  diagnosticsScreenshotFields,
  type NoteBundlePage,
  zoomScaleFor,
} from "./diagnostics_bundle_export_service";

export interface DiagnosticsExportProgress {
  readonly totalPages: number;
  readonly completedPages: number;
  readonly failedPages: number;
}

/** The progress of the running (or last) note export; null before the first one. */
export const diagnosticsExportProgressProvider = stateProvider<DiagnosticsExportProgress | null>(() => null, {
  name: "diagnosticsExportProgressProvider",
});

/** Raised by a note export that the user cancelled. */
export class DiagnosticsExportCancelled extends Error {
  constructor() {
    super("diagnostics export cancelled");
    this.name = "DiagnosticsExportCancelled";
  }
}

export type DiagnosticsExportRenderer = Pick<
  EngineCanvasRenderer,
  | "isDisposed"
  | "documentScale"
  | "pageRectsForGuids"
  | "exportDiagnosticsPageBytes"
  | "exportDiagnosticsViewportPng"
>;

/** What a note export reads: the open note's renderer, its pages, the log archive and the clock. */
export interface DiagnosticsExportSources {
  renderer(): DiagnosticsExportRenderer | null;
  /** The note's page records in order, deleted ones (kept for an undo) among them. */
  notePages(noteGuid: string): Promise<
    readonly {
      readonly pageGuid: string;
      readonly firstPlanPageIndex: number;
      readonly isDelete?: boolean;
    }[]
  >;
  publish(progress: DiagnosticsExportProgress | null): void;
  readonly logsZip?: () => Promise<Uint8Array | null>;
  readonly now?: () => Date;
}

const REASON_LIMIT = 200;

export class ScopedDiagnosticsExportCoordinator {
  #cancelled = false;

  constructor(private readonly sources: DiagnosticsExportSources) {}

  /** Asks the running note export to stop before its next page. */
  cancel(): void {
    this.#cancelled = true;
  }

  /** The note bundle of every page of the note. */
  async exportNoteDiagnosticsBundle(
    noteGuid: string,
    displayName: string,
    screenScale: number,
  ): Promise<File> {
    const renderer = this.sources.renderer();
    if (!renderer || renderer.isDisposed) throw new Error("canvas renderer unavailable");
    const now = this.sources.now ?? (() => new Date());
    this.#cancelled = false;
    this.sources.publish(null);
    // The note's pages as the user sees them: a deleted page is not one of them, and its record
    // carries the number of the live page after it.
    const pages = (await this.sources.notePages(noteGuid)).filter((page) => page.isDelete !== true);
    let progress: DiagnosticsExportProgress = { totalPages: pages.length, completedPages: 0, failedPages: 0 };
    this.sources.publish(progress);
    const documentScale = renderer.documentScale();
    const rects = renderer.pageRectsForGuids(pages.map((p) => p.pageGuid));
    const identity = diagnosticsBuildIdentity();
    const entries: DiagnosticsNotePageEntry[] = [];
    const exported: NoteBundlePage[] = [];
    for (const [j, page] of pages.entries()) {
      if (this.#cancelled) throw new DiagnosticsExportCancelled();
      const { pageGuid, firstPlanPageIndex: pageIndex } = page;
      try {
        const pageBytes = await renderer.exportDiagnosticsPageBytes(pageGuid);
        const found = rects[j] ?? null;
        const rect = found && found.width > 0 && found.height > 0 ? found : null;
        if (!rect) NoteDetailLogger.warn("exportDiagnosticsPageRectMissing", { pageGuid });
        const screenshot = rect
          ? await renderer.exportDiagnosticsViewportPng({
              pageGuid,
              zoomScale: 1,
              contentOffsetX: rect.x,
              contentOffsetY: rect.y,
              viewportWidth: rect.width,
              viewportHeight: rect.height,
            })
          : null;
        const metaJson = diagnosticsMetaJson({
          noteGuid,
          pageGuid,
          pageIndex,
          documentScale,
          screenScale,
          pageRect: diagnosticsPageRect(rect),
          ...identity,
          zoomScale: zoomScaleFor(1, documentScale),
          capturedAtEpochMs: now().getTime(),
          ...diagnosticsScreenshotFields(screenshot),
        });
        exported.push({ pageGuid, metaJson, pageBytes, screenshotPng: screenshot?.pngBytes ?? null });
        entries.push({ pageGuid, pageIndex, status: "ok" });
        progress = { ...progress, completedPages: progress.completedPages + 1 };
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        NoteDetailLogger.warn("exportNoteDiagnosticsPageFailed", { pageGuid, error: reason });
        entries.push({ pageGuid, pageIndex, status: "failed", failureReason: reason.slice(0, REASON_LIMIT) });
        progress = { ...progress, failedPages: progress.failedPages + 1 };
      }
      this.sources.publish(progress);
    }
    const at = now();
    return buildNoteBundleZip({
      manifestJson: diagnosticsNoteManifestJson(noteGuid, at.getTime(), entries),
      pages: exported,
      logsZip: this.sources.logsZip ?? diagnosticsLogsZip,
      displayName,
      now: at,
    });
  }
}

/** One coordinator per container, over the open note's renderer and page list. */
export const diagnosticsExportCoordinatorProvider: Provider<ScopedDiagnosticsExportCoordinator> = provider(
  (ref) => {
    const container = ref.container;
    return new ScopedDiagnosticsExportCoordinator({
      renderer: () => container.read(canvasRendererProvider),
      notePages: (noteGuid) => container.read(pageDatasourceProvider).getNotePages(noteGuid),
      publish: (progress) => container.notifier(diagnosticsExportProgressProvider).set(progress),
    });
  },
  { name: "diagnosticsExportCoordinatorProvider" },
);
