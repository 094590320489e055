// The pictures pages draw besides their ink, for every renderer of one engine:
// the PDF page, cover image or packaged template under a page, rendered with
// pdf.js once per zoom step, and the pictures of images and stickers. All are
// loaded behind and cached; when one arrives (or a page's objects change) the
// page's decor revision moves on and the renderers draw again.

import { EngineDocumentEvent_PageImageResourcesDidUpdate } from "../../../src/engine_bridge/canvas/canvas_document_wire";
import type { CanvasEngine } from "../canvas/canvas_engine";
import type { SourcePage } from "../canvas/document_source";
import type { DrawnObject, PageDecor, PageDecorSource, Picture } from "../canvas/page_decor";
import { pathSegments } from "../files/engine_files";
import type { OpenPdf } from "../pdf/pdf_reader";
import { PDF_MIME, type PdfService } from "../pdf/pdf_service";
import type { PageObject, PageObjectStore } from "../selection/page_objects";
import type { StoreHost } from "../store/store_host";
import { decodePng } from "../transfer/image_export";
import { rasterPicture } from "../transfer/page_raster";
import type { Raster } from "./page_background";
import { recolorTemplate, storedTemplateColors } from "./pdf_templates";
import type { ThumbnailAssets } from "./resources";

/** Background pictures kept at once (each page and zoom step is one). */
const MAX_BACKGROUNDS = 48;
/** Pictures of images and stickers kept at once, besides those of the notes a renderer shows. */
const MAX_PICTURES = 128;
/** Open PDF documents kept for rendering further pages. */
const MAX_OPEN_PDFS = 4;
/** A sticker's picture is rendered this many pixels along its longer side. */
const STICKER_RASTER_SIDE = 1024;

/** Where a page's background comes from; null when it has only paper. */
interface BackgroundSource {
  readonly key: string;
  /** A PDF (its page `pageIndex`) or a PNG cover. */
  readonly kind: "pdf" | "png";
  readonly pageIndex: number;
  readonly bytes: () => Promise<Uint8Array | null>;
  /** A packaged template is drawn dark on white and shown in the page's own colours. */
  readonly colors?: { paper: number[]; line: number[]; text: number[] } | null;
}

type Loaded<T> = { value: T | null; ready: Promise<T | null>; used: number };

/** The zoom step a background is rendered at: a power of two at or above the drawing scale. */
export function backgroundStep(scale: number): number {
  const clamped = Math.min(8, Math.max(0.125, Number.isFinite(scale) && scale > 0 ? scale : 1));
  return 2 ** Math.ceil(Math.log2(clamped) - 1e-9);
}

export class PageDecorLoader implements PageDecorSource {
  private readonly pictures = new Map<string, Loaded<Picture>>();
  private readonly backgrounds = new Map<string, Loaded<Picture>>();
  /** The sharpest background loaded so far per source, drawn while another step loads. */
  private readonly latest = new Map<string, Picture>();
  private readonly openPdfs = new Map<string, Promise<OpenPdf | null>>();
  private readonly revisions = new Map<string, number>();
  /** Hands out decor revisions: each is above every one handed out before, also across stores. */
  private revisionClock = 0;
  /** The revision of a page not touched since the last store closed. */
  private baseRevision = 0;
  private clock = 0;

  constructor(
    private readonly host: StoreHost,
    private readonly canvas: CanvasEngine,
    private readonly objects: PageObjectStore,
    private readonly pdf: PdfService,
    private readonly assets: ThumbnailAssets,
  ) {
    host.onStoreClosed(() => this.forgetStore());
    objects.onChange((noteGuid, pages) => {
      for (const page of pages) this.touch(page);
      this.redraw();
      this.announce(noteGuid, pages);
    });
    // Pages drawn before the packaged covers and templates were known (or
    // with other ones) are drawn again with the new ones.
    assets.onChange(() => {
      for (const renderer of this.canvas.renderers) {
        const doc = renderer.active;
        if (!doc) continue;
        const pages = new Set(doc.pages.filter(usesPackagedAsset).map((page) => page.guid));
        if (pages.size === 0) continue;
        for (const page of pages) this.touch(page);
        this.announce(doc.noteGuid, pages);
      }
      this.redraw();
    });
  }

