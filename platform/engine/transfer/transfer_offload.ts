// Export PDFs, note packages and page images, drawing page thumbnails,
// reading imported files, reading PDFs and hashing big blobs, worked out in a module worker where the environment has one, so that the
// page's thread keeps drawing frames; in the page's thread otherwise (Node,
// tests). Either way pdf-lib is loaded only when the first such job starts,
// not with the app. The note's data stays in the page's memory: the worker
// asks for each page one ahead of the one it writes, and the page answers
// from the store, in the order asked.

import type { PageInk } from "../canvas/page_content";
import { sha256Hex } from "../files/content_hash";
import { PdfOpenError, PdfPasswordError } from "../pdf/pdf_reader";
import type { ExportJobOptions, ExportJobPage } from "./export_pdf_job";
import { pageImagesFile } from "./image_export";
import {
  type NotePackage,
  NotePackageError,
  type PackageLimits,
  type PackageNote,
  type PackagePage,
  type PackageResource,
  writePagedPackage,
} from "./note_package";
import { PostedBytes } from "./page_json";
import {
  drawPagePng,
  forgetRasterPages,
  postableRasterPage,
  type RasterPage,
  rasterPageUnsent,
} from "./page_raster";

/** What the worker is asked to do. */
export type TransferRequest =
  | {
      readonly kind: "pdf";
      readonly id: number;
      readonly count: number;
      readonly options: Omit<ExportJobOptions, "beforePage">;
    }
  | { readonly kind: "package"; readonly id: number; readonly count: number; readonly note: PackageNote }
  /** Page images: one PNG, or a ZIP of them for any other number of pages. */
  | { readonly kind: "images"; readonly id: number; readonly count: number }
  | { readonly kind: "page"; readonly id: number; readonly page: JobPage }
  /** One page drawn as PNG (a thumbnail). */
  | { readonly kind: "drawPage"; readonly id: number; readonly page: RasterPage }
  /** The SHA-256 of the bytes (a big blob's, hashed off the page's thread). */
  | { readonly kind: "digest"; readonly id: number; readonly bytes: Uint8Array }
  /** The page side gave up on the job (a cancel): its next page is not coming. */
  | { readonly kind: "stop"; readonly id: number }
  | {
      readonly kind: "import";
      readonly id: number;
      readonly bytes: Uint8Array;
      readonly limits: PackageLimits;
    }
  /** A note package written and read back through the import checks (a restored version). */
  | { readonly kind: "checkPackage"; readonly id: number; readonly note: NotePackage }
  /**
   * PDF reading: a document opened in the worker is named by the id of its
   * open request. With `key` (the digest of the file's bytes) a document the
   * worker keeps is used again; without `data` the answer is null when it
   * keeps none, and the page then sends the bytes.
   */
  | {
      readonly kind: "pdfOpen";
      readonly id: number;
      readonly key: string | null;
      readonly data: Uint8Array | null;
      readonly password: string | null;
      readonly owner: string | null;
    }
  | { readonly kind: "pdfPageSize"; readonly id: number; readonly doc: number; readonly index: number }
  | {
      readonly kind: "pdfRender";
      readonly id: number;
      readonly doc: number;
      readonly index: number;
      readonly scale: number;
    }
  | { readonly kind: "pdfClose"; readonly id: number; readonly doc: number }
  /** The documents opened for `owner` (a note) close once nobody uses them. */
  | { readonly kind: "pdfForget"; readonly id: number; readonly owner: string }
  /** The packed ink held for these pages goes (their note is left). */
  | { readonly kind: "inkForget"; readonly id: number; readonly pageGuids: readonly string[] };

/** What it answers. */
export type TransferReply =
  | { readonly kind: "page"; readonly id: number; readonly index: number }
  | { readonly kind: "done"; readonly id: number; readonly result: unknown }
  | { readonly kind: "error"; readonly id: number; readonly name: string; readonly message: string };

type JobPage = ExportJobPage | PackagePage | RasterPage;

