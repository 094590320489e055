// The active note's pages as the page lists of the editor read them, its page
// count, the thumbnail revisions, the page datasource with its thumbnail
// rules and the page actions of the open note. Both page values are read
// again after page changes (the document events and the page actions reset
// them) and on every change of the open notes.

import { FutureNotifier, type FutureProvider } from "../../../../core/providers/future_provider";
import { Notifier } from "../../../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  provider,
  type Ref,
} from "../../../../core/providers/provider_container";
import { AppToast } from "../../../../core/toast/app_toast";
import { type CanvasNotePage, engine_api } from "../../../../engine_bridge/api";
import {
  TessarnDownloadResultType,
  TessarnPageThumbnailGenerationPriority,
  type TessarnPageThumbnailGenerationResult,
} from "../../../../engine_bridge/api/note_records_wire";
import { renderNotePagePdfThumbnail } from "../../../../engine_bridge/api/pdf_templates";
import type { EnginePdfPreviewImage } from "../../../../engine_bridge/api/pdf_templates_wire";
import {
  downloadNotePageThumbnailIfNeeded,
  getNotePageThumbnailFilePath,
  updateNotePageThumbnail,
} from "../../../../engine_bridge/api/resources";
import { PageActions } from "../../../../engine_bridge/canvas/page_actions";
import { QuillaryS } from "../../../../generated/quillary_s";
import { originPrivateFileProbe, readOriginPrivateFile } from "../../../home/data/cover_file_status";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";
import { PageClipboardController } from "../../data/services/page_clipboard_service";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { documentEventHooksProvider } from "./document_event_notifier";
import { noteDetailCapabilitiesProvider } from "./note_detail_capabilities";
import { noteNeedUpgradeProvider } from "./note_detail_shared_state";
import { noteSessionManagerProvider } from "./note_session_manager";
import { noteNewPageTemplateProvider } from "./note_settings_notifiers";

/**
 * A value of the active note read asynchronously, `empty` while no note is
 * selected. While it is read again the last value stays readable as
 * `previous` only when it was read for the same note: the editor's lists are
 * built before a note is selected (and switch notes), and another note's
 * value, or the empty one, would be shown as this note's until the read ends.
 */
function activeNoteFutureProvider<T>(
  read: (ref: Ref, noteGuid: string) => Promise<T>,
  empty: T,
  name: string,
): FutureProvider<T> {
  const last = new WeakMap<ProviderContainer, { readonly guid: string | null; readonly value: T }>();
  return notifierProvider(
    (ref) => {
      ref.watch(noteSessionManagerProvider);
      const guid = ref.watch(activeNoteGuidProvider);
      let future: Promise<T>;
      try {
        future = guid ? read(ref, guid) : Promise.resolve(empty);
      } catch (error) {
        future = Promise.reject(error);
      }
      const container = ref.container;
      const kept = last.get(container);
      return new FutureNotifier<T>(
        future,
        kept && kept.guid === guid ? { value: kept.value } : null,
        (value) => last.set(container, { guid, value }),
      );
    },
    { name },
  );
}

export const pageOverviewProvider = activeNoteFutureProvider<readonly CanvasNotePage[]>(
  // The engine keeps a deleted page's record (an undo brings it back); the overview shows live pages only.
  (ref, guid) =>
    ref
      .read(pageDatasourceProvider)
      .getNotePages(guid)
      .then((pages) => pages.filter((page) => !page.isDelete)),
  [],
  "pageOverviewProvider",
);

export const pageCountProvider = activeNoteFutureProvider<number>(
  (ref, guid) => ref.read(pageDatasourceProvider).getNotePageCount(guid),
  0,
  "pageCountProvider",
);

/** Page guid to a counter that grows whenever that page's thumbnail was updated. */
export class PageThumbnailRevisionNotifier extends Notifier<ReadonlyMap<string, number>> {
  constructor() {
    super(new Map());
  }

  markUpdated(pageGuid: string): void {
    if (!pageGuid) return;
    this.setState(new Map(this.state).set(pageGuid, (this.state.get(pageGuid) ?? 0) + 1));
  }
}

export const pageThumbnailRevisionProvider = notifierProvider(() => new PageThumbnailRevisionNotifier(), {
  name: "pageThumbnailRevisionProvider",
});

