// PDF reading in the transfer worker: pdf.js parses and draws there, into
// OffscreenCanvas, and only the page sizes and finished rasters come back to
// the page's thread, so drawing PDF backgrounds and thumbnails leaves the
// page's frames alone. The worker keeps documents open across requests, named
// by the digest of their bytes: a file asked for again is not sent or parsed
// again. Where the worker is not to be used (no Worker, or turned off), the
// reader on the page's thread does the work.

import type { Raster } from "../families/page_background";
import { sha256Hex } from "../files/content_hash";
import {
  askTransferWorker,
  transferWorkerAllowed,
  transferWorkerRunning,
} from "../transfer/transfer_offload";
import { type OpenPdf, PdfOpenError, type PdfPageSize, PdfPasswordError, type PdfReader } from "./pdf_reader";

type Opened = { doc: number; numPages: number } | null;

/** `PdfReader` over the transfer worker, with `fallback` where the worker is not to be used. */
export function workerPdfReader(fallback: PdfReader): PdfReader {
  return {
    async open(data, password, owner) {
      if (!transferWorkerAllowed()) return fallback.open(data, password);
      // Documents opened with a password are not shared, so they need no key.
      const key = password === null ? await sha256Hex(data) : null;
      const ask = (bytes: Uint8Array | null) =>
        askTransferWorker<Opened>((id) => ({
          kind: "pdfOpen",
          id,
          key,
          data: bytes,
          password,
          owner: owner ?? null,
        }));
      let opened: Opened;
      try {
        // The bytes go to the worker (copied; the caller keeps its own) only when it does not hold the document.
        opened = (key !== null ? await ask(null) : null) ?? (await ask(data));
      } catch (error) {
        // A worker that failed to start or stopped counts as a PDF that did not open.
        if (error instanceof PdfPasswordError || error instanceof PdfOpenError) throw error;
        throw new PdfOpenError(error instanceof Error ? error.message : String(error));
      }
      if (!opened) throw new PdfOpenError("the PDF did not open");
      const { doc, numPages } = opened;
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
    async forget(owner) {
      if (transferWorkerRunning()) await askTransferWorker<null>((id) => ({ kind: "pdfForget", id, owner }));
    },
  };
}