interface Job {
  onPage(index: number): void;
  done(result: unknown): void;
  failed(error: Error): void;
}

/** Off by default where there is no Worker; a test or a setting may turn the worker off. */
let workerAllowed = typeof Worker === "function" && typeof window !== "undefined";

export function setTransferWorkerAllowed(allowed: boolean): void {
  workerAllowed = allowed && typeof Worker === "function";
}

export function transferWorkerAllowed(): boolean {
  return workerAllowed;
}

let worker: Worker | null = null;
let nextId = 1;
const jobs = new Map<number, Job>();

/** Whether the worker is running (a message that only lets go of its state need not start it). */
export function transferWorkerRunning(): boolean {
  return worker !== null;
}

const KNOWN_ERRORS: Record<string, () => Error> = {
  NotePackageError: () => new NotePackageError(""),
  PdfPasswordError: () => new PdfPasswordError(""),
  PdfOpenError: () => new PdfOpenError(""),
};

/** The worker's error again as the class the callers tell apart. */
function failure(name: string, message: string): Error {
  if (name === "RangeError") return new RangeError(message);
  const error = KNOWN_ERRORS[name]?.() ?? new Error(message);
  // The package error's message carries its prefix already.
  error.message = message;
  error.name = name;
  return error;
}

function startWorker(): Worker {
  const started = new Worker(new URL("./transfer_worker.ts", import.meta.url), {
    type: "module",
    name: "transfer",
  });
  started.onmessage = (event: MessageEvent<TransferReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    if (!job) return;
    if (reply.kind === "page") job.onPage(reply.index);
    else {
      jobs.delete(reply.id);
      if (reply.kind === "done") job.done(reply.result);
      else job.failed(failure(reply.name, reply.message));
    }
  };
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker(new Error(event.message || "the transfer worker failed"));
  };
  return started;
}

/** Ends the worker and every job on it. */
function stopWorker(error: Error): void {
  worker?.terminate();
  worker = null;
  const pending = [...jobs.values()];
  jobs.clear();
  for (const job of pending) job.failed(error);
}

function onWorker(
  request: (id: number) => TransferRequest,
  job: Omit<Job, "failed">,
  moved: Transferable[] = [],
): Promise<unknown> {
  worker ??= startWorker();
  const id = nextId++;
  const target = worker;
  return new Promise((resolve, reject) => {
    jobs.set(id, {
      onPage: job.onPage,
      done: (result) => {
        job.done(result);
        resolve(result);
      },
      failed: reject,
    });
    try {
      target.postMessage(request(id), moved);
    } catch (error) {
      // Nothing reached the worker (a value it cannot be sent): the job ends here.
      jobs.delete(id);
      reject(error);
    }
  });
}

/**
 * Sends one request that the worker answers with a single result (or an
 * error); `moved` buffers go to the worker without a copy.
 */
export function askTransferWorker<T>(
  request: (id: number) => TransferRequest,
  moved?: Transferable[],
): Promise<T> {
  return onWorker(request, { onPage() {}, done() {} }, moved) as Promise<T>;
}

/** Bytes at least this long are hashed in the worker, where there is one. */
const DIGESTED_THERE_FROM = 1 << 20;

/**
 * The SHA-256 of `bytes` in hexadecimal (as `sha256Hex`); a big buffer is
 * copied to the worker a slice at a time and hashed there, since the digest
 * of tens of megabytes holds the page's thread for as many milliseconds.
 */
export async function sha256HexOffThread(bytes: Uint8Array): Promise<string> {
  if (!workerAllowed || bytes.length < DIGESTED_THERE_FROM) return sha256Hex(bytes);
  const posted = new PostedBytes();
  const copy = await posted.of(bytes);
  return askTransferWorker<string>((id) => ({ kind: "digest", id, bytes: copy }), posted.moved);
}

/**
 * The export PDF of `count` pages; `pageAt` is called for each page in turn
 * after `options.beforePage` (whose throw, such as a cancel, stops the work).
 * With `options.note`, the note's package is attached, built from the pages'
 * package parts.
 */