export interface PageThumbnailGenerationLease {
  complete(reason: string): Promise<void> | void;
  cancel(reason: string): Promise<void> | void;
}

export interface PageThumbnailAvailabilityResult {
  readonly ready: boolean;
  readonly lease: PageThumbnailGenerationLease | null;
}

/** What the page lists ask of the datasource. */
export interface PageDatasource {
  thumbnailPath(noteGuid: string, pageGuid: string): string;
  hasUsableLocalThumbnail(page: CanvasNotePage): Promise<boolean>;
  ensureThumbnailAvailability(page: CanvasNotePage, source: string): Promise<PageThumbnailAvailabilityResult>;
  /** Asks for the page's thumbnail now when it is older than the page; answers whether it was asked. */
  redrawStaleThumbnail?(page: CanvasNotePage, source: string): Promise<boolean>;
  reconcileServerThumbnail(page: CanvasNotePage, source: string): Promise<boolean>;
  fileStatus(path: string): Promise<ThumbnailFileStatus | null>;
  readFile(path: string): Promise<Uint8Array | null>;
  getNotePages(noteGuid: string): Promise<readonly CanvasNotePage[]>;
  getNotePageCount(noteGuid: string): Promise<number>;
}

/** A thumbnail file's status: its size and its modification time in microseconds. */
export interface ThumbnailFileStatus {
  readonly size: number;
  readonly modifiedMicros: number;
}

/** A decoded picture: its size and a reader of one pixel's RGBA channels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): readonly [number, number, number, number];
}

export type ThumbnailGenerator = (
  pageGuids: readonly string[],
  priority: TessarnPageThumbnailGenerationPriority,
) => Promise<TessarnPageThumbnailGenerationResult | null>;

export interface PageDatasourceOps {
  readonly thumbnailPath: (noteGuid: string, pageGuid: string) => string;
  readonly download: (noteGuid: string, pageGuid: string) => Promise<TessarnDownloadResultType>;
  readonly generator: ThumbnailGenerator;
  readonly renderPdf: (page: CanvasNotePage, outputWidth: number) => Promise<EnginePdfPreviewImage | null>;
  readonly writeThumbnail: (
    noteGuid: string,
    pageGuid: string,
    data: Uint8Array,
    layerHash: string,
  ) => Promise<void>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The file's status, null when it does not exist. */
  readonly fileStatus: (path: string) => Promise<ThumbnailFileStatus | null>;
  readonly readFile: (path: string) => Promise<Uint8Array | null>;
  /** The picture's size from its header, null when no decoder reads it. */
  readonly imageSize: (bytes: Uint8Array) => Promise<{ width: number; height: number } | null>;
  /** The whole picture, null when it does not decode. */
  readonly decodeImage: (bytes: Uint8Array) => Promise<DecodedImage | null>;
  readonly encodePng: (rgba: Uint8Array, width: number, height: number) => Promise<Uint8Array>;
  readonly getNotePages: (noteGuid: string) => Promise<readonly CanvasNotePage[]>;
  readonly getNotePageCount: (noteGuid: string) => Promise<number>;
}

/** The width at which PDF page thumbnails are rendered. */
export const PDF_THUMBNAIL_WIDTH = 512;

const isEmptyHash = (hash: string | null | undefined) => !hash;
const fileKey = (status: ThumbnailFileStatus) => `${status.size}:${status.modifiedMicros}`;

/** Whether a PDF thumbnail shows (next to) nothing: ink in at most 0.3 % of about 32 × 32 samples. */
export function isBlankPdfThumbnail(image: DecodedImage): boolean {
  const step = (side: number) => Math.min(Math.max(Math.ceil(side / 32), 1), side);
  const sx = step(image.width);
  const sy = step(image.height);
  let samples = 0;
  let ink = 0;
  for (let y = 0; y < image.height; y += sy) {
    for (let x = 0; x < image.width; x += sx) {
      samples++;
      let px: readonly number[];
      try {
        px = image.pixel(x, y);
      } catch {
        px = [0, 0, 0, 0];
      }
      const [r = 0, g = 0, b = 0, a = 0] = px;
      if (a > 8 && !(r > 245 && g > 245 && b > 245)) ink++;
    }
  }
  if (samples === 0) return false;
  return ink <= Math.ceil(samples * 0.003);
}

