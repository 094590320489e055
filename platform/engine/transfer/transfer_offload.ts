// Export PDFs and note packages, reading imported files and reading PDFs,
// worked out in a module worker where the environment has one, so that the
// page's thread keeps drawing frames; in the page's thread otherwise (Node,
// tests). Either way pdf-lib is loaded only when the first such job starts,
// not with the app. The note's data stays in the page's memory: the worker
// asks for each page as it reaches it, and the page answers from the store.

import { PdfOpenError, PdfPasswordError } from "../pdf/pdf_reader";
import type { ExportJobOptions, ExportJobPage } from "./export_pdf_job";
import {
  type NotePackage,
  NotePackageError,
  type PackageLimits,
  type PackageNote,
  type PackagePage,
  writePagedPackage,
} from "./note_package";

/** What the worker is asked to do. */
export type TransferRequest =
  | {
      readonly kind: "pdf";
      readonly id: number;
      readonly count: number;
      readonly options: Omit<ExportJobOptions, "beforePage">;
    }
  | { readonly kind: "package"; readonly id: number; readonly count: number; readonly note: PackageNote }
  | { readonly kind: "page"; readonly id: number; readonly page: ExportJobPage | PackagePage }
  /** The page side gave up on the job (a cancel): its next page is not coming. */
  | { readonly kind: "stop"; readonly id: number }
  | {
      readonly kind: "import";
      readonly id: number;
      readonly bytes: Uint8Array;
      readonly limits: PackageLimits;
    }
  /** PDF reading: a document opened in the worker is named by the id of its open request. */
  | {
      readonly kind: "pdfOpen";
      readonly id: number;
      readonly data: Uint8Array;
      readonly password: string | null;
    }
  | { readonly kind: "pdfPageSize"; readonly id: number; readonly doc: number; readonly index: number }
  | {
      readonly kind: "pdfRender";
      readonly id: number;
      readonly doc: number;
      readonly index: number;
      readonly scale: number;
    }
  | { readonly kind: "pdfClose"; readonly id: number; readonly doc: number };

/** What it answers. */
export type TransferReply =
  | { readonly kind: "page"; readonly id: number; readonly index: number }
  | { readonly kind: "done"; readonly id: number; readonly result: unknown }
  | { readonly kind: "error"; readonly id: number; readonly name: string; readonly message: string };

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

function onWorker(request: (id: number) => TransferRequest, job: Omit<Job, "failed">): Promise<unknown> {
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
    target.postMessage(request(id));
  });
}

/** Sends one request that the worker answers with a single result (or an error). */
export function askTransferWorker<T>(request: (id: number) => TransferRequest): Promise<T> {
  return onWorker(request, { onPage() {}, done() {} }) as Promise<T>;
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
  return pagedJob((id) => ({ kind: "pdf", id, count, options: rest }), pageAt, beforePage);
}

/** The note package of `note` with `count` pages, read as `exportPdf` reads them. */
export function exportPackage(
  note: PackageNote,
  count: number,
  pageAt: (index: number) => Promise<PackagePage>,
  beforePage?: (index: number) => Promise<void> | void,
): Promise<Uint8Array> {
  if (!workerAllowed) return writePagedPackage(note, count, pageAt, beforePage);
  return pagedJob((id) => ({ kind: "package", id, count, note }), pageAt, beforePage);
}

/** A job whose pages the worker asks for one at a time; a throw while answering stops it. */
async function pagedJob(
  start: (id: number) => TransferRequest,
  pageAt: (index: number) => Promise<ExportJobPage | PackagePage>,
  beforePage: ((index: number) => Promise<void> | void) | undefined,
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
            const page = await pageAt(index);
            worker?.postMessage({ kind: "page", id, page } satisfies TransferRequest);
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