export async function exportPdf(
  count: number,
  pageAt: (index: number) => Promise<ExportJobPage>,
  options: ExportJobOptions,
): Promise<Uint8Array> {
  if (!workerAllowed) {
    const { writeExportPdf } = await import("./export_pdf_job");
    return writeExportPdf(count, pageAt, options);
  }
  const { beforePage, ...rest } = options;
  return pagedJob((id) => ({ kind: "pdf", id, count, options: rest }), pageAt, beforePage, postableContent);
}

/** The note package of `note` with `count` pages, read as `exportPdf` reads them. */
export function exportPackage(
  note: PackageNote,
  count: number,
  pageAt: (index: number) => Promise<PackagePage>,
  beforePage?: (index: number) => Promise<void> | void,
): Promise<Uint8Array> {
  if (!workerAllowed) return writePagedPackage(note, count, pageAt, beforePage);
  return pagedJob((id) => ({ kind: "package", id, count, note }), pageAt, beforePage, postableContent);
}

/** A page with its content (and its package part's) posted as `PostedBytes` posts them. */
async function postableContent<
  P extends { readonly content?: Uint8Array | null; readonly packagePage?: PackagePage },
>(page: P): Promise<[P, ArrayBuffer[]]> {
  const bytes = new PostedBytes();
  const { content, packagePage } = page;
  const posted: P = {
    ...page,
    ...(content ? { content: await bytes.of(content) } : {}),
    ...(packagePage?.content
      ? { packagePage: { ...packagePage, content: await bytes.of(packagePage.content) } }
      : {}),
  };
  return [posted, bytes.moved];
}

/**
 * The image file of `count` pages (one PNG, or a ZIP of numbered PNGs),
 * each drawn as the canvas draws it; pages are read as `exportPdf` reads them.
 */
export async function exportPageImages(
  count: number,
  pageAt: (index: number) => Promise<RasterPage>,
  beforePage?: (index: number) => Promise<void> | void,
): Promise<Uint8Array> {
  if (!workerAllowed) {
    const images: Uint8Array[] = [];
    for (let index = 0; index < count; index++) {
      await beforePage?.(index);
      images.push(await drawPagePng(await pageAt(index)));
    }
    return pageImagesFile(images);
  }
  return pagedJob((id) => ({ kind: "images", id, count }), pageAt, beforePage, postableRasterPage);
}

/**
 * One page drawn as PNG bytes (in the worker where there is one). The worker
 * keeps the page's packed ink, so a page drawn again sends only what changed
 * since; where the worker no longer holds it, the page is sent whole, with
 * the ink `inkNow` answers then (the page's content now) or, without it, the
 * ink it was asked with. While the worker works, the page's ink is held for
 * that retry only weakly: a page left meanwhile is not kept alive by its
 * thumbnail, and a retry that finds no ink any more drops the drawing (null).
 */
export function drawPageImage(item: RasterPage, inkNow?: () => PageInk | null): Promise<Uint8Array | null> {
  if (!workerAllowed) return drawPagePng(item);
  // Nothing here holds `item` past its posting: the retry keeps its own record.
  return drawnThere(drawThere(item, true), retryOf(item, inkNow));
}

interface PageRetry {
  readonly guid: string;
  /** The page to send whole, or null when its ink has gone. */
  page(): RasterPage | null;
}

/** What a retry of `item` needs: everything but its ink, which is asked for again or held weakly. */
function retryOf(item: RasterPage, inkNow?: () => PageInk | null): PageRetry {
  const { ink, ...rest } = item;
  const asked = ink && !inkNow ? new WeakRef(ink) : null;
  const drawnFromContent = !ink;
  return {
    guid: item.page.guid,
    page() {
      if (drawnFromContent) return { ...rest, ink: null };
      const now = inkNow ? inkNow() : (asked?.deref() ?? null);
      return now ? { ...rest, ink: now } : null;
    },
  };
}