export const READY: PageThumbnailAvailabilityResult = Object.freeze({ ready: true, lease: null });
export const NOT_READY: PageThumbnailAvailabilityResult = Object.freeze({ ready: false, lease: null });

class Lease implements PageThumbnailGenerationLease {
  released = false;
  constructor(
    private readonly owner: EnginePageDatasource,
    readonly pageGuid: string,
    readonly source: string,
  ) {}
  async complete(reason: string): Promise<void> {
    this.owner.release(this, reason, false);
  }
  async cancel(reason: string): Promise<void> {
    this.owner.release(this, reason, true);
  }
}

interface UsabilityRecord {
  readonly backgroundOnlyFallbackAllowed: boolean;
  readonly fingerprint: string;
  readonly usable: boolean;
}

/**
 * Reads a note's pages and makes sure each has a usable thumbnail file: a
 * local file, a download from the server, a rendering of the page's PDF
 * background, or a request to the open renderer, handing out a lease for
 * each accepted request.
 */
export class EnginePageDatasource implements PageDatasource {
  readonly leaseCounts = new Map<string, number>();
  readonly staleRefreshKeys = new Map<string, string>();
  readonly usability = new Map<string, UsabilityRecord>();
  /**
   * The file each page's PDF rendering was written as (size and time), by
   * page: such a file shows the PDF page itself, so it is usable even when
   * the page is white, where a blank file of unknown origin is taken for one
   * drawn before its PDF arrived.
   */
  private readonly renderedFiles = new Map<string, string>();

  constructor(private readonly ops: PageDatasourceOps) {}

  thumbnailPath(noteGuid: string, pageGuid: string): string {
    return this.ops.thumbnailPath(noteGuid, pageGuid);
  }

  fileStatus(path: string): Promise<ThumbnailFileStatus | null> {
    return this.ops.fileStatus(path).catch(() => null);
  }

  readFile(path: string): Promise<Uint8Array | null> {
    return this.ops.readFile(path).catch(() => null);
  }

  async getNotePages(noteGuid: string): Promise<readonly CanvasNotePage[]> {
    try {
      return await this.ops.getNotePages(noteGuid);
    } catch (error) {
      console.debug(`[PageDatasource] getNotePages error: ${error}`);
      throw error;
    }
  }

  async getNotePageCount(noteGuid: string): Promise<number> {
    try {
      return await this.ops.getNotePageCount(noteGuid);
    } catch (error) {
      console.debug(`[PageDatasource] getNotePageCount error: ${error}`);
      throw error;
    }
  }

  private pathOf(page: CanvasNotePage): string {
    return this.ops.thumbnailPath(page.noteGuid, page.pageGuid);
  }

