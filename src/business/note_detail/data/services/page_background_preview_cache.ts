// The engine-rendered paper backgrounds of pages, cached for the whole app:
// the add-page preview under the footer and the page thumbnails share them.
// The key is the output width and the page's template description (plus the
// PDF page for PDF pages), so pages that look alike share one rendering.
//
// The cache is bounded: least recently used entries go once the stored bytes
// pass the budget, and an empty image is never kept (it is handed to the
// caller, and the next request renders again). Two requests for one key at
// the same time share one engine call; a failure is not stored.

import { CrashDiagnosticLogger } from "../../../../core/logging/tagged_logger";
import type { CanvasNote, CanvasNotePage } from "../../../../engine_bridge/api";
import type { TessarnPageBackgroundThumbnail } from "../../../../engine_bridge/api/note_records_wire";
import { renderNotePageBackgroundThumbnail } from "../../../../engine_bridge/api/resources";
import { PageTemplateHelpers } from "../../domain/helpers/page_template_helpers";

export type PreviewRenderer = (
  note: CanvasNote,
  page: CanvasNotePage,
  outputWidth: number,
  deviceId: string,
  screenScale: number,
) => Promise<Pick<TessarnPageBackgroundThumbnail, "data" | "thumbnailWidth" | "thumbnailHeight">>;

export type PreviewLog = Pick<typeof CrashDiagnosticLogger, "info" | "warn" | "error">;

/** 24 MiB: some hundred previews of 810 pixels. */
export const PREVIEW_CACHE_BUDGET_BYTES = 24 * 1024 * 1024;

const templateFields = (page: CanvasNotePage) => {
  const model = page.pageConfiguration?.template ?? null;
  return {
    templateType: model?.templateType.name ?? null,
    lineSpacing: model?.lineSpacing ?? null,
    lineTransparency: model?.lineTransparency ?? null,
    foregroundColor: model?.foregroundColor ?? null,
    backgroundColor: model?.backgroundColor ?? null,
  };
};

export class PageBackgroundPreviewCache {
  static #instance: PageBackgroundPreviewCache | null = null;

  /** The process-wide cache over the engine. */
  static get instance(): PageBackgroundPreviewCache {
    PageBackgroundPreviewCache.#instance ??= new PageBackgroundPreviewCache(
      renderNotePageBackgroundThumbnail,
      CrashDiagnosticLogger,
    );
    return PageBackgroundPreviewCache.#instance;
  }

  /** Map order is recency order: the first entry is the least recently used. */
  readonly #previews = new Map<string, Uint8Array>();
  readonly #inFlight = new Map<string, Promise<Uint8Array | null>>();
  #bytes = 0;

  constructor(
    private readonly render: PreviewRenderer,
    private readonly log: PreviewLog,
    private readonly budgetBytes = PREVIEW_CACHE_BUDGET_BYTES,
  ) {}

  static cacheKey(outputWidth: number, page: CanvasNotePage): string {
    const info = PageTemplateHelpers.buildTemplateInfoJson(
      page.pageConfiguration,
      page.orientation,
      page.sizeType,
    );
    const pdf = page.pdfPageInfo;
    return `${Math.trunc(outputWidth)}|${info}${pdf ? `|pdf:${pdf.pdfGuid}:${pdf.pdfPageIndex}` : ""}`;
  }

  get storedBytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#previews.size;
  }

  peek(outputWidth: number, page: CanvasNotePage): Uint8Array | null {
    const key = PageBackgroundPreviewCache.cacheKey(outputWidth, page);
    const bytes = this.#previews.get(key);
    if (!bytes) return null;
    this.#previews.delete(key);
    this.#previews.set(key, bytes);
    return bytes;
  }

  getOrLoad(
    deviceId: string,
    note: CanvasNote,
    outputWidth: number,
    page: CanvasNotePage,
    screenScale: number,
  ): Promise<Uint8Array | null> {
    const cached = this.peek(outputWidth, page);
    if (cached) return Promise.resolve(cached);
    const key = PageBackgroundPreviewCache.cacheKey(outputWidth, page);
    const running = this.#inFlight.get(key);
    if (running) return running;
    const load = this.#load(deviceId, note, outputWidth, page, screenScale).then(
      (bytes) => {
        this.#inFlight.delete(key);
        if (bytes && bytes.length > 0) this.#store(key, bytes);
        return bytes;
      },
      (error: unknown) => {
        this.#inFlight.delete(key);
        throw error;
      },
    );
    this.#inFlight.set(key, load);
    return load;
  }

  #store(key: string, bytes: Uint8Array): void {
    if (bytes.length > this.budgetBytes) return;
    const old = this.#previews.get(key);
    if (old) {
      this.#bytes -= old.length;
      this.#previews.delete(key);
    }
    this.#previews.set(key, bytes);
    this.#bytes += bytes.length;
    for (const [oldest, value] of this.#previews) {
      if (this.#bytes <= this.budgetBytes) break;
      this.#previews.delete(oldest);
      this.#bytes -= value.length;
    }
  }

  async #load(
    deviceId: string,
    note: CanvasNote,
    outputWidth: number,
    page: CanvasNotePage,
    screenScale: number,
  ): Promise<Uint8Array | null> {
    const t = templateFields(page);
    const ids = { noteGuid: note.noteGuid, pageGuid: page.pageGuid, outputWidth };
    this.log.info("pageBackgroundPreview.load.start", {
      ...ids,
      screenScale,
      templateType: t.templateType,
      lineSpacing: t.lineSpacing,
      lineTransparency: t.lineTransparency,
      foregroundColor: t.foregroundColor,
      backgroundColor: t.backgroundColor,
      orientation: page.orientation.name,
      sizeType: page.sizeType.name,
    });
    try {
      const image = await this.render(note, page, outputWidth, deviceId, screenScale);
      const size = { thumbnailWidth: image.thumbnailWidth, thumbnailHeight: image.thumbnailHeight };
      if (image.data.length > 0)
        this.log.info("pageBackgroundPreview.load.done", {
          ...ids,
          ...size,
          bytes: image.data.length,
          templateType: t.templateType,
          backgroundColor: t.backgroundColor,
        });
      else
        this.log.warn("pageBackgroundPreview.load.empty", {
          ...ids,
          ...size,
          templateType: t.templateType,
          lineSpacing: t.lineSpacing,
          lineTransparency: t.lineTransparency,
        });
      return image.data;
    } catch (error) {
      this.log.error(
        "pageBackgroundPreview.load.error",
        {
          ...ids,
          templateType: t.templateType,
          lineSpacing: t.lineSpacing,
          lineTransparency: t.lineTransparency,
        },
        error,
        error instanceof Error ? error.stack : null,
      );
      return null;
    }
  }
}