/**
 * Lets go of the pages' packed ink on both sides (their note is left): what
 * the packer keeps of each (its every stroke) and the bytes the worker holds,
 * where it runs. A page drawn again later is posted whole.
 */
export function forgetPageImages(pageGuids: readonly string[]): void {
  if (pageGuids.length === 0) return;
  forgetRasterPages(pageGuids);
  // Taken after the pages posted before it, whose updates the worker applies as they arrive.
  if (transferWorkerRunning())
    askTransferWorker<null>((id) => ({ kind: "inkForget", id, pageGuids })).catch(() => {});
}

/** The page posted to the worker (as the change to the ink it holds, or whole) and drawn there. */
async function drawThere(item: RasterPage, asChange: boolean): Promise<Uint8Array> {
  const [page, moved] = await postableRasterPage(item, asChange);
  return askTransferWorker<Uint8Array>((id) => ({ kind: "drawPage", id, page }), moved);
}

async function drawnThere(sent: Promise<Uint8Array>, retry: PageRetry): Promise<Uint8Array | null> {
  try {
    return await sent;
  } catch (error) {
    rasterPageUnsent(retry.guid);
    if (!(error instanceof Error) || error.name !== "PackedInkMissing") throw error;
    const page = retry.page();
    return page ? drawThere(page, false) : null;
  }
}

/** A job whose pages the worker asks for one at a time; a throw while answering stops it. */
async function pagedJob<P extends JobPage>(
  start: (id: number) => TransferRequest,
  pageAt: (index: number) => Promise<P>,
  beforePage: ((index: number) => Promise<void> | void) | undefined,
  postable: (page: P) => Promise<[P, ArrayBuffer[]]> = async (page) => [page, []],
): Promise<Uint8Array> {
  let id = 0;
  // Pages are answered in order, one at a time, as the worker reaches them.
  let answering = Promise.resolve();
  const result = await onWorker(
    (given) => {
      id = given;
      return start(given);
    },
    {
      onPage(index) {
        answering = answering.then(async () => {
          try {
            await beforePage?.(index);
            const [page, moved] = await postable(await pageAt(index));
            worker?.postMessage({ kind: "page", id, page } satisfies TransferRequest, moved);
          } catch (error) {
            const job = jobs.get(id);
            jobs.delete(id);
            worker?.postMessage({ kind: "stop", id } satisfies TransferRequest);
            job?.failed(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      done() {},
    },
  );
  return result as Uint8Array;
}

/**
 * The checked note package of a file picked for import (a package, or an
 * editable PDF carrying one); throws `NotePackageError` when it holds none.
 * The file's bytes are copied to the worker; the caller keeps its own.
 */
export async function readImportPackage(bytes: Uint8Array, limits: PackageLimits): Promise<NotePackage> {
  if (!workerAllowed) {
    const { readImportFile } = await import("./import_file");
    return readImportFile(bytes, limits);
  }
  return askTransferWorker<NotePackage>((id) => ({ kind: "import", id, bytes, limits }));
}

/**
 * `pkg` written as a package file and read back through the checks an
 * imported package passes, in the worker where there is one. The package's
 * bytes are copied to the worker; the caller keeps its own.
 */
export async function checkNotePackage(pkg: NotePackage): Promise<NotePackage> {
  if (!workerAllowed) {
    const { checkedNotePackage } = await import("./import_file");
    return checkedNotePackage(pkg);
  }
  // A note's pages go as copies made a slice at a time and moved: cloning
  // tens of megabytes of content holds the page's thread in the posting task.
  const posted = new PostedBytes();
  const pages: PackagePage[] = [];
  for (const page of pkg.pages) pages.push({ ...page, content: await posted.of(page.content) });
  const resources: PackageResource[] = [];
  for (const resource of pkg.resources) resources.push({ ...resource, data: await posted.of(resource.data) });
  const note: NotePackage = { ...pkg, pages, resources, objects: await posted.of(pkg.objects) };
  return askTransferWorker<NotePackage>((id) => ({ kind: "checkPackage", id, note }), posted.moved);
}
