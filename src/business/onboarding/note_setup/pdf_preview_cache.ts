// Engine-rendered previews of study templates: one process-wide cache with
// reference counts and least-recently-used eviction, and prefetches that run
// at most one render per key at a time.

import { HomeLogger } from "../../../core/logging/tagged_logger";
import { engine_api } from "../../../engine_bridge/api";
import { isCatalogPreset, studyTemplatePdfSubtype } from "./paper_catalog";
import { TemplateTempCopies } from "./template_assets";

export interface PdfTemplateSemanticPreviewRequest {
  readonly presetId: string;
  readonly isLandscape: boolean;
  readonly width: number;
  readonly height: number;
  /** "#AARRGGBB". */
  readonly backgroundColor: string;
  readonly lineColor: string;
  readonly textColor: string;
}

/** A decoded preview; the cache closes it when it evicts it. */
export interface PreviewImage {
  readonly width: number;
  readonly height: number;
  readonly bitmap: ImageBitmap | null;
  close(): void;
}

const decimal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export function previewCacheKey(r: PdfTemplateSemanticPreviewRequest): string {
  return [
    r.presetId,
    String(r.isLandscape),
    decimal(r.width),
    decimal(r.height),
    r.backgroundColor,
    r.lineColor,
    r.textColor,
  ].join("_");
}

/** Above this many entries an insertion first evicts unreferenced ones. */
const CACHE_BOUND = 35;

interface Entry {
  readonly image: PreviewImage;
  refCount: number;
}

export class PdfPreviewImageCache {
  readonly #cache = new Map<string, Entry>();
  #order: string[] = [];

  get size(): number {
    return this.#cache.size;
  }

  contains(key: string): boolean {
    return this.#cache.has(key);
  }

  acquire(key: string): PreviewImage | null {
    const entry = this.#cache.get(key);
    if (!entry) return null;
    this.#touch(key);
    entry.refCount += 1;
    return entry.image;
  }

  release(key: string): void {
    const entry = this.#cache.get(key);
    if (entry && entry.refCount > 0) entry.refCount -= 1;
  }

  /** True when the cache took the image over; on false the caller closes it. */
  tryInsert(key: string, image: PreviewImage): boolean {
    if (this.#cache.has(key)) {
      this.#touch(key);
      return false;
    }
    while (this.#cache.size > CACHE_BOUND && this.#evictOneUnreferenced()) {}
    if (this.#cache.size > CACHE_BOUND && !this.#evictOneUnreferenced()) return false;
    this.#cache.set(key, { image, refCount: 0 });
    this.#order.push(key);
    return true;
  }

  #touch(key: string): void {
    this.#order = this.#order.filter((k) => k !== key);
    this.#order.push(key);
  }

  #evictOneUnreferenced(): boolean {
    for (const key of this.#order) {
      const entry = this.#cache.get(key);
      if (entry && entry.refCount === 0) {
        entry.image.close();
        this.#cache.delete(key);
        this.#order = this.#order.filter((k) => k !== key);
        return true;
      }
    }
    return false;
  }
}

/** The engine call and the decoding, replaceable in tests. */
export interface PreviewRenderer {
  render(request: PdfTemplateSemanticPreviewRequest): Promise<PreviewImage | null>;
}

/**
 * Decodes tightly packed RGBA rows into an image. The pixels are read in place
 * when `bytes` holds them all (the caller hands them over), else copied and
 * the missing ones left clear.
 */
export async function decodeRgbaImage(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<PreviewImage> {
  const length = width * height * 4;
  let pixels: Uint8ClampedArray<ArrayBuffer>;
  if (bytes.length >= length && bytes.buffer instanceof ArrayBuffer) {
    pixels = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, length);
  } else {
    pixels = new Uint8ClampedArray(length);
    pixels.set(bytes.subarray(0, length));
  }
  const data = new ImageData(pixels, width, height);
  const bitmap = await createImageBitmap(data);
  return { width, height, bitmap, close: () => bitmap.close() };
}

export function engineRenderer(copies: TemplateTempCopies = new TemplateTempCopies()): PreviewRenderer {
  return {
    async render(request) {
      // Only catalog presets reach a path: anything else stays a placeholder.
      if (!isCatalogPreset(request.presetId)) return null;
      const path = await copies.pathOf(studyTemplatePdfSubtype(request.presetId, request.isLandscape));
      const answer = await engine_api.pdfTemplateSemanticPreviewImage(
        path,
        request.width,
        request.height,
        request.backgroundColor,
        request.lineColor,
        request.textColor,
      );
      return answer ? await decodeRgbaImage(answer.rgba, answer.width, answer.height) : null;
    },
  };
}

/** The cache, its in-flight prefetches and the renderer, shared by every preview of the process. */
export class PdfTemplatePreviews {
  readonly cache = new PdfPreviewImageCache();
  readonly #inflight = new Map<string, Promise<void>>();

  constructor(
    public renderer: PreviewRenderer,
    private readonly idle: () => Promise<void> = whenIdle,
  ) {}

  prefetch(request: PdfTemplateSemanticPreviewRequest): Promise<void> {
    const key = previewCacheKey(request);
    if (this.cache.contains(key)) return Promise.resolve();
    const running = this.#inflight.get(key);
    if (running) return running;
    const work = (async () => {
      try {
        const image = await this.renderer.render(request);
        if (image && !this.cache.tryInsert(key, image)) image.close();
      } catch (error) {
        HomeLogger.debug("pdfTemplateSemanticPreview.prefetchFailed", {
          cacheKey: key,
          error: error instanceof Error ? error.message : String(error),
        });
      } finally {
        this.#inflight.delete(key);
      }
    })();
    this.#inflight.set(key, work);
    return work;
  }

  async prefetchAll(requests: readonly PdfTemplateSemanticPreviewRequest[]): Promise<void> {
    await Promise.all(requests.map((request) => this.prefetch(request)));
  }

  /**
   * Renders the previews of `requests` not yet cached, one at a time and each
   * when the page is idle, so that a tap meanwhile waits for one render at
   * most; stops once `signal` aborts.
   */
  async prefetchWhenIdle(
    requests: readonly PdfTemplateSemanticPreviewRequest[],
    signal: AbortSignal,
  ): Promise<void> {
    for (const request of requests) {
      if (signal.aborted) return;
      if (this.cache.contains(previewCacheKey(request))) continue;
      await this.idle();
      if (signal.aborted) return;
      await this.prefetch(request);
    }
  }
}

/** The next idle period of the page (a short timeout where the browser does not report them). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve());
    else setTimeout(resolve, 50);
  });
}

let shared: PdfTemplatePreviews | null = null;

/** The process-wide previews (created at first use). */
export function pdfTemplatePreviews(): PdfTemplatePreviews {
  shared ??= new PdfTemplatePreviews(engineRenderer());
  return shared;
}

/** Replaces the process-wide previews (tests). */
export function setPdfTemplatePreviewsForTests(next: PdfTemplatePreviews | null): void {
  shared = next;
}
