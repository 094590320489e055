// Resources, thumbnails and covers: files under the user's data path through
// the file facade, recorded in the store. A missing file answers "fail" or an
// empty image, never a crash.

import {
  EngineError_AppError,
  EngineError_NotePageThumbnailFileSaveError,
  EngineError_NoteResourceFileNotFound,
  EngineError_NoteResourceFileSaveError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import {
  TessarnHomePageNoteExtraDisplayInfo,
  TessarnOrientation,
  TessarnPageBackgroundThumbnail,
} from "../../../src/engine_bridge/api/note_records_wire";
import { resourcesOps } from "../../../src/engine_bridge/api/resources_wire";
import { type EngineDispatcher, EngineFailure, type EventSink } from "../dispatcher";
import { sha256Hex } from "../files/content_hash";
import { EngineFilePathError, pathSegments } from "../files/engine_files";
import type { StoreHost } from "../store/store_host";
import { drawPaper, encodePng, pngSize, type Raster } from "./page_background";
import { templateAssetPath } from "./page_decor";
import { recolorTemplate, storedTemplateColors } from "./pdf_templates";
import { pageConfigurationModel, resourceRecord } from "./record_convert";

/** Who hears of the covers written, by store host: the home screen while it shows. */
const coverSinks = new WeakMap<StoreHost, Set<EventSink<string>>>();

/** Tells the listeners that the note's cover file holds a new picture. */
function coverChanged(host: StoreHost, noteGuid: string): void {
  const sinks = coverSinks.get(host);
  if (!sinks) return;
  for (const sink of [...sinks]) {
    if (sink.isClosed) sinks.delete(sink);
    else sink.add(noteGuid);
  }
}

/**
 * Writes a page's thumbnail; the first live page's thumbnail is also the
 * note's cover on the home screen, whose listeners are told. The files are
 * those of the account open when it is called: where they go and whether the
 * page is the cover are settled before the first write waits, and each step
 * after a wait is taken only while that account's store is still the open
 * one (a sign-out, and another account's sign-in, can come in between).
 */
export async function storePageThumbnail(
  host: StoreHost,
  noteGuid: string,
  pageGuid: string,
  png: Uint8Array,
): Promise<void> {
  const s = host.store();
  const thumbnailPath = host.thumbnailPath(noteGuid, pageGuid);
  const coverPath = s.pageSummary(noteGuid).firstGuid === pageGuid ? host.coverPath(noteGuid) : null;
  const stillOpen = () => host.session !== null && host.store() === s;
  await host.files.write(thumbnailPath, png);
  if (!stillOpen()) return;
  if (coverPath !== null) {
    await host.files.write(coverPath, png);
    const hash = await sha256Hex(png);
    if (!stillOpen()) return;
    s.setCoverHash(noteGuid, hash);
    coverChanged(host, noteGuid);
  }
  s.markThumbnailUpdated(pageGuid);
}

/**
 * The application's own cover images and PDF template files, by id. They are
 * registered some time after start-up: pages drawn before then are drawn
 * again when they arrive (see `onChange`).
 */
export class ThumbnailAssets {
  covers: ReadonlyMap<string, string> = new Map();
  pdfSkeletons: ReadonlyMap<string, string> = new Map();
  /** Whether the application has registered its assets yet. */
  registered = false;
  private readonly listeners = new Set<() => void>();

  set(covers: Iterable<[string, string]>, pdfSkeletons: Iterable<[string, string]>): void {
    this.covers = new Map(covers);
    this.pdfSkeletons = new Map(pdfSkeletons);
    this.registered = true;
    for (const listener of this.listeners) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }
}

const assetsByHost = new WeakMap<StoreHost, ThumbnailAssets>();

/** The assets registered for one engine's stores (drawn by the canvas and the thumbnails). */
export function thumbnailAssetsOf(host: StoreHost): ThumbnailAssets {
  let assets = assetsByHost.get(host);
  if (!assets) {
    assets = new ThumbnailAssets();
    assetsByHost.set(host, assets);
  }
  return assets;
}

/** Renders the first page of a PDF `width` pixels wide; null where PDFs cannot be drawn. */
export type TemplatePageRenderer = (pdf: Uint8Array, width: number) => Promise<Raster | null>;

export function registerResources(
  engine: EngineDispatcher,
  host: StoreHost,
  assets = thumbnailAssetsOf(host),
  renderTemplatePage: TemplatePageRenderer = async () => null,
): void {
  const store = () => host.store();

  engine.on(resourcesOps.getNoteResourcesBaseDir, ([noteGuid]) => host.resourcesDir(noteGuid));
  engine.onStream(resourcesOps.startNoteCoverEventStream, (_args, sink) => {
    const sinks = coverSinks.get(host) ?? new Set();
    sinks.add(sink);
    coverSinks.set(host, sinks);
  });
  engine.on(resourcesOps.getNoteResourceFilePath, ([noteGuid, resourceGuid]) =>
    host.resourcePath(noteGuid, resourceGuid),
  );

  engine.on(
    resourcesOps.createNoteResourceWithFile,
    async ([resourceGuid, noteGuid, path, name, mime, width, height, duration]) => {
      const s = store();
      s.requireNote(noteGuid);
      const guid = resourceGuid ?? crypto.randomUUID();
      const target = host.resourcePath(noteGuid, guid);
      if (s.resource(guid) && s.resource(guid)?.noteGuid !== noteGuid) {
        throw new EngineFailure(new EngineError_AppError(`The resource ${guid} belongs to another note`));
      }
      let data: Uint8Array | null;
      try {
        data = await host.files.read(path);
      } catch (error) {
        if (error instanceof EngineFilePathError)
          throw new EngineFailure(new EngineError_AppError(error.message));
        throw error;
      }
      if (data === null) throw new EngineFailure(EngineError_NoteResourceFileNotFound.instance);
      const source = `/${pathSegments(path).join("/")}`;
      if (source !== target) {
        try {
          await host.files.write(target, data);
        } catch {
          throw new EngineFailure(EngineError_NoteResourceFileSaveError.instance);
        }
      }
      const resource = s.addResource({
        guid,
        noteGuid,
        name: name ?? source.slice(source.lastIndexOf("/") + 1),
        mime,
        width,
        height,
        duration: duration ?? 0,
        createTime: Date.now(),
        size: data.byteLength,
      });
      return resourceRecord(resource);
    },
  );

  engine.on(resourcesOps.updateNotePageThumbnail, async ([noteGuid, pageGuid, data, _layerHash]) => {
    const s = store();
    s.requireNote(noteGuid);
    await s.contentsReady(noteGuid);
    const page = s.requirePage(noteGuid, pageGuid);
    const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data);
    if (bytes.byteLength === 0) throw new EngineFailure(EngineError_NotePageThumbnailFileSaveError.instance);
    try {
      await storePageThumbnail(host, noteGuid, page.guid, bytes);
    } catch (error) {
      if (error instanceof EngineFailure) throw error;
      throw new EngineFailure(EngineError_NotePageThumbnailFileSaveError.instance);
    }
  });

  engine.on(resourcesOps.renderNotePageBackgroundThumbnail, async ([_note, notePage, outputWidth]) => {
    const s = store();
    if (s.note(notePage.noteGuid)) await s.contentsReady(notePage.noteGuid);
    const page = s.requirePage(notePage.noteGuid, notePage.pageGuid);
    const empty = new TessarnPageBackgroundThumbnail({
      data: new Uint8Array(),
      thumbnailWidth: 0,
      thumbnailHeight: 0,
      format: "png",
    });
    // Pages from a PDF are drawn by the PDF renderer; nothing is rendered here.
    if (page.pdf) return empty;
    // The page as sent may carry a newer configuration than the stored one.
    const configuration = notePage.pageConfiguration
      ? pageConfigurationModel(notePage.pageConfiguration)
      : page.configuration;
    const coverPath = configuration?.coverId ? assets.covers.get(configuration.coverId) : undefined;
    if (coverPath) {
      const image = await readAsset(coverPath);
      const size = image && pngSize(image);
      if (image && size) {
        return new TessarnPageBackgroundThumbnail({
          data: image,
          thumbnailWidth: size.width,
          thumbnailHeight: size.height,
          format: "png",
        });
      }
    }
    const template = configuration?.template ?? null;
    const packaged = template?.templateType === "pdfSkeletonTemplate" ? template.pdfTemplate : null;
    const templatePath = packaged ? templateAssetPath(assets.pdfSkeletons, packaged) : null;
    const colors = packaged ? storedTemplateColors(packaged) : null;
    if (templatePath && colors) {
      const bytes = await readAsset(templatePath);
      const drawn = bytes ? await renderTemplatePage(bytes, outputWidth).catch(() => null) : null;
      if (drawn) {
        const tinted = recolorTemplate(drawn, colors.paper, colors.line, colors.text);
        return new TessarnPageBackgroundThumbnail({
          data: encodePng(tinted),
          thumbnailWidth: tinted.width,
          thumbnailHeight: tinted.height,
          format: "png",
        });
      }
    }
    const raster = drawPaper(page, template, outputWidth);
    return new TessarnPageBackgroundThumbnail({
      data: encodePng(raster),
      thumbnailWidth: raster.width,
      thumbnailHeight: raster.height,
      format: "png",
    });
  });

  /** An asset registered by the application: readable only by its exact registered path. */
  async function readAsset(path: string): Promise<Uint8Array | null> {
    try {
      return await host.files.backend.read(pathSegments(path));
    } catch {
      return null;
    }
  }

  engine.on(resourcesOps.getNotePageThumbnailFilePath, ([noteGuid, pageGuid]) =>
    host.thumbnailPath(noteGuid, pageGuid),
  );
  engine.on(resourcesOps.getNoteCoverFilePath, ([noteGuid]) => host.coverPath(noteGuid));

  engine.on(resourcesOps.getHomePageNoteExtraInfo, ([noteGuid]) => {
    const s = store();
    const note = s.requireNote(noteGuid);
    return new TessarnHomePageNoteExtraDisplayInfo({
      hasAudio: s.resourcesOf(noteGuid).some((r) => r.mime.startsWith("audio/")),
      orientation: TessarnOrientation[s.pageSummary(noteGuid).firstOrientation],
      isContentDirty: note.isContentDirty,
    });
  });

  engine.on(resourcesOps.setThumbnailTemplateAssets, ([covers, pdfSkeletons]) =>
    assets.set(covers, pdfSkeletons),
  );
}