  revision(_noteGuid: string, pageGuid: string): number {
    return this.revisions.get(pageGuid) ?? this.baseRevision;
  }

  private touch(pageGuid: string): void {
    this.revisions.set(pageGuid, ++this.revisionClock);
  }

  /**
   * Lets go of what was loaded for a store taken out of use (its account
   * signed out, or switched from): its pictures, backgrounds and open PDFs,
   * and the revisions of its pages. Every page's revision moves past all
   * earlier ones, so that nothing drawn before is taken as current. A load
   * still running keeps nothing here when it ends.
   */
  private forgetStore(): void {
    this.pictures.clear();
    this.backgrounds.clear();
    this.latest.clear();
    this.revisions.clear();
    this.baseRevision = ++this.revisionClock;
    const pdfs = [...this.openPdfs.values()];
    this.openPdfs.clear();
    for (const doc of pdfs) void doc.then((d) => d?.close()).catch(() => {});
  }

  /** Tells the editors showing the note that these pages' images changed, and whether all are on this device. */
  private announce(noteGuid: string, pages: ReadonlySet<string>): void {
    const store = this.host.session ? this.host.store() : null;
    for (const renderer of this.canvas.renderers) {
      const doc = renderer.active;
      if (doc?.noteGuid !== noteGuid) continue;
      for (const pageGuid of pages) {
        if (!doc.layout.rectByPage.has(pageGuid)) continue;
        const allResourcesAvailable = this.objects
          .peek(noteGuid)
          .every((o) => o.pageGuid !== pageGuid || store?.resource(o.resourceGuid) !== undefined);
        renderer.emit(
          new EngineDocumentEvent_PageImageResourcesDidUpdate({ pageGuid, allResourcesAvailable }),
        );
      }
    }
  }

  private redraw(): void {
    for (const renderer of this.canvas.renderers) renderer.requestFrame();
  }

  // ---- reading ------------------------------------------------------------------------------

  async readResource(noteGuid: string, resourceGuid: string) {
    const host = this.host;
    const resource = host.session ? host.store().resource(resourceGuid) : undefined;
    const data = await host.files.read(host.resourcePath(noteGuid, resourceGuid)).catch(() => null);
    return data ? { data, mime: resource?.mime ?? mimeOf(data) ?? "application/octet-stream" } : null;
  }

  /** An object's picture as a raster: PNG images and stickers (first page of their PDF); null otherwise. */
  async pictureRaster(
    noteGuid: string,
    object: PageObject,
    maxSide = STICKER_RASTER_SIDE,
  ): Promise<Raster | null> {
    const resource = await this.readResource(noteGuid, object.resourceGuid);
    if (!resource) return null;
    if (resource.mime === "image/png") return decodePng(resource.data);
    if (resource.mime !== PDF_MIME) return null;
    const opened = await this.pdf.reader.open(resource.data, null).catch(() => null);
    if (!opened) return null;
    try {
      const size = await opened.pageSize(0);
      return await opened.renderPage(0, maxSide / Math.max(1, size.width, size.height));
    } catch {
      return null;
    } finally {
      await opened.close().catch(() => {});
    }
  }

  private async makePicture(noteGuid: string, object: PageObject): Promise<Picture | null> {
    if (typeof createImageBitmap !== "function") return null;
    try {
      const resource = await this.readResource(noteGuid, object.resourceGuid);
      if (!resource) return null;
      if (resource.mime !== PDF_MIME) {
        return await createImageBitmap(
          new Blob([resource.data as Uint8Array<ArrayBuffer>], { type: resource.mime }),
        );
      }
      const raster = await this.pictureRaster(noteGuid, object);
      return raster ? await rasterPicture(raster) : null;
    } catch {
      return null;
    }
  }

  private load<T>(
    cache: Map<string, Loaded<T>>,
    key: string,
    make: () => Promise<T | null>,
    arrived: (value: T | null) => void,
  ): Loaded<T> {
    let entry = cache.get(key);
    if (entry) {
      entry.used = ++this.clock;
      return entry;
    }
    const created: Loaded<T> = { value: null, ready: Promise.resolve(null), used: ++this.clock };
    created.ready = make()
      .catch(() => null)
      .then((value) => {
        created.value = value;
        if (cache.get(key) === created) arrived(value);
        return value;
      });
    cache.set(key, created);
    entry = created;
    return entry;
  }

