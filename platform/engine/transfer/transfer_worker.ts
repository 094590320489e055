// The worker side of the transfer work moved off the page's thread: it writes
// export PDFs, note packages and page images (asking the page for each note
// page in turn, the next one while the current one is written), draws page thumbnails into OffscreenCanvas, turns a file
// picked for import into a checked note package (a package, or the one an
// editable PDF carries), hashes big blobs, and opens and draws PDF pages with pdf.js into
// OffscreenCanvas for the page's PDF reader. pdf-lib and pdf.js are loaded
// only here.

import { sha256Hex } from "../files/content_hash";
import { KeptPdfDocuments } from "../pdf/kept_pdf_documents";
import { pdfJsReader } from "../pdf/pdf_reader";
import { type ExportJobPage, writeExportPdf } from "./export_pdf_job";
import { pageImagesFile } from "./image_export";
import { checkedNotePackage, packageBuffers, readImportFile } from "./import_file";
import { type PackagePage, writePagedPackage } from "./note_package";
import { drawPagePng, forgetReceivedPages, type RasterPage, receivedRasterPage } from "./page_raster";
import type { TransferReply, TransferRequest } from "./transfer_offload";

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest>) => void) | null;
  postMessage(message: TransferReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
type JobPage = ExportJobPage | PackagePage | RasterPage;
type Asked = { resolve(page: JobPage): void; reject(error: Error): void };
/** Pages asked for and not yet answered, by request id, in the order asked (the page answers in that order). */
const waiting = new Map<number, Asked[]>();
const documents = new KeptPdfDocuments(pdfJsReader());

function fail(id: number, error: unknown): void {
  const name = error instanceof Error ? error.name : "Error";
  scope.postMessage({
    kind: "error",
    id,
    name,
    message: error instanceof Error ? error.message : String(error),
  });
}

/** Asks the page for page `index` of job `id`. */
function askPage<P extends JobPage>(id: number, index: number): Promise<P> {
  return new Promise<P>((resolve, reject) => {
    const asked = waiting.get(id) ?? [];
    asked.push({ resolve: resolve as (page: JobPage) => void, reject });
    waiting.set(id, asked);
    scope.postMessage({ kind: "page", id, index });
  });
}

/**
 * The pages of job `id`, read in order: whenever a page is taken, the one
 * after it is asked for, so the page's thread reads it while this one is
 * drawn or written.
 */
function pagesAhead<P extends JobPage>(id: number, count: number): (index: number) => Promise<P> {
  const ahead = new Map<number, Promise<P>>();
  const ask = (index: number) => {
    if (index >= count || ahead.has(index)) return;
    const page = askPage<P>(id, index);
    // A page asked ahead of a job that stops is never taken.
    page.catch(() => {});
    ahead.set(index, page);
  };
  return (index) => {
    ask(index);
    const page = ahead.get(index) as Promise<P>;
    ahead.delete(index);
    ask(index + 1);
    return page;
  };
}

/** The answer to a PDF export or a PDF reading request, and the buffers that move with it. */
async function answer(
  request: Exclude<TransferRequest, { kind: "page" | "stop" | "import" | "checkPackage" }>,
): Promise<[unknown, ArrayBuffer[]]> {
  switch (request.kind) {
    case "pdfOpen": {
      const numPages = await documents.open(request.id, request.key, request.data, request.password);
      return [numPages === null ? null : { doc: request.id, numPages }, []];
    }
    case "pdfPageSize":
      return [await (await documents.opened(request.doc)).pageSize(request.index), []];
    case "pdfRender": {
      const raster = await (await documents.opened(request.doc)).renderPage(request.index, request.scale);
      return [raster, raster ? [raster.pixels.buffer as ArrayBuffer] : []];
    }
    case "digest":
      return [await sha256Hex(request.bytes), []];
    case "pdfClose":
      await documents.close(request.doc);
      return [null, []];
    case "pdfForget":
      await documents.forget(request.owner);
      return [null, []];
    case "inkForget":
      forgetReceivedPages(request.pageGuids);
      return [null, []];
    case "images": {
      const images: Uint8Array[] = [];
      const pageAt = pagesAhead<RasterPage>(request.id, request.count);
      for (let index = 0; index < request.count; index++) images.push(await drawPagePng(await pageAt(index)));
      const file = pageImagesFile(images);
      return [file, [file.buffer as ArrayBuffer]];
    }
    case "drawPage": {
      // Taken as it arrives: the ink held for the page is updated in the order the pages were posted.
      const png = await drawPagePng(receivedRasterPage(request.page));
      return [png, [png.buffer as ArrayBuffer]];
    }
    case "package": {
      const written = await writePagedPackage(
        request.note,
        request.count,
        pagesAhead<PackagePage>(request.id, request.count),
      );
      return [written, [written.buffer as ArrayBuffer]];
    }
    default: {
      const written = await writeExportPdf(
        request.count,
        pagesAhead<ExportJobPage>(request.id, request.count),
        request.options,
      );
      return [written, [written.buffer as ArrayBuffer]];
    }
  }
}

async function run(request: TransferRequest): Promise<void> {
  const { id } = request;
  if (request.kind === "page" || request.kind === "stop") {
    const asked = waiting.get(id) ?? [];
    if (request.kind === "page") {
      const next = asked.shift();
      try {
        const page = request.page;
        next?.resolve("inkUpdate" in page ? receivedRasterPage(page) : page);
      } catch (error) {
        next?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    } else for (const answer of asked.splice(0)) answer.reject(new Error("stopped"));
    if (asked.length === 0) waiting.delete(id);
    return;
  }
  try {
    if (request.kind === "import" || request.kind === "checkPackage") {
      const result =
        request.kind === "import"
          ? await readImportFile(request.bytes, request.limits)
          : checkedNotePackage(request.note);
      // The package's bytes move to the page without a copy.
      scope.postMessage({ kind: "done", id, result }, packageBuffers(result));
      return;
    }
    const [result, buffers] = await answer(request);
    scope.postMessage({ kind: "done", id, result }, buffers);
  } catch (error) {
    // A stopped job's page side has already moved on.
    fail(id, error);
  }
}

scope.onmessage = (event) => {
  void run(event.data);
};