  private log(event: string, fields: Record<string, unknown>): void {
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) clean[k] = v;
    this.ops.log(event, clean);
  }

  /** Whether an existing file may be shown (a PDF page's file must be a non-blank 512-wide picture). */
  private async isUsable(
    page: CanvasNotePage,
    status: ThumbnailFileStatus,
    source: string,
  ): Promise<boolean> {
    if (!page.pdfPageInfo) return true;
    const fallback = isEmptyHash(page.documentLayerHash);
    let fingerprint: string | null = null;
    try {
      fingerprint = `${page.thumbnailHash ?? ""}:${status.size}:${status.modifiedMicros}`;
      const cached = this.usability.get(page.pageGuid);
      if (cached && cached.fingerprint === fingerprint && cached.backgroundOnlyFallbackAllowed === fallback)
        return cached.usable;
      const bytes = await this.ops.readFile(this.pathOf(page));
      const size = bytes ? await this.ops.imageSize(bytes) : null;
      let usable: boolean;
      if (!bytes || !size || size.width === 0 || size.height === 0) {
        usable = !fallback;
      } else if (
        size.width === PDF_THUMBNAIL_WIDTH &&
        this.renderedFiles.get(page.pageGuid) === fileKey(status)
      ) {
        usable = true;
      } else if (size.width === PDF_THUMBNAIL_WIDTH) {
        const image = await this.ops.decodeImage(bytes);
        // A canonical-width file that does not decode is treated like an unreadable one.
        usable = !image || image.width === 0 || image.height === 0 ? !fallback : !isBlankPdfThumbnail(image);
      } else {
        this.log("thumbnail.local.pdfNeedsCanonicalRender", {
          noteGuid: page.noteGuid,
          pageGuid: page.pageGuid,
          source,
          reason: "nonCanonicalWidth",
          width: size.width,
          expectedWidth: PDF_THUMBNAIL_WIDTH,
        });
        usable = false;
      }
      this.usability.set(page.pageGuid, { backgroundOnlyFallbackAllowed: fallback, fingerprint, usable });
      return usable;
    } catch (error) {
      this.log("thumbnail.local.blankPdfCheckError", {
        noteGuid: page.noteGuid,
        pageGuid: page.pageGuid,
        source,
        error: String(error),
      });
      if (fingerprint !== null)
        this.usability.set(page.pageGuid, {
          backgroundOnlyFallbackAllowed: fallback,
          fingerprint,
          usable: !fallback,
        });
      return !fallback;
    }
  }

  private async isReady(page: CanvasNotePage, source: string): Promise<boolean> {
    const status = await this.fileStatus(this.pathOf(page));
    return status !== null && (await this.isUsable(page, status, source));
  }

  private static needsRefresh(page: CanvasNotePage): boolean {
    return (
      !isEmptyHash(page.documentLayerHash) &&
      (isEmptyHash(page.thumbnailHash) || isEmptyHash(page.thumbnailLayerHash))
    );
  }

  static staleRefreshKey(page: CanvasNotePage): string {
    return [
      page.pageGuid,
      page.documentLayerHash,
      page.thumbnailHash ?? "",
      page.thumbnailLayerHash ?? "",
      page.extraInt64A,
      page.extraInt64B,
    ].join("|");
  }

  /** The thumbnail file exists, is usable and is not due for a refresh. */
  async hasUsableLocalThumbnail(
    page: CanvasNotePage,
    source = "hasUsableLocalThumbnailAsync",
  ): Promise<boolean> {
    return (await this.isReady(page, source)) && !EnginePageDatasource.needsRefresh(page);
  }

  async ensureThumbnailAvailability(
    page: CanvasNotePage,
    source: string,
  ): Promise<PageThumbnailAvailabilityResult> {
    const { noteGuid, pageGuid } = page;
    const ready = await this.isReady(page, source);
    const refresh = ready && EnginePageDatasource.needsRefresh(page);
    if (ready && !refresh) {
      this.staleRefreshKeys.delete(pageGuid);
      return READY;
    }
    if (ready && this.staleRefreshKeys.get(pageGuid) === EnginePageDatasource.staleRefreshKey(page))
      return READY;
    if (!ready) this.staleRefreshKeys.delete(pageGuid);

    const downloadResult = refresh
      ? TessarnDownloadResultType.fail
      : await this.downloadThumbnailIfNeeded(noteGuid, pageGuid);
    const afterDownload = await this.isReady(page, source);
    this.log("thumbnail.download.result", {
      noteGuid,
      pageGuid,
      source,
      downloadResult,
      fileExists: afterDownload,
      localNeedsRefresh: refresh,
    });
    if (afterDownload && !EnginePageDatasource.needsRefresh(page)) return READY;
    if (downloadResult === TessarnDownloadResultType.cancelled) {
      this.log("thumbnail.generation.skip", { noteGuid, pageGuid, source, downloadResult });
      return NOT_READY;
    }
    if (!refresh && (await this.renderPdfThumbnail(page, source))) return READY;

    try {
      this.log("thumbnail.generation.request", {
        noteGuid,
        pageGuid,
        source,
        downloadResult,
        priority: "visible",
      });
      const result = await this.ops.generator([pageGuid], TessarnPageThumbnailGenerationPriority.visible);
      const readyAfterRequest = await this.isReady(page, source);
      this.log("thumbnail.generation.result", {
        noteGuid,
        pageGuid,
        source,
        readyAfterRequest,
        acceptedCount: result?.accepted.length,
        deferredCount: result?.deferred.length,
        skippedCount: result?.skipped.length,
        deferredReason: result?.deferred[0]?.reason,
        skippedReason: result?.skipped[0]?.reason,
        resultMissing: result === null || result === undefined,
      });
      if (!result?.accepted.includes(pageGuid)) return { ready: readyAfterRequest, lease: null };
      if (refresh) this.staleRefreshKeys.set(pageGuid, EnginePageDatasource.staleRefreshKey(page));
      return { ready: readyAfterRequest, lease: this.retain(pageGuid, source) };
    } catch (error) {
      console.debug(
        `[PageDatasource] request thumbnail generation error: ${error} note=${noteGuid} page=${pageGuid}`,
      );
      this.log("thumbnail.generation.error", {
        noteGuid,
        pageGuid,
        source,
        downloadResult,
        error: String(error),
      });
      return { ready: await this.isReady(page, source), lease: null };
    }
  }

  /**
   * The page changed after its thumbnail was drawn (a change whose drawing
   * waits for the writing to settle): its thumbnail is asked for now, so that
   * an overview opened on it shows the page as it is. A PDF page shown
   * without ink keeps its own rendering.
   */
  async redrawStaleThumbnail(page: CanvasNotePage, source: string): Promise<boolean> {
    if (!(page.extraInt64A < page.extraInt64B) || (page.pdfPageInfo && isEmptyHash(page.documentLayerHash)))
      return false;
    const { noteGuid, pageGuid } = page;
    try {
      const result = await this.ops.generator([pageGuid], TessarnPageThumbnailGenerationPriority.visible);
      const accepted = result?.accepted.includes(pageGuid) ?? false;
      this.log("thumbnail.generation.stale", { noteGuid, pageGuid, source, accepted });
      return accepted;
    } catch (error) {
      this.log("thumbnail.generation.error", { noteGuid, pageGuid, source, error: String(error) });
      return false;
    }
  }

  private async renderPdfThumbnail(page: CanvasNotePage, source: string): Promise<boolean> {
    const info = page.pdfPageInfo;
    if (!info || page.width < 1 || page.height < 1 || !isEmptyHash(page.documentLayerHash)) return false;
    const { noteGuid, pageGuid } = page;
    try {
      const image = await this.ops.renderPdf(page, PDF_THUMBNAIL_WIDTH);
      if (image && image.rgba.length > 0 && image.width > 0 && image.height > 0) {
        const png = await this.ops.encodePng(image.rgba, image.width, image.height);
        await this.ops.writeThumbnail(noteGuid, pageGuid, png, "");
        this.usability.delete(pageGuid);
        const written = await this.fileStatus(this.pathOf(page));
        if (written) this.renderedFiles.set(pageGuid, fileKey(written));
        return written !== null;
      }
      this.log("thumbnail.pdf.render.empty", {
        noteGuid,
        pageGuid,
        source,
        hasPreview: image !== null,
        width: image?.width,
        height: image?.height,
        bytes: image?.rgba.length,
      });
      return false;
    } catch (error) {
      console.debug(
        `[PageDatasource] render PDF thumbnail error: ${error} note=${noteGuid} page=${pageGuid}`,
      );
      this.log("thumbnail.pdf.render.error", {
        noteGuid,
        pageGuid,
        source,
        pdfGuid: info.pdfGuid,
        pdfPageIndex: info.pdfPageIndex,
        error: String(error),
      });
      return false;
    }
  }

  async reconcileServerThumbnail(page: CanvasNotePage, source: string): Promise<boolean> {
    const { noteGuid, pageGuid } = page;
    let reason: string | null = null;
    if (isEmptyHash(page.thumbnailHash)) reason = "noServerHash";
    else if (!isEmptyHash(page.documentLayerHash) && isEmptyHash(page.thumbnailLayerHash))
      reason = "localNewer";
    else if ((await this.fileStatus(this.pathOf(page))) === null) reason = "noLocalFile";
    if (reason) {
      this.log("thumbnail.reconcile.skip", { noteGuid, pageGuid, source, reason });
      return false;
    }
    const downloadResult = await this.downloadThumbnailIfNeeded(noteGuid, pageGuid);
    this.log("thumbnail.reconcile.result", { noteGuid, pageGuid, source, downloadResult });
    return true;
  }

  async downloadThumbnailIfNeeded(noteGuid: string, pageGuid: string): Promise<TessarnDownloadResultType> {
    try {
      return await this.ops.download(noteGuid, pageGuid);
    } catch (error) {
      console.debug(`[PageDatasource] downloadThumbnail error: ${error} note=${noteGuid} page=${pageGuid}`);
      this.log("thumbnail.download.error", { noteGuid, pageGuid, error: String(error) });
      return TessarnDownloadResultType.fail;
    }
  }

  private retain(pageGuid: string, source: string): PageThumbnailGenerationLease {
    const count = (this.leaseCounts.get(pageGuid) ?? 0) + 1;
    this.leaseCounts.set(pageGuid, count);
    this.log("thumbnail.lease.retain", { pageGuid, source, activeLeaseCount: count });
    return new Lease(this, pageGuid, source);
  }

  /** Ends a lease; no cancellation goes to the engine, whose accepted request runs to its end. */
  release(lease: Lease, reason: string, cancelRequested: boolean): void {
    if (lease.released) return;
    lease.released = true;
    const { pageGuid, source } = lease;
    const count = this.leaseCounts.get(pageGuid);
    if (count === undefined) {
      this.log("thumbnail.lease.release.missing", { pageGuid, source, reason, cancelRequested });
      return;
    }
    const remaining = count <= 1 ? 0 : count - 1;
    if (remaining === 0) this.leaseCounts.delete(pageGuid);
    else this.leaseCounts.set(pageGuid, remaining);
    this.log("thumbnail.lease.release", {
      pageGuid,
      source,
      reason,
      cancelRequested,
      remainingLeaseCount: remaining,
      cancelSent: false,
    });
    if (remaining === 0 && cancelRequested)
      this.log("thumbnail.generation.cancel.suppressed", { pageGuid, source, reason });
  }
}

