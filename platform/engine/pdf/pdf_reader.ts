// Reading PDF files: page count and sizes everywhere, page rasters where the
// environment can draw (a browser's OffscreenCanvas). pdf.js does the work; the
// engine sees only this small interface, so tests can hand in a fake.

import type { Raster } from "../families/page_background";

/** The file name and type under which an editable PDF carries its note. */
export const NOTE_ATTACHMENT_NAME = "note.quillary";
export const NOTE_ATTACHMENT_MIME = "application/vnd.quillary.note";

/** True when the bytes begin like a PDF file. */
export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && new TextDecoder().decode(bytes.subarray(0, 5)) === "%PDF-";
}

export class PdfPasswordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PdfPasswordError";
  }
}

export class PdfOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PdfOpenError";
  }
}

export interface PdfPageSize {
  /** In PDF points. */
  readonly width: number;
  readonly height: number;
}

export interface OpenPdf {
  readonly numPages: number;
  pageSize(index: number): Promise<PdfPageSize>;
  /** The page at `scale` pixels per point; null where nothing can be drawn. */
  renderPage(index: number, scale: number): Promise<Raster | null>;
  close(): Promise<void>;
}

export interface PdfReader {
  /**
   * Opens the PDF; a needed or wrong password raises `PdfPasswordError`,
   * anything else `PdfOpenError`. `owner` names the note it is opened for.
   */
  open(data: Uint8Array, password: string | null, owner?: string): Promise<OpenPdf>;
  /** Lets go of what is kept open for `owner` (a note that was closed), where documents are kept. */
  forget?(owner: string): Promise<void>;
}

/** Rasters are never larger than this on either side. */
export const MAX_RENDER_SIDE = 4096;

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let pdfjsModule: Promise<PdfJs> | null = null;

/** True inside a Web Worker, where there is no document to make canvases or hold fonts. */
const inWorker =
  typeof window === "undefined" &&
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function";

function loadPdfJs(): Promise<PdfJs> {
  pdfjsModule ??= (async () => {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // In Node pdf.js runs its worker code in-process; a browser page or worker needs the worker's address.
    if ((typeof window !== "undefined" || inWorker) && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const worker = await import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url");
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    }
    return pdfjs;
  })();
  return pdfjsModule;
}

/** pdf.js's scratch canvases as OffscreenCanvas, for a worker without a document. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }
  reset(target: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!target.canvas) throw new Error("Canvas is not specified");
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

/** No SVG filters without a document: pdf.js then draws without them (as it does for unsupported ones). */
class PlainFilterFactory {
  addFilter() {
    return "none";
  }
  addHCMFilter() {
    return "none";
  }
  addAlphaFilter() {
    return "none";
  }
  addLuminosityFilter() {
    return "none";
  }
  addHighlightHCMFilter() {
    return "none";
  }
  destroy() {}
}

/** What pdf.js needs in a worker: canvases and filters without a document, and the worker's own fonts. */
function workerOptions(): Record<string, unknown> {
  if (!inWorker) return {};
  const fonts = (globalThis as { fonts?: unknown }).fonts;
  return {
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: PlainFilterFactory,
    ...(fonts ? { ownerDocument: { fonts } } : { disableFontFace: true }),
  };
}

/** pdf.js behind `PdfReader`. */
export function pdfJsReader(): PdfReader {
  return {
    async open(data, password) {
      const pdfjs = await loadPdfJs();
      const task = pdfjs.getDocument({
        // pdf.js takes the buffer over; the caller keeps its bytes.
        data: data.slice(),
        password: password ?? undefined,
        isEvalSupported: false,
        enableXfa: false,
        verbosity: 0,
        ...workerOptions(),
      });
      let doc: Awaited<typeof task.promise>;
      try {
        doc = await task.promise;
      } catch (error) {
        await task.destroy().catch(() => {});
        const name = (error as { name?: string } | null)?.name;
        const message = error instanceof Error ? error.message : String(error);
        if (name === "PasswordException") throw new PdfPasswordError(message);
        throw new PdfOpenError(message);
      }
      return {
        numPages: doc.numPages,
        async pageSize(index) {
          const page = await doc.getPage(index + 1);
          const viewport = page.getViewport({ scale: 1 });
          return { width: viewport.width, height: viewport.height };
        },
        async renderPage(index, scale) {
          if (typeof OffscreenCanvas === "undefined") return null;
          const page = await doc.getPage(index + 1);
          const base = page.getViewport({ scale: 1 });
          const fit = Math.min(
            scale,
            MAX_RENDER_SIDE / Math.max(1, base.width),
            MAX_RENDER_SIDE / Math.max(1, base.height),
          );
          const viewport = page.getViewport({ scale: fit });
          const width = Math.max(1, Math.round(viewport.width));
          const height = Math.max(1, Math.round(viewport.height));
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext("2d");
          if (!context) return null;
          context.fillStyle = "#ffffff";
          context.fillRect(0, 0, width, height);
          await page.render({
            canvas: canvas as unknown as HTMLCanvasElement,
            canvasContext: context as unknown as CanvasRenderingContext2D,
            viewport,
          }).promise;
          const image = context.getImageData(0, 0, width, height);
          return { width, height, pixels: new Uint8Array(image.data.buffer.slice(0)) };
        },
        async close() {
          await doc.destroy();
        },
      };
    },
  };
}