  private picture(noteGuid: string, object: PageObject): Loaded<Picture> {
    const kept = this.pictures.size;
    const entry = this.load(
      this.pictures,
      `${noteGuid}/${object.resourceGuid}`,
      () => this.makePicture(noteGuid, object),
      (value) => {
        if (!value) return;
        for (const o of this.objects.peek(noteGuid))
          if (o.resourceGuid === object.resourceGuid) this.touch(o.pageGuid);
        this.redraw();
      },
    );
    // Only a picture not kept before can make too many.
    if (this.pictures.size > kept) this.evictPictures();
    return entry;
  }

  /**
   * Lets go of the pictures used longest ago once more than `MAX_PICTURES`
   * are kept: those of notes left (a thumbnail or export drawn since loads
   * them again), never those of a note a renderer shows or keeps.
   */
  private evictPictures(): void {
    if (this.pictures.size <= MAX_PICTURES) return;
    const shown = new Set<string>();
    for (const renderer of this.canvas.renderers)
      for (const doc of [renderer.active, ...renderer.retained.values()])
        if (doc) shown.add(`${doc.noteGuid}/`);
    const left = [...this.pictures.entries()]
      .filter(([key]) => !shown.has(key.slice(0, key.indexOf("/") + 1)))
      .sort((a, b) => a[1].used - b[1].used);
    for (const [key] of left.slice(0, this.pictures.size - MAX_PICTURES)) this.pictures.delete(key);
  }

  // ---- backgrounds ------------------------------------------------------------------------------

  private backgroundSource(noteGuid: string, page: SourcePage): BackgroundSource | null {
    const pdf = page.pdf;
    if (pdf) {
      return {
        key: `pdf:${noteGuid}/${pdf.pdfGuid}`,
        kind: "pdf",
        pageIndex: pdf.pdfPageIndex,
        bytes: () => this.pdf.sourceBytes(noteGuid, pdf.pdfGuid),
      };
    }
    const coverId = page.configuration?.coverId;
    const cover = coverId ? this.assets.covers.get(coverId) : undefined;
    if (cover) return { key: `cover:${cover}`, kind: "png", pageIndex: 0, bytes: () => this.asset(cover) };
    const template = page.configuration?.template;
    if (template?.templateType === "pdfSkeletonTemplate" && template.pdfTemplate) {
      const path = templateAssetPath(this.assets.pdfSkeletons, template.pdfTemplate);
      const colors = storedTemplateColors(template.pdfTemplate);
      const tint = colors ? `:${[...colors.paper, ...colors.line, ...colors.text].join(",")}` : "";
      if (path)
        return {
          key: `template:${path}${tint}`,
          kind: "pdf",
          pageIndex: 0,
          bytes: () => this.asset(path),
          colors,
        };
    }
    return null;
  }

  /** A file the application registered, read by its exact path. */
  private async asset(path: string): Promise<Uint8Array | null> {
    try {
      return await this.host.files.backend.read(pathSegments(path));
    } catch {
      return null;
    }
  }

  private openPdf(source: BackgroundSource): Promise<OpenPdf | null> {
    let opened = this.openPdfs.get(source.key);
    if (!opened) {
      opened = source
        .bytes()
        .then((bytes) => (bytes ? this.pdf.reader.open(bytes, null) : null))
        .catch(() => null);
      this.openPdfs.set(source.key, opened);
      while (this.openPdfs.size > MAX_OPEN_PDFS) {
        const [oldest, doc] = this.openPdfs.entries().next().value as [string, Promise<OpenPdf | null>];
        this.openPdfs.delete(oldest);
        void doc.then((d) => d?.close()).catch(() => {});
      }
    } else {
      // Most recently used last.
      this.openPdfs.delete(source.key);
      this.openPdfs.set(source.key, opened);
    }
    return opened;
  }

  private async renderBackground(source: BackgroundSource, step: number): Promise<Picture | null> {
    if (source.kind === "png") {
      const bytes = await source.bytes();
      if (!bytes || typeof createImageBitmap !== "function") return null;
      return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    }
    const doc = await this.openPdf(source);
    if (!doc || source.pageIndex < 0 || source.pageIndex >= doc.numPages) return null;
    const raster = await doc.renderPage(source.pageIndex, step);
    if (!raster) return null;
    const colors = source.colors;
    return rasterPicture(colors ? recolorTemplate(raster, colors.paper, colors.line, colors.text) : raster);
  }