/** The cache key of a thumbnail image: the hash, the file's size and time (empty without a file), and the revision. */
export function thumbnailCacheKey(
  file: ThumbnailFileStatus | null,
  revision: number,
  thumbnailHash: string | null,
): string {
  return `${thumbnailHash ?? ""}|${file ? `${file.size}:${file.modifiedMicros}` : ""}|${revision}`;
}

// ---- the renderer gate ------------------------------------------------------------------

export const RENDERER_WAIT_MS = 5000;

/** Hands out the open renderer, waiting up to 5 s for one to be attached. */
export class CanvasRendererGate<R> {
  #waiters: Array<(renderer: R | null) => void> = [];

  constructor(
    private readonly current: () => R | null,
    private readonly waitMs = RENDERER_WAIT_MS,
  ) {}

  /** A renderer arrived (or, with null, the container ended): every waiter gets it. */
  deliver(renderer: R | null): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) waiter(renderer);
  }

  acquire(): Promise<R | null> {
    const now = this.current();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const waiter = (renderer: R | null) => {
        clearTimeout(timer);
        resolve(renderer);
      };
      const timer = setTimeout(() => {
        this.#waiters = this.#waiters.filter((w) => w !== waiter);
        resolve(null);
      }, this.waitMs);
      this.#waiters.push(waiter);
    });
  }
}

