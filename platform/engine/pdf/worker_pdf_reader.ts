// PDF reading in the transfer worker: pdf.js parses and draws there, into
// OffscreenCanvas, and only the page sizes and finished rasters come back to
// the page's thread, so drawing PDF backgrounds and thumbnails leaves the
// page's frames alone. Where the worker is not to be used (no Worker, or
// turned off), the reader on the page's thread does the work.

import type { Raster } from "../families/page_background";
import { askTransferWorker, transferWorkerAllowed } from "../transfer/transfer_offload";
import { type OpenPdf, PdfOpenError, type PdfPageSize, PdfPasswordError, type PdfReader } from "./pdf_reader";

/** `PdfReader` over the transfer worker, with `fallback` where the worker is not to be used. */
export function workerPdfReader(fallback: PdfReader): PdfReader {
  return {
    async open(data, password) {
      if (!transferWorkerAllowed()) return fallback.open(data, password);
      // The bytes are copied to the worker; the caller keeps its own.
      const { doc, numPages } = await askTransferWorker<{ doc: number; numPages: number }>((id) => ({
        kind: "pdfOpen",
        id,
        data,
        password,
      })).catch((error: unknown) => {
        // A worker that failed to start or stopped counts as a PDF that did not open.
        if (error instanceof PdfPasswordError || error instanceof PdfOpenError) throw error;
        throw new PdfOpenError(error instanceof Error ? error.message : String(error));
      });
      let closed = false;
      const live = () => {
        if (closed) throw new Error("the PDF is closed");
      };
      return {
        numPages,
        pageSize(index) {
          live();
          return askTransferWorker<PdfPageSize>((id) => ({ kind: "pdfPageSize", id, doc, index }));
        },
        renderPage(index, scale) {
          live();
          return askTransferWorker<Raster | null>((id) => ({ kind: "pdfRender", id, doc, index, scale }));
        },
        async close() {
          if (closed) return;
          closed = true;
          await askTransferWorker<null>((id) => ({ kind: "pdfClose", id, doc }));
        },
      } satisfies OpenPdf;
    },
  };
}