  private background(source: BackgroundSource, page: SourcePage, scale: number): Loaded<Picture> {
    // A cover is one picture at every scale; a PDF page is rendered per zoom step.
    const step = source.kind === "png" ? 1 : backgroundStep(scale);
    const key = `${source.key}#${source.pageIndex}@${step}`;
    const entry = this.load(
      this.backgrounds,
      key,
      () => this.renderBackground(source, step),
      (value) => {
        if (value) this.latest.set(`${source.key}#${source.pageIndex}`, value);
        this.touch(page.guid);
        this.redraw();
      },
    );
    this.evictBackgrounds();
    return entry;
  }

  private evictBackgrounds(): void {
    if (this.backgrounds.size <= MAX_BACKGROUNDS) return;
    const oldest = [...this.backgrounds.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key] of oldest.slice(0, this.backgrounds.size - MAX_BACKGROUNDS))
      this.backgrounds.delete(key);
    // A page none of whose zoom steps is kept keeps no sharpest picture either.
    const kept = new Set([...this.backgrounds.keys()].map((key) => key.slice(0, key.lastIndexOf("@"))));
    for (const page of [...this.latest.keys()]) if (!kept.has(page)) this.latest.delete(page);
  }

  // ---- the decor -------------------------------------------------------------------------------------

  decor(noteGuid: string, page: SourcePage, scale: number): PageDecor {
    const source = this.backgroundSource(noteGuid, page);
    const background = source
      ? (this.background(source, page, scale).value ??
        this.latest.get(`${source.key}#${source.pageIndex}`) ??
        null)
      : null;
    const objects: DrawnObject[] = [];
    for (const object of this.objects.peek(noteGuid)) {
      if (object.pageGuid !== page.guid) continue;
      const picture = this.picture(noteGuid, object).value;
      if (picture) objects.push({ object, picture });
    }
    return { background, objects };
  }

  async loaded(noteGuid: string, page: SourcePage, scale: number): Promise<PageDecor> {
    await this.objects.load(noteGuid);
    const source = this.backgroundSource(noteGuid, page);
    const waits: Promise<unknown>[] = source ? [this.background(source, page, scale).ready] : [];
    for (const object of this.objects.peek(noteGuid))
      if (object.pageGuid === page.guid) waits.push(this.picture(noteGuid, object).ready);
    await Promise.all(waits);
    return this.decor(noteGuid, page, scale);
  }

  async preload(noteGuid: string): Promise<void> {
    const objects = await this.objects.load(noteGuid);
    await Promise.all(objects.map((object) => this.picture(noteGuid, object).ready));
  }
}

/** Whether the page's background is one of the application's packaged covers or templates. */
export function usesPackagedAsset(page: Pick<SourcePage, "pdf" | "configuration">): boolean {
  if (page.pdf) return false;
  const configuration = page.configuration;
  return Boolean(configuration?.coverId || configuration?.template?.templateType === "pdfSkeletonTemplate");
}

/**
 * The registered template file for a page's packaged template: keys are
 * "<presetId>_<family>_<name>"; a file whose name mentions the subtype wins.
 */
export function templateAssetPath(
  assets: ReadonlyMap<string, string>,
  template: { readonly presetId: string; readonly mainType: string; readonly subtype: string },
): string | null {
  const prefix = `${template.presetId}_${template.mainType}_`;
  const candidates = [...assets.entries()].filter(([key]) => key.startsWith(prefix));
  const subtype = template.subtype.toLowerCase();
  const best =
    (subtype && candidates.find(([key]) => key.slice(prefix.length).toLowerCase().includes(subtype))) ||
    candidates[0];
  return best ? best[1] : null;
}

export function mimeOf(data: Uint8Array): string | null {
  const at = (i: number) => data[i];
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "image/png";
  if (at(0) === 0xff && at(1) === 0xd8) return "image/jpeg";
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return "image/gif";
  if (at(0) === 0x52 && at(1) === 0x49 && at(8) === 0x57 && at(9) === 0x45) return "image/webp";
  return null;
}