interface ThumbnailRenderer {
  readonly isDisposed: boolean;
  generatePageThumbnails(
    pageGuids: readonly string[],
    priority: TessarnPageThumbnailGenerationPriority,
  ): Promise<TessarnPageThumbnailGenerationResult>;
}

export function thumbnailGeneratorOver(gate: CanvasRendererGate<ThumbnailRenderer>): ThumbnailGenerator {
  return async (pageGuids, priority) => {
    const renderer = await gate.acquire();
    if (!renderer) {
      NoteDetailLogger.warn("thumbnail generation rendererNull", {
        pageCount: pageGuids.length,
        ...(pageGuids[0] !== undefined ? { firstPageGuid: pageGuids[0] } : {}),
        priority,
        timeoutMs: RENDERER_WAIT_MS,
      });
      return null;
    }
    return renderer.generatePageThumbnails(pageGuids, priority);
  };
}

// ---- the browser's file and picture work ----------------------------------------------------

async function readFileBytes(path: string): Promise<Uint8Array | null> {
  const file = await readOriginPrivateFile(path);
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== "function") return null;
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

/** The size from a PNG header, else from decoding. */
async function imageSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  const png = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap) return null;
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function decodeImageOf(bytes: Uint8Array): Promise<DecodedImage | null> {
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap || typeof OffscreenCanvas === "undefined") return null;
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return { width, height, pixel: () => [0, 0, 0, 0] };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = (y * width + x) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
    },
  };
}

