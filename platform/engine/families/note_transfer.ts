// Note export (the exporter object and its event stream), import of note
// packages and editable PDFs, and the PDF upload stream.

import {
  EngineError_AppError,
  EngineError_OtherError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { isRootFolderGuid } from "../../../src/engine_bridge/api/note_records_wire";
import {
  type EngineNoteExportEvent,
  EngineNoteExportEvent_Completed,
  EngineNoteExportEvent_Failed,
  EngineNoteExportEvent_Processing,
  EngineNoteExportEvent_Progress,
  EngineNoteExportFailureKind,
  EngineNoteExportFormat,
  type EngineNoteExportRequest,
  EngineNoteImportResult,
  EnginePdfUploadEvent_Failed,
  EnginePdfUploadEvent_Finished,
  EnginePdfUploadEvent_Progress,
  noteTransferOps,
} from "../../../src/engine_bridge/api/note_transfer_wire";
import type { SourcePage } from "../canvas/document_source";
import type { PageDecorSource } from "../canvas/page_decor";
import { type EngineDispatcher, EngineFailure, type EventSink } from "../dispatcher";
import type { EngineState } from "../engine";
import { EngineFilePathError, pathSegments } from "../files/engine_files";
import type { EngineObject } from "../object_table";
import type { OpenPdf } from "../pdf/pdf_reader";
import { PDF_MIME, type PdfService, pdfServiceOf } from "../pdf/pdf_service";
import { type PageObjectStore, pageObjectStoreOf } from "../selection/page_objects";
import { laidOutSize, type StoredPage } from "../store/model";
import type { StoreHost } from "../store/store_host";
import { readArgumentFile } from "../transfer/argument_file";
import type { ExportJobPage } from "../transfer/export_pdf_job";
import { decodePng, type ImageExportPage, pageImagesFile, renderPagePng } from "../transfer/image_export";
import { importFileCap, NotePackageError, packageLimitsFrom } from "../transfer/note_package";
import {
  MissingPdfError,
  NoteSnapshotError,
  packagePageOf,
  type ResourceFetch,
  restoreNote,
  snapshotNoteWithoutPages,
} from "../transfer/note_snapshot";
import { decodeNoteStrokesInSlices, pageContentInSlices } from "../transfer/page_json";
import type { RasterPage } from "../transfer/page_raster";
import { type StrokeReader, storedPageStrokes } from "../transfer/page_strokes";
import type { ExportPicture, PageBackground } from "../transfer/pdf_export";
import { nextTask } from "../transfer/time_slices";
import { exportPackage, exportPageImages, exportPdf, readImportPackage } from "../transfer/transfer_offload";
import { canvasEngineOf } from "./canvas";
import type { Raster } from "./page_background";

/**
 * The same kind string is used to create an exporter and to look it up by address, so the two must
 * stay equal.
 */
const EXPORTER_KIND = "EngineNoteExporter";
const IMPORT_CLIENT_TAG = "import";

/**
 * Thrown by the cancel check to unwind a run from wherever it stands; failureEvent turns it into a
 * userCancel failure.
 */
class ExportCancelled extends Error {}

/**
 * An error that already knows which failure kind the caller should see, so failureEvent passes its
 * kind and message on unchanged.
 */
class ExportFailure extends Error {
  constructor(
    readonly kind: EngineNoteExportFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** One exporter: at most one run at a time, cancellable between pages. */
class NoteExporter implements EngineObject {
  /**
   * Read by the running export at its cancel checks and cleared when the next run starts.
   */
  cancelled = false;
  running = false;

  /**
   * Letting go of the exporter also stops a run in progress, which ends at its next cancel check.
   */
  release(): void {
    this.cancelled = true;
  }
}

/**
 * Looked up by the format's name. The image entry holds for a single page only; runExport changes
 * it to .zip for any other page count.
 */
const EXTENSIONS = {
  standardPdf: ".pdf",
  editablePdf: ".pdf",
  image: ".png",
  quillary: ".quillary",
} as const;

/** The output file's name: no directory parts, the format's extension once. */
export function outputFileName(fileName: string, extension: string): string {
  // Separators are replaced before leading dots are stripped: "../a/b" becomes ".._a_b" and then
  // "_a_b". A name with nothing left, such as "...", becomes "note".
  const base =
    fileName
      .replace(/[/\\\0:]/g, "_")
      .replace(/^\.+/, "")
      .trim() || "note";
  // The name is lowered for the comparison only, so "Plan.PDF" stays as it is while "Plan" becomes
  // "Plan.pdf". The extension itself must be passed in lower case.
  return base.toLowerCase().endsWith(extension) ? base : `${base}${extension}`;
}

/** The PDFs behind a note's pages for one export: each read (and opened) once, however many pages show it. */
class ExportPdfSources {
  /**
   * Holds promises and not finished bytes, so a second page asking while the first read is still
   * under way joins that read. A failed read stays here too and fails in the same way for later
   * pages.
   */
  private readonly bytes = new Map<string, Promise<Uint8Array>>();
  private readonly opened = new Map<string, Promise<OpenPdf | null>>();

  constructor(
    private readonly host: StoreHost,
    private readonly pdf: PdfService,
    private readonly fetch: ResourceFetch,
    private readonly noteGuid: string,
  ) {}

  /**
   * The bytes of a PDF the note's pages show. One that is not on this device
   * is downloaded first; one that cannot be had fails the export, as its
   * pages would be written without their background.
   */
  source(pdfGuid: string): Promise<Uint8Array> {
    // Nothing is awaited between this lookup and the set, so two callers cannot both start a read.
    let pending = this.bytes.get(pdfGuid);
    if (!pending) {
      pending = this.read(pdfGuid);
      this.bytes.set(pdfGuid, pending);
    }
    return pending;
  }

  /**
   * Looks on the device first, then tries a download and looks again. A download that throws
   * counts as one that did not succeed, so both end in the same MissingPdfError.
   */
  private async read(pdfGuid: string): Promise<Uint8Array> {
    const here = await this.pdf.sourceBytes(this.noteGuid, pdfGuid);
    if (here) return here;
    if (await this.fetch(this.noteGuid, pdfGuid).catch(() => false)) {
      const fetched = await this.pdf.sourceBytes(this.noteGuid, pdfGuid);
      if (fetched) return fetched;
    }
    // The message falls back to the guid when the store has no record of the resource.
    const name = this.host.store().resource(pdfGuid)?.name ?? pdfGuid;
    throw new MissingPdfError(`The PDF "${name}" is not on this device and could not be downloaded`);
  }

  open(pdfGuid: string): Promise<OpenPdf | null> {
    let pending = this.opened.get(pdfGuid);
    if (!pending) {
      // The inner catch covers opening only: a PDF the reader rejects gives null, and the page
      // goes on without it. Bytes that cannot be had still reject with MissingPdfError and fail
      // the export.
      pending = this.source(pdfGuid).then((source) => this.pdf.reader.open(source, null).catch(() => null));
      this.opened.set(pdfGuid, pending);
    }
    return pending;
  }

  async close(): Promise<void> {
    // A PDF that could not be opened is held as null and has nothing to close.
    for (const pending of this.opened.values()) await (await pending)?.close();
  }
}

/**
 * Lets the caller replace how strokes are read from stored page content. Without it
 * storedPageStrokes is used, and a PDF export can then hand the stored content over undecoded.
 */
export interface NoteTransferDeps {
  readonly strokes?: StrokeReader;
}

/**
 * Connects the transfer operations to the engine. The exporter is a long-lived object found by its
 * address: it is created once, then measured, run and cancelled through separate calls. Import and
 * the PDF upload stream need no such object and work on the stores directly.
 */
export function registerNoteTransfer(
  engine: EngineDispatcher,
  state: EngineState,
  deps: NoteTransferDeps = {},
): void {
  const host = state.stores;
  const pdf = pdfServiceOf(state);
  const objectStore = pageObjectStoreOf(state);
  const strokesOf = deps.strokes ?? storedPageStrokes;
  // A function, so that each export asks for the decor anew; null when there is no canvas engine,
  // which sends image exports to the raster drawing.
  const decor = () => canvasEngineOf(state)?.decor ?? null;
  const exporter = (address: bigint) => state.objects.get<NoteExporter>(address, EXPORTER_KIND);
  // A PDF that a package needs and that is not on this device comes the way the editor downloads it.
  const fetchResource: ResourceFetch = async (noteGuid, resourceGuid) =>
    (await state.downloads.resource(noteGuid, resourceGuid)) === "success";

  engine.on(noteTransferOps.exporterNewInstance, () =>
    state.objects.create(EXPORTER_KIND, new NoteExporter()),
  );

  engine.on(noteTransferOps.exporterSourceSize, async ([address, noteGuid]) => {
    exporter(address);
    const store = host.store();
    store.requireNote(noteGuid);
    // The contents are awaited and the strokes decoded in slices before the size is read, which
    // keeps the decoding from being one long block.
    await store.contentsReady(noteGuid);
    await decodeNoteStrokesInSlices(store, noteGuid);
    return BigInt(store.noteSize(noteGuid));
  });

  engine.on(noteTransferOps.exporterCancel, ([address]) => {
    const target = exporter(address);
    // A cancel that arrives between runs is dropped, so it cannot leak into the next one.
    if (target.running) target.cancelled = true;
  });

  engine.onStream(noteTransferOps.exporterExportNote, async ([address, request], sink) => {
    // Outcomes of a run are reported as events: Completed with the path and size, or one Failed
    // event, after which the sink is closed. A second request during a run gets its own Failed
    // event and leaves the flags of the running export alone.
    const target = exporter(address);
    if (target.running) {
      sink.add(failed(EngineNoteExportFailureKind.render, "This exporter is already running an export"));
      sink.close();
      return;
    }
    // Set before the first await, so a request that comes in while this one waits already sees the
    // exporter as busy.
    target.running = true;
    target.cancelled = false;
    try {
      // The note's pages are read one at a time: their ink is held until the export ends.
      const { path, size } = await host.store().usingNoteInk(request.noteGuid, () =>
        runExport(host, pdf, strokesOf, objectStore, fetchResource, request, sink, decor(), () => {
          if (target.cancelled) throw new ExportCancelled();
        }),
      );
      // The steps report index / total and so stop short of 1; with 4 pages the last is 0.75. The
      // full value is sent only once the file has been written.
      sink.add(new EngineNoteExportEvent_Progress({ progress: 1 }));
      sink.add(new EngineNoteExportEvent_Completed({ filePath: path, byteSize: BigInt(size) }));
    } catch (error) {
      sink.add(failureEvent(error));
    } finally {
      // Runs after success, failure and cancel alike; without it the exporter would refuse every
      // later export.
      target.running = false;
      sink.close();
    }
  });

  engine.on(
    noteTransferOps.importNoteFromFile,
    async ([path, parentGuid, newNoteGuid, _fixedText, _userInitiated]) => {
      host.store();
      // The limits serve twice: they cap the size of the file as it is read, and they bound the
      // package when it is unpacked.
      const limits = packageLimitsFrom(state.remoteConfig);
      const bytes = await readArgumentFile(host.files, path, importFileCap(limits));
      try {
        // Unzipping and checking run in the worker; only the store writes stay here.
        const pkg = await readImportPackage(bytes, limits);
        // The store keeps no parent for a note at the top level, so the root folder's guid is
        // turned into null.
        const parent = isRootFolderGuid(parentGuid) ? null : parentGuid;
        await restoreNote(host, pkg, newNoteGuid, parent, IMPORT_CLIENT_TAG, (line) =>
          state.log.write("W", "NoteImport", line),
        );
      } catch (error) {
        // A bad package and a note that cannot be restored reach the caller as different error
        // types, each with its message kept. Errors of other kinds are passed on unchanged.
        if (error instanceof NotePackageError)
          throw new EngineFailure(new EngineError_OtherError(error.message));
        if (error instanceof NoteSnapshotError || error instanceof EngineFilePathError) {
          throw new EngineFailure(new EngineError_AppError(error.message));
        }
        throw error;
      }
      return EngineNoteImportResult.success;
    },
  );

  engine.onStream(noteTransferOps.uploadPdfResourcesIfNeededWithProgress, async ([noteGuid], sink) => {
    await uploadPdfResources(host, noteGuid, sink);
  });
}

function failed(kind: EngineNoteExportFailureKind, message: string): EngineNoteExportEvent_Failed {
  return new EngineNoteExportEvent_Failed({ kind, message });
}

/**
 * Sorts an error into the kind the caller is shown. What none of the checks recognise is reported
 * as a render failure, including thrown values that are not Error objects.
 */
function failureEvent(error: unknown): EngineNoteExportEvent_Failed {
  if (error instanceof ExportCancelled)
    return failed(EngineNoteExportFailureKind.userCancel, "Export cancelled");
  if (error instanceof ExportFailure) return failed(error.kind, error.message);
  if (error instanceof MissingPdfError)
    return failed(EngineNoteExportFailureKind.downloadIncomplete, error.message);
  // JavaScript reports a failed buffer allocation or an impossible array length as a RangeError,
  // so the message decides. A RangeError about something else falls through to render.
  if (error instanceof RangeError && /allocation|memory|array length/i.test(error.message)) {
    return failed(EngineNoteExportFailureKind.oom, error.message);
  }
  return failed(EngineNoteExportFailureKind.render, error instanceof Error ? error.message : String(error));
}

/**
 * A missing path and an unreadable file both give null, so the caller can go on to another
 * background and the export does not fail.
 */
async function readInput(host: StoreHost, path: string | undefined): Promise<Uint8Array | null> {
  if (!path) return null;
  try {
    return await host.files.read(path);
  } catch {
    return null;
  }
}

/**
 * Builds the whole output in memory by format and writes it in one go at the end, so a run that
 * fails or is cancelled before then leaves no file. Errors are thrown, and the stream handler
 * turns them into events.
 */
async function runExport(
  host: StoreHost,
  pdf: PdfService,
  strokesOf: StrokeReader,
  objectStore: PageObjectStore,
  fetchResource: ResourceFetch,
  request: EngineNoteExportRequest,
  sink: EventSink<EngineNoteExportEvent>,
  decor: PageDecorSource | null,
  checkCancel: () => void,
): Promise<{ path: string; size: number }> {
  const store = host.store();
  const note = store.note(request.noteGuid);
  if (!note) throw new ExportFailure(EngineNoteExportFailureKind.render, "The note does not exist");
  await store.contentsReady(note.guid);
  // Deleted pages are dropped once, here. Every page index and total further down counts within
  // this list, so the list must not change during the run.
  const pages = store.pagesOf(note.guid).filter((p) => !p.isDelete);
  const total = pages.length;
  const format = request.format;
  let directory: string;
  try {
    directory = `/${pathSegments(request.outputDirectory).join("/")}`;
    // Resolves a made-up file name in the directory without writing it, so that an unusable path
    // fails as an io error before any page is drawn.
    host.files.resolve(`${directory}/probe`);
  } catch (error) {
    throw new ExportFailure(
      EngineNoteExportFailureKind.io,
      error instanceof Error ? error.message : String(error),
    );
  }
  // Called with a zero-based index before a page is handled. For index 1 of 4 it reports page 2
  // and progress 0.25. The pause lets other tasks run, a cancel call among them, and the second
  // check then catches that cancel before the page's work starts.
  const step = async (index: number) => {
    checkCancel();
    sink.add(new EngineNoteExportEvent_Processing({ currentPage: index + 1, totalPages: total }));
    if (total > 0) sink.add(new EngineNoteExportEvent_Progress({ progress: index / total }));
    await nextTask();
    checkCancel();
  };

  let output: Uint8Array;
  let extension: string = EXTENSIONS[format.name];
  if (format === EngineNoteExportFormat.quillary) {
    // Zipped where the worker runs, from the pages read one at a time.
    output = await exportPackage(
      await snapshotNoteWithoutPages(host, note.guid, objectStore, fetchResource),
      total,
      async (index) => {
        // The index comes from the package writer and points into the filtered list, as the total
        // passed with it does.
        const page = pages[index] as StoredPage;
        return packagePageOf(page, await pageContentInSlices(store, page.guid));
      },
      step,
    );
  } else if (format === EngineNoteExportFormat.image) {
    const sources = new ExportPdfSources(host, pdf, fetchResource, note.guid);
    try {
      // Drawn as the canvas draws pages where there is a canvas to draw into (in the
      // transfer worker when there is one); by the raster drawing elsewhere.
      if (decor && typeof OffscreenCanvas !== "undefined" && typeof createImageBitmap === "function") {
        // Pages are prepared on request by index, so their content is gathered as the drawing
        // reaches them and not all beforehand.
        output = await exportPageImages(
          total,
          (index) => drawnPage(host, sources, decor, request, pages[index] as StoredPage),
          step,
        );
      } else {
        // Needed on this path only; with a canvas, drawnPage gets the objects from the decor.
        const pictures = await picturesOf(host, objectStore, note.guid);
        const images: Uint8Array[] = [];
        for (const [i, page] of pages.entries()) {
          await step(i);
          images.push(
            await pageImage(host, sources, strokesOf, request, page, pictures.get(page.guid) ?? []),
          );
        }
        output = pageImagesFile(images);
      }
    } finally {
      // Closes the opened PDFs also when a page fails or the export is cancelled.
      await sources.close();
    }
    // One page gives a bare PNG. Any other count, zero included, gets the .zip extension.
    if (total !== 1) extension = ".zip";
  } else {
    const editable = format === EngineNoteExportFormat.editablePdf;
    const pictures = await picturesOf(host, objectStore, note.guid);
    // This path asks the sources for bytes only and never opens a document, so there is nothing to
    // close afterwards.
    const sources = new ExportPdfSources(host, pdf, fetchResource, note.guid);
    // An editable PDF's package is zipped where the PDF is written, from the pages as they come.
    const packageNote = editable
      ? await snapshotNoteWithoutPages(host, note.guid, objectStore, fetchResource)
      : null;
    // Each page is read from the store as the writer reaches it; stored ink goes as its bytes.
    const pageAt = async (index: number): Promise<ExportJobPage> => {
      const page = pages[index] as StoredPage;
      // Read once and used for both the drawn page and, in an editable PDF, the packaged page.
      // With the default reader the content travels as it is; with a replaced reader its decoded
      // strokes go instead.
      const content = await pageContentInSlices(store, page.guid);
      return {
        page,
        background: await pdfBackground(host, sources, request, page),
        ...(strokesOf === storedPageStrokes ? { content } : { strokes: strokesOf(content) }),
        pictures: pictures.get(page.guid) ?? [],
        ...(packageNote ? { packagePage: packagePageOf(page, content) } : {}),
      };
    };
    output = await exportPdf(total, pageAt, {
      title: note.title,
      note: packageNote,
      beforePage: step,
      preserveOutlineLinks: request.options.preserveOutlineLinks,
    });
  }
  // The last point at which a cancel takes effect; once the write has begun the export runs to its
  // end.
  checkCancel();
  const path = `${directory}/${outputFileName(request.fileName, extension)}`;
  try {
    await host.files.write(path, output);
  } catch (error) {
    throw new ExportFailure(
      EngineNoteExportFailureKind.io,
      error instanceof Error ? error.message : String(error),
    );
  }
  return { path, size: output.byteLength };
}

/** The note's images and stickers by page, with their pictures' bytes. */
async function picturesOf(
  host: StoreHost,
  objectStore: PageObjectStore,
  noteGuid: string,
): Promise<Map<string, ExportPicture[]>> {
  // A failed write was logged; the export takes the objects as they are in memory.
  await objectStore.flush().catch(() => {});
  const byPage = new Map<string, ExportPicture[]>();
  const store = host.store();
  for (const object of await objectStore.load(noteGuid)) {
    // An object whose picture cannot be read, or whose resource has no MIME type, is left out and
    // the others are still exported.
    const data = await host.files.read(host.resourcePath(noteGuid, object.resourceGuid)).catch(() => null);
    const mime = store.resource(object.resourceGuid)?.mime;
    if (!data || !mime) continue;
    const list = byPage.get(object.pageGuid) ?? [];
    // Objects are added in the order the object store gives them, so each page's list keeps that
    // order.
    list.push({
      corners: object.corners,
      data,
      mime,
      crop: object.crop,
      ...(object.t === undefined ? {} : { t: object.t }),
    });
    byPage.set(object.pageGuid, list);
  }
  return byPage;
}

async function pdfBackground(
  host: StoreHost,
  sources: ExportPdfSources,
  request: EngineNoteExportRequest,
  page: StoredPage,
): Promise<PageBackground> {
  // Chosen in order: nothing when backgrounds are off, then the page's PDF, then an image from the
  // caller, and last the paper template. A page without a configuration gets paper with a null
  // template.
  if (!request.options.includeBackground) return { kind: "none" };
  if (page.pdf) {
    return {
      kind: "pdf",
      source: await sources.source(page.pdf.pdfGuid),
      pageIndex: page.pdf.pdfPageIndex,
      keepAnnotations: request.options.includeAnnotations,
    };
  }
  const image = await backgroundImage(host, request, page);
  if (image) return { kind: "image", png: image };
  return { kind: "paper", template: page.configuration?.template ?? null };
}

/** The PNG the caller rendered for the page's cover or packaged template, when there is one. */
function backgroundImage(host: StoreHost, request: EngineNoteExportRequest, page: StoredPage) {
  // A cover counts only when the caller supplied a path for its id. Otherwise the template is
  // tried, whose images are keyed by page guid and not by template.
  const coverId = page.configuration?.coverId;
  if (coverId && request.coverImagePaths.has(coverId))
    return readInput(host, request.coverImagePaths.get(coverId));
  if (page.configuration?.template?.templateType === "pdfSkeletonTemplate") {
    return readInput(host, request.pdfTemplatePageImagePaths.get(page.guid));
  }
  return Promise.resolve(null);
}

/**
 * What drawing the page as the canvas draws it takes (every picture type,
 * rotated and cropped objects, stickers, pens): its size, its stored ink,
 * the pictures of its objects and the picture under its ink.
 */
async function drawnPage(
  host: StoreHost,
  sources: ExportPdfSources,
  decor: PageDecorSource,
  request: EngineNoteExportRequest,
  page: StoredPage,
): Promise<RasterPage> {
  const { outputWidth, background, png } = await exportBackdrop(host, sources, request, page);
  const { width: contentWidth, height: contentHeight } = laidOutSize(page);
  // Taken from the rounded output width, not from the requested scale, so that width and height
  // agree. A page of 595 by 842 at 1.5 is 893 wide (892.5 rounded), which makes the scale about
  // 1.5008 and the height 1264.
  const scale = outputWidth / Math.max(1, contentWidth);
  // Without a background the configuration is left out as well, so the page description carries no
  // paper to draw.
  const drawn: SourcePage = {
    guid: page.guid,
    width: contentWidth,
    height: contentHeight,
    configuration: request.options.includeBackground ? page.configuration : null,
  };
  // Only the objects come from the decor: the background is the export's own.
  const { objects } = await decor.loaded(page.noteGuid, { ...drawn, configuration: null, pdf: null }, scale);
  return {
    page: drawn,
    scale,
    width: outputWidth,
    height: Math.max(1, Math.round(contentHeight * scale)),
    // The stored bytes travel; the strokes are read from them where the page is drawn.
    ink: null,
    content: await pageContentInSlices(host.store(), page.guid),
    backdrop: background ? { kind: "raster", raster: background } : png ? { kind: "png", png } : null,
    objects,
  };
}

/**
 * The export width of a page and the picture under its ink when it has one:
 * a rendered PDF page, or the PNG of its cover or template, left encoded.
 */
async function exportBackdrop(
  host: StoreHost,
  sources: ExportPdfSources,
  request: EngineNoteExportRequest,
  page: StoredPage,
): Promise<{ outputWidth: number; background: Raster | null; png: Uint8Array | null }> {
  // The two request scales are multiplied and held between 1 and 4: 1.5 times 3 gives 4.5 and is
  // cut to 4, so a page 595 wide comes out at 2380 pixels.
  const contentWidth = laidOutSize(page).width;
  const scale = Math.min(4, Math.max(1, request.documentScale * request.screenScale));
  const outputWidth = Math.round(contentWidth * scale);
  let background: Raster | null = null;
  if (request.options.includeBackground && page.pdf) {
    const doc = await sources.open(page.pdf.pdfGuid);
    if (doc) {
      // The PDF page's own width can differ from the laid-out width, so its scale is worked out
      // separately: for an output of 1190 pixels, a PDF page 595 wide is rendered at 2. The floor
      // of 1 avoids dividing by zero.
      const size = await doc.pageSize(page.pdf.pdfPageIndex);
      background = await doc.renderPage(page.pdf.pdfPageIndex, outputWidth / Math.max(1, size.width));
    }
  }
  // Tried only when no PDF page was rendered, which includes a PDF that could not be opened. At
  // most one of the two pictures is therefore set.
  const png =
    !background && request.options.includeBackground ? await backgroundImage(host, request, page) : null;
  return { outputWidth, background, png };
}

/** The export width of a page and the picture under its ink, decoded. */
async function exportBackground(
  host: StoreHost,
  sources: ExportPdfSources,
  request: EngineNoteExportRequest,
  page: StoredPage,
): Promise<{ outputWidth: number; background: ImageExportPage["background"] }> {
  const { outputWidth, background, png } = await exportBackdrop(host, sources, request, page);
  // The raster drawing needs pixels, so a PNG is decoded here, while a rendered PDF page is a
  // raster already.
  return { outputWidth, background: background ?? (png ? decodePng(png) : null) };
}

async function pageImage(
  host: StoreHost,
  sources: ExportPdfSources,
  strokesOf: StrokeReader,
  request: EngineNoteExportRequest,
  page: StoredPage,
  pictures: readonly ExportPicture[],
): Promise<Uint8Array> {
  // Draws one page without a canvas. The output width comes from the same place as in drawnPage,
  // so both ways of drawing give images of equal width.
  const { outputWidth, background } = await exportBackground(host, sources, request, page);
  return renderPagePng(
    {
      page,
      background,
      includePaper: request.options.includeBackground,
      strokes: strokesOf(await pageContentInSlices(host.store(), page.guid)),
      pictures: pictures.flatMap((p) => {
        // Only PNG pictures are decoded here; an object with another type yields an empty list,
        // which flatMap drops.
        const raster = p.mime === "image/png" ? decodePng(p.data) : null;
        const xs = p.corners.map((c) => c.x);
        const ys = p.corners.map((c) => c.y);
        // The smallest upright box around the corners: corners (10, 20), (110, 20), (110, 70) and
        // (10, 70) give x 10, y 20, width 100 and height 50.
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        if (!raster) return [];
        const box = { raster, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
        return [p.t === undefined ? box : { ...box, t: p.t }];
      }),
    },
    outputWidth,
  );
}

/**
 * Goes through the note's PDFs one by one and reports each that can be read from the device. The
 * first that cannot ends the stream with Failed and no Finished event, and the PDFs after it are
 * not looked at.
 */
async function uploadPdfResources(
  host: StoreHost,
  noteGuid: string,
  sink: EventSink<
    EnginePdfUploadEvent_Progress | EnginePdfUploadEvent_Finished | EnginePdfUploadEvent_Failed
  >,
): Promise<void> {
  const store = host.store();
  store.requireNote(noteGuid);
  const pdfs = store.resourcesOf(noteGuid).filter((r) => r.mime === PDF_MIME);
  // Progress is a fraction of the bytes handed over, 0 to 1, never a percentage.
  const total = pdfs.reduce((n, r) => n + Math.max(1, r.size), 0);
  let done = 0;
  sink.add(new EnginePdfUploadEvent_Progress({ progress: 0 }));
  for (const resource of pdfs) {
    const data = await host.files.read(host.resourcePath(noteGuid, resource.guid)).catch(() => null);
    if (!data) {
      sink.add(new EnginePdfUploadEvent_Failed({ error: `The PDF ${resource.name} is not on this device` }));
      sink.close();
      return;
    }
    // Must count as the total does, with at least 1 per PDF, so that the last one lands exactly on
    // 1. Sizes 0 and 3 give a total of 4 and progress of 0.25, then 1.
    done += Math.max(1, resource.size);
    sink.add(new EnginePdfUploadEvent_Progress({ progress: done / total }));
    // Gives other tasks a turn between PDFs.
    await nextTask();
  }
  // Without PDFs the loop sends nothing, so the full value is sent here and the division by a zero
  // total never happens.
  if (pdfs.length === 0) sink.add(new EnginePdfUploadEvent_Progress({ progress: 1 }));
  sink.add(new EnginePdfUploadEvent_Finished({ success: true }));
  sink.close();
}