async function encodePngOf(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context for the thumbnail");
  ctx.putImageData(
    new ImageData(new Uint8ClampedArray(rgba.slice(0, width * height * 4)), width, height),
    0,
    0,
  );
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/** Page events of the open document reset the page values and raise thumbnail revisions. */
function listenToPageEvents(container: ProviderContainer): void {
  const hooks = container.read(documentEventHooksProvider);
  hooks.resetPageOverview ??= () => container.invalidate(pageOverviewProvider);
  hooks.resetPageCount ??= () => container.invalidate(pageCountProvider);
  hooks.markPageThumbnailUpdated ??= (pageGuid) =>
    container.notifier(pageThumbnailRevisionProvider).markUpdated(pageGuid);
}

/** Reads the open note's page list and page count again (a sync changed its pages). */
function refreshOpenNotePages(container: ProviderContainer): void {
  container.invalidate(pageOverviewProvider);
  container.invalidate(pageCountProvider);
}

syncEditorHooks.refreshPageOverview = refreshOpenNotePages;

export const pageDatasourceProvider = provider<PageDatasource>(
  (ref) => {
    const container = ref.container;
    listenToPageEvents(container);
    const gate = new CanvasRendererGate<ThumbnailRenderer>(() => {
      const r = container.read(canvasRendererProvider);
      return r && !r.isDisposed ? r : null;
    });
    ref.listen(canvasRendererProvider, (renderer) => {
      if (renderer && !renderer.isDisposed) gate.deliver(renderer);
    });
    ref.onDispose(() => gate.deliver(null));
    return new EnginePageDatasource({
      thumbnailPath: getNotePageThumbnailFilePath,
      download: downloadNotePageThumbnailIfNeeded,
      generator: thumbnailGeneratorOver(gate),
      renderPdf: renderNotePagePdfThumbnail,
      writeThumbnail: updateNotePageThumbnail,
      log: (event, fields) => NoteDetailLogger.info(event, fields),
      fileStatus: originPrivateFileProbe,
      readFile: readFileBytes,
      imageSize: imageSizeOf,
      decodeImage: decodeImageOf,
      encodePng: encodePngOf,
      getNotePages: engine_api.getNotePages,
      getNotePageCount: engine_api.getNotePageCount,
    });
  },
  { name: "pageDatasourceProvider" },
);

// ---- the page actions ------------------------------------------------------------------
/** The page clipboard: kept by the host across notes, tabs and restarts, with an in-process fallback. */
export const pageClipboardControllerProvider = provider(() => new PageClipboardController(), {
  name: "pageClipboardControllerProvider",
});

export const pageActionsProvider = provider(
  (ref) => {
    const container = ref.container;
    const refreshPages = () => refreshOpenNotePages(container);
    listenToPageEvents(container);
    return new PageActions({
      renderer: () => {
        const r = container.read(canvasRendererProvider);
        return r && !r.isDisposed ? r : null;
      },
      isReadOnly: () =>
        container.read(noteDetailCapabilitiesProvider).isReadOnly || container.read(noteNeedUpgradeProvider),
      noteGuid: () => container.read(activeNoteGuidProvider) ?? "",
      followPreviousPageTemplate: () => container.read(noteNewPageTemplateProvider),
      clipboard: container.read(pageClipboardControllerProvider),
      pageThumbnail: async (noteGuid, pageGuid) => {
        const datasource = container.read(pageDatasourceProvider);
        return datasource.readFile(datasource.thumbnailPath(noteGuid, pageGuid));
      },
      notePages: (noteGuid) => container.read(pageDatasourceProvider).getNotePages(noteGuid),
      refreshPages,
      refreshPageList: () => container.invalidate(pageOverviewProvider),
      toast: {
        show: (message) => AppToast.show(message),
        warning: (message) => AppToast.showWarning(message),
      },
      texts: () => QuillaryS.current,
      log: (event, fields) => NoteDetailLogger.info(event, fields ?? {}),
      warn: (event, fields) => NoteDetailLogger.warn(event, fields ?? {}),
    });
  },
  { name: "pageActionsProvider" },
);
